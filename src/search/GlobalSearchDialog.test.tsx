/*
 * Drives the command palette's dialog by keys and clicks, with a hand-fed search state in place of
 * the worker and a real test database behind its commands. `open` mounts the dialog through
 * `Harness`, applies any filter and waits for the list to settle; the row helpers then read what
 * is drawn from the DOM. Outcomes are checked on the rows, the router, the stores, the toasts and
 * the database. `onClose`, `loadSuggestions` and `answerSearch` are module variables renewed by
 * each mount, so a test must use them after its call to `open`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeTestDatabase,
  openTestDatabase,
  TEST_USER,
  TEST_WORKSPACE,
} from '../../testing/data/index';
import type { JotletsDatabase } from '../data/database';
import { updateObject } from '../data/objects';
import type { JotletSearchResult, ObjectSearchResult } from '../data/search';
import type { ActiveArea } from '../data/session/workspaceContext';
import { useJotletStore } from '../frame/jotletStore';
import { useSidebarStore } from '../frame/sidebar/store';
import { addObject, renderWithTree, resetSidebarStore } from '../frame/sidebar/testHarness';
import { ThemeProvider, toast } from '../ui';
import { actionRowKeys, buildActionGroups } from './actionRows';
import { ACTIONS } from './actionTable';
import { GlobalSearchDialog, type GlobalSearchFilter } from './GlobalSearchDialog';
import { createEmptySearchResults, type GlobalSearchResults } from './messages';
import type { GlobalSearchState } from './useGlobalSearch';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
// The database, the stores and the window are shared by all the tests here, so each test starts by
// emptying what an earlier one may have written.
beforeEach(async () => {
  resetSidebarStore();
  await db.objects.find().remove();
  await db.docs.find().remove();
  await db.lists.find().remove();
  useJotletStore.setState({ jumpTarget: null });
  // Drops the query string and keeps the path. Opening a side pane writes `p=` into the query,
  // which would otherwise still be there for the next test.
  window.history.replaceState(null, '', window.location.pathname);
});
// Restoring the spies matters beyond the toasts: one test makes `db.objects.insert` reject, and
// the same database serves the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A null `parentId` makes a root jotlet, and any other value makes a reply in that thread.
 */
const jotlet = (
  id: string,
  createdAt: number,
  parentId: string | null = null,
): JotletSearchResult => ({
  id,
  parentId,
  parts: '[]',
  text: `text of ${id}`,
  createdAt,
});
/**
 * The name equals the id, and the type is a space unless given, so a row lands under "Other"
 * unless a test asks for a document.
 */
const object = (id: string, updatedAt: number, typeId = 'space'): ObjectSearchResult => ({
  id,
  name: id,
  typeId,
  color: null,
  updatedAt,
});
/**
 * Lists that a test does not name stay empty, so only the named ones can add rows.
 */
const results = (lists: Partial<GlobalSearchResults>): GlobalSearchResults => ({
  ...createEmptySearchResults(),
  ...lists,
});

/**
 * `Harness` takes no notice of `filter`; `open` applies it through the palette's own rows after
 * mounting.
 */
interface Setup {
  term?: string;
  filter?: GlobalSearchFilter;
  matches?: GlobalSearchResults;
  suggestions?: GlobalSearchResults;
  isSearching?: boolean;
}

/**
 * `open` puts a fresh mock in each of these, so call counts start at zero for every mount, even
 * for two mounts in one test.
 */
let onClose = vi.fn();
let loadSuggestions = vi.fn();

/** The dialog over a stand-in client whose term is real state. */
let answerSearch: (next: GlobalSearchResults) => void = () => undefined;

/**
 * `matches` does not follow the term: typing changes `searchTerm` alone, and the rows of an answer
 * stay until `answerSearch` is called. Tests use this to change the term and the answer
 * separately.
 */
function Harness({ term = '', matches: first, suggestions, isSearching = false }: Setup) {
  const [searchTerm, setSearchTerm] = useState(term);
  const [matches, setMatches] = useState(first);
  // Set again at each render, so `answerSearch` reaches the harness drawn last. Calls from a test
  // need `act`, since they set React state from outside an event.
  answerSearch = setMatches;
  const search: GlobalSearchState = {
    searchTerm,
    setSearchTerm,
    matches: matches ?? createEmptySearchResults(),
    suggestions: suggestions ?? createEmptySearchResults(),
    isSearching,
    isLoadingSuggestions: false,
    loadSuggestions,
  };
  return <GlobalSearchDialog onClose={onClose} search={search} />;
}

