/*
 * Renders the signed-in user's entry in the sidebar and the menu behind it, with the theme switch
 * and sign-out. NavUser waits for the user record and then hands it to UserMenu, which draws the
 * same avatar and text lines in the trigger and in the menu's header. The theme item works from
 * the resolved theme: it changes the display, stores the preference and plays a sound, in that
 * order.
 */
import { LogOut, SunMoon } from 'lucide-react';
import { type UserViewModel, useThemePreferences, useUser } from '../../data/user';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  SidebarMenuButton,
  startThemeTransition,
  useSidebar,
  useTheme,
} from '../../ui';
import { useSignOut } from '../start/signOut';
import { AnimatedThemeToggler } from '../theme/AnimatedThemeToggler';
import { useSoundHandlers } from '../theme/sounds';
import { UserAvatar } from './UserAvatar';

function UserLines({ user }: { user: UserViewModel }) {
  return (
    <span className="sidebar-user-lines">
      <span className="sidebar-user-name">{user.name}</span>
      <span className="sidebar-user-email">{user.email}</span>
    </span>
  );
}

/** The theme item: switches to the other theme, stores it and plays the switch sound. */
function ThemeItem() {
  // The theme actually in effect, so the item's label names the other one: under light it offers
  // Dark Theme.
  const { resolvedTheme, setTheme } = useTheme();
  const { toggleColorMode } = useThemePreferences();
  const sounds = useSoundHandlers();
  return (
    <AnimatedThemeToggler
      asChild
      isDark={resolvedTheme === 'dark'}
      onToggle={(origin) => {
        // Resolved dark gives light; any other value gives dark.
        const next = resolvedTheme === 'dark' ? 'light' : 'dark';
        // The theme change runs inside the transition's callback, with the origin the toggler
        // reports for this press.
        startThemeTransition(origin, () => setTheme(next));
        // resolvedTheme is still the value from this render, so the stored preference is toggled
        // from the old theme even though setTheme may already have run.
        const wasDark = toggleColorMode('desktop', resolvedTheme);
        // The sound follows what toggleColorMode returns, not the value of next.
        if (wasDark) sounds.switch.off();
        else sounds.switch.on();
      }}
    >
      <DropdownMenuItem>
        <SunMoon />
        {resolvedTheme === 'light' ? 'Dark Theme' : 'Light Theme'}
      </DropdownMenuItem>
    </AnimatedThemeToggler>
  );
}

/** The entry and its menu, once the user's membership record is there. */
function UserMenu({ user }: { user: UserViewModel }) {
  const signOut = useSignOut();
  // Decides where the menu opens: to the right of a collapsed sidebar, otherwise above the entry.
  const { state } = useSidebar();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <SidebarMenuButton className="sidebar-user-button" tooltip={user.name}>
          <UserAvatar name={user.name} imageSrc={user.picture} className="sidebar-avatar--32" />
          <UserLines user={user} />
        </SidebarMenuButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        side={state === 'collapsed' ? 'right' : 'top'}
        className="sidebar-user-menu"
      >
        <DropdownMenuLabel className="sidebar-user-menu-header">
          <UserAvatar name={user.name} imageSrc={user.picture} className="sidebar-avatar--32" />
          <UserLines user={user} />
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        <ThemeItem />
        <DropdownMenuSeparator />
        <DropdownMenuItem
          onSelect={() =>
            void signOut().catch((failure: unknown) => console.error('Could not sign out', failure))
          }
        >
          <LogOut />
          Log out
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The user menu at the foot of the sidebar; nothing until the membership record loads. */
export function NavUser() {
  // The check sits in this outer component so that UserMenu and its hooks mount only with a user,
  // and UserMenu can rely on a non-null one.
  const user = useUser();
  if (!user) return null;
  return <UserMenu user={user} />;
}
