import fs from 'node:fs';
import path from 'node:path';
import type { WindowMessage } from '../../bridge/channels';
import { documentDigest, type JournalJotlet, journalTextOf } from '../../bridge/vault';
import { isVaultOn, type VaultConfig } from './config';
import { type FileEvent, FileWatcher, type FileWatcherOptions } from './fileWatcher';
import {
  computeHash,
  createConflictFile,
  detectConflict,
  documentFilePath,
  journalFilePath,
  type ParsedJournal,
  parseDocument,
  parseDocumentFilePath,
  parseJournal,
  parseJournalFilePath,
  parseTimeWithDate,
  resolveConflict,
  serializeDocument,
  serializeJournal,
  spaceFolderName,
  utcDay,
  VAULT_CLAUDE_MD,
} from './formats';
import { errorMessage, readFileResult, writeFileAtomic, writeFileAtomicExclusive } from './fsx';
import { consoleLogger, type VaultLogger } from './log';
import { isSafeId, relativeInsideVault, resolveInsideVault } from './paths';
import { SYNC_DIR, type SyncStateEntry, SyncStateStore } from './syncState';
import {
  journalJotletSchema,
  type VaultApplyDocUpdate,
  type VaultApplyJotletUpdates,
  type VaultDocChange,
  type VaultSpaceFolder,
  type VaultStatus,
  vaultDocChangeSchema,
  vaultJotletsChangeSchema,
  type WindowSend,
} from './types';
import { SUPPRESSION_WINDOW_MS, WriteSuppressor } from './writeSuppressor';

export const CORRUPTED_STATE_NOTICE =
  'sync state was corrupted — rebuilding from disk. Existing files preserved.';

/** Who wrote the text a conflict copy keeps: the app's version, or a vault file the mirror had not seen. */
type ConflictSource = 'app' | 'vault';

export interface VaultSyncServiceOptions {
  configStore: { get(): VaultConfig };
  /** Sends to the main window; may also be given later with setMainWindow. */
  sendToMainWindow?: WindowSend | null;
  /** Time of record stamps, write marks and conflict copies. */
  now?: () => number;
  logger?: VaultLogger;
  /** Watch the folder (the default); tests that drive handleFileEvent directly turn it off. */
  watch?: boolean;
  watcherOptions?: FileWatcherOptions;
  suppressionWindowMs?: number;
  /** Quiet time after the last report of a full sync before the status returns to idle. */
  fullSyncQuietMs?: number;
  /** Status messages closer together than this are merged into one (state changes go at once). */
  statusThrottleMs?: number;
  /** Saves of the sync state closer together than this are merged into one. */
  saveThrottleMs?: number;
}

interface ActiveVault {
  vaultPath: string;
  state: SyncStateStore;
  watcher: FileWatcher | null;
}

const INITIAL_STATUS: VaultStatus = {
  state: 'disabled',
  lastSyncAt: null,
  fileCount: 0,
  conflictCount: 0,
  error: null,
};

/**
 * How long after the mirror sent a file's content to the UI a report older than that send is
 * taken for one that crossed it on the way: it does not write over the file.
 */
export const APPLY_SETTLE_MS = 5000;

/** Files hashed between two yields of the start-up check, so the event loop keeps moving. */
const CHECK_BATCH = 2000;

/**
 * The shell half of the vault mirror: app changes become files, file edits become update
 * messages for the UI, and the sync state tells the mirror's own writes from the user's.
 */
export class VaultSyncService {
  private readonly configStore: { get(): VaultConfig };
  private readonly now: () => number;
  private readonly logger: VaultLogger;
  private readonly watchEnabled: boolean;
  private readonly watcherOptions: FileWatcherOptions;
  private readonly fullSyncQuietMs: number;
  private readonly statusThrottleMs: number;
  private readonly saveThrottleMs: number;
  private readonly suppressor: WriteSuppressor;

  private send: WindowSend | null;
  private active: ActiveVault | null = null;
  private status: VaultStatus = { ...INITIAL_STATUS };
  private conflictCount = 0;
  private lifecycle: Promise<void> = Promise.resolve();

  /** Set by the first report from the UI: until then a message to it may have found no listener. */
  private uiHeard = false;
  private fullSyncPending = false;
  private fullSyncRunning = false;
  /** Files whose content was sent before the UI was heard; sent again once it is. */
  private readonly unconfirmed = new Set<string>();

  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  private lastStatusSentAt = Number.NEGATIVE_INFINITY;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSaveAt = Number.NEGATIVE_INFINITY;
  private readonly recheckTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * The hash of what the app and the vault last agreed on, per document ("doc:" id) and jotlet
   * ("jot:" id): the base against which a change on each side is told apart. Kept in the sync
   * state's entries, so a later run still has it.
   */
  private readonly synced = new Map<string, string>();
  /**
   * Files changed while the mirror was off, or since it started again. The app may have changed
   * the same records meanwhile (its reports were dropped while off), so they wait for its
   * version, the full sync's answer, and then go the way of any change.
   */
  private readonly held = new Set<string>();
  /** From a start on a known vault until the app has answered the full sync. */
  private awaitingApp = false;
  /** Whether a report came in since the last full-sync request. */
  private fullSyncAnswered = false;
  /** When each record's file text was last sent to the UI ("doc:" or "jot:" id). */
  private readonly appliedAt = new Map<string, number>();