/**
 * The mocks must be replaced before rendering, because `Harness` reads them as it draws. The
 * default area has no open object, so its commands are absent unless a test passes an object area.
 */
async function open(setup: Setup = {}, area: ActiveArea = { type: 'jotlets' }, path?: string) {
  onClose = vi.fn();
  loadSuggestions = vi.fn();
  const view = renderWithTree(
    db,
    <ThemeProvider storageKey={null} defaultTheme="light">
      <Harness {...setup} />
    </ThemeProvider>,
    { area, path },
  );
  await view.loaded();
  const dialog = await screen.findByRole('dialog', { name: 'Command Palette' });
  // For `{ term: '/the', filter: 'jotlets' }` the harness starts with "/the", the term becomes "/"
  // so that every command is listed, the click sets the filter and empties the term, and "/the" is
  // typed again at the end.
  if (setup.filter) {
    // The filter is only ever set by its command rows, which empty the term.
    await type('/');
    // Keys carry a leading slash here because the term is "/". The "objects" filter is set by the
    // row named `search-spaces`.
    fireEvent.click(rowByKey(setup.filter === 'jotlets' ? '/search-jotlets' : '/search-spaces'));
    // The pill shows that the command has run. Typing the final term before that could have it
    // emptied again by the command.
    await within(dialog).findByRole('button', { name: 'Remove filter' });
    await type(setup.term ?? '');
  }
  await listCaughtUp();
  return { ...view, dialog };
}

/**
 * Rows come back in document order, which is the order the tests compare. The search covers the
 * whole document, not just the dialog's element.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[cmdk-item]'));
const rowKeys = () => rows().map((row) => row.dataset.value);
/**
 * Compares the key as plain text, so a slash in it needs no escaping as it would in a selector. A
 * missing row throws with the keys that are drawn, which makes a failed lookup readable.
 */
const rowByKey = (key: string) => {
  const row = rows().find((candidate) => candidate.dataset.value === key);
  if (!row) throw new Error(`No row ${key}; rows: ${rowKeys().join(', ')}`);
  return row;
};
const headings = () =>
  Array.from(document.querySelectorAll('[cmdk-group-heading]')).map((node) => node.textContent);
/**
 * Gives undefined when no row is selected, so a comparison with a real key fails instead of
 * throwing.
 */
const selectedKey = () =>
  rows().find((row) => row.getAttribute('data-selected') === 'true')?.dataset.value;
const input = () => screen.getByRole('combobox') as HTMLInputElement;
/** Until the rows are those of the term, filter and answers (they follow the input). */
const listCaughtUp = () =>
  waitFor(() =>
    expect(document.querySelector('[cmdk-list]')?.hasAttribute('aria-busy')).toBe(false),
  );
/**
 * Replaces the whole value in one change event, then waits until the rows belong to it. A test
 * that needs the moment in between must fire the change itself.
 */
const type = async (value: string) => {
  fireEvent.change(input(), { target: { value } });
  await listCaughtUp();
};

const tableIds = ACTIONS.map((action) => action.id);

