// The push queue as the user sees it: records the service refused (kept in a local document of
// the database, so they outlive a restart and go with the database when another account signs
// in), the number of changes that have not reached the service, and the wait for the queue to
// drain before a sign-out.
//
// A refused record does not block the queue: the push handler answers it with its own state, so
// the replication keeps the last agreed state as it was and moves on; the record stays on this
// device, is pushed again when it changes (not on a retry or a restart), and counts as unsent
// until the service takes it.
import {
  getAssumedMasterState,
  getChangedDocumentsSince,
  getLastCheckpointDoc,
  type RxDatabase,
  type RxStorageInstanceReplicationState,
  stackCheckpoints,
  writeDocToDocState,
} from 'rxdb';
import { merge, Subject, type Subscription } from 'rxjs';
import { JOTLETS_COLLECTION } from './collections';
import type { CollectionReplication } from './replication';

/** One record the service would not take. */
export interface SyncRefusal {
  collection: string;
  id: string;
  status: number;
  /** The service's own words, or the status when it gave none. */
  message: string;
  /** What names the record for the user: a file's name, the start of a jotlet's text. */
  name?: string;
  at: number;
}

const REFUSALS_DOC = 'sync-refusals';

// biome-ignore lint/suspicious/noExplicitAny: any database with local documents, whatever its collections
type AnyDatabase = RxDatabase<any>;

type LocalRefusals = { refusals: SyncRefusal[] };

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

/** The refused records of one database; `syncRefusals(db)` gives the one instance per database. */
export class SyncRefusals {
  private cache: Map<string, SyncRefusal> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly added = new Subject<SyncRefusal>();
  /** New refusals, once each; a record refused again while still listed is not announced. */
  readonly added$ = this.added.asObservable();

  constructor(private readonly db: AnyDatabase) {}

