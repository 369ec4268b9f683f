/**
 * Long lists draw only the rows in view: the cards in rows of one, two or three (as the layout
 * breakpoints say), the table as a window of its rows with the space of the others kept above
 * and below. Short lists are drawn whole, so their layout stays plain CSS.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { ObjectModel } from '../../data/model';

/** Lists this long and longer are drawn a window at a time. */
export const VIRTUAL_FROM = 120;
const CARD_ROW_ESTIMATE_PX = 200;
const TABLE_ROW_ESTIMATE_PX = 45;
const OVERSCAN = 4;
/**
 * Card rows are a third of a screen high or more: one row beyond each edge is enough ahead,
 * and every further row would be three cards drawn and laid out before the first paint.
 */
const CARD_OVERSCAN_ROWS = 1;

const LARGE = '(min-width: 1024px)';
const SMALL = '(min-width: 640px)';

function columnsNow(): number {
  if (typeof window === 'undefined' || !window.matchMedia) return 1;
  if (window.matchMedia(LARGE).matches) return 3;
  return window.matchMedia(SMALL).matches ? 2 : 1;
}

/** The number of cards in a row at the current window width. */
export function useCardColumns(): number {
  const [columns, setColumns] = useState(columnsNow);
  useLayoutEffect(() => {
    if (!window.matchMedia) return;
    const queries = [window.matchMedia(LARGE), window.matchMedia(SMALL)];
    const update = () => setColumns(columnsNow());
    for (const query of queries) query.addEventListener('change', update);
    update();
    return () => {
      for (const query of queries) query.removeEventListener('change', update);
    };
  }, []);
  return columns;
}

/** Where the list starts inside the scrolling area, so the window is computed from there. */
function useOffsetIn(scroller: HTMLElement | null) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const measure = () =>
      setOffset(
        list.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop,
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);
  return { listRef, offset };
}

export function VirtualCardRows({
  items,
  scrollElement,
  renderCard,
}: {
  items: ObjectModel[];
  scrollElement: HTMLElement | null;
  renderCard: (item: ObjectModel) => ReactNode;
}) {
  const columns = useCardColumns();
  const rowCount = Math.ceil(items.length / columns);
  const { listRef, offset } = useOffsetIn(scrollElement);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => CARD_ROW_ESTIMATE_PX,
    overscan: CARD_OVERSCAN_ROWS,
    scrollMargin: offset,
    gap: 16,
  });
  return (
    <div ref={listRef} className="lst-virtual" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="lst-grid lst-virtual-row"
          style={{ transform: `translateY(${row.start - offset}px)` }}
        >
          {items.slice(row.index * columns, row.index * columns + columns).map(renderCard)}
        </div>
      ))}
    </div>
  );
}

export function VirtualTable({
  items,
  scrollElement,
  renderTable,
}: {
  items: ObjectModel[];
  scrollElement: HTMLElement | null;
  renderTable: (items: ObjectModel[]) => ReactNode;
}) {
  const { listRef, offset } = useOffsetIn(scrollElement);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => TABLE_ROW_ESTIMATE_PX,
    overscan: OVERSCAN * 4,
    scrollMargin: offset,
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0];
  const last = rows.at(-1);
  const before = first ? first.start - offset : 0;
  // The table stripes its rows by their place among the drawn ones; a window that starts on an
  // odd row flips them, so every row keeps the stripe of its place in the whole list.
  const flipped = first !== undefined && first.index % 2 === 1;
  return (
    <div ref={listRef} style={{ height: virtualizer.getTotalSize() }} className="lst-virtual">
      <div
        className={flipped ? 'lst-stripes-flipped' : undefined}
        style={{ transform: `translateY(${before}px)` }}
      >
        {first && last ? renderTable(items.slice(first.index, last.index + 1)) : null}
      </div>
    </div>
  );
}
