import { describe, expect, it, vi } from 'vitest';
import { COMMENT_FILL, drawEpubHighlight, PLAIN_FILL } from './EpubReader';

/** Annotations as the pager keeps them: one drawn mark per call, removable by range. */
function fakeAnnotations() {
  const marks: { range: string; className: string; fill: string }[] = [];
  return {
    marks,
    highlight: vi.fn(
      (range: string, _data: object, _cb: unknown, className: string, styles: { fill: string }) => {
        marks.push({ range, className, fill: styles.fill });
      },
    ),
    remove: vi.fn((range: string, _type?: string) => {
      // Walks backwards because splicing out a mark shifts those behind it, which a forward loop
      // would skip.
      for (let i = marks.length - 1; i >= 0; i--) if (marks[i]!.range === range) marks.splice(i, 1);
    }),
  };
}

const range = 'epubcfi(/6/2!/4/2,/1:0,/1:5)';

describe('drawing a highlight in a book', () => {
  it('leaves one mark on a range drawn twice, and none once removed', () => {
    const annotations = fakeAnnotations();
    const hl = {
      cfiRange: range,
      className: `e1-${range}`,
      hasComment: false,
      explanationId: 'e1',
    };
    drawEpubHighlight(annotations, hl, vi.fn());
    // The second call removes the first mark and then adds its own, so the list holds one entry
    // and not two.
    drawEpubHighlight(annotations, hl, vi.fn());
    expect(annotations.marks).toEqual([{ range, className: `e1-${range}`, fill: PLAIN_FILL }]);
    annotations.remove(range, 'highlight');
    expect(annotations.marks).toEqual([]);
  });

  it('paints a commented passage green, also a comment of blanks, and hands clicks on', () => {
    const annotations = fakeAnnotations();
    const onClick = vi.fn();
    drawEpubHighlight(
      annotations,
      { cfiRange: range, className: 'c', hasComment: true, explanationId: 'e2' },
      onClick,
    );
    expect(annotations.marks[0]?.fill).toBe(COMMENT_FILL);
    // The third argument is the function wrapped around onClick; calling it plays the part of a
    // click on the mark.
    const cb = annotations.highlight.mock.calls[0]![2] as (event: Event) => void;
    const target = {} as Element;
    cb({ target } as unknown as Event);
    expect(onClick).toHaveBeenCalledWith('e2', target);
  });

  it('ignores a removal the pager refuses', () => {
    const annotations = fakeAnnotations();
    // Only the first removal throws. The one mark at the end shows that drawing went on after it.
    annotations.remove.mockImplementationOnce(() => {
      throw new Error('unknown range');
    });
    drawEpubHighlight(
      annotations,
      { cfiRange: range, className: 'c', hasComment: false, explanationId: 'e3' },
      vi.fn(),
    );
    expect(annotations.marks).toHaveLength(1);
  });
});
