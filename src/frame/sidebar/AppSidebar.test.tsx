/*
 * Exercises the left sidebar as a whole against a test database, in workspace mode and in settings
 * mode, and checks the initials helper on its own. One database is opened for the run and emptied
 * before each test; a test seeds a workspace, a membership and preferences, then renders the
 * sidebar inside the providers it reads from. Rows reach the screen through live queries, so tests
 * usually wait for something that depends on the seeded rows before they assert. Two tests seed
 * after rendering, to see the sidebar change when the rows arrive.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeTestDatabase,
  openTestDatabase,
  TEST_USER,
  TEST_WORKSPACE,
} from '../../../testing/data/index';
import { DatabaseProvider } from '../../data/DatabaseProvider';
import type { JotletsDatabase } from '../../data/database';
import { DEFAULT_THEME_PREFERENCES } from '../../data/model';
import { insertStamps } from '../../data/rules';
import { AppUserContextProvider } from '../../data/session/userContext';
import { type ActiveArea, AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import {
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarProvider,
  ThemeProvider,
  TooltipProvider,
  useSidebar,
} from '../../ui';
import { SignOutProvider } from '../start/signOut';
import { type SoundHandlers, SoundHandlersContext } from '../theme/sounds';
import { LeftSidebar } from './AppSidebar';
import { SidebarSlotsProvider } from './slots';
import { initialsOf } from './UserAvatar';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
// The seed uses fixed ids such as membership-1, so rows left by an earlier test would make the
// next insert fail on a duplicate key.
beforeEach(async () => {
  await db.workspaces.find().remove();
  await db.workspace_users.find().remove();
  await db.user_preferences.find().remove();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The session's name lacks the middle name that the seeded membership carries, so a button that
 * matches the longer name proves the membership row was read.
 */
const user = { id: TEST_USER, name: 'Ada Lovelace', email: 'ada@example.com', picture: null };

/**
 * Writes the three rows the sidebar depends on, tied together by the test user and workspace ids.
 * The role decides whether the General settings entry shows; one set of stamps serves the three
 * inserts.
 */
async function seed(role: 'owner' | 'member' = 'owner', name = 'Ada King Lovelace') {
  const stamps = insertStamps(TEST_USER);
  await db.workspaces.insert({
    _id: TEST_WORKSPACE,
    name: 'Analytical Engines',
    color: '#6d4aff',
    logoUrl: null,
    ...stamps,
  });
  await db.workspace_users.insert({
    _id: 'membership-1',
    workspaceId: TEST_WORKSPACE,
    userId: TEST_USER,
    role,
    name,
    email: 'ada@example.com',
    image: null,
    jotletsAutomationEnabled: false,
    jotletsAutoRoutingEnabled: false,
    jotletsAutoEnrichmentEnabled: false,
    ...stamps,
  });
  await db.user_preferences.insert({
    _id: 'prefs-1',
    userId: TEST_USER,
    themePreferences: DEFAULT_THEME_PREFERENCES,
    ...stamps,
  });
}

/**
 * Lets a test collapse or expand the sidebar from outside React. It does nothing until
 * SidebarHandle has rendered below SidebarProvider and put the provider's function here, so call
 * it after renderSidebar.
 */
let toggleSidebar: () => void = () => undefined;
function SidebarHandle() {
  toggleSidebar = useSidebar().toggleSidebar;
  return null;
}

// The app puts the palette's entry here; the palette's own tests cover it.
const searchEntry = (
  <SidebarMenuItem>
    <SidebarMenuButton>Search</SidebarMenuButton>
  </SidebarMenuItem>
);

/**
 * The active area comes from the prop, not from the route, so a test can pick settings mode while
 * the router stays on the jotlets path. The sidebar starts expanded.
 */
