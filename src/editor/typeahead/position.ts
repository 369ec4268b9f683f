/** Room kept between a typeahead panel and the window's edge, and between it and the caret. */
export const MENU_EDGE_MARGIN = 8;
export const MENU_CARET_GAP = 4;

export interface MenuPlacement {
  /** Top of the panel in window coordinates. */
  top: number;
  /** A smaller height for the panel when neither side has room for all of it. */
  maxHeight: number | null;
}

/**
 * Where a typeahead panel goes: below the caret's line, else above it when there is no room
 * below, else on the roomier side, cut to fit (it scrolls).
 */
export function typeaheadMenuPlacement(
  caret: { top: number; bottom: number },
  menuHeight: number,
  viewportHeight: number,
  margin = MENU_EDGE_MARGIN,
  gap = MENU_CARET_GAP,
): MenuPlacement {
  const below = viewportHeight - margin - (caret.bottom + gap);
  const above = caret.top - gap - margin;
  if (menuHeight <= below) return { top: caret.bottom + gap, maxHeight: null };
  if (menuHeight <= above) return { top: caret.top - gap - menuHeight, maxHeight: null };
  if (below >= above) return { top: caret.bottom + gap, maxHeight: Math.max(below, 0) };
  const height = Math.max(above, 0);
  return { top: caret.top - gap - height, maxHeight: height };
}
