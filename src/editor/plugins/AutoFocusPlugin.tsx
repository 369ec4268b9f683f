import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { useEffect } from 'react';

/** Whether the element takes typed text: a field or an editable area. */
function takesText(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Focuses the editor as it mounts, unless the user is typing somewhere else. The editor mounts
 * once its body has loaded, which can be after the title or another field took the focus, and
 * taking it then would carry the rest of the user's words into the body.
 */
export function AutoFocusPlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    const active = document.activeElement;
    const root = editor.getRootElement();
    if (active && takesText(active) && !root?.contains(active)) return;
    editor.focus(() => {
      // Moving the selection to where it already is does not focus the root; do it here.
      const rootElement = editor.getRootElement();
      if (rootElement && !rootElement.contains(document.activeElement)) {
        rootElement.focus({ preventScroll: true });
      }
    });
  }, [editor]);
  return null;
}
