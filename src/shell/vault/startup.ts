import type { VaultLogger } from './log';
import type { VaultRun } from './run';

/**
 * Where a run stands with the app. "fresh": a folder without sync state, waiting for the full
 * export. "awaiting-app": a known folder whose files changed while the mirror was off; the app's
 * reports were dropped meanwhile, so those files wait for its version. "live": every change goes
 * its way at once.
 */
export type Phase = 'fresh' | 'awaiting-app' | 'live';

export interface StartupHooks {
  logger: VaultLogger;
  /** Quiet time after the last report of a full sync before it counts as answered. */
  quietMs: number;
  /** Wait before a request met with silence goes again; it doubles with each try. */
  retryMs: number;
  run(): VaultRun | null;
  /** Sends the full-sync request to the window and shows the mirror as syncing. */
  request(): void;
  /** A full sync went quiet: the status may return to idle. */
  settled(run: VaultRun | null): void;
  /** Looks at a file again and sends it the way of any change. */
  recheck(run: VaultRun, rel: string): void;
}

/** How often a full-sync request met with silence goes again before the UI counts as gone. */
export const FULL_SYNC_RETRIES = 4;

/**
 * The start-up conversation with the UI. The UI sends no end mark after a full sync, and a
 * message sent before its page listens is lost: so the first report of any kind proves a
 * listener, and a full sync is answered once reports pause for the quiet time. The UI tells its
 * spaces (an empty list too) when it starts and first in every answer, so a listening UI is
 * never silent after a request: silence means the request was lost (a page that reloaded), and
 * it goes again a few times; after that the UI counts as not heard until it next reports.
 */
export class StartupProtocol {
  phase: Phase = 'live';
  /** Set by the first report from the UI: until then a message to it may have found no listener. */
  private uiHeard = false;
  /** A full-sync request went out before the UI was heard; it goes again once it is. */
  private resendWhenHeard = false;
  private fullSync: 'none' | 'waiting' | 'answered' = 'none';
  /** Counts the full-sync requests, so that reports can tell which one they answer. */
  private requests = 0;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Requests sent again since the UI last reported. */
  private retries = 0;
  private quietWaiters: (() => void)[] = [];
  /** Files that wait for the app's version before they go to it. */
  private readonly held = new Set<string>();
  /** Files whose content was sent before the UI was heard; sent again once it is. */
  private readonly unconfirmed = new Set<string>();

  constructor(private readonly hooks: StartupHooks) {}

  get awaitingApp(): boolean {
    return this.phase === 'awaiting-app';
  }

  get heldCount(): number {
    return this.held.size;
  }

  isHeld(rel: string): boolean {
    return this.held.has(rel);
  }

  hold(rel: string): void {
    this.held.add(rel);
  }

  /** The app's version of the file's records is here: it goes the way of a live change. */
  unhold(rel: string): void {
    this.held.delete(rel);
  }

  /** A file that is gone is neither held nor waiting to be sent again. */
  forget(rel: string): void {
    this.unconfirmed.delete(rel);
    this.held.delete(rel);
  }

  /**
   * Whether the sync state may record a file just sent as synced: before the UI has been heard
   * the message may have reached no listener, so the file is sent again on its first report.
   */
  confirmOrKeep(rel: string): boolean {
    if (this.uiHeard) return true;
    this.unconfirmed.add(rel);
    this.hooks.logger.info(
      `[VaultSync] ${rel} sent before the UI was heard; it will be sent again`,
    );
    return false;
  }

  /**
   * The app's reports were dropped while the mirror was off: until it has told what it holds
   * now, a file change could put an older text over its change, so file changes are held.
   */
  askForAppVersion(): void {
    this.phase = 'awaiting-app';
    this.hooks.logger.info(
      `[VaultSync] Asking the app for its version (${this.held.size} file(s) changed while off)`,
    );
    this.requestFullSync();
  }

  requestFullSync(): void {
    if (!this.uiHeard) this.resendWhenHeard = true;
    this.send();
  }

  /** The full-sync request whose answer may still be arriving, or null. */
  get fullSyncRequest(): number | null {
    return this.fullSync === 'none' ? null : this.requests;
  }

  /** Any report proves a UI listener: what was sent before it is sent again. */
  noteUiActivity(): void {
    this.stopRetrying();
    if (this.fullSync !== 'none') {
      this.fullSync = 'answered';
      this.armQuietTimer();
    }
    if (this.uiHeard) return;
    this.uiHeard = true;
    this.hooks.logger.info('[VaultSync] The UI is listening');
    const run = this.hooks.run();
    const pending = [...this.unconfirmed];
    this.unconfirmed.clear();
    if (run) for (const rel of pending) this.hooks.recheck(run, rel);
    if (this.resendWhenHeard) {
      this.resendWhenHeard = false;
      this.send();
    }
  }

  /** Resolves once no full sync waits for its quiet time (at once when none does). */
  whenQuiet(): Promise<void> {
    if (!this.quietTimer) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  /** The run ended: whatever it held or waited for goes with it. The UI stays heard. */
  reset(phase: Phase = 'live'): void {
    this.phase = phase;
    this.held.clear();
    this.unconfirmed.clear();
    this.resendWhenHeard = false;
    this.fullSync = 'none';
    this.stopRetrying();
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.wakeQuietWaiters();
  }

  private send(): void {
    if (!this.hooks.run()) return;
    this.fullSync = 'waiting';
    this.requests++;
    this.hooks.request();
    this.armQuietTimer();
  }

  private armQuietTimer(): void {
    // moved on rather than made again: an answer arms it once per report
    if (this.quietTimer) this.quietTimer.refresh();
    else this.quietTimer = setTimeout(() => this.onQuiet(), this.hooks.quietMs);
  }

  private onQuiet(): void {
    this.quietTimer = null;
    const run = this.hooks.run();
    if (run && this.fullSync === 'answered' && this.uiHeard) this.releaseHeld(run);
    // a heard UI answers every request at least with its spaces: nothing at all means it was lost
    const unanswered = run !== null && this.fullSync === 'waiting' && this.uiHeard;
    // after a start the app's answer is awaited, however late it comes
    const waiting = run !== null && (this.awaitingApp || this.held.size > 0);
    if (!waiting) this.fullSync = 'none';
    if (unanswered) this.retryLater();
    this.hooks.settled(run);
    this.wakeQuietWaiters();
  }

  private retryLater(): void {
    if (this.retryTimer) return;
    if (this.retries >= FULL_SYNC_RETRIES) {
      // the page is gone or shows no workspace: its next report, when it starts, asks again
      this.uiHeard = false;
      this.resendWhenHeard = true;
      this.hooks.logger.warn(
        `[VaultSync] No answer from the app to ${this.retries + 1} full-sync request(s); ` +
          `${this.held.size} held file(s) wait for its next report`,
      );
      return;
    }
    const delay = this.hooks.retryMs * 2 ** this.retries;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retries++;
      this.hooks.logger.info(
        `[VaultSync] No answer from the app to the full-sync request; asking again (try ${this.retries + 1})`,
      );
      this.send();
    }, delay);
  }

  private stopRetrying(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retries = 0;
  }

  /** Files still held once the app has answered are not in its reports: they go as changes. */
  private releaseHeld(run: VaultRun): void {
    this.phase = 'live';
    const paths = [...this.held];
    this.held.clear();
    for (const rel of paths) this.hooks.recheck(run, rel);
  }

  private wakeQuietWaiters(): void {
    const waiters = this.quietWaiters;
    this.quietWaiters = [];
    for (const wake of waiters) wake();
  }
}
