/*
 * Pins down which text before the caret counts as an "@" query, and which pieces of a text are set
 * in bold for a query. The first table runs the matcher on plain strings; the second renders the
 * highlighted nodes and reads the strong elements back from the DOM.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { checkForAtSignMentions, highlightMatch, LENGTH_LIMIT } from '.';

describe('checkForAtSignMentions', () => {
  it.each<[string, string, string | null, number?]>([
    ['at the start', '@', ''],
    ['after a space', 'see @ad', 'ad'],
    ['after a parenthesis', '(@ada', 'ada'],
    ['after a new line', 'first\n@ada', 'ada'],
    ['right after a letter', 'mail@ada', null],
    ['a single space between words', '@ada lovelace', 'ada lovelace'],
    ['a trailing single space', '@ada ', 'ada '],
    ['two spaces', '@ada  ', null],
    ['a leading space', '@ ada', null],
    ['an exclamation mark', '@ada!', null],
    ['a full stop and a space', '@St. Louis', 'St. Louis'],
    ['a comma, a hyphen and an apostrophe', "@o'neil, jean-luc", "o'neil, jean-luc"],
    ['pattern characters', '@a*b', null],
    ['a second at sign', '@a@b', null],
    ['the limit', `@${'a'.repeat(LENGTH_LIMIT)}`, 'a'.repeat(LENGTH_LIMIT)],
    ['past the limit', `@${'a'.repeat(LENGTH_LIMIT + 1)}`, null],
    ['shorter than the minimum', '@ab', null, 3],
  ])('%s', (_name, text, query, min = 0) => {
    // A missing match becomes null while an empty query stays an empty string, so a bare "@" is
    // told apart from no match.
    const match = checkForAtSignMentions(text, min);
    expect(match?.matchingString ?? null).toBe(query);
    if (match) {
      expect(match.replaceableString).toBe(`@${query}`);
      expect(text.slice(match.leadOffset)).toBe(`@${query}`);
    }
  });
});

describe('highlightMatch', () => {
  const bold = (text: string, query: string) => {
    const { container } = render(<span>{highlightMatch(text, query)}</span>);
    return {
      text: container.textContent,
      bold: [...container.querySelectorAll('strong')].map((el) => el.textContent),
    };
  };

  // "1.2" must not bold "1x2", which it would if the dot acted as a pattern.
  it.each<[string, string, string[]]>([
    ['Ada Lovelace', 'LOVE', ['Love']],
    ['banana', 'an', ['an', 'an']],
    ['Mr. Smith', '.', ['.']],
    ['version 1x2', '1.2', []],
    ['a (note)', '(', ['(']],
  ])('%j with %j bolds %j and keeps the text', (text, query, pieces) => {
    expect(bold(text, query)).toEqual({ text, bold: pieces });
  });

  // Plain strings come back here, not arrays of pieces, so toBe can compare them.
  it('gives the text back unchanged without a query', () => {
    expect(highlightMatch('Ada', '')).toBe('Ada');
    expect(highlightMatch('', 'a')).toBe('');
  });
});
