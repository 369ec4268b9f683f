/** The pieces of a built-in type's table view: the frame, the row and its cells. */
import { Check, Star, X } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import type { EnumOption, FieldDefinition, ObjectModel } from '../../../data/model';
import { cn } from '../../../ui';
import { EnumBadges } from '../../fieldControls';
import { ItemMenu } from '../../ItemMenu';
import type { ItemActions } from '../../registries';
import { type ImageShape, ItemImage } from './media';
import { fieldOptions, isPresent, numberText } from './values';

/** The options of one enum field, resolved once for all rows of a table. */
export function useFieldOptions(fields: readonly FieldDefinition[], fieldId: string) {
  return useMemo(() => fieldOptions(fields, fieldId), [fields, fieldId]);
}

export interface Column {
  /** No title for the thumbnail, mark and menu columns. */
  title?: string;
  /** The name a screen reader gives an untitled column. */
  srTitle?: string;
  /** In rem; columns without a width share the rest. */
  width?: number;
  align?: 'right';
}

/** The bordered frame that scrolls sideways when the table does not fit, and the header row. */
export function TableFrame({ columns, children }: { columns: Column[]; children: ReactNode }) {
  return (
    <div className="tv-table-frame">
      <table className="tv-table">
        <thead>
          <tr>
            {columns.map((column, index) => (
              <th
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
                key={index}
                style={column.width ? { width: `${column.width}rem` } : undefined}
                className={cn(column.align === 'right' && 'tv-align-right')}
              >
                {column.title ??
                  (column.srTitle ? <span className="ui-sr-only">{column.srTitle}</span> : null)}
              </th>
            ))}
            <th style={{ width: '2.5rem' }}>
              <span className="ui-sr-only">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

/** A row that opens its item on a click anywhere but the menu cell, which ends it. */
export function TableRow({
  item,
  actions,
  children,
}: {
  item: ObjectModel;
  actions: ItemActions;
  children: ReactNode;
}) {
  return (
    <tr className="tv-row" onClick={() => actions.onOpen(item._id)}>
      {children}
      <td className="tv-menu-cell">
        <ItemMenu
          className="tv-hover-menu"
          itemId={item._id}
          onEdit={actions.onEdit}
          onRemoveFromList={actions.onRemoveFromList}
          onDeleteCompletely={actions.onDeleteCompletely}
        />
      </td>
    </tr>
  );
}

const Dash = () => <span className="tv-muted">--</span>;

/** A value muted, "--" when absent; an empty text is an empty cell. */
export function TextCell({
  value,
  strong = false,
  className,
}: {
  value: unknown;
  strong?: boolean;
  className?: string;
}) {
  const text = typeof value === 'string' ? value : numberText(value);
  return (
    <td className={cn(strong ? 'tv-cell-strong' : 'tv-muted', className)}>
      {isPresent(value) && text !== null ? text : <Dash />}
    </td>
  );
}

/** Filled badges of the options, or "--" when none resolves; `neutral` ignores their colours. */
export function EnumCell({
  options,
  neutral = false,
}: {
  options: readonly EnumOption[];
  neutral?: boolean;
}) {
  const shown = neutral ? options.map(({ color: _color, ...option }) => option) : [...options];
  return <td>{shown.length > 0 ? <EnumBadges options={shown} /> : <Dash />}</td>;
}

export function RatingCell({ value }: { value: unknown }) {
  const text = numberText(value);
  return (
    <td>
      {text !== null ? (
        <span className="tv-rating-cell">
          <Star aria-hidden="true" className="tv-star" />
          {text}
        </span>
      ) : (
        <Dash />
      )}
    </td>
  );
}

export function BooleanCell({ value }: { value: unknown }) {
  return (
    <td>
      {value === true ? (
        <Check className="tv-yes" aria-label="Yes" />
      ) : (
        <X className="tv-no" aria-label="No" />
      )}
    </td>
  );
}

/** The small image of a row, or the type's small fallback. */
export function ThumbCell({
  value,
  alt,
  shape,
  fallback,
  rounded = false,
}: {
  value: unknown;
  alt: string;
  shape: ImageShape;
  fallback: ReactNode;
  /** The large corner radius instead of the small one. */
  rounded?: boolean;
}) {
  return (
    <td>
      <div className={cn('tv-thumb', `tv-thumb--${shape}`, rounded && 'tv-thumb--rounded')}>
        <ItemImage value={value} alt={alt} fallback={<span aria-hidden="true">{fallback}</span>} />
      </div>
    </td>
  );
}
