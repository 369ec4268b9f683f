import fs from 'node:fs';
import path from 'node:path';
import type { WindowSend } from '../../bridge/channels';
import { Agreement } from './agreed';
import { BulkWindow } from './bulk';
import { isVaultOn, type VaultConfig } from './config';
import { type FileEvent, FileWatcher, type FileWatcherOptions } from './fileWatcher';
import { utcDay, VAULT_CLAUDE_MD } from './formats';
import { errorMessage, removeDeadTempFiles, writeFileAtomicExclusive } from './fsx';
import { Inbound } from './inbound';
import { WindowLink } from './link';
import { consoleLogger, type VaultLogger } from './log';
import { Outbound } from './outbound';
import { JournalOutbound } from './outboundJournal';
import { type Mirror, VaultRun } from './run';
import { StartupProtocol } from './startup';
import { StatusReporter } from './status';
import { SYNC_DIR, SyncStateStore } from './syncState';
import type { VaultStatus } from './types';
import { SUPPRESSION_WINDOW_MS, WriteSuppressor } from './writeSuppressor';

export const CORRUPTED_STATE_NOTICE =
  'sync state was corrupted — rebuilding from disk. Existing files preserved.';

export interface VaultSyncServiceOptions {
  configStore: { get(): VaultConfig };
  /** Sends to the main window; may also be given later with setMainWindow. */
  sendToMainWindow?: WindowSend | null;
  /** The clock of record stamps, write marks, conflict copies and the status and save throttles. */
  now?: () => number;
  logger?: VaultLogger;
  /** Watch the folder (the default); tests that drive handleFileEvent directly turn it off. */
  watch?: boolean;
  watcherOptions?: FileWatcherOptions;
  suppressionWindowMs?: number;
  /** Quiet time after the last report of a full sync before the status returns to idle. */
  fullSyncQuietMs?: number;
  /** Wait before a full-sync request the app left unanswered goes again (doubling each time). */
  fullSyncRetryMs?: number;
  /** Status messages closer together than this are merged into one (state changes go at once). */
  statusThrottleMs?: number;
  /** Saves of the sync state closer together than this are merged into one. */
  saveThrottleMs?: number;
  /** A full sync's burst of reports ends once they pause this long. */
  burstIdleMs?: number;
}

/**
 * The shell half of the vault mirror: app changes become files (outbound), file edits become
 * update messages for the UI (inbound), and the sync state tells the mirror's own writes from
 * the user's. This class owns the runs: starts and stops, one after another.
 */
export class VaultSyncService {
  private readonly mirror: Mirror;
  private readonly link: WindowLink;
  private readonly status: StatusReporter;
  private readonly startup: StartupProtocol;
  private readonly agreed: Agreement;
  private readonly suppressor: WriteSuppressor;
  private readonly inbound: Inbound;
  private readonly outbound: Outbound;
  private readonly journal: JournalOutbound;
  private readonly bulk: BulkWindow;
  private readonly logger: VaultLogger;
  private readonly watchEnabled: boolean;
  private readonly watcherOptions: FileWatcherOptions;
  private readonly saveThrottleMs: number;
  private active: VaultRun | null = null;
  /** Files done of the files the app's answer to the current full sync holds. */
  private progress: { request: number; done: number; total: number } | null = null;
  private lifecycle: Promise<void> = Promise.resolve();

  constructor(private readonly options: VaultSyncServiceOptions) {
    const now = options.now ?? Date.now;
    this.logger = options.logger ?? consoleLogger;
    this.watchEnabled = options.watch ?? true;
    this.watcherOptions = { logger: this.logger, ...options.watcherOptions };
    this.saveThrottleMs = options.saveThrottleMs ?? 250;
    this.link = new WindowLink(options.sendToMainWindow ?? null, this.logger);
    this.status = new StatusReporter(this.link, now, options.statusThrottleMs ?? 100);
    this.agreed = new Agreement();
    this.suppressor = new WriteSuppressor(
      options.suppressionWindowMs ?? SUPPRESSION_WINDOW_MS,
      now,
    );
    this.startup = new StartupProtocol({
      logger: this.logger,
      quietMs: options.fullSyncQuietMs ?? 3000,
      retryMs: options.fullSyncRetryMs ?? 5000,
      run: () => this.active,
      request: () => {
        this.status.update({ state: 'syncing' });
        this.link.post('vault:request-full-sync');
      },
      settled: (run) => {
        this.endProgress();
        if (run && this.status.state === 'syncing') {
          this.status.update({ state: 'idle', fileCount: run.state.size });
        }
      },
      recheck: (run, rel) => this.inbound.recheckPath(run, rel),
    });
    this.mirror = {
      configStore: options.configStore,
      now,
      logger: this.logger,
      link: this.link,
      agreed: this.agreed,
      startup: this.startup,
      status: this.status,
      suppressor: this.suppressor,
      run: () => this.active,
    };
    this.inbound = new Inbound(this.mirror);
    this.outbound = new Outbound(this.mirror, this.inbound);
    this.journal = new JournalOutbound(this.mirror, this.inbound);
    this.bulk = new BulkWindow(
      this.mirror,
      {
        fullSyncRequest: () => this.startup.fullSyncRequest,
        handleFileEvent: (event, filePath) => this.handleFileEvent(event, filePath),
      },
      options.burstIdleMs,
    );
  }

