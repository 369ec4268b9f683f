/*
 * Runs the whole desktop shell against a fake platform and checks what it asks of that platform.
 * Tests build a shell with setup, or with started when they need it past the ready event, then
 * trigger shortcuts, tray clicks, messages or requests and read the results from the fake. The
 * platform and the feature stubs write to one shared call list, so the order across both can be
 * compared. Each test gets its own platform and shell; only the folder of UI files in the last
 * block is shared.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createShell } from './app';
import { loadShellConfig, type ShellConfig } from './config';
import type { ShellFeatures } from './features';
import { FakePlatform, FakeUpdater, type FakeWindow } from './platform/fake';

/**
 * Builds a shell that has not been started. A test that needs a special platform passes it in,
 * because the shell receives its platform at creation.
 */
function setup(
  options: { platform?: FakePlatform; config?: Partial<ShellConfig>; ready?: boolean } = {},
) {
  const platform = options.platform ?? new FakePlatform();
  const lines: string[] = [];
  // Flattens each log call to one line and reduces errors to their message, so a prefix followed
  // by an Error with the message "offline" ends in "offline", without a stack that would differ
  // between runs.
  const log = (...parts: unknown[]) =>
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  const deepLinks: string[] = [];
  // Stubs that record their call instead of doing the work. They write to platform.calls rather
  // than a list of their own, so their place among the platform's calls can be checked.
  const features: ShellFeatures = {
    signIn: {
      startOAuthFlow: async () => ({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 }),
      resolveOAuthFromDeepLink: (_shell, url) => {
        platform.calls.push(`resolveOAuthFromDeepLink ${url}`);
        // Kept apart from the call list as well, because several tests clear platform.calls or
        // care only about which addresses arrived.
        deepLinks.push(url);
      },
    },
    dictation: {
      setupHoldToTalkShortcut: () => platform.calls.push('setupHoldToTalkShortcut'),
      stopHoldToTalk: () => platform.calls.push('stopHoldToTalk'),
      toggleDictationPillWindow: () => platform.calls.push('toggleDictationPillWindow'),
      pasteText: async (_shell, text) => {
        platform.calls.push(`pasteText ${text}`);
      },
    },
    vault: {
      initializeVaultSync: async (_shell, main) => {
        platform.calls.push(`initializeVaultSync ${main.id}`);
      },
      shutdownVaultSync: async () => {
        platform.calls.push('shutdownVaultSync');
      },
    },
  };
  // The overrides come last in the spread, so a test's values win over the defaults loaded for an
  // empty object.
  const config = { ...loadShellConfig({}), ...options.config };
  const shell = createShell({ platform, config, features, log });
  return { platform, shell, lines, deepLinks };
}

/**
 * Brings a shell through start and then the ready event, in that order, since start is what
 * subscribes to ready. The main window exists only after that, which is why it is read last.
 */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.shell.start();
  s.platform.emitReady();
  const main = s.shell.state.mainWindow as FakeWindow;
  return { ...s, main };
}

