// An in-memory platform for the shell's unit tests: every call is recorded in `calls`, and
// the test plays the desktop (ready, shortcuts, tray clicks, a second instance, updater events).
import type {
  CloseEvent,
  DesktopPlatform,
  HookKeyEvent,
  IncomingMessage,
  MessageReceiver,
  NotificationOptions,
  PlatformTray,
  PlatformWindow,
  PrivilegedScheme,
  RequestDetails,
  ResponseDetails,
  SchemeHandler,
  TrayMenuItem,
  UpdateInfo,
  Updater,
  WindowOpenRequest,
  WindowOptions,
} from './types';

/**
 * With no type argument this is a callback without parameters; `Fn<[CloseEvent]>` is one that
 * takes a single event.
 */
type Fn<A extends unknown[] = []> = (...args: A) => void;

/**
 * A window that is nothing but fields. The methods flip them synchronously, so a test can read the
 * result straight after a call. Apart from `loadURL`, they leave no entry in the platform's
 * `calls`.
 */
export class FakeWindow implements PlatformWindow {
  /**
   * Stays empty whatever the options ask for, so this host appears to grant every flag.
   */
  readonly unsupportedFlags = [];
  /**
   * Null until the first `loadURL`. `FakePlatform.message` uses it as the sender's address when
   * the test gives none.
   */
  url: string | null = null;
  visible: boolean;
  minimized = false;
  focused = false;
  destroyed = false;
  /**
   * Null means the shell never called `setIgnoreMouseEvents`, which differs from a call that
   * passed false.
   */
  ignoreMouse: { ignore: boolean; forward: boolean } | null = null;
  devToolsOpen = false;
  readonly sent: { channel: string; payload: unknown }[] = [];
  private readonly closeListeners: Fn<[CloseEvent]>[] = [];
  private readonly closedListeners: Fn[] = [];
  private readonly readyListeners: Fn[] = [];
  openHandler: ((request: WindowOpenRequest) => void) | null = null;

  constructor(
    private readonly platform: FakePlatform,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    // Only an explicit `show: false` starts hidden; leaving the option out counts as shown. Even a
    // visible window starts unfocused, until `show` or `focus` is called.
    this.visible = options.show !== false;
  }

  /**
   * Resolves without loading anything and without telling the ready listeners; the test does that
   * through `becomeReady`, so it decides when the page counts as loaded.
   */
  async loadURL(url: string): Promise<void> {
    this.url = url;
    this.platform.calls.push(`window ${this.id} load ${url}`);
  }
  show(): void {
    this.visible = true;
    this.focused = true;
  }
  /**
   * Leaves `focused` as it was, which is the difference from `show` that a test can check.
   */
  showInactive(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
  }
  /**
   * Does not take the focus from other windows, so two can have the flag set; `getFocusedWindow`
   * then returns the one created first among those visible.
   */
  focus(): void {
    this.focused = true;
  }
  minimize(): void {
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  /**
   * Reports the bare flag, even for a hidden window that was given `focus()`.
   * `FakePlatform.getFocusedWindow` also requires the window to be visible.
   */
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The user (or the app) closes the window; listeners may cancel. */
  close(): void {
    // Lets the closed listeners run at most once. The platform's own listener relies on that: for
    // a window already removed, `indexOf` gives -1 and `splice(-1, 1)` would drop the last
    // remaining window.
    if (this.destroyed) return;
    let cancelled = false;
    // A cancel does not stop the loop: later listeners still run, and none of them can take the
    // cancel back.
    for (const l of this.closeListeners) l({ preventDefault: () => (cancelled = true) });
    if (cancelled) return;
    // Set before the closed listeners run, so one that calls `close()` again returns at the guard,
    // and one that asks `isDestroyed()` gets true.
    this.destroyed = true;
    this.visible = false;
    for (const l of this.closedListeners) l();
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = { ignore, forward: options?.forward ?? false };
  }
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }
  send(channel: string, payload?: unknown): void {
    this.sent.push({ channel, payload });
  }
  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void {
    // There is one slot, so a later handler replaces the earlier one. The field is public, which
    // lets a test call the handler as if the page had asked for a window.
    this.openHandler = handler;
  }
  /** The page has loaded and can be shown. */
  becomeReady(): void {
    // Each call runs the listeners again; there is no once-only guard as in `ChromiumWindow`.
    for (const l of this.readyListeners) l();
  }
}

/**
 * An updater that decides nothing itself. A check only counts and perhaps fails; whatever the
 * shell should hear next comes from the test through the `emit` methods.
 */
