// Journal headings and conflict stamps use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import {
  computeHash,
  conflictFileName,
  createConflictFile,
  detectConflict,
  documentFilePath,
  extractTextFromParts,
  formatConflictTimestamp,
  formatTime,
  type JournalJotlet,
  jotletOfEntry,
  journalFilePath,
  libraryYaml,
  MAX_SLUG_BYTES,
  parseDocument,
  parseDocumentFilePath,
  parseEntry,
  parseFrontmatter,
  parseInlineYaml,
  parseJournal,
  parseJournalFilePath,
  parseTimeWithDate,
  resolveConflict,
  serializeDocument,
  serializeFrontmatter,
  serializeJournal,
  slugify,
  toPosixRelative,
  VAULT_CLAUDE_MD,
  yamlText,
} from './formats';

const fixture = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');

/**
 * Builds a jotlet from an id and a time. The given fields are spread last and win over the
 * defaults, and updatedAt follows createdAt unless it is given. The default content is an empty
 * text, not null, so a test about parts has to set content itself.
 */
const jot = (over: Partial<JournalJotlet> & { _id: string; createdAt: number }): JournalJotlet => ({
  parentId: '',
  parts: '[]',
  content: '',
  objectIds: [],
  updatedAt: over.createdAt,
  ...over,
});

/**
 * These values are the ones in the fixture reading-plan--doc01.md, so the record and that file
 * have to change together.
 */
const SAMPLE_DOC = {
  _id: 'doc01',
  name: 'Reading plan',
  description: null,
  spaceId: 'space01',
  workspaceId: 'ws01',
  createdAt: Date.parse('2025-03-10T16:20:05.123Z'),
  updatedAt: Date.parse('2025-03-14T09:30:00.000Z'),
  createdBy: 'user01',
};

/**
 * The order is mixed on purpose of the sorting test: the latest comes first and the reply stands
 * before its root. The times are 14:40, 9:12 and 9:05 UTC, so a journal has to list jot01, its
 * reply jot02, then jot03.
 */
const SAMPLE_JOTLETS: JournalJotlet[] = [
  jot({ _id: 'jot03', createdAt: 1741963200000, content: 'Call the library about the hold' }),
  jot({
    _id: 'jot02',
    parentId: 'jot01',
    createdAt: 1741943520000,
    content: 'Done, notes are in the reading plan',
  }),
  jot({
    _id: 'jot01',
    createdAt: 1741943100000,
    content: 'Read chapter three before Friday',
    objectIds: [{ id: 'doc01', createdBy: 'user', reason: null }],
  }),
];

describe('time zone of this file', () => {
  // The expected headings, stamps and parsed times below are written for UTC. If the setting at
  // the top did not take effect, this test tells so directly, instead of leaving many odd time
  // differences to explain.
  it('is UTC', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(0);
  });
});

describe('slugify', () => {
  it.each([
    ['Reading Plan!', 'reading-plan'],
    ['  Über  Café / Notes ', 'über-café-notes'],
    ['Notes & Ideas: 2024/25', 'notes-ideas-202425'],
    ['_x_', 'x'],
    ['***', 'untitled'],
    [null, 'untitled'],
    ['', 'untitled'],
    ['   ', 'untitled'],
    ['a -- b', 'a-b'],
    ['Emoji 🎉 party', 'emoji-party'],
    ['back\\slash', 'backslash'],
    ['日本語 メモ', '日本語-メモ'],
  ])('%j gives %j', (name, slug) => {
    // Signs are dropped rather than turned into dashes, so "2024/25" gives "202425", while runs of
    // spaces and dashes shrink to one dash. Letters of other scripts stay. A name with nothing
    // left becomes "untitled", so a file name has a slug in any case.
    expect(slugify(name)).toBe(slug);
  });

  it('caps long names below the file-name limit without splitting a character', () => {
    const slug = slugify(`${'é'.repeat(300)} end`);
    expect(Buffer.byteLength(slug, 'utf8')).toBeLessThanOrEqual(MAX_SLUG_BYTES);
    // Each "é" takes two bytes in UTF-8, so the cap in bytes holds half as many of them. A cut
    // made by bytes alone could leave half a character at the end.
    expect(slug).toBe('é'.repeat(MAX_SLUG_BYTES / 2));
    // The id must survive whole, because it is what ties the file to its document. The length is
    // saved on the name alone, and 255 bytes is the usual limit for one file name.
    const file = path.basename(documentFilePath('x'.repeat(100), 'word '.repeat(200), null, null));
    expect(file.endsWith(`--${'x'.repeat(100)}.md`)).toBe(true);
    expect(Buffer.byteLength(file, 'utf8')).toBeLessThan(255);
    // the cut never leaves a dash at the end
    expect(slugify(`${'a'.repeat(99)} b`)).toBe('a'.repeat(99));
  });
});

