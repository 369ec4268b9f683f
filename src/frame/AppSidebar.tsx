/*
 * Draws the left sidebar: a workspace header, links to the two main areas, an empty spaces section
 * and a footer with the user and a theme switch. The workspace id from context builds both link
 * addresses, and the active area from context decides which entry is marked. Each entry can also
 * open its page as a side pane, which goes through the side-pane state instead of the link.
 */
import { ExternalLink, ListTodo, MessageSquare } from 'lucide-react';
import type { ReactNode } from 'react';
import { NavLink } from 'react-router';
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarMenuAction,
  SidebarMenuButton,
  SidebarMenuItem,
  startThemeTransition,
  Tooltip,
  useTheme,
} from '../ui';
import { AnimatedThemeToggler } from './AnimatedThemeToggler';
import './frame.css';
import type { SidePanePageType } from './sidePanes';
import { useSoundHandlers } from './sounds';
import { useCurrentUser } from './userContext';
import { useSidepaneState } from './useSidepaneState';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from './workspaceContext';

/**
 * Takes the first character of each space-separated part and keeps two: "Ada Lovelace" gives "AL".
 * Doubled spaces add nothing, and an empty name gives an empty string, for which the footer shows
 * "?".
 */
function initials(name: string): string {
  return name
    .split(' ')
    .map((part) => part.charAt(0))
    .join('')
    .slice(0, 2);
}

function NavEntry({
  title,
  icon,
  to,
  active,
  paneType,
}: {
  /**
   * Serves as the visible text, the tooltip and part of the side-pane button's label.
   */
  title: string;
  icon: ReactNode;
  to: string;
  active: boolean;
  /**
   * The page the side-pane button opens; it has to name the same area as the link's address.
   */
  paneType: SidePanePageType;
}) {
  // The button that calls this sits beside the NavLink, not inside it, so opening a pane does not
  // follow the link.
  const { addPane } = useSidepaneState();
  return (
    <SidebarMenuItem>
      <SidebarMenuButton asChild isActive={active} tooltip={title}>
        <NavLink to={to}>
          {icon}
          <span>{title}</span>
        </NavLink>
      </SidebarMenuButton>
      <Tooltip content="Open in side pane" side="right">
        <SidebarMenuAction
          label={`Open ${title} in side pane`}
          onClick={() => addPane({ pageType: paneType })}
        >
          <ExternalLink />
        </SidebarMenuAction>
      </Tooltip>
    </SidebarMenuItem>
  );
}

function ThemeSwitch() {
  const { resolvedTheme, setTheme } = useTheme();
  const sounds = useSoundHandlers();
  // Labels and sounds follow this value from the current render, so the tooltip names the theme a
  // click leads to, not the one in use.
  const isDark = resolvedTheme === 'dark';
  return (
    <Tooltip content={isDark ? 'Light Theme' : 'Dark Theme'} side="right">
      <AnimatedThemeToggler
        isDark={isDark}
        aria-label={isDark ? 'Light Theme' : 'Dark Theme'}
        className="ui-button ui-button--ghost ui-button--icon-sm"
        onToggle={(origin) => {
          // The theme change is passed as a callback so that the transition, given the toggle's
          // origin, can run it as part of its own work.
          startThemeTransition(origin, () => setTheme(isDark ? 'light' : 'dark'));
          // isDark still holds the theme from before the click: leaving dark plays the off sound,
          // entering dark plays the on sound.
          if (isDark) sounds.switch.off();
          else sounds.switch.on();
        }}
      />
    </Tooltip>
  );
}

/** The left sidebar of the workspace frame, until the full one with the spaces tree arrives. */
export function AppSidebar() {
  const workspaceId = useCurrentWorkspaceId();
  const area = useCurrentlyActiveArea();
  const user = useCurrentUser();
  return (
    <Sidebar aria-label="Sidebar">
      <SidebarHeader>
        <div className="frame-sidebar-workspace">
          <span className="frame-sidebar-mark" aria-hidden="true">
            J
          </span>
          <span className="ui-sidebar-hide-collapsed">Jotlets</span>
        </div>
      </SidebarHeader>
      <SidebarContent>
        <NavEntry
          title="Jotlets"
          icon={<MessageSquare />}
          to={`/w/${workspaceId}/jotlets`}
          active={area.type === 'jotlets'}
          paneType="jotlets"
        />
        <NavEntry
          title="Tasks"
          icon={<ListTodo />}
          to={`/w/${workspaceId}/tasks`}
          active={area.type === 'tasks'}
          paneType="tasks"
        />
        <SidebarGroupLabel>Spaces</SidebarGroupLabel>
        <p className="frame-sidebar-empty ui-sidebar-hide-collapsed">Your spaces will show here.</p>
      </SidebarContent>
      <SidebarFooter>
        <div className="frame-sidebar-user">
          <span className="frame-sidebar-avatar" aria-hidden="true">
            {initials(user.name) || '?'}
          </span>
          <span className="frame-sidebar-user-text ui-sidebar-hide-collapsed">
            <span className="frame-sidebar-user-name">{user.name || user.email}</span>
            <span className="frame-sidebar-user-email">{user.email}</span>
          </span>
          <span className="ui-sidebar-hide-collapsed">
            <ThemeSwitch />
          </span>
        </div>
      </SidebarFooter>
    </Sidebar>
  );
}
