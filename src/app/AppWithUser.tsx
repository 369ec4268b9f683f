import type { ReactNode } from 'react';
import { type GateTokens, SignInGate } from '../frame/start/SignInGate';
import { AppProviders } from './AppProviders';

/** The sign-in gate around the providers: the signed-in user gets the app. */
export function AppWithUser({ children, tokens }: { children: ReactNode; tokens?: GateTokens }) {
  return (
    <SignInGate
      tokens={tokens}
      signedIn={(user) => <AppProviders user={user}>{children}</AppProviders>}
    />
  );
}

/** The single outer wrapper of the UI. */
export function GlobalProviders({ children }: { children: ReactNode }) {
  return <AppWithUser>{children}</AppWithUser>;
}
