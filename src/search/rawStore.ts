// Direct reads of the local database's IndexedDB stores, for the search worker's answers before
// the database code has loaded; the database's own code makes every write. Its storage keeps
// one IndexedDB database per collection: records in "docs" keyed by `_id`, ordered by their
// last write in the index "[_meta.lwt+_id]", boolean indexed fields stored as "1" and "0".

export interface Checkpoint {
  lwt: number;
  id: string;
}

const DOCS = 'docs';
const BY_LAST_WRITE = '[_meta.lwt+_id]';

/** The store of the database's local documents (where earlier versions kept the saved indexes). */
export function localDocumentsStore(databaseName: string): string {
  return `rxdb-dexie-${databaseName}--0--plugin-local-documents-`;
}

/** The result of one IndexedDB request. */
export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens a store that exists; null when there is none, and none is made. The connection closes
 * itself when the database's code upgrades or deletes the store.
 */
export function openExisting(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let missing = false;
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => {
      missing = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(DOCS)) {
        db.close();
        resolve(null);
      } else resolve(db);
    };
    request.onerror = () => (missing ? resolve(null) : reject(request.error));
  });
}

/** The collection's last write: the end of its change order. */
export async function latestChange(db: IDBDatabase): Promise<Checkpoint | null> {
  const index = db.transaction(DOCS, 'readonly').objectStore(DOCS).index(BY_LAST_WRITE);
  const cursor = await settle(index.openKeyCursor(null, 'prev'));
  if (!cursor) return null;
  const [lwt, id] = cursor.key as [number, string];
  return { lwt, id };
}

export function sameCheckpoint(a: Checkpoint | null, b: Checkpoint | null): boolean {
  return a === null || b === null ? a === b : a.lwt === b.lwt && a.id === b.id;
}

/** The live records of the ids, as the database's code reads them. */
export async function readRecords<T>(
  db: IDBDatabase,
  ids: string[],
  booleans: readonly string[],
): Promise<Map<string, T>> {
  const store = db.transaction(DOCS, 'readonly').objectStore(DOCS);
  const rows = await Promise.all(ids.map((id) => settle(store.get(id))));
  const out = new Map<string, T>();
  rows.forEach((row: Record<string, unknown> | undefined, i) => {
    if (!row) return;
    const record = booleansBack({ ...row }, booleans);
    if (record._deleted === true) return;
    out.set(ids[i] as string, record as T);
  });
  return out;
}

/**
 * The ids of the local documents under `prefix` that still hold data, deleted ones included
 * (a deleted local document keeps the data it had).
 */
export function localDocumentsHoldingData(db: IDBDatabase, prefix: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const ids: string[] = [];
    const request = db
      .transaction(DOCS, 'readonly')
      .objectStore(DOCS)
      .openCursor(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve(ids);
        return;
      }
      const data = (cursor.value as { data?: unknown }).data;
      if (data !== null && typeof data === 'object' && Object.keys(data).length > 0) {
        ids.push(cursor.primaryKey as string);
      }
      cursor.continue();
    };
  });
}

/** The jotlets' (`workspaceId`, `createdAt`) order of live records, as the storage indexes it. */
export const JOTLETS_BY_TIME = '[_deleted+workspaceId+createdAt+_id]';

/** The key range of one workspace's live records in an index led by `_deleted`, `workspaceId`. */
export function liveRowsOf(workspaceId: string): IDBKeyRange {
  return IDBKeyRange.bound(['0', workspaceId], ['0', workspaceId, []]);
}

/** The objects' and documents' (`workspaceId`, `_id`) order of live records. */
export const BY_WORKSPACE = '[_deleted+workspaceId+_id]';

/** The row with the fields the storage keeps as "1"/"0" as booleans again (in place). */
function booleansBack(row: Record<string, unknown>, booleans: readonly string[]) {
  for (const field of booleans) {
    const value = row[field];
    if (typeof value === 'string') row[field] = value === '1';
  }
  return row;
}

/** Whether the store has the index: a store made by other code may not. */
export function hasIndex(db: IDBDatabase, indexName: string): boolean {
  return db.transaction(DOCS, 'readonly').objectStore(DOCS).indexNames.contains(indexName);
}

/**
 * Up to `limit` of one workspace's live records of an index led by `_deleted`, `workspaceId`,
 * in the index's order and in one read: past `after` (the rest of the last key read, without
 * those two fields) when given, else from the start. The fields kept as "1"/"0" come back as
 * booleans; each row is the read's own copy, changed in place, as a copy of every row would
 * add to what a large page costs to take in.
 */
export async function livePage<T>(
  db: IDBDatabase,
  indexName: string,
  workspaceId: string,
  after: IDBValidKey[] | undefined,
  limit: number,
  booleans: readonly string[],
): Promise<T[]> {
  const range = after
    ? IDBKeyRange.bound(['0', workspaceId, ...after], ['0', workspaceId, []], true)
    : liveRowsOf(workspaceId);
  const index = db.transaction(DOCS, 'readonly').objectStore(DOCS).index(indexName);
  const rows = (await settle(index.getAll(range, limit))) as Record<string, unknown>[];
  for (const row of rows) booleansBack(row, booleans);
  return rows as T[];
}

/**
 * The last `limit` records of an index range that `accept` takes, from the end backwards (as
 * the database's code reads them). A walk of one cursor: it stops at the limit.
 */
export function newestRows<T>(
  db: IDBDatabase,
  indexName: string,
  range: IDBKeyRange,
  accept: (row: T) => boolean,
  limit: number,
  booleans: readonly string[],
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const out: T[] = [];
    if (limit <= 0) {
      resolve(out);
      return;
    }
    const request = db
      .transaction(DOCS, 'readonly')
      .objectStore(DOCS)
      .index(indexName)
      .openCursor(range, 'prev');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve(out);
        return;
      }
      const record = booleansBack({ ...(cursor.value as Record<string, unknown>) }, booleans);
      if (record._deleted !== true && accept(record as T)) out.push(record as T);
      if (out.length >= limit) resolve(out);
      else cursor.continue();
    };
  });
}
