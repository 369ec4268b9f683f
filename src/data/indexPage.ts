// One page of an index-ordered query in one read. RxDB's Dexie storage walks every query with a
// cursor, one request per row; when the index alone answers the selector and the order, the
// IndexedDB index can hand the whole page over in one `getAll` instead.
import {
  type DexieStorageInternals,
  getSortComparator,
  type PreparedQuery,
  type RxDocumentData,
  type RxStorageInstance,
} from 'rxdb';
import {
  DEXIE_DOCS_TABLE_NAME,
  dexieReplaceIfStartsWithPipe,
  fromDexieToStorage,
  getKeyRangeByQueryPlan,
  RX_STORAGE_NAME_DEXIE,
} from 'rxdb/plugins/storage-dexie';

interface Layered {
  originalStorageInstance?: Layered;
  databaseName?: string;
  internals?: unknown;
  // The Dexie instance keeps its storage; wrappers keep theirs.
  storage?: { name?: string };
}

/** The Dexie instance under RxDB's wrappers, or null for another storage. */
function dexieInstance(instance: Layered): Layered | null {
  let current: Layered | undefined = instance;
  while (current) {
    if (current.storage?.name === RX_STORAGE_NAME_DEXIE && current.internals) return current;
    current = current.originalStorageInstance;
  }
  return null;
}

/** A storage instance's IndexedDB store and its fields kept as "1"/"0"; null off Dexie. */
export async function dexieStoreOf(
  instance: unknown,
): Promise<{ name: string; booleanIndexes: string[] } | null> {
  const dexie = dexieInstance(instance as Layered);
  if (!dexie) return null;
  const state = await (dexie.internals as DexieStorageInternals);
  return { name: state.dexieDb.name, booleanIndexes: [...state.booleanIndexes] };
}

/**
 * The documents of a prepared query (selector, sort and limit; no skip) in the query's order:
 * through one index read on the Dexie storage when the index satisfies the selector and either
 * the sort or, for a query without a limit, is sorted here; through the storage's own query
 * otherwise.
 */
export async function queryIndexPage<T>(
  instance: RxStorageInstance<T, unknown, unknown>,
  prepared: PreparedQuery<T>,
): Promise<RxDocumentData<T>[]> {
  const plan = prepared.queryPlan;
  const dexie = dexieInstance(instance as unknown as Layered);
  const sortHere = !plan.sortSatisfiedByIndex;
  if (
    !dexie ||
    !plan.selectorSatisfiedByIndex ||
    (sortHere && prepared.query.limit !== undefined) ||
    prepared.query.skip
  ) {
    return (await instance.query(prepared)).documents;
  }
  const state = await (dexie.internals as DexieStorageInternals);
  const keyRange = getKeyRangeByQueryPlan(
    state.booleanIndexes,
    plan,
    (state.dexieDb as unknown as { _options: { IDBKeyRange?: unknown } })._options.IDBKeyRange,
  );
  const indexName = `[${plan.index.map((field) => dexieReplaceIfStartsWithPipe(field)).join('+')}]`;
  const rows = await state.dexieDb.transaction('r', state.dexieTable, (tx: unknown) => {
    const store = (tx as unknown as { idbtrans: IDBTransaction }).idbtrans.objectStore(
      DEXIE_DOCS_TABLE_NAME,
    );
    const request = store.index(indexName).getAll(keyRange as IDBKeyRange, prepared.query.limit);
    return new Promise<unknown[]>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  });
  const documents = (rows as unknown[]).map((row) =>
    fromDexieToStorage<T>(state.booleanIndexes, row),
  );
  if (sortHere) {
    const compare = getSortComparator(instance.schema, prepared.query);
    documents.sort((a, b) => compare(a as never, b as never));
  }
  return documents;
}
