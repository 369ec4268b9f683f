/*
 * Drives the command palette by keyboard and mouse in a served fixture app, checking which rows it
 * lists, which row is selected and where a pick leads. The fixture server and browser are shared,
 * while `open` gives each test a new context with its own local storage. The helpers read the rows
 * from the DOM by their `data-value` keys, and tests usually go from `typeUntil`, which waits for
 * a row, to `selectKey`, which moves to it, before they open it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { servePaletteFixture } from './fixtures/palette/server';
import { warmFixture } from './fixtures/shared/serve';

/**
 * Stored as already dismissed before the app loads, so these tips don't show up over the page
 * under test.
 */
const ALL_TIPS = ['at-mention', 'threads', 'sources', 'sparks', 'keyboard', 'lists'];
/** The keys of the seeded records' rows, as opposed to command rows. */
const RECORD_ROW = /^(jot-|doc-doc-|source-|space-)/;
const SCREENSHOTS = join(import.meta.dirname, '..', '.cache', 'screenshots');

describe('command palette in chromium over the real search worker', () => {
  let browser: Browser;
  let fixture: Awaited<ReturnType<typeof servePaletteFixture>>;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    fixture = await servePaletteFixture();
    browser = await launchBrowser();
    await warmFixture(browser, fixture);
  });
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  // Returns once the main panel and a Search button are there, so a test can use the palette at
  // once. The caller closes the context, and checks `errors` and `blocked` where it cares about
  // them.
  async function open(theme: 'light' | 'dark' = 'light') {
    const { context, page, blocked } = await loopbackContext(browser);
    await page.emulateMedia({ colorScheme: theme });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Runs in the page ahead of its own scripts, so the app finds both values on its first read.
    // The function is sent to the browser as text and can't see this file's variables, hence the
    // tips and theme passed as an argument.
    await context.addInitScript(
      ({ tips, theme }) => {
        localStorage.setItem('jotlets-dismissed-tips', JSON.stringify(tips));
        localStorage.setItem('jotlets-theme', theme);
      },
      { tips: ALL_TIPS, theme },
    );
    await page.goto(new URL('/#/w/ws-1/jotlets', fixture.url).href);
    await page.locator('[data-testid="main-panel"]').waitFor({ timeout: 60_000 });
    await page
      .getByRole('button', { name: /Search/ })
      .first()
      .waitFor();
    return { context, page, blocked, errors };
  }

  const palette = (page: Page) => page.getByRole('dialog', { name: 'Command Palette' });
  const paletteInput = (page: Page) => palette(page).getByRole('combobox');

  /** The rows' keys and which one is selected. */
  const listState = (page: Page) =>
    page.$$eval('[cmdk-item]', (items) => ({
      keys: items.map((item) => item.getAttribute('data-value')),
      selected: items.findIndex((item) => item.getAttribute('data-selected') === 'true'),
    }));
  const headings = (page: Page) =>
    page.$$eval('[cmdk-group-heading]', (nodes) => nodes.map((node) => node.textContent));
  /** The side-pane buttons a user can see, by the key of their row. */
  const visiblePaneButtons = (page: Page) =>
    page.$$eval('.palette-pane-button', (buttons) =>
      buttons
        .filter((button) => button.getBoundingClientRect().width > 0)
        .map((button) => button.closest('[cmdk-item]')?.getAttribute('data-value')),
    );

  // Waits only until the wanted row is listed. Other rows may still arrive or move afterwards, so
  // its position must not be assumed.
  async function typeUntil(page: Page, text: string, key: string) {
    await paletteInput(page).fill(text);
    await expect.poll(async () => (await listState(page)).keys).toContain(key);
  }

  // Reads the list again before every key press, since rows can change between steps. With no row
  // selected the index is -1, the key is undefined, and it simply presses on. After 40 steps it
  // throws instead of looping forever.
  async function selectKey(page: Page, key: string) {
    for (let step = 0; step < 40; step++) {
      const { keys, selected } = await listState(page);
      if (keys[selected] === key) return;
      await page.keyboard.press('ArrowDown');
    }
    throw new Error(`could not reach ${key}`);
  }

  it('opens over another input, follows the typing, moves the pane button and opens a document', async () => {
    const { context, page, blocked, errors } = await open();
    const outside = page.getByRole('textbox', { name: 'Outside input' });
    // Puts the focus in another input first. The chord must work from there, move the focus to the
    // palette's combobox and leave just the typed "x" behind.
    await outside.click();
    await page.keyboard.type('x');
    await page.keyboard.press('Control+j');
    await palette(page).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('combobox');
    expect(await page.locator('#outside-input').inputValue()).toBe('x');

    // The recent items come from the worker: newest first.
    await expect.poll(() => headings(page)).toContain('Recent');
    expect((await listState(page)).keys.slice(0, 3)).toEqual([
      'jot-reply',
      'jot-root',
      'source-leaf',
    ]);

    for (const [typed, expected] of [
      ['lapsang', ['jot-root', 'jot-reply']],
      ['lapsang tea', ['jot-root']],
      ['80 degrees', ['doc-doc-brew']],
    ] as const) {
      // Selects the previous term so that typing replaces it; otherwise "lapsang" and "lapsang
      // tea" would run together into one query.
      await page.keyboard.press('Control+a');
      await page.keyboard.type(typed);
      // Command rows are filtered out and the order counts: "lapsang" must give the root before
      // its reply, and adding "tea" must leave the root alone.
      await expect
        .poll(async () => (await listState(page)).keys.filter((key) => RECORD_ROW.test(key ?? '')))
        .toEqual(expected);
      expect((await listState(page)).selected).toBe(0);
    }

    await typeUntil(page, 'brew', 'doc-doc-brew');
    // The rows may still change as the term's answers come in: read them between two reads
    // that agree.
    const settled = async () => {
      const before = await listState(page);
      const visible = await visiblePaneButtons(page);
      const after = await listState(page);
      return JSON.stringify(before) === JSON.stringify(after) ? { ...after, visible } : null;
    };
    // The poll puts a time limit on the wait but doesn't hand back the value, so the lines below
    // read it again until two reads agree once more.
    await expect.poll(settled).not.toBeNull();
    let start = await settled();
    while (!start) start = await settled();
    expect(start.selected).toBe(0);
    // Only document rows are expected to show the button here. If `doc-doc-brew` is on top, it is
    // the one visible button; if a row of another kind is on top, there is none.
    expect(start.visible).toEqual(start.keys[0]?.startsWith('doc-') ? [start.keys[0]] : []);
    await selectKey(page, 'doc-doc-brew');
    expect(await visiblePaneButtons(page)).toEqual(['doc-doc-brew']);

    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });
    // The row key is the document's id `doc-brew` with a further `doc-` in front, which the
    // address doesn't carry.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/w/ws-1/i/doc-brew');
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('opens a row in a side pane from its button', async () => {
    const { context, page, errors } = await open();
    await page.keyboard.press('Control+j');
    await palette(page).waitFor();
    await typeUntil(page, 'leaf', 'source-leaf');
    await selectKey(page, 'source-leaf');
    await page
      .locator('[cmdk-item][data-value="source-leaf"]')
      .getByRole('button', { name: 'Open in side pane' })
      .click();
    await palette(page).waitFor({ state: 'detached' });
    // The pane is kept in the query string, while the hash, checked below, must still name the
    // view in the main panel.
    await expect.poll(() => page.evaluate(() => window.location.search)).toContain('p=');
    await page.locator('[data-pane-id]').first().waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/w/ws-1/jotlets');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a reply in its thread with the reply brought into view', async () => {
    const { context, page, errors } = await open();
    await page
      .getByRole('button', { name: /Search/ })
      .first()
      .click();
    await palette(page).waitFor();
    await typeUntil(page, 'second steep', 'jot-reply');
    await selectKey(page, 'jot-reply');
    await page.keyboard.press('Enter');
    // A reply has no address of its own here: the hash names its root, `jot-root`, and the
    // highlight marks the reply within the thread.
    await expect
      .poll(() => page.evaluate(() => window.location.hash))
      .toBe('#/w/ws-1/jotlets/jot-root');
    await expect
      .poll(() =>
        page.$$eval('.jotlets-bubble--highlighted', (nodes) =>
          nodes.map((node) => node.getAttribute('data-jotlet-id')),
        ),
      )
      .toEqual(['jot-reply']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the term over the chord and empties it on Escape', async () => {
    const { context, page } = await open();
    await page.keyboard.press('Control+j');
    await palette(page).waitFor();
    await paletteInput(page).fill('tea');
    // The same chord closes the open palette and keeps "tea" for the next opening, whereas Escape
    // closes it and drops the term.
    await page.keyboard.press('Control+j');
    await palette(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+j');
    expect(await paletteInput(page).inputValue()).toBe('tea');
    await page.keyboard.press('Escape');
    await palette(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+j');
    expect(await paletteInput(page).inputValue()).toBe('');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (theme) => {
    const { context, page } = await open(theme);
    await page.keyboard.press('Control+j');
    await palette(page).waitFor();
    const shot = async (name: string) =>
      page.screenshot({ path: join(SCREENSHOTS, `palette-${name}-${theme}.png`) });

    await typeUntil(page, 'tea', 'doc-doc-brew');
    await shot('results');
    await paletteInput(page).fill('/');
    // The whole list of headings is compared, so a lone slash must leave no group of records
    // beside the actions.
    await expect.poll(() => headings(page)).toEqual(['General Actions']);
    await shot('actions');
    // A term that no seeded record is expected to match, to bring up the empty state.
    await paletteInput(page).fill('qqzx');
    await palette(page).getByText('No exact matches found').waitFor();
    await shot('empty');
    await context.close();
  });
});
