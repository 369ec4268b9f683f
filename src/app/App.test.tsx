/*
 * Tests the route table, the redirects at the router root, workspace set-up, the create dialog,
 * the workspace switcher and the error page, all against a faked workspace list. That list lives
 * in one hoisted object, which the mocked data hook reads as an external store; setWorkspaces
 * replaces it and notifies the listeners, so a test can play the list arriving after the first
 * render. Null means the list is not known yet, while an empty array means the user has no
 * workspace. renderApp mounts the real appRoutes around a fake frame, and the tests then read
 * router.state and the frame's test ids.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, matchRoutes, RouterProvider, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineApiError, EngineClientProvider } from '../data/engineClient';
import { AppUserContextProvider } from '../data/session/userContext';
import type { WorkspaceViewModel } from '../data/workspaces';
import { WorkspaceSwitcher } from '../frame/sidebar/WorkspaceSwitcher';
import { CreateWorkspaceForm } from '../frame/start/CreateWorkspaceForm';
import { SidebarProvider, TooltipProvider } from '../ui';
import { appRoutes, ROUTE_FAILED_TEXT, WORKSPACE_PAGES } from './App';
import { WorkspaceProvider } from './WorkspaceProvider';

// The list of workspaces and the create request, as the data layer would give them.
const data = vi.hoisted(() => ({
  workspaces: null as WorkspaceViewModel[] | null,
  listeners: new Set<() => void>(),
  createWorkspace: vi.fn(async (_input: { name: string; color: string }) => 'ws-new'),
}));

// Vitest moves these mock calls above the imports, so a factory can use only what vi.hoisted made
// or what it imports itself. That is why the data object is hoisted and react is imported inside.
vi.mock('../data/workspaces', async () => {
  const { useSyncExternalStore } = await import('react');
  return {
    // useSyncExternalStore compares snapshots by identity, so a test has to supply a new array;
    // changing the current one in place would not draw anything again.
    useUserWorkspaces: () =>
      useSyncExternalStore(
        (listener) => {
          data.listeners.add(listener);
          return () => data.listeners.delete(listener);
        },
        () => data.workspaces,
      ),
    // Only the create dialog's tests look at this mock. The set-up page's request is checked
    // through the engine client's post instead.
    useWorkspaceOperations: () => ({ createWorkspace: data.createWorkspace }),
  };
});

// The frame itself is tested on its own; here it only shows where the page and context go.
vi.mock('../frame/layout/AppLayout', async () => {
  const { useCurrentWorkspaceId, useCurrentlyActiveArea } = await import(
    '../data/session/workspaceContext'
  );
  return {
    // The context is printed as a JSON pair of workspace id and active area, which tests parse
    // back. Both hooks run inside the component, below the WorkspaceProvider of the route, so they
    // show what a real page would read.
    AppLayout: ({ children }: { children: ReactNode }) => (
      <div>
        <output data-testid="context">
          {JSON.stringify([useCurrentWorkspaceId(), useCurrentlyActiveArea()])}
        </output>
        <div data-testid="main">{children}</div>
      </div>
    ),
  };
});

// The stream needs the local database; the routes only need to know that it is mounted.
vi.mock('../jotlets/JotletsPage', () => ({
  // Draws the thread id, or "stream" without one, in a single element whose DOM identity tells a
  // fresh mount from an update.
  JotletsPage: ({ jotletId }: { jotletId?: string }) => <section>{jotletId ?? 'stream'}</section>,
}));
// A page whose code can no longer be fetched (the app was built again under it).
vi.mock('../settings/TeamMembersPage', () => {
  // The throw makes the page's dynamic import reject. App loads this page lazily, so the failure
  // appears only when the team route is drawn and the other routes still work.
  throw new TypeError('Failed to fetch dynamically imported module: team.js');
});
// So does the appearance page, for the stored preferences.
vi.mock('../settings/AppearancePage', () => ({
  AppearancePage: () => <section>appearance</section>,
}));

/**
 * The list is assigned before the listeners run, because they read it at once. act flushes the
 * renders and effects, so a test may assert directly after the call, even that nothing moved.
 */
