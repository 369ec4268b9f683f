/**
 * The transaction's views: a money movement whose name is its description. The direction mark
 * stands where the other types show an image; the sign and colours come from the income switch
 * alone, never from the category.
 */
import { ArrowDown, ArrowUp } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { TRANSACTION_FIELD_IDS as F } from '../../data/systemTypes';
import { cn } from '../../ui';
import type {
  CustomDetailCardProps,
  CustomFormProps,
  CustomGridCardProps,
  CustomTableViewProps,
  ItemActions,
} from '../registries';
import {
  amountText,
  CardButton,
  CardMenu,
  DateEntry,
  DetailCard,
  dayLabel,
  EntryPair,
  EnumCell,
  FooterDates,
  fieldOptions,
  ItemDialog,
  lookupOption,
  NumberEntry,
  OutlineBadges,
  SwitchEntry,
  TableFrame,
  TableRow,
  TextCell,
  TitleHeading,
  ToggleBadges,
  TypeLabel,
  useFieldOptions,
  valuesOf,
} from './template';

/**
 * None of the three forms sets a time zone, because `dayLabel` adds UTC after spreading them and
 * would override one given here.
 */
const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
};
const SHORT_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const MEDIUM_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/** A stored date in one of the three forms; none for an absent or zero date. */
export function transactionDate(value: unknown, form: Intl.DateTimeFormatOptions): string | null {
  // Zero is a valid instant, the first day of 1970, so without this test it would be labelled as
  // that day. Missing, non-numeric and out-of-range values already come back as null from
  // `dayLabel`.
  return value === 0 ? null : dayLabel(value, form);
}

/** A filled circle with an arrow: up and green for income, down and red otherwise. */
function DirectionMark({ income, size }: { income: boolean; size: 24 | 32 | 48 }) {
  // The name is capitalised because JSX treats a lower-case tag as an HTML element. The arrow is
  // drawn at half the circle, 12 pixels in the 24 pixel mark.
  const Arrow = income ? ArrowUp : ArrowDown;
  return (
    <span
      className={cn('tv-direction', income ? 'tv-direction--in' : 'tv-direction--out')}
      style={{ width: size, height: size }}
      role="img"
      aria-label={income ? 'Income' : 'Expense'}
    >
      <Arrow aria-hidden="true" style={{ width: size / 2, height: size / 2 }} />
    </span>
  );
}

/**
 * Reads everything from the item's value map and turns it into display values before rendering.
 * With an empty map the card still draws: an expense mark, "-$0.00", no date and no category
 * badge.
 */
export function TransactionDetailCard({
  object,
  fields,
  objectTypeName,
  objectTypeColor,
  onEdit,
}: CustomDetailCardProps) {
  const values = valuesOf(object);
  // Only a stored `true` is income; 1 or the text "true" counts as an expense. `amountText`
  // applies the same test to the raw value, so the mark, the pill colour and the sign agree.
  const income = values[F.isIncome] === true;
  // The match is exact, so an id whose option is gone, or a list of ids, gives null. The badges
  // then receive an empty list and draw nothing.
  const category = lookupOption(fieldOptions(fields, F.category), values[F.category]);
  // A day stored as 1706659200000, midnight UTC on 31 January 2024, reads "Wednesday, January 31,
  // 2024" in US English, whatever the viewer's zone.
  const date = transactionDate(values[F.date], LONG_DATE);
  return (
    <DetailCard onEdit={onEdit} className="tv-detail--transaction">
      <div className="tv-transaction-header">
        <DirectionMark income={income} size={48} />
        <div className="tv-transaction-heading">
          <TypeLabel name={objectTypeName} color={objectTypeColor} />
          <TitleHeading name={object.name} />
          {date ? <p className="tv-transaction-date">{date}</p> : null}
        </div>
      </div>
      <div className="tv-amount-row">
        <span className={cn('tv-amount-pill', income && 'tv-amount-pill--in')}>
          {amountText(values[F.amount], values[F.isIncome])}
        </span>
        <OutlineBadges options={category ? [category] : []} />
        {income ? <span className="tv-income-badge">Income</span> : null}
      </div>
      <FooterDates object={object} />
    </DetailCard>
  );
}

