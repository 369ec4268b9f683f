/** Fisher–Yates: a new list, the given one untouched. */
export function shuffleArray<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export type HighlightsMode = 'random' | 'chronological';

export interface HighlightsState {
  mode: HighlightsMode;
  /** The source object id the cards are limited to, or null for all. */
  filter: string | null;
  /** A permutation of the filtered list's positions. */
  order: number[];
  position: number;
  expanded: boolean;
  /** The size of the filtered list the order was dealt for. */
  count: number;
}

export type HighlightsEvent =
  | { type: 'count'; count: number }
  | { type: 'toggleMode' }
  | { type: 'filter'; sourceObjectId: string | null }
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'toggleCard' }
  | { type: 'collapse' };

export const INITIAL_HIGHLIGHTS_STATE: HighlightsState = {
  mode: 'random',
  filter: null,
  order: [],
  position: 0,
  expanded: false,
  count: 0,
};

const positions = (n: number) => Array.from({ length: n }, (_, i) => i);

/** The page's logic; `random` deals the random order. */
export function createHighlightsReducer(random: () => number = Math.random) {
  const deal = (state: HighlightsState, count: number): HighlightsState => ({
    ...state,
    count,
    order: shuffleArray(positions(count), random),
    position: 0,
    expanded: false,
  });
  return (state: HighlightsState, event: HighlightsEvent): HighlightsState => {
    switch (event.type) {
      case 'count':
        if (event.count === state.count) return state;
        // An empty list deals nothing; the next non-empty one does.
        return event.count > 0 ? deal(state, event.count) : { ...state, count: 0, order: [] };
      case 'toggleMode':
        if (state.mode === 'random') {
          return { ...state, mode: 'chronological', position: 0, expanded: false };
        }
        return { ...deal(state, state.count), mode: 'random' };
      case 'filter':
        return { ...state, filter: event.sourceObjectId };
      case 'next':
        return {
          ...state,
          position: Math.max(0, Math.min(state.position + 1, state.count - 1)),
          expanded: false,
        };
      case 'previous':
        return { ...state, position: Math.max(0, state.position - 1), expanded: false };
      case 'toggleCard':
        return { ...state, expanded: !state.expanded };
      case 'collapse':
        return state.expanded ? { ...state, expanded: false } : state;
    }
  };
}

/** The cards in their order: the filtered list newest first, or in the dealt order. */
export function orderedCards<T>(filtered: readonly T[], state: HighlightsState): T[] {
  if (state.mode === 'chronological') return [...filtered];
  return state.order.flatMap((i) => (i < filtered.length ? [filtered[i]!] : []));
}

/** One entry per source, by its first (newest) item, titled by that item. */
export function sourcesOf<T extends { sourceObjectId: string; sourceTitle: string }>(
  items: readonly T[],
): { sourceObjectId: string; title: string }[] {
  const seen = new Map<string, string>();
  for (const item of items) {
    if (!seen.has(item.sourceObjectId)) seen.set(item.sourceObjectId, item.sourceTitle);
  }
  return [...seen].map(([sourceObjectId, title]) => ({ sourceObjectId, title }));
}

/** Whether a key press belongs to the page: not handled, not typed into a field, no dialog open. */
export function isPageKey(event: KeyboardEvent, doc: Document = document): boolean {
  if (event.defaultPrevented) return false;
  const target = event.target as HTMLElement | null;
  if (target && typeof target.closest === 'function') {
    if (target.isContentEditable) return false;
    if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) {
      return false;
    }
  }
  return doc.querySelector('[role="dialog"], [role="alertdialog"]') === null;
}