export class FakeUpdater implements Updater {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  installed = false;
  /**
   * While this is set, each check rejects with it; set it back to null to let checks succeed
   * again.
   */
  failCheck: Error | null = null;
  private readonly listeners = {
    error: [] as Fn<[unknown]>[],
    available: [] as Fn<[UpdateInfo]>[],
    none: [] as Fn[],
    downloaded: [] as Fn<[UpdateInfo]>[],
  };
  onError(l: Fn<[unknown]>): void {
    this.listeners.error.push(l);
  }
  onUpdateAvailable(l: Fn<[UpdateInfo]>): void {
    this.listeners.available.push(l);
  }
  onUpdateNotAvailable(l: Fn): void {
    this.listeners.none.push(l);
  }
  onUpdateDownloaded(l: Fn<[UpdateInfo]>): void {
    this.listeners.downloaded.push(l);
  }
  async checkForUpdates(): Promise<unknown> {
    // Counted before the possible throw, so failed checks are included. The method is async, so
    // the error reaches the caller as a rejection; the `onError` listeners hear nothing unless the
    // test calls `emitError`.
    this.checks += 1;
    if (this.failCheck) throw this.failCheck;
    return null;
  }
  quitAndInstall(): void {
    this.installed = true;
  }
  emitError(error: unknown): void {
    for (const l of this.listeners.error) l(error);
  }
  emitAvailable(version: string): void {
    for (const l of this.listeners.available) l({ version });
  }
  emitNone(): void {
    for (const l of this.listeners.none) l();
  }
  emitDownloaded(version: string): void {
    for (const l of this.listeners.downloaded) l({ version });
  }
}

export interface FakePlatformOptions {
  name?: DesktopPlatform['name'];
  isPackaged?: boolean;
  /** Whether this instance gets the single-instance lock. */
  lockGranted?: boolean;
  notificationsSupported?: boolean;
  updater?: FakeUpdater | null;
  /** Accelerators that another application already holds. */
  takenShortcuts?: string[];
  appOrigin?: string;
}

/**
 * Shell calls either add a line to `calls`, store a handler or fill a field. The `emit` methods,
 * `pressShortcut`, `clickTray` and `message` then run the stored handlers, synchronously and in
 * the order they were registered.
 */
export class FakePlatform implements DesktopPlatform {
  readonly name: DesktopPlatform['name'];
  readonly isPackaged: boolean;
  readonly userDataPath = '/tmp/fake-user-data';
  readonly homePath = '/tmp/fake-home';
  readonly appOrigin: string;
  /** Every call the shell made, in order. */
  readonly calls: string[] = [];
  /**
   * Holds open windows only: `createWindow` adds one and its closing removes it.
   */
  readonly windows: FakeWindow[] = [];
  readonly notificationsShown: NotificationOptions[] = [];
  readonly opened: string[] = [];
  readonly clipboardText: string[] = [];
  readonly updater: FakeUpdater | null;
  readonly privilegedSchemes: PrivilegedScheme[] = [];
  readonly shortcuts = new Map<string, () => void>();
  trayMenu: TrayMenuItem[] = [];
  trayToolTip = '';
  schemeHandlers = new Map<string, SchemeHandler>();
  /**
   * This hook and the next are only kept, never run here; a test calls them with made-up details.
   * Null means the shell has not registered one.
   */
  beforeSendHeaders: ((d: RequestDetails) => Record<string, string>) | null = null;
  headersReceived: ((d: ResponseDetails) => Record<string, string>) | null = null;
  receiver: MessageReceiver | null = null;
  hookRunning = false;
  quitCount = 0;
  quitting = false;

  private readonly lockGranted: boolean;
  private readonly notificationsSupported: boolean;
  private readonly takenShortcuts: Set<string>;
  private readonly listeners = {
    ready: [] as Fn[],
    beforeQuit: [] as Fn[],
    allClosed: [] as Fn[],
    activate: [] as Fn[],
    secondInstance: [] as Fn<[string[]]>[],
    openUrl: [] as Fn<[{ preventDefault(): void }, string]>[],
    windowCreated: [] as Fn<[PlatformWindow]>[],
    keyDown: [] as Fn<[HookKeyEvent]>[],
    keyUp: [] as Fn<[HookKeyEvent]>[],
  };

  constructor(options: FakePlatformOptions = {}) {
    this.name = options.name ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.lockGranted = options.lockGranted ?? true;
    this.notificationsSupported = options.notificationsSupported ?? true;
    // Compares with undefined rather than using `??`, because null is a real choice: `{ updater:
    // null }` gives a host without an updater, while `{}` gives a new `FakeUpdater`.
    this.updater = options.updater === undefined ? new FakeUpdater() : options.updater;
    this.takenShortcuts = new Set(options.takenShortcuts ?? []);
    this.appOrigin = options.appOrigin ?? 'app://renderer';
  }

