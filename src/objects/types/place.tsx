/**
 * The place's views: landscape photo, "Visited" flag and the visited date, the address in the
 * byline's place, "Visit website" and the notes. The dialog asks for the visited date only
 * while the place is visited; switching "Visited" off keeps the stored date.
 */
import { Calendar, CheckCircle2, MapPin } from 'lucide-react';
import { useMemo } from 'react';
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
  CardButton,
  CardMenu,
  CardTitle,
  ChipRow,
  CoverTile,
  DateEntry,
  DetailCard,
  dayLabel,
  EmojiTile,
  EnumCell,
  FlagBadge,
  FooterDates,
  fieldOptions,
  ItemDialog,
  LinkLine,
  LongText,
  LongTextEntry,
  lookupOptions,
  OutlineBadges,
  presentText,
  RatingBadge,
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
  TypeLabel,
  valuesOf,
} from './template';

const EMOJI = '📍';

/** "Jul 2024": the month of a stored visited date, shown whatever `visited` holds; 0 is a date. */
export const visitedMonth = (value: unknown) =>
  dayLabel(value, { month: 'short', year: 'numeric' });

export function PlaceDetailCard({
  object,
  fields,
  objectTypeName,
  objectTypeColor,
  onEdit,
}: CustomDetailCardProps) {
  const values = valuesOf(object);
  const categories = lookupOptions(fieldOptions(fields, F.category), values[F.category]);
  const address = presentText(values[F.address]);
  return (
    <DetailCard
      onEdit={onEdit}
      className="tv-detail--wide-media"
      media={
        <>
          <CoverTile
            value={values[F.photo]}
            alt={object.name || 'Place photo'}
            shape="landscape"
            fallback={<EmojiTile emoji={EMOJI} />}
          >
            {values[F.visited] === true ? <FlagBadge icon={CheckCircle2} label="Visited" /> : null}
          </CoverTile>
          <ChipRow>
            <RatingChip value={values[F.rating]} />
            <StatChip icon={Calendar} text={visitedMonth(values[F.visitedDate])} />
          </ChipRow>
        </>
      }
    >
      <TypeLabel name={objectTypeName} color={objectTypeColor} />
      <TitleHeading name={object.name} />
      {address !== null ? (
        <p className="tv-byline">
          <MapPin aria-hidden="true" />
          {address}
        </p>
      ) : null}
      <OutlineBadges options={categories} />
      <LinkLine value={values[F.url]} label="Visit website" />
      <LongText text={values[F.notes]} empty="No notes provided." />
      <FooterDates object={object} />
    </DetailCard>
  );
}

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

export function PlaceGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  const categories = lookupOptions(fieldOptions(fields, F.category), values[F.category]);
  const address = presentText(values[F.address]);
  return (
    <CardButton itemId={item._id} onOpen={actions.onOpen} className="tv-media-card">
      <CoverTile
        value={values[F.photo]}
        alt={item.name || 'Place photo'}
        shape="landscape"
        className="tv-grid-cover tv-grid-cover--wide"
        fallback={<EmojiTile emoji={EMOJI} />}
      >
        <div className="tv-cover-shade" />
        {values[F.visited] === true ? (
          <FlagBadge icon={CheckCircle2} label="Visited" small className="tv-on-cover-left" />
        ) : null}
        <RatingBadge value={values[F.rating]} className="tv-on-cover-right" />
      </CoverTile>
      <div className="tv-card-text">
        <CardMenu itemId={item._id} actions={actions} />
        <CardTitle name={item.name} />
        {address !== null ? (
          <p className="tv-meta tv-address-line">
            <MapPin aria-hidden="true" />
            <span className="tv-meta-clip">{address}</span>
          </p>
        ) : null}
        <OutlineBadges options={categories} small />
      </div>
    </CardButton>
  );
}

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

const COLUMNS = [
  { title: 'Photo', width: 3 },
  { title: 'Name' },
  { title: 'Address' },
  { title: 'Category' },
  { title: 'Rating', width: 5 },
  { title: 'Visited', width: 5 },
];

export function PlaceTableView({ items, fields, ...actions }: CustomTableViewProps) {
  const categoryOptions = useMemo(() => fieldOptions(fields, F.category), [fields]);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <PlaceTableRow key={item._id} item={item} categoryOptions={categoryOptions} {...actions} />
      ))}
    </TableFrame>
  );
}
