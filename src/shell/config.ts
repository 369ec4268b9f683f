// The shell's own copy of the service addresses (the same settings and defaults as the UI's),
// plus the settings of how it runs.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from './repoRoot';

export const DEV_SERVICE_DEFAULT_PORT = 4517;
const DEV_SERVICE_ORIGIN = `http://127.0.0.1:${DEV_SERVICE_DEFAULT_PORT}`;
/** The Origin of a development run when no development server address is set. */
export const DEFAULT_DEV_SERVER_URL = 'http://127.0.0.1:5173';
/** The Origin every request carries outside a development run. */
export const APP_PAGE_ORIGIN = 'app://renderer';
/** The id Windows groups the app's windows and notifications under. */
export const APP_USER_MODEL_ID = 'app.jotlets.desktop';
export const URL_SCHEME = 'jotlets';

export interface ShellConfig {
  authUrl: string;
  engineApiUrl: string;
  engineStreamUrl: string;
  clientId: string;
  /** Sign-in origin of the outside identity provider, allowed as a frame; none when unset. */
  identityProviderUrl: string | null;
  /** A development run: requests carry the dev server's origin and no policy is added. */
  isDevelopmentRun: boolean;
  /** The development server the pages load from, when set. */
  devServerUrl: string | null;
  /** The built UI folder the app scheme serves. */
  rendererDir: string;
  userDataDir: string;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

const repoRoot = REPO_ROOT;

export function defaultUserDataDir(env: Env = process.env): string {
  const base = env.XDG_CONFIG_HOME?.trim() || join(homedir(), '.config');
  return join(base, 'jotlets');
}

export function loadShellConfig(env: Env = process.env): ShellConfig {
  const devServerUrl = env.JOTLETS_DEV_SERVER_URL?.trim() || null;
  return {
    authUrl: setting(env, 'AUTH_URL', DEV_SERVICE_ORIGIN),
    engineApiUrl: setting(env, 'ENGINE_API_URL', DEV_SERVICE_ORIGIN),
    engineStreamUrl: setting(
      env,
      'ENGINE_STREAM_URL',
      `ws://127.0.0.1:${DEV_SERVICE_DEFAULT_PORT}/stream`,
    ),
    clientId: setting(env, 'CLIENT_ID', 'jotlets-desktop'),
    identityProviderUrl: env.IDENTITY_PROVIDER_URL?.trim() || null,
    isDevelopmentRun: devServerUrl !== null || env.JOTLETS_DEV === '1',
    devServerUrl,
    rendererDir: resolve(setting(env, 'JOTLETS_RENDERER_DIR', join(repoRoot, 'dist', 'renderer'))),
    userDataDir: resolve(setting(env, 'JOTLETS_USER_DATA_DIR', defaultUserDataDir(env))),
  };
}
