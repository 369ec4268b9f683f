/*
 * Runs the object functions that need no React against a database opened by withTestDatabase and
 * reads the results back from storage. Writes go through the function under test, and `stored`
 * then fetches the record by id, tombstones included, so a test can tell a deleted record from one
 * that was never written. The database is shared: records inserted in a beforeAll are read by
 * several later tests. Tests therefore take a workspace of their own, which keeps whole-workspace
 * reads such as search, counts and subtree deletion apart, while object ids still have to be
 * unique across the collection.
 */
import { firstValueFrom } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  baseFields,
  EMPTY_SOURCE_FIELDS,
  FIXTURE_TIME,
  OTHER_USER,
  objectFixture,
  TEST_USER,
  uniqueId,
} from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { ObjectModel } from './model';
import {
  type CreateObjectInput,
  collectSubtree,
  createObject,
  deleteObject,
  observeObjectSearch,
  observeObjectsByIds,
  setObjectNameAndDescription,
  updateObject,
} from './objects';
import { findByIdWithDeleted } from './rules';

/**
 * Assigned only when the database has opened, so helpers and tests must read it while they run,
 * not while the suite is being collected.
 */
let db: JotletsDatabase;
const nextWorkspace = () => uniqueId('ws-objects');

withTestDatabase((opened) => {
  db = opened;
});

/**
 * A valid input for a plain space with no neighbours to sort between. `fields` is spread last, so
 * a test names only what it is about.
 */
function input(workspaceId: string, fields: Partial<CreateObjectInput> = {}): CreateObjectInput {
  return {
    workspaceId,
    typeId: 'space',
    name: 'Name',
    description: null,
    color: null,
    orderKeys: {},
    ...fields,
  };
}

/**
 * `at` becomes `createdAt`, and `fields` is spread after it, so a test may override either. The
 * search tests pass increasing times to fix the order of their results.
 */
const object = (
  id: string,
  workspaceId: string,
  fields: Partial<ObjectModel> = {},
  at = FIXTURE_TIME,
) => objectFixture(id, { workspaceId, createdAt: at, ...fields });

/**
 * Gives null only when there is no record at all; a soft-deleted one comes back with `_deleted`
 * true.
 */
const stored = (id: string) => findByIdWithDeleted(db.objects, id);

