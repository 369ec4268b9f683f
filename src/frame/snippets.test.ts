/*
 * Checks the excerpts and dates of search rows: where a text is cut, how the cuts are marked, and
 * which of three date forms a moment gets in local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSnippet,
  formatDateForCommand,
  MAX_SEARCH_SNIPPET_LENGTH,
  truncateText,
} from './snippets';

describe('createSnippet', () => {
  // The needle starts at index 124, well past the 40 characters kept before a match. The excerpt
  // therefore begins at 84, and the 256 characters from there on exceed the limit, so both ends
  // are cut.
  const long = `${'lorem ipsum '.repeat(10)}the needle sits here ${'dolor sit '.repeat(20)}`;

  it('is empty for an empty or blank text', () => {
    expect(createSnippet('', 'a')).toBe('');
    expect(createSnippet(' \n\t ', 'a')).toBe('');
  });

  it('keeps a short text whole, with white space made single', () => {
    expect(createSnippet('one\n\ntwo   three', 'two')).toBe('one two three');
  });

  it('centres a late match, marks both cuts and stays within the limit', () => {
    const snippet = createSnippet(long, 'NEEDLE');
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet.endsWith('…')).toBe(true);
    expect(snippet).toContain('the needle sits here');
    expect(snippet.length).toBeLessThanOrEqual(MAX_SEARCH_SNIPPET_LENGTH);
  });

  it('shows the opening when the query is not in the text', () => {
    expect(createSnippet(long, 'absent').startsWith('lorem ipsum')).toBe(true);
  });

  it('takes the query literally', () => {
    // Unescaped, the open bracket would make the pattern invalid and the search would throw.
    expect(createSnippet(`${'x'.repeat(60)} a.b+c[ end`, 'a.b+c[')).toContain('a.b+c[');
  });

  it('never splits an emoji', () => {
    const text = `${'😀'.repeat(100)}`;
    // An emoji takes two UTF-16 units: a limit of 11 leaves 10 beside the ellipsis, which is five
    // whole emoji.
    const cut = truncateText(text, 11);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut.slice(0, -1)).toBe('😀'.repeat(5));
  });
});

describe('formatDateForCommand', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Dates are formatted in the local zone, so the expected texts hold only with this one set.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  const now = new Date('2026-06-15T18:00:00Z'); // 2 pm in New York

  it.each([
    ['2026-06-15T13:05:00Z', '9:05 AM'],
    ['2026-06-15T03:59:00Z', 'Jun 14'], // before local midnight, so yesterday there
    ['2026-01-02T12:00:00Z', 'Jan 2'],
    ['2025-12-31T12:00:00Z', 'Dec 31, 2025'],
  ])('%s reads %j', (iso, text) => {
    expect(formatDateForCommand(new Date(iso).getTime(), now)).toBe(text);
  });
});