  constructor(options: VaultSyncServiceOptions) {
    this.configStore = options.configStore;
    this.send = options.sendToMainWindow ?? null;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? consoleLogger;
    this.watchEnabled = options.watch ?? true;
    this.watcherOptions = { logger: this.logger, ...options.watcherOptions };
    this.fullSyncQuietMs = options.fullSyncQuietMs ?? 3000;
    this.statusThrottleMs = options.statusThrottleMs ?? 100;
    this.saveThrottleMs = options.saveThrottleMs ?? 250;
    this.suppressor = new WriteSuppressor(
      options.suppressionWindowMs ?? SUPPRESSION_WINDOW_MS,
      this.now,
    );
  }

  setMainWindow(send: WindowSend | null): void {
    this.send = send;
  }

  getStatus(): VaultStatus {
    return { ...this.status };
  }

  /** Resolves once the watcher's first scan of the folder is done (at once when not watching). */
  whenWatching(): Promise<void> {
    return this.active?.watcher?.whenReady() ?? Promise.resolve();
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
    const config = this.configStore.get();
    if (!isVaultOn(config)) {
      this.updateStatus({ state: 'disabled' });
      return;
    }
    this.updateStatus({ state: 'syncing' });
    let active: ActiveVault | null = null;
    try {
      const vaultPath = config.vaultPath;
      this.ensureVaultDirectories(vaultPath);
      const state = new SyncStateStore(vaultPath, this.logger);
      const outcome = state.load();
      this.loadAgreed(state);
      active = { vaultPath, state, watcher: null };
      this.active = active;
      if (this.watchEnabled) {
        const watcher = new FileWatcher(
          vaultPath,
          (event, filePath) => void this.handleFileEvent(event, filePath),
          this.watcherOptions,
        );
        active.watcher = watcher;
        watcher.start();
      }
      this.updateStatus({ state: 'idle', fileCount: state.size });
      this.logger.info(`[VaultSync] Mirroring into ${vaultPath}`);
      if (outcome === 'fresh') {
        this.logger.info('[VaultSync] No sync state yet: requesting a full export');
        await this.performFullSync();
      } else if (outcome === 'corrupted') {
        this.logger.warn('[VaultSync] Sync state was corrupted; existing files are left alone');
        this.updateStatus({ state: 'idle', error: CORRUPTED_STATE_NOTICE });
      } else {
        await this.checkFilesChangedWhileOff(active);
        if (this.active === active) this.askForAppVersion();
      }
    } catch (error) {
      if (active && this.active === active) {
        this.active = null;
        await active.watcher?.stop();
      }
      this.logger.error('[VaultSync] Failed to start:', error);
      this.updateStatus({ state: 'error', error: errorMessage(error) });
    }
  }

  private async doStop(): Promise<void> {
    const active = this.active;
    if (active) this.flushState(active);
    const watcher = active?.watcher ?? null;
    if (active) active.watcher = null;
    if (watcher) await watcher.stop();
    if (active) this.flushState(active);
    this.active = null;
    this.suppressor.clear();
    this.unconfirmed.clear();
    this.appliedAt.clear();
    this.held.clear();
    this.awaitingApp = false;
    this.fullSyncPending = false;
    this.fullSyncRunning = false;
    this.fullSyncAnswered = false;
    for (const timer of this.recheckTimers.values()) clearTimeout(timer);
    this.recheckTimers.clear();
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.updateStatus({ state: 'disabled' });
    this.logger.info('[VaultSync] Stopped');
  }

  /** Creates the vault's folders and writes the guide file when there is none. */
  ensureVaultDirectories(vaultPath: string): void {
    for (const dir of ['', 'documents', 'journal', SYNC_DIR]) {
      fs.mkdirSync(path.join(vaultPath, dir), { recursive: true });
    }
    writeFileAtomicExclusive(path.join(vaultPath, 'CLAUDE.md'), VAULT_CLAUDE_MD);
  }

  ensureParentDir(filePath: string): void {
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
  }

  safeReadFile(filePath: string): string | undefined {
    const result = readFileResult(filePath);
    return result.kind === 'text' ? result.text : undefined;
  }

  relPathFor(vaultPath: string, filePath: string): string | null {
    return relativeInsideVault(vaultPath, filePath);
  }

  /** Takes the last agreed hashes kept in the sync state as the bases of this run. */
  private loadAgreed(state: SyncStateStore): void {
    this.synced.clear();
    for (const entry of state.getAllEntries().values()) {
      const prefix = entry.entityType === 'document' ? 'doc:' : 'jot:';
      for (const [id, hash] of Object.entries(entry.agreed ?? {})) {
        this.synced.set(prefix + id, hash);
      }
    }
  }

  /** Sets an entry together with the agreed hashes of the records it holds. */
  private setRecord(state: SyncStateStore, rel: string, entry: SyncStateEntry): void {
    const prefix = entry.entityType === 'document' ? 'doc:' : 'jot:';
    const agreed: Record<string, string> = {};
    let any = false;
    for (const id of entry.entityIds) {
      const hash = this.synced.get(prefix + id);
      if (hash !== undefined) {
        agreed[id] = hash;
        any = true;
      }
    }
    const { agreed: _old, ...rest } = entry;
    state.setEntry(rel, any ? { ...rest, agreed } : rest);
  }

