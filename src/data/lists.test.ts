/*
 * Exercises list memberships and the objects they hold against a test database, writing through
 * the list operations and reading the stored result back. One database handle, filled in by the
 * setup callback, is shared by the tests and helpers, while a fresh workspace id per test keeps
 * the rows of one test out of another's reads. Starting rows are either inserted directly with
 * chosen order keys or made through the operations themselves. Order is then checked on a snapshot
 * of the live member list, and stamps or deletion on the documents.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { baseFields, OTHER_USER, TEST_USER, uniqueId } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import {
  addListMember,
  createListObject,
  observeListMembers,
  removeListMember,
  removeListMemberByObjectId,
  updateListMemberOrder,
  updateListObject,
} from './lists';
import type { ListMemberModel } from './model';
import { createObject } from './objects';
import { findByIdWithDeleted } from './rules';

let db: JotletsDatabase;
const nextWorkspace = () => uniqueId('ws-lists');

withTestDatabase((opened) => {
  db = opened;
});

/**
 * Takes the first emission and unsubscribes, so each call is a snapshot; call it again after a
 * write to see the change.
 */
const members = (workspaceId: string, listObjectId = 'list') =>
  firstValueFrom(observeListMembers(db, workspaceId, listObjectId));
/**
 * Cuts the workspace prefix off fixture ids, so `<workspace>:m1` becomes `m1`. An id without a
 * colon comes back whole, which is why a generated id can be compared directly.
 */
const shortIds = (list: ListMemberModel[]) => list.map((m) => m._id.split(':').pop());

function member(id: string, workspaceId: string, orderKey: string, memberObjectId = id) {
  return {
    // Ids carry the workspace so that fixtures of different tests never collide.
    ...baseFields(`${workspaceId}:${id}`, 1_700_000_000_000, { workspaceId }),
    listObjectId: 'list',
    memberObjectId,
    orderKey,
  } satisfies ListMemberModel;
}