function Frame({ area }: { area: ActiveArea }) {
  return (
    <AppWorkspaceContextProvider value={{ workspaceId: TEST_WORKSPACE, currentlyActiveArea: area }}>
      <SidebarProvider defaultOpen>
        <SidebarHandle />
        <SidebarSlotsProvider searchEntry={searchEntry}>
          <LeftSidebar />
        </SidebarSlotsProvider>
      </SidebarProvider>
    </AppWorkspaceContextProvider>
  );
}

/**
 * Renders the frame with fresh mocks for sounds and sign-out, and returns them with the router so
 * a test can assert on them.
 */
function renderSidebar(area: ActiveArea, { signOut = vi.fn(async () => undefined) } = {}) {
  const sounds = {
    onKeyDown: vi.fn(),
    onKeyUp: vi.fn(),
    switch: { on: vi.fn(), off: vi.fn() },
  } satisfies SoundHandlers;
  const router = createMemoryRouter([{ path: '*', element: <Frame area={area} /> }], {
    initialEntries: [`/w/${TEST_WORKSPACE}/jotlets`],
  });
  render(
    <AppUserContextProvider user={user}>
      <DatabaseProvider db={db}>
        <SoundHandlersContext.Provider value={sounds}>
          <ThemeProvider storageKey={null} defaultTheme="light">
            <SignOutProvider value={signOut}>
              <TooltipProvider>
                <RouterProvider router={router} />
              </TooltipProvider>
            </SignOutProvider>
          </ThemeProvider>
        </SoundHandlersContext.Provider>
      </DatabaseProvider>
    </AppUserContextProvider>,
  );
  return { sounds, signOut, router };
}

const sidebar = () => screen.getByRole('complementary', { name: 'Sidebar' });
/** Waits until the seeded membership has reached the sidebar (the user menu shows its name). */
const userMenu = () => within(sidebar()).findByRole('button', { name: /Ada King Lovelace/ });
/** Radix opens the menu on a primary-button pointer press. */
async function openUserMenu() {
  fireEvent.pointerDown(await userMenu(), { button: 0, ctrlKey: false });
  return screen.findByRole('menu');
}
/**
 * Link texts in document order, so a toEqual on them checks the order as well. Search and Spaces
 * are buttons and do not appear here.
 */
const linkNames = () =>
  within(sidebar())
    .getAllByRole('link')
    .map((link) => link.textContent);

