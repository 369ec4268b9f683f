/*
 * Drives the list hooks through rendered components, sharing one database handle that the setup
 * callback fills before the hooks read it. Writes go through the operation hooks, and the results
 * are awaited on the live hooks, because a stored change reaches them asynchronously. The
 * membership test is one sequence in which each step builds on the records and order keys left by
 * the one before.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hookWrapper } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { baseFields, FIXTURE_TIME } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import { useList, useListMemberOperations, useListMembers, useListOperations } from './lists';

const WS = 'ws-l';
let db: JotletsDatabase;

/**
 * The database is passed as a getter because `db` is still unassigned when this line runs.
 */
const wrapper = hookWrapper({ db: () => db, workspaceId: WS });

withTestDatabase(async (opened) => {
  db = opened;
  await db.lists.insert({
    ...baseFields('books', FIXTURE_TIME, { workspaceId: WS }),
    objectTypeId: 't-book',
  });
});

describe('useList', () => {
  it.each([
    ['without an id', null, null],
    ['for an id without a list', 'nope', null],
  ])('gives null %s', async (_name, id, expected) => {
    const { result } = renderHook(() => useList(id), { wrapper });
    // `toBe(null)` rejects undefined, the "not known yet" state, so the wait ends only on a
    // settled answer.
    await waitFor(() => expect(result.current).toBe(expected));
  });

  it('gives the list record', async () => {
    const { result } = renderHook(() => useList('books'), { wrapper });
    await waitFor(() => expect(result.current?.objectTypeId).toBe('t-book'));
  });
});

describe('useListMembers', () => {
  it('loads, then follows added, moved and removed members', async () => {
    const members = renderHook(() => useListMembers(WS, 'books'), { wrapper });
    const ops = renderHook(() => useListMemberOperations(), { wrapper }).result.current;
    const listOps = renderHook(() => useListOperations(), { wrapper }).result.current;
    expect(members.result.current).toEqual({ listMembers: [], isLoading: true });
    await waitFor(() => expect(members.result.current.isLoading).toBe(false));

    // Returns the new object, not its membership, so `first._id` is an object id while
    // `second._id` below is a membership id.
    const first = await act(() =>
      listOps.createObject('books', null, 't-book', WS, { pages: 10 }, {}, 'Dune'),
    );
    await waitFor(() => expect(members.result.current.listMembers).toHaveLength(1));
    const [firstMembership] = members.result.current.listMembers;
    const second = await act(() =>
      ops.addListMember({
        workspaceId: WS,
        listObjectId: 'books',
        memberObjectId: 'other-book',
        orderKeys: { prevItemOrderKey: firstMembership?.orderKey },
      }),
    );
    await waitFor(() =>
      expect(members.result.current.listMembers.map((m) => m.memberObjectId)).toEqual([
        first._id,
        'other-book',
      ]),
    );
    // With only a next neighbour given, the new key sorts before the first member's, turning
    // [first, other-book] into [other-book, first].
    await act(() =>
      ops.updateListMemberOrder({
        listMemberId: second._id,
        orderKeys: { nextItemOrderKey: firstMembership?.orderKey },
      }),
    );
    await waitFor(() =>
      expect(members.result.current.listMembers.map((m) => m.memberObjectId)).toEqual([
        'other-book',
        first._id,
      ]),
    );
    await act(() => ops.removeListMember({ listMemberId: second._id }));
    // Null field values leave the stored map alone, so `pages: 10` must survive the rename.
    await act(() => listOps.updateObject(first._id, null, 'Dune Messiah'));
    await waitFor(() =>
      expect(members.result.current.listMembers.map((m) => m.memberObjectId)).toEqual([first._id]),
    );
    expect((await db.objects.findOne(first._id).exec())?.toJSON()).toMatchObject({
      name: 'Dune Messiah',
      fieldValues: { pages: 10 },
    });
  });
});
