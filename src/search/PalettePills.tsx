// The pills beside and below the palette's input: the active filter, and small commands.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { GlobalSearchFilter } from './actionTable';

/**
 * With `onClick` the label becomes a button of its own and the remove button sits beside it,
 * because HTML does not allow one button inside another. Without `onClick` the label stays plain
 * content. Leaving out `onRemove` drops the remove button in both forms.
 */
export function GlobalSearchPillBase({
  children,
  onClick,
  onRemove,
}: {
  children: ReactNode;
  onClick?: () => void;
  onRemove?: () => void;
}) {
  const remove = onRemove ? (
    <button
      type="button"
      className="palette-pill-remove"
      onClick={(event) => {
        // Keeps the click from bubbling to handlers around the pill, so removing it sets off
        // nothing else there.
        event.stopPropagation();
        onRemove();
      }}
    >
      <X aria-hidden="true" />
      <span className="ui-sr-only">Remove filter</span>
    </button>
  ) : null;
  if (onClick) {
    return (
      <span className="palette-pill">
        <button type="button" className="palette-pill-button" onClick={onClick}>
          {children}
        </button>
        {remove}
      </span>
    );
  }
  return (
    <span className="palette-pill">
      {children}
      {remove}
    </span>
  );
}

/**
 * Typed over the whole union, so a new filter without a label does not compile.
 */
const FILTER_LABELS: Record<GlobalSearchFilter, string> = {
  jotlets: 'Jotlets',
  objects: 'Objects',
};

export function GlobalSearchFilterPill({
  filter,
  onRemove,
}: {
  filter: GlobalSearchFilter;
  onRemove: () => void;
}) {
  return <GlobalSearchPillBase onRemove={onRemove}>{FILTER_LABELS[filter]}</GlobalSearchPillBase>;
}

export function GlobalSearchActionPill({
  children,
  onClick,
}: {
  children: ReactNode;
  onClick: () => void;
}) {
  return <GlobalSearchPillBase onClick={onClick}>{children}</GlobalSearchPillBase>;
}
