/*
 * Checks which slash menu entries a query leaves, where the dividers fall, and which day the date
 * entries stand for. The real options are built once against a headless editor, and filtering only
 * reads them, so the cases can share them. No handler is run; the dates are checked through their
 * helper with a fixed clock.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { describe, expect, it } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { filterOptions, getBaseOptions, localMidnight } from './componentPickerOptions';

const options = getBaseOptions(
  createHeadlessEditor({ nodes: PlaygroundNodes }),
  () => {},
  'ws-1',
  'doc-1',
);

/** Titles in menu order, with "|" where a divider follows. */
const menu = (query: string | null) =>
  filterOptions(options, query).flatMap((option) =>
    option.groupEnd ? [option.title, '|'] : [option.title],
  );

describe('the slash menu', () => {
  it('lists every entry in its groups when nothing follows the slash', () => {
    expect(menu(null)).toEqual(menu(''));
    // The list is spelled out in full, so adding, renaming or moving an entry has to be matched
    // here.
    expect(menu(null)).toEqual([
      'Text',
      'Heading 1',
      'Heading 2',
      'Heading 3',
      'Heading 4',
      '|',
      'Numbered List',
      'Bulleted List',
      '|',
      'Insert Media',
      'Insert GIF',
      '|',
      'Code Block',
      'Blockquote',
      'Collapsible',
      '|',
      'Divider',
      'Page Break',
      '|',
      'Date',
      'Today',
      'Tomorrow',
      'Yesterday',
      '|',
      'Align left',
      'Align center',
      'Align right',
      'Align justify',
      '|',
      'Embed X (Twitter) Post',
      'Embed YouTube Video',
    ]);
  });

  // Keywords count as well as titles: "h" finds Text through "paragraph", Code Block through
  // "python" and Align right through "right". A divider shows only if the entry carrying it
  // survives, and ".*" finds nothing because the query is plain text, not a pattern.
  it.each([
    ['today', ['Today']],
    ['date', ['Date', 'Today', 'Tomorrow', 'Yesterday', '|']],
    ['page b', ['Page Break', '|']],
    ['DATE', ['Date', 'Today', 'Tomorrow', 'Yesterday', '|']],
    [
      'h',
      [
        'Text',
        'Heading 1',
        'Heading 2',
        'Heading 3',
        'Heading 4',
        '|',
        'Insert Media',
        'Code Block',
        'Divider',
        'Align right',
      ],
    ],
    ['embed', ['Embed X (Twitter) Post', 'Embed YouTube Video']],
    ['video', ['Embed YouTube Video']],
    ['.*', []],
    ['nothing like this', []],
  ])('/%s leaves %j', (query, expected) => {
    expect(menu(query)).toEqual(expected);
  });
});

describe('the days the date entries insert', () => {
  // The last case crosses a leap day: one day before 1 March 2024 is 29 February.
  it.each([
    ['today', new Date(2024, 2, 5, 14, 30), 0, new Date(2024, 2, 5)],
    ['tomorrow at the end of a month', new Date(2024, 0, 31, 23, 59), 1, new Date(2024, 1, 1)],
    ['tomorrow at the end of a year', new Date(2024, 11, 31, 8), 1, new Date(2025, 0, 1)],
    ['yesterday on the first of a month', new Date(2024, 2, 1, 0, 5), -1, new Date(2024, 1, 29)],
  ])('%s', (_name, now, days, expected) => {
    expect(localMidnight(days, now)).toEqual(expected);
  });
});
