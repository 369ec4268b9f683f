import { VIDEO_EMBED_ORIGIN } from '../../bridge/embedFrames';
import { X_WEB_ORIGIN } from '../../data/config';

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as { env?: Env }).env ?? {};

/** The post service's widget script; it runs only inside each post's own sandboxed frame. */
export const X_WIDGET_SCRIPT_URL =
  env.VITE_X_WIDGET_SCRIPT_URL?.trim() || 'https://platform.twitter.com/widgets.js';
/** The video service's main origin (watch addresses) and its privacy-enhanced embed origin. */
export const YOUTUBE_ORIGIN = 'https://www.youtube.com';
export const YOUTUBE_EMBED_ORIGIN = VIDEO_EMBED_ORIGIN;

const TWEET_ID = /^\d{1,30}$/;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export const isTweetId = (id: string): boolean => TWEET_ID.test(id);
export const isVideoId = (id: string): boolean => VIDEO_ID.test(id);

export interface EmbedMatch {
  id: string;
  url: string;
}

// The service's current host or its former one, nothing in front; the plural "statuses" reads too.
const TWEET_URL = /^https:\/\/(?:twitter|x)\.com\/(?:#!\/)?\w+\/status(?:es)*\/(\d+)/;

export function parseTweetUrl(text: string): EmbedMatch | null {
  const id = TWEET_URL.exec(text)?.[1];
  return id && isTweetId(id) ? { id, url: text } : null;
}

const VIDEO_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtu.be',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
// The last marker decides (the leading ".*" is greedy); the id runs to "#", "&", "?" or the end.
const VIDEO_MARKER = /^.*(?:youtu\.be\/|v\/|u\/\w\/|embed\/|watch\?v=|&v=)([^#&?]*).*/;

export function parseYouTubeUrl(text: string): EmbedMatch | null {
  let host: string;
  try {
    const url = new URL(text.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    host = url.hostname.toLowerCase();
  } catch {
    return null;
  }
  if (!VIDEO_HOSTS.has(host)) return null;
  const id = VIDEO_MARKER.exec(text)?.[1];
  return id && isVideoId(id) ? { id, url: text } : null;
}

/** The post's public web address. */
export const tweetUrl = (id: string): string =>
  `${X_WEB_ORIGIN}/i/web/status/${encodeURIComponent(id)}`;
export const youTubeWatchUrl = (id: string): string =>
  `${YOUTUBE_ORIGIN}/watch?v=${encodeURIComponent(id)}`;
export const youTubeEmbedUrl = (id: string): string =>
  `${YOUTUBE_EMBED_ORIGIN}/embed/${encodeURIComponent(id)}`;
