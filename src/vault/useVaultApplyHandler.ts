// Applies the document and journal edits the shell reads from the vault, and answers its
// full-sync request, for the current workspace.
import { useEffect } from 'react';
import type { VaultApi } from '../bridge/types';
import type { JotletsDatabase } from '../data/database';
import { getVaultApi } from './getVaultApi';
import { answerFullSync, applyDocUpdate, applyJotletUpdates } from './records';
import { LOG_PREFIX } from './types';

/** Subscribes to the shell's vault messages until the returned function is called. */
export function startVaultApplyHandler(
  db: JotletsDatabase,
  userId: string,
  workspaceId: string,
  api: VaultApi,
): () => void {
  const context = { userId, workspaceId, api };
  const fail = (what: string) => (error: unknown) =>
    console.error(`${LOG_PREFIX} ${what} failed:`, error);
  const unsubscribes = [
    api.onApplyDocUpdate((update) => {
      applyDocUpdate(db, context, update).catch(fail('Applying a document update'));
    }),
    api.onApplyJotletUpdates((update) => {
      applyJotletUpdates(db, context, update).catch(fail('Applying journal updates'));
    }),
    api.onRequestFullSync(() => {
      answerFullSync(db, api, workspaceId).catch(fail('The full sync'));
    }),
  ];
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}

export function useVaultApplyHandler(
  db: JotletsDatabase | null | undefined,
  userId: string | null | undefined,
  workspaceId: string | null | undefined,
): void {
  useEffect(() => {
    const api = getVaultApi();
    if (!db || !userId || !workspaceId || !api) return;
    return startVaultApplyHandler(db, userId, workspaceId, api);
  }, [db, userId, workspaceId]);
}
