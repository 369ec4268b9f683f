/*
 * Checks how objects appear inside lists and on their own page: the registry lookup, the card and
 * table views of a list, and the generic object view built from a type's fields. The card and
 * table tests are pure rendering: they share two fixture items and two field definitions, and hand
 * in spies to see which id an action reports. The generic view reads its type from the database,
 * so those tests first insert the type a case needs and then render within the data providers. One
 * of them leaves the type out on purpose.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { objectFixture, objectTypeFixture, TEST_WORKSPACE } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { FieldDefinition } from '../data/model';
import { TooltipProvider } from '../ui';
import { FieldBasedObject } from './FieldBasedObject';
import { ListItemCard } from './ListItemCard';
import { ListTableView } from './ListTableView';
import { getCustomDetailCard, getCustomRenderers, lookupView } from './registries';

// Unmounts what a test rendered, so queries on the shared document do not match elements of the
// test before.
afterEach(() => cleanup());

describe('view registries', () => {
  const registry = { album: 'album views' };
  // The match is exact, so 'Album' misses 'album'. 'constructor' and 'toString' are there because
  // a plain object inherits them: `registry[key]` alone would return a function for a type with
  // such an id, so the lookup has to count own keys alone.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['Album', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['album', 'album views'],
  ])('%j → %j', (key, expected) => {
    expect(lookupView(registry, key)).toBe(expected);
  });

  it('give no views for a type the workspace defined', () => {
    expect(getCustomRenderers(null)).toBeUndefined();
    expect(getCustomDetailCard(null)).toBeUndefined();
  });
});

const FIELDS: FieldDefinition[] = [
  { id: 'pages', name: 'Pages', type: 'number' },
  { id: 'site', name: 'Site', type: 'text', textFormat: 'url' },
];
/**
 * The two items cover the kinds of emptiness: 'a' holds a real zero next to an empty string, 'b'
 * has no name and no values object at all.
 */
const items = [
  objectFixture('a', { name: 'Alpha', fieldValues: { pages: 0, site: '' } }),
  objectFixture('b', { name: null, fieldValues: null }),
];
/**
 * Built anew per test, so call counts do not carry over from one test to the next.
 */
const actions = () => ({
  onOpen: vi.fn(),
  onEdit: vi.fn(),
  onRemoveFromList: vi.fn(),
  onDeleteCompletely: vi.fn(),
});

/**
 * fireEvent.click sends a click event alone, with no pointerdown before it, so a menu that opens
 * on the press of the primary button needs that event sent by itself.
 */
function openMenu(trigger: HTMLElement) {
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
}

describe('ListItemCard', () => {
  it('shows the name and the fields with values (0 counts), and opens on click, Enter and Space', () => {
    const calls = actions();
    render(<ListItemCard item={items[0]!} fields={FIELDS} {...calls} />);
    const card = screen.getByRole('button', { name: /Alpha/ });
    // textContent joins label and value without a space, hence 'Pages0'. A plain truthiness test
    // on the value would drop this field.
    expect(card.textContent).toContain('Pages0');
    // An empty string counts as no value here, and the label goes with it.
    expect(card.textContent).not.toContain('Site');
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    expect(calls.onOpen.mock.calls).toEqual([['a'], ['a'], ['a']]);
  });

  it('opens only the menu on Enter or a click on "More options", and runs its items', () => {
    const calls = actions();
    render(<ListItemCard item={items[1]!} fields={FIELDS} {...calls} />);
    expect(screen.getByText('Untitled')).toBeTruthy();
    const more = screen.getByRole('button', { name: 'More options' });
    // Key and click events bubble from the button to the card, which opens on both. The card has
    // to tell events of its menu button from its own.
    fireEvent.keyDown(more, { key: 'Enter' });
    fireEvent.click(more);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Edit',
      'Remove from list',
      'Delete permanently',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete permanently' }));
    expect(calls.onDeleteCompletely).toHaveBeenCalledExactlyOnceWith('b');
    // React events bubble along the component tree, even out of a portal, so the click on a menu
    // item must not count as a click on the card either.
    expect(calls.onOpen).not.toHaveBeenCalled();
  });
});

describe('ListTableView', () => {
  it('has a row per item in order, dashes for empty values, and a menu that never opens the row', () => {
    const calls = actions();
    render(<ListTableView items={items} fields={FIELDS} {...calls} />);
    const rows = screen.getAllByRole('row');
    // The button's text is cut out so that what remains is the cells joined: 'Alpha' + '0' + '—'
    // for the first item. Unlike the card, the table keeps a cell for an empty value.
    expect(rows.map((row) => row.textContent?.replace('More options', ''))).toEqual([
      'NamePagesSite',
      'Alpha0—',
      'Untitled——',
    ]);
    // Index 0 is the header row, so index 2 is the second item, 'b'.
    fireEvent.click(rows[2]!);
    expect(calls.onOpen).toHaveBeenCalledExactlyOnceWith('b');
    openMenu(within(rows[1]!).getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from list' }));
    expect(calls.onRemoveFromList).toHaveBeenCalledExactlyOnceWith('a');
    // The one call is the row click above; opening the menu and choosing from it added none.
    expect(calls.onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('FieldBasedObject', () => {
  let db: JotletsDatabase;
  // The first test counts on type 't' being absent and the next two both insert it, so they cannot
  // share one database.
  withTestDatabase(
    (opened) => {
      db = opened;
    },
    { each: true },
  );

  // The default object points at type 't', which exists just when the test has inserted it before
  // calling this.
  function show(object = objectFixture('o', { typeId: 't' })) {
    render(
      <HookProviders db={db}>
        <TooltipProvider>
          <FieldBasedObject object={object} workspaceId={TEST_WORKSPACE} />
        </TooltipProvider>
      </HookProviders>,
    );
  }

  it('says so when the type is missing', async () => {
    show();
    expect(await screen.findByText('Object type not found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('shows a type without fields or colour: grey tile, the note, and a dialog with the name alone', async () => {
    await db.object_types.insert(objectTypeFixture('t', { name: 'Thing' }));
    show();
    expect(await screen.findByText('No fields defined for this object type.')).toBeTruthy();
    expect(screen.getByText(/^Created /).textContent).not.toContain('Updated');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Thing' });
    // A single textbox is the name: the type has no fields that could add another.
    expect(within(dialog).getAllByRole('textbox')).toHaveLength(1);
    expect(within(dialog).getByPlaceholderText('Untitled Thing')).toBeTruthy();
  });

  it('shows "Not set" for cleared values and an emptied multiple enum as a value', async () => {
    await db.object_types.insert(
      objectTypeFixture('t', {
        name: 'Thing',
        color: '#ef4444',
        fields: [
          { id: 'a', name: 'Cleared', type: 'text' },
          { id: 'b', name: 'Nothing', type: 'number' },
          { id: 'c', name: 'Tags', type: 'enum', enumMultiple: true, enumOptions: [] },
        ],
      }),
    );
    show(
      objectFixture('o', {
        typeId: 't',
        fieldValues: { a: '', b: null, c: [] },
        updatedAt: Date.UTC(2024, 0, 2),
        createdAt: Date.UTC(2024, 0, 1),
      }),
    );
    // The empty string and the null make two. The empty array is a chosen value, "no tags", so a
    // count of three would mean it was treated as unset.
    await waitFor(() => expect(screen.getAllByText('Not set')).toHaveLength(2));
    expect(screen.getByText(/^Created /).textContent).toContain(' · Updated ');
  });
});