describe('memberships', () => {
  it('orders by plain key comparison, equal keys by id', async () => {
    const workspaceId = nextWorkspace();
    // Inserted out of order, so insertion order cannot pass for sorting. `Zz` must come first
    // because uppercase letters precede lowercase ones in a plain comparison, where a locale-aware
    // one would put it last. `m1` and `m2` share `a0` and fall back to their ids; `mx` belongs to
    // another list and must not appear.
    await db.list_members.bulkInsert([
      member('m3', workspaceId, 'a1'),
      member('m2', workspaceId, 'a0'),
      member('m1', workspaceId, 'a0'),
      member('m0', workspaceId, 'Zz'),
      { ...member('mx', workspaceId, 'a0'), listObjectId: 'other-list' },
    ]);
    expect(shortIds(await members(workspaceId))).toEqual(['m0', 'm1', 'm2', 'm3']);
  });

  it('adds after the last member with a greater key, stamped once', async () => {
    const workspaceId = nextWorkspace();
    await db.list_members.bulkInsert([
      member('m1', workspaceId, 'a0'),
      member('m2', workspaceId, 'a1'),
    ]);
    const added = await addListMember(db, TEST_USER, {
      workspaceId,
      listObjectId: 'list',
      memberObjectId: 'book-1',
      orderKeys: { prevItemOrderKey: 'a1', nextItemOrderKey: null },
    });
    expect(added).toMatchObject({
      workspaceId,
      listObjectId: 'list',
      memberObjectId: 'book-1',
      _deleted: false,
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
    });
    // Both stamps must come from one reading of the clock; two readings could differ by a
    // millisecond.
    expect(added.createdAt).toBe(added.updatedAt);
    expect(added.orderKey > 'a1').toBe(true);
    expect(shortIds(await members(workspaceId))).toEqual(['m1', 'm2', added._id]);
  });

  it('keeps two memberships of one object and removes one per call by object id', async () => {
    const workspaceId = nextWorkspace();
    const add = () =>
      addListMember(db, TEST_USER, {
        workspaceId,
        listObjectId: 'list',
        memberObjectId: 'twice',
        orderKeys: {},
      });
    await add();
    await add();
    expect(await members(workspaceId)).toHaveLength(2);
    // The removal names only the list and the object, not the workspace, so the object id `twice`
    // has to stay unique to this test.
    await removeListMemberByObjectId(db, OTHER_USER, {
      listObjectId: 'list',
      memberObjectId: 'twice',
    });
    expect(await members(workspaceId)).toHaveLength(1);
    await removeListMemberByObjectId(db, OTHER_USER, {
      listObjectId: 'list',
      memberObjectId: 'twice',
    });
    expect(await members(workspaceId)).toEqual([]);
  });

  it('removes only the membership; the member object stays', async () => {
    const workspaceId = nextWorkspace();
    const book = await createObject(db, TEST_USER, {
      workspaceId,
      typeId: 'type-book',
      name: 'Dune',
      description: null,
      color: null,
      orderKeys: {},
    });
    const added = await addListMember(db, TEST_USER, {
      workspaceId,
      listObjectId: 'list',
      memberObjectId: book._id,
      orderKeys: {},
    });
    await removeListMember(db, OTHER_USER, { listMemberId: added._id });
    // Removal is a soft delete: the row stays, marked deleted and stamped with the remover, and
    // needs a lookup that includes deleted rows.
    expect(await findByIdWithDeleted(db.list_members, added._id)).toMatchObject({
      _deleted: true,
      updatedBy: OTHER_USER,
    });
    expect((await db.objects.findOne(book._id).exec())?.name).toBe('Dune');
    expect(await members(workspaceId)).toEqual([]);
  });

  it('moves a member between new neighbours', async () => {
    const workspaceId = nextWorkspace();
    await db.list_members.bulkInsert([
      member('m1', workspaceId, 'a0'),
      member('m2', workspaceId, 'a1'),
      member('m3', workspaceId, 'a2'),
    ]);
    // `m3` starts last at `a2`; a new key between `a0` and `a1` puts it ahead of `m2` without
    // touching the other rows.
    await updateListMemberOrder(db, OTHER_USER, {
      listMemberId: `${workspaceId}:m3`,
      orderKeys: { prevItemOrderKey: 'a0', nextItemOrderKey: 'a1' },
    });
    expect(shortIds(await members(workspaceId))).toEqual(['m1', 'm3', 'm2']);
    expect((await db.list_members.findOne(`${workspaceId}:m3`).exec())?.updatedBy).toBe(OTHER_USER);
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `db` is assigned.
  it.each([
    ['removeListMember', () => removeListMember(db, TEST_USER, { listMemberId: 'nope' })],
    [
      'removeListMemberByObjectId',
      () =>
        removeListMemberByObjectId(db, TEST_USER, { listObjectId: 'nope', memberObjectId: 'x' }),
    ],
    [
      'updateListMemberOrder',
      () => updateListMemberOrder(db, TEST_USER, { listMemberId: 'nope', orderKeys: {} }),
    ],
  ])('%s of a missing membership does nothing', async (_name, run) => {
    await expect(run()).resolves.toBeUndefined();
  });
});

describe('member objects', () => {
  it('creates a book in a list of space S outside the tree, at the requested place', async () => {
    const workspaceId = nextWorkspace();
    await db.list_members.insert({
      ...member('first', workspaceId, 'a0'),
      listObjectId: 'the-list',
    });
    const book = await createListObject(
      db,
      TEST_USER,
      'the-list',
      'space-s',
      'type-book',
      workspaceId,
      { author: 'Herbert' },
      { prevItemOrderKey: null, nextItemOrderKey: 'a0' },
      'Dune',
    );
    expect(book).toMatchObject({
      typeId: 'type-book',
      spaceId: 'space-s',
      parentId: null,
      name: 'Dune',
      description: null,
      color: null,
      fieldValues: { author: 'Herbert' },
    });
    const list = await members(workspaceId, 'the-list');
    // The new key sorts below `a0`, so the book leads. `first` has no workspace prefix here
    // because the fixture's object id defaults to the bare id.
    expect(list.map((m) => m.memberObjectId)).toEqual([book._id, 'first']);
  });

  it('keeps the object when its membership cannot be written, and raises the error', async () => {
    const workspaceId = nextWorkspace();
    // The neighbours are reversed, `a2` before `a1`, so no key fits between them and the
    // membership fails after the object has been stored.
    await expect(
      createListObject(db, TEST_USER, 'the-list', null, 'type-book', workspaceId, null, {
        prevItemOrderKey: 'a2',
        nextItemOrderKey: 'a1',
      }),
    ).rejects.toThrow('Order keys out of order');
    const objects = await db.objects.find({ selector: { workspaceId } }).exec();
    // Exactly one object remains, unnamed because the call passed no name; the failure does not
    // roll it back.
    expect(objects.map((o) => o.name)).toEqual([null]);
  });

  // For the name, undefined means unchanged, while null and the empty string both store null. For
  // the field values, null means unchanged, so `x` stays 1.
  it.each([
    ['no name keeps it', undefined, { x: 2 }, { name: 'Dune', fieldValues: { x: 2 } }],
    ['an empty name clears it', '', null, { name: null, fieldValues: { x: 1 } }],
    ['a null name clears it', null, { x: 3 }, { name: null, fieldValues: { x: 3 } }],
    ['a new name', 'Emma', null, { name: 'Emma', fieldValues: { x: 1 } }],
  ])('updating a member: %s', async (_name, name, fieldValues, expected) => {
    const book = await createObject(db, TEST_USER, {
      workspaceId: nextWorkspace(),
      typeId: 'type-book',
      name: 'Dune',
      description: null,
      color: null,
      fieldValues: { x: 1 },
      orderKeys: {},
    });
    await updateListObject(db, OTHER_USER, book._id, fieldValues, name);
    expect((await db.objects.findOne(book._id).exec())?.toJSON()).toMatchObject(expected);
  });
});
