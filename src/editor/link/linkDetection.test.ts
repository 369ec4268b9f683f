/*
 * Checks link detection for various selections, and the insertion of an image at the top level, on
 * a Lexical editor without a DOM. Each case builds its tree and computes its answer inside one
 * update, because `$` functions need an active editor, and carries the result out in a variable
 * that is asserted afterwards.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $createAutoLinkNode, $createLinkNode, AutoLinkNode, LinkNode } from '@lexical/link';
import {
  $createNodeSelection,
  $createParagraphNode,
  $createRangeSelection,
  $createTextNode,
  $getRoot,
  $setSelection,
  type TextNode,
} from 'lexical';
import { describe, expect, it } from 'vitest';
import { $createImageNode, ImageNode } from '../images/ImageNode';
import { $insertImage } from '../images/ImagesPlugin';
import { $selectionIsInOneLink } from './FloatingLinkEditorPlugin';

/**
 * Node classes must be registered before a node of that class can be created. Rethrowing makes an
 * error inside an update fail the test instead of passing unnoticed.
 */
function editor() {
  return createHeadlessEditor({
    nodes: [LinkNode, AutoLinkNode, ImageNode],
    onError: (error) => {
      throw error;
    },
  });
}

/**
 * The keys double as names in the test table, which points at a text by name and offset.
 */
type Texts = Record<string, TextNode>;

/** "before [first](a) [second](b) after" plus an unlinked automatic link, with the texts by name. */
function $build(): Texts {
  const texts: Texts = {
    before: $createTextNode('before '),
    first: $createTextNode('first'),
    second: $createTextNode('second'),
    after: $createTextNode(' after '),
    auto: $createTextNode('example.com'),
  };
  // Still an `AutoLinkNode` in the tree, but marked as unlinked, so detection has to look at the
  // flag and not just the node type.
  const unlinked = $createAutoLinkNode('https://example.com', { isUnlinked: true });
  $getRoot()
    .clear()
    .append(
      $createParagraphNode().append(
        texts.before as TextNode,
        $createLinkNode('https://a.example').append(texts.first as TextNode),
        $createLinkNode('https://b.example').append(texts.second as TextNode),
        texts.after as TextNode,
        unlinked.append(texts.auto as TextNode),
      ),
    );
  return texts;
}

describe('the selection lies in one link', () => {
  // Each row gives anchor, focus and expected answer. `first` has five characters, so offsets 0 to
  // 5 cover the whole text and still count as inside the link.
  it.each([
    ['the caret inside a link', ['first', 1], ['first', 1], true],
    ['text inside one link', ['first', 0], ['first', 5], true],
    ['from inside a link to text after it', ['first', 2], ['after', 3], false],
    ['across two adjacent links', ['first', 2], ['second', 2], false],
    ['plain text', ['before', 1], ['before', 3], false],
    ['an automatic link the user unlinked', ['auto', 1], ['auto', 1], false],
  ] as const)(
    '%s → %s',
    (_name, [anchorText, anchorOffset], [focusText, focusOffset], expected) => {
      const e = editor();
      let result: boolean | null = null;
      e.update(
        () => {
          const texts = $build();
          const selection = $createRangeSelection();
          // Selection points refer to node keys, so the tree has to be built first, in the same
          // update.
          selection.anchor.set((texts[anchorText] as TextNode).getKey(), anchorOffset, 'text');
          selection.focus.set((texts[focusText] as TextNode).getKey(), focusOffset, 'text');
          $setSelection(selection);
          result = $selectionIsInOneLink(selection);
        },
        { discrete: true },
      );
      expect(result).toBe(expected);
    },
  );

  it('counts an image selected inside a link, and nothing else as a whole', () => {
    const e = editor();
    const results: (boolean | null)[] = [];
    e.update(
      () => {
        const image = $createImageNode({ fileId: 'f' });
        const link = $createLinkNode('https://a.example').append(image);
        $getRoot().clear().append($createParagraphNode().append(link));
        const inLink = $createNodeSelection();
        inLink.add(image.getKey());
        // The selection holds the image alone, so the answer comes from its parent being a link.
        results.push($selectionIsInOneLink(inLink));
        // An empty node selection answers false, not the null that would keep an earlier answer.
        results.push($selectionIsInOneLink($createNodeSelection()));
      },
      { discrete: true },
    );
    expect(results).toEqual([true, false]);
  });
});

describe('inserting an image', () => {
  it('gives an image at the top level a paragraph of its own, with the caret after it', () => {
    const e = editor();
    let shape: unknown;
    e.update(
      () => {
        $getRoot().clear();
        // With no children in the root, the selection lands on the root itself, which is the case
        // where the image needs a paragraph around it.
        $getRoot().selectEnd();
        const image = $insertImage({ fileId: 'f', workspaceId: 'other' }, 'ws');
        const parent = image.getParentOrThrow();
        // The deepest last node of the root: `caretAfterImage` holds when that node is the image,
        // meaning nothing follows it.
        const selection = $getRoot().getLastDescendant();
        shape = {
          parent: parent.getType(),
          grandparent: parent.getParentOrThrow().getType(),
          workspace: image.__workspaceId,
          caretAfterImage: selection?.is(image),
        };
      },
      { discrete: true },
    );
    // The plugin's workspace wins over the one in the payload.
    expect(shape).toEqual({
      parent: 'paragraph',
      grandparent: 'root',
      workspace: 'ws',
      caretAfterImage: true,
    });
  });
});
