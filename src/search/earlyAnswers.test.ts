import 'fake-indexeddb/auto';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_TIME, jotletFixture, objectFixture, textParts } from '../../testing/data/records';
import { DATABASE_NAME, type JotletsDatabase, openJotletsDatabase } from '../data/database';
import { createEarlyAnswers, type EarlyAnswers, LOCAL_DATABASE_NAME } from './earlyAnswers';
import { localSnapshotStore, SEARCHED_COLLECTIONS, SearchIndex } from './searchIndex';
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
  let shift = 0;
  beforeEach(async () => {
    name = `early${Math.random().toString(36).slice(2)}`;
    db = await openJotletsDatabase({
      name,
      storage: getRxStorageDexie(),
      readOnlyCollections: SEARCHED_COLLECTIONS,
    });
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
  });
  afterEach(async () => {
    early?.close();
    early = undefined;
    await db.remove();
    vi.useRealTimers();
  });

  /**
   * Saves the workspace's index as if `age` ms after the last write. The database's clock never
   * goes back, so each saving moves the time on from the one before.
   */
  async function save(age: number) {
    shift += age;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(performance.timeOrigin + performance.now() + shift);
    const index = new SearchIndex(db, { snapshots: localSnapshotStore(db) });
    await index.tables(WS);
    await index.saveSnapshot(WS);
    index.reset();
    vi.useRealTimers();
  }

  /** An index of a later start, `age` ms after the last write: it takes the saving back. */
  async function restart(age: number) {
    shift += age;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(performance.timeOrigin + performance.now() + shift);
    const index = new SearchIndex(db, { snapshots: localSnapshotStore(db) });
    await index.tables(WS);
    await index.markSaving(WS);
    index.reset();
    vi.useRealTimers();
  }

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
    expect(await answersEarly()).toBeNull();
    await restart(20_000);
    expect(await answersEarly()).not.toBeNull();
  });

  it('leaves a saving unmarked when its workspace has changed since', async () => {
    await save(20_000);
    await db.jotlets.insert(jotlet('j3', 'note c', 3));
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
    const index = new SearchIndex(db);
    expect(await early.recent(RECENT)).toEqual(await index.recent(RECENT));
    index.reset();
  });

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
    const saved = (await localSnapshotStore(db).load(WS)) as { since: number };
    await db.upsertLocal(`search-index-${WS}`, { snapshot: { ...saved, since: saved.since + 1 } });
    early = createEarlyAnswers(name);
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).toBeNull();
  });

  it('hands the saving it read over once, and answers nothing once closed', async () => {
    await save(20_000);
    early = createEarlyAnswers(name);
    expect(await early.take(WS)).toBeUndefined();
    await early.recent(RECENT);
    expect(await early.take(WS)).toMatchObject({ workspaceId: WS, format: 2 });
    expect(await early.take(WS)).toBeUndefined();
    early.close();
    expect(await early.search({ workspaceId: WS, userId: ME, searchTerm: 'note' })).toBeNull();
  });

  it('reads the database the worker opens', () => {
    expect(LOCAL_DATABASE_NAME).toBe(DATABASE_NAME);
  });
});
