/*
 * Renders the jotlet hooks in a wrapper that supplies the database and workspace, then checks what
 * they return at once and after data or arguments change. The seeded objects and jotlets are the
 * starting point for the list and filter tests, while the latest-jotlet tests add records in
 * workspaces of their own. Plain assertions right after a render pin the immediate value, and
 * `waitFor` covers what arrives later from storage. Two tests replace a storage query for one call
 * to force a late answer or a failure.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { hookWrapper, TEST_APP_USER } from '../../testing/data/hookWrapper';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { jotletFixture, objectFixture } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import {
  useJotletOperations,
  useJotlets,
  useJotletsWithObjectFilter,
  useLatestUserJotlet,
  useThreadJotlets,
} from './jotlets';
import type { JotletModel } from './model';

const WS = 'ws-j';
let db: JotletsDatabase;

/**
 * The database is passed as a function because the wrapper is built before `db` has been assigned.
 */
const wrapper = hookWrapper({ db: () => db, workspaceId: WS });

const link = (id: string) => ({ id, createdBy: 'user' as const });

const jotlet = (id: string, fields: Partial<JotletModel>, at: number) =>
  jotletFixture(id, { workspaceId: WS, content: id, createdAt: at, ...fields });

withTestDatabase(async (opened) => {
  db = opened;
  await db.objects.bulkInsert([
    objectFixture('o1', { workspaceId: WS }),
    objectFixture('o2', { workspaceId: WS }),
  ]);
  // `j-2` links only `o2` itself, but its reply links both objects. It is therefore found for
  // `o1`, and for both ids together, through that reply.
  await db.jotlets.bulkInsert([
    jotlet('j-1', { objectIds: [link('o1')] }, 1_700_000_000_001),
    jotlet('j-2', { objectIds: [link('o2')] }, 1_700_000_000_002),
    jotlet('j-2-r', { parentId: 'j-2', objectIds: [link('o1'), link('o2')] }, 1_700_000_000_003),
  ]);
});

describe('useJotlets and useThreadJotlets', () => {
  it('deliver nothing yet (or empty), then follow new replies live', async () => {
    const roots = renderHook(() => useJotlets(WS, null), { wrapper });
    const thread = renderHook(() => useThreadJotlets(WS, 'j-1'), { wrapper });
    // The two hooks differ before their first read: `useJotlets` gives undefined, while
    // `useThreadJotlets` gives an empty list, which looks the same as a thread without replies.
    expect(roots.result.current).toBeUndefined();
    expect(thread.result.current).toEqual([]);
    await waitFor(() =>
      expect(roots.result.current?.map((j) => [j._id, j.repliesCount])).toEqual([
        ['j-1', 0],
        ['j-2', 1],
      ]),
    );

    const ops = renderHook(() => useJotletOperations(), { wrapper }).result.current;
    const reply = await act(() =>
      ops.createJotlet({
        workspaceId: WS,
        parentId: 'j-1',
        role: 'user',
        status: 'complete',
        modelId: null,
        parts: JSON.stringify([{ type: 'text', text: 'answer' }]),
        objectIds: [],
      }),
    );
    await waitFor(() => expect(thread.result.current.map((j) => j._id)).toEqual([reply._id]));
    await waitFor(() => expect(roots.result.current?.[0]?.repliesCount).toBe(1));
    await act(() => ops.deleteJotlet(reply._id));
    await waitFor(() => expect(thread.result.current).toEqual([]));
  });
});

