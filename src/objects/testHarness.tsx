// Test support: the contract every object form keeps, run against each form by its own test.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect, it, type Mock, vi } from 'vitest';
import { writeAsReplication } from '../../testing/data';
import type { JotletsDatabase } from '../data/database';
import { DISCARD_QUESTION, ITEM_GONE_MESSAGE, SAVE_FAILED_MESSAGE } from './itemForm';

export interface FormUnderTest {
  /** Renders the form open on the stored item `itemId`; its type has a text field "Note". */
  openEdit: (itemId: string) => Promise<void>;
  /** Renders the form open to create an item in the list `listId`; absent when it only edits. */
  openCreate?: (listId: string) => Promise<void>;
  /** Stores an item of the form's type (and a membership of `listId` when given). */
  storeItem: (id: string, fields: { name: string | null; note: string }) => Promise<void>;
  /** The list the created items join, its last membership key, and the ids of its members. */
  list?: { id: string; lastKey: () => Promise<string | null>; memberIds: () => Promise<string[]> };
  saveLabel: { edit: string; create?: string };
  /** The label of the name entry, "Name" unless the form names it otherwise. */
  nameLabel?: string;
  /**
   * The entry that `storeItem`'s note fills, by default the text field "Note" (`note`). A form
   * without a text entry maps the note's words to what its entry takes (`input`: the text
   * typed and shown, `stored`: the value stored).
   */
  note?: {
    label: string;
    fieldId: string;
    input?: (text: string) => string;
    stored?: (text: string) => unknown;
  };
}

const dialog = () => screen.queryByRole('dialog');
const storedItem = async (db: JotletsDatabase, id: string) =>
  (await db.objects.findOne(id).exec())?.toJSON();
const revision = async (db: JotletsDatabase, id: string) =>
  Number((await db.objects.findOne(id).exec())?.toJSON(true)._rev.split('-')[0]);

