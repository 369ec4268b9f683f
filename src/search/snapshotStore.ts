// The search worker's saved indexes, in an IndexedDB database of their own beside the local
// database. Kept as the database's local documents they were sent with their data to every
// other instance of the database (the page's among them) on each saving, some 27 MB at 50k
// jotlets taken in on the page's main thread. Raw IndexedDB and nothing else, so that the
// early answers read them before the database code has loaded. Never replicated; the database's
// removal (another account signing in) removes this one too (src/data/database.ts).
import { settle } from './rawStore';
import type { SnapshotStore } from './searchIndex';
import type { IndexSnapshot } from './snapshotFormat';

/** The IndexedDB database of the saved indexes of the local database `databaseName`. */
export function snapshotStoreName(databaseName: string): string {
  return `${databaseName}-search-snapshots`;
}

const VERSION = 1;
/** Each workspace's saving, keyed by workspace id. */
const SAVINGS = 'savings';
/**
 * Each saving's marks alone (`since` of the saving and the stores' last writes it describes),
 * so that an early reader can tell from a small read whether the saving is current.
 */
const NOTES = 'notes';

export type SavingNote = Pick<IndexSnapshot, 'since' | 'marks'>;

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('saving aborted'));
  });
}

/**
 * Opens the savings' database, made on first use. The connection closes itself when the
 * database is removed or upgraded elsewhere, so it never holds a removal up.
 */
export function openSnapshotStore(databaseName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(snapshotStoreName(databaseName), VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of [SAVINGS, NOTES]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

/** The workspace's saving as stored (checked by whoever uses it), or null. */
export async function readSaving(db: IDBDatabase, workspaceId: string): Promise<unknown> {
  const row = await settle(
    db.transaction(SAVINGS, 'readonly').objectStore(SAVINGS).get(workspaceId),
  );
  return row ?? null;
}

/** The marks of the workspace's saving, or null. */
export async function readNote(db: IDBDatabase, workspaceId: string): Promise<SavingNote | null> {
  const row = (await settle(
    db.transaction(NOTES, 'readonly').objectStore(NOTES).get(workspaceId),
  )) as Partial<SavingNote> | undefined;
  if (!row || typeof row.since !== 'number') return null;
  return { since: row.since, marks: row.marks ?? null };
}

/** One write of the stores named, on a connection of its own. */
async function writing(
  databaseName: string,
  stores: string[],
  write: (transaction: IDBTransaction) => void,
): Promise<void> {
  const db = await openSnapshotStore(databaseName);
  try {
    const transaction = db.transaction(stores, 'readwrite');
    write(transaction);
    await done(transaction);
  } finally {
    db.close();
  }
}

/** The savings of the local database `databaseName`, one per workspace. */
export function snapshotStore(databaseName: string): SnapshotStore {
  return {
    async load(workspaceId) {
      const db = await openSnapshotStore(databaseName);
      try {
        return await readSaving(db, workspaceId);
      } finally {
        db.close();
      }
    },
    // The saving and its marks in one transaction: a reader never sees one without the other.
    save: (workspaceId, snapshot) =>
      writing(databaseName, [SAVINGS, NOTES], (t) => {
        t.objectStore(SAVINGS).put(snapshot, workspaceId);
        t.objectStore(NOTES).put(
          { since: snapshot.since, marks: snapshot.marks } satisfies SavingNote,
          workspaceId,
        );
      }),
    drop: (workspaceId) =>
      writing(databaseName, [SAVINGS, NOTES], (t) => {
        t.objectStore(NOTES).delete(workspaceId);
        t.objectStore(SAVINGS).delete(workspaceId);
      }),
    mark: (workspaceId, note) =>
      writing(databaseName, [NOTES], (t) => {
        t.objectStore(NOTES).put(note satisfies SavingNote, workspaceId);
      }),
  };
}
