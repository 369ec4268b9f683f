/*
 * Mounts the sidebar's search entry over a test database with a silent search worker, then drives
 * it by keyboard and by click. Key events go to `window`, where the entry listens while it is
 * mounted, and `isOpen` reads each result straight from the shared store instead of looking for
 * the dialog.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../testing/data/index';
import type { JotletsDatabase } from '../data/database';
import { renderWithTree } from '../frame/sidebar/testHarness';
import { ThemeProvider } from '../ui';
import { GlobalSearchCommand, useCommandPaletteState } from './GlobalSearchCommand';
import { GlobalSearchWorkerProvider } from './GlobalSearchWorkerProvider';
import { createSilentSearchWorker } from './testHarness';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
// The store outlives a render, so a palette left open by one test would turn the next test's
// toggle into a close.
beforeEach(() => useCommandPaletteState.setState({ open: false }));
afterEach(cleanup);

async function renderEntry() {
  const view = renderWithTree(
    db,
    <ThemeProvider storageKey={null} defaultTheme="light">
      <GlobalSearchWorkerProvider createWorker={createSilentSearchWorker}>
        <GlobalSearchCommand />
      </GlobalSearchWorkerProvider>
    </ThemeProvider>,
  );
  await view.loaded();
  return view;
}

const isOpen = () => useCommandPaletteState.getState().open;

describe('the palette entry', () => {
  it('toggles the palette with Ctrl+J or Cmd+J and opens it from the entry', async () => {
    await renderEntry();
    // The capital J checks that case is ignored. Without `cancelable`, `defaultPrevented` would
    // stay false even after `preventDefault`.
    const chord = new KeyboardEvent('keydown', { key: 'J', ctrlKey: true, cancelable: true });
    window.dispatchEvent(chord);
    expect(chord.defaultPrevented).toBe(true);
    expect(isOpen()).toBe(true);
    fireEvent.keyDown(window, { key: 'j', metaKey: true, shiftKey: true });
    expect(isOpen()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /Search/ }));
    expect(isOpen()).toBe(true);
  });

  it('leaves the chord alone once it is gone (where the sidebar shows no entry)', async () => {
    const view = await renderEntry();
    // Unmounting takes the window listener away, so the same keys must now reach the browser
    // untouched.
    view.unmount();
    const chord = new KeyboardEvent('keydown', { key: 'j', ctrlKey: true, cancelable: true });
    window.dispatchEvent(chord);
    expect(chord.defaultPrevented).toBe(false);
    expect(isOpen()).toBe(false);
  });
});
