// The first pull of one collection into a fresh database, beside one bulkInsert of the same
// records into a fresh database of the same storage. Shared by the Node benchmark and the
// Chromium page.
import { createRxDatabase, type RxDatabase, type RxStorage } from 'rxdb';
import { collections } from '../src/data/collections';
import { registerDatabasePlugins } from '../src/data/database';
import { EngineClient } from '../src/data/engineClient';
import { generateId } from '../src/data/ids';
import { registerReplication } from '../src/data/replication';

export interface PullFigures {
  pulled: number;
  pullMs: number;
  floorMs: number;
}

async function freshDatabase(storage: RxStorage<unknown, unknown>): Promise<RxDatabase> {
  registerDatabasePlugins();
  const db = await createRxDatabase({
    name: `bench${generateId()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`,
    storage,
    multiInstance: false,
  });
  await db.addCollections({ jotlets: { schema: collections.jotlets!.schema } });
  return db;
}

export async function measurePull(
  storage: RxStorage<unknown, unknown>,
  engineApiUrl: string,
  token: string,
  records: Record<string, unknown>[],
): Promise<PullFigures> {
  const pullDb = await freshDatabase(storage);
  const client = new EngineClient(engineApiUrl, async () => token, generateId());
  const started = performance.now();
  const [replication] = registerReplication(pullDb, client, { waitForLeadership: false });
  await replication!.replicationState.awaitInSync();
  // a query makes a storage that defers its index writes do them, so both sides count them
  const pulled = await pullDb.collections.jotlets!.count().exec();
  const pullMs = performance.now() - started;
  await replication!.replicationState.cancel();
  await pullDb.remove();

  const floorDb = await freshDatabase(storage);
  const copies = records.map((r) => ({ ...r }));
  const floorStart = performance.now();
  await floorDb.collections.jotlets!.bulkInsert(copies);
  await floorDb.collections.jotlets!.count().exec();
  const floorMs = performance.now() - floorStart;
  await floorDb.remove();
  return { pulled, pullMs, floorMs };
}
