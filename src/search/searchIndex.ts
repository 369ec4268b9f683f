// Keeps each searched workspace's tables current from the collections' change streams and
// answers the search and recent-items lists from them (see README.md beside this file).
import {
  getChangedDocumentsSince,
  getHeightOfRevision,
  normalizeMangoQuery,
  prepareQuery,
  type RxCollection,
  type RxDocumentData,
  type RxStorageInstance,
} from 'rxdb';
import type { Subscription } from 'rxjs';
import type { JotletsDatabase } from '../data/database';
import { dexieStoreOf, queryIndexPage } from '../data/indexPage';
import type { DocModel, JotletModel, ObjectModel } from '../data/model';
import {
  DEFAULT_SEARCH_LIMIT,
  type JotletSearchResult,
  mapJotletToResult,
  mapObjectToResult,
} from '../data/search';
import {
  DocTexts,
  type RecordReader,
  recentFromTables,
  type SearchLists,
  searchTables,
} from './answers';
import { LEGACY_SAVING_PREFIX } from './earlyAnswers';
import {
  BY_WORKSPACE,
  hasIndex,
  JOTLETS_BY_TIME,
  latestChange,
  livePage,
  liveRowsOf,
  localDocumentsHoldingData,
  localDocumentsStore,
  newestRows,
  openExisting,
} from './rawStore';
import {
  type IndexSnapshot,
  KINDS,
  type Kind,
  packDocs,
  packJotlets,
  packObjects,
  SNAPSHOT_FORMAT,
  type StoreMark,
  tablesFromSnapshot,
} from './snapshotFormat';
import { snapshotStore } from './snapshotStore';
import { WorkspaceTables } from './textIndex';

export type { SearchLists } from './answers';
export { type IndexSnapshot, SNAPSHOT_FORMAT } from './snapshotFormat';

/** All the index reads: the worker opens only these collections. */
export const SEARCHED_COLLECTIONS: readonly string[] = KINDS;

type AnyRecord = RxDocumentData<JotletModel | ObjectModel | DocModel>;

interface Building {
  state: 'building';
  /** Changes of this workspace that came while its records were read. */
  pending: { kind: Kind; record: AnyRecord }[];
  ready: Promise<WorkspaceTables>;
  /** Set once read or restored; the catch-up and the held changes then go into them. */
  tables?: WorkspaceTables;
  /** While the records are read: the tables so far, which answer what they already settle. */
  reading?: Reading;
}

/** Tables being read, each a prefix of its order, and a signal for every page added. */
interface Reading {
  tables: WorkspaceTables;
  complete: Record<Kind, boolean>;
  /** Settles at the next page read (or the end of the read). */
  next: Promise<void>;
  advance: () => void;
}

function startReading(): Reading {
  const reading = {
    tables: new WorkspaceTables(),
    complete: { jotlets: false, objects: false, docs: false },
  } as Reading;
  const arm = () => {
    reading.next = new Promise<void>((resolve) => {
      reading.advance = () => {
        arm();
        resolve();
      };
    });
  };
  arm();
  return reading;
}
interface Ready {
  state: 'ready';
  tables: WorkspaceTables;
}

/** Where an indexed record sits: its workspace (null once deleted) and revision height. */
interface Placement {
  workspaceId: string | null;
  height: number;
}

/**
 * How far before its saving a restored snapshot catches up from: writes of other windows may
 * reach this one a little late, and a change read twice is harmless.
 */
const CATCH_UP_SLACK_MS = 10_000;
/**
 * How long after the last change a workspace's snapshot is saved: past the slack, so that the
 * saving can vouch for every change up to the stores' last writes (see `storeMarks`).
 */
export const SNAPSHOT_DELAY_MS = CATCH_UP_SLACK_MS + 1_000;
const CATCH_UP_PAGE = 1_000;
/** Records read at a time when a workspace's tables are built. */
export const BUILD_PAGE = 1_000;
/** How many times its first page a kind's later pages grow to, once they grow. */
export const PAGE_GROWTH = 8;

/** Where snapshots are kept; what `load` gives is checked before it is used. */
export interface SnapshotStore {
  load(workspaceId: string): Promise<unknown>;
  save(workspaceId: string, snapshot: IndexSnapshot): Promise<void>;
  drop(workspaceId: string): Promise<void>;
  /** Marks the saving made at `since` anew, with the stores' last writes it still describes. */
  mark?(
    workspaceId: string,
    note: { since: number; marks: Record<Kind, StoreMark> },
  ): Promise<void>;
}

