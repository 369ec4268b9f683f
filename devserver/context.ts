import type { Db } from './db';

export const ENGINE_RESOURCE_PATH = '/api/engine';
export const SCOPES = [
  'openid',
  'profile',
  'email',
  'offline_access',
  'engine:stream',
  'mcp:tools',
];
/** The only two redirect addresses the desktop app's sign-in uses. */
export const REDIRECT_URIS = ['http://127.0.0.1:51205/callback', 'jotlets://auth/callback'];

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
  log: (line: string) => void;
  notifier: SyncNotifier;
}
