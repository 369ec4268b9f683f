// The short texts of search rows (the palette's and the mention menu's): excerpts around the query
// and row dates.
import { format, isSameDay, isSameYear } from 'date-fns';
import { escapeRegex } from '../data/text';

/** Longest excerpt a row shows, in characters. */
export const MAX_SEARCH_SNIPPET_LENGTH = 140;
/** How much text an excerpt keeps before the match. */
const LEAD = 40;
const ELLIPSIS = '…';

export const escapeRegExp = escapeRegex;

/** Cuts at `end` without splitting a surrogate pair. */
function safeEnd(text: string, end: number): number {
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

function safeStart(text: string, start: number): number {
  const code = text.charCodeAt(start);
  return code >= 0xdc00 && code <= 0xdfff ? start + 1 : start;
}

/** The text cut to `max` characters, ending in an ellipsis when cut. */
export function truncateText(text: string, max: number = MAX_SEARCH_SNIPPET_LENGTH): string {
  if (text.length <= max) return text;
  return `${text.slice(0, safeEnd(text, Math.max(0, max - 1))).trimEnd()}${ELLIPSIS}`;
}

/**
 * An excerpt of the text around the first occurrence of the query (case ignored), white space
 * made single; the opening of the text when the query is not in it; "" for an empty text.
 */
export function createSnippet(text: string, query: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return '';
  const index = query === '' ? -1 : flat.search(new RegExp(escapeRegExp(query), 'i'));
  if (index <= LEAD) return truncateText(flat, MAX_SEARCH_SNIPPET_LENGTH);
  const start = safeStart(flat, index - LEAD);
  const rest = flat.slice(start).trimStart();
  return `${ELLIPSIS}${truncateText(rest, MAX_SEARCH_SNIPPET_LENGTH - 1)}`;
}

/** A row's date: the time today, "Mar 4" earlier this year, "Mar 4, 2023" before. */
export function formatDateForCommand(date: number | Date, now: number | Date = Date.now()): string {
  if (isSameDay(date, now)) return format(date, 'h:mm a');
  if (isSameYear(date, now)) return format(date, 'MMM d');
  return format(date, 'MMM d, yyyy');
}