  /**
   * Edits made while the mirror was off: every recorded file whose text no longer matches its
   * hash is held until the app has told its version of the records, and then handled as a
   * change; a recorded file that is gone is handled as a removal.
   */
  private async checkFilesChangedWhileOff(active: ActiveVault): Promise<void> {
    let checked = 0;
    let changed = 0;
    for (const [rel, entry] of active.state.getAllEntries()) {
      if (this.active !== active) return;
      if (++checked % CHECK_BATCH === 0) await new Promise((r) => setImmediate(r));
      const current = active.state.getEntry(rel);
      if (!current || current.fileHash !== entry.fileHash) continue;
      let abs: string;
      try {
        abs = resolveInsideVault(active.vaultPath, rel);
      } catch {
        continue;
      }
      const read = readFileResult(abs);
      if (read.kind === 'missing') {
        active.state.removeEntry(rel);
        changed++;
        continue;
      }
      if (read.kind === 'unreadable') {
        this.logger.warn(`[VaultSync] Cannot read ${rel}:`, read.error);
        continue;
      }
      const hash = computeHash(read.text);
      if (hash === entry.fileHash) continue;
      this.logger.info(`[VaultSync] ${rel} changed while the mirror was off`);
      if (parseDocumentFilePath(rel) || parseJournalFilePath(rel)) this.held.add(rel);
    }
    if (changed > 0) {
      this.trySave(active);
      this.updateStatus({ fileCount: active.state.size });
    }
  }

  /**
   * The app's reports were dropped while the mirror was off: until it has told what it holds
   * now, a file change could put an older text over its change, so file changes are held.
   */
  private askForAppVersion(): void {
    this.awaitingApp = true;
    this.logger.info(
      `[VaultSync] Asking the app for its version (${this.held.size} file(s) changed while off)`,
    );
    if (!this.uiHeard) this.fullSyncPending = true;
    this.requestFullSync();
  }

  /** Files still held once the app has answered are not in its reports: they go as changes. */
  private releaseHeld(active: ActiveVault): void {
    this.awaitingApp = false;
    const paths = [...this.held];
    this.held.clear();
    for (const rel of paths) this.recheckPath(active, rel);
  }

  // ---------------------------------------------------------------- the UI's reports

  /** Any report proves a UI listener: what was sent before it is sent again. */
  noteUiActivity(): void {
    if (this.fullSyncRunning) {
      this.fullSyncAnswered = true;
      this.armQuietTimer();
    }
    if (this.uiHeard) return;
    this.uiHeard = true;
    this.logger.info('[VaultSync] The UI is listening');
    const active = this.active;
    const pending = [...this.unconfirmed];
    this.unconfirmed.clear();
    if (active) {
      for (const rel of pending) this.recheckPath(active, rel);
    }
    if (this.fullSyncPending) {
      this.fullSyncPending = false;
      this.requestFullSync();
    }
  }

  /** The context of an app-to-file operation, or null when the mirror is not on this folder. */
  private activeForReport(what: string): ActiveVault | null {
    const config = this.configStore.get();
    const active = this.active;
    if (!isVaultOn(config) || !active) return null;
    if (config.vaultPath !== active.vaultPath) {
      this.logger.warn(`[VaultSync] ${what} dropped: the vault folder is changing`);
      return null;
    }
    return active;
  }

  async handleDocChange(payload: unknown): Promise<void> {
    this.noteUiActivity();
    const parsed = vaultDocChangeSchema.safeParse(payload);
    if (!parsed.success) {
      this.logger.warn('[VaultSync] Ignoring a malformed document change:', parsed.error.message);
      return;
    }
    const change: VaultDocChange = parsed.data;
    const active = this.activeForReport('Document change');
    if (!active) return;
    if (!isSafeId(change.docId) || (change.spaceId && !isSafeId(change.spaceId))) {
      this.logger.warn(
        `[VaultSync] Skipping document with an id unfit for a file name: ${JSON.stringify(change.docId)}`,
      );
      return;
    }
    try {
      this.writeDocument(active, change);
    } catch (error) {
      this.logger.error(`[VaultSync] Failed to write document ${change.docId}:`, error);
    }
  }

