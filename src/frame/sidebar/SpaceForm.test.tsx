/*
 * Exercises the Space form against a test database with the sidebar tree rendered around it. Each
 * test starts from an empty object collection and a reset sidebar store, opens the form through
 * openForm, drives it with DOM events and then checks the stored documents, the store or the close
 * callback. The cases cover creating, editing, blank names, length limits and a failing write.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase, TEST_WORKSPACE } from '../../../testing/data/index';
import type { JotletsDatabase } from '../../data/database';
import { Dialog } from '../../ui';
import { presetColors } from '../theme/presetColors';
import { SpaceFormDialogContent, type SpaceFormSpace } from './SpaceForm';
import { useSidebarStore } from './store';
import { addObject, renderWithTree, resetSidebarStore, writesDone } from './testHarness';

/**
 * One database serves the whole file; the tests stay independent only because beforeEach empties
 * its objects.
 */
let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
// Both are needed: the sidebar store is a module-level singleton that outlives a test, just as the
// database does.
beforeEach(async () => {
  resetSidebarStore();
  await db.objects.find().remove();
});
afterEach(() => {
  cleanup();
  // Undoes the spies on console.error and on the collection's insert, which would otherwise make
  // later tests fail to write.
  vi.restoreAllMocks();
});

/**
 * Without a space the form opens in create mode. The prop is then left out altogether rather than
 * passed as undefined.
 */
async function openForm(space?: SpaceFormSpace) {
  const closeModal = vi.fn();
  const { loaded } = renderWithTree(
    db,
    <Dialog open>
      <SpaceFormDialogContent
        workspaceId={TEST_WORKSPACE}
        closeModal={closeModal}
        {...(space ? { space } : {})}
      />
    </Dialog>,
  );
  // Awaited before the fields are looked up, so a test begins with the tree loaded.
  await loaded();
  const name = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
  const description = screen.getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement;
  return { closeModal, name, description };
}

const submitButton = (label: string) => screen.getByRole('button', { name: label });
/**
 * Reads the documents straight from the database, so assertions don't depend on the store having
 * caught up. The selector leaves out objects of other types.
 */
const spaces = async () =>
  (await db.objects.find({ selector: { typeId: 'space' } }).exec()).map((doc) => doc.toJSON());

describe('SpaceForm', () => {
  it('creates a Space above every root, trimming the name but not the description', async () => {
    // Two existing roots, one a Space and one not, give the position check at the end something to
    // be above.
    await addObject(db, { name: 'Existing', typeId: 'space' });
    await addObject(db, { name: 'Root doc' });
    const { closeModal, name, description } = await openForm();
    expect(screen.getByRole('dialog', { name: 'Create a Space' })).toBeTruthy();
    fireEvent.change(name, { target: { value: '  Chemistry  ' } });
    fireEvent.change(description, { target: { value: '  notes  ' } });
    fireEvent.click(screen.getByRole('button', { name: `Select color ${presetColors[2]}` }));
    // Neither typing nor picking a colour may close the dialog; only the finished write does.
    expect(closeModal).not.toHaveBeenCalled();
    fireEvent.click(submitButton('Create'));
    // The form closes after its awaited write, so the document can be read right after this.
    await waitFor(() => expect(closeModal).toHaveBeenCalledTimes(1));
    const created = (await spaces()).find((space) => space.name === 'Chemistry');
    expect(created).toMatchObject({
      description: '  notes  ',
      color: presetColors[2],
      parentId: null,
      spaceId: null,
    });
    // The store receives the new object separately from the form's closing, hence a second wait.
    await waitFor(() => expect(useSidebarStore.getState().objects[0]?.name).toBe('Chemistry'));
  });

  it('starts a new Space with the first preset colour', async () => {
    const { name } = await openForm();
    fireEvent.change(name, { target: { value: 'Plain' } });
    // Submits the form from the field, which also covers saving without a click on the button.
    fireEvent.submit(name);
    await waitFor(async () => expect((await spaces())[0]?.color).toBe(presetColors[0]));
  });

  it('keeps the button disabled for a name of blanks; Enter then does nothing', async () => {
    const { closeModal, name } = await openForm();
    // The name starts out empty, so the button is disabled before anything is typed.
    expect(submitButton('Create')).toHaveProperty('disabled', true);
    fireEvent.change(name, { target: { value: '    ' } });
    expect(submitButton('Create')).toHaveProperty('disabled', true);
    // A dispatched submit event bypasses the disabled button, so this reaches the form's own check
    // for a blank name.
    fireEvent.submit(name);
    await writesDone(db);
    expect(closeModal).not.toHaveBeenCalled();
    expect(await spaces()).toEqual([]);
  });

  it.each([
    { field: 'name', max: 50 },
    { field: 'description', max: 200 },
  ] as const)('keeps only the first $max characters of a longer $field', async ({ field, max }) => {
    const inputs = await openForm();
    // Types 30 characters too many: 80 for the name is cut to 50, and 230 for the description to
    // 200.
    fireEvent.change(inputs[field], { target: { value: 'y'.repeat(max + 30) } });
    expect(inputs[field].value).toHaveLength(max);
  });

  it('edits a Space: keeps an unlisted colour and a name beyond the limit', async () => {
    // Seven characters beyond the limit of 50, standing for a stored name that the form itself
    // would not let a user type.
    const longName = 'z'.repeat(57);
    const stored = await addObject(db, {
      name: longName,
      typeId: 'space',
      description: 'About',
      color: '#010203',
    });
    const { closeModal, name, description } = await openForm({
      _id: stored._id,
      name: stored.name,
      description: stored.description,
      color: stored.color,
    });
    expect(screen.getByRole('dialog', { name: 'Edit the Space' })).toBeTruthy();
    expect(name.value).toBe(longName);
    expect(description.value).toBe('About');
    // The stored colour matches no swatch, so none may appear pressed, and saving must not replace
    // it with a preset.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    // At 58 characters the change would grow a name that is already too long, so the field keeps
    // the previous 57.
    fireEvent.change(name, { target: { value: `${longName}!` } });
    expect(name.value).toBe(longName);
    fireEvent.change(description, { target: { value: '' } });
    fireEvent.click(submitButton('Save Changes'));
    await waitFor(() => expect(closeModal).toHaveBeenCalled());
    // The cleared description is stored as an empty string, and the long name comes through uncut.
    expect((await db.objects.findOne(stored._id).exec())?.toJSON()).toMatchObject({
      name: longName,
      description: '',
      color: '#010203',
    });
  });

  it('stays open and disabled when the write fails', async () => {
    // Silences the expected error message and doubles as the signal that the failure was handled.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(db.objects, 'insert').mockRejectedValue(new Error('storage down'));
    const { closeModal, name } = await openForm();
    fireEvent.change(name, { target: { value: 'Doomed' } });
    fireEvent.click(submitButton('Create'));
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(closeModal).not.toHaveBeenCalled();
    // The name is still filled in, so it is the busy flag that keeps the button disabled here.
    expect(submitButton('Create')).toHaveProperty('disabled', true);
  });
});
