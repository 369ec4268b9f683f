/*
 * Renders the whole workspace frame against a test database and checks its keyboard shortcut,
 * side-pane column and theme. The side panes are driven through window.location, while the router
 * runs in memory and stays on one route, so each test sets the window's address before rendering.
 * Sounds are mocks passed in by context, which lets the key tests see which presses reach them.
 * The theme test writes a preferences record and waits for the root element's classes to follow.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../../testing/data/index';
import { DatabaseProvider } from '../../data/DatabaseProvider';
import type { JotletsDatabase } from '../../data/database';
import { AppUserContextProvider } from '../../data/session/userContext';
import { AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import { ThemeProvider, TooltipProvider } from '../../ui';
import { DISMISSED_TIPS_KEY, TIPS } from '../notices/noticeStorage';
import { type SoundHandlers, SoundHandlersContext } from '../theme/sounds';
import { AppLayout } from './AppLayout';
import type { SidePaneEntry } from './sidePanes';

/**
 * The theme test stores its preferences under this id, which is how the frame finds them for the
 * signed-in user.
 */
const user = { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com', picture: null };
let db: JotletsDatabase;

// One database serves every test in the file, so a record inserted by one test is still there for
// those after it.
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));

/** A pane page that names what it was given. */
function PanePage({ sidePane }: { sidePane: SidePaneEntry }) {
  // A pane without an object id leaves a trailing space in the text, which the column test expects
  // in "pane tasks ".
  return <p>{`pane ${sidePane.pageType} ${sidePane.objectId ?? ''}`}</p>;
}

function renderFrame(sounds: SoundHandlers) {
  // The catch-all path keeps the frame mounted whatever the memory address is.
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <AppWorkspaceContextProvider
            value={{ workspaceId: 'ws', currentlyActiveArea: { type: 'jotlets' } }}
          >
            <AppLayout sidePanePage={PanePage}>
              <p>page body</p>
            </AppLayout>
          </AppWorkspaceContextProvider>
        ),
      },
    ],
    { initialEntries: ['/w/ws/jotlets'] },
  );
  render(
    <AppUserContextProvider user={user}>
      <DatabaseProvider db={db}>
        <SoundHandlersContext.Provider value={sounds}>
          <ThemeProvider storageKey={null} defaultTheme="light">
            <TooltipProvider>
              <RouterProvider router={router} />
            </TooltipProvider>
          </ThemeProvider>
        </SoundHandlersContext.Provider>
      </DatabaseProvider>
    </AppUserContextProvider>,
  );
}

/**
 * Fresh mocks for each call, so no test sees the calls of another.
 */
function fakeSounds() {
  return {
    onKeyDown: vi.fn(),
    onKeyUp: vi.fn(),
    switch: { on: vi.fn(), off: vi.fn() },
  } satisfies SoundHandlers;
}

/**
 * An empty async act lets pending promises and the state updates they cause finish before the
 * assertions.
 */
const settle = () => act(async () => {});
/**
 * Read from the real window address, not from the memory router, because the pane state is kept
 * there.
 */
const query = () => new URLSearchParams(window.location.search);