/** The saving on record for a built workspace, and whether its tables changed since. */
interface Saving {
  since: number;
  changed: boolean;
}

export class SearchIndex {
  private readonly workspaces = new Map<string, Building | Ready>();
  private readonly placements: Record<Kind, Map<string, Placement>> = {
    jotlets: new Map(),
    objects: new Map(),
    docs: new Map(),
  };
  private subscriptions: Subscription[] = [];
  private readonly docTexts = new DocTexts();
  /** Stored records by id, to confirm and answer hits. */
  private readonly records: RecordReader = {
    jotlets: this.fetch<JotletModel>('jotlets'),
    objects: this.fetch<ObjectModel>('objects'),
    docs: this.fetch<DocModel>('docs'),
  };
  private readonly saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly markTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly savings = new Map<string, Saving>();
  private readonly snapshots: SnapshotStore | undefined;

  private readonly buildPage: number;
  private readonly pageGrowth: number;

  constructor(
    private readonly db: JotletsDatabase,
    options: { snapshots?: SnapshotStore; buildPage?: number; pageGrowth?: number } = {},
  ) {
    this.snapshots = options.snapshots;
    this.buildPage = options.buildPage ?? BUILD_PAGE;
    this.pageGrowth = Math.max(1, options.pageGrowth ?? PAGE_GROWTH);
  }

  private collection(kind: Kind): RxCollection<AnyRecord> {
    return this.db[kind] as unknown as RxCollection<AnyRecord>;
  }

  /** Drops every table; the next request reads its workspace afresh. */
  reset(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.workspaces.clear();
    for (const kind of KINDS) this.placements[kind].clear();
    this.docTexts.clear();
    for (const timer of [...this.saveTimers.values(), ...this.markTimers.values()]) {
      clearTimeout(timer);
    }
    this.saveTimers.clear();
    this.markTimers.clear();
    this.savings.clear();
  }

  private subscribe(): void {
    if (this.subscriptions.length > 0) return;
    for (const kind of KINDS) {
      const broken = (reason: unknown) => {
        console.error('Search index change stream broke; rebuilding', reason);
        this.reset();
      };
      this.subscriptions.push(
        this.collection(kind).$.subscribe({
          next: (event) => this.onChange(kind, event.documentData as AnyRecord),
          error: broken,
          complete: () => broken('closed'),
        }),
      );
    }
  }

  private onChange(kind: Kind, record: AnyRecord): void {
    const entry = this.workspaces.get(record.workspaceId);
    if (entry?.state === 'building') {
      entry.pending.push({ kind, record });
      return;
    }
    // A record may leave a built workspace for one that is not built.
    const placed = this.placements[kind].get(record._id);
    const touched = new Set<string>();
    if (entry || placed?.workspaceId) {
      this.apply(kind, record);
      touched.add(record.workspaceId);
      if (placed?.workspaceId) touched.add(placed.workspaceId);
    }
    for (const workspaceId of touched) {
      const saving = this.savings.get(workspaceId);
      if (saving) saving.changed = true;
      this.scheduleSave(workspaceId);
    }
    // Any write moves the store's last write, which the other savings' marks name: they are
    // marked anew, so that the next start still finds them current.
    for (const [workspaceId, other] of this.workspaces) {
      if (other.state === 'ready' && !touched.has(workspaceId)) this.scheduleMark(workspaceId);
    }
  }

  /**
   * Applies one record's newest state; an older revision than the one held changes nothing.
   * Whether it changed anything.
   */
  private apply(kind: Kind, record: AnyRecord): boolean {
    const height = getHeightOfRevision(record._rev);
    const placed = this.placements[kind].get(record._id);
    if (placed && placed.height >= height) return false;
    if (placed?.workspaceId) this.tablesOf(placed.workspaceId)?.[kind].remove(record._id);
    const tables = this.tablesOf(record.workspaceId);
    const keep = !record._deleted && tables !== undefined;
    this.placements[kind].set(record._id, {
      workspaceId: keep ? record.workspaceId : null,
      height,
    });
    if (!keep || !tables) return true;
    if (kind === 'jotlets') {
      const j = record as RxDocumentData<JotletModel>;
      tables.jotlets.put({
        id: j._id,
        createdAt: j.createdAt,
        createdBy: j.createdBy,
        content: j.content,
      });
    } else if (kind === 'objects') {
      const o = record as RxDocumentData<ObjectModel>;
      tables.objects.put({
        id: o._id,
        archived: o.archived,
        name: o.name,
        description: o.description,
        updatedAt: o.updatedAt,
      });
    } else {
      const d = record as RxDocumentData<DocModel>;
      tables.docs.put({ id: d._id, markdownContent: d.markdownContent });
    }
    return true;
  }

