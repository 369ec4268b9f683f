// What the podcast, product, recipe, TV show and video game views put in the template's slots.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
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

// Each render adds its own container to the document, and many checks below search the whole
// document. Without this, views from an earlier test would be found by a later one.
afterEach(() => cleanup());

/**
 * The checks shared by all of these types run once per key, so a type added here also needs
 * entries in the registries.
 */
const KEYS = ['podcast', 'product', 'recipe', 'tvshow', 'videogame'];
/**
 * The clone gives each caller its own copy, so a change to the fields in one test cannot reach the
 * shared definitions. An unknown key yields an empty list and no error.
 */
const fieldsOf = (key: string) =>
  structuredClone(getSystemDataObjectType(key)?.fields ?? []) as FieldDefinition[];
/** The type's fields with every option of `fieldId` stripped of its colour. */
const colourless = (key: string, fieldId: string) =>
  fieldsOf(key).map((field) =>
    field.id === fieldId
      ? { ...field, enumOptions: field.enumOptions?.map(({ id, label }) => ({ id, label })) }
      : field,
  );
/**
 * A new set of spies is made on each call, so call counts start at zero in every test that uses
 * them.
 */
const actions = () => ({
  onOpen: vi.fn(),
  onEdit: vi.fn(),
  onRemoveFromList: vi.fn(),
  onDeleteCompletely: vi.fn(),
});
/**
 * The id "item-1" is fixed because the action tests expect it back as the callback's argument.
 * `extra` is spread last, so a test can replace the default name, for instance with null.
 */
const item = (fieldValues: Record<string, unknown> | null, extra: Partial<ObjectModel> = {}) =>
  objectFixture('item-1', { name: 'Item', fieldValues, ...extra });

/**
 * Passing `fields` lets a test draw the card with altered definitions, such as a removed field; by
 * default the type's own are used.
 */
function detail(key: string, object: ObjectModel, fields = fieldsOf(key)) {
  const Card = CUSTOM_DETAIL_CARD_REGISTRY[key] as ComponentType<CustomDetailCardProps>;
  return render(
    <Card
      object={object}
      fields={fields}
      objectTypeName={key}
      objectTypeColor={null}
      onEdit={vi.fn()}
    />,
  );
}
function grid(key: string, object: ObjectModel, fields = fieldsOf(key), calls = actions()) {
  // The assertion holds for registered keys only. A key without an entry would fail here, at the
  // destructuring, before anything is drawn.
  const { GridCard } = CUSTOM_RENDERER_REGISTRY[key]!;
  return render(<GridCard item={object} fields={fields} {...calls} />);
}
/**
 * Unlike the other two helpers this one takes a list, so the empty table can be tested as well.
 */
function table(key: string, objects: ObjectModel[], fields = fieldsOf(key), calls = actions()) {
  const { TableView } = CUSTOM_RENDERER_REGISTRY[key]!;
  return render(<TableView items={objects} fields={fields} {...calls} />);
}
/**
 * `textContent` joins nested texts without spaces, which is why expected values such as
 * "Item(2017)" look run together. The result follows document order, so comparing the lists also
 * checks the order.
 */
