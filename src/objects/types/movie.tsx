/**
 * The movie's views: portrait poster, "Watched" flag, the month of the watched date, "Directed
 * by" the director, the plot as long text. No view writes a watched date: the dialog passes a
 * stored one through every save, whatever the "Watched" switch says.
 */
import { CheckCircle2, Tv } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { MOVIE_FIELD_IDS as F } from '../../data/systemTypes';
import type {
  CustomDetailCardProps,
  CustomFormProps,
  CustomGridCardProps,
  CustomTableViewProps,
  ItemActions,
} from '../registries';
import {
  BooleanCell,
  Byline,
  CoverMedia,
  type CoverSpec,
  dayLabel,
  EntryPair,
  EnumCell,
  type FlagSpec,
  fieldOptions,
  GridCover,
  ItemCard,
  ItemDialog,
  LongText,
  LongTextEntry,
  lookupOptions,
  MetaLine,
  NumberEntry,
  numberText,
  OutlineBadges,
  presentText,
  RatingCell,
  RatingChip,
  RatingEntry,
  Snippet,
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
 * One placeholder serves the two cards' cover, the table thumbnail and the form's preview, so a
 * movie without an image looks alike in each.
 */
const EMOJI = '🎬';

/** "Mar 2024": the month of a stored watched date; 0 is a date, null is none. */
export const watchedMonth = (value: unknown) =>
  dayLabel(value, { month: 'short', year: 'numeric' });

/**
 * Both cards take their cover from here. The stored value is passed on as it is, without a check.
 * The alt text uses || and not ??, so an empty name falls back to "Movie poster" just as a null
 * one does.
 */
const poster = (item: ObjectModel): CoverSpec => ({
  value: valuesOf(item)[F.poster],
  alt: item.name || 'Movie poster',
  shape: 'portrait',
  emoji: EMOJI,
});
/**
 * Only a stored true turns the flag on: a missing value, null, 1 or the text "true" all leave it
 * off. The watched date plays no part here.
 */
const watched = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.watched] === true,
  icon: CheckCircle2,
  label: 'Watched',
});

/**
 * The flag and the month chip read separate fields, so they can disagree: with watched false and a
 * stored date in March 2023 the flag is off while the chip still gets "Mar 2023". Genre ids become
 * options through the fields passed in with the card.
 */
export function MovieDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverMedia
          cover={poster(object)}
          flag={watched(object)}
          chips={
            <>
              <RatingChip value={values[F.rating]} />
              <StatChip icon={Tv} text={watchedMonth(values[F.watchedDate])} />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} year={values[F.year]} />
      <Byline prefix="Directed by" value={presentText(values[F.director])} />
      <OutlineBadges options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])} />
      <LongText text={values[F.plot]} empty="No plot provided." />
    </TypedDetailCard>
  );
}

/**
 * Serves both creating and editing. ItemDialog hands its entries to the child function, and each
 * control binds to one field through its fieldId, so a field without a control here cannot be
 * edited by the user. The form tests find the controls by these labels, "Director" and "Watched"
 * for example, so a changed label needs the same change there. Genre is set to multiple and is
 * therefore kept as a list of option ids.
 */
export function MovieForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Movie"
      nameLabel="Title"
      namePlaceholder="Movie title"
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
              fieldId={F.director}
              label="Director"
              placeholder="Director name"
            />
            <NumberEntry entries={entries} fieldId={F.year} label="Year" placeholder="2024" />
          </EntryPair>
          <RatingEntry entries={entries} fieldId={F.rating} />
          <ToggleBadges
            entries={entries}
            fieldId={F.genre}
            label="Genre"
            options={fieldOptions(props.fields, F.genre)}
            multiple
          />
          <LongTextEntry
            entries={entries}
            fieldId={F.plot}
            label="Plot"
            placeholder="Brief plot summary..."
          />
          <SwitchEntry entries={entries} fieldId={F.watched} label="Watched" />
        </>
      )}
    </ItemDialog>
  );
}

/**
 * Whatever props remain after item and fields are gathered into actions and reach ItemCard as one
 * object, so a prop added to the grid card's type lands there unless it is picked out here.
 */
export function MovieGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  // Read ahead of the markup because it is both tested and shown: without a director the part is
  // null rather than an empty span. The span needs its key because it sits in an array.
  const director = presentText(values[F.director]);
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={<GridCover cover={poster(item)} flag={watched(item)} rating={values[F.rating]} />}
    >
      <MetaLine
        parts={[
          director !== null ? (
            <span key="director" className="tv-meta-clip">
              {director}
            </span>
          ) : null,
          numberText(values[F.year]),
        ]}
      />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])}
        small
      />
      <Snippet text={values[F.plot]} />
    </ItemCard>
  );
}

/**
 * The options arrive ready from the table, so a row does no field lookup of its own and stays free
 * of that hook.
 */
export function MovieTableRow({
  item,
  genreOptions,
  ...actions
}: ItemActions & { item: ObjectModel; genreOptions: readonly EnumOption[] }) {
  const values = valuesOf(item);
  // The cells follow the order of COLUMNS, one for each heading; moving or adding one means doing
  // the same there. A null name gives an empty alt text, since the title stands in the next cell
  // anyway.
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell value={values[F.poster]} alt={item.name ?? ''} shape="portrait" fallback={EMOJI} />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.year]} />
      <TextCell value={values[F.director]} />
      <EnumCell options={lookupOptions(genreOptions, values[F.genre])} />
      <RatingCell value={values[F.rating]} />
      <BooleanCell value={values[F.watched]} />
    </TableRow>
  );
}

/**
 * Headings are matched to the row's cells by position alone. Kept outside the component, the array
 * is the same one on each render.
 */
const COLUMNS = [
  { title: 'Poster', width: 3 },
  { title: 'Title' },
  { title: 'Year', width: 4 },
  { title: 'Director' },
  { title: 'Genre' },
  { title: 'Rating', width: 5 },
  { title: 'Watched', width: 5 },
];

export function MovieTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // Called once for the whole table and not inside the map below: a hook run per item would break
  // React's rule of a constant hook order as soon as the number of items changed.
  const genreOptions = useFieldOptions(fields, F.genre);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <MovieTableRow key={item._id} item={item} genreOptions={genreOptions} {...actions} />
      ))}
    </TableFrame>
  );
}
