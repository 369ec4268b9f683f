import { outsideAddress } from '../../frame/layout/outsideAddress';

/**
 * What an address points at, decided from its text alone: the kind of file its path names, and
 * whether the media player plays it. No player code is loaded to decide.
 */

export type NativeContentType = 'pdf' | 'epub' | 'image' | 'video' | 'audio';

export const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.bmp', '.svg'];
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm', '.m4v', '.ogv', '.mkv'];
export const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.m4a', '.aac', '.ogg', '.oga', '.flac', '.opus'];

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const endsWithAny = (path: string, extensions: readonly string[]) =>
  extensions.some((extension) => path.endsWith(extension));

/** The kind of file the address's path names; the host and the query play no part. */
export function getNativeContentTypeFromUrl(text: string): NativeContentType | null {
  const url = parsedUrl(text);
  // Only addresses a viewer may load have a content type: never `javascript:` or `file:`.
  if (!url || !['http:', 'https:', 'blob:'].includes(url.protocol)) return null;
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.pdf')) return 'pdf';
  if (path.endsWith('.epub')) return 'epub';
  if (endsWithAny(path, IMAGE_EXTENSIONS)) return 'image';
  if (endsWithAny(path, VIDEO_EXTENSIONS)) return 'video';
  if (endsWithAny(path, AUDIO_EXTENSIONS)) return 'audio';
  return null;
}

/** Whether a built-in viewer opens the address itself, rather than the link preview. */
export function hasNativeHandling(text: string): boolean {
  return getNativeContentTypeFromUrl(text) !== null;
}

/** The host is the domain or one below it: "youtube.com.evil.example" is neither. */
function hostIs(host: string, domains: readonly string[]): boolean {
  return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

const PROVIDERS: { domains: string[]; path?: RegExp }[] = [
  {
    domains: ['youtube.com', 'youtube-nocookie.com'],
    path: /^\/(watch|embed\/|shorts\/|live\/|v\/)/,
  },
  { domains: ['youtu.be'], path: /^\/[\w-]+/ },
  { domains: ['vimeo.com'], path: /^\/(video\/)?\d+|^\/channels\/[^/]+\/\d+/ },
  { domains: ['wistia.com', 'wistia.net', 'wi.st'], path: /^\/(medias|embed)\// },
  {
    domains: ['spotify.com'],
    path: /^\/(intl-[a-z]+\/)?(track|album|playlist|episode|show|artist)\//,
  },
  { domains: ['twitch.tv'], path: /^\/(videos\/\d+|[\w]+\/?$|[\w]+\/clip\/)/ },
  { domains: ['tiktok.com'], path: /^\/@[^/]+\/video\/\d+/ },
  { domains: ['mux.com'], path: /^\/[\w-]+/ },
];
const STREAM_EXTENSIONS = ['.m3u8', '.mpd'];

/** Whether the media player plays the address: a listed provider, a stream, or a media file. */
export function canPlayMedia(text: string): boolean {
  const url = parsedUrl(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  if (PROVIDERS.some((p) => hostIs(host, p.domains) && (!p.path || p.path.test(path)))) return true;
  const lower = path.toLowerCase();
  return endsWithAny(lower, [...STREAM_EXTENSIONS, ...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS]);
}

/**
 * The address a viewer, a preview picture or "Open Link" may be given: web addresses and the
 * app's own local bytes only, never script or file addresses.
 */
export function viewableAddress(text: string | null | undefined): string | null {
  if (!text) return null;
  const url = parsedUrl(text);
  if (!url) return null;
  if (url.protocol === 'blob:') return url.origin === globalThis.location?.origin ? text : null;
  const address = outsideAddress(text);
  return address && (url.protocol === 'http:' || url.protocol === 'https:') ? address : null;
}
