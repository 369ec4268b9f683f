import type { SyncStateEntry, SyncStateStore } from './syncState';

/** A record's key: "doc:" or "jot:" and its id. */
export const docKey = (id: string): string => `doc:${id}`;
export const jotKey = (id: string): string => `jot:${id}`;
const keyOf = (entry: SyncStateEntry, id: string): string =>
  entry.entityType === 'document' ? docKey(id) : jotKey(id);

/**
 * How long after the mirror sent a file's content to the UI a report older than that send is
 * taken for one that crossed it on the way: it does not write over the file.
 */
export const APPLY_SETTLE_MS = 5000;

/**
 * The hash of what the app and the vault last agreed on, per record: the base against which a
 * change on each side is told apart. Kept in the sync state's entries, so a later run still has
 * it. Also when each record's file text was last sent to the app.
 */
export class Agreement {
  private readonly synced = new Map<string, string>();
  private readonly appliedAt = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  get(key: string): string | undefined {
    return this.synced.get(key);
  }

  set(key: string, hash: string): void {
    this.synced.set(key, hash);
  }

  /** Takes the last agreed hashes kept in the sync state as the bases of this run. */
  load(state: SyncStateStore): void {
    this.synced.clear();
    for (const entry of state.getAllEntries().values()) {
      for (const [id, hash] of Object.entries(entry.agreed ?? {})) {
        this.synced.set(keyOf(entry, id), hash);
      }
    }
  }

  /** Sets an entry together with the agreed hashes of the records it holds. */
  record(state: SyncStateStore, rel: string, entry: SyncStateEntry): void {
    const agreed: Record<string, string> = {};
    let any = false;
    for (const id of entry.entityIds) {
      const hash = this.synced.get(keyOf(entry, id));
      if (hash !== undefined) {
        agreed[id] = hash;
        any = true;
      }
    }
    const { agreed: _old, ...rest } = entry;
    state.setEntry(rel, any ? { ...rest, agreed } : rest);
  }

  noteApplied(key: string, at: number): void {
    this.appliedAt.set(key, at);
  }

  forgetApplied(key: string): void {
    this.appliedAt.delete(key);
  }

  clearApplied(): void {
    this.appliedAt.clear();
  }

  /** Whether a report of `updatedAt` was made before the record's file text was just sent to the app. */
  crossed(key: string, updatedAt: number): boolean {
    const at = this.appliedAt.get(key);
    if (at === undefined) return false;
    if (this.now() - at >= APPLY_SETTLE_MS) {
      this.appliedAt.delete(key);
      return false;
    }
    return updatedAt < at;
  }
}

export function uniqueIds(ids: string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}
