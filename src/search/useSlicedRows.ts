// The palette's rows are drawn a slice per frame, and a list that loses many rows at once is
// drawn afresh rather than row by row.
import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PaletteView } from './paletteView';

/** How many rows from the first two lists share. */
function sharedStart(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

/** How many of the rows drawn last are gone from `next`. */
function rowsRemoved(drawn: readonly string[], next: readonly string[]): number {
  const kept = new Set(next);
  let removed = 0;
  for (const key of drawn) if (!kept.has(key)) removed += 1;
  return removed;
}

/**
 * Past this many rows removed at once the list is drawn afresh: the list kit looks for its
 * selected row through the whole list for every row it loses, which grows with the square of
 * the rows, while a fresh list is built apart and put in at once.
 */
const REDRAW_AFTER_REMOVED = 40;
/** Rows drawn with a new set of rows, and added in each frame after. */
const FIRST_ROWS = 60;
const MORE_ROWS = 100;

/**
 * For the view drawn: its rows' signature (a new one is a new set of rows), how many of its rows
 * are drawn yet, and the key of the list element (a new key draws the list afresh).
 */
export function useSlicedRows(view: PaletteView | null): {
  signature: string | null;
  rowLimit: number;
  list: number;
} {
  // The rows and list drawn last (set once drawn, so a render that is dropped changes nothing).
  const drawn = useRef<{ keys: readonly string[]; list: number }>({ keys: [], list: 0 });

  const signature = useMemo(() => (view ? view.rowKeys.join('\n') : null), [view]);

  // A new set of rows is drawn a slice per frame after the rows it shares from the first with
  // those drawn (a new answer to the same term keeps its command rows), so that no frame waits
  // for a row per space; the rows in view come with the first slice.
  const [grown, setGrown] = useState({ signature, limit: FIRST_ROWS });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  const kept = useMemo(() => sharedStart(drawn.current.keys, view?.rowKeys ?? []), [signature]);
  const rowLimit = grown.signature === signature ? grown.limit : kept + FIRST_ROWS;
  const total = view?.rowKeys.length ?? 0;
  useEffect(() => {
    if (rowLimit >= total) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setGrown({ signature, limit: rowLimit + MORE_ROWS })),
    );
    return () => cancelAnimationFrame(frame);
  }, [signature, rowLimit, total]);

  // Worked out once per set of rows drawn, not at every key.
  const drawnKeys = useMemo(() => (view ? view.rowKeys.slice(0, rowLimit) : []), [view, rowLimit]);
  const list = useMemo(
    () =>
      rowsRemoved(drawn.current.keys, drawnKeys) > REDRAW_AFTER_REMOVED
        ? drawn.current.list + 1
        : drawn.current.list,
    [drawnKeys],
  );
  useLayoutEffect(() => {
    drawn.current = { keys: drawnKeys, list };
  });
  return { signature, rowLimit, list };
}
