import { LogOut } from 'lucide-react';
import { useCurrentUser } from '../data/session/userContext';
import { PlaceholderPage } from '../frame/layout/PlaceholderPage';
import { useSignOut } from '../frame/start/signOut';
import { Button } from '../ui';

/** The user's profile; for now the name and the way out. */
export function ProfilePage() {
  const user = useCurrentUser();
  const signOut = useSignOut();
  return (
    <PlaceholderPage
      label="Profile"
      actions={
        <Button variant="outline" size="sm" onClick={() => void signOut()}>
          <LogOut />
          Sign out
        </Button>
      }
      note={
        <>
          Signed in as {user.name || user.email}
          {user.name && user.email ? ` (${user.email})` : ''}.
        </>
      }
    />
  );
}
