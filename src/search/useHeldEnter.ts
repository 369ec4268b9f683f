// Enter in the palette's input while the rows drawn are still those of an earlier term is held,
// and runs the first row of the term once its rows are drawn.
import { type RefObject, useEffect, useRef } from 'react';
import type { PaletteView } from './paletteView';

/**
 * `hold` takes an Enter pressed while `listBehind`: the rows drawn were not yet those of the
 * term, filter and answers.
 */
export function useHeldEnter(
  listRef: RefObject<HTMLDivElement | null>,
  view: PaletteView | null,
  listBehind: boolean,
): { hold: () => void } {
  const pendingEnter = useRef(false);
  // An Enter that came before the rows of its term runs the first of them once they are drawn
  // (after the rows have taken their handlers).
  useEffect(() => {
    if (!pendingEnter.current || listBehind || !view) return;
    pendingEnter.current = false;
    const first = view.rowKeys[0];
    if (first === undefined) return;
    listRef.current
      ?.querySelector(`[cmdk-item][data-value="${CSS.escape(first)}"]`)
      ?.dispatchEvent(new Event('cmdk-item-select'));
  });

  return {
    hold: () => {
      pendingEnter.current = true;
    },
  };
}
