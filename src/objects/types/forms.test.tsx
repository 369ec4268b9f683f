import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeAsReplication } from '../../../testing/data';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import {
  objectFixture,
  objectTypeFixture,
  TEST_USER,
  TEST_WORKSPACE,
} from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { addListMember, observeListMembers } from '../../data/lists';
import type { FieldDefinition, ObjectModel } from '../../data/model';
import { useObject } from '../../data/objects';
import { getSystemDataObjectType } from '../../data/systemTypes';
import { TooltipProvider } from '../../ui';
import { FieldBasedObject } from '../FieldBasedObject';
import { getCustomRenderers } from '../registries';
import { type FormUnderTest, formContractSuite } from '../testHarness';

const toastError = vi.hoisted(() => vi.fn());
vi.mock('../../ui/Toaster', async (original) => ({
  ...(await original<typeof import('../../ui/Toaster')>()),
  toast: Object.assign(vi.fn(), { error: toastError, success: vi.fn() }),
}));

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => cleanup());

const LIST = 'list-1';
const WORDS = [
  'before',
  'after',
  'kept',
  'once',
  'remote',
  'mine',
  'remote again',
  'First',
  'Second',
];
/** The transaction has no text entry: its amount stands in, one number per word. */
const amountOf = (text: string) => (text === '' ? null : WORDS.indexOf(text) + 1);

interface TypeCase {
  key: string;
  nameLabel: string;
  note: NonNullable<FormUnderTest['note']>;
  create: string;
}

const CASES: TypeCase[] = [
  {
    key: 'album',
    nameLabel: 'Title',
    note: { label: 'Artist', fieldId: 'artist' },
    create: 'Add Album',
  },
  {
    key: 'book',
    nameLabel: 'Title',
    note: { label: 'Author', fieldId: 'author' },
    create: 'Add Book',
  },
  {
    key: 'movie',
    nameLabel: 'Title',
    note: { label: 'Director', fieldId: 'director' },
    create: 'Add Movie',
  },
  {
    key: 'person',
    nameLabel: 'Name',
    note: { label: 'Role', fieldId: 'role' },
    create: 'Add Person',
  },
  {
    key: 'place',
    nameLabel: 'Name',
    note: { label: 'Address', fieldId: 'address' },
    create: 'Add Place',
  },
  {
    key: 'transaction',
    nameLabel: 'Description',
    note: {
      label: 'Amount',
      fieldId: 'amount',
      input: (text) => String(amountOf(text) ?? ''),
      stored: amountOf,
    },
    create: 'Add Transaction',
  },
  {
    key: 'podcast',
    nameLabel: 'Name',
    note: { label: 'Host', fieldId: 'host' },
    create: 'Add Podcast',
  },
  {
    key: 'product',
    nameLabel: 'Name',
    note: { label: 'Notes', fieldId: 'notes' },
    create: 'Add Product',
  },
  {
    key: 'recipe',
    nameLabel: 'Name',
    note: { label: 'Ingredients', fieldId: 'ingredients' },
    create: 'Add Recipe',
  },
  {
    key: 'tvshow',
    nameLabel: 'Title',
    note: { label: 'Creator', fieldId: 'creator' },
    create: 'Add TV Show',
  },
  {
    key: 'videogame',
    nameLabel: 'Title',
    note: { label: 'Developer', fieldId: 'developer' },
    create: 'Add Game',
  },
];

const fieldsOf = (key: string) =>
  structuredClone(getSystemDataObjectType(key)?.fields ?? []) as FieldDefinition[];
const typeId = (key: string) => `type-${key}`;

async function seed(key: string) {
  toastError.mockReset();
  await db.object_types.insert(
    objectTypeFixture(typeId(key), {
      name: getSystemDataObjectType(key)?.name ?? key,
      systemTypeId: key,
      fields: fieldsOf(key),
    }),
  );
  await db.objects.insert(objectFixture(LIST, { typeId: 'list', spaceId: 'space-1' }));
  await db.objects.insert(objectFixture('earlier', { typeId: typeId(key) }));
  await addListMember(db, TEST_USER, {
    workspaceId: TEST_WORKSPACE,
    listObjectId: LIST,
    memberObjectId: 'earlier',
    orderKeys: { prevItemOrderKey: null, nextItemOrderKey: null },
  });
}

