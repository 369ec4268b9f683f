/*
 * Checks the panel placement arithmetic with a table of cases. Expected tops and heights are built
 * from the imported gap and margin, so the cases hold when those constants change.
 */
import { describe, expect, it } from 'vitest';
import {
  MENU_CARET_GAP as GAP,
  MENU_EDGE_MARGIN as MARGIN,
  typeaheadMenuPlacement,
} from './position';

describe('where a typeahead panel goes', () => {
  const line = (top: number) => ({ top, bottom: top + 20 });
  it.each([
    ['below the caret where it fits', line(100), 300, 800, { top: 120 + GAP, maxHeight: null }],
    [
      'above the caret near the bottom',
      line(700),
      300,
      800,
      { top: 700 - GAP - 300, maxHeight: null },
    ],
    [
      'on the roomier side, cut to fit, when neither side holds it',
      line(500),
      700,
      800,
      { top: 500 - GAP - (500 - GAP - MARGIN), maxHeight: 500 - GAP - MARGIN },
    ],
    [
      'below, cut, when below is the roomier side',
      line(200),
      700,
      800,
      { top: 220 + GAP, maxHeight: 800 - MARGIN - 220 - GAP },
    ],
  ])('%s', (_name, caret, height, viewport, expected) => {
    const placement = typeaheadMenuPlacement(caret, height, viewport);
    expect(placement).toEqual(expected);
    // Uncut, the panel keeps its full height: line(700) with height 300 gives top 396 and bottom
    // 696, inside 8 to 792.
    const bottom = placement.top + (placement.maxHeight ?? height);
    expect(placement.top).toBeGreaterThanOrEqual(MARGIN);
    expect(bottom).toBeLessThanOrEqual(viewport - MARGIN);
  });
});
