import fs from 'node:fs';
import path from 'node:path';
import type { Agreement } from './agreed';
import { isVaultOn, type VaultConfig } from './config';
import type { FileWatcher } from './fileWatcher';
import { createConflictFile, resolveConflict } from './formats';
import { type FileStamp, type ReadResult, sameStamp, stampOf, writeFileAtomic } from './fsx';
import type { WindowLink } from './link';
import type { VaultLogger } from './log';
import {
  openedPath,
  refuseSymlinks,
  relativeInsideVault,
  resolveInsideVault,
  SymlinkRefused,
} from './paths';
import type { StartupProtocol } from './startup';
import type { StatusReporter } from './status';
import type { SyncStateEntry, SyncStateStore } from './syncState';
import type { WriteResult, WriterThread } from './writerThread';
import type { WriteSuppressor } from './writeSuppressor';

/**
 * A relative path that joins to one inside the vault as it stands: "/"-separated segments,
 * none empty or starting with a dot (so no "." or ".."). Posix only: elsewhere every path is
 * resolved.
 */
const PLAIN_REL = path.sep === '/' ? /^(?:[^/\0.][^/\0]*\/)*[^/\0.][^/\0]*$/ : /(?!)/;

/** What the parts of the mirror share: the clock, the window, the agreed hashes, the status. */
export interface Mirror {
  readonly configStore: { get(): VaultConfig };
  readonly now: () => number;
  readonly logger: VaultLogger;
  readonly link: WindowLink;
  readonly agreed: Agreement;
  readonly startup: StartupProtocol;
  readonly status: StatusReporter;
  readonly suppressor: WriteSuppressor;
  /** The run in progress, or null while the mirror is stopped. */
  run(): VaultRun | null;
}

/** The run of an app-to-file operation, or null when the mirror is not on this folder. */
export function runForReport(mirror: Mirror, what: string): VaultRun | null {
  const config = mirror.configStore.get();
  const run = mirror.run();
  if (!isVaultOn(config) || !run) return null;
  if (config.vaultPath !== run.vaultPath) {
    mirror.logger.warn(`[VaultSync] ${what} dropped: the vault folder is changing`);
    return null;
  }
  return run;
}

/** Who wrote the text a conflict copy keeps: the app's version, or a vault file the mirror had not seen. */
type ConflictSource = 'app' | 'vault';

/** One run of the mirror in one folder: its sync state, watcher and disk writes. */
export class VaultRun {
  watcher: FileWatcher | null = null;
  /** Runs once, before the next file write: a full sync's answer opens its burst there. */
  beforeWrite: (() => void) | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSaveAt = Number.NEGATIVE_INFINITY;
  private closed = false;
  /** Folders this run made or found, so a burst of writes makes each one once. */
  private readonly folders = new Set<string>();
  private savesHeld = false;
  private heldSave = false;
  /** While set, file writes go to the writer thread. */
  private writer: WriterThread | null = null;
  /**
   * The vault folder's real path where each read can be checked against it after the open;
   * null where it cannot, and then every read checks its whole path first.
   */
  private readonly realVault: string | null;
  /** The vault folder, resolved once. */
  private readonly root: string;
  /** Folders found free of links, checked once: each read and write still checks its own path. */
  private readonly checkedFolders = new Set<string>();
  /**
   * While a burst lasts, the vault's files as listed when it began, and the paths the mirror
   * made since: a path in neither is missing without asking, and its write never replaces a
   * file that appeared meanwhile.
   */
  private listing: { listed: ReadonlySet<string>; made: Set<string> } | null = null;
  /**
   * Files this run read and found holding their recorded text, by the stamp they had: while
   * the stamp holds, the app's report of the same text needs no second read.
   */
  private readonly known = new Map<string, { stamp: FileStamp; ctimeMs: number; hash: string }>();

  constructor(
    readonly vaultPath: string,
    readonly state: SyncStateStore,
    private readonly mirror: Mirror,
    private readonly saveThrottleMs: number,
  ) {
    let real: string | null = null;
    try {
      if (openedPath) real = fs.realpathSync.native(vaultPath);
    } catch {
      // not there yet: every read checks its whole path
    }
    this.realVault = real;
    this.root = path.resolve(vaultPath);
  }

  /** The absolute path of a vault file; raises when it lies outside or goes through a link. */
  resolve(rel: string): string {
    const abs = resolveInsideVault(this.vaultPath, rel);
    refuseSymlinks(this.vaultPath, abs);
    return abs;
  }

  /**
   * Like resolve, for a path that is only read with `read` and written with `writeFile`: its
   * folder is checked once per run, since the read checks the file it opened and each write
   * checks the folders it goes through.
   */
  resolveForReport(rel: string): string {
    const abs = PLAIN_REL.test(rel)
      ? `${this.root}/${rel}`
      : resolveInsideVault(this.vaultPath, rel);
    if (this.realVault === null) {
      refuseSymlinks(this.vaultPath, abs);
      return abs;
    }
    const folder = path.dirname(abs);
    if (!this.checkedFolders.has(folder)) {
      refuseSymlinks(this.vaultPath, folder);
      this.checkedFolders.add(folder);
    }
    return abs;
  }

