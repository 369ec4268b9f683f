/**
 * Where each page of the PDF stands in its scroller, and which pages the view covers: only
 * those (and a few beyond) are rendered, the others keep their place as empty boxes.
 */

/** Pages rendered beyond the visible ones, on each side. */
export const OVERSCAN = 2;
export const PAGE_GAP = 16;

export interface PageOffsets {
  tops: number[];
  total: number;
  /** The widest page and a gap on each side: the pages' box is at least this wide. */
  width: number;
}

export function pageOffsets(
  sizes: { width: number; height: number }[],
  scale: number,
): PageOffsets {
  const tops: number[] = [];
  let y = PAGE_GAP;
  let widest = 0;
  for (const size of sizes) {
    tops.push(y);
    y += size.height * scale + PAGE_GAP;
    widest = Math.max(widest, size.width * scale);
  }
  return { tops, total: y, width: widest + 2 * PAGE_GAP };
}

/**
 * The first and last page the view from `top` (of `height`) shows, and the page being read:
 * the one under the view's upper third.
 */
export function pagesInView(
  offsets: PageOffsets,
  top: number,
  height: number,
): { first: number; last: number; current: number } {
  const bottom = top + height;
  const { tops } = offsets;
  let first = tops.findIndex((_, i) => (tops[i + 1] ?? offsets.total) > top);
  if (first < 0) first = 0;
  let last = first;
  while (last + 1 < tops.length && tops[last + 1]! < bottom) last++;
  const current = tops.findIndex((_, i) => (tops[i + 1] ?? offsets.total) > top + height / 3);
  return { first, last, current: current < 0 ? tops.length - 1 : current };
}

/** Whether page `index` is rendered while pages `first` to `last` are in view. */
export function isNearView(index: number, first: number, last: number): boolean {
  return index >= first - OVERSCAN && index <= last + OVERSCAN;
}