describe('AppLayout keys', () => {
  beforeEach(() => {
    // Every tip is stored as dismissed, so none is left to appear over the frame in these tests.
    window.localStorage.setItem(DISMISSED_TIPS_KEY, JSON.stringify(TIPS.map((tip) => tip.id)));
  });
  afterEach(() => {
    cleanup();
    window.localStorage.clear();
  });

  // Either modifier must work by itself, whatever the platform.
  it.each([{ ctrlKey: true }, { metaKey: true }])(
    'toggles the column on %j with "/" and plays nothing for it',
    async (modifier) => {
      window.history.replaceState(null, '', '/?p=1.t&v=1');
      const sounds = fakeSounds();
      renderFrame(sounds);
      expect(screen.getByTestId('right-sidebar')).toBeTruthy();
      // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
      // preventDefault would have no effect and the check would fail.
      const event = new KeyboardEvent('keydown', {
        key: '/',
        code: 'Slash',
        cancelable: true,
        ...modifier,
      });
      act(() => {
        window.dispatchEvent(event);
      });
      await settle();
      expect(event.defaultPrevented).toBe(true);
      expect(sounds.onKeyDown).not.toHaveBeenCalled();
      // Hiding removes the flag from the address instead of setting it to another value.
      expect(query().get('v')).toBeNull();
      expect(screen.queryByTestId('right-sidebar')).toBeNull();
      // Releases are not filtered, so the sounds get the key-up of "/" although its key-down was
      // swallowed.
      fireEvent.keyUp(window, { key: '/', code: 'Slash' });
      expect(sounds.onKeyUp).toHaveBeenCalledWith('Slash');
    },
  );

  // With no panes the column stays hidden either way, so the address is the one place where the
  // toggle shows.
  it('only writes the hidden flag when no pane is open', async () => {
    window.history.replaceState(null, '', '/?v=1');
    renderFrame(fakeSounds());
    const event = new KeyboardEvent('keydown', { key: '/', ctrlKey: true, cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    await settle();
    expect(event.defaultPrevented).toBe(true);
    expect(window.location.search).toBe('');
  });

  it('passes other keys to the sounds, "/" alone included', () => {
    window.history.replaceState(null, '', '/');
    const sounds = fakeSounds();
    renderFrame(sounds);
    // Pressing Control sets ctrlKey on its own event, yet it is not the shortcut because the key
    // is not "/".
    fireEvent.keyDown(window, { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    fireEvent.keyDown(window, { key: '/', code: 'Slash' });
    fireEvent.keyUp(window, { key: 'a', code: 'KeyA' });
    // The sounds receive the physical key code, "Slash", not the typed character.
    expect(sounds.onKeyDown.mock.calls).toEqual([['ControlLeft'], ['Slash']]);
    expect(sounds.onKeyUp).toHaveBeenCalledWith('KeyA');
  });

  it('shows the side column only while visible with panes', async () => {
    window.history.replaceState(null, '', '/?p=2.i.abc,1.t');
    renderFrame(fakeSounds());
    expect(screen.queryByTestId('right-sidebar')).toBeNull();
    expect(screen.getByText('page body')).toBeTruthy();
    // replaceState fires no event, so a popstate is dispatched by hand to make the frame read the
    // new address.
    window.history.replaceState(null, '', '/?p=2.i.abc,1.t&v=1');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    const column = screen.getByTestId('right-sidebar');
    // Cards follow the order in the address, 2 before 1, not the order of their ids.
    expect(
      [...column.querySelectorAll('[data-pane-id]')].map((card) =>
        card.getAttribute('data-pane-id'),
      ),
    ).toEqual(['2', '1']);
    expect([...column.querySelectorAll('p')].map((page) => page.textContent)).toEqual([
      'pane object abc',
      'pane tasks ',
    ]);
  });
});

describe('AppLayout theme', () => {
  afterEach(cleanup);

  it('applies the stored desktop preferences and follows their changes', async () => {
    window.history.replaceState(null, '', '/');
    renderFrame(fakeSounds());
    const root = document.documentElement;
    expect(root.classList.contains('light')).toBe(true);
    // Inserted after the first render, so the check above covers the default and this one covers a
    // live change. The mobile half matches the starting look, so reading it by mistake would never
    // turn the root dark.
    const record = await db.user_preferences.insert({
      _id: 'prefs-u1',
      _deleted: false,
      userId: user.id,
      themePreferences: {
        desktop: { theme: 'mono', colorMode: 'dark', scale: 'scaled' },
        mobile: { theme: 'default', colorMode: 'light', scale: 'default' },
      },
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
      createdBy: 'server',
      updatedBy: 'server',
    });
    // The record arrives asynchronously, so the test waits for the colour mode; the other two
    // classes are then read at once and must have landed with it.
    await vi.waitFor(() => expect(root.classList.contains('dark')).toBe(true));
    expect(root.classList.contains('theme-mono')).toBe(true);
    expect(root.classList.contains('scaled')).toBe(true);
    // Patching back to the defaults shows that old classes are removed, not just new ones added.
    await record.incrementalPatch({
      themePreferences: {
        desktop: { theme: 'default', colorMode: 'light', scale: 'default' },
        mobile: { theme: 'default', colorMode: 'light', scale: 'default' },
      },
    });
    await vi.waitFor(() => expect(root.classList.contains('light')).toBe(true));
    expect(root.classList.contains('theme-mono')).toBe(false);
    expect(root.classList.contains('scaled')).toBe(false);
  });
});
