import { createContext, type ReactNode, useContext } from 'react';

export type SignOut = () => Promise<void>;

const SignOutContext = createContext<SignOut | null>(null);

export function SignOutProvider({ value, children }: { value: SignOut; children: ReactNode }) {
  return <SignOutContext.Provider value={value}>{children}</SignOutContext.Provider>;
}

/** Clears the stored tokens and reloads into the sign-in screen. */
export function useSignOut(): SignOut {
  const signOut = useContext(SignOutContext);
  if (!signOut) throw new Error('useSignOut must be used within a SignOutProvider');
  return signOut;
}