  private async load(): Promise<Map<string, SyncRefusal>> {
    if (this.cache) return this.cache;
    const doc = (await this.db.getLocal(REFUSALS_DOC)) as { get(field: string): unknown } | null;
    const list = (doc?.get('refusals') as SyncRefusal[] | undefined) ?? [];
    this.cache ??= new Map(list.map((r) => [keyOf(r.collection, r.id), r]));
    return this.cache;
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private save(map: Map<string, SyncRefusal>) {
    return this.db.upsertLocal(REFUSALS_DOC, {
      refusals: [...map.values()],
    } satisfies LocalRefusals);
  }

  /** Records a refusal; true when the record was not listed yet. */
  add(refusal: SyncRefusal): Promise<boolean> {
    return this.run(async () => {
      const map = await this.load();
      const key = keyOf(refusal.collection, refusal.id);
      const known = map.has(key);
      map.set(key, refusal);
      await this.save(map);
      if (!known) this.added.next(refusal);
      return !known;
    });
  }

  /** Forgets the records the service has now taken. */
  taken(collection: string, ids: readonly string[]): Promise<void> {
    // Most pushes meet an empty list: no write then.
    if (this.cache && this.cache.size === 0) return Promise.resolve();
    return this.run(async () => {
      const map = await this.load();
      let changed = false;
      for (const id of ids) changed = map.delete(keyOf(collection, id)) || changed;
      if (changed) await this.save(map);
    });
  }

  list(): Promise<SyncRefusal[]> {
    return this.run(async () => [...(await this.load()).values()]);
  }
}

const registries = new WeakMap<AnyDatabase, SyncRefusals>();

export function syncRefusals(db: AnyDatabase): SyncRefusals {
  let registry = registries.get(db);
  if (!registry) {
    registry = new SyncRefusals(db);
    registries.set(db, registry);
  }
  return registry;
}

/** The words a user reads about one refusal. */
export function describeRefusal(refusal: SyncRefusal): string {
  const what = refusal.name
    ? `"${refusal.name}"`
    : refusal.collection === JOTLETS_COLLECTION
      ? 'A jotlet'
      : `A change (${refusal.collection})`;
  return `${what} was not saved to the service: ${refusal.message}. It stays on this device.`;
}

// ---------------------------------------------------------------- unsent changes

type InternalState = RxStorageInstanceReplicationState<Record<string, unknown>>;

const UNSENT_PAGE = 500;

/**
 * The ids of a collection's records changed locally and not yet taken by the service: what the
 * replication's upstream would still push, by the rule it uses itself (changed since its
 * checkpoint and different from the state last agreed with the service).
 */
async function pendingIds(state: InternalState): Promise<string[]> {
  let checkpoint = await getLastCheckpointDoc(state, 'up');
  const ids: string[] = [];
  for (;;) {
    const page = await getChangedDocumentsSince(state.input.forkInstance, UNSENT_PAGE, checkpoint);
    if (page.documents.length === 0) return ids;
    const pageIds = page.documents.map((doc) => String(doc[state.primaryPath as never]));
    const assumed = await getAssumedMasterState(state, pageIds);
    page.documents.forEach((doc, i) => {
      const id = pageIds[i]!;
      const master = assumed[id];
      const current = writeDocToDocState(doc, state.hasAttachments, Boolean(state.input.keepMeta));
      const agreed =
        master &&
        master.metaDocument.isResolvedConflict !== doc._rev &&
        state.input.conflictHandler.isEqual(master.docData, current, 'upstream-check-if-equal');
      if (!agreed) ids.push(id);
    });
    checkpoint = stackCheckpoints([checkpoint, page.checkpoint]);
    if (page.documents.length < UNSENT_PAGE) return ids;
  }
}

export interface UnsentChanges {
  /** Records changed here that the service has not taken, refused ones included. */
  count: number;
  /** Of those, the ones the service refused. */
  refused: number;
}

/** How many local changes have not reached the service. */
export async function countUnsentChanges(
  db: AnyDatabase,
  replications: readonly CollectionReplication[],
): Promise<UnsentChanges> {
  const keys = new Set<string>();
  await Promise.all(
    replications.map(async ({ replicationState }) => {
      if (!replicationState.push) return;
      await replicationState.startPromise;
      const state = replicationState.internalReplicationState as InternalState | undefined;
      if (!state) return;
      const name = replicationState.collection.name;
      for (const id of await pendingIds(state)) keys.add(keyOf(name, id));
    }),
  );
  const refusals = await syncRefusals(db).list();
  for (const r of refusals) keys.add(keyOf(r.collection, r.id));
  return { count: keys.size, refused: refusals.length };
}

// ---------------------------------------------------------------- drain

export type DrainOutcome =
  | { kind: 'drained' }
  | { kind: 'stuck'; unsent: number; reason: 'offline' | 'refused' | 'failing' };

export interface DrainOptions {
  /** Called with the number of unsent changes whenever it is counted. */
  onProgress?(unsent: number): void;
  signal?: AbortSignal;
  /** How often the queue is counted again while it drains (default 250 ms). */
  pollMs?: number;
  /** The device's online state (tests). */
  isOnline?(): boolean;
}

export const DRAIN_POLL_MS = 250;

const defaultOnline = () => (globalThis as { navigator?: Navigator }).navigator?.onLine !== false;

/**
 * Waits until every local change has reached the service, or until that cannot happen now: the
 * device is offline, a push failed (the replication waits before it tries again), or only records
 * the service refused are left.
 */
export async function drainPushQueue(
  db: AnyDatabase,
  replications: readonly CollectionReplication[],
  options: DrainOptions = {},
): Promise<DrainOutcome> {
  const { onProgress, signal, pollMs = DRAIN_POLL_MS, isOnline = defaultOnline } = options;
  let failed = false;
  let wake: (() => void) | null = null;
  const subscription: Subscription = merge(
    ...replications.map((r) => r.replicationState.error$),
  ).subscribe(() => {
    failed = true;
    wake?.();
  });
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    for (;;) {
      signal?.throwIfAborted();
      const unsent = await countUnsentChanges(db, replications);
      onProgress?.(unsent.count);
      if (unsent.count === 0) return { kind: 'drained' };
      if (!isOnline()) return { kind: 'stuck', unsent: unsent.count, reason: 'offline' };
      if (failed) return { kind: 'stuck', unsent: unsent.count, reason: 'failing' };
      if (unsent.refused === unsent.count) {
        return { kind: 'stuck', unsent: unsent.count, reason: 'refused' };
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  } finally {
    subscription.unsubscribe();
    signal?.removeEventListener('abort', onAbort);
  }
}