describe('createObject', () => {
  it.each([
    ['document', 'docs', { markdownContent: null }],
    ['list', 'lists', { objectTypeId: 'type-book' }],
    ['source', 'sources', EMPTY_SOURCE_FIELDS],
  ] as const)(
    'a %s gets a companion in %s with the same id and stamps',
    async (typeId, collection, companion) => {
      const workspaceId = nextWorkspace();
      // All three cases pass `listObjectTypeId`, but only the list branch reads it. The expected
      // document and source records show that it does not leak into them.
      const created = await createObject(
        db,
        TEST_USER,
        input(workspaceId, { typeId, listObjectTypeId: 'type-book' }),
      );
      // The three collections have different record types, so the cast picks one to satisfy the
      // compiler; the lookup by id is the same for each.
      const record = await findByIdWithDeleted(
        db[collection] as unknown as JotletsDatabase['docs'],
        created._id,
      );
      // Compares the whole record, so a stray field with a value fails too. The stamps match the
      // object's because insertObject builds one set of id, workspace and stamps and spreads it
      // into both inserts.
      expect(record).toEqual({
        _id: created._id,
        _deleted: false,
        workspaceId,
        createdAt: created.createdAt,
        updatedAt: created.createdAt,
        createdBy: TEST_USER,
        updatedBy: TEST_USER,
        ...companion,
      });
      expect(created.updatedAt).toBe(created.createdAt);
    },
  );

  // Companions are made only for the type ids "document", "list" and "source"; any other id, built
  // in or the workspace's own, falls through to the plain object insert.
  it.each(['space', 'type-book'])('a %s object gets no companion', async (typeId) => {
    const created = await createObject(db, TEST_USER, input(nextWorkspace(), { typeId }));
    for (const collection of [db.docs, db.lists, db.sources] as const) {
      expect(await findByIdWithDeleted(collection as typeof db.docs, created._id)).toBeNull();
    }
  });

  it('stores the input with the defaults of an object', async () => {
    const workspaceId = nextWorkspace();
    const created = await createObject(
      db,
      TEST_USER,
      input(workspaceId, {
        typeId: 'type-book',
        name: 'Dune',
        description: 'Sand',
        color: 'red',
        orderKeys: { prevItemOrderKey: 'a0', nextItemOrderKey: 'a1' },
      }),
    );
    expect(created).toMatchObject({
      workspaceId,
      typeId: 'type-book',
      name: 'Dune',
      description: 'Sand',
      color: 'red',
      parentId: null,
      spaceId: null,
      icon: null,
      fieldValues: null,
      archived: false,
      published: false,
      publishedAt: null,
      publishSlug: null,
      autoPublishJotlets: false,
      _deleted: false,
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
    });
    // The id is made by createObject, not supplied by the caller, so the test can check only its
    // length.
    expect(created._id).toHaveLength(21);
    // Order keys sort as plain strings, so a key between two neighbours is one that compares
    // greater than the first and less than the second.
    expect(created.orderKey > 'a0' && created.orderKey < 'a1').toBe(true);
    // The returned record must equal what a fresh read gives, so callers can use it without
    // reading again.
    expect(await stored(created._id)).toEqual(created);
  });

  // The check has to come before the first insert: a companion is written ahead of its object, so
  // a later failure would leave a companion without one.
  it('refuses a list without a member type and writes nothing', async () => {
    const workspaceId = nextWorkspace();
    await expect(
      createObject(db, TEST_USER, input(workspaceId, { typeId: 'list' })),
    ).rejects.toThrow('listObjectTypeId is required when creating a list');
    for (const collection of [db.objects, db.lists, db.docs, db.sources] as const) {
      // The workspace is new to this test, so a count of zero in each collection means the refused
      // call wrote nothing.
      const count = await (collection as typeof db.docs)
        .count({ selector: { workspaceId } })
        .exec();
      expect(count).toBe(0);
    }
  });
});

