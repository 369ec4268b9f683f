// Build-time settings of the UI. The development service answers all three on one port.
export const DEV_SERVER_DEFAULT_PORT = 4517;
const DEV_ORIGIN = `http://127.0.0.1:${DEV_SERVER_DEFAULT_PORT}`;

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The web app origin: the authorization server lives under it. */
export const AUTH_URL = setting('AUTH_URL', DEV_ORIGIN);
/** The API server's origin (no path). */
export const ENGINE_API_URL = setting('ENGINE_API_URL', DEV_ORIGIN);
/** The stream server's WebSocket address. */
export const ENGINE_STREAM_URL = setting(
  'ENGINE_STREAM_URL',
  `ws://127.0.0.1:${DEV_SERVER_DEFAULT_PORT}/stream`,
);
/** The desktop app's public OAuth client id. */
export const CLIENT_ID = setting('CLIENT_ID', 'jotlets-desktop');
