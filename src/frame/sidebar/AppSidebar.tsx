/*
 * Draws the navigation column beside a workspace page and picks between two layouts from the
 * active area: navigation with the spaces tree, or the settings pages. While the column is
 * collapsed to icons the tree is not drawn in it, so a Spaces button opens it in a flyout instead.
 * Whether the flyout is open is held by the outer component, since the button that toggles it and
 * the panel that shows it sit in different branches. Expanding the column, or a mouse press that
 * closesFlyout accepts, shuts it again.
 */
import { ArrowLeft, Boxes } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import {
  Separator,
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarHeader,
  SidebarMenuButton,
  SidebarMenuItem,
  useSidebar,
} from '../../ui';
import { NavIntegrations, NavMain, NavSettings } from './NavMain';
import { NavObjects } from './NavObjects';
import { closesFlyout, NavObjectsSheet } from './NavObjectsSheet';
import { NavUser } from './NavUser';
import './sidebar.css';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { WorkspaceSwitcher } from './WorkspaceSwitcher';

/** The spaces tree over the page, beside the icon strip. */
function Flyout({ open, setOpen }: { open: boolean; setOpen: (open: boolean) => void }) {
  const panel = useRef<HTMLDivElement | null>(null);
  // The listener exists while the flyout is open. It runs in the capture phase, so a press still
  // reaches it when an element further down stops the event; removal must pass the same capture
  // flag or the listener would stay.
  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      if (panel.current && closesFlyout(panel.current, event.target, event.clientX)) {
        setOpen(false);
      }
    };
    document.addEventListener('mousedown', onMouseDown, true);
    return () => document.removeEventListener('mousedown', onMouseDown, true);
  }, [open, setOpen]);
  // The panel stays mounted and changes its data-state, while its content exists only when open,
  // so a closed flyout keeps no tree alive.
  return (
    <div
      ref={panel}
      className="sidebar-flyout"
      data-state={open ? 'open' : 'closed'}
      data-testid="spaces-flyout"
      aria-hidden={open ? undefined : true}
    >
      {open ? <NavObjectsSheet setShowObjects={setOpen} /> : null}
    </div>
  );
}

function WorkspaceMode({
  showObjects,
  setShowObjects,
}: {
  showObjects: boolean;
  setShowObjects: (show: boolean) => void;
}) {
  const { state } = useSidebar();
  // The tree is drawn in place unless the column is collapsed; then the button flips showObjects
  // and the flyout draws it.
  const collapsed = state === 'collapsed';
  return (
    <>
      <SidebarHeader>
        <WorkspaceSwitcher />
      </SidebarHeader>
      <SidebarContent className="sidebar-content">
        <NavMain />
        <NavIntegrations />
        <Separator className="sidebar-separator" />
        {collapsed ? (
          <SidebarMenuItem>
            <SidebarMenuButton
              tooltip="Spaces"
              aria-label="Spaces"
              aria-expanded={showObjects}
              data-active={showObjects ? 'true' : undefined}
              onClick={() => setShowObjects(!showObjects)}
            >
              <Boxes />
            </SidebarMenuButton>
          </SidebarMenuItem>
        ) : (
          <NavObjects />
        )}
      </SidebarContent>
      <SidebarFooter>
        <NavUser />
      </SidebarFooter>
    </>
  );
}

function SettingsMode({ workspaceId }: { workspaceId: string }) {
  return (
    <>
      <SidebarHeader>
        <SidebarMenuItem>
          <SidebarMenuButton asChild tooltip="Back to workspace">
            <Link to={`/w/${workspaceId}/jotlets`}>
              <ArrowLeft />
              <span>Back to workspace</span>
            </Link>
          </SidebarMenuButton>
        </SidebarMenuItem>
      </SidebarHeader>
      <Separator className="sidebar-separator" />
      <SidebarContent className="sidebar-content">
        <NavSettings />
      </SidebarContent>
      <SidebarFooter>
        <NavUser />
      </SidebarFooter>
    </>
  );
}

/** The navigation column of every workspace page: workspace mode, or settings mode. */
export function LeftSidebar() {
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  const { state } = useSidebar();
  const [showObjects, setShowObjects] = useState(false);

  // Expanding the container shows the tree in place, so the flyout goes.
  useEffect(() => {
    // This also runs on mount, where the flag is already false and nothing changes. Without it a
    // flyout left open would stay over the page beside the tree in place.
    if (state === 'expanded') setShowObjects(false);
  }, [state]);

  const settings = area.type === 'settings';
  return (
    <>
      <Sidebar
        aria-label="Sidebar"
        className="sidebar-root"
        data-mode={settings ? 'settings' : 'workspace'}
      >
        {settings ? (
          <SettingsMode workspaceId={workspaceId} />
        ) : (
          <WorkspaceMode showObjects={showObjects} setShowObjects={setShowObjects} />
        )}
      </Sidebar>
      {settings ? null : <Flyout open={showObjects} setOpen={setShowObjects} />}
    </>
  );
}

/** The frame mounts the left sidebar under this name. */
export const AppSidebar = LeftSidebar;
