/*
 * Pins down the helpers behind PDF marks, selections and downloads with small tables of input and
 * result. They are pure functions over plain objects, so neither a page nor a real file is needed.
 * The last test checks the shared options with which documents are opened.
 */
import { describe, expect, it } from 'vitest';
import { PDF_DOCUMENT_OPTIONS } from '../../../frame/sources/pdfOptions';
import { areasOfRects, cleanFileName, joinSelectionContext, markLook } from './marks';

describe('the look of a PDF mark', () => {
  it.each<[string, string | null, 'user' | 'assistant', ReturnType<typeof markLook>]>([
    ['a highlight', null, 'user', { fill: 'yellow', underline: false }],
    ['an annotation', 'note', 'user', { fill: 'green', underline: false }],
    ['an annotation of blanks', '  ', 'user', { fill: 'green', underline: false }],
    ['an explanation', 'answer', 'assistant', { fill: null, underline: true }],
    ['an explanation stored without text', null, 'assistant', { fill: 'yellow', underline: true }],
  ])('%s', (_name, content, role, look) => {
    expect(markLook({ content, role })).toEqual(look);
  });
});

describe('the context sent with an explanation', () => {
  // An empty piece becomes two blanks, which is why "a" and "b" end up two apart.
  it.each<[string[] | null, string]>([
    [['The mill ', 'and the ', 'store'], 'The mill and the store'],
    [['a', '', 'b'], 'a  b'],
    [[], ''],
    [null, ''],
  ])('%j', (pieces, context) => {
    expect(joinSelectionContext(pieces)).toBe(context);
  });
});

describe('selection areas', () => {
  // Two pages 400 high with a gap from 400 to 420 between them.
  const pages = [
    { pageIndex: 0, box: { left: 0, top: 0, width: 200, height: 400 } },
    { pageIndex: 1, box: { left: 0, top: 420, width: 200, height: 400 } },
  ];

  it('gives areas on both pages for a selection across them, in percent of each page', () => {
    const areas = areasOfRects(
      [
        { left: 20, top: 380, width: 100, height: 10 },
        { left: 20, top: 440, width: 50, height: 20 },
      ],
      pages,
    );
    // On the second page the top is (440 - 420) / 400 = 5 percent and the left 20 / 200 = 10
    // percent.
    expect(areas).toEqual([
      { pageIndex: 0, left: 10, top: 95, width: 50, height: 2.5 },
      { pageIndex: 1, left: 10, top: 5, width: 25, height: 5 },
    ]);
  });

  it('drops boxes in the gap between pages and empty ones', () => {
    // The first box ends above the second page and starts below the first, so its overlap is -5
    // with both.
    expect(
      areasOfRects(
        [
          { left: 0, top: 405, width: 100, height: 10 },
          { left: 10, top: 10, width: 0, height: 10 },
        ],
        pages,
      ),
    ).toEqual([]);
  });
});

describe('the download name', () => {
  // In the second case %2F is decoded after the path is split, so "../../etc/passwd" stays one
  // part; its slashes become underscores and its leading dots are removed.
  it.each([
    ['https://example.org/papers/Engine%20Notes.pdf', 'Engine Notes.pdf'],
    ['https://example.org/a/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd.pdf'],
    ['https://example.org/x%00y%0A.pdf', 'x_y_.pdf'],
    ['https://example.org/', 'document.pdf'],
    ['not an address', 'document.pdf'],
  ])('%s -> %s', (address, name) => {
    expect(cleanFileName(address)).toBe(name);
  });
});

describe('opening a PDF', () => {
  it('never evaluates code from the file and renders no forms', () => {
    expect(PDF_DOCUMENT_OPTIONS).toMatchObject({ isEvalSupported: false, enableXfa: false });
  });
});
