/** The pieces of a built-in type's grid card, one list member on the list page. */
import { Fragment, type KeyboardEvent, type ReactNode } from 'react';
import type { ObjectModel } from '../../../data/model';
import { cn } from '../../../ui';
import { ItemMenu } from '../../ItemMenu';
import type { ItemActions } from '../../registries';
import type { CoverSpec, FlagSpec } from './detail';
import { FlagBadge, RatingBadge } from './marks';
import { CoverTile, EmojiTile } from './media';
import { presentText } from './values';

/**
 * The usual grid card: the card button with the cover area on top and, under it, the menu, the
 * title ("Untitled" or the type's word) and the type's lines.
 */
export function ItemCard({
  item,
  actions,
  cover,
  untitled,
  titleClassName,
  children,
}: {
  item: ObjectModel;
  actions: ItemActions;
  cover: ReactNode;
  untitled?: string;
  titleClassName?: string;
  children?: ReactNode;
}) {
  return (
    <CardButton itemId={item._id} onOpen={actions.onOpen} className="tv-media-card">
      {cover}
      <div className="tv-card-text">
        <CardMenu itemId={item._id} actions={actions} />
        <CardTitle name={item.name} untitled={untitled} className={titleClassName} />
        {children}
      </div>
    </CardButton>
  );
}

/**
 * The cover of a grid card: darkened from the bottom, zoomed under the pointer, with the small
 * flag (or the type's `badge`) at the top left and the rating (or the type's `corner`) at the
 * top right. `wide` spans the whole card; `grow` lifts the corner badges under the pointer.
 */
export function GridCover({
  cover,
  flag,
  badge,
  rating,
  corner,
  wide = false,
  grow = false,
}: {
  cover: CoverSpec;
  flag?: FlagSpec;
  badge?: ReactNode;
  rating?: unknown;
  corner?: ReactNode;
  wide?: boolean;
  grow?: boolean;
}) {
  return (
    <div className="tv-card-cover-area">
      <CoverTile
        value={cover.value}
        alt={cover.alt}
        shape={cover.shape}
        className={cn(
          'tv-grid-cover',
          wide && 'tv-grid-cover--wide',
          grow && 'tv-grid-cover--grow',
        )}
        fallback={<EmojiTile emoji={cover.emoji} />}
      >
        <div className="tv-cover-shade" />
        {/* One row for both corners: a long flag pushes the right badge down, never under it. */}
        <div className="tv-cover-corners">
          {flag?.on ? (
            <FlagBadge icon={flag.icon} label={flag.label} small className="tv-on-cover-left" />
          ) : null}
          {badge}
          {corner ?? <RatingBadge value={rating} className="tv-on-cover-right" />}
        </div>
      </CoverTile>
    </div>
  );
}

/**
 * The whole card is one control: a click anywhere, or Enter or Space while the card itself has
 * the focus, opens the item. Keys inside the card (its menu) are the menu's own.
 */
export function CardButton({
  itemId,
  onOpen,
  className,
  children,
}: {
  itemId: string;
  onOpen: (id: string) => void;
  className?: string;
  children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen(itemId);
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds a menu button, so it is no button
    <div
      role="button"
      tabIndex={0}
      className={cn('tv-card', className)}
      onClick={() => onOpen(itemId)}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** The "More options" menu of a card, shown under the pointer or while it has the focus. */
export function CardMenu({ itemId, actions }: { itemId: string; actions: ItemActions }) {
  return (
    <ItemMenu
      className="tv-hover-menu tv-card-menu"
      itemId={itemId}
      onEdit={actions.onEdit}
      onRemoveFromList={actions.onRemoveFromList}
      onDeleteCompletely={actions.onDeleteCompletely}
    />
  );
}

export function CardTitle({
  name,
  untitled = 'Untitled',
  className,
}: {
  name: string | null | undefined;
  untitled?: string;
  className?: string;
}) {
  return <h3 className={cn('tv-card-title', className)}>{name || untitled}</h3>;
}

/** The values that are present (null ones are left out), with "•" between two neighbours. */
export function MetaLine({ parts: all }: { parts: ReactNode[] }) {
  const parts = all.filter((part) => part !== null && part !== undefined && part !== false);
  if (parts.length === 0) return null;
  return (
    <p className="tv-meta">
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts are positional
        <Fragment key={index}>
          {index > 0 ? (
            <span className="tv-meta-dot" aria-hidden="true">
              •
            </span>
          ) : null}
          {part}
        </Fragment>
      ))}
    </p>
  );
}

/** A long text cut after three lines, its line breaks as spaces. */
export function Snippet({ text }: { text: unknown }) {
  const value = presentText(text);
  if (value === null) return null;
  return <p className="tv-snippet">{value.replace(/\s+/g, ' ')}</p>;
}
