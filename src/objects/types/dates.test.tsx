// Runs once more in each zone of the time-zone matrix (vitest.config.ts): a picked day must read
// back as the same day everywhere, in the dialog's inputs and on the cards.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { objectFixture, objectTypeFixture, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { FieldDefinition } from '../../data/model';
import { useObject } from '../../data/objects';
import { getSystemDataObjectType } from '../../data/systemTypes';
import { CUSTOM_DETAIL_CARD_REGISTRY, CUSTOM_RENDERER_REGISTRY } from '../registries';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => cleanup());

const MARCH_15 = Date.UTC(2024, 2, 15);
const fieldsOf = (key: string) =>
  structuredClone(getSystemDataObjectType(key)?.fields ?? []) as FieldDefinition[];
const noop = () => undefined;
const actions = { onOpen: noop, onEdit: noop, onRemoveFromList: noop, onDeleteCompletely: noop };

describe('date chips and labels show the stored day in every zone', () => {
  it.each([
    ['movie', { watchedDate: MARCH_15 }, '.tv-chip', 'Mar 2024'],
    ['movie', { watchedDate: 0 }, '.tv-chip', 'Jan 1970'],
    ['place', { visitedDate: MARCH_15, visited: false }, '.tv-chip', 'Mar 2024'],
    ['person', { birthday: MARCH_15 }, '.tv-contacts', 'Mar 15'],
    ['transaction', { date: MARCH_15 }, '.tv-transaction-date', 'Friday, March 15, 2024'],
  ])('%s %j', (key, values, selector, text) => {
    const Card = CUSTOM_DETAIL_CARD_REGISTRY[key]!;
    render(
      <Card
        object={objectFixture('x', { fieldValues: values })}
        fields={fieldsOf(key)}
        objectTypeName={key}
        objectTypeColor={null}
        onEdit={noop}
      />,
    );
    expect(document.querySelector(selector)?.textContent).toBe(text);
  });

  it.each([
    ['person', { birthday: 0 }],
    ['person', { birthday: null }],
    ['transaction', { date: 0 }],
    ['movie', { watchedDate: null }],
  ])('%s %j shows no date', (key, values) => {
    const Card = CUSTOM_DETAIL_CARD_REGISTRY[key]!;
    render(
      <Card
        object={objectFixture('x', { fieldValues: values })}
        fields={fieldsOf(key)}
        objectTypeName={key}
        objectTypeColor={null}
        onEdit={noop}
      />,
    );
    expect(document.querySelector('.tv-contacts, .tv-transaction-date, .tv-chip')).toBeNull();
  });

  it('labels a transaction in the short form on its card and the medium one in the table', () => {
    const { GridCard, TableView } = CUSTOM_RENDERER_REGISTRY.transaction!;
    const object = objectFixture('x', { fieldValues: { date: MARCH_15 } });
    render(
      <>
        <GridCard item={object} fields={fieldsOf('transaction')} {...actions} />
        <TableView items={[object]} fields={fieldsOf('transaction')} {...actions} />
      </>,
    );
    expect(document.querySelector('.tv-transaction-card .tv-transaction-date')?.textContent).toBe(
      'Mar 15',
    );
    expect(screen.getAllByRole('cell')[1]?.textContent).toBe('Mar 15, 2024');
  });
});

function Host({ typeKey }: { typeKey: string }) {
  const Form = CUSTOM_RENDERER_REGISTRY[typeKey]!.Form;
  const [open, setOpen] = useState(true);
  const item = useObject(TEST_WORKSPACE, 'x');
  return (
    <Form
      listId=""
      listSpaceId={null}
      objectTypeId={`type-${typeKey}`}
      workspaceId={TEST_WORKSPACE}
      fields={fieldsOf(typeKey)}
      open={open}
      onOpenChange={setOpen}
      editingItemId="x"
      existingItems={item ? [item] : []}
    />
  );
}

describe('date inputs store the picked day as its UTC midnight and show it again', () => {
  it.each([
    ['person', 'Birthday', 'birthday', {}],
    ['transaction', 'Date', 'date', {}],
    ['place', 'Visited Date', 'visitedDate', { visited: true }],
  ])('%s "%s"', async (key, label, fieldId, values) => {
    await db.object_types.insert(objectTypeFixture(`type-${key}`, { systemTypeId: key }));
    await db.objects.insert(objectFixture('x', { typeId: `type-${key}`, fieldValues: values }));
    const show = async () => {
      render(
        <HookProviders db={db}>
          <Host typeKey={key} />
        </HookProviders>,
      );
      return within(await screen.findByRole('dialog')).getByLabelText(label) as HTMLInputElement;
    };
    const input = await show();
    expect(input.value).toBe('');
    fireEvent.change(input, { target: { value: '2024-03-15' } });
    expect(input.value).toBe('2024-03-15');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const stored = (await db.objects.findOne('x').exec())?.toJSON().fieldValues ?? {};
    expect(stored[fieldId]).toBe(MARCH_15);
    cleanup();

    const again = await show();
    expect(again.value).toBe('2024-03-15');
    fireEvent.change(again, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.objects.findOne('x').exec())?.toJSON().fieldValues?.[fieldId]).toBeNull();
  });
});

describe('footer dates of every type, written alike', () => {
  // Noon UTC on Jan 31 is already Feb 1 on the date line's far side.
  const NOON = Date.UTC(2024, 0, 31, 12);
  const day = process.env.TZ === 'Pacific/Kiritimati' ? '2/1/2024' : '1/31/2024';
  it.each(Object.keys(CUSTOM_DETAIL_CARD_REGISTRY))(
    '%s writes the local day in the numeric form with the full year, "Updated" only after a change',
    (key) => {
      const Card = CUSTOM_DETAIL_CARD_REGISTRY[key]!;
      const card = (updatedAt: number) => (
        <Card
          object={objectFixture('x', { createdAt: NOON, updatedAt })}
          fields={fieldsOf(key)}
          objectTypeName={key}
          objectTypeColor={null}
          onEdit={noop}
        />
      );
      const { rerender } = render(card(NOON));
      expect(document.querySelector('.tv-footer-dates')?.textContent).toBe(`Added ${day}`);
      rerender(card(NOON + 1));
      expect(document.querySelector('.tv-footer-dates')?.textContent).toBe(
        `Added ${day}Updated ${day}`,
      );
    },
  );
});
