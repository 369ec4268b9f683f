/*
 * Drives the real Chromium host from end to end and checks what a page, a loopback service and the
 * operating system can observe of it. The first suite starts one shell in beforeAll and shares it,
 * with its log lines, opened addresses and recorded origins, among its tests, which therefore
 * depend on what earlier ones left behind. The later suites start a shell per test on a temporary
 * profile; those that must watch the first steps build it through shellOn, then call start and
 * run. In-page code is sent through evaluate, so it can use only its arguments and page globals
 * and must return plain data. Each test stops its host before it removes the profile folder the
 * host works in.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { freshBuildDir, RENDERER_LINK, switchToBuild } from '../scripts/uiBuild.mjs';
import { embedFrameUrl } from '../src/bridge/embedFrames';
import type { VaultStatus } from '../src/bridge/types';
import { createShell } from '../src/shell/app';
import { loadShellConfig } from '../src/shell/config';
import { APP_ORIGIN, ChromiumPlatform, LAUNCH_POSITION } from '../src/shell/platform/chromium/host';
import type { ChromiumWindow } from '../src/shell/platform/chromium/window';
import { fetchRemoteFile } from '../src/shell/remoteFile';
import { buildFramePolicy } from '../src/shell/security';
import { createSignInFeature } from '../src/shell/signIn/browserSignIn';
import {
  buildUiOnce,
  HEADLESS,
  type RunningShell,
  runShell,
  tempUserData,
  waitFor,
} from '../testing/browser/shell';

describe('the shell on the Chromium host', () => {
  // One profile, one running app and one service serve the whole suite, and nothing resets them
  // between tests. A test that reaches the service or opens an outside address changes what the
  // later exact comparisons of seen and app.opened find.
  const profile = tempUserData();
  let app: RunningShell;
  // A loopback service that records the Origin of what reaches it.
  const seen: { http: string[]; ws: string[] } = { http: [], ws: [] };
  let server: Server;
  let wss: WebSocketServer;
  let serviceUrl = '';

  // The service must be listening before the shell starts, because its port is part of the
  // addresses in the shell's configuration.
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.http.push(`${req.method} ${req.headers.origin}`);
      // Echoes the caller's origin, which CORS requires to match exactly; the star covers requests
      // that carry no Origin header.
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Allow-Headers', 'content-type');
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      // A preflight needs only the headers set above, so it ends here without a body.
      if (req.method === 'OPTIONS') return res.end();
      res.setHeader('Content-Type', 'application/json');
      res.end('{"ok":true}');
    });
    // Shares the HTTP server's port. Upgrade requests go to this server and not to the request
    // handler above, so sockets show up in seen.ws alone.
    wss = new WebSocketServer({ server });
    wss.on('connection', (socket, req) => {
      seen.ws.push(String(req.headers.origin));
      socket.on('message', (m) => socket.send(`echo:${m}`));
    });
    // Port 0 lets the system pick a free port, and address() knows it only once listening has
    // begun, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await runShell(profile.dir, {
      authUrl: serviceUrl,
      engineApiUrl: serviceUrl,
      engineStreamUrl: serviceUrl.replace('http', 'ws'),
    });
  });

  // The optional calls cover a beforeAll that failed halfway. Closing the WebSocket server does
  // not close an HTTP server it was given, so that one is closed separately, and the profile goes
  // last, after the app has quit.
  afterAll(async () => {
    await app?.quit();
    wss?.close();
    server?.close();
    profile.remove();
  });

  it('serves index under the fixed origin with the bridge, which answers "ping"', async () => {
    expect(app.main.url()).toBe('http://renderer.localhost/index.html');
    // Functions cannot cross from the page to the test, so the type and the frozen state of each
    // object are worked out in the page and returned as plain values.
    const bridge = await app.main.evaluate(() => {
      const g = globalThis as unknown as Record<string, object>;
      return ['api', 'vaultApi', 'channelApi'].map((k) => [k, typeof g[k], Object.isFrozen(g[k])]);
    });
    expect(bridge).toEqual([
      ['api', 'object', true],
      ['vaultApi', 'object', true],
      ['channelApi', 'object', true],
    ]);
    // send returns nothing to wait for, so the answer is looked for in the shell's log lines.
    await app.main.evaluate(() =>
      (globalThis as unknown as { channelApi: { send(c: string): void } }).channelApi.send('ping'),
    );
    await waitFor(() => app.lines.includes('pong'));
    await app.main.locator('#app-root .signin-title').waitFor();
  });

  it("refuses a channel outside the window's list, in the page and in the shell", async () => {
    // Both outcomes become a string, so a call that goes through shows up as "answered" in the
    // comparison instead of ending the evaluate early.
    const inPage = await app.main.evaluate(() =>
      (
        globalThis as unknown as { channelApi: { invoke(c: string, p: unknown): Promise<unknown> } }
      ).channelApi
        .invoke('dictation-pill-save-transcript', 'rm -rf')
        .then(
          () => 'answered',
          (e: Error) => e.message,
        ),
    );
    expect(inPage).toBe('Channel "dictation-pill-save-transcript" is not available in this window');
    // Page script can reach the binding without the bridge; the shell checks again.
    const raw = await app.main.evaluate(() => {
      // This is the global through which Playwright's own page script calls exposed bindings. Were
      // it absent, the optional call would give undefined and the result would be "answered", so
      // the check below would fail and not pass by accident.
      const controller = (
        globalThis as unknown as Record<string, { callBinding: (...args: unknown[]) => unknown }>
      ).__playwright__binding__controller__;
      return Promise.resolve(
        controller?.callBinding('__jotletsBridge', {
          kind: 'request',
          channel: 'dictation-pill-save-transcript',
          payload: 'x',
        }),
      ).then(
        () => 'answered',
        (e: Error) => e.message,
      );
    });
    expect(raw).toContain('is not available in this window');
    // The log line proves that the refusal came from the shell's own check: the in-page refusal
    // earlier in this test has a different wording.
    expect(app.lines).toContain(
      '[bridge] refused "dictation-pill-save-transcript" from http://renderer.localhost/index.html: not allowed in the main window',
    );
  });

  it('enforces the content security policy of the app pages', async () => {
    const result = await app.main.evaluate(async () => {
      const header = (await fetch('/index.html')).headers.get('content-security-policy');
      const violations: string[] = [];
      // The listener has to be in place before the script is appended, or the report could be
      // missed.
      const reported = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          violations.push(e.effectiveDirective);
          resolve();
        }),
      );
      const script = document.createElement('script');
      script.textContent = 'globalThis.__inlineRan = true';
      // An inline script that is allowed runs during the append; a refused one is reported later.
      document.head.append(script);
      const ran = (globalThis as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
      // Waits only when the script did not run. An allowed script causes no violation, and the
      // promise would then never settle.
      if (!ran) await reported;
      return {
        header,
        inlineRan: (globalThis as unknown as { __inlineRan?: boolean }).__inlineRan ?? false,
        violations,
      };
    });
    expect(result.header).toMatch(/^default-src 'self';script-src 'self';/);
    expect(result.inlineRan).toBe(false);
    // The policy names script-src, but the event reports the more specific directive that governs
    // script elements, script-src-elem.
    expect(result.violations).toContain('script-src-elem');
  });

  it('serves the post frame page on the frames origin under its own policy: its script runs there, without the bridge', async () => {
    // The empty fallback only satisfies the type; a null address would fail the comparison on the
    // next line.
    const framePage = embedFrameUrl(APP_ORIGIN, 'post') ?? '';
    expect(framePage).toBe('http://frames.localhost/frames/post.html');
    // The widget's address is out of reach here: the frame page's own script runs, its widget
    // script fails to load and the frame reports so at once (the view's time-out is not involved).
    const report = await app.main.evaluate(async (address) => {
      // The sandbox leaves out allow-same-origin, which gives the frame an opaque origin. The
      // number after the hash tells the frame page which post to show and comes back as the id in
      // its message.
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-popups');
      frame.id = 'post-frame';
      frame.src = `${address}#42`;
      // Listens before the frame is attached, so an early report is not lost. Messages are matched
      // by their source window, because an opaque origin arrives as the string "null" and
      // identifies nobody.
      const reported = new Promise<{ origin: string; data: unknown }>((resolve) =>
        window.addEventListener('message', (event) => {
          if (event.source === frame.contentWindow)
            resolve({ origin: event.origin, data: event.data });
        }),
      );
      document.body.append(frame);
      return reported;
    }, framePage);
    expect(report).toEqual({
      origin: 'null',
      data: { source: 'jotlets-post', id: '42', kind: 'failed' },
    });
    // The frame's own address ends in #42, so it is matched by its beginning and not by equality.
    const frame = app.main.frames().find((f) => f.url().startsWith(framePage));
    if (!frame) throw new Error('the post frame is not among the page frames');
    // This runs inside the frame, so the globals, the policy and the relative addresses below are
    // the frame's and not the app page's.
    const inside = await frame.evaluate(async () => {
      const g = globalThis as unknown as Record<string, unknown>;
      const bridge = ['api', 'vaultApi', 'channelApi', '__jotletsBridge', '__jotletsHost'].filter(
        (name) => name in g,
      );
      // originalPolicy carries the full text of the policy that refused the script, which lets the
      // test compare it with buildFramePolicy's result word for word.
      const policy = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.originalPolicy)),
      );
      const script = document.createElement('script');
      script.textContent = 'globalThis.__inlineRan = true';
      document.head.append(script);
      const status = async (path: string) => (await fetch(path)).status;
      // The frames host serves its own page with 200 and answers 404 for the app's index, though
      // both come from the same shell.
      return {
        bridge,
        inlineRan: g.__inlineRan === true,
        policy: await policy,
        page: await status('/frames/post.html'),
        appPage: await status('/index.html'),
        traversal: await status('/frames/%2e%2e/index.html'),
      };
    });
    expect(inside).toEqual({
      bridge: [],
      inlineRan: false,
      policy: buildFramePolicy([APP_ORIGIN]),
      page: 200,
      appPage: 404,
      traversal: 404,
    });
    // The page is shared with the tests that follow, so the frame is taken out again.
    await app.main.evaluate(() => document.getElementById('post-frame')?.remove());
    // Never a window of its own, in the app or outside it.
    const windows = app.platform.getAllWindows().length;
    // void keeps the window object out of the return value, since evaluate can only return data
    // that serializes.
    await app.main.evaluate((address) => void window.open(address), framePage);
    // Waits for the logged refusal first. Without it the two checks below could pass merely
    // because the shell had not handled the call yet.
    await waitFor(() =>
      app.lines.includes('[shell] refused to open a page of the app outside the app'),
    );
    expect(app.opened).not.toContain(framePage);
    expect(app.platform.getAllWindows()).toHaveLength(windows);
  });

  it('fetches outside files for the readers in the shell, refusing what is not a public web address', async () => {
    const outcomes = await app.main.evaluate(async (service) => {
      const { api } = globalThis as unknown as {
        api: { fetchRemoteFile(address: string): Promise<unknown> };
      };
      // Turns a refusal into its message, so one evaluate can collect several outcomes without
      // stopping at the first rejection.
      const tryFetch = (address: string) =>
        api.fetchRemoteFile(address).then(
          () => 'answered',
          (error: Error) => error.message,
        );
      return {
        // Another loopback address than the service's own (which the readers may fetch from).
        loopback: await tryFetch(`${service.replace(/:\d+$/, ':9')}/paper.pdf`),
        file: await tryFetch('file:///etc/passwd'),
        // The page itself still may not reach another host: that is what the channel is for.
        pageFetch: await fetch('https://files.example/paper.pdf').then(
          () => 'answered',
          () => 'refused',
        ),
      };
    }, serviceUrl);
    expect(outcomes.loopback).toMatch(/Private addresses are refused/);
    expect(outcomes.file).toMatch(/Only web addresses/);
    expect(outcomes.pageFetch).toBe('refused');
    // Refused before connecting: no loopback service saw a request.
    expect(seen.http.filter((line) => line.startsWith('GET'))).toEqual([]);
  });

  it('hands the page the exact bytes of an outside file, across a redirect', async () => {
    // Every byte value, and large enough to take several chunks.
    const pdf = Buffer.concat([
      Buffer.from('%PDF-1.7\n'),
      Buffer.alloc(300_000, 0),
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
    ]);
    // The redirect gives a path without a host, so the fetcher has to resolve /paper.pdf against
    // the address it asked for. Every other path answers with the file.
    const files = createServer((req, res) => {
      if (req.url === '/moved') return res.writeHead(302, { Location: '/paper.pdf' }).end();
      res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(pdf);
    });
    await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
    const filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    // The test's file server is on loopback, which the shell refuses: only it is let through here.
    const { channels } = app.shell;
    // The handler is swapped on the live shell: the old one comes off before the new one goes on,
    // and the finally block does the same in reverse so later tests get the default address check
    // back.
    channels.off('fetch-remote-file');
    channels.handle('fetch-remote-file', (address) =>
      fetchRemoteFile(address, { isAllowedAddress: (ip) => ip === '127.0.0.1' }),
    );
    try {
      const answer = await app.main.evaluate(async (address) => {
        const { api } = globalThis as unknown as {
          api: {
            fetchRemoteFile(address: string): Promise<{ bytes: string; contentType: string }>;
          };
        };
        return api.fetchRemoteFile(address);
      }, `${filesUrl}/moved`);
      expect(answer.contentType).toBe('application/pdf');
      // The bytes travel to the page as base64 text, so they are decoded before the comparison.
      // Equality covers length as well as content.
      expect(Buffer.from(answer.bytes, 'base64').equals(pdf)).toBe(true);
    } finally {
      channels.off('fetch-remote-file');
      channels.handle('fetch-remote-file', (address) => fetchRemoteFile(address));
      files.close();
    }
  });

  it("loads the built search worker under the page's scheme, and it answers", async () => {
    const assets = readdirSync(join(await buildUiOnce(), 'assets'));
    // The build adds a varying part to the worker's file name, so it is found by pattern. The
    // definedness check keeps a missing file from turning into a request for assets/undefined.
    const script = assets.find((name) => /^globalSearch\.worker.*\.js$/.test(name));
    expect(script).toBeDefined();
    const answer = await app.main.evaluate(
      (path) =>
        new Promise((resolve, reject) => {
          // The relative path resolves against the page's own address, so the worker is loaded
          // from the renderer origin and falls under the page's policy.
          const worker = new Worker(new URL(path, location.href), { type: 'module' });
          // A worker that cannot load or throws rejects with its message here, so the test need
          // not sit out its time limit.
          worker.onerror = (e) => reject(new Error(`worker failed: ${e.message}`));
          worker.onmessage = (e) => {
            worker.terminate();
            resolve(e.data);
          };
          worker.postMessage({ type: 'suggestions', requestId: 7, workspaceId: 'ws', userId: 'u' });
        }),
      `assets/${script}`,
    );
    // No data was posted to the worker before the question, so the lists are empty. The request id
    // 7 and the workspace come back unchanged.
    expect(answer).toEqual({
      type: 'result',
      mode: 'suggestions',
      workspaceId: 'ws',
      requestId: 7,
      payload: { jotlets: [], objects: [], docs: [] },
    });
  });

  it('sends app://renderer as the Origin of requests and WebSockets, and CORS still passes', async () => {
    const answer = await app.main.evaluate(async (url) => {
      // A JSON content type makes this more than a simple request, so the browser sends an OPTIONS
      // preflight before the POST.
      const r = await fetch(`${url}/sync/pull`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // The body is readable only if the CORS check has passed, so reading it is part of the
      // proof.
      const body = await r.json();
      const echo = await new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(url.replace('http', 'ws'));
        ws.onopen = () => ws.send('hi');
        ws.onmessage = (m) => {
          resolve(String(m.data));
          ws.close();
        };
        ws.onerror = () => reject(new Error('socket failed'));
      });
      return { body, echo };
    }, serviceUrl);
    expect(answer).toEqual({ body: { ok: true }, echo: 'echo:hi' });
    expect(seen.http).toEqual(['OPTIONS app://renderer', 'POST app://renderer']);
    expect(seen.ws).toEqual(['app://renderer']);
  });

  it('an outside link or window.open opens no window in the app', async () => {
    const before = app.platform.getAllWindows().length;
    // The test tries three ways out of the app: a clicked link with a blank target, window.open,
    // and a navigation of the page itself.
    await app.main.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.invalid/linked';
      a.target = '_blank';
      a.textContent = 'out';
      a.id = 'outside-link';
      document.body.append(a);
    });
    await app.main.click('#outside-link');
    await app.main.evaluate(() => void window.open('https://example.invalid/opened'));
    await app.main.evaluate(() => {
      location.href = 'https://example.invalid/navigated';
    });
    // Exactly three addresses are expected, so nothing may have been opened outside by the earlier
    // tests on this app.
    await waitFor(() => app.opened.length === 3);
    // The order of arrival is not fixed, so the list is sorted first, which reorders app.opened
    // itself.
    expect(app.opened.sort()).toEqual([
      'https://example.invalid/linked',
      'https://example.invalid/navigated',
      'https://example.invalid/opened',
    ]);
    // A window that should not appear gives no event to wait for, so a short pause lets a late one
    // show up before counting.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.platform.getAllWindows()).toHaveLength(before);
    // The shell's list and the browser's own list of pages are both checked, since a page could
    // exist in the browser without the shell having a window for it.
    expect(app.main.context().pages()).toHaveLength(before);
    expect(app.main.url()).toBe('http://renderer.localhost/index.html');
  });

  it('closing the main window only hides it', async () => {
    const window = app.shell.state.mainWindow as ChromiumWindow;
    // With runBeforeUnload, Playwright asks the page to close and returns without waiting for it
    // to do so, hence the wait for the hidden state.
    await app.main.close({ runBeforeUnload: true });
    await waitFor(() => !window.isVisible());
    expect(app.main.isClosed()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    // The same window object and page come back, which also leaves the shared app visible for the
    // tests after this one.
    app.shell.showMainWindow();
    expect(window.isVisible()).toBe(true);
  });

  it('quick capture opens as a second app window with the bridge; vault messages reach main only', async () => {
    app.shell.toggleJotletsFloatingWindow();
    const capture = app.shell.state.jotletsFloatingWindow as ChromiumWindow;
    // The toggle sets the window in the state at once, but its page is attached later, so both
    // visibility and a page are awaited before the page is used.
    await waitFor(() => capture.isVisible() && capture.page !== null);
    const page = capture.page!;
    await page.waitForLoadState('load');
    expect(page.url()).toBe('http://renderer.localhost/jotlets.html');
    // Sent into both pages, so each collects its own messages in its own __got array.
    const setup = () => {
      const g = globalThis as unknown as {
        __got: unknown[];
        vaultApi: { onSyncStatusChange(cb: (s: unknown) => void): () => void };
      };
      g.__got = [];
      g.vaultApi.onSyncStatusChange((s) => g.__got.push(s));
    };
    await app.main.evaluate(setup);
    await page.evaluate(setup);
    const status: VaultStatus = {
      state: 'idle',
      lastSyncAt: 1,
      fileCount: 3,
      conflictCount: 0,
      error: null,
    };
    // The capture window is sent to first and main second. Once main has its message, the one
    // meant for the capture window has had at least as long to arrive.
    app.shell.channels.send(capture, 'vault:status-changed', status);
    app.shell.channels.send(app.shell.state.mainWindow, 'vault:status-changed', status);
    const got = () => (globalThis as unknown as { __got: unknown[] }).__got;
    await waitFor(() => true);
    await app.main.waitForFunction(
      () => (globalThis as unknown as { __got: unknown[] }).__got.length > 0,
    );
    expect(await app.main.evaluate(got)).toEqual([status]);
    // The channel is not delivered to the quick capture window, even though the shell addressed
    // that window directly and its page had subscribed.
    expect(await page.evaluate(got)).toEqual([]);
    app.shell.toggleJotletsFloatingWindow();
    expect(capture.isVisible()).toBe(false);
  });

  // Skipped when headless, as there is no display to show the window on.
  it.runIf(!HEADLESS)(
    'shows the main window on the X display (screenshot in .cache/)',
    async () => {
      const dir = join(import.meta.dirname, '..', '.cache', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await app.main.bringToFront();
      await app.main.screenshot({ path: join(dir, 'shell-main-window.png') });
    },
  );
});

describe('restarts', () => {
  it('data written to local storage survives a restart of the host', async () => {
    const profile = tempUserData();
    try {
      const first = await runShell(profile.dir);
      await first.main.evaluate(() => localStorage.setItem('jotlets-e2e', 'kept'));
      // The first host must have ended before a second one opens the same profile, because a
      // running app holds on to it.
      await first.quit();
      const second = await runShell(profile.dir);
      expect(await second.main.evaluate(() => localStorage.getItem('jotlets-e2e'))).toBe('kept');
      await second.quit();
    } finally {
      profile.remove();
    }
  });
});

describe('a build switched under a running app', () => {
  it('leaves the app serving the build its pages came from', async () => {
    const root = mkdtempSync(join(tmpdir(), 'jotlets-checkout-'));
    const profile = tempUserData();
    // The checkout is imitated in a temporary folder: the build is copied into a folder of its own
    // and the link pointed at it before the shell starts, since the shell is given the link and
    // not the folder.
    const first = freshBuildDir(root);
    cpSync(await buildUiOnce(), first, { recursive: true });
    switchToBuild(root, first);
    const app = await runShell(profile.dir, { rendererDir: join(root, RENDERER_LINK) });
    try {
      const page = () =>
        app.main.evaluate(async () => {
          const answer = await fetch('/index.html');
          return { status: answer.status, text: await answer.text() };
        });
      const before = await page();
      // Another client's start builds again: a new folder, and the link moves to it.
      const next = freshBuildDir(root);
      writeFileSync(join(next, 'index.html'), 'a newer build');
      switchToBuild(root, next);
      expect(await page()).toEqual(before);
      // Two identical error answers would also compare as equal, so the status is checked too.
      expect(before.status).toBe(200);
    } finally {
      await app.quit();
      profile.remove();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * The part of the DevTools protocol's window bounds the tests read, in pixels. The right edge is
 * left + width and the bottom edge top + height.
 */
interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The shell on the real host, built here so that a test can watch its first steps. */
async function shellOn(
  userDataDir: string,
  config: Partial<ReturnType<typeof loadShellConfig>> = {},
  features: Parameters<typeof createShell>[0]['features'] = {},
) {
  // Builds the platform and the shell but starts neither. The caller can register its handlers
  // first, then calls shell.start() and platform.run(), and must call stop() before it removes the
  // profile.
  const rendererDir = await buildUiOnce();
  const lines: string[] = [];
  // An Error is reduced to its message and the parts are joined with spaces, so log('failed:', new
  // Error('x')) records "failed: x".
  const log = (...parts: unknown[]) =>
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  const platform = new ChromiumPlatform({
    userDataDir,
    headless: HEADLESS,
    display: process.env.DISPLAY,
    log,
    trayInput: null,
    systemBrowser: false,
  });
  // Later spreads win, so a test's own config, such as { authUrl }, overrides both the loaded
  // defaults and the two folders set here.
  const shell = createShell({
    platform,
    config: { ...loadShellConfig({}), userDataDir, rendererDir, ...config },
    features,
    log,
  });
  // The protocol keeps bounds per window and not per page, so the page's target id is first turned
  // into a window id. Both are asked anew on each call, so a moved window reports its current
  // place.
  const boundsOf = async (targetId: string): Promise<Bounds> => {
    const session = platform.browserSession;
    const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    return ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds })
      .bounds;
  };
  // shell.quit() is not awaited itself; platform.finished marks the end of the host, and only then
  // may its profile be deleted.
  const stop = async () => {
    shell.quit();
    await platform.finished;
  };
  return { platform, shell, lines, boundsOf, stop };
}

