// How the palette matches a typed query against command labels and keywords.

const WORD_SEPARATORS = /[\s\-_:]+/;

/** 110 prefix in the same case, 100 prefix, 90 substring, 75 word initials, 50 in order, else 0. */
export function fuzzyScore(query: string, text: string): number {
  if (query === '' || text === '') return 0;
  const q = query.toLowerCase();
  const t = text.toLowerCase();
  if (t.startsWith(q)) return text.startsWith(query) ? 110 : 100;
  if (t.includes(q)) return 90;

  // Walk by code points: an emoji is two UTF-16 units and must match as one character.
  const chars = Array.from(q);
  let position = 0;
  for (const word of t.split(WORD_SEPARATORS)) {
    if (position >= chars.length) break;
    if (word !== '' && String.fromCodePoint(word.codePointAt(0) as number) === chars[position]) {
      position += 1;
    }
  }
  if (position === chars.length) return 75;

  position = 0;
  for (const char of t) {
    if (position >= chars.length) break;
    if (char === chars[position]) position += 1;
  }
  return position === chars.length ? 50 : 0;
}

/** The best score of the query against the label and each keyword. */
export function fuzzyScoreAction(
  query: string,
  label: string,
  keywords: readonly string[] = [],
): number {
  let best = fuzzyScore(query, label);
  for (const keyword of keywords) best = Math.max(best, fuzzyScore(query, keyword));
  return best;
}

export interface ScoredRow {
  label: string;
  keywords?: readonly string[];
}

/** The rows that score above 0, best first; equal scores keep the given order. */
export function filterAndSortActions<T extends ScoredRow>(
  actions: readonly T[],
  query: string,
): T[] {
  if (query === '') return [...actions];
  return actions
    .map((action, index) => ({
      action,
      index,
      score: fuzzyScoreAction(query, action.label, action.keywords),
    }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.action);
}

/** The action names of the rows on the object open in the main area, in their order. */
export const CURRENT_ITEM_ACTION_NAMES = [
  'Toggle Jotlets',
  'Duplicate',
  'Archive',
  'Delete',
] as const;

/** Whether a current-item row of an object with this name would match the query. */
export function hasMatchingContextualActions(
  query: string,
  objectName: string | null | undefined,
): boolean {
  if (!objectName) return false;
  return CURRENT_ITEM_ACTION_NAMES.some((name) => fuzzyScore(query, `${name}: ${objectName}`) > 0);
}
