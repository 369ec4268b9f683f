/*
 * Checks that an index saved to a snapshot store, once taken back by a second `SearchIndex`,
 * answers as the database queries do. The main cases seed a database, save the index built from
 * it, then change the records or spoil the saving before the second index is built over the same
 * store. A spy tells whether that index caught up from the saving or read the records in full.
 * Other cases cover the store's own bookkeeping per workspace and its removal when another owner
 * opens the database.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase, writeAsReplication } from '../../testing/data';
import { FIXTURE_TIME, jotletFixture, objectFixture, textParts } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { type IndexSnapshot, SearchIndex } from './searchIndex';
import { packStrings, unpackStrings } from './snapshotFormat';
import { openSnapshotStore, readNote, snapshotStore } from './snapshotStore';
import { queriedLists } from './testHarness';

const WS = 'ws-1';
const ME = 'me';
/**
 * 'NOTE b' differs in case from the seeded 'note b', and 'zz' occurs in no record, so an empty
 * answer is compared too.
 */
const TERMS = ['note', 'NOTE b', 'thing', 'zz'];

const jotlet = (id: string, content: string, at: number) =>
  jotletFixture(id, {
    workspaceId: WS,
    createdBy: ME,
    createdAt: FIXTURE_TIME + at,
    parts: textParts(content),
    content,
  });

const queried = (db: JotletsDatabase, searchTerm: string) =>
  queriedLists(db, { workspaceId: WS, userId: ME, searchTerm });

async function expectEqualToQueries(index: SearchIndex, db: JotletsDatabase) {
  for (const term of TERMS) {
    expect(await index.search({ workspaceId: WS, userId: ME, searchTerm: term }), term).toEqual(
      await queried(db, term),
    );
  }
}

/** Whether the index read the workspace's records in full (rather than only changes). */
function spyFullReads(db: JotletsDatabase) {
  // Sees only calls made after this point, so it has to be installed after `savedSnapshot`, which
  // builds an index of its own.
  const spy = vi.spyOn(db.jotlets.storageInstance, 'query');
  return () =>
    spy.mock.calls.some(([prepared]) => {
      const selector = (prepared as { query: { selector: Record<string, unknown> } }).query
        .selector;
      // A selector that names the workspace counts as a full read; catching up on changes must get
      // by without one.
      return selector.workspaceId !== undefined;
    });
}

/** The snapshot store of the database, holding the workspace's index as built now. */
async function savedSnapshot(db: JotletsDatabase) {
  const store = snapshotStore(db.name);
  const index = new SearchIndex(db, { snapshots: store });
  // Awaited before saving, so that the saving holds the finished tables of the workspace.
  await index.tables(WS);
  await index.saveSnapshot(WS);
  index.reset();
  return store;
}

async function seed(db: JotletsDatabase) {
  await db.jotlets.bulkInsert([
    jotlet('j1', 'note a', 1),
    jotlet('j2', 'note b', 2),
    jotlet('j3', 'note c', 3),
  ]);
  await db.objects.bulkInsert([
    objectFixture('o1', { workspaceId: WS, name: 'Thing one', typeId: 'space' }),
    objectFixture('o2', { workspaceId: WS, name: 'Thing two', typeId: 'space' }),
  ]);
}

