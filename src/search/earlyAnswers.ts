// Answers from a workspace's saved index while the worker's database code is still loading,
// read straight from IndexedDB. Only when the saving provably describes the stores as they are:
// it recorded each searched collection's last write (see `storeMarks` in searchIndex.ts), and
// each is still the last. Then no record has changed since, and the saved tables with the stored
// records answer exactly as the caught-up index would. Otherwise (no marks, a change since, any
// failure) it gives null and the request waits for the database.
import type { RxDocumentData } from 'rxdb';
import type { DocModel, JotletModel, ObjectModel } from '../data/model';
import {
  DocTexts,
  type RecordReader,
  recentFromTables,
  type SearchLists,
  searchTables,
} from './answers';
import {
  latestChange,
  localDocumentsStore,
  openExisting,
  readLocalDocument,
  readRecords,
  sameCheckpoint,
} from './rawStore';
import { type IndexSnapshot, KINDS, type Kind, tablesFromSnapshot } from './snapshotFormat';
import type { WorkspaceTables } from './textIndex';

/** The local database the worker reads (its name in the database's code). */
export const LOCAL_DATABASE_NAME = 'jotlets';
/** The local document of a workspace's saved index. */
export const SNAPSHOT_DOCUMENT_PREFIX = 'search-index-';

interface Ready {
  tables: WorkspaceTables;
  marks: NonNullable<IndexSnapshot['marks']>;
  stores: Record<Kind, IDBDatabase>;
  records: RecordReader;
}

interface Loaded {
  /** The saving as read, for the index to take over instead of reading it again. */
  saved: unknown;
  ready: Ready | null;
}

export interface EarlyAnswers {
  search(args: {
    workspaceId: string;
    userId: string;
    searchTerm: string;
  }): Promise<SearchLists | null>;
  recent(args: {
    workspaceId: string;
    userId: string;
    jotletLimit: number;
    objectLimit: number;
  }): Promise<Pick<SearchLists, 'jotlets' | 'objects'> | null>;
  /** The saving read for the workspace, once (undefined when none was read). */
  take(workspaceId: string): Promise<unknown>;
  /** Stops answering and lets go of the tables and the stores. */
  close(): void;
}

export function createEarlyAnswers(databaseName = LOCAL_DATABASE_NAME): EarlyAnswers {
  const loads = new Map<string, Promise<Loaded>>();
  const opened: IDBDatabase[] = [];
  const docTexts = new DocTexts();
  let closed = false;

  async function openStore(name: string): Promise<IDBDatabase | null> {
    const db = await openExisting(name);
    if (db) {
      if (closed) db.close();
      else opened.push(db);
    }
    return closed ? null : db;
  }

  async function read(workspaceId: string): Promise<Loaded> {
    const local = await openExisting(localDocumentsStore(databaseName));
    if (!local) return { saved: null, ready: null };
    let saved: unknown;
    try {
      const data = await readLocalDocument(local, SNAPSHOT_DOCUMENT_PREFIX + workspaceId);
      saved = (data as { snapshot?: unknown } | null)?.snapshot ?? null;
    } finally {
      local.close();
    }
    const marks = (saved as Partial<IndexSnapshot> | null)?.marks;
    if (!marks || closed) return { saved, ready: null };
    const restored = tablesFromSnapshot(saved, workspaceId);
    if (!restored) return { saved, ready: null };
    const [jotlets, objects, docs] = await Promise.all(
      KINDS.map((kind) => openStore(marks[kind].name)),
    );
    if (!jotlets || !objects || !docs) return { saved, ready: null };
    const stores = { jotlets, objects, docs };
    const reader = <T>(kind: Kind) => {
      const store = stores[kind];
      return (ids: string[]) => readRecords<T>(store, ids, marks[kind].booleans);
    };
    return {
      saved,
      ready: {
        tables: restored.tables,
        marks,
        stores: stores as Record<Kind, IDBDatabase>,
        records: {
          jotlets: reader<RxDocumentData<JotletModel>>('jotlets'),
          objects: reader<RxDocumentData<ObjectModel>>('objects'),
          docs: reader<RxDocumentData<DocModel>>('docs'),
        },
      },
    };
  }

  function load(workspaceId: string): Promise<Loaded> {
    let loading = loads.get(workspaceId);
    if (!loading) {
      loading = read(workspaceId);
      loads.set(workspaceId, loading);
    }
    return loading;
  }

  /** The workspace's tables when no searched store has changed since they were saved. */
  async function current(workspaceId: string): Promise<Ready | null> {
    if (closed) return null;
    try {
      const { ready } = await load(workspaceId);
      if (!ready || closed) return null;
      const latest = await Promise.all(KINDS.map((kind) => latestChange(ready.stores[kind])));
      if (!KINDS.every((kind, i) => sameCheckpoint(latest[i] ?? null, ready.marks[kind].latest))) {
        return null;
      }
      return closed ? null : ready;
    } catch (error) {
      console.warn(
        'Saved search index could not be read directly; waiting for the database',
        error,
      );
      return null;
    }
  }

  return {
    async search(args) {
      const ready = await current(args.workspaceId);
      return ready ? searchTables(ready.tables, ready.records, docTexts, args) : null;
    },
    async recent(args) {
      const ready = await current(args.workspaceId);
      return ready ? recentFromTables(ready.tables, ready.records, args) : null;
    },
    async take(workspaceId) {
      const loading = loads.get(workspaceId);
      if (!loading) return undefined;
      loads.delete(workspaceId);
      return (await loading.catch(() => ({ saved: undefined }))).saved;
    },
    close() {
      closed = true;
      for (const db of opened.splice(0)) db.close();
      docTexts.clear();
      // What was read stays for `take`, without the tables built from it.
      for (const [workspaceId, loading] of loads) {
        loads.set(
          workspaceId,
          loading.then(({ saved }) => ({ saved, ready: null })),
        );
      }
    },
  };
}
