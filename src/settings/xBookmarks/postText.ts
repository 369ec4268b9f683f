// The pure parts of the post cards: counts, domains, the age line, the text's tokens and the
// order of a video's sources. Every address that can be opened passes the one outside check.
import { formatDistanceToNow } from 'date-fns';
import { X_WEB_ORIGIN } from '../../data/config';
import { httpsAddress, outsideAddress } from '../../frame/layout/outsideAddress';
import type { TweetMediaVariant, TweetUrlEntity } from '../integrations/xWire';

/** The address as it may be opened from a post: web addresses only, else null. */
export function postLinkAddress(href: unknown): string | null {
  const address = outsideAddress(href);
  return address && /^https?:/.test(address) ? address : null;
}

const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/**
 * 1,500 → "1.5K", 12,345,678 → "12.3M". The unit is chosen after rounding, so a count that
 * rounds up to a thousand thousands reads "1.0M", not "1000.0K".
 */
export function formatCount(n: number): string {
  if (n >= 1_000_000 || (n >= 1000 && oneDecimal(n / 1000) === '1000.0')) {
    return `${oneDecimal(n / 1_000_000)}M`;
  }
  if (n >= 1000) return `${oneDecimal(n / 1000)}K`;
  return String(Math.round(n));
}

/** The host of an absolute address without a leading "www.", or "". */
export function getDomain(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, '');
  } catch {
    return '';
  }
}

/** "about 5 hours ago"; null when the time does not parse. */
export function ageLine(createdAt: string | undefined): string | null {
  if (!createdAt) return null;
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return null;
  return formatDistanceToNow(at, { addSuffix: true });
}

export const X_DOMAIN = getDomain(X_WEB_ORIGIN) || 'x.com';

export const xProfileAddress = (username: string) => `${X_WEB_ORIGIN}/${username}`;
export const xPostAddress = (username: string, postId: string) =>
  `${X_WEB_ORIGIN}/${username}/status/${postId}`;

export type TextToken =
  | { kind: 'text'; text: string }
  /** `href` null: the address may not be opened, so it shows as plain text. */
  | { kind: 'link'; text: string; href: string | null };

const TOKEN = /https?:\/\/\S+|@[A-Za-z0-9_]+/g;
const ARTICLE_PATH = '/i/article/';

/** Cuts a post's text into plain runs and links, dropping addresses that a card shows instead. */
export function tweetTokens(
  text: string,
  urlEntities: TweetUrlEntity[] = [],
  stripArticleUrls = false,
): TextToken[] {
  const byUrl = new Map<string, TweetUrlEntity>();
  for (const entity of urlEntities) {
    if (entity.url) byUrl.set(entity.url, entity);
  }
  const tokens: TextToken[] = [];
  let last = 0;
  for (const match of text.matchAll(TOKEN)) {
    const token = match[0];
    const start = match.index;
    if (start > last) tokens.push({ kind: 'text', text: text.slice(last, start) });
    last = start + token.length;
    if (token.startsWith('@')) {
      tokens.push({
        kind: 'link',
        text: token,
        href: postLinkAddress(xProfileAddress(token.slice(1))),
      });
      continue;
    }
    const entity = byUrl.get(token);
    if (!entity) {
      tokens.push({ kind: 'link', text: token, href: postLinkAddress(token) });
      continue;
    }
    if (entity.title || entity.description) continue;
    if (
      stripArticleUrls &&
      (entity.expandedUrl || entity.unwoundUrl || '').includes(ARTICLE_PATH)
    ) {
      continue;
    }
    tokens.push({
      kind: 'link',
      text: entity.displayUrl || token,
      href: postLinkAddress(entity.unwoundUrl || entity.expandedUrl || token),
    });
  }
  if (last < text.length) tokens.push({ kind: 'text', text: text.slice(last) });
  return tokens;
}

/** The address the article card opens: the first entity pointing at an article. */
export function articleAddress(urlEntities: TweetUrlEntity[]): string | null {
  const entity = urlEntities.find((e) => e.expandedUrl?.includes(ARTICLE_PATH));
  if (!entity) return null;
  return postLinkAddress(entity.expandedUrl || entity.unwoundUrl || entity.url);
}

/** Pictures and videos of a post load over https only. */
export const mediaAddress = (href: unknown): string | null => httpsAddress(href);

/**
 * A video's sources from the highest bit rate down (none counts as 0); variants without a
 * loadable address are skipped.
 */
export function videoSources(variants: TweetMediaVariant[] = []) {
  return variants
    .map((v, index) => ({
      src: mediaAddress(v.url),
      type: v.contentType,
      bitRate: v.bitRate ?? 0,
      index,
    }))
    .filter((v): v is typeof v & { src: string } => v.src !== null)
    .sort((a, b) => b.bitRate - a.bitRate || a.index - b.index)
    .map(({ src, type }) => ({ src, type }));
}
