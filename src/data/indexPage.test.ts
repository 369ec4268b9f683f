/*
 * Checks `queryIndexPage` against the storage's own query: each case prepares one query, runs it
 * both ways on the same data and expects equal documents in equal order. This is done on Dexie
 * over an in-memory IndexedDB and on the memory storage, whose answers must also agree with each
 * other. Further cases count `getAll` calls on the indexes, because a correct answer alone does
 * not show how it was read. Each opened database goes into a shared list that is emptied after the
 * case.
 */
import { IDBFactory, IDBIndex, IDBKeyRange } from 'fake-indexeddb';
import {
  createRxDatabase,
  normalizeMangoQuery,
  prepareQuery,
  type RxDatabase,
  type RxStorage,
} from 'rxdb';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jotletFixture, objectFixture, textParts } from '../../testing/data/records';
import { collections } from './collections';
import { dexieStoreOf, queryIndexPage } from './indexPage';

type Instance = Parameters<typeof queryIndexPage>[0];

const T = 1_700_000_000_000;
/**
 * Times repeat every four jotlets, so j-00, j-04 and j-08 tie at T and their order rests on the
 * id. The ids are padded to two digits so that string order matches number order. Every third
 * jotlet belongs to u-2, and the one in ws-2 must not turn up in a ws-1 page.
 */
const jotlets = [
  ...Array.from({ length: 12 }, (_, i) =>
    jotletFixture(`j-${String(i).padStart(2, '0')}`, {
      workspaceId: 'ws-1',
      createdBy: i % 3 === 0 ? 'u-2' : 'u-1',
      createdAt: T + (i % 4),
      parts: textParts(`jotlet ${i}`),
      content: `jotlet ${i}`,
    }),
  ),
  jotletFixture('j-other', { workspaceId: 'ws-2', createdAt: T, content: 'other' }),
];
const objects = [
  objectFixture('o-1', { workspaceId: 'ws-1', archived: true }),
  objectFixture('o-2', { workspaceId: 'ws-1', archived: false }),
  objectFixture('o-3', { workspaceId: 'ws-1', archived: false }),
];

/** The two collections the cases read, on either storage. */
async function open(storage: 'dexie' | 'memory'): Promise<RxDatabase> {
  // A random name and, for Dexie, a new factory keep the databases of different cases apart.
  const db = await createRxDatabase({
    name: `indexpage${Math.random().toString(36).slice(2)}`,
    storage:
      storage === 'dexie'
        ? (getRxStorageDexie({ indexedDB: new IDBFactory(), IDBKeyRange }) as unknown as RxStorage<
            unknown,
            unknown
          >)
        : (getRxStorageMemory() as unknown as RxStorage<unknown, unknown>),
    multiInstance: false,
  });
  await db.addCollections({
    jotlets: { schema: collections.jotlets!.schema },
    objects: { schema: collections.objects!.schema },
  });
  await db.jotlets!.bulkInsert(jotlets);
  await db.objects!.bulkInsert(objects);
  // Removal leaves a document marked as deleted in the storage, so the queries have a deleted
  // entry to leave out.
  await (await db.jotlets!.findOne('j-03').exec())?.remove();
  return db;
}

/**
 * Each row holds a name, a collection, a selector, the sort fields and a limit, where undefined
 * means no limit. For example, the ties at T + 1 after j-01 are j-05 and j-09, and the first three
 * after T + 1 are j-02, j-06 and j-10.
 */
const QUERIES: [
  string,
  'jotlets' | 'objects',
  Record<string, unknown>,
  string[],
  number | undefined,
][] = [
  [
    'a workspace by time',
    'jotlets',
    { workspaceId: 'ws-1' },
    ['workspaceId', 'createdAt', '_id'],
    100,
  ],
  ['a page of it', 'jotlets', { workspaceId: 'ws-1' }, ['workspaceId', 'createdAt', '_id'], 5],
  [
    'the ties of one time after an id',
    'jotlets',
    { workspaceId: 'ws-1', createdAt: T + 1, _id: { $gt: 'j-01' } },
    ['workspaceId', 'createdAt', '_id'],
    100,
  ],
  [
    'after a time',
    'jotlets',
    { workspaceId: 'ws-1', createdAt: { $gt: T + 1 } },
    ['workspaceId', 'createdAt', '_id'],
    3,
  ],
  [
    'by id after an id',
    'objects',
    { workspaceId: 'ws-1', _id: { $gt: 'o-1' } },
    ['workspaceId', '_id'],
    100,
  ],
  // An index holds the selector but not the order: read whole, sorted after.
  [
    "a user's jotlets by time",
    'jotlets',
    { workspaceId: 'ws-1', createdBy: 'u-1' },
    ['createdAt', '_id'],
    undefined,
  ],
  // Not answered by an index alone: the storage's own query.
  [
    "a page of a user's jotlets by time",
    'jotlets',
    { workspaceId: 'ws-1', createdBy: 'u-1' },
    ['createdAt', '_id'],
    3,
  ],
  [
    'a field no index holds',
    'objects',
    { workspaceId: 'ws-1', archived: false },
    ['workspaceId', '_id'],
    100,
  ],
];

