/*
 * Builds the link groups of the sidebar: main pages and integrations for workspace mode, personal
 * and workspace pages for settings mode. Fixed tables hold the title, icon, path and area of most
 * entries, and NavEntry turns one row into a link under the current workspace's path. The active
 * area from the context, not the URL, decides which link is highlighted. In settings, the
 * workspace list also supplies the group title and the user's role, which decides whether owner
 * entries appear.
 */
import {
  Bookmark,
  Bot,
  Box,
  Cable,
  Cog,
  ExternalLink,
  ListTodo,
  type LucideIcon,
  MessageSquare,
  Palette,
  UserPen,
  Users,
} from 'lucide-react';
import { memo } from 'react';
import { Link } from 'react-router';
import {
  type ActiveArea,
  type SettingsArea,
  useCurrentlyActiveArea,
  useCurrentWorkspaceId,
} from '../../data/session/workspaceContext';
import { useUserWorkspaces } from '../../data/workspaces';
import { SidebarGroupLabel, SidebarMenuAction, SidebarMenuButton, SidebarMenuItem } from '../../ui';
import type { SidePanePageType } from '../layout/sidePanes';
import { addPane } from '../layout/useSidepaneState';
import { useSidebarSearchEntry } from './slots';

/** A sidebar entry: a link with its tooltip in the icon strip and an optional side-pane action. */
export function NavEntry({
  title,
  icon: Icon,
  to,
  active,
  paneType,
}: {
  title: string;
  icon: LucideIcon;
  to: string;
  active: boolean;
  /**
   * Without a pane type the entry is just the link; with one, a second button beside it hands the
   * type to addPane.
   */
  paneType?: SidePanePageType;
}) {
  return (
    <SidebarMenuItem>
      <SidebarMenuButton asChild isActive={active} tooltip={title}>
        <Link to={to}>
          <Icon />
          <span>{title}</span>
        </Link>
      </SidebarMenuButton>
      {paneType ? (
        <SidebarMenuAction
          label={`Open ${title} in side pane`}
          title="Open in side pane"
          onClick={() => addPane({ pageType: paneType })}
        >
          <ExternalLink />
        </SidebarMenuAction>
      ) : null}
    </SidebarMenuItem>
  );
}

/**
 * The path goes into the URL and the area is compared with the active area's type; they are
 * spelled alike here but serve different ends. For workspace w1, Tasks links to /w/w1/tasks.
 */
const MAIN_ENTRIES: {
  title: string;
  icon: LucideIcon;
  path: string;
  area: ActiveArea['type'];
  paneType: SidePanePageType;
}[] = [
  { title: 'Jotlets', icon: MessageSquare, path: 'jotlets', area: 'jotlets', paneType: 'jotlets' },
  { title: 'Tasks', icon: ListTodo, path: 'tasks', area: 'tasks', paneType: 'tasks' },
];

/** The search entry and the main pages. */
export const NavMain = memo(function NavMain() {
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  const searchEntry = useSidebarSearchEntry();
  return (
    <nav className="sidebar-group" aria-label="Main">
      {searchEntry}
      {MAIN_ENTRIES.map((entry) => (
        <NavEntry
          key={entry.path}
          title={entry.title}
          icon={entry.icon}
          to={`/w/${workspaceId}/${entry.path}`}
          active={area.type === entry.area}
          paneType={entry.paneType}
        />
      ))}
    </nav>
  );
});

/**
 * Takes no props, so memo spares it the re-renders of its parent; a change of workspace or area
 * still reaches it through the hooks.
 */
export const NavIntegrations = memo(function NavIntegrations() {
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  return (
    <nav className="sidebar-group" aria-label="Integrations">
      <SidebarGroupLabel>Integrations</SidebarGroupLabel>
      <NavEntry
        title="X Bookmarks"
        icon={Bookmark}
        to={`/w/${workspaceId}/bookmarks/x`}
        active={area.type === 'x-bookmarks'}
      />
    </nav>
  );
});

interface SettingsEntry {
  title: string;
  icon: LucideIcon;
  path: string;
  /**
   * Compared with the active area's id, which is read only once its type is settings. Also the
   * React key, so it must be unique within a group.
   */
  area: SettingsArea;
  /**
   * Left out means the entry shows for other roles too.
   */
  ownerOnly?: boolean;
}

const MY_SETTINGS: SettingsEntry[] = [
  { title: 'Profile', icon: UserPen, path: 'settings/profile', area: 'profile' },
  { title: 'Appearance', icon: Palette, path: 'settings/appearance', area: 'appearance' },
];

const WORKSPACE_SETTINGS: SettingsEntry[] = [
  { title: 'General', icon: Cog, path: 'settings/general', area: 'general', ownerOnly: true },
  { title: 'Object Types', icon: Box, path: 'settings/object-types', area: 'object-types' },
  {
    title: 'Jotlets Automations',
    icon: Bot,
    path: 'settings/automations',
    area: 'automations',
  },
  { title: 'Integrations', icon: Cable, path: 'settings/integrations', area: 'integrations' },
  { title: 'Team Members', icon: Users, path: 'settings/team', area: 'team' },
];

/** The settings pages: the user's own, then the current workspace's. */
export const NavSettings = memo(function NavSettings() {
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  const workspaces = useUserWorkspaces();
  // The list may not be there yet, or may lack this workspace. Then current is undefined, the role
  // check fails, and both the title and General stay hidden until the entry arrives.
  const current = workspaces?.find((workspace) => workspace._id === workspaceId);
  const isOwner = current?.role === 'owner';
  const entry = (settings: SettingsEntry) => (
    <NavEntry
      key={settings.area}
      title={settings.title}
      icon={settings.icon}
      to={`/w/${workspaceId}/${settings.path}`}
      active={area.type === 'settings' && area.id === settings.area}
    />
  );
  return (
    <>
      <nav className="sidebar-group" aria-label="My Settings">
        <SidebarGroupLabel>My Settings</SidebarGroupLabel>
        {MY_SETTINGS.map(entry)}
      </nav>
      <nav className="sidebar-group" aria-label="Workspace settings">
        {current ? <SidebarGroupLabel>{current.name}</SidebarGroupLabel> : null}
        {WORKSPACE_SETTINGS.filter((settings) => !settings.ownerOnly || isOwner).map(entry)}
      </nav>
    </>
  );
});