  setMainWindow(send: WindowSend | null): void {
    this.link.set(send);
  }

  getStatus(): VaultStatus {
    return this.status.get();
  }

  /** Resolves once the watcher's first scan of the folder is done (at once when not watching). */
  whenWatching(): Promise<void> {
    return this.active?.watcher?.whenReady() ?? Promise.resolve();
  }

  /** Resolves once no full sync waits for its quiet time. */
  whenQuiet(): Promise<void> {
    return this.startup.whenQuiet();
  }

  /** Resolves once every file write handed to the writer thread so far has landed. */
  whenWritten(): Promise<void> {
    return this.bulk.whenWritten();
  }

  /** Resolves once a full sync's burst of reports is over and the watcher is back and caught up. */
  whenCaughtUp(): Promise<void> {
    return this.bulk.whenDone();
  }

  /** The folder being mirrored, or null while stopped. */
  get vaultPath(): string | null {
    return this.active?.vaultPath ?? null;
  }

  // ---------------------------------------------------------------- start and stop

  /** Starts (or restarts) in the configured folder; starts and stops run one after another. */
  start(): Promise<void> {
    return this.enqueue(() => this.doStart());
  }

  stop(): Promise<void> {
    return this.enqueue(() => this.doStop());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.lifecycle.then(step, step);
    this.lifecycle = next.catch(() => {});
    return next;
  }

  private async doStart(): Promise<void> {
    if (this.active) await this.doStop();
    const config = this.options.configStore.get();
    if (!isVaultOn(config)) {
      this.status.update({ state: 'disabled' });
      return;
    }
    this.status.update({ state: 'syncing' });
    let run: VaultRun | null = null;
    try {
      const vaultPath = config.vaultPath;
      ensureVaultDirectories(vaultPath);
      this.removeLeftovers(vaultPath);
      const state = new SyncStateStore(vaultPath, this.logger);
      const outcome = state.load();
      this.agreed.load(state);
      run = new VaultRun(vaultPath, state, this.mirror, this.saveThrottleMs);
      this.active = run;
      this.startup.reset(outcome === 'fresh' ? 'fresh' : 'live');
      if (this.watchEnabled) this.startWatcher(run);
      this.status.update({ state: 'idle', fileCount: state.size });
      this.logger.info(`[VaultSync] Mirroring into ${vaultPath}`);
      if (outcome === 'fresh') {
        this.logger.info('[VaultSync] No sync state yet: requesting a full export');
        await this.performFullSync();
      } else if (outcome === 'corrupted') {
        this.logger.warn('[VaultSync] Sync state was corrupted; existing files are left alone');
        this.status.update({ state: 'idle', error: CORRUPTED_STATE_NOTICE });
      } else {
        await this.inbound.checkFilesChangedWhileOff(run);
        if (this.active === run) this.startup.askForAppVersion();
      }
    } catch (error) {
      if (run && this.active === run) {
        this.active = null;
        await run.watcher?.stop();
      }
      this.logger.error('[VaultSync] Failed to start:', error);
      this.status.update({ state: 'error', error: errorMessage(error) });
    }
  }

  /** A run killed mid-write leaves its temporary files beside the files it wrote. */
  private removeLeftovers(vaultPath: string): void {
    const removed = removeDeadTempFiles(writeFolders(vaultPath));
    if (removed.length > 0) {
      this.logger.info(`[VaultSync] Removed ${removed.length} temporary file(s) of an earlier run`);
    }
  }

  private startWatcher(run: VaultRun): void {
    // The watcher logs a handler's failure: the handler's promise goes back to it.
    const watcher = new FileWatcher(
      run.vaultPath,
      (event, filePath) => this.handleFileEvent(event, filePath),
      this.watcherOptions,
    );
    run.watcher = watcher;
    watcher.start();
  }

