import { useEffect, useRef } from 'react';
import type { RxCollection, RxDatabase, RxReplicationPullStreamItem } from 'rxdb';
import { type RxReplicationState, replicateRxCollection } from 'rxdb/plugins/replication';
import { filter, merge, Subject } from 'rxjs';
import {
  APP_FILES_COLLECTION,
  JOTLETS_COLLECTION,
  SERVER_WRITTEN_COLLECTIONS,
  WORKSPACE_USERS_COLLECTION,
  WORKSPACES_COLLECTION,
} from './collections';
import { EngineApiError, type EngineClient, transferTimeoutMs } from './engineClient';
import {
  APP_FILE_SERVER_FIELDS,
  isSyncPullResponse,
  MAX_PULL_BATCH,
  MAX_PUSH_BATCH_BYTES,
  MAX_PUSH_ROWS,
  SYNC_PULL_PATH,
  SYNC_PUSH_PATH,
  SYNC_SIGNAL_ITEM,
  SYNC_STREAM,
  type SyncCheckpoint,
  type SyncPullRequest,
  type SyncPushRequest,
  type SyncPushRow,
  type SyncSignal,
  withoutTransitFields,
} from './protocol';
import { syncRefusals } from './replicationQueue';
import { useStreamItem } from './stream/hooks';

export type PullTrigger = Subject<RxReplicationPullStreamItem<unknown, SyncCheckpoint>>;

export interface CollectionReplication {
  // biome-ignore lint/suspicious/noExplicitAny: one replication per collection of any record type
  replicationState: RxReplicationState<any, SyncCheckpoint>;
  pullStream$: PullTrigger;
}

export type CollectionStreamMap = Map<string, PullTrigger>;

/** Collections that get no replication at all. */
export const syncSkippedCollections: readonly string[] = [];
/** Collections that are only pulled: the server writes them. */
export const pushDisabledCollections: readonly string[] = SERVER_WRITTEN_COLLECTIONS;

export const REPLICATION_RETRY_TIME_MS = 15_000;
export const PULL_BATCH_SIZE = MAX_PULL_BATCH;
export const PUSH_BATCH_SIZE = 100;
/**
 * How many changed local records the replication reads at a time before it pushes them (the
 * push handler still sends at most `PUSH_BATCH_SIZE` rows per request). On a restart with
 * unsent writes, its first pass walks every record written locally since it last ran, including
 * those the pull writes meanwhile, and compares each with its last known server state: in small
 * steps that walk competes with the pull and took longer than the whole first sync.
 */
export const UPSTREAM_READ_BATCH = MAX_PUSH_ROWS;

const isDevelopment = Boolean((import.meta as { env?: { DEV?: boolean } }).env?.DEV);

/** The client's time zone as a time-zone database name, the same for every push. */
export function getClientTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

export interface RegisterReplicationOptions {
  waitForLeadership?: boolean;
  /** Overrides the 15 s pause before a failed pull or push is tried again (tests). */
  retryTime?: number;
  /** Overrides how long the first pull waits for the first push pass (tests). */
  firstPushWaitMs?: number;
}

// What the server may set on a record it takes, beside what the client pushed.
const SERVER_OWNED_FIELDS: Record<string, readonly string[]> = {
  [APP_FILES_COLLECTION]: APP_FILE_SERVER_FIELDS,
};

function comparable(collection: string, record: Record<string, unknown>): string {
  const rest = withoutTransitFields(record);
  for (const field of SERVER_OWNED_FIELDS[collection] ?? []) delete rest[field];
  return JSON.stringify(rest, Object.keys(rest).sort());
}

function reportDroppedChanges(
  collection: string,
  rows: SyncPushRow[],
  answer: Record<string, unknown>[],
): void {
  const pushed = new Map(rows.map((row) => [row.newDocumentState._id, row.newDocumentState]));
  for (const record of answer) {
    const local = pushed.get(record._id);
    if (local && comparable(collection, local) !== comparable(collection, record)) {
      console.info(
        `[sync] ${collection}/${String(record._id)}: the server kept its own version; the local change was dropped`,
      );
    }
  }
}

/** The size of a push row on the wire, attachment bytes (base64) included. */
export function pushRowBytes(row: SyncPushRow): number {
  return utf8Length(JSON.stringify(row));
}

