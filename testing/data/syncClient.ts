// Test support: a device that replicates with the development service. A JS realm holds at most
// sixteen open collections, so several devices in one test each open only the collections the
// test needs; a single device may open the whole database.
import { createRxDatabase, type RxDatabase, type RxStorage } from 'rxdb';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { collections } from '../../src/data/collections';
import { registerDatabasePlugins } from '../../src/data/database';
import { EngineClient } from '../../src/data/engineClient';
import { generateId } from '../../src/data/ids';
import {
  type SyncCheckpoint,
  type SyncPullResponse,
  withoutTransitFields,
} from '../../src/data/protocol';
import {
  type CollectionReplication,
  collectionStreamMapOf,
  type RegisterReplicationOptions,
  registerReplication,
} from '../../src/data/replication';
import { callService, type ServiceAddress } from './devService';
import { openTestDatabase, testStorage } from './index';

export interface SeenRequest {
  path: string;
  body: Record<string, unknown>;
  /** The service's JSON answer of a 2xx call, once it has come. */
  answer?: unknown;
}

export interface SyncDevice {
  db: RxDatabase;
  client: EngineClient;
  replications: CollectionReplication[];
  /** Every request the device's client sent, in order. */
  requests: SeenRequest[];
  /** While set, every call fails as an unreachable network would. */
  offline: boolean;
  /** While it returns a status, matching calls get that answer instead of reaching the service. */
  /** Answers a request with a status instead of the service (may hold it first). */
  intercept: ((request: SeenRequest) => number | undefined | Promise<number | undefined>) | null;
  resyncAll(): void;
  /** Waits until every replication of the device is in sync. */
  awaitInSync(): Promise<void>;
  close(options?: { remove?: boolean }): Promise<void>;
}

export interface SyncDeviceOptions extends RegisterReplicationOptions {
  server: ServiceAddress;
  token: string;
  /** The collections to open; all sixteen when absent. */
  collectionNames?: string[];
  /** Reopens an earlier device's database under this name. */
  name?: string;
  /** Without schema validation: the storage a user's device has (benchmarks). */
  plainStorage?: boolean;
}

export function freshDatabaseName(): string {
  return `dev${generateId()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
}

async function openPartialDatabase(
  name: string,
  names: string[],
  storage: RxStorage<unknown, unknown>,
): Promise<RxDatabase> {
  registerDatabasePlugins();
  const db = await createRxDatabase({ name, storage, multiInstance: true, localDocuments: true });
  const definitions = Object.fromEntries(names.map((n) => [n, { schema: collections[n]?.schema }]));
  // biome-ignore lint/suspicious/noExplicitAny: the schemas are generated, not typed literals
  await db.addCollections(definitions as any);
  return db;
}

export async function openSyncDevice(options: SyncDeviceOptions): Promise<SyncDevice> {
  const name = options.name ?? freshDatabaseName();
  const storage = options.plainStorage
    ? (getRxStorageMemory() as RxStorage<unknown, unknown>)
    : testStorage();
  const db = options.collectionNames
    ? await openPartialDatabase(name, options.collectionNames, storage)
    : ((await openTestDatabase({ name, storage })) as unknown as RxDatabase);
  const requests: SeenRequest[] = [];
  const device: SyncDevice = {
    db,
    client: undefined as unknown as EngineClient,
    replications: [],
    requests,
    offline: false,
    intercept: null,
    resyncAll() {
      for (const r of device.replications) r.pullStream$.next('RESYNC');
    },
    async awaitInSync() {
      await Promise.all(device.replications.map((r) => r.replicationState.awaitInSync()));
    },
    async close({ remove = true } = {}) {
      await Promise.all(device.replications.map((r) => r.replicationState.cancel()));
      if (db.closed) return;
      if (remove) await db.remove();
      else await db.close();
    },
  };
  const fetchThrough: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const request: SeenRequest = {
      path: url.pathname,
      body: JSON.parse(String(init?.body ?? '{}')),
    };
    requests.push(request);
    if (device.offline) throw new TypeError('fetch failed');
    const status = await device.intercept?.(request);
    if (status !== undefined) return new Response('{"error":"injected"}', { status });
    const response = await fetch(input, init);
    if (response.ok) request.answer = await response.clone().json();
    return response;
  };
  device.client = new EngineClient(
    options.server.engineApiUrl,
    async () => options.token,
    generateId(),
    undefined,
    { fetch: fetchThrough },
  );
  device.replications = registerReplication(db, device.client, {
    waitForLeadership: options.waitForLeadership ?? false,
    ...(options.retryTime !== undefined ? { retryTime: options.retryTime } : {}),
    ...(options.firstPushWaitMs !== undefined ? { firstPushWaitMs: options.firstPushWaitMs } : {}),
  });
  return device;
}

export function streamMapOf(device: SyncDevice) {
  return collectionStreamMapOf(device.replications);
}

type Row = Record<string, unknown>;

/** Every live record of a collection on the server, as `user` sees it. */
export async function serverRecords(server: ServiceAddress, token: string, collection: string) {
  const out = new Map<string, Row>();
  let checkpoint: SyncCheckpoint = { since: 0, id: '' };
  for (;;) {
    const page = await callService<SyncPullResponse>(server, token, '/sync/pull', {
      collection,
      ...checkpoint,
      batchSize: 1000,
    });
    for (const doc of page.documents) out.set(String(doc._id), withoutTransitFields(doc));
    if (page.documents.length === 0) break;
    checkpoint = page.checkpoint;
  }
  for (const [id, doc] of out) if (doc._deleted) out.delete(id);
  return out;
}

/** Every live record of a collection on the device. */
export async function deviceRecords(device: SyncDevice, collection: string) {
  const docs = await device.db.collections[collection]!.find().exec();
  return new Map(docs.map((d) => [d.primary, withoutTransitFields(d.toMutableJSON(true) as Row)]));
}

const sorted = (map: Map<string, Row>) =>
  [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** Fails unless the device holds exactly the server's live records of each collection. */
export async function expectDeviceEqualsServer(
  device: SyncDevice,
  server: ServiceAddress,
  token: string,
  collectionNames: string[],
): Promise<void> {
  for (const name of collectionNames) {
    const [local, remote] = await Promise.all([
      deviceRecords(device, name),
      serverRecords(server, token, name),
    ]);
    const a = JSON.stringify(sorted(local));
    const b = JSON.stringify(sorted(remote));
    if (a !== b) {
      const missing = [...remote.keys()].filter((id) => !local.has(id)).length;
      const extra = [...local.keys()].filter((id) => !remote.has(id)).length;
      const differing = [...local.keys()].filter(
        (id) => remote.has(id) && JSON.stringify(local.get(id)) !== JSON.stringify(remote.get(id)),
      ).length;
      throw new Error(
        `${name}: device differs from the server (${missing} missing, ${extra} extra, ${differing} differing)`,
      );
    }
  }
}

/** Pulls everything again and waits until the device equals the server (or the time is up). */
export async function settle(
  device: SyncDevice,
  server: ServiceAddress,
  token: string,
  collectionNames: string[],
  timeoutMs = 15_000,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    device.resyncAll();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await device.awaitInSync();
    try {
      await expectDeviceEqualsServer(device, server, token, collectionNames);
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