  private tablesOf(workspaceId: string): WorkspaceTables | undefined {
    return this.workspaces.get(workspaceId)?.tables;
  }

  /** One page of the workspace's live records in the given order, read through an index. */
  private async readPage(
    kind: Kind,
    selector: Record<string, unknown>,
    sort: string[],
    limit: number,
  ): Promise<AnyRecord[]> {
    if (limit <= 0) return [];
    const collection = this.collection(kind);
    const schema = collection.schema.jsonSchema;
    const query = normalizeMangoQuery(schema, {
      selector: { ...selector, _deleted: { $eq: false } } as never,
      sort: sort.map((field) => ({ [field]: 'asc' })) as never,
      limit,
    });
    return queryIndexPage(
      collection.storageInstance as unknown as RxStorageInstance<AnyRecord, unknown, unknown>,
      prepareQuery(schema, query),
    );
  }

  /**
   * Records read at a time of each kind at first. Objects, small and few, come in large pages:
   * every answer and the recent items need them read. Documents, large, in small ones, so that
   * the first of them settle a term's documents early.
   */
  private pageSize(kind: Kind): number {
    if (kind === 'objects') return this.buildPage * 5;
    if (kind === 'docs') return Math.max(1, Math.floor(this.buildPage / 10));
    return this.buildPage;
  }

  /**
   * The workspace's live records page after page, in the tables' order: jotlets by
   * (`createdAt`, `_id`), the others by `_id`. Each page starts after the last key read, so no
   * page reads past what it returns. The next page is asked for as soon as one arrives, before
   * that one is taken in, so the store keeps reading while this thread works. Once `mayGrow`
   * (the early answers have what they wait for), each page is twice the last, up to
   * `pageGrowth` times the first: every read has its own wait for the store, and small pages
   * until then keep the store free for the reads the early answers need.
   */
  private async *pages(
    kind: Kind,
    workspaceId: string,
    mayGrow: () => boolean,
  ): AsyncGenerator<AnyRecord[]> {
    const first = this.pageSize(kind);
    const direct = await this.directStore(kind);
    const read = direct
      ? (last: AnyRecord | undefined, size: number) =>
          livePage<AnyRecord>(
            direct.db,
            direct.indexName,
            workspaceId,
            last && directKeyAfter(kind, last),
            size,
            direct.booleans,
          )
      : (last: AnyRecord | undefined, size: number) =>
          this.pageAfter(kind, workspaceId, last, size);
    try {
      let size = first;
      let coming = read(undefined, size);
      for (;;) {
        const page = await coming;
        if (page.length === 0) return;
        const more = page.length >= size;
        if (more) {
          if (mayGrow()) size = Math.min(size * 2, first * this.pageGrowth);
          coming = read(page[page.length - 1], size);
          // Not awaited when the walk stops early (a reset): its failure is of no interest then.
          coming.catch(() => undefined);
        }
        yield page;
        if (!more) return;
      }
    } finally {
      direct?.db.close();
    }
  }

  /**
   * The kind's IndexedDB store and the index of the tables' order, to read pages straight from
   * it (the storage's query reads the jotlets' order in two reads a page, one after the other,
   * and copies every record); null off the IndexedDB storage or without that index.
   */
  private async directStore(
    kind: Kind,
  ): Promise<{ db: IDBDatabase; indexName: string; booleans: string[] } | null> {
    if (typeof indexedDB === 'undefined') return null;
    const store = await dexieStoreOf(this.collection(kind).storageInstance);
    if (!store) return null;
    const db = await openExisting(store.name);
    if (!db) return null;
    const indexName = kind === 'jotlets' ? JOTLETS_BY_TIME : BY_WORKSPACE;
    if (!hasIndex(db, indexName)) {
      db.close();
      return null;
    }
    return { db, indexName, booleans: store.booleanIndexes };
  }