  /** Tells the window how many files the sync state holds. */
  countFiles(): void {
    this.mirror.status.update({ fileCount: this.state.size });
  }

  /** The vault's files as listed at a burst's start, or null once it is over. */
  setListing(listed: ReadonlySet<string> | null): void {
    this.listing = listed ? { listed, made: new Set() } : null;
  }

  /** A path the mirror gave a file other than by `writeFile` (a move). */
  madeFile(abs: string): void {
    this.listing?.made.add(abs);
  }

  /** Hands the run's writes to a writer thread, or (null) takes them back once all landed. */
  setWriter(writer: WriterThread | null): void {
    if (this.writer && this.writer !== writer) this.writer.settle();
    this.writer = writer;
  }

  /** Blocks until every write handed to the writer thread has landed. */
  settleWrites(): void {
    this.writer?.settle();
  }

  /**
   * A vault file's text, where a write still on its way counts as landed; `recorded` when the
   * sync state holds the file. Raises
   * SymlinkRefused for a linked file, or for one reached through a link since its folder was
   * checked.
   */
  read(abs: string, recorded = false, stamped?: (stats: fs.Stats) => void): ReadResult {
    const queued = this.writer?.queuedText(abs);
    if (queued !== undefined) return { kind: 'text', text: queued };
    const { listing } = this;
    if (listing && !listing.listed.has(abs) && !listing.made.has(abs)) return { kind: 'missing' };
    // A missing file is common (every first export): asking first avoids building an error.
    // A recorded file is there as a rule, and the open refuses a link on its own.
    if (!recorded || openedPath === null) {
      let stats: fs.Stats | undefined;
      try {
        stats = fs.lstatSync(abs, { throwIfNoEntry: false });
      } catch (error) {
        return { kind: 'unreadable', error };
      }
      if (!stats) return { kind: 'missing' };
      if (stats.isSymbolicLink()) throw this.linkRefused(abs);
    }
    let fd: number;
    try {
      fd = fs.openSync(abs, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException)?.code;
      if (code === 'ENOENT') return { kind: 'missing' };
      if (code === 'ELOOP') throw this.linkRefused(abs);
      return { kind: 'unreadable', error };
    }
    try {
      if (this.realVault !== null && openedPath) {
        const expected = path.join(this.realVault, path.relative(this.vaultPath, abs));
        if (openedPath(fd) !== expected) {
          // a folder on the way became a link: find which, for the message
          refuseSymlinks(this.vaultPath, abs);
          throw this.linkRefused(abs);
        }
      }
      // the stamp before the read: an edit after it changes the stamp, so never passes for this text
      if (stamped) stamped(fs.fstatSync(fd));
      return { kind: 'text', text: fs.readFileSync(fd, 'utf8') };
    } catch (error) {
      if (error instanceof SymlinkRefused) throw error;
      return { kind: 'unreadable', error };
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Notes that the file, with the stamp it had before it was read, held the text of `hash`. */
  remember(abs: string, stats: fs.Stats, hash: string): void {
    this.known.set(abs, { stamp: stampOf(stats), ctimeMs: stats.ctimeMs, hash });
  }

  /**
   * The hash of the file's text when its stamp is still the one remembered for it, told by
   * one look-up and no read; undefined otherwise. Callers take it only as a sign that nothing
   * needs writing: a wrong one could skip a write, never make one.
   */
  knownHash(abs: string): string | undefined {
    const memo = this.known.get(abs);
    if (!memo || this.writer?.queuedText(abs) !== undefined) return undefined;
    let stats: fs.Stats | undefined;
    try {
      stats = fs.lstatSync(abs, { throwIfNoEntry: false });
    } catch {
      stats = undefined;
    }
    // whole seconds: a file system with coarse times could hide a same-size edit in the tick
    const holds =
      stats?.isFile() &&
      stats.mtimeMs % 1000 !== 0 &&
      stats.ctimeMs === memo.ctimeMs &&
      sameStamp(memo.stamp, stampOf(stats));
    if (holds === true) return memo.hash;
    this.known.delete(abs);
    return undefined;
  }

  private linkRefused(abs: string): SymlinkRefused {
    const rel = relativeInsideVault(this.vaultPath, abs) ?? abs;
    return new SymlinkRefused(`${rel} goes through a symbolic link; the mirror leaves it alone`);
  }

  /** The outcome of a write the thread made: its stamp, or a failure that unrecords the file. */
  takeWriteResult(result: WriteResult): void {
    const { suppressor, logger } = this.mirror;
    if ('stamp' in result) {
      suppressor.stampWrite(result.abs, result.stamp);
      return;
    }
    suppressor.cleanup(result.abs);
    const rel = relativeInsideVault(this.vaultPath, result.abs);
    // the file keeps whatever it held: unrecorded, the next report takes it as unknown
    if (rel !== null) this.state.removeEntry(rel);
    if ('appeared' in result) {
      // the walk after the burst finds it as a new file of the person's
      logger.info(`[VaultSync] ${rel ?? result.abs} appeared meanwhile; it is left as it is`);
      return;
    }
    logger.error(`[VaultSync] Failed to write ${rel ?? result.abs}: ${result.error}`);
  }

  /**
   * While held, saves wait for the next flush: each write is in the write log first, so a
   * crash meanwhile still knows every file written.
   */
  holdSaves(hold: boolean): void {
    this.savesHeld = hold;
  }

  /** Saves now, or soon when a save just happened: a burst of reports costs one write. */
  save(): void {
    if (this.savesHeld) {
      this.heldSave = true;
      return;
    }
    if (this.saveThrottleMs <= 0) {
      this.state.save();
      return;
    }
    if (this.saveTimer) return;
    const elapsed = this.mirror.now() - this.lastSaveAt;
    if (elapsed >= this.saveThrottleMs) {
      this.lastSaveAt = this.mirror.now();
      this.state.save();
      return;
    }
    const wait = Math.min(this.saveThrottleMs, Math.max(0, this.saveThrottleMs - elapsed));
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      if (this.closed) return;
      // a hold that began meanwhile keeps this save for its end: the writes queued by then
      // are in the crash log, not yet in their files, and the state must not claim them
      if (this.savesHeld) {
        this.heldSave = true;
        return;
      }
      this.lastSaveAt = this.mirror.now();
      this.saveLogged();
    }, wait);
  }

