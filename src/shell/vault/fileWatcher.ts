// Watches the vault's folders, not its files: one system watch per folder, whose events name
// the entry that changed. Opening it lists the folders without a look-up per file, so it costs
// next to nothing on a large vault, and closing it lets go of a few handles, not one per file.
import fs from 'node:fs';
import path from 'node:path';
import { consoleLogger, type VaultLogger } from './log';
import { relativeInsideVault } from './paths';
import { SYNC_DIR } from './syncState';

export type FileEvent = 'add' | 'change' | 'unlink';
export type FileEventCallback = (event: FileEvent, filePath: string) => unknown;

export const DEBOUNCE_MS = 200;

export interface FileWatcherOptions {
  logger?: VaultLogger;
  debounceMs?: number;
  /**
   * A written file is reported once no event came for it this long and its size stayed the
   * same meanwhile; while it still grows, it is looked at again at the poll pace.
   */
  stabilityThresholdMs?: number;
  pollIntervalMs?: number;
}

/** Whether a path relative to the vault is left out of watching altogether. */
function isExcludedRelative(rel: string): boolean {
  return rel.split('/').includes(SYNC_DIR) || rel.includes('.conflict-');
}

interface Folder {
  handle: fs.FSWatcher | null;
  /** Names of the Markdown files known to be in it. */
  files: Set<string>;
  /** Names of the folders in it being watched. */
  folders: Set<string>;
}

interface Settling {
  timer: ReturnType<typeof setTimeout>;
  /** The size when the wait began (-1: missing). */
  size: number;
}

/** Watches the vault and reports settled changes of its Markdown files, one per file and burst. */
export class FileWatcher {
  private running = false;
  /** Each start gets a new one: what an earlier start left under way stops at its next step. */
  private generation = 0;
  private readonly folders = new Map<string, Folder>();
  private readonly settling = new Map<string, Settling>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private initialScanComplete = false;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly logger: VaultLogger;
  private readonly debounceMs: number;
  private readonly stabilityThresholdMs: number;
  private readonly pollIntervalMs: number;
  private readonly root: string;

  constructor(
    readonly vaultPath: string,
    private readonly callback: FileEventCallback,
    options: FileWatcherOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
    this.debounceMs = options.debounceMs ?? DEBOUNCE_MS;
    this.stabilityThresholdMs = options.stabilityThresholdMs ?? 150;
    this.pollIntervalMs = options.pollIntervalMs ?? 50;
    this.root = path.resolve(vaultPath);
  }

  get isScanComplete(): boolean {
    return this.initialScanComplete;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const generation = ++this.generation;
    this.addFolder(this.root, false, generation)
      .catch((error: unknown) => this.logger.error('[VaultSync] Watcher error:', error))
      .finally(() => {
        if (this.generation !== generation || !this.running) return;
        this.initialScanComplete = true;
        for (const wake of this.readyWaiters.splice(0)) wake();
        this.logger.info(`[VaultSync] Watching ${this.root}`);
      });
  }

  /** Resolves once the initial scan is done (at once when it already is, or when stopped). */
  whenReady(): Promise<void> {
    if (!this.running || this.initialScanComplete) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  async stop(): Promise<void> {
    this.running = false;
    this.generation++;
    // a scan cut short never gets ready: its waiters are let go
    for (const wake of this.readyWaiters.splice(0)) wake();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const s of this.settling.values()) clearTimeout(s.timer);
    this.settling.clear();
    for (const folder of this.folders.values()) folder.handle?.close();
    this.folders.clear();
    this.initialScanComplete = false;
  }

  shouldProcess(filePath: string): boolean {
    if (!filePath.endsWith('.md')) return false;
    const rel = relativeInsideVault(this.vaultPath, filePath);
    if (rel === null) return false;
    return !rel.startsWith(SYNC_DIR) && !rel.includes('.conflict-');
  }

  private excluded(abs: string): boolean {
    if (abs === this.root) return false;
    if (!abs.includes(SYNC_DIR) && !abs.includes('.conflict-')) return false;
    const rel = relativeInsideVault(this.root, abs);
    return rel === null || isExcludedRelative(rel);
  }