describe('updateObject', () => {
  // Every field that updateObject can keep holds a value here, so a change that wrongly clears one
  // of them shows up in the comparison.
  const full = (workspaceId: string) =>
    object('full', workspaceId, {
      name: 'Plant',
      description: 'Green',
      color: 'green',
      icon: '🌱',
      parentId: 'p1',
      spaceId: 's1',
      orderKey: 'a5',
      fieldValues: { height: 3 },
    });

  // Each row gives the changes and then only the fields expected to differ. Null clears the name
  // but keeps any other top-level field. Inside `fieldValuePatch` null is a value like any other:
  // `{ height: 3 }` with `{ width: 2, height: null }` laid over it becomes `{ height: null, width:
  // 2 }`.
  it.each([
    ['archiving alone', { archived: true }, { archived: true }],
    ['an empty name', { name: '' }, { name: null }],
    ['a null name', { name: null }, { name: null }],
    ['a new name', { name: 'Fern' }, { name: 'Fern' }],
    ['a null description', { description: null }, {}],
    [
      'null for the other fields',
      { color: null, icon: null, parentId: null, fieldValues: null },
      {},
    ],
    ['new field values', { fieldValues: { height: 4 } }, { fieldValues: { height: 4 } }],
    [
      'a patch of field values, laid over the stored ones',
      { fieldValuePatch: { width: 2, height: null } },
      { fieldValues: { height: null, width: 2 } },
    ],
    ['a new colour and icon', { color: 'blue', icon: '🌵' }, { color: 'blue', icon: '🌵' }],
  ])('%s changes only what it names', async (_name, changes, expected) => {
    const workspaceId = nextWorkspace();
    const before = full(workspaceId);
    // The rows all insert into the same collection, so the id carries the workspace to stay
    // unique.
    await db.objects.insert({ ...before, _id: `full-${workspaceId}` });
    await updateObject(db, OTHER_USER, { objectId: `full-${workspaceId}`, ...changes });
    const after = await stored(`full-${workspaceId}`);
    const { updatedAt, updatedBy, ...rest } = after as ObjectModel;
    // The two update stamps are taken out and checked separately; everything else must match the
    // old record plus the expected differences.
    const { updatedAt: _at, updatedBy: _by, ...restBefore } = before;
    expect(rest).toEqual({ ...restBefore, _id: `full-${workspaceId}`, ...expected });
    expect(updatedBy).toBe(OTHER_USER);
    expect(updatedAt).toBeGreaterThan(before.updatedAt);
  });

  // The space is left out of the call and must stay "s1": changing the parent does not change
  // `spaceId`.
  it('brings an archived object back and moves it between new neighbours', async () => {
    const workspaceId = nextWorkspace();
    await db.objects.insert(object('arch', workspaceId, { archived: true, spaceId: 's1' }));
    await db.objects.insert(object('new-parent', workspaceId));
    await updateObject(db, TEST_USER, {
      objectId: 'arch',
      archived: false,
      parentId: 'new-parent',
      orderKeys: { prevItemOrderKey: 'a3', nextItemOrderKey: 'a4' },
    });
    const after = (await stored('arch')) as ObjectModel;
    expect(after).toMatchObject({ archived: false, parentId: 'new-parent', spaceId: 's1' });
    expect(after.orderKey > 'a3' && after.orderKey < 'a4').toBe(true);
  });

  // An update never creates a record. updateObject returns as soon as the lookup finds nothing,
  // and resolves instead of rejecting.
  it('does nothing for a missing object', async () => {
    await expect(updateObject(db, TEST_USER, { objectId: 'nope', name: 'x' })).resolves.toBe(
      undefined,
    );
    expect(await stored('nope')).toBeNull();
  });

  // Each call merges its change into the newest stored state, so no edit overwrites another with
  // an older copy. The order matters for the field values: `{ a: 2 }` replaces the whole set, so
  // it must land before the patches for `b` and `c`, or they would be lost.
  it('keeps every one of several edits started without waiting', async () => {
    const workspaceId = nextWorkspace();
    await db.objects.insert(object('busy', workspaceId, { fieldValues: { a: 1 } }));
    await Promise.all([
      updateObject(db, TEST_USER, { objectId: 'busy', name: 'Renamed' }),
      updateObject(db, OTHER_USER, { objectId: 'busy', description: 'Described' }),
      updateObject(db, TEST_USER, { objectId: 'busy', fieldValues: { a: 2 } }),
      updateObject(db, OTHER_USER, { objectId: 'busy', color: 'teal' }),
      updateObject(db, OTHER_USER, { objectId: 'busy', fieldValuePatch: { b: 1 } }),
      updateObject(db, TEST_USER, { objectId: 'busy', fieldValuePatch: { c: 1 } }),
    ]);
    expect(await stored('busy')).toMatchObject({
      name: 'Renamed',
      description: 'Described',
      fieldValues: { a: 2, b: 1, c: 1 },
      color: 'teal',
    });
  });

  describe('moving under its own branch', () => {
    // root > mid > leaf, and a stored cycle x <-> y elsewhere.
    let workspaceId: string;
    beforeAll(async () => {
      workspaceId = nextWorkspace();
      await db.objects.bulkInsert([
        object('m-root', workspaceId),
        object('m-mid', workspaceId, { parentId: 'm-root' }),
        object('m-leaf', workspaceId, { parentId: 'm-mid' }),
        object('m-x', workspaceId, { parentId: 'm-y' }),
        object('m-y', workspaceId, { parentId: 'm-x' }),
      ]);
    });

    // The check walks up from the new parent until it meets the moved object. For the grandchild
    // it visits m-leaf, m-mid and then m-root, which matches; for the object itself the first step
    // already matches.
    it.each([
      ['itself', 'm-mid', 'm-mid'],
      ['its child', 'm-root', 'm-mid'],
      ['its grandchild', 'm-root', 'm-leaf'],
    ])('is refused for %s and writes nothing', async (_name, objectId, parentId) => {
      const before = await stored(objectId);
      // A new name goes along with the refused parent, so the unchanged record shows that the
      // whole update is dropped, not just the move.
      await expect(
        updateObject(db, OTHER_USER, { objectId, parentId, name: 'moved' }),
      ).rejects.toThrow('cannot be moved under itself or one of its descendants');
      expect(await stored(objectId)).toEqual(before);
    });

    // From m-x the walk goes to m-y and back to m-x, which it has seen, so it ends without having
    // met m-leaf and the move is allowed. Without the set of seen ids it would never finish.
    it('is allowed elsewhere, past a cycle in stored data', async () => {
      await updateObject(db, TEST_USER, { objectId: 'm-leaf', parentId: 'm-x' });
      expect((await stored('m-leaf'))?.parentId).toBe('m-x');
      await updateObject(db, TEST_USER, { objectId: 'm-leaf', parentId: 'm-root' });
      expect((await stored('m-leaf'))?.parentId).toBe('m-root');
    });
  });
});