describe('GlobalSearchDialog lists', () => {
  // `doc1` is both an object of type document and a matching text. It must show once, under the
  // key `doc-doc1`, and not a second time as `doc1`.
  const matches = results({
    jotlets: [jotlet('j1', 5)],
    objects: [object('doc1', 4, 'document'), object('sp1', 3)],
    docs: [{ id: 'doc1', text: 'the plan', updatedAt: 9 }],
  });
  // Nine items compete for eight places. Newest first they run 90, 60, 50, 50, 40, 30, 20, 10, 10;
  // at equal times the jotlet comes before the object, so `j-old` takes the eighth place and `o10`
  // drops out.
  const suggestions = results({
    jotlets: [jotlet('j-old', 10), jotlet('j-mid', 50), jotlet('j-new', 90)],
    objects: [10, 20, 30, 40, 50, 60].map((t) => object(`o${t}`, t)),
  });

  // Each case gives a title, the setup, the expected group headings and the expected row keys,
  // both in drawn order.
  it.each<[string, Setup, string[], (string | undefined)[]]>([
    [
      '"/" alone: every command, nothing else',
      { term: '/' },
      ['General Actions'],
      tableIds.map((id) => `/${id}`),
    ],
    [
      '"/the" under a filter: only commands matching "the", best first',
      { term: '/the', filter: 'jotlets' },
      ['General Actions'],
      ['/toggle-theme', '/home'],
    ],
    [
      'a query under "objects": documents and other objects, no commands',
      { term: 'zebra', filter: 'objects', matches },
      ['Documents', 'Other'],
      ['doc-doc1', 'sp1'],
    ],
    [
      'a query: a document once, under Documents',
      { term: 'zebra', matches },
      ['Jotlets', 'Documents', 'Other'],
      ['j1', 'doc-doc1', 'sp1'],
    ],
    [
      'no query: at most 8 recent items newest first, then every command',
      { suggestions },
      ['Recent', 'General Actions'],
      ['j-new', 'o60', 'j-mid', 'o50', 'o40', 'o30', 'o20', 'j-old', ...tableIds],
    ],
    [
      'no query under "jotlets": the recent jotlets alone',
      { suggestions, filter: 'jotlets' },
      ['Recent'],
      ['j-new', 'j-mid', 'j-old'],
    ],
  ])('%s', async (_, setup, groups, keys) => {
    // The keys are compared as a whole list, so an extra, missing or misplaced row fails the case.
    // Whatever the groups are, the selection must start on the first row.
    await open(setup);
    await waitFor(() => expect(rowKeys()).toEqual(keys));
    expect(headings()).toEqual(groups);
    expect(selectedKey()).toBe(keys[0]);
  });

  it("puts the open object's commands first", async () => {
    const doc = await addObject(db, { name: 'Plan' });
    // The area names the open object by id, and the commands need the object itself, hence the
    // wait for its group to appear.
    await open({}, { type: 'object', id: doc._id });
    await waitFor(() => expect(headings()).toEqual(['Current Item Actions', 'General Actions']));
    expect(rowKeys().slice(0, 4)).toEqual([
      'toggle-jotlets-for-object',
      'duplicate-object',
      'archive-object',
      'delete-object',
    ]);
    // Index 3 is `delete-object`, the last of the four item commands. Its label carries the
    // object's name.
    expect(rows()[3]?.textContent).toContain('Delete: Plan');
  });

  // Both mounts are still searching, and only the second has rows. "zebra" matches no command, so
  // the first list is truly empty.
  it('shows the spinner only while nothing is listed', async () => {
    await open({ term: 'zebra', isSearching: true });
    expect(screen.getByText('Searching...')).toBeTruthy();
    // Without this the first dialog would still be mounted, and `findByRole` in the next `open`
    // throws when two dialogs match.
    cleanup();
    await open({ term: 'zebra', isSearching: true, matches });
    expect(screen.queryByText('Searching...')).toBeNull();
  });

  it('draws every row of a large tree of spaces, in order, term after term', async () => {
    // More rows than the list draws in its first slice, named so that each term keeps a share.
    for (let i = 0; i < 250; i++) {
      // Every third space is a Garden: of the numbers 0 to 249 that makes 84 Gardens and 166
      // Readings. The padded number keeps each name unique.
      const name = `${i % 3 === 0 ? 'Garden' : 'Reading'} ${String(i).padStart(3, '0')}`;
      await addObject(db, { name, typeId: 'space' });
    }
    await open({ term: 'read' });
    // The expected order comes from the functions that build and key the action groups, fed with
    // the objects now in the sidebar store. The test therefore pins that the list draws all of
    // those rows in that order, not how they are scored.
    const scored = (searchTerm: string) =>
      actionRowKeys(
        buildActionGroups({
          searchTerm,
          actionsQuery: '',
          currentObject: undefined,
          objectsById: useSidebarStore.getState().objectsById,
        }),
      );
    await waitFor(() => expect(rowKeys()).toEqual(scored('read')));
    // Guards the comparison above, which would also hold for two short lists. The 166 Reading
    // spaces alone exceed this bound.
    expect(rowKeys().length).toBeGreaterThan(150);
    await type('gard');
    await waitFor(() => expect(rowKeys()).toEqual(scored('gard')));
    await type('');
    await waitFor(() => expect(rowKeys()).toEqual(scored('')));
    // With no term and no suggestions, the list is the whole command table followed by one row for
    // each space.
    expect(rowKeys()).toHaveLength(ACTIONS.length + 250);
    expect(selectedKey()).toBe(ACTIONS[0]?.id);
  });

  it('asks for recent items on opening and whenever the term is emptied', async () => {
    await open({ term: 'zebra' });
    // A palette that opens with a term shows matches, so it has no need of recent items yet.
    expect(loadSuggestions).not.toHaveBeenCalled();
    await type('');
    await waitFor(() => expect(loadSuggestions).toHaveBeenCalledTimes(1));
    // A term of one space counts as empty too, so going from "" to " " asks a second time.
    await type(' ');
    await waitFor(() => expect(loadSuggestions).toHaveBeenCalledTimes(2));
  });
});

