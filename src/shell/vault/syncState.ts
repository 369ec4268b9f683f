import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { consoleLogger, type VaultLogger } from './log';
import { isNormalisedVaultMdPath, refuseSymlinks, resolveInsideVault } from './paths';

export const SYNC_DIR = '.jotlets';
export const SYNC_STATE_FILE = 'sync-state.json';
/** Entries of files written since the last save, one JSON line each, written before the file. */
export const WRITE_LOG_FILE = 'sync-state.writes';

export type VaultEntityType = 'document' | 'journal';

export interface SyncStateEntry {
  /** Content hash of the file text when last written or read ("" when missing or unreadable). */
  fileHash: string;
  /** The app-side time this file text matches, whole milliseconds. */
  rxdbUpdatedAt: number;
  entityIds: string[];
  entityType: VaultEntityType;
  relativePath: string;
  /**
   * Per record id, the hash of the content the app and this file last agreed on, so that a
   * later run can still tell which side changed a record.
   */
  agreed?: Record<string, string>;
  /**
   * Per record id, the file text last sent to the app and not yet confirmed by a report built
   * on it: its version and the agreed hash it becomes.
   */
  sent?: Record<string, { version: string; hash: string }>;
  /** Documents: the hash of the body the mirror last wrote, or read and the app took. */
  bodyHash?: string;
}

/** A write noted in the crash log: the entry it gives its file, and the file's hash before it. */
interface WriteNote {
  entry: SyncStateEntry;
  before: string | null | undefined;
}

function noteLine(rel: string, entry: SyncStateEntry, before: string | null): string {
  return `${JSON.stringify({ path: rel, entry, before })}\n`;
}

export type SyncStateLoadOutcome = 'fresh' | 'loaded' | 'corrupted';

const HASH = /^(?:[0-9a-f]{64})?$/;
const AGREED_HASH = /^[0-9a-f]{64}$/;

function isAgreedMap(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string' && AGREED_HASH.test(v));
}

function isSentMap(value: unknown): value is Record<string, { version: string; hash: string }> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (v) =>
      typeof v === 'object' &&
      v !== null &&
      typeof v.version === 'string' &&
      AGREED_HASH.test(v.version) &&
      typeof v.hash === 'string' &&
      AGREED_HASH.test(v.hash),
  );
}

/** Why an entry read from disk cannot be trusted, or null when it can. */
function entryProblem(key: string, value: unknown): string | null {
  if (!isNormalisedVaultMdPath(key)) return 'path is not a normalised vault Markdown path';
  if (key.includes('.conflict-')) return 'path is a conflict copy';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const entry = value as Record<string, unknown>;
  if (typeof entry.fileHash !== 'string' || !HASH.test(entry.fileHash)) return 'bad fileHash';
  if (typeof entry.rxdbUpdatedAt !== 'number' || !Number.isFinite(entry.rxdbUpdatedAt)) {
    return 'bad rxdbUpdatedAt';
  }
  if (!Array.isArray(entry.entityIds) || !entry.entityIds.every((id) => typeof id === 'string')) {
    return 'bad entityIds';
  }
  if (entry.entityType !== 'document' && entry.entityType !== 'journal') return 'bad entityType';
  if (entry.relativePath !== key) return 'relativePath differs from its key';
  return null;
}

function sameRecord<T>(
  a: Record<string, T> | undefined,
  b: Record<string, T> | undefined,
  same: (x: T, y: T) => boolean,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => k in b && same(a[k] as T, b[k] as T));
}

/** Whether two entries hold the same: an unchanged entry needs no save. */
export function sameEntry(a: SyncStateEntry | undefined, b: SyncStateEntry): boolean {
  return (
    a !== undefined &&
    a.fileHash === b.fileHash &&
    a.rxdbUpdatedAt === b.rxdbUpdatedAt &&
    a.entityType === b.entityType &&
    a.relativePath === b.relativePath &&
    a.bodyHash === b.bodyHash &&
    a.entityIds.length === b.entityIds.length &&
    a.entityIds.every((id, i) => id === b.entityIds[i]) &&
    sameRecord(a.agreed, b.agreed, (x, y) => x === y) &&
    sameRecord(a.sent, b.sent, (x, y) => x.version === y.version && x.hash === y.hash)
  );
}