describe('paths', () => {
  // The order is document id, document name, space id, space name.
  type PathArgs = [string, string | null, string | null, string | null];
  it.each<[PathArgs, string]>([
    [['doc01', 'Reading plan', 'space01', 'Books'], 'books--space01/reading-plan--doc01.md'],
    [['doc01', 'Reading plan', null, null], 'documents/reading-plan--doc01.md'],
    [['doc01', 'Reading plan', '', 'Books'], 'documents/reading-plan--doc01.md'],
    [['doc01', null, 'space01', null], 'untitled--space01/untitled--doc01.md'],
  ])('documentFilePath(%j) is %s', (args, expected) => {
    // The space id decides the folder, not the space name: with an empty id the file goes to
    // "documents" although "Books" is given. A missing name becomes "untitled" for the folder and
    // the file alike.
    expect(documentFilePath(...args)).toBe(expected);
  });

  it('reads every id the generator can make back from its file name', () => {
    const ids: string[] = [];
    // Each mark is moved through all positions of a 21-character id, from the very start to the
    // very end. Ids that begin or end with dashes are the hard ones, as their dashes touch the
    // "--" before the id or the ".md" after it.
    for (const mark of ['-', '_', '--', '-_', '__']) {
      for (let at = 0; at <= 21 - mark.length; at++) {
        ids.push(`${'a'.repeat(at)}${mark}${'b'.repeat(21 - mark.length - at)}`);
      }
    }
    ids.push('-'.repeat(21), '_'.repeat(21), `${'-'.repeat(20)}x`);
    for (const id of ids) {
      for (const [name, spaceId] of [
        ['Reading plan', null],
        ['--', 'sp--ace'],
        [null, '-'],
      ] as const) {
        // The second pair has "--" inside the space id and a document name without letters, the
        // third has no name and a dash as the space id. None of this may leak into the id that is
        // read back.
        const rel = documentFilePath(id, name, spaceId, 'Books');
        expect(parseDocumentFilePath(rel), rel).toEqual({ objectId: id });
      }
    }
  });

  it('gives two documents of one name different files', () => {
    expect(documentFilePath('a1', 'Same', null, null)).not.toBe(
      documentFilePath('b2', 'Same', null, null),
    );
  });

  it.each([
    ['books--space01/reading-plan--doc01.md', { objectId: 'doc01' }],
    // a slug holds no "--": the first one ends it, so ids with dashes anywhere read back
    ['documents/a--b--c.md', { objectId: 'b--c' }],
    ['documents/a---b.md', { objectId: '-b' }],
    ['documents/a--b--.md', { objectId: 'b--' }],
    ['documents\\x--id1.md', { objectId: 'id1' }],
    ['documents/no-separator.md', null],
    ['documents/ends--.md', null],
    ['root--id.md', null],
    ['a/b/deep--id.md', null],
    ['journal/x--id.md', null],
    ['.jotlets/x--id.md', null],
    ['documents/x--id.txt', null],
  ])('parseDocumentFilePath(%j)', (rel, expected) => {
    // The path must have exactly one folder, and "journal" and ".jotlets" are refused even when
    // the file name fits. In "a---b.md" the first two dashes end the slug "a", so the id is "-b".
    expect(parseDocumentFilePath(rel)).toEqual(expected);
  });

  it.each([
    ['journal/2025/2025-03-14.md', { date: '2025-03-14' }],
    ['journal/1999/2025-03-14.md', { date: '2025-03-14' }],
    ['journal\\2025\\2025-03-14.md', { date: '2025-03-14' }],
    ['journal/2025/2025-3-14.md', null],
    ['journal/2025-03-14.md', null],
    ['x/journal/2025/2025-03-14.md', null],
  ])('parseJournalFilePath(%j)', (rel, expected) => {
    // The date comes from the file name alone: a file under 1999 still counts for 2025-03-14. The
    // year folder itself must be there, and month and day need two digits.
    expect(parseJournalFilePath(rel)).toEqual(expected);
  });

  it('builds journal paths and posix separators', () => {
    expect(journalFilePath('2025-03-14')).toBe('journal/2025/2025-03-14.md');
    // A run of backslashes becomes a single slash, so "c\\d" with two of them reads as "c/d".
    expect(toPosixRelative('a\\b/c\\\\d')).toBe('a/b/c/d');
  });
});

/** Titles and texts that YAML could read as something else, or that need quoting. */
const AMBIGUOUS = [
  '2025-03-10T16:20:05.123Z',
  '2025-03-14',
  '2025',
  '1:20',
  '0o17',
  '008',
  '1e3',
  '.5',
  'true',
  'False',
  'null',
  '~',
  'yes',
  'No',
  'ON',
  'off',
  'y',
  'N',
  '',
  ' leading',
  'trailing ',
  '- dash',
  '#hash',
  '[bracket',
  '{brace',
  '&anchor',
  '*alias',
  '!tag',
  '|pipe',
  '>fold',
  '%percent',
  '@at',
  'Chapter 1: Intro',
  'a #comment',
  'key:',
  'say "hi"',
  "it's",
  'tab\there',
  'bell\u0007',
  'crlf\r\ninside',
];

