import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { TablePlugin as FrameworkTablePlugin } from '@lexical/react/LexicalTablePlugin';
import { $isTableNode } from '@lexical/table';
import { $createParagraphNode, $getRoot, type LexicalEditor } from 'lexical';
import { useEffect } from 'react';

/**
 * Keeps a paragraph after a table that ends the document, so the caret always has a line to go
 * to below it (Down from the last row, a click under the table). It runs as an update of its
 * own after any change, a collaborator's or the first fill included: a node added while the
 * binding applies a remote change would never reach the shared document.
 */
export function registerTrailingParagraph(editor: LexicalEditor): () => void {
  const endsInTable = () => $isTableNode($getRoot().getLastChild());
  return editor.registerUpdateListener(({ editorState }) => {
    if (!editor.isEditable() || !editorState.read(endsInTable)) return;
    editor.update(() => {
      if (endsInTable()) $getRoot().append($createParagraphNode());
    });
  });
}

/**
 * The document's tables: the framework's table handling (Tab and Shift+Tab between cells, cell
 * selections, typing at a table's edge) and a line kept after a trailing table. Merged cells and
 * cell colours are off: the document's Markdown has no form for them.
 */
export function TablePlugin() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => registerTrailingParagraph(editor), [editor]);
  return <FrameworkTablePlugin hasCellMerge={false} hasCellBackgroundColor={false} />;
}
