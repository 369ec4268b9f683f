/*
 * Exercises the list page as a whole, over a test database and a memory router: members shown as
 * cards, their menus, the add and edit forms, and the states with no items or no fields. A test
 * seeds a list of books, renders it, and then acts through the screen or writes to the database
 * directly to see the page follow. Database changes reach the page asynchronously, so the card
 * titles are polled before anything else is checked.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { writeAsReplication } from '../../../testing/data/index';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { objectFixture, objectTypeFixture, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { EngineClient } from '../../data/engineClient';
import type { FieldDefinition, ObjectModel } from '../../data/model';
import { insertStamps } from '../../data/rules';
import { TooltipProvider } from '../../ui';
import { ListObject } from './ListObject';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => cleanup());

/**
 * The promise does not settle, so a request to the engine stays pending and no answer can change
 * the page during a test.
 */
const engineClient = { post: vi.fn(() => new Promise(() => {})) } as unknown as EngineClient;
const FIELDS = [{ id: 'author', name: 'Author', type: 'text' }] as FieldDefinition[];

/**
 * Stores a type, a list object, up to one companion row and three books, of which b3 is by default
 * not a member. The companion in `lists` has the same id as the list object and says which type
 * its members have; without it the page cannot know the type.
 */
async function seed({ fields = FIELDS, members = ['b1', 'b2'], companion = true } = {}) {
  await db.object_types.insert(objectTypeFixture('t-book', { name: 'Book', fields }));
  const list = objectFixture('l1', { typeId: 'list', name: 'Reading' });
  await db.objects.insert(list);
  if (companion) {
    await db.lists.insert({
      _id: 'l1',
      workspaceId: TEST_WORKSPACE,
      objectTypeId: 't-book',
      ...insertStamps('user-1'),
    });
  }
  // Keys follow the index: b1 gets 'a0', b2 'a1' and b3 'a2', so list order equals the order here.
  for (const [i, id] of ['b1', 'b2', 'b3'].entries()) {
    await db.objects.insert(
      objectFixture(id, { typeId: 't-book', name: `Book ${id}`, fieldValues: { author: 'Ann' } }),
    );
    if (members.includes(id)) {
      await db.list_members.insert({
        _id: `m-${id}`,
        workspaceId: TEST_WORKSPACE,
        listObjectId: 'l1',
        memberObjectId: id,
        orderKey: `a${i}`,
        ...insertStamps('user-1'),
      });
    }
  }
  // Returned so a test can render it as it is or with some property changed.
  return list;
}

/**
 * The path matches any location, so the list stays rendered wherever the router goes. The router
 * is returned for checking that location.
 */
function renderList(list: ObjectModel) {
  const router = createMemoryRouter([{ path: '*', element: <ListObject object={list} /> }], {
    initialEntries: ['/w/ws-1/i/l1'],
  });
  render(
    <HookProviders db={db} engineClient={engineClient}>
      <TooltipProvider>
        <RouterProvider router={router} />
      </TooltipProvider>
    </HookProviders>,
  );
  return router;
}

/**
 * querySelectorAll returns document order, so comparing the whole array checks the order of the
 * cards as well as their presence.
 */
const cardTitles = () =>
  [...document.querySelectorAll('.obj-list-card-title')].map((title) => title.textContent);

/**
 * Each card has its own 'More options' button, so the search starts from the heading and stays
 * within that card. The menu opens on pointerdown, which a click event alone would not send.
 */
function itemMenu(name: string, action: string) {
  const card = screen.getByRole('heading', { name }).closest('.obj-list-card') as HTMLElement;
  fireEvent.pointerDown(within(card).getByRole('button', { name: 'More options' }), {
    button: 0,
    pointerType: 'mouse',
  });
  fireEvent.click(screen.getByRole('menuitem', { name: action }));
}

