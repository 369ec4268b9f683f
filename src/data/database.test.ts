/*
 * These tests open the local RxDB database in its two ways, memoised through `getLocalDatabase`
 * and unmemoised through `openJotletsDatabase`, and check what a later opening finds. Data
 * outlives a closed database only where tests pass the same storage object and name again; the
 * reader and account tests depend on that. The memoised opening is module state, so its group
 * closes it after each test. The process is expected to have no global `indexedDB`: one test
 * relies on its absence, and another installs a fake and takes it away again.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { RxStorage } from 'rxdb';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { wrappedValidateAjvStorage } from 'rxdb/plugins/validate-ajv';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase, testStorage } from '../../testing/data/index';
import { appFileFixture, jotletFixture } from '../../testing/data/records';
import { COLLECTION_NAMES, collections } from './collections';
import {
  closeLocalDatabase,
  getDatabaseOwner,
  getLocalDatabase,
  type JotletsDatabase,
  openJotletsDatabase,
  removeOriginStores,
} from './database';

const jotlet = (id: string) => jotletFixture(id, { content: 'hello' });

describe('opening the local database', () => {
  // The memoised opening outlives a test. Left in place, it would be handed to the next test,
  // whose own storage and name would then be ignored.
  afterEach(async () => {
    await closeLocalDatabase();
  });

  it('registers the sixteen collections in order, with their schema titles', async () => {
    const db = await getLocalDatabase({ storage: testStorage(), name: 'order' });
    // `Object.keys` gives names in insertion order and `toEqual` compares arrays by position, so a
    // collection registered out of turn fails here, as does a missing one.
    expect(Object.keys(db.collections)).toEqual(COLLECTION_NAMES);
    for (const name of COLLECTION_NAMES) {
      expect(db.collections[name as keyof typeof db.collections].schema.jsonSchema.title).toBe(
        collections[name]?.schema.title,
      );
    }
    expect(db.app_files.schema.jsonSchema.attachments).toEqual({ encrypted: false });
    await db.remove();
  });

  it('opens only the named collections for a reader of the same data', async () => {
    const storage = testStorage();
    const full = await openJotletsDatabase({ storage, name: 'reader' });
    await full.jotlets.insert(jotlet('j-1'));
    // Closed before the reader opens, because RxDB by default refuses a second open database with
    // the same name and storage.
    await full.close();
    // The list also turns off the removal cascades. Registering them would read `db.sources`,
    // which does not exist when only these two collections are added.
    const reader = await openJotletsDatabase({
      storage,
      name: 'reader',
      readOnlyCollections: ['objects', 'jotlets'],
    });
    // In registration order, whatever the order asked.
    expect(Object.keys(reader.collections)).toEqual(['jotlets', 'objects']);
    expect((await reader.jotlets.findOne('j-1').exec())?.content).toBe('hello');
    await reader.close();
    // The reader was closed, not removed, so one more full opening is made just to delete the
    // stored data.
    await (await openJotletsDatabase({ storage, name: 'reader' })).remove();
  });

  it('shares one opening between concurrent and later callers', async () => {
    const storage = testStorage();
    const first = getLocalDatabase({ storage, name: 'shared' });
    const second = getLocalDatabase({ storage, name: 'shared' });
    // Identity holds because `getLocalDatabase` is a plain function that returns the stored
    // promise. As an `async` function it would wrap it in a new promise on each call.
    expect(second).toBe(first);
    const db = await first;
    // No storage is passed, which would fail on a fresh opening here; once a database is open, the
    // options other than `ownerId` are not read.
    expect(await getLocalDatabase()).toBe(db);
  });

  it('forgets a failed opening so that the next call starts again', async () => {
    const broken = {
      ...testStorage(),
      // The rejection comes while RxDB creates its first store, so `openJotletsDatabase` fails
      // before there is a database to close.
      createStorageInstance: () => Promise.reject(new Error('store unavailable')),
    } as RxStorage<unknown, unknown>;
    await expect(getLocalDatabase({ storage: broken, name: 'retry' })).rejects.toThrow(
      'store unavailable',
    );
    // The handler that clears the memo was attached before the one used by `rejects`, so it has
    // already run when this line is reached, and a new opening starts.
    const db = await getLocalDatabase({ storage: testStorage(), name: 'retry' });
    expect(db.closed).toBe(false);
  });

  it('refuses to hand the open database to another account', async () => {
    await getLocalDatabase({ storage: testStorage(), name: 'owned', ownerId: 'alice' });
    // Only the two account ids are compared. Bob's call removes nothing: stored data is replaced
    // only by a fresh opening, not through one already shared.
    await expect(getLocalDatabase({ ownerId: 'bob' })).rejects.toThrow(/another account/);
    await expect(getLocalDatabase({ ownerId: 'alice' })).resolves.toBeDefined();
  });

  it('fails without IndexedDB when no storage is given', async () => {
    // `defaultStorage` throws inside an async function, so the caller sees a rejected promise and
    // not a synchronous error.
    await expect(getLocalDatabase()).rejects.toThrow(/pass a storage/);
  });
});

describe('schema checks of the real database', () => {
  let db: JotletsDatabase | undefined;
  afterEach(async () => {
    await closeTestDatabase(db);
    // Cleared so that a test failing before it opens anything does not close the previous test's
    // database a second time.
    db = undefined;
  });

  // Each row spoils one field of a record that is otherwise accepted. As epoch milliseconds, 1_000
  // is one second into 1970.
  it.each([
    ['a time before 2020', { createdAt: 1_000 }],
    ['an over-long workspace id', { workspaceId: 'w'.repeat(101) }],
    ['an unknown role', { role: 'robot' }],
    ['a missing parts text', { parts: undefined }],
  ])('rejects a jotlet with %s', async (_label, change) => {
    db = await openTestDatabase();
    // The cast gets the wrong shapes past the type checker, leaving the refusal to the schema at
    // run time.
    await expect(db.jotlets.insert({ ...jotlet('j1'), ...change } as never)).rejects.toThrow();
  });

  it('opens on the IndexedDB storage the browser uses, whose indexes need required fields', async () => {
    // The fake factory is handed to Dexie directly, so no global is touched and the data belongs
    // to this test alone.
    const storage = wrappedValidateAjvStorage({
      storage: getRxStorageDexie({ indexedDB: new IDBFactory(), IDBKeyRange }),
    });
    db = await openJotletsDatabase({ name: 'dexie', storage });
    // Both fields are dropped so that only the schema defaults can supply them. The query below
    // asks for exactly those values; IndexedDB leaves a record out of an index when the indexed
    // property is missing.
    const { type: _type, sourceObjectId: _source, ...withoutDefaults } = jotlet('j1');
    await db.jotlets.insert(withoutDefaults as never);
    const found = await db.jotlets
      .find({ selector: { workspaceId: 'ws-1', type: 'message', sourceObjectId: '' } })
      .exec();
    expect(found.map((d) => d._id)).toEqual(['j1']);
  });

  it('fills defaults and keeps a file as the "content" attachment', async () => {
    db = await openTestDatabase();
    const stored = await db.jotlets.insert(jotlet('j1'));
    expect(stored.published).toBe(false);
    expect(stored.sourceObjectId).toBe('');
    const file = await db.app_files.insert(
      appFileFixture('f1', { name: 'a.txt', size: 3, originId: 'j1' }),
    );
    await file.putAttachment({ id: 'content', data: new Blob(['abc']), type: 'text/plain' });
    // Queried afresh, so the attachment is read from the stored state and not from the document
    // that `insert` returned.
    const again = await db.app_files.findOne('f1').exec();
    const attachment = again?.getAttachment('content');
    expect(attachment?.type).toBe('text/plain');
    expect(await (await attachment?.getData())?.text()).toBe('abc');
  });
});

describe('the database belongs to one account', () => {
  const name = 'accounts';
  // Shared by both tests of this group, which stay apart through their database names; records and
  // owner survive each `close`.
  const storage = testStorage();
  const open = (ownerId: string | undefined, removeOtherStores = vi.fn(async () => undefined)) =>
    openJotletsDatabase({ name, storage, ownerId, removeOtherStores });

  it('keeps the data for the same account and removes it for another', async () => {
    let db = await open('alice');
    expect(await getDatabaseOwner(db)).toBe('alice');
    await db.jotlets.insert(jotlet('alice-1'));
    await db.close();

    // The recorded owner equals the given one, so the opening neither removes data nor rewrites
    // the owner document.
    db = await open('alice');
    expect(await db.jotlets.count().exec()).toBe(1);
    await db.close();

    // A reader that knows no account leaves the data and the owner alone.
    db = await open(undefined);
    expect(await db.jotlets.count().exec()).toBe(1);
    expect(await getDatabaseOwner(db)).toBe('alice');
    await db.close();

    const removeOtherStores = vi.fn(async () => undefined);
    // The stored owner `alice` differs from `bob`: other stores are removed, then the database,
    // which is created again empty before `bob` is recorded.
    db = await open('bob', removeOtherStores);
    expect(removeOtherStores).toHaveBeenCalledOnce();
    expect(await db.jotlets.count().exec()).toBe(0);
    expect(await getDatabaseOwner(db)).toBe('bob');
    await db.jotlets.insert(jotlet('bob-1'));
    await db.close();

    db = await open('alice');
    // Going back to `alice` is another switch: `bob-1` is removed, and `alice-1` does not return.
    expect(await db.jotlets.find().exec()).toEqual([]);
    await db.remove();
  });

  it('an interrupted removal is tried again by the next opening', async () => {
    const other = (ownerId: string, removeOtherStores: () => Promise<void>) =>
      openJotletsDatabase({ name: 'interrupted', storage, ownerId, removeOtherStores });
    let db = await other('alice', async () => undefined);
    await db.jotlets.insert(jotlet('alice-1'));
    await db.close();

    const failing = async () => {
      throw new Error('store still in use');
    };
    // The failure comes before `db.remove()`, so the owner document still says `alice`. The
    // half-opened database is closed on the way out, which frees its name for the next attempt.
    await expect(other('bob', failing)).rejects.toThrow('store still in use');

    const removeOtherStores = vi.fn(async () => undefined);
    db = await other('bob', removeOtherStores);
    // This call proves the owner was still `alice`. Had `bob` been recorded too early, the removal
    // would be skipped and her jotlet would remain.
    expect(removeOtherStores).toHaveBeenCalledOnce();
    expect(await db.jotlets.count().exec()).toBe(0);
    await db.remove();
  });
});

describe('removeOriginStores', () => {
  const openStore = (factory: IDBFactory, name: string) =>
    new Promise<void>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onsuccess = () => {
        // An open connection blocks `deleteDatabase`, and the removal waits for as long as it is
        // blocked.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });

  it('removes the per-document stores and keeps the token key and other stores', async () => {
    const factory = new IDBFactory();
    // `removeOriginStores` takes no factory and looks up the global when called, so the fake has
    // to be installed there.
    vi.stubGlobal('indexedDB', factory);
    try {
      for (const name of ['jotlets-doc-a1', 'jotlets-doc-b2', 'jotlets-token-key', 'other-app']) {
        await openStore(factory, name);
      }
      await removeOriginStores();
      const names = (await factory.databases()).map((d) => d.name).sort();
      // `jotlets-token-key` shares the start `jotlets-` but not the full prefix `jotlets-doc-`, so
      // it stays. Names are sorted first because `databases()` promises no order.
      expect(names).toEqual(['jotlets-token-key', 'other-app']);
    } finally {
      // Runs even when an assertion fails; a leftover global would change the tests that count on
      // having none.
      vi.unstubAllGlobals();
    }
  });
});