describe('GlobalSearchDialog selection and keys', () => {
  it('goes back to the first row whenever the rows change', async () => {
    await open({ term: '/' });
    expect(selectedKey()).toBe('/search-jotlets');
    // Two steps down from `/search-jotlets` pass `/search-spaces` and reach `/home`, away from the
    // first row, so a selection that merely stayed put would be noticed.
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    expect(selectedKey()).toBe('/home');
    await type('/t');
    await waitFor(() => expect(rowKeys()[0]).toBe('/toggle-sidebar'));
    expect(selectedKey()).toBe(rowKeys()[0]);
  });

  it('goes back to the first row when a new answer arrives for the same term', async () => {
    await open({
      term: 'zebra',
      matches: results({ jotlets: [jotlet('j1', 1), jotlet('j2', 2)] }),
    });
    // The rows keep the order of the answer: `j2` is newer but was handed over second.
    expect(rowKeys()).toEqual(['j1', 'j2']);
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    expect(selectedKey()).toBe('j2');
    // `j2` is in both answers and stays second. A selection that followed its key or its position
    // would remain there, while the rule is to return to the top.
    act(() => answerSearch(results({ jotlets: [jotlet('j3', 3), jotlet('j2', 2)] })));
    await waitFor(() => expect(rowKeys()).toEqual(['j3', 'j2']));
    expect(selectedKey()).toBe('j3');
  });

  it('goes back to the first row at a new term that keeps the same rows', async () => {
    await open({
      term: 'zebra',
      matches: results({ jotlets: [jotlet('j1', 1), jotlet('j2', 2)] }),
    });
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    expect(selectedKey()).toBe('j2');
    // The harness hands over the same matches for any term, so here the term is the only thing
    // that changes and the rows cannot be what resets the selection.
    await type('zebras');
    expect(rowKeys()).toEqual(['j1', 'j2']);
    await waitFor(() => expect(selectedKey()).toBe('j1'));
  });

  it('names the input for assistive technology and points it at the list and its selected row', async () => {
    await open({ term: '/' });
    const field = screen.getByRole('combobox', { name: 'Command Palette' });
    expect(field).toBe(input());
    expect(field.getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
    // Looked up anew at each call, because the selected row changes between the checks.
    const selectedId = () => rows().find((row) => row.dataset.value === selectedKey())?.id;
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selectedKey()).toBe('/search-spaces');
    // Focus stays in the input while the arrows move the selection, so this attribute is what
    // tells a screen reader which row is current. It may follow the selection a moment later,
    // hence the wait.
    await waitFor(() => expect(field.getAttribute('aria-activedescendant')).toBe(selectedId()));
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    await waitFor(() => expect(field.getAttribute('aria-activedescendant')).toBe(selectedId()));
    expect(selectedKey()).toBe('/search-jotlets');
  });

  it('shows the term the palette sets, and keeps the text typed', async () => {
    await open({ term: 'zebra' });
    expect(input().value).toBe('zebra');
    // The button sets the term from outside the input, so the field has to take over a value
    // nobody typed. Focus must come back as well, or the next key would miss the input.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(input().value).toBe('');
    expect(document.activeElement).toBe(input());
    await listCaughtUp();
    await waitFor(() => expect(headings()).toEqual(['General Actions']));
    await type('/');
    expect(input().value).toBe('/');
    expect(headings()).toEqual(['General Actions']);
  });

  // Enter while the rows drawn are still those of the term before (the first row there is
  // "Search Jotlets", which keeps the palette open and sets a filter).
  it.each<[string, Partial<KeyboardEventInit> & { keyCode?: number }, boolean]>([
    ['runs the first row of the new term once it is drawn', {}, true],
    ['leaves a composition being confirmed alone', { isComposing: true }, false],
    ['leaves a composition key of an older browser alone', { keyCode: 229 }, false],
  ])('Enter typed before its rows %s', async (_, init, runs) => {
    await open({ term: '/' });
    expect(selectedKey()).toBe('/search-jotlets');
    // Fires the change directly, because `type` would wait for the new rows. The `aria-busy` check
    // proves that the rows of "/" are still drawn when Enter arrives.
    fireEvent.change(input(), { target: { value: '/home' } });
    expect(document.querySelector('[cmdk-list]')?.hasAttribute('aria-busy')).toBe(true);
    fireEvent.keyDown(input(), { key: 'Enter', ...init });
    await listCaughtUp();
    // Checked once the new rows are drawn, so an Enter held back for them has had its chance
    // before the negative cases assert that nothing closed.
    await waitFor(() => expect(rowKeys()[0]).toBe('/home'));
    if (runs) await waitFor(() => expect(onClose).toHaveBeenCalled());
    else expect(onClose).not.toHaveBeenCalled();
    // A pill here would mean that Enter ran `/search-jotlets`, the first row of the term before.
    expect(screen.queryByRole('button', { name: 'Remove filter' })).toBeNull();
  });

  it('removes the filter with Backspace on an empty term, not on a blank one', async () => {
    await open({ term: ' ', filter: 'jotlets' });
    expect(input().value).toBe(' ');
    // `fireEvent.keyDown` does not edit the text, so the term is still one space afterwards and
    // the filter must survive.
    fireEvent.keyDown(input(), { key: 'Backspace' });
    expect(screen.getByText('Jotlets')).toBeTruthy();
    await type('');
    fireEvent.keyDown(input(), { key: 'Backspace' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Remove filter' })).toBeNull());
  });

  it('"Search Jotlets" keeps the palette open, sets the pill and empties the term', async () => {
    await open({ term: 'search jot' });
    // The term has no slash, so the row's key has none either.
    fireEvent.click(rowByKey('search-jotlets'));
    await screen.findByRole('button', { name: 'Remove filter' });
    expect(input().value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
  });

  // A reply with parent `root1` leads to `/jotlets/root1`, while a jotlet without a parent leads
  // to `/jotlets`. In both cases the jump target names the matched jotlet itself.
  it.each([
    ['a reply opens its thread', jotlet('r1', 1, 'root1'), '/jotlets/root1'],
    ['a root jotlet opens the stream', jotlet('j1', 1), '/jotlets'],
  ])('%s with the jump target set', async (_, match, path) => {
    const { router } = await open({ term: 'text', matches: results({ jotlets: [match] }) });
    fireEvent.click(rowByKey(match.id));
    expect(onClose).toHaveBeenCalled();
    await waitFor(() => expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}${path}`));
    expect(useJotletStore.getState().jumpTarget).toEqual({
      jotletId: match.id,
      parentId: match.parentId,
    });
  });

  it("names each document's row from its object, follows a rename and shows Untitled without one", async () => {
    // The matches carry ids and text but no document names. Only `doc` exists as an object, so the
    // row for `gone` has nothing to take a name from.
    const doc = await addObject(db, { name: 'Plan' });
    await open({
      term: 'plan',
      matches: results({
        docs: [
          { id: doc._id, text: 'the plan', updatedAt: 1 },
          { id: 'gone', text: 'a plan', updatedAt: 2 },
        ],
      }),
    });
    const name = (key: string) => rowByKey(key).querySelector('.palette-doc-name')?.textContent;
    await waitFor(() => expect(name(`doc-${doc._id}`)).toBe('Plan'));
    expect(name('doc-gone')).toBe('Untitled');
    // Writes to the database without a new answer, so the new name can reach the row only through
    // the object it belongs to.
    await updateObject(db, TEST_USER, { objectId: doc._id, name: 'Schedule' });
    await waitFor(() => expect(name(`doc-${doc._id}`)).toBe('Schedule'));
  });

  // Each answer hands over new copies of the rows: a row kept from one answer to the next must
  // still show what the new copy holds.
  it.each<[string, Partial<GlobalSearchResults>, Partial<GlobalSearchResults>, string, string]>([
    [
      "a jotlet's text",
      { jotlets: [{ ...jotlet('j1', 1), text: 'old zebra' }] },
      { jotlets: [{ ...jotlet('j1', 1), text: 'new zebra' }] },
      'j1',
      'new zebra',
    ],
    [
      "a document's text",
      { docs: [{ id: 'd1', text: 'old zebra', updatedAt: 1 }] },
      { docs: [{ id: 'd1', text: 'new zebra', updatedAt: 1 }] },
      'doc-d1',
      'new zebra',
    ],
    [
      "an object's name",
      { objects: [{ ...object('o1', 1, 'document'), name: 'old zebra' }] },
      { objects: [{ ...object('o1', 1, 'document'), name: 'new zebra' }] },
      'o1',
      'new zebra',
    ],
  ])('redraws a kept row when %s changes in a new answer', async (_, first, next, key, shown) => {
    await open({ term: 'zebra', matches: results(first) });
    expect(rowByKey(key).textContent).toContain('old zebra');
    // The new copy has the same id and the same time as the old one and differs in its words
    // alone. A row that compared only ids or times would go on showing the old text.
    act(() => answerSearch(results(next)));
    await waitFor(() => expect(rowByKey(key).textContent).toContain(shown));
  });

  it("mounts a row's side-pane button with its tooltip once the row is selected, and keeps it", async () => {
    await open({
      term: 'zebra',
      matches: results({ objects: [object('sp1', 1), object('sp2', 2)] }),
    });
    // Uses `queryByRole`, which gives null for a button that is not mounted, where `getByRole`
    // would throw.
    const button = (key: string) =>
      within(rowByKey(key)).queryByRole('button', { name: 'Open in side pane' });
    // `sp1` is first and so selected from the start, which is why it alone has its button.
    expect([button('sp1'), button('sp2')].map(Boolean)).toEqual([true, false]);
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    await waitFor(() => expect(button('sp2')).toBeTruthy());
    // Moving back up takes the selection off `sp2`, yet its button must remain mounted.
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(button('sp2')).toBeTruthy();
    act(() => button('sp2')?.focus());
    expect((await screen.findByRole('tooltip')).textContent).toContain('Open in side pane');
  });

  it('opens a row in a side pane without selecting it', async () => {
    const { router } = await open({
      term: 'zebra',
      matches: results({ objects: [object('sp1', 1)] }),
    });
    const button = within(rowByKey('sp1')).getByRole('button', { name: 'Open in side pane' });
    // The button sits inside the row, so its click must not also run the row. One call to
    // `onClose`, a `p=` in the query and an unchanged path together show that only the side pane
    // opened.
    fireEvent.click(button);
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(window.location.search).toContain('p='));
    expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}/jotlets`);
  });
});

describe('GlobalSearchDialog effects', () => {
  // Names of the root objects in sidebar order. Order keys are compared with `<`, by character
  // code and not by locale, and an untitled object shows up as null.
  const rootKeys = async () =>
    (await db.objects.find({ selector: { parentId: null } }).exec())
      .map((doc) => [doc.name, doc.orderKey] as const)
      .sort((a, b) => (a[1] < b[1] ? -1 : 1))
      .map(([name]) => name);

  it.each([
    ['document', 'document'],
    ['source', 'source'],
  ])(
    'the "%s" pill creates one named after the term before the first root row',
    async (pill, typeId) => {
      await addObject(db, { name: 'Existing' });
      // The spaces around the term check trimming: "  Zebra notes " must be stored as "Zebra
      // notes".
      const { router } = await open({ term: '  Zebra notes ' });
      await screen.findByText('No exact matches found');
      // A string name must match the button's whole accessible name, so the pill "document" is not
      // confused with longer labels that contain the word.
      fireEvent.click(screen.getByRole('button', { name: pill }));
      expect(onClose).toHaveBeenCalled();
      await waitFor(async () => expect(await rootKeys()).toEqual(['Zebra notes', 'Existing']));
      const created = await db.objects.findOne({ selector: { name: 'Zebra notes' } }).exec();
      expect(created?.typeId).toBe(typeId);
      await waitFor(() =>
        expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}/i/${created?._id}`),
      );
    },
  );

  it('"Create New Document" makes an untitled root document before the first row', async () => {
    await addObject(db, { name: 'Existing' });
    await open({ term: 'create new doc' });
    fireEvent.click(rowByKey('create-document'));
    // The new document has no name, so it appears as null, ahead of the row that was there before.
    await waitFor(async () => expect(await rootKeys()).toEqual([null, 'Existing']));
  });

  it('duplicates the open object at the root, before the first row', async () => {
    await addObject(db, { name: 'First' });
    const doc = await addObject(db, { name: 'Plan', description: 'why' });
    const info = vi.spyOn(toast, 'info');
    await open({}, { type: 'object', id: doc._id });
    fireEvent.click(rowByKey('duplicate-object'));
    // The roots start as First, Plan. The copy goes to the very top, not next to its original, and
    // the palette stays open afterwards.
    await waitFor(async () => expect(await rootKeys()).toEqual(['Plan (Copy)', 'First', 'Plan']));
    expect(info).toHaveBeenCalledWith('Plan duplicated');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('duplicates a list with the same member type, which a new list needs', async () => {
    const list = await addObject(db, {
      name: 'Books',
      typeId: 'list',
      listObjectTypeId: 'type-book',
    });
    await open({}, { type: 'object', id: list._id });
    fireEvent.click(rowByKey('duplicate-object'));
    await waitFor(async () => {
      // The member type is kept in `lists` under the object's own id, so the copy needs a record
      // of its own there. Until the copy exists the value is null and `waitFor` tries again.
      const copy = await db.objects.findOne({ selector: { name: 'Books (Copy)' } }).exec();
      expect(copy ? (await db.lists.findOne(copy._id).exec())?.objectTypeId : null).toBe(
        'type-book',
      );
    });
  });

  // Each case has a function that fills the companion record, one that reads back the fields of
  // interest, and the values expected from both the copy and the original.
  it.each([
    [
      'a document with its body',
      'document',
      async (id: string) => {
        // If the companion record were missing, the optional call would write nothing, and the
        // comparison with the expected body would then fail.
        await (await db.docs.findOne(id).exec())?.incrementalPatch({
          markdownContent: '# Plan\n\nSteps',
        });
      },
      async (id: string) => ({
        markdownContent: (await db.docs.findOne(id).exec())?.markdownContent,
      }),
      { markdownContent: '# Plan\n\nSteps' },
    ],
    [
      'a source with its file and author',
      'source',
      async (id: string) => {
        await (await db.sources.findOne(id).exec())?.incrementalPatch({
          type: 'file',
          fileId: 'file-1',
          fileName: 'talk.pdf',
          author: 'Ada',
        });
      },
      async (id: string) => {
        // Picks out the copied fields only, since a comparison of whole records would trip over
        // the differing ids.
        const source = await db.sources.findOne(id).exec();
        return {
          type: source?.type,
          fileId: source?.fileId,
          fileName: source?.fileName,
          author: source?.author,
        };
      },
      { type: 'file', fileId: 'file-1', fileName: 'talk.pdf', author: 'Ada' },
    ],
  ] as const)('duplicates %s', async (_, typeId, fill, read, expected) => {
    const original = await addObject(db, { name: 'Heron', typeId });
    await fill(original._id);
    await open({}, { type: 'object', id: original._id });
    fireEvent.click(rowByKey('duplicate-object'));
    await waitFor(async () => {
      const copy = await db.objects.findOne({ selector: { name: 'Heron (Copy)' } }).exec();
      // While the copy is not there yet this is undefined, which `toBeNull` rejects, so `waitFor`
      // goes on until a root copy exists.
      expect(copy?.parentId).toBeNull();
      expect(copy ? await read(copy._id) : null).toEqual(expected);
    });
    // The original keeps its own companion.
    expect(await read(original._id)).toEqual(expected);
  });

  it('archives the open object and leaves for the stream', async () => {
    const doc = await addObject(db, { name: 'Plan' });
    // Starts on the object's own page. From the default path, which is already the stream, leaving
    // for it could not be seen.
    const { router } = await open(
      {},
      { type: 'object', id: doc._id },
      `/w/${TEST_WORKSPACE}/i/${doc._id}`,
    );
    fireEvent.click(rowByKey('archive-object'));
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}/jotlets`),
    );
    // Archiving only sets a flag: the object is still found under its id.
    expect((await db.objects.findOne(doc._id).exec())?.archived).toBe(true);
  });

  it('deletes at once, with everything below it, and leaves for the stream', async () => {
    const space = await addObject(db, { name: 'Shelf', typeId: 'space' });
    const child = await addObject(db, { name: 'Child', parentId: space._id, spaceId: space._id });
    // Shelf holds Child, which holds Grandchild. Two levels show that the deletion reaches further
    // than the direct children.
    await addObject(db, { name: 'Grandchild', parentId: child._id, spaceId: space._id });
    const warning = vi.spyOn(toast, 'warning');
    const { router } = await open(
      { term: 'de' },
      { type: 'object', id: space._id },
      `/w/${TEST_WORKSPACE}/i/${space._id}`,
    );
    await waitFor(() => expect(selectedKey()).toBe('delete-object'));
    // Enter runs the selected row, so the test first waits until "de" has brought `delete-object`
    // to the top.
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The collection was emptied before the test, so an empty result means that all three objects
    // are gone.
    await waitFor(async () => expect(await db.objects.find().exec()).toEqual([]));
    expect(screen.queryByRole('dialog', { name: /Delete/ })).toBeNull();
    expect(warning).toHaveBeenCalledWith('Shelf deleted');
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}/jotlets`),
    );
  });

  it('opens the Space form over the palette, whose Enter reaches the form', async () => {
    await open({ term: 'new space' });
    fireEvent.click(rowByKey('create-space'));
    const form = await screen.findByRole('dialog', { name: 'Create a Space' });
    const name = within(form).getByLabelText('Name');
    fireEvent.change(name, { target: { value: 'Garden' } });
    // The list behind would take the key for its selected row and stop the form's submission.
    expect(fireEvent.keyDown(name, { key: 'Enter' })).toBe(true);
    // A synthetic Enter does not submit a form in the test DOM, so the submission is fired
    // separately.
    fireEvent.submit(name.closest('form') as HTMLFormElement);
    await waitFor(async () =>
      expect(
        (await db.objects.find({ selector: { typeId: 'space' } }).exec()).map((o) => o.name),
      ).toEqual(['Garden']),
    );
    // The form closes once its write is back; the palette behind it stays.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Create a Space' })).toBeNull(),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Command Palette' })).toBeTruthy();
  });

  it.each([
    ['after the write', vi.fn(async () => undefined), 'success', 'Link copied to clipboard'],
    [
      'as an error when it fails',
      vi.fn(async () => Promise.reject(new Error('denied'))),
      'error',
      'Failed to copy link',
    ],
  ] as const)('"Copy Link" tells the outcome %s', async (_, writeText, kind, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the clipboard with a plain property, which `restoreAllMocks` does not undo.
    // `configurable` lets the second case define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const told = vi.spyOn(toast, kind);
    await open({ term: 'copy' });
    fireEvent.click(rowByKey('copy-link'));
    await waitFor(() => expect(told).toHaveBeenCalledWith(message));
    expect(writeText).toHaveBeenCalledWith(window.location.href);
  });

  it('"Toggle Theme" switches to the other theme', async () => {
    await open({ term: 'theme' });
    // The provider starts in the light theme, so the first toggle must put the `dark` class on the
    // root element.
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    fireEvent.click(rowByKey('toggle-theme'));
    await waitFor(() => expect(document.documentElement.classList.contains('dark')).toBe(true));
  });

  it('tells a failed command in a toast', async () => {
    const error = vi.spyOn(toast, 'error');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection stands for a failed write: the toast's title is built from the command's
    // label, and the error's message becomes its description.
    vi.spyOn(db.objects, 'insert').mockRejectedValue(new Error('disk full'));
    await open({ term: 'create new doc' });
    fireEvent.click(rowByKey('create-document'));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Create New Document failed', {
        description: 'disk full',
      }),
    );
  });
});
