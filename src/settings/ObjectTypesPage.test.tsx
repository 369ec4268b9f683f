/*
 * Tests the object types page and its create and edit dialogs against a test database. Most tests
 * insert types, act through the buttons, and then compare both the screen and the stored records.
 * The two dialogs share a helper for adding a field, which expects a dialog to be open already.
 * Creating gathers the fields and stores them with the new type, whereas editing stores each added
 * or removed field while the dialog stays open.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { objectFixture, objectTypeFixture } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { SYSTEM_DATA_OBJECT_TYPES } from '../data/systemTypes';
import { deleteTypeQuestion, ObjectTypesPage } from './ObjectTypesPage';
import { renderPage } from './testHarness';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => cleanup());

function renderTypes() {
  renderPage(<ObjectTypesPage />, { db, path: 'settings/object-types' });
}

/**
 * Returns the names in stored order. A missing type gives an empty list, the same result as a type
 * without fields.
 */
const storedFields = async (id: string) =>
  ((await db.object_types.findOne(id).exec())?.toJSON().fields ?? []).map((f) => f.name);

/**
 * Needs exactly one open dialog, since getByRole throws on none or several.
 */
async function addFieldNamed(name: string) {
  const dialog = screen.getByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Add Field' }));
  fireEvent.change(within(dialog).getByPlaceholderText('Field name'), { target: { value: name } });
  await act(async () => {
    // Once the name box is open, more than one button can be called "Add Field". The last one
    // confirms the entry, and act lets the resulting updates settle before the helper returns.
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Add Field' }).at(-1)!);
  });
}

describe('ObjectTypesPage', () => {
  it('lists types with their counts; built-in ones have neither edit nor delete', async () => {
    await db.object_types.bulkInsert([
      objectTypeFixture('t-one', { name: 'Alpha', fields: [{ id: 'f', name: 'F', type: 'text' }] }),
      objectTypeFixture('t-none', { name: 'Beta' }),
      objectTypeFixture('t-book', { name: 'Book', systemTypeId: 'book', icon: '📚' }),
    ]);
    renderTypes();
    // The selector limits the search to names in the type rows, because a name such as "Book"
    // could also appear elsewhere on the page. From the name it climbs to the list item, so counts
    // and buttons are checked within that row.
    const row = async (name: string) =>
      (await screen.findByText(name, { selector: '.wp-type-row .wp-field-name' })).closest('li')!;
    expect((await row('Alpha')).textContent).toContain('1 field');
    expect((await row('Beta')).textContent).toContain('0 fields');
    const book = await row('Book');
    expect(book.textContent).toContain('Built-in');
    // Looks for any button at all in the row, which covers edit and delete together.
    expect(within(book).queryAllByRole('button')).toEqual([]);
    // The built-in book is no longer offered; the others are, in the table's order.
    const offered = within(screen.getByRole('region', { name: 'Built-in Types' }))
      .getAllByRole('button', { name: /to Workspace$/ })
      .map((b) => b.getAttribute('aria-label'));
    // Built from the same table the app uses, so adding a system type there does not break this
    // check. Only the book is left out, because the workspace already has it.
    expect(offered).toEqual(
      SYSTEM_DATA_OBJECT_TYPES.filter((t) => t.systemTypeId !== 'book').map(
        (t) => `Add ${t.name} to Workspace`,
      ),
    );
  });

  it('asks before deleting a type that objects use, naming how many', async () => {
    await db.object_types.bulkInsert([
      objectTypeFixture('t-used', { name: 'Used' }),
      objectTypeFixture('t-free', { name: 'Free' }),
    ]);
    await db.objects.bulkInsert([
      objectFixture('o1', { typeId: 't-used' }),
      objectFixture('o2', { typeId: 't-used' }),
    ]);
    renderTypes();
    // The expected question comes from the page's own function, and the next line pins its opening
    // words so that the count of 2 is checked independently.
    const question = deleteTypeQuestion('Used', 2);
    expect(question).toMatch(/^2 objects use the type "Used"/);
    const answer = async (button: 'Delete' | 'Cancel') => {
      // The dialog is found by the question as its accessible name, so a wrong count or type name
      // fails here.
      const dialog = await screen.findByRole('dialog', { name: question });
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: button }));
      });
    };
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Used' }));
    await answer('Cancel');
    // After Cancel the type must still be in the database, not merely on the screen.
    expect(await db.object_types.findOne('t-used').exec()).not.toBeNull();
    // Unused: gone on the first click, no question.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete Free' }));
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Delete Free' })).toBeNull());
    // Checked once the row is gone, so a dialog that opened along the way and stayed open would be
    // noticed.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Used' }));
    await answer('Delete');
    await waitFor(() => expect(screen.queryByText('Used')).toBeNull());
    // Deleting a type leaves its objects alone: both objects of the removed type are still stored.
    expect((await db.objects.find().exec()).length).toBe(2);
  });
});

