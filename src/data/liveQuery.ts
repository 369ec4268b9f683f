/**
 * Live results for screens: one helper for every record type.
 *
 * An accessor builds an observable from the database and hands it to a hook:
 *
 *   export function useObject(workspaceId: string, objectId: string | null) {
 *     const db = useJotletsDatabase();
 *     return useLiveRecord(
 *       () => (objectId ? db.objects.findOne({ selector: { _id: objectId, workspaceId } }) : null),
 *       [db, workspaceId, objectId],
 *     ); // undefined = nothing yet, null = none, else the plain record
 *   }
 *
 *   const jotlets = useLiveList(() => db.jotlets.find({ selector, sort }), [db, ...ids]);
 *   const joined = useLiveQuery(
 *     () => liveAll([liveList(q1), liveList(q2)]).pipe(map(([a, b]) => join(a, b))),
 *     [db, ...ids],
 *   );
 *
 * - `undefined` means "nothing yet"; an empty list is a real answer.
 * - When a dependency changes the old query stops, the result is "nothing yet" again (or, with
 *   `useLiveQueryState`, the last value stays with `isLoading` true) and a new query starts.
 * - Unmounting stops the query. A failing query is logged and the last value stays.
 * - The local database re-delivers after every local or replicated change that can alter a
 *   result; results are plain records (`toRecord`), never live documents.
 * - A factory returning null starts nothing: the result is the hook's `idle` value at once.
 */
import { type DependencyList, useRef, useSyncExternalStore } from 'react';
import {
  getHeightOfRevision,
  getSortComparator,
  type RxCollection,
  type RxDocument,
  type RxDocumentData,
  type RxQuery,
} from 'rxdb';
import { combineLatest, map, Observable, type Subscription } from 'rxjs';
import { queryIndexPage } from './indexPage';
import { recordOf, toRecord } from './rules';

type ListQuery<T> = RxQuery<T, RxDocument<T>[]>;
type OneQuery<T> = RxQuery<T, RxDocument<T> | null>;

/** A live list query as plain records. */
export function liveList<T>(query: ListQuery<T>): Observable<T[]> {
  return query.$.pipe(map((docs) => docs.map((doc) => toRecord(doc))));
}

/**
 * The live records of these primary keys as plain records, in the order of `ids` (missing and
 * deleted ones left out, a repeated id repeated). Read by key once, then kept up by the
 * collection's change events for these ids, local, replicated and other windows' alike: a
 * change of one record among thousands copies that one record and rebuilds the list, where a
 * live query would map, re-check and re-collect all of them on every change. Unchanged records
 * keep their identity; a changed one is a fresh copy. Delivers once read, then only when a
 * record of these ids has changed.
 */
export function liveByIds<T>(collection: RxCollection<T>, ids: readonly string[]): Observable<T[]> {
  return new Observable<T[]>((subscriber) => {
    const wanted = new Set(ids);
    // What each id is known to be and at which revision height (deleted and missing held as
    // null), so that an event the read already reflects is not applied again.
    const held = new Map<string, { height: number; record: T | null }>();
    // Events that arrive while the first read runs, applied after it in their order.
    let pending: RxDocumentData<T>[] | null = [];
    let stopped = false;
    const keyOf = (data: RxDocumentData<T>) =>
      (data as Record<string, unknown>)[collection.schema.primaryPath] as string;
    /** Takes in a stored state; true when the list may look different. */
    const take = (data: RxDocumentData<T>): boolean => {
      const id = keyOf(data);
      const height = getHeightOfRevision(data._rev);
      const known = held.get(id);
      if (known && known.height >= height) return false;
      const record = data._deleted ? null : recordOf<T>(data);
      held.set(id, { height, record });
      return record !== null || (known?.record ?? null) !== null;
    };
    const deliver = () => {
      const out: T[] = [];
      for (const id of ids) {
        const record = held.get(id)?.record;
        if (record) out.push(record);
      }
      subscriber.next(out);
    };
    const events = collection.eventBulks$.subscribe({
      next: (bulk) => {
        if (bulk.isLocal) return;
        let changed = false;
        for (const event of bulk.events) {
          if (!wanted.has(event.documentId)) continue;
          const data = event.documentData as RxDocumentData<T>;
          if (pending) pending.push(data);
          else if (take(data)) changed = true;
        }
        if (changed) deliver();
      },
      error: (error: unknown) => subscriber.error(error),
    });
    // Deleted ones too: their revision height tells an older event from a newer one.
    collection.storageInstance.findDocumentsById([...wanted], true).then(
      (found) => {
        if (stopped) return;
        for (const data of found) take(data);
        const during = pending ?? [];
        pending = null;
        for (const data of during) take(data);
        deliver();
      },
      (error: unknown) => {
        if (!stopped) subscriber.error(error);
      },
    );
    return () => {
      stopped = true;
      events.unsubscribe();
    };
  });
}