  /** The page of `size` records after `last` (from the start without one). */
  private async pageAfter(
    kind: Kind,
    workspaceId: string,
    last: AnyRecord | undefined,
    size: number,
  ): Promise<AnyRecord[]> {
    if (kind !== 'jotlets') {
      return this.readPage(
        kind,
        { workspaceId, ...(last ? { _id: { $gt: last._id } } : {}) },
        ['workspaceId', '_id'],
        size,
      );
    }
    const order = ['workspaceId', 'createdAt', '_id'];
    if (!last) return this.readPage(kind, { workspaceId }, order, size);
    // The rest of the last time's ties, then what comes after that time.
    const at = (last as RxDocumentData<JotletModel>).createdAt;
    const ties = await this.readPage(
      kind,
      { workspaceId, createdAt: at, _id: { $gt: last._id } },
      order,
      size,
    );
    const later = await this.readPage(
      kind,
      { workspaceId, createdAt: { $gt: at } },
      order,
      size - ties.length,
    );
    return [...ties, ...later];
  }

  /** The workspace's tables; the first call reads its records, later ones wait for that. */
  tables(workspaceId: string): Promise<WorkspaceTables> {
    const entry = this.workspaces.get(workspaceId);
    if (entry) return entry.state === 'ready' ? Promise.resolve(entry.tables) : entry.ready;
    this.subscribe();
    const building = {
      state: 'building',
      pending: [],
      reading: startReading(),
    } as unknown as Building;
    this.workspaces.set(workspaceId, building);
    building.ready = this.build(workspaceId, building);
    building.ready.catch(() => {
      if (this.workspaces.get(workspaceId) === building) this.workspaces.delete(workspaceId);
    });
    return building.ready;
  }

  private async build(workspaceId: string, entry: Building): Promise<WorkspaceTables> {
    const restored = await this.restore(workspaceId, entry);
    if (restored) {
      // Requests waiting for pages get the caught-up tables instead.
      entry.reading?.advance();
      entry.reading = undefined;
    } else await this.read(workspaceId, entry);
    this.workspaces.set(workspaceId, { state: 'ready', tables: entry.tables as WorkspaceTables });
    let changed = restored ? restored.changed : true;
    for (const { kind, record } of entry.pending) changed = this.apply(kind, record) || changed;
    if (!restored) this.scheduleSave(workspaceId, 0);
    else {
      this.savings.set(workspaceId, { since: restored.since, changed });
      // A saving that missed changes is made again; one that did not is marked anew (its
      // marks may be of an older last write, or missing when it was made too soon after one).
      if (changed) this.scheduleSave(workspaceId);
      else this.scheduleMark(workspaceId);
    }
    return entry.tables as WorkspaceTables;
  }

  /** After each wait of a build: a reset in the meantime ends it. */
  private stillBuilding(workspaceId: string, entry: Building): void {
    if (this.workspaces.get(workspaceId) !== entry) {
      throw new Error('Search index was reset while building');
    }
  }

  /**
   * Reads the workspace's records into new tables, a page at a time. Requests meanwhile are
   * answered from the pages read so far once those settle the answer (`search`, `recent`).
   */
  private async read(workspaceId: string, entry: Building): Promise<void> {
    const reading = entry.reading ?? startReading();
    const { tables } = reading;
    entry.reading = reading;
    try {
      await Promise.all(
        KINDS.map(async (kind) => {
          const seen = new Set<string>();
          // The recent items and a frequent term's first answer wait for the objects read whole:
          // the other kinds' pages grow only then.
          const mayGrow = () => kind === 'objects' || reading.complete.objects;
          for await (const page of this.pages(kind, workspaceId, mayGrow)) {
            this.stillBuilding(workspaceId, entry);
            this.loadPage(tables, kind, workspaceId, page, seen);
            reading.advance();
          }
          reading.complete[kind] = true;
          reading.advance();
        }),
      );
      this.stillBuilding(workspaceId, entry);
      entry.tables = tables;
    } finally {
      entry.reading = undefined;
      reading.advance();
    }
  }

