/**
 * Whether the signed-in user may change or delete a highlight. The service refuses a change
 * to another member's jotlet and answers with the stored record, so the readers offer delete
 * only on the user's own; another member's highlight stays readable.
 */
import { useCallback, useContext } from 'react';
import { AppUserContext } from '../../data/session/userContext';

/** The signed-in user's id, or null outside a signed-in page. */
export function useCurrentUserId(): string | null {
  return useContext(AppUserContext)?.id ?? null;
}

export function useOwnsHighlight(): (highlight: { createdBy: string }) => boolean {
  const userId = useCurrentUserId();
  return useCallback(
    (highlight: { createdBy: string }) => userId !== null && highlight.createdBy === userId,
    [userId],
  );
}
