/*
 * Hands the current database, user and workspace to both directions of the mirror, whose effects
 * restart when a value they use changes and stop when the component unmounts.
 */
import { useJotletsDatabase } from '../data/DatabaseProvider';
import { useCurrentUser } from '../data/session/userContext';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useVaultApplyHandler } from './useVaultApplyHandler';
import { useVaultDatabaseForwarder } from './useVaultDatabaseForwarder';

/** The vault mirror's UI half for the route's workspace. */
export function useVaultSync(): void {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const workspaceId = useCurrentWorkspaceId();
  useVaultDatabaseForwarder(db, workspaceId);
  useVaultApplyHandler(db, user.id, workspaceId);
}