describe('start-up', () => {
  it('opens out of sight on a blank page and comes into place only once the app page has loaded', async () => {
    const profile = tempUserData();
    const { platform, shell, boundsOf, stop } = await shellOn(profile.dir);
    try {
      // Runs before the shell's own ready step opens the main window.
      let first: Promise<{ url: string; bounds: Bounds; targetId: string }> | undefined;
      // The ready step only starts the look at the browser and keeps its promise; the test awaits
      // it after run() has returned.
      platform.onReady(() => {
        first = (async () => {
          const { targetInfos } = (await platform.browserSession.send('Target.getTargets')) as {
            targetInfos: { type: string; url: string; targetId: string }[];
          };
          const page = targetInfos.find((t) => t.type === 'page');
          if (!page) throw new Error('no page at launch');
          return { url: page.url, targetId: page.targetId, bounds: await boundsOf(page.targetId) };
        })();
      });
      expect(await shell.start()).toBe(true);
      await platform.run();
      const launch = await first;
      if (!launch) throw new Error('the ready step did not run');
      // Never the app's address before its files can be served: no error page.
      expect(launch.url.startsWith('data:text/html,')).toBe(true);
      // The launch position is the same value for both axes and lies outside the visible area.
      expect([launch.bounds.left, launch.bounds.top]).toEqual([LAUNCH_POSITION, LAUNCH_POSITION]);

      // Out of sight for as long as the app page is loading.
      const main = shell.state.mainWindow as ChromiumWindow;
      const seen: { state: string; left: number }[] = [];
      // Samples until the window shows the app page and its last known place is no longer the
      // launch position, so the samples span the loading and the move.
      while (!main.page?.url().endsWith('/index.html') || seen.at(-1)?.left === LAUNCH_POSITION) {
        // The place is read before the load state on purpose. Read the other way round, a page
        // that finished and moved between the two reads would look as if it had moved while still
        // loading.
        const { left } = await boundsOf(launch.targetId);
        // A navigation can destroy the page's context in the middle of the call; the empty string
        // then counts as not yet complete.
        const state = String(await main.page?.evaluate(() => document.readyState).catch(() => ''));
        seen.push({ state, left });
      }
      // A sample such as { state: 'loading', left: LAUNCH_POSITION } is fine and filtered out. {
      // state: 'interactive', left: 0 } would stay in the list and fail the test, as the window
      // was in place too early.
      expect(seen.filter((s) => s.left !== LAUNCH_POSITION && s.state !== 'complete')).toEqual([]);
      const area = platform.primaryDisplayWorkArea();
      const placed = await boundsOf(launch.targetId);
      expect([placed.left, placed.top]).toEqual([area.x, area.y]);
      // A headed window the size of the screen comes out a pixel smaller.
      expect(area.width - placed.width).toBeLessThanOrEqual(1);
      expect(area.height - placed.height).toBeLessThanOrEqual(1);
      if (!HEADLESS) {
        const dir = join(import.meta.dirname, '..', '.cache', 'screenshots');
        mkdirSync(dir, { recursive: true });
        await main.page?.screenshot({ path: join(dir, 'shell-first-paint.png') });
      }
    } finally {
      await stop();
      profile.remove();
    }
  });

  it('a second npm start hands its arguments to the running app and exits 0, starting no service', async () => {
    const profile = tempUserData();
    const { platform, shell, stop } = await shellOn(profile.dir);
    // The service's port is taken: a second service could not start.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    try {
      expect(await shell.start()).toBe(true);
      const handed: string[][] = [];
      platform.onSecondInstance((argv) => handed.push(argv));
      await platform.run();
      const root = join(import.meta.dirname, '..');
      // The shared profile folder is what ties this process to the running app. Its service port
      // is the one the blocker holds, so trying to start a service would break the clean exit
      // checked below.
      const second = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--from-test'], {
        cwd: root,
        env: {
          ...process.env,
          JOTLETS_USER_DATA_DIR: profile.dir,
          JOTLETS_HEADLESS: '1',
          JOTLETS_DEV_SERVICE_PORT: String((blocker.address() as AddressInfo).port),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, so any extra line, a warning included, makes the exact
      // comparison fail.
      let out = '';
      second.stdout.on('data', (d) => (out += d));
      second.stderr.on('data', (d) => (out += d));
      const code = await new Promise<number | null>((r) => second.on('exit', r));
      expect({ code, out: out.trim() }).toEqual({
        code: 0,
        out: 'Jotlets is already running; it has been brought to the front.',
      });
      // The arguments reach the running app through its own event, which need not have fired by
      // the time the second process exits. Only the extra argument is handed over, without the
      // program and script paths.
      await waitFor(() => handed.length === 1);
      expect(handed).toEqual([['--from-test']]);
      expect(platform.getAllWindows()).toHaveLength(1);
    } finally {
      await stop();
      await new Promise((r) => blocker.close(r));
      profile.remove();
    }
  });

  it('the sign-in window the host opens closes once the callback has come, and the app comes to the front', async () => {
    const profile = tempUserData();
    // An authorization server that signs in at once: the authorize address sends the browser
    // straight back to the redirect with a code.
    const auth = createServer((req, res) => {
      // A request's url is only a path, so it needs some base to be parsed; the host used here
      // does not matter.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/api/auth/oauth2/authorize') {
        // Plays the whole sign-in page in one redirect. The state goes back unchanged, as OAuth
        // asks, so that the client can match the callback to its own request.
        const back = new URL(url.searchParams.get('redirect_uri') ?? '');
        back.searchParams.set('code', 'the-code');
        back.searchParams.set('state', url.searchParams.get('state') ?? '');
        res.writeHead(302, { Location: back.href }).end();
        return;
      }
      if (url.pathname === '/api/auth/oauth2/token') {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_in: 3600 }));
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => auth.listen(0, '127.0.0.1', r));
    const authUrl = `http://127.0.0.1:${(auth.address() as AddressInfo).port}`;
    const signIn = createSignInFeature({ loopbackPort: 0 });
    const { platform, shell, stop } = await shellOn(profile.dir, { authUrl }, { signIn });
    // The window's browser: the process started on its own profile.
    const profileFlag = `--user-data-dir=${join(profile.dir, 'system-browser')}`;
    // Finds the sign-in browser among the system's processes. Arguments in /proc are separated by
    // NUL characters, so the flag is matched as a whole argument. Chromium's child processes carry
    // a --type= argument and are left out, which means only the main browser process counts.
    const running = () =>
      readdirSync('/proc')
        .filter((name) => /^\d+$/.test(name))
        .some((pid) => {
          // A process may end between the listing and the read; the failed read then counts as not
          // running.
          try {
            const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
            return args.includes(profileFlag) && !args.some((a) => a.startsWith('--type='));
          } catch {
            return false;
          }
        });
    try {
      expect(await shell.start()).toBe(true);
      await platform.run();
      const main = shell.state.mainWindow as ChromiumWindow;
      await waitFor(() => main.page?.url().endsWith('/index.html') ?? false);
      // Wrapped after start-up, so only calls made during the sign-in are counted. The original
      // still runs, and the sign-in picks up the wrapper because it is handed this same shell
      // object.
      let raised = 0;
      const show = shell.showMainWindow;
      shell.showMainWindow = () => {
        raised += 1;
        show();
      };
      let wasRunning = false;
      // The browser opens and closes while startOAuthFlow is still pending, so it has to be
      // watched meanwhile. Once it has been seen, ||= stops looking through the process list.
      const watch = setInterval(() => {
        wasRunning ||= running();
      }, 5);
      const tokens = await signIn.startOAuthFlow(shell);
      // The token endpoint's snake-case fields come back renamed, so expires_in 3600 is expiresIn
      // 3600.
      expect(tokens).toEqual({ accessToken: 'a', refreshToken: 'r', expiresIn: 3600 });
      expect(raised).toBe(1);
      // The tokens can be ready before the browser process has gone, so its end is awaited
      // separately.
      await waitFor(() => !running());
      clearInterval(watch);
      expect(wasRunning).toBe(true);
      // A Preferences file in that folder shows that a browser really ran on this profile.
      expect(existsSync(join(profile.dir, 'system-browser', 'Default', 'Preferences'))).toBe(true);
    } finally {
      await stop();
      await new Promise((r) => auth.close(r));
      profile.remove();
    }
  });
});

