/*
 * Checks that dropping a dragged image where the browser offers no caret position leaves the
 * document unchanged. One helper builds a headless editor with a selected image, another builds a
 * drop event over real DOM elements, and the test passes both to $onDrop.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $dfs } from '@lexical/utils';
import {
  $createNodeSelection,
  $createParagraphNode,
  $getRoot,
  $setSelection,
  type LexicalEditor,
} from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { $createImageNode, $isImageNode } from './ImageNode';
import { $onDrop, IMAGE_DRAG_TYPE } from './ImagesPlugin';

/** A document holding one selected image, as a drag of it starts. */
function editorWithSelectedImage(): LexicalEditor {
  const editor = createHeadlessEditor({
    nodes: PlaygroundNodes,
    // Rethrown so that a failure inside an update fails the test.
    onError: (error) => {
      throw error;
    },
  });
  editor.update(
    () => {
      const image = $createImageNode({ altText: 'plan', fileId: 'file-1' });
      $getRoot().append($createParagraphNode().append(image));
      // $onDrop acts on a node selection whose first node is an image; without it the drop would
      // be declined before reaching the case under test.
      const selection = $createNodeSelection();
      selection.add(image.getKey());
      $setSelection(selection);
    },
    { discrete: true },
  );
  return editor;
}

/** A drop of the dragged image onto a paragraph of the editable area. */
function dropEvent() {
  // The nesting satisfies canDropImage: the target lies in no code or image element, and its
  // parent is inside the editable div. The drop therefore gets as far as the caret lookup.
  const editable = document.createElement('div');
  editable.className = 'editor-editable';
  const paragraph = document.createElement('p');
  const target = document.createElement('span');
  paragraph.append(target);
  editable.append(paragraph);
  document.body.append(editable);
  // The type field has to be 'image', or readDragRecord yields null and the drop is not handled.
  const record = JSON.stringify({ type: 'image', data: { altText: 'plan', fileId: 'file-1' } });
  return {
    target,
    clientX: 10,
    clientY: 10,
    preventDefault: vi.fn(),
    dataTransfer: { getData: (type: string) => (type === IMAGE_DRAG_TYPE ? record : '') },
  } as unknown as DragEvent;
}

/**
 * Reads the committed state, which is why the updates here are discrete: they commit before the
 * call returns.
 */
const imageCount = (editor: LexicalEditor) =>
  editor.getEditorState().read(() => $dfs().filter(({ node }) => $isImageNode(node)).length);

describe('moving an image by dropping it', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('keeps the image where no caret position lies under the pointer', () => {
    const editor = editorWithSelectedImage();
    // The platform finds no caret position under the pointer (over a margin, say).
    Object.defineProperty(document, 'caretRangeFromPoint', {
      configurable: true,
      // Makes getDragSelection return null, so $onDrop returns before it removes the node.
      value: () => null,
    });
    const event = dropEvent();
    let handled = false;
    editor.update(
      () => {
        handled = $onDrop(event, editor);
      },
      { discrete: true },
    );
    // The drop counts as handled although nothing moved, which keeps other drop handlers and the
    // browser from acting on it.
    expect(handled).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    // One image means it was neither removed nor inserted a second time.
    expect(imageCount(editor)).toBe(1);
  });
});
