/*
 * Exercises the toolbar parts, the tooltip, the history and copy hooks, the placeholder pages and
 * the textarea through what a user would see or press. Small harness components give the hooks and
 * the form something to render in. Two addresses are in play: links resolve through a memory
 * router, while the side panes are read from and written to the real window address, which the
 * tests set before rendering. Mocks, fake timers and rendered trees are undone by each group
 * itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import { SidebarProvider, TooltipProvider } from '../../ui';
import { JotletsTextarea } from './JotletsTextarea';
import { PageToolbarLeft, PageToolbarRight, ToolbarTooltip, useMainNavigation } from './PageChrome';
import { ComingSoon, PlaceholderPage } from './PlaceholderPage';
import type { SidePaneEntry } from './sidePanes';
import { useCopyUrl } from './useCopyUrl';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too; a plain
 * const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../ui/Toaster', () => ({ toast }));

/**
 * Supplies the workspace, tooltip, sidebar and router contexts. The workspace id ws is what later
 * shows up in the expected links.
 */
function renderInFrame(node: ReactNode) {
  const router = createMemoryRouter([{ path: '*', element: node }], {
    initialEntries: ['/w/ws/jotlets'],
  });
  return render(
    <AppWorkspaceContextProvider
      value={{ workspaceId: 'ws', currentlyActiveArea: { type: 'jotlets' } }}
    >
      <TooltipProvider delayDuration={0}>
        <SidebarProvider defaultOpen>
          <RouterProvider router={router} />
        </SidebarProvider>
      </TooltipProvider>
    </AppWorkspaceContextProvider>,
  );
}

/**
 * Renders both ends of the toolbar with the same pane, left before right, and the tests rely on
 * that order to tell the two toggles apart.
 */
function Toolbar({ sidePane, minimal }: { sidePane?: SidePaneEntry; minimal?: boolean }) {
  return (
    <>
      <PageToolbarLeft sidePane={sidePane} minimal={minimal}>
        <span>Title</span>
      </PageToolbarLeft>
      <PageToolbarRight sidePane={sidePane} />
    </>
  );
}

/**
 * Prints the two flags as text, for example true/false, so a test can read the hook's state from
 * the page.
 */
function Nav() {
  const { canGoBack, canGoForward } = useMainNavigation();
  return <output>{`${canGoBack}/${canGoForward}`}</output>;
}

function Copy() {
  const { copyUrl } = useCopyUrl();
  return (
    <button type="button" onClick={() => copyUrl('https://example.com/x')}>
      copy
    </button>
  );
}

/**
 * Lets a test observe the submit and the caller's key handler separately, and so compare their
 * order.
 */
function Form({
  onSubmit,
  onKeyDown,
}: {
  onSubmit: () => void;
  onKeyDown?: (e: React.KeyboardEvent) => void;
}) {
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <JotletsTextarea submitOnEnter aria-label="text" onKeyDown={onKeyDown} />
    </form>
  );
}

/**
 * An empty async act lets pending promises and state updates finish before the address is checked.
 */
const settle = () => act(async () => {});

describe('page toolbar', () => {
  // The window address carries over between tests, so a pane list left by one would give the next
  // an unexpected toggle.
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(cleanup);

  it('shows the sidebar trigger and Back/Forward on the main panel, no pane toggle without panes', () => {
    renderInFrame(<Toolbar />);
    expect(screen.getByRole('button', { name: 'Toggle Sidebar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // Forward is disabled whatever the history holds, because the hook always reports false for
    // it.
    expect((screen.getByRole('button', { name: 'Forward' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Both toggles have the same accessible name, so a count of one proves that the right-hand one
    // is absent.
    expect(screen.getAllByRole('button', { name: 'Toggle Sidebar' })).toHaveLength(1);
    expect(screen.getByText('Title')).toBeTruthy();
  });

  it('shows only the title with minimal', () => {
    renderInFrame(<Toolbar minimal />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('Title')).toBeTruthy();
  });

  it('offers the pane toggle once a pane is open, also while the column is hidden', async () => {
    // The address has a pane but no v=1, so the column is hidden; the toggle must still be there
    // to bring it back.
    window.history.replaceState(null, '', '/?p=1.t');
    renderInFrame(<Toolbar />);
    const toggles = screen.getAllByRole('button', { name: 'Toggle Sidebar' });
    expect(toggles).toHaveLength(2);
    // The second match is the right-hand toggle, since the left toolbar comes first in the
    // document.
    fireEvent.click(toggles[1]!);
    await settle();
    expect(window.location.search).toBe('?p=1.t&v=1');
  });

  it('shows the close button in a pane and closes only that pane', async () => {
    window.history.replaceState(null, '', '/?p=2.t,1.i.abc&v=1');
    renderInFrame(<Toolbar sidePane={{ id: 2, pageType: 'tasks' }} />);
    expect(screen.queryByRole('button', { name: 'Toggle Sidebar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close pane' }));
    await settle();
    // The pane with id 2 is gone, while the other pane and the visibility flag are kept.
    expect(window.location.search).toBe('?p=1.i.abc&v=1');
  });
});

describe('ToolbarTooltip', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // An empty title counts as no title, so the tooltip must stay closed just as with undefined.
  it.each([
    ['Untitled', true],
    ['', false],
    [undefined, false],
  ])('with title %j opens after 1000 ms: %s', async (title, opens) => {
    // Fake timers go in before rendering so that the tooltip's delay is scheduled on them.
    vi.useFakeTimers();
    render(
      <TooltipProvider delayDuration={0}>
        <ToolbarTooltip title={title}>
          <button type="button">name</button>
        </ToolbarTooltip>
      </TooltipProvider>,
    );
    const trigger = screen.getByRole('button', { name: 'name' });
    fireEvent.pointerMove(trigger, { pointerType: 'mouse' });
    // The provider asks for no delay, so still being closed at 900 ms shows that the tooltip's own
    // 1000 ms applies. The next 200 ms bring the total to 1100.
    act(() => vi.advanceTimersByTime(900));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('tooltip') !== null).toBe(opens);
  });
});

describe('useMainNavigation', () => {
  afterEach(cleanup);

  it('enables Back when mounted with more than one history entry, and never Forward', () => {
    // Replaces the getter, so the test sets the history length without making real entries.
    const length = vi.spyOn(window.history, 'length', 'get').mockReturnValue(1);
    const { unmount } = render(<Nav />);
    expect(screen.getByRole('status').textContent).toBe('false/false');
    length.mockReturnValue(3);
    // A new entry alone does not re-enable Back until the history is stepped.
    expect(screen.getByRole('status').textContent).toBe('false/false');
    // The hook reads the length again only on popstate, so the event is sent by hand; act applies
    // the state change before the check.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByRole('status').textContent).toBe('true/false');
    // Mounting afresh tests the initial read of the length, with no popstate involved. Unmounting
    // first also leaves a single status element to find.
    unmount();
    render(<Nav />);
    expect(screen.getByRole('status').textContent).toBe('true/false');
    length.mockRestore();
  });
});

describe('useCopyUrl', () => {
  // The toast mocks are shared by the whole module, so their recorded calls are cleared to keep
  // one test's toast out of the next.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    toast.success.mockClear();
    toast.error.mockClear();
  });

  it('copies and confirms', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    render(<Copy />);
    // The async act waits for the clipboard promise to settle, as the toast comes only after that.
    await act(async () => screen.getByRole('button').click());
    expect(writeText).toHaveBeenCalledWith('https://example.com/x');
    expect(toast.success).toHaveBeenCalledWith('Link copied to clipboard');
  });

  it('logs and shows an error toast when the clipboard refuses', async () => {
    const refusal = new Error('denied');
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: vi.fn().mockRejectedValue(refusal),
    } as unknown as Clipboard);
    // Captures the expected error and keeps it out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Copy />);
    await act(async () => screen.getByRole('button').click());
    expect(log).toHaveBeenCalledWith('Failed to copy URL:', refusal);
    expect(toast.error).toHaveBeenCalledWith('Failed to copy link');
  });
});

