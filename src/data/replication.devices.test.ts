// Several devices of one account replicating through the development service. Each device opens
// only the collections a test needs, so that they fit into one JS realm together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  callService,
  startServiceWithWorkspace,
  type TestService,
} from '../../testing/data/devService';
import { appFileRecord, docRecord, jotletRecord, objectRecord } from '../../testing/data/records';
import {
  expectDeviceEqualsServer,
  openSyncDevice,
  type SyncDevice,
  settle,
  streamMapOf,
} from '../../testing/data/syncClient';
import { mulberry32 } from '../../testing/random';
import type { SyncSignal } from './protocol';
import { createSyncSignalHandler, PULL_BATCH_SIZE } from './replication';
import { StreamConnection, type WebSocketLike } from './stream/connection';

/**
 * One service, account and workspace serve all the tests, set once in `beforeAll`. The exact
 * jotlet counts of the first test rely on no jotlets existing before it.
 */
let service: TestService;
let userId: string;
let token: string;
let workspaceId: string;
/**
 * Devices opened and not yet closed. Tests close their own, so the last hook finds only what a
 * failed test left behind.
 */
const open: SyncDevice[] = [];

beforeAll(async () => {
  ({ service, userId, token, workspaceId } = await startServiceWithWorkspace());
});
afterAll(async () => {
  // `splice(0)` empties the list before closing starts, so no device is closed twice. Devices go
  // before the service they talk to.
  await Promise.all(open.splice(0).map((d) => d.close()));
  await service.dispose();
});

async function device(collectionNames: string[], retryTime = 300) {
  const d = await openSyncDevice({ server: service.server, token, collectionNames, retryTime });
  open.push(d);
  return d;
}

