// One app window of the Chromium host: a page in an app-mode window, moved, shown and hidden
// through the browser's window calls.
import type { CDPSession, Page } from 'playwright-core';
import { BRIDGE_DELIVER } from '../../../bridge/channels';
import type {
  CloseEvent,
  PlatformWindow,
  WindowFlag,
  WindowOpenRequest,
  WindowOptions,
} from '../types';

type Log = (...parts: unknown[]) => void;

export interface WindowHost {
  readonly browserSession: CDPSession;
  readonly log: Log;
  /** Opens an app-mode popup for the window and resolves with its page. */
  openPopup(window: ChromiumWindow, url: string): Promise<Page>;
  /** Takes the page the browser started with, if nobody has yet. */
  claimFirstPage(): Page | null;
  adopt(window: ChromiumWindow, page: Page): Promise<void>;
  reportUnsupported(flags: readonly WindowFlag[]): void;
  onWindowClosed(window: ChromiumWindow): void;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

const OFF_SCREEN = -10_000;
/** Past this a window is out of sight: it opened there, or was moved there to hide. */
const offScreen = (b: Pick<Bounds, 'left' | 'top'>): boolean =>
  b.left <= OFF_SCREEN / 2 || b.top <= OFF_SCREEN / 2;

function definedOf(place: Partial<Bounds>): Partial<Bounds> {
  return Object.fromEntries(Object.entries(place).filter(([, v]) => v !== undefined));
}

export function unsupportedFlagsOf(options: WindowOptions): WindowFlag[] {
  const flags: WindowFlag[] = [];
  if (options.alwaysOnTop) flags.push('alwaysOnTop');
  if (options.frame === false) flags.push('frameless');
  if (options.transparent) flags.push('transparent');
  if (options.skipTaskbar) flags.push('skipTaskbar');
  if (options.focusable === false) flags.push('unfocusable');
  if (options.minWidth !== undefined) flags.push('minWidth');
  if (options.minHeight !== undefined) flags.push('minHeight');
  if (options.hasShadow === false) flags.push('noShadow');
  if (options.resizable === false) flags.push('notResizable');
  if (options.icon) flags.push('icon');
  return flags;
}

export class ChromiumWindow implements PlatformWindow {
  readonly unsupportedFlags: WindowFlag[];
  page: Page | null = null;
  targetId: string | null = null;
  windowId: number | null = null;
  /** A navigation the shell started: its unload is not a close. */
  expectingNavigation = false;
  focused = false;
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  /** Its close has begun: a load it ends is no failure. */
  private closing = false;
  private hiddenOffScreen: Bounds | null = null;
  private readyFired = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly closeListeners: ((e: CloseEvent) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly readyListeners: (() => void)[] = [];
  private openHandler: ((request: WindowOpenRequest) => void) | null = null;
  static canMinimize: boolean | null = null;

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.visible = options.show !== false;
    this.unsupportedFlags = unsupportedFlagsOf(options);
    host.reportUnsupported(this.unsupportedFlags);
  }

  /** Runs window calls one after another; a failure is logged and the next still runs. */
  private later(what: string, run: () => Promise<unknown>): void {
    this.queue = this.queue.then(run).catch((error: unknown) => {
      if (!this.destroyed) this.host.log(`[host] window ${this.id}: ${what} failed:`, error);
    });
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed');
    try {
      await this.load(url);
    } catch (error) {
      // Closed while loading (the app quit meanwhile): nothing failed.
      if (!this.destroyed && !this.closing) throw error;
    }
  }

  private async load(url: string): Promise<void> {
    if (!this.page) {
      const first = this.host.claimFirstPage();
      if (first) {
        await this.host.adopt(this, first);
        await this.navigate(url);
      } else {
        const page = await this.host.openPopup(this, url);
        await this.host.adopt(this, page);
        await page.waitForLoadState('load');
      }
      await this.applyInitialBounds();
      this.fireReady();
      return;
    }
    await this.navigate(url);
    this.fireReady();
  }

  private async navigate(url: string): Promise<void> {
    const page = this.page;
    if (!page) return;
    this.expectingNavigation = true;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } finally {
      this.expectingNavigation = false;
    }
  }

