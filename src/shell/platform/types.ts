// The facilities the shell needs of the desktop it runs on. The shell takes one of these as a
// parameter and imports no runtime itself; each host implements it.

export type PlatformName = 'darwin' | 'win32' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Shown at once (the default) or created hidden. */
  show?: boolean;
  alwaysOnTop?: boolean;
  frame?: boolean;
  transparent?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  /** Path of the window icon (Linux). */
  icon?: string;
}

/** The window flags a host may be unable to give; it records and reports them instead. */
export const WINDOW_FLAGS = [
  'alwaysOnTop',
  'frameless',
  'transparent',
  'skipTaskbar',
  'unfocusable',
  'clickThrough',
  'minWidth',
  'minHeight',
  'noShadow',
  'notResizable',
  'icon',
] as const;
export type WindowFlag = (typeof WINDOW_FLAGS)[number];

export interface CloseEvent {
  /** Cancels the close; the window stays open. */
  preventDefault(): void;
}

export interface WindowOpenRequest {
  url: string;
  /** "new-window" for a page's request of a new window, "navigation" for leaving the app. */
  disposition: 'new-window' | 'navigation';
}

export interface PlatformWindow {
  readonly id: number;
  /** The flags asked for that this host cannot give. */
  readonly unsupportedFlags: readonly WindowFlag[];
  loadURL(url: string): Promise<void>;
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close; close listeners may cancel it. */
  close(): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  toggleDevTools(): void;
  /** A one-way message to this window's page on a channel. */
  send(channel: string, payload?: unknown): void;
  onClose(listener: (event: CloseEvent) => void): void;
  onClosed(listener: () => void): void;
  onReadyToShow(listener: () => void): void;
  /** The page asks for a new window or tries to leave the app; the host never opens it. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void;
}

/** Who sent a message: the window (null when it is none of the shell's), and the frame. */
export interface MessageSender {
  window: PlatformWindow | null;
  frameUrl: string;
  isMainFrame: boolean;
}

export interface IncomingMessage {
  kind: 'send' | 'request';
  channel: string;
  payload: unknown;
  sender: MessageSender;
}

/** Receives every message of every page; a request is answered with the returned value. */
export type MessageReceiver = (message: IncomingMessage) => Promise<unknown>;

export interface PrivilegedScheme {
  scheme: string;
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
}

export interface SchemeRequest {
  url: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export interface RequestDetails {
  url: string;
  headers: Record<string, string>;
}

export interface ResponseDetails {
  url: string;
  status: number;
  headers: Record<string, string>;
}

export interface PlatformSession {
  /** Runs before every request is sent; returns the headers to send. */
  onBeforeSendHeaders(hook: (details: RequestDetails) => Record<string, string>): void;
  /** Runs when every response's headers arrive; returns the headers to keep. */
  onHeadersReceived(hook: (details: ResponseDetails) => Record<string, string>): void;
}

export type TrayMenuItem =
  | { type: 'separator' }
  | { type?: 'normal'; label: string; accelerator?: string; click: () => void };

export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  destroy(): void;
}

export interface GlobalShortcuts {
  /** False when the accelerator cannot be registered here (or another application holds it). */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

/** A key of the system-wide hook: the hook's key code plus the modifier state. */
export interface HookKeyEvent {
  keycode: number;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export interface KeyboardHook {
  /** Key codes of the keys the shell looks at. */
  readonly keys: {
    readonly ctrl: number;
    readonly ctrlRight: number;
    readonly meta: number;
    readonly metaRight: number;
    readonly v: number;
  };
  onKeyDown(listener: (event: HookKeyEvent) => void): void;
  onKeyUp(listener: (event: HookKeyEvent) => void): void;
  start(): void;
  stop(): void;
  /** Presses the key with the given modifier keys held, then releases them. */
  keyTap(key: number, modifiers?: number[]): Promise<void>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifications {
  isSupported(): boolean;
  show(options: NotificationOptions): void;
}

export interface FolderPickerOptions {
  title: string;
  buttonLabel: string;
  createDirectory: boolean;
}

export interface Dialogs {
  /** The chosen folders, or null when cancelled; rejects, saying why, when no picker works. */
  pickFolder(parent: PlatformWindow | null, options: FolderPickerOptions): Promise<string[] | null>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UpdateInfo {
  version: string;
}

export interface Updater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  onError(listener: (error: unknown) => void): void;
  onUpdateAvailable(listener: (info: UpdateInfo) => void): void;
  onUpdateNotAvailable(listener: () => void): void;
  onUpdateDownloaded(listener: (info: UpdateInfo) => void): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
}

export interface DesktopPlatform {
  readonly name: PlatformName;
  /** A packaged build (only these check for updates). */
  readonly isPackaged: boolean;
  readonly userDataPath: string;
  readonly homePath: string;
  /** The origin pages served by the app scheme have on this host. */
  readonly appOrigin: string;

  // App lifecycle
  onReady(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  setAppUserModelId(id: string): void;
  /** False when another instance holds the lock; it has been handed this instance's arguments. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  /** An address of a registered scheme was opened; `preventDefault` stops the default handling. */
  onOpenUrl(listener: (event: { preventDefault(): void }, url: string) => void): void;

  // The app's own files and the hooks on every request
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  handleScheme(scheme: string, handler: SchemeHandler): void;
  readonly session: PlatformSession;

  // Windows
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
  onWindowCreated(listener: (window: PlatformWindow) => void): void;
  /** The host kit's standard window shortcuts (copy, paste, reload, …) for a window. */
  watchWindowShortcuts(window: PlatformWindow): void;
  primaryDisplayWorkArea(): Rectangle;
  /** Every page-to-shell message of every window arrives here. */
  setMessageReceiver(receiver: MessageReceiver): void;

  // Desktop services
  createTray(image: Uint8Array): PlatformTray;
  readonly globalShortcut: GlobalShortcuts;
  readonly keyboardHook: KeyboardHook;
  readonly notifications: Notifications;
  readonly dialogs: Dialogs;
  readonly clipboard: Clipboard;
  /** Opens an address in the system browser (or mail client). */
  openExternal(url: string): Promise<void>;
  /** Closes the browser windows the host opened itself where no system browser could. */
  closeOwnBrowserWindows(): void;
  /** macOS: whether the app is a trusted accessibility client, asked without prompting. */
  isTrustedAccessibilityClient(): boolean;
  /** The updater, or null where this host has none. */
  readonly updater: Updater | null;
}
