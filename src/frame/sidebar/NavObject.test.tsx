/*
 * Drives a single tree row through its create menu, inline rename and context menu, and checks the
 * result in the test database, in the sidebar store and on screen. Row feeds NavObject from the
 * live store, so a change goes from the menu to the database, from there into the store, and back
 * to the row. Tests add their objects first, then render and wait for the load, as the row draws
 * nothing for an id the store lacks. The database is opened once and the store is a module-level
 * one, so both are cleared before each test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeTestDatabase,
  openTestDatabase,
  TEST_USER,
  TEST_WORKSPACE,
} from '../../../testing/data/index';
import type { JotletsDatabase } from '../../data/database';
import { createObjectType } from '../../data/objectTypes';
import { toast } from '../../ui';
import { NavObject } from './NavObject';
import { useSidebarStore } from './store';
import { addObject, renderWithTree, resetSidebarStore, writesDone } from './testHarness';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
beforeEach(async () => {
  resetSidebarStore();
  await db.objects.find().remove();
  await db.object_types.find().remove();
});
// Restoring the mocks matters beyond the spies on toast: one test makes findOne on the shared
// database throw, which would break the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A row as the list renders it, from the live store. */
function Row({ id }: { id: string }) {
  const item = useSidebarStore((state) => state.objectsById.get(id));
  // Asks whether the parent has an entry in the map, not how long its list is, so the row counts
  // as childless once the store drops that entry.
  const hasChildren = useSidebarStore((state) => state.objectIdsByParentId.has(id));
  const isExpanded = useSidebarStore((state) => state.expandedItems[id] === true);
  if (!item) return null;
  return (
    <NavObject
      item={item}
      workspaceId={TEST_WORKSPACE}
      isActive={false}
      hasChildren={hasChildren}
      isExpanded={isExpanded}
    />
  );
}

async function renderRow(id: string) {
  const view = renderWithTree(db, <Row id={id} />);
  await view.loaded();
  return view;
}

/**
 * Gives undefined for a deleted row, which the delete test relies on.
 */
const stored = async (id: string) => (await db.objects.findOne(id).exec())?.toJSON();

/** Radix opens menus on a primary-button pointer press. */
function openMenu(trigger: HTMLElement) {
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
}

