/*
 * Handles the command that inserts a page break and renders nothing. The command does its work
 * only while this component is mounted, on an editor that knows the node type.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $insertNodeToNearestRoot } from '@lexical/utils';
import {
  $getSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_EDITOR,
  createCommand,
  type LexicalCommand,
} from 'lexical';
import { useEffect } from 'react';
import { $createPageBreakNode, PageBreakNode } from './PageBreakNode';
import './pageBreak.css';

export const INSERT_PAGE_BREAK: LexicalCommand<undefined> = createCommand('INSERT_PAGE_BREAK');

export function PageBreakPlugin(): null {
  const [editor] = useLexicalComposerContext();

  useEffect(() => {
    if (!editor.hasNodes([PageBreakNode])) {
      throw new Error('PageBreakPlugin: PageBreakNode is not registered on editor');
    }
    return editor.registerCommand(
      INSERT_PAGE_BREAK,
      () => {
        // Without a text selection, for instance while a page break itself is selected, nothing is
        // inserted and other handlers get the command.
        if (!$isRangeSelection($getSelection())) return false;
        $insertNodeToNearestRoot($createPageBreakNode());
        return true;
      },
      COMMAND_PRIORITY_EDITOR,
    );
  }, [editor]);

  return null;
}