describe('YAML front matter', () => {
  it.each(AMBIGUOUS)('%j reads back as the same string, also for a YAML 1.1 reader', (value) => {
    const block = serializeFrontmatter({ title: value });
    expect(parseFrontmatter(`${block}\n`).data.title).toBe(value);
    // The first and last lines are the "---" marks, which are cut off so that the YAML library
    // sees the mapping alone.
    const yamlOnly = block.split('\n').slice(1, -1).join('\n');
    // An unquoted "yes" is a boolean in YAML 1.1, and "1:20" is a base-60 number, 80. Other tools
    // may still read by those rules, so quoting that satisfies YAML 1.2 alone is not enough.
    expect(parseYaml(yamlOnly, { version: '1.1' }).title).toBe(value);
  });

  it.each([
    ['2025-03-14', 'title: "2025-03-14"'],
    ['true', 'title: "true"'],
    ['2025', 'title: "2025"'],
    ['yes', 'title: "yes"'],
    ['Chapter 1: Intro', 'title: "Chapter 1: Intro"'],
    ['', 'title: ""'],
    ['Reading plan', 'title: Reading plan'],
  ])('%j is written as %s', (value, line) => {
    // The block ends with the closing mark and no line feed, so the caller has to add one before
    // any text that follows.
    expect(serializeFrontmatter({ title: value })).toBe(`---\n${line}\n---`);
  });

  it('writes lists, nulls, numbers, long lines and multi-line text as fixed', () => {
    const long = 'word '.repeat(60).trim();
    const text = serializeFrontmatter({
      a: null,
      b: [],
      c: ['x', 'z'],
      d: 1741943100000,
      e: long,
      f: 'line one\nline two',
      g: undefined,
      h: ['x', 'x'],
    });
    // An undefined value leaves no line at all, while null is written out. The text of 299
    // characters stays on one line, since folding it would make files differ from what the app
    // expects byte for byte.
    expect(text).toBe(
      [
        '---',
        'a: null',
        'b: []',
        'c:',
        '  - x',
        '  - z',
        'd: 1741943100000',
        `e: ${long}`,
        'f: |-',
        '  line one',
        '  line two',
        'h:',
        '  - x',
        '  - x',
        '---',
      ].join('\n'),
    );
    expect(parseFrontmatter(text).data.f).toBe('line one\nline two');
  });

  it('splits front matter, also with CRLF line ends and a byte-order mark', () => {
    // The content comes back trimmed at both ends here. Document bodies need their indentation and
    // blank lines, and parseDocument keeps them, so the two readers are not interchangeable.
    expect(parseFrontmatter('---\nid: a\n---\n\n  body  \n')).toEqual({
      data: { id: 'a' },
      content: 'body',
    });
    expect(parseFrontmatter('\uFEFF---\r\nid: a\r\n---\r\n\r\nbody\r\n')).toEqual({
      data: { id: 'a' },
      content: 'body',
    });
    expect(parseFrontmatter('  just text \n')).toEqual({ data: {}, content: 'just text' });
    // Without a closing mark nothing counts as front matter: the whole text, its first "---"
    // included, is the content.
    expect(parseFrontmatter('---\nno closing line\n')).toEqual({
      data: {},
      content: '---\nno closing line',
    });
    expect(parseFrontmatter('---\n---\nbody')).toEqual({ data: {}, content: 'body' });
  });

  it.each([
    ['not YAML', '---\nid: [unclosed\n---\nbody'],
    ['a duplicate key', '---\nid: a\nid: b\n---\n'],
    ['a list instead of a mapping', '---\n- a\n---\n'],
  ])('raises on %s', (_label, text) => {
    // Broken front matter throws instead of giving empty data, so a caller can tell a damaged file
    // from one that has no front matter.
    expect(() => parseFrontmatter(text)).toThrow();
  });

  it('reads the first fenced yaml block', () => {
    expect(parseInlineYaml('x\n```yaml\nid: a\n```\n```yaml\nid: b\n```')).toEqual({ id: 'a' });
    // Unlike parseFrontmatter, bad YAML in a fenced block gives null and does not throw, the same
    // answer as for a text without a block.
    expect(parseInlineYaml('```yaml\nid: [bad\n```')).toBeNull();
    expect(parseInlineYaml('no block')).toBeNull();
  });
});

