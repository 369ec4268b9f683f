/**
 * The TV show's views: portrait poster with its status in the flag's place, seasons, "Created
 * by" the creator and the plot. The status is one choice, matched exactly.
 */
import { Tv } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { TVSHOW_FIELD_IDS as F } from '../../data/systemTypes';
import type {
  CustomDetailCardProps,
  CustomFormProps,
  CustomGridCardProps,
  CustomTableViewProps,
  ItemActions,
} from '../registries';
import {
  Byline,
  CoverMedia,
  type CoverSpec,
  EntryPair,
  EnumCell,
  FilledOptionBadge,
  fieldOptions,
  GridCover,
  ItemCard,
  ItemDialog,
  LongText,
  LongTextEntry,
  lookupOption,
  lookupOptions,
  MetaLine,
  NumberEntry,
  numberText,
  OutlineBadges,
  plural,
  presentText,
  RatingCell,
  RatingChip,
  RatingEntry,
  StatChip,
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
 * One constant feeds the cover spec, the form's preview and the table thumbnail, so all three show
 * the same fallback.
 */
const EMOJI = '📺';

/** "1 season", "0 seasons"; null without a count. */
export function seasonCount(value: unknown): string | null {
  // numberText gives null when there is no number to show. A stored 0 comes back as text, so it
  // still counts as a value and reads "0 seasons".
  const text = numberText(value);
  // Null is passed on instead of a bare "seasons", because the chip and the meta line both take
  // null to mean there is nothing to show.
  return text === null ? null : plural(text, 'season');
}

/**
 * The detail card and the grid card share this spec, so their cover and alt text stay the same.
 * The name is tested with ||, so an empty name gets the fallback alt text just as a null one does.
 */
const poster = (item: ObjectModel): CoverSpec => ({
  value: valuesOf(item)[F.poster],
  alt: item.name || 'TV show poster',
  shape: 'portrait',
  emoji: EMOJI,
});

/**
 * The whole props object goes on to TypedDetailCard for the frame. This function reads only the
 * object and the fields, to fill the slots with the show's own content.
 */
export function TvshowDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  // The lookups below index the result without a guard, so they rely on valuesOf giving an object
  // even for an item whose fieldValues is null.
  const values = valuesOf(object);
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverMedia
          cover={poster(object)}
          badge={
            <FilledOptionBadge
              option={lookupOption(fieldOptions(fields, F.status), values[F.status])}
            />
          }
          chips={
            <>
              <RatingChip value={values[F.rating]} />
              <StatChip icon={Tv} text={seasonCount(values[F.seasons])} />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} year={values[F.year]} />
      <Byline prefix="Created by" value={presentText(values[F.creator])} />
      <OutlineBadges options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])} />
      <LongText text={values[F.plot]} empty="No plot provided." />
    </TypedDetailCard>
  );
}

/**
 * ItemDialog calls the child function with the entries, and each control ties itself to a stored
 * value by its fieldId. The multiple flags must agree with how the views read the fields: genre is
 * looked up as a list, status as a single option. The minimum of 1 season applies to this input
 * only, and seasonCount still words a stored 0.
 */
export function TvshowForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="TV Show"
      nameLabel="Title"
      namePlaceholder="TV show title"
      image={{
        fieldId: F.poster,
        label: 'Poster URL',
        shape: 'portrait',
        alt: 'Poster preview',
        fallback: EMOJI,
      }}
    >
      {(entries) => (
        <>
          <EntryPair>
            <TextEntry
              entries={entries}
              fieldId={F.creator}
              label="Creator"
              placeholder="Creator name"
            />
            <NumberEntry entries={entries} fieldId={F.year} label="Year" placeholder="2024" />
          </EntryPair>
          <EntryPair>
            <NumberEntry
              entries={entries}
              fieldId={F.seasons}
              label="Seasons"
              placeholder="Number of seasons"
              min={1}
            />
            <RatingEntry entries={entries} fieldId={F.rating} />
          </EntryPair>
          <ToggleBadges
            entries={entries}
            fieldId={F.genre}
            label="Genre"
            options={fieldOptions(props.fields, F.genre)}
            multiple
          />
          <ToggleBadges
            entries={entries}
            fieldId={F.status}
            label="Status"
            options={fieldOptions(props.fields, F.status)}
            multiple={false}
          />
          <LongTextEntry
            entries={entries}
            fieldId={F.plot}
            label="Plot"
            placeholder="Brief plot summary..."
          />
        </>
      )}
    </ItemDialog>
  );
}

