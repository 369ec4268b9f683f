// Initial pull of one collection from the development service into a fresh database, in records
// per second, beside the floor of a plain bulkInsert of the same records into the same storage.
import { createRxDatabase, type RxDatabase } from 'rxdb';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { collections } from '../src/data/collections';
import { registerDatabasePlugins } from '../src/data/database';
import { EngineClient } from '../src/data/engineClient';
import { generateId } from '../src/data/ids';
import { PULL_BATCH_SIZE, registerReplication } from '../src/data/replication';
import {
  callService,
  createSignedInUser,
  createWorkspace,
  startTestService,
} from '../testing/data/devService';
import { jotletRecord } from '../testing/data/records';

const SIZES = process.argv[2] ? process.argv[2].split(',').map(Number) : [10_000, 50_000];
const PUSH_CHUNK = 1000;

async function freshDatabase(): Promise<RxDatabase> {
  registerDatabasePlugins();
  const db = await createRxDatabase({
    name: `bench${generateId()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`,
    storage: getRxStorageMemory(),
    multiInstance: false,
  });
  await db.addCollections({ jotlets: { schema: collections.jotlets!.schema } });
  return db;
}

const rate = (count: number, ms: number) => Math.round((count / ms) * 1000);

async function main() {
  const service = await startTestService();
  try {
    console.log(`pull batch size ${PULL_BATCH_SIZE}, memory storage, one collection (jotlets)`);
    for (const size of SIZES) {
      // Each size gets an account of its own so that the pull sees exactly `size` records.
      const { userId, tokens } = await createSignedInUser(service.server);
      const token = tokens.access_token;
      const workspaceId = await createWorkspace(service.server, token, `bench ${size}`);
      const records = Array.from({ length: size }, (_, i) =>
        jotletRecord(workspaceId, userId, `benchmark jotlet number ${i}`),
      );
      for (let i = 0; i < records.length; i += PUSH_CHUNK) {
        await callService(service.server, token, '/sync/push', {
          collection: 'jotlets',
          changedRows: records.slice(i, i + PUSH_CHUNK).map((r) => ({ newDocumentState: r })),
          clientId: 'bench',
          clientTimezone: 'UTC',
        });
      }

      // The service's own share: every page fetched over HTTP with nothing written.
      const fetchStart = performance.now();
      let checkpoint = { since: 0, id: '' };
      for (;;) {
        const page = await callService<{
          documents: unknown[];
          checkpoint: typeof checkpoint;
        }>(service.server, token, '/sync/pull', {
          collection: 'jotlets',
          ...checkpoint,
          batchSize: PULL_BATCH_SIZE,
        });
        if (page.documents.length === 0) break;
        checkpoint = page.checkpoint;
      }
      const fetchMs = performance.now() - fetchStart;

      const pullDb = await freshDatabase();
      const client = new EngineClient(service.server.engineApiUrl, async () => token, generateId());
      const started = performance.now();
      const [replication] = registerReplication(pullDb, client, { waitForLeadership: false });
      await replication!.replicationState.awaitInSync();
      const pullMs = performance.now() - started;
      const pulled = await pullDb.collections.jotlets!.count().exec();
      await replication!.replicationState.cancel();
      await pullDb.remove();
      if (pulled !== size) {
        throw new Error(`pulled ${pulled} records, expected ${size}`);
      }

      const floorDb = await freshDatabase();
      const copies = records.map((r) => ({ ...r }));
      const floorStart = performance.now();
      await floorDb.collections.jotlets!.bulkInsert(copies);
      const floorMs = performance.now() - floorStart;
      await floorDb.remove();

      const pullRate = rate(pulled, pullMs);
      const floorRate = rate(pulled, floorMs);
      console.log(
        `${pulled} records: initial pull ${pullRate} rec/s (${Math.round(pullMs)} ms), ` +
          `bulkInsert floor ${floorRate} rec/s (${Math.round(floorMs)} ms), ` +
          `ratio pull/floor ${(pullRate / floorRate).toFixed(2)}; ` +
          `the service's pages alone ${rate(size, fetchMs)} rec/s (${Math.round(fetchMs)} ms)`,
      );
    }
  } finally {
    await service.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
