/*
 * Drives the workspace frame in a real Chromium against a fixture server and checks side panes,
 * panel widths, the theme switch and the sounds of keys and switches. The tests share one browser
 * and one server, but open() gives each its own context, so storage and history do not leak
 * between them. Before the page's scripts run, open() seeds local storage and wraps the audio
 * path, so that each sound started is recorded by its file. The tests then act as a user would and
 * read the result from the address, the DOM and that record.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOUND_FILES } from '../src/frame/theme/sounds';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveFrameFixture } from './fixtures/frame/server';
import { warmFixture } from './fixtures/shared/serve';

/**
 * Seeded as already dismissed, so no tip covers the controls. The screenshot run leaves one out to
 * have it shown.
 */
const ALL_TIPS = ['at-mention', 'threads', 'sources', 'sparks', 'keyboard', 'lists'];
const SCREENSHOTS = join(import.meta.dirname, '..', '.cache', 'screenshots');

describe('workspace frame in chromium', () => {
  let browser: Browser;
  let fixture: Awaited<ReturnType<typeof serveFrameFixture>>;

  beforeAll(async () => {
    // Warming needs both the running server and the browser, so it comes last.
    fixture = await serveFrameFixture();
    browser = await launchBrowser();
    await warmFixture(browser, fixture);
  });
  afterAll(async () => {
    // Either may be undefined when beforeAll failed part way, and the other still has to be
    // closed.
    await browser?.close();
    await fixture?.close();
  });

  async function open(address: string, storage: Record<string, string> = {}) {
    const { context, page, blocked } = await loopbackContext(browser);
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown during start-up are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript(
      ({ tips, storage }) => {
        // An init script runs again on every reload, while sessionStorage survives it. The mark
        // keeps the seeding to the first load, so a reload finds what the page itself has stored
        // since.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('jotlets-dismissed-tips', JSON.stringify(tips));
          // Written after the tips, so a test can replace the list of dismissed tips by passing
          // the same key.
          for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        }
        // Sounds play as buffers of one audio context: follow each file's bytes to the buffer
        // decoded from them, and record the file of every buffer started.
        const plays: string[] = [];
        const decoded: string[] = [];
        const w = window as unknown as { __plays: string[]; __decoded: string[] };
        w.__plays = plays;
        w.__decoded = decoded;
        const fileOfBytes = new WeakMap<ArrayBuffer, string>();
        const fileOfBuffer = new WeakMap<AudioBuffer, string>();
        // Bound to the window because fetch fails when called with another receiver.
        const pageFetch = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const response = await pageFetch(input, init);
          // A response may have an empty url, and then the requested address is used. Only the
          // path is kept, such as "/sounds/switch/on.mp3", which is the form the tests compare.
          const path = new URL(response.url || String(input), window.location.href).pathname;
          if (!path.startsWith('/sounds/')) return response;
          const bytes = response.arrayBuffer.bind(response);
          // Only this one response object is changed. Its bytes are remembered by identity, so the
          // decoder can tell later which file they came from.
          response.arrayBuffer = async () => {
            const buffer = await bytes();
            fileOfBytes.set(buffer, path);
            return buffer;
          };
          return response;
        };
        const decode = BaseAudioContext.prototype.decodeAudioData;
        BaseAudioContext.prototype.decodeAudioData = async function decodeAudioData(bytes) {
          // The lookup works only for the very buffer that arrayBuffer() returned. A copy would
          // decode as usual but go unrecorded.
          const path = fileOfBytes.get(bytes);
          const buffer = await decode.call(this, bytes);
          if (path) {
            fileOfBuffer.set(buffer, path);
            decoded.push(path);
          }
          return buffer;
        };
        const start = AudioBufferSourceNode.prototype.start;
        AudioBufferSourceNode.prototype.start = function startSound(...args) {
          const path = this.buffer ? fileOfBuffer.get(this.buffer) : undefined;
          // Buffers that did not come from a sound file have no path and are left out of the
          // record, but they still play.
          if (path) plays.push(path);
          return start.apply(this, args);
        };
      },
      { tips: ALL_TIPS, storage },
    );
    await page.goto(new URL(address, fixture.url).href);
    await page.locator('[data-testid="main-panel"]').waitFor();
    // A key pressed before its sound is decoded stays silent.
    await page.waitForFunction(
      (count) => (window as unknown as { __decoded: string[] }).__decoded.length >= count,
      SOUND_FILES.length,
    );
    return { context, page, blocked, errors };
  }

  // The panes live in the search part of the address and the route in the hash, so a test can show
  // that changing one leaves the other alone.
  const search = (page: Page) => page.evaluate(() => window.location.search);
  const hash = (page: Page) => page.evaluate(() => window.location.hash);
  const paneIds = (page: Page) =>
    page.$$eval('[data-pane-id]', (cards) =>
      cards.map((card) => card.getAttribute('data-pane-id')),
    );
  const plays = (page: Page) =>
    page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.slice());

  // Both widths are read in one call, so they belong to the same layout. An element that is absent
  // counts as 0.
  async function widths(page: Page) {
    return page.evaluate(() => {
      const group = document.querySelector('[data-group]')?.getBoundingClientRect().width ?? 0;
      const side = document.querySelector('#side-pane')?.getBoundingClientRect().width ?? 0;
      return { group, side };
    });
  }

  it('opens panes beside the route, and Back, Forward and reload bring them back', async () => {
    const { context, page, errors, blocked } = await open('/#/w/ws-1/jotlets');
    await page.locator('.ui-sidebar').getByRole('link', { name: 'Tasks' }).hover();
    await page.getByRole('button', { name: 'Open Tasks in side pane' }).click();
    await page.locator('[data-pane-type="tasks"]').waitFor();
    // Each entry of p is a pane's number, a dot and its type, and v=1 is present while the column
    // is shown.
    expect(await search(page)).toBe('?p=1.t&v=1');
    expect(await hash(page)).toBe('#/w/ws-1/jotlets');
    const { group, side } = await widths(page);
    expect(side / group).toBeGreaterThan(0.38);
    expect(side / group).toBeLessThan(0.42);

    await page.locator('.ui-sidebar').getByRole('link', { name: 'Jotlets' }).hover();
    await page.getByRole('button', { name: 'Open Jotlets in side pane' }).click();
    // The newer pane goes in front of the older one, and both keep their numbers.
    await page.waitForFunction(() => window.location.search === '?p=2.j,1.t&v=1');
    expect(await paneIds(page)).toEqual(['2', '1']);

    // A route change leaves the panes as they are.
    await page.locator('.ui-sidebar').getByRole('link', { name: 'Tasks' }).click();
    await page.waitForFunction(() => window.location.hash === '#/w/ws-1/tasks');
    expect(await search(page)).toBe('?p=2.j,1.t&v=1');

    // Each Back undoes one step: first the route change, then the second pane, then the first.
    // Opening a pane must therefore add a history entry of its own.
    await page.goBack();
    await page.waitForFunction(() => window.location.hash === '#/w/ws-1/jotlets');
    expect(await search(page)).toBe('?p=2.j,1.t&v=1');
    await page.goBack();
    await page.waitForFunction(() => window.location.search === '?p=1.t&v=1');
    expect(await hash(page)).toBe('#/w/ws-1/jotlets');
    expect(await paneIds(page)).toEqual(['1']);
    await page.goBack();
    await page.waitForFunction(() => window.location.search === '');
    expect(await page.locator('[data-testid="right-sidebar"]').count()).toBe(0);
    await page.goForward();
    await page.waitForFunction(() => window.location.search === '?p=1.t&v=1');
    await page.locator('[data-pane-id="1"]').waitFor();

    // After a reload the pane comes back with the same number, and neither part of the address
    // changes.
    await page.reload();
    await page.locator('[data-pane-id="1"]').waitFor();
    expect(await search(page)).toBe('?p=1.t&v=1');
    expect(await hash(page)).toBe('#/w/ws-1/jotlets');

    // Closing the last pane removes the column and both keys.
    await page.locator('[data-pane-id="1"]').getByRole('button', { name: 'Close pane' }).click();
    await page.waitForFunction(() => window.location.search === '');
    expect(await page.locator('#side-pane').count()).toBe(0);
    expect(await page.locator('[data-separator]').count()).toBe(0);
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('toggles the column with Control and "/" without a sound for the chord', async () => {
    const { context, page, errors } = await open('/?p=2.i.abc,1.t&v=1#/w/ws-1/jotlets');
    expect(await paneIds(page)).toEqual(['2', '1']);
    // Control is held by hand instead of sent as one chord, so its own press and release are
    // separate key events with sounds of their own.
    await page.keyboard.down('Control');
    await page.keyboard.press('/');
    await page.keyboard.up('Control');
    // Hiding the column drops only v. The list in p stays, which is how the same panes can return.
    await page.waitForFunction(() => window.location.search === '?p=2.i.abc,1.t');
    expect(await page.locator('[data-testid="right-sidebar"]').count()).toBe(0);
    // Control going down gives the first sound, and the two releases give the others. The press of
    // "/" is the silent one, because it belongs to the chord.
    expect(await plays(page)).toEqual([
      '/sounds/keyboard/press/GenericR4.mp3',
      '/sounds/keyboard/release/Generic.mp3',
      '/sounds/keyboard/release/Generic.mp3',
    ]);
    await page.keyboard.press('Control+/');
    await page.locator('[data-pane-id="2"]').waitFor();
    expect(await search(page)).toBe('?p=2.i.abc,1.t&v=1');

    // "/" alone is an ordinary key of row 3.
    await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.splice(0));
    await page.keyboard.press('/');
    expect(await plays(page)).toEqual([
      '/sounds/keyboard/press/GenericR3.mp3',
      '/sounds/keyboard/release/Generic.mp3',
    ]);
    expect(await search(page)).toBe('?p=2.i.abc,1.t&v=1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps both panels at 30 % or more when dragged, and starts the side panel at 40 %', async () => {
    const { context, page } = await open('/?p=1.t&v=1#/w/ws-1/jotlets');
    const handle = await page.locator('[data-separator]').boundingBox();
    if (!handle) throw new Error('no resize handle');
    const y = handle.y + handle.height / 2;
    const x = handle.x + handle.width / 2;
    for (const target of [0, 1280]) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(target, y, { steps: 8 });
      await page.mouse.up();
      const { group, side } = await widths(page);
      expect(side / group).toBeGreaterThanOrEqual(0.299);
      // The upper limit guards the other panel: a side panel of at most about 70 % leaves the main
      // one its 30 %. The extra thousandth allows for rounding.
      expect(side / group).toBeLessThanOrEqual(0.701);
    }
    // Hidden and shown again, the side panel starts from its default width.
    await page.keyboard.press('Control+/');
    // Wait until the old panel is gone, or the next wait could be met by it before the second
    // chord has taken effect.
    await page.waitForFunction(() => !document.querySelector('#side-pane'));
    await page.keyboard.press('Control+/');
    await page.locator('#side-pane').waitFor();
    const { group, side } = await widths(page);
    // One digit of precision accepts a difference below 0.05, so anything between 0.35 and 0.45
    // passes.
    expect(side / group).toBeCloseTo(0.4, 1);
    await context.close();
  });

  it('switches the theme from the sidebar and plays the switch sound', async () => {
    const { context, page, errors } = await open('/#/w/ws-1/jotlets');
    expect(await page.evaluate(() => document.documentElement.className)).toContain('light');
    // The menu is opened anew for each choice, so the helper must start with it closed.
    const themeItem = async (name: string) => {
      await page.getByRole('button', { name: /Ada Lovelace/ }).click();
      await page.getByRole('menuitem', { name }).click();
    };
    await themeItem('Dark Theme');
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    // The colorScheme style makes the browser's own controls and scrollbars follow the theme,
    // which the class alone does not do.
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    expect(await plays(page)).toContain('/sounds/switch/on.mp3');
    await themeItem('Light Theme');
    await page.waitForFunction(() => document.documentElement.classList.contains('light'));
    // The record is not cleared between the two switches and may hold other sounds, so only
    // membership is checked.
    expect(await plays(page)).toContain('/sounds/switch/off.mp3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves every sound file', async () => {
    const { context, page } = await open('/#/w/ws-1/jotlets');
    // Fetching from inside the page resolves the paths against the fixture's own address.
    const statuses = await page.evaluate(async () => {
      const paths = [
        'keyboard/press/Backspace',
        'keyboard/press/Enter',
        'keyboard/press/Space',
        'keyboard/press/GenericR0',
        'keyboard/press/GenericR1',
        'keyboard/press/GenericR2',
        'keyboard/press/GenericR3',
        'keyboard/press/GenericR4',
        'keyboard/release/Backspace',
        'keyboard/release/Enter',
        'keyboard/release/Space',
        'keyboard/release/Generic',
        'switch/on',
        'switch/off',
      ];
      return Promise.all(
        paths.map(async (path) => {
          const response = await fetch(`/sounds/${path}.mp3`);
          return `${response.status} ${response.headers.get('content-type')}`;
        }),
      );
    });
    // Equal answers collapse into one member, so a single file with another status or content type
    // would add a second and fail the test.
    expect(new Set(statuses)).toEqual(new Set(['200 audio/mpeg']));
    await context.close();
  });

  // Runs only when the variable is set. It writes pictures to look at and compares nothing.
  it.runIf(process.env.FRAME_SCREENSHOTS)('takes screenshots', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    for (const theme of ['light', 'dark']) {
      for (const [name, width] of [
        ['wide', 1280],
        ['narrow', 640],
      ] as const) {
        // The last visit is put 30 hours back (30 times 3,600,000 ms), and the keyboard tip is
        // left out of the dismissed ones.
        const { context, page } = await open('/?p=2.t,1.i.abc&v=1#/w/ws-1/jotlets', {
          'jotlets-theme': theme,
          'jotlets-last-visit': String(Date.now() - 30 * 3_600_000),
          'jotlets-dismissed-tips': JSON.stringify(ALL_TIPS.filter((id) => id !== 'keyboard')),
        });
        await page.setViewportSize({ width, height: 800 });
        // Going offline has to wait until the page has loaded, since the page itself comes from
        // the fixture server.
        await page.context().setOffline(true);
        await page.waitForTimeout(2400);
        await page.screenshot({ path: join(SCREENSHOTS, `frame-${theme}-${name}.png`) });
        // A second picture is taken with the pointer on the button, after a short pause for its
        // tooltip to appear.
        await page.getByRole('button', { name: 'Toggle Sidebar' }).first().hover();
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(SCREENSHOTS, `frame-${theme}-${name}-tooltip.png`) });
        await page.context().setOffline(false);
        await context.close();
      }
    }
  });
});