describe('start-up', () => {
  it('runs the load-time steps in order and waits for ready', async () => {
    const { platform, shell } = setup();
    expect(await shell.start()).toBe(true);
    // An exact list, so an added, missing or moved step fails the test. The scheme must be
    // registered before ready, as Electron-style platforms demand, and the lock comes before any
    // ready handler.
    expect(platform.calls).toEqual([
      'registerSchemesAsPrivileged app',
      'setAsDefaultProtocolClient jotlets',
      'onOpenUrl',
      'requestSingleInstanceLock',
      'onSecondInstance',
      'onReady',
      'onBeforeQuit',
      'onWindowAllClosed',
    ]);
    expect(platform.privilegedSchemes).toEqual([
      { scheme: 'app', standard: true, secure: true, supportFetchAPI: true },
    ]);
    // No window may exist before the ready event, even though start has already resolved.
    expect(platform.windows).toEqual([]);
  });

  it('runs the ready steps in order', async () => {
    const { platform, shell } = setup();
    await shell.start();
    // Forgets the load-time calls, so the list below holds the ready steps alone. The array is
    // emptied in place because the platform keeps writing to the same one.
    platform.calls.length = 0;
    platform.emitReady();
    // The scheme handlers come before the first window loads its page through them, and the
    // session hooks are in place before that load too. The vault sync is given window 1, so it
    // follows the window's creation.
    expect(platform.calls).toEqual([
      'handleScheme app',
      'handleScheme frames',
      'setAppUserModelId app.jotlets.desktop',
      'onWindowCreated',
      'createWindow 1',
      'watchWindowShortcuts 1',
      'session.onBeforeSendHeaders',
      'session.onHeadersReceived',
      'window 1 load app://renderer/index.html',
      expect.stringMatching(/^createTray \d+b$/),
      'setupHoldToTalkShortcut',
      'initializeVaultSync 1',
      'globalShortcut.register CommandOrControl+Alt+I',
      'globalShortcut.register Alt+Y',
      'globalShortcut.register Alt+S',
      'globalShortcut.register Control+Alt+Space',
      'onActivate',
    ]);
    expect(platform.trayToolTip).toBe('Jotlets');
    expect(platform.trayMenu.map((i) => (i.type === 'separator' ? '—' : i.label))).toEqual([
      'Open Jotlets',
      'Quick Capture',
      '—',
      'Quit',
    ]);
    const main = shell.state.mainWindow as FakeWindow;
    expect(main.options).toMatchObject({ width: 1280, height: 775, show: true });
  });

  it('serves "ping" and the sign-in and transcript requests once ready', async () => {
    const { platform, main, lines } = await started();
    await platform.message(main, 'send', 'ping');
    // The message needs no reply, so the test lets one more turn of pending promise work pass
    // before it reads the log.
    await Promise.resolve();
    expect(lines).toContain('pong');
    expect(await platform.message(main, 'request', 'start-oauth-flow')).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: 60,
    });
  });

  it('a failing step is logged and the later steps still run', async () => {
    const platform = new FakePlatform();
    // Replaced on this one instance before the shell is built, so the failure happens inside the
    // real start-up sequence.
    platform.createTray = () => {
      throw new Error('no tray here');
    };
    const { lines, shell } = await started({ platform });
    expect(lines).toContain('[shell] start-up step "tray" failed: no tray here');
    // The shortcuts are registered after the tray, so finding all four shows that the sequence
    // went on past the failure.
    expect(platform.shortcuts.size).toBe(4);
    expect(shell.state.mainWindow).not.toBeNull();
  });

  it('a second instance quits at once when the lock is held elsewhere', async () => {
    const { platform, shell } = setup({ platform: new FakePlatform({ lockGranted: false }) });
    expect(await shell.start()).toBe(false);
    // Quitting directly after the lock request leaves the running instance alone: there are no
    // ready handlers, hence no second window or tray.
    expect(platform.calls.slice(-2)).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(platform.calls).not.toContain('onReady');
  });

  it('in a development run the main window loads the development server', async () => {
    const { platform } = await started({
      config: { isDevelopmentRun: true, devServerUrl: 'http://127.0.0.1:5999/' },
    });
    expect(platform.calls).toContain('window 1 load http://127.0.0.1:5999/');
  });
});

describe('second instance and jotlets:// addresses', () => {
  // The address may stand anywhere among the arguments, here after a flag. An ordinary web address
  // is not taken for one, but the window still comes forward in both cases.
  it.each([
    ['with an address', ['/usr/bin/jotlets', '--flag', 'jotlets://auth/callback?code=1'], true],
    ['without an address', ['/usr/bin/jotlets', 'https://example.com'], false],
  ])('%s: the first instance restores and focuses its main window', async (_, argv, linked) => {
    const { platform, main, deepLinks } = await started();
    // Puts the window in the state the test wants undone; without this the checks below would pass
    // even if nothing happened.
    main.minimize();
    main.focused = false;
    platform.calls.length = 0;
    platform.emitSecondInstance(argv);
    expect(deepLinks).toEqual(linked ? ['jotlets://auth/callback?code=1'] : []);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
  });

  it('an opened jotlets:// address stops the default handling and reaches the sign-in', async () => {
    const { platform, deepLinks } = await started();
    // The returned true is how the fake reports that the default handling was stopped.
    expect(platform.emitOpenUrl('jotlets://auth/callback?code=2')).toBe(true);
    expect(deepLinks).toEqual(['jotlets://auth/callback?code=2']);
  });

  it('other addresses are ignored entirely', async () => {
    const { shell, deepLinks, main } = await started();
    // Hidden first, to show that a foreign address does not bring up the window either.
    main.hide();
    shell.handleDeepLinkUrl('https://example.com/auth/callback');
    expect(deepLinks).toEqual([]);
    expect(main.isVisible()).toBe(false);
  });

  it('brings back a main window that was closed (hidden)', async () => {
    const { platform, main } = await started();
    main.close();
    platform.emitSecondInstance(['jotlets']);
    expect(main.isVisible()).toBe(true);
  });
});

