/**
 * The bytes of a book or PDF a reader opens. In the desktop app, a link to another site comes
 * through the shell's fetch (the page's policy lets it reach only the app's own servers, and the
 * shell checks the address and every redirect); anywhere else the page fetches it itself.
 */
import type { BridgeGlobals } from '../../bridge/types';

/** Whether a link source's file at `address` is fetched by the shell. */
export function fetchesThroughShell(address: string): boolean {
  const api = (globalThis as BridgeGlobals).api;
  return typeof api?.fetchRemoteFile === 'function' && /^https?:/i.test(address);
}

/**
 * The bytes of the file a reader opens. A stored file's bytes are already in the page (`held`):
 * they are read from there, since the page's policy lets nothing fetch its local addresses.
 */
export async function fetchReaderFile(
  address: string,
  isOutsideLink: boolean,
  held?: Blob,
): Promise<ArrayBuffer> {
  if (held) return held.arrayBuffer();
  const api = (globalThis as BridgeGlobals).api;
  if (isOutsideLink && api && fetchesThroughShell(address)) {
    const { bytes } = await api.fetchRemoteFile(address);
    const binary = atob(bytes);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out.buffer;
  }
  const res = await fetch(address);
  if (!res.ok) throw new Error(`the file answered ${res.status}`);
  return res.arrayBuffer();
}

/**
 * Why a file could not be fetched, in the words of the refusal (the shell's check of the
 * address, or the server's answer), without the error's class names in front.
 */
export function fetchFailureReason(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const reason = message.replace(/^(?:[\w ']*?(?:Error|error)[^:]*:\s*)+/, '').trim();
  return reason === '' ? null : reason;
}
