/*
 * Renders the object hooks inside a provider wrapper and checks what they return at first, once
 * the database has answered, and after a later write. The records are seeded when the database
 * opens and belong to one workspace, apart from one foreign object used to check that hooks do not
 * reach across. Later writes go through writeAsReplication, so a hook has to notice them through
 * its live query. Tests share the seeded data, so a record that one of them adds must be gone
 * before another compares the full list.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hookWrapper, TEST_APP_USER } from '../../testing/data/hookWrapper';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { FIXTURE_TIME, objectFixture, objectTypeFixture } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { ObjectModel } from './model';
import {
  useAllObjects,
  useObject,
  useObjectOperations,
  useObjectsByIds,
  useObjectsByTypeId,
} from './objects';

const WS = 'ws-o';
let db: JotletsDatabase;

/**
 * Takes a function instead of the database itself, because `db` is still unassigned when this line
 * runs.
 */
const wrapper = hookWrapper({ db: () => db, workspaceId: WS });

const object = (id: string, fields: Partial<ObjectModel>, at = FIXTURE_TIME) =>
  objectFixture(id, { workspaceId: WS, createdAt: at, ...fields });

withTestDatabase(async (opened) => {
  db = opened;
  await db.object_types.bulkInsert([
    objectTypeFixture('t-book', { workspaceId: WS, icon: '📚' }),
    objectTypeFixture('t-plain', { workspaceId: WS }),
  ]);
  // The rising times set the order of lists sorted by newest change, so Emma comes before Dune.
  await db.objects.bulkInsert([
    object('o-space', { name: 'Garden', icon: '🌳' }, 1_700_000_000_001),
    object('o-book', { name: 'Dune', typeId: 't-book' }, 1_700_000_000_002),
    object('o-book2', { name: 'Emma', typeId: 't-book', icon: '📕' }, 1_700_000_000_003),
    object('o-plain', { name: 'Plain', typeId: 't-plain' }, 1_700_000_000_004),
    object('o-elsewhere', { workspaceId: 'ws-other', name: 'Dune too' }),
  ]);
});

describe('useObject', () => {
  it('is none without an id, nothing yet then none for a missing one, then live', async () => {
    // Without an id there is no query to wait for, so the very first render already gives null.
    expect(renderHook(() => useObject(WS, null), { wrapper }).result.current).toBeNull();
    const missing = renderHook(() => useObject(WS, 'nope'), { wrapper });
    // Undefined means not answered yet and null means not found. This must be read right after
    // rendering, before anything waits.
    expect(missing.result.current).toBeUndefined();
    await waitFor(() => expect(missing.result.current).toBeNull());
    // Another workspace's object is not found through this one.
    const foreign = renderHook(() => useObject(WS, 'o-elsewhere'), { wrapper });
    await waitFor(() => expect(foreign.result.current).toBeNull());

    const found = renderHook(() => useObject(WS, 'o-space'), { wrapper });
    await waitFor(() => expect(found.result.current?.name).toBe('Garden'));
    // The write makes the mounted hook update its state, so it is wrapped in `act`.
    await act(() => writeAsReplication(db.objects, 'o-space', { name: 'Orchard' }));
    await waitFor(() => expect(found.result.current?.name).toBe('Orchard'));
  });
});

