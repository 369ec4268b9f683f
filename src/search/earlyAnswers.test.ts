/*
 * Checks that answers read directly from IndexedDB equal those of the live database, or are null
 * whenever the saved index may be out of date. Each test seeds a fresh database, has a SearchIndex
 * write a saving, then puts its questions to a reader made by createEarlyAnswers. The order
 * matters: a reader keeps what it first read for a workspace, so the saving must be in place
 * before that reader's first request. The clock offset `shift` ties the helpers together, since a
 * saving's age against the last write decides whether it may answer.
 */
import 'fake-indexeddb/auto';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_TIME, jotletFixture, objectFixture, textParts } from '../../testing/data/records';
import { DATABASE_NAME, type JotletsDatabase, openJotletsDatabase } from '../data/database';
import { createEarlyAnswers, type EarlyAnswers, LOCAL_DATABASE_NAME } from './earlyAnswers';
import { localDocumentsHoldingData, localDocumentsStore, openExisting } from './rawStore';
import { removeLegacySavings, SEARCHED_COLLECTIONS, SearchIndex } from './searchIndex';
import { openSnapshotStore, snapshotStore } from './snapshotStore';
import { queriedLists } from './testHarness';

const WS = 'ws-1';
const ME = 'me';
const TERMS = ['note', 'NOTE B', 'thing', 'absent'];
const RECENT = { workspaceId: WS, userId: ME, jotletLimit: 3, objectLimit: 5 };

const jotlet = (id: string, content: string, at: number) =>
  jotletFixture(id, {
    workspaceId: WS,
    createdBy: ME,
    createdAt: FIXTURE_TIME + at,
    parts: textParts(content),
    content,
  });

