/*
 * Renders the mention hooks inside a provider wrapper on a test database and checks that their
 * lists follow writes to it. The module variable `db` ties the parts together: the setup callback
 * fills it, the wrapper reads it, and the tests write to it or spy on it. Live results are
 * awaited, because they arrive after the render or write that causes them.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { hookWrapper, TEST_APP_USER } from '../../testing/data/hookWrapper';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { objectFixture } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import {
  useDocumentMentionEntities,
  useDocumentMentionRelationshipOperations,
  useDocumentMentionRelationships,
} from './mentions';

const WS = 'ws-mt';
let db: JotletsDatabase;

/**
 * The database goes in as a function because `db` is still unassigned when this line runs.
 */
const wrapper = hookWrapper({ db: () => db, workspaceId: WS });

withTestDatabase(async (opened) => {
  db = opened;
  // Pear is one millisecond newer than Apple, so newest first gives Pear, Apple.
  await db.objects.bulkInsert([
    objectFixture('o-apple', { workspaceId: WS, name: 'Apple', createdAt: 1_700_000_000_001 }),
    objectFixture('o-pear', { workspaceId: WS, name: 'Pear', createdAt: 1_700_000_000_002 }),
  ]);
});

const names = (entities: { objects: { name: string }[] }) => entities.objects.map((o) => o.name);

describe('useDocumentMentionEntities', () => {
  it('is empty at first, then follows the newest objects live', async () => {
    // Two spaces trim to an empty text, which selects the live newest lists instead of a one-time
    // search.
    const { result } = renderHook(() => useDocumentMentionEntities(WS, '  '), { wrapper });
    expect(result.current).toEqual({ objects: [], jotlets: [] });
    await waitFor(() => expect(names(result.current)).toEqual(['Pear', 'Apple']));
    await act(() => writeAsReplication(db.objects, 'o-pear', { archived: true }));
    await waitFor(() => expect(names(result.current)).toEqual(['Apple']));
    await act(() => writeAsReplication(db.objects, 'o-pear', { archived: false }));
    await waitFor(() => expect(names(result.current)).toEqual(['Pear', 'Apple']));
  });

  it('keeps the previous lists while searching and drops the answer of an earlier text', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { result, rerender } = renderHook(({ q }) => useDocumentMentionEntities(WS, q), {
      wrapper,
      initialProps: { q: '' },
    });
    await waitFor(() => expect(names(result.current)).toEqual(['Pear', 'Apple']));

    // Taken before the spy replaces the method, and bound so that it still runs on the collection.
    const realFind = db.objects.find.bind(db.objects);
    // The object search for "app" answers only when released.
    const spy = vi.spyOn(db.objects, 'find').mockImplementationOnce(((query: never) => {
      const real = realFind(query);
      // The array runs the real query, then waits for the gate, and index 0 returns the query's
      // documents: a genuine answer, only late.
      return { exec: async () => [await real.exec(), await gate][0] };
    }) as never);
    rerender({ q: 'app' });
    expect(names(result.current)).toEqual(['Pear', 'Apple']);
    rerender({ q: 'pea' });
    await waitFor(() => expect(names(result.current)).toEqual(['Pear']));
    release();
    // The list already reads Pear, so waiting for that value would pass at once. The pause gives
    // the released answer time to arrive and do damage.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(result.current)).toEqual(['Pear']);
    spy.mockRestore();
  });

  it('keeps the previous lists when a search fails', async () => {
    const { result, rerender } = renderHook(({ q }) => useDocumentMentionEntities(WS, q), {
      wrapper,
      initialProps: { q: 'apple' },
    });
    await waitFor(() => expect(names(result.current)).toEqual(['Apple']));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const spy = vi.spyOn(db.objects, 'find').mockImplementationOnce((() => ({
      exec: () => Promise.reject(new Error('broken')),
    })) as never);
    rerender({ q: 'pear' });
    // Apple is shown both before and after the failure, so the logged error is the signal that the
    // search has really failed.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(names(result.current)).toEqual(['Apple']);
    spy.mockRestore();
    errors.mockRestore();
  });
});

describe('useDocumentMentionRelationships', () => {
  it('loads, then lists the links of a document as mentions come and go', async () => {
    const ops = renderHook(() => useDocumentMentionRelationshipOperations(), { wrapper }).result
      .current;
    const { result } = renderHook(
      () => useDocumentMentionRelationships({ workspaceId: WS, sourceId: 'doc-1' }),
      { wrapper },
    );
    // Before the first result the list is empty too; only `isLoading` tells "not known yet" from
    // "no links".
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current).toEqual({ relationships: [], isLoading: false }));
    const mention = {
      relationshipId: 'rel-1',
      workspaceId: WS,
      sourceId: 'doc-1',
      targetId: 'o-apple',
      targetType: 'object' as const,
    };
    await act(() => ops.ensureRelationship(mention));
    await waitFor(() =>
      expect(result.current.relationships.map((r) => r.targetId)).toEqual(['o-apple']),
    );
    expect(result.current.relationships[0]?.createdBy).toBe(TEST_APP_USER.id);
    // Deletion compares workspace and source with the stored link before writing, so both must
    // match the ones it was created with.
    await act(() => ops.deleteRelationship(mention));
    await waitFor(() => expect(result.current.relationships).toEqual([]));
  });
});
