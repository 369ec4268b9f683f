/** The album's views: square cover, "Listened" flag, track count, "by" the artist. */
import { Headphones, Music } from 'lucide-react';
import { useMemo } from 'react';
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
  CardButton,
  CardMenu,
  CardTitle,
  ChipRow,
  CoverTile,
  DetailCard,
  EmojiTile,
  EntryPair,
  EnumCell,
  FlagBadge,
  FooterDates,
  fieldOptions,
  ItemDialog,
  lookupOptions,
  MetaLine,
  NumberEntry,
  numberText,
  OutlineBadges,
  plural,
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

const EMOJI = '💿';

/** "12 tracks", "1 track"; null without a count. */
export function trackCount(value: unknown): string | null {
  const text = numberText(value);
  return text === null ? null : plural(text, 'track');
}

export function AlbumDetailCard({
  object,
  fields,
  objectTypeName,
  objectTypeColor,
  onEdit,
}: CustomDetailCardProps) {
  const values = valuesOf(object);
  const genres = lookupOptions(fieldOptions(fields, F.genre), values[F.genre]);
  return (
    <DetailCard
      onEdit={onEdit}
      media={
        <>
          <CoverTile
            value={values[F.cover]}
            alt={object.name || 'Album cover'}
            shape="square"
            fallback={<EmojiTile emoji={EMOJI} />}
          >
            {values[F.listened] === true ? <FlagBadge icon={Headphones} label="Listened" /> : null}
          </CoverTile>
          <ChipRow>
            <RatingChip value={values[F.rating]} />
            <StatChip icon={Music} text={trackCount(values[F.tracks])} />
          </ChipRow>
        </>
      }
    >
      <TypeLabel name={objectTypeName} color={objectTypeColor} />
      <TitleHeading name={object.name} year={values[F.year]} />
      <Byline prefix="by" value={presentText(values[F.artist])} />
      <OutlineBadges options={genres} />
      <FooterDates object={object} />
    </DetailCard>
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
  const genres = lookupOptions(fieldOptions(fields, F.genre), values[F.genre]);
  const artist = presentText(values[F.artist]);
  const year = numberText(values[F.year]);
  return (
    <CardButton itemId={item._id} onOpen={actions.onOpen} className="tv-media-card">
      <div className="tv-card-cover-area">
        <CoverTile
          value={values[F.cover]}
          alt={item.name || 'Album cover'}
          shape="square"
          className="tv-grid-cover"
          fallback={<EmojiTile emoji={EMOJI} />}
        >
          <div className="tv-cover-shade" />
          {values[F.listened] === true ? (
            <FlagBadge icon={Headphones} label="Listened" small className="tv-on-cover-left" />
          ) : null}
          <RatingBadge value={values[F.rating]} className="tv-on-cover-right" />
        </CoverTile>
      </div>
      <div className="tv-card-text">
        <CardMenu itemId={item._id} actions={actions} />
        <CardTitle name={item.name} />
        <MetaLine
          parts={[
            artist !== null ? (
              <span key="artist" className="tv-meta-clip">
                {artist}
              </span>
            ) : null,
            year,
          ]}
        />
        <OutlineBadges options={genres} small />
      </div>
    </CardButton>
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
  const genreOptions = useMemo(() => fieldOptions(fields, F.genre), [fields]);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <AlbumTableRow key={item._id} item={item} genreOptions={genreOptions} {...actions} />
      ))}
    </TableFrame>
  );
}
