import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import {
  LexicalTypeaheadMenuPlugin,
  type MenuOption,
  type TriggerFn,
  type TypeaheadMenuPluginProps,
} from '@lexical/react/LexicalTypeaheadMenuPlugin';
import {
  $getSelection,
  $isRangeSelection,
  $isTextNode,
  type LexicalEditor,
  SKIP_SCROLL_INTO_VIEW_TAG,
} from 'lexical';
import { useEffect, useRef, useState } from 'react';

/** The text of the caret's node up to the caret, as the menu reads it for its trigger. */
function $textBeforeCaret(): string | null {
  const selection = $getSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return null;
  const { anchor } = selection;
  if (anchor.type !== 'text') return null;
  const node = anchor.getNode();
  if (!$isTextNode(node) || !node.isSimpleText()) return null;
  return node.getTextContent().slice(0, anchor.offset);
}

/** Whether the text before the caret answers `triggerFn`: only then can the menu open. */
export function $typeaheadTriggered(editor: LexicalEditor, triggerFn: TriggerFn): boolean {
  const text = $textBeforeCaret();
  return text !== null && triggerFn(text, editor) !== null;
}

/**
 * The framework's typeahead menu, mounted only while the text before the caret answers its
 * trigger. Mounted, it makes a DOM range on every update of the editor, and the page keeps
 * each range until the next collection, updating every one of them on each change of the text:
 * a long run of keystrokes or remote edits made each later edit slower.
 */
export function TriggeredTypeaheadMenuPlugin<TOption extends MenuOption>(
  props: TypeaheadMenuPluginProps<TOption>,
) {
  const [editor] = useLexicalComposerContext();
  const { triggerFn } = props;
  const [armed, setArmed] = useState(() =>
    editor.getEditorState().read(() => $typeaheadTriggered(editor, triggerFn)),
  );
  const latest = useRef({ armed, onQueryChange: props.onQueryChange });
  latest.current.onQueryChange = props.onQueryChange;

  useEffect(
    () =>
      editor.registerUpdateListener(({ editorState }) => {
        // The menu stays as it is while a composition runs, and so does it here.
        if (editor.isComposing()) return;
        const next = editorState.read(() => $typeaheadTriggered(editor, triggerFn), { editor });
        if (next === latest.current.armed) return;
        latest.current.armed = next;
        // Unmounted, the menu reports no more queries: its last one goes with it.
        if (!next) latest.current.onQueryChange(null);
        setArmed(next);
      }),
    [editor, triggerFn],
  );

  // The menu mounts after the update that armed it: one more update, of the selection alone,
  // lets it read the trigger as it would have on that update.
  useEffect(() => {
    if (!armed) return;
    editor.update(
      () => {
        const selection = $getSelection();
        if (selection) selection.dirty = true;
      },
      { tag: SKIP_SCROLL_INTO_VIEW_TAG },
    );
  }, [editor, armed]);

  return armed ? <LexicalTypeaheadMenuPlugin<TOption> {...props} /> : null;
}