  private writeDocument(active: ActiveVault, change: VaultDocChange): void {
    const { state } = active;
    const rel = documentFilePath(
      change.docId,
      change.name,
      change.spaceId || null,
      change.spaceName,
    );
    const abs = resolveInsideVault(active.vaultPath, rel);

    const previous = state.findByEntityId(change.docId, 'document');
    // the app's version is here: a file held since the start goes the way of a live change
    this.held.delete(rel);
    if (previous) this.held.delete(previous.path);
    if (previous && previous.path !== rel) {
      this.retireFile(active, previous.path, previous.entry, 'moved to', rel);
    }

    const text = serializeDocument(
      {
        _id: change.docId,
        name: change.name,
        description: change.description,
        spaceId: change.spaceId,
        workspaceId: change.workspaceId,
        createdAt: change.createdAt,
        updatedAt: change.updatedAt,
        createdBy: change.createdBy,
      },
      { markdownContent: change.markdownContent },
      change.linkedObjects,
    );
    const hash = computeHash(text);
    const entry = state.getEntry(rel);
    const record = (): void => {
      this.setRecord(state, rel, {
        fileHash: hash,
        rxdbUpdatedAt: change.updatedAt,
        entityIds: [change.docId],
        entityType: 'document',
        relativePath: rel,
      });
      this.saveState(active);
      this.updateStatus({ fileCount: state.size });
    };

    const disk = readFileResult(abs);
    if (disk.kind === 'unreadable') {
      this.logger.error(`[VaultSync] Cannot read ${rel}; leaving it as it is:`, disk.error);
      return;
    }
    const key = `doc:${change.docId}`;
    const appDigest = documentDigest(change);
    const appAgreed = computeHash(appDigest);
    if (disk.kind === 'text') {
      const diskHash = computeHash(disk.text);
      if (diskHash === hash) {
        const stale =
          entry?.fileHash !== hash ||
          entry.rxdbUpdatedAt !== change.updatedAt ||
          entry.agreed?.[change.docId] !== appAgreed;
        this.synced.set(key, appAgreed);
        if (stale) record();
        return;
      }
      const diskDigest = fileDocumentDigest(disk.text);
      // A file holding what the app holds loses nothing when rewritten in canonical form.
      if (diskDigest !== appDigest) {
        const base = this.synced.get(key);
        const diskChanged =
          base !== undefined && diskDigest !== null
            ? computeHash(diskDigest) !== base
            : !entry || diskHash !== entry.fileHash;
        if (!diskChanged) {
          if (entry?.fileHash === hash) return;
          if (this.crossedAnApply(key, change.updatedAt)) {
            this.logger.info(`[VaultSync] ${rel}: report older than the file just sent to the app`);
            return;
          }
        } else if (!entry && base === undefined) {
          // A file the mirror never recorded: keep its text before writing over it.
          this.keepConflictCopy(abs, disk.text, 'vault');
        } else {
          const appChanged =
            !this.crossedAnApply(key, change.updatedAt) &&
            (base !== undefined
              ? appAgreed !== base
              : entry !== undefined &&
                (detectConflict(diskHash, entry.fileHash, change.updatedAt, entry.rxdbUpdatedAt) ||
                  (change.updatedAt === entry.rxdbUpdatedAt && hash !== entry.fileHash)));
          if (appChanged) {
            const result = resolveConflict(abs, text, this.now());
            this.noteConflict(rel, result.conflictFilePath);
          }
          // The file changed since the last sync: it goes to the app and stays as it is.
          this.applyDocFile(active, rel, abs, disk.text, diskHash, change.docId);
          return;
        }
      }
    }
    this.writeVaultFile(abs, text, hash);
    this.appliedAt.delete(key);
    this.synced.set(key, appAgreed);
    record();
  }

  async handleJotletsChange(payload: unknown): Promise<void> {
    this.noteUiActivity();
    const parsed = vaultJotletsChangeSchema.safeParse(payload);
    if (!parsed.success) {
      this.logger.warn('[VaultSync] Ignoring a malformed jotlets change:', parsed.error.message);
      return;
    }
    const active = this.activeForReport('Jotlets change');
    if (!active) return;
    const { workspaceId } = parsed.data;
    const days = new Map<string, JournalJotlet[]>();
    for (const raw of parsed.data.jotlets) {
      const jotlet = journalJotletSchema.safeParse(raw);
      if (!jotlet.success) {
        this.logger.warn('[VaultSync] Skipping a malformed jotlet:', jotlet.error.message);
        continue;
      }
      const day = utcDay(jotlet.data.createdAt);
      const list = days.get(day);
      if (list) list.push(jotlet.data);
      else days.set(day, [jotlet.data]);
    }
    try {
      for (const [day, jotlets] of days) this.writeJournalDay(active, workspaceId, day, jotlets);
      this.saveState(active);
      this.updateStatus({ fileCount: active.state.size });
    } catch (error) {
      this.logger.error('[VaultSync] Failed to write journal:', error);
    }
  }