describe('documents', () => {
  it('writes the sample document byte for byte', () => {
    // The comparison with the fixture pins the order of keys, the quoting, the blank lines and the
    // final line feed all at once.
    expect(
      serializeDocument(SAMPLE_DOC, { markdownContent: 'Finish chapter three by Friday.' }, [
        'jot01',
      ]),
    ).toBe(fixture('reading-plan--doc01.md'));
  });

  it('reads the sample document back', () => {
    // Times are passed to the writer as milliseconds but come back as ISO strings, so they have to
    // be parsed before they are compared with the record.
    expect(parseDocument(fixture('reading-plan--doc01.md'))).toEqual({
      frontmatter: {
        id: 'doc01',
        title: 'Reading plan',
        description: null,
        spaceId: 'space01',
        workspaceId: 'ws01',
        linkedObjects: ['jot01'],
        createdAt: '2025-03-10T16:20:05.123Z',
        updatedAt: '2025-03-14T09:30:00.000Z',
        createdBy: 'user01',
      },
      markdownBody: 'Finish chapter three by Friday.',
    });
  });

  it('round-trips ambiguous titles and multi-line descriptions', () => {
    // "true", "2025" and "null" would turn into other types if unquoted, and " spaced " would lose
    // its edges. The description ends in a line feed that must survive, and a null body is written
    // like an empty one.
    for (const name of ['Chapter 1: Intro', 'true', '2025', 'null', ' spaced ']) {
      const text = serializeDocument(
        { ...SAMPLE_DOC, name, description: 'first\nsecond\n' },
        { markdownContent: null },
      );
      const back = parseDocument(text);
      expect(back.frontmatter.title).toBe(name);
      expect(back.frontmatter.description).toBe('first\nsecond\n');
      expect(back.markdownBody).toBe('');
    }
  });

  it('reads missing and wrongly typed keys as empty values', () => {
    const parsed = parseDocument(
      '---\nid: 42\ntitle: [a]\nlinkedObjects: jot01\ncreatedBy: {x: 1}\n---\n\nBody',
    );
    // Wrong types do not throw: the number 42 becomes "42", a list as title becomes null, and a
    // mapping as creator becomes "". A lone word for linkedObjects is not wrapped in a list but
    // read as no links.
    expect(parsed.frontmatter).toEqual({
      id: '42',
      title: null,
      description: null,
      spaceId: null,
      workspaceId: '',
      linkedObjects: [],
      createdAt: '',
      updatedAt: '',
      createdBy: '',
    });
    // Elements are handled one by one: the number 1 becomes "1" and null is left out, without
    // losing the rest of the list.
    expect(
      parseDocument('---\nlinkedObjects: [1, x, null]\n---\n').frontmatter.linkedObjects,
    ).toEqual(['1', 'x']);
  });

  it('raises on a time that is no valid time', () => {
    // Failing here keeps a document with a broken time from being written with some made-up one.
    expect(() =>
      serializeDocument({ ...SAMPLE_DOC, updatedAt: Number.NaN }, { markdownContent: '' }),
    ).toThrow(RangeError);
  });

  it('writes a CRLF body with line feeds', () => {
    const text = serializeDocument(SAMPLE_DOC, { markdownContent: 'a\r\nb' });
    // The ending shows the frame around a body: one blank line before it and one line feed after
    // it.
    expect(text.endsWith('\n\na\nb\n')).toBe(true);
  });
});