describe('queryIndexPage', () => {
  const opened: RxDatabase[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its items, so the next case does not remove
    // the same databases again.
    for (const db of opened.splice(0)) await db.remove();
  });

  it.each(QUERIES)(
    'answers %s as the storage query does',
    async (_name, kind, selector, sort, limit) => {
      const answers: string[][] = [];
      for (const storage of ['dexie', 'memory'] as const) {
        const db = await open(storage);
        opened.push(db);
        const collection = db[kind]!;
        const schema = collection.schema.jsonSchema;
        // The limit key is left out altogether when there is none, and the selector excludes
        // deleted documents explicitly because the prepared query goes straight to the storage
        // instance.
        const prepared = prepareQuery(
          schema,
          normalizeMangoQuery(schema, {
            selector: { ...selector, _deleted: { $eq: false } } as never,
            sort: sort.map((field) => ({ [field]: 'asc' })) as never,
            ...(limit === undefined ? {} : { limit }),
          }),
        );
        const instance = collection.storageInstance as unknown as Instance;
        const expected = (await instance.query(prepared)).documents;
        const page = await queryIndexPage(instance, prepared);
        // Compares whole documents and their order, not just the ids.
        expect(page).toEqual(expected);
        answers.push(page.map((d) => (d as { _id: string })._id));
      }
      // Ties the two storages together: each has so far been compared only with its own query.
      expect(answers[0]).toEqual(answers[1]);
    },
  );

  it('reads a page of the Dexie storage with one index read', async () => {
    const db = await open('dexie');
    opened.push(db);
    // Set after the database is open and filled, so the count below covers the page read alone.
    const getAll = vi.spyOn(IDBIndex.prototype, 'getAll');
    const schema = db.jotlets!.schema.jsonSchema;
    const prepared = prepareQuery(
      schema,
      normalizeMangoQuery(schema, {
        selector: { workspaceId: 'ws-1', _deleted: { $eq: false } } as never,
        sort: [{ workspaceId: 'asc' }, { createdAt: 'asc' }, { _id: 'asc' }] as never,
        limit: 4,
      }),
    );
    const page = await queryIndexPage(db.jotlets!.storageInstance as unknown as Instance, prepared);
    // The three ties at T come in id order, then the first jotlet at T + 1 fills the limit of 4.
    expect(page.map((d) => (d as { _id: string })._id)).toEqual(['j-00', 'j-04', 'j-08', 'j-01']);
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it("reads a user's jotlets with one index read, and orders them itself", async () => {
    const db = await open('dexie');
    opened.push(db);
    const getAll = vi.spyOn(IDBIndex.prototype, 'getAll');
    const schema = db.jotlets!.schema.jsonSchema;
    const prepared = prepareQuery(
      schema,
      normalizeMangoQuery(schema, {
        selector: { workspaceId: 'ws-1', createdBy: 'u-2', _deleted: { $eq: false } } as never,
        sort: [{ createdAt: 'asc' }, { _id: 'asc' }] as never,
      }),
    );
    // Makes sure that this case is the intended one: the chosen index does not deliver the
    // requested order, so the documents have to be sorted after the read.
    expect(prepared.queryPlan.sortSatisfiedByIndex).toBe(false);
    const page = await queryIndexPage(db.jotlets!.storageInstance as unknown as Instance, prepared);
    // By time (j-09 at T + 1, j-06 at T + 2), not by id; j-03 is deleted.
    expect(page.map((d) => (d as { _id: string })._id)).toEqual(['j-00', 'j-09', 'j-06']);
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('names the Dexie store of a collection and its fields kept as "1"/"0", and no other', async () => {
    const dexie = await open('dexie');
    const memory = await open('memory');
    opened.push(dexie, memory);
    // The list of boolean fields is matched loosely: it must contain these two, in any order, and
    // may hold more.
    expect(await dexieStoreOf(dexie.objects!.storageInstance)).toEqual({
      name: `rxdb-dexie-${dexie.name}--0--objects`,
      booleanIndexes: expect.arrayContaining(['_deleted', 'archived']),
    });
    // Null is how a caller learns that a collection is not kept in Dexie.
    expect(await dexieStoreOf(memory.objects!.storageInstance)).toBeNull();
  });
});
