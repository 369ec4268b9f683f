import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeAsReplication } from '../../testing/data';
import { HookProviders } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  objectFixture,
  objectTypeFixture,
  TEST_USER,
  TEST_WORKSPACE,
} from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { addListMember, observeListMembers } from '../data/lists';
import type { FieldDefinition, ObjectModel } from '../data/model';
import { useObject } from '../data/objects';
import { FieldBasedObject } from './FieldBasedObject';
import { ListItemForm } from './ListItemForm';
import { formContractSuite } from './testHarness';

const toastError = vi.hoisted(() => vi.fn());
vi.mock('../ui/Toaster', async (original) => ({
  ...(await original<typeof import('../ui/Toaster')>()),
  toast: Object.assign(vi.fn(), { error: toastError, success: vi.fn() }),
}));

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
const FIELDS: FieldDefinition[] = [{ id: 'note', name: 'Note', type: 'text' }];
const LIST = 'list-1';
beforeEach(async () => {
  toastError.mockReset();
  await db.object_types.insert(objectTypeFixture('tNote', { name: 'Note card', fields: FIELDS }));
  await db.objects.insert(objectFixture(LIST, { typeId: 'list', spaceId: 'space-1' }));
  await db.objects.insert(objectFixture('earlier', { typeId: 'tNote' }));
  await addListMember(db, TEST_USER, {
    workspaceId: TEST_WORKSPACE,
    listObjectId: LIST,
    memberObjectId: 'earlier',
    orderKeys: { prevItemOrderKey: null, nextItemOrderKey: null },
  });
});
afterEach(() => cleanup());

const members = () => firstValueFrom(observeListMembers(db, TEST_WORKSPACE, LIST));
const storeItem = async (id: string, { name, note }: { name: string | null; note: string }) => {
  await db.objects.insert(objectFixture(id, { typeId: 'tNote', name, fieldValues: { note } }));
};

function ListFormHost({ editingItemId }: { editingItemId: string | null }) {
  const [open, setOpen] = useState(true);
  const item = useObject(TEST_WORKSPACE, editingItemId ?? '');
  const existingItems = item ? [item] : ([] as ObjectModel[]);
  return (
    <ListItemForm
      listId={LIST}
      listSpaceId="space-1"
      objectTypeId="tNote"
      workspaceId={TEST_WORKSPACE}
      fields={FIELDS}
      open={open}
      onOpenChange={setOpen}
      editingItemId={editingItemId}
      existingItems={existingItems}
    />
  );
}

async function mount(node: React.ReactNode) {
  render(<HookProviders db={db}>{node}</HookProviders>);
  await screen.findByRole('dialog');
}

describe('ListItemForm keeps the form contract', () => {
  formContractSuite(
    {
      openEdit: (id) => mount(<ListFormHost editingItemId={id} />),
      openCreate: () => mount(<ListFormHost editingItemId={null} />),
      storeItem,
      list: {
        id: LIST,
        lastKey: async () => (await members()).at(-1)?.orderKey ?? null,
        memberIds: async () => (await members()).map((member) => member.memberObjectId),
      },
      saveLabel: { edit: 'Save', create: 'Add' },
    },
    { db: () => db, toastError },
  );
});

function ObjectHost({ id }: { id: string }) {
  const object = useObject(TEST_WORKSPACE, id);
  return object ? <FieldBasedObject object={object} workspaceId={TEST_WORKSPACE} /> : null;
}

describe("the object page's edit dialog keeps the form contract", () => {
  formContractSuite(
    {
      openEdit: async (id) => {
        render(
          <HookProviders db={db}>
            <ObjectHost id={id} />
          </HookProviders>,
        );
        (await screen.findByRole('button', { name: 'Edit' })).click();
        await screen.findByRole('dialog');
      },
      storeItem,
      saveLabel: { edit: 'Save' },
    },
    { db: () => db, toastError },
  );
});

const KINDS: FieldDefinition[] = [
  { id: 'note', name: 'Note', type: 'text' },
  { id: 'count', name: 'Count', type: 'number' },
  { id: 'done', name: 'Done', type: 'boolean' },
  { id: 'day', name: 'Day', type: 'date' },
  { id: 'size', name: 'Size', type: 'enum', enumOptions: [{ id: 's', label: 'S' }] },
  {
    id: 'tags',
    name: 'Tags',
    type: 'enum',
    enumMultiple: true,
    enumOptions: [{ id: 'a', label: 'A' }],
  },
  { id: 'scan', name: 'Scan', type: 'file' },
];
const BEFORE = { count: 1, done: false, day: Date.UTC(2024, 2, 10), size: 's', tags: ['a'] };

describe("the object page's edit dialog keeps another device's change of another field", () => {
  it.each([
    ['a number', 'count', 2],
    ['a number cleared', 'count', null],
    ['a boolean', 'done', true],
    ['a date', 'day', Date.UTC(2025, 0, 1)],
    ['a single choice', 'size', 'm'],
    ['a multiple choice', 'tags', ['a', 'b']],
    [
      'a file',
      'scan',
      { name: 'a.txt', url: 'data:text/plain;base64,YQ==', mimeType: 'text/plain' },
    ],
    ['a field the type does not have', 'gone', 'still here'],
  ])('%s', async (_kind, fieldId, remote) => {
    await db.object_types.insert(objectTypeFixture('tKinds', { name: 'Kinds', fields: KINDS }));
    await db.objects.insert(
      objectFixture('k', { typeId: 'tKinds', name: 'K', fieldValues: { ...BEFORE, note: '' } }),
    );
    render(
      <HookProviders db={db}>
        <ObjectHost id="k" />
      </HookProviders>,
    );
    (await screen.findByRole('button', { name: 'Edit' })).click();
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Note'), { target: { value: 'typed here' } });
    await act(() =>
      writeAsReplication(db.objects, 'k', {
        fieldValues: { ...BEFORE, note: '', [fieldId]: remote },
        updatedAt: Date.now() + 1,
      }),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const saved = (await db.objects.findOne('k').exec())?.toJSON();
    expect(saved?.fieldValues).toEqual({ ...BEFORE, note: 'typed here', [fieldId]: remote });
  });
});
