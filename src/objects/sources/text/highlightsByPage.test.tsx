/*
 * Passes three explanation records through `buildHighlightsByPage` and checks the map it returns,
 * from page index to that page's highlights. The records mix areas given by offsets, by an EPUB
 * range and by a rectangle, so one call covers filtering, order and colour together.
 */
import { describe, expect, it } from 'vitest';
import { jotletFixture } from '../../../../testing/data/records';
import type { HighlightArea } from '../../../data/model';
import { AI_EXPLAIN_COLOR, ANNOTATION_COLOR, HIGHLIGHT_COLOR } from '../../../data/model';
import { buildHighlightsByPage } from './TextReader';

const explanation = (id: string, type: string, content: string | null, areas: HighlightArea[]) =>
  jotletFixture(id, {
    type: type as never,
    content,
    sourceObjectId: 'src',
    sourceReference: { content: 'q', highlightAreas: areas, timestamp: null },
  });

describe('the highlights of each page', () => {
  it('keeps creation order per page, takes only text areas and colours by type', () => {
    const map = buildHighlightsByPage([
      explanation('a', 'highlight', null, [
        { pageIndex: 1, startOffset: 0, endOffset: 4 },
        { cfiRange: 'epubcfi(/6/2!/4,/1:0,/1:3)' },
        { pageIndex: 0, top: 1, left: 1, width: 1, height: 1 },
      ]),
      explanation('b', 'annotation', 'note', [{ pageIndex: 1, startOffset: 2, endOffset: 6 }]),
      explanation('c', 'ai_explanation', 'answer', [
        { pageIndex: 3, startOffset: 5, endOffset: 9 },
      ]),
    ]);
    // Page 0 is named only by the rectangle area, so its missing key shows that a dropped area
    // leaves no empty list behind.
    expect([...map.keys()].sort()).toEqual([1, 3]);
    // The null content of 'a' must come out undefined: `createMarkElement` tests against
    // undefined, and `toEqual` would reject null here.
    expect(map.get(1)).toEqual([
      {
        annotationId: 'a',
        pageIndex: 1,
        startOffset: 0,
        endOffset: 4,
        type: 'highlight',
        color: HIGHLIGHT_COLOR,
        content: undefined,
      },
      {
        annotationId: 'b',
        pageIndex: 1,
        startOffset: 2,
        endOffset: 6,
        type: 'annotation',
        color: ANNOTATION_COLOR,
        content: 'note',
      },
    ]);
    expect(map.get(3)?.[0]?.color).toBe(AI_EXPLAIN_COLOR);
  });
});
