/*
 * Tests the appearance page against a real test database, from a seeded preferences record to the
 * pressed buttons and back to the stored record. Each test seeds first, renders, and waits for a
 * button to report itself pressed, which shows that the preferences have reached the page, before
 * it clicks. The browser's view transition call is replaced by a spy, so a test can tell whether a
 * choice went through a transition or straight to storage.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { auditFields, TEST_USER } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { ThemeProvider } from '../ui';
import { AppearancePage } from './AppearancePage';
import { renderPage } from './testHarness';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);

/**
 * The property is optional here so that TypeScript accepts both the assignment in the setup and
 * the delete in the teardown.
 */
type WithTransitions = { startViewTransition?: unknown };
let transitions: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Runs the update at once instead of waiting for a frame, so whatever the page does inside its
  // transition has already started when the click returns.
  transitions = vi.fn((update: () => void) => {
    update();
    return {};
  });
  (document as unknown as WithTransitions).startViewTransition = transitions;
});
afterEach(() => {
  cleanup();
  delete (document as unknown as WithTransitions).startViewTransition;
  // The root element lies outside the rendered tree, so its classes are reset by hand. A dark
  // class left over from one test would satisfy the next test's check too early.
  document.documentElement.className = '';
});

/**
 * Only the desktop half varies. The mobile half stays fixed at dark, so a test that seeds a light
 * desktop and sees Light pressed also shows that the page reads the desktop half.
 */
async function seed(desktop: { colorMode: string; theme: string; scale: string }) {
  await db.user_preferences.insert({
    _id: 'prefs-1',
    userId: TEST_USER,
    themePreferences: { desktop, mobile: { colorMode: 'dark', theme: 'mono', scale: 'scaled' } },
    ...auditFields(TEST_USER),
  });
}

/**
 * Needs seed to have run, since a missing record would fail on the non-null assertion.
 */
const stored = async () => (await db.user_preferences.findOne('prefs-1').exec())!.toJSON();

function renderAppearance() {
  renderPage(
    <ThemeProvider storageKey={null}>
      <AppearancePage />
    </ThemeProvider>,
    { db, path: 'settings/appearance' },
  );
}

/** The choice whose label starts its accessible name, inside the card of that title. */
const option = (card: string, label: string) =>
  within(screen.getByRole('region', { name: card })).getByRole('button', {
    // The trailing space keeps the match on whole words: "Mono" matches "Mono" and "Mono" followed
    // by a description, but not a longer word such as "Monochrome".
    name: (name) => name === label || name.startsWith(`${label} `),
  });

describe('AppearancePage', () => {
  it('marks the stored choices; an empty scale shows Default', async () => {
    await seed({ colorMode: 'light', theme: 'mono', scale: '' });
    renderAppearance();
    await waitFor(() =>
      expect(option('Color Mode', 'Light').getAttribute('aria-pressed')).toBe('true'),
    );
    expect(option('Theme', 'Mono').getAttribute('aria-pressed')).toBe('true');
    expect(option('Scale', 'Default').getAttribute('aria-pressed')).toBe('true');
    expect(option('Scale', 'Compact').getAttribute('aria-pressed')).toBe('false');
  });

  it('choosing the active colour mode starts no transition and writes nothing', async () => {
    await seed({ colorMode: 'light', theme: 'default', scale: 'default' });
    renderAppearance();
    await waitFor(() =>
      expect(option('Color Mode', 'Light').getAttribute('aria-pressed')).toBe('true'),
    );
    const before = await stored();
    fireEvent.click(option('Color Mode', 'Light'));
    // Nothing visible happens when a click is ignored, so a short pause gives an unwanted write
    // time to land before updatedAt is compared.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(transitions).not.toHaveBeenCalled();
    expect((await stored()).updatedAt).toBe(before.updatedAt);
  });

  it('a new colour mode switches the screen inside the transition and stores only that key', async () => {
    await seed({ colorMode: 'light', theme: 'mono', scale: 'scaled' });
    renderAppearance();
    await waitFor(() =>
      expect(option('Color Mode', 'Light').getAttribute('aria-pressed')).toBe('true'),
    );
    // The click carries coordinates because the page derives the transition's origin from the
    // mouse event.
    fireEvent.click(option('Color Mode', 'Dark'), { clientX: 40, clientY: 50 });
    expect(transitions).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(document.documentElement.classList.contains('dark')).toBe(true));
    await waitFor(async () =>
      expect((await stored()).themePreferences).toEqual({
        desktop: { colorMode: 'dark', theme: 'mono', scale: 'scaled' },
        mobile: { colorMode: 'dark', theme: 'mono', scale: 'scaled' },
      }),
    );
    await waitFor(() =>
      expect(option('Color Mode', 'Dark').getAttribute('aria-pressed')).toBe('true'),
    );
  });

  it('stores a theme or scale again even when it is already active', async () => {
    await seed({ colorMode: 'system', theme: 'mono', scale: 'scaled' });
    renderAppearance();
    await waitFor(() => expect(option('Theme', 'Mono').getAttribute('aria-pressed')).toBe('true'));
    // Each press is one more write, even of the value already stored.
    let writes = 0;
    // Subscribing after the awaited seed keeps that insert out of the count. Waiting for 1 before
    // the second press ties each write to its own press.
    const counting = db.user_preferences.$.subscribe(() => {
      writes += 1;
    });
    fireEvent.click(option('Theme', 'Mono'));
    await waitFor(() => expect(writes).toBe(1));
    fireEvent.click(option('Scale', 'Compact'));
    await waitFor(() => expect(writes).toBe(2));
    counting.unsubscribe();
    fireEvent.click(option('Scale', 'Default'));
    await waitFor(async () =>
      expect((await stored()).themePreferences.desktop.scale).toBe('default'),
    );
    expect(transitions).not.toHaveBeenCalled();
  });
});