// The message replaces the whole default paragraph, so the jotlets link disappears with it, while
// the heading stays.
describe('ComingSoon', () => {
  afterEach(cleanup);

  it('links to the current workspace’s jotlets by default', () => {
    renderInFrame(<ComingSoon />);
    expect(screen.getByText('Work in Progress')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Jotlets' }).getAttribute('href')).toBe(
      '/w/ws/jotlets',
    );
  });

  it('shows a given message instead', () => {
    renderInFrame(<ComingSoon message={<p>Soon.</p>} />);
    expect(screen.getByText('Soon.')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('PlaceholderPage', () => {
  afterEach(cleanup);

  it('puts the label, the note and the actions on the main panel', () => {
    renderInFrame(
      <PlaceholderPage label="Tasks" note="Soon." actions={<button type="button">Act</button>} />,
    );
    expect(screen.getByText('Tasks')).toBeTruthy();
    expect(screen.getByText('Work in Progress')).toBeTruthy();
    expect(screen.getByText('Soon.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Act' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  // Close pane comes from the right end and the missing Back from the left, so together they show
  // that both received the pane. Without a note, the default text with its link appears.
  it('carries its pane into both ends of the toolbar', () => {
    renderInFrame(<PlaceholderPage label="Links" sidePane={{ id: 1, pageType: 'tasks' }} />);
    expect(screen.getByRole('button', { name: 'Close pane' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Jotlets' })).toBeTruthy();
  });

  it('leaves out the main controls when minimal', () => {
    renderInFrame(<PlaceholderPage label="Jotlets" minimal />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close pane' })).toBeNull();
  });
});

// fireEvent returns false when a handler prevented the default, so that result tells whether the
// textarea would still insert a new line.
describe('JotletsTextarea', () => {
  afterEach(cleanup);

  // A caller cannot stop the send by preventing the default, because the textarea does not look at
  // that flag. The submit event is dispatched synchronously, so the order is complete as soon as
  // the key event returns.
  it('submits the form on Enter after the caller’s handler, even when it prevented the default', () => {
    const order: string[] = [];
    render(
      <Form
        onSubmit={() => order.push('submit')}
        onKeyDown={(event) => {
          order.push('keydown');
          event.preventDefault();
        }}
      />,
    );
    const event = fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(event).toBe(false);
    expect(order).toEqual(['keydown', 'submit']);
  });

  // The three early exits leave the key's default action in place, so a new line or a composed
  // character still goes in.
  it.each([
    ['Shift+Enter', { key: 'Enter', shiftKey: true }],
    ['another key', { key: 'a' }],
    ['Enter while composing', { key: 'Enter', isComposing: true }],
  ])('does not submit on %s', (_name, init) => {
    const onSubmit = vi.fn();
    render(<Form onSubmit={onSubmit} />);
    const notPrevented = fireEvent.keyDown(screen.getByRole('textbox'), init);
    expect(notPrevented).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // With no surrounding form, its form property is null and the dispatch is skipped, but the
  // default was already prevented.
  it('prevents the new line outside a form and sends nothing', () => {
    render(<JotletsTextarea submitOnEnter aria-label="text" />);
    expect(fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' })).toBe(false);
  });

  it('leaves Enter alone without submitOnEnter', () => {
    const onSubmit = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <JotletsTextarea aria-label="text" />
      </form>,
    );
    expect(fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' })).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
