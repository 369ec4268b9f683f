import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { consoleLogger, type VaultLogger } from './log';
import { isNormalisedVaultMdPath } from './paths';

export const SYNC_DIR = '.jotlets';
export const SYNC_STATE_FILE = 'sync-state.json';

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

/** What the mirror last synced of every vault file, kept in .jotlets/sync-state.json. */
export class SyncStateStore {
  readonly filePath: string;
  private readonly dir: string;
  private readonly logger: VaultLogger;
  private files = new Map<string, SyncStateEntry>();
  /** Entity id to the paths whose entries hold it, so lookups stay fast in a large vault. */
  private byEntity = new Map<string, Set<string>>();

  constructor(vaultPath: string, logger: VaultLogger = consoleLogger) {
    this.dir = path.join(vaultPath, SYNC_DIR);
    this.filePath = path.join(this.dir, SYNC_STATE_FILE);
    this.logger = logger;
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
      if (!fs.existsSync(this.filePath)) return 'fresh';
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
      const e = entry as SyncStateEntry;
      let agreed: Record<string, string> | undefined;
      if (e.agreed !== undefined) {
        // without it the entry still works, only with coarser change detection
        if (isAgreedMap(e.agreed)) agreed = { ...e.agreed };
        else this.logger.warn(`[VaultSync] Ignoring bad agreed hashes of ${JSON.stringify(key)}`);
      }
      const sent = e.sent !== undefined && isSentMap(e.sent) ? e.sent : undefined;
      const bodyHash =
        typeof e.bodyHash === 'string' && AGREED_HASH.test(e.bodyHash) ? e.bodyHash : undefined;
      this.setEntry(key, {
        fileHash: e.fileHash,
        rxdbUpdatedAt: e.rxdbUpdatedAt,
        entityIds: [...e.entityIds],
        entityType: e.entityType,
        relativePath: key,
        ...(agreed ? { agreed } : {}),
        ...(sent ? { sent } : {}),
        ...(bodyHash ? { bodyHash } : {}),
      });
    }
    return 'loaded';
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
    for (const id of entry.entityIds) {
      const paths = this.byEntity.get(id);
      if (paths) paths.add(relativePath);
      else this.byEntity.set(id, new Set([relativePath]));
    }
  }

  removeEntry(relativePath: string): void {
    this.unindex(relativePath);
    this.files.delete(relativePath);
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

  /** The first entry, in entry order, that holds the id (of the given kind, when one is given). */
  findByEntityId(
    entityId: string,
    entityType?: VaultEntityType,
  ): { path: string; entry: SyncStateEntry } | undefined {
    const paths = this.byEntity.get(entityId);
    if (!paths) return undefined;
    const matches = (key: string): boolean =>
      !entityType || this.files.get(key)?.entityType === entityType;
    if (paths.size === 1) {
      const [only] = paths;
      return only !== undefined && matches(only)
        ? { path: only, entry: this.files.get(only)! }
        : undefined;
    }
    // several files hold the id: the first in entry order wins
    for (const [key, entry] of this.files) {
      if (paths.has(key) && matches(key)) return { path: key, entry };
    }
    return undefined;
  }
}
