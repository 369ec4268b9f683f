/*
 * Exercises the stream views in a Chromium browser against a served fixture, once as a development
 * server and once as a production build. The browser and both servers are shared by the suite,
 * while `open` gives a test its own context, picks the fixture's data through a mode kept in local
 * storage, and returns once the page reports that it is ready. Along with the page come lists that
 * go on collecting errors, policy violations and blocked requests, which is why tests check them
 * at the end. Each test closes the context it opened.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadShellConfig } from '../src/shell/config';
import { buildContentSecurityPolicy } from '../src/shell/security';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import type { ServedFixture } from './fixtures/shared/serve';
import { serveStreamViewsFixture } from './fixtures/streamViews/server';

const SCREENSHOTS = join(import.meta.dirname, '..', '.cache', 'screenshots');
/**
 * Stored as already dismissed before the page starts, so that no tip covers the stream or takes
 * the focus.
 */
const ALL_TIPS = ['at-mention', 'threads', 'sources', 'sparks', 'keyboard', 'lists'];

describe('stream views in chromium', () => {
  let browser: Browser;
  let dev: ServedFixture;
  let built: ServedFixture;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    // The two servers do not depend on each other and start side by side.
    [dev, built] = await Promise.all([
      serveStreamViewsFixture(),
      serveStreamViewsFixture({ production: true }),
    ]);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Any of these can be unset when the set-up failed part-way. The browser closes first, so no
    // page is still loading from a server that stops.
    await browser?.close();
    await dev?.close();
    await built?.close();
  });

  // The order inside matters: the listeners, the header route and the storage script are all in
  // place before `goto`, or the first load would escape them. The default `server = dev` is
  // evaluated at each call, so it sees the value that `beforeAll` assigned.
  async function open(
    mode: string,
    {
      theme = 'light' as 'light' | 'dark',
      server = dev,
      policy = null as string | null,
      path = '/#/w/ws-1/jotlets',
    } = {},
  ) {
    const { context, page, blocked } = await loopbackContext(browser);
    page.setDefaultTimeout(15_000);
    await page.emulateMedia({ colorScheme: theme });
    const errors: string[] = [];
    const violations: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The browser reports a load refused by the policy as a console message, not as a page error,
    // so these are gathered separately.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    if (policy) {
      // The packaged app's policy on every response of the built page.
      await context.route(`${server.url}**`, async (route) => {
        const response = await route.fetch();
        // The server's answer is passed on unchanged except for the policy header, which replaces
        // one of the same name if the server sent it.
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': policy },
        });
      });
    }
    // Runs in every new document before the page's own scripts, so the app finds both entries on
    // its first read. The values travel as an argument because the function is sent to the page as
    // text and cannot see variables of this file.
    await context.addInitScript(
      ({ tips, mode }) => {
        localStorage.setItem('jotlets-dismissed-tips', JSON.stringify(tips));
        localStorage.setItem('stream-fixture', mode);
      },
      { tips: ALL_TIPS, mode },
    );
    await page.goto(new URL(path, server.url).href);
    // The `null` is the argument for the page function; without it the options would be taken for
    // that argument and the long timeout would be lost.
    await page.waitForFunction(
      () => (window as { __fixtureReady?: boolean }).__fixtureReady,
      null,
      {
        timeout: 120_000,
      },
    );
    return { context, page, blocked, errors, violations };
  }

  // Waits until running animations have finished, so a picture never catches one half-way. Endless
  // ones are left out because their `finished` promise never settles, and a cancelled one rejects,
  // which the `catch` turns into done.
  async function shot(page: Page, name: string) {
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await page.screenshot({ path: join(SCREENSHOTS, `stream-views-${name}.png`) });
  }

  // The capture box counts as focused when the focus is anywhere inside it. Otherwise the answer
  // is the jotlet's id, or the class of whatever holds the focus, which tells a failed check where
  // the focus went instead.
  const focusedId = (page: Page) =>
    page.evaluate(() =>
      document.activeElement?.closest('.jotlets-capture')
        ? 'jotlets-capture-input'
        : (document.activeElement?.getAttribute('data-jotlet-id') ??
          document.activeElement?.className ??
          null),
    );
  const bubble = (page: Page, id: string) => page.locator(`[data-jotlet-id="${id}"]`);

  it.each(['light', 'dark'] as const)(
    'walks the stream with the arrow keys and opens a thread with Enter (%s theme)',
    async (theme) => {
      const { context, page, errors, blocked } = await open('walk', { theme });
      await bubble(page, 'walk-4').waitFor();
      // The older day comes first, as the stream runs downwards to the newest jotlet.
      expect(await page.locator('.jotlets-day-label').allTextContents()).toEqual([
        'Yesterday',
        'Today',
      ]);
      // The reply stays out of the main stream; its root counts it.
      expect(await bubble(page, 'walk-reply').count()).toBe(0);
      await expect
        .poll(() =>
          page.locator('.jotlet-row:has([data-jotlet-id="walk-4"]) .jotlet-reply').textContent(),
        )
        .toBe('1 Reply');
      expect(await page.locator('.jotlet-text-underline').textContent()).toBe('tide');
      await shot(page, `main-${theme}`);

      const box = page.locator('.jotlets-capture [contenteditable="true"]');
      // Clears through the keyboard, as a user would. The text is trimmed before the comparison
      // because an empty editable box can still report a line break.
      const clear = async () => {
        await box.press('Control+a');
        await box.press('Backspace');
        await expect.poll(async () => (await box.innerText()).trim()).toBe('');
      };
      await box.focus();
      // One continuous walk, each press starting where the last one ended: from the box up over 4,
      // 3 and 2, then down over 3 and 4 and back into the box.
      for (const [key, expected] of [
        ['ArrowUp', 'walk-4'],
        ['ArrowUp', 'walk-3'],
        ['ArrowUp', 'walk-2'],
        ['ArrowDown', 'walk-3'],
        ['ArrowDown', 'walk-4'],
        ['ArrowDown', 'jotlets-capture-input'],
      ] as const) {
        await page.keyboard.press(key);
        expect(await focusedId(page)).toBe(expected);
      }
      // Text before the caret: ArrowUp stays in the box.
      await box.fill('draft');
      await page.keyboard.press('ArrowUp');
      expect(await focusedId(page)).toBe('jotlets-capture-input');
      await clear();

      // Typing on a jotlet writes in the capture box.
      await bubble(page, 'walk-2').focus();
      await page.keyboard.type('hi');
      expect(await focusedId(page)).toBe('jotlets-capture-input');
      expect((await box.innerText()).trim()).toBe('hi');
      await clear();

      // Right-click offers the menu; Enter opens the thread.
      await bubble(page, 'walk-4').click({ button: 'right' });
      const menu = page.getByRole('menu');
      // Compared as a whole list, so a new, missing or moved menu entry fails here.
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Reply',
        'Edit',
        'Publish',
        'Archive',
        'Start a Document',
        'Delete',
      ]);
      await page.keyboard.press('Escape');
      // Record the moves the page starts, to see the root glide from the stream to the thread.
      await page.evaluate(() => {
        const moves: { id: string | null; from: unknown }[] = [];
        (window as unknown as { moves: typeof moves }).moves = moves;
        const animate = Element.prototype.animate;
        // Notes the jotlet and its first keyframe, then calls the original with the same element,
        // so the animation still runs. It has to be installed before Enter, which starts the move.
        Element.prototype.animate = function (keyframes, options) {
          const first = Array.isArray(keyframes) ? keyframes[0] : undefined;
          moves.push({ id: this.getAttribute('data-jotlet-id'), from: first?.transform });
          return animate.call(this, keyframes, options);
        };
      });
      await bubble(page, 'walk-4').focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/w\/ws-1\/jotlets\/walk-4$/);
      await bubble(page, 'walk-reply').waitFor();
      const moves = await page.evaluate(
        () => (window as unknown as { moves: { id: string | null; from: unknown }[] }).moves,
      );
      const rootMove = moves.find((m) => m.id === 'walk-4');
      // Matches a start such as `translate(12px, -340.5px)`: the root begins offset from its new
      // place and glides into it.
      expect(rootMove?.from).toMatch(/^translate\(-?[\d.]+px, -?[\d.]+px\)$/);
      // The reply was not on screen before, so it has no old place to move from.
      expect(moves.filter((m) => m.id === 'walk-reply')).toEqual([]);
      // Entering a thread puts the caret in its capture box.
      await expect.poll(() => focusedId(page)).toBe('jotlets-capture-input');
      await shot(page, `thread-${theme}`);
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
      await context.close();
    },
  );

  it('presses a focused button with Space and never types the space into the box', async () => {
    const { context, page, errors } = await open('walk');
    await bubble(page, 'walk-4').waitFor();
    const box = page.locator('.jotlets-capture [contenteditable="true"]');
    const boxText = async () => (await box.innerText()).trim();

    // Focused without a click, so that Space alone has to press the button. Typing on a jotlet is
    // sent to the capture box, and a button must be exempt from that.
    await page.getByRole('button', { name: 'Sparks' }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('dialog').waitFor();
    expect(await boxText()).toBe('');
    // Escape closes the shuffle switch's tooltip first, then the dialog.
    await expect
      .poll(async () => {
        // One press per poll, for as long as a dialog is left, so it does not matter whether one
        // or two are needed.
        await page.keyboard.press('Escape');
        return page.getByRole('dialog').count();
      })
      .toBe(0);

    const typeFilter = page.getByRole('combobox', { name: 'Filter jotlets by type' });
    await typeFilter.focus();
    await page.keyboard.press('Space');
    await page.getByRole('listbox', { name: 'Jotlet types' }).waitFor();
    expect(await boxText()).toBe('');
    await page.keyboard.press('Escape');

    // On a bubble, which is no button, a space still starts writing in the box.
    await bubble(page, 'walk-2').focus();
    await page.keyboard.press('Space');
    await page.keyboard.type('x');
    expect(await focusedId(page)).toBe('jotlets-capture-input');
    // The box holds a space and an x at this point; `boxText` trims the space away.
    expect(await boxText()).toBe('x');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pages through a jotlet’s picture, recording and PDF in the viewer', async () => {
    const { context, page, errors } = await open('media', { theme: 'dark' });
    const tiles = page.locator('.jotlet-tile');
    // One tile for each attachment; the viewer steps below follow their order: picture, recording,
    // PDF.
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(3);
    // The PDF tile gets its first-page picture.
    await page.getByAltText('PDF preview').waitFor({ timeout: 30_000 });
    await shot(page, 'attachments-dark');

    await tiles.nth(0).click();
    const counter = page.locator('.jotlet-viewer-counter');
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
    await page.locator('.yarl__slide_current img').waitFor();
    // Once loaded, the picture slide takes its real size.
    await shot(page, 'viewer-image-dark');
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await expect.poll(() => counter.textContent()).toBe('2 / 3');
    await page.locator('.yarl__slide_current').getByText('Audio Player').waitFor();
    await next.click();
    await expect.poll(() => counter.textContent()).toBe('3 / 3');
    const current = page.locator('.yarl__slide_current');
    await current.getByText('PDF file').waitFor();
    // The PDF slide offers to create a source in place of drawing the file.
    expect(await current.getByRole('button').textContent()).toContain(
      'Create source to preview file',
    );
    await shot(page, 'viewer-file-dark');
    // The carousel wraps from the last slide to the first.
    await next.click();
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
    await page.getByRole('button', { name: 'Close' }).click();
    // The counter vanishes with the viewer, so at zero the tiles are uncovered and can be clicked
    // again.
    await expect.poll(() => counter.count()).toBe(0);

    // Opening from the third tile shows the third file.
    await tiles.nth(2).click();
    await expect.poll(() => counter.textContent()).toBe('3 / 3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the app’s own media and draws PDF thumbnails under the packaged policy', async () => {
    // Built by the app's own function from an empty configuration, so the page runs under the
    // policy that the shell code produces and not a copy of it.
    const policy = buildContentSecurityPolicy(loadShellConfig({}));
    // Without `blob:` in this directive, media held in the page could not play; a change of the
    // policy fails here first, with a plain message.
    expect(policy).toContain("media-src 'self' blob: https:;");
    const { context, page, errors, violations } = await open('media', { server: built, policy });
    const audioTile = page.locator('.jotlet-tile[data-kind="audio"]');
    await audioTile.waitFor({ timeout: 20_000 });
    // The duration shows once the recording's metadata has loaded from its local address.
    await expect
      .poll(() => audioTile.locator('.jotlet-audio-times span').nth(1).textContent(), {
        timeout: 20_000,
      })
      .toBe('0:01');
    await page.getByAltText('PDF preview').waitFor({ timeout: 30_000 });
    await page.locator('.jotlet-tile[data-kind="image"] img').waitFor();
    // The natural width is read from the loaded data, so 640 shows that the picture arrived and
    // was not just given a frame.
    expect(
      await page
        .locator('.jotlet-tile[data-kind="image"] img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(640);
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps 10,000 jotlets light and in place as new ones arrive', async () => {
    const { context, page, errors } = await open('10000', { server: built });
    // The last of the 10,000, at the bottom of the stream, where the view is expected to open.
    await bubble(page, 'many-09999').waitFor({ timeout: 120_000 });
    const drawn = await page.locator('[data-jotlet-id]').count();
    // Only the rows around the visible part may be in the document; drawing all of them would give
    // 10,000 here.
    expect(drawn).toBeLessThan(80);
    const scroller = page.locator('.jotlets-scroll');
    const inView = (id: string) =>
      bubble(page, id).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const area = el.closest('.jotlets-scroll')!.getBoundingClientRect();
        // Fully inside the scroll area, with one pixel of slack at both ends for fractional
        // positions.
        return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
      });
    await expect.poll(() => inView('many-09999')).toBe(true);

    // A new jotlet arriving while the reader is at the bottom comes into view there.
    await page.evaluate(() =>
      (window as unknown as { __addJotlet(t: string): Promise<void> }).__addJotlet('fresh one'),
    );
    await expect.poll(() => inView('added-1'), { timeout: 10_000 }).toBe(true);

    // Reading in the middle: the rows under the reader stay put while they are measured.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    // Gives the rows around the new position time to be drawn before the anchor is taken.
    await page.waitForTimeout(100);
    const anchor = async () =>
      page.evaluate(() => {
        // The anchor is the first bubble that starts at or below the top edge of the area, with
        // its position rounded to whole pixels.
        const area = document.querySelector('.jotlets-scroll')!.getBoundingClientRect();
        const first = [...document.querySelectorAll<HTMLElement>('[data-jotlet-id]')].find(
          (el) => el.getBoundingClientRect().top >= area.top,
        )!;
        return { id: first.dataset.jotletId, top: Math.round(first.getBoundingClientRect().top) };
      });
    const before = await anchor();
    await page.waitForTimeout(500);
    // Both the id and the position must hold. If rows above turned out taller than estimated and
    // the scroll position were not corrected, the same bubble would stand lower, or another would
    // be first.
    expect(await anchor()).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