function setWorkspaces(list: WorkspaceViewModel[] | null) {
  act(() => {
    data.workspaces = list;
    for (const listener of data.listeners) listener();
  });
}

/**
 * With only an id given, the name equals the id and the role is owner: ws('a1') is a workspace
 * named "a1" that the user owns.
 */
const ws = (id: string, name = id, role: WorkspaceViewModel['role'] = 'owner') => ({
  _id: id,
  name,
  color: '#336699',
  logoUrl: null,
  role,
});

const user = { id: 'u1', name: 'Ada', email: 'ada@example.com', picture: null };
/**
 * renderApp captures this when it is called, so a test that wants another answer must assign its
 * own mock before rendering.
 */
let post: ReturnType<typeof vi.fn>;

function renderApp(path: string) {
  const router = createMemoryRouter(appRoutes, { initialEntries: [path] });
  // Only post exists on this client; the cast hides the rest from the type checker, and a page
  // calling another method would fail.
  const engineClient = { post } as never;
  render(
    <AppUserContextProvider user={user}>
      <EngineClientProvider value={{ engineClient, clientId: 'c1' }}>
        <TooltipProvider>
          <SidebarProvider>
            <RouterProvider router={router} />
          </SidebarProvider>
        </TooltipProvider>
      </EngineClientProvider>
    </AppUserContextProvider>,
  );
  // The router is handed back so that a test can read its location and last history action, or
  // navigate without a link.
  return router;
}

beforeEach(() => {
  data.workspaces = null;
  // mockClear forgets the recorded calls but keeps the implementation that resolves to "ws-new".
  data.createWorkspace.mockClear();
  post = vi.fn(async () => ({ workspaceId: 'ws-new' }));
});
// Unmounting also runs the store's unsubscribe functions, so a finished test leaves no listener
// behind for the next setWorkspaces.
afterEach(cleanup);

describe('the route table', () => {
  // Each row gives a path, the page expected for it and the parameters besides the workspace id.
  // Null rows must match no pattern: "/w/ws1/i" lacks the object id, and "/w/ws1/jotlets/j1/more"
  // has a segment too many.
  it.each([
    ['/w/ws1/jotlets', 'JotletsPage', {}],
    ['/w/ws1/jotlets/j1', 'JotletsPage', { jotletId: 'j1' }],
    ['/w/ws1/highlights', 'HighlightsPage', {}],
    ['/w/ws1/tasks', 'TasksPage', {}],
    ['/w/ws1/bookmarks/x', 'XBookmarksPage', {}],
    ['/w/ws1/spaces', 'ManageSpacesPage', {}],
    ['/w/ws1/i/o1', 'ObjectPage', { objectId: 'o1' }],
    ['/w/ws1/settings/automations', 'JotletsAutomationsPage', {}],
    ['/w/ws1/settings/integrations', 'IntegrationsPage', {}],
    ['/w/ws1/settings/appearance', 'AppearancePage', {}],
    ['/w/ws1/settings/profile', 'ProfilePage', {}],
    ['/w/ws1/settings/object-types', 'ObjectTypesPage', {}],
    ['/w/ws1/settings/general', 'WorkspaceGeneralPage', {}],
    ['/w/ws1/settings/team', 'TeamMembersPage', {}],
    ['/w/ws1', null, {}],
    ['/w/ws1/settings/routing', null, {}],
    ['/w/ws1/i', null, {}],
    ['/w/ws1/jotlets/j1/more', null, {}],
  ])('%s shows %s', (path, page, params) => {
    // The page's name is carried as the route id, so the match can be compared by name without
    // drawing a page or loading its code.
    const routes = WORKSPACE_PAGES.map(({ path: pattern, name }) => ({ path: pattern, id: name }));
    const match = matchRoutes(routes, path)?.[0];
    expect(match?.route.id ?? null).toBe(page);
    if (match) {
      const { workspaceId, ...rest } = match.params;
      expect(workspaceId).toBe('ws1');
      // Undefined values are dropped so that an absent optional jotletId counts as no parameter,
      // as in the "/w/ws1/jotlets" row with its empty object.
      expect(Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined))).toEqual(
        params,
      );
    }
  });
});

