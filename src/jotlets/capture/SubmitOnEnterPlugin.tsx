import { $isListItemNode } from '@lexical/list';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import {
  $getSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_LOW,
  INSERT_PARAGRAPH_COMMAND,
  KEY_ENTER_COMMAND,
  type LexicalEditor,
} from 'lexical';
import { useEffect } from 'react';

export type SubmitKind = 'paragraph' | 'list' | 'thread' | 'ai' | 'plain' | 'none';

type EnterLike = Pick<KeyboardEvent, 'shiftKey' | 'metaKey' | 'ctrlKey' | 'altKey'> | null;

/**
 * What Enter does, given the key, whether the selection is a text range and whether the caret
 * stands in a list item: Shift adds a paragraph, a list item keeps the editor's own Enter,
 * Meta or Control submits with the thread, Alt with the assistant, else a plain submit.
 */
export function submitKindOf(
  event: EnterLike,
  isTextRange: boolean,
  inListItem: boolean,
): SubmitKind {
  if (isTextRange) {
    if (event?.shiftKey) return 'paragraph';
    if (inListItem) return 'list';
  }
  if (!event) return 'none';
  if (event.metaKey || event.ctrlKey) return 'thread';
  if (event.altKey) return 'ai';
  return 'plain';
}

function caretInListItem(): boolean {
  const selection = $getSelection();
  if (!$isRangeSelection(selection)) return false;
  const node = selection.anchor.getNode();
  return $isListItemNode(node) || $isListItemNode(node.getParent());
}

export function registerSubmitOnEnter(
  editor: LexicalEditor,
  handlers: { onSubmit(): void; onSubmitWithThread(): void; onSubmitWithAI(): void },
) {
  // Low priority: an open typeahead menu takes Enter first.
  return editor.registerCommand(
    KEY_ENTER_COMMAND,
    (event: KeyboardEvent | null) => {
      const kind = submitKindOf(event, $isRangeSelection($getSelection()), caretInListItem());
      switch (kind) {
        case 'paragraph':
          event?.preventDefault();
          editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
          return true;
        case 'list':
        case 'none':
          return false;
        default:
          event?.preventDefault();
          if (kind === 'thread') handlers.onSubmitWithThread();
          else if (kind === 'ai') handlers.onSubmitWithAI();
          else handlers.onSubmit();
          return true;
      }
    },
    COMMAND_PRIORITY_LOW,
  );
}

export function SubmitOnEnterPlugin(props: {
  onSubmit(): void;
  onSubmitWithThread(): void;
  onSubmitWithAI(): void;
}) {
  const [editor] = useLexicalComposerContext();
  const { onSubmit, onSubmitWithThread, onSubmitWithAI } = props;
  useEffect(
    () => registerSubmitOnEnter(editor, { onSubmit, onSubmitWithThread, onSubmitWithAI }),
    [editor, onSubmit, onSubmitWithThread, onSubmitWithAI],
  );
  return null;
}
