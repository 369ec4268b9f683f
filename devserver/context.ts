import type { SignInThrottle } from './auth/throttle';
import type { Db } from './db';
import type { SiteRules } from './http';

export const ENGINE_RESOURCE_PATH = '/api/engine';
export const SCOPES = [
  'openid',
  'profile',
  'email',
  'offline_access',
  'engine:stream',
  'mcp:tools',
];
export const DEEP_LINK_REDIRECT_URI = 'jotlets://auth/callback';
// The port is the client's choice: a native app listens wherever the system lets it (RFC 8252
// §7.3). Exact text only, so that the token exchange can compare the address as a string.
const LOOPBACK_REDIRECT = /^http:\/\/127\.0\.0\.1:([1-9][0-9]{0,4})\/callback$/;

/** The desktop app's redirect addresses: its own scheme, or a loopback listener on any port. */
export function isRegisteredRedirect(uri: string): boolean {
  if (uri === DEEP_LINK_REDIRECT_URI) return true;
  const port = LOOPBACK_REDIRECT.exec(uri)?.[1];
  return port !== undefined && Number(port) <= 65_535;
}

export interface ServiceConfig {
  /** The web app origin, http://127.0.0.1:PORT; also the tokens' issuer. */
  origin: string;
  clientId: string;
  /** The resource indicator and the access tokens' audience. */
  resource: string;
  jwtSecret: Buffer;
}

/** How the sync and workspace areas tell the stream server that users should pull again. */
export interface SyncNotifier {
  resyncCollection(userIds: Iterable<string>, collection: string): void;
  resyncAll(userIds: Iterable<string>): void;
}

export interface Service {
  db: Db;
  config: ServiceConfig;
  /** Lines about failures, refusals and security events; always written. */
  log: (line: string) => void;
  notifier: SyncNotifier;
  /** The clock of expiries, the refresh grace window and sign-in throttling. */
  now: () => number;
  site: SiteRules;
  throttle: SignInThrottle;
  /** Told the ids of every push's rows once it is stored (the PDF extraction starts there). */
  onPushed?: (collection: string, ids: readonly string[]) => void;
}
