import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppWorkspaceContextProvider } from '../data/session/workspaceContext';
import { useUserWorkspaces } from '../data/workspaces';
import { useAnalytics } from '../frame/analytics';
import { getCurrentlyActiveArea } from '../frame/layout/activeArea';
import { toast } from '../ui';
import { VaultSyncInitializer } from '../vault/VaultSyncInitializer';

export const WORKSPACE_GONE_DESCRIPTION =
  'It was deleted or you were removed from it. Anything you had not sent stays on this device.';

/** The short explanation when the current workspace leaves the user's list. */
export function workspaceGoneTitle(name: string): string {
  return `You no longer have access to “${name}”`;
}

/**
 * Leaves the workspace when it drops out of the user's list (deleted, or the user was removed):
 * its pages would go on showing records the service no longer takes from this user. Only a
 * workspace the list has shown counts: one not listed yet may still be arriving. Drafts and
 * refused records stay on the device; only the screen moves on.
 */
function useLeaveLostWorkspace(workspaceId: string) {
  const workspaces = useUserWorkspaces();
  const navigate = useNavigate();
  const listed = useRef<{ id: string; name: string } | null>(null);
  useEffect(() => {
    if (!workspaces) return;
    const current = workspaces.find((w) => w._id === workspaceId);
    if (current) {
      listed.current = { id: workspaceId, name: current.name };
      return;
    }
    if (listed.current?.id !== workspaceId) return;
    const { name } = listed.current;
    listed.current = null;
    toast.warning(workspaceGoneTitle(name), {
      id: `workspace-gone-${workspaceId}`,
      description: WORKSPACE_GONE_DESCRIPTION,
    });
    navigate('/w', { replace: true });
  }, [workspaces, workspaceId, navigate]);
}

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
  useLeaveLostWorkspace(workspaceId);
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