  /**
   * Appends a page read in the tables' order. A jotlet whose time changed between two pages
   * can come twice; its first reading stays, and its change, held meanwhile, is applied after.
   */
  private loadPage(
    tables: WorkspaceTables,
    kind: Kind,
    workspaceId: string,
    page: AnyRecord[],
    seen: Set<string>,
  ): void {
    const placements = this.placements[kind];
    const fresh = page.filter((record) => !seen.has(record._id));
    for (const record of fresh) {
      seen.add(record._id);
      placements.set(record._id, { workspaceId, height: getHeightOfRevision(record._rev) });
    }
    if (kind === 'jotlets') {
      tables.jotlets.load(
        (fresh as RxDocumentData<JotletModel>[]).map((j) => ({
          id: j._id,
          createdAt: j.createdAt,
          createdBy: j.createdBy,
          content: j.content,
        })),
      );
    } else if (kind === 'objects') {
      tables.objects.load(
        (fresh as RxDocumentData<ObjectModel>[]).map((o) => ({
          id: o._id,
          archived: o.archived,
          name: o.name,
          description: o.description,
          updatedAt: o.updatedAt,
        })),
      );
    } else {
      tables.docs.load(
        (fresh as RxDocumentData<DocModel>[]).map((d) => ({
          id: d._id,
          markdownContent: d.markdownContent,
        })),
      );
    }
  }

  /**
   * Takes the workspace's saved tables back and reads the changes since they were saved: the
   * saving's time and whether any change was taken. Null when there is none, or it does not
   * describe this database (it is then dropped).
   */
  private async restore(
    workspaceId: string,
    entry: Building,
  ): Promise<{ since: number; changed: boolean } | null> {
    if (!this.snapshots) return null;
    let saved: unknown;
    try {
      saved = await this.snapshots.load(workspaceId);
    } catch (error) {
      console.warn('Search index snapshot could not be read; reading the records', error);
      saved = null;
    }
    this.stillBuilding(workspaceId, entry);
    if (saved === null || saved === undefined) return null;
    const storageToken = await this.db.storageToken;
    this.stillBuilding(workspaceId, entry);
    const tables = this.fromSnapshot(saved, workspaceId, storageToken);
    if (!tables) {
      await this.snapshots.drop(workspaceId).catch(() => undefined);
      return null;
    }
    entry.tables = tables;
    const snapshot = saved as IndexSnapshot;
    let changed = false;
    for (const kind of KINDS) {
      const collection = this.collection(kind);
      let checkpoint: { id: string; lwt: number } = { id: '', lwt: snapshot.since };
      for (;;) {
        const page = await getChangedDocumentsSince(
          collection.storageInstance,
          CATCH_UP_PAGE,
          checkpoint,
        );
        this.stillBuilding(workspaceId, entry);
        for (const record of page.documents) {
          const placed = this.placements[kind].get(record._id);
          if (record.workspaceId === workspaceId || placed?.workspaceId === workspaceId) {
            changed = this.apply(kind, record) || changed;
          }
        }
        if (page.documents.length < CATCH_UP_PAGE) break;
        checkpoint = page.checkpoint as { id: string; lwt: number };
      }
    }
    return { since: snapshot.since, changed };
  }

  private fromSnapshot(
    saved: unknown,
    workspaceId: string,
    storageToken: string,
  ): WorkspaceTables | null {
    if ((saved as Partial<IndexSnapshot> | null)?.storageToken !== storageToken) return null;
    const restored = tablesFromSnapshot(saved, workspaceId);
    if (!restored) return null;
    const { tables, heights } = restored;
    for (const kind of KINDS) {
      const column = heights[kind];
      tables[kind].ids.forEach((id, i) => {
        this.placements[kind].set(id, { workspaceId, height: column[i] ?? 0 });
      });
    }
    return tables;
  }

  private scheduleSave(workspaceId: string, delay = SNAPSHOT_DELAY_MS): void {
    if (!this.snapshots || this.workspaces.get(workspaceId)?.state !== 'ready') return;
    const pending = this.saveTimers.get(workspaceId);
    if (pending !== undefined) clearTimeout(pending);
    const marking = this.markTimers.get(workspaceId);
    if (marking !== undefined) clearTimeout(marking);
    this.markTimers.delete(workspaceId);
    this.saveTimers.set(
      workspaceId,
      setTimeout(() => {
        this.saveTimers.delete(workspaceId);
        void this.saveSnapshot(workspaceId).catch((error: unknown) =>
          console.warn('Search index snapshot could not be saved', error),
        );
      }, delay),
    );
  }