/** What the mirror last synced of every vault file, kept in .jotlets/sync-state.json. */
export class SyncStateStore {
  readonly filePath: string;
  private readonly dir: string;
  private readonly logger: VaultLogger;
  private files = new Map<string, SyncStateEntry>();
  /** Entity id to the paths whose entries hold it, so lookups stay fast in a large vault. */
  private byEntity = new Map<string, Set<string>>();

  private readonly writeLogPath: string;
  private writeLogFd: number | null = null;
  private queuedNotes: string[] = [];

  constructor(
    private readonly vaultPath: string,
    logger: VaultLogger = consoleLogger,
  ) {
    this.dir = path.join(vaultPath, SYNC_DIR);
    this.filePath = path.join(this.dir, SYNC_STATE_FILE);
    this.writeLogPath = path.join(this.dir, WRITE_LOG_FILE);
    this.logger = logger;
  }

  /**
   * Notes the entry a file will have once the write about to happen has landed, with the hash
   * of the text the file held before it (null when it was missing). Saves are throttled, so a
   * crash can fall between a write and the next save: the next load takes each noted entry
   * whose write landed, and so knows the file as the mirror's own, also when a person changed
   * it after the crash.
   */
  noteWrite(relativePath: string, entry: SyncStateEntry, before: string | null): void {
    this.appendToLog(noteLine(relativePath, entry, before));
  }

  /**
   * Like noteWrite, for a write that is only queued: the note goes to the log with the others
   * at `writeNotes`, which must come before the queued writes start.
   */
  queueNote(relativePath: string, entry: SyncStateEntry, before: string | null): void {
    this.queuedNotes.push(noteLine(relativePath, entry, before));
  }

  writeNotes(): void {
    if (this.queuedNotes.length === 0) return;
    const lines = this.queuedNotes.join('');
    this.queuedNotes = [];
    this.appendToLog(lines);
  }

  private appendToLog(lines: string): void {
    if (this.writeLogFd === null) {
      fs.mkdirSync(this.dir, { recursive: true });
      if (this.linked()) throw new Error(`${SYNC_DIR} is a symbolic link; nothing is written`);
      this.writeLogFd = fs.openSync(this.writeLogPath, 'a');
    }
    fs.writeSync(this.writeLogFd, lines);
  }

  /** Closes the write log (it stays on disk until a save makes it redundant). */
  close(): void {
    if (this.writeLogFd === null) return;
    try {
      fs.closeSync(this.writeLogFd);
    } catch {
      // nothing is lost: the log is only read at the next load
    }
    this.writeLogFd = null;
  }