describe('early answers from the saved index, read straight from IndexedDB', () => {
  let name: string;
  let db: JotletsDatabase;
  let early: EarlyAnswers | undefined;
  // Not reset between tests: it only grows, so a later test's writes and savings lie further ahead
  // of real time than an earlier test's.
  let shift = 0;
  beforeEach(async () => {
    name = `early${Math.random().toString(36).slice(2)}`;
    db = await openJotletsDatabase({
      name,
      storage: getRxStorageDexie(),
      readOnlyCollections: SEARCHED_COLLECTIONS,
    });
    await atClock(() => seed(db));
  });
  afterEach(async () => {
    // The reader holds its own connections to the stores, so it lets go of them before the
    // database is removed.
    early?.close();
    early = undefined;
    await db.remove();
    // save and restart restore the clock only when they succeed, so a failure inside them is
    // undone here.
    vi.useRealTimers();
  });

  /**
   * Runs writes at the tests' clock, which each saving below moves on: the savings' ages then
   * count from the writes, and a write after a saving comes after it, as on a real clock.
   */
  async function atClock<T>(write: () => Promise<T>): Promise<T> {
    // Only Date is faked: the storage's timers must keep running, or the awaited write could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Real time comes from `performance`, which stays unfaked, so repeated calls add `shift` once
    // and never build on an already moved Date.
    vi.setSystemTime(performance.timeOrigin + performance.now() + shift);
    try {
      return await write();
    } finally {
      vi.useRealTimers();
    }
  }

  // Covers all three searched collections, with one object archived and one document under the
  // same id as its object. The jotlets are created 1 ms apart, so their order by age is definite.
  async function seed(db: JotletsDatabase) {
    await db.jotlets.bulkInsert([jotlet('j1', 'note a', 1), jotlet('j2', 'note b', 2)]);
    await db.objects.bulkInsert([
      objectFixture('o1', { workspaceId: WS, name: 'Thing one', typeId: 'space' }),
      objectFixture('o2', { workspaceId: WS, name: 'Thing two', archived: true, typeId: 'space' }),
    ]);
    await db.docs.insert({
      _id: 'o1',
      workspaceId: WS,
      createdBy: ME,
      updatedBy: ME,
      createdAt: FIXTURE_TIME,
      updatedAt: FIXTURE_TIME,
      markdownContent: '# A note on things',
    } as never);
  }

  /**
   * Saves the workspace's index as if `age` ms after the last write. The database's clock never
   * goes back, so each saving moves the time on from the one before.
   */
  async function save(age: number) {
    // Ages add up: save(20_000) followed by restart(20_000) puts the second index 40 seconds past
    // the seeding.
    shift += age;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(performance.timeOrigin + performance.now() + shift);
    const index = new SearchIndex(db, { snapshots: snapshotStore(name) });
    // The spy still calls through. It is there to collect the promise of every saving, including
    // one the index starts by itself.
    const savings = vi.spyOn(index, 'saveSnapshot');
    await index.tables(WS);
    await index.saveSnapshot(WS);
    index.reset();
    // The saving a fresh read schedules at once may be under way: it lands before the test goes on.
    await Promise.allSettled(savings.mock.results.map((r) => r.value));
    vi.useRealTimers();
  }

  /** An index of a later start, `age` ms after the last write: it takes the saving back. */
  async function restart(age: number) {
    shift += age;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(performance.timeOrigin + performance.now() + shift);
    const index = new SearchIndex(db, { snapshots: snapshotStore(name) });
    await index.tables(WS);
    // No saveSnapshot is called here, so an answer that becomes possible after a restart comes
    // from new marks on the saving already stored.
    await index.markSaving(WS);
    index.reset();
    vi.useRealTimers();
  }

  // Starts a new reader each time, because the previous one would keep the marks it had read. Null
  // means it declined; any other result means its lists equalled the database's, as a mismatch
  // throws.
  const answersEarly = async () => {
    early?.close();
    early = createEarlyAnswers(name);
    const found = await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' });
    return found === null
      ? null
      : expect(found).toEqual(
          await queriedLists(db, { workspaceId: WS, userId: ME, searchTerm: 'note' }),
        );
  };

  // In the first case the other workspace's jotlet becomes the collection's last write, so the
  // marks no longer fit although this workspace's tables do. In the second the saving is too close
  // to the last write, 2,000 ms, and the restart comes 22,000 ms after it.
  it.each([
    [
      'after a write in another workspace',
      20_000,
      () => db.jotlets.insert(jotletFixture('j-other', { workspaceId: 'ws-2', createdBy: ME })),
    ],
    ['made within the slack of the last write', 2_000, async () => undefined],
  ])('marks a saving anew %s once its tables are taken back unchanged', async (_n, age, write) => {
    await save(age);
    await write();
    // Declining first shows that the later answer is owed to the restart.
    expect(await answersEarly()).toBeNull();
    await restart(20_000);
    expect(await answersEarly()).not.toBeNull();
  });

  it('leaves a saving unmarked when its workspace has changed since', async () => {
    await save(20_000);
    // This jotlet belongs to the saved workspace, so the saved tables lack it and new marks would
    // vouch for stale lists.
    await atClock(() => db.jotlets.insert(jotlet('j3', 'note c', 3)));
    await restart(20_000);
    expect(await answersEarly()).toBeNull();
  });

  it('answers as the queries do while no searched store has changed since the saving', async () => {
    await save(20_000);
    early = createEarlyAnswers(name);
    for (const searchTerm of TERMS) {
      expect(await early.search({ workspaceId: WS, userId: ME, searchTerm }), searchTerm).toEqual(
        await queriedLists(db, { workspaceId: WS, userId: ME, searchTerm }),
      );
    }
    // Given no snapshot store, this index serves as an independent measure for the recent lists.
    const index = new SearchIndex(db);
    expect(await early.recent(RECENT)).toEqual(await index.recent(RECENT));
    index.reset();
  });

  // One case for each searched collection, as a change in a single one must be enough to decline.
  // A deletion counts as a change too.
  it.each([
    ['a jotlet written', () => db.jotlets.insert(jotlet('j3', 'note c', 3))],
    [
      'an object archived',
      async () => (await db.objects.findOne('o1').exec())?.incrementalPatch({ archived: true }),
    ],
    ['a document deleted', async () => (await db.docs.findOne('o1').exec())?.remove()],
  ])('declines after %s since the saving', async (_name, change) => {
    await save(20_000);
    early = createEarlyAnswers(name);
    // This answer loads the tables into the reader, so the null after the change shows that the
    // last writes are compared again on each request.
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).not.toBeNull();
    await change();
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).toBeNull();
    expect(await early.recent(RECENT)).toBeNull();
  });

  it('declines a saving made within the slack of the last write, and another workspace', async () => {
    await save(2_000);
    early = createEarlyAnswers(name);
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).toBeNull();
    expect(await early.recent({ ...RECENT, workspaceId: 'ws-none' })).toBeNull();
  });

  it('declines when its marks alone are of another saving than the one read', async () => {
    await save(20_000);
    const saved = (await snapshotStore(name).load(WS)) as { since: number };
    // The saving alone replaced, as by another worker between this one's two reads.
    const raw = await openSnapshotStore(name);
    const put = raw.transaction('savings', 'readwrite');
    // Only `since` differs, and the separately stored note keeps the old value; the reader
    // compares the two and declines.
    put.objectStore('savings').put({ ...saved, since: saved.since + 1 }, WS);
    // Waits for the commit, so the reader cannot still find the old saving.
    await new Promise((resolve) => {
      put.oncomplete = resolve;
    });
    raw.close();
    early = createEarlyAnswers(name);
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).toBeNull();
  });

  it('hands the saving it read over once, and answers nothing once closed', async () => {
    await save(20_000);
    early = createEarlyAnswers(name);
    // Taking does not start a read, so there is nothing to hand over until a request has been
    // made.
    expect(await early.take(WS)).toBeUndefined();
    await early.recent(RECENT);
    expect(await early.take(WS)).toMatchObject({ workspaceId: WS, format: 2 });
    expect(await early.take(WS)).toBeUndefined();
    early.close();
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).toBeNull();
  });

  /** The local documents of earlier versions' savings that still hold data, and those live. */
  async function legacyLeft() {
    const raw = await openExisting(localDocumentsStore(name));
    if (!raw) return { holding: [], live: [] };
    try {
      // Reads the raw rows, so removed documents, flagged '1', are seen as well.
      const rows = (await new Promise((resolve) => {
        const all = raw.transaction('docs').objectStore('docs').getAll();
        all.onsuccess = () => resolve(all.result);
      })) as { id: string; _deleted: string }[];
      return {
        holding: (await localDocumentsHoldingData(raw, 'search-index-')).sort(),
        live: rows.filter((r) => r.id.startsWith('search-index-') && r._deleted !== '1').length,
      };
    } finally {
      raw.close();
    }
  }

  it('keeps its savings out of the local documents, and empties those of earlier versions once', async () => {
    await db.upsertLocal('owner', { sub: ME });
    await db.upsertLocal(`search-index-${WS}`, { snapshot: { joined: 'x'.repeat(1_000) } });
    await db.upsertLocal(`search-index-marks-${WS}`, { since: 1, marks: null });
    // Removed by an earlier version: the removed document still holds its data.
    await (await db.upsertLocal('search-index-ws-2', { snapshot: { joined: 'y' } })).remove();
    // The removed ws-2 document still holds data but is not live, hence three names against two
    // live rows.
    expect(await legacyLeft()).toEqual({
      holding: ['search-index-marks-ws-1', 'search-index-ws-1', 'search-index-ws-2'],
      live: 2,
    });

    await removeLegacySavings(db);
    expect(await legacyLeft()).toEqual({ holding: [], live: 0 });
    expect((await db.getLocal('owner'))?.get('sub')).toBe(ME);
    const writes = vi.spyOn(db, 'upsertLocal');
    await removeLegacySavings(db);
    expect(writes).not.toHaveBeenCalled();

    // A new saving must answer without bringing any local document back.
    await save(20_000);
    expect(await legacyLeft()).toEqual({ holding: [], live: 0 });
    early = createEarlyAnswers(name);
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).not.toBeNull();
  });

  // The name is written out twice, since the early reader does not import the database's code;
  // this keeps the two equal.
  it('reads the database the worker opens', () => {
    expect(LOCAL_DATABASE_NAME).toBe(DATABASE_NAME);
  });
});