/** The list page's part: the form on its items, open until it closes itself. */
function ListFormHost({
  typeKey,
  editingItemId,
}: {
  typeKey: string;
  editingItemId: string | null;
}) {
  const Form = getCustomRenderers(typeKey)!.Form;
  const [open, setOpen] = useState(true);
  const item = useObject(TEST_WORKSPACE, editingItemId ?? '');
  const existingItems = item ? [item] : ([] as ObjectModel[]);
  return (
    <Form
      listId={LIST}
      listSpaceId="space-1"
      objectTypeId={typeId(typeKey)}
      workspaceId={TEST_WORKSPACE}
      fields={fieldsOf(typeKey)}
      open={open}
      onOpenChange={setOpen}
      editingItemId={editingItemId}
      existingItems={existingItems}
    />
  );
}

async function openForm(typeKey: string, editingItemId: string | null) {
  render(
    <HookProviders db={db}>
      <ListFormHost typeKey={typeKey} editingItemId={editingItemId} />
    </HookProviders>,
  );
  await screen.findByRole('dialog');
}

const members = () => firstValueFrom(observeListMembers(db, TEST_WORKSPACE, LIST));
const stored = async (id: string) => (await db.objects.findOne(id).exec())?.toJSON();

describe.each(CASES)('the $key dialog keeps the form contract', (type) => {
  beforeEach(() => seed(type.key));
  formContractSuite(
    {
      openEdit: (id) => openForm(type.key, id),
      openCreate: () => openForm(type.key, null),
      storeItem: async (id, { name, note }) => {
        const value = type.note.stored ? type.note.stored(note) : note;
        await db.objects.insert(
          objectFixture(id, {
            typeId: typeId(type.key),
            name,
            fieldValues: { [type.note.fieldId]: value },
          }),
        );
      },
      list: {
        id: LIST,
        lastKey: async () => (await members()).at(-1)?.orderKey ?? null,
        memberIds: async () => (await members()).map((member) => member.memberObjectId),
      },
      saveLabel: { edit: 'Save', create: type.create },
      nameLabel: type.nameLabel,
      note: type.note,
    },
    { db: () => db, toastError },
  );
});

function ObjectHost({ id }: { id: string }) {
  const object = useObject(TEST_WORKSPACE, id);
  return object ? <FieldBasedObject object={object} workspaceId={TEST_WORKSPACE} /> : null;
}