  /**
   * Takes the entries of writes made after the last save. A file holding a noted text had that
   * write land (and any later one of it not). A file holding a text the mirror never wrote was
   * changed by a person after the crash: the last noted entry is its base, so the change goes
   * to the app as an edit, not as a text the mirror never saw. A file still holding what it held
   * before its noted writes never had them land, and keeps the entry it had.
   */
  private replayWriteLog(): number {
    let text: string;
    try {
      text = fs.readFileSync(this.writeLogPath, 'utf8');
    } catch {
      return 0;
    }
    const notes = new Map<string, WriteNote[]>();
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue; // a line cut short by the crash
      }
      const { path: rel, entry, before } = (value ?? {}) as Record<string, unknown>;
      if (typeof rel !== 'string' || entryProblem(rel, entry)) continue;
      const note: WriteNote = {
        entry: this.validEntry(rel, entry as SyncStateEntry),
        // a note without it tells nothing of the file before the write
        before:
          before === null || (typeof before === 'string' && HASH.test(before)) ? before : undefined,
      };
      const list = notes.get(rel);
      if (list) list.push(note);
      else notes.set(rel, [note]);
    }
    let taken = 0;
    let edited = 0;
    for (const [rel, list] of notes) {
      const current = this.currentHash(rel);
      if (current === null) continue;
      const saved = this.getEntry(rel);
      const landed = list.findLast((n) => n.entry.fileHash === current);
      if (landed) {
        if (saved?.fileHash === current) continue;
        this.setEntry(rel, landed.entry);
        taken++;
        continue;
      }
      if (saved?.fileHash === current || list.some((n) => n.before === current)) continue;
      const last = list[list.length - 1] as WriteNote;
      if (last.before === undefined) continue;
      this.setEntry(rel, last.entry);
      taken++;
      edited++;
    }
    if (taken > 0) {
      this.logger.info(
        `[VaultSync] Took ${taken} write(s) made after the last save` +
          (edited > 0 ? `; ${edited} of those files changed since` : ''),
      );
    }
    return taken;
  }

  private currentHash(rel: string): string | null {
    try {
      const abs = resolveInsideVault(this.vaultPath, rel);
      refuseSymlinks(this.vaultPath, abs);
      return createHash('sha256').update(fs.readFileSync(abs, 'utf8'), 'utf8').digest('hex');
    } catch {
      return null;
    }
  }

  /**
   * Reads the state file. Entries are checked one by one, because outside tools write in
   * this folder: a bad entry is dropped with a warning and the rest is kept.
   */
  load(): SyncStateLoadOutcome {
    this.files = new Map();
    this.byEntity = new Map();
    let text: string;
    try {
      if (this.linked()) {
        this.logger.warn(`[VaultSync] ${SYNC_DIR} is a symbolic link; its state is not read`);
        return 'corrupted';
      }
      this.removeCutSaves();
      // a first export cut short before its first save still knows what it wrote
      if (!fs.existsSync(this.filePath)) return this.replayWriteLog() > 0 ? 'loaded' : 'fresh';
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch {
      return 'corrupted';
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return 'corrupted';
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'corrupted';
    const state = value as { version?: unknown; files?: unknown };
    if (state.version !== 1) return 'corrupted';
    if (typeof state.files !== 'object' || state.files === null || Array.isArray(state.files)) {
      return 'corrupted';
    }
    for (const [key, entry] of Object.entries(state.files)) {
      const problem = entryProblem(key, entry);
      if (problem) {
        this.logger.warn(
          `[VaultSync] Dropping sync-state entry ${JSON.stringify(key)}: ${problem}`,
        );
        continue;
      }
      // a fresh object of its own: kept without another copy
      this.adoptEntry(key, this.validEntry(key, entry as SyncStateEntry));
    }
    this.replayWriteLog();
    return 'loaded';
  }

  /** A save cut short by a crash leaves its temporary file; no save of this run is under way yet. */
  private removeCutSaves(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!/^sync-state\.json\.[0-9a-f]{12}\.tmp$/.test(name)) continue;
      try {
        fs.rmSync(path.join(this.dir, name));
      } catch {
        // the next load tries again
      }
    }
  }

  /** The entry with its optional parts kept only where they are well formed. */
  private validEntry(key: string, e: SyncStateEntry): SyncStateEntry {
    let agreed: Record<string, string> | undefined;
    if (e.agreed !== undefined) {
      // without it the entry still works, only with coarser change detection
      if (isAgreedMap(e.agreed)) agreed = { ...e.agreed };
      else this.logger.warn(`[VaultSync] Ignoring bad agreed hashes of ${JSON.stringify(key)}`);
    }
    const sent = e.sent !== undefined && isSentMap(e.sent) ? e.sent : undefined;
    const bodyHash =
      typeof e.bodyHash === 'string' && AGREED_HASH.test(e.bodyHash) ? e.bodyHash : undefined;
    return {
      fileHash: e.fileHash,
      rxdbUpdatedAt: e.rxdbUpdatedAt,
      entityIds: [...e.entityIds],
      entityType: e.entityType,
      relativePath: key,
      ...(agreed ? { agreed } : {}),
      ...(sent ? { sent } : {}),
      ...(bodyHash ? { bodyHash } : {}),
    };
  }

  /** Replaces the state file in one step; raises (after removing its temporary file) on failure. */
  save(): void {
    if (this.linked()) throw new Error(`${SYNC_DIR} is a symbolic link; the state is not written`);
    fs.mkdirSync(this.dir, { recursive: true });
    const tmp = path.join(this.dir, `${SYNC_STATE_FILE}.${randomBytes(6).toString('hex')}.tmp`);
    const text = JSON.stringify({ version: 1, files: Object.fromEntries(this.files) }, null, 2);
    try {
      fs.writeFileSync(tmp, text, 'utf8');
      fs.renameSync(tmp, this.filePath);
      // the state now holds every noted write
      this.close();
      fs.rmSync(this.writeLogPath, { force: true });
    } catch (error) {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // the write's own failure is the one to raise
      }
      throw error;
    }
  }

  /** Whether the state's folder, or the file in it, is a link that could lead out of the vault. */
  private linked(): boolean {
    for (const p of [this.dir, this.filePath]) {
      try {
        if (fs.lstatSync(p).isSymbolicLink()) return true;
      } catch {
        // missing
      }
    }
    return false;
  }

  getEntry(relativePath: string): SyncStateEntry | undefined {
    return this.files.get(relativePath);
  }

  setEntry(relativePath: string, entry: SyncStateEntry): void {
    this.unindex(relativePath);
    const stored: SyncStateEntry = { ...entry, entityIds: [...entry.entityIds], relativePath };
    if (entry.agreed) stored.agreed = { ...entry.agreed };
    else delete stored.agreed;
    if (entry.sent) stored.sent = structuredClone(entry.sent);
    else delete stored.sent;
    if (entry.bodyHash === undefined) delete stored.bodyHash;
    this.files.set(relativePath, stored);
    this.index(relativePath, entry.entityIds);
  }

  /** Like setEntry, for an entry made for the store alone: it is kept as it is, not copied. */
  adoptEntry(relativePath: string, entry: SyncStateEntry): void {
    if (entry.relativePath !== relativePath) {
      this.setEntry(relativePath, entry);
      return;
    }
    this.unindex(relativePath);
    this.files.set(relativePath, entry);
    this.index(relativePath, entry.entityIds);
  }

  removeEntry(relativePath: string): void {
    this.unindex(relativePath);
    this.files.delete(relativePath);
  }

  private index(relativePath: string, ids: readonly string[]): void {
    for (const id of ids) {
      const paths = this.byEntity.get(id);
      if (paths) paths.add(relativePath);
      else this.byEntity.set(id, new Set([relativePath]));
    }
  }

  private unindex(relativePath: string): void {
    for (const id of this.files.get(relativePath)?.entityIds ?? []) {
      const paths = this.byEntity.get(id);
      paths?.delete(relativePath);
      if (paths?.size === 0) this.byEntity.delete(id);
    }
  }

  getAllEntries(): Map<string, SyncStateEntry> {
    return new Map(this.files);
  }

  get size(): number {
    return this.files.size;
  }

  /** The recorded paths, as a list of their own: the entries may change while it is walked. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  /** The first entry, in entry order, that holds the id (of the given kind, when one is given). */
  findByEntityId(
    entityId: string,
    entityType?: VaultEntityType,
  ): { path: string; entry: SyncStateEntry } | undefined {
    const paths = this.byEntity.get(entityId);
    if (!paths) return undefined;
    if (paths.size === 1) {
      // the common case, asked once per report: no iteration of the whole state
      const only: string = paths.values().next().value!;
      const entry = this.files.get(only);
      return entry && (!entityType || entry.entityType === entityType)
        ? { path: only, entry }
        : undefined;
    }
    // several files hold the id: the first in entry order wins
    for (const [key, entry] of this.files) {
      if (paths.has(key) && (!entityType || entry.entityType === entityType)) {
        return { path: key, entry };
      }
    }
    return undefined;
  }
}
