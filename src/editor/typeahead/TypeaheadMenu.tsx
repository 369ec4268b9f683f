/** The panel and row every editor typeahead draws its options with. */
import { type HTMLAttributes, type ReactNode, type Ref, useLayoutEffect, useRef } from 'react';
import { cn } from '../../ui';
import { typeaheadMenuPlacement } from './position';
import './typeahead.css';

/** The caret's line on screen, or null when the page has no caret to go by. */
function caretRect(): { top: number; bottom: number } | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  if (rect.top === 0 && rect.bottom === 0) return null;
  return { top: rect.top, bottom: rect.bottom };
}

/**
 * Puts the panel below the caret, or above it where the window has no room below. The panel
 * lies in the framework's anchor, which the framework moves on its own: the top is set relative
 * to wherever the anchor is now.
 */
function placePanel(panel: HTMLElement) {
  const anchor = panel.offsetParent;
  const caret = caretRect();
  if (!panel.isConnected || !anchor || !caret) return;
  panel.style.top = '';
  panel.style.maxHeight = '';
  const { top, maxHeight } = typeaheadMenuPlacement(
    caret,
    panel.getBoundingClientRect().height,
    window.innerHeight,
  );
  panel.style.top = `${top - anchor.getBoundingClientRect().top}px`;
  if (maxHeight !== null) panel.style.maxHeight = `${maxHeight}px`;
}

function usePanelPlacement(enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const panel = ref.current;
    if (!panel || !enabled) return;
    const place = () => placePanel(panel);
    // It is measured once it is laid out and whenever its rows change its size, and again when
    // the anchor moves, the window changes size or anything around it scrolls.
    const resized = new ResizeObserver(place);
    resized.observe(panel);
    const moved = new MutationObserver(place);
    if (panel.parentElement) {
      moved.observe(panel.parentElement, { attributes: true, attributeFilter: ['style'] });
    }
    const onScroll = (event: Event) => {
      if (event.target !== panel) place();
    };
    window.addEventListener('resize', place);
    window.addEventListener('scroll', onScroll, true);
    return () => {
      resized.disconnect();
      moved.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [enabled]);
  useLayoutEffect(() => {
    if (ref.current && enabled) placePanel(ref.current);
  });
  return ref;
}

export interface TypeaheadMenuProps extends HTMLAttributes<HTMLDivElement> {
  className?: string;
  children: ReactNode;
}

/** A floating list over the content, 420 px wide and at most 14 rem tall unless told otherwise. */
export function TypeaheadMenu({ className, children, ...rest }: TypeaheadMenuProps) {
  // A caller that sets the panel's own vertical place (a capture box opening upwards) keeps it.
  const ref = usePanelPlacement(rest.style?.top === undefined && rest.style?.bottom === undefined);
  return (
    <div ref={ref} className={cn('typeahead-menu', className)} {...rest}>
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
