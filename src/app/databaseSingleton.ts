// The one start of the local database, replication and in-sync tracking per page load, shared
// by every mount of the providers.
import type { RxDatabase } from 'rxdb';
import type { JotletsDatabase } from '../data/database';
import { getLocalDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import { setupInSyncTracking, waitForFreshSync } from '../data/inSync';
import { type CollectionReplication, registerReplication } from '../data/replication';

export interface ReadyHandle {
  db: JotletsDatabase;
  replicationStates: CollectionReplication[];
}

export const databaseSingleton: {
  current: ReadyHandle | null;
  initializationPromise: Promise<ReadyHandle> | null;
  /** Stops the in-sync tracking; the page load ends it otherwise. */
  stopInSyncTracking: (() => void) | null;
} = { current: null, initializationPromise: null, stopInSyncTracking: null };

/** The steps of the start, replaceable in tests. */
export interface StartSteps {
  openDatabase(ownerId: string): Promise<JotletsDatabase>;
  registerReplication(db: JotletsDatabase, engineClient: EngineClient): CollectionReplication[];
  setupInSyncTracking(userId: string, replications: CollectionReplication[]): () => void;
  waitForFreshSync(userId: string): Promise<void>;
}

export const defaultStartSteps: StartSteps = {
  // The owner check removes another account's local data before anything reads it.
  openDatabase: (ownerId) => getLocalDatabase({ ownerId }),
  registerReplication: (db, engineClient) =>
    registerReplication(db as unknown as RxDatabase, engineClient),
  setupInSyncTracking: (userId, replications) => setupInSyncTracking(userId, replications),
  waitForFreshSync: (userId) => waitForFreshSync(userId),
};

export const DATABASE_START_FAILED = 'Failed to initialize the local database:';

/** Records the first pulls of this page load have received so far, for the waiting screen. */
const received = { count: 0, listeners: new Set<(count: number) => void>() };

/** Calls `listener` with the running count of received records; answers the unsubscribe. */
export function onRecordsReceived(listener: (count: number) => void): () => void {
  received.listeners.add(listener);
  return () => received.listeners.delete(listener);
}

function countReceived(replications: CollectionReplication[]): void {
  received.count = 0;
  for (const replication of replications) {
    // a replication stand-in of a test may have no stream to count
    replication?.replicationState?.received$?.subscribe(() => {
      received.count += 1;
      for (const listener of received.listeners) listener(received.count);
    });
  }
}

/**
 * The ready handle, starting everything on the first call. Later calls while it runs share the
 * same start; a failed start is forgotten so that the next mount (or a reload) starts afresh.
 */
export function ensureDatabaseStarted(
  userId: string,
  engineClient: EngineClient,
  steps: StartSteps = defaultStartSteps,
): Promise<ReadyHandle> {
  if (databaseSingleton.current) return Promise.resolve(databaseSingleton.current);
  if (databaseSingleton.initializationPromise) return databaseSingleton.initializationPromise;
  const start = (async () => {
    const db = await steps.openDatabase(userId);
    const replicationStates = steps.registerReplication(db, engineClient);
    countReceived(replicationStates);
    databaseSingleton.stopInSyncTracking = steps.setupInSyncTracking(userId, replicationStates);
    await steps.waitForFreshSync(userId);
    const handle: ReadyHandle = { db, replicationStates };
    databaseSingleton.current = handle;
    return handle;
  })();
  databaseSingleton.initializationPromise = start;
  start.catch((error: unknown) => {
    console.error(DATABASE_START_FAILED, error);
    if (databaseSingleton.initializationPromise === start) {
      databaseSingleton.initializationPromise = null;
    }
  });
  return start;
}

/** Forgets the start (tests only: the app keeps it for the page load). */
export function resetDatabaseSingleton(): void {
  databaseSingleton.stopInSyncTracking?.();
  databaseSingleton.current = null;
  databaseSingleton.initializationPromise = null;
  databaseSingleton.stopInSyncTracking = null;
}