export function TransactionForm(props: CustomFormProps) {
  // The dialog passes `entries` to the render function, and each control names its value by field
  // id, the same ids the views read. The amount has a minimum of 0 because the switch supplies the
  // sign: 7.5 with the switch off shows as "-$7.50". Category is a single choice because the views
  // look up one id and would show no badge for a list.
  return (
    <ItemDialog
      form={props}
      noun="Transaction"
      width={32}
      nameLabel="Description"
      namePlaceholder="What was this for?"
    >
      {(entries) => (
        <>
          <EntryPair>
            <NumberEntry
              entries={entries}
              fieldId={F.amount}
              label="Amount"
              placeholder="0.00"
              prefix="$"
              min={0}
              step={0.01}
            />
            <DateEntry entries={entries} fieldId={F.date} label="Date" />
          </EntryPair>
          <ToggleBadges
            entries={entries}
            fieldId={F.category}
            label="Category"
            options={fieldOptions(props.fields, F.category)}
            multiple={false}
          />
          <SwitchEntry entries={entries} fieldId={F.isIncome} label="Income" />
        </>
      )}
    </ItemDialog>
  );
}

/**
 * Once `item` and `fields` are taken out, the remaining props serve as the handlers for the card
 * and its menu. A handler pulled out by name here would no longer reach `CardMenu`.
 */
export function TransactionGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  const income = values[F.isIncome] === true;
  // This runs for every card, but `fieldOptions` caches by the `fields` array, so cards given the
  // same array search the field list once.
  const category = lookupOption(fieldOptions(fields, F.category), values[F.category]);
  const date = transactionDate(values[F.date], SHORT_DATE);
  return (
    <CardButton itemId={item._id} onOpen={actions.onOpen} className="tv-transaction-card">
      <div className="tv-transaction-top">
        <DirectionMark income={income} size={32} />
        <div className="tv-transaction-name">
          <h3 className="tv-card-title tv-one-line">{item.name || 'Untitled'}</h3>
          {date ? <p className="tv-transaction-date">{date}</p> : null}
        </div>
        <CardMenu itemId={item._id} actions={actions} />
      </div>
      <div className="tv-transaction-bottom">
        <span className={cn('tv-amount', income && 'tv-amount--in')}>
          {amountText(values[F.amount], values[F.isIncome])}
        </span>
        <OutlineBadges options={category ? [category] : []} small />
      </div>
    </CardButton>
  );
}

/**
 * Takes the category options already resolved by the table instead of the field list. The cells
 * must stay in the order of `COLUMNS`, since header and cell are matched by position alone. A
 * missing date shows as "--", and an empty name leaves its cell blank rather than reading
 * "Untitled" as on the grid card.
 */
export function TransactionTableRow({
  item,
  categoryOptions,
  ...actions
}: ItemActions & { item: ObjectModel; categoryOptions: readonly EnumOption[] }) {
  const values = valuesOf(item);
  const income = values[F.isIncome] === true;
  const category = lookupOption(categoryOptions, values[F.category]);
  return (
    <TableRow item={item} actions={actions}>
      <td>
        <DirectionMark income={income} size={24} />
      </td>
      <TextCell value={transactionDate(values[F.date], MEDIUM_DATE)} />
      <TextCell value={item.name} strong />
      <EnumCell options={category ? [category] : []} />
      <td className={cn('tv-align-right tv-amount-cell', income && 'tv-amount--in')}>
        {amountText(values[F.amount], values[F.isIncome])}
      </td>
    </TableRow>
  );
}

/**
 * Five entries for the five cells a transaction row supplies; `TableFrame` adds the Actions header
 * and `TableRow` the menu cell that goes under it. Description and Category have no width, so they
 * share what the fixed columns leave. `as const` keeps 'right' from widening to string, which
 * `Column` would not accept.
 */
const COLUMNS = [
  { width: 2.5, srTitle: 'Direction' },
  { title: 'Date', width: 7 },
  { title: 'Description' },
  { title: 'Category' },
  { title: 'Amount', width: 7, align: 'right' as const },
];

export function TransactionTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // As a hook this has to run at the top of the component, not inside the `map` below. The list is
  // resolved again only when `fields` or the field id changes, and all rows receive the same
  // array.
  const categoryOptions = useFieldOptions(fields, F.category);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <TransactionTableRow
          key={item._id}
          item={item}
          categoryOptions={categoryOptions}
          {...actions}
        />
      ))}
    </TableFrame>
  );
}