const texts = (selector: string, root: ParentNode = document) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent);
/**
 * Only the first match is read, and null means that no such element exists. An element that is
 * present but empty gives an empty string instead.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

describe('detail cards', () => {
  // A slot left out of a case is not checked at all. A slot set to null must be missing from the
  // card, so the two are not interchangeable.
  interface Slots {
    /**
     * The title is required in each case and includes the year where the type shows one.
     */
    title: string;
    flag?: string | null;
    status?: string | null;
    /**
     * An empty list is a real expectation: it says that no chip may be drawn.
     */
    chips?: string[];
    byline?: string | null;
    badges?: string[];
    link?: string | null;
    /**
     * Each entry is one paragraph. A line of blanks separates paragraphs, and a single line break
     * becomes a space unless the view keeps its lines, so the podcast's four lines make two
     * paragraphs.
     */
    long?: string[];
    /**
     * This is the placeholder's text; null states that the placeholder must not appear, for
     * example because a summary made of blanks still counts as a summary.
     */
    empty?: string | null;
    /**
     * These are the headings of the recipe's parts, empty when neither part has text.
     */
    sections?: string[];
  }
  // The cases concentrate on values that are easy to mistake for missing ones: a price, year, time
  // or rating of 0 must be shown. They also cover ids without an option and enum values stored in
  // the wrong form. A price of 1.005 shows as "$1.00" because the nearest binary number lies just
  // below 1.005 and so rounds down.
  it.each<[string, string, Record<string, unknown> | null, Slots]>([
    [
      'podcast',
      'everything filled',
      {
        host: 'Ann',
        genre: ['comedy', 'gone', 'science'],
        rating: 8,
        listened: true,
        url: 'https://pod.test/show',
        description: 'First\nstill first\n  \nSecond',
      },
      {
        title: 'Item',
        flag: 'Listened',
        chips: ['8/10'],
        byline: 'Hosted by Ann',
        badges: ['Comedy', 'Science'],
        link: 'https://pod.test/show',
        long: ['First still first', 'Second'],
      },
    ],
    [
      'podcast',
      'nothing stored',
      null,
      {
        title: 'Item',
        flag: null,
        chips: [],
        byline: null,
        badges: [],
        link: null,
        empty: 'No description provided.',
      },
    ],
    [
      'product',
      'a zero price, a priority, one category id',
      { price: 0, priority: 'high', category: 'electronics', notes: '', purchased: true },
      {
        title: 'Item',
        flag: 'Purchased',
        chips: ['$0.00', 'High priority'],
        badges: ['Electronics'],
        empty: 'No notes provided.',
      },
    ],
    [
      'product',
      'a negative price; a priority stored as a list or a number',
      { price: -5, priority: ['high'], url: 'https://shop.test/p' },
      { title: 'Item', chips: ['$-5.00'], link: 'https://shop.test/p' },
    ],
    [
      'product',
      'a priority stored as a number',
      { priority: 1, price: 1.005 },
      { title: 'Item', chips: ['$1.00'] },
    ],
    [
      'recipe',
      'zeros are values; instructions alone keep their lines',
      { prepTime: 0, servings: 1, rating: 0, instructions: 'Boil   water\nServe', tried: true },
      {
        title: 'Item',
        flag: 'Tried',
        chips: ['0/10', '0m', '1 serving'],
        sections: ['Instructions'],
        long: ['Boil water\nServe'],
        empty: null,
      },
    ],
    [
      'recipe',
      'neither ingredients nor instructions',
      { servings: 4, ingredients: '', url: 'https://food.test/r' },
      {
        title: 'Item',
        chips: ['4 servings'],
        sections: [],
        link: 'https://food.test/r',
        empty: 'No recipe details provided.',
      },
    ],
    [
      'tvshow',
      'year 0, one season, a status, an empty creator',
      { year: 0, seasons: 1, status: 'watching', creator: '', genre: 'drama' },
      {
        title: 'Item(0)',
        status: 'Watching',
        flag: null,
        chips: ['1 season'],
        byline: null,
        badges: ['Drama'],
        empty: 'No plot provided.',
      },
    ],
    [
      'tvshow',
      'a status stored as a list; no year',
      { status: ['watching'], seasons: 0, creator: 'Vince', rating: 9.5 },
      {
        title: 'Item',
        status: null,
        chips: ['9.5/10', '0 seasons'],
        byline: 'Created by Vince',
      },
    ],
    [
      'videogame',
      'platforms in stored order; a summary of blanks is a summary',
      { platform: ['switch', 'gone', 'pc'], developer: 'Nintendo', year: 2017, summary: '   ' },
      {
        title: 'Item(2017)',
        chips: ['Switch, PC'],
        byline: 'by Nintendo',
        empty: null,
      },
    ],
  ])('%s: %s', (key, _case, values, slots) => {
    detail(key, item(values));
    const card = document.querySelector('.tv-detail')!;
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(slots.title);
    // The `in` test is needed because null is a meaningful expectation here; a truthiness test
    // would skip exactly the cases that demand an absent flag.
    if ('flag' in slots) expect(text('.tv-detail-media .tv-flag')).toBe(slots.flag);
    if ('status' in slots) expect(text('.tv-cover .tv-filled-option')).toBe(slots.status);
    // Truthiness is enough for the list slots, since an empty array is truthy and is still
    // compared.
    if (slots.chips) expect(texts('.tv-chip-row > *')).toEqual(slots.chips);
    if ('byline' in slots) expect(text('.tv-byline')).toBe(slots.byline);
    if (slots.badges) expect(texts('.tv-detail-info .tv-badge')).toEqual(slots.badges);
    if ('link' in slots) {
      // `queryByRole` throws when it finds several matches, so this also shows that the card holds
      // no more than one link. Without a link the chain ends in null, which is what such cases
      // expect.
      expect(
        within(card as HTMLElement)
          .queryByRole('link')
          ?.getAttribute('href') ?? null,
      ).toBe(slots.link);
    }
    if (slots.long) expect(texts('.tv-long-text p')).toEqual(slots.long);
    if ('empty' in slots) expect(text('.tv-long-text--empty')).toBe(slots.empty);
    if (slots.sections) expect(texts('.tv-section-heading')).toEqual(slots.sections);
  });

  it.each([
    ['podcast', 'url', 'Listen'],
    ['product', 'url', 'View product'],
    ['recipe', 'url', 'Original recipe'],
  ])('%s opens only a web address outside the app', (key, field, label) => {
    // The field name is computed, so one test body serves all three types and differs in the label
    // it looks for.
    detail(key, item({ [field]: 'https://x.test/a' }));
    const link = screen.getByRole('link', { name: label });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The first card has to go before the second is drawn, or its link would still be in the
    // document and the check for no link would fail.
    cleanup();
    // Replicated from another member, so never trusted as a link.
    detail(key, item({ [field]: 'javascript:alert(1)' }));
    expect(screen.queryByRole('link')).toBeNull();
    // The stored text stays visible as plain text, so refusing the link does not hide the value.
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
  });

  it.each([
    ['podcast', 'Podcast cover', '🎙️'],
    ['product', 'Product image', '🛒'],
    ['recipe', 'Recipe photo', '🍳'],
    ['tvshow', 'TV show poster', '📺'],
    ['videogame', 'Game cover', '🎮'],
  ])(
    '%s: the type’s alternative text without a name, its emoji without a picture',
    (key, alt, emoji) => {
      // Each type keeps its picture under a different field id. The video game is not in the map
      // and gets "cover" from the fallback in the next line.
      const image = { podcast: 'cover', product: 'image', recipe: 'photo', tvshow: 'poster' }[key];
      detail(key, item({ [image ?? 'cover']: 'https://x.test/a.jpg' }, { name: null }));
      // A missing name affects two places in different ways: the heading reads "Untitled", while
      // the picture uses the type's own alternative text.
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Untitled');
      // Finding the picture by its accessible name is the check of the alternative text. The error
      // event is then fired by hand to play the part of a picture that failed to load.
      fireEvent.error(screen.getByRole('img', { name: alt }));
      expect(text('.tv-detail-media .tv-emoji')).toBe(emoji);
    },
  );

  it('fills a colourless status or priority with the neutral grey', () => {
    detail('tvshow', item({ status: 'dropped' }), colourless('tvshow', 'status'));
    const status = document.querySelector<HTMLElement>('.tv-filled-option')!;
    expect(status.textContent).toBe('Dropped');
    // The pattern accepts two spellings of one colour, because a style may be written back as
    // `rgb(...)`: hexadecimal 6b, 72 and 80 are 107, 114 and 128.
    expect(status.getAttribute('style')).toMatch(/#6b7280|rgb\(107, 114, 128\)/);
    // The second half looks up the same class, so the TV show's badge must be removed before the
    // product is drawn.
    cleanup();
    detail('product', item({ priority: 'low' }), colourless('product', 'priority'));
    expect(text('.tv-filled-option')).toBe('Low priority');
    expect(document.querySelector('.tv-filled-option')?.getAttribute('style')).toMatch(
      /#6b7280|rgb\(107, 114, 128\)/,
    );
  });

  it('shows no genre badges once the type’s genre field is gone', () => {
    // The stored genre is left in place and only the definition is removed, which shows that the
    // labels come from the fields and not from the item.
    const fields = fieldsOf('podcast').filter((field) => field.id !== 'genre');
    detail('podcast', item({ genre: ['comedy'] }), fields);
    // The container itself must be absent, not merely empty, so that no blank gap is left on the
    // card.
    expect(document.querySelector('.tv-badges')).toBeNull();
  });
});

