// PKCE values and the flow's state, made afresh for every sign-in.
import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as unpadded base64url: 43 characters. */
export function generateCodeVerifier(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 of the verifier's characters as unpadded base64url: 43 characters. */
export function generateCodeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** 16 random bytes as unpadded base64url: 22 characters. */
export function generateState(): string {
  return randomBytes(16).toString('base64url');
}
