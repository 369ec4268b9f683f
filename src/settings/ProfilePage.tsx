import { LogOut } from 'lucide-react';
import { useCurrentUser } from '../data/session/userContext';
import { ComingSoon } from '../frame/layout/ComingSoon';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { useSignOut } from '../frame/start/signOut';
import { Button } from '../ui';

/** The user's profile; for now the name and the way out. */
export function ProfilePage() {
  const user = useCurrentUser();
  const signOut = useSignOut();
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Profile</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight>
          <Button variant="outline" size="sm" onClick={() => void signOut()}>
            <LogOut />
            Sign out
          </Button>
        </PageToolbarRight>
      </PageToolbar>
      <div className="frame-page-body">
        <ComingSoon
          message={
            <p className="frame-coming-soon-text">
              Signed in as {user.name || user.email}
              {user.name && user.email ? ` (${user.email})` : ''}.
            </p>
          }
        />
      </div>
    </PageWrapper>
  );
}
