// A device's catch-up after a restart, beside its first sync of the same records. Shared by the
// Chromium page and the benchmark driver: the page keeps the database between the phases, the
// driver writes on the service in between.
import type { RxDatabase, RxStorage } from 'rxdb';
import { openJotletsDatabase } from '../src/data/database';
import { EngineClient } from '../src/data/engineClient';
import { generateId } from '../src/data/ids';
import { type CollectionReplication, registerReplication } from '../src/data/replication';

export interface CatchUpFigures {
  /** Records in the jotlets collection once in sync. */
  records: number;
  ms: number;
  /** Time per collection until in sync, slowest first (the first few). */
  slowest: string[];
}

async function syncOnce(
  storage: RxStorage<unknown, unknown>,
  name: string,
  engineApiUrl: string,
  token: string,
  clientId: string,
): Promise<CatchUpFigures> {
  const started = performance.now();
  const db = await openJotletsDatabase({ name, storage });
  const client = new EngineClient(engineApiUrl, async () => token, clientId);
  const replications: CollectionReplication[] = registerReplication(
    db as unknown as RxDatabase,
    client,
    {
      waitForLeadership: false,
    },
  );
  const times: [string, number][] = [];
  await Promise.all(
    replications.map(async ({ replicationState }) => {
      await replicationState.awaitInSync();
      times.push([replicationState.collection.name, performance.now() - started]);
    }),
  );
  const records = await db.collections.jotlets.count().exec();
  const ms = performance.now() - started;
  await Promise.all(replications.map(({ replicationState }) => replicationState.cancel()));
  await db.close();
  times.sort((a, b) => b[1] - a[1]);
  return {
    records,
    ms,
    slowest: times.slice(0, 3).map(([n, t]) => `${n} ${Math.round(t)} ms`),
  };
}

/** Opens a device's database, syncs it and closes it again. */
export function firstSync(
  storage: RxStorage<unknown, unknown>,
  name: string,
  engineApiUrl: string,
  token: string,
): Promise<CatchUpFigures> {
  return syncOnce(storage, name, engineApiUrl, token, generateId());
}

/** Writes records into the closed device's database with no replication running. */
export async function writeOffline(
  storage: RxStorage<unknown, unknown>,
  name: string,
  records: Record<string, unknown>[],
): Promise<void> {
  const db = await openJotletsDatabase({ name, storage });
  const result = await (db as unknown as RxDatabase).collections.jotlets!.bulkInsert(
    records.map((r) => ({ ...r })),
  );
  if (result.error.length > 0) throw new Error(`offline writes failed: ${result.error.length}`);
  await db.close();
}

/** Reopens the device's database and syncs it: the restart. */
export function catchUp(
  storage: RxStorage<unknown, unknown>,
  name: string,
  engineApiUrl: string,
  token: string,
): Promise<CatchUpFigures> {
  return syncOnce(storage, name, engineApiUrl, token, generateId());
}

export async function removeDatabase(storage: RxStorage<unknown, unknown>, name: string) {
  const db = await openJotletsDatabase({ name, storage });
  await db.remove();
}