async function closeAll() {
  await Promise.all(open.splice(0).map((d) => d.close()));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two devices', () => {
  const names = ['jotlets', 'objects', 'docs'];

  it('converge after concurrent inserts, updates and deletes, ties across a page included', async () => {
    const a = await device(names);
    const b = await device(names);
    await Promise.all([a.awaitInSync(), b.awaitInSync()]);

    // Rows of one push share one change order. A push of 300 and then one of 1000 put a pull
    // page boundary inside the second push's tie.
    const tied = Array.from({ length: 1300 }, (_, i) => jotletRecord(workspaceId, userId, `t${i}`));
    // These rows go straight to the service, past both devices. The pushes run one after the other
    // so that the 300 come first in the change order, and 1000 is the most rows one push may
    // carry.
    for (const rows of [tied.slice(0, 300), tied.slice(300)]) {
      await callService(service.server, token, '/sync/push', {
        collection: 'jotlets',
        changedRows: rows.map((r) => ({ newDocumentState: r })),
        clientId: 'elsewhere',
        clientTimezone: 'UTC',
      });
    }
    const bulk = Array.from({ length: 30 }, (_, i) => jotletRecord(workspaceId, userId, `j${i}`));
    await a.db.collections.jotlets!.bulkInsert(bulk);
    const objectsA = Array.from({ length: 5 }, (_, i) =>
      objectRecord(workspaceId, userId, `o${i}`),
    );
    const docsB = Array.from({ length: 5 }, (_, i) => docRecord(workspaceId, userId, `# d${i}`));
    await Promise.all([
      a.db.collections.objects!.bulkInsert(objectsA),
      b.db.collections.docs!.bulkInsert(docsB),
    ]);
    await settle(a, service.server, token, names);
    await settle(b, service.server, token, names);

    // Pulls without an answer are left out, since they have no page to look at.
    const bPulls = b.requests.filter(
      (r) => r.path === '/sync/pull' && r.body.collection === 'jotlets' && r.answer,
    );
    const pages = bPulls.map((r) => (r.answer as { documents: { _id: string }[] }).documents);
    // The first full page has to end inside the second push. At a page size of 1000, for example,
    // it would hold the 300 earlier rows and 700 of the tied ones, leaving 300 for the next page.
    const full = pages.findIndex((p) => p.length === PULL_BATCH_SIZE);
    expect(full).toBeGreaterThanOrEqual(0);
    // The second push's rows, all of one change order, arrive partly on each side of the page end.
    const secondPush = new Set(tied.slice(300).map((r) => r._id));
    const inPage = (i: number) => pages[i]!.filter((d) => secondPush.has(d._id)).length;
    expect(inPage(full)).toBeGreaterThan(0);
    expect(inPage(full + 1)).toBeGreaterThan(0);
    // A row skipped or repeated at the page end would change this sum. Tied rows share one
    // position in the change order, so the checkpoint needs its `id` to continue among them.
    expect(inPage(full) + inPage(full + 1)).toBe(1000);
    // 1300 rows pushed directly and 30 inserted on a.
    expect(await b.db.collections.jotlets!.count().exec()).toBe(1330);

    // Both change the same records at once, and each deletes one the other edits.
    const now = Date.now();
    // Both devices write without waiting for each other, so the edits of the first object, and the
    // removal and edit of the same doc, start from the same synced state.
    await Promise.all([
      (async () => {
        const doc = await a.db.collections.objects!.findOne(objectsA[0]!._id).exec();
        await doc!.incrementalPatch({ name: 'from a', updatedAt: now });
        await (await a.db.collections.docs!.findOne(docsB[1]!._id).exec())!.incrementalRemove();
        await (await a.db.collections.jotlets!.findOne(bulk[7]!._id).exec())!.incrementalPatch({
          content: 'edited by a',
          updatedAt: now,
        });
      })(),
      (async () => {
        const doc = await b.db.collections.objects!.findOne(objectsA[0]!._id).exec();
        await doc!.incrementalPatch({ name: 'from b', updatedAt: now + 1 });
        await (await b.db.collections.docs!.findOne(docsB[1]!._id).exec())!.incrementalPatch({
          markdownContent: '# changed by b',
          updatedAt: now + 1,
        });
        await (await b.db.collections.jotlets!.findOne(bulk[8]!._id).exec())!.incrementalRemove();
        await b.db.collections.jotlets!.insert(jotletRecord(workspaceId, userId, 'new on b'));
      })(),
    ]);
    // In the first round a settles before b, so it can miss what b pushes afterwards; the second
    // round brings that to a.
    for (let round = 0; round < 2; round++) {
      await settle(a, service.server, token, names);
      await settle(b, service.server, token, names);
    }
    await expectDeviceEqualsServer(a, service.server, token, names);
    // One jotlet was removed and one inserted on b, so the count is 1330 again.
    expect(await a.db.collections.jotlets!.count().exec()).toBe(1330);
    const winner = await a.db.collections.objects!.findOne(objectsA[0]!._id).exec();
    // Either edit may win; the test only requires that the name is one of the two.
    expect(['from a', 'from b']).toContain(winner!.get('name'));
    await closeAll();
  }, 60_000);

  it('carry an app file’s bytes there and back', async () => {
    const a = await device(['app_files']);
    const b = await device(['app_files']);
    await Promise.all([a.awaitInSync(), b.awaitInSync()]);
    // The check mark takes three bytes in UTF-8, so these 18 characters are 20 bytes. The record's
    // `size` has to be taken from the encoded bytes, not from the string.
    const bytes = new TextEncoder().encode('hello attachment ✓');
    const file = { ...appFileRecord(workspaceId, userId), size: bytes.length };
    // The record and its attachment are two separate local writes, so the record exists for a
    // moment without its bytes.
    const doc = await a.db.collections.app_files!.insert(file);
    await doc.putAttachment({
      id: 'content',
      data: new Blob([bytes], { type: 'text/plain' }),
      type: 'text/plain',
    });

    // The server keeps the bytes under a storage key of its own and hands the record back.
    let key: string | null = null;
    // Watches a's local copy until the service's two fields have come back; the download below
    // needs the key.
    await waitUntil(async () => {
      const local = await a.db.collections.app_files!.findOne(file._id).exec();
      key = local?.get('storageFileKey') ?? null;
      return local?.get('uploaded') === true && key !== null;
    });
    const download = await callService<{ data: string }>(service.server, token, '/files/download', {
      storageFileKey: key,
    });
    expect(Buffer.from(download.data, 'base64').toString()).toBe('hello attachment ✓');

    // This test sets up no stream connection for b, so each poll asks it to pull again. The wait
    // is for the attachment, not just for the record.
    await waitUntil(async () => {
      b.resyncAll();
      await sleep(50);
      const got = await b.db.collections.app_files!.findOne(file._id).exec();
      return Boolean(got?.getAttachment('content'));
    });
    const received = await b.db.collections.app_files!.findOne(file._id).exec();
    // The key was set by the service, so finding it here shows that b holds the service's version
    // of the record.
    expect(received!.get('storageFileKey')).toBe(key);
    const blob = await received!.getAttachment('content')!.getData();
    expect(new TextDecoder().decode(await blob.arrayBuffer())).toBe('hello attachment ✓');
    await closeAll();
  }, 30_000);

  it('pull at once when the stream server signals the other’s push', async () => {
    // A retry time of 60 seconds is longer than this test may run, so a periodic retry cannot be
    // what delivers the record to b.
    const a = await device(['jotlets'], 60_000);
    const b = await device(['jotlets'], 60_000);
    await Promise.all([a.awaitInSync(), b.awaitInSync()]);
    const handle = createSyncSignalHandler();
    const map = streamMapOf(b);
    const connection = new StreamConnection({
      streamUrl: service.server.engineStreamUrl,
      token,
      getToken: async () => token,
      createSocket: (url) => new NodeWebSocket(url) as unknown as WebSocketLike,
    });
    try {
      const signal = connection.subscribeItem<SyncSignal>('syncStream', userId, 'sync-signal');
      // This listener ties the stream to b: each signal value goes to the handler together with
      // b's replications.
      signal.addListener((value) => handle(value, map));
      // The subscription must have its first value before a writes. Pulls are counted only after
      // that, so earlier ones do not pass for the answer to a's push.
      await waitUntil(async () => signal.value !== null);
      const pullsBefore = b.requests.filter((r) => r.path === '/sync/pull').length;
      const record = jotletRecord(workspaceId, userId, 'signalled');
      await a.db.collections.jotlets!.insert(record);
      await waitUntil(async () =>
        Boolean(await b.db.collections.jotlets!.findOne(record._id).exec()),
      );
      expect(b.requests.filter((r) => r.path === '/sync/pull').length).toBeGreaterThan(pullsBefore);
    } finally {
      // The stream closes first, so that no signal reaches a device that is shutting down.
      connection.close();
      await closeAll();
    }
  }, 30_000);
});

