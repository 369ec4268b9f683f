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
/** The service's MCP endpoint, shown in the command that connects an assistant to it. */
export const MCP_SERVER_URL = setting('MCP_SERVER_URL', 'https://engine.jotlets.app/mcp');
/** X's public web origin, from which post and profile addresses are built. */
export const X_WEB_ORIGIN = setting('X_WEB_ORIGIN', 'https://x.com');
/** The number users text for SMS capture, as shown to them; empty when not set. */
export const SMS_CAPTURE_PHONE_DISPLAY = setting('SMS_CAPTURE_PHONE_DISPLAY', '');
