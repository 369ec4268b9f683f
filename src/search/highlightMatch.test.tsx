/*
 * Checks how highlightMatch cuts a text around a query by rendering the result and reading back
 * the paragraph's child nodes. Comparing text and boldness in order also shows that no character
 * is lost and the text's own case is kept.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { highlightMatch } from './highlightMatch';

/** The pieces as [text, bold] pairs. */
function pieces(text: string, query: string) {
  const { container } = render(<p>{highlightMatch(text, query)}</p>);
  const paragraph = container.firstElementChild as HTMLElement;
  return Array.from(paragraph.childNodes).map((node) => [
    node.textContent,
    node.nodeName === 'STRONG',
  ]);
}

describe('highlightMatch', () => {
  // Splitting 'Banana' by 'an' gives 'B', 'an', '', 'an', 'a'; the empty piece renders nothing, so
  // four pairs remain. The '.', '+' and '[' rows fail if the query is used as a pattern unescaped.
  it.each([
    [
      'Banana',
      'an',
      [
        ['B', false],
        ['an', true],
        ['an', true],
        ['a', false],
      ],
    ],
    [
      'Banana',
      'AN',
      [
        ['B', false],
        ['an', true],
        ['an', true],
        ['a', false],
      ],
    ],
    [
      'a.b and axb',
      '.',
      [
        ['a', false],
        ['.', true],
        ['b and axb', false],
      ],
    ],
    [
      '1+1=2',
      '+',
      [
        ['1', false],
        ['+', true],
        ['1=2', false],
      ],
    ],
    [
      'list[0] [',
      '[',
      [
        ['list', false],
        ['[', true],
        ['0] ', false],
        ['[', true],
      ],
    ],
    ['plain', 'zz', [['plain', false]]],
  ])('%j with %j', (text, query, expected) => {
    expect(pieces(text, query)).toEqual(expected);
  });

  it('returns the text unchanged for an empty query', () => {
    expect(highlightMatch('Banana', '')).toBe('Banana');
  });

  // The match falls inside the tag, so the text is also rejoined across pieces.
  it('renders markup in the text as text', () => {
    const { container } = render(
      <p>{highlightMatch('<img src=x onerror=alert(1)> img', 'img')}</p>,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> img');
  });
});