  private async doStop(): Promise<void> {
    const run = this.active;
    await this.bulk.cancel();
    if (run) {
      run.flush();
      const watcher = run.watcher;
      run.watcher = null;
      if (watcher) await watcher.stop();
      run.flush(true);
    }
    this.active = null;
    await this.bulk.close();
    this.suppressor.clear();
    this.startup.reset();
    this.inbound.cancelRechecks();
    this.endProgress();
    this.status.update({ state: 'disabled' });
    this.logger.info('[VaultSync] Stopped');
  }

  // ---------------------------------------------------------------- the UI's reports

  async handleDocChange(payload: unknown): Promise<void> {
    this.noteReport();
    await this.outbound.handleDocChange(payload);
    this.countProgress(payload, 1);
  }

  async handleJotletsChange(payload: unknown): Promise<void> {
    this.noteReport();
    await this.journal.handleJotletsChange(payload);
    this.countProgress(payload, journalDays(payload));
  }

  /** A report of a full sync's answer carries its file total: the status shows how far it got. */
  private countProgress(payload: unknown, files: number): void {
    const request = this.startup.fullSyncRequest;
    const total = (payload as { fullSyncTotal?: unknown } | null)?.fullSyncTotal;
    if (request === null || !this.active) return;
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return;
    if (this.progress?.request !== request) this.progress = { request, done: 0, total };
    const progress = this.progress;
    progress.total = total;
    progress.done = Math.min(total, progress.done + files);
    this.status.update({ progress: { done: progress.done, total } });
    if (progress.done === total) this.bulk.answered(this.active);
  }

  private endProgress(): void {
    if (!this.progress) return;
    this.progress = null;
    this.status.update({ progress: undefined });
  }

  async handleDocDelete(docId: unknown): Promise<void> {
    this.noteReport();
    await this.outbound.handleDocDelete(docId);
  }

  ensureSpaceFolders(spaces: unknown): void {
    this.noteReport();
    this.outbound.ensureSpaceFolders(spaces);
  }

  private noteReport(): void {
    this.bulk.noteReport(this.active);
    this.startup.noteUiActivity();
  }

  /** Asks the app for everything it holds; its reports then go the way of any change. */
  async performFullSync(): Promise<void> {
    if (!this.link.connected) return;
    if (!this.active) {
      this.logger.info('[VaultSync] Full sync skipped: the mirror is not running');
      return;
    }
    this.startup.requestFullSync();
  }

  // ---------------------------------------------------------------- file to app

  handleFileEvent(event: FileEvent, filePath: string): Promise<void> {
    return this.inbound.handleFileEvent(event, filePath);
  }

  /** Writes any sync-state change still waiting for its save. */
  flush(): void {
    if (this.active?.savePending) this.active.flush();
  }
}

/** How many journal days a jotlets report touches. */
function journalDays(payload: unknown): number {
  const jotlets = (payload as { jotlets?: unknown } | null)?.jotlets;
  if (!Array.isArray(jotlets)) return 0;
  const days = new Set<string>();
  for (const j of jotlets) {
    const at = (j as { createdAt?: unknown } | null)?.createdAt;
    if (typeof at === 'number' && Number.isFinite(at) && Math.abs(at) <= 8.64e15) {
      days.add(utcDay(at));
    }
  }
  return days.size;
}

/**
 * The folders the mirror writes in: the vault, its folders (documents, spaces, journal) and the
 * journal's years. Links are not followed.
 */
function writeFolders(vaultPath: string): string[] {
  const folders = [vaultPath];
  const subfolders = (dir: string): string[] => {
    try {
      return fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => path.join(dir, e.name));
    } catch {
      return [];
    }
  };
  for (const dir of subfolders(vaultPath)) {
    if (path.basename(dir) === SYNC_DIR) continue;
    folders.push(dir);
    if (path.basename(dir) === 'journal') folders.push(...subfolders(dir));
  }
  return folders;
}

/** Creates the vault's folders and writes the guide file when there is none. */
function ensureVaultDirectories(vaultPath: string): void {
  for (const dir of ['', 'documents', 'journal', SYNC_DIR]) {
    fs.mkdirSync(path.join(vaultPath, dir), { recursive: true });
  }
  writeFileAtomicExclusive(path.join(vaultPath, 'CLAUDE.md'), VAULT_CLAUDE_MD);
}