  /** Marks the workspace's saving anew past the slack of the last write (unless a save comes). */
  private scheduleMark(workspaceId: string): void {
    if (!this.snapshots?.mark || !this.savings.has(workspaceId)) return;
    if (this.saveTimers.has(workspaceId)) return;
    const pending = this.markTimers.get(workspaceId);
    if (pending !== undefined) clearTimeout(pending);
    this.markTimers.set(
      workspaceId,
      setTimeout(() => {
        this.markTimers.delete(workspaceId);
        void this.markSaving(workspaceId).catch((error: unknown) =>
          console.warn('Search index snapshot could not be marked', error),
        );
      }, SNAPSHOT_DELAY_MS),
    );
  }

  /**
   * Gives the workspace's saving the stores' last writes as they are now, when its tables have
   * not changed since it was made: the saving then still describes the stores, and the next
   * start can answer from it before the database opens (normally on a timer after writes).
   */
  async markSaving(workspaceId: string): Promise<void> {
    const saving = this.savings.get(workspaceId);
    if (!this.snapshots?.mark || !saving || saving.changed) return;
    const marks = await this.storeMarks(Math.max(0, Date.now() - CATCH_UP_SLACK_MS));
    if (marks === 'too recent') {
      this.scheduleMark(workspaceId);
      return;
    }
    // Only while the tables are still those of the saving.
    if (!marks || this.savings.get(workspaceId) !== saving || saving.changed) return;
    await this.snapshots.mark(workspaceId, { since: saving.since, marks });
  }

  /** Saves the workspace's tables as they stand (normally on a timer after changes). */
  async saveSnapshot(workspaceId: string): Promise<void> {
    const tables = this.tablesOf(workspaceId);
    if (!this.snapshots || !tables || this.workspaces.get(workspaceId)?.state !== 'ready') return;
    const heights = (kind: Kind) =>
      tables[kind].ids.map((id) => this.placements[kind].get(id)?.height ?? 0);
    // Every change up to now has been applied, but one written in another window just before
    // may still be on its way: catch up from a little before.
    const since = Math.max(0, Date.now() - CATCH_UP_SLACK_MS);
    const storageToken = await this.db.storageToken;
    const marks = await this.storeMarks(since);
    if (marks === 'too recent') this.scheduleSave(workspaceId);
    // The tables go into the saving as they stand now; a change after this makes it stale.
    this.savings.set(workspaceId, { since, changed: false });
    await this.snapshots.save(workspaceId, {
      format: SNAPSHOT_FORMAT,
      storageToken,
      workspaceId,
      since,
      marks: marks === 'too recent' ? null : marks,
      heights: { jotlets: heights('jotlets'), objects: heights('objects'), docs: heights('docs') },
      jotlets: packJotlets(tables.jotlets.columns()),
      objects: packObjects(tables.objects.columns()),
      docs: packDocs(tables.docs.columns()),
    });
  }

  /**
   * Each searched collection's store and last write, when they can vouch for the tables: every
   * change written before `settled` has reached this instance (the slack above), so when each
   * store's last write is older than that, the tables hold every change up to it, and a store
   * whose last write is still the same later has had no change since. Null on another storage;
   * "too recent" when a last write is within the slack (a later saving marks them).
   */
  private async storeMarks(
    settled: number,
  ): Promise<Record<Kind, StoreMark> | null | 'too recent'> {
    if (typeof indexedDB === 'undefined') return null;
    const marks: Partial<Record<Kind, StoreMark>> = {};
    for (const kind of KINDS) {
      const store = await dexieStoreOf(this.collection(kind).storageInstance);
      if (!store) return null;
      const db = await openExisting(store.name);
      if (!db) return null;
      try {
        const latest = await latestChange(db);
        if (latest && latest.lwt >= settled) return 'too recent';
        marks[kind] = { name: store.name, booleans: store.booleanIndexes, latest };
      } finally {
        db.close();
      }
    }
    return marks as Record<Kind, StoreMark>;
  }

