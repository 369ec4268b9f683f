// The desktop platform on Chromium: one persistent browser context whose app-mode windows show
// the UI. Every request passes one browser-level interception that serves the app's files,
// sets the Origin, adds the response headers and keeps pages from leaving the app
// (interception.ts); this file manages the browser and its windows.

import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { BRIDGE_BINDING, type BridgeMessage } from '../../../bridge/channels';
import { bridgeInitConfig, bridgeInitSource } from '../../../bridge/initScript';
import { startCompileCache } from '../../compileCache';
import { REPO_ROOT } from '../../repoRoot';
import { startMark } from '../../startTrace';
import type {
  DesktopPlatform,
  MessageReceiver,
  PlatformTray,
  PlatformWindow,
  PrivilegedScheme,
  Rectangle,
  SchemeHandler,
  WindowFlag,
  WindowOptions,
} from '../types';
import { browserLogWriter, withoutBrowserLogs } from './browserLog';
import { createConsoleTray } from './consoleTray';
import { CHROMIUM_MISSING, findChromium } from './findChromium';
import { type PausedRequest, RequestInterception } from './interception';
import { HookProcess } from './keyboardHook';
import { hostPageSource } from './pageScripts';
import { type InstanceLock, requestInstanceLock } from './singleInstance';
import {
  createClipboard,
  createDialogs,
  createNotifications,
  createOpener,
  type Opener,
} from './system';
import { ChromiumWindow, type WindowHost } from './window';

type Log = (...parts: unknown[]) => void;
type Listener<A extends unknown[] = []> = (...args: A) => void;
interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

// Required, not imported: an import of a CommonJS package has Node scan all of it for its
// export names first (a fifth of a second of every start for playwright-core, tens of
// milliseconds for ws). Compiled from the start's code cache when there is one.
startMark('shell modules loaded');
startCompileCache(join(REPO_ROOT, 'node_modules'));
const requirePackage = createRequire(import.meta.url);
const { chromium } = requirePackage('playwright-core') as typeof import('playwright-core');
const { WebSocket } = requirePackage('ws') as typeof import('ws');
startMark('playwright-core and ws loaded');

/** The fixed origin of the app's pages: stable from run to run, never resolved by DNS. */
export const APP_ORIGIN = 'http://renderer.localhost';
/**
 * The page the browser starts with: an app-mode window needs an address at launch, and one of
 * the app's own would load before the interception that serves it is ready (an error page).
 */
export const FIRST_PAGE = 'data:text/html,<title>Jotlets</title>';
/** Where the first window opens: out of sight until its page is loaded and sized. */
export const LAUNCH_POSITION = -10_000;
/** The browser's switches besides the first page: nothing reaches outside hosts on its own. */
export const BROWSER_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
  '--test-type',
] as const;
const HOST_BINDING = '__jotletsHost';

const FLAG_TEXT: Record<WindowFlag, string> = {
  alwaysOnTop: 'always on top',
  frameless: 'frameless',
  transparent: 'transparent',
  skipTaskbar: 'hidden from the taskbar',
  unfocusable: 'unfocusable',
  clickThrough: 'click-through',
  minWidth: 'minimum width',
  minHeight: 'minimum height',
  noShadow: 'without shadow',
  notResizable: 'not resizable',
  icon: 'window icon',
};

export interface ChromiumHostOptions {
  userDataDir: string;
  headless?: boolean;
  /** The X display; without one the host runs headless only. */
  display?: string;
  chromiumPath?: string;
  /** Origins besides the app's own whose pages count as the app (a development server). */
  extraAppOrigins?: string[];
  argv?: string[];
  isPackaged?: boolean;
  log?: Log;
  /** Where the console tray reads its commands; none for no input. */
  trayInput?: Readable | null;
  /** Replaces the system-browser opener (tests). */
  openExternal?: (url: string) => Promise<void>;
  /** False: addresses open in the host's own browser window, never the system browser (tests). */
  systemBrowser?: boolean;
}

