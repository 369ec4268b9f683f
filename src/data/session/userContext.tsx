import { createContext, type ReactNode, useContext } from 'react';

/** The signed-in user, from the access token's claims; fixed for the page load. */
export interface AppUser {
  id: string;
  name: string;
  email: string;
  picture: string | null;
}

export const AppUserContext = createContext<AppUser | null>(null);

export function AppUserContextProvider({ user, children }: { user: AppUser; children: ReactNode }) {
  return <AppUserContext.Provider value={user}>{children}</AppUserContext.Provider>;
}

export function useCurrentUser(): AppUser {
  const user = useContext(AppUserContext);
  if (!user) throw new Error('useCurrentUser must be used inside AppUserContextProvider');
  return user;
}