describe('grid cards', () => {
  // As with the detail slots, an omitted key is not checked and null asks for absence. Only `meta`
  // is compared in each case.
  interface Card {
    meta: string | null;
    /**
     * The left place on the cover holds the flag, or the status for a TV show.
     */
    left?: string | null;
    /**
     * The right place holds the bare rating, such as "9.5" without "/10", or the price for a
     * product.
     */
    right?: string | null;
    badges?: string[];
    /**
     * These are the platform names on the video game's box, at most three in these cases.
     */
    box?: string[];
  }
  // Each meta line is written with its separators, so a stray "•" beside a skipped part would
  // fail. In the case with six platforms the unknown id "gone" uses up none of the places on the
  // box: PC, PS5 and Xbox are shown, and the two after them are cut.
  it.each<[string, Record<string, unknown> | null, Card]>([
    ['podcast', null, { meta: null, left: null, right: null, badges: [] }],
    [
      'podcast',
      { host: 'Ann', rating: 0, listened: true, genre: 'comedy' },
      { meta: 'Ann', left: 'Listened', right: '0', badges: ['Comedy'] },
    ],
    ['product', { price: 0, priority: 'high' }, { meta: '$0.00•High', right: '$0.00' }],
    ['product', { priority: 'high' }, { meta: 'High', right: null }],
    ['product', { priority: 'gone', price: 3 }, { meta: '$3.00' }],
    [
      'product',
      { category: ['gone', 'home', 'food'], purchased: true },
      { meta: null, left: 'Purchased', badges: ['Home', 'Food'] },
    ],
    ['recipe', { prepTime: 0, servings: 4, tried: true }, { meta: '0m•4', left: 'Tried' }],
    ['recipe', { servings: 2 }, { meta: '2' }],
    ['tvshow', { seasons: 1 }, { meta: '1 season' }],
    ['tvshow', { seasons: 0, creator: 'Vince' }, { meta: 'Vince•0 seasons' }],
    [
      'tvshow',
      { creator: 'Vince', year: 2008, seasons: 5, status: 'watched', rating: 9.5 },
      { meta: 'Vince•2008•5 seasons', left: 'Watched', right: '9.5' },
    ],
    ['tvshow', { status: ['watched'] }, { meta: null, left: null }],
    [
      'videogame',
      { developer: 'Valve', platform: ['pc', 'gone', 'ps5', 'xbox', 'switch', 'mobile'] },
      { meta: 'Valve', box: ['PC', 'PS5', 'Xbox'] },
    ],
    ['videogame', { year: 1998, played: true, rating: 8 }, { meta: '1998', box: [] }],
  ])('%s %j', (key, values, card) => {
    grid(key, item(values));
    expect(text('.tv-meta')).toBe(card.meta);
    // The video game draws its flag and rating with class names of its own, so each selector lists
    // both variants and a single comparison serves all types.
    const left = text('.tv-on-cover-left, .tv-game-flag');
    if ('left' in card) expect(left).toBe(card.left);
    if ('right' in card) expect(text('.tv-on-cover-right, .tv-game-rating')).toBe(card.right);
    // The child combinator leaves out badges nested deeper, such as the product's priority inside
    // the meta line, so the list holds the category, genre or cuisine badges alone.
    if (card.badges) expect(texts('.tv-card-text > .tv-badges .tv-badge')).toEqual(card.badges);
    if (card.box) expect(texts('.tv-game-platform')).toEqual(card.box);
  });

  it('shows the video game’s played flag and rating on the box front', () => {
    grid('videogame', item({ played: true, rating: 8 }));
    // The search is limited to the front of the box, because the flag and the rating must sit on
    // that face and not just somewhere on the card.
    const front = document.querySelector('.tv-game-front')!;
    expect(front.textContent).toContain('Played');
    expect(front.textContent).toContain('8');
    expect(front.textContent).toContain('🎮');
  });

  it('puts a colourless status on the grey', () => {
    // The grid draws the status with another class than the detail card, so the grey fallback is
    // checked here separately.
    grid('tvshow', item({ status: 'dropped' }), colourless('tvshow', 'status'));
    expect(document.querySelector('.tv-on-cover-left')?.getAttribute('style')).toMatch(
      /#6b7280|rgb\(107, 114, 128\)/,
    );
  });

  it.each(KEYS)('%s opens from the card, Enter and Space, never from its menu', (key) => {
    const calls = actions();
    grid(key, item({}), fieldsOf(key), calls);
    // The card is itself a button and contains the menu's button. Matches come in document order,
    // so the outer one is first.
    const card = screen.getAllByRole('button')[0]!;
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    // The menu opens on the pointer press and not on a click, which is why the event is spelled
    // out with a main button and a mouse.
    fireEvent.pointerDown(within(card).getByRole('button', { name: 'More options' }), {
      button: 0,
      ctrlKey: false,
      pointerType: 'mouse',
    });
    // The entry is searched for in the whole screen, so the test does not depend on where the open
    // menu is placed in the document.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete permanently' }));
    // Three calls are the click, Enter and Space. A fourth would mean that an event from the menu
    // had reached the card beneath it.
    expect(calls.onOpen).toHaveBeenCalledTimes(3);
    expect(calls.onDeleteCompletely.mock.calls).toEqual([['item-1']]);
  });
});