async function chooseCreate(rowName: string, entry: string) {
  openMenu(screen.getByRole('button', { name: `Create in ${rowName}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

async function chooseContext(rowName: string, entry: string) {
  fireEvent.contextMenu(screen.getByRole('link', { name: rowName }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

/**
 * Reads the database, not the store, so it proves the child was written.
 */
async function childrenOf(parentId: string) {
  const docs = await db.objects.find({ selector: { parentId } }).exec();
  return docs.map((doc) => doc.toJSON());
}

describe('the create menu of a row', () => {
  // Ids are not known when the table is built, so the word parent marks that the parent's own id
  // is expected. The third case shows that the nearest parent decides: a document inside a Space
  // still gives null.
  it.each([
    { case: 'under a Space, the Space', parentType: 'space', inSpace: false, spaceId: 'parent' },
    { case: 'under a document, none', parentType: 'document', inSpace: false, spaceId: null },
    {
      case: 'under a document in a Space, none',
      parentType: 'document',
      inSpace: true,
      spaceId: null,
    },
  ])('gives the new object as space: $case', async ({ parentType, inSpace, spaceId }) => {
    const space = await addObject(db, { name: 'Outer', typeId: 'space' });
    const parent = await addObject(db, {
      name: 'Parent',
      typeId: parentType,
      parentId: inSpace ? space._id : null,
    });
    const { router } = await renderRow(parent._id);
    await chooseCreate('Parent', 'Document');
    // It opens the new object once it is written.
    await waitFor(() => expect(router.state.location.pathname).toContain('/i/'));
    const [child] = await childrenOf(parent._id);
    expect(child).toMatchObject({
      typeId: 'document',
      parentId: parent._id,
      spaceId: spaceId === 'parent' ? parent._id : null,
      name: null,
      description: null,
      color: null,
      icon: null,
    });
    expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}/i/${child?._id}`);
    expect(useSidebarStore.getState().expandedItems[parent._id]).toBe(true);
  });

  it('puts a new child first among its siblings, and makes sources and lists', async () => {
    const type = await createObjectType(db, TEST_USER, TEST_WORKSPACE, 'Books');
    const space = await addObject(db, { name: 'Space', typeId: 'space' });
    await addObject(db, { name: 'Older', parentId: space._id });
    await renderRow(space._id);
    // New children go on top, so the order grows from document to source, document and then to
    // list, source, document.
    await chooseCreate('Space', 'Source');
    openMenu(screen.getByRole('button', { name: 'Create in Space' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'List' }));
    const books = await screen.findByRole('menuitem', { name: 'Books' });
    fireEvent.click(books);
    // Reads the store afresh on each poll; a captured array would not show the later rows.
    const rowsOf = () => useSidebarStore.getState().objectIdsByParentId.get(space._id) ?? [];
    await waitFor(() =>
      expect(rowsOf().map((id) => useSidebarStore.getState().objectsById.get(id)?.typeId)).toEqual([
        'list',
        'source',
        'document',
      ]),
    );
    const rows = rowsOf();
    // The lists collection keeps its row under the same id as the object, and that row holds the
    // chosen object type.
    const list = await db.lists.findOne(rows[0] as string).exec();
    expect(list?.objectTypeId).toBe(type._id);
  });

  it('offers no List submenu without object types', async () => {
    const space = await addObject(db, { name: 'Space', typeId: 'space' });
    await renderRow(space._id);
    openMenu(screen.getByRole('button', { name: 'Create in Space' }));
    // Waiting for Document shows the menu is open, so the missing List entry means something.
    await screen.findByRole('menuitem', { name: 'Document' });
    expect(screen.queryByRole('menuitem', { name: 'List' })).toBeNull();
  });

  it('gives a list row no chevron and an inert "+"', async () => {
    const type = await createObjectType(db, TEST_USER, TEST_WORKSPACE, 'Books');
    const list = await addObject(db, {
      name: 'Reading',
      typeId: 'list',
      listObjectTypeId: type._id,
    });
    // The child is there so that the missing chevron comes from the list type, not from an empty
    // row.
    await addObject(db, { name: 'Member', parentId: list._id });
    await renderRow(list._id);
    expect(screen.queryByRole('button', { name: /Expand|Collapse/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create in Reading' })).toBeNull();
  });
});

describe('rename', () => {
  async function rename(rowName: string, typed: string, key: 'Enter' | 'Escape' | 'blur') {
    await chooseContext(rowName, 'Edit');
    const input = screen.getByRole('textbox', { name: 'Name' });
    fireEvent.change(input, { target: { value: typed } });
    // Here blur is no key but the third way out of the field; it goes through the same table as
    // Enter and Escape.
    if (key === 'blur') fireEvent.blur(input);
    else fireEvent.keyDown(input, { key });
    // Cases that expect no write need pending writes settled first, or a late one would go
    // unnoticed.
    await writesDone(db);
  }

  async function written(id: string) {
    const doc = await db.objects.findOne(id).exec();
    // An RxDB revision starts with a counter that is 1 after the insert and grows with each write.
    // A revision of 2-abc therefore gives one write, and 1-abc gives none.
    return { name: doc?.name, writes: Number(doc?.revision.split('-')[0]) - 1 };
  }

  // Trimming happens before the comparison, so a padded Notes equals the stored name and is not
  // written. A name of blanks becomes null, and the row then shows as Untitled.
  it.each([
    {
      case: 'trims outer blanks',
      typed: '  Renamed  ',
      key: 'Enter',
      name: 'Renamed',
      writes: true,
    },
    { case: 'clears a name of blanks', typed: '   ', key: 'Enter', name: null, writes: true },
    { case: 'writes on leaving the field', typed: 'Left', key: 'blur', name: 'Left', writes: true },
    {
      case: 'writes nothing for the same name',
      typed: '  Notes ',
      key: 'Enter',
      name: 'Notes',
      writes: false,
    },
    { case: 'Escape writes nothing', typed: 'Other', key: 'Escape', name: 'Notes', writes: false },
  ] as const)('$case', async ({ typed, key, name, writes }) => {
    const doc = await addObject(db, { name: 'Notes' });
    await renderRow(doc._id);
    await rename('Notes', typed, key);
    await waitFor(async () =>
      expect(await written(doc._id)).toEqual({ name, writes: writes ? 1 : 0 }),
    );
    expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull();
    await screen.findByRole('link', { name: name ?? 'Untitled' });
  });

  it('keeps the chevron and hides the buttons in rename mode', async () => {
    const doc = await addObject(db, { name: 'Parent' });
    await addObject(db, { name: 'Child', parentId: doc._id });
    await renderRow(doc._id);
    await chooseContext('Parent', 'Edit');
    expect(screen.getByRole('button', { name: 'Expand' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create in Parent' })).toBeNull();
  });
});

describe('the context menu', () => {
  it('duplicates a Space at the top of the roots, long names included', async () => {
    const info = vi.spyOn(toast, 'info');
    // A root that is there already, so the copy has a sibling to be placed above.
    await addObject(db, { name: 'First root', typeId: 'space' });
    const longName = 'x'.repeat(50);
    const space = await addObject(db, {
      name: longName,
      typeId: 'space',
      description: 'About',
      color: '#123456',
    });
    await renderRow(space._id);
    fireEvent.contextMenu(screen.getByRole('link', { name: longName }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Duplicate' }));
    const firstRoot = () => {
      // Roots are filed under the string null, as they have no parent id.
      const roots = useSidebarStore.getState().objectIdsByParentId.get('null') ?? [];
      return useSidebarStore.getState().objectsById.get(roots[0] as string);
    };
    await waitFor(() => expect(firstRoot()?.name).toBe(`${longName} (Copy)`));
    const copy = firstRoot();
    expect(copy).toMatchObject({
      name: `${longName} (Copy)`,
      description: 'About',
      color: '#123456',
      typeId: 'space',
      parentId: null,
      spaceId: null,
    });
    // The 50 characters plus the 7 of the suffix, its leading blank included: nothing is cut.
    expect(copy?.name).toHaveLength(57);
    expect(info).toHaveBeenCalledWith(`Space ${longName} duplicated`);
  });

  it('archives a document with children; unarchiving brings them back', async () => {
    const info = vi.spyOn(toast, 'info');
    const doc = await addObject(db, { name: null });
    const child = await addObject(db, { name: 'Child', parentId: doc._id });
    await renderRow(doc._id);
    await chooseContext('Untitled', 'Archive');
    // The toast follows the write, so the rows can be read straight after it.
    await waitFor(() => expect(info).toHaveBeenCalledWith('Space Untitled archived'));
    expect((await stored(doc._id))?.archived).toBe(true);
    // Archiving touches the document's own row. The child keeps its flag and drops out of the tree
    // because its parent is gone, so one patch on the parent brings it back.
    expect((await stored(child._id))?.archived).toBe(false);
    const placed = () => useSidebarStore.getState().objects.map((row) => row._id);
    await waitFor(() => expect(placed()).not.toContain(doc._id));
    expect(placed()).not.toContain(child._id);
    const record = await db.objects.findOne(doc._id).exec();
    await record?.incrementalPatch({ archived: false });
    await waitFor(() => expect(placed()).toContain(child._id));
  });

  it('deletes a Space and everything below it, archived and typed objects included', async () => {
    const warning = vi.spyOn(toast, 'warning');
    const type = await createObjectType(db, TEST_USER, TEST_WORKSPACE, 'Books');
    const space = await addObject(db, { name: 'Doomed', typeId: 'space' });
    // Below hangs under an archived object and Typed has a custom object type, so the delete must
    // follow the parent links in the database, not just the rows the tree shows.
    const archived = await addObject(db, { name: 'Old', parentId: space._id });
    await (await db.objects.findOne(archived._id).exec())?.incrementalPatch({ archived: true });
    const below = await addObject(db, { name: 'Below', parentId: archived._id });
    const typed = await addObject(db, { name: 'Typed', parentId: space._id, typeId: type._id });
    const other = await addObject(db, { name: 'Other' });
    await renderRow(space._id);
    await chooseContext('Doomed', 'Delete');
    await waitFor(() => expect(warning).toHaveBeenCalledWith('Space Doomed deleted'));
    for (const id of [space._id, archived._id, below._id, typed._id]) {
      expect(await stored(id)).toBeUndefined();
    }
    expect(await stored(other._id)).toBeDefined();
  });

  it('shows no toast when the write fails', async () => {
    const info = vi.spyOn(toast, 'info');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const doc = await addObject(db, { name: 'Notes' });
    await renderRow(doc._id);
    // Fetched before the spy is set, since findOne throws from then on.
    const record = await db.objects.findOne(doc._id).exec();
    vi.spyOn(db.objects, 'findOne').mockImplementation(() => {
      throw new Error('storage down');
    });
    await chooseContext('Notes', 'Archive');
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(info).not.toHaveBeenCalled();
    expect(record?.archived).toBe(false);
  });

  it('edits a Space in the space form', async () => {
    const space = await addObject(db, { name: 'Space', typeId: 'space', color: '#60a5fa' });
    await renderRow(space._id);
    await chooseContext('Space', 'Edit');
    // A Space is edited in a dialog, while the document in the rename tests gets a text field in
    // its row.
    const dialog = await screen.findByRole('dialog', { name: 'Edit the Space' });
    expect(within(dialog).getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Space');
  });
});

describe('a row without children', () => {
  it('shows the create line while expanded', async () => {
    // An empty Space has a chevron, unlike the document left without children in the next test.
    const space = await addObject(db, { name: 'Empty', typeId: 'space' });
    await renderRow(space._id);
    expect(screen.queryByText('an item.', { exact: false })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    await screen.findByText('an item.', { exact: false });
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });

  it('keeps the line but loses the chevron when its last child goes', async () => {
    const doc = await addObject(db, { name: 'Parent' });
    const child = await addObject(db, { name: 'Child', parentId: doc._id });
    await renderRow(doc._id);
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    // Done in the database, as the child has no row of its own here. The parent stays in
    // expandedItems but loses its entry among the parents, so the line stays and the chevron goes.
    await (await db.objects.findOne(child._id).exec())?.incrementalPatch({ archived: true });
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /Expand|Collapse/ })).toBeNull(),
    );
    expect(screen.getByText('an item.', { exact: false })).toBeTruthy();
  });
});