/**
 * A live list query (without skip or limit) as plain records, read from the storage and then
 * kept up by the collection's change events, local, replicated and other windows' alike. It
 * answers what `liveList` answers, in the query's order, without the database's document
 * objects: a read of thousands copies each stored record once, and a change of one of them
 * moves, adds or drops that one record instead of re-running and copying the whole query.
 * Unchanged records keep their identity. Delivers once read, then only when the list changed.
 */
export function liveStoredList<T>(query: ListQuery<T>): Observable<T[]> {
  const mango = query.mangoQuery;
  if (mango.skip || mango.limit) return liveList(query);
  const collection = query.collection;
  const prepared = query.getPreparedQuery();
  const compare = getSortComparator(collection.schema.jsonSchema, prepared.query);
  const keyOf = (data: RxDocumentData<T>) =>
    (data as Record<string, unknown>)[collection.schema.primaryPath] as string;
  return new Observable<T[]>((subscriber) => {
    // What the read or an event has told about each record: its revision height (so that an
    // event the read already reflects is not applied again) and its record while it is listed.
    const held = new Map<string, { height: number; record: T | null }>();
    let list: T[] = [];
    // Whether `list` is a copy not yet delivered, which a change may edit in place.
    let editable = false;
    let pending: RxDocumentData<T>[] | null = [];
    let stopped = false;
    /** The first place whose record sorts after this one. */
    const placeOf = (record: T) => {
      let low = 0;
      let high = list.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if ((compare(list[mid] as never, record as never) ?? 0) <= 0) low = mid + 1;
        else high = mid;
      }
      return low;
    };
    /** Takes in a stored state; true when the list changed. */
    const take = (data: RxDocumentData<T>): boolean => {
      const id = keyOf(data);
      const height = getHeightOfRevision(data._rev);
      const old = held.get(id);
      if (old && old.height >= height) return false;
      const record = query.doesDocumentDataMatch(data) ? recordOf<T>(data) : null;
      held.set(id, { height, record });
      if (!old?.record && !record) return false;
      if (!editable) {
        list = list.slice();
        editable = true;
      }
      if (old?.record) list.splice(list.indexOf(old.record), 1);
      if (record) list.splice(placeOf(record), 0, record);
      return true;
    };
    const deliver = () => {
      editable = false;
      subscriber.next(list);
    };
    const events = collection.eventBulks$.subscribe({
      next: (bulk) => {
        if (bulk.isLocal) return;
        let changed = false;
        for (const event of bulk.events) {
          const data = event.documentData as RxDocumentData<T>;
          if (pending) pending.push(data);
          else if (take(data)) changed = true;
        }
        if (changed) deliver();
      },
      error: (error: unknown) => subscriber.error(error),
    });
    // One index read where an index holds the selector, rather than a cursor step per record.
    queryIndexPage(collection.storageInstance, prepared).then(
      (documents) => {
        if (stopped) return;
        list = documents.map((data) => {
          const record = recordOf<T>(data);
          held.set(keyOf(data), { height: getHeightOfRevision(data._rev), record });
          return record;
        });
        editable = true;
        const during = pending ?? [];
        pending = null;
        for (const data of during) take(data);
        deliver();
      },
      (error: unknown) => {
        if (!stopped) subscriber.error(error);
      },
    );
    return () => {
      stopped = true;
      events.unsubscribe();
    };
  });
}

