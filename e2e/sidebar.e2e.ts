/*
 * Drives the left sidebar in a real Chromium against a fixture page served in two builds, the
 * default one for behaviour and the production one for the 5,000-row lists. Servers and browser
 * are started once and shared, while each test calls open for a browser context of its own, so
 * stored state and edits made in one page's storage do not reach the next test. Tests act through
 * roles and labels as a user would, and reach into the page's store only to prepare and check the
 * long list. Uncaught page errors gather in an array that most tests compare with an empty one at
 * their end.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { warmFixture } from './fixtures/shared/serve';
import { serveSidebarFixture } from './fixtures/sidebar/server';

/**
 * Stored as already dismissed before the page loads, in open.
 */
const ALL_TIPS = ['at-mention', 'threads', 'sources', 'sparks', 'keyboard', 'lists'];
const SCREENSHOTS = join(import.meta.dirname, '..', '.cache', 'screenshots');

/**
 * Just the part of the page's store that the long-list test uses. It describes an object living in
 * the browser, so it can be used only inside functions passed to evaluate or waitForFunction.
 */
interface StoreHandle {
  getState(): {
    objects: { _id: string; expandable: boolean }[];
    visibleObjects: { _id: string }[];
    setExpandedItems(items: Record<string, boolean>): void;
  };
}
type FixtureWindow = Window & { __sidebarStore: StoreHandle; __signedOut?: boolean };

