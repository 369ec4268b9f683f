/** The small marks the type views share: flag, rating and stat chips, enum badges. */
import type { LucideIcon } from 'lucide-react';
import { Star } from 'lucide-react';
import type { EnumOption } from '../../../data/model';
import { cn } from '../../../ui';
import { numberText, outlineBadgeStyle } from './values';

/** The green badge of a done flag ("Listened", "Read", "Visited"). */
export function FlagBadge({
  icon: Icon,
  label,
  small = false,
  className,
}: {
  icon: LucideIcon;
  label: string;
  small?: boolean;
  className?: string;
}) {
  return (
    <span className={cn('tv-flag', small && 'tv-flag--small', className)}>
      <Icon aria-hidden="true" />
      {label}
    </span>
  );
}

/** The amber rating pill of the detail card: star, number, a faded "/10". Nothing without one. */
export function RatingChip({ value }: { value: unknown }) {
  const text = numberText(value);
  if (text === null) return null;
  return (
    <span className="tv-chip tv-chip--rating">
      <Star aria-hidden="true" className="tv-star" />
      {text}
      <span className="tv-chip-out-of">/10</span>
    </span>
  );
}

/** The small dark rating badge on a grid card's cover, without "/10". */
export function RatingBadge({ value, className }: { value: unknown; className?: string }) {
  const text = numberText(value);
  if (text === null) return null;
  return (
    <span className={cn('tv-rating-badge', className)}>
      <Star aria-hidden="true" className="tv-star" />
      {text}
    </span>
  );
}

/** A dark badge on a grid card's cover with a text of its own (a price). */
export function CoverTextBadge({ text, className }: { text: string | null; className?: string }) {
  if (text === null) return null;
  return <span className={cn('tv-rating-badge', className)}>{text}</span>;
}

/**
 * A single choice shown filled: white on the option's colour, on a neutral grey without one
 * (a status on the cover, a priority chip). Nothing without an option.
 */
export function FilledOptionBadge({
  option,
  suffix = '',
  className,
}: {
  option: EnumOption | null;
  suffix?: string;
  className?: string;
}) {
  if (option === null) return null;
  return (
    <span
      className={cn('tv-filled-option', className)}
      style={{ backgroundColor: option.color || '#6b7280' }}
    >
      {option.label}
      {suffix}
    </span>
  );
}

/** A muted pill with an icon and a text (track count, page count, a date); `strong` for a price. */
export function StatChip({
  icon: Icon,
  text,
  strong = false,
}: {
  icon?: LucideIcon;
  text: string | null;
  strong?: boolean;
}) {
  if (text === null) return null;
  return (
    <span className={cn('tv-chip', strong && 'tv-chip--strong')}>
      {Icon ? <Icon aria-hidden="true" /> : null}
      {text}
    </span>
  );
}

/** Outline enum badges in the option's colour; an option without one keeps the plain outline. */
export function OutlineBadges({
  options,
  small = false,
}: {
  options: readonly EnumOption[];
  small?: boolean;
}) {
  if (options.length === 0) return null;
  return (
    <span className={cn('tv-badges', small && 'tv-badges--small')}>
      {options.map((option, index) => (
        <span
          // The same option may be stored twice.
          // biome-ignore lint/suspicious/noArrayIndexKey: position tells the repeats apart
          key={`${option.id}-${index}`}
          className="tv-badge tv-badge--outline"
          style={outlineBadgeStyle(option)}
        >
          {option.label}
        </span>
      ))}
    </span>
  );
}
