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

/** A muted pill with an icon and a text (track count, page count, a date). */
export function StatChip({ icon: Icon, text }: { icon: LucideIcon; text: string | null }) {
  if (text === null) return null;
  return (
    <span className="tv-chip">
      <Icon aria-hidden="true" />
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
