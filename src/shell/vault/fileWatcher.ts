import path from 'node:path';
import { type FSWatcher, watch } from 'chokidar';
import { consoleLogger, type VaultLogger } from './log';
import { relativeInsideVault } from './paths';
import { SYNC_DIR } from './syncState';

export type FileEvent = 'add' | 'change' | 'unlink';
export type FileEventCallback = (event: FileEvent, filePath: string) => unknown;

export const DEBOUNCE_MS = 200;

export interface FileWatcherOptions {
  logger?: VaultLogger;
  debounceMs?: number;
  /** A written file is reported once its size stayed the same this long, polled at this pace. */
  stabilityThresholdMs?: number;
  pollIntervalMs?: number;
}

/** Whether a path relative to the vault is left out of watching altogether. */
function isExcludedRelative(rel: string): boolean {
  return rel.split('/').includes(SYNC_DIR) || rel.includes('.conflict-');
}

/** Watches the vault and reports settled changes of its Markdown files, one per file and burst. */
export class FileWatcher {
  private handle: FSWatcher | null = null;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private initialScanComplete = false;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly logger: VaultLogger;
  private readonly debounceMs: number;
  private readonly stabilityThresholdMs: number;
  private readonly pollIntervalMs: number;

  constructor(
    readonly vaultPath: string,
    private readonly callback: FileEventCallback,
    options: FileWatcherOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
    this.debounceMs = options.debounceMs ?? DEBOUNCE_MS;
    this.stabilityThresholdMs = options.stabilityThresholdMs ?? 150;
    this.pollIntervalMs = options.pollIntervalMs ?? 50;
  }

  get isScanComplete(): boolean {
    return this.initialScanComplete;
  }

  start(): void {
    if (this.handle) return;
    const root = path.resolve(this.vaultPath);
    const handle = watch(root, {
      persistent: true,
      ignoreInitial: true,
      followSymlinks: false,
      ignored: (p: string) => {
        // asked of every path of every scan: most hold neither mark, and need no resolving
        if (!p.includes(SYNC_DIR) && !p.includes('.conflict-')) return false;
        const rel = relativeInsideVault(root, p);
        return rel !== null && isExcludedRelative(rel);
      },
      awaitWriteFinish: {
        stabilityThreshold: this.stabilityThresholdMs,
        pollInterval: this.pollIntervalMs,
      },
    });
    this.handle = handle;
    handle.on('add', (p: string) => {
      if (this.handle !== handle || !this.initialScanComplete || !this.shouldProcess(p)) return;
      this.logger.info(`[VaultSync] File added: ${p}`);
      this.debouncedHandle('add', p);
    });
    // a closing watcher may still report: those reports are dropped
    handle.on('change', (p: string) => {
      if (this.handle !== handle || !this.shouldProcess(p)) return;
      this.logger.info(`[VaultSync] File changed: ${p}`);
      this.debouncedHandle('change', p);
    });
    handle.on('unlink', (p: string) => {
      if (this.handle !== handle || !this.shouldProcess(p)) return;
      this.logger.info(`[VaultSync] File removed: ${p}`);
      this.debouncedHandle('unlink', p);
    });
    handle.on('ready', () => {
      if (this.handle !== handle) return;
      this.initialScanComplete = true;
      this.readyWaiters.length = 0;
      this.logger.info(`[VaultSync] Watching ${root}`);
    });
    handle.on('error', (error: unknown) => {
      this.logger.error('[VaultSync] Watcher error:', error);
    });
  }

  /** Resolves once the initial scan is done (at once when it already is, or when stopped). */
  whenReady(): Promise<void> {
    const handle = this.handle;
    if (!handle || this.initialScanComplete) return Promise.resolve();
    return new Promise((resolve) => {
      this.readyWaiters.push(resolve);
      handle.once('ready', () => resolve());
    });
  }

  async stop(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    // a scan cut short never gets ready: its waiters are let go
    for (const wake of this.readyWaiters.splice(0)) wake();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.initialScanComplete = false;
    if (!handle) return;
    try {
      await handle.close();
    } catch (error) {
      this.logger.error('[VaultSync] Failed to close the watcher:', error);
    }
  }

  shouldProcess(filePath: string): boolean {
    if (!filePath.endsWith('.md')) return false;
    const rel = relativeInsideVault(this.vaultPath, filePath);
    if (rel === null) return false;
    return !rel.startsWith(SYNC_DIR) && !rel.includes('.conflict-');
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