export class ChromiumPlatform implements DesktopPlatform, WindowHost {
  readonly name = 'linux' as const;
  readonly isPackaged: boolean;
  readonly userDataPath: string;
  readonly homePath = homedir();
  readonly appOrigin = APP_ORIGIN;
  readonly updater = null;
  readonly log: Log;
  readonly keyboardHook: HookProcess;
  readonly globalShortcut: HookProcess;
  readonly notifications;
  readonly dialogs;
  readonly clipboard;

  private readonly options: ChromiumHostOptions;
  /** Writes to the user-data folder's browser log. */
  readonly browserLog: (text: string) => void;
  private readonly appOrigins: string[];
  private readonly headless: boolean;
  private readonly chromiumPath: string;
  private readonly opener: Opener;
  private context: BrowserContext | null = null;
  private cdp: CDPSession | null = null;
  private firstPage: Page | null = null;
  private lock: InstanceLock | null = null;
  private workArea: Rectangle = { x: 0, y: 0, width: 1280, height: 800 };
  private readonly windows: ChromiumWindow[] = [];
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly pageTargets = new Set<string>();
  /** Windows a page opened itself, by target id, with the target that opened them. */
  private readonly freshPopups = new Map<string, string | undefined>();
  private readonly pendingPopups = new Map<string, (page: Page) => void>();
  private readonly reported = new Set<WindowFlag>();
  private readonly requests: RequestInterception;
  private receiver: MessageReceiver | null = null;
  private quitting = false;
  private nextWindowId = 1;
  private finish: () => void = () => {};
  /** Resolves once the app has quit and the browser is closed. */
  readonly finished: Promise<void>;

  private readonly listeners = {
    ready: [] as Listener[],
    beforeQuit: [] as Listener[],
    allClosed: [] as Listener[],
    secondInstance: [] as Listener<[string[]]>[],
    windowCreated: [] as Listener<[PlatformWindow]>[],
  };

  constructor(options: ChromiumHostOptions) {
    this.options = options;
    this.userDataPath = options.userDataDir;
    this.isPackaged = options.isPackaged ?? false;
    this.browserLog = browserLogWriter(options.userDataDir);
    const log = options.log ?? ((...parts) => console.log(...parts));
    this.log = (...parts) => log(...parts.map((p) => withoutBrowserLogs(p, this.browserLog)));
    this.headless = options.headless ?? !options.display;
    const chromiumPath = options.chromiumPath ?? findChromium();
    if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
    this.chromiumPath = chromiumPath;
    this.appOrigins = [APP_ORIGIN, ...(options.extraAppOrigins ?? [])];
    this.requests = new RequestInterception({
      appOrigin: APP_ORIGIN,
      appOrigins: this.appOrigins,
      session: () => this.browserSession,
      isWindowTarget: (targetId) => this.pageTargets.has(targetId),
      refuseDocument: (targetId, url) => this.refuseDocument(targetId, url),
      WebSocket,
      log: this.log,
    });
    const display = this.headless ? undefined : options.display;
    const hook = new HookProcess(this.log, display);
    this.keyboardHook = hook;
    this.globalShortcut = hook;
    this.notifications = createNotifications(display, this.log);
    this.dialogs = createDialogs(display, this.homePath, this.log);
    this.clipboard = createClipboard(display);
    this.opener = options.openExternal
      ? { open: options.openExternal, closeOwnWindows: () => {} }
      : createOpener({
          display,
          headless: this.headless,
          systemBrowser: options.systemBrowser,
          chromiumPath,
          browserProfileDir: join(options.userDataDir, 'system-browser'),
          log: this.log,
        });
    this.finished = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  get browserSession(): CDPSession {
    if (!this.cdp) throw new Error('The browser is not running');
    return this.cdp;
  }

  // ---------------------------------------------------------------- lifecycle
  onReady(listener: Listener): void {
    this.listeners.ready.push(listener);
  }
  onBeforeQuit(listener: Listener): void {
    this.listeners.beforeQuit.push(listener);
  }
  onWindowAllClosed(listener: Listener): void {
    this.listeners.allClosed.push(listener);
  }
  onActivate(): void {
    // Linux has no "activate".
  }
  setAppUserModelId(): void {}
  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await requestInstanceLock(this.userDataPath, this.options.argv ?? [], (argv) => {
      for (const l of this.listeners.secondInstance) l(argv);
    });
    return this.lock.granted;
  }
  onSecondInstance(listener: Listener<[string[]]>): void {
    this.listeners.secondInstance.push(listener);
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.log(`[host] ${scheme}:// addresses need an installed desktop entry; not registered`);
    return false;
  }
  isDefaultProtocolClient(): boolean {
    return false;
  }
  onOpenUrl(): void {
    // Addresses reach a running app as a second instance's arguments.
  }

