// The local database's own replication against the service, as the app runs it.
import { addRxPlugin, createRxDatabase, type RxDatabase } from 'rxdb';
import { RxDBAttachmentsPlugin } from 'rxdb/plugins/attachments';
import { type RxReplicationState, replicateRxCollection } from 'rxdb/plugins/replication';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collections } from '../src/data/collections';
import {
  addMemberDirect,
  createWorkspace,
  jotlet,
  newUser,
  ok,
  openStream,
  startTestServer,
  syncSignalJoin,
  type TestServer,
  type TestUser,
} from '../testing/devserver';

addRxPlugin(RxDBAttachmentsPlugin);

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let team: string;
/**
 * Each device registers itself here once it is built. The length names the next database (device0
 * for alice, device1 for bob), so device() calls have to be awaited one after another: two running
 * together would read the same length and ask for the same name.
 */
const open: { db: RxDatabase; reps: RxReplicationState<unknown, unknown>[] }[] = [];

beforeAll(async () => {
  t = await startTestServer();
  alice = await newUser(t.server, 'Alice');
  bob = await newUser(t.server, 'Bob');
  team = await createWorkspace(t.server, alice);
  await addMemberDirect(t.dataDir, team, bob);
});
afterAll(async () => {
  // Replications are cancelled before their database closes, and the server goes last, so that no
  // live replication is left retrying against a closed database or a stopped service.
  for (const { db, reps } of open) {
    await Promise.all(reps.map((r) => r.cancel()));
    await db.close();
  }
  await t.dispose();
});

async function device(user: TestUser) {
  const db = await createRxDatabase({
    name: `device${open.length}`,
    storage: getRxStorageMemory(),
    multiInstance: false,
  });
  await db.addCollections({ jotlets: collections.jotlets!, app_files: collections.app_files! });
  const triggers: Record<string, Subject<'RESYNC'>> = {};
  const reps = ['jotlets', 'app_files'].map((name) => {
    triggers[name] = new Subject();
    // Both collections replicate separately, each with its own trigger. The batch size of 2 makes
    // a pull of more than two records take several rounds, and a retry after 500 ms leaves room
    // for several attempts within waitFor's default 5 seconds.
    return replicateRxCollection({
      collection: db.collections[name]!,
      replicationIdentifier: name,
      live: true,
      retryTime: 500,
      waitForLeadership: false,
      pull: {
        batchSize: 2,
        stream$: triggers[name]!.asObservable(),
        // The first pull has no checkpoint and starts from since 0 with an empty id. The service's
        // answer is handed to RxDB unchanged, so it must already have the shape of documents plus
        // the next checkpoint.
        handler: (checkpoint, batchSize) =>
          ok(t.server, user.token, '/sync/pull', {
            collection: name,
            since: (checkpoint as { since: number } | undefined)?.since ?? 0,
            id: (checkpoint as { id: string } | undefined)?.id ?? '',
            batchSize,
          }) as never,
      },
      push: {
        // The answer is RxDB's list of conflicts: an empty array means that every row was taken,
        // and a returned record replaces the assumed master state on this device.
        handler: (rows) =>
          ok(t.server, user.token, '/sync/push', {
            collection: name,
            changedRows: rows,
            clientId: 'c',
            clientTimezone: 'UTC',
          }) as never,
      },
    });
  });
  // Errors are only logged, since RxDB tries again by itself. A lasting failure therefore shows up
  // as a "timed out" from waitFor, with its cause in the console.
  for (const r of reps) r.error$.subscribe((e) => console.error('replication error', e));
  open.push({ db, reps: reps as never });
  // The sync signal makes the collection named in it pull at once.
  const stream = await openStream(t.server, user.token);
  stream.ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.event?.type === 'update' && m.event.data?.signal === 'RESYNC_COLLECTION') {
      triggers[m.event.data.collection]?.next('RESYNC');
    }
  });
  // Joining comes after the message handler is attached, so a signal that follows the join at once
  // is not lost.
  stream.send(syncSignalJoin(user.userId));
  return { db, reps, stream };
}

async function waitFor<T>(
  probe: () => Promise<T | undefined | null>,
  timeoutMs = 5000,
): Promise<T> {
  // The probe runs at least once, and the deadline is checked only after a miss. Any falsy result
  // counts as "not yet", so a probe must not return 0, false or an empty string as its answer.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('replication with the local database', () => {
  it('carries jotlets and app files with their bytes from one device to another', async () => {
    const a = await device(alice);
    const b = await device(bob);
    // Once the initial replication is over, whatever is written below has to travel through the
    // live push, the sync signal and the pull.
    await Promise.all([...a.reps, ...b.reps].map((r) => r.awaitInitialReplication()));

    const note = jotlet(alice.userId, team, { _id: 'note-1', content: 'from device a' });
    await a.db.collections.jotlets!.insert(note);
    const file = await a.db.collections.app_files!.insert({
      _id: 'file-1',
      workspaceId: team,
      uploaded: false,
      storageFileKey: null,
      name: 'hello.txt',
      type: 'text/plain',
      size: 5,
      originId: 'note-1',
      originType: 'jotlet',
      _deleted: false,
      createdBy: alice.userId,
      updatedBy: alice.userId,
      createdAt: note.createdAt,
      updatedAt: note.updatedAt,
    });
    // The bytes are a second write after the insert, so the record can reach the service, and b,
    // before its content does. The probe on b therefore waits for the attachment and not just for
    // the document.
    await file.putAttachment({
      id: 'content',
      data: new Blob(['hello'], { type: 'text/plain' }),
      type: 'text/plain',
    });

    const got = await waitFor(() => b.db.collections.jotlets!.findOne('note-1').exec());
    expect(got.content).toBe('from device a');
    const remote = await waitFor(async () => {
      const doc = await b.db.collections.app_files!.findOne('file-1').exec();
      return doc?.getAttachment('content') ? doc : null;
    });
    // Device a wrote uploaded as false, so the true value seen here was set by the service.
    expect(remote.uploaded).toBe(true);
    expect(await remote.getAttachment('content')!.getStringData()).toBe('hello');

    // The uploading device takes the server's storage key and keeps its bytes.
    const local = await waitFor(async () => {
      const doc = await a.db.collections.app_files!.findOne('file-1').exec();
      return doc?.uploaded ? doc : null;
    });
    expect(local.storageFileKey).toBe(remote.storageFileKey);
    expect(await local.getAttachment('content')!.getStringData()).toBe('hello');

    // Bob's device may not rewrite Alice's jotlet: the service answers with hers, which b takes.
    await got.incrementalPatch({ content: 'edited on b', updatedAt: note.updatedAt + 5 });
    const contentOn = async (db: RxDatabase) =>
      (await db.collections.jotlets!.findOne('note-1').exec())?.content;
    // The patch has already changed b's local copy, so this normally holds only after the
    // service's answer has overwritten "edited on b".
    await waitFor(async () => (await contentOn(b.db)) === 'from device a');
    // Her own edit on a reaches b, and nothing stays unsent.
    const mine = await a.db.collections.jotlets!.findOne('note-1').exec();
    await mine!.incrementalPatch({ content: 'edited on a', updatedAt: note.updatedAt + 6 });
    await waitFor(async () => (await contentOn(b.db)) === 'edited on a');
    await Promise.all([...a.reps, ...b.reps].map((r) => r.awaitInSync()));
    await Promise.all([a.stream.close(), b.stream.close()]);
  });
});
