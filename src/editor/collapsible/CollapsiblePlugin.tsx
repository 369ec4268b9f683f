/*
 * Gives collapsible sections their behaviour in the editor: node transforms that keep the
 * structure, arrow keys that let the caret leave a section at the edge of the document, Enter in a
 * title, and the insert command. A section must be exactly a title followed by a body. When it is
 * not, the container is dissolved first, and its title and body, now without a section, are
 * dissolved by their own transforms. The component only checks that the nodes are registered and
 * ties the registration to its lifetime.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $findMatchingParent, $insertNodeToNearestRoot, mergeRegister } from '@lexical/utils';
import {
  $createParagraphNode,
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  COMMAND_PRIORITY_LOW,
  createCommand,
  type ElementNode,
  INSERT_PARAGRAPH_COMMAND,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_LEFT_COMMAND,
  KEY_ARROW_RIGHT_COMMAND,
  KEY_ARROW_UP_COMMAND,
  type LexicalCommand,
  type LexicalEditor,
  type LexicalNode,
} from 'lexical';
import { useEffect } from 'react';
import {
  $createCollapsibleContainerNode,
  $isCollapsibleContainerNode,
  CollapsibleContainerNode,
} from './CollapsibleContainerNode';
import {
  $createCollapsibleContentNode,
  $isCollapsibleContentNode,
  CollapsibleContentNode,
} from './CollapsibleContentNode';
import {
  $createCollapsibleTitleNode,
  $isCollapsibleTitleNode,
  CollapsibleTitleNode,
} from './CollapsibleTitleNode';
import './collapsible.css';

export const INSERT_COLLAPSIBLE_COMMAND: LexicalCommand<void> = createCommand(
  'INSERT_COLLAPSIBLE_COMMAND',
);

/**
 * Each child is placed directly before the node, so the children keep their order, and the emptied
 * node is removed last.
 */
function $moveChildrenBefore(node: LexicalNode & { getChildren(): LexicalNode[] }): void {
  for (const child of node.getChildren()) node.insertBefore(child);
  node.remove();
}

// A title holds blocks (a new one holds a paragraph): those are lifted out as they are, and
// only runs of inline content are put in paragraphs, so no paragraph ends up inside another.
function $unwrapTitle(title: CollapsibleTitleNode): void {
  // The paragraph that collects neighbouring inline children. Text a, text b, a block p and text c
  // become a paragraph with a and b, then p, then a paragraph with c.
  let run: ElementNode | null = null;
  for (const child of title.getChildren()) {
    if ($isElementNode(child) && !child.isInline()) {
      // A block ends the run; otherwise c would join the paragraph in front of p and the order
      // would change.
      run = null;
      title.insertBefore(child);
    } else {
      if (!run) {
        run = $createParagraphNode();
        title.insertBefore(run);
      }
      run.append(child);
    }
  }
  title.remove();
}

/** The section around a collapsed caret, when the caret is in one. */
function $caretSection(): {
  container: CollapsibleContainerNode;
  node: LexicalNode;
  offset: number;
} | null {
  const selection = $getSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return null;
  const node = selection.anchor.getNode();
  // The search goes upward from the caret, so with nested sections the innermost one is found.
  const container = $findMatchingParent(node, $isCollapsibleContainerNode);
  return $isCollapsibleContainerNode(container)
    ? { container, node, offset: selection.anchor.offset }
    : null;
}

