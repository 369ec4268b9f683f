/**
 * The window-wide seek operations of the open media players, by source object id, and the
 * times that wait for a player to open. A jump to a moment of a source with no open player
 * leaves its time here; the player that opens for the source applies it instead of the saved
 * position.
 */

export type MediaSeek = (seconds: number) => void;

declare global {
  interface Window {
    __mediaSeekHandlers?: Map<string, MediaSeek>;
    __mediaPendingSeeks?: Map<string, number>;
  }
}

function seekMap(): Map<string, MediaSeek> {
  window.__mediaSeekHandlers ??= new Map();
  return window.__mediaSeekHandlers;
}

function pendingMap(): Map<string, number> {
  window.__mediaPendingSeeks ??= new Map();
  return window.__mediaPendingSeeks;
}

/**
 * Puts the player's seek in the map; the returned remover takes the entry away only while it
 * still holds this seek, so the first of two players of one source to close does not leave the
 * other unreachable.
 */
export function registerMediaSeekHandler(objectId: string, seek: MediaSeek): () => void {
  const handlers = seekMap();
  handlers.set(objectId, seek);
  return () => {
    if (handlers.get(objectId) === seek) handlers.delete(objectId);
  };
}

export function getMediaSeekHandler(objectId: string): MediaSeek | null {
  return window.__mediaSeekHandlers?.get(objectId) ?? null;
}

export function setPendingMediaSeek(objectId: string, seconds: number): void {
  pendingMap().set(objectId, seconds);
}

/** The waiting time of a source, removed as it is taken. */
export function takePendingMediaSeek(objectId: string): number | null {
  const pending = window.__mediaPendingSeeks;
  const seconds = pending?.get(objectId);
  if (seconds === undefined) return null;
  pending?.delete(objectId);
  return seconds;
}
