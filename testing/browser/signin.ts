// Test support for the first road of a new user: the development service on port 0, the UI built
// against it, and the real shell on the Chromium host with the sign-in feature, whose system
// browser is a stand-in that fills the service's sign-in pages over HTTP.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { type DevServer, startDevServer } from '../../devserver/server';
import { DISMISSED_TIPS_KEY, TIPS } from '../../src/frame/notices/noticeStorage';
import { createShell, type Shell } from '../../src/shell/app';
import { loadShellConfig } from '../../src/shell/config';
import { ChromiumPlatform } from '../../src/shell/platform/chromium/host';
import type { ChromiumWindow } from '../../src/shell/platform/chromium/window';
import { createSignInFeature } from '../../src/shell/signIn/browserSignIn';
import { createVaultControl } from '../../src/shell/vault/control';
import { type audit, pushRows, type TestUser } from '../devserver';
import { HEADLESS, tempUserData, waitFor } from './shell';
import { type BrowserAccount, type CallbackVisit, visitAuthorizeAddress } from './signinBrowser';

const root = join(import.meta.dirname, '..', '..');
export const SCREENSHOT_DIR = join(root, '.cache', 'screenshots');

export interface SignInWorld {
  service: DevServer;
  /** The service's request log, each line with the time since the start. */
  serviceLines: string[];
  /** The service's data folder, for its commands (they open the database beside it). */
  dataDir: string;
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
    dataDir,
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

export interface SignInShellOptions {
  /** Runs the vault mirror too; the system folder dialog answers with this folder. */
  vaultFolder?: string;
}

/** Runs the shell with the sign-in feature; the stand-in browser signs `account` in. */
export async function runSignInShell(
  world: SignInWorld,
  userDataDir: string,
  account: () => BrowserAccount,
  options: SignInShellOptions = {},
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
  const { vaultFolder } = options;
  if (vaultFolder)
    Object.defineProperty(platform, 'dialogs', {
      value: { pickFolder: async () => [vaultFolder] },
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
    features: {
      signIn: createSignInFeature({ loopbackPort: 0 }),
      ...(vaultFolder ? { vault: createVaultControl() } : {}),
    },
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

/**
 * Starts the service and one signed-in shell with a fresh profile before the tests of the
 * enclosing block, and stops them after. `ready` takes both:
 * `let world: SignInWorld; let app: SignedInShell; withSignedInApp(account, (s) => ({ world, app } = s));`
 */
export function withSignedInApp(
  account: BrowserAccount,
  ready: (started: { world: SignInWorld; app: SignedInShell }) => unknown,
): void {
  const profile = tempUserData();
  let world: SignInWorld | undefined;
  let app: SignedInShell | undefined;
  beforeAll(async () => {
    world = await startSignInWorld();
    app = await runSignInShell(world, profile.dir, () => account);
    await ready({ world, app });
  });
  afterAll(async () => {
    if (process.env.JOTLETS_E2E_LOG) {
      console.log(app?.lines.join('\n'));
      console.log(world?.serviceLines.join('\n'));
    }
    await app?.quit();
    await world?.dispose();
    profile.remove();
  });
}

/** Signs a newcomer in from the start page and makes their first workspace, tips dismissed. */
export async function signUpNewcomer(main: Page, workspaceName: string): Promise<void> {
  // Feature tips would sit over the buttons the tests press.
  await main.evaluate(([key, ids]) => localStorage.setItem(key, JSON.stringify(ids)), [
    DISMISSED_TIPS_KEY,
    TIPS.map((tip) => tip.id),
  ] as const);
  await main.getByRole('button', { name: 'Sign in with browser' }).click();
  await main.locator('.setup-card').waitFor({ timeout: 60_000 });
  await main.getByLabel('Workspace Name').fill(workspaceName);
  await main.getByRole('button', { name: 'Create Workspace' }).click();
  await main.waitForURL(/#\/w\/[^/]+\/jotlets$/);
}

/** A screenshot named `name` once the page's animations have settled. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  // Past the theme switch's transitions; the caret's blinking never ends, so it is left out.
  // Two frames first: a colour scheme just emulated reaches the page's class (and so starts its
  // transitions) only after the media change event and the effect it runs.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Puts a document, its object and its content, into a workspace on the service. */
export async function pushDocument(
  service: DevServer,
  user: TestUser,
  doc: {
    id: string;
    workspaceId: string;
    name: string;
    description: string;
    markdownContent: string | null;
    stamps: ReturnType<typeof audit>;
  },
): Promise<void> {
  const { id, workspaceId, stamps } = doc;
  await pushRows(service, user, 'objects', [
    {
      newDocumentState: {
        _id: id,
        workspaceId,
        typeId: 'document',
        name: doc.name,
        description: doc.description,
        spaceId: null,
        parentId: null,
        archived: false,
        fieldValues: null,
        color: null,
        icon: null,
        orderKey: 'a0',
        published: false,
        publishedAt: null,
        publishSlug: null,
        autoPublishJotlets: false,
        ...stamps,
      },
    },
  ]);
  await pushRows(service, user, 'docs', [
    {
      newDocumentState: { _id: id, workspaceId, markdownContent: doc.markdownContent, ...stamps },
    },
  ]);
}