describe('setObjectNameAndDescription', () => {
  const named = (workspaceId: string) =>
    object(uniqueId('named'), workspaceId, {
      typeId: 'document',
      name: 'Plant',
      description: 'Green',
    });

  // Here null and "" are both stored as given, whereas updateObject turns an empty name into null
  // and takes a null description to mean no change.
  it.each([
    ['null for both empties both', { name: null, description: null }, [null, null]],
    ['"" is stored as given', { name: '', description: '' }, ['', '']],
    ['a new name keeps the description', { name: 'Fern', description: 'Green' }, ['Fern', 'Green']],
  ])('%s, with the editor’s stamps', async (_name, texts, expected) => {
    const workspaceId = nextWorkspace();
    const before = named(workspaceId);
    await db.objects.insert(before);
    await setObjectNameAndDescription(db, OTHER_USER, {
      workspaceId,
      objectId: before._id,
      typeId: 'document',
      ...texts,
    });
    const after = (await stored(before._id)) as ObjectModel;
    expect([after.name, after.description]).toEqual(expected);
    // The record was created by one user and edited by another, so a write that touched the
    // creator would be noticed.
    expect([after.updatedBy, after.createdBy]).toEqual([OTHER_USER, TEST_USER]);
    expect(after.updatedAt).toBeGreaterThan(before.updatedAt);
  });

  // The first row finds the object but has no differing field. The other three fail the lookup,
  // which needs id, workspace and type to match together.
  it.each([
    ['the same texts', {}],
    ['another workspace', { workspaceId: 'ws-elsewhere', name: 'x' }],
    ['another type', { typeId: 'space', name: 'x' }],
    ['an unknown id', { objectId: 'missing', name: 'x' }],
  ])('writes nothing for %s', async (_name, target) => {
    const workspaceId = nextWorkspace();
    const before = named(workspaceId);
    await db.objects.insert(before);
    // RxDB gives a document a new revision on each write, so an equal revision rules out even a
    // write that stores the same values.
    const revision = (await db.objects.findOne(before._id).exec())?.revision;
    await setObjectNameAndDescription(db, OTHER_USER, {
      workspaceId,
      objectId: before._id,
      typeId: 'document',
      name: 'Plant',
      description: 'Green',
      ...target,
    });
    expect((await db.objects.findOne(before._id).exec())?.revision).toBe(revision);
  });
});