describe('search index snapshot', () => {
  const opened: JotletsDatabase[] = [];
  const open = async (options: Parameters<typeof openTestDatabase>[0] = {}) => {
    const db = await openTestDatabase(options);
    opened.push(db);
    return db;
  };
  afterEach(async () => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing out its databases, so a later test does not close
    // them again.
    for (const db of opened.splice(0)) await closeTestDatabase(db);
  });

  it('is taken back and caught up on the changes made while no worker ran', async () => {
    const db = await open();
    await seed(db);
    const store = await savedSnapshot(db);

    // One change of each kind after the saving: a new jotlet, an edit that takes 'note' out of
    // j1's content, a deletion and an archived object, the last two written as replication.
    await db.jotlets.insert(jotlet('j4', 'note d', 4));
    await (await db.jotlets.findOne('j1').exec())?.incrementalPatch({ content: 'gone' });
    await writeAsReplication(db.jotlets, 'j2', { _deleted: true });
    await writeAsReplication(db.objects, 'o1', { archived: true });

    const fullRead = spyFullReads(db);
    const second = new SearchIndex(db, { snapshots: store });
    await second.tables(WS);
    // Equal answers alone would not show that the saving was used, since a full read gives them
    // too.
    expect(fullRead()).toBe(false);
    await expectEqualToQueries(second, db);
    second.reset();
  });

  it('keeps one saving per workspace with its marks, marked anew and dropped apart', async () => {
    const db = await open();
    await seed(db);
    const store = await savedSnapshot(db);
    const saved = (await store.load(WS)) as IndexSnapshot;
    expect(saved).toMatchObject({ workspaceId: WS, since: expect.any(Number) });
    const note = async (workspaceId: string) => {
      const raw = await openSnapshotStore(db.name);
      try {
        return await readNote(raw, workspaceId);
      } finally {
        // An IndexedDB connection left open blocks deletion of its database, so it is closed even
        // when the read throws.
        raw.close();
      }
    };
    expect(await note(WS)).toEqual({ since: saved.since, marks: saved.marks });

    // Moving `since` on by 5 tells the second saving from the first, so the load below shows that
    // it was replaced.
    const later = { ...saved, since: saved.since + 5 };
    await store.save(WS, later);
    await store.save('ws-2', { ...saved, workspaceId: 'ws-2' });
    expect(await store.load(WS)).toEqual(later);
    const mark = { name: 'store', booleans: [], latest: { lwt: later.since, id: 'j3' } };
    const marks = { since: later.since, marks: { jotlets: mark, objects: mark, docs: mark } };
    await store.mark?.(WS, marks);
    expect(await note(WS)).toEqual(marks);
    // The saving still carries its old marks, so marking rewrites the note alone.
    expect(await store.load(WS)).toEqual(later);

    await store.drop(WS);
    // The saving and its note go together, while the one of ws-2 stays.
    expect([await store.load(WS), await note(WS)]).toEqual([null, null]);
    expect(await store.load('ws-2')).toMatchObject({ workspaceId: 'ws-2' });
    expect(await db.getLocal(`search-index-${WS}`)).toBeNull();
  });

  // Each row turns a good saving into one that must be refused. Slicing off the first text, for
  // example, leaves the jotlets one text short of their other columns, and reversing the ids
  // breaks the order of the objects.
  it.each([
    ['not a saving at all', () => 'garbage'],
    ['of another database', (s: IndexSnapshot) => ({ ...s, storageToken: 'other' })],
    ['of another format', (s: IndexSnapshot) => ({ ...s, format: s.format + 1 })],
    [
      'whose columns do not line up',
      (s: IndexSnapshot) => ({
        ...s,
        jotlets: {
          ...s.jotlets,
          texts: packStrings(unpackStrings(s.jotlets.texts)?.slice(1) ?? []),
        },
      }),
    ],
    [
      'out of order',
      (s: IndexSnapshot) => ({
        ...s,
        objects: { ...s.objects, ids: packStrings(unpackStrings(s.objects.ids)?.reverse() ?? []) },
      }),
    ],
  ])('is dropped and the records read when it is %s', async (_name, spoil) => {
    const db = await open();
    await seed(db);
    const store = await savedSnapshot(db);
    await store.save(WS, spoil((await store.load(WS)) as IndexSnapshot) as IndexSnapshot);
    // Added after the saving, so the full read has to find a record that the saving never held.
    await db.jotlets.insert(jotlet('j4', 'note d', 4));

    const drop = vi.spyOn(store, 'drop');
    const fullRead = spyFullReads(db);
    const second = new SearchIndex(db, { snapshots: store });
    await second.tables(WS);
    expect(drop).toHaveBeenCalledWith(WS);
    expect(fullRead()).toBe(true);
    expect(await store.load(WS)).toBeNull();
    await expectEqualToQueries(second, db);
    second.reset();
  });

  it('goes with the local data when another account opens the database', async () => {
    const name = `snapshot${Date.now()}`;
    // Opened without `open`, because this test closes it itself and keeps its data for the second
    // owner.
    const alice = await openTestDatabase({ name, ownerId: 'alice' });
    await seed(alice);
    expect(await (await savedSnapshot(alice)).load(WS)).not.toBeNull();
    await closeTestDatabase(alice, { remove: false });

    const bob = await open({ name, ownerId: 'bob' });
    // Looked up before the store is used again, since opening an absent IndexedDB database by name
    // creates it.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(
      `${name}-search-snapshots`,
    );
    expect(await snapshotStore(bob.name).load(WS)).toBeNull();
  });
});
