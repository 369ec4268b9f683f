/**
 * The video game's views: square cover, "Played" flag, "by" the developer, the platforms as a
 * chip, and on the grid card the cover as a game box that turns under the pointer.
 */
import { CheckCircle2, Gamepad2 } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { VIDEOGAME_FIELD_IDS as F } from '../../data/systemTypes';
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
  EmojiTile,
  EntryPair,
  EnumCell,
  FlagBadge,
  type FlagSpec,
  fieldOptions,
  ItemCard,
  ItemDialog,
  ItemImage,
  LongText,
  LongTextEntry,
  lookupOptions,
  MetaLine,
  NumberEntry,
  numberText,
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
  TypedDetailCard,
  useFieldOptions,
  valuesOf,
} from './template';
import './videoGame.css';

/**
 * Stands in for the cover on the detail card, the box front, the form preview and the table
 * thumbnail.
 */
const EMOJI = '🎮';
/** The box front has room for this many platform chips. */
const BOX_PLATFORMS = 3;

/**
 * Only a stored true counts as played, so a leftover 1 or "true" from a field of another type
 * shows no flag. The detail card uses the whole spec, while GameBox reads only `on` and writes the
 * icon and label itself, so a new label has to be set in both.
 */
const played = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.played] === true,
  icon: CheckCircle2,
  label: 'Played',
});

/**
 * Fills the shared detail frame. Platforms are listed in full here, in contrast to the box on the
 * grid card, which cuts them off at BOX_PLATFORMS.
 */
export function VideogameDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  // Resolved before the markup because the chip needs the list twice, once for the length test and
  // once for the labels.
  const platforms = lookupOptions(fieldOptions(fields, F.platform), values[F.platform]);
  // Two platforms labelled A and B give the chip text "A, B". Joining an empty list would give an
  // empty string, so the length test turns that case into null, the same signal for "no chip" that
  // a missing count uses in the TV show's views.
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverMedia
          cover={{
            value: values[F.cover],
            alt: object.name || 'Game cover',
            shape: 'square',
            emoji: EMOJI,
          }}
          flag={played(object)}
          chips={
            <>
              <RatingChip value={values[F.rating]} />
              <StatChip
                icon={Gamepad2}
                text={
                  platforms.length > 0 ? platforms.map((option) => option.label).join(', ') : null
                }
              />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} year={values[F.year]} />
      <Byline prefix="by" value={presentText(values[F.developer])} />
      <OutlineBadges options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])} />
      <LongText text={values[F.summary]} empty="No summary provided." />
    </TypedDetailCard>
  );
}

/**
 * Each control is bound to its value by fieldId through the entries that ItemDialog passes in.
 * Genre and platform both allow several choices, which matches the list lookups in the card and
 * the row. The played switch sits last, outside the pairs.
 */
export function VideogameForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Video Game"
      addLabel="Add Game"
      nameLabel="Title"
      namePlaceholder="Game title"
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
              fieldId={F.developer}
              label="Developer"
              placeholder="Developer name"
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
          <ToggleBadges
            entries={entries}
            fieldId={F.platform}
            label="Platform"
            options={fieldOptions(props.fields, F.platform)}
            multiple
          />
          <LongTextEntry
            entries={entries}
            fieldId={F.summary}
            label="Summary"
            placeholder="What is this game about?"
          />
          <SwitchEntry entries={entries} fieldId={F.played} label="Played" />
        </>
      )}
    </ItemDialog>
  );
}

/**
 * The cover as a game box in plain CSS 3-D: the front 16 px before the back, the spine on the
 * left and thin edges around. Hovering the card turns it (videoGame.css).
 */
