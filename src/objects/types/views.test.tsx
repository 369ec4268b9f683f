/*
 * Renders the registered detail cards, grid cards and table views and checks the resulting DOM.
 * The helpers detail, grid and table find a view by its type key and give it the system field
 * definitions, an item and mock callbacks. The first suite runs over all type keys; the later ones
 * pick single types to pin down shared template behaviour, meta lines, long texts and the rules of
 * person, place and transaction. Every render lands in the same document, so tests that look for
 * one element after a second render call cleanup in between.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { objectFixture } from '../../../testing/data/records';
import type { FieldDefinition, ObjectModel } from '../../data/model';
import { getSystemDataObjectType } from '../../data/systemTypes';
import {
  CUSTOM_DETAIL_CARD_REGISTRY,
  CUSTOM_RENDERER_REGISTRY,
  type CustomDetailCardProps,
} from '../registries';

// Without this, a card left over from an earlier test could satisfy a document-wide query or make
// a getBy query fail with several matches.
afterEach(() => cleanup());

/**
 * The clone keeps a change made during one test out of the shared definitions. An unknown key
 * gives an empty list instead of an error.
 */
const fieldsOf = (key: string) =>
  structuredClone(getSystemDataObjectType(key)?.fields ?? []) as FieldDefinition[];
/**
 * Builds new mocks on each call, so call counts start at zero in every test.
 */
const actions = () => ({
  onOpen: vi.fn(),
  onEdit: vi.fn(),
  onRemoveFromList: vi.fn(),
  onDeleteCompletely: vi.fn(),
});
/**
 * The id is fixed to item-1, which is the value the callback checks expect. Extra is spread last
 * and can override the name, and null field values stand for a record that has none.
 */
const item = (fieldValues: Record<string, unknown> | null, extra: Partial<ObjectModel> = {}) =>
  objectFixture('item-1', { name: 'Item', fieldValues, ...extra });

/**
 * The onEdit mock is created inline and not returned, so this helper suits checks of what is
 * shown, not of what is called.
 */
function detail(key: string, object: ObjectModel) {
  const Card = CUSTOM_DETAIL_CARD_REGISTRY[key] as ComponentType<CustomDetailCardProps>;
  return render(
    <Card
      object={object}
      fields={fieldsOf(key)}
      objectTypeName={key}
      objectTypeColor="#ec4899"
      onEdit={vi.fn()}
    />,
  );
}
/**
 * Pass your own calls object to inspect the callbacks afterwards; the default is for tests that
 * only look at the output.
 */
function grid(key: string, object: ObjectModel, calls = actions()) {
  const { GridCard } = CUSTOM_RENDERER_REGISTRY[key]!;
  return render(<GridCard item={object} fields={fieldsOf(key)} {...calls} />);
}
function table(key: string, objects: ObjectModel[], calls = actions()) {
  const { TableView } = CUSTOM_RENDERER_REGISTRY[key]!;
  return render(<TableView items={objects} fields={fieldsOf(key)} {...calls} />);
}
/**
 * Taken from the detail registry. The first test below proves that the renderer registry has the
 * same keys, which the grid and table lookups depend on.
 */
const KEYS = Object.keys(CUSTOM_DETAIL_CARD_REGISTRY);

