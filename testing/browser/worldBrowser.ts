import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { SCREENSHOT_DIR } from './signin';

/**
 * Before the tests of the enclosing block: the world `start` makes and a headless Chromium,
 * started side by side; both closed after them. `ready` takes them:
 * `withWorldAndBrowser(startLinksWorld, (s) => ({ world, browser } = s));`
 */
export function withWorldAndBrowser<W extends { dispose(): Promise<void> }>(
  start: () => Promise<W>,
  ready: (started: { world: W; browser: Browser }) => unknown,
): void {
  let world: W | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    [world, browser] = await Promise.all([start(), launchBrowser()]);
    await ready({ world, browser });
  });
  afterAll(async () => {
    await browser?.close();
    await world?.dispose();
  });
}
