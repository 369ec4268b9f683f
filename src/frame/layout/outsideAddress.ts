/**
 * The one check for every address that leaves the app: links in jotlets and documents, preview
 * cards, the assistant's source links and outside links of `SmartLink`. Only web, mail, phone
 * and text-message addresses open; `javascript:`, `data:`, `file:` and custom schemes never
 * become live links.
 */
/** The schemes that may leave the app; the document editor makes links to these and no others. */
export const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'sms:',
  'tel:',
]);

function parse(href: unknown): URL | null {
  if (typeof href !== 'string' || href.trim() === '') return null;
  try {
    // No base: a relative address is not an outside address.
    return new URL(href);
  } catch {
    return null;
  }
}

/** The address as it may be opened outside the app, or null when it may not. */
export function outsideAddress(href: unknown): string | null {
  const url = parse(href);
  if (!url || !OUTSIDE_SCHEMES.has(url.protocol)) return null;
  return url.href;
}

export function isOutsideAddress(href: unknown): boolean {
  return outsideAddress(href) !== null;
}

/** Pictures from outside (preview images, site icons) load over https only. */
export function httpsAddress(href: unknown): string | null {
  const url = parse(href);
  return url?.protocol === 'https:' ? url.href : null;
}

/** Opens an outside address in a new window (the desktop shell hands it to the system browser). */
export function openOutsideAddress(href: unknown): boolean {
  const address = outsideAddress(href);
  if (!address) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
