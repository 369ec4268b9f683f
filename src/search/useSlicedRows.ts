// The palette's rows are drawn a slice per frame: a new set of rows keeps the rows it shares with
// those drawn and adds a bounded number of new ones in each frame.
import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PaletteView } from './paletteView';

/**
 * The longest run of `keys` from the first whose rows include at most `budget` that are not in
 * `drawn`: the rows drawn already only move, so a frame builds at most `budget` rows.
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

/** New rows drawn with a new set of rows, and added in each frame after. */
const FIRST_ROWS = 60;
const MORE_ROWS = 100;

/** For the view drawn: its rows' signature (a new one is a new set of rows) and how many are drawn. */
export function useSlicedRows(view: PaletteView | null): {
  signature: string | null;
  rowLimit: number;
} {
  // The rows drawn last (set once drawn, so a render that is dropped changes nothing).
  const drawn = useRef<ReadonlySet<string>>(new Set());

  const signature = useMemo(() => (view ? view.rowKeys.join('\n') : null), [view]);

  // A new set of rows keeps, in its order, every row it shares with those drawn (a longer term
  // mostly keeps and moves rows, a new answer to the same term keeps its command rows) and adds
  // new rows a slice per frame, so that no frame builds a row per space; the rows in view come
  // with the first slice.
  const [grown, setGrown] = useState({ signature, limit: 0 });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  const first = useMemo(
    () => prefixWithNewRows(view?.rowKeys ?? [], drawn.current, FIRST_ROWS),
    [signature],
  );
  const rowLimit = grown.signature === signature ? grown.limit : first;
  const total = view?.rowKeys.length ?? 0;
  useEffect(() => {
    if (rowLimit >= total) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setGrown({ signature, limit: rowLimit + MORE_ROWS })),
    );
    return () => cancelAnimationFrame(frame);
  }, [signature, rowLimit, total]);

  const drawnKeys = useMemo(
    () => new Set(view ? view.rowKeys.slice(0, rowLimit) : []),
    [view, rowLimit],
  );
  useLayoutEffect(() => {
    drawn.current = drawnKeys;
  });
  return { signature, rowLimit };
}