describe('tables', () => {
  // Row 0 is the header, so the first item is row 1. The last cell holds the actions menu and is
  // cut off, which leaves the data cells in column order.
  const cells = (row: number) =>
    within(screen.getAllByRole('row')[row]!)
      .getAllByRole('cell')
      .slice(0, -1)
      .map((cell) => cell.textContent);
  const headers = () => screen.getAllByRole('columnheader').map((cell) => cell.textContent);

  // "Actions" closes each list although the views do not name it in their columns, so this also
  // checks what the frame adds.
  it.each([
    ['podcast', ['Cover', 'Name', 'Host', 'Genre', 'Rating', 'Listened', 'Actions']],
    ['product', ['Image', 'Name', 'Price', 'Category', 'Priority', 'Purchased', 'Actions']],
    ['recipe', ['Photo', 'Name', 'Cuisine', 'Prep', 'Servings', 'Rating', 'Tried', 'Actions']],
    [
      'tvshow',
      ['Poster', 'Title', 'Year', 'Creator', 'Genre', 'Seasons', 'Rating', 'Status', 'Actions'],
    ],
    [
      'videogame',
      ['Cover', 'Title', 'Year', 'Developer', 'Genre', 'Platform', 'Rating', 'Played', 'Actions'],
    ],
  ])('%s: the header row over an empty body', (key, names) => {
    table(key, []);
    expect(headers()).toEqual(names);
    // The single row is the header: an empty list still draws the columns and adds no body row.
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });

  // A missing or unusable value shows "--", while 0 shows as a number. Boolean cells contribute an
  // empty text whether they are true or false, so these rows do not tell the two apart. Badges in
  // one cell are joined without a gap, hence "PCSwitch", and the picture's cell contains the
  // fallback emoji because no address is stored.
  it.each<[string, Record<string, unknown> | null, (string | null)[]]>([
    ['tvshow', null, ['📺', 'Item', '--', '--', '--', '--', '--', '--']],
    [
      'tvshow',
      { year: 0, creator: 'Vince', genre: [7, 'drama'], seasons: 0, rating: 7.25, status: 'x' },
      ['📺', 'Item', '0', 'Vince', 'Drama', '0', '7.25', '--'],
    ],
    ['tvshow', { status: ['watching'] }, ['📺', 'Item', '--', '--', '--', '--', '--', '--']],
    ['tvshow', { status: 'watching' }, ['📺', 'Item', '--', '--', '--', '--', '--', 'Watching']],
    [
      'product',
      { price: 12.5, priority: 'low', purchased: true },
      ['🛒', 'Item', '$12.50', '--', 'Low', ''],
    ],
    ['product', { price: 0, category: 'home' }, ['🛒', 'Item', '$0.00', 'Home', '--', '']],
    ['product', { price: { amount: 3 } }, ['🛒', 'Item', '--', '--', '--', '']],
    ['recipe', { prepTime: 0, servings: 0, rating: 0 }, ['🍳', 'Item', '--', '0m', '0', '0', '']],
    ['podcast', { host: 'Ann', genre: ['gone'] }, ['🎙️', 'Item', 'Ann', '--', '--', '']],
    [
      'videogame',
      { year: 1998, genre: 'action', platform: ['pc', 'switch'] },
      ['🎮', 'Item', '1998', '--', 'Action', 'PCSwitch', '--', ''],
    ],
  ])('%s %j', (key, values, row) => {
    table(key, [item(values)]);
    expect(cells(1)).toEqual(row);
  });

  it('draws platform badges neutral beside coloured genre badges', () => {
    table('videogame', [item({ genre: ['action'], platform: ['pc'] })]);
    // The genre column stands before the platform column, so with one badge in each the first
    // match is the genre.
    const [genre, platform] = document.querySelectorAll('.obj-badge');
    expect(genre?.getAttribute('style')).toBeTruthy();
    expect(platform?.textContent).toBe('PC');
    // Having no style attribute at all is the point here; the neutral look comes from the class
    // checked next.
    expect(platform?.getAttribute('style')).toBeNull();
    expect(platform?.classList.contains('obj-badge--neutral')).toBe(true);
  });

  it('shows no genre without the type’s genre field, whatever is stored', () => {
    const fields = fieldsOf('tvshow').filter((field) => field.id !== 'genre');
    table('tvshow', [item({ genre: ['drama'] })], fields);
    // Index 4 is the genre, counting poster, title, year and creator as 0 to 3.
    expect(cells(1)[4]).toBe('--');
  });

  it.each(KEYS)('%s opens a row on click, the picture included, not from its menu', (key) => {
    const calls = actions();
    table(key, [item({})], fieldsOf(key), calls);
    const row = screen.getAllByRole('row')[1]!;
    // The click lands on the thumbnail and has to bubble up to the row, which proves that the
    // picture does not swallow it.
    fireEvent.click(row.querySelector('.tv-thumb')!);
    fireEvent.pointerDown(within(row).getByRole('button', { name: 'More options' }), {
      button: 0,
      ctrlKey: false,
      pointerType: 'mouse',
    });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from list' }));
    expect(calls.onRemoveFromList.mock.calls).toEqual([['item-1']]);
    // The count stays at one, from the click on the picture. Opening the menu and choosing an
    // entry must add nothing.
    expect(calls.onOpen).toHaveBeenCalledTimes(1);
  });

  // The two renders use the same id, so React keeps the row and its state. The failure remembered
  // for the old address must not carry over to the new one, or the emoji would stay although the
  // picture is now available.
  it('shows a row’s fallback after a failed picture, and a corrected address afresh', () => {
    const view = table('recipe', [item({ photo: 'https://x.test/broken.jpg' })]);
    fireEvent.error(screen.getByRole('img', { name: 'Item' }));
    expect(cells(1)[0]).toBe('🍳');
    const { TableView } = CUSTOM_RENDERER_REGISTRY.recipe!;
    // Rerendering into the same container is essential. A fresh render would start without the
    // remembered failure and prove nothing.
    view.rerender(
      <TableView
        items={[item({ photo: 'https://x.test/fixed.jpg' })]}
        fields={fieldsOf('recipe')}
        {...actions()}
      />,
    );
    expect((screen.getByRole('img', { name: 'Item' }) as HTMLImageElement).src).toBe(
      'https://x.test/fixed.jpg',
    );
  });
});

