/*
 * Mounts the live query hooks and checks what they return at each step from mount to unmount. The
 * first three tests run on a seeded test database inside the provider and strict mode, where a
 * query answers asynchronously and is awaited with `waitFor`. The two that follow feed hand-driven
 * subjects straight into the hooks, so each delivery, failure and unsubscribe happens at a known
 * moment and can be checked right after it. The last one renders without a provider and expects a
 * throw.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { baseFields, writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { DatabaseProvider, useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { useLiveList, useLiveQuery, useLiveQueryState, useLiveRecord } from './liveQuery';

function doc(id: string, workspaceId: string, markdownContent: string | null = null) {
  return { ...baseFields(id, 1_700_000_000_000, { workspaceId }), markdownContent };
}

/**
 * With a null id the factory returns null, so no query starts and the idle value null is there on
 * the first render.
 */
function useDoc(id: string | null) {
  const database = useJotletsDatabase();
  return useLiveRecord(() => (id ? database.docs.findOne(id) : null), [database, id]);
}

/**
 * `workspaceId` has to be among the dependencies: without it a rerender would keep the old store
 * and go on listing the first workspace.
 */
function useDocs(workspaceId: string) {
  const database = useJotletsDatabase();
  return useLiveList(
    () => database.docs.find({ selector: { workspaceId } }),
    [database, workspaceId],
  );
}

/**
 * Calls the hook while rendering, so its error comes out of `render` itself.
 */
function Reader() {
  useJotletsDatabase();
  return null;
}

describe('live query hooks', () => {
  let db: JotletsDatabase;
  withTestDatabase(async (opened) => {
    db = opened;
    await db.docs.bulkInsert([doc('d1', 'ws-a', 'one'), doc('d2', 'ws-b', 'two')]);
  });

  // Strict mode mounts effects twice: the helper must survive a subscribe, stop, subscribe.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StrictMode>
      <DatabaseProvider db={db}>{children}</DatabaseProvider>
    </StrictMode>
  );

  it('a single record: none at once without an id, nothing yet then none for a missing one', async () => {
    const none = renderHook(() => useDoc(null), { wrapper });
    expect(none.result.current).toBeNull();

    const missing = renderHook(() => useDoc('nope'), { wrapper });
    // Nothing has been delivered at first render, hence undefined; the query's empty answer then
    // arrives as null.
    expect(missing.result.current).toBeUndefined();
    await waitFor(() => expect(missing.result.current).toBeNull());

    const found = renderHook(() => useDoc('d1'), { wrapper });
    await waitFor(() => expect(found.result.current?.markdownContent).toBe('one'));
    expect(found.result.current).toMatchObject({ _id: 'd1', _deleted: false });
  });

  it('a list: nothing yet, then the records or an empty list', async () => {
    const empty = renderHook(() => useDocs('ws-none'), { wrapper });
    expect(empty.result.current).toBeUndefined();
    await waitFor(() => expect(empty.result.current).toEqual([]));
  });

  it('re-delivers on a replicated write and restarts when an argument changes', async () => {
    const { result, rerender } = renderHook(({ ws }) => useDocs(ws), {
      wrapper,
      initialProps: { ws: 'ws-a' },
    });
    await waitFor(() => expect(result.current?.map((d) => d._id)).toEqual(['d1']));

    await act(() => writeAsReplication(db.docs, 'd1', { markdownContent: 'replicated' }));
    await waitFor(() => expect(result.current?.[0]?.markdownContent).toBe('replicated'));

    // The new store still carries the `ws-a` list as its value but with `current` false, which
    // `useLiveQuery` turns into undefined.
    rerender({ ws: 'ws-b' });
    // The old workspace's result is never shown for the new one.
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current?.map((d) => d._id)).toEqual(['d2']));
  });

  it('stops the old source on a change and the current one on unmount', () => {
    const sources = [new Subject<string>(), new Subject<string>()];
    const { result, rerender, unmount } = renderHook(
      ({ n }) => useLiveQueryState(() => sources[n] ?? null, [n]),
      { initialProps: { n: 0 } },
    );
    expect(sources[0]?.observed).toBe(true);
    // A subject calls its subscribers synchronously; `act` flushes the render this causes before
    // `result` is read.
    act(() => sources[0]?.next('first'));
    expect(result.current).toMatchObject({ value: 'first', isLoading: false });

    rerender({ n: 1 });
    // React drops its listener on the old store, the listener count falls from 1 to 0, and that
    // stops the source.
    expect(sources[0]?.observed).toBe(false);
    expect(sources[1]?.observed).toBe(true);
    // The state form keeps the last value while the new source loads.
    expect(result.current).toMatchObject({ value: 'first', isLoading: true });
    act(() => sources[1]?.next('second'));
    expect(result.current).toMatchObject({ value: 'second', isLoading: false });

    unmount();
    expect(sources[1]?.observed).toBe(false);
  });

  it('keeps the last value when the query fails', () => {
    const source = new Subject<number>();
    const errors: unknown[] = [];
    const original = console.error;
    // Each call adds one array of arguments, so a length of 1 below means the failure was logged
    // exactly once.
    console.error = (...args: unknown[]) => errors.push(args);
    const { result } = renderHook(() => useLiveQuery(() => source, []));
    act(() => source.next(7));
    // The failure only replaces `isLoading` and `error` in the state; the value 7 and `current`
    // true stay, so the hook still returns 7.
    act(() => source.error(new Error('gone')));
    expect(result.current).toBe(7);
    expect(errors).toHaveLength(1);
    console.error = original;
  });

  it('useJotletsDatabase fails outside its provider', () => {
    const original = console.error;
    // Mutes what React logs about an error thrown during render.
    console.error = () => undefined;
    expect(() => render(<Reader />)).toThrow(
      'useJotletsDatabase must be used inside DatabaseProvider',
    );
    console.error = original;
  });
});