describe('windows', () => {
  it('closing the main window hides it; Alt+Y, the tray and activate show it again', async () => {
    const { platform, main, shell } = await started();
    // Every way back is tried on the same window after a fresh close. The checks after the loop
    // then make sure it was shown again and not replaced by a new one.
    for (const showAgain of [
      () => platform.pressShortcut('Alt+Y'),
      () => platform.clickTray('Open Jotlets'),
      () => platform.emitActivate(),
    ]) {
      main.close();
      expect(main.isDestroyed()).toBe(false);
      expect(main.isVisible()).toBe(false);
      showAgain();
      expect(main.isVisible()).toBe(true);
    }
    expect(shell.state.mainWindow).toBe(main);
    expect(platform.windows).toHaveLength(1);
  });

  it('Alt+S three times creates the quick-capture window, hides it, shows it again', async () => {
    const { platform, shell } = await started();
    platform.pressShortcut('Alt+S');
    const capture = shell.state.jotletsFloatingWindow as FakeWindow;
    expect(capture.options).toMatchObject({
      width: 420,
      height: 720,
      minWidth: 360,
      minHeight: 480,
      title: 'Jotlets',
      alwaysOnTop: true,
      frame: false,
      show: false,
      skipTaskbar: true,
      resizable: true,
    });
    expect(capture.url).toBe('app://renderer/jotlets.html');
    // The window is created hidden and appears only when its page is ready, so the first press
    // alone does not show it.
    expect(capture.isVisible()).toBe(false);
    capture.becomeReady();
    expect(capture.isVisible()).toBe(true);
    platform.pressShortcut('Alt+S');
    expect(capture.isVisible()).toBe(false);
    platform.pressShortcut('Alt+S');
    expect(capture.isVisible()).toBe(true);
    expect(shell.state.jotletsFloatingWindow).toBe(capture);
    // One main window and one capture window: the second and third press reuse the existing one.
    expect(platform.windows).toHaveLength(2);
  });

  it('the quick-capture window hides on close and is forgotten when really closed', async () => {
    const { platform, shell } = await started();
    platform.clickTray('Quick Capture');
    const capture = shell.state.jotletsFloatingWindow as FakeWindow;
    capture.becomeReady();
    capture.close();
    expect(capture.isDestroyed()).toBe(false);
    // Set by hand to stand for a real quit. The close above only hid the window; with this flag
    // the same call destroys it, and the state must drop its reference so that no later press uses
    // a dead window.
    shell.state.isQuitting = true;
    capture.close();
    expect(capture.isDestroyed()).toBe(true);
    expect(shell.state.jotletsFloatingWindow).toBeNull();
  });

  it('CommandOrControl+Alt+I toggles the tools of the focused app window only', async () => {
    const { platform, main } = await started();
    main.focused = true;
    platform.pressShortcut('CommandOrControl+Alt+I');
    expect(main.devToolsOpen).toBe(true);
    // With the focus gone the second press changes nothing. Had it still toggled, the tools would
    // be closed now.
    main.focused = false;
    platform.pressShortcut('CommandOrControl+Alt+I');
    expect(main.devToolsOpen).toBe(true);
  });

  it('Control+Alt+Space reaches the dictation pill toggle', async () => {
    const { platform } = await started();
    platform.pressShortcut('Control+Alt+Space');
    expect(platform.calls).toContain('toggleDictationPillWindow');
  });

  it('a shortcut another application holds is simply missing', async () => {
    const { platform, lines } = await started({
      platform: new FakePlatform({ takenShortcuts: ['Alt+S'] }),
    });
    // Keys come in the order of registration, so the missing one leaves a gap between its
    // neighbours and the later shortcut is still registered. The empty log below shows that this
    // is not reported as an error.
    expect([...platform.shortcuts.keys()]).toEqual([
      'CommandOrControl+Alt+I',
      'Alt+Y',
      'Control+Alt+Space',
    ]);
    expect(lines).toEqual([]);
  });

  // Web, mail and telephone addresses go to the system; other schemes and text that is no address
  // are refused. The second column is what the system is asked to open, or null for a refusal.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['tel:+1%20555%200100', 'tel:+1%20555%200100'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['smb://server/share', null],
    ['not a url', null],
  ])('a page asking for a new window with %s never gets one', async (url, opened) => {
    const { platform, main, lines } = await started();
    main.openHandler?.({ url, disposition: 'new-window' });
    // Still only the main window: the page's request is answered outside the app or not at all.
    expect(platform.windows).toHaveLength(1);
    expect(platform.opened).toEqual(opened ? [opened] : []);
    if (!opened) expect(lines.some((l) => l.startsWith('[shell] refused to open'))).toBe(true);
  });

  it('a page of the app itself is never handed to the system browser', async () => {
    // With an http origin the app's own address would pass as an ordinary web address, so the
    // scheme alone cannot decide and the origin has to be compared.
    const platform = new FakePlatform({ appOrigin: 'http://renderer.localhost' });
    const { main, lines } = await started({ platform });
    main.openHandler?.({ url: 'http://renderer.localhost/index.html', disposition: 'new-window' });
    expect(platform.opened).toEqual([]);
    expect(lines).toContain('[shell] refused to open a page of the app outside the app');
  });

  it('a frame page is never handed to the system browser', async () => {
    const { platform, main, lines } = await started();
    main.openHandler?.({
      url: 'http://frames.localhost/frames/post.html',
      disposition: 'new-window',
    });
    expect(platform.opened).toEqual([]);
    expect(lines).toContain('[shell] refused to open a page of the app outside the app');
  });

  it('a jotlets:// address asked for by a page is handled inside', async () => {
    const { platform, main, deepLinks } = await started();
    // A navigation this time rather than a new window: both kinds of request pass through the same
    // handler, and the address goes to the sign-in instead of the system.
    main.openHandler?.({ url: 'jotlets://auth/callback?code=3', disposition: 'navigation' });
    expect(platform.opened).toEqual([]);
    expect(deepLinks).toEqual(['jotlets://auth/callback?code=3']);
  });
});