describe('useJotletsWithObjectFilter', () => {
  it('refilters on a new filter and follows a linked object being deleted', async () => {
    const { result, rerender } = renderHook(
      ({ ids }) => useJotletsWithObjectFilter(WS, ids, 'active', 'all'),
      { wrapper, initialProps: { ids: ['o1'] as string[] | null } },
    );
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current?.map((j) => j._id)).toEqual(['j-1', 'j-2']));
    rerender({ ids: ['o1', 'o2'] });
    // No `waitFor` here: the new filter must apply in the same render to the list already loaded.
    // Only `j-2-r` links both ids, so `j-1` drops out.
    expect(result.current?.map((j) => j._id)).toEqual(['j-2']);
    rerender({ ids: null });
    expect(result.current?.map((j) => j._id)).toEqual(['j-1', 'j-2']);

    rerender({ ids: ['o1'] });
    // Only the object changes, not the jotlets. Both results depended on `o1`, so the list
    // empties, and it fills again once the object is restored.
    await act(() => writeAsReplication(db.objects, 'o1', { _deleted: true }));
    await waitFor(() => expect(result.current).toEqual([]));
    await act(() => writeAsReplication(db.objects, 'o1', { _deleted: false }));
    await waitFor(() => expect(result.current?.map((j) => j._id)).toEqual(['j-1', 'j-2']));
  });
});

describe('useLatestUserJotlet', () => {
  it('gives the newest, the greater id among equal times, and none for another user', async () => {
    await db.jotlets.bulkInsert([
      jotlet('latest-a', { workspaceId: 'ws-latest' }, 1_700_000_000_500),
      jotlet('latest-b', { workspaceId: 'ws-latest' }, 1_700_000_000_500),
      jotlet('latest-0', { workspaceId: 'ws-latest' }, 1_700_000_000_400),
    ]);
    const { result, rerender } = renderHook(({ user }) => useLatestUserJotlet('ws-latest', user), {
      wrapper,
      initialProps: { user: TEST_APP_USER.id },
    });
    expect(result.current).toEqual({ jotlet: null, isLoading: true });
    await waitFor(() => expect(result.current.jotlet?._id).toBe('latest-b'));
    rerender({ user: 'nobody' });
    // Changing the user returns the hook to loading at once, so the final null below means a
    // finished read that found nothing.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current).toEqual({ jotlet: null, isLoading: false }));
  });

  it('drops an answer that arrives after the arguments changed', async () => {
    let releaseSlow: () => void = () => undefined;
    // The promise executor runs synchronously, so `releaseSlow` already holds the real resolver
    // before the spy is used.
    const gate = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    const storage = db.jotlets.storageInstance;
    // Bound before the spy takes its place, so the mock can still run the real query on the right
    // instance.
    const realQuery = storage.query.bind(storage);
    // The first read (for the old workspace) answers only when released.
    const spy = vi.spyOn(storage, 'query').mockImplementationOnce(async (query) => {
      // The data is read first and held back afterwards, so the late answer is a valid result for
      // the old workspace.
      const answer = await realQuery(query);
      await gate;
      return answer;
    });
    const { result, rerender } = renderHook(({ ws }) => useLatestUserJotlet(ws, TEST_APP_USER.id), {
      wrapper,
      initialProps: { ws: 'ws-latest' },
    });
    rerender({ ws: WS });
    await waitFor(() => expect(result.current.jotlet?._id).toBe('j-2-r'));
    expect(spy).toHaveBeenCalled();
    releaseSlow();
    // Gives the released answer time to reach the hook. Without the pause the last check could
    // pass before the late result had arrived.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.jotlet?._id).toBe('j-2-r');
    spy.mockRestore();
  });

  it('gives none when the read fails', async () => {
    // A workspace no other screen reads yet, where a read that worked would find a jotlet.
    await db.jotlets.insert(jotlet('fails-a', { workspaceId: 'ws-fails' }, 1_700_000_000_010));
    const spy = vi
      .spyOn(db.jotlets.storageInstance, 'query')
      .mockRejectedValueOnce(new Error('broken'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useLatestUserJotlet('ws-fails', TEST_APP_USER.id), {
      wrapper,
    });
    // A failed read ends the loading state and looks just like a user without jotlets, so a screen
    // does not stay loading.
    await waitFor(() => expect(result.current).toEqual({ jotlet: null, isLoading: false }));
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    errors.mockRestore();
  });
});
