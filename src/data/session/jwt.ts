import type { AppUser } from './userContext';

/**
 * The claims of a token, or null when it is not three segments with base64url JSON in the
 * middle. Only reads them: whether the token is valid is the token manager's and the server's
 * concern. The payload is decoded as UTF-8, so names with accents come out right.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  try {
    const segments = token.split('.');
    if (segments.length !== 3) return null;
    const base64 = (segments[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The signed-in user of a token's claims, or null without a subject. */
export function userFromClaims(claims: Record<string, unknown> | null): AppUser | null {
  const sub = claims?.sub;
  if (typeof sub !== 'string' || sub === '') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: sub,
    name: text(claims?.name),
    email: text(claims?.email),
    picture: typeof claims?.picture === 'string' ? claims.picture : null,
  };
}
