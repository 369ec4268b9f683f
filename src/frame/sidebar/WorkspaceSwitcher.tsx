/*
 * Shows the current workspace as a button that opens a popover with its role, a settings link, the
 * other workspaces and an entry for creating a new one. The current workspace is found by matching
 * the id from the workspace context against the user's list, and nothing renders until both agree.
 * Switching only navigates to the other workspace's path; no workspace id is kept here. The
 * popover and the create dialog stand side by side, each with its own open flag, so closing the
 * first leaves the second alone.
 */
import { ChevronDown, Plus, Settings } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { useUserWorkspaces, type WorkspaceViewModel } from '../../data/workspaces';
import { Dialog, DialogContent, useSidebar } from '../../ui';
import {
  CREATE_DIALOG_TEXT,
  CREATE_DIALOG_TITLE,
  CreateWorkspaceForm,
} from '../start/CreateWorkspaceForm';
import '../start/start.css';

/**
 * Splitting with Array.from goes by code points, so a name that starts with an emoji outside the
 * basic plane is not cut in half; an empty name leaves a plain coloured square. The letter is half
 * the box, so size 24 gives a 12px font and size 40 gives 20px.
 */
function WorkspaceMark({ workspace, size }: { workspace: WorkspaceViewModel; size: number }) {
  return (
    <span
      className="switcher-mark"
      aria-hidden="true"
      style={{
        backgroundColor: workspace.color,
        width: size,
        height: size,
        fontSize: size * 0.5,
      }}
    >
      {Array.from(workspace.name)[0] ?? ''}
    </span>
  );
}

/**
 * Only the first character changes, so "admin" becomes "Admin"; an empty role stays empty.
 */
const roleLabel = (role: string) => role.charAt(0).toUpperCase() + role.slice(1);

/** The current workspace at the top of the sidebar, and the way to another one. */
export function WorkspaceSwitcher() {
  const workspaceId = useCurrentWorkspaceId();
  const workspaces = useUserWorkspaces();
  const { state } = useSidebar();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // The form is mounted only while this is true, so its component state is dropped on closing and
  // each opening starts afresh.
  const [creating, setCreating] = useState(false);

  const current = workspaces?.find((w) => w._id === workspaceId);
  // Covers both a list that is not there yet and an id that is not in it. The return has to stay
  // below the hooks, which React needs in the same order on every render.
  if (!workspaces || !current) return null;
  const collapsed = state === 'collapsed';
  const others = workspaces.filter((w) => w._id !== workspaceId);

  return (
    <>
      <Popover.Root open={open} onOpenChange={setOpen} modal>
        <Popover.Trigger asChild>
          <button
            type="button"
            className="switcher-trigger"
            aria-label={`Workspace ${current.name}`}
            data-testid="workspace-switcher"
          >
            <WorkspaceMark workspace={current} size={24} />
            {collapsed ? null : (
              <>
                <span className="switcher-name switcher-cut-20">{current.name}</span>
                <ChevronDown className="switcher-chevron" aria-hidden="true" />
              </>
            )}
          </button>
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content
            className="ui-menu switcher-popover"
            side={collapsed ? 'right' : 'bottom'}
            align="start"
            sideOffset={8}
            collisionPadding={8}
          >
            <div className="switcher-current">
              <WorkspaceMark workspace={current} size={40} />
              <div className="switcher-current-text">
                <span className="switcher-name switcher-cut-20">{current.name}</span>
                <span className="switcher-role">{roleLabel(current.role)}</span>
              </div>
            </div>
            <Link
              className="ui-menu-item switcher-item"
              to={`/w/${workspaceId}/settings/profile`}
              onClick={() => setOpen(false)}
            >
              <Settings />
              Settings
            </Link>
            <div className="ui-menu-separator" />
            {others.length > 0 ? (
              <>
                <div className="ui-menu-label">SWITCH WORKSPACES</div>
                {others.map((workspace) => (
                  <button
                    key={workspace._id}
                    type="button"
                    className="ui-menu-item switcher-item"
                    onClick={() => {
                      // The popover is controlled and this is a plain button, so the click has to
                      // close it explicitly; navigating alone would not reset the flag.
                      setOpen(false);
                      navigate(`/w/${workspace._id}/jotlets`);
                    }}
                  >
                    <WorkspaceMark workspace={workspace} size={24} />
                    <span className="switcher-other-text">
                      <span className="switcher-cut-24">{workspace.name}</span>
                      <span className="switcher-role">{roleLabel(workspace.role)}</span>
                    </span>
                  </button>
                ))}
              </>
            ) : null}
            <button
              type="button"
              className="ui-menu-item switcher-item"
              onClick={() => {
                // The dialog sits outside the popover, so it stays mounted when the popover's
                // content goes away.
                setOpen(false);
                setCreating(true);
              }}
            >
              <Plus />
              New Workspace
            </button>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      <Dialog open={creating} onOpenChange={setCreating}>
        <DialogContent
          title={CREATE_DIALOG_TITLE}
          description={CREATE_DIALOG_TEXT}
          style={{ maxWidth: 425 }}
        >
          {creating ? (
            <CreateWorkspaceForm
              closeModal={() => setCreating(false)}
              onWorkspaceCreated={(id) => navigate(`/w/${id}/jotlets`)}
            />
          ) : null}
        </DialogContent>
      </Dialog>
    </>
  );
}