describe('LeftSidebar in workspace mode', () => {
  it('holds the switcher, search, main entries, integrations, spaces and the user', async () => {
    await seed();
    renderSidebar({ type: 'tasks' });
    await userMenu();
    await screen.findByTestId('workspace-switcher');
    expect(within(sidebar()).getByRole('button', { name: /Search/ })).toBeTruthy();
    expect(linkNames()).toEqual(['Jotlets', 'Tasks', 'X Bookmarks']);
    expect(
      within(sidebar()).getByRole('link', { name: 'Tasks' }).getAttribute('aria-current'),
    ).toBe('page');
    expect(within(sidebar()).getByText('your first space', { exact: false })).toBeTruthy();
  });

  it('puts a Spaces button in place of the tree while collapsed', async () => {
    await seed();
    renderSidebar({ type: 'jotlets' });
    // The hint has to be on screen before the collapse, or finding it gone afterwards would prove
    // nothing.
    await within(sidebar()).findByText('your first space', { exact: false });
    act(() => toggleSidebar());
    expect(within(sidebar()).queryByText('your first space', { exact: false })).toBeNull();
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Spaces' }));
    // Looked up on the screen, because the flyout is a sibling of the sidebar element. The node
    // stays mounted when closed, so the same reference serves the checks after expanding.
    const flyout = screen.getByTestId('spaces-flyout');
    expect(flyout.getAttribute('data-state')).toBe('open');
    expect(within(flyout).getByText('your first space', { exact: false })).toBeTruthy();
    // Expanding the container closes the flyout.
    act(() => toggleSidebar());
    expect(flyout.getAttribute('data-state')).toBe('closed');
    expect(flyout.childElementCount).toBe(0);
  });

  it('shows no user menu before the membership record exists, and shows it once it arrives', async () => {
    renderSidebar({ type: 'jotlets' });
    expect(within(sidebar()).queryByRole('button', { name: /Ada/ })).toBeNull();
    await seed();
    await userMenu();
  });

  it('switches the theme from the user menu, stores it and plays the switch sound', async () => {
    await seed();
    const { sounds } = renderSidebar({ type: 'jotlets' });
    const menu = await openUserMenu();
    expect(within(menu).getAllByText('ada@example.com')).toHaveLength(1);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Dark Theme' }));
    await waitFor(async () => {
      const prefs = await db.user_preferences.findOne('prefs-1').exec();
      expect(prefs?.themePreferences.desktop.colorMode).toBe('dark');
    });
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(sounds.switch.on).toHaveBeenCalledTimes(1);
  });

  it('signs out from the user menu', async () => {
    await seed();
    const { signOut } = renderSidebar({ type: 'jotlets' });
    await openUserMenu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Log out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('LeftSidebar in settings mode', () => {
  // General is marked for owners, so the member sees four of the five workspace entries; the
  // personal entries are the same for both.
  it.each([
    {
      role: 'owner' as const,
      workspaceEntries: [
        'General',
        'Object Types',
        'Jotlets Automations',
        'Integrations',
        'Team Members',
      ],
    },
    {
      role: 'member' as const,
      workspaceEntries: ['Object Types', 'Jotlets Automations', 'Integrations', 'Team Members'],
    },
  ])('lists the settings pages for a $role', async ({ role, workspaceEntries }) => {
    await seed(role);
    renderSidebar({ type: 'settings', id: 'team' });
    const group = screen.getByRole('navigation', { name: 'Workspace settings' });
    // The group title and the role come from the same workspace entry. Without this wait an
    // owner's list could still lack General when linkNames runs.
    await within(group).findByText('Analytical Engines');
    expect(linkNames()).toEqual([
      'Back to workspace',
      'Profile',
      'Appearance',
      ...workspaceEntries,
    ]);
    expect(within(sidebar()).getByRole('link', { name: 'Team Members' }).getAttribute('href')).toBe(
      `/w/${TEST_WORKSPACE}/settings/team`,
    );
    expect(
      within(sidebar()).getByRole('link', { name: 'Team Members' }).getAttribute('aria-current'),
    ).toBe('page');
  });

  it('has no search entry (nor the palette chord, which the entry owns)', async () => {
    await seed();
    renderSidebar({ type: 'settings', id: 'profile' });
    // General shows once the owner's role is known, so the search entry is found missing in a
    // loaded sidebar, not in one still waiting for data.
    await within(sidebar()).findByRole('link', { name: 'General' });
    expect(within(sidebar()).queryByRole('button', { name: /Search/ })).toBeNull();
  });

  it('hides the owner entry and the group title while the workspace list has no entry', async () => {
    renderSidebar({ type: 'settings', id: 'profile' });
    // The group itself is there at once; its title and General wait for the workspace entry, which
    // is why both are absent before the seed.
    const group = screen.getByRole('navigation', { name: 'Workspace settings' });
    expect(within(group).queryByText('Analytical Engines')).toBeNull();
    expect(within(group).queryByRole('link', { name: 'General' })).toBeNull();
    await seed();
    await within(group).findByText('Analytical Engines');
    expect(within(group).getByRole('link', { name: 'General' })).toBeTruthy();
  });
});

describe('initialsOf', () => {
  // The first letter of each word keeps its case, so a lower-case name gives al. Two blanks in a
  // row add no extra initial, and an empty name gives an empty string.
  it.each([
    { name: 'Ada King Lovelace', expected: 'AKL' },
    { name: 'ada lovelace', expected: 'al' },
    { name: 'Ada', expected: 'A' },
    { name: 'Ada  Lovelace', expected: 'AL' },
    { name: '', expected: '' },
  ])('"$name" → "$expected"', ({ name, expected }) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