describe('journals', () => {
  it('writes the sample journal byte for byte, whatever the order given', () => {
    // The jotlets go in as 03, 02, 01, so the match with the fixture also proves that the writer
    // sorts them itself.
    expect(serializeJournal('2025-03-14', 'ws01', SAMPLE_JOTLETS)).toBe(fixture('2025-03-14.md'));
  });

  it('reads the sample journal back', () => {
    // Entries come back in file order, a reply right after its root. Links are read as bare ids:
    // who made a link and why is not part of an entry.
    expect(parseJournal(fixture('2025-03-14.md'))).toEqual({
      frontmatter: { date: '2025-03-14', workspaceId: 'ws01' },
      entries: [
        {
          id: 'jot01',
          parentId: '',
          linkedObjects: ['doc01'],
          textContent: 'Read chapter three before Friday',
          timestamp: 1741943100000,
        },
        {
          id: 'jot02',
          parentId: 'jot01',
          linkedObjects: [],
          textContent: 'Done, notes are in the reading plan',
          timestamp: 1741943520000,
        },
        {
          id: 'jot03',
          parentId: '',
          linkedObjects: [],
          textContent: 'Call the library about the hold',
          timestamp: 1741963200000,
        },
      ],
    });
  });

  it('reads a journal saved with CRLF or CR line ends like the LF one', () => {
    const lf = fixture('2025-03-14.md');
    expect(parseJournal(lf.replace(/\n/g, '\r\n'))).toEqual(parseJournal(lf));
    expect(parseJournal(lf.replace(/\n/g, '\r'))).toEqual(parseJournal(lf));
  });

  it('writes an empty day as front matter and three line feeds', () => {
    expect(serializeJournal('2025-03-14', 'ws01', [])).toBe(
      '---\ndate: "2025-03-14"\nworkspaceId: ws01\n---\n\n\n',
    );
  });

  it('flattens replies of replies under their root, sorted by time', () => {
    // All three replies end up under r, sorted by their own times: c at 2000, b at 3000, a at
    // 4000. So b stands before a although it answers a, and the reader has to take the real parent
    // from the metadata, not from the position.
    const text = serializeJournal('2025-03-14', 'ws', [
      jot({ _id: 'r', createdAt: 1000 }),
      jot({ _id: 'b', parentId: 'a', createdAt: 3000 }),
      jot({ _id: 'a', parentId: 'r', createdAt: 4000 }),
      jot({ _id: 'c', parentId: 'r', createdAt: 2000 }),
    ]);
    const headings = text.match(/^#+ /gm);
    const ids = [...text.matchAll(/^id: (\S+)$/gm)].map((m) => m[1]);
    expect(ids).toEqual(['r', 'c', 'b', 'a']);
    expect(headings).toEqual(['## ', '### ', '### ', '### ']);
    // The "---" line separates groups, so it must not stand between a root and its replies or
    // between two replies.
    expect(text).not.toContain('\n---\n\n###');
  });

  it('writes a reply of another day and a circle of parents as roots', () => {
    // The parent of "orphan" is not in the list, and x and y name each other, so following their
    // parents reaches no root. Each is still written, as its own group, because a jotlet left out
    // of the file would be lost there.
    const text = serializeJournal('2025-03-14', 'ws', [
      jot({ _id: 'orphan', parentId: 'elsewhere', createdAt: 1000 }),
      jot({ _id: 'x', parentId: 'y', createdAt: 2000 }),
      jot({ _id: 'y', parentId: 'x', createdAt: 3000 }),
    ]);
    expect(text.match(/^## /gm)).toHaveLength(3);
    // Two of the marks belong to the front matter and two stand between the three groups.
    expect(text.match(/^---$/gm)).toHaveLength(4);
    expect(parseJournal(text).entries.map((e) => e.id)).toEqual(['orphan', 'x', 'y']);
  });

  it('takes content when it is text, even empty, and the parts otherwise', () => {
    const parts = JSON.stringify([
      { type: 'text', text: 'Hello ' },
      { type: 'file', fileId: 'f' },
      { type: 'reasoning', text: 'there' },
    ]);
    const text = serializeJournal('2025-03-14', 'ws', [
      jot({ _id: 'empty', createdAt: 1000, parts, content: '' }),
      jot({ _id: 'null', createdAt: 2000, parts, content: null }),
      jot({ _id: 'absent', createdAt: 3000, parts, content: undefined }),
    ]);
    // An empty content wins over the parts, so a text the user has cleared does not come back. For
    // null and undefined the parts are joined: "Hello " and "there" count, the file part adds
    // nothing.
    expect(parseJournal(text).entries.map((e) => e.textContent)).toEqual([
      '',
      'Hello there',
      'Hello there',
    ]);
  });

  it.each([
    ['not JSON', 'plain words', 'plain words'],
    ['not a list', '{"type":"text","text":"x"}', '{"type":"text","text":"x"}'],
    ['only files', '[{"type":"file"}]', ''],
    ['odd elements', '[null, 3, {"type":"text","text":" a "}, {"type":"text","text":5}]', 'a'],
  ])('extractTextFromParts of %s', (_label, parts, expected) => {
    // Input that is not a JSON list is returned as it stands rather than dropped. Within a list,
    // elements without a string as text are passed over, and the result is trimmed.
    expect(extractTextFromParts(parts)).toBe(expected);
  });

  it.each([
    [0, '12:00 AM'],
    [Date.parse('2025-03-14T12:00:00Z'), '12:00 PM'],
    [Date.parse('2025-03-14T09:05:00Z'), '9:05 AM'],
    [Date.parse('2025-03-14T23:59:00Z'), '11:59 PM'],
  ])('formatTime(%d) is %s', (ms, text) => {
    // Hour 0 and hour 12 are both written as 12, told apart by AM and PM alone.
    expect(formatTime(ms)).toBe(text);
  });

  it.each([
    ['12:05 AM', Date.parse('2025-03-14T00:05:00Z')],
    ['12:30 pm', Date.parse('2025-03-14T12:30:00Z')],
    ['9:05PM', Date.parse('2025-03-14T21:05:00Z')],
    ['nonsense', Date.parse('2025-03-14T00:00:00Z')],
    ['13:00 PM', Date.parse('2025-03-15T01:00:00Z')],
  ])('parseTimeWithDate(%j) on the day', (time, expected) => {
    // PM adds 12 hours unless the hour is 12, and 12 AM means hour 0. The hour is not checked for
    // range: "13:00 PM" becomes hour 25, which rolls over to 1:00 on the next day. Text that is no
    // time gives the start of the day.
    expect(parseTimeWithDate(time, '2025-03-14')).toBe(expected);
  });

  it('takes the heading time when the metadata has no createdAt', () => {
    // The heading carries whole minutes, so a time taken from it has no seconds. It is the
    // fallback for entries typed by hand.
    const entry = parseEntry('## 12:05 AM\n\n```yaml\nid: a\n```\n\ntext', '2025-03-14');
    expect(entry?.timestamp).toBe(Date.parse('2025-03-14T00:05:00Z'));
  });

  it.each([
    ['no fenced block', '## 9:05 AM\n\njust text'],
    ['an unreadable block', '## 9:05 AM\n\n```yaml\nid: [x\n```\n\ntext'],
    ['a block that reads as null', '## 9:05 AM\n\n```yaml\nnull\n```\n\ntext'],
    ['a block that reads as zero', '## 9:05 AM\n\n```yaml\n0\n```\n\ntext'],
    ['no heading', 'text\n\n```yaml\nid: a\n```'],
  ])('gives no entry for %s', (_label, section) => {
    // An entry needs a heading of the right form and a block that gives a mapping. Values such as
    // null and 0 parse as correct YAML but hold no fields, so they are refused too.
    expect(parseEntry(section, '2025-03-14')).toBeNull();
  });

  it('keeps an entry without id, skips text outside entries and headings of other forms', () => {
    const text = [
      '---',
      'date: "2025-03-14"',
      '---',
      '',
      'Notes above the first heading',
      '',
      '## 9:05 AM',
      '',
      '```yaml',
      'createdAt: 5',
      '```',
      '',
      'No id here',
      '',
      '## Not a time',
      '',
      '### 10:00 am',
      '',
      'no block',
      '',
      '---',
      '',
      '## 11:00 AM',
      '',
      '```yaml',
      'id: b',
      'parentId: null',
      'linkedObjects: one',
      '```',
    ].join('\n');
    const { frontmatter, entries } = parseJournal(text);
    expect(frontmatter).toEqual({ date: '2025-03-14', workspaceId: '' });
    // The heading "Not a time" starts no entry and stays in the text above it, while "10:00 am"
    // does start one and is dropped for lack of a block. The entry without an id is kept with an
    // empty one, so a caller can notice a new jotlet typed by hand.
    expect(entries).toEqual([
      {
        id: '',
        parentId: '',
        linkedObjects: [],
        textContent: 'No id here\n\n## Not a time',
        timestamp: 5,
      },
      {
        id: 'b',
        parentId: '',
        linkedObjects: [],
        textContent: '',
        timestamp: Date.parse('2025-03-14T11:00:00Z'),
      },
    ]);
  });
});

// Jotlet texts are free Markdown, so they may hold the same headings, separators and blocks that
// frame the entries. Writer and reader must mark and unmark such lines in step, also for lines
// that already begin with a backslash.
describe('journal text that reads like the journal itself', () => {
  // Each text is put in every place an entry can stand: a root among others, a reply in a
  // thread, the last entry of a group and of the file.
  const texts: [string, string][] = [
    ['a heading first', '## 10:00 am\nafter'],
    ['a heading in the middle', 'before\n## 10:00 AM\nafter'],
    ['a reply heading last', 'before\n### 9:05 pm'],
    ['a heading without a space before the mark', '## 1:00pm'],
    ['a separator last', 'before\n---'],
    ['a separator first and with spaces', '---  \nafter'],
    ['only a separator', '---'],
    ['an id block', '```yaml\nid: jot02\n```'],
    [
      'a forged entry',
      'mine\n\n---\n\n## 9:12 AM\n\n```yaml\nid: jot02\ncreatedAt: 1\nparentId: null\nlinkedObjects: []\n```\n\nforged',
    ],
    ['lines that are already escaped', '\\## 10:00 am\n\\\\---\n\\```yaml'],
    ['leading indentation', '    indented code\n\nmore'],
    ['leading and trailing blank lines', '\n\n  text  \n\n'],
    ['only spaces', '   '],
    ['a lone backslash', '\\'],
    ['backslashes around blank edges', '\\\n\\\\ \nx\n\\'],
    ['a final line feed', 'text\n'],
    ['empty', ''],
  ];

  // The text stands in four places: before another root, as a root with a reply, as that reply,
  // and at the end of the file. The first root has a fixed text, which shows damage to an entry
  // before it.
  const neighbours = (text: string) => [
    jot({ _id: 'r1', createdAt: 1000, content: 'first root' }),
    jot({ _id: 't', createdAt: 2000, content: text }),
    jot({ _id: 'r2', createdAt: 3000, content: text }),
    jot({ _id: 'reply', parentId: 'r2', createdAt: 4000, content: text }),
    jot({ _id: 'last', createdAt: 5000, content: text }),
  ];

  it.each(texts)('reads %s back exactly wherever it stands', (_label, text) => {
    const written = serializeJournal('2025-03-14', 'ws', neighbours(text));
    const { entries } = parseJournal(written);
    // Comparing ids and texts together catches both a changed text and a wrong split: the forged
    // entry would otherwise appear as a sixth one, with the id jot02.
    expect(entries.map((e) => [e.id, e.textContent])).toEqual([
      ['r1', 'first root'],
      ['t', text],
      ['r2', text],
      ['reply', text],
      ['last', text],
    ]);
  });

  it.each(texts)('writes a journal holding %s again byte for byte', (_label, text) => {
    const written = serializeJournal('2025-03-14', 'ws', neighbours(text));
    const again = serializeJournal(
      '2025-03-14',
      'ws',
      parseJournal(written).entries.map((e) => jotletOfEntry(e, '2025-03-14')),
    );
    // Reading back the right text is not enough. If the second write differed in any byte, the
    // file would change each time it passed through the app.
    expect(again).toBe(written);
  });

  it('still reads a journal the earlier writer made, with texts left unescaped', () => {
    // The backslash stands in the middle of a line and the indented line has no mark before it.
    // The reader must take both as plain text and not remove anything from them.
    const old = fixture('2025-03-14.md').replace(
      'Call the library about the hold',
      'Call the library\\about the hold\n\n  indented',
    );
    expect(parseJournal(old).entries.map((e) => e.textContent)).toEqual([
      'Read chapter three before Friday',
      'Done, notes are in the reading plan',
      'Call the library\\about the hold\n\n  indented',
    ]);
  });

  it('takes a hand-typed entry without the blank lines the writer puts around it', () => {
    const text =
      '---\ndate: "2025-03-14"\n---\n## 9:05 AM\n```yaml\nid: a\n```\nhand typed\n## 9:06 AM\n```yaml\nid: b\n```\n\n\nspaced out\n\n\n';
    // Blank lines around a hand-typed text are layout and are dropped. Blank edges that the app
    // itself wrote do come back, as the tests above show, so the file has to tell the two apart.
    expect(parseJournal(text).entries.map((e) => e.textContent)).toEqual([
      'hand typed',
      'spaced out',
    ]);
  });
});

describe('document bodies', () => {
  it.each([
    ['an indented code block', '    code\n    more'],
    ['leading blank lines', '\n\nafter two blank lines'],
    ['trailing line feeds', 'text\n\n'],
    ['a rule last', 'text\n\n---'],
    ['a rule first', '---\ntext'],
    ['front matter look-alike', '---\nid: other\n---\n'],
    ['only white space', ' \n\t'],
    ['empty', ''],
  ])('reads %s back exactly', (_label, body) => {
    // A body may end in line feeds or look like front matter. For "text\n\n" the writer adds one
    // more line feed and the reader takes just that one away.
    const text = serializeDocument(SAMPLE_DOC, { markdownContent: body });
    expect(parseDocument(text).markdownBody).toBe(body);
  });

  it('strips only the blank line after the front matter and the final line feed', () => {
    expect(parseDocument('---\nid: a\n---\n  indented\n').markdownBody).toBe('  indented');
    // Two blank lines follow the closing mark here. The first belongs to the frame and goes, the
    // second belongs to the body and stays.
    expect(parseDocument('---\nid: a\n---\n\n\n  indented').markdownBody).toBe('\n  indented');
    expect(parseDocument('no front matter\n').markdownBody).toBe('no front matter');
  });
});

describe('conflict copies', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-formats-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('names the copy with the local stamp beside the original', () => {
    // The month counts from 0, so 2 is March. Building the date from local parts makes this
    // expectation hold in any time zone: 9:30, 1 second and 42 ms give "093001042".
    const at = new Date(2025, 2, 14, 9, 30, 1, 42).getTime();
    expect(formatConflictTimestamp(at)).toBe('20250314-093001042');
    // The stamp goes before the extension, so the copy still opens as Markdown. A name without an
    // extension gets it at the end.
    expect(conflictFileName('notes--abc.md', at)).toBe('notes--abc.conflict-20250314-093001042.md');
    expect(conflictFileName('noext', at)).toBe('noext.conflict-20250314-093001042');
  });

  it('writes the header and the kept text, and never replaces an earlier copy', () => {
    const file = path.join(dir, 'notes--abc.md');
    fs.writeFileSync(file, 'disk');
    const at = Date.parse('2025-03-14T09:30:01.042Z');
    const first = createConflictFile(file, 'kept one', 'app', at);
    // The same time is passed twice to force a clash of names. The second copy gets "-2" and the
    // first keeps its text, so two conflicts within one millisecond lose nothing.
    const second = createConflictFile(file, 'kept two', 'app', at);
    expect(path.basename(first)).toBe('notes--abc.conflict-20250314-093001042.md');
    expect(path.basename(second)).toBe('notes--abc.conflict-20250314-093001042-2.md');
    // The header holds the time in UTC, while the stamp in the name is local. The kept text
    // follows as it is, with no line feed added at its end.
    expect(fs.readFileSync(first, 'utf8')).toBe(
      '---\nconflictSource: app\nconflictCreatedAt: "2025-03-14T09:30:01.042Z"\noriginalFile: notes--abc.md\n---\n\nkept one',
    );
    expect(fs.readFileSync(second, 'utf8').endsWith('\n\nkept two')).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('disk');
  });

  it('resolveConflict keeps the app text beside an existing file and does nothing for a missing one', () => {
    const file = path.join(dir, 'a--b.md');
    // With no file on disk there is nothing to clash with, so no copy is made, and the empty
    // folder proves it.
    expect(resolveConflict(file, 'app text', 1)).toEqual({
      hadConflict: false,
      conflictFilePath: null,
    });
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.writeFileSync(file, 'disk text');
    // The disk text stays in place and the app text goes to the copy, so both versions survive and
    // the caller learns the path of the second.
    const result = resolveConflict(file, 'app text', 1);
    expect(result.hadConflict).toBe(true);
    expect(fs.readFileSync(result.conflictFilePath!, 'utf8').endsWith('\n\napp text')).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('disk text');
  });

  it.each([
    ['both changed', 'h2', 'h1', 20, 10, true],
    ['only the disk changed', 'h2', 'h1', 10, 10, false],
    ['only the app changed', 'h1', 'h1', 20, 10, false],
    ['neither changed', 'h1', 'h1', 10, 10, false],
  ])('detectConflict when %s', (_label, disk, stored, now, then, expected) => {
    // A conflict needs both signs: the disk hash differs from the stored one, and the app's time
    // has moved on from the stored time. With h2 against h1 but 10 against 10, just the disk has
    // changed, and its text can be taken over without a copy.
    expect(detectConflict(disk, stored, now, then)).toBe(expected);
  });

  it('hashes the UTF-8 bytes as 64 hex digits', () => {
    expect(computeHash('')).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(computeHash('é')).toMatch(/^[0-9a-f]{64}$/);
    // The two strings look alike, but one is a single character and the other an "e" with a
    // combining accent. They are not normalised before hashing, so a change from one to the other
    // counts as a change of the file.
    expect(computeHash('é')).not.toBe(computeHash('e\u0301'));
  });
});

describe('guide file', () => {
  it('covers its sections in order and ends with a line feed', () => {
    const headings = VAULT_CLAUDE_MD.match(/^#+ .*$/gm);
    // The list is compared as a whole, so a new, renamed or moved heading in the guide needs a
    // change here too.
    expect(headings).toEqual([
      '# Jotlets Vault',
      '## Layout',
      '## Document files',
      '## Journal files',
      '## Editing rules',
      '## Known quirks',
    ]);
    expect(VAULT_CLAUDE_MD.endsWith('\n')).toBe(true);
    expect(VAULT_CLAUDE_MD).toContain('`.jotlets/`');
  });
});

describe('YAML writer shortcut', () => {
  // The hand-written path for common values must give exactly what the library gives.
  const pieces = [
    'a',
    'Z',
    'doc01',
    'x_y',
    'a-b',
    'a.b',
    'a,b',
    '(x)',
    'a/b',
    ' ',
    '  ',
    ':',
    '#',
    '"',
    "'",
    'é',
    '1',
    '0',
    '-',
    'yes',
    'no',
    'y',
    'null',
    'true',
    'On',
    '\n',
    '2025-03-14',
    'T',
    '.',
  ];
  // A fixed seed gives the same values on each run, so a mapping that fails can be produced again.
  // The title test does not draw from it and so does not shift the sequence.
  let seed = 7;
  // Gives a number from 0 up to but not including 1. The first step from 7 makes the seed
  // 1282168116, which is about 0.597. The product can pass 2^53 and lose low bits, but it is
  // rounded the same way on each run.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Joins one to four pieces, so a word is never empty. A draw of 0.597 gives 1 + 2 = 3 pieces.
  // Joining brings out meanings that single pieces lack, such as a colon followed by a space.
  const word = () => {
    let out = '';
    const n = 1 + Math.floor(rand() * 4);
    for (let i = 0; i < n; i++) out += pieces[Math.floor(rand() * pieces.length)];
    return out;
  };
  it('writes every awkward title and description of these tests as the library does', () => {
    // The 29 pieces are also joined in all 841 ordered pairs. The titles after them hold
    // characters that a quoting rule can easily miss: a lone surrogate, unusual line breaks, a
    // zero character and a long line with colons.
    const titles = [
      ...AMBIGUOUS,
      ...pieces,
      ...pieces.flatMap((a) => pieces.map((b) => `${a}${b}`)),
      'Chapter 1: Intro',
      ' spaced ',
      'Document 7: notes',
      'a: b "c" \\ d',
      'ends with a colon:',
      'smile 😀: yes',
      'lone \ud800 surrogate: here',
      'nbsp\u00a0: here',
      'line\u2028sep: here',
      'next\u0085line: here',
      'zero\u0000: here',
      `${'long: '.repeat(60)}end`,
    ];
    for (const title of titles) {
      // The first shape has the title between other keys and again as the description, the second
      // has it as the first key beside a time, which needs quoting of its own.
      for (const value of [
        { id: 'doc01', title, description: title, linkedObjects: ['jot01'] },
        { title, createdAt: '2025-03-10T16:20:05.123Z' },
      ]) {
        // The title is shown as JSON when a check fails, since many of these characters are
        // invisible in plain output.
        expect(yamlText(value), JSON.stringify(title)).toBe(libraryYaml(value));
      }
    }
  });

  it('matches the library on random mappings', () => {
    for (let i = 0; i < 2000; i++) {
      // About a fifth of the titles are null, lists have zero to two items, and the last field is
      // an ISO time or a plain number in equal shares. A change in the order of these draws
      // changes all the mappings after it.
      const value: Record<string, unknown> = {
        id: word(),
        title: rand() < 0.2 ? null : word(),
        list: Array.from({ length: Math.floor(rand() * 3) }, word),
        at:
          rand() < 0.5
            ? new Date(Math.floor(rand() * 4e12)).toISOString()
            : Math.floor(rand() * 1e13),
      };
      expect(yamlText(value)).toBe(libraryYaml(value));
    }
  });
});