  /**
   * Watches a folder, then lists it: an entry made between the two is both listed and
   * reported, never missed. Its Markdown files are known at once during the first scan, and
   * reported as added when the folder appears later.
   */
  private async addFolder(dir: string, report: boolean, generation: number): Promise<void> {
    if (this.folders.has(dir) || this.excluded(dir)) return;
    const folder: Folder = { handle: null, files: new Set(), folders: new Set() };
    this.folders.set(dir, folder);
    try {
      const handle = fs.watch(dir, { persistent: true }, (_type, name) =>
        this.onEvent(dir, folder, name === null ? null : String(name)),
      );
      handle.on('error', () => this.lostFolder(dir, folder));
      folder.handle = handle;
    } catch (error) {
      this.folders.delete(dir);
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') {
        this.logger.error(`[VaultSync] Cannot watch ${dir}:`, error);
      }
      return;
    }
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      // gone already: its removal comes as an event of the folder above
      return;
    }
    if (this.generation !== generation || this.folders.get(dir) !== folder) return;
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (this.excluded(abs)) continue;
        folder.folders.add(entry.name);
        below.push(this.addFolder(abs, report, generation));
      } else if (entry.name.endsWith('.md')) {
        if (report) this.settle(abs);
        else folder.files.add(entry.name);
      }
    }
    await Promise.all(below);
  }

  /** An event in a folder: a Markdown name waits to settle, any other may be a folder. */
  private onEvent(dir: string, folder: Folder, name: string | null): void {
    if (!this.running || this.folders.get(dir) !== folder) return;
    if (name === null) {
      // the system could not say which entry: look at them all
      this.relist(dir, folder);
      return;
    }
    const abs = path.join(dir, name);
    if (this.excluded(abs)) return;
    if (name.endsWith('.md')) this.settle(abs);
    else this.lookAt(dir, folder, name);
  }

  /** A name in a folder that is not a Markdown file: a folder that came or went. */
  private lookAt(dir: string, folder: Folder, name: string): void {
    const abs = path.join(dir, name);
    let stats: fs.Stats | undefined;
    try {
      stats = fs.lstatSync(abs, { throwIfNoEntry: false });
    } catch {
      stats = undefined;
    }
    if (stats?.isDirectory()) {
      if (folder.folders.has(name)) return;
      folder.folders.add(name);
      void this.addFolder(abs, true, this.generation);
    } else if (folder.folders.has(name)) {
      this.dropFolder(dir, name);
    }
  }

  private relist(dir: string, folder: Folder): void {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      this.lostFolder(dir, folder);
      return;
    }
    const names = new Set(entries.map((e) => e.name));
    for (const entry of entries) this.onEvent(dir, folder, entry.name);
    for (const name of folder.files) if (!names.has(name)) this.settle(path.join(dir, name));
    for (const name of folder.folders) if (!names.has(name)) this.dropFolder(dir, name);
  }

  /** A folder's watch failed (it was removed, as a rule): it is looked at from its parent. */
  private lostFolder(dir: string, folder: Folder): void {
    if (this.folders.get(dir) !== folder) return;
    folder.handle?.close();
    folder.handle = null;
    const parent = this.folders.get(path.dirname(dir));
    if (parent && dir !== this.root) this.lookAt(path.dirname(dir), parent, path.basename(dir));
  }

  /** A folder gone (or no longer one): its files are reported removed, and it is let go. */
  private dropFolder(parentDir: string, name: string): void {
    this.folders.get(parentDir)?.folders.delete(name);
    const dir = path.join(parentDir, name);
    const folder = this.folders.get(dir);
    if (!folder) return;
    this.folders.delete(dir);
    folder.handle?.close();
    for (const file of folder.files) this.report('unlink', path.join(dir, file));
    for (const sub of [...folder.folders]) this.dropFolder(dir, sub);
  }

  /** Waits until the file has had no event for a while and its size holds still. */
  private settle(abs: string): void {
    const pending = this.settling.get(abs);
    if (pending) clearTimeout(pending.timer);
    const size = pending?.size ?? sizeOf(abs);
    const timer = setTimeout(() => this.settled(abs), this.stabilityThresholdMs);
    this.settling.set(abs, { timer, size });
  }

  private settled(abs: string): void {
    const pending = this.settling.get(abs);
    if (!pending || !this.running) return;
    let stats: fs.Stats | undefined;
    try {
      stats = fs.lstatSync(abs, { throwIfNoEntry: false });
    } catch {
      stats = undefined;
    }
    const size = stats && !stats.isDirectory() ? stats.size : -1;
    if (size !== pending.size) {
      // still being written: look again shortly
      pending.size = size;
      pending.timer = setTimeout(() => this.settled(abs), this.pollIntervalMs);
      return;
    }
    this.settling.delete(abs);
    const dir = path.dirname(abs);
    const name = path.basename(abs);
    const folder = this.folders.get(dir);
    if (!folder) return;
    if (stats?.isDirectory()) {
      this.lookAt(dir, folder, name);
      return;
    }
    if (!stats) {
      if (folder.files.delete(name)) this.report('unlink', abs);
      else if (folder.folders.has(name)) this.dropFolder(dir, name);
      return;
    }
    const known = folder.files.has(name);
    folder.files.add(name);
    this.report(known ? 'change' : 'add', abs);
  }

  private report(event: FileEvent, abs: string): void {
    if (!this.shouldProcess(abs)) return;
    if (event === 'add' && !this.initialScanComplete) return;
    const what = event === 'add' ? 'added' : event === 'change' ? 'changed' : 'removed';
    this.logger.info(`[VaultSync] File ${what}: ${abs}`);
    this.debouncedHandle(event, abs);
  }

  debouncedHandle(event: FileEvent, filePath: string): void {
    const pending = this.timers.get(filePath);
    if (pending) clearTimeout(pending);
    this.timers.set(
      filePath,
      setTimeout(() => {
        this.timers.delete(filePath);
        try {
          const result = this.callback(event, filePath);
          if (result instanceof Promise) {
            result.catch((error: unknown) =>
              this.logger.error(`[VaultSync] Handling ${event} of ${filePath} failed:`, error),
            );
          }
        } catch (error) {
          this.logger.error(`[VaultSync] Handling ${event} of ${filePath} failed:`, error);
        }
      }, this.debounceMs),
    );
  }
}

function sizeOf(abs: string): number {
  try {
    const stats = fs.lstatSync(abs, { throwIfNoEntry: false });
    return stats && !stats.isDirectory() ? stats.size : -1;
  } catch {
    return -1;
  }
}
