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
import { latestChange, openExisting, readRecords, sameCheckpoint } from './rawStore';
import { type IndexSnapshot, KINDS, type Kind, tablesFromSnapshot } from './snapshotFormat';
import { openSnapshotStore, readNote, readSaving } from './snapshotStore';
import type { WorkspaceTables } from './textIndex';

/** The local database the worker reads (its name in the database's code). */
export const LOCAL_DATABASE_NAME = 'jotlets';
/**
 * The local documents in which earlier versions kept each workspace's saved index and its marks
 * (`search-index-marks-` and the workspace id is under it too): removed once they are found.
 */
export const LEGACY_SAVING_PREFIX = 'search-index-';

interface Ready {
  tables: WorkspaceTables;
  marks: NonNullable<IndexSnapshot['marks']>;
  stores: Record<Kind, IDBDatabase>;
  records: RecordReader;
}

interface Loaded {
  /** The saving as read, for the index to take over instead of reading it again. */
  saved: Promise<unknown>;
  ready: Promise<Ready | null>;
}

type Marks = NonNullable<IndexSnapshot['marks']>;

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
  const loads = new Map<string, Loaded>();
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

  async function sameLatest(stores: Record<Kind, IDBDatabase>, marks: Marks): Promise<boolean> {
    const latest = await Promise.all(KINDS.map((kind) => latestChange(stores[kind])));
    return KINDS.every((kind, i) => sameCheckpoint(latest[i] ?? null, marks[kind].latest));
  }

  /**
   * The saving's small marks first: when they show a change since, the answer is
   * known to be no after a few small reads, and the database code can start loading while the
   * saving itself is still read for it.
   */
  async function ready(
    workspaceId: string,
    local: IDBDatabase,
    saved: Promise<unknown>,
  ): Promise<Ready | null> {
    const note = await readNote(local, workspaceId);
    const marks = note?.marks;
    if (!marks || closed) return null;
    const [jotlets, objects, docs] = await Promise.all(
      KINDS.map((kind) => openStore(marks[kind].name)),
    );
    if (!jotlets || !objects || !docs) return null;
    const stores = { jotlets, objects, docs };
    if (!(await sameLatest(stores, marks))) return null;
    const snapshot = (await saved) as Partial<IndexSnapshot> | null;
    // Both of the same saving (another may have come between the two reads). The
    // marks may be newer than the saving's own: an index marks its saving anew after writes
    // that left its tables as they were saved.
    if (snapshot?.since !== note.since) return null;
    const restored = closed ? null : tablesFromSnapshot(snapshot, workspaceId);
    if (!restored) return null;
    const reader = <T>(kind: Kind) => {
      const store = stores[kind];
      return (ids: string[]) => readRecords<T>(store, ids, marks[kind].booleans);
    };
    return {
      tables: restored.tables,
      marks,
      stores,
      records: {
        jotlets: reader<RxDocumentData<JotletModel>>('jotlets'),
        objects: reader<RxDocumentData<ObjectModel>>('objects'),
        docs: reader<RxDocumentData<DocModel>>('docs'),
      },
    };
  }

  function read(workspaceId: string): Loaded {
    const local = openSnapshotStore(databaseName);
    const saved = local.then((db) => readSaving(db, workspaceId));
    const answerable = local.then((db) => ready(workspaceId, db, saved));
    const done = () =>
      local.then(
        (db) => db.close(),
        () => undefined,
      );
    Promise.allSettled([saved, answerable]).then(done, done);
    return { saved, ready: answerable };
  }

  function load(workspaceId: string): Loaded {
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
      const ready = await load(workspaceId).ready;
      if (!ready || closed) return null;
      if (!(await sameLatest(ready.stores, ready.marks))) return null;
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
      return loading.saved.catch(() => undefined);
    },
    close() {
      closed = true;
      for (const db of opened.splice(0)) db.close();
      docTexts.clear();
      // What was read stays for `take`, without the tables built from it.
      for (const [workspaceId, { saved }] of loads) {
        loads.set(workspaceId, { saved, ready: Promise.resolve(null) });
      }
    },
  };
}