function GameBox({ item, platforms }: { item: ObjectModel; platforms: readonly EnumOption[] }) {
  // The platforms arrive resolved from the grid card, while cover, played state and rating are
  // read from the item here. The box therefore needs no field definitions.
  const values = valuesOf(item);
  // Six faces make up the box, and the front is the only one with content; the other five are
  // empty elements that take their look from the style sheet. Shade and hinge are pure decoration
  // and hidden from assistive technology. Of five stored platforms the first three are shown in
  // lookup order and the rest are dropped without a hint, while two are both shown. With none, the
  // wrapper is left out too, so no empty strip remains on the cover.
  return (
    <div className="tv-game-stage">
      <div className="tv-game-box">
        <div className="tv-game-face tv-game-front">
          <ItemImage
            value={values[F.cover]}
            alt={item.name || 'Game cover'}
            fallback={<EmojiTile emoji={EMOJI} className="tv-game-fallback" />}
          />
          <div className="tv-game-shade" aria-hidden="true" />
          <div className="tv-game-hinge" aria-hidden="true" />
          {played(item).on ? (
            <FlagBadge icon={CheckCircle2} label="Played" small className="tv-game-flag" />
          ) : null}
          <RatingBadge value={values[F.rating]} className="tv-game-rating" />
          {platforms.length > 0 ? (
            <div className="tv-game-platforms">
              {platforms.slice(0, BOX_PLATFORMS).map((option, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same platform may be stored twice
                <span key={`${option.id}-${index}`} className="tv-game-platform">
                  {option.label}
                </span>
              ))}
            </div>
          ) : null}
        </div>
        <div className="tv-game-face tv-game-back" />
        <div className="tv-game-face tv-game-spine" />
        <div className="tv-game-face tv-game-right" />
        <div className="tv-game-face tv-game-top" />
        <div className="tv-game-face tv-game-bottom" />
      </div>
    </div>
  );
}

/**
 * The remaining props are the callbacks, passed to ItemCard as one object. The platforms go onto
 * the box, which is why the meta line below carries only developer and year.
 */
export function VideogameGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  // Tested for null before it is wrapped, since an empty span would still count as a part of the
  // meta line.
  const developer = presentText(values[F.developer]);
  // Without a developer the first part is null and the line holds the year alone; with neither,
  // both parts are null. The span carries a key because it is an array element.
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={
        <div className="tv-card-cover-area">
          <GameBox
            item={item}
            platforms={lookupOptions(fieldOptions(fields, F.platform), values[F.platform])}
          />
        </div>
      }
    >
      <MetaLine
        parts={[
          developer !== null ? (
            <span key="developer" className="tv-meta-clip">
              {developer}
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

/**
 * Gets the genre and platform options from the table view, so that they are not derived again for
 * each game.
 */
export function VideogameTableRow({
  item,
  genreOptions,
  platformOptions,
  ...actions
}: ItemActions & {
  item: ObjectModel;
  genreOptions: readonly EnumOption[];
  platformOptions: readonly EnumOption[];
}) {
  const values = valuesOf(item);
  // Cell order has to match COLUMNS, because headers and values are paired by position alone. The
  // alt text uses ??, so only a missing name is replaced and an empty one stays empty, unlike the
  // || on the larger covers. Played is passed on as stored, and BooleanCell decides how to show
  // it.
  return (
    <TableRow item={item} actions={actions}>
      <ThumbCell value={values[F.cover]} alt={item.name ?? ''} shape="square" fallback={EMOJI} />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.year]} />
      <TextCell value={values[F.developer]} />
      <EnumCell options={lookupOptions(genreOptions, values[F.genre])} />
      <EnumCell options={lookupOptions(platformOptions, values[F.platform])} neutral />
      <RatingCell value={values[F.rating]} />
      <BooleanCell value={values[F.played]} />
    </TableRow>
  );
}

/**
 * Must list the same eight columns in the same order as the cells of VideogameTableRow. Title,
 * Developer, Genre and Platform leave their width open.
 */
const COLUMNS = [
  { title: 'Cover', width: 3 },
  { title: 'Title' },
  { title: 'Year', width: 4 },
  { title: 'Developer' },
  { title: 'Genre' },
  { title: 'Platform' },
  { title: 'Rating', width: 5 },
  { title: 'Played', width: 5 },
];

export function VideogameTableView({ items, fields, ...actions }: CustomTableViewProps) {
  // The option hooks stay outside the map, so their number and order are the same on every render
  // however many games there are.
  const genreOptions = useFieldOptions(fields, F.genre);
  const platformOptions = useFieldOptions(fields, F.platform);
  // Games are shown in the order given. The _id key ties each row to its item, and the spread
  // hands the same callbacks to every row.
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <VideogameTableRow
          key={item._id}
          item={item}
          genreOptions={genreOptions}
          platformOptions={platformOptions}
          {...actions}
        />
      ))}
    </TableFrame>
  );
}
