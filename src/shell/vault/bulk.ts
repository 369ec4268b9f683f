// The app's answer to a full-sync request: thousands of reports, one message each. The watcher
// would otherwise re-list a folder for every file added to it, so while the burst lasts it is
// closed, and a stamp walk afterwards finds whatever changed meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import type { FileEvent } from './fileWatcher';
import { type FileStamp, sameStamp, stampOf } from './fsx';
import type { Mirror, VaultRun } from './run';
import { SYNC_DIR } from './syncState';
import { WriterThread } from './writerThread';

/** Reports this far apart end the burst. */
export const BULK_IDLE_MS = 250;

/**
 * Reports of one full-sync answer before the watcher closes: for fewer files, dropping
 * their echoes costs less than closing, reopening and walking.
 */
export const BULK_MIN_REPORTS = 64;

/**
 * A file changed this close before the watcher closed may still have been on its way through
 * the watcher's write-stability and debounce wait; it is looked at again afterwards.
 */
const UNSETTLED_MS = 2000;

/** Files stamped between two yields of the walk after a burst. */
const WALK_BATCH = 2000;

interface Seen {
  stamp: FileStamp;
  ctimeMs: number;
}

/** The stamps of the vault's Markdown files, as the watcher sees them: no links, no sync folder. */
export function stampVault(folder: string): Map<string, Seen> {
  const vaultPath = path.resolve(folder);
  const seen = new Map<string, Seen>();
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (dir !== vaultPath || entry.name !== SYNC_DIR) walk(abs);
      } else if (entry.isFile() && isVaultFile(entry.name)) {
        try {
          const stats = fs.lstatSync(abs);
          if (stats.isFile()) seen.set(abs, { stamp: stampOf(stats), ctimeMs: stats.ctimeMs });
        } catch {
          // gone since the listing
        }
      }
    }
  };
  walk(vaultPath);
  return seen;
}

function isVaultFile(name: string): boolean {
  return name.endsWith('.md') && !name.includes('.conflict-');
}

export interface BulkHooks {
  /** The full-sync request whose answer may still be arriving, or null. */
  fullSyncRequest(): number | null;
  handleFileEvent(event: FileEvent, filePath: string): Promise<void>;
}

interface Burst {
  run: VaultRun;
  before: Map<string, Seen>;
  closedAt: number;
  closing: Promise<void>;
  timer: ReturnType<typeof setTimeout> | null;
  lastReportAt: number;
}

/** One burst at a time: the watcher closed, saves held for one at the end, then the walk. */
export class BulkWindow {
  private burst: Burst | null = null;
  private done: Promise<void> = Promise.resolve();
  /** The request whose answer is being counted, how many of its reports came, whether it had its burst. */
  private answering: { request: number; reports: number; taken: boolean } | null = null;
  private writer: WriterThread | null = null;
  /** Waiting for the open burst to end. */
  private readonly endWaiters: (() => void)[] = [];

  constructor(
    private readonly mirror: Mirror,
    private readonly hooks: BulkHooks,
    private readonly idleMs: number = BULK_IDLE_MS,
  ) {}

  /**
   * A report arrived: past the threshold, the first write of the answer opens the burst, so
   * that an answer which writes nothing (an unchanged vault) leaves the watcher alone. A
   * report also keeps an open burst open a while longer.
   */
  noteReport(run: VaultRun | null): void {
    if (!run) return;
    if (!this.burst) {
      if (!run.watcher || !this.startsBurst()) return;
      const request = this.answering?.request;
      // armed again for each report, so that a hook left from an earlier answer never stays
      run.beforeWrite = () => {
        if (this.hooks.fullSyncRequest() === request) this.open(run);
      };
      return;
    }
    const burst = this.burst;
    if (burst.run !== run) return;
    burst.lastReportAt = Date.now();
    // one timer for the burst, moved on when it fires early: a timer per report costs more
    burst.timer ??= setTimeout(() => this.idleCheck(), this.idleMs);
  }

  private open(run: VaultRun): void {
    if (this.burst || this.mirror.run() !== run || !run.watcher || !this.answering) return;
    this.answering.taken = true;
    const before = stampVault(run.vaultPath);
    const closedAt = Date.now();
    const closing = run.watcher.stop();
    run.holdSaves(true);
    this.writer ??= new WriterThread(
      (result) => this.mirror.run()?.takeWriteResult(result),
      () => this.mirror.run()?.state.writeNotes(),
    );
    run.setWriter(this.writer);
    run.setListing(new Set(before.keys()));
    this.burst = { run, before, closedAt, closing, timer: null, lastReportAt: Date.now() };
    this.burst.timer = setTimeout(() => this.idleCheck(), this.idleMs);
    this.mirror.logger.info('[VaultSync] Full sync: the watcher rests until the reports pause');
  }

