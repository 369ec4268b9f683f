/*
 * Checks the placement arithmetic of the floating toolbar and of the link popover with plain
 * numbers, so no layout or DOM measurement is involved. Inputs are screen coordinates, while the
 * expected results are relative to the anchor layer.
 */
import { describe, expect, it } from 'vitest';
import { linkEditorPosition } from '../link/FloatingLinkEditorPlugin';
import { type Box, floatingToolbarPosition } from './position';

/**
 * Derives right and bottom from the size, so a target cannot contradict itself.
 */
function box(left: number, top: number, width: number, height: number): Box {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

const base = {
  floating: { width: 300, height: 40 },
  anchor: { top: 100, left: 50 },
  scroller: { top: 100, left: 50, right: 850 },
  alignRight: false,
  isLink: false,
};

describe('floatingToolbarPosition', () => {
  // In the first row, 300 − 40 − 10 − 100 gives top 150 and 200 − 5 − 50 gives left 145. Below,
  // 250 + 40 + 20 + 20 − 100 gives 230; a link takes nine gaps instead of two, hence 300.
  it.each([
    ['above the selection, 10 px over it', {}, box(200, 300, 80, 20), { top: 150, left: 145 }],
    // 300 − 40 − 10 = 250 lies above the scroller's top 260: below, 10 px under the selection.
    [
      'below when there is no room above',
      { scroller: { top: 260, left: 50, right: 850 } },
      box(200, 300, 80, 20),
      { top: 230, left: 145 },
    ],
    [
      'further below with a link, leaving room for the popover',
      { scroller: { top: 260, left: 50, right: 850 }, isLink: true },
      box(200, 300, 80, 20),
      { top: 300, left: 145 },
    ],
    [
      'right edge 5 px past the selection in right-aligned text',
      { alignRight: true },
      box(500, 300, 100, 20),
      { top: 150, left: 255 },
    ],
    ['5 px inside the scroller on the right', {}, box(700, 300, 100, 20), { top: 150, left: 495 }],
    [
      'a toolbar wider than the scroller starts 5 px inside its left edge',
      { floating: { width: 900, height: 40 } },
      box(200, 300, 80, 20),
      { top: 150, left: 5 },
    ],
  ])('%s', (_name, overrides, target, expected) => {
    // The spread is shallow: an override of scroller or floating replaces the whole object, so the
    // rows spell out all its fields.
    expect(floatingToolbarPosition({ ...base, ...overrides, target })).toEqual(expected);
  });
});

describe('linkEditorPosition', () => {
  // The first row is 300 − 10 − 100 = 190; the second comes to 105.
  it.each([
    ['by the shifted target', 140, 300, { top: 190, left: 145 }],
    // 135 − 10 lies above the scroller's top 140: down by popover, target and twice the gap.
    ['moved down when above the scroller', 140, 135, { top: 125 + 40 + 20 + 20 - 100, left: 145 }],
  ])('%s', (_name, scrollerTop, targetTop, expected) => {
    const result = linkEditorPosition({
      target: { top: targetTop, left: 200, height: 20 },
      floating: { width: 300, height: 40 },
      anchor: { top: 100, left: 50 },
      scroller: { top: scrollerTop, right: 850 },
    });
    expect(result).toEqual(expected);
  });

  it('keeps the popover 5 px inside the right edge but not the left one', () => {
    const right = linkEditorPosition({
      target: { top: 300, left: 800, height: 20 },
      floating: { width: 300, height: 40 },
      anchor: { top: 0, left: 0 },
      scroller: { top: 0, right: 850 },
    });
    // 795 + 300 passes 850, so left becomes 850 − 300 − 5 = 545.
    expect(right.left).toBe(545);
    const left = linkEditorPosition({
      target: { top: 300, left: 0, height: 20 },
      floating: { width: 300, height: 40 },
      anchor: { top: 0, left: 0 },
      scroller: { top: 0, right: 850 },
    });
    // The popover is given no left bound, so 0 − 5 stands.
    expect(left.left).toBe(-5);
  });
});