describe('every built-in view', () => {
  it('has both registries filled for the same types', () => {
    expect(Object.keys(CUSTOM_RENDERER_REGISTRY).sort()).toEqual([...KEYS].sort());
    // The list is written out in full, so adding or removing a type has to be repeated here.
    expect(KEYS.sort()).toEqual([
      'album',
      'book',
      'movie',
      'person',
      'place',
      'podcast',
      'product',
      'recipe',
      'transaction',
      'tvshow',
      'videogame',
    ]);
  });

  // Values of another shape than the field's: as a type edited in settings leaves them.
  const MISFIT = Object.fromEntries(
    [
      'cover',
      'poster',
      'photo',
      'artist',
      'author',
      'director',
      'role',
      'company',
      'email',
      'phone',
      'address',
      'year',
      'tracks',
      'pages',
      'rating',
      'genre',
      'category',
      'plot',
      'description',
      'notes',
      'url',
      'date',
      'amount',
      'birthday',
      'visitedDate',
      'watchedDate',
      'host',
      'creator',
      'developer',
      'seasons',
      'servings',
      'prepTime',
      'price',
      'priority',
      'status',
      'cuisine',
      'platform',
      'ingredients',
      'instructions',
      'summary',
      'image',
      'listened',
    ].map((id, index) => [id, [{ nested: index }, Number.NaN, 'text', {}, 10 ** 400][index % 5]]),
  );

  it.each(KEYS)('%s has a borderless round edit button on its detail card', (key) => {
    detail(key, item({}));
    // getByRole throws on no match and on several, so this also proves there is exactly one Edit
    // button.
    const edit = screen.getByRole('button', { name: 'Edit' });
    expect(edit.className).toContain('ui-button--ghost');
    expect(edit.className).not.toContain('ui-button--outline');
  });

  it.each(KEYS)('%s shows values that do not fit their fields, and no record map', (key) => {
    // MISFIT deals out five misfit values by position: an object, NaN, a text, an empty object and
    // Infinity, since 10 ** 400 overflows. Year, at index 11, gets NaN (11 % 5 = 1), and rating,
    // at index 14, gets Infinity. Inserting an id shifts the values of all that follow. The second
    // pass uses null, an item with no values at all.
    for (const values of [MISFIT, null]) {
      detail(key, item(values));
      grid(key, item(values));
      table(key, [item(values)]);
      // These are the texts that appear when NaN, Infinity or a plain object is turned into a
      // string. All three views are on the page at once, so one check covers them.
      expect(document.body.textContent).not.toMatch(/NaN|Infinity|\[object/);
      cleanup();
    }
  });

  it.each(KEYS)('%s names an untitled item and orders its table by the items', (key) => {
    const untitled = key === 'person' ? 'Unnamed' : 'Untitled';
    detail(key, item({}, { name: null }));
    // The detail card's name is a level 2 heading and the grid card's a level 3, so each query
    // would also notice a changed level.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(untitled);
    cleanup();
    grid(key, item({}, { name: null }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(untitled);
    cleanup();
    // The ids run b, a, c, so a table that sorted by id would fail the order check below.
    table(key, [
      objectFixture('b', { name: 'Second' }),
      objectFixture('a', { name: null }),
      objectFixture('c', { name: '' }),
    ]);
    // The first row is the header and is skipped.
    const nameCells = screen
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.querySelector('.tv-cell-strong')?.textContent);
    // A missing name shows as "--", while an empty one stays empty.
    expect(nameCells).toEqual(['Second', '--', '']);
  });
});

describe('the template', () => {
  it('opens a grid card on click, Enter and Space on the card, never from its menu', () => {
    const calls = actions();
    grid('album', item({}), calls);
    // The card itself has the button role and comes before its menu button in document order, so
    // it is the first match.
    const card = screen.getAllByRole('button')[0]!;
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    // Compares the full argument lists: each of the three ways to open passes the id and nothing
    // else, such as the event.
    expect(calls.onOpen.mock.calls).toEqual([['item-1'], ['item-1'], ['item-1']]);

    const more = within(card).getByRole('button', { name: 'More options' });
    // The menu button sits inside the card, so its key and click events bubble up to the card,
    // which must not take them as its own.
    fireEvent.keyDown(more, { key: 'Enter' });
    fireEvent.click(more);
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual([
      'Edit',
      'Remove from list',
      'Delete permanently',
    ]);
    const remove = screen.getByRole('menuitem', { name: 'Delete permanently' });
    // React events bubble along the component tree, even out of a portal, so choosing a menu entry
    // could also reach the card's handlers.
    fireEvent.keyDown(remove, { key: 'Enter' });
    fireEvent.click(remove);
    expect(calls.onDeleteCompletely).toHaveBeenCalledWith('item-1');
    // Still the three calls from the start, so neither the menu button nor its entry opened the
    // card.
    expect(calls.onOpen).toHaveBeenCalledTimes(3);
  });

  it('opens a table row on click but not from its menu cell', () => {
    const calls = actions();
    table('album', [item({})], calls);
    // Row 0 is the header, so the item is at index 1.
    const row = screen.getAllByRole('row')[1]!;
    fireEvent.click(row);
    const more = within(row).getByRole('button', { name: 'More options' });
    // Describes a plain left press without Ctrl, and the menu is expected to be open from this
    // alone, with no click event on the button.
    fireEvent.pointerDown(more, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(calls.onEdit).toHaveBeenCalledWith('item-1');
    // The single call comes from the click on the row; using the menu added none.
    expect(calls.onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback after a load error, and loads a new address afresh', () => {
    const Card = CUSTOM_DETAIL_CARD_REGISTRY.album!;
    // Rerendering through the same function keeps the component mounted, so its memory of a failed
    // image survives and only the object changes.
    const card = (object: ObjectModel) => (
      <Card
        object={object}
        fields={fieldsOf('album')}
        objectTypeName="Album"
        objectTypeColor={null}
        onEdit={vi.fn()}
      />
    );
    const { rerender } = render(card(item({ cover: 'https://covers.test/one.jpg' })));
    const image = screen.getByRole('img', { name: 'Item' }) as HTMLImageElement;
    expect(image.src).toBe('https://covers.test/one.jpg');
    // The error is fired by hand, so the test needs no network and does not depend on timing.
    fireEvent.error(image);
    expect(screen.queryByRole('img', { name: 'Item' })).toBeNull();
    expect(document.body.textContent).toContain('💿');
    // Same address but a newer updatedAt: the failure belongs to the address, so an unrelated edit
    // of the item must not bring the broken image back.
    rerender(card(item({ cover: 'https://covers.test/one.jpg' }, { updatedAt: 2 })));
    expect(screen.queryByRole('img', { name: 'Item' })).toBeNull();
    // A different address clears the remembered failure, and the image element returns with the
    // new source.
    rerender(card(item({ cover: 'https://covers.test/two.jpg' })));
    expect((screen.getByRole('img', { name: 'Item' }) as HTMLImageElement).src).toBe(
      'https://covers.test/two.jpg',
    );
  });

  it('keeps the book volume whole when its cover fails: the 📖 face, flag and rating stay', () => {
    grid('book', item({ cover: 'https://covers.test/b.jpg', read: true, rating: 7 }));
    // After the error only the picture may be replaced. The checks below look inside the front
    // face for the emoji, the flag and the rating, and then count all six faces.
    fireEvent.error(screen.getByRole('img', { name: 'Item' }));
    const front = document.querySelector('.tv-book-front');
    expect(front?.textContent).toContain('📖');
    expect(front?.textContent).toContain('Read');
    expect(front?.textContent).toContain('7');
    expect(document.querySelectorAll('.tv-book-face')).toHaveLength(6);
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///x.png', ''])(
    'never loads the image address %j',
    (cover) => {
      detail('album', item({ cover }));
      grid('album', item({ cover }));
      table('album', [item({ cover })]);
      // The three views are rendered together, so a single image element in any of them fails the
      // test.
      expect(document.querySelectorAll('img')).toHaveLength(0);
    },
  );

  it.each([
    ['no change', 1_700_000_000_000, false],
    ['one millisecond later', 1_700_000_000_001, true],
  ])('footer dates: %s', (_case, updatedAt, shown) => {
    detail('album', item({}, { createdAt: 1_700_000_000_000, updatedAt }));
    expect(screen.getByText(/^Added /)).toBeTruthy();
    // Comparing presence with the expected boolean lets one body serve both cases: equal
    // timestamps show no "Updated" line, and a difference of a single millisecond does.
    expect(screen.queryByText(/^Updated /) !== null).toBe(shown);
  });

  it('shows a rating of 0 and 12 out of 10, and counts tracks', () => {
    detail('album', item({ rating: 0, tracks: 1 }));
    // A rating of 0 is a value and not a missing one, so the chip has to appear.
    expect(document.querySelector('.tv-chip--rating')?.textContent).toBe('0/10');
    expect(screen.getByText('1 track')).toBeTruthy();
    cleanup();
    detail('album', item({ rating: 12, tracks: 0 }));
    // Values above the scale are shown as stored and not cut to 10.
    expect(document.querySelector('.tv-chip--rating')?.textContent).toBe('12/10');
    expect(screen.getByText('0 tracks')).toBeTruthy();
  });
});

describe('meta lines', () => {
  // Gives null when there is no meta element, so the empty album case proves that the line is left
  // out and not merely blank.
  const meta = () => document.querySelector('.tv-meta')?.textContent ?? null;
  it.each([
    ['album', { artist: 'Joni', year: 1971 }, 'Joni•1971'],
    ['album', { artist: '', year: 1971 }, '1971'],
    ['album', { artist: 'Joni' }, 'Joni'],
    ['album', {}, null],
    ['movie', { director: 'Varda', year: 1962 }, 'Varda•1962'],
    ['movie', { year: 1962 }, '1962'],
    ['book', { author: 'Le Guin', year: 1969, pages: 320 }, 'Le Guin•1969•320p'],
    ['book', { author: 'Le Guin', pages: 320 }, 'Le Guin•320p'],
    ['book', { year: 1969, pages: 320 }, '1969•320p'],
    ['book', { pages: 0 }, '0p'],
    ['book', { author: 'Le Guin', year: 1969 }, 'Le Guin•1969'],
  ])('%s %j → %j', (key, values, text) => {
    // The separator is part of the text content, so these cases also catch a stray dot beside a
    // missing part: a book without a year goes from "Le Guin" straight to "320p". Zero pages still
    // count and read "0p".
    grid(key, item(values));
    expect(meta()).toBe(text);
  });
});

describe('long texts', () => {
  it.each([
    ['book', 'description', 'No description provided.'],
    ['movie', 'plot', 'No plot provided.'],
    ['place', 'notes', 'No notes provided.'],
  ])('%s: paragraphs at blank lines, or the faded empty text', (key, field, empty) => {
    // The third line holds only a space and must still split the text. The single line break
    // before it does not, and comes out as a space: "First line same paragraph".
    detail(key, item({ [field]: 'First line\nsame paragraph\n \nSecond' }));
    const section = document.querySelector('.tv-long-text');
    expect([...(section?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual([
      'First line same paragraph',
      'Second',
    ]);
    cleanup();
    detail(key, item({ [field]: '' }));
    expect(screen.getByText(empty)).toBeTruthy();
  });

  it('leaves out the person’s notes section when there are none', () => {
    // A person without notes gets no section at all, whereas the types above show a faded sentence
    // in its place.
    detail('person', item({ notes: '' }));
    expect(screen.queryByText('Notes')).toBeNull();
    cleanup();
    detail('person', item({ notes: 'Met at the fair' }));
    expect(screen.getByText('Notes')).toBeTruthy();
  });
});

describe('person', () => {
  const byline = () => document.querySelector('.tv-detail .tv-byline');
  it.each([
    ['role only', { role: 'Editor' }, 'Editor', ['Editor'], false],
    ['company only', { company: 'Acme' }, 'Acme', ['Acme'], true],
    ['both', { role: 'Editor', company: 'Acme' }, 'Editor at Acme', ['Editor'], false],
    ['a cleared role', { role: '', company: 'Acme' }, 'Acme', ['Acme'], true],
    ['neither', { role: '' }, null, [], false],
  ])('byline with %s', (_case, values, text, bold, buildingRow) => {
    // The role is bold when there is one; otherwise the company takes its place. The last column
    // says whether the contacts repeat the company, which they do only when the role is missing or
    // cleared.
    detail('person', item(values));
    expect(byline()?.textContent ?? null).toBe(text);
    expect([...(byline()?.querySelectorAll('strong') ?? [])].map((b) => b.textContent)).toEqual(
      bold,
    );
    // With no contacts block the optional chain gives undefined, which is turned into false so it
    // can be compared.
    expect(document.querySelector('.tv-contacts')?.textContent?.includes('Acme') ?? false).toBe(
      buildingRow,
    );
  });

  it('links e-mail and phone percent-encoded, with no query, and shows them as stored', () => {
    detail('person', item({ email: 'ann@example.test?cc=eve@x.test', phone: '+1 (555) 000-0000' }));
    const mail = screen.getByRole('link', { name: 'ann@example.test?cc=eve@x.test' });
    // The "?" becomes %3F and the "=" becomes %3D, so everything after the address stays part of
    // it and does not turn into mail headers such as cc. The "@" is kept.
    expect(mail.getAttribute('href')).toBe('mailto:ann@example.test%3Fcc%3Deve@x.test');
    const phone = screen.getByRole('link', { name: '+1 (555) 000-0000' });
    // Spaces become %20, while the plus sign and the brackets stay as they are.
    expect(phone.getAttribute('href')).toBe('tel:+1%20(555)%20000-0000');
  });

  it('shows contacts on the grid card as text that opens the card', () => {
    const calls = actions();
    grid('person', item({ email: 'ann@example.test', role: 'Editor', company: 'Acme' }), calls);
    expect(screen.queryByRole('link')).toBeNull();
    expect(document.querySelector('.tv-role-line')?.textContent).toBe('Editor at Acme');
    // The click lands on the e-mail text and bubbles up to the card, which opens with the item's
    // id.
    fireEvent.click(screen.getByText('ann@example.test'));
    expect(calls.onOpen).toHaveBeenCalledWith('item-1');
  });
});

describe('place', () => {
  it('opens an http or https website outside the app, and shows anything else as text', () => {
    detail('place', item({ url: 'https://cafe.test/menu' }));
    const link = screen.getByRole('link', { name: 'Visit website' });
    expect(link.getAttribute('href')).toBe('https://cafe.test/menu');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    cleanup();
    detail('place', item({ url: 'javascript:alert(1)' }));
    expect(screen.queryByRole('link')).toBeNull();
    // The address stays visible as plain text, so the user can still see what was stored.
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    cleanup();
    detail('place', item({ url: '' }));
    // An empty address leaves out the whole line, not just the link.
    expect(document.querySelector('.tv-link-line')).toBeNull();
  });

  it('shows the date chip of an unvisited place, and no flag', () => {
    // Months in Date.UTC start at 0, so this is 4 July 2024. The date is kept although visited is
    // false, and it must still give the one chip counted below.
    detail('place', item({ visited: false, visitedDate: Date.UTC(2024, 6, 4) }));
    expect(screen.queryByText('Visited')).toBeNull();
    expect(document.querySelectorAll('.tv-chip')).toHaveLength(1);
  });
});

describe('transaction', () => {
  const texts = (selector: string) =>
    [...document.querySelectorAll(selector)].map((node) => node.textContent);

  it('signs and colours by the income switch alone, whatever the category', () => {
    // Category and switch disagree on purpose in both halves: groceries with the switch on gives
    // +$12.00, and the income category with the switch off gives -$7.50.
    detail('transaction', item({ amount: 12, isIncome: true, category: 'groceries' }));
    expect(texts('.tv-amount-pill')).toEqual(['+$12.00']);
    expect(screen.getByRole('img', { name: 'Income' })).toBeTruthy();
    expect(document.querySelector('.tv-income-badge')?.textContent).toBe('Income');
    cleanup();
    detail('transaction', item({ amount: 7.5, isIncome: false, category: 'income' }));
    expect(texts('.tv-amount-pill')).toEqual(['-$7.50']);
    expect(screen.getByRole('img', { name: 'Expense' })).toBeTruthy();
    expect(document.querySelector('.tv-income-badge')).toBeNull();
    expect(document.querySelector('.tv-amount-pill--in')).toBeNull();
  });

  it('shows no category for a list value or a cleared one, and "--" in the table', () => {
    // A category is a single choice, so even a list holding one valid id must not match.
    for (const category of [['dining'], null]) {
      grid('transaction', item({ category }));
      expect(document.querySelector('.tv-badge')).toBeNull();
      cleanup();
      table('transaction', [item({ category })]);
      const cells = screen.getAllByRole('cell').map((cell) => cell.textContent);
      // Takes the four cells after the first. The item has no amount and no income flag, so the
      // last one reads as an expense of zero, "-$0.00".
      expect(cells.slice(1, 5)).toEqual(['--', 'Item', '--', '-$0.00']);
      // Needed inside the loop, or the next pass would also find this table's cells and badges.
      cleanup();
    }
  });
});