describe('left sidebar in chromium', () => {
  let browser: Browser;
  let fixture: Awaited<ReturnType<typeof serveSidebarFixture>>;
  // React's production build, for frame figures that match the packaged app.
  let built: Awaited<ReturnType<typeof serveSidebarFixture>>;

  // The order matters at the end: warming needs both the running fixture and the browser. Only the
  // default fixture is warmed.
  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    fixture = await serveSidebarFixture();
    built = await serveSidebarFixture({ production: true });
    browser = await launchBrowser();
    await warmFixture(browser, fixture);
  });
  // If beforeAll fails partway, the later variables are still undefined despite their types; the
  // optional calls let whatever did start be closed.
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
    await built?.close();
  });

  // Opens an address in a fresh context and returns once the sidebar has drawn. The default for
  // server is evaluated at each call, so it picks up the fixture assigned in beforeAll. The caller
  // closes the returned context.
  async function open(
    address: string,
    { rows = 0, theme = 'light' as 'light' | 'dark', server = fixture } = {},
  ) {
    const { context, page, blocked } = await loopbackContext(browser);
    // The stored preference is "system": the window follows the emulated scheme.
    await page.emulateMedia({ colorScheme: theme });
    // The listener is attached before navigation so that errors during start-up are caught too.
    // The array is returned by reference and keeps filling, so a test should check it at its end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Runs before the page's own scripts on each document load, so the values are there when the
    // app first reads them. The function is sent to the browser and cannot see variables of this
    // file, hence the explicit argument.
    await context.addInitScript(
      ({ tips, rows }) => {
        localStorage.setItem('jotlets-dismissed-tips', JSON.stringify(tips));
        localStorage.setItem('sidebar-fixture-rows', String(rows));
      },
      { tips: ALL_TIPS, rows },
    );
    await page.goto(new URL(address, server.url).href);
    await page.locator('[data-testid="main-panel"]').waitFor({ timeout: 60_000 });
    // Accepts rows or the empty state, so a workspace without spaces does not hang here.
    await page.locator('.sidebar-row, .sidebar-spaces-empty').first().waitFor();
    return { context, page, blocked, errors };
  }

  const hash = (page: Page) => page.evaluate(() => window.location.hash);
  const sidebar = (page: Page) => page.locator('aside.ui-sidebar');
  const flyout = (page: Page) => page.getByTestId('spaces-flyout');

  async function shot(page: Page, name: string) {
    // Past the width transitions and menu animations.
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  }

  it.each(['light', 'dark'] as const)(
    'shows both modes and the flyout in the %s theme (screenshots)',
    async (theme) => {
      const { context, page, errors, blocked } = await open('/#/w/ws-1/i/notes', { theme });
      // The theme has to show as a class on the html element, which proves that the emulated
      // scheme was followed.
      expect(
        await page.evaluate((t) => document.documentElement.classList.contains(t), theme),
      ).toBe(true);
      const nav = page.getByRole('navigation', { name: 'breadcrumb' });
      await nav.waitFor();
      // The breadcrumb's links are the ancestors only, from the outermost inwards. The open page
      // is checked separately through aria-current.
      expect(await nav.getByRole('link').allTextContents()).toEqual([
        'A',
        'Unit 1: Atomic structure',
        'Titration',
      ]);
      expect(await page.locator('[aria-current="page"]').last().textContent()).toBe(
        'Notes on the titration of a weak acid',
      );
      // The active row is open to view and highlighted.
      const active = sidebar(page).locator('.sidebar-row-link[data-active="true"]');
      expect(await active.textContent()).toBe('Notes on the titration of a weak acid');
      // The pointer stays on this row, so the screenshot includes the hover look.
      await sidebar(page).getByRole('link', { name: 'Zumdahl: Chemistry' }).hover();
      await shot(page, `sidebar-expanded-${theme}`);

      // The shortcut toggles: this press collapses the sidebar so that the Spaces button opens the
      // flyout, and the second press below expands it again for the user menu.
      await page.keyboard.press('Control+Backslash');
      await sidebar(page).getByRole('button', { name: 'Spaces' }).click();
      // 320 px is the panel's full width, so this waits for the opening transition to finish.
      await page.waitForFunction(() => {
        const panel = document.querySelector('[data-testid="spaces-flyout"]');
        return panel && panel.getBoundingClientRect().width === 320;
      });
      await shot(page, `sidebar-collapsed-flyout-${theme}`);
      await page.keyboard.press('Control+Backslash');

      await sidebar(page)
        .getByRole('button', { name: /Ada Lovelace/ })
        .click();
      await page.getByRole('menu').waitFor();
      await shot(page, `sidebar-user-menu-${theme}`);
      await page.keyboard.press('Escape');

      // Only the part after # differs, so this navigates within the loaded document and the app
      // keeps its state.
      await page.goto(new URL('/#/w/ws-1/settings/profile', fixture.url).href);
      await sidebar(page).getByRole('link', { name: 'Back to workspace' }).waitFor();
      await shot(page, `sidebar-settings-${theme}`);

      await page.goto(new URL('/#/w/ws-1/i/space-chem', fixture.url).href);
      await sidebar(page).getByRole('button', { name: 'Create a Space' }).click();
      await page.getByRole('dialog', { name: 'Create a Space' }).waitFor();
      await shot(page, `space-form-${theme}`);
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
      await context.close();
    },
  );

  it('draws only the rows near the viewport of 5,000, while scrolling through all of them', async () => {
    const { context, page, errors } = await open('/#/w/ws-1/jotlets', {
      rows: 5000,
      server: built,
    });
    // The store is filled after the page appears; expanding before all 5,000 objects are in would
    // miss the late ones.
    await page.waitForFunction(
      () => (window as unknown as FixtureWindow).__sidebarStore.getState().objects.length === 5000,
    );
    await page.evaluate(() => {
      const store = (window as unknown as FixtureWindow).__sidebarStore;
      const all: Record<string, boolean> = {};
      // With each expandable row opened, nested rows join the list as well, so scrolling has to
      // pass all of them.
      for (const row of store.getState().objects) if (row.expandable) all[row._id] = true;
      store.getState().setExpandedItems(all);
    });
    const scroller = page.getByTestId('spaces-scroll');
    const rendered = () => page.locator('[data-testid="spaces-scroll"] .sidebar-row').count();
    // The bound is on elements in the DOM, not on rows in view: a list that drew everything would
    // have thousands.
    expect(await rendered()).toBeLessThan(60);

    // Wheel-sized steps over the first rows, then jumps through the whole list: frame times
    // and how many rows are drawn after each.
    const result = await scroller.evaluate(async (node) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Scrolls by step up to count times and stops early at the bottom. With 100 and 60 it covers
      // at most 6,000 px; with 4,000 and 100 up to 400,000 px. Returns the sorted frame times and
      // the largest number of rows seen after a step.
      const run = async (step: number, count: number) => {
        const frames: number[] = [];
        let most = 0;
        for (let i = 0; i < count; i++) {
          // The 1 px of slack is needed because scrollTop can be fractional and may never add up
          // to exactly scrollHeight.
          if (node.scrollTop + node.clientHeight >= node.scrollHeight - 1) break;
          const start = performance.now();
          node.scrollTop += step;
          // Waiting for the next frame gives the list a chance to redraw, so the time covers that
          // wait as well as the work.
          await frame();
          frames.push(performance.now() - start);
          most = Math.max(most, node.querySelectorAll('.sidebar-row').length);
        }
        // The comparator is needed because the default sort compares numbers as text, placing 16
        // before 9. The median and slowest figures are read by position.
        frames.sort((a, b) => a - b);
        return { frames, most };
      };
      const wheel = await run(100, 60);
      const jumps = await run(4000, 100);
      // At the bottom the list may still be measuring rows on a busy machine: give it frames.
      const lastDrawn = () =>
        [...node.querySelectorAll('.sidebar-row')].pop()?.getAttribute('data-object-id');
      // Tries for at most 120 frames. The scroll position is set anew each time because
      // scrollHeight can change as rows are measured, which would leave an earlier position short
      // of the end.
      let lastRow = lastDrawn();
      for (let i = 0; i < 120 && lastRow !== 'row-04999'; i++) {
        node.scrollTop = node.scrollHeight;
        await frame();
        lastRow = lastDrawn();
      }
      return {
        wheel,
        jumps,
        maxRows: Math.max(wheel.most, jumps.most),
        lastRow,
        height: node.scrollHeight,
      };
    });
    // Expects sorted frames: 60 of them give index 30 as the median and index 59 as the slowest.
    // An empty list prints 0.0 for both instead of failing.
    const figures = ({ frames }: { frames: number[] }) =>
      `median ${(frames[Math.floor(frames.length / 2)] ?? 0).toFixed(1)} ms, slowest ${(
        frames[frames.length - 1] ?? 0
      ).toFixed(1)} ms over ${frames.length} steps`;
    // The timings are only printed, as they depend on the machine; the checks below cover height,
    // number of rows and the last row reached.
    console.log(
      `5000 rows (production build): 100 px steps ${figures(result.wheel)}; ` +
        `4000 px jumps ${figures(result.jumps)}; at most ${result.maxRows} rows drawn`,
    );
    // 150,000 px, or 30 px a row on average: the scroll area must have room for the full list
    // although few rows are drawn.
    expect(result.height).toBeGreaterThan(5000 * 30);
    expect(result.maxRows).toBeLessThan(60);
    expect(result.lastRow).toBe('row-04999');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens on a deep row of 5,000 and scrolls it to the middle of the list', async () => {
    const { context, page } = await open('/#/w/ws-1/i/row-04813', { rows: 5000, server: built });
    const row = page.locator('.sidebar-row[data-object-id="row-04813"]');
    await row.waitFor();
    // The row can be in the DOM before the list has stopped scrolling, so this gives the position
    // time to settle.
    await page.waitForTimeout(300);
    // Both boxes and the scroll position are read in one call, so they describe the same layout.
    const { rowMiddle, viewMiddle, scrollTop } = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="spaces-scroll"]') as HTMLElement;
      const line = document.querySelector('[data-object-id="row-04813"] .sidebar-row-line');
      const box = (line as HTMLElement).getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return {
        rowMiddle: box.top + box.height / 2,
        viewMiddle: view.top + view.height / 2,
        scrollTop: list.scrollTop,
      };
    });
    // Shows that the list itself was scrolled, and not that the row happened to lie near the top.
    expect(scrollTop).toBeGreaterThan(1000);
    // With a list from 100 to 700 px the middle is 400; a 30 px line starting at 385 is centred
    // exactly, and one starting at 410 is 25 px off and fails.
    expect(Math.abs(rowMiddle - viewMiddle)).toBeLessThan(20);
    expect(await row.locator('.sidebar-row-link').getAttribute('data-active')).toBe('true');
    await context.close();
  });

  it('keeps the flyout open for the strip, menus and dialogs, and closes it otherwise', async () => {
    const { context, page, errors } = await open('/#/w/ws-1/jotlets');
    // The flyout belongs to the collapsed sidebar, so that comes first.
    await page.keyboard.press('Control+Backslash');
    const spaces = sidebar(page).getByRole('button', { name: 'Spaces' });
    await spaces.click();
    // Waits for the full width, because the mouse clicks below use fixed coordinates that count as
    // beside the panel only once it has its final size.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="spaces-flyout"]')?.getBoundingClientRect().width ===
        320,
    );

    // A press on the icon strip, to the left of the panel, leaves it open.
    await page.mouse.click(20, 400);
    // getAttribute reads the present value without waiting for a change, so a panel that had begun
    // to close would show here at once.
    expect(await flyout(page).getAttribute('data-state')).toBe('open');

    // The create menu of a row, and its entry, leave it open; the new page shows.
    const row = flyout(page).locator('[data-object-id="space-lit"]');
    await row.hover();
    await row.getByRole('button', { name: 'Create in Toni Morrison' }).click();
    await page.getByRole('menuitem', { name: 'Document' }).click();
    // The new page's id is not known beforehand, so only the prefix is awaited. The next check
    // rules out that the click merely opened the space's own row.
    await page.waitForFunction(() => window.location.hash.startsWith('#/w/ws-1/i/'));
    expect(await hash(page)).not.toBe('#/w/ws-1/i/space-lit');
    expect(await flyout(page).getAttribute('data-state')).toBe('open');

    // The space form opened from the tree, and its submit, leave it open.
    await flyout(page).getByRole('button', { name: 'Create a Space' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a Space' });
    // The spaces around the name are deliberate: the row's text is compared exactly below, so they
    // must have been trimmed.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('  Flyout Space  ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await flyout(page).getAttribute('data-state')).toBe('open');
    // The new space is expected at the top of the tree, so the first row is read.
    const first = flyout(page).locator('.sidebar-row').first();
    expect(await first.locator('.sidebar-row-name').textContent()).toBe('Flyout Space');

    // A press on the page, to the right of the panel, closes it.
    await page.mouse.click(900, 400);
    // The state turns to closed as soon as the press is handled, while the width still shrinks;
    // the wait that follows lets the panel reach 0 before the next click.
    expect(await flyout(page).getAttribute('data-state')).toBe('closed');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="spaces-flyout"]')?.getBoundingClientRect().width ===
        0,
    );

    // Choosing a row navigates and closes it.
    await spaces.click();
    await flyout(page).getByRole('link', { name: 'Scratchpad' }).click();
    expect(await hash(page)).toBe('#/w/ws-1/i/scratch');
    expect(await flyout(page).getAttribute('data-state')).toBe('closed');

    // Expanding the container closes it.
    await spaces.click();
    expect(await flyout(page).getAttribute('data-state')).toBe('open');
    await page.keyboard.press('Control+Backslash');
    expect(await flyout(page).getAttribute('data-state')).toBe('closed');
    // After expanding, the tree must exist exactly once in the sidebar, not both there and in the
    // flyout.
    expect(await sidebar(page).locator('.sidebar-spaces').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renames, archives and deletes from the row menus, and signs out', async () => {
    const { context, page } = await open('/#/w/ws-1/jotlets');
    // The link to Beloved is shown only once its space is expanded.
    await sidebar(page)
      .locator('.sidebar-row[data-object-id="space-lit"]')
      .getByRole('button', { name: 'Expand' })
      .click();
    const beloved = sidebar(page).getByRole('link', { name: 'Beloved' });
    await beloved.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    // A locator looks the element up anew at each use, so this one serves all the later edits too,
    // though each opens a field of its own.
    const input = sidebar(page).getByRole('textbox', { name: 'Name' });
    // The field has the focus with its text selected: typing replaces the name.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The selection must run from 0 to 7, the length of Beloved, so that the first key typed
    // replaces the whole name.
    expect(
      await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, 'Beloved'.length]);
    // keyboard.type sends keys to whatever has the focus, which is why the focus is polled for
    // before typing here and in each edit below.
    await page.keyboard.type('  Jazz  ');
    await page.keyboard.press('Enter');
    await sidebar(page).getByRole('link', { name: 'Jazz' }).waitFor();

    // Escape leaves the name as it was.
    await sidebar(page).getByRole('link', { name: 'Jazz' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Blues');
    await page.keyboard.press('Escape');
    await sidebar(page).getByRole('link', { name: 'Jazz' }).waitFor();
    // The old name could show while a field was still open; the count makes sure that the edit has
    // ended.
    expect(await input.count()).toBe(0);

    // A click elsewhere saves what was typed.
    await sidebar(page).getByRole('link', { name: 'Jazz' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Swing');
    // The click takes the focus out of the field without Enter or Escape.
    await page.getByTestId('main-panel').click();
    await sidebar(page).getByRole('link', { name: 'Swing' }).waitFor();
    expect(await input.count()).toBe(0);

    // Puts the name back to Jazz, which the archive notice below has to contain.
    await sidebar(page).getByRole('link', { name: 'Swing' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Jazz');
    await page.keyboard.press('Enter');
    await sidebar(page).getByRole('link', { name: 'Jazz' }).waitFor();

    await sidebar(page).getByRole('link', { name: 'Jazz' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Archive' }).click();
    // The notice marks the archiving as done. The count after it does not wait, so checking
    // earlier could still find the row.
    await page.getByText('Space Jazz archived').waitFor();
    expect(await sidebar(page).getByRole('link', { name: 'Jazz' }).count()).toBe(0);

    await sidebar(page).getByRole('link', { name: 'Toni Morrison' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText('Space Toni Morrison deleted').waitFor();
    expect(await sidebar(page).getByRole('link', { name: 'Untitled' }).count()).toBe(0);

    await sidebar(page)
      .getByRole('button', { name: /Ada Lovelace/ })
      .click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    // The flag is set in the fixture's page, so it can be read after the menu click without a real
    // account.
    expect(await page.evaluate(() => (window as unknown as FixtureWindow).__signedOut)).toBe(true);
    await context.close();
  });
});