  private writeJournalDay(
    active: ActiveVault,
    workspaceId: string,
    day: string,
    incoming: JournalJotlet[],
  ): void {
    const { state } = active;
    const rel = journalFilePath(day);
    const abs = resolveInsideVault(active.vaultPath, rel);
    const entry = state.getEntry(rel);
    const newest = incoming.reduce((max, j) => Math.max(max, j.updatedAt), 0);
    let toWrite = incoming;
    let diskWon = false;
    let diskHash: string | null = null;
    // whether the file's own entries are known to the app once written
    let keptAgreed = true;
    // a day changed while the mirror was off, with entries whose app version no report brought yet
    let waiting = false;

    const disk = readFileResult(abs);
    if (disk.kind === 'unreadable') {
      throw new Error(`cannot read ${rel}: ${errorMessage(disk.error)}`);
    }
    if (disk.kind === 'text') {
      diskHash = computeHash(disk.text);
      const onDisk = parseJournal(disk.text);
      const fileChanged = !entry || diskHash !== entry.fileHash;
      const diskText = new Map<string, string>();
      for (const e of onDisk.entries) if (!diskText.has(e.id)) diskText.set(e.id, e.textContent);

      // Per jotlet, against the text last synced: who changed it decides whose text stays.
      const fileKeeps = new Set<string>();
      let toApply = false;
      let conflict = false;
      let unknownReplaced = false;
      for (const j of incoming) {
        const onFile = diskText.get(j._id);
        const appText = journalTextOf(j);
        if (onFile === undefined || onFile === appText) continue;
        const base = this.synced.get(`jot:${j._id}`);
        if (this.crossedAnApply(`jot:${j._id}`, j.updatedAt)) {
          fileKeeps.add(j._id);
          continue;
        }
        const diskChanged = base !== undefined ? computeHash(onFile) !== base : fileChanged;
        if (!diskChanged) continue;
        if (!entry && base === undefined) {
          unknownReplaced = true;
          continue;
        }
        const appChanged =
          base !== undefined
            ? computeHash(appText) !== base
            : entry !== undefined && j.updatedAt >= entry.rxdbUpdatedAt;
        fileKeeps.add(j._id);
        toApply = true;
        if (appChanged) conflict = true;
      }

      // Entries the file changed since the last sync that no report covers must reach the app
      // too; on a day changed while off they wait until a report brings the app's version.
      const incomingIds = new Set(incoming.map((j) => j._id));
      let uncoveredChanged = false;
      if (entry && fileChanged) {
        for (const e of onDisk.entries) {
          if (!e.id || incomingIds.has(e.id)) continue;
          const base = this.synced.get(`jot:${e.id}`);
          if (base === undefined || base !== computeHash(e.textContent)) uncoveredChanged = true;
        }
      }
      // until the app has answered after a start, no report tells its version of those entries
      if (uncoveredChanged && this.awaitingApp) this.held.add(rel);
      waiting = uncoveredChanged && this.held.has(rel);
      const only = waiting ? incomingIds : undefined;

      if (conflict) {
        const result = resolveConflict(
          abs,
          serializeJournal(day, workspaceId, incoming),
          this.now(),
        );
        this.noteConflict(rel, result.conflictFilePath);
        this.applyJournalFile(active, rel, abs, disk.text, diskHash, day, only);
        if (!waiting) this.held.delete(rel);
        return;
      }
      if (uncoveredChanged && !waiting) toApply = true;
      keptAgreed = Boolean(entry) && (!fileChanged || toApply) && !waiting;
      if (toApply) {
        // The file changed these entries: they go to the app first and stay in the file.
        if (!this.applyJournalFile(active, rel, abs, disk.text, diskHash, day, only)) return;
        diskWon = true;
      }
      if (unknownReplaced) {
        // A day the mirror has no record of: its text is kept where the app's replaces it.
        this.keepConflictCopy(abs, disk.text, 'vault');
      }
      toWrite = mergeJournal(onDisk, incoming, day, (j) => fileKeeps.has(j._id));
    }

    const text = serializeJournal(day, workspaceId, toWrite);
    const hash = computeHash(text);
    if (diskHash !== hash) this.writeVaultFile(abs, text, hash);
    const written = new Set(incoming);
    for (const j of toWrite) {
      if (j._id && (keptAgreed || written.has(j))) {
        this.synced.set(`jot:${j._id}`, computeHash(journalTextOf(j)));
      }
    }
    const previous = state.getEntry(rel);
    // While entries wait, the entry keeps the hash and time from before the mirror was off, so
    // the report that brings them still sees their file text as changed.
    const kept = waiting ? entry : undefined;
    this.setRecord(state, rel, {
      fileHash: kept ? kept.fileHash : hash,
      rxdbUpdatedAt: kept
        ? kept.rxdbUpdatedAt
        : diskWon
          ? Math.max(newest, previous?.rxdbUpdatedAt ?? 0)
          : newest,
      entityIds: uniqueIds(toWrite.map((j) => j._id)),
      entityType: 'journal',
      relativePath: rel,
    });
    if (!waiting) this.held.delete(rel);
  }

