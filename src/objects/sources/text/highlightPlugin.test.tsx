/*
 * Renders Markdown pages to static HTML and checks which stretches of text end up inside which
 * highlight marks. Highlight offsets count characters of the raw Markdown, syntax included, while
 * the expectations are written in rendered text, so the cases pin down the mapping between the
 * two. The table cases go through a helper that flattens the HTML into text runs with their mark
 * ids; the later tests look at the HTML itself for math, attributes and refused markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { TextHighlightInfo } from './highlightPlugin';
import { MarkdownPage } from './MarkdownPage';

/**
 * The type follows from the content: without a note, or with an empty one, the result is a plain
 * highlight.
 */
const hl = (annotationId: string, startOffset: number, endOffset: number, content?: string) =>
  ({
    annotationId,
    pageIndex: 0,
    startOffset,
    endOffset,
    type: content ? 'annotation' : 'highlight',
    color: 'rgb(1, 2, 3)',
    content,
  }) satisfies TextHighlightInfo;

/** Each rendered text run with the ids of the marks around it, outermost first. */
function runs(markdown: string, highlights: TextHighlightInfo[]) {
  const html = renderToStaticMarkup(<MarkdownPage text={markdown} highlights={highlights} />);
  const root = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html').body;
  const out: [string, string][] = [];
  // The mask 4 is NodeFilter.SHOW_TEXT, so the walker visits text nodes alone, in document order.
  const walker = root.ownerDocument.createTreeWalker(root, 4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Math outside a mark is tagged here and dropped at the end; math inside a mark stays an
    // ordinary run, so a wrongly marked formula would break the expectation.
    if (node.parentElement?.closest('.katex') && !node.parentElement.closest('mark')) {
      out.push([`math:${node.textContent}`, '']);
      continue;
    }
    const ids: string[] = [];
    for (let el = node.parentElement; el && el !== root; el = el.parentElement) {
      // The climb goes from the inside out, so putting each id in front gives the outermost first,
      // as in "A>B".
      if (el.tagName === 'MARK') ids.unshift(el.getAttribute('data-annotation-id') ?? '?');
    }
    out.push([node.textContent ?? '', ids.join('>')]);
  }
  return out.filter(([text]) => text !== '' && !text.startsWith('math:'));
}

describe('highlight marks in rendered Markdown', () => {
  // Ends are exclusive. In "foo **bar** baz" the range 7 to 13 covers "ar", the closing asterisks
  // and " b", hence two marks, one on each side of the bold's end.
  it.each<[string, string, TextHighlightInfo[], [string, string][]]>([
    [
      'overlapping ranges nest the earlier outside',
      'abcdefghijklmnopqrst',
      [hl('A', 0, 10), hl('B', 5, 15)],
      [
        ['abcde', 'A'],
        ['fghij', 'A>B'],
        ['klmno', 'B'],
        ['pqrst', ''],
      ],
    ],
    [
      'equal ranges nest by creation',
      'one two',
      [hl('A', 0, 3), hl('B', 0, 3)],
      [
        ['one', 'A>B'],
        [' two', ''],
      ],
    ],
    [
      'an end not above its start draws nothing',
      'one two',
      [hl('A', 4, 4), hl('B', 5, 2)],
      [['one two', '']],
    ],
    ['no highlights leave the text as it is', 'one two', [], [['one two', '']]],
    [
      'a range from inside bold to after it marks in and after the bold',
      'foo **bar** baz',
      [hl('A', 7, 13)],
      [
        ['foo ', ''],
        ['b', ''],
        ['ar', 'A'],
        [' b', 'A'],
        ['az', ''],
      ],
    ],
    [
      'syntax characters alone draw nothing',
      'foo **bar**',
      [hl('A', 4, 6)],
      [
        ['foo ', ''],
        ['bar', ''],
      ],
    ],
    ['an entity is marked whole', 'a &amp; b', [hl('A', 3, 4)], [['a & b', 'A']]],
    ['an escape is marked whole', 'x \\* y', [hl('A', 0, 1)], [['x * y', 'A']]],
    [
      'a literal address whose text matches its span is sliced',
      'see https://example.org now',
      [hl('A', 6, 8)],
      [
        ['see ', ''],
        ['ht', ''],
        ['tp', 'A'],
        ['s://example.org', ''],
        [' now', ''],
      ],
    ],
  ])('%s', (_name, markdown, highlights, expected) => {
    expect(runs(markdown, highlights)).toEqual(expected);
  });

  it('never marks typeset math', () => {
    const html = renderToStaticMarkup(
      <MarkdownPage text="x $a+b$ y" highlights={[hl('A', 0, 9)]} />,
    );
    const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html');
    // Without this check the next one would also pass if no math had been typeset at all.
    expect(doc.querySelector('.katex')).not.toBeNull();
    expect(doc.querySelector('mark .katex, .katex mark')).toBeNull();
    expect([...doc.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['x ', ' y']);
  });

  it('keeps each mark with content and its attributes, and the offsets of every run', () => {
    const html = renderToStaticMarkup(
      <MarkdownPage text="one two" highlights={[hl('A', 0, 3, 'a note')]} />,
    );
    expect(html).toContain('data-annotation-id="A"');
    expect(html).toContain('data-highlight-type="annotation"');
    expect(html).toContain('background-color:rgb(1, 2, 3)');
    // Runs carry offsets even outside a mark, and one run's end is the next one's start.
    expect(html).toContain('<span data-src-start="0" data-src-end="3">one</span>');
    expect(html).toContain('<span data-src-start="3" data-src-end="7"> two</span>');
  });

  it('renders no raw HTML, refuses script links and typesets no trusted commands', () => {
    const html = renderToStaticMarkup(
      <MarkdownPage
        text={
          '<b onclick="x()">raw</b> [bad](javascript:alert(1)) $\\href{javascript:alert(1)}{x}$'
        }
        highlights={[]}
      />,
    );
    expect(html).not.toContain('<b');
    expect(html).not.toMatch(/<a |href=/);
    // The tag's escaped form must be present: raw HTML is shown as text, not dropped.
    expect(html).toContain('&lt;b onclick');
  });
});
