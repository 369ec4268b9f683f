import { randomBytes } from 'node:crypto';
import { type SyncStateEntry, type SyncStateStore, sameEntry } from './syncState';

/** A record's key: "doc:" or "jot:" and its id. */
export const docKey = (id: string): string => `doc:${id}`;
export const jotKey = (id: string): string => `jot:${id}`;
const keyOf = (entry: SyncStateEntry, id: string): string =>
  entry.entityType === 'document' ? docKey(id) : jotKey(id);

/** A file text sent to the app: `version` names it, `hash` is what agreeing on it makes the base. */
export type SentVersion = NonNullable<SyncStateEntry['sent']>[string];

/**
 * The hash of what the app and the vault last agreed on, per record: the base against which a
 * change on each side is told apart. Kept in the sync state's entries, so a later run still has
 * it. A file text sent to the app is agreed only once the app reports a version built on it:
 * the app may drop it (another workspace, a record not its user's) or meet it with a change
 * of its own not yet reported.
 */
export class Agreement {
  private readonly synced = new Map<string, string>();
  private readonly sent = new Map<string, SentVersion>();

  get(key: string): string | undefined {
    return this.synced.get(key);
  }

  set(key: string, hash: string): void {
    this.synced.set(key, hash);
    this.sent.delete(key);
  }

  /** A file text went to the app; it stays unconfirmed until a report is based on it. */
  expect(key: string, version: string, hash: string): void {
    this.sent.set(key, { version, hash });
  }

  /**
   * The version to send a text under: the one it went under before while that is still
   * unconfirmed (the app may have taken it and changed the record since), else a new one.
   */
  versionFor(key: string, hash: string): string {
    const sent = this.sent.get(key);
    return sent && sent.hash === hash ? sent.version : randomBytes(32).toString('hex');
  }

  /** Whether a text sent to the app still waits for a report based on it. */
  unconfirmed(key: string): boolean {
    return this.sent.has(key);
  }

  /** A report based on the text last sent makes that text the agreed base. */
  confirm(key: string, basedOn: string | null | undefined): boolean {
    const sent = this.sent.get(key);
    if (!sent || !basedOn || sent.version !== basedOn) return false;
    this.set(key, sent.hash);
    return true;
  }

  /** Takes the last agreed hashes kept in the sync state as the bases of this run. */
  load(state: SyncStateStore): void {
    this.synced.clear();
    this.sent.clear();
    for (const entry of state.getAllEntries().values()) {
      for (const [id, hash] of Object.entries(entry.agreed ?? {})) {
        this.synced.set(keyOf(entry, id), hash);
      }
      for (const [id, sent] of Object.entries(entry.sent ?? {})) {
        this.sent.set(keyOf(entry, id), { ...sent });
      }
    }
  }

  /**
   * The entry as the sync state keeps it: with the agreed hashes and sent texts of its
   * records, and with `agreeing` as agreed already.
   */
  entryFor(entry: SyncStateEntry, agreeing?: ReadonlyMap<string, string>): SyncStateEntry {
    // made only when needed: a full export makes one of these per file
    let agreed: Record<string, string> | undefined;
    let sent: Record<string, SentVersion> | undefined;
    for (const id of entry.entityIds) {
      const key = keyOf(entry, id);
      const hash = agreeing?.get(key) ?? this.synced.get(key);
      if (hash !== undefined) {
        agreed ??= {};
        agreed[id] = hash;
      }
      const version = agreeing?.has(key) ? undefined : this.sent.get(key);
      if (version) {
        sent ??= {};
        sent[id] = { ...version };
      }
    }
    // built field by field, for the same reason
    const out: SyncStateEntry = {
      fileHash: entry.fileHash,
      rxdbUpdatedAt: entry.rxdbUpdatedAt,
      entityIds: entry.entityIds,
      entityType: entry.entityType,
      relativePath: entry.relativePath,
    };
    if (entry.bodyHash !== undefined) out.bodyHash = entry.bodyHash;
    if (agreed) out.agreed = agreed;
    if (sent) out.sent = sent;
    return out;
  }

  /**
   * Sets an entry together with the agreed hashes and sent texts of the records it holds;
   * answers whether that changed it.
   */
  record(state: SyncStateStore, rel: string, entry: SyncStateEntry): boolean {
    const full = this.entryFor(entry);
    if (sameEntry(state.getEntry(rel), full)) return false;
    state.setEntry(rel, full);
    return true;
  }
}

export function uniqueIds(ids: string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}
