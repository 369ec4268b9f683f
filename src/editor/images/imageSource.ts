/**
 * Which picture addresses an image may show. Addresses come from pasted pages, peers and stored
 * documents, so only web pictures, this app's own files, local object addresses and raster data
 * addresses pass; `javascript:`, `file:` and custom schemes never reach an image element.
 */
const RASTER_DATA = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif);base64,[a-z0-9+/=\s]*$/i;

/**
 * Whether the address is one of the app's own files. Compared by scheme and host: under the
 * app's own page scheme every origin reads "null", so origins cannot tell addresses apart.
 */
export function isAppOwnAddress(url: URL): boolean {
  const here = globalThis.location;
  if (!here || url.host === '') return false;
  return url.protocol === here.protocol && url.host === here.host;
}

export function safeImageSrc(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  const trimmed = src.trim();
  if (trimmed === '') return null;
  if (/^data:/i.test(trimmed)) return RASTER_DATA.test(trimmed) ? trimmed : null;
  let url: URL;
  try {
    url = new URL(trimmed, globalThis.location?.href ?? 'https://invalid.invalid/');
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'blob:') {
    return trimmed;
  }
  // The app's own files (the sample pictures).
  return isAppOwnAddress(url) ? trimmed : null;
}
