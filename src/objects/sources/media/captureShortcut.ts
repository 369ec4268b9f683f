// The capture shortcut alone, without the store: the player frame page listens for it too.
export const IS_MAC =
  typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.userAgent);
export const SHORTCUT_LABEL = IS_MAC ? '⌘⇧H' : 'Ctrl+Shift+H';

/** Cmd/Ctrl+Shift+H, whichever modifier the platform uses. */
export function isCaptureShortcut(event: KeyboardEvent): boolean {
  return (
    (event.key === 'h' || event.key === 'H') && event.shiftKey && (event.metaKey || event.ctrlKey)
  );
}