/** The form contract: edit or create, trimmed name, one write per press, typing kept. */
export function formContractSuite(
  form: FormUnderTest,
  context: { db: () => JotletsDatabase; toastError: Mock },
) {
  const db = () => context.db();
  const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
  const nameLabel = form.nameLabel ?? 'Name';
  const noteLabel = form.note?.label ?? 'Note';
  const noteId = form.note?.fieldId ?? 'note';
  const input = form.note?.input ?? ((text: string) => text);
  const stored = form.note?.stored ?? ((text: string) => text);
  const nameInput = () => screen.getByLabelText(nameLabel) as HTMLInputElement;
  const noteInput = () => screen.getByLabelText(noteLabel) as HTMLInputElement;
  const typeNote = (text: string) =>
    fireEvent.change(noteInput(), { target: { value: input(text) } });

  it('edits the item: its values first, then the trimmed name and values, then closes', async () => {
    await form.storeItem('item', { name: 'Old', note: 'before' });
    await form.openEdit('item');
    expect(nameInput().value).toBe('Old');
    expect(noteInput().value).toBe(input('before'));
    fireEvent.change(nameInput(), { target: { value: '  New name  ' } });
    typeNote('after');
    press(form.saveLabel.edit);
    await waitFor(() => expect(dialog()).toBeNull());
    const item = await storedItem(db(), 'item');
    expect(item?.name).toBe('New name');
    expect(item?.fieldValues).toMatchObject({ [noteId]: stored('after') });
  });

  it('stores no name for a name of blanks', async () => {
    await form.storeItem('item', { name: 'Old', note: '' });
    await form.openEdit('item');
    fireEvent.change(nameInput(), { target: { value: '   ' } });
    press(form.saveLabel.edit);
    await waitFor(() => expect(dialog()).toBeNull());
    expect((await storedItem(db(), 'item'))?.name).toBeNull();
  });

  it('stays open with what was typed when the write fails, and says so', async () => {
    await form.storeItem('item', { name: 'Old', note: '' });
    await form.openEdit('item');
    typeNote('kept');
    const failing = vi.spyOn(db().objects, 'findOne').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    press(form.saveLabel.edit);
    await waitFor(() => expect(context.toastError).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE));
    failing.mockRestore();
    expect(dialog()).not.toBeNull();
    expect(noteInput().value).toBe(input('kept'));
    expect(
      (screen.getByRole('button', { name: form.saveLabel.edit }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('writes once for a double press', async () => {
    await form.storeItem('item', { name: 'Old', note: '' });
    const before = await revision(db(), 'item');
    await form.openEdit('item');
    typeNote('once');
    const save = screen.getByRole('button', { name: form.saveLabel.edit });
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await revision(db(), 'item')).toBe(before + 1);
  });

  it('keeps typing through a replicated change, and refills while untouched', async () => {
    await form.storeItem('item', { name: 'Old', note: 'before' });
    await form.openEdit('item');
    await act(() =>
      writeAsReplication(db().objects, 'item', {
        fieldValues: { [noteId]: stored('remote') },
        updatedAt: Date.now() + 1,
      }),
    );
    await waitFor(() => expect(noteInput().value).toBe(input('remote')));
    typeNote('mine');
    await act(() =>
      writeAsReplication(db().objects, 'item', {
        fieldValues: { [noteId]: stored('remote again') },
        updatedAt: Date.now() + 2,
      }),
    );
    await waitFor(async () =>
      expect((await storedItem(db(), 'item'))?.fieldValues).toEqual({
        [noteId]: stored('remote again'),
      }),
    );
    expect(noteInput().value).toBe(input('mine'));
  });

  it("saves only what was typed: another device's change of another field and of the name stays", async () => {
    await form.storeItem('item', { name: 'Old', note: 'before' });
    await form.openEdit('item');
    typeNote('mine');
    await act(() =>
      writeAsReplication(db().objects, 'item', {
        name: 'Renamed elsewhere',
        fieldValues: { [noteId]: stored('before'), elsewhere: 'kept' },
        updatedAt: Date.now() + 1,
      }),
    );
    await waitFor(() => expect(nameInput().value).toBe('Renamed elsewhere'));
    press(form.saveLabel.edit);
    await waitFor(() => expect(dialog()).toBeNull());
    const item = await storedItem(db(), 'item');
    expect(item?.name).toBe('Renamed elsewhere');
    expect(item?.fieldValues).toEqual({ [noteId]: stored('mine'), elsewhere: 'kept' });
  });

  it('asks before Escape drops what was typed, and writes nothing when it closes', async () => {
    await form.storeItem('item', { name: 'Old', note: 'before' });
    const before = await revision(db(), 'item');
    await form.openEdit('item');
    const pressEscape = () =>
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    typeNote('typed');
    pressEscape();
    const question = await screen.findByRole('dialog', { name: DISCARD_QUESTION });
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: DISCARD_QUESTION })).toBeNull(),
    );
    expect(noteInput().value).toBe(input('typed'));
    pressEscape();
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: DISCARD_QUESTION })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await revision(db(), 'item')).toBe(before);
  });

  it('closes an unchanged form on Escape without asking', async () => {
    await form.storeItem('item', { name: 'Old', note: 'before' });
    await form.openEdit('item');
    // Typed and typed back is no change.
    typeNote('other');
    typeNote('before');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(dialog()).toBeNull());
  });

  const { openCreate, list, saveLabel } = form;
  if (!openCreate || !list || !saveLabel.create) return;
  const create = saveLabel.create;

  it('creates items after the last membership, in the order of creation', async () => {
    for (const name of ['  First ', 'Second']) {
      const lastKey = await list.lastKey();
      const members = await list.memberIds();
      await openCreate(list.id);
      await waitFor(() =>
        expect((screen.getByRole('button', { name: create }) as HTMLButtonElement).disabled).toBe(
          false,
        ),
      );
      fireEvent.change(nameInput(), { target: { value: name } });
      typeNote(name.trim());
      press(create);
      await waitFor(() => expect(dialog()).toBeNull());
      const after = await list.memberIds();
      expect(after.slice(0, -1)).toEqual(members);
      const created = await storedItem(db(), after.at(-1) as string);
      expect(created?.name).toBe(name.trim());
      expect(created?.fieldValues).toEqual({ [noteId]: stored(name.trim()) });
      expect((await list.lastKey()) ?? '').not.toBe(lastKey);
      expect(((await list.lastKey()) ?? '') > (lastKey ?? '')).toBe(true);
    }
  });

  it('creates one item for a double press', async () => {
    const members = await list.memberIds();
    await openCreate(list.id);
    await waitFor(() =>
      expect((screen.getByRole('button', { name: create }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    const add = screen.getByRole('button', { name: create });
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() => expect(dialog()).toBeNull());
    expect((await list.memberIds()).length).toBe(members.length + 1);
  });

  it('closes with a notice, creating nothing, when the item to edit is gone', async () => {
    const count = (await db().objects.find().exec()).length;
    await form.openEdit('gone');
    await waitFor(() => expect(context.toastError).toHaveBeenCalledWith(ITEM_GONE_MESSAGE));
    await waitFor(() => expect(dialog()).toBeNull());
    expect((await db().objects.find().exec()).length).toBe(count);
  });
}
