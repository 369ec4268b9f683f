/*
 * Registers the command that inserts a date chip at the selection. The effect returns the
 * unregister function, so the handler goes away on unmount or when the editor changes.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $wrapNodeInElement } from '@lexical/utils';
import {
  $createParagraphNode,
  $insertNodes,
  $isRootOrShadowRoot,
  COMMAND_PRIORITY_EDITOR,
  createCommand,
  type LexicalCommand,
} from 'lexical';
import { useEffect } from 'react';
import { $createDateTimeNode, DateTimeNode } from './DateTimeNode';

export const INSERT_DATETIME_COMMAND: LexicalCommand<{ dateTime: Date }> =
  createCommand('INSERT_DATETIME_COMMAND');

export function DateTimePlugin(): null {
  const [editor] = useLexicalComposerContext();

  useEffect(() => {
    // Fails at mount when the node class is missing, rather than at the first insertion.
    if (!editor.hasNodes([DateTimeNode])) {
      throw new Error('DateTimePlugin: DateTimeNode not registered on editor');
    }
    return editor.registerCommand(
      INSERT_DATETIME_COMMAND,
      ({ dateTime }) => {
        const node = $createDateTimeNode(dateTime);
        $insertNodes([node]);
        // An inline chip may not sit directly under the root, so there it gets a paragraph of its
        // own, with the caret placed at its end.
        if ($isRootOrShadowRoot(node.getParentOrThrow())) {
          $wrapNodeInElement(node, $createParagraphNode).selectEnd();
        }
        // True marks the command as handled and stops handlers of lower priority.
        return true;
      },
      COMMAND_PRIORITY_EDITOR,
    );
  }, [editor]);

  return null;
}
