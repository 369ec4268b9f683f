/**
 * The address rules of the document editor's links. Opening an address outside the app goes
 * through the app's one outside-address check, whose schemes are the ones the editor links to:
 * every link the editor lets a writer make can be opened.
 */
import { OUTSIDE_SCHEMES } from '../../frame/layout/outsideAddress';

export const SUPPORTED_URL_PROTOCOLS = OUTSIDE_SCHEMES;

/** The address itself, or "about:blank" for a scheme the editor does not link to. */
export function sanitizeUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not an absolute address (a bare host name): it carries no scheme to refuse.
    return url;
  }
  return SUPPORTED_URL_PROTOCOLS.has(parsed.protocol) ? url : 'about:blank';
}

const HOST = '[a-zA-Z0-9.-]';
const USER_INFO = '[a-zA-Z0-9_\\-;:&=+$,]+';
const URL_SHAPE = new RegExp(
  `[a-zA-Z]{3,9}:(?://)?(?:${USER_INFO}@)?${HOST}+|www\\.${HOST}+|${USER_INFO}@${HOST}+`,
);

/**
 * Whether the link handling may make or change a link to this address. The scheme is checked
 * first, so that a `javascript:` address dressed up with a host-like tail is refused.
 */
export function validateUrl(url: string): boolean {
  if (url === 'https://') return true;
  let scheme: string | null = null;
  try {
    scheme = new URL(url).protocol;
  } catch {
    scheme = null;
  }
  if (scheme !== null && !SUPPORTED_URL_PROTOCOLS.has(scheme)) return false;
  return URL_SHAPE.test(url);
}
