import { isTweetId } from './embedUrls';

// How a post frame and its view speak: the view frames the post page (frames/post.html, on the
// frames' origin, sandboxed without it) with the post id as the address's hash; the page loads
// the widget script, draws the post and reports "drawn" with its height (again as the height
// settles) or "failed", by postMessage to the app's origin. The view reads only its own frame's
// reports and falls back to a link after POST_LOAD_TIMEOUT_MS.

/** What a post frame tells the page: the post was drawn (with its height) or could not be. */
export type PostFrameMessage =
  | { source: 'jotlets-post'; id: string; kind: 'drawn'; height: number }
  | { source: 'jotlets-post'; id: string; kind: 'failed' };

/** The post frame's address for post `id` on the frame page at `pageUrl`. */
export function postFrameAddress(pageUrl: string, id: string): string {
  if (!isTweetId(id)) throw new Error(`Not a post id: ${id}`);
  return `${pageUrl}#${id}`;
}

/** The post id a frame's address hash names, or null unless it is digits only. */
export function postIdFromHash(hash: string): string | null {
  const id = hash.startsWith('#') ? hash.slice(1) : hash;
  return isTweetId(id) ? id : null;
}

export const POST_FRAME_HEIGHT_LIMIT = 4000;

/** The message when it is a well-formed report about post `id`, else null. */
export function readPostFrameMessage(data: unknown, id: string): PostFrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.source !== 'jotlets-post' || message.id !== id) return null;
  if (message.kind === 'failed') return { source: 'jotlets-post', id, kind: 'failed' };
  if (message.kind !== 'drawn' || typeof message.height !== 'number') return null;
  if (!Number.isFinite(message.height)) return null;
  const height = Math.min(Math.max(Math.round(message.height), 0), POST_FRAME_HEIGHT_LIMIT);
  return { source: 'jotlets-post', id, kind: 'drawn', height };
}
