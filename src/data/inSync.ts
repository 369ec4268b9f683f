import {
  awaitRxStorageReplicationFirstInSync,
  awaitRxStorageReplicationInSync,
  type RxDatabase,
} from 'rxdb';
import { BehaviorSubject, combineLatest, distinctUntilChanged, filter, firstValueFrom } from 'rxjs';
import type { CollectionReplication } from './replication';

/** Where the last moment at which every collection was in sync is kept, per user. */
export interface InSyncTimeStorage {
  getLastInSyncTime(userId: string): number;
  setLastInSyncTime(userId: string, time: number): void;
}

export const LAST_IN_SYNC_KEY_PREFIX = 'jotlets-last-in-sync-';
export const FRESH_SYNC_MAX_AGE_MS = 86_400_000;
export const IN_SYNC_POLLING_INTERVAL_MS = 300;

export function getLastInSyncKey(userId: string): string {
  return `${LAST_IN_SYNC_KEY_PREFIX}${userId}`;
}

/** Reads a stored time: no value, an empty one or one that is not a number counts as 0. */
export function parseInSyncTime(raw: string | null | undefined): number {
  if (raw === null || raw === undefined || raw.trim() === '') return 0;
  const value = Number(raw);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The UI's storage of the time: the page's local key-value storage. */
export const localStorageAdapter: InSyncTimeStorage = {
  getLastInSyncTime: (userId) =>
    parseInSyncTime(globalThis.localStorage?.getItem(getLastInSyncKey(userId))),
  setLastInSyncTime: (userId, time) =>
    globalThis.localStorage?.setItem(getLastInSyncKey(userId), String(Math.trunc(time))),
};

/**
 * Finishes once every replication of the list is in sync: started, first sync done both ways, and
 * twice over no write running on the database and every replication's up and down streams and
 * checkpoint writes settled. That is what each replication's `awaitInSync` checks, but the idle
 * wait belongs to the database, not to the replication: its queue hands out one waiter at a time,
 * three timer ticks apart (about 13 ms in a browser), so sixteen replications asking for it twice
 * each cost 32 ticks per check. Here every database is asked twice, whatever the list's length.
 */
export async function awaitReplicationsInSync(
  replications: CollectionReplication[],
): Promise<void> {
  const states = replications.map((r) => r.replicationState);
  await Promise.all(states.map((state) => state.startPromise));
  const internals = states.map((state) => {
    const internal = state.internalReplicationState;
    if (!internal) throw new Error(`Replication of ${state.collection.name} has not started`);
    return internal;
  });
  await Promise.all(internals.map((internal) => awaitRxStorageReplicationFirstInSync(internal)));
  const databases = new Set<RxDatabase>(states.map((state) => state.collection.database));
  // Twice, as awaitInSync does: a pull triggered while the first check ran is caught by the second.
  for (let round = 0; round < 2; round++) {
    await Promise.all([...databases].map((db) => db.requestIdlePromise()));
    await Promise.all(internals.map((internal) => awaitRxStorageReplicationInSync(internal)));
  }
}

/**
 * A wait for "every replication is in sync" that readings can share. A check already running may
 * have looked at a replication before it turned active again, so a wait asked for meanwhile gets
 * the next check, which starts when the running one ends; every wait asked for until then shares
 * that next check. However many readings come, at most one check runs and one is pending.
 */
export function createInSyncWaiter(check: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let pending: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const current = check();
    running = current;
    const clear = () => {
      if (running === current) running = null;
    };
    current.then(clear, clear);
    return current;
  };
  return () => {
    if (pending) return pending;
    if (!running) return start();
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    const next = settled.then(() => {
      pending = null;
      return start();
    });
    pending = next;
    return next;
  };
}

/**
 * Stores the time whenever the replications have been busy and have all caught up. Returns the
 * stop function; waits already begun still finish and store.
 */
export function setupInSyncTracking(
  userId: string,
  replications: CollectionReplication[],
  storage: InSyncTimeStorage = localStorageAdapter,
): () => void {
  if (replications.length === 0) {
    console.warn('No replication states to track');
    return () => undefined;
  }
  // The sixteen flags change dozens of times during a first sync; each reading's wait shares the
  // checks of the others instead of queueing checks of its own behind theirs.
  const waitInSync = createInSyncWaiter(() => awaitReplicationsInSync(replications));
  const flags = replications.map((r) => r.replicationState.active$.pipe(distinctUntilChanged()));
  const subscription = combineLatest(flags)
    .pipe(filter((active) => active.some(Boolean)))
    .subscribe(() => {
      waitInSync()
        .then(() => storage.setLastInSyncTime(userId, Date.now()))
        .catch((error: unknown) => console.error('Error updating in-sync timestamp:', error));
    });
  return () => subscription.unsubscribe();
}

/** A holder of the stored time that polls for changes; completing it stops the polling. */
export class LastInSyncTimeObservable extends BehaviorSubject<number> {
  private timer: ReturnType<typeof setInterval> | null;

  constructor(userId: string, storage: InSyncTimeStorage, pollingIntervalMs: number) {
    super(storage.getLastInSyncTime(userId));
    this.timer = setInterval(() => {
      const time = storage.getLastInSyncTime(userId);
      if (time !== this.getValue()) this.next(time);
    }, pollingIntervalMs);
  }

  override complete(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.complete();
  }
}

export function createLastInSyncTimeObservable(
  userId: string,
  storage: InSyncTimeStorage,
  pollingIntervalMs = IN_SYNC_POLLING_INTERVAL_MS,
): LastInSyncTimeObservable {
  return new LastInSyncTimeObservable(userId, storage, pollingIntervalMs);
}

/** Finishes once the stored time is less than `maxAgeMs` old (UI form: the local storage). */
export function waitForFreshSync(userId: string, maxAgeMs?: number): Promise<void>;
export function waitForFreshSync(
  userId: string,
  storage: InSyncTimeStorage,
  maxAgeMs?: number,
): Promise<void>;
export async function waitForFreshSync(
  userId: string,
  storageOrMaxAge?: InSyncTimeStorage | number,
  maxAge?: number,
): Promise<void> {
  const storage =
    typeof storageOrMaxAge === 'object' && storageOrMaxAge !== null
      ? storageOrMaxAge
      : localStorageAdapter;
  const maxAgeMs =
    (typeof storageOrMaxAge === 'number' ? storageOrMaxAge : maxAge) ?? FRESH_SYNC_MAX_AGE_MS;
  const holder = createLastInSyncTimeObservable(userId, storage);
  try {
    await firstValueFrom(holder.pipe(filter((time) => time > Date.now() - maxAgeMs)));
  } finally {
    holder.complete();
  }
}