  // ---------------------------------------------------------------- lifecycle
  onReady(l: Fn): void {
    this.calls.push('onReady');
    this.listeners.ready.push(l);
  }
  onBeforeQuit(l: Fn): void {
    this.calls.push('onBeforeQuit');
    this.listeners.beforeQuit.push(l);
  }
  onWindowAllClosed(l: Fn): void {
    this.calls.push('onWindowAllClosed');
    this.listeners.allClosed.push(l);
  }
  onActivate(l: Fn): void {
    this.calls.push('onActivate');
    this.listeners.activate.push(l);
  }
  /** Quits as a desktop does: before-quit, then every window closes. */
  quit(): void {
    // Counts repeated calls too, so two calls leave `quitCount` at 2 but only one `quit` in
    // `calls`.
    this.quitCount += 1;
    if (this.quitting) return;
    // Set before any listener runs, so a before-quit or all-closed listener that calls `quit()`
    // again does not start a second round.
    this.quitting = true;
    this.calls.push('quit');
    for (const l of this.listeners.beforeQuit) l();
    // Walks a copy, because closing a window removes it from `this.windows`. On the live array
    // with windows 1 and 2, closing 1 would move 2 to index 0 and the loop would end without
    // reaching it.
    for (const w of [...this.windows]) w.close();
  }
  setAppUserModelId(id: string): void {
    this.calls.push(`setAppUserModelId ${id}`);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock');
    return this.lockGranted;
  }
  onSecondInstance(l: Fn<[string[]]>): void {
    this.calls.push('onSecondInstance');
    this.listeners.secondInstance.push(l);
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.calls.push(`setAsDefaultProtocolClient ${scheme}`);
    return true;
  }
  isDefaultProtocolClient(): boolean {
    return true;
  }
  onOpenUrl(l: Fn<[{ preventDefault(): void }, string]>): void {
    this.calls.push('onOpenUrl');
    this.listeners.openUrl.push(l);
  }

  // ---------------------------------------------------------------- scheme and session
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void {
    this.calls.push(`registerSchemesAsPrivileged ${schemes.map((s) => s.scheme).join(',')}`);
    this.privilegedSchemes.push(...schemes);
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.calls.push(`handleScheme ${scheme}`);
    this.schemeHandlers.set(scheme, handler);
  }
  readonly session = {
    onBeforeSendHeaders: (hook: (d: RequestDetails) => Record<string, string>) => {
      this.calls.push('session.onBeforeSendHeaders');
      this.beforeSendHeaders = hook;
    },
    onHeadersReceived: (hook: (d: ResponseDetails) => Record<string, string>) => {
      this.calls.push('session.onHeadersReceived');
      this.headersReceived = hook;
    },
  };