describe('ListObject', () => {
  it('shows the title, the type and the members in list order, skipping missing objects', async () => {
    const list = await seed({ members: ['b1', 'b2', 'gone'] });
    renderList(list);
    await waitFor(() => expect(cardTitles()).toEqual(['Book b1', 'Book b2']));
    expect((screen.getByLabelText('List title') as HTMLTextAreaElement).value).toBe('Reading');
    expect(screen.getByText('(1 fields)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Book' })).toHaveProperty('disabled', false);
    expect(screen.getByRole('group', { name: 'View' })).toBeTruthy();
  });

  it('removes a member from the list but keeps the object; deleting removes both', async () => {
    const list = await seed();
    const router = renderList(list);
    await waitFor(() => expect(cardTitles()).toEqual(['Book b1', 'Book b2']));
    itemMenu('Book b1', 'Remove from list');
    await waitFor(() => expect(cardTitles()).toEqual(['Book b2']));
    // A missing object would give undefined here and fail, so this also proves that the book can
    // still be found.
    expect((await db.objects.findOne('b1').exec())?._deleted).toBe(false);

    itemMenu('Book b2', 'Delete permanently');
    await screen.findByText('No items yet');
    // A query does not return deleted documents, so null means gone. The membership is checked as
    // well, because a leftover row would point at an object that no longer exists.
    expect(await db.objects.findOne('b2').exec()).toBeNull();
    expect(await db.list_members.findOne('m-b2').exec()).toBeNull();

    // The empty state offers both ways in again.
    expect(screen.getByRole('button', { name: 'Create New' })).toBeTruthy();
    // With the list empty the name matches more than one button; index 1 takes the second in
    // document order.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add Existing' })[1]!);
    await screen.findByRole('dialog', { name: 'Add to List' });
    expect(router.state.location.pathname).toBe('/w/ws-1/i/l1');
  });

  it('keeps its items and an open form through a member change, with no skeleton', async () => {
    const list = await seed();
    renderList(list);
    await waitFor(() => expect(cardTitles()).toEqual(['Book b1', 'Book b2']));
    // waitFor looks at intervals and could miss a skeleton that comes and goes between two looks.
    // The observer reports after each batch of DOM changes, and the flag stays set once one was
    // seen.
    let skeleton = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[aria-busy="true"]')) skeleton = true;
    });
    // Attributes are watched too, so `aria-busy` switched on for an element already in place is
    // noticed.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    fireEvent.click(screen.getByRole('button', { name: 'Create Book' }));
    const form = await screen.findByRole('dialog', { name: 'Add Item' });
    // Text typed but not saved is lost if the form is mounted anew, which makes it a good probe
    // for that.
    fireEvent.change(within(form).getByLabelText('Name'), { target: { value: 'Typed' } });
    // b3 was seeded as an object but not as a member. 'a5' sorts after 'a0' and 'a1', so its card
    // comes last.
    await db.list_members.insert({
      _id: 'm-b3',
      workspaceId: TEST_WORKSPACE,
      listObjectId: 'l1',
      memberObjectId: 'b3',
      orderKey: 'a5',
      ...insertStamps('user-1'),
    });
    await waitFor(() => expect(cardTitles()).toEqual(['Book b1', 'Book b2', 'Book b3']));
    observer.disconnect();
    expect(skeleton).toBe(false);
    expect((within(form).getByLabelText('Name') as HTMLInputElement).value).toBe('Typed');
  });

  it('edits a member from its menu; a replicated change shows in its card and the open form', async () => {
    const list = await seed();
    renderList(list);
    await waitFor(() => expect(cardTitles()).toEqual(['Book b1', 'Book b2']));
    itemMenu('Book b2', 'Edit');
    const form = await screen.findByRole('dialog', { name: 'Edit Item' });
    // Looks the input up again at each call, so a value read after an update is the current one.
    const entry = (label: string) => within(form).getByLabelText(label) as HTMLInputElement;
    expect([entry('Name').value, entry('Author').value]).toEqual(['Book b2', 'Ann']);

    // Nothing was typed into this form, so it has no input of the user to keep and is expected to
    // take over the new values.
    await writeAsReplication(db.objects, 'b2', {
      name: 'Renamed',
      fieldValues: { author: 'Bea' },
      updatedAt: Date.now(),
    });
    await waitFor(() => expect(cardTitles()).toEqual(['Book b1', 'Renamed']));
    expect([entry('Name').value, entry('Author').value]).toEqual(['Renamed', 'Bea']);
    // Another member's change leaves the form on its item.
    await writeAsReplication(db.objects, 'b1', { name: 'Other', updatedAt: Date.now() });
    await waitFor(() => expect(cardTitles()).toEqual(['Other', 'Renamed']));
    // toBe compares the DOM node itself: an equal dialog that had been closed and opened again
    // would fail.
    expect(screen.getByRole('dialog', { name: 'Edit Item' })).toBe(form);
    expect(entry('Name').value).toBe('Renamed');
  });

  it('opens a member in a side pane', async () => {
    const list = await seed();
    // The pane is recorded in the window's own address and not in the memory router. That address
    // outlives a test, so it is reset first.
    window.history.replaceState(null, '', '/');
    renderList(list);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    fireEvent.click(screen.getByRole('heading', { name: 'Book b2' }));
    // Decoded before the check, as the query string may hold the pane in percent-encoded form.
    await waitFor(() => expect(decodeURIComponent(window.location.search)).toContain('b2'));
  });

  // Two ways to have no fields. In the first the type is known, so its name forms the placeholder
  // 'Book List'; in the second no type can be found and 'Untitled' takes its place.
  it.each([
    ['a type without fields', { fields: [] }, 'Book List'],
    ['no companion', { companion: false }, 'Untitled List'],
  ])(
    'with %s says no fields are defined, with creating off and adding on',
    async (_case, options, placeholder) => {
      const list = await seed(options);
      // The name is cleared on the rendered object alone; the stored one is still 'Reading'.
      renderList({ ...list, name: null });
      await screen.findByText('No fields defined');
      expect(screen.getByLabelText('List title').getAttribute('placeholder')).toBe(placeholder);
      // Matched by its beginning, because the rest of the label can depend on the type's name,
      // which the second case lacks.
      const create = screen.getByRole('button', { name: /^Create/ });
      expect(create).toHaveProperty('disabled', true);
      expect(screen.getByRole('button', { name: 'Add Existing' })).toHaveProperty(
        'disabled',
        false,
      );
      // With no fields to lay out there is no choice of view to offer.
      expect(screen.queryByRole('group', { name: 'View' })).toBeNull();
    },
  );
});
