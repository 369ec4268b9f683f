/*
 * Drives the explanation hooks against a test database and checks that creates, updates and a
 * delete made through the operations reach the live reads. The hooks share one database and
 * workspace id through the wrapper, so a write made by one hook arrives in the others as a new
 * query result.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hookWrapper } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import type { JotletsDatabase } from './database';
import { useExplanationOperations, useExplanations, useHighlights } from './explanations';

const WS = 'ws-e';
let db: JotletsDatabase;

/**
 * `db` is still unassigned when this line runs, so the wrapper gets a function that reads it
 * later.
 */
const wrapper = hookWrapper({ db: () => db, workspaceId: WS });

withTestDatabase((opened) => {
  db = opened;
});

describe('explanation hooks', () => {
  it('show what the reader creates, changes and deletes', async () => {
    const ops = renderHook(() => useExplanationOperations(), { wrapper }).result.current;
    const explanations = renderHook(() => useExplanations(WS, 'src-1'), { wrapper });
    const highlights = renderHook(() => useHighlights(), { wrapper });
    expect(explanations.result.current).toEqual([]);
    // Undefined means still loading here, while the list hook above falls back to an empty array.
    expect(highlights.result.current).toBeUndefined();
    await waitFor(() => expect(highlights.result.current).toEqual([]));

    const id = await act(() =>
      ops.createExplanation({
        workspaceId: WS,
        objectId: 'src-1',
        content: 'a line',
        highlightedAreas: [],
      }),
    );
    // Without `content` there is no quote, so this one counts as an explanation but not as a
    // highlight.
    await act(() =>
      ops.createExplanation({
        workspaceId: WS,
        objectId: 'src-1',
        highlightedAreas: [],
        timestamp: 12,
      }),
    );
    await waitFor(() => expect(explanations.result.current).toHaveLength(2));
    await waitFor(() => expect(highlights.result.current?.map((h) => h.id)).toEqual([id]));
    expect(highlights.result.current?.[0]).toMatchObject({
      quotedText: 'a line',
      sourceTitle: 'Untitled',
    });

    await act(() => ops.updateExplanation(id, 'a line', 'my note'));
    await waitFor(() => expect(highlights.result.current?.[0]?.annotation).toBe('my note'));
    await act(() => ops.deleteExplanation(id));
    await waitFor(() => expect(highlights.result.current).toEqual([]));
    expect(explanations.result.current).toHaveLength(1);
  });
});