/**
 * Whatever is left after item and fields is taken to be the callbacks and handed to ItemCard as
 * one object. A new prop that is not a callback has to be named here, or it ends up among the
 * actions.
 */
export function TvshowGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  // Worked out ahead of the markup because the null test must come before the span: a span around
  // nothing is still an element, and MetaLine would count it as a part.
  const creator = presentText(values[F.creator]);
  // Parts appear in array order: creator, year, seasons. Null parts drop out, so a show with 3
  // seasons and no year goes straight from the creator to "3 seasons". The span needs a key
  // because it sits in an array.
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={
        <GridCover
          grow
          cover={poster(item)}
          badge={
            <FilledOptionBadge
              option={lookupOption(fieldOptions(fields, F.status), values[F.status])}
              className="tv-on-cover-left"
            />
          }
          rating={values[F.rating]}
        />
      }
    >
      <MetaLine
        parts={[
          creator !== null ? (
            <span key="creator" className="tv-meta-clip">
              {creator}
            </span>
          ) : null,
          numberText(values[F.year]),
          seasonCount(values[F.seasons]),
        ]}
      />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])}
        small
      />
    </ItemCard>
  );
}

/**
 * Takes options that are already resolved instead of the field definitions, so the table view
 * works them out once for all rows.
 */
export function TvshowTableRow({
  item,
  genreOptions,
  statusOptions,
  ...actions
}: ItemActions & {
  item: ObjectModel;
  genreOptions: readonly EnumOption[];
  statusOptions: readonly EnumOption[];
}) {
  const values = valuesOf(item);
  // EnumCell expects a list, so the single match is wrapped below, and a status without a matching
  // option becomes an empty list.
  const status = lookupOption(statusOptions, values[F.status]);
  // The cells must keep the order of COLUMNS, since nothing but position ties a value to its
  // header. Seasons goes in as the bare value, because the header already names the unit.
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell value={values[F.poster]} alt={item.name ?? ''} shape="portrait" fallback={EMOJI} />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.year]} />
      <TextCell value={values[F.creator]} />
      <EnumCell options={lookupOptions(genreOptions, values[F.genre])} />
      <TextCell value={values[F.seasons]} />
      <RatingCell value={values[F.rating]} />
      <EnumCell options={status ? [status] : []} />
    </TableRow>
  );
}

/**
 * One entry for each cell in TvshowTableRow, in the same order. Title, Creator and Genre set no
 * width of their own.
 */
const COLUMNS = [
  { title: 'Poster', width: 3 },
  { title: 'Title' },
  { title: 'Year', width: 4 },
  { title: 'Creator' },
  { title: 'Genre' },
  { title: 'Seasons', width: 5 },
  { title: 'Rating', width: 5 },
  { title: 'Status', width: 7 },
];

export function TvshowTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // Both hooks run here at the top level and not inside the map, where the number of calls would
  // change with the number of items and break React's rules for hooks.
  const genreOptions = useFieldOptions(fields, F.genre);
  const statusOptions = useFieldOptions(fields, F.status);
  // Rows follow the order of items; nothing is sorted here. The key is the item's id, so a row
  // stays with its item when the list changes order.
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <TvshowTableRow
          key={item._id}
          item={item}
          genreOptions={genreOptions}
          statusOptions={statusOptions}
          {...actions}
        />
      ))}
    </TableFrame>
  );
}