describe('deleteObject', () => {
  it('soft-deletes three levels below a space with one updatedAt and leaves other branches', async () => {
    const workspaceId = nextWorkspace();
    // One child is archived because the deletion takes its snapshot by workspace alone; archived
    // objects must go with their branch.
    await db.objects.bulkInsert([
      object('d-space', workspaceId),
      object('d-a', workspaceId, { parentId: 'd-space' }),
      object('d-b', workspaceId, { parentId: 'd-space', archived: true }),
      object('d-a1', workspaceId, { parentId: 'd-a' }),
      object('d-a1x', workspaceId, { parentId: 'd-a1', typeId: 'document' }),
      object('d-other', workspaceId),
      object('d-other-child', workspaceId, { parentId: 'd-other' }),
    ]);
    await db.docs.insert({
      ...baseFields('d-a1x', FIXTURE_TIME, { workspaceId }),
      markdownContent: 'x',
    });
    await deleteObject(db, OTHER_USER, { workspaceId, objectId: 'd-space' });

    const deleted = await Promise.all(
      ['d-space', 'd-a', 'd-b', 'd-a1', 'd-a1x'].map((id) => stored(id)),
    );
    expect(deleted.map((o) => o?._deleted)).toEqual([true, true, true, true, true]);
    // The stamps are made once for the whole deletion, so all five records share one time, giving
    // a set of size 1.
    expect(new Set(deleted.map((o) => o?.updatedAt)).size).toBe(1);
    expect(deleted.every((o) => o?.updatedBy === OTHER_USER)).toBe(true);
    expect((await stored('d-other'))?._deleted).toBe(false);
    expect((await stored('d-other-child'))?._deleted).toBe(false);
    // The document's body goes with it by the removal cascade.
    expect(await db.docs.findOne('d-a1x').exec()).toBeNull();
  });

  // The subtree is built from the children's parent links, so the root needs no record of its own:
  // "gone" leads to orphan-1, and that to orphan-2.
  it('deletes the children of an id that has no record', async () => {
    const workspaceId = nextWorkspace();
    await db.objects.bulkInsert([
      object('orphan-1', workspaceId, { parentId: 'gone' }),
      object('orphan-2', workspaceId, { parentId: 'orphan-1' }),
    ]);
    await deleteObject(db, TEST_USER, { workspaceId, objectId: 'gone' });
    expect((await stored('orphan-1'))?._deleted).toBe(true);
    expect((await stored('orphan-2'))?._deleted).toBe(true);
  });

  // Starting at c-a, the walk takes its child c-b, then c-c, whose child c-a has been seen
  // already, so it stops with each id listed once.
  it('ends on a cycle in the parent links', async () => {
    const workspaceId = nextWorkspace();
    await db.objects.bulkInsert([
      object('c-a', workspaceId, { parentId: 'c-c' }),
      object('c-b', workspaceId, { parentId: 'c-a' }),
      object('c-c', workspaceId, { parentId: 'c-b' }),
    ]);
    await deleteObject(db, TEST_USER, { workspaceId, objectId: 'c-a' });
    for (const id of ['c-a', 'c-b', 'c-c']) expect((await stored(id))?._deleted).toBe(true);
  });

  // Root comes first, then both direct children a and b. Next a's branch is followed to its end,
  // a1 and a11, and then b's. The link from root back to b1 closes a cycle, and root is not listed
  // again.
  it('orders the ids: the object, its children, then each child branch', () => {
    const links = [
      { _id: 'a', parentId: 'root' },
      { _id: 'b', parentId: 'root' },
      { _id: 'a1', parentId: 'a' },
      { _id: 'a11', parentId: 'a1' },
      { _id: 'b1', parentId: 'b' },
      { _id: 'root', parentId: 'b1' },
    ];
    expect(collectSubtree(links, 'root')).toEqual(['root', 'a', 'b', 'a1', 'a11', 'b1']);
  });
});

