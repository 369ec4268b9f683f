/*
 * Checks the palette's result rows and the helpers that work out their text. The excerpt and date
 * tests render nothing: they give the same input to a shortcut and to the plain formatter behind
 * it, and expect equal strings. The component tests draw one row inside a cmdk list through
 * `renderWithTree`, then look for its text or class names, waiting where the text depends on
 * stored records. One database serves the whole file; its objects and files are emptied before
 * each test, so a test adds the records it needs.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { Command } from 'cmdk';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  baseFields,
  closeTestDatabase,
  openTestDatabase,
  TEST_WORKSPACE,
} from '../../testing/data/index';
import type { JotletsDatabase } from '../data/database';
import type { JotletSearchResult } from '../data/search';
import { addObject, renderWithTree, resetSidebarStore } from '../frame/sidebar/testHarness';
import { createSnippet, formatDateForCommand } from '../frame/snippets';
import {
  DocResultLabel,
  excerptOf,
  firstFileId,
  JotletResultLabel,
  ObjectResultLabel,
  rowDateText,
} from './ResultLabels';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
// Two of the jotlet cases insert the same `file-1` record, so without this clearing the second
// insert would collide with the first.
beforeEach(async () => {
  resetSidebarStore();
  await db.objects.find().remove();
  await db.app_files.find().remove();
});
// `screen` searches the whole document and `getByText` throws on two matches, so a row left
// mounted could break the next test: two cases show "(No text)".
afterEach(cleanup);

/**
 * A `Command.Item` only works inside a `Command`, whose state the side-pane button also reads.
 * With `shouldFilter` off, cmdk does not hide the row by its own matching.
 */
const inList = (row: ReactNode) => (
  <Command shouldFilter={false}>
    <Command.List>
      <Command.Item value="row">{row}</Command.Item>
    </Command.List>
  </Command>
);

/**
 * The part's `data` is the id of a file record, not the file's bytes; it has to equal the id
 * `addFile` uses.
 */
const fileParts = JSON.stringify([{ type: 'file', data: 'file-1', mediaType: 'image/png' }]);
/**
 * The defaults have neither text nor parts, so a test that overrides nothing else reaches the file
 * name fallback. `fields` is spread last so that it wins.
 */
const jotlet = (fields: Partial<JotletSearchResult>): JotletSearchResult => ({
  id: 'j1',
  parentId: null,
  parts: '[]',
  text: '',
  createdAt: Date.now(),
  ...fields,
});

/**
 * The row looks its file up by id and workspace together, so both must come from `baseFields` and
 * agree with the `TEST_WORKSPACE` the tests pass.
 */
async function addFile() {
  await db.app_files.insert({
    ...baseFields('file-1'),
    uploaded: false,
    storageFileKey: null,
    name: 'receipt.png',
    type: 'image/png',
    size: 3,
    originId: 'j1',
    originType: 'jotlet',
  });
}

describe('excerptOf', () => {
  // The words repeat after `word96`, so a search for `word50` has its first match at the 51st word
  // and many later ones.
  const words = (n: number, sep = ' ') =>
    Array.from({ length: n }, (_, i) => `word${i % 97}`).join(sep);
  // 20,689 characters: 30 full rounds of 97 words, 90 more words and the 2,999 spaces between.
  // That is far past the 600 characters up to which `excerptOf` hands the text straight to
  // `createSnippet`.
  const long = words(3_000);
  // Long texts, where only the opening up to the match is read, beside short ones; white space
  // runs, surrogate pairs and the match near the end of what is read.
  it.each<[string, string, string]>([
    ['a match near the opening', `Plan  \n\n the garden ${long}`, 'garden'],
    ['a match deep in the text', `${long} the Garden plan ${long}`, 'garden'],
    ['no match', long, 'zebra'],
    ['no query', `\n\n  ${long}`, ''],
    ['long runs of white space after the match', `x garden${' '.repeat(5_000)}${long}`, 'garden'],
    [
      'long runs of white space before the match',
      `${'\n'.repeat(5_000)}a garden ${long}`,
      'garden',
    ],
    ['white space in the query', `${long} the  garden\tplan ${long}`, 'garden plan'],
    ['white space the text never has once single-spaced', `${long} a  b ${long}`, 'a  b'],
    ['an emoji at the cut', `${long.slice(0, 700)} garden ${'🌱'.repeat(400)} ${long}`, 'garden'],
    ['a surrogate pair before the excerpt', `${'🌱'.repeat(300)}garden ${long}`, 'GARDEN'],
    ['regular expression characters', `${long} cost (a+b)* ${long}`, '(a+b)*'],
    ['a match at the very end', `${long} garden`, 'garden'],
    ['a short text', 'the garden', 'garden'],
    ['only white space', ' \n '.repeat(500), 'garden'],
    ['tabs and newlines between words', words(3_000, '\t\n'), 'word50'],
    // A match deep in the text, read from a little before it: the edge of what is read in white
    // space, in a surrogate pair, or too close to the match for the excerpt's lead.
    ['a match just past the opening', `${words(90)} the garden ${long}`, 'garden'],
    [
      'white space runs before a deep match',
      `${long}${' \n'.repeat(120)}x garden ${long}`,
      'garden',
    ],
    [
      'only white space just before a deep match',
      `${long}${'\n'.repeat(600)}garden ${long}`,
      'garden',
    ],
    ['a deep match after short words', `${long} ${'a '.repeat(300)}garden ${long}`, 'garden'],
    ['surrogate pairs before a deep match', `${long}${'🌱'.repeat(500)}garden ${long}`, 'garden'],
    ['a deep match near the end', `${long} the garden  \n  plan`, 'garden'],
    ['a deep match at the very end after white space', `${long}\n\n\ngarden`, 'GARDEN'],
    ['a deep match followed by white space only', `${long} garden${' '.repeat(900)}`, 'garden'],
    [
      'a deep match, a long run of white space, then text',
      `${long} garden${'\n'.repeat(900)}${long}`,
      'garden',
    ],
  ])('%s: the excerpt of the whole text', (_, text, query) => {
    // `createSnippet` on the whole text is the reference, whichever way `excerptOf` takes. For the
    // match just past the opening, 90 words make 619 characters and "garden" starts at 624; that
    // is over `LEAD_WINDOW`, so `excerptAround` reads from 224 instead of from the start.
    expect(excerptOf(text, query)).toBe(createSnippet(text, query));
  });
});