describe('the router root', () => {
  it('goes from "/" through "/w" to the first workspace once the list is known', async () => {
    const router = renderApp('/');
    // The list is still null here, so the selector stays at "/w" until setWorkspaces gives it one;
    // it then opens the entry at index 0, "a-first".
    await waitFor(() => expect(router.state.location.pathname).toBe('/w'));
    setWorkspaces([ws('a-first'), ws('b-second')]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/w/a-first/jotlets'));
    // An ordinary navigation: "/w" stays in the history.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('goes to set-up when the user has no workspace', async () => {
    const router = renderApp('/w');
    // An empty list is a known answer, unlike null, so the selector moves at once instead of
    // waiting on.
    setWorkspaces([]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/w/setup'));
    await screen.findByText('Create a new workspace');
  });

  it('gives workspace pages their workspace and area, and mounts the stream afresh per thread', async () => {
    const router = renderApp('/w/ws1/settings/appearance');
    expect(JSON.parse((await screen.findByTestId('context')).textContent ?? '')).toEqual([
      'ws1',
      { type: 'settings', id: 'appearance' },
    ]);
    await act(() => router.navigate('/w/ws1/jotlets/j1'));
    // The node is kept to compare identities. JotletsRoute keys the page by pathname, so going
    // from j1 to j2 must replace the element; without the key React would keep the node and change
    // only its text.
    const firstThread = screen.getByTestId('main').firstElementChild;
    await act(() => router.navigate('/w/ws1/jotlets/j2'));
    expect(screen.getByTestId('main').firstElementChild).not.toBe(firstThread);
    // This address has no page in the table, yet the frame still gets an area: "routing" is
    // reported as "automations", while the main panel stays empty.
    await act(() => router.navigate('/w/ws2/settings/routing'));
    expect(JSON.parse(screen.getByTestId('context').textContent ?? '')).toEqual([
      'ws2',
      { type: 'settings', id: 'automations' },
    ]);
    expect(screen.getByTestId('main').textContent).toBe('');
  });
});

const TOO_MANY_MESSAGE = 'You already own 50 workspaces, the most an account can have.';
/**
 * The body is JSON text, as the service would send it. Both forms must show its message field
 * rather than a general failure text.
 */
const tooManyWorkspaces = new EngineApiError(
  429,
  JSON.stringify({ error: 'too_many_workspaces', message: TOO_MANY_MESSAGE }),
  '/workspace/create',
);

describe('workspace set-up', () => {
  it('sends a user who has workspaces on to the first one, replacing the address, without the form', async () => {
    const router = renderApp('/w/setup');
    // While the list is null the page cannot tell whether a form is needed, so it must not flash
    // one.
    expect(screen.queryByText('Create a new workspace')).toBeNull();
    setWorkspaces([ws('a1'), ws('b2')]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/w/a1/jotlets'));
    // Replacing drops set-up from the history, so Back does not lead to it; the move from "/w" is
    // a push instead.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('requires a name, sends it trimmed, and opens only the created workspace once it arrives', async () => {
    const router = renderApp('/w/setup');
    setWorkspaces([]);
    const input = (await screen.findByLabelText('Workspace Name')) as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    const button = screen.getByRole('button', { name: 'Create Workspace' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    // The disabled button would block a click, so the form is submitted directly to reach the
    // handler's own check of the name. That check must show the alert and send nothing.
    fireEvent.submit(input.form as HTMLFormElement);
    expect((await screen.findByRole('alert')).textContent).toBe('Workspace name is required');
    expect(post).not.toHaveBeenCalled();

    fireEvent.click(screen.getByLabelText(`Select color #a78bfa`));
    // The surrounding spaces must not reach the request: "  Home base  " is posted as "Home base".
    fireEvent.change(input, { target: { value: '  Home base  ' } });
    fireEvent.click(button);
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/workspace/create', {
        name: 'Home base',
        color: '#a78bfa',
      }),
    );
    await screen.findByText('Creating workspace...');
    expect(input.disabled).toBe(true);
    // An invitation's workspace arriving first does not move the page.
    setWorkspaces([ws('aaa-invited', 'Team', 'member')]);
    expect(router.state.location.pathname).toBe('/w/setup');
    setWorkspaces([ws('aaa-invited', 'Team', 'member'), ws('ws-new', 'Home base')]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/w/ws-new/jotlets'));
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // Each row holds the words for the title, the error that post throws and the text the alert must
  // show.
  it.each([
    ['a failure', new Error('offline'), 'Failed to create workspace. Please try again.'],
    ['a refusal of the service', tooManyWorkspaces, TOO_MANY_MESSAGE],
  ])('says so on %s and lets the user try again', async (_, failure, shown) => {
    // The page logs the failure, so console.error is silenced to keep the output readable and is
    // checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    post = vi.fn(async () => {
      throw failure;
    });
    renderApp('/w/setup');
    setWorkspaces([]);
    const input = (await screen.findByLabelText('Workspace Name')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Work' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Workspace' }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // The field is disabled while a request runs; it must be usable again after a failure, or the
    // user could not retry.
    expect(input.disabled).toBe(false);
    expect(errors).toHaveBeenCalledWith('Failed to create workspace:', expect.any(Error));
    errors.mockRestore();
  });
});

describe('the create dialog', () => {
  // No router or engine client is needed here, since the form's request goes to the mocked
  // createWorkspace and its results come back through these two callbacks.
  function renderForm() {
    const closeModal = vi.fn();
    const onWorkspaceCreated = vi.fn();
    render(<CreateWorkspaceForm closeModal={closeModal} onWorkspaceCreated={onWorkspaceCreated} />);
    return { closeModal, onWorkspaceCreated };
  }

  it('sends the name as typed with the default colour, then reports and closes', async () => {
    const { closeModal, onWorkspaceCreated } = renderForm();
    const input = screen.getByLabelText('Name');
    const button = screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: '  ' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(input, { target: { value: ' Side project ' } });
    fireEvent.click(button);
    // Once closeModal has been called the request and the report must already have happened, so
    // the checks after it need no wait.
    await waitFor(() => expect(closeModal).toHaveBeenCalled());
    // Unlike set-up, the dialog leaves the spaces in place: " Side project " is sent unchanged,
    // although a name of spaces alone disables the button.
    expect(data.createWorkspace).toHaveBeenCalledWith({ name: ' Side project ', color: '#a78bfa' });
    expect(onWorkspaceCreated).toHaveBeenCalledWith('ws-new');
  });

  it('shows the service’s refusal and stays open', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next call is refused; later ones resolve to "ws-new" again.
    data.createWorkspace.mockRejectedValueOnce(tooManyWorkspaces);
    const { closeModal } = renderForm();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'One more' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect((await screen.findByRole('alert')).textContent).toBe(TOO_MANY_MESSAGE);
    expect(closeModal).not.toHaveBeenCalled();
    // A blank name disables this button, so finding it enabled also shows that the typed name was
    // kept for another try.
    expect((screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    errors.mockRestore();
  });

  it('shows the offline notice instead of the form while offline, and the form again online', () => {
    // The getter is replaced because navigator.onLine cannot be assigned.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderForm();
    expect(screen.getByText('You need to be online to create a workspace.')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    online.mockReturnValue(true);
    // Changing the getter's answer notifies nobody; the window event is what makes the form read
    // it again.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByLabelText('Name')).toBeTruthy();
    online.mockRestore();
  });
});

describe('the workspace switcher', () => {
  // One splat route holds the switcher for every workspace, so a move to another id stays inside
  // this small router. The list may be set before or after the call, and open set to false starts
  // the sidebar collapsed.
  function renderSwitcher(workspaceId: string, open = true) {
    const router = createMemoryRouter(
      [
        {
          path: '/w/:workspaceId/*',
          element: (
            <SidebarProvider defaultOpen={open}>
              <WorkspaceSwitcherInContext />
            </SidebarProvider>
          ),
        },
      ],
      { initialEntries: [`/w/${workspaceId}/jotlets`] },
    );
    render(<RouterProvider router={router} />);
    return router;
  }

  it('shows nothing until the list holds the current workspace', () => {
    renderSwitcher('ws1');
    expect(screen.queryByTestId('workspace-switcher')).toBeNull();
    // A known list without ws1 still shows nothing, since there is no entry to take a name or
    // colour from.
    setWorkspaces([ws('other')]);
    expect(screen.queryByTestId('workspace-switcher')).toBeNull();
    setWorkspaces([ws('ws1', 'Home'), ws('other')]);
    expect(screen.getByTestId('workspace-switcher').textContent).toContain('Home');
  });

  it('with one workspace offers only Settings and New Workspace', async () => {
    // Nothing is mounted yet, so the list is assigned directly; the first render reads it without
    // a notification.
    data.workspaces = [ws('ws1', 'Home')];
    renderSwitcher('ws1');
    fireEvent.click(screen.getByTestId('workspace-switcher'));
    await screen.findByText('New Workspace');
    expect(screen.getByText('Settings').closest('a')?.getAttribute('href')).toBe(
      '/w/ws1/settings/profile',
    );
    expect(screen.queryByText('SWITCH WORKSPACES')).toBeNull();
    expect(screen.getByText('Owner')).toBeTruthy();
  });

  it('lists the other workspaces and moves to one with an ordinary navigation', async () => {
    data.workspaces = [ws('ws1', 'Home'), ws('ws2', 'Team', 'member')];
    const router = renderSwitcher('ws1');
    fireEvent.click(screen.getByTestId('workspace-switcher'));
    await screen.findByText('SWITCH WORKSPACES');
    fireEvent.click(screen.getByText('Team'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/w/ws2/jotlets'));
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('shows only the coloured initial in a collapsed sidebar', () => {
    data.workspaces = [ws('ws1', 'Home')];
    renderSwitcher('ws1', false);
    expect(screen.getByTestId('workspace-switcher').textContent).toBe('H');
  });
});

// The switcher reads the workspace from the context a workspace route provides.

function WorkspaceSwitcherInContext() {
  // The id follows the address, so the provider gets ws2 after a switch. The pattern requires this
  // segment, and the empty default mainly satisfies the type.
  const { workspaceId = '' } = useParams();
  return (
    <WorkspaceProvider workspaceId={workspaceId}>
      <WorkspaceSwitcher />
    </WorkspaceProvider>
  );
}

describe('a page that fails', () => {
  it('shows a plain error page with a reload button, not the router developer page', async () => {
    // RouteErrorPage logs the error it shows, so console.error is silenced; the finally block
    // restores it even when an assertion fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderApp('/w/ws1/settings/team');
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(ROUTE_FAILED_TEXT);
      // What failed, below (vitest words the failed import its own way).
      expect(alert.querySelector('.start-status-detail')?.textContent).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
      expect(document.body.textContent).not.toMatch(/Hey developer|Unexpected Application Error/);
    } finally {
      logged.mockRestore();
    }
  });
});
