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
  const flags = replications.map((r) => r.replicationState.active$.pipe(distinctUntilChanged()));
  const subscription = combineLatest(flags)
    .pipe(filter((active) => active.some(Boolean)))
    .subscribe(() => {
      Promise.all(replications.map((r) => r.replicationState.awaitInSync()))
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