/** A live single-record query as the plain record or null. */
export function liveOne<T>(query: OneQuery<T>): Observable<T | null> {
  return query.$.pipe(map((doc) => (doc ? toRecord(doc) : null)));
}

/** Several live results delivered together: first once each has delivered, then on any. */
export function liveAll<T extends readonly unknown[]>(
  sources: {
    readonly [K in keyof T]: Observable<T[K]>;
  },
): Observable<T> {
  return combineLatest(sources as unknown as Observable<unknown>[]) as unknown as Observable<T>;
}

export interface LiveState<T> {
  /** The latest delivered value: of the current source, or kept from the previous one. */
  value: T | undefined;
  /** True until the current source has delivered once. */
  isLoading: boolean;
  /** The failure that stopped the current source, if any. */
  error: unknown;
  /** Whether `value` came from the current source. */
  current: boolean;
}

/**
 * The non-React core: holds the last value of one source, subscribes while it has listeners,
 * and keeps its value when the source fails or is restarted.
 */
export class LiveValue<T> {
  private readonly label: string;
  private state: LiveState<T>;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: Observable<T> | null,
    options: { idle?: T; previous?: LiveState<T>; label?: string } = {},
  ) {
    this.label = options.label ?? 'live query';
    if (source === null) {
      this.state = { value: options.idle, isLoading: false, error: undefined, current: true };
    } else {
      this.state = {
        value: options.previous?.value,
        isLoading: true,
        error: undefined,
        current: false,
      };
    }
  }

  getState = (): LiveState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  private set(next: LiveState<T>) {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private start() {
    if (!this.source || this.subscription) return;
    this.subscription = this.source.subscribe({
      next: (value) => this.set({ value, isLoading: false, error: undefined, current: true }),
      error: (error: unknown) => {
        console.error(`The ${this.label} failed; keeping its last result`, error);
        this.subscription = null;
        this.set({ ...this.state, isLoading: false, error });
      },
    });
  }

  stop() {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

function useLiveValue<T>(
  factory: () => Observable<T> | null,
  deps: DependencyList,
  idle: T | undefined,
): LiveState<T> {
  // A new store per change of the deps; it starts from the previous store's state so that the
  // last value carries over. React unsubscribes the old store (stopping its query) when it
  // subscribes the new one.
  const held = useRef<{ deps: DependencyList; store: LiveValue<T> } | null>(null);
  if (!held.current || !sameDeps(held.current.deps, deps)) {
    const previous = held.current?.store.getState();
    held.current = { deps, store: new LiveValue(factory(), { idle, previous }) };
  }
  const store = held.current.store;
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** A live value; undefined until the current source delivers ("nothing yet"). */
export function useLiveQuery<T>(
  factory: () => Observable<T> | null,
  deps: DependencyList,
  idle?: T,
): T | undefined {
  const state = useLiveValue(factory, deps, idle);
  return state.current ? state.value : undefined;
}

/** A live value with a loading flag; the last value stays while a restarted query loads. */
export function useLiveQueryState<T>(
  factory: () => Observable<T> | null,
  deps: DependencyList,
  idle?: T,
): LiveState<T> {
  return useLiveValue(factory, deps, idle);
}

/** A live list of plain records; undefined until the first result, [] when idle. */
export function useLiveList<T>(
  factory: () => ListQuery<T> | null,
  deps: DependencyList,
): T[] | undefined {
  return useLiveQuery(
    () => {
      const query = factory();
      return query ? liveList(query) : null;
    },
    deps,
    [] as T[],
  );
}

/** A live single record: undefined until answered, null when missing or without a query. */
export function useLiveRecord<T>(
  factory: () => OneQuery<T> | null,
  deps: DependencyList,
): T | null | undefined {
  return useLiveQuery<T | null>(
    () => {
      const query = factory();
      return query ? liveOne(query) : null;
    },
    deps,
    null,
  );
}