/** Registers the structure rules, keys and insert command of collapsible sections. */
export function registerCollapsible(editor: LexicalEditor): () => void {
  // Adds a paragraph above a section that has nothing before it, when the caret is at its very
  // start. It returns false in every case, so the normal caret movement still runs and can go into
  // the new paragraph.
  const $onEscapeUp = () => {
    const found = $caretSection();
    if (!found) return false;
    const { container, node, offset } = found;
    if (offset !== 0 || container.getPreviousSibling() !== null) return false;
    const first = container.getFirstDescendant();
    // Offset 0 also occurs at the start of later texts, so the caret's node must be the first leaf
    // too.
    if (first !== null && first.getKey() === node.getKey()) {
      container.insertBefore($createParagraphNode());
    }
    return false;
  };
  const $onEscapeDown = () => {
    const found = $caretSection();
    if (!found) return false;
    const { container, node, offset } = found;
    if (container.getNextSibling() !== null) return false;
    // A text leaf ends at its length, so "B2" ends at offset 2; an empty paragraph is itself the
    // leaf and ends at offset 0.
    const atEnd = (leaf: LexicalNode | null) =>
      leaf !== null &&
      leaf.getKey() === node.getKey() &&
      offset === ($isElementNode(leaf) ? leaf.getChildrenSize() : leaf.getTextContentSize());
    // The end of the title's first leaf counts as well, because in a folded section the body below
    // it is hidden. The open flag is not consulted, so this holds for an open section too.
    if (atEnd(container.getLastDescendant()) || atEnd(container.getFirstDescendant())) {
      container.insertAfter($createParagraphNode());
    }
    return false;
  };

  return mergeRegister(
    // Broken structures fall apart into ordinary blocks instead of surviving half-built.
    editor.registerNodeTransform(CollapsibleContentNode, (node) => {
      if (!$isCollapsibleContainerNode(node.getParent())) $moveChildrenBefore(node);
    }),
    editor.registerNodeTransform(CollapsibleTitleNode, (node) => {
      // Removing the empty title leaves the container with its body alone, which the container's
      // transform then treats as broken and dissolves.
      if (node.isEmpty()) {
        node.remove();
        return;
      }
      if (!$isCollapsibleContainerNode(node.getParent())) $unwrapTitle(node);
    }),
    editor.registerNodeTransform(CollapsibleContainerNode, (node) => {
      const children = node.getChildren();
      const wellFormed =
        children.length === 2 &&
        $isCollapsibleTitleNode(children[0]) &&
        $isCollapsibleContentNode(children[1]);
      if (!wellFormed) $moveChildrenBefore(node);
    }),
    editor.registerCommand(KEY_ARROW_UP_COMMAND, $onEscapeUp, COMMAND_PRIORITY_LOW),
    editor.registerCommand(KEY_ARROW_LEFT_COMMAND, $onEscapeUp, COMMAND_PRIORITY_LOW),
    editor.registerCommand(KEY_ARROW_DOWN_COMMAND, $onEscapeDown, COMMAND_PRIORITY_LOW),
    editor.registerCommand(KEY_ARROW_RIGHT_COMMAND, $onEscapeDown, COMMAND_PRIORITY_LOW),
    // Enter in a title never adds a second line: it opens the section and goes to its body.
    editor.registerCommand(
      INSERT_PARAGRAPH_COMMAND,
      () => {
        const selection = $getSelection();
        // False passes the key on to handlers of lower priority, such as the rich text one, so
        // Enter outside a title works as usual.
        if (!$isRangeSelection(selection)) return false;
        const title = $findMatchingParent(selection.anchor.getNode(), $isCollapsibleTitleNode);
        if (!$isCollapsibleTitleNode(title)) return false;
        const container = title.getParent();
        if (!$isCollapsibleContainerNode(container)) return false;
        // Opened before the caret moves, so that the caret does not land in a hidden body.
        if (!container.getOpen()) container.setOpen(true);
        container.getLastChild()?.selectEnd();
        return true;
      },
      COMMAND_PRIORITY_LOW,
    ),
    editor.registerCommand(
      INSERT_COLLAPSIBLE_COMMAND,
      () => {
        // Title and body each start with an empty paragraph. A title without children would be
        // removed by its transform, and the new section would fall apart at once.
        const title = $createCollapsibleTitleNode();
        const titleParagraph = $createParagraphNode();
        // The nearest root may be the body of another section, since bodies are shadow roots, so
        // sections can be nested.
        $insertNodeToNearestRoot(
          $createCollapsibleContainerNode(true).append(
            title.append(titleParagraph),
            $createCollapsibleContentNode().append($createParagraphNode()),
          ),
        );
        titleParagraph.select();
        return true;
      },
      COMMAND_PRIORITY_LOW,
    ),
  );
}

export function CollapsiblePlugin(): null {
  const [editor] = useLexicalComposerContext();

  useEffect(() => {
    if (
      !editor.hasNodes([CollapsibleContainerNode, CollapsibleTitleNode, CollapsibleContentNode])
    ) {
      throw new Error(
        'CollapsiblePlugin: CollapsibleContainerNode, CollapsibleTitleNode, or CollapsibleContentNode not registered on editor',
      );
    }
    // The returned function undoes all the registrations when the editor changes or the component
    // unmounts.
    return registerCollapsible(editor);
  }, [editor]);

  return null;
}