describe('stored values of any shape', () => {
  // Text that says "NaN" by itself would be shown as it stands: only the views may not make it.
  const text = fc.string().filter((s) => !/NaN|\[object/.test(s));
  // The mix covers missing values, wrong types and lists with null among their entries.
  // `fc.double()` also produces NaN and the infinities, which makes it the main source for the
  // "NaN" check.
  const anyValue = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    text,
    fc.array(fc.oneof(text, fc.integer(), fc.constant(null)), { maxLength: 4 }),
    fc.dictionary(text, fc.integer(), { maxKeys: 2 }),
  );
  // This list joins the field ids of all five types, so one generator serves each key. The ids
  // that belong to another type also check that unrelated values do no harm.
  const ids = [
    'cover',
    'image',
    'photo',
    'poster',
    'host',
    'creator',
    'developer',
    'genre',
    'category',
    'cuisine',
    'platform',
    'priority',
    'status',
    'rating',
    'price',
    'year',
    'seasons',
    'prepTime',
    'servings',
    'description',
    'notes',
    'plot',
    'summary',
    'ingredients',
    'instructions',
    'url',
    'listened',
    'purchased',
    'tried',
    'played',
  ];
  /** Every text node drawn, each on its own. */
  const drawnTexts = () => {
    // Walking single text nodes keeps neighbouring texts apart, whereas the body's `textContent`
    // would join them and could form a false match.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const texts: string[] = [];
    // The walker starts at the body itself, so the first node has to be fetched before the loop
    // body runs. `nextNode` returns null at the end.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      texts.push(node.textContent ?? '');
    }
    return texts;
  };
  it.each(KEYS)(
    '%s never throws and never shows NaN or an object',
    (key) => {
      // With no required keys, a generated record may lack some fields or all of them, and the
      // record as a whole may be null. The name varies on its own and may be null too.
      fc.assert(
        fc.property(
          fc.option(
            fc.record(Object.fromEntries(ids.map((id) => [id, anyValue])), {
              requiredKeys: [],
            }),
          ),
          fc.option(text, { nil: null }),
          (values, name) => {
            const object = item(values as Record<string, unknown> | null, { name });
            try {
              // The three views are drawn side by side and checked together, since each render
              // adds to the document and does not replace what is there. An exception in any of
              // them fails the property.
              detail(key, object);
              grid(key, object);
              table(key, [object]);
              // Text node by text node: a name ending in "Na" beside "No description" is no NaN.
              expect(drawnTexts().filter((t) => /NaN|\[object/.test(t))).toEqual([]);
            } finally {
              // A failing case must not leave its drawing to the shrunk cases after it.
              cleanup();
            }
          },
        ),
        { numRuns: 60 },
      );
      // Sixty drawings of three views: seconds on a busy machine.
    },
    30_000,
  );
});
