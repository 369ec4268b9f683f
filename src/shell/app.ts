// The shell process from its first step to its last: load-time steps, the ready handler,
// the app scheme, the shared security hooks, the windows, the tray, the shortcuts, updates
// and quitting.
import { readFile, realpath } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { PAGE_FILES, type WindowKind } from '../bridge/channels';
import { EMBED_FRAME_ORIGIN } from '../bridge/embedFrames';
import { ChannelRouter, type Log } from './channels';
import { APP_USER_MODEL_ID, type ShellConfig, URL_SCHEME } from './config';
import { dictationStandIn, type ShellFeatures, signInStandIn, vaultStandIn } from './features';
import type {
  DesktopPlatform,
  PlatformTray,
  PlatformWindow,
  SchemeResponse,
  TrayMenuItem,
  WindowOptions,
} from './platform/types';
import { fetchRemoteFile } from './remoteFile';
import { REPO_ROOT } from './repoRoot';
import {
  addResponseSecurityHeaders,
  buildContentSecurityPolicy,
  buildFramePolicy,
  contentTypeOf,
  requestOrigin,
  resolveAppPath,
  rewriteRequestHeaders,
} from './security';
import { trayIconPng } from './trayIcon';

/**
 * 3,600,000 ms is one hour. The first update check runs at start-up, so this is only the gap
 * between the later ones.
 */
export const RECHECK_INTERVAL_MS = 3_600_000;
/**
 * Spread into the window options of the quick-capture window: it opens at 420 by 720 and asks for
 * a minimum of 360 by 480.
 */
export const QUICK_CAPTURE_SIZE = { width: 420, height: 720, minWidth: 360, minHeight: 480 };
/**
 * Only these schemes leave the app for the system browser, mail client, dialler or messages
 * (the page's outside-address check, src/frame/layout/outsideAddress.ts, lets the same ones out).
 */
export const OUTSIDE_SCHEMES = ['http:', 'https:', 'mailto:', 'sms:', 'tel:'];

/**
 * One mutable object shared by the functions below and handed out as `shell.state`, so features
 * see changes at once. Window fields can still hold a destroyed window, which is why readers test
 * `isDestroyed()` as well as null.
 */
export interface ShellState {
  mainWindow: PlatformWindow | null;
  jotletsFloatingWindow: PlatformWindow | null;
  dictationPillWindow: PlatformWindow | null;
  tray: PlatformTray | null;
  /**
   * Read by the close handlers set in `hideOnClose`. It must be true before windows are asked to
   * close, or they cancel the close and hide instead.
   */
  isQuitting: boolean;
  sessionSecurityConfigured: boolean;
}

export interface Shell {
  readonly platform: DesktopPlatform;
  readonly config: ShellConfig;
  readonly log: Log;
  readonly channels: ChannelRouter;
  readonly state: ShellState;
  /** Runs the load-time steps; false when another instance runs (this one then quits). */
  start(): Promise<boolean>;
  /** Creates a window of a kind with the common settings and the shared security. */
  createAppWindow(kind: WindowKind, options: WindowOptions): PlatformWindow;
  /**
   * Gives null for a window not made through `createAppWindow` and for one that has closed.
   */
  windowKind(window: PlatformWindow): WindowKind | null;
  /**
   * Resolves even when the page fails to load: the failure is logged, so callers cannot learn of
   * it from the promise.
   */
  loadRendererWindow(window: PlatformWindow, pageFile: string): Promise<void>;
  configureWindowSecurity(window: PlatformWindow): void;
  createMainWindow(): PlatformWindow;
  showMainWindow(): void;
  createJotletsFloatingWindow(): void;
  toggleJotletsFloatingWindow(): void;
  handleDeepLinkUrl(url: string): void;
  /** Hands an address a page asked to open to the system browser, when its scheme allows it. */
  openOutside(url: string): void;
  /** Really quits: windows close instead of hiding. */
  quit(): void;
}

