/** The pieces of a built-in type's detail card, the body of the object's page. */
import { ExternalLink, type LucideIcon, Pencil } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ObjectModel } from '../../../data/model';
import { Button, cn } from '../../../ui';
import type { CustomDetailCardProps } from '../../registries';
import { FlagBadge } from './marks';
import { CoverTile, EmojiTile, type ImageShape } from './media';
import { footerDate, numberText, paragraphs, websiteAddress } from './values';

/** A type's image: the stored address, its alternative text, shape and fallback emoji. */
export interface CoverSpec {
  value: unknown;
  alt: string;
  shape: ImageShape;
  emoji: string;
}

/** The green flag of a done item, shown while `on`. */
export interface FlagSpec {
  on: boolean;
  icon: LucideIcon;
  label: string;
}

/**
 * The usual detail card: the media column (given, or the cover with its flag and chips) and the
 * info column between the type label and the footer dates.
 */
export function TypedDetailCard({
  card,
  media,
  className,
  children,
}: {
  card: CustomDetailCardProps;
  media: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  return (
    <DetailCard onEdit={card.onEdit} media={media} className={className}>
      <TypeLabel name={card.objectTypeName} color={card.objectTypeColor} />
      {children}
      <FooterDates object={card.object} />
    </DetailCard>
  );
}

/** The cover tile with its flag badge (or the type's `badge` there), and the chip row under it. */
export function CoverMedia({
  cover,
  flag,
  badge,
  chips,
}: {
  cover: CoverSpec;
  flag?: FlagSpec;
  badge?: ReactNode;
  chips?: ReactNode;
}) {
  return (
    <>
      <CoverTile
        value={cover.value}
        alt={cover.alt}
        shape={cover.shape}
        fallback={<EmojiTile emoji={cover.emoji} />}
      >
        {flag?.on ? <FlagBadge icon={flag.icon} label={flag.label} /> : null}
        {badge}
      </CoverTile>
      {chips ? <ChipRow>{chips}</ChipRow> : null}
    </>
  );
}

/**
 * A borderless block with the circular edit button in its top-right corner. With `media` it has
 * the media column beside the info column from the small breakpoint, above it below.
 */
export function DetailCard({
  media,
  onEdit,
  className,
  children,
}: {
  media?: ReactNode;
  onEdit: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <article className={cn('tv-detail', media ? 'tv-detail--media' : null, className)}>
      <Button
        variant="ghost"
        size="icon"
        className="tv-edit-button"
        aria-label="Edit"
        onClick={onEdit}
      >
        <Pencil />
      </Button>
      {media ? <div className="tv-detail-media">{media}</div> : null}
      <div className="tv-detail-info">{children}</div>
    </article>
  );
}

/** The chips under the cover: rating, then the type's stat or date chip. */
export function ChipRow({ children }: { children: ReactNode }) {
  return <div className="tv-chip-row">{children}</div>;
}

/** The type's name in small capitals, in the type's colour when it has one. */
export function TypeLabel({ name, color }: { name: string; color: string | null }) {
  return (
    <div className="tv-type-label" style={color ? { color } : undefined}>
      {name}
    </div>
  );
}

/** The name (or `untitled`), with "(year)" after it when a year is given. */
export function TitleHeading({
  name,
  untitled = 'Untitled',
  year,
}: {
  name: string | null | undefined;
  untitled?: string;
  year?: unknown;
}) {
  const yearText = numberText(year);
  return (
    <h2 className="tv-title">
      {name || untitled}
      {yearText !== null ? <span className="tv-title-year">({yearText})</span> : null}
    </h2>
  );
}

/** "by <b>artist</b>", "Directed by <b>director</b>"; nothing without the name. */
export function Byline({ prefix, value }: { prefix: string; value: string | null }) {
  if (value === null) return null;
  return (
    <p className="tv-byline">
      {prefix} <strong>{value}</strong>
    </p>
  );
}

/**
 * A long text in paragraphs, or the faded `empty` text (nothing when `empty` is null) when there
 * is no text at all: blanks alone are a text, only empty of paragraphs. `keepLines` shows the
 * text whole with its line breaks (a recipe's steps) instead of paragraphs.
 */
export function LongText({
  text,
  empty,
  heading,
  keepLines = false,
}: {
  text: unknown;
  empty: string | null;
  heading?: string;
  keepLines?: boolean;
}) {
  if (typeof text !== 'string' || text === '') {
    return empty === null ? null : <p className="tv-long-text tv-long-text--empty">{empty}</p>;
  }
  return (
    <section className={cn('tv-long-text', heading && 'tv-long-text--headed')}>
      {heading ? <h3 className="tv-section-heading">{heading}</h3> : null}
      {keepLines ? (
        <p className="tv-long-text-lines">{text.replace(/[^\S\n]+/g, ' ')}</p>
      ) : (
        paragraphs(text).map((part, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs have no identity but order
          <p key={index}>{part}</p>
        ))
      )}
    </section>
  );
}

/**
 * "Visit website": opens outside the app only for an http or https address; any other stored
 * text shows as it stands, not as a link.
 */
export function LinkLine({ value, label }: { value: unknown; label: string }) {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const address = websiteAddress(value);
  return (
    <p className="tv-link-line">
      <ExternalLink aria-hidden="true" />
      {address ? (
        <a className="tv-link" href={address} target="_blank" rel="noopener noreferrer">
          {label}
        </a>
      ) : (
        <span className="tv-link-text">{value}</span>
      )}
    </p>
  );
}

/** "Added" at the left; "Updated" at the right only when the record changed after creation. */
export function FooterDates({ object }: { object: ObjectModel }) {
  const added = footerDate(object.createdAt);
  const updated = object.updatedAt !== object.createdAt ? footerDate(object.updatedAt) : null;
  return (
    <footer className="tv-footer-dates">
      <span>{added ? `Added ${added}` : null}</span>
      {updated ? <span>Updated {updated}</span> : null}
    </footer>
  );
}
