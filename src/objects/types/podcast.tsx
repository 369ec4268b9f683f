/** The podcast's views: square cover, "Listened" flag, "Hosted by" the host, a "Listen" link. */
import { Headphones } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { PODCAST_FIELD_IDS as F } from '../../data/systemTypes';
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
  MetaLine,
  OutlineBadges,
  presentText,
  RatingCell,
  RatingChip,
  RatingEntry,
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

// The microphone with its emoji presentation selector, as the type's icon is stored.
const EMOJI = '\u{1F399}\u{FE0F}';

/**
 * The cover settings serve both cards, so a change here shows in the detail view and in the grid.
 * With `||` an empty name also yields "Podcast cover", and a picture is not left without
 * alternative text.
 */
const podcastCover = (item: ObjectModel): CoverSpec => ({
  value: valuesOf(item)[F.cover],
  alt: item.name || 'Podcast cover',
  shape: 'square',
  emoji: EMOJI,
});
/**
 * Only the boolean `true` counts as listened. Truthy leftovers such as 1 or "yes" do not raise the
 * flag on either card.
 */
const listened = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.listened] === true,
  icon: Headphones,
  label: 'Listened',
});

/**
 * Genre ids are resolved against the type's current fields. A stored `['comedy', 'gone',
 * 'science']` gives the badges "Comedy" and "Science", because an id without an option is skipped.
 * Missing values need no checks here: with nothing stored, the chips, the byline, the badges and
 * the link are all left out, and the description shows its placeholder.
 */
export function PodcastDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverMedia
          cover={podcastCover(object)}
          flag={listened(object)}
          chips={<RatingChip value={values[F.rating]} />}
        />
      }
    >
      <TitleHeading name={object.name} />
      <Byline prefix="Hosted by" value={presentText(values[F.host])} />
      <OutlineBadges options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])} />
      <LinkLine value={values[F.url]} label="Listen" />
      <LongText text={values[F.description]} empty="No description provided." />
    </TypedDetailCard>
  );
}

/**
 * The image field is described by the `image` prop and not among the children, so its field id
 * must be the one podcastCover reads. Genre options come from `props.fields`, which lets the
 * choices follow the type's definition, and `multiple` allows several at once.
 */
export function PodcastForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Podcast"
      nameLabel="Name"
      namePlaceholder="Podcast name"
      image={{
        fieldId: F.cover,
        label: 'Cover URL',
        shape: 'square',
        alt: 'Cover preview',
        fallback: EMOJI,
      }}
    >
      {(entries) => (
        <>
          <TextEntry entries={entries} fieldId={F.host} label="Host" placeholder="Host name" />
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
            fieldId={F.description}
            label="Description"
            placeholder="What's the podcast about?"
          />
          <TextEntry entries={entries} fieldId={F.url} label="URL" placeholder="https://..." />
          <SwitchEntry entries={entries} fieldId={F.listened} label="Listened" />
        </>
      )}
    </ItemDialog>
  );
}

export function PodcastGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  // The host is turned into text once, so the test for null and the text drawn below cannot
  // disagree. A missing host puts null in the list of parts, and a MetaLine without a real part
  // draws nothing.
  const host = presentText(values[F.host]);
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={
        <GridCover
          grow
          cover={podcastCover(item)}
          flag={listened(item)}
          rating={values[F.rating]}
        />
      }
    >
      <MetaLine
        parts={[
          host !== null ? (
            <span key="host" className="tv-meta-clip">
              {host}
            </span>
          ) : null,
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
 * The remaining props are gathered into `actions` for TableRow. The thumbnail's text uses `??`, so
 * a null name becomes an empty text and not "Podcast cover" as on the cards. The genre cell takes
 * a list even when a single id is stored.
 */
export function PodcastTableRow({
  item,
  genreOptions,
  ...actions
}: ItemActions & { item: ObjectModel; genreOptions: readonly EnumOption[] }) {
  const values = valuesOf(item);
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell
        value={values[F.cover]}
        alt={item.name ?? ''}
        shape="square"
        fallback={EMOJI}
        rounded
      />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.host]} />
      <EnumCell options={lookupOptions(genreOptions, values[F.genre])} />
      <RatingCell value={values[F.rating]} />
      <BooleanCell value={values[F.listened]} />
    </TableRow>
  );
}

/**
 * Six titles stand for the six cells of PodcastTableRow, in the same order. Adding or moving a
 * cell there needs the same change here, or the values end up under the wrong header.
 */
const COLUMNS = [
  { title: 'Cover', width: 3 },
  { title: 'Name' },
  { title: 'Host' },
  { title: 'Genre' },
  { title: 'Rating', width: 5 },
  { title: 'Listened', width: 5 },
];

export function PodcastTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // The genre options are looked up once for the table and handed to each row. As a hook, the call
  // must stay outside the loop over the items, whose length can change between renders.
  const genreOptions = useFieldOptions(fields, F.genre);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <PodcastTableRow key={item._id} item={item} genreOptions={genreOptions} {...actions} />
      ))}
    </TableFrame>
  );
}