  ensureSpaceFolders(spaces: unknown): void {
    this.noteUiActivity();
    const config = this.configStore.get();
    if (!isVaultOn(config)) return;
    if (!Array.isArray(spaces)) {
      this.logger.warn('[VaultSync] Ignoring space folders that are not a list');
      return;
    }
    const vaultPath = this.active?.vaultPath ?? config.vaultPath;
    for (const space of spaces as Partial<VaultSpaceFolder>[]) {
      const spaceId = space?.spaceId;
      if (!spaceId) continue;
      if (!isSafeId(spaceId)) {
        this.logger.warn(
          `[VaultSync] Skipping space with an id unfit for a folder name: ${JSON.stringify(spaceId)}`,
        );
        continue;
      }
      try {
        const name = typeof space.name === 'string' ? space.name : null;
        const dir = resolveInsideVault(vaultPath, spaceFolderName(spaceId, name));
        if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true });
      } catch (error) {
        this.logger.warn(`[VaultSync] Failed to create the folder of space ${spaceId}:`, error);
      }
    }
  }

  async handleDocDelete(docId: unknown): Promise<void> {
    this.noteUiActivity();
    if (typeof docId !== 'string') return;
    const active = this.activeForReport('Document removal');
    if (!active) return;
    const found = active.state.findByEntityId(docId, 'document');
    if (!found) return;
    this.held.delete(found.path);
    try {
      this.retireFile(active, found.path, found.entry, 'deleted in the app');
    } catch (error) {
      this.logger.error(`[VaultSync] Failed to remove the file of document ${docId}:`, error);
    }
    this.trySave(active);
    this.updateStatus({ fileCount: active.state.size });
  }

  /**
   * Deletes a recorded file the app no longer wants at that path. Text the mirror has not
   * seen is kept as a conflict copy first, and a file that cannot be read is left alone.
   */
  private retireFile(
    active: ActiveVault,
    rel: string,
    entry: SyncStateEntry,
    why: string,
    target?: string,
  ): void {
    active.state.removeEntry(rel);
    const abs = resolveInsideVault(active.vaultPath, rel);
    const disk = readFileResult(abs);
    if (disk.kind === 'missing') return;
    if (disk.kind === 'unreadable') {
      this.logger.warn(`[VaultSync] Cannot read ${rel}; not deleting it:`, disk.error);
      return;
    }
    if (computeHash(disk.text) !== entry.fileHash && disk.text.trim() !== '') {
      this.keepConflictCopy(abs, disk.text, 'vault');
    }
    try {
      fs.rmSync(abs);
      this.suppressor.cleanup(abs);
      this.logger.info(`[VaultSync] Removed ${rel} (${why}${target ? ` ${target}` : ''})`);
    } catch (error) {
      this.logger.warn(`[VaultSync] Failed to delete ${rel}:`, error);
    }
  }

  // ---------------------------------------------------------------- file to app

  async handleFileEvent(event: FileEvent, filePath: string): Promise<void> {
    const config = this.configStore.get();
    const active = this.active;
    if (!config.vaultPath || !active) {
      this.logger.info(`[VaultSync] Dropping ${event} of ${filePath}: the mirror is not running`);
      return;
    }
    const rel = this.relPathFor(active.vaultPath, filePath);
    if (rel === null) {
      this.logger.warn(`[VaultSync] Dropping ${event} of ${filePath}: outside the vault`);
      return;
    }
    this.logger.info(`[VaultSync] ${event}: ${rel}`);
    const read = readFileResult(filePath);
    if (event === 'unlink' || read.kind === 'missing') {
      if (read.kind !== 'missing') {
        this.logger.info(`[VaultSync] ${rel} is back; handling it as a change`);
      } else {
        this.unconfirmed.delete(rel);
        this.held.delete(rel);
        if (active.state.getEntry(rel)) {
          active.state.removeEntry(rel);
          this.trySave(active);
          this.updateStatus({ fileCount: active.state.size });
        }
        return;
      }
    }
    if (read.kind !== 'text') {
      this.logger.warn(`[VaultSync] Cannot read ${rel}:`, read.error);
      return;
    }
    const hash = computeHash(read.text);
    if (this.suppressor.shouldSuppress(filePath, hash)) {
      this.logger.info(`[VaultSync] ${rel}: the mirror's own write`);
      this.scheduleRecheck(active, filePath);
      return;
    }
    if (active.state.getEntry(rel)?.fileHash === hash) {
      this.logger.info(`[VaultSync] ${rel}: unchanged`);
      return;
    }
    this.routeFileChange(active, rel, filePath, read.text, hash);
  }

  /**
   * A text that differs from the mirror's own write, seen inside the suppression window, is
   * looked at again once the window has passed, so an edit made right after a write is not lost.
   */
  private scheduleRecheck(active: ActiveVault, filePath: string): void {
    const endsAt = this.suppressor.windowEndsAt(filePath);
    if (endsAt === null) return;
    const pending = this.recheckTimers.get(filePath);
    if (pending) clearTimeout(pending);
    const delay = Math.max(50, endsAt - this.now() + 50);
    this.recheckTimers.set(
      filePath,
      setTimeout(() => {
        this.recheckTimers.delete(filePath);
        if (this.active === active) void this.handleFileEvent('change', filePath);
      }, delay),
    );
  }

  private recheckPath(active: ActiveVault, rel: string): void {
    try {
      const abs = resolveInsideVault(active.vaultPath, rel);
      const read = readFileResult(abs);
      if (read.kind !== 'text') return;
      const hash = computeHash(read.text);
      if (active.state.getEntry(rel)?.fileHash === hash) return;
      this.routeFileChange(active, rel, abs, read.text, hash);
    } catch (error) {
      this.logger.error(`[VaultSync] Failed to recheck ${rel}:`, error);
    }
  }

  private routeFileChange(
    active: ActiveVault,
    rel: string,
    abs: string,
    text: string,
    hash: string,
  ): void {
    if (this.awaitingApp) this.held.add(rel);
    if (this.held.has(rel)) {
      this.logger.info(`[VaultSync] ${rel}: waiting for the app's version before sending it`);
      return;
    }
    const doc = parseDocumentFilePath(rel);
    if (doc) {
      this.applyDocFile(active, rel, abs, text, hash, doc.objectId);
      return;
    }
    const journal = parseJournalFilePath(rel);
    if (journal) {
      this.applyJournalFile(active, rel, abs, text, hash, journal.date);
      return;
    }
    this.logger.info(`[VaultSync] ${rel} is no document or journal file; ignored`);
  }

  async applyDocFileChange(
    relativePath: string,
    filePath: string,
    text: string,
    hash: string,
    objectId: string,
  ): Promise<void> {
    const active = this.active;
    if (active) this.applyDocFile(active, relativePath, filePath, text, hash, objectId);
  }

  async applyJournalFileChange(
    relativePath: string,
    filePath: string,
    text: string,
    hash: string,
    date: string,
  ): Promise<void> {
    const active = this.active;
    if (active) this.applyJournalFile(active, relativePath, filePath, text, hash, date);
  }

  /**
   * Sends a document file's content to the UI. Answers whether the UI has been heard, that is
   * whether the sync state may now record the file as synced.
   */
  private applyDocFile(
    active: ActiveVault,
    rel: string,
    _abs: string,
    text: string,
    hash: string,
    objectId: string,
  ): boolean {
    if (!this.send) return false;
    let update: VaultApplyDocUpdate;
    try {
      const parsed = parseDocument(text);
      update = {
        docId: parsed.frontmatter.id || objectId,
        workspaceId: parsed.frontmatter.workspaceId,
        markdownContent: parsed.markdownBody,
        updatedAt: this.now(),
        name: parsed.frontmatter.title,
        description: parsed.frontmatter.description,
        linkedObjects: parsed.frontmatter.linkedObjects,
      };
    } catch (error) {
      this.logger.error(`[VaultSync] Cannot read document file ${rel}:`, error);
      return false;
    }
    if (!this.sendMessage('vault:apply-doc-update', update)) return false;
    if (!this.confirmOrKeep(rel)) return false;
    this.appliedAt.set(`doc:${update.docId}`, update.updatedAt);
    this.synced.set(`doc:${update.docId}`, computeHash(documentDigest(update)));
    this.setRecord(active.state, rel, {
      fileHash: hash,
      rxdbUpdatedAt: update.updatedAt,
      entityIds: [update.docId],
      entityType: 'document',
      relativePath: rel,
    });
    this.trySave(active);
    this.updateStatus({ fileCount: active.state.size });
    return true;
  }

  /**
   * Sends a journal file's changed entries to the UI. With `only`, just those entries go and
   * the entry keeps its hash and time: the others still wait for the app's version.
   */
  private applyJournalFile(
    active: ActiveVault,
    rel: string,
    _abs: string,
    text: string,
    hash: string,
    date: string,
    only?: Set<string>,
  ): boolean {
    if (!this.send) return false;
    let parsed: ParsedJournal;
    try {
      parsed = parseJournal(text);
    } catch (error) {
      this.logger.error(`[VaultSync] Cannot read journal file ${rel}:`, error);
      return false;
    }
    // Entries still holding the text last agreed with the app are left out: sending them could
    // put an older text over a change the app has made since.
    const entries = parsed.entries.filter((e) => {
      if (only && !only.has(e.id)) return false;
      const base = e.id ? this.synced.get(`jot:${e.id}`) : undefined;
      return base === undefined || base !== computeHash(e.textContent);
    });
    if (entries.length > 0) {
      const update: VaultApplyJotletUpdates = {
        workspaceId: parsed.frontmatter.workspaceId,
        date,
        entries,
      };
      if (!this.sendMessage('vault:apply-jotlet-updates', update)) return false;
      if (!this.confirmOrKeep(rel)) return false;
    }
    const at = this.now();
    for (const e of entries) {
      if (!e.id) continue;
      this.synced.set(`jot:${e.id}`, computeHash(e.textContent));
      this.appliedAt.set(`jot:${e.id}`, at);
    }
    const kept = only ? active.state.getEntry(rel) : undefined;
    this.setRecord(active.state, rel, {
      fileHash: kept ? kept.fileHash : hash,
      rxdbUpdatedAt: kept ? kept.rxdbUpdatedAt : at,
      entityIds: uniqueIds(parsed.entries.map((e) => e.id)),
      entityType: 'journal',
      relativePath: rel,
    });
    this.trySave(active);
    this.updateStatus({ fileCount: active.state.size });
    return true;
  }

  /**
   * Before the UI has been heard a message may have reached no listener: the file is then not
   * recorded as synced, and is sent again when the UI's first report arrives.
   */
  private confirmOrKeep(rel: string): boolean {
    if (this.uiHeard) return true;
    this.unconfirmed.add(rel);
    this.logger.info(`[VaultSync] ${rel} sent before the UI was heard; it will be sent again`);
    return false;
  }

  /** Whether a report of `updatedAt` was made before the record's file text was just sent to the app. */
  private crossedAnApply(key: string, updatedAt: number): boolean {
    const at = this.appliedAt.get(key);
    if (at === undefined) return false;
    if (this.now() - at >= APPLY_SETTLE_MS) {
      this.appliedAt.delete(key);
      return false;
    }
    return updatedAt < at;
  }

  // ---------------------------------------------------------------- full sync and status

  async performFullSync(): Promise<void> {
    if (!this.send) return;
    if (!this.active) {
      this.logger.info('[VaultSync] Full sync skipped: the mirror is not running');
      return;
    }
    if (!this.uiHeard) this.fullSyncPending = true;
    this.requestFullSync();
  }

  private requestFullSync(): void {
    if (!this.active) return;
    this.fullSyncRunning = true;
    this.fullSyncAnswered = false;
    this.updateStatus({ state: 'syncing' });
    this.sendMessage('vault:request-full-sync');
    this.armQuietTimer();
  }

  /** The UI sends no end mark after a full sync: the status returns to idle once reports pause. */
  private armQuietTimer(): void {
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      const active = this.active;
      if (active && this.fullSyncAnswered && this.uiHeard) this.releaseHeld(active);
      // after a start the app's answer is awaited, however late it comes
      this.fullSyncRunning = active !== null && (this.awaitingApp || this.held.size > 0);
      if (active && this.status.state === 'syncing') {
        this.updateStatus({ state: 'idle', fileCount: active.state.size });
      }
    }, this.fullSyncQuietMs);
  }

  updateStatus(partial: Partial<VaultStatus>): void {
    const stateChanged = partial.state !== undefined && partial.state !== this.status.state;
    Object.assign(this.status, partial);
    if (partial.state === 'idle') this.status.lastSyncAt = this.now();
    if (!this.send) return;
    const elapsed = Date.now() - this.lastStatusSentAt;
    if (stateChanged || this.statusThrottleMs <= 0 || elapsed >= this.statusThrottleMs) {
      this.sendStatusNow();
    } else if (!this.statusTimer) {
      this.statusTimer = setTimeout(() => this.sendStatusNow(), this.statusThrottleMs - elapsed);
    }
  }

  private sendStatusNow(): void {
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.statusTimer = null;
    this.lastStatusSentAt = Date.now();
    this.sendMessage('vault:status-changed', this.getStatus());
  }

  private sendMessage(...message: WindowMessage): boolean {
    const send = this.send;
    if (!send) return false;
    try {
      // false: there was no window to deliver to
      return send(...message);
    } catch (error) {
      this.logger.error(`[VaultSync] Failed to send ${message[0]}:`, error);
      return false;
    }
  }

  // ---------------------------------------------------------------- disk helpers

  private writeVaultFile(abs: string, text: string, hash: string): void {
    this.ensureParentDir(abs);
    this.suppressor.markAsWrittenBySync(abs, hash);
    try {
      writeFileAtomic(abs, text);
    } catch (error) {
      this.suppressor.cleanup(abs);
      throw error;
    }
  }

  private keepConflictCopy(abs: string, text: string, source: ConflictSource): void {
    const copy = createConflictFile(abs, text, source, this.now());
    this.noteConflict(path.basename(abs), copy);
  }

  private noteConflict(rel: string, copy: string | null): void {
    this.conflictCount++;
    this.logger.warn(
      `[VaultSync] Conflict on ${rel}${copy ? `; the other version is in ${path.basename(copy)}` : ''}`,
    );
    this.updateStatus({ conflictCount: this.conflictCount });
  }

  /** Saves now, or soon when a save just happened: a burst of reports costs one write. */
  private saveState(active: ActiveVault): void {
    if (this.saveThrottleMs <= 0) {
      active.state.save();
      return;
    }
    const elapsed = Date.now() - this.lastSaveAt;
    if (!this.saveTimer && elapsed >= this.saveThrottleMs) {
      this.lastSaveAt = Date.now();
      active.state.save();
    } else if (!this.saveTimer) {
      this.saveTimer = setTimeout(() => {
        this.saveTimer = null;
        if (this.active !== active) return;
        this.lastSaveAt = Date.now();
        try {
          active.state.save();
        } catch (error) {
          this.logger.error('[VaultSync] Failed to save the sync state:', error);
        }
      }, this.saveThrottleMs - elapsed);
    }
  }

  private trySave(active: ActiveVault): void {
    try {
      this.saveState(active);
    } catch (error) {
      this.logger.error('[VaultSync] Failed to save the sync state:', error);
    }
  }

  private flushState(active: ActiveVault): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    try {
      this.lastSaveAt = Date.now();
      active.state.save();
    } catch (error) {
      this.logger.error('[VaultSync] Failed to save the sync state:', error);
    }
  }

  /** Writes any sync-state change still waiting for its save. */
  flush(): void {
    if (this.active && this.saveTimer) this.flushState(this.active);
  }
}

