// Test support for the first road of a new user: the development service on port 0, the UI built
// against it, and the real shell on the Chromium host with the sign-in feature, whose system
// browser is a stand-in that fills the service's sign-in pages over HTTP.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../../devserver/server';
import { createShell, type Shell } from '../../src/shell/app';
import { loadShellConfig } from '../../src/shell/config';
import { ChromiumPlatform } from '../../src/shell/platform/chromium/host';
import type { ChromiumWindow } from '../../src/shell/platform/chromium/window';
import { createSignInFeature } from '../../src/shell/signIn/browserSignIn';
import { HEADLESS, waitFor } from './shell';
import { type BrowserAccount, type CallbackVisit, visitAuthorizeAddress } from './signinBrowser';

const root = join(import.meta.dirname, '..', '..');
export const SCREENSHOT_DIR = join(root, '.cache', 'screenshots');

export interface SignInWorld {
  service: DevServer;
  /** The service's request log, each line with the time since the start. */
  serviceLines: string[];
  rendererDir: string;
  dispose(): Promise<void>;
}

/** Starts the service and builds the UI with its addresses (read by Vite at build time). */
export async function startSignInWorld(): Promise<SignInWorld> {
  const dataDir = mkdtempSync(join(tmpdir(), 'jotlets-signin-service-'));
  const serviceLines: string[] = [];
  const started = Date.now();
  const service = await startDevServer({
    port: 0,
    dataDir,
    log: (line) => serviceLines.push(`${Date.now() - started} ${line}`),
  });
  const rendererDir = mkdtempSync(join(tmpdir(), 'jotlets-signin-ui-'));
  // A production build, as the app ships (the test runner's NODE_ENV would give React's development build).
  const saved = {
    NODE_ENV: process.env.NODE_ENV,
    AUTH_URL: process.env.AUTH_URL,
    ENGINE_API_URL: process.env.ENGINE_API_URL,
    ENGINE_STREAM_URL: process.env.ENGINE_STREAM_URL,
  };
  Object.assign(process.env, {
    NODE_ENV: 'production',
    AUTH_URL: service.authUrl,
    ENGINE_API_URL: service.engineApiUrl,
    ENGINE_STREAM_URL: service.engineStreamUrl,
  });
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'error',
      build: { outDir: rendererDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return {
    service,
    serviceLines,
    rendererDir,
    async dispose() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(rendererDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInShell {
  shell: Shell;
  main: Page;
  lines: string[];
  /** What the system-browser stand-in did with each address it was handed. */
  visits: Promise<CallbackVisit>[];
  quit(): Promise<void>;
}

/** Runs the shell with the sign-in feature; the stand-in browser signs `account` in. */
export async function runSignInShell(
  world: SignInWorld,
  userDataDir: string,
  account: () => BrowserAccount,
): Promise<SignedInShell> {
  const lines: string[] = [];
  const visits: Promise<CallbackVisit>[] = [];
  const log = (...parts: unknown[]) =>
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  const platform = new ChromiumPlatform({
    userDataDir,
    headless: HEADLESS,
    display: process.env.DISPLAY,
    log,
    trayInput: null,
    openExternal: async (url) => {
      const visit = visitAuthorizeAddress(url, account());
      visit.catch(() => undefined);
      visits.push(visit);
    },
  });
  const { service } = world;
  const shell = createShell({
    platform,
    config: {
      ...loadShellConfig({}),
      authUrl: service.authUrl,
      engineApiUrl: service.engineApiUrl,
      engineStreamUrl: service.engineStreamUrl,
      userDataDir,
      rendererDir: world.rendererDir,
    },
    // A free port for the loopback listener: the service accepts any, and runs may overlap.
    features: { signIn: createSignInFeature({ loopbackPort: 0 }) },
    log,
  });
  if (!(await shell.start())) throw new Error('another instance holds the lock');
  await platform.run();
  const window = shell.state.mainWindow as ChromiumWindow;
  await waitFor(() => window.page?.url().includes('/index.html') ?? false);
  const main = window.page as Page;
  main.on('console', (message) => lines.push(`[page ${message.type()}] ${message.text()}`));
  await main.waitForLoadState('load');
  return {
    shell,
    main,
    lines,
    visits,
    quit: async () => {
      shell.quit();
      await platform.finished;
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(SCREENSHOT_DIR, `signin-${name}.png`);
  await page.screenshot({ path });
  return path;
}