  /**
   * Sizes the window where it opened (out of sight, for the first one), lets the page paint at
   * that size, and only then moves it into place: it appears once, loaded, at its final size.
   */
  private async applyInitialBounds(): Promise<void> {
    if (this.windowId === null) return;
    const { x, y, width, height } = this.options;
    const session = this.host.browserSession;
    const windowId = this.windowId;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    await this.page
      ?.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))')
      .catch(() => {});
    if (!this.visible) {
      // Never shown yet: showing it must bring it where it was meant to open.
      await this.hideNow(this.intendedPlace());
      return;
    }
    const place: Partial<Bounds> = {};
    if (x !== undefined) place.left = x;
    if (y !== undefined) place.top = y;
    if (place.left !== undefined || place.top !== undefined)
      await session.send('Browser.setWindowBounds', { windowId, bounds: place });
  }

  private fireReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    for (const l of this.readyListeners) l();
  }

  private async bounds(): Promise<{ bounds: Bounds & { windowState?: string } }> {
    return (await this.host.browserSession.send('Browser.getWindowBounds', {
      windowId: this.windowId as number,
    })) as { bounds: Bounds & { windowState?: string } };
  }

  /** Where the window was asked to open, as far as its options say. */
  private intendedPlace(): Partial<Bounds> {
    const { x, y, width, height } = this.options;
    return { left: x, top: y, width, height };
  }

  /**
   * Hides the window: minimised where a window manager can, else moved out of sight. The place
   * to come back to is only ever one on screen: a window still out of sight (it opened there)
   * comes back to `returnTo`, its intended place.
   */
  private async hideNow(returnTo: Partial<Bounds> = this.intendedPlace()): Promise<void> {
    if (this.windowId === null || this.hiddenOffScreen || this.minimized) return;
    const session = this.host.browserSession;
    if (ChromiumWindow.canMinimize !== false) {
      await session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'minimized' },
      });
      const { bounds } = await this.bounds();
      if (bounds.windowState === 'minimized') {
        ChromiumWindow.canMinimize = true;
        this.minimized = true;
        return;
      }
      // No window manager: the call is accepted and nothing happens.
      ChromiumWindow.canMinimize = false;
    }
    const { bounds } = await this.bounds();
    const here = offScreen(bounds) ? { ...bounds, ...definedOf(returnTo) } : bounds;
    this.hiddenOffScreen = {
      left: offScreen(here) ? 0 : here.left,
      top: offScreen(here) ? 0 : here.top,
      width: here.width,
      height: here.height,
    };
    await session.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: OFF_SCREEN, top: OFF_SCREEN },
    });
  }

  private async showNow(focus: boolean): Promise<void> {
    if (this.windowId === null) return;
    const session = this.host.browserSession;
    if (this.minimized) {
      await session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
      this.minimized = false;
    }
    if (this.hiddenOffScreen) {
      await session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: this.hiddenOffScreen,
      });
      this.hiddenOffScreen = null;
    }
    if (focus) await this.page?.bringToFront();
  }

  show(): void {
    this.visible = true;
    this.later('show', () => this.showNow(true));
  }
  showInactive(): void {
    this.visible = true;
    this.later('show', () => this.showNow(false));
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
    this.later('hide', () => this.hideNow());
  }
  focus(): void {
    this.later('focus', async () => {
      await this.page?.bringToFront();
    });
  }
  minimize(): void {
    this.later('minimise', () => this.hideNow());
  }
  restore(): void {
    this.later('restore', () => this.showNow(false));
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focused && this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Runs the close listeners; true when one of them cancelled the close. */
  emitClose(): boolean {
    let cancelled = false;
    for (const l of this.closeListeners) l({ preventDefault: () => (cancelled = true) });
    return cancelled;
  }

  close(): void {
    if (this.destroyed || this.emitClose()) return;
    const page = this.page;
    if (!page) {
      this.markClosed();
      return;
    }
    this.closing = true;
    page.close({ runBeforeUnload: false }).catch(() => this.markClosed());
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const l of this.closedListeners) l();
    this.host.onWindowClosed(this);
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    if (ignore) this.host.reportUnsupported(['clickThrough']);
  }

  toggleDevTools(): void {
    this.host.log('[host] the page inspector cannot be opened on this host');
  }

  send(channel: string, payload?: unknown): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    page
      .evaluate(
        ([deliver, c, p]) => {
          const fn = (globalThis as unknown as Record<string, unknown>)[deliver as string];
          if (typeof fn === 'function') fn(c, p);
        },
        [BRIDGE_DELIVER, channel, payload] as const,
      )
      .catch((error: unknown) => {
        if (!this.destroyed) this.host.log(`[host] could not deliver "${channel}":`, error);
      });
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
    this.openHandler = handler;
  }
  /** The page asked for a new window or tried to leave the app. */
  requestOpen(request: WindowOpenRequest): void {
    if (this.openHandler) this.openHandler(request);
    else this.host.log(`[host] refused to open ${request.url}`);
  }
}