  private fetch<T>(kind: Kind): (ids: string[]) => Promise<Map<string, RxDocumentData<T>>> {
    return async (ids) => {
      const docs = await this.collection(kind).findByIds(ids).exec();
      const out = new Map<string, RxDocumentData<T>>();
      for (const [id, doc] of docs) out.set(id, doc.toJSON(true) as unknown as RxDocumentData<T>);
      return out;
    };
  }

  /**
   * The three lists the search queries give for the term, from the tables. While the records
   * are still read and the pages so far leave the answer open, `provisional` is given the lists
   * so far (the confirmed hits among the records read, in order), each time they change once
   * every kind has a page read; the answer itself is always the complete one.
   */
  async search(
    args: { workspaceId: string; userId: string; searchTerm: string },
    { limit = DEFAULT_SEARCH_LIMIT, provisional }: SearchOptions = {},
  ): Promise<SearchLists> {
    if (!args.searchTerm.trim()) return { jotlets: [], objects: [], docs: [] };
    const ready = this.tables(args.workspaceId);
    let tried: Record<Kind, number> | null = null;
    let shown = '';
    for (;;) {
      const entry = this.workspaces.get(args.workspaceId);
      const reading = entry?.state === 'building' ? entry.reading : undefined;
      if (!entry || entry.state === 'ready' || !reading) break;
      const next = reading.next;
      if (!tried || grownSince(reading, tried)) {
        tried = sizesOf(reading);
        const soFar = provisional !== undefined && KINDS.every((kind) => tried?.[kind] !== 0);
        const answer = await searchTables(
          reading.tables,
          this.records,
          this.docTexts,
          args,
          limit,
          {
            complete: { ...reading.complete },
            changed: changedIds(entry),
            soFar,
          },
        );
        if (answer?.settled) return answer.lists;
        // A read that ended meanwhile leaves the complete answer to give, not these lists.
        const stillReading = this.workspaces.get(args.workspaceId) === entry && entry.reading;
        const key = answer && stillReading ? listKey(answer.lists) : shown;
        if (answer && key !== shown) {
          shown = key;
          provisional?.(answer.lists);
        }
      }
      await Promise.race([next, ready]);
    }
    return searchTables(await ready, this.records, this.docTexts, args, limit);
  }

  /** The user's latest jotlets and the latest changed objects, newest first. */
  async recent(args: {
    workspaceId: string;
    userId: string;
    jotletLimit: number;
    objectLimit: number;
  }): Promise<Pick<SearchLists, 'jotlets' | 'objects'>> {
    const ready = this.tables(args.workspaceId);
    const entry = this.workspaces.get(args.workspaceId);
    if (entry?.state === 'building' && entry.reading) {
      const early = await this.recentWhileReading(args, ready).catch((error: unknown) => {
        console.warn('Recent items could not be read ahead of the index', error);
        return null;
      });
      if (early) return early;
    }
    return recentFromTables(await ready, this.records, args);
  }

  /**
   * Recent items while the workspace is read: the user's latest jotlets straight from the
   * store's (`workspaceId`, `createdAt`) order, newest first, and the latest changed objects
   * once the objects are read (with the objects changed meanwhile). Null when the read ends
   * first or the store cannot be read directly.
   */
  private async recentWhileReading(
    args: { workspaceId: string; userId: string; jotletLimit: number; objectLimit: number },
    ready: Promise<WorkspaceTables>,
  ): Promise<Pick<SearchLists, 'jotlets' | 'objects'> | null> {
    const jotletsPromise = this.latestJotlets(args.workspaceId, args.userId, args.jotletLimit);
    let entry = this.workspaces.get(args.workspaceId);
    while (entry?.state === 'building' && entry.reading && !entry.reading.complete.objects) {
      await Promise.race([entry.reading.next, ready]);
      entry = this.workspaces.get(args.workspaceId);
    }
    if (entry?.state !== 'building' || !entry.reading) return null;
    const { tables } = entry.reading;
    const ids = new Set([...tables.objects.latest(args.objectLimit), ...changedIds(entry).objects]);
    const [jotlets, stored] = await Promise.all([jotletsPromise, this.records.objects([...ids])]);
    if (!jotlets) return null;
    const objects = [...stored.values()]
      .filter((o) => o.workspaceId === args.workspaceId && !o.archived)
      .sort((a, b) => b.updatedAt - a.updatedAt || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0))
      .slice(0, args.objectLimit);
    return { jotlets, objects: objects.map((o) => mapObjectToResult(o)) };
  }

  /** The user's newest jotlets of the workspace read straight from the store; null off it. */
  private async latestJotlets(
    workspaceId: string,
    userId: string,
    limit: number,
  ): Promise<JotletSearchResult[] | null> {
    const store = await dexieStoreOf(this.collection('jotlets').storageInstance);
    if (!store) return null;
    const db = await openExisting(store.name);
    if (!db) return null;
    try {
      const rows = await newestRows<RxDocumentData<JotletModel>>(
        db,
        JOTLETS_BY_TIME,
        liveRowsOf(workspaceId),
        (row) => row.createdBy === userId,
        limit,
        store.booleanIndexes,
      );
      return rows.map((row) => mapJotletToResult(row));
    } finally {
      db.close();
    }
  }
}

