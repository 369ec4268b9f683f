// The examples of the CommonMark spec are real Markdown at its most awkward: indented code,
// rules, headings and fences at every edge. Each must come back through the mirror's files
// byte for byte, line ends aside (the vault holds line feeds only).
process.env.TZ = 'UTC';

import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { toLf } from '../../bridge/vault';
import {
  type JournalJotlet,
  jotletOfEntry,
  libraryYaml,
  parseDocument,
  parseJournal,
  serializeDocument,
  serializeJournal,
  yamlText,
} from './formats';

/**
 * The number goes into test names and jotlet ids, so two examples with the same number would
 * collide in the maps by id below.
 */
interface Example {
  markdown: string;
  number: number;
  section: string;
}

/**
 * createRequire loads the package by require from within an ES module. The cast checks nothing at
 * run time.
 */
const { tests: examples } = createRequire(import.meta.url)('commonmark-spec') as {
  tests: Example[];
};

/**
 * rewrite takes all fields but the id and the name from here, so it can give back the same bytes
 * just for files that were written from this record.
 */
const DOC = {
  _id: 'doc01',
  name: 'Corpus',
  description: null,
  spaceId: null,
  workspaceId: 'ws01',
  createdAt: Date.parse('2025-03-10T16:20:05.123Z'),
  updatedAt: Date.parse('2025-03-14T09:30:00.000Z'),
  createdBy: 'user01',
};

const DAY = '2025-03-14';
const T0 = Date.parse(`${DAY}T08:00:00Z`);

/**
 * One pass from file to app to file: id, title, links and body come from the parsed text, so a
 * loss in any of them shows as a difference in the new text.
 */
function rewrite(fileText: string): string {
  const { frontmatter, markdownBody } = parseDocument(fileText);
  return serializeDocument(
    { ...DOC, _id: frontmatter.id, name: frontmatter.title },
    { markdownContent: markdownBody },
    frontmatter.linkedObjects,
  );
}

/**
 * Writes a day, reads it, turns the entries into jotlets and writes them again. Equal texts mean
 * that a file the app has read is not changed by the next write.
 */
function journalRoundTrip(jotlets: JournalJotlet[]): { written: string; again: string } {
  const written = serializeJournal(DAY, 'ws01', jotlets);
  const entries = parseJournal(written).entries;
  const again = serializeJournal(
    DAY,
    'ws01',
    entries.map((e) => jotletOfEntry(e, DAY)),
  );
  return { written, again };
}

describe('the CommonMark examples through the mirror', () => {
  it('has all the CommonMark examples', () => {
    // Guards the tests made from the list: with an empty or shortened list they would pass while
    // checking little or nothing.
    expect(examples.length).toBeGreaterThanOrEqual(652);
  });

  it.each(examples.map((e) => [e.number, e.section, e.markdown] as const))(
    'example %i (%s) keeps its bytes as a body and as jotlets',
    (number, _section, markdown) => {
      const body = toLf(markdown);
      // app -> file -> app
      const file = serializeDocument(DOC, { markdownContent: markdown }, ['jot01']);
      expect(parseDocument(file).markdownBody).toBe(body);
      // file -> app -> file
      expect(rewrite(file)).toBe(file);

      // as a root among others, a reply in a thread and the last entry
      const jotlets: JournalJotlet[] = [
        { _id: 'before', createdAt: T0 },
        { _id: `root${number}`, createdAt: T0 + 60_000 },
        { _id: 'thread', createdAt: T0 + 120_000, content: 'thread start' },
        { _id: `reply${number}`, parentId: 'thread', createdAt: T0 + 180_000 },
        { _id: `deep${number}`, parentId: `reply${number}`, createdAt: T0 + 240_000 },
        { _id: `last${number}`, createdAt: T0 + 300_000 },
      ].map((j) => ({
        parentId: '',
        parts: '[]',
        objectIds: [],
        updatedAt: j.createdAt,
        content: markdown,
        ...j,
      }));
      // The spread of j comes last in the map above, so "thread" keeps its own text and the
      // replies their parents, while the other fields take the defaults. The minute between the
      // times fixes the order.
      const { written, again } = journalRoundTrip(jotlets);
      const back = new Map(parseJournal(written).entries.map((e) => [e.id, e.textContent]));
      for (const j of jotlets) expect(back.get(j._id), j._id).toBe(toLf(j.content ?? ''));
      expect(again).toBe(written);
    },
  );

  it('writes every example, and every line of one, as a title exactly as the YAML library does', () => {
    // A whole example tests values of several lines, and its split lines test single ones. The Set
    // drops repeats, such as the many empty lines.
    const titles = new Set(examples.flatMap((e) => [e.markdown, ...e.markdown.split('\n')]));
    for (const title of titles) {
      const value = { id: 'doc01', title, description: title, linkedObjects: ['jot01'] };
      expect(yamlText(value), JSON.stringify(title)).toBe(libraryYaml(value));
    }
  });

  it('keeps every example in one journal of many entries, roots and one long thread', () => {
    // Each root is one second after the one before, so sorting by time keeps the order of the
    // examples.
    const roots: JournalJotlet[] = examples.map((e, i) => ({
      _id: `root${e.number}`,
      parentId: '',
      parts: '[]',
      content: e.markdown,
      objectIds: [],
      createdAt: T0 + i * 1000,
      updatedAt: T0 + i * 1000,
    }));
    // Each reply answers the one before it, a chain as deep as the list is long. The extra 500 ms
    // put reply i between roots i and i + 1, so no two times are equal when both lists are joined.
    const thread: JournalJotlet[] = examples.map((e, i) => ({
      _id: `reply${e.number}`,
      parentId: i === 0 ? '' : `reply${examples[i - 1]!.number}`,
      parts: '[]',
      content: e.markdown,
      objectIds: [],
      createdAt: T0 + i * 1000 + 500,
      updatedAt: T0 + i * 1000 + 500,
    }));
    for (const jotlets of [roots, thread, [...roots, ...thread]]) {
      const { written, again } = journalRoundTrip(jotlets);
      const entries = parseJournal(written).entries;
      // A text that was read as a heading of its own would add an entry, and one swallowed by its
      // neighbour would remove one.
      expect(entries).toHaveLength(jotlets.length);
      const back = new Map(entries.map((e) => [e.id, e.textContent]));
      for (const j of jotlets) expect(back.get(j._id), j._id).toBe(toLf(j.content ?? ''));
      expect(again).toBe(written);
    }
  });
});