export interface ShellOptions {
  platform: DesktopPlatform;
  config: ShellConfig;
  features?: ShellFeatures;
  log?: Log;
  /** Where the app icon lies; given to every window on Linux. */
  iconPath?: string;
}

/**
 * Builds the shell around one state object and one set of closures. The handlers on the platform
 * are attached later, by `start` and by the ready steps it schedules, so a caller must still call
 * `start`.
 */
export function createShell(options: ShellOptions): Shell {
  const { platform, config } = options;
  const log: Log = options.log ?? ((...parts) => console.log(...parts));
  const signIn = options.features?.signIn ?? signInStandIn;
  const dictation = options.features?.dictation ?? dictationStandIn;
  const vault = options.features?.vault ?? vaultStandIn;
  const readySteps = options.features?.readySteps ?? [];

  const state: ShellState = {
    mainWindow: null,
    jotletsFloatingWindow: null,
    dictationPillWindow: null,
    tray: null,
    isQuitting: false,
    sessionSecurityConfigured: false,
  };
  // Filled by `createAppWindow` and cleared when a window closes. The channel router looks up a
  // window's kind here, so a window missing from the map has the kind null for it.
  const kinds = new Map<PlatformWindow, WindowKind>();
  // Stays undefined when the updater is not set up, which is why `onBeforeQuit` tests it before
  // clearing.
  let updateTimer: ReturnType<typeof setInterval> | undefined;

  // Both the development flag and a server address are needed. Only the origin is kept, so a path
  // in the configured address plays no part in later comparisons.
  const devOrigin =
    config.isDevelopmentRun && config.devServerUrl ? new URL(config.devServerUrl).origin : null;
  // A function, so that `platform.appOrigin` is read at the time of each use and not when the
  // shell is built.
  const appOrigins = () => (devOrigin ? [platform.appOrigin, devOrigin] : [platform.appOrigin]);
  const channels = new ChannelRouter({
    appOrigins,
    kindOf: (window) => kinds.get(window) ?? null,
    log,
  });

  // Keeps start-up and shutdown steps apart: one that throws is logged and the next still runs. It
  // catches only synchronous errors, so a step that starts a promise has to attach its own
  // `catch`, as the vault steps do.
  const step = (name: string, run: () => void): void => {
    try {
      run();
    } catch (error) {
      log(`[shell] start-up step "${name}" failed:`, error);
    }
  };

  /** The folders of the built UI the frames' origin serves: the frame pages and their code. */
  const FRAME_FOLDERS = ['frames', 'assets'];

  /**
   * The built UI folder as it is when the app first serves from it: `dist/renderer` is a link a
   * later build moves to its own folder, and this app keeps the files its pages came from.
   */
  let servedDir: Promise<string> | null = null;
  // Caches the promise and not the path, so requests arriving together share one lookup. A failed
  // lookup clears the cache and the next request tries again; without that, one early failure
  // would last for the whole run.
  const uiFolder = (): Promise<string> => {
    servedDir ??= realpath(config.rendererDir).catch((error: unknown) => {
      servedDir = null;
      throw error;
    });
    return servedDir;
  };

  // Answers a request with a file or a plain-text error. The default folder list holds the empty
  // string, and joining that to the root gives the root itself, so everything inside the root
  // passes the folder test.
  async function serveAppFile(
    url: string,
    folders: readonly string[] = [''],
  ): Promise<SchemeResponse> {
    let root: string;
    try {
      root = await uiFolder();
    } catch {
      // With the folder unresolved, the unresolved path still lets the address be checked. If the
      // folder is really missing, `realpath` below fails with ENOENT and the answer is 404.
      root = resolve(config.rendererDir);
    }
    const file = resolveAppPath(root, url);
    const text = (status: number, body: string): SchemeResponse => ({
      status,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: new TextEncoder().encode(body),
    });
    if (!file) return text(404, 'Not found');
    try {
      // A link inside the folder may point anywhere: only what really lies inside is served.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
      // The added separator matters: with a root of `/ui`, the path `/ui-old/a.js` starts with
      // `/ui` but not with `/ui/`. The root folder itself is turned away too.
      if (!realFile.startsWith(realRoot + sep)) return text(404, 'Not found');
      // A narrower origin: both the address and the file it really is lie in its folders.
      const inFolders = (path: string, base: string) =>
        folders.some((f) => path.startsWith(join(base, f) + sep));
      // Each path is compared with its own base, as the two may be spelled differently. A link
      // `frames/a.js` that points to `index.html` in the root passes the first test and fails the
      // second.
      if (!inFolders(file, resolve(root)) || !inFolders(realFile, realRoot))
        return text(404, 'Not found');
      const body = await readFile(realFile);
      // The type comes from the requested name and not from the link's target, so a link `a.js` to
      // a file with another ending is still served as a script.
      return { status: 200, headers: { 'Content-Type': contentTypeOf(file) }, body };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A missing file, a folder read as a file, and a path that runs through a file are ordinary
      // wrong addresses, so they give 404 without a log line. Other errors are logged and give
      // 500.
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR')
        return text(404, 'Not found');
      log('[shell] app scheme could not read a file:', error);
      return text(500, 'Could not read the file');
    }
  }

  /**
   * The frame pages' origin (src/bridge/embedFrames.ts): the same built folder, but only the
   * frame pages and their code. Their post frame is sandboxed without its origin, so its module
   * scripts load cross-origin: the files say any origin may read them (the app's public code).
   */
  async function serveFrameFile(url: string): Promise<SchemeResponse> {
    const response = await serveAppFile(url, FRAME_FOLDERS);
    return {
      ...response,
      headers: { ...response.headers, 'Access-Control-Allow-Origin': '*' },
    };
  }

  function registerFileProtocol(): void {
    platform.handleScheme('app', (request) => serveAppFile(request.url));
    platform.handleScheme('frames', (request) => serveFrameFile(request.url));
  }

  // Every window made here calls this, but the hooks belong to the one session, so the flag lets
  // only the first call attach them. The policies are built once and reused for each response.
  function configureSessionSecurity(): void {
    if (state.sessionSecurityConfigured) return;
    state.sessionSecurityConfigured = true;
    const origin = requestOrigin(config);
    const policies = {
      app: buildContentSecurityPolicy(config),
      frames: buildFramePolicy(appOrigins()),
    };
    platform.session.onBeforeSendHeaders((details) =>
      rewriteRequestHeaders(details.headers, origin),
    );
    platform.session.onHeadersReceived((details) =>
      addResponseSecurityHeaders(details.url, details.headers, config, policies),
    );
  }

  // Sorts an address in turn: unparsable ones are refused, the app's own scheme is handled inside
  // the app, the app's own pages are refused, and the rest must have a listed scheme.
  function openOutside(url: string): void {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      log(`[shell] refused to open an address that does not parse: ${url}`);
      return;
    }
    if (protocol === `${URL_SCHEME}:`) {
      shell.handleDeepLinkUrl(url);
      return;
    }
    // The frame pages' origin is no address outside this browser either.
    if ([...appOrigins(), EMBED_FRAME_ORIGIN].some((origin) => url.startsWith(`${origin}/`))) {
      // The scheme list alone would not stop this case: a development server on `http:` has an
      // allowed scheme but is still the app's own page.
      log('[shell] refused to open a page of the app outside the app');
      return;
    }
    if (!OUTSIDE_SCHEMES.includes(protocol)) {
      log(`[shell] refused to open a ${protocol} address outside the app`);
      return;
    }
    platform.openExternal(url).catch((error: unknown) => {
      log('[shell] could not open the address in the system browser:', error);
    });
  }

  function configureWindowSecurity(window: PlatformWindow): void {
    configureSessionSecurity();
    window.setWindowOpenHandler((request) => openOutside(request.url));
  }

  // The kind is recorded before the window is returned, so it is known before the caller loads a
  // page that may send messages. Creating a window directly on the platform would skip both the
  // kind and the security set-up.
  function createAppWindow(kind: WindowKind, windowOptions: WindowOptions): PlatformWindow {
    const withIcon =
      platform.name === 'linux' && options.iconPath
        ? { ...windowOptions, icon: options.iconPath }
        : windowOptions;
    const window = platform.createWindow(withIcon);
    kinds.set(window, kind);
    window.onClosed(() => kinds.delete(window));
    configureWindowSecurity(window);
    return window;
  }

  function loadRendererWindow(window: PlatformWindow, pageFile: string): Promise<void> {
    const url =
      config.isDevelopmentRun && config.devServerUrl
        ? new URL(pageFile, config.devServerUrl).href
        : `${platform.appOrigin}/${pageFile}`;
    return window.loadURL(url).catch((error: unknown) => {
      log(`[shell] could not load ${pageFile}:`, error);
    });
  }

  // Turns a close into a hide, which keeps the page and its state alive for the next show. Once
  // `isQuitting` is set the close goes through.
  function hideOnClose(window: PlatformWindow): void {
    window.onClose((event) => {
      if (state.isQuitting) return;
      event.preventDefault();
      window.hide();
    });
  }

  // Replaces `state.mainWindow` without looking at the old one, so callers first check that none
  // is alive.
  function createMainWindow(): PlatformWindow {
    const area = platform.primaryDisplayWorkArea();
    const window = createAppWindow('main', { width: area.width, height: area.height, show: true });
    state.mainWindow = window;
    window.onReadyToShow(() => log('[shell] main window ready'));
    // A development run loads the server's configured address itself, not the page file name that
    // `loadRendererWindow` would add.
    if (config.isDevelopmentRun && config.devServerUrl) {
      window.loadURL(config.devServerUrl).catch((error: unknown) => {
        log('[shell] could not load the development server:', error);
      });
    } else {
      void loadRendererWindow(window, PAGE_FILES.main);
    }
    hideOnClose(window);
    return window;
  }

  // Works only on a window that exists and never creates one; `showMainWindow` does that. Focus
  // comes last, after the window has been restored and shown.
  function revealMainWindow(): void {
    const window = state.mainWindow;
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    // A window closed earlier is only hidden; coming back to the app must show it.
    if (!window.isVisible()) window.show();
    window.focus();
  }

  function showMainWindow(): void {
    if (!state.mainWindow || state.mainWindow.isDestroyed()) {
      createMainWindow();
      return;
    }
    revealMainWindow();
  }

  // An existing window is reused. A new one starts with `show: false` and appears on
  // ready-to-show, so no empty frame is seen while the page loads.
  function createJotletsFloatingWindow(): void {
    const existing = state.jotletsFloatingWindow;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return;
    }
    const window = createAppWindow('quick-capture', {
      ...QUICK_CAPTURE_SIZE,
      title: 'Jotlets',
      alwaysOnTop: true,
      frame: false,
      show: false,
      skipTaskbar: true,
      transparent: false,
      resizable: true,
    });
    state.jotletsFloatingWindow = window;
    window.onReadyToShow(() => {
      window.show();
      window.focus();
    });
    hideOnClose(window);
    window.onClosed(() => {
      // The comparison stops the closing of an older window from clearing the field after a newer
      // one has taken its place.
      if (state.jotletsFloatingWindow === window) state.jotletsFloatingWindow = null;
    });
    void loadRendererWindow(window, PAGE_FILES['quick-capture']);
  }

  function toggleJotletsFloatingWindow(): void {
    const window = state.jotletsFloatingWindow;
    if (!window || window.isDestroyed()) {
      createJotletsFloatingWindow();
      return;
    }
    if (window.isVisible()) window.hide();
    else window.show();
  }

  // The flag must be set before the platform is told to quit; otherwise the hidden-on-close
  // windows would cancel their closing.
  function quit(): void {
    state.isQuitting = true;
    platform.quit();
  }

  // The system-wide keys are registered separately in `registerShortcuts`, where Option is written
  // as Alt, so a changed key has to be changed in both places.
  function trayMenu(): TrayMenuItem[] {
    return [
      { label: 'Open Jotlets', accelerator: 'Option+Y', click: showMainWindow },
      { label: 'Quick Capture', accelerator: 'Option+S', click: toggleJotletsFloatingWindow },
      { type: 'separator' },
      { label: 'Quit', click: quit },
    ];
  }

  function createTray(): void {
    const tray = platform.createTray(trayIconPng());
    tray.setToolTip('Jotlets');
    tray.setContextMenu(trayMenu());
    // Held in the state so that the tray object stays reachable for as long as the shell does.
    state.tray = tray;
  }

  // Does nothing in an unpackaged run or on a host without an updater. The listeners are attached
  // before the first check so that its results are not missed.
  function setupAutoUpdater(): void {
    if (!platform.isPackaged) return;
    const updater = platform.updater;
    if (!updater) {
      log('[updater] this host has no update feed');
      return;
    }
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.onError((error) => log('[updater] error:', error));
    updater.onUpdateAvailable((info) => log(`[updater] update available: v${info.version}`));
    updater.onUpdateNotAvailable(() => log('[updater] no updates'));
    updater.onUpdateDownloaded((info) => {
      log(`[updater] update downloaded: v${info.version}`);
      if (!platform.notifications.isSupported()) return;
      platform.notifications.show({
        title: 'Jotlets update ready',
        body: `Version ${info.version} will install the next time you quit. Click to restart now.`,
        onClick: () => {
          // This path does not go through `quit`, so it sets the flag itself to let the windows
          // close for the restart.
          state.isQuitting = true;
          updater.quitAndInstall();
        },
      });
    });
    // Handles both a throw and a rejected promise, because the hourly runs come from the timer,
    // outside the protection of `step`.
    const check = (): void => {
      try {
        updater.checkForUpdates().catch((error: unknown) => log('[updater] error:', error));
      } catch (error) {
        log('[updater] error:', error);
      }
    };
    check();
    updateTimer = setInterval(check, RECHECK_INTERVAL_MS);
    // The timer alone must not keep the process running. The optional call allows for timers that
    // have no `unref`.
    updateTimer.unref?.();
  }

  // With no window focused, the developer tools key does nothing.
  function registerShortcuts(): void {
    const shortcuts: [string, () => void][] = [
      ['CommandOrControl+Alt+I', () => platform.getFocusedWindow()?.toggleDevTools()],
      ['Alt+Y', showMainWindow],
      ['Alt+S', toggleJotletsFloatingWindow],
      ['Control+Alt+Space', () => dictation.toggleDictationPillWindow(shell)],
    ];
    // A shortcut another application holds is simply not available.
    for (const [accelerator, action] of shortcuts)
      platform.globalShortcut.register(accelerator, action);
  }

  // The order matters: the app scheme, the window-created listener and the first channels are in
  // place before the main window loads its page, and the vault step needs that window.
  function onReady(): void {
    step('app scheme', registerFileProtocol);
    step('app user model id', () => platform.setAppUserModelId(APP_USER_MODEL_ID));
    step('window shortcuts', () =>
      platform.onWindowCreated((window) => platform.watchWindowShortcuts(window)),
    );
    step('ping and sign-in channels', () => {
      channels.on('ping', () => log('pong'));
      channels.handle('start-oauth-flow', () => signIn.startOAuthFlow(shell));
    });
    // The readers' outside files: part of the app, not a pluggable feature.
    step('remote file channel', () =>
      channels.handle('fetch-remote-file', (address) =>
        fetchRemoteFile(address, { serviceOrigin: new URL(config.engineApiUrl).origin }),
      ),
    );
    step('main window', createMainWindow);
    step('tray', createTray);
    step('keyboard hook', () => dictation.setupHoldToTalkShortcut(shell));
    step('updater', setupAutoUpdater);
    step('vault', () => {
      const main = state.mainWindow;
      // The main window step may have failed before storing its window; the vault is then not
      // started.
      if (!main) return;
      vault.initializeVaultSync(shell, main).catch((error: unknown) => {
        log('[VaultSync] start-up failed:', error);
      });
    });
    step('system-wide shortcuts', registerShortcuts);
    step('transcript channel', () =>
      channels.handle('dictation-pill-save-transcript', async (text) => {
        await dictation.pasteText(shell, text);
        return undefined;
      }),
    );
    step('activate', () =>
      platform.onActivate(() => {
        if (!state.mainWindow || state.mainWindow.isDestroyed()) createMainWindow();
        // Also needed for an existing window, which may be hidden by an earlier close.
        state.mainWindow?.show();
      }),
    );
    // Features' own steps run last, when the built-in ones have been tried, and each is guarded
    // separately.
    for (const extra of readySteps) step(extra.name, () => extra.run(shell));
  }

  // Sets the flag again because a quit can begin outside `quit`, for instance from the operating
  // system.
  function onBeforeQuit(): void {
    state.isQuitting = true;
    if (updateTimer) clearInterval(updateTimer);
    step('unregister shortcuts', () => platform.globalShortcut.unregisterAll());
    step('stop keyboard hook', () => dictation.stopHoldToTalk(shell));
    step('stop vault', () => {
      vault.shutdownVaultSync(shell).catch((error: unknown) => {
        log('[VaultSync] stop failed:', error);
      });
    });
  }

  // Scheme privileges are registered before the ready handler runs, and link handling before the
  // wait for the lock. Without the lock it returns early, so `onReady` is never attached and this
  // process makes no window or tray.
  async function start(): Promise<boolean> {
    platform.setMessageReceiver(channels.receive);
    platform.registerSchemesAsPrivileged([
      { scheme: 'app', standard: true, secure: true, supportFetchAPI: true },
    ]);
    platform.setAsDefaultProtocolClient(URL_SCHEME);
    platform.onOpenUrl((event, url) => {
      event.preventDefault();
      shell.handleDeepLinkUrl(url);
    });
    if (!(await platform.requestSingleInstanceLock())) {
      platform.quit();
      return false;
    }
    platform.onSecondInstance((argv) => {
      // A link opened while the app runs can arrive as an argument of the second process: from
      // `[program, --flag, link]` the third entry is picked. With no link, the main window is
      // still brought forward.
      const link = argv.find((arg) => arg.startsWith(`${URL_SCHEME}://`));
      if (link) shell.handleDeepLinkUrl(link);
      revealMainWindow();
    });
    platform.onReady(onReady);
    platform.onBeforeQuit(onBeforeQuit);
    platform.onWindowAllClosed(() => {
      // On macOS the app stays running without windows, and `onActivate` can make the main window
      // again.
      if (platform.name !== 'darwin') quit();
    });
    return true;
  }

  // The functions above use `shell` before this line defines it, which works because they run only
  // after it has been assigned.
  const shell: Shell = {
    platform,
    config,
    log,
    channels,
    state,
    start,
    createAppWindow,
    windowKind: (window) => kinds.get(window) ?? null,
    loadRendererWindow,
    configureWindowSecurity,
    createMainWindow,
    showMainWindow,
    createJotletsFloatingWindow,
    toggleJotletsFloatingWindow,
    handleDeepLinkUrl(url) {
      // Stricter than the check in `openOutside`, which compares the scheme alone: an address with
      // the scheme but no `//` reaches this point and is dropped.
      if (!url.startsWith(`${URL_SCHEME}://`)) return;
      try {
        signIn.resolveOAuthFromDeepLink(shell, url);
      } catch (error) {
        log('[shell] sign-in callback failed:', error);
      }
      // Runs even when the sign-in callback threw, so following a link still brings an existing
      // window forward.
      revealMainWindow();
    },
    openOutside,
    quit,
  };
  return shell;
}

/** The app icon's place beside the shell's own folder. */
export const APP_ICON_PATH = join(REPO_ROOT, 'resources', 'icon.png');