  // ---------------------------------------------------------------- windows
  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(this, this.windows.length + 1, options);
    this.calls.push(`createWindow ${window.id}`);
    this.windows.push(window);
    // Registered before anyone else sees the window, so it runs first on closing: by the time the
    // shell's own closed listeners run, the window has left the list and, if it was the last, the
    // all-closed listeners have run.
    window.onClosed(() => {
      this.windows.splice(this.windows.indexOf(window), 1);
      if (this.windows.length === 0) for (const l of this.listeners.allClosed) l();
    });
    // These run before `createWindow` returns, with the window already in the list, so a listener
    // can attach its handlers before the caller loads a page.
    for (const l of this.listeners.windowCreated) l(window);
    return window;
  }
  getAllWindows(): FakeWindow[] {
    // A copy, so the caller can close windows while looping over the result.
    return [...this.windows];
  }
  getFocusedWindow(): FakeWindow | null {
    return this.windows.find((w) => w.focused && w.visible) ?? null;
  }
  onWindowCreated(l: Fn<[PlatformWindow]>): void {
    this.calls.push('onWindowCreated');
    this.listeners.windowCreated.push(l);
  }
  watchWindowShortcuts(window: PlatformWindow): void {
    this.calls.push(`watchWindowShortcuts ${window.id}`);
  }
  primaryDisplayWorkArea() {
    return { x: 0, y: 0, width: 1280, height: 775 };
  }
  setMessageReceiver(receiver: MessageReceiver): void {
    this.receiver = receiver;
  }

  // ---------------------------------------------------------------- desktop services
  createTray(image: Uint8Array): PlatformTray {
    this.calls.push(`createTray ${image.length}b`);
    // Trays share the platform's `trayMenu` and `trayToolTip`, so the last write wins, and
    // `destroy` leaves both as they were.
    return {
      setToolTip: (text) => {
        this.trayToolTip = text;
      },
      setContextMenu: (items) => {
        this.trayMenu = items;
      },
      destroy: () => {},
    };
  }
  readonly globalShortcut = {
    register: (accelerator: string, callback: () => void) => {
      this.calls.push(`globalShortcut.register ${accelerator}`);
      // Checked after the call is recorded, so refused attempts appear in `calls` as well. A
      // refused accelerator is not stored, and `pressShortcut` throws for it.
      if (this.takenShortcuts.has(accelerator)) return false;
      this.shortcuts.set(accelerator, callback);
      return true;
    },
    unregisterAll: () => {
      this.calls.push('globalShortcut.unregisterAll');
      this.shortcuts.clear();
    },
  };
  readonly keyboardHook = {
    keys: { ctrl: 29, ctrlRight: 3613, meta: 3675, metaRight: 3676, v: 47 },
    onKeyDown: (l: Fn<[HookKeyEvent]>) => this.listeners.keyDown.push(l),
    onKeyUp: (l: Fn<[HookKeyEvent]>) => this.listeners.keyUp.push(l),
    start: () => {
      this.calls.push('keyboardHook.start');
      this.hookRunning = true;
    },
    stop: () => {
      this.calls.push('keyboardHook.stop');
      this.hookRunning = false;
    },
    keyTap: async (key: number, modifiers: number[] = []) => {
      // `keyTap(47, [29, 3675])` is recorded as `keyboardHook.keyTap 47 29+3675`. Without
      // modifiers the entry ends in a space, which an exact comparison must include.
      this.calls.push(`keyboardHook.keyTap ${key} ${modifiers.join('+')}`);
    },
  };
  readonly notifications = {
    isSupported: () => this.notificationsSupported,
    show: (options: NotificationOptions) => {
      // Nothing is clicked by itself; a test runs `onClick` from the recorded options.
      this.notificationsShown.push(options);
    },
  };
  readonly dialogs = {
    // Null is the answer for a cancelled picker, so the shell sees each request as cancelled
    // unless a test replaces this method.
    pickFolder: async () => null,
  };
  readonly clipboard = {
    writeText: async (text: string) => {
      this.clipboardText.push(text);
    },
  };
  async openExternal(url: string): Promise<void> {
    // Recorded in `opened` only, so its order relative to the entries in `calls` is not kept.
    this.opened.push(url);
  }
  closeOwnBrowserWindows(): void {
    this.calls.push('closeOwnBrowserWindows');
  }
  isTrustedAccessibilityClient(): boolean {
    return true;
  }

  // ---------------------------------------------------------------- the test plays the desktop
  emitReady(): void {
    for (const l of this.listeners.ready) l();
  }
  emitActivate(): void {
    for (const l of this.listeners.activate) l();
  }
  emitSecondInstance(argv: string[]): void {
    for (const l of this.listeners.secondInstance) l(argv);
  }
  emitOpenUrl(url: string): boolean {
    let prevented = false;
    // Every listener gets the address, and one `preventDefault` is enough to make the result true.
    for (const l of this.listeners.openUrl) l({ preventDefault: () => (prevented = true) }, url);
    return prevented;
  }
  emitKey(type: 'down' | 'up', event: HookKeyEvent): void {
    // Delivers whether or not the hook was started; a test that cares checks `hookRunning` itself.
    for (const l of type === 'down' ? this.listeners.keyDown : this.listeners.keyUp) l(event);
  }
  pressShortcut(accelerator: string): void {
    const callback = this.shortcuts.get(accelerator);
    // Throws rather than doing nothing, so a test cannot pass by pressing a shortcut that was
    // refused, cleared or never registered.
    if (!callback) throw new Error(`no shortcut ${accelerator}`);
    callback();
  }
  clickTray(label: string): void {
    const item = this.trayMenu.find((i) => i.type !== 'separator' && i.label === label);
    // The search already skips separators; testing the type again narrows it so that `click` can
    // be reached.
    if (!item || item.type === 'separator') throw new Error(`no tray item ${label}`);
    item.click();
  }
  /** A page sends a message; the sender's frame is the window's own page unless given. */
  message(
    window: PlatformWindow | null,
    kind: IncomingMessage['kind'],
    channel: string,
    payload?: unknown,
    frame: { url?: string; isMainFrame?: boolean } = {},
  ): Promise<unknown> {
    // The method is not async, so this is thrown at the call itself and not as a rejected promise.
    if (!this.receiver) throw new Error('no message receiver');
    // The cast only serves to read `url`. The frame address is the one given, else the window's
    // last loaded address, else `about:blank`, which also covers a null window and one that has
    // loaded nothing.
    const fake = window as FakeWindow | null;
    return this.receiver({
      kind,
      channel,
      payload,
      sender: {
        window,
        frameUrl: frame.url ?? fake?.url ?? 'about:blank',
        isMainFrame: frame.isMainFrame ?? true,
      },
    });
  }
}