/**
 * Polls every 50 ms and looks at the clock only after a failed check, so the condition is tested
 * at least once. The default of 10 seconds is below the 30 second limit of the tests using it, so
 * a stuck wait fails with this error.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await sleep(50);
  }
}

// ---------------------------------------------------------------- randomized

// Seeds that once failed stay here as fixed cases; SYNC_FUZZ_SEED adds one more run.
const FIXED_SEEDS = [1, 20240611, 777];
/**
 * An unset variable or one that is not a number gives NaN, which leaves the fixed seeds alone;
 * "12" adds a run with seed 12.
 */
const extraSeed = Number(process.env.SYNC_FUZZ_SEED);
const SEEDS = Number.isInteger(extraSeed) ? [...FIXED_SEEDS, extraSeed] : FIXED_SEEDS;

const FUZZ_COLLECTIONS = ['jotlets', 'objects', 'docs'];
/**
 * The field a random edit writes in each collection. This table and `BUILD` need an entry for
 * every name in `FUZZ_COLLECTIONS`, as the lookups assume one.
 */
const EDIT_FIELD: Record<string, string> = {
  jotlets: 'content',
  objects: 'name',
  docs: 'markdownContent',
};
/**
 * These are functions because `workspaceId` and `userId` are set only in `beforeAll`, after this
 * table is built.
 */
const BUILD: Record<string, (text: string) => Record<string, unknown>> = {
  jotlets: (text) => jotletRecord(workspaceId, userId, text),
  objects: (text) => objectRecord(workspaceId, userId, text),
  docs: (text) => docRecord(workspaceId, userId, text),
};

describe('randomized devices', () => {
  it.each(SEEDS)(
    'seed %i: three devices with random changes, disconnects and signals end equal to the server',
    async (seed) => {
      // The seed fixes the stream of random numbers but not the timing of replication. A replay
      // can drift, since an edit step draws another number only when the device has a document to
      // pick.
      const random = mulberry32(seed);
      const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
      const devices = [
        await device(FUZZ_COLLECTIONS),
        await device(FUZZ_COLLECTIONS),
        await device(FUZZ_COLLECTIONS),
      ];
      try {
        await Promise.all(devices.map((d) => d.awaitInSync()));
        for (let step = 0; step < 60; step++) {
          const d = pick(devices);
          const name = pick(FUZZ_COLLECTIONS);
          const collection = d.db.collections[name]!;
          // One roll chooses the step: 35% insert, 30% edit, 10% remove, 12% switch the
          // connection, 13% resync. A roll of 0.7, for example, enters the shared branch and
          // removes.
          const roll = random();
          if (roll < 0.35) {
            await collection.insert(BUILD[name]!(`s${seed}-${step}`));
          } else if (roll < 0.65 || roll < 0.75) {
            // Sorting by id makes the pick independent of the order the database would return.
            const docs = await collection.find({ sort: [{ _id: 'asc' }] }).exec();
            if (docs.length > 0) {
              const doc = pick(docs);
              if (roll < 0.65) {
                await doc.incrementalPatch({
                  [EDIT_FIELD[name]!]: `edit ${seed}-${step}`,
                  updatedAt: Date.now(),
                });
              } else {
                await doc.incrementalRemove();
              }
            }
          } else if (roll < 0.87) {
            // This is a toggle, so a device may stay offline over many steps and collect local
            // changes meanwhile.
            d.offline = !d.offline;
          } else {
            // Picks afresh, so the resync may hit a device other than `d`, even an offline one.
            pick(devices).resyncAll();
          }
          // A pause of 0 to 24 ms lets replication run between steps without waiting for it to
          // finish, so changes overlap.
          await sleep(Math.floor(random() * 25));
        }
        // Any device may have ended the loop offline, and must reconnect before it can settle.
        for (const d of devices) d.offline = false;
        // The first device settles before the others have pushed everything, so a second round is
        // needed to bring it their changes.
        for (let round = 0; round < 2; round++) {
          for (const d of devices) await settle(d, service.server, token, FUZZ_COLLECTIONS);
        }
        // All three are compared with the same service, which also makes them equal to each other.
        for (const d of devices) {
          await expectDeviceEqualsServer(d, service.server, token, FUZZ_COLLECTIONS);
        }
      } finally {
        // Runs after a failure too, so one seed's devices do not keep writing during the next
        // seed's run.
        await closeAll();
      }
    },
    90_000,
  );
});