  /**
   * Starts the browser and reports ready, once `readyAfter` has settled too: the shell loads
   * what its ready steps need while the browser starts.
   */
  async run(readyAfter: Promise<unknown> = Promise.resolve()): Promise<void> {
    const profile = join(this.userDataPath, 'browser-profile');
    startMark('browser launching');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.chromiumPath,
      headless: this.headless,
      // The display the host was given, which need not be this process's own.
      ...(this.options.display && !this.headless
        ? { env: { ...process.env, DISPLAY: this.options.display } }
        : {}),
      viewport: null,
      // The shell quits on these signals itself, in its own order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        `--app=${FIRST_PAGE}`,
        `--window-position=${LAUNCH_POSITION},${LAUNCH_POSITION}`,
        ...BROWSER_FLAGS,
      ],
    });
    startMark('browser launched');
    // Quit while the browser was starting: it goes again, and nothing opens.
    if (this.quitting) {
      await context.close().catch(() => {});
      return;
    }
    this.context = context;
    this.firstPage = context.pages()[0] ?? null;
    const browser = context.browser();
    if (!browser) throw new Error('The browser did not start');
    const session = await browser.newBrowserCDPSession();
    this.cdp = session;
    session.on('Target.targetCreated', ({ targetInfo }) =>
      this.onTargetCreated(targetInfo as TargetInfo),
    );
    session.on('Target.targetDestroyed', ({ targetId }) => {
      this.pageTargets.delete(targetId);
      this.freshPopups.delete(targetId);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    session.on('Fetch.requestPaused', (event) => {
      this.requests.onRequestPaused(event as PausedRequest).catch((error: unknown) => {
        // Requests still paused while the browser closes fail with it: nothing to report.
        if (this.quitting) this.browserLog(`request interception ended by the quit: ${error}`);
        else this.log('[host] request interception failed:', error);
      });
    });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', requestStage: 'Response' },
      ],
    });
    await context.routeWebSocket(/^wss?:\/\//, (route) => this.requests.proxyWebSocket(route));
    await context.exposeBinding(BRIDGE_BINDING, (source, message: unknown) =>
      this.onBridgeMessage(source.page, source.frame, message),
    );
    await context.exposeBinding(HOST_BINDING, (source, event: unknown) =>
      this.onHostEvent(source.page, source.frame, event),
    );
    await context.addInitScript({
      content: hostPageSource({ binding: HOST_BINDING, appOrigins: this.appOrigins }),
    });
    await context.addInitScript({ content: bridgeInitSource(bridgeInitConfig(this.appOrigins)) });
    for (const origin of this.appOrigins) {
      // Pages served by the host have no address, so loopback servers count as a private network.
      await context
        .grantPermissions(['local-network-access'], { origin })
        .catch((error: unknown) => this.log('[host] could not allow loopback requests:', error));
    }
    context.on('page', (page) => {
      this.onPage(page).catch((error: unknown) => this.log('[host] new page:', error));
    });
    context.on('close', () => this.onBrowserGone());
    await this.measureWorkArea();
    startMark('browser set up');
    await readyAfter;
    if (this.quitting) return;
    for (const l of this.listeners.ready) l();
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const l of this.listeners.beforeQuit) {
      try {
        l();
      } catch (error) {
        this.log('[host] before-quit handler failed:', error);
      }
    }
    for (const window of [...this.windows]) window.close();
    void this.shutdown();
  }

  private async shutdown(): Promise<void> {
    this.keyboardHook.close();
    await this.context?.close().catch(() => {});
    await this.lock?.release().catch(() => {});
    this.trayHandle?.destroy();
    this.finish();
  }

  private onBrowserGone(): void {
    for (const window of [...this.windows]) window.markClosed();
    if (!this.quitting) {
      this.log('[host] the browser has gone');
      this.quit();
    }
  }

  private async measureWorkArea(): Promise<void> {
    const page = this.firstPage;
    if (!page) return;
    try {
      const area = (await page.evaluate(
        '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
      )) as Rectangle;
      if (area.width > 0 && area.height > 0) this.workArea = area;
    } catch {
      // keep the default
    }
  }

  // ---------------------------------------------------------------- scheme and session
  registerSchemesAsPrivileged(_schemes: PrivilegedScheme[]): void {
    // The app's fixed origin is a secure context already (*.localhost).
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.requests.handleScheme(scheme, handler);
  }
  get session(): RequestInterception['session'] {
    return this.requests.session;
  }

  private async refuseDocument(targetId: string, url: string): Promise<void> {
    if (this.freshPopups.has(targetId)) {
      const openerId = this.freshPopups.get(targetId);
      this.freshPopups.delete(targetId);
      await this.browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
      const opener = (openerId && this.byTarget.get(openerId)) || this.windows[0];
      opener?.requestOpen({ url, disposition: 'new-window' });
      return;
    }
    const window = this.byTarget.get(targetId);
    if (window) window.requestOpen({ url, disposition: 'navigation' });
    else this.log(`[host] refused a page's navigation to ${url}`);
  }

  private onTargetCreated(info: TargetInfo): void {
    if (info.type !== 'page') return;
    this.pageTargets.add(info.targetId);
    if (info.openerId && !info.url) this.freshPopups.set(info.targetId, info.openerId);
  }

  // ---------------------------------------------------------------- windows
  createWindow(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(this, this.nextWindowId++, {
      ...options,
      x:
        options.x ??
        this.workArea.x + Math.max(0, Math.round((this.workArea.width - options.width) / 2)),
      y:
        options.y ??
        this.workArea.y + Math.max(0, Math.round((this.workArea.height - options.height) / 2)),
    });
    this.windows.push(window);
    for (const l of this.listeners.windowCreated) l(window);
    return window;
  }
  getAllWindows(): PlatformWindow[] {
    return [...this.windows];
  }
  getFocusedWindow(): PlatformWindow | null {
    return this.windows.find((w) => w.isFocused()) ?? null;
  }
  onWindowCreated(listener: Listener<[PlatformWindow]>): void {
    this.listeners.windowCreated.push(listener);
  }
  watchWindowShortcuts(): void {
    // Chromium's own window keys (copy, paste, reload, zoom) already work in app windows.
  }
  primaryDisplayWorkArea(): Rectangle {
    return { ...this.workArea };
  }
  setMessageReceiver(receiver: MessageReceiver): void {
    this.receiver = receiver;
  }

  claimFirstPage(): Page | null {
    const page = this.firstPage;
    this.firstPage = null;
    return page && !page.isClosed() ? page : null;
  }

  async openPopup(window: ChromiumWindow, url: string): Promise<Page> {
    const from = this.windows.find((w) => w !== window && w.page && !w.isDestroyed())?.page;
    if (!from) throw new Error('No app window is open to open another from');
    const name = `jotlets-window-${window.id}-${Math.random().toString(36).slice(2)}`;
    const { x = 0, y = 0, width, height } = window.options;
    const features = `popup,noopener,left=${x},top=${y},width=${width},height=${height}`;
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingPopups.delete(name);
        reject(new Error('The new window did not open'));
      }, 10_000);
      this.pendingPopups.set(name, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    await from.evaluate(
      `void window.open(${JSON.stringify(url)}, ${JSON.stringify(name)}, ${JSON.stringify(features)})`,
    );
    return arrived;
  }

  async adopt(window: ChromiumWindow, page: Page): Promise<void> {
    const cdp = await this.context!.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.detach().catch(() => {});
    const { windowId } = await this.browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    window.page = page;
    window.targetId = targetInfo.targetId;
    window.windowId = windowId;
    this.byTarget.set(targetInfo.targetId, window);
    this.freshPopups.delete(targetInfo.targetId);
    // A window that took the focus before it was adopted sent its focus event to no window.
    page
      .evaluate('document.hasFocus()')
      .then((has) => {
        if (has === true && !window.isDestroyed())
          for (const w of this.windows) w.focused = w === window;
      })
      .catch(() => {});
    page.on('close', () => window.markClosed());
    page.on('dialog', (dialog) => {
      void (async () => {
        if (dialog.type() !== 'beforeunload') {
          // Page dialogs have no one to answer them here.
          await dialog.dismiss();
          return;
        }
        if (window.expectingNavigation || this.quitting || !window.emitClose())
          await dialog.accept();
        else await dialog.dismiss();
      })().catch(() => {});
    });
  }

  private async onPage(page: Page): Promise<void> {
    const name = await page.evaluate('window.name').catch(() => '');
    const claim = typeof name === 'string' ? this.pendingPopups.get(name) : undefined;
    if (claim && typeof name === 'string') {
      this.pendingPopups.delete(name);
      await page.evaluate('window.name = ""').catch(() => {});
      claim(page);
      return;
    }
    if (page === this.firstPage || this.windows.some((w) => w.page === page)) return;
    // A window a page opened on its own: the app never keeps it.
    const url = page.url();
    await page.close().catch(() => {});
    if (url && url !== 'about:blank' && !url.startsWith('chrome-error:')) {
      (this.windows[0] as ChromiumWindow | undefined)?.requestOpen({
        url,
        disposition: 'new-window',
      });
    }
  }

  onWindowClosed(window: ChromiumWindow): void {
    const at = this.windows.indexOf(window);
    if (at >= 0) this.windows.splice(at, 1);
    if (window.targetId) this.byTarget.delete(window.targetId);
    if (this.windows.length === 0) for (const l of this.listeners.allClosed) l();
  }

  reportUnsupported(flags: readonly WindowFlag[]): void {
    const fresh = flags.filter((f) => !this.reported.has(f));
    if (fresh.length === 0) return;
    for (const f of fresh) this.reported.add(f);
    this.log(`[host] windows here cannot be: ${fresh.map((f) => FLAG_TEXT[f]).join(', ')}`);
  }

  private windowOfPage(page: Page): ChromiumWindow | null {
    return this.windows.find((w) => w.page === page && !w.isDestroyed()) ?? null;
  }

  private async onBridgeMessage(
    page: Page,
    frame: import('playwright-core').Frame,
    message: unknown,
  ): Promise<unknown> {
    const m = message as Partial<BridgeMessage> | null;
    if (
      !m ||
      typeof m !== 'object' ||
      (m.kind !== 'send' && m.kind !== 'request') ||
      typeof m.channel !== 'string'
    ) {
      throw new Error('Malformed bridge message');
    }
    if (!this.receiver) throw new Error('The shell is not listening');
    return this.receiver({
      kind: m.kind,
      channel: m.channel,
      payload: m.payload,
      sender: {
        window: this.windowOfPage(page),
        frameUrl: frame.url(),
        isMainFrame: frame === page.mainFrame(),
      },
    });
  }

  private onHostEvent(page: Page, frame: import('playwright-core').Frame, event: unknown): void {
    const window = this.windowOfPage(page);
    if (!window || frame !== page.mainFrame() || !this.requests.isAppOrigin(frame.url())) return;
    const e = event as { type?: unknown; url?: unknown } | null;
    if (e?.type === 'focus') {
      for (const w of this.windows) w.focused = w === window;
    } else if (e?.type === 'blur') window.focused = false;
    else if (e?.type === 'leave' && typeof e.url === 'string') {
      window.requestOpen({ url: e.url, disposition: 'navigation' });
    }
  }

  // ---------------------------------------------------------------- desktop services
  private trayHandle: PlatformTray | null = null;
  createTray(): PlatformTray {
    const input = this.options.trayInput === undefined ? null : this.options.trayInput;
    this.trayHandle = createConsoleTray(input, (line) => this.log(line));
    return this.trayHandle;
  }
  openExternal(url: string): Promise<void> {
    return this.opener.open(url);
  }
  closeOwnBrowserWindows(): void {
    this.opener.closeOwnWindows();
  }
  isTrustedAccessibilityClient(): boolean {
    return true;
  }
}