function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Two units of a surrogate pair make four bytes; other units above 0x7ff three.
    if (code >= 0x800 && (code < 0xd800 || code > 0xdfff)) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

/**
 * Cuts rows into push batches of at most `maxRows` rows and `maxBytes` bytes, in order; a row
 * larger than `maxBytes` goes alone, so that a large file never holds the small ones behind it.
 */
export function splitPushBatches<T>(
  rows: readonly T[],
  sizeOf: (row: T) => number,
  maxRows = PUSH_BATCH_SIZE,
  maxBytes = MAX_PUSH_BATCH_BYTES,
): { rows: T[]; bytes: number }[] {
  const batches: { rows: T[]; bytes: number }[] = [];
  let current: { rows: T[]; bytes: number } = { rows: [], bytes: 0 };
  for (const row of rows) {
    const size = sizeOf(row);
    if (
      current.rows.length > 0 &&
      (current.rows.length >= maxRows || current.bytes + size > maxBytes)
    ) {
      batches.push(current);
      current = { rows: [], bytes: 0 };
    }
    current.rows.push(row);
    current.bytes += size;
  }
  if (current.rows.length > 0) batches.push(current);
  return batches;
}

/**
 * The statuses with which the service refuses what a push carries, not the push itself: a row
 * it cannot read (400), one it will not let this user write, such as a record of a workspace
 * the user left or that was deleted (403), and one too large (413). None changes by trying again.
 */
const REFUSED_STATUSES = new Set([400, 403, 413]);

/** The status of a row this user may no longer write. */
const ACCESS_REFUSED = 403;

/** The collections that tell whether the user still belongs to a workspace. */
const MEMBERSHIP_COLLECTIONS = [WORKSPACES_COLLECTION, WORKSPACE_USERS_COLLECTION];

/** At most this much of a jotlet's text names it in a refusal. */
const REFUSAL_TEXT_CHARS = 60;

function refusedRecordName(collection: string, record: Record<string, unknown>): string | null {
  if (collection === APP_FILES_COLLECTION && typeof record.name === 'string') return record.name;
  if (collection === JOTLETS_COLLECTION && typeof record.content === 'string') {
    const text = record.content.replace(/\s+/g, ' ').trim();
    if (text === '') return null;
    const chars = [...text];
    return chars.length > REFUSAL_TEXT_CHARS
      ? `${chars.slice(0, REFUSAL_TEXT_CHARS).join('').trimEnd()}…`
      : text;
  }
  return null;
}

