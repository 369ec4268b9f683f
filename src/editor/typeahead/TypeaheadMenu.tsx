/** The panel and row every editor typeahead draws its options with. */
import type { HTMLAttributes, ReactNode, Ref } from 'react';
import { cn } from '../../ui';
import './typeahead.css';

export interface TypeaheadMenuProps extends HTMLAttributes<HTMLDivElement> {
  className?: string;
  children: ReactNode;
}

/** A floating list over the content, 420 px wide and at most 14 rem tall unless told otherwise. */
export function TypeaheadMenu({ className, children, ...rest }: TypeaheadMenuProps) {
  return (
    <div className={cn('typeahead-menu', className)} {...rest}>
      <div role="listbox" className="typeahead-list">
        {children}
      </div>
    </div>
  );
}

export interface TypeaheadMenuItemProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onClick'> {
  className?: string;
  onClick: () => void;
  children: ReactNode;
  selected: boolean;
  /** The framework's typeahead scrolls the highlighted row into view through it. */
  ref?: Ref<HTMLDivElement>;
}

export function TypeaheadMenuItem({
  className,
  onClick,
  children,
  selected,
  ref,
  ...rest
}: TypeaheadMenuItemProps) {
  return (
    <div
      ref={ref}
      role="option"
      aria-selected={selected}
      tabIndex={-1}
      className={cn('typeahead-item', selected && 'typeahead-item--selected', className)}
      // The editor keeps the focus and its selection while a row is pressed.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      // The editor holds the keys while the menu is open; this serves a row focused by a reader.
      onKeyDown={(event) => {
        if (event.key === 'Enter') onClick();
      }}
      {...rest}
    >
      {children}
    </div>
  );
}