  /** The app's answer is complete (its file total reached): the burst need not wait for a pause. */
  answered(run: VaultRun | null): void {
    if (run) run.beforeWrite = null;
    const burst = this.burst;
    if (!burst || burst.run !== run) return;
    if (burst.timer) clearTimeout(burst.timer);
    burst.timer = null;
    this.end();
  }

  private idleCheck(): void {
    const burst = this.burst;
    if (!burst) return;
    const left = burst.lastReportAt + this.idleMs - Date.now();
    if (left > 1) burst.timer = setTimeout(() => this.idleCheck(), left);
    else this.end();
  }

  private startsBurst(): boolean {
    const request = this.hooks.fullSyncRequest();
    if (request === null) return false;
    if (this.answering?.request !== request) {
      this.answering = { request, reports: 0, taken: false };
    }
    const answer = this.answering;
    return !answer.taken && ++answer.reports >= BULK_MIN_REPORTS;
  }

  /** Resolves once every write handed to the writer thread so far has landed. */
  whenWritten(): Promise<void> {
    return this.writer?.whenIdle() ?? Promise.resolve();
  }

  /** Resolves once no burst is open and the walk after the last one is done. */
  whenDone(): Promise<void> {
    if (!this.burst) return this.done;
    return new Promise<void>((resolve) => this.endWaiters.push(resolve)).then(() => this.done);
  }

  private wakeEndWaiters(): void {
    for (const wake of this.endWaiters.splice(0)) wake();
  }

  /** The run stops: its saves go as usual, and its watcher stays closed. */
  cancel(): Promise<void> {
    const burst = this.burst;
    // a walk under way stops at its next step: the run is over
    this.done = Promise.resolve();
    const run = this.mirror.run();
    if (run) run.beforeWrite = null;
    if (!burst) return Promise.resolve();
    if (burst.timer) clearTimeout(burst.timer);
    this.burst = null;
    burst.run.setWriter(null);
    burst.run.setListing(null);
    burst.run.holdSaves(false);
    this.wakeEndWaiters();
    return burst.closing;
  }

  /** Ends the writer thread; a later burst starts another. */
  async close(): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    await writer?.close();
  }

  private end(): void {
    const burst = this.burst;
    if (!burst) return;
    this.burst = null;
    burst.run.setWriter(null);
    burst.run.setListing(null);
    burst.run.holdSaves(false);
    if (burst.run.savePending) burst.run.flush();
    this.done = this.reopen(burst).catch((error: unknown) =>
      this.mirror.logger.error('[VaultSync] Failed to watch again after the full sync:', error),
    );
    this.wakeEndWaiters();
  }

  private async reopen(burst: Burst): Promise<void> {
    const { run } = burst;
    await burst.closing;
    if (this.mirror.run() !== run || !run.watcher) return;
    run.watcher.start();
    await run.watcher.whenReady();
    if (this.mirror.run() !== run) return;
    await this.walk(burst);
  }

  /** Every file that is neither as it was nor as the mirror wrote it goes as a change. */
  private async walk({ run, before, closedAt }: Burst): Promise<void> {
    const { suppressor } = this.mirror;
    const now = stampVault(run.vaultPath);
    let count = 0;
    for (const [abs, seen] of now) {
      if (++count % WALK_BATCH === 0) await new Promise((r) => setImmediate(r));
      if (this.mirror.run() !== run) return;
      if (suppressor.isOwnWrite(abs, seen.stamp)) continue;
      const was = before.get(abs);
      const untouched =
        was !== undefined &&
        sameStamp(was.stamp, seen.stamp) &&
        was.ctimeMs === seen.ctimeMs &&
        was.ctimeMs < closedAt - UNSETTLED_MS;
      if (untouched) continue;
      await this.hooks.handleFileEvent(was ? 'change' : 'add', abs);
    }
    const gone = new Set<string>();
    for (const abs of before.keys()) if (!now.has(abs)) gone.add(abs);
    // entries hold normalised relative paths: joined, not resolved, as the listing's are
    const root = path.resolve(run.vaultPath);
    for (const rel of run.state.paths()) {
      const abs = path.join(root, rel);
      if (!now.has(abs)) gone.add(abs);
    }
    for (const abs of gone) {
      if (this.mirror.run() !== run) return;
      await this.hooks.handleFileEvent('unlink', abs);
    }
  }
}