describe('in-app links', () => {
  it('lend their address while pointed at or focused, so the browser shows no address bubble, and still work', async () => {
    const profile = tempUserData();
    const { platform, shell, stop } = await shellOn(profile.dir);
    try {
      expect(await shell.start()).toBe(true);
      await platform.run();
      const window = shell.state.mainWindow as ChromiumWindow;
      await waitFor(() => window.page?.url().endsWith('/index.html') ?? false);
      const page = window.page as Page;
      // The box is fixed above everything else, so the page's own content cannot cover the links.
      // The button is neutral ground for moving the pointer or the focus away, and the bold text
      // inside the first link tests pointing at a child element.
      await page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'link-box';
        box.style.cssText =
          'position:fixed;top:0;left:0;z-index:99999;background:#fff;padding:20px';
        box.innerHTML =
          '<a id="in-app" href="#/linked-a">In app <b>bold</b></a> <a id="outside" href="https://example.invalid/x">Outside</a> <button id="elsewhere">x</button> <a id="routed" href="#/routed">Routed</a>';
        document.body.append(box);
        // A link the page navigates by itself, as the router's links do.
        document.getElementById('routed')?.addEventListener('click', (event) => {
          event.preventDefault();
          history.pushState(null, '', '#/routed');
        });
      });
      // Reads the raw attribute, which is null when it is absent; the href property would give an
      // empty or resolved address instead.
      const attrs = () =>
        page.evaluate(() => {
          const a = document.getElementById('in-app') as HTMLAnchorElement;
          return { href: a.getAttribute('href'), role: a.getAttribute('role'), tab: a.tabIndex };
        });
      // An anchor without an href loses its link role and its place in the tab order, so both have
      // to be supplied while the address is away. Afterwards the added role must be gone again.
      const lent = { href: null, role: 'link', tab: 0 };
      const own = { href: '#/linked-a', role: null, tab: 0 };

      await page.hover('#in-app b');
      expect(await attrs()).toEqual(lent);
      await page.hover('#elsewhere');
      expect(await attrs()).toEqual(own);
      // Another app's link keeps its address: that one the user should see.
      await page.hover('#outside');
      expect(await page.getAttribute('#outside', 'href')).toBe('https://example.invalid/x');

      await page.click('#in-app');
      // The browser follows a link only if it has an href at the moment of the click, so the
      // address must have been put back for it. The pointer is still on the link afterwards, so
      // the address is lent once more.
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/linked-a');
      expect((await attrs()).href).toBeNull();

      // A click the page handles lends the address again within the click itself: a redraw
      // or pointer move right after it finds no address to show.
      await page.hover('#routed');
      // The click and the reading happen in one synchronous run of page code, so no pointer event
      // can come between them and hide a late removal.
      const afterClick = await page.evaluate(() => {
        const a = document.getElementById('routed') as HTMLAnchorElement;
        a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        return { href: a.getAttribute('href'), hash: location.hash };
      });
      expect(afterClick).toEqual({ href: null, hash: '#/routed' });

      // The page moves the focus on (to its first field) while the pointer stays: the address
      // stays lent until the pointer leaves too.
      await page.hover('#in-app');
      // Pointer and focus now both hold the link. Losing the focus alone must not bring the
      // address back; it returns once the pointer has left as well.
      await page.focus('#in-app');
      await page.evaluate(() => (document.getElementById('elsewhere') as HTMLElement).focus());
      expect((await attrs()).href).toBeNull();
      await page.hover('#elsewhere');
      expect((await attrs()).href).toBe('#/linked-a');

      await page.evaluate(() => {
        location.hash = '#/start';
      });
      // An address the page sets while the link has lent its own is the one it keeps.
      await page.evaluate(() =>
        (document.getElementById('in-app') as HTMLAnchorElement).setAttribute('href', '#/linked-b'),
      );
      await page.hover('#elsewhere');
      expect((await attrs()).href).toBe('#/linked-b');
      // Going backwards from the button, the first Shift+Tab lands on the outside link and the
      // second on the in-app one.
      await page.focus('#elsewhere');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('in-app');
      expect((await attrs()).href).toBeNull();
      // Enter follows a link only when it has an href, so the address must return for the key
      // press just as it does for a click.
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/linked-b');
    } finally {
      await stop();
      profile.remove();
    }
  });
});