describe('rowDateText', () => {
  // The texts are kept per day: each must still be the one for the day asked about.
  const at = (text: string) => new Date(text).getTime();
  // Date strings with a time but no zone are read as local time, in line with the local midnights
  // that bound the kept day. The cases therefore hold in whatever zone the tests run.
  it.each([
    ['the same day, then the next', '2026-03-04T09:30', ['2026-03-04T18:00', '2026-03-05T08:00']],
    ['this year, then the next', '2026-03-04T09:30', ['2026-06-01T12:00', '2027-01-02T12:00']],
    ['a later day, then back', '2026-03-05T09:30', ['2026-03-05T10:00', '2026-03-04T10:00']],
  ])('%s', (_, date, nows) => {
    // The order of the calls is the point: the first fills the map for one day, the second must
    // not be answered from it. 5 March 08:00 is past the kept day's end, and in the last case 4
    // March 10:00 is before its start; both must clear the map.
    for (const now of nows) {
      expect(rowDateText(at(date), at(now))).toBe(formatDateForCommand(at(date), at(now)));
    }
  });
});

describe('JotletResultLabel', () => {
  it.each([
    ['a file-only jotlet without its record', fileParts, false, '(No text)'],
    ['a file-only jotlet with its record', fileParts, true, 'receipt.png'],
    ['a jotlet with neither text nor file', '[]', true, '(No text)'],
  ])('%s shows %j', async (_, parts, withRecord, shown) => {
    // The last case adds the record too, although its parts name no file: a stored file must not
    // show in a row that does not refer to it.
    if (withRecord) await addFile();
    const view = renderWithTree(
      db,
      inList(<JotletResultLabel match={jotlet({ parts })} query="" workspaceId={TEST_WORKSPACE} />),
    );
    await view.loaded();
    // The name comes from a live query, which can answer after the first render, so the check is
    // repeated until the text is there.
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  });

  it('shows the excerpt around the query, marked', async () => {
    const view = renderWithTree(
      db,
      inList(
        <JotletResultLabel
          match={jotlet({ text: 'bought apples and pears' })}
          query="PEAR"
          workspaceId={TEST_WORKSPACE}
        />,
      ),
    );
    await view.loaded();
    // `getByText` matches an element's full text, so the mark must hold "pear" alone, without the
    // "s" after it. It keeps the case of the text, not that of the query.
    expect(screen.getByText('pear').tagName).toBe('STRONG');
  });

  // Parts that cannot be parsed count as no parts instead of throwing, and a `data` that is not a
  // string is no id.
  it('reads the first file part by its id', () => {
    expect(firstFileId(fileParts)).toBe('file-1');
    expect(firstFileId('not json')).toBeNull();
    expect(firstFileId(JSON.stringify([{ type: 'file', data: 7 }]))).toBeNull();
  });
});

describe('ObjectResultLabel', () => {
  // An empty name is not replaced by "Untitled", as only null is; it falls to "S" once trimmed. A
  // null name becomes "Untitled" first, hence "U".
  it.each([
    ['reading', 'R'],
    ['', 'S'],
    [null, 'U'],
  ])('a space named %j shows %j in its square', (name, letter) => {
    const { container } = renderWithTree(
      db,
      inList(
        <ObjectResultLabel
          item={{ id: 's', name, typeId: 'space', color: '#f00', updatedAt: 1 }}
          query=""
        />,
      ),
    );
    expect(container.querySelector('.palette-space-initial')?.textContent).toBe(letter);
  });

  // The item carries no parent, so the path has to be found in the tree by the object's id. The
  // space is added first because the document needs its id.
  it('shows the path above an object in the tree', async () => {
    const space = await addObject(db, { name: 'Shelf', typeId: 'space' });
    const doc = await addObject(db, { name: 'Notes', parentId: space._id, spaceId: space._id });
    const view = renderWithTree(
      db,
      inList(
        <ObjectResultLabel
          item={{ id: doc._id, name: 'Notes', typeId: 'document', color: null, updatedAt: 1 }}
          query="no"
        />,
      ),
    );
    await view.loaded();
    await waitFor(() => expect(screen.getByText('Shelf')).toBeTruthy());
  });
});

describe('DocResultLabel', () => {
  // Undefined and null names lead to the same text. The empty `text` gives an empty excerpt, for
  // which no element is drawn at all.
  it.each([
    ['its name', 'Empty doc', 'Empty doc'],
    ['Untitled while its object is not read or has no name', undefined, 'Untitled'],
    ['Untitled for an object without a name', null, 'Untitled'],
  ])('shows %s and no excerpt without one', (_, name, shown) => {
    const { container } = renderWithTree(
      db,
      inList(
        <DocResultLabel item={{ id: 'd1', text: '', updatedAt: 1 }} name={name} query="empty" />,
      ),
    );
    expect(container.querySelector('.palette-doc-name')?.textContent).toBe(shown);
    expect(container.querySelector('.palette-doc-excerpt')).toBeNull();
  });
});