describe('CreateObjectTypeDialog', () => {
  it('creates a user type with the trimmed name and the fields as added, ids included', async () => {
    renderTypes();
    // More than one button can match this name, so the first is taken.
    fireEvent.click((await screen.findAllByRole('button', { name: /Create Object Type/ }))[0]!);
    const dialog = await screen.findByRole('dialog');
    const create = within(dialog).getByRole('button', { name: 'Create' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: '   ' } });
    // Three spaces trim to nothing, so a name made only of blanks must not enable Create.
    expect(create.hasAttribute('disabled')).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: ' Movie ' } });
    await addFieldNamed('Year');
    await within(dialog).findByText('Year');
    await act(async () => {
      fireEvent.click(create);
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [stored] = (await db.object_types.find().exec()).map((d) => d.toJSON());
    expect(stored).toMatchObject({ name: 'Movie', systemTypeId: null, archived: false });
    // The id is generated, so only its shape is checked: 21 characters, each a letter, digit,
    // underscore or hyphen. The name and type must match exactly, and extra keys would fail.
    expect(stored!.fields).toEqual([
      { id: expect.stringMatching(/^[\w-]{21}$/), name: 'Year', type: 'text' },
    ]);
  });
});

describe('EditObjectTypeDialog', () => {
  it('removes a field added in the same dialog from the stored type', async () => {
    await db.object_types.insert(
      objectTypeFixture('t-edit', {
        name: 'Edit me',
        fields: [{ id: 'keep', name: 'Keep', type: 'text' }],
      }),
    );
    renderTypes();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Edit me' }));
    await addFieldNamed('Fresh');
    const dialog = screen.getByRole('dialog');
    await within(dialog).findByText('Fresh');
    // The new field is in the database before the dialog closes, and it comes after the existing
    // one.
    expect(await storedFields('t-edit')).toEqual(['Keep', 'Fresh']);
    await act(async () => {
      // Removing a field added moments ago shows that the dialog works on the current list and not
      // on the one it opened with. "Keep" must survive the removal.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Remove Fresh' }));
    });
    await waitFor(() => expect(within(dialog).queryByText('Fresh')).toBeNull());
    expect(await storedFields('t-edit')).toEqual(['Keep']);

    // A blank name is not stored; a new one is, trimmed, when the box loses focus.
    const name = within(dialog).getByLabelText('Name');
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.blur(name);
    fireEvent.change(name, { target: { value: ' Edited ' } });
    await act(async () => {
      fireEvent.blur(name);
    });
    await waitFor(async () =>
      expect((await db.object_types.findOne('t-edit').exec())?.name).toBe('Edited'),
    );
  });

  it('shows an error and an unchanged list when the add is not stored', async () => {
    await db.object_types.insert(objectTypeFixture('t-gone', { name: 'Going' }));
    renderTypes();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Going' }));
    await screen.findByRole('dialog');
    // Deleted on another device while the dialog is open.
    await (await db.object_types.findOne('t-gone').exec())!.remove();
    // The dialog still shows the type, but its record is gone, so this add has nothing to be
    // written to.
    await addFieldNamed('Lost');
    const dialog = screen.getByRole('dialog');
    expect(await within(dialog).findByRole('alert')).toBeTruthy();
    // The alert is awaited first, so the attempt has finished by the time the field's absence is
    // checked.
    expect(within(dialog).queryByText('Lost')).toBeNull();
  });
});
