import { useCallback } from 'react';
import { NavObjects } from './NavObjects';

/** The flyout's content: the spaces tree; choosing a row closes the flyout. */
export function NavObjectsSheet({ setShowObjects }: { setShowObjects: (show: boolean) => void }) {
  const close = useCallback(() => setShowObjects(false), [setShowObjects]);
  return (
    <div className="sidebar-sheet-content">
      <NavObjects onItemSelected={close} />
    </div>
  );
}

/** Presses inside these leave the flyout open: they belong to what was opened from the tree. */
const KEEP_OPEN_SELECTOR =
  '[role="dialog"], [role="alertdialog"], .ui-dialog-overlay, [role="menu"]';

/**
 * Whether a mouse press closes the flyout: outside it, to the right of its right edge, and not
 * inside a dialog, a dialog's overlay or a menu.
 */
export function closesFlyout(panel: Element, target: EventTarget | null, clientX: number): boolean {
  if (target instanceof Node && panel.contains(target)) return false;
  if (target instanceof Element && target.closest(KEEP_OPEN_SELECTOR)) return false;
  return clientX > panel.getBoundingClientRect().right;
}
