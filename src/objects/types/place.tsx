/**
 * The place's views: landscape photo, "Visited" flag and the visited date, the address in the
 * byline's place, "Visit website" and the notes. The dialog asks for the visited date only
 * while the place is visited; switching "Visited" off keeps the stored date.
 */
import { Calendar, CheckCircle2, MapPin } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { PLACE_FIELD_IDS as F } from '../../data/systemTypes';
import type {
  CustomDetailCardProps,
  CustomFormProps,
  CustomGridCardProps,
  CustomTableViewProps,
  ItemActions,
} from '../registries';
import {
  BooleanCell,
  CoverMedia,
  type CoverSpec,
  DateEntry,
  dayLabel,
  EnumCell,
  type FlagSpec,
  fieldOptions,
  GridCover,
  ItemCard,
  ItemDialog,
  LinkLine,
  LongText,
  LongTextEntry,
  lookupOptions,
  OutlineBadges,
  presentText,
  RatingCell,
  RatingChip,
  RatingEntry,
  StatChip,
  SwitchEntry,
  TableFrame,
  TableRow,
  TextCell,
  TextEntry,
  ThumbCell,
  TitleHeading,
  ToggleBadges,
  TypedDetailCard,
  useFieldOptions,
  valuesOf,
} from './template';

/**
 * The cover, the form's preview and the table thumbnail all take their fallback from this
 * constant, so the three cannot drift apart.
 */
const EMOJI = '📍';

/** "Jul 2024": the month of a stored visited date, shown whatever `visited` holds; 0 is a date. */
export const visitedMonth = (value: unknown) =>
  dayLabel(value, { month: 'short', year: 'numeric' });

/**
 * The detail card and the grid card share these cover settings. The alternative text uses `||`, so
 * an empty name falls back to "Place photo" just as a missing one does. The table row builds its
 * own thumbnail and uses `item.name ?? ''` instead.
 */
const photo = (item: ObjectModel): CoverSpec => ({
  value: valuesOf(item)[F.photo],
  alt: item.name || 'Place photo',
  shape: 'landscape',
  emoji: EMOJI,
});
/**
 * Field values arrive untyped, so the strict comparison lets nothing but a stored `true` raise the
 * flag: a 1, the text "true" or a missing value leaves it off.
 */
const visited = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.visited] === true,
  icon: CheckCircle2,
  label: 'Visited',
});

/** The address with its pin, in the byline's place. */
function AddressLine({ value, grid = false }: { value: unknown; grid?: boolean }) {
  const address = presentText(value);
  // Returning here drops the whole paragraph, so no pin is left standing beside an empty address.
  if (address === null) return null;
  return (
    <p className={grid ? 'tv-meta tv-address-line' : 'tv-byline'}>
      <MapPin aria-hidden="true" />
      {/* One line on the card, cut with an ellipsis; the page shows it whole. */}
      {grid ? <span className="tv-meta-clip">{address}</span> : address}
    </p>
  );
}

/**
 * The whole `card` goes on to TypedDetailCard, while this function fills its media and text slots.
 * The rating and date chips are passed on even when nothing is stored, which leaves a missing
 * value to the chip components. Category badges take their labels from the type's field
 * definitions, because the item itself stores option ids.
 */
export function PlaceDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  return (
    <TypedDetailCard
      card={card}
      className="tv-detail--wide-media"
      media={
        <CoverMedia
          cover={photo(object)}
          flag={visited(object)}
          chips={
            <>
              <RatingChip value={values[F.rating]} />
              <StatChip icon={Calendar} text={visitedMonth(values[F.visitedDate])} />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} />
      <AddressLine value={values[F.address]} />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.category), values[F.category])}
      />
      <LinkLine value={values[F.url]} label="Visit website" />
      <LongText text={values[F.notes]} empty="No notes provided." />
    </TypedDetailCard>
  );
}

/**
 * ItemDialog calls the child function with `entries`, and each input is tied to its field by that
 * object and a field id. The condition for the date reads `entries.values` and not `props`, so it
 * goes by what the dialog holds at that moment.
 */
export function PlaceForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Place"
      nameLabel="Name"
      namePlaceholder="Place name"
      image={{
        fieldId: F.photo,
        label: 'Photo URL',
        shape: 'landscape',
        alt: 'Photo preview',
        fallback: EMOJI,
      }}
    >
      {(entries) => (
        <>
          <TextEntry
            entries={entries}
            fieldId={F.address}
            label="Address"
            placeholder="123 Main St, City"
          />
          <RatingEntry entries={entries} fieldId={F.rating} />
          <ToggleBadges
            entries={entries}
            fieldId={F.category}
            label="Category"
            options={fieldOptions(props.fields, F.category)}
            multiple
          />
          <SwitchEntry entries={entries} fieldId={F.visited} label="Visited" />
          {entries.values[F.visited] === true ? (
            <DateEntry entries={entries} fieldId={F.visitedDate} label="Visited Date" />
          ) : null}
          <LongTextEntry
            entries={entries}
            fieldId={F.notes}
            label="Notes"
            placeholder="Notes about this place..."
          />
          <TextEntry entries={entries} fieldId={F.url} label="URL" placeholder="https://..." />
        </>
      )}
    </ItemDialog>
  );
}

/**
 * Whatever is left once `item` and `fields` are taken out travels on as `actions`, so a callback
 * added to the props reaches ItemCard without a change here.
 */
export function PlaceGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={<GridCover cover={photo(item)} flag={visited(item)} rating={values[F.rating]} wide />}
    >
      <AddressLine value={values[F.address]} grid />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.category), values[F.category])}
        small
      />
    </ItemCard>
  );
}

/**
 * The category options arrive already looked up by the table, whereas the cards find them in
 * `fields` themselves. The six cells match COLUMNS by position alone.
 */
export function PlaceTableRow({
  item,
  categoryOptions,
  ...actions
}: ItemActions & { item: ObjectModel; categoryOptions: readonly EnumOption[] }) {
  const values = valuesOf(item);
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell value={values[F.photo]} alt={item.name ?? ''} shape="landscape" fallback={EMOJI} />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.address]} />
      <EnumCell options={lookupOptions(categoryOptions, values[F.category])} />
      <RatingCell value={values[F.rating]} />
      <BooleanCell value={values[F.visited]} />
    </TableRow>
  );
}

/**
 * The titles must stay in the order of the cells in PlaceTableRow, since nothing else links a
 * header to its cell. The closing actions column is not listed, because TableFrame supplies its
 * header.
 */
const COLUMNS = [
  { title: 'Photo', width: 3 },
  { title: 'Name' },
  { title: 'Address' },
  { title: 'Category' },
  { title: 'Rating', width: 5 },
  { title: 'Visited', width: 5 },
];

export function PlaceTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // This is a hook, so it has to run here at the top level and not inside the `map` below, where
  // the number of calls would change with the number of items. All rows then share one result.
  const categoryOptions = useFieldOptions(fields, F.category);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <PlaceTableRow key={item._id} item={item} categoryOptions={categoryOptions} {...actions} />
      ))}
    </TableFrame>
  );
}