// ---------------------------------------------------------------- pure helpers

/** The digest of a document file's content, or null when the file cannot be read as one. */
function fileDocumentDigest(fileText: string): string | null {
  try {
    const { frontmatter, markdownBody } = parseDocument(fileText);
    return documentDigest({
      markdownContent: markdownBody,
      name: frontmatter.title,
      description: frontmatter.description,
      linkedObjects: frontmatter.linkedObjects,
    });
  } catch {
    return null;
  }
}

/**
 * The day's jotlets to write: the file's entries merged with the incoming jotlets. An incoming
 * jotlet replaces the entry of its id, unless `fileWins` says the file's entry stays.
 */
function mergeJournal(
  onDisk: ParsedJournal,
  incoming: JournalJotlet[],
  day: string,
  fileWins: (jotlet: JournalJotlet) => boolean,
): JournalJotlet[] {
  const diskIds = new Set(onDisk.entries.map((e) => e.id));
  const added = incoming.filter((j) => !diskIds.has(j._id) || !fileWins(j));
  const replaced = new Set(added.map((j) => j._id));
  const kept: JournalJotlet[] = [];
  for (const entry of onDisk.entries) {
    if (replaced.has(entry.id)) continue;
    const at = Number.isFinite(entry.timestamp) ? entry.timestamp : parseTimeWithDate('', day);
    kept.push({
      _id: entry.id,
      parentId: entry.parentId,
      parts: '',
      content: entry.textContent,
      objectIds: entry.linkedObjects.map((id) => ({ id, createdBy: '', reason: null })),
      createdAt: at,
      updatedAt: at,
    });
  }
  return [...kept, ...added];
}

function uniqueIds(ids: string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}
