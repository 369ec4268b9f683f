/**
 * Finding web addresses in jotlet text, shared by the link previews and the editors' automatic
 * links: a run from "http://", "https://" or "www." up to white space or "<", cleaned of the
 * punctuation a sentence puts after it.
 */
import type { LinkMatcher } from '@lexical/react/LexicalAutoLinkPlugin';
import { JOTLET_AUTO_LINK_ATTRIBUTES } from '../jotletMarkdown';

export const URL_PATTERN = /(?:https?:\/\/|www\.)[^\s<]+/gi;
/** The same pattern for the automatic links, searched from the start of each text. */
export const AUTO_LINK_REGEX = /(?:https?:\/\/|www\.)[^\s<]+/i;

const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '"']);

const count = (text: string, char: string) => text.split(char).length - 1;

export function stripTrailingPunctuation(value: string): string {
  let text = value;
  for (;;) {
    const last = text.at(-1);
    if (last === undefined) return text;
    if (TRAILING.has(last)) {
      text = text.slice(0, -1);
    } else if (last === ')' && count(text, ')') > count(text, '(')) {
      text = text.slice(0, -1);
    } else {
      return text;
    }
  }
}

export function sanitizeUrlCandidate(candidate: string): string {
  let text = candidate.trim();
  if (text === '') return '';
  if (text.startsWith('<')) text = text.slice(1);
  if (text.endsWith('>')) text = text.slice(0, -1);
  text = text.replace(/^["']+/, '').replace(/["']+$/, '');
  return stripTrailingPunctuation(text);
}

export function extractUrlsFromText(text: string | null | undefined): string[] {
  if (!text) return [];
  const found: string[] = [];
  for (const match of text.matchAll(URL_PATTERN)) {
    const clean = sanitizeUrlCandidate(match[0]);
    if (clean) found.push(clean);
  }
  return found;
}

/** The standard form of an address ("www." ones over https), or null when it does not parse. */
export function normalizeUrl(candidate: string): string | null {
  const clean = sanitizeUrlCandidate(candidate);
  if (!clean) return null;
  const withScheme = /^https?:\/\//i.test(clean) ? clean : `https://${clean}`;
  try {
    return new URL(withScheme).href;
  } catch {
    return null;
  }
}

/** The distinct normalized addresses of a text, in the order they first appear. */
export function normalizedUrlsOf(text: string | null | undefined): string[] {
  const seen = new Set<string>();
  for (const candidate of extractUrlsFromText(text)) {
    const url = normalizeUrl(candidate);
    if (url) seen.add(url);
  }
  return [...seen];
}

export const JOTLET_AUTO_LINK_MATCHERS: LinkMatcher[] = [
  (text) => {
    const match = AUTO_LINK_REGEX.exec(text);
    if (!match) return null;
    const clean = sanitizeUrlCandidate(match[0]);
    const url = clean ? normalizeUrl(clean) : null;
    if (!clean || !url) return null;
    return {
      index: match.index,
      length: clean.length,
      text: clean,
      url,
      attributes: { ...JOTLET_AUTO_LINK_ATTRIBUTES },
    };
  },
];
