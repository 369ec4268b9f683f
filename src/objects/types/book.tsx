/**
 * The book's views: portrait cover, "Read" flag, page count, "by" the author, the description
 * as long text, and on the grid a three-dimensional volume that turns under the pointer.
 */
import { BookOpen, CheckCircle2 } from 'lucide-react';
import type { EnumOption, ObjectModel } from '../../data/model';
import { BOOK_FIELD_IDS as F } from '../../data/systemTypes';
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
import './book.css';

const CARD_EMOJI = '📖';
const SMALL_EMOJI = '📚';

const readFlag = (item: ObjectModel): FlagSpec => ({
  on: valuesOf(item)[F.read] === true,
  icon: CheckCircle2,
  label: 'Read',
});

export function BookDetailCard(card: CustomDetailCardProps) {
  const { object, fields } = card;
  const values = valuesOf(object);
  const pages = numberText(values[F.pages]);
  return (
    <TypedDetailCard
      card={card}
      media={
        <CoverMedia
          cover={{
            value: values[F.cover],
            alt: object.name || 'Book cover',
            shape: 'portrait',
            emoji: CARD_EMOJI,
          }}
          flag={readFlag(object)}
          chips={
            <>
              <RatingChip value={values[F.rating]} />
              <StatChip icon={BookOpen} text={pages === null ? null : `${pages} pg`} />
            </>
          }
        />
      }
    >
      <TitleHeading name={object.name} year={values[F.year]} />
      <Byline prefix="by" value={presentText(values[F.author])} />
      <OutlineBadges options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])} />
      <LongText text={values[F.description]} empty="No description provided." />
    </TypedDetailCard>
  );
}

export function BookForm(props: CustomFormProps) {
  return (
    <ItemDialog
      form={props}
      noun="Book"
      nameLabel="Title"
      namePlaceholder="Book title"
      image={{
        fieldId: F.cover,
        label: 'Cover URL',
        shape: 'portrait',
        alt: 'Cover preview',
        fallback: SMALL_EMOJI,
      }}
    >
      {(entries) => (
        <>
          <EntryPair>
            <TextEntry
              entries={entries}
              fieldId={F.author}
              label="Author"
              placeholder="Author name"
            />
            <NumberEntry entries={entries} fieldId={F.year} label="Year" placeholder="2024" />
          </EntryPair>
          <EntryPair>
            <RatingEntry entries={entries} fieldId={F.rating} />
            <NumberEntry entries={entries} fieldId={F.pages} label="Pages" placeholder="320" />
          </EntryPair>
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
            placeholder="What is this book about?"
          />
          <SwitchEntry entries={entries} fieldId={F.read} label="Read" />
        </>
      )}
    </ItemDialog>
  );
}

/**
 * The book as a volume in plain CSS 3-D: front and back covers 29 px apart, the spine closing
 * them on the left, page block and edges 2.5 px inside. Hovering the card turns it (book.css).
 */
function BookVolume({ item }: { item: ObjectModel }) {
  const values = valuesOf(item);
  return (
    <div className="tv-book-stage">
      <div className="tv-book">
        <div className="tv-book-face tv-book-front">
          <ItemImage
            value={values[F.cover]}
            alt={item.name || 'Book cover'}
            fallback={
              <div className="tv-book-fallback">
                <span aria-hidden="true">{CARD_EMOJI}</span>
              </div>
            }
          />
          <div className="tv-book-hinge" aria-hidden="true" />
          {readFlag(item).on ? (
            <FlagBadge icon={CheckCircle2} label="Read" small className="tv-book-flag" />
          ) : null}
          <RatingBadge value={values[F.rating]} className="tv-book-rating" />
        </div>
        <div className="tv-book-face tv-book-back" />
        <div className="tv-book-face tv-book-spine" />
        <div className="tv-book-face tv-book-pages" />
        <div className="tv-book-face tv-book-top" />
        <div className="tv-book-face tv-book-bottom" />
      </div>
    </div>
  );
}

/** The grid card's meta line: author, year and the page count as "320p". */
export function bookMetaParts(values: Record<string, unknown>) {
  const pages = numberText(values[F.pages]);
  const author = presentText(values[F.author]);
  return [
    author !== null ? (
      <span key="author" className="tv-meta-clip">
        {author}
      </span>
    ) : null,
    numberText(values[F.year]),
    pages !== null ? (
      <span key="pages" className="tv-meta-icon">
        <BookOpen aria-hidden="true" />
        {pages}p
      </span>
    ) : null,
  ];
}

export function BookGridCard({ item, fields, ...actions }: CustomGridCardProps) {
  const values = valuesOf(item);
  return (
    <ItemCard
      item={item}
      actions={actions}
      cover={
        <div className="tv-card-cover-area">
          <BookVolume item={item} />
        </div>
      }
    >
      <MetaLine parts={bookMetaParts(values)} />
      <OutlineBadges
        options={lookupOptions(fieldOptions(fields, F.genre), values[F.genre])}
        small
      />
      <Snippet text={values[F.description]} />
    </ItemCard>
  );
}

export function BookTableRow({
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
        shape="portrait"
        fallback={SMALL_EMOJI}
      />
      <TextCell value={item.name} strong />
      <TextCell value={values[F.author]} />
      <TextCell value={values[F.year]} />
      <EnumCell options={lookupOptions(genreOptions, values[F.genre])} />
      <TextCell value={values[F.pages]} />
      <RatingCell value={values[F.rating]} />
      <BooleanCell value={values[F.read]} />
    </TableRow>
  );
}

const COLUMNS = [
  { title: 'Cover', width: 3 },
  { title: 'Title' },
  { title: 'Author' },
  { title: 'Year', width: 4 },
  { title: 'Genre' },
  { title: 'Pages', width: 4 },
  { title: 'Rating', width: 5 },
  { title: 'Read', width: 4 },
];

export function BookTableView({ items, fields, ...actions }: CustomTableViewProps) {
  const genreOptions = useFieldOptions(fields, F.genre);
  return (
    <TableFrame columns={COLUMNS}>
      {items.map((item) => (
        <BookTableRow key={item._id} item={item} genreOptions={genreOptions} {...actions} />
      ))}
    </TableFrame>
  );
}