describe('searching objects by name', () => {
  let workspaceId: string;
  beforeAll(async () => {
    workspaceId = nextWorkspace();
    // Names are chosen to expose an unescaped pattern: "a+b" as a regular expression would match
    // "ab" but not "a+b", "1.2*" would match "1x2", and "[notes" would not compile.
    const names = ['a+b', 'xa+by', 'ab', '[notes', 'notes', '1.2*', '1x2', 'Alpha', null];
    // Each name is one millisecond newer than the one before, so results come in reverse order of
    // this list. Odd positions get type-t.
    await db.objects.bulkInsert(
      names.map((name, i) =>
        object(
          `s-${i}`,
          workspaceId,
          { name, typeId: i % 2 ? 'type-t' : 'space' },
          1_700_000_000_000 + i,
        ),
      ),
    );
    // Would turn up in the blank search if the archived filter were dropped.
    await db.objects.insert(
      object('s-archived', workspaceId, { name: 'ab archived', archived: true }),
    );
  });

  // Takes the first answer and then unsubscribes. `extra` is spread last, so it can replace the
  // limit of 25.
  const search = (searchQuery: string, extra: { typeId?: string; limit?: number } = {}) =>
    firstValueFrom(
      observeObjectSearch(db, { workspaceId, searchQuery, debounceMs: 0, limit: 25, ...extra }),
    ).then((objects) => objects.map((o) => o.name));

  it.each([
    ['a+b', ['xa+by', 'a+b']],
    ['[notes', ['[notes']],
    ['1.2*', ['1.2*']],
    ['ALPHA', ['Alpha']],
    ['zzz', []],
  ])('%s matches literally, ignoring case', async (text, names) => {
    expect(await search(text)).toEqual(names);
  });

  // Blanks are trimmed away, which leaves no filter on the name; that is why the object with a
  // null name is listed here, though no text search finds it.
  it('lists every non-archived object for blanks, newest change first, up to the cap', async () => {
    expect(await search('   ')).toEqual([
      null,
      'Alpha',
      '1x2',
      '1.2*',
      'notes',
      '[notes',
      'ab',
      'xa+by',
      'a+b',
    ]);
    expect(await search('', { limit: 2 })).toEqual([null, 'Alpha']);
  });

  it('keeps to one type', async () => {
    expect(await search('', { typeId: 'type-t' })).toEqual(['Alpha', '1.2*', '[notes', 'xa+by']);
  });
});

describe('observeObjectsByIds', () => {
  it('copies only the record that changed; the others keep their identity', async () => {
    const workspaceId = nextWorkspace();
    const ids = ['by-1', 'by-2', 'by-3'].map((id) => `${id}-${workspaceId}`);
    await db.objects.bulkInsert(ids.map((id) => object(id, workspaceId)));
    const seen: Record<string, ObjectModel>[] = [];
    const subscription = observeObjectsByIds(db, workspaceId, ids).subscribe((map) =>
      seen.push(map),
    );
    // The first map must have arrived before the write, or it could already hold the change and
    // there would be nothing to compare with.
    await expect.poll(() => seen.length).toBe(1);
    await writeAsReplication(db.objects, ids[1]!, { name: 'Changed', updatedAt: Date.now() + 1 });
    await expect.poll(() => seen.at(-1)?.[ids[1]!]?.name).toBe('Changed');
    subscription.unsubscribe();
    const [first, last] = [seen[0]!, seen.at(-1)!];
    // `toBe` compares identity, not content. The map is rebuilt on each change, yet the untouched
    // records in it must be the very same objects as before.
    expect(last[ids[0]!]).toBe(first[ids[0]!]);
    expect(last[ids[2]!]).toBe(first[ids[2]!]);
    expect(last[ids[1]!]).not.toBe(first[ids[1]!]);
  });
});
