/*
 * Runs the trailing-paragraph rule on a headless Lexical editor and checks the order of the root's
 * block types. A case makes its edit through a helper that also lets the rule's own follow-up
 * update commit, then reads the types from the committed state. Errors thrown inside an update are
 * rethrown, so they fail the test.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $createTableNodeWithDimensions } from '@lexical/table';
import { $createParagraphNode, $getRoot, type LexicalEditor } from 'lexical';
import { describe, expect, it } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { registerTrailingParagraph } from './TablePlugin';

function editorWithTrailingRule(editable = true): LexicalEditor {
  const editor = createHeadlessEditor({
    nodes: PlaygroundNodes,
    onError: (error) => {
      throw error;
    },
  });
  // Set before the listener is registered, so the rule sees the mode from the first update on.
  editor.setEditable(editable);
  registerTrailingParagraph(editor);
  return editor;
}

/** Applies a change and every update the listeners answer it with. */
async function change(editor: LexicalEditor, fn: () => void) {
  // The discrete update commits at once and calls the listener, whose own update is batched into a
  // microtask. The await lets that microtask run, and the empty discrete update flushes whatever
  // is still pending.
  editor.update(fn, { discrete: true });
  await Promise.resolve();
  editor.update(() => undefined, { discrete: true });
}

const types = (editor: LexicalEditor) =>
  editor.getEditorState().read(() =>
    $getRoot()
      .getChildren()
      .map((node) => node.getType()),
  );

describe('the line after a trailing table', () => {
  it('is added once when a table ends the document, and again when it is deleted', async () => {
    const editor = editorWithTrailingRule();
    await change(editor, () => {
      $getRoot().append($createParagraphNode(), $createTableNodeWithDimensions(2, 2, false));
    });
    expect(types(editor)).toEqual(['paragraph', 'table', 'paragraph']);
    // Removing the added paragraph makes the table last again, which is the state the rule
    // answers.
    await change(editor, () => $getRoot().getLastChild()?.remove());
    expect(types(editor)).toEqual(['paragraph', 'table', 'paragraph']);
  });

  it('leaves a table followed by a block, and a read-only document, as they are', async () => {
    const editor = editorWithTrailingRule();
    await change(editor, () => {
      $getRoot().append($createTableNodeWithDimensions(1, 1, false), $createParagraphNode());
    });
    expect(types(editor)).toEqual(['table', 'paragraph']);
    const readOnly = editorWithTrailingRule(false);
    await change(readOnly, () => $getRoot().append($createTableNodeWithDimensions(1, 1, false)));
    expect(types(readOnly)).toEqual(['table']);
  });
});
