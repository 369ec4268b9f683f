import { type ReactNode, useEffect, useState } from 'react';
import { decodeJwtPayload, userFromClaims } from '../../data/session/jwt';
import type { AppUser } from '../../data/session/userContext';
import { tokenManager } from '../../data/tokenManager';
import { SignInScreen } from './SignInScreen';
import { LoadingScreen } from './StatusScreen';
import { useReloadOnSessionEnd } from './signOut';

/** What the gate needs of the token manager. */
export interface GateTokens {
  getAccessToken(): Promise<string | null>;
  clearTokens(): Promise<void>;
}

type GateState = { kind: 'loading' } | { kind: 'signed-out' } | { kind: 'user'; user: AppUser };

/** Decides once per page load who is signed in: the user's claims, or none. */
export async function resolveSignedInUser(tokens: GateTokens): Promise<AppUser | null> {
  const token = await tokens.getAccessToken();
  if (!token) return null;
  const user = userFromClaims(decodeJwtPayload(token));
  if (!user) await tokens.clearTokens();
  return user;
}

let pageLoadGate: Promise<AppUser | null> | null = null;

/** The loading screen, then the sign-in screen or what `signedIn` makes of the user. */
export function SignInGate({
  signedIn,
  tokens = tokenManager,
}: {
  signedIn: (user: AppUser) => ReactNode;
  tokens?: GateTokens;
}) {
  const [state, setState] = useState<GateState>({ kind: 'loading' });
  useReloadOnSessionEnd();
  useEffect(() => {
    let live = true;
    // One decision per page load, also under the development double run of effects.
    let gate: Promise<AppUser | null>;
    if (tokens !== tokenManager) gate = resolveSignedInUser(tokens);
    else {
      pageLoadGate ??= resolveSignedInUser(tokens);
      gate = pageLoadGate;
    }
    gate
      .then((user) => {
        if (live) setState(user ? { kind: 'user', user } : { kind: 'signed-out' });
      })
      .catch((error: unknown) => {
        console.error('Could not read the sign-in state:', error);
        if (live) setState({ kind: 'signed-out' });
      });
    return () => {
      live = false;
    };
  }, [tokens]);

  if (state.kind === 'loading') return <LoadingScreen text="Loading…" />;
  if (state.kind === 'signed-out') return <SignInScreen />;
  return signedIn(state.user);
}