describe('quitting', () => {
  it('the tray\'s "Quit" stops everything in order, then the windows really close', async () => {
    const { platform, shell, main } = await started();
    // Opens the capture window as well, so that the quit has two windows to close and the empty
    // list at the end covers both.
    platform.pressShortcut('Alt+S');
    platform.calls.length = 0;
    platform.clickTray('Quit');
    // Shortcuts and hold-to-talk stop before the vault sync shuts down, so no new input arrives
    // during the shutdown.
    expect(platform.calls).toEqual([
      'quit',
      'globalShortcut.unregisterAll',
      'stopHoldToTalk',
      'shutdownVaultSync',
    ]);
    expect(shell.state.isQuitting).toBe(true);
    expect(main.isDestroyed()).toBe(true);
    expect(platform.windows).toEqual([]);
    expect(platform.shortcuts.size).toBe(0);
  });

  // On macOS an app customarily stays running without windows, so the count there is 0; on the
  // other two it quits once.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('when all windows are closed on %s the app quits %i times', async (name, quits) => {
    const platform = new FakePlatform({ name });
    const { shell, main } = await started({ platform });
    shell.state.isQuitting = true; // the windows may close for real
    main.close();
    expect(platform.quitCount).toBe(quits);
  });
});

describe('updates', () => {
  it('a build that is not packaged never checks', async () => {
    const updater = new FakeUpdater();
    await started({ platform: new FakePlatform({ updater }) });
    // The updater is present here, so the zero comes from the build not being packaged and not
    // from a missing feed.
    expect(updater.checks).toBe(0);
  });

  it('logs every updater event and offers a restart when an update is ready', async () => {
    const updater = new FakeUpdater();
    const { platform, lines, shell } = await started({
      platform: new FakePlatform({ isPackaged: true, updater }),
    });
    // The single check has already happened during start-up, and both automatic settings are on
    // before any event arrives.
    expect(updater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, checks: 1 });
    updater.emitError(new Error('feed down'));
    updater.emitAvailable('1.2.0');
    updater.emitNone();
    updater.emitDownloaded('1.2.0');
    // Events are sent by hand and in an order that no real update needs, because each has its own
    // line whatever came before it.
    expect(lines).toEqual([
      '[updater] error: feed down',
      '[updater] update available: v1.2.0',
      '[updater] no updates',
      '[updater] update downloaded: v1.2.0',
    ]);
    expect(platform.notificationsShown).toHaveLength(1);
    const [note] = platform.notificationsShown;
    expect(note).toMatchObject({
      title: 'Jotlets update ready',
      body: 'Version 1.2.0 will install the next time you quit. Click to restart now.',
    });
    // The click must mark the shell as quitting as well as install: otherwise closing the windows
    // would only hide them and the restart could not go through.
    note?.onClick?.();
    expect(updater.installed).toBe(true);
    expect(shell.state.isQuitting).toBe(true);
  });

  it('without notifications a downloaded update is only logged', async () => {
    const updater = new FakeUpdater();
    const { platform, lines } = await started({
      platform: new FakePlatform({ isPackaged: true, updater, notificationsSupported: false }),
    });
    updater.emitDownloaded('2.0.0');
    expect(lines).toEqual(['[updater] update downloaded: v2.0.0']);
    // The fake can deliver notifications only when they are supported, so the shell has to ask
    // first and fall back to the log line alone.
    expect(platform.notificationsShown).toEqual([]);
  });

  it('a failing check is caught and logged', async () => {
    const updater = new FakeUpdater();
    // Set before the shell starts, since the check runs during start-up.
    updater.failCheck = new Error('offline');
    const { lines } = await started({ platform: new FakePlatform({ isPackaged: true, updater }) });
    // The rejection is handled after started has returned, so a timer turn gives the pending
    // promise work time to reach the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['[updater] error: offline']);
  });

  it('a packaged build on a host without a feed logs and carries on', async () => {
    const { lines, shell } = await started({
      platform: new FakePlatform({ isPackaged: true, updater: null }),
    });
    // Exactly one line: the missing feed is noted once and the main window opens as usual.
    expect(lines).toEqual(['[updater] this host has no update feed']);
    expect(shell.state.mainWindow).not.toBeNull();
  });
});

