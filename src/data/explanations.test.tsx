import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUser, AppUserContextProvider } from '../frame/userContext';
import { AppWorkspaceContextProvider } from '../frame/workspaceContext';
import { DatabaseProvider } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { useExplanationOperations, useExplanations, useHighlights } from './explanations';
import { closeTestDatabase, openTestDatabase } from './testing';

const USER: AppUser = { id: 'u-1', name: 'Ada', email: 'ada@example.test', picture: null };
const WS = 'ws-e';
let db: JotletsDatabase;

function wrapper({ children }: { children: ReactNode }) {
  return (
    <DatabaseProvider db={db}>
      <AppUserContextProvider user={USER}>
        <AppWorkspaceContextProvider
          value={{ workspaceId: WS, currentlyActiveArea: { type: 'jotlets' } }}
        >
          {children}
        </AppWorkspaceContextProvider>
      </AppUserContextProvider>
    </DatabaseProvider>
  );
}

beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(async () => {
  await closeTestDatabase(db);
});

describe('explanation hooks', () => {
  it('show what the reader creates, changes and deletes', async () => {
    const ops = renderHook(() => useExplanationOperations(), { wrapper }).result.current;
    const explanations = renderHook(() => useExplanations(WS, 'src-1'), { wrapper });
    const highlights = renderHook(() => useHighlights(), { wrapper });
    expect(explanations.result.current).toEqual([]);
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
