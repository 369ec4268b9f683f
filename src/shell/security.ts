// What every window shares: the Origin every request carries, the content security policy,
// and the path resolver of the app scheme.
import { extname, posix, resolve, sep } from 'node:path';
import { EMBED_FRAME_ORIGIN, VIDEO_EMBED_ORIGIN } from '../bridge/embedFrames';
import { APP_PAGE_ORIGIN, DEFAULT_DEV_SERVER_URL, type ShellConfig } from './config';

export type Headers = Record<string, string>;

/** Scheme and host of an address, as the policy lists its sources. */
function sourceOf(address: string): string {
  const url = new URL(address);
  return `${url.protocol}//${url.host}`;
}

const joinDirectives = (directives: [string, string[]][]): string =>
  directives.map(([name, sources]) => `${name} ${sources.join(' ')};`).join('');

/**
 * The app pages' policy: only the app's own scripts run. Outside code runs in frames only: the
 * frame pages on their own origin, the video player on its provider's.
 */
export function buildContentSecurityPolicy(
  config: Pick<ShellConfig, 'authUrl' | 'engineApiUrl' | 'engineStreamUrl' | 'identityProviderUrl'>,
): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    [
      'connect-src',
      [
        "'self'",
        // The local database reads stored file bytes back by fetching a data: address.
        'data:',
        sourceOf(config.authUrl),
        sourceOf(config.engineApiUrl),
        sourceOf(config.engineStreamUrl),
      ],
    ],
    ['img-src', ["'self'", 'data:', 'https:', 'blob:']],
    // Stored files play from local addresses; a direct link to an audio or video file plays
    // from its own https address.
    ['media-src', ["'self'", 'blob:', 'https:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    [
      'frame-src',
      [
        "'self'",
        EMBED_FRAME_ORIGIN,
        VIDEO_EMBED_ORIGIN,
        ...(config.identityProviderUrl ? [sourceOf(config.identityProviderUrl)] : []),
      ],
    ],
  ];
  return joinDirectives(directives);
}

/**
 * The frame pages' policy (src/bridge/embedFrames.ts): outside scripts, players and streams may
 * run there, since the frames' origin holds nothing of the app (no bridge, no storage of the
 * app's); only the app's pages may frame them.
 */
export function buildFramePolicy(appOrigins: readonly string[]): string {
  return joinDirectives([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", 'https:']],
    // The streaming players parse segments in workers made from blob: addresses.
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", 'https:', 'blob:']],
    ['img-src', ["'self'", 'https:', 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:', 'https:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'https:', 'data:']],
    ['frame-src', ['https:']],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', [...appOrigins]],
  ]);
}

/** Whether an address is one of the frame pages' origin. */
export const isEmbedFrameAddress = (url: string): boolean =>
  url.startsWith(`${EMBED_FRAME_ORIGIN}/`);

/** The Origin every request is sent with. */
export function requestOrigin(config: Pick<ShellConfig, 'isDevelopmentRun' | 'devServerUrl'>) {
  if (!config.isDevelopmentRun) return APP_PAGE_ORIGIN;
  return new URL(config.devServerUrl ?? DEFAULT_DEV_SERVER_URL).origin;
}

function withHeader(headers: Headers, name: string, value: string): Headers {
  const lower = name.toLowerCase();
  const out: Headers = {};
  for (const [key, existing] of Object.entries(headers)) {
    if (key.toLowerCase() !== lower) out[key] = existing;
  }
  out[name] = value;
  return out;
}

/** Session hook before a request is sent: the Origin is set, added or replaced. */
export function rewriteRequestHeaders(headers: Headers, origin: string): Headers {
  return withHeader(headers, 'Origin', origin);
}

export interface SecurityPolicies {
  app: string;
  frames: string;
}

/**
 * Session hook on response headers. A frame page always gets the frames' policy (it never runs
 * under the app's); outside a development run every other response gains the app's.
 */
export function addResponseSecurityHeaders(
  url: string,
  headers: Headers,
  config: Pick<ShellConfig, 'isDevelopmentRun'>,
  policies: SecurityPolicies,
): Headers {
  if (isEmbedFrameAddress(url))
    return withHeader(headers, 'Content-Security-Policy', policies.frames);
  if (config.isDevelopmentRun) return headers;
  return withHeader(headers, 'Content-Security-Policy', policies.app);
}

const ENCODED_SEPARATOR = /%(2f|5c|00)/i;

/**
 * The file an app-scheme address stands for, inside `root`, or null when the address tries
 * to leave it. The host is ignored; "/" is the main page.
 */
export function resolveAppPath(root: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const raw = url.pathname;
  if (raw.includes('\\') || ENCODED_SEPARATOR.test(raw)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const normalised = posix.normalize(decoded === '/' || decoded === '' ? '/index.html' : decoded);
  if (!normalised.startsWith('/') || normalised.split('/').includes('..')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${normalised}`);
  if (file === base || !file.startsWith(base + sep)) return null;
  return file;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
