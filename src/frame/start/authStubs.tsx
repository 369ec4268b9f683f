// The phone and social account actions; this desktop build offers neither.
import { createContext, type ReactNode, useContext } from 'react';

/**
 * A failure travels as a value in `error`, so callers must look at the result rather than rely on
 * a catch.
 */
export interface PhoneAuthResult {
  error?: string;
}

export interface PhoneAuthContextValue {
  sendOtp(...args: unknown[]): Promise<PhoneAuthResult>;
  verify(...args: unknown[]): Promise<PhoneAuthResult>;
  removePhone(...args: unknown[]): Promise<PhoneAuthResult>;
  getSession(): Promise<{ phoneNumber?: string; phoneNumberVerified?: boolean }>;
}

/**
 * These promises carry no result, so a rejection is the only way to report failure.
 */
export interface SocialAuthContextValue {
  linkSocial(...args: unknown[]): Promise<void>;
  unlinkAccount(...args: unknown[]): Promise<void>;
}

export const SMS_UNAVAILABLE = 'SMS capture is not yet available in the desktop app';
export const SOCIAL_UNAVAILABLE = 'Social account linking is not yet available in the desktop app';

/**
 * Each action resolves with the same error text and does nothing else. `getSession` resolves to an
 * empty object, which reads as no phone number rather than as a failure.
 */
export const desktopPhoneAuth: PhoneAuthContextValue = {
  sendOtp: async () => ({ error: SMS_UNAVAILABLE }),
  verify: async () => ({ error: SMS_UNAVAILABLE }),
  removePhone: async () => ({ error: SMS_UNAVAILABLE }),
  getSession: async () => ({}),
};

export const desktopSocialAuth: SocialAuthContextValue = {
  // Being async, this rejects the returned promise instead of throwing at the call, so callers
  // need `await` or `catch`.
  linkSocial: async () => {
    throw new Error(SOCIAL_UNAVAILABLE);
  },
  unlinkAccount: async () => {
    throw new Error(SOCIAL_UNAVAILABLE);
  },
};

/**
 * The null default marks a missing provider, which lets the hooks below tell it from a real value.
 */
const PhoneAuthContext = createContext<PhoneAuthContextValue | null>(null);
const SocialAuthContext = createContext<SocialAuthContextValue | null>(null);

/**
 * Has no built-in default: the caller must pass a value such as `desktopPhoneAuth`.
 */
export function PhoneAuthProvider({
  value,
  children,
}: {
  value: PhoneAuthContextValue;
  children: ReactNode;
}) {
  return <PhoneAuthContext.Provider value={value}>{children}</PhoneAuthContext.Provider>;
}

export function usePhoneAuth(): PhoneAuthContextValue {
  const value = useContext(PhoneAuthContext);
  if (!value) throw new Error('usePhoneAuth must be used within a PhoneAuthProvider');
  return value;
}

export function SocialAuthProvider({
  value,
  children,
}: {
  value: SocialAuthContextValue;
  children: ReactNode;
}) {
  return <SocialAuthContext.Provider value={value}>{children}</SocialAuthContext.Provider>;
}

/**
 * Throws during render when no `SocialAuthProvider` is above the component.
 */
export function useSocialAuth(): SocialAuthContextValue {
  const value = useContext(SocialAuthContext);
  if (!value) throw new Error('useSocialAuth must be used within a SocialAuthProvider');
  return value;
}