describe('app scheme and session hooks', () => {
  // Real files, because links can only be followed on a real file system. They are made once,
  // while the block is being set up and before its tests run, and the tests only read them.
  const root = mkdtempSync(join(tmpdir(), 'jotlets-ui-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<main>index</main>');
  writeFileSync(join(root, 'assets', 'x.js'), 'export {}');
  // links inside the UI folder: one to a file outside it, one to a folder outside, one inside
  const outside = mkdtempSync(join(tmpdir(), 'jotlets-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  symlinkSync(join(outside, 'secret.txt'), join(root, 'leak.txt'));
  symlinkSync(outside, join(root, 'out'));
  symlinkSync(join(root, 'assets', 'x.js'), join(root, 'alias.js'));
  // the frame pages, with links from their folder to an app page and to the outside folder
  mkdirSync(join(root, 'frames'));
  writeFileSync(join(root, 'frames', 'post.html'), '<main>post</main>');
  // This link stays within the UI folder but leaves the frames folder. The app scheme's boundary
  // would allow its target; the narrower one of the frames origin must not.
  symlinkSync(join(root, 'index.html'), join(root, 'frames', 'leak.txt'));
  symlinkSync(outside, join(root, 'frames', 'out'));

  // The host part does not matter, and a bare address gives the index page. A folder, a missing
  // file and anything whose real place is outside the root all get the same 404, while a link that
  // ends inside the root is served.
  it.each([
    ['app://renderer/', 200, '<main>index</main>', 'text/html; charset=utf-8'],
    ['app://other/', 200, '<main>index</main>', 'text/html; charset=utf-8'],
    ['app://renderer/assets/x.js', 200, 'export {}', 'text/javascript; charset=utf-8'],
    ['app://renderer/missing.png', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['app://renderer/assets', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['app://renderer/%2e%2e/%2e%2e/etc/passwd', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['app://renderer/leak.txt', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['app://renderer/out/secret.txt', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['app://renderer/alias.js', 200, 'export {}', 'text/javascript; charset=utf-8'],
  ])('%s answers %i', async (url, status, body, type) => {
    const { platform } = await started({ config: { rendererDir: root } });
    const response = await platform.schemeHandlers.get('app')?.({ url });
    expect(response?.status).toBe(status);
    expect(new TextDecoder().decode(response?.body)).toBe(body);
    expect(response?.headers['Content-Type']).toBe(type);
  });

  // The development origin comes from the configured address without its trailing slash, or from a
  // default when none is set. The policy header is added only outside development runs.
  it.each([
    [false, null, 'app://renderer', true],
    [true, 'http://127.0.0.1:5999/', 'http://127.0.0.1:5999', false],
    [true, null, 'http://127.0.0.1:5173', false],
  ])('development run %s (%s): Origin %s, policy added %s', async (dev, url, origin, policy) => {
    const { platform } = await started({
      config: { isDevelopmentRun: dev, devServerUrl: url },
    });
    // The incoming header is written in lower case to show that it is replaced whatever its case.
    const sent = platform.beforeSendHeaders?.({
      url: 'http://127.0.0.1:4517/sync/pull',
      headers: { origin: 'http://renderer.localhost', Accept: '*/*' },
    });
    // An exact match, so the old lower-case entry may not remain beside the new one, and unrelated
    // headers pass through unchanged.
    expect(sent).toEqual({ Accept: '*/*', Origin: origin });
    const received = platform.headersReceived?.({ url: 'x', status: 200, headers: { A: '1' } });
    expect(received?.['Content-Security-Policy'] !== undefined).toBe(policy);
    expect(received?.A).toBe('1');
  });

  // Only two folders are open here, frames and assets. Climbing out of them is tried with plain
  // dots, encoded dots and an encoded slash, and then through links, which look right by name but
  // lead elsewhere.
  it.each([
    ['http://frames.localhost/frames/post.html', 200, '<main>post</main>'],
    ['http://frames.localhost/assets/x.js', 200, 'export {}'],
    // Only the frame pages and their code: not the app's pages, nor what lies beside them.
    ['http://frames.localhost/', 404, 'Not found'],
    ['http://frames.localhost/index.html', 404, 'Not found'],
    ['http://frames.localhost/alias.js', 404, 'Not found'],
    ['http://frames.localhost/frames/../index.html', 404, 'Not found'],
    ['http://frames.localhost/frames/%2e%2e/index.html', 404, 'Not found'],
    ['http://frames.localhost/frames/..%2findex.html', 404, 'Not found'],
    ['http://frames.localhost/frames/leak.txt', 404, 'Not found'],
    ['http://frames.localhost/frames/out/secret.txt', 404, 'Not found'],
  ])('the frames origin answers %s with %i', async (url, status, body) => {
    const { platform } = await started({ config: { rendererDir: root } });
    const response = await platform.schemeHandlers.get('frames')?.({ url });
    expect(response?.status).toBe(status);
    expect(new TextDecoder().decode(response?.body)).toBe(body);
    // The post frame is sandboxed without its origin: its module scripts load cross-origin.
    expect(response?.headers['Access-Control-Allow-Origin']).toBe('*');
  });

  it.each([
    [false, null, ['http://renderer.localhost']],
    [true, 'http://127.0.0.1:5999/', ['http://renderer.localhost', 'http://127.0.0.1:5999']],
  ])(
    'frame pages get their own policy (development run %s, %s), framed only by %j',
    async (dev, url, ancestors) => {
      // The origin is fixed here because it appears in the expected list of ancestors.
      const platform = new FakePlatform({ appOrigin: 'http://renderer.localhost' });
      const { platform: p } = await started({
        platform,
        config: { isDevelopmentRun: dev, devServerUrl: url },
      });
      const policy = p.headersReceived?.({
        url: 'http://frames.localhost/frames/post.html',
        status: 200,
        headers: {},
      })['Content-Security-Policy'];
      // Starts from nothing allowed and then opens single kinds, so a kind that is not listed
      // stays blocked.
      expect(policy).toMatch(/^default-src 'none';script-src 'self' https:;/);
      // The trailing anchor makes the list complete: the app origin alone in a packaged run,
      // followed by the development server's in a development run, and no further entry.
      expect(policy).toMatch(new RegExp(`frame-ancestors ${ancestors.join(' ')};$`));
    },
  );

  // Both conditions count on their own: the second row is a main frame with the wrong origin, and
  // the third has the right origin but is not a main frame.
  it.each([
    ['a frame page', 'http://frames.localhost/frames/post.html', true],
    ['a frame page as its main frame', 'http://frames.localhost/index.html', true],
    ['an app page in a frame', 'http://renderer.localhost/index.html', false],
  ])('the bridge answers nothing to %s', async (_, url, isMainFrame) => {
    const platform = new FakePlatform({ appOrigin: 'http://renderer.localhost' });
    const { main, lines } = await started({ platform });
    // The sender is given explicitly, in place of the window's own page. The call must reject, and
    // the log is checked too, since a handler could run and fail only afterwards.
    await expect(
      platform.message(main, 'send', 'ping', undefined, { url, isMainFrame }),
    ).rejects.toThrow();
    expect(lines).not.toContain('pong');
  });

  it('installs the session hooks once for all windows', async () => {
    const { platform } = await started();
    // Opens a second window; the hooks belong to the session that both windows share, so a count
    // of two would mean they were tied to window creation.
    platform.pressShortcut('Alt+S');
    expect(platform.calls.filter((c) => c === 'session.onBeforeSendHeaders')).toHaveLength(1);
  });
});
