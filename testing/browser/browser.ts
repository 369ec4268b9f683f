/*
 * Starts headless Chromium for tests and opens a page in a context that lets loopback requests
 * through and aborts others. The URLs of aborted requests go into `blocked`, which keeps filling
 * while the page runs, so read it after the page has done its work.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/shell/platform/chromium/findChromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  const args = [...CHROMIUM_ARGS];
  // Chromium will not start as root with its sandbox on; `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname.endsWith('.localhost');
  } catch {
    // A URL that cannot be parsed counts as outside and is blocked.
    return false;
  }
}

/** A context in which every request that would leave the machine fails loudly. */
export async function loopbackContext(browser: Browser): Promise<{
  context: BrowserContext;
  page: Page;
  blocked: string[];
}> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const blocked: string[] = [];
  // Set before the page is opened, so its first request is filtered too.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  return { context, page, blocked };
}