/** A private X display for a test, from Xvfb when it is installed. */
async function privateDisplay(): Promise<{ display: string; stop(): void }> {
  // Call this only where hasXvfb is true. With -displayfd, Xvfb picks a free display number itself
  // and writes it to descriptor 3, which is the fourth entry of stdio, a pipe this process reads.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The number may arrive in pieces, and it is complete only at the newline: "9" followed by
    // "9\n" gives "99", and so the display ":99".
    xvfb.stdio[3]?.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    // Rejects if Xvfb ends before it has named a display. After that the promise is settled, so
    // the exit caused by stop() has no effect.
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

/**
 * Worked out while the file loads, because runIf needs its answer when the tests are declared. The
 * shell command exits with an error if Xvfb is not found, which execFileSync turns into an
 * exception.
 */
const hasXvfb = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('quick capture on an X display', () => {
  it.runIf(hasXvfb)(
    'maps on screen where it was meant to open, takes the focus, and comes back there after hiding',
    async () => {
      const x = await privateDisplay();
      const profile = tempUserData();
      const rendererDir = await buildUiOnce();
      const lines: string[] = [];
      const log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
      // Built by hand and not through shellOn, because this test needs a headed browser on its own
      // display whatever HEADLESS says.
      const platform = new ChromiumPlatform({
        userDataDir: profile.dir,
        headless: false,
        display: x.display,
        log,
        trayInput: null,
        systemBrowser: false,
      });
      const shell = createShell({
        platform,
        config: { ...loadShellConfig({}), userDataDir: profile.dir, rendererDir },
        log,
      });
      // Uses the window's own id directly, so it may be called only once that id is set; the wait
      // after the toggle sees to that.
      const boundsOf = async (window: ChromiumWindow): Promise<Bounds> =>
        (
          (await platform.browserSession.send('Browser.getWindowBounds', {
            windowId: window.windowId as number,
          })) as { bounds: Bounds }
        ).bounds;
      try {
        expect(await shell.start()).toBe(true);
        await platform.run();
        const main = shell.state.mainWindow as ChromiumWindow;
        await waitFor(() => main.page?.url().endsWith('/index.html') ?? false);
        await main.page?.waitForLoadState('load');

        shell.toggleJotletsFloatingWindow();
        const capture = shell.state.jotletsFloatingWindow as ChromiumWindow;
        await waitFor(() => capture.page !== null && capture.windowId !== null, 20_000);
        const page = capture.page as Page;
        await page.waitForLoadState('load');
        const area = platform.primaryDisplayWorkArea();
        // True only if the whole window lies within the work area. In an area 1280 wide starting
        // at 0, a window at left 430 with width 420 ends at 850 and fits.
        const onScreen = (b: Bounds) =>
          b.left >= area.x &&
          b.top >= area.y &&
          b.left + b.width <= area.x + area.width &&
          b.top + b.height <= area.y + area.height;
        // The page can exist before the window has reached its place, so the bounds are polled
        // before they are kept for comparison.
        await expect
          .poll(async () => onScreen(await boundsOf(capture)), { timeout: 10_000 })
          .toBe(true);
        const placed = await boundsOf(capture);
        expect([placed.width, placed.height]).toEqual([420, 720]);
        // Centred on the screen, as the shell asked.
        expect(placed.left).toBe(area.x + Math.round((area.width - 420) / 2));
        await expect
          .poll(() => page.evaluate(() => document.hasFocus()), { timeout: 10_000 })
          .toBe(true);
        // The page's own view of the focus and the shell's record of it are separate, so each is
        // checked.
        await expect.poll(() => capture.isFocused()).toBe(true);
        expect(await page.evaluate(() => document.visibilityState)).toBe('visible');

        shell.toggleJotletsFloatingWindow();
        // Hiding is judged by where the browser says the window is: its bounds must no longer fit
        // in the work area.
        await expect.poll(async () => onScreen(await boundsOf(capture))).toBe(false);
        shell.toggleJotletsFloatingWindow();
        // Compared with all four values measured earlier, so the window must return at the same
        // size and to the same spot, not just somewhere on screen.
        await expect.poll(async () => boundsOf(capture)).toEqual(placed);
        await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
        if (!existsSync(join(import.meta.dirname, '..', '.cache', 'screenshots')))
          mkdirSync(join(import.meta.dirname, '..', '.cache', 'screenshots'), { recursive: true });
        await page.screenshot({
          path: join(import.meta.dirname, '..', '.cache', 'screenshots', 'shell-quick-capture.png'),
        });
      } finally {
        // The display is stopped last, because the browser draws on it until the host has
        // finished.
        shell.quit();
        await platform.finished;
        profile.remove();
        x.stop();
      }
    },
  );
});