  trySave(): void {
    try {
      this.save();
    } catch (error) {
      this.mirror.logger.error('[VaultSync] Failed to save the sync state:', error);
    }
  }

  /** Writes any change still waiting for its save; `close` also ends the run's saves. */
  flush(close = false): void {
    // the state must not claim a text before it is in its file
    this.settleWrites();
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.lastSaveAt = this.mirror.now();
    this.heldSave = false;
    this.saveLogged();
    if (close) {
      this.closed = true;
      this.state.close();
    }
  }

  get savePending(): boolean {
    return this.saveTimer !== null || this.heldSave;
  }

  private saveLogged(): void {
    try {
      this.state.save();
    } catch (error) {
      this.mirror.logger.error('[VaultSync] Failed to save the sync state:', error);
    }
  }

  /**
   * Writes a vault file, marked first so the watcher's report of it is taken for the mirror's,
   * and noted first with the entry it will have and the hash of the text it replaces (null when
   * missing), so a crash before the next save loses nothing. `fresh` when the file was missing
   * as its text was decided.
   */
  writeFile(
    abs: string,
    text: string,
    hash: string,
    noted?: { rel: string; entry: SyncStateEntry; before: string | null },
    fresh = false,
  ): void {
    const before = this.beforeWrite;
    if (before) {
      this.beforeWrite = null;
      before();
    }
    this.listing?.made.add(abs);
    this.known.delete(abs);
    const folder = path.dirname(abs);
    if (!this.folders.has(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      this.folders.add(folder);
    }
    const { suppressor } = this.mirror;
    if (this.writer) {
      // noted together when the thread is handed the write, before it starts on it
      if (noted) this.state.queueNote(noted.rel, noted.entry, noted.before);
      suppressor.markAsWrittenBySync(abs, hash);
      // the thread checks the folders on the way just before it writes
      this.writer.write(abs, text, this.vaultPath, fresh);
      return;
    }
    refuseSymlinks(this.vaultPath, abs);
    if (noted) this.state.noteWrite(noted.rel, noted.entry, noted.before);
    suppressor.markAsWrittenBySync(abs, hash);
    try {
      suppressor.stampWrite(abs, this.writeInFolder(abs, text));
    } catch (error) {
      suppressor.cleanup(abs);
      throw error;
    }
  }

  /** A folder removed since this run made it is made again. */
  private writeInFolder(abs: string, text: string): FileStamp {
    try {
      return writeFileAtomic(abs, text);
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') throw error;
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      return writeFileAtomic(abs, text);
    }
  }

  /** Keeps a text beside its file before the file's text is replaced. */
  keepConflictCopy(abs: string, text: string, source: ConflictSource): void {
    refuseSymlinks(this.vaultPath, abs);
    const copy = createConflictFile(abs, text, source, this.mirror.now());
    this.noteConflict(path.basename(abs), copy);
  }

  /** Keeps the app's text beside a file whose own text goes to the app. */
  keepAppVersion(rel: string, abs: string, appText: string): void {
    refuseSymlinks(this.vaultPath, abs);
    const result = resolveConflict(abs, appText, this.mirror.now());
    this.noteConflict(rel, result.conflictFilePath);
  }

  private noteConflict(rel: string, copy: string | null): void {
    this.mirror.logger.warn(
      `[VaultSync] Conflict on ${rel}${copy ? `; the other version is in ${path.basename(copy)}` : ''}`,
    );
    this.mirror.status.noteConflict();
  }
}
