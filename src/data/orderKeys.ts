import { generateKeyBetween } from 'fractional-indexing';

/** The neighbours of an item being placed; none stands for the open end of the list. */
export interface OrderKeys {
  prevItemOrderKey?: string | null;
  nextItemOrderKey?: string | null;
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const JITTER_LENGTH = 4;
const MAX_ORDER_KEY_LENGTH = 255;

/** Random base-62 digits; the last is never "0", which no valid key ends with. */
function jitter(): string {
  const bytes = new Uint8Array(JITTER_LENGTH);
  crypto.getRandomValues(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const digits = i === bytes.length - 1 ? BASE62.length - 1 : BASE62.length;
    const offset = i === bytes.length - 1 ? 1 : 0;
    out += BASE62[offset + ((bytes[i] ?? 0) % digits)];
  }
  return out;
}

/**
 * A fractional order key strictly between the neighbours. A random suffix keeps two clients
 * inserting between the same pair from writing equal keys; an equal pair (already in stored
 * data) places the new key after it instead of failing.
 */
export function generateOrderKey({ prevItemOrderKey, nextItemOrderKey }: OrderKeys): string {
  const prev = prevItemOrderKey || null;
  let next = nextItemOrderKey || null;
  if (prev !== null && next !== null) {
    if (prev === next) next = null;
    else if (prev > next) {
      throw new Error(`Order keys out of order: "${prev}" does not sort before "${next}"`);
    }
  }
  let key = generateKeyBetween(prev, next);
  // Any suffix keeps a key below its upper neighbour unless the key is a prefix of it; such a
  // key is moved on first, so that two clients never fall back to one unsuffixed key.
  while (next?.startsWith(key) && key.length < MAX_ORDER_KEY_LENGTH) {
    key = generateKeyBetween(key, next);
  }
  const jittered = key + jitter();
  return jittered.length > MAX_ORDER_KEY_LENGTH ? key : jittered;
}