describe('useObjectsByIds', () => {
  // Checked without waiting: an empty list starts no query and is never loading, not even on the
  // first render.
  it('answers an empty list at once', () => {
    const { result } = renderHook(() => useObjectsByIds(WS, []), { wrapper });
    expect(result.current).toEqual({ objects: {}, isLoading: false });
  });

  // Of the first three ids one exists, one has no record and one belongs to another workspace; the
  // last two are simply left out of the map. The second list has different ids, which starts a new
  // query.
  it('maps the found ids and restarts when the list changes', async () => {
    const { result, rerender } = renderHook(({ ids }) => useObjectsByIds(WS, ids), {
      wrapper,
      initialProps: { ids: ['o-book', 'missing', 'o-elsewhere'] },
    });
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(Object.keys(result.current.objects)).toEqual(['o-book']);
    rerender({ ids: ['o-book', 'o-plain'] });
    await waitFor(() =>
      expect(Object.keys(result.current.objects).sort()).toEqual(['o-book', 'o-plain']),
    );
  });

  it('follows a change and a deletion of one of the ids', async () => {
    // A record of its own, because the test ends by deleting it; the seeded ones stay usable for
    // the other tests.
    await db.objects.insert(object('o-live', { name: 'Live', typeId: 't-plain' }, FIXTURE_TIME));
    const { result } = renderHook(() => useObjectsByIds(WS, ['o-live', 'o-book']), { wrapper });
    await waitFor(() => expect(result.current.objects['o-live']?.name).toBe('Live'));
    await act(() => writeAsReplication(db.objects, 'o-live', { name: 'Renamed' }));
    await waitFor(() => expect(result.current.objects['o-live']?.name).toBe('Renamed'));
    await act(() => writeAsReplication(db.objects, 'o-live', { _deleted: true }));
    await waitFor(() => expect(Object.keys(result.current.objects)).toEqual(['o-book']));
  });
});

describe('searchable lists', () => {
  it('fills in the icon of the type and follows a change of it', async () => {
    const { result } = renderHook(() => useAllObjects(WS, ''), { wrapper });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    const icons = () => Object.fromEntries(result.current.objects.map((o) => [o._id, o.icon]));
    // An object's own icon wins, as with o-book2. Without one the type's is used, as with o-book,
    // and o-plain gets null because neither has any. The wait is needed because `isLoading`
    // follows only the search, while the types come from a separate query that may answer later.
    await waitFor(() =>
      expect(icons()).toEqual({
        'o-plain': null,
        'o-book2': '📕',
        'o-book': '📚',
        'o-space': expect.any(String),
      }),
    );
    // Only the type record changes here; the new icon must reach the object without a write to it.
    await act(() => writeAsReplication(db.object_types, 't-book', { icon: '📖' }));
    await waitFor(() => expect(icons()['o-book']).toBe('📖'));
  });

  it('shows the last text typed and loads while the pause runs', async () => {
    const { result, rerender } = renderHook(({ q }) => useObjectsByTypeId(WS, 't-book', q), {
      wrapper,
      initialProps: { q: '' },
    });
    await waitFor(() =>
      expect(result.current.objects.map((o) => o.name)).toEqual(['Emma', 'Dune']),
    );
    // Both names contain "e" but only Emma contains "em", so an answer to the first text that
    // slipped through would show up as two results. The second render drops the pending wait of
    // the first.
    rerender({ q: 'e' });
    rerender({ q: 'em' });
    // Loading has to be true at once, while the debounce delay still runs, so that the old list is
    // not taken for the new answer.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.objects.map((o) => o.name)).toEqual(['Emma']);
  });

  // A search text alone does not start a query; with a null type the hook answers at once with an
  // empty list.
  it('gives nothing without a type', () => {
    const { result } = renderHook(() => useObjectsByTypeId(WS, null, 'x'), { wrapper });
    expect(result.current).toEqual({ objects: [], isLoading: false });
  });
});

describe('useObjectOperations', () => {
  it('creates, changes and deletes with the current user', async () => {
    const { result } = renderHook(() => useObjectOperations(), { wrapper });
    const created = await result.current.createObject({
      workspaceId: WS,
      typeId: 'document',
      name: 'Notes',
      description: null,
      color: null,
      orderKeys: {},
    });
    // The input has no user field: the hook takes the user from context and passes it on to each
    // operation.
    expect(created.createdBy).toBe(TEST_APP_USER.id);
    await result.current.updateObject({ objectId: created._id, name: 'Renamed' });
    expect((await db.objects.findOne(created._id).exec())?.name).toBe('Renamed');
    await result.current.deleteObject({ workspaceId: WS, objectId: created._id });
    // A plain `findOne` skips soft-deleted records, so null here means deleted, not necessarily
    // erased from storage.
    expect(await db.objects.findOne(created._id).exec()).toBeNull();
  });
});