function refusalMessage(error: EngineApiError): string {
  try {
    const body = JSON.parse(error.body) as { message?: unknown; error?: unknown };
    if (typeof body.message === 'string' && body.message !== '') return body.message;
    if (typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // Not the service's JSON: the status says enough.
  }
  return error.status === 413 ? 'it is too large' : `refused with status ${error.status}`;
}

/**
 * How long the first pull waits for the first push pass at most. A push that keeps failing
 * (not refused: those are answered row by row) must not keep the device from receiving.
 */
export const FIRST_PUSH_WAIT_MS = 30_000;

/**
 * Resolves once the replication's first pass over the local records written since it last ran
 * is done (or after `waitMs`, or when it is cancelled). The first pull waits for it: that pass
 * compares every record written locally since the last run with its server state, and records
 * the pull writes meanwhile join the pass — after a restart with unsent writes the pass then
 * chased the whole pull, record by record. Once the pass is done, the pull's writes are told
 * apart by the replication at no cost, as on a first sync.
 */
async function firstPushPassDone(
  // biome-ignore lint/suspicious/noExplicitAny: any record type
  replicationState: RxReplicationState<any, SyncCheckpoint>,
  waitMs = FIRST_PUSH_WAIT_MS,
): Promise<void> {
  const internal = replicationState.internalReplicationState;
  if (!internal || internal.firstSyncDone.up.getValue()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await new Promise<void>((resolve) => {
    const done = merge(
      internal.firstSyncDone.up.pipe(filter(Boolean)),
      internal.events.canceled.pipe(filter(Boolean)),
    ).subscribe(() => {
      done.unsubscribe();
      resolve();
    });
    timer = setTimeout(() => {
      done.unsubscribe();
      resolve();
    }, waitMs);
  });
  clearTimeout(timer);
}

/** Starts one live replication per collection with the API server. */
export function registerReplication(
  db: RxDatabase,
  engineClient: EngineClient,
  options: RegisterReplicationOptions = {},
): CollectionReplication[] {
  const list: CollectionReplication[] = [];
  // A row refused for lack of access: the memberships are pulled at once, so that a workspace
  // the user no longer belongs to leaves the screen without waiting for the stream's signal.
  const pullMemberships = () => {
    for (const { replicationState, pullStream$ } of list) {
      if (MEMBERSHIP_COLLECTIONS.includes(replicationState.collection.name)) {
        pullStream$.next('RESYNC');
      }
    }
  };
  for (const [name, collection] of Object.entries(db.collections) as [string, RxCollection][]) {
    if (syncSkippedCollections.includes(name)) continue;
    const pullStream$: PullTrigger = new Subject();
    let firstPullAsked = false;
    const replicationState = replicateRxCollection<Record<string, unknown>, SyncCheckpoint>({
      replicationIdentifier: name,
      collection: collection as RxCollection<Record<string, unknown>>,
      waitForLeadership: options.waitForLeadership ?? true,
      live: true,
      autoStart: true,
      retryTime: options.retryTime ?? REPLICATION_RETRY_TIME_MS,
      deletedField: '_deleted',
      pull: {
        batchSize: PULL_BATCH_SIZE,
        stream$: pullStream$.asObservable() as never,
        async handler(checkpoint, batchSize) {
          if (!firstPullAsked) {
            firstPullAsked = true;
            await firstPushPassDone(replicationState, options.firstPushWaitMs);
          }
          const request: SyncPullRequest = {
            collection: name,
            since: checkpoint?.since ?? 0,
            id: checkpoint?.id ?? '',
            batchSize,
          };
          const answer = await engineClient.post(SYNC_PULL_PATH, request);
          if (!isSyncPullResponse(answer)) {
            throw new Error(`The pull answer for ${name} has no documents and checkpoint`);
          }
          return answer as never;
        },
      },
      ...(pushDisabledCollections.includes(name)
        ? {}
        : {
            push: {
              batchSize: UPSTREAM_READ_BATCH,
              async handler(rows) {
                return (await pushRows(
                  db,
                  engineClient,
                  name,
                  rows as SyncPushRow[],
                  pullMemberships,
                )) as never;
              },
            },
          }),
    });
    list.push({ replicationState, pullStream$ });
  }
  return list;
}

async function postPush(
  engineClient: EngineClient,
  name: string,
  rows: SyncPushRow[],
  bytes: number,
): Promise<Record<string, unknown>[]> {
  const request: SyncPushRequest = {
    collection: name,
    changedRows: rows,
    clientId: engineClient.clientId,
    clientTimezone: getClientTimezone(),
  };
  const answer = await engineClient.post(SYNC_PUSH_PATH, request, {
    timeoutMs: transferTimeoutMs(bytes),
  });
  if (!Array.isArray(answer)) {
    throw new Error(`The push answer for ${name} is not a list of records`);
  }
  if (isDevelopment) reportDroppedChanges(name, rows, answer);
  return answer;
}

/**
 * Pushes rows in batches bounded by count and bytes. A batch the service refuses (400, 403, 413)
 * is tried row by row; a row refused alone is recorded and answered with its own state, which
 * tells the replication "not taken" without changing the record, and the rest goes on. A
 * deletion refused for lack of access counts as done: the record is gone for this user either
 * way, and the service's own deletion, when it has one, still comes in by the pull. Any other
 * failure fails the push, which the replication tries again later.
 */
async function pushRows(
  db: RxDatabase,
  engineClient: EngineClient,
  name: string,
  rows: SyncPushRow[],
  onAccessRefused: () => void,
): Promise<Record<string, unknown>[]> {
  const refusals = syncRefusals(db);
  const answers: Record<string, unknown>[] = [];
  const taken: string[] = [];
  let accessRefused = false;
  const send = async (batch: { rows: SyncPushRow[]; bytes: number }): Promise<void> => {
    try {
      answers.push(...(await postPush(engineClient, name, batch.rows, batch.bytes)));
      taken.push(...batch.rows.map((row) => String(row.newDocumentState._id)));
    } catch (error) {
      if (!(error instanceof EngineApiError) || !REFUSED_STATUSES.has(error.status)) throw error;
      if (batch.rows.length > 1) {
        for (const row of batch.rows) await send({ rows: [row], bytes: pushRowBytes(row) });
        return;
      }
      const [row] = batch.rows as [SyncPushRow];
      const record = row.newDocumentState;
      const id = String(record._id);
      const message = refusalMessage(error);
      if (error.status === ACCESS_REFUSED && record._deleted === true) {
        console.info(`[sync] ${name}/${id}: deleted here; the service no longer lets you reach it`);
        taken.push(id);
        accessRefused = true;
        return;
      }
      console.error(
        `[sync] ${name}/${id}: the service refused the change (${error.status}): ${message}`,
      );
      const recordName = refusedRecordName(name, record);
      await refusals.add({
        collection: name,
        id,
        status: error.status,
        message,
        ...(recordName !== null ? { name: recordName } : {}),
        at: Date.now(),
      });
      if (error.status === ACCESS_REFUSED) accessRefused = true;
      answers.push(record);
    }
  };
  try {
    for (const batch of splitPushBatches(rows, pushRowBytes)) await send(batch);
  } finally {
    await refusals.taken(name, taken);
    // Once, after the refusals are announced: the screen may then leave the workspace.
    if (accessRefused) onAccessRefused();
  }
  return answers;
}

/** The map from collection name to pull trigger that the sync signal drives. */
export function collectionStreamMapOf(replications: CollectionReplication[]): CollectionStreamMap {
  return new Map(replications.map((r) => [r.replicationState.collection.name, r.pullStream$]));
}

/**
 * The sync signal's rule as a function of (value, map): the first value only sets the remembered
 * `seq`, a repeated `seq` does nothing, a new one pulls every collection or the one it names.
 */
export function createSyncSignalHandler() {
  let remembered: { seq: unknown } | null = null;
  return (value: SyncSignal | null | undefined, map: CollectionStreamMap | null | undefined) => {
    if (!map || !value) return;
    if (remembered === null) {
      remembered = { seq: value.seq };
      return;
    }
    if (value.seq === remembered.seq) return;
    remembered = { seq: value.seq };
    if (value.signal === 'RESYNC') {
      for (const trigger of map.values()) trigger.next('RESYNC');
    } else if (value.signal === 'RESYNC_COLLECTION' && typeof value.collection === 'string') {
      map.get(value.collection)?.next('RESYNC');
    }
  };
}

/**
 * Pulls when the stream server's "sync-signal" item of the user changes. Shows nothing. Every
 * value is handled as it arrives, from the subscription itself: through render state, signals
 * arriving together (two collections written back to back) would leave only the last.
 */
export function SyncStreamSubscriber({
  userId,
  collectionStreamMap,
}: {
  userId: string;
  collectionStreamMap: CollectionStreamMap | null | undefined;
}) {
  const { subscription } = useStreamItem<SyncSignal>(SYNC_STREAM, userId, SYNC_SIGNAL_ITEM);
  const handler = useRef<ReturnType<typeof createSyncSignalHandler> | null>(null);
  handler.current ??= createSyncSignalHandler();
  const map = useRef(collectionStreamMap);
  map.current = collectionStreamMap;
  useEffect(() => {
    if (!subscription) return;
    const listener = (value: SyncSignal | null) => handler.current?.(value, map.current);
    subscription.addListener(listener);
    return () => subscription.removeListener(listener);
  }, [subscription]);
  // The value there when the subscription or the map came (the first is only remembered).
  useEffect(() => {
    handler.current?.(subscription?.value ?? null, collectionStreamMap);
  }, [subscription, collectionStreamMap]);
  return null;
}

/**
 * Pulls every collection when the device comes back online or the window is shown again: the
 * stream signals sent meanwhile were missed.
 */
export function useResyncTriggers(collectionStreamMap: CollectionStreamMap | null | undefined) {
  useEffect(() => {
    if (!collectionStreamMap || typeof window === 'undefined') return;
    const resyncAll = () => {
      for (const trigger of collectionStreamMap.values()) trigger.next('RESYNC');
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') resyncAll();
    };
    window.addEventListener('online', resyncAll);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('online', resyncAll);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [collectionStreamMap]);
}
