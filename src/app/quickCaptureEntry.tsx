// The quick-capture window's page: the capture box of the signed-in user's current workspace.

import { useEffect, useState } from 'react';
import type { AppUser } from '../data/session/userContext';
import { tokenManager } from '../data/tokenManager';
import { resolveSignedInUser } from '../frame/start/SignInGate';
import { LoadingScreen } from '../frame/start/StatusScreen';
import {
  QUICK_CAPTURE_SIGNED_OUT,
  QuickCapture,
  QuickCaptureMessage,
} from '../jotlets/capture/QuickCapture';
import { Toaster } from '../ui';
import { mountPage } from '../ui/mount';
import { AppProviders } from './AppProviders';

function QuickCapturePage() {
  const [user, setUser] = useState<AppUser | null | undefined>(undefined);
  useEffect(() => {
    resolveSignedInUser(tokenManager).then(setUser, (error: unknown) => {
      console.error('Could not read the sign-in state:', error);
      setUser(null);
    });
  }, []);
  if (user === undefined) return <LoadingScreen text="Loading…" />;
  // Signing in belongs to the main window; this one only says so.
  if (user === null) return <QuickCaptureMessage text={QUICK_CAPTURE_SIGNED_OUT} />;
  return (
    <AppProviders user={user}>
      <QuickCapture />
      <Toaster />
    </AppProviders>
  );
}

mountPage(<QuickCapturePage />);