export interface SearchOptions {
  limit?: number;
  /** Given the lists so far while the records are still read (see `search`). */
  provisional?: (lists: SearchLists) => void;
}

/** The rest of a record's key in the kind's index of the tables' order, past its first two fields. */
function directKeyAfter(kind: Kind, last: AnyRecord): IDBValidKey[] {
  return kind === 'jotlets'
    ? [(last as RxDocumentData<JotletModel>).createdAt, last._id]
    : [last._id];
}

/** Records read so far of each kind; a kind read whole counts as -1. */
function sizesOf(reading: Reading): Record<Kind, number> {
  const size = (kind: Kind) => (reading.complete[kind] ? -1 : reading.tables[kind].size);
  return { jotlets: size('jotlets'), objects: size('objects'), docs: size('docs') };
}

/**
 * Whether a pending search should look again: a kind read whole since, or one that has at least
 * doubled. Looking at every page would scan the tables again and again as they grow, a cost of
 * the square of their size on the thread that takes in the pages; doubling keeps it to a few
 * scans in all.
 */
function grownSince(reading: Reading, tried: Record<Kind, number>): boolean {
  const now = sizesOf(reading);
  return KINDS.some((kind) => {
    const was = tried[kind];
    const is = now[kind];
    if (was === -1) return false;
    return is === -1 || is >= Math.max(1, 2 * was);
  });
}

/** What a provisional answer shows, to send it again only when that changes. */
function listKey(lists: SearchLists): string {
  return [
    lists.jotlets.map((j) => j.id).join(' '),
    lists.objects.map((o) => o.id).join(' '),
    lists.docs.map((d) => d.id).join(' '),
  ].join('|');
}

/** The ids of each kind changed while the workspace is read. */
function changedIds(entry: Building): Record<Kind, string[]> {
  const changed: Record<Kind, string[]> = { jotlets: [], objects: [], docs: [] };
  for (const { kind, record } of entry.pending) changed[kind].push(record._id);
  return changed;
}

/**
 * The index over a database once it opens, keeping its snapshots beside the database; `held`
 * gives a saving already read for a workspace (undefined when none was), read only once.
 */
export function indexOver(
  openDatabase: () => Promise<JotletsDatabase>,
  held?: (workspaceId: string) => Promise<unknown>,
): () => Promise<SearchIndex> {
  return async () => {
    const db = await openDatabase();
    const store = typeof indexedDB === 'undefined' ? undefined : snapshotStore(db.name);
    if (store) {
      void removeLegacySavings(db).catch((error: unknown) =>
        console.warn('Earlier saved search indexes could not be removed', error),
      );
    }
    const load = async (workspaceId: string) => {
      const saved = held ? await held(workspaceId) : undefined;
      return saved !== undefined ? saved : (store?.load(workspaceId) ?? null);
    };
    return new SearchIndex(db, { snapshots: store && { ...store, load } });
  };
}

/**
 * Removes the saved indexes that earlier versions kept as local documents of the database. A
 * removed local document keeps its data, so each is emptied first (both writes are small, sent
 * to the other instances as they are); found by a raw read, which takes in only the ones left.
 */
export async function removeLegacySavings(db: JotletsDatabase): Promise<void> {
  const local = await openExisting(localDocumentsStore(db.name));
  if (!local) return;
  let ids: string[];
  try {
    ids = await localDocumentsHoldingData(local, LEGACY_SAVING_PREFIX);
  } finally {
    local.close();
  }
  for (const id of ids) await (await db.upsertLocal(id, {})).remove();
}
