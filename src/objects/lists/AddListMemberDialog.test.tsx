/*
 * Runs the dialog against a real test database, from the candidates it offers to the membership
 * rows it writes. The seeding helpers fill the database, the render helper mounts the dialog
 * already open, and the small query helpers pick rows, search and press Add. Results are read back
 * from the database in list order, so the tests check the stored order and not just what is on
 * screen. Membership has two sources that a test must keep in step: the rows in the database
 * supply the last order key, while the ids passed as a prop decide which candidates are hidden.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { objectFixture, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { insertStamps } from '../../data/rules';
import { TooltipProvider } from '../../ui';
import { AddListMemberDialog, typeLabel } from './AddListMemberDialog';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => cleanup());

/**
 * Hyphenated so that the label in a candidate row, 'Video Game', differs from the raw id.
 */
const TYPE = 'video-game';
const LIST = 'list-1';

/** `count` objects of the type, the first one the most recently updated. */
async function seedObjects(count: number) {
  // The time falls by 1000 ms per step, so g0 is the newest and a higher number means an older
  // object.
  for (let i = 0; i < count; i++) {
    await db.objects.insert(
      objectFixture(`g${i}`, {
        typeId: TYPE,
        name: `Game ${i}`,
        updatedAt: 1_800_000_000_000 - i * 1000,
      }),
    );
  }
}

/**
 * Writes the row alone. To hide the member as a candidate, its id must also go to renderDialog.
 */
async function addMembership(memberObjectId: string, orderKey: string) {
  await db.list_members.insert({
    _id: `m-${memberObjectId}`,
    workspaceId: TEST_WORKSPACE,
    listObjectId: LIST,
    memberObjectId,
    orderKey,
    ...insertStamps('user-1'),
  });
}

/**
 * `open` stays true whatever onOpenChange is told, so the dialog remains on screen after a close
 * request and its state can still be inspected.
 */
function renderDialog(existingMemberIds: string[], onOpenChange = vi.fn()) {
  render(
    <HookProviders db={db}>
      <TooltipProvider>
        <AddListMemberDialog
          open
          onOpenChange={onOpenChange}
          listObjectId={LIST}
          listObjectTypeId={TYPE}
          workspaceId={TEST_WORKSPACE}
          existingMemberIds={existingMemberIds}
        />
      </TooltipProvider>
    </HookProviders>,
  );
  return onOpenChange;
}

/**
 * Goes from the checkbox up to its label and down to the name, which leaves the type label out.
 * With no candidates it gives an empty array and does not throw, so it can be polled.
 */
const rowNames = () =>
  screen
    .queryAllByRole('checkbox')
    .map((box) => box.closest('label')?.querySelector('.lst-candidate-name')?.textContent);
/**
 * Clicking again would unpick. The name has to be on screen, and a string matches in full: 'Game
 * 1' does not find 'Game 10'.
 */
const pick = (name: string) =>
  fireEvent.click(within(screen.getByText(name).closest('label')!).getByRole('checkbox'));
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Search objects...'), { target: { value: text } });
/**
 * The pattern covers both 'Add' and 'Add (2)', as the label changes with the selection.
 */
const addButton = () => screen.getByRole('button', { name: /^Add/ });

async function orderedMembers() {
  const members = await db.list_members
    .find({ selector: { listObjectId: LIST }, sort: [{ orderKey: 'asc' }, { _id: 'asc' }] })
    .exec();
  return members.map((m) => m.memberObjectId);
}

describe('AddListMemberDialog', () => {
  it('limits the candidates to the 25 newest before dropping members', async () => {
    await seedObjects(30);
    await db.objects.insert(objectFixture('old-archived', { typeId: TYPE, archived: true }));
    await addMembership('g0', 'a0');
    renderDialog(['g0', 'g1']);
    // Of g0 to g29 the newest 25 are g0 to g24; dropping g0 and g1 leaves 23. Filtering before the
    // limit would give 25 rows, with 'Game 25' among them.
    await waitFor(() => expect(rowNames()).toHaveLength(23));
    expect(rowNames()[0]).toBe('Game 2');
    expect(rowNames()).not.toContain('Game 25');
    expect(screen.getByText('Game 2').parentElement?.textContent).toContain('Video Game');
  });

  it('says nothing is available when the newest 25 are all members', async () => {
    await seedObjects(26);
    // g25 is free to add but is the 26th newest, so it does not show up.
    renderDialog(Array.from({ length: 25 }, (_, i) => `g${i}`));
    expect(await screen.findByText('No objects available to add')).toBeTruthy();
    search('zzz');
    expect(await screen.findByText('No objects match your search')).toBeTruthy();
  });

  it('keeps the selection across searches and adds the picks last, in pick order', async () => {
    await seedObjects(5);
    await addMembership('g4', 'a0');
    const onOpenChange = renderDialog(['g4']);
    await screen.findByText('Game 3');
    pick('Game 3');
    // 'Game 3' leaves the screen with this search, yet its pick has to survive.
    search('Game 1');
    await waitFor(() => expect(rowNames()).toEqual(['Game 1']));
    pick('Game 1');
    search('');
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    pick('Game 0');
    expect(addButton().textContent).toBe('Add (3)');
    fireEvent.click(addButton());
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    // The picks were g3, g1, g0, the reverse of how the rows are shown, so an add in screen order
    // would fail here.
    expect(await orderedMembers()).toEqual(['g4', 'g3', 'g1', 'g0']);
  });

  it('keeps the dialog open and the earlier adds when an insert fails', async () => {
    await seedObjects(3);
    // Refuses g1 alone. With the picks g2, g1, g0 this gives one success, one failure and one that
    // is not reached.
    db.list_members.preInsert((data) => {
      if (data.memberObjectId === 'g1') throw new Error('refused');
    }, false);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onOpenChange = renderDialog([]);
    await screen.findByText('Game 2');
    pick('Game 2');
    pick('Game 1');
    pick('Game 0');
    fireEvent.click(addButton());
    await waitFor(() => expect(errors).toHaveBeenCalled());
    // The button is enabled again once the whole add has ended, so the rows read next are final.
    await waitFor(() => expect(addButton().hasAttribute('disabled')).toBe(false));
    expect(await orderedMembers()).toEqual(['g2']);
    expect(onOpenChange).not.toHaveBeenCalled();
    // What was added leaves the selection, so a retry does not add it twice.
    expect(addButton().textContent).toBe('Add (2)');
    errors.mockRestore();
  });

  it('does nothing on Add without a selection, and clears on Cancel', async () => {
    await seedObjects(2);
    const onOpenChange = renderDialog([]);
    await screen.findByText('Game 1');
    expect(addButton().hasAttribute('disabled')).toBe(true);
    pick('Game 1');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The plain label shows the selection was emptied by Cancel itself, since the dialog is still
    // mounted.
    expect(addButton().textContent).toBe('Add');
    expect(await orderedMembers()).toEqual([]);
  });
});

describe('typeLabel', () => {
  // Only the first letter of a word changes, the rest is kept. 'a--b' splits into 'a', '' and 'b';
  // the empty word passes through, which leaves two spaces.
  it.each([
    ['video-game', 'Video Game'],
    ['tPlace', 'TPlace'],
    ['a--b', 'A  B'],
  ])('%s reads %s', (typeId, label) => expect(typeLabel(typeId)).toBe(label));
});