describe('the object page edits through the type dialog, never creating', () => {
  beforeEach(() => seed('album'));

  it('opens "Edit Album" on the page and saves into the same object', async () => {
    await db.objects.insert(
      objectFixture('a', { typeId: typeId('album'), name: 'Blue', fieldValues: { tracks: 9 } }),
    );
    const before = (await db.objects.find().exec()).length;
    render(
      <HookProviders db={db}>
        <TooltipProvider>
          <ObjectHost id="a" />
        </TooltipProvider>
      </HookProviders>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Album' });
    fireEvent.change(within(dialog).getByLabelText('Artist'), { target: { value: 'Joni' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await stored('a'))?.fieldValues).toEqual({ tracks: 9, artist: 'Joni' });
    expect((await db.objects.find().exec()).length).toBe(before);
    expect((await members()).map((m) => m.memberObjectId)).toEqual(['earlier']);
  });
});

describe('type dialog entries', () => {
  async function edit(key: string, fieldValues: Record<string, unknown>) {
    await seed(key);
    await db.objects.insert(objectFixture('x', { typeId: typeId(key), name: 'X', fieldValues }));
    await openForm(key, 'x');
    return screen.getByRole('dialog');
  }
  const save = async (dialog: HTMLElement) => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    return (await stored('x'))?.fieldValues;
  };
  const badge = (dialog: HTMLElement, label: string) =>
    within(dialog).getByRole('button', { name: label });

  it('keeps a place’s visited date when "Visited" is switched off, and shows it again on', async () => {
    const day = Date.UTC(2024, 6, 4);
    const dialog = await edit('place', { visited: true, visitedDate: day });
    const date = within(dialog).getByLabelText('Visited Date') as HTMLInputElement;
    expect(date.value).toBe('2024-07-04');
    fireEvent.click(within(dialog).getByLabelText('Visited'));
    expect(within(dialog).queryByLabelText('Visited Date')).toBeNull();
    fireEvent.click(within(dialog).getByLabelText('Visited'));
    expect((within(dialog).getByLabelText('Visited Date') as HTMLInputElement).value).toBe(
      '2024-07-04',
    );
    fireEvent.click(within(dialog).getByLabelText('Visited'));
    expect(await save(dialog)).toEqual({ visited: false, visitedDate: day });
  });

  it('asks a new place for no visited date until it is visited', async () => {
    await seed('place');
    await openForm('place', null);
    const dialog = screen.getByRole('dialog', { name: 'Add Place' });
    expect(within(dialog).queryByLabelText('Visited Date')).toBeNull();
    fireEvent.click(within(dialog).getByLabelText('Visited'));
    expect((within(dialog).getByLabelText('Visited Date') as HTMLInputElement).value).toBe('');
  });

  it('passes a movie’s watched date through a save, whatever "Watched" says', async () => {
    const watchedDate = Date.UTC(2023, 2, 9, 21, 30);
    const dialog = await edit('movie', { watched: false, watchedDate, poster: 'https://x.test/p' });
    expect(within(dialog).queryByLabelText(/Watched Date/i)).toBeNull();
    fireEvent.click(within(dialog).getByLabelText('Watched'));
    expect(await save(dialog)).toEqual({ watched: true, watchedDate, poster: 'https://x.test/p' });
  });

  it('clears a transaction’s category with a click on the selected badge', async () => {
    const dialog = await edit('transaction', { category: 'dining' });
    expect(badge(dialog, 'Dining').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(badge(dialog, 'Dining'));
    expect(badge(dialog, 'Dining').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(badge(dialog, 'Transport'));
    fireEvent.click(badge(dialog, 'Transport'));
    expect(await save(dialog)).toEqual({ category: null });
  });

  it('selects no single category stored as a list', async () => {
    const dialog = await edit('transaction', { category: ['dining'] });
    expect(within(dialog).queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('replaces a genre stored as one id by a list at the first click; repeats go together', async () => {
    const dialog = await edit('album', { genre: 'rock' });
    expect(within(dialog).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(badge(dialog, 'Jazz'));
    expect((await save(dialog))?.genre).toEqual(['jazz']);

    cleanup();
    await openForm('album', 'x');
    const again = screen.getByRole('dialog');
    await writeAsReplication(db.objects, 'x', {
      fieldValues: { genre: ['pop', 'gone', 'pop'] },
      updatedAt: Date.now() + 1,
    });
    await waitFor(() => expect(badge(again, 'Pop').getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(badge(again, 'Pop'));
    expect((await save(again))?.genre).toEqual(['gone']);
  });

  it('shows the preview’s fallback after a failed load, and tries a changed address afresh', async () => {
    const dialog = await edit('movie', { poster: 'https://covers.test/broken.jpg' });
    fireEvent.error(within(dialog).getByRole('img', { name: 'Poster preview' }));
    expect(within(dialog).queryByRole('img', { name: 'Poster preview' })).toBeNull();
    expect(dialog.querySelector('.tv-preview')?.textContent).toBe('🎬');
    fireEvent.change(within(dialog).getByLabelText('Poster URL'), {
      target: { value: 'https://covers.test/fixed.jpg' },
    });
    const image = within(dialog).getByRole('img', { name: 'Poster preview' }) as HTMLImageElement;
    expect(image.src).toBe('https://covers.test/fixed.jpg');
  });

  it('stores numbers as typed, null when emptied, and texts raw', async () => {
    const dialog = await edit('book', { pages: 320, rating: 4 });
    fireEvent.change(within(dialog).getByLabelText('Rating'), { target: { value: '12' } });
    fireEvent.change(within(dialog).getByLabelText('Pages'), { target: { value: '' } });
    fireEvent.change(within(dialog).getByLabelText('Year'), { target: { value: '-3' } });
    fireEvent.change(within(dialog).getByLabelText('Author'), { target: { value: '  Ann ' } });
    fireEvent.change(within(dialog).getByLabelText('Description'), {
      target: { value: 'One\n\nTwo ' },
    });
    expect(await save(dialog)).toEqual({
      pages: null,
      rating: 12,
      year: -3,
      author: '  Ann ',
      description: 'One\n\nTwo ',
    });
  });

  it('drops line breaks and outer blanks from a person’s e-mail and keeps the rest', async () => {
    const dialog = await edit('person', {});
    fireEvent.change(within(dialog).getByLabelText('Email'), {
      target: { value: ' ann@example.test\n' },
    });
    expect(await save(dialog)).toEqual({ email: 'ann@example.test' });
  });

  // What a user does in each new dialog, and the record it leaves.
  type Action = ['type', string, string] | ['click', string] | ['toggle', string];
  it.each<[string, string, Action[], Record<string, unknown>, Record<string, unknown>]>([
    [
      'podcast',
      'host, rating, genres in click order, listened',
      [
        ['type', 'Host', 'Ann'],
        ['type', 'Rating', '8.5'],
        ['click', 'Comedy'],
        ['click', 'Education'],
        ['toggle', 'Listened'],
      ],
      { genre: ['education'] },
      { host: 'Ann', rating: 8.5, genre: ['comedy'], listened: true },
    ],
    [
      'product',
      'a negative price as typed, a priority replaced and cleared, the url raw',
      [
        ['type', 'Price', '-5'],
        ['click', 'High'],
        ['click', 'Low'],
        ['click', 'Electronics'],
        ['type', 'URL', ' shop.test '],
      ],
      { priority: ['high'], extra: 'kept' },
      {
        price: -5,
        priority: 'low',
        category: ['electronics'],
        url: ' shop.test ',
        extra: 'kept',
      },
    ],
    [
      'product',
      'the selected priority clicked again',
      [
        ['click', 'Medium'],
        ['type', 'Price', ''],
      ],
      { priority: 'medium', price: 3 },
      { priority: null, price: null },
    ],
    [
      'recipe',
      'times, texts with their lines, tried',
      [
        ['type', 'Prep Time (min)', '0'],
        ['type', 'Servings', '4'],
        ['type', 'Instructions', 'Boil.\nServe.'],
        ['type', 'Source URL', 'https://r.test'],
        ['toggle', 'Tried'],
      ],
      {},
      {
        prepTime: 0,
        servings: 4,
        instructions: 'Boil.\nServe.',
        url: 'https://r.test',
        tried: true,
      },
    ],
    [
      'tvshow',
      'a status stored as a list replaced by one id',
      [
        ['type', 'Year', '2008'],
        ['type', 'Seasons', '5'],
        ['click', 'Watching'],
        ['type', 'Plot', '  '],
      ],
      { status: ['watching'] },
      { year: 2008, seasons: 5, status: 'watching', plot: '  ' },
    ],
    [
      'videogame',
      'platforms appended and removed',
      [
        ['click', 'Switch'],
        ['click', 'PC'],
        ['click', 'Switch'],
        ['type', 'Summary', 'Explore.'],
      ],
      { platform: 'pc' },
      { platform: ['pc'], summary: 'Explore.' },
    ],
  ])('%s: %s', async (key, _case, steps, before, after) => {
    const dialog = await edit(key, before);
    for (const step of steps) {
      if (step[0] === 'type') {
        fireEvent.change(within(dialog).getByLabelText(step[1]), { target: { value: step[2] } });
      } else if (step[0] === 'click') {
        fireEvent.click(badge(dialog, step[1]));
      } else {
        fireEvent.click(within(dialog).getByRole('switch', { name: step[1] }));
      }
    }
    expect(await save(dialog)).toEqual(after);
  });

  it.each([
    ['podcast', 'Add Podcast', 'Cover URL', 'Cover preview', '🎙️'],
    ['product', 'Add Product', 'Image URL', 'Image preview', '🛒'],
    ['recipe', 'Add Recipe', 'Photo URL', 'Photo preview', '🍳'],
    ['tvshow', 'Add TV Show', 'Poster URL', 'Poster preview', '📺'],
    ['videogame', 'Add Video Game', 'Cover URL', 'Cover preview', '🎮'],
  ])(
    'the new %s dialog: its title, an empty item placed last, the preview',
    async (key, title, urlLabel, alt, emoji) => {
      await seed(key);
      await openForm(key, null);
      const dialog = screen.getByRole('dialog', { name: title });
      expect(dialog.querySelector('.tv-preview')?.textContent).toBe(emoji);
      fireEvent.change(within(dialog).getByLabelText(urlLabel), {
        target: { value: 'https://covers.test/x.jpg' },
      });
      fireEvent.error(within(dialog).getByRole('img', { name: alt }));
      expect(dialog.querySelector('.tv-preview')?.textContent).toBe(emoji);
      fireEvent.change(within(dialog).getByLabelText(urlLabel), { target: { value: '' } });
      const submit = within(dialog).getByRole('button', {
        name: key === 'videogame' ? 'Add Game' : title,
      });
      fireEvent.click(submit);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const ids = (await members()).map((member) => member.memberObjectId);
      expect(ids).toHaveLength(2);
      expect(ids[0]).toBe('earlier');
      const created = await stored(ids[1]!);
      expect(created?.name).toBeNull();
      expect(created?.fieldValues).toEqual({ [urlFieldOf(key)]: '' });
      expect(created?.typeId).toBe(typeId(key));
    },
  );
});

const urlFieldOf = (key: string) =>
  ({ podcast: 'cover', product: 'image', recipe: 'photo', tvshow: 'poster', videogame: 'cover' })[
    key
  ]!;
