/** The album's views: square cover, "Listened" flag, track count, "by" the artist. */
import { Headphones, Music } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { ALBUM_FIELD_IDS as F } from '../../data/systemTypes';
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
  EntryPair,
  EnumCell,
  type FlagSpec,
  fieldOptions,
  GridCover,
  ItemCard,
  ItemDialog,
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

const EMOJI = '💿';

/** "12 tracks", "1 track"; null without a count. */
export function trackCount(value: unknown): string | null {
  const text = numberText(value);
  return text === null ? null : plural(text, 'track');
}

const albumCover = (item: ObjectModel): CoverSpec => ({
  value: valuesOf(item)[F.cover],
  alt: item.name || 'Album cover',
  shape: 'square',
  emoji: EMOJI,
});
const listened = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.listened] === true,
  icon: Headphones,
  label: 'Listened',
});

export function AlbumDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverMedia
          cover={albumCover(object)}
          flag={listened(object)}
          chips={
            <>
              <RatingChip value={values[F.rating]} />
              <StatChip icon={Music} text={trackCount(values[F.tracks])} />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} year={values[F.year]} />
      <Byline prefix="by" value={presentText(values[F.artist])} />
      <OutlineBadges options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])} />
    </TypedDetailCard>
  );
}

export function AlbumForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Album"
      nameLabel="Title"
      namePlaceholder="Album title"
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
          <EntryPair>
            <TextEntry
              entries={entries}
              fieldId={F.artist}
              label="Artist"
              placeholder="Artist name"
            />
            <NumberEntry entries={entries} fieldId={F.year} label="Year" placeholder="2024" />
          </EntryPair>
          <EntryPair>
            <NumberEntry
              entries={entries}
              fieldId={F.tracks}
              label="Tracks"
              placeholder="12"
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
          <SwitchEntry entries={entries} fieldId={F.listened} label="Listened" />
        </>
      )}
    </ItemDialog>
  );
}

export function AlbumGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  const artist = presentText(values[F.artist]);
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={<GridCover cover={albumCover(item)} flag={listened(item)} rating={values[F.rating]} />}
    >
      <MetaLine
        parts={[
          artist !== null ? (
            <span key="artist" className="tv-meta-clip">
              {artist}
            </span>
          ) : null,
          numberText(values[F.year]),
        ]}
      />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])}
        small
      />
    </ItemCard>
  );
}

export function AlbumTableRow({
  item,
  genreOptions,
  ...actions
}: ItemActions & { item: ObjectModel; genreOptions: readonly EnumOption[] }) {
  const values = valuesOf(item);
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell value={values[F.cover]} alt={item.name ?? ''} shape="square" fallback={EMOJI} />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.artist]} />
      <TextCell value={values[F.year]} />
      <EnumCell options={lookupOptions(genreOptions, values[F.genre])} />
      <TextCell value={values[F.tracks]} />
      <RatingCell value={values[F.rating]} />
      <BooleanCell value={values[F.listened]} />
    </TableRow>
  );
}

const COLUMNS = [
  { title: 'Cover', width: 3 },
  { title: 'Title' },
  { title: 'Artist' },
  { title: 'Year', width: 4 },
  { title: 'Genre' },
  { title: 'Tracks', width: 4 },
  { title: 'Rating', width: 5 },
  { title: 'Listened', width: 5 },
];

export function AlbumTableView({ items, fields, ...actions }: CustomTableViewProps) {
  const genreOptions = useFieldOptions(fields, F.genre);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <AlbumTableRow key={item._id} item={item} genreOptions={genreOptions} {...actions} />
      ))}
    </TableFrame>
  );
}
