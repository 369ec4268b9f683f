/*
 * Opens the built HTML pages in a real browser and checks that each renders its expected text
 * inside `#app-root`. One server and one browser are started before the tests and shared by them.
 * Each test takes its own context, so no page state passes between them, and ends by expecting no
 * uncaught page error and nothing recorded as blocked.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveBuiltUi } from '../testing/browser/ui';

describe('built UI pages', () => {
  let browser: Browser;
  let ui: Awaited<ReturnType<typeof serveBuiltUi>>;

  beforeAll(async () => {
    ui = await serveBuiltUi();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, because a failed setup can leave either one unassigned and the other still
    // has to be closed.
    await browser?.close();
    await ui?.close();
  });

  it('index.html shows the sign-in screen inside app-root when nobody is signed in', async () => {
    const { context, page, blocked } = await loopbackContext(browser);
    const errors: string[] = [];
    // Attached before `goto`, so that errors thrown while the page first loads are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(new URL('index.html', ui.url).href);
    const title = page.locator('#app-root .signin-title');
    await title.waitFor();
    expect(await title.textContent()).toBe('Jotlets');
    await page.getByRole('button', { name: 'Sign in with browser' }).waitFor();
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it.each([
    ['jotlets.html', 'Quick capture'],
    ['dictation-pill.html', 'Dictation'],
  ])('%s renders inside app-root', async (path, heading) => {
    const { context, page, blocked } = await loopbackContext(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(new URL(path, ui.url).href);
    const placeholder = page.locator('#app-root [data-testid="placeholder"] h1');
    await placeholder.waitFor();
    expect(await placeholder.textContent()).toBe(heading);
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });
});
