/*
 * Checks both ways from a selection back to Markdown offsets. The first group calls the text
 * search and its index mapping on plain strings. The second renders a real `MarkdownPage` into the
 * document, builds DOM ranges over its text nodes and expects `rangeToSourceOffsets` to read the
 * spans the renderer left on them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownPage } from './MarkdownPage';
import { findInRawText, mapNormalizedToOriginal, rangeToSourceOffsets } from './selection';

describe('finding a passage in the Markdown by its text', () => {
  it.each<[string, string, string, number, string, [number, number] | null]>([
    ['exact', 'alpha beta gamma', 'beta', 6, 'alpha beta gamma', [6, 10]],
    ['white space collapsed', 'alpha  beta\n\ngamma', 'beta gamma', 7, 'alpha beta gamma', [7, 18]],
    // Bold syntax fails both searches; the first word passes with one of two words found.
    ['first word', 'foo **bar**', 'foo bar', 0, 'foo bar', [0, 7]],
    ['white space only', 'a b', ' \n ', 0, 'a b', null],
    ['nothing alike', 'alpha beta', 'zeta eta theta', 0, 'alpha beta', null],
    [
      'the first of two equal words in the window',
      'word and word',
      'word',
      9,
      'word and word',
      [0, 4],
    ],
  ])('%s', (_name, raw, selected, renderedOffset, rendered, expected) => {
    const found = findInRawText(raw, selected, renderedOffset, rendered);
    // The `&&` lets a null result through unchanged, so rows that expect no match compare null
    // with null.
    expect(found && [found.start, found.end]).toEqual(expected);
  });

  // In 'a  b' the two spaces count as one collapsed character: index 1 is the start of the run,
  // index 2 is 'b' at 3, and index 3 lies past the end and gives the length, 4.
  it.each<[string, number, number]>([
    ['a  b', 1, 1],
    ['a  b', 2, 3],
    ['a  b', 3, 4],
    ['  a', 0, 0],
    ['  a', 1, 2],
  ])('maps collapsed index in %j: %i -> %i', (text, index, original) => {
    expect(mapNormalizedToOriginal(text, index)).toBe(original);
  });
});

function mount(markdown: string) {
  document.body.innerHTML = `<div data-page-index="0">${renderToStaticMarkup(
    <MarkdownPage text={markdown} highlights={[]} />,
  )}</div>`;
  return document.body.firstElementChild!;
}

/** The text node holding `text` (its nth occurrence among runs that contain it). */
function run(page: Element, text: string, nth = 0): Text {
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.textContent?.includes(text)) found.push(n as Text);
  }
  return found[nth]!;
}

describe('anchoring a selection by the offsets of its runs', () => {
  it('marks exactly the selected words across bold', () => {
    const page = mount('foo **bar** baz');
    const range = document.createRange();
    range.setStart(run(page, 'foo'), 0);
    range.setEnd(run(page, 'bar'), 3);
    // The run 'bar' has the span 6 to 9, so offset 3 in it gives 9 and the closing asterisks stay
    // outside.
    expect(rangeToSourceOffsets(range, page)).toEqual({ start: 0, end: 9 });
  });

  it('anchors the second of two equal words where it was selected', () => {
    const page = mount('word and word');
    const range = document.createRange();
    const text = run(page, 'word');
    range.setStart(text, 9);
    range.setEnd(text, 13);
    expect(rangeToSourceOffsets(range, page)).toEqual({ start: 9, end: 13 });
  });

  it('takes an entity whole and gives up inside math', () => {
    const page = mount('a &amp; b $x^2$');
    const range = document.createRange();
    // The run shows 'a & b ', 6 characters for a span of 10, so offsets 2 and 3 inside it are
    // ignored and the whole span is returned.
    range.setStart(run(page, '&'), 2);
    range.setEnd(run(page, '&'), 3);
    expect(rangeToSourceOffsets(range, page)).toEqual({ start: 0, end: 10 });
    const math = page.querySelector('.katex-html')!;
    const mathText = document.createTreeWalker(math, NodeFilter.SHOW_TEXT).nextNode()!;
    range.setStart(mathText, 0);
    range.setEnd(mathText, 1);
    // A text node without a span gets no fallback to the nearest run, so both ends stay null.
    expect(rangeToSourceOffsets(range, page)).toBeNull();
  });
});
