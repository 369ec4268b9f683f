// The palette's list follows its input: a typed key is painted first and the rows follow, drawn a
// slice at a time, so that no frame builds or moves a row per space.
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ListInputs, PaletteView } from './paletteView';

/** Whether `next` differs from `before` only in the search's answer (its matches, its busy flag). */
function onlyAnswerChanged(before: ListInputs, next: ListInputs): boolean {
  return (
    before.searchTerm === next.searchTerm &&
    before.filter === next.filter &&
    before.suggestions === next.suggestions &&
    before.isLoadingSuggestions === next.isLoadingSuggestions &&
    before.currentObject === next.currentObject &&
    before.objectsById === next.objectsById
  );
}

/**
 * What the list is drawn from: the inputs, a render behind them, and when the term or filter
 * last changed. A new term or filter reaches the list only after the frame that shows the key, in
 * a render that the next key interrupts. A new answer to the term shown is drawn at once, in the
 * answer's own task: sliced, its render would yield to the page's other tasks between slices
 * and reach the screen frames later. Other changes follow in a render that the next key
 * interrupts.
 */
export function useShownInputs(inputs: ListInputs): {
  shown: ListInputs | null;
  typedAt: number;
} {
  // The newest inputs seen for the term shown (so that the next key keeps them on screen), and
  // whether they are shown at once: they differ from those before them in the answer alone.
  const [typed, setTyped] = useState<{
    inputs: ListInputs;
    at: number;
    atOnce: boolean;
  } | null>(null);
  const sameTerm =
    typed !== null &&
    typed.inputs.searchTerm === inputs.searchTerm &&
    typed.inputs.filter === inputs.filter;
  if (sameTerm && typed.inputs !== inputs) {
    setTyped({ inputs, at: typed.at, atOnce: onlyAnswerChanged(typed.inputs, inputs) });
  }
  useEffect(() => {
    if (sameTerm) return;
    const at = performance.now();
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => startTransition(() => setTyped({ inputs, at, atOnce: false })), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [inputs, sameTerm]);
  const deferred = useDeferredValue<ListInputs | null>(
    sameTerm ? inputs : (typed?.inputs ?? null),
    null,
  );
  return { shown: typed?.atOnce ? typed.inputs : deferred, typedAt: typed?.at ?? 0 };
}

/**
 * The longest run of `keys` from the first whose rows include at most `budget` that are not in
 * `drawn`: the rows drawn already are kept, so a render builds at most `budget` rows.
 */
export function prefixWithNewRows(
  keys: readonly string[],
  drawn: ReadonlySet<string>,
  budget: number,
): number {
  let fresh = 0;
  for (let n = 0; n < keys.length; n++) {
    if (drawn.has(keys[n] as string)) continue;
    fresh += 1;
    if (fresh > budget) return n;
  }
  return keys.length;
}

/** Whether the rows of `drawn` that `keys` keeps come in the same order in both. */
function keepsOrder(drawn: readonly string[], keys: readonly string[]): boolean {
  const kept = new Set(keys);
  const next = new Set(drawn);
  let at = 0;
  for (const key of keys) {
    if (!next.has(key)) continue;
    while (at < drawn.length && !kept.has(drawn[at] as string)) at += 1;
    if (drawn[at] !== key) return false;
    at += 1;
  }
  return true;
}

/**
 * Past this many rows removed, or moved, at once the list is drawn afresh: the browser removes or
 * moves each row apart (and the list kit used to look for its selected row for each one that
 * went), while a fresh list is built apart and put in at once.
 */
const REDRAW_AFTER_REMOVED = 40;
const REDRAW_AFTER_MOVED = 100;
/** New rows drawn with a new set of rows, and added in each frame once it has stayed a while. */
const FIRST_ROWS = 60;
const MORE_ROWS = 40;
/** The list's most height (a share of the window's) and its rows' least, in CSS pixels. */
const LIST_SHARE = 0.7;
const ROW_PX = 36;

/**
 * New rows drawn with a newly typed term: those that can be in view. While keys come, each
 * key then builds, settles and later removes that many rows instead of a page of them, and the
 * rest follow once the keys pause. The window's height is read without a layout.
 */
export function rowsInView(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.max(8, Math.ceil((height * LIST_SHARE) / ROW_PX) + 2);
}
/**
 * The rows grow only once the term has stayed this long: while keys come, each set keeps to its
 * first rows, so the next key has few rows to remove or move.
 */
const GROW_AFTER_MS = 100;

/**
 * For the view drawn: its rows' signature (a new one is a new set of rows), how many of its rows
 * are drawn yet, and the key of the list element (a new key draws the list afresh).
 */
export function useSlicedRows(
  view: PaletteView | null,
  typedAt: number,
): {
  signature: string | null;
  rowLimit: number;
  list: number;
} {
  // The rows and list drawn last (set once drawn, so a render that is dropped changes nothing).
  const drawn = useRef<{
    keys: readonly string[];
    set: ReadonlySet<string>;
    list: number;
    term: string | null;
  }>({ keys: [], set: new Set(), list: 0, term: null });

  const signature = useMemo(() => (view ? view.rowKeys.join('\n') : null), [view]);

  // A new set of rows keeps the rows it shares with those drawn and adds a slice of new ones;
  // when it would remove or move many, it is drawn afresh from its first slice. The rows in
  // view come with the first slice. A newly typed term adds only the rows that can be in view;
  // anything else (an answer to the term shown, the palette's first rows) adds a page of them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  const first = useMemo(() => {
    const keys = view?.rowKeys ?? [];
    const { keys: before, set, list, term } = drawn.current;
    const typed = term !== null && view !== null && view.searchTerm !== term;
    const budget = typed ? Math.min(FIRST_ROWS, rowsInView()) : FIRST_ROWS;
    const kept = new Set(keys);
    let removed = 0;
    for (const key of before) if (!kept.has(key)) removed += 1;
    const limit = prefixWithNewRows(keys, set, budget);
    const moves = limit - budget > REDRAW_AFTER_MOVED && !keepsOrder(before, keys);
    if (removed > REDRAW_AFTER_REMOVED || moves) {
      return { limit: Math.min(keys.length, budget), list: list + 1 };
    }
    return { limit, list };
  }, [signature]);
  const [grown, setGrown] = useState({ signature, limit: 0 });
  const rowLimit = grown.signature === signature ? grown.limit : first.limit;
  const total = view?.rowKeys.length ?? 0;
  useEffect(() => {
    if (rowLimit >= total) return;
    let frame = 0;
    const grow = () => {
      frame = requestAnimationFrame(() =>
        startTransition(() => setGrown({ signature, limit: rowLimit + MORE_ROWS })),
      );
    };
    // The first slice waits for the keys to pause; each later one follows in the next frame.
    const pause = typedAt + GROW_AFTER_MS - performance.now();
    const wait = pause > 0 ? setTimeout(grow, pause) : undefined;
    if (pause <= 0) grow();
    return () => {
      clearTimeout(wait);
      cancelAnimationFrame(frame);
    };
  }, [signature, rowLimit, total, typedAt]);

  const drawnKeys = useMemo(() => (view ? view.rowKeys.slice(0, rowLimit) : []), [view, rowLimit]);
  useLayoutEffect(() => {
    if (drawn.current.keys !== drawnKeys) {
      drawn.current = {
        keys: drawnKeys,
        set: new Set(drawnKeys),
        list: first.list,
        term: view ? view.searchTerm : null,
      };
    }
  });
  return { signature, rowLimit, list: first.list };
}
