import { type ReactNode, useEffect, useMemo } from 'react';
import { useLocation } from 'react-router';
import { AppWorkspaceContextProvider } from '../data/session/workspaceContext';
import { useAnalytics } from '../frame/analytics';
import { getCurrentlyActiveArea } from '../frame/layout/activeArea';
import { VaultSyncInitializer } from '../vault/VaultSyncInitializer';

/** The current workspace of a workspace route, with the area its path shows. */
export function WorkspaceProvider({
  workspaceId,
  children,
}: {
  workspaceId: string;
  children: ReactNode;
}) {
  const { groupWorkspace } = useAnalytics();
  const { pathname } = useLocation();
  useEffect(() => {
    groupWorkspace(workspaceId);
  }, [groupWorkspace, workspaceId]);
  const value = useMemo(
    () => ({ workspaceId, currentlyActiveArea: getCurrentlyActiveArea(pathname) }),
    [workspaceId, pathname],
  );
  return (
    <AppWorkspaceContextProvider value={value}>
      <VaultSyncInitializer />
      {children}
    </AppWorkspaceContextProvider>
  );
}
