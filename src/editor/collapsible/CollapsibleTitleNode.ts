/*
 * Holds the title of a section, drawn as a summary element inside the container's div. As there is
 * no details element around it in the editor, the browser does not fold anything, and a click
 * listener toggles the container's flag instead. The container then updates the drawn elements. A
 * summary element is also what import turns back into a title.
 */
import {
  $createParagraphNode,
  $isElementNode,
  type DOMConversionMap,
  type DOMConversionOutput,
  type EditorConfig,
  ElementNode,
  type LexicalEditor,
  type LexicalNode,
  type RangeSelection,
  type SerializedElementNode,
} from 'lexical';
import { $isCollapsibleContainerNode } from './CollapsibleContainerNode';
import { $isCollapsibleContentNode } from './CollapsibleContentNode';

export type SerializedCollapsibleTitleNode = SerializedElementNode;

/** The title line of a section; a click on it opens or closes the section. */
export class CollapsibleTitleNode extends ElementNode {
  static override getType(): string {
    return 'collapsible-title';
  }

  static override clone(node: CollapsibleTitleNode): CollapsibleTitleNode {
    return new CollapsibleTitleNode(node.__key);
  }

  static override importDOM(): DOMConversionMap | null {
    // Takes summary elements from elsewhere too, even one without a details element around it;
    // registerCollapsible turns such a lone title into paragraphs.
    return { summary: () => ({ conversion: $convertSummaryElement, priority: 1 }) };
  }

  static override importJSON(serialized: SerializedCollapsibleTitleNode): CollapsibleTitleNode {
    return $createCollapsibleTitleNode().updateFromJSON(serialized);
  }

  override createDOM(_config: EditorConfig, editor: LexicalEditor): HTMLElement {
    const element = document.createElement('summary');
    element.classList.add('Collapsible__title');
    element.addEventListener('click', () => {
      editor.update(() => {
        // The listener was attached to an earlier version of the node, so the current one is asked
        // for its parent.
        const container = this.getLatest().getParent();
        if ($isCollapsibleContainerNode(container)) container.toggleOpen();
      });
    });
    return element;
  }

  override updateDOM(): boolean {
    return false;
  }

  /**
   * Gives the block where writing goes on after the title: a new paragraph behind a closed
   * section, or the first block of an open one's body. With registerCollapsible active, Enter in a
   * section's title is handled by its command before it gets here.
   */
  override insertNewAfter(_selection: RangeSelection, restoreSelection = true): ElementNode {
    const container = this.getParent();
    if (!$isCollapsibleContainerNode(container)) {
      throw new Error('CollapsibleTitleNode expects to be child of CollapsibleContainerNode');
    }
    if (!container.getOpen()) {
      const paragraph = $createParagraphNode();
      container.insertAfter(paragraph, restoreSelection);
      return paragraph;
    }
    const content = this.getNextSibling();
    if (!$isCollapsibleContentNode(content)) {
      throw new Error('CollapsibleTitleNode expects to have CollapsibleContentNode sibling');
    }
    const first = content.getFirstChild();
    // An existing block is reused, so nothing is inserted. An empty body, or one that starts with
    // something other than an element, gets a paragraph at its end.
    if ($isElementNode(first)) return first;
    const paragraph = $createParagraphNode();
    content.append(paragraph);
    return paragraph;
  }
}

export function $convertSummaryElement(): DOMConversionOutput {
  return { node: $createCollapsibleTitleNode() };
}

export function $createCollapsibleTitleNode(): CollapsibleTitleNode {
  return new CollapsibleTitleNode();
}

export function $isCollapsibleTitleNode(
  node: LexicalNode | null | undefined,
): node is CollapsibleTitleNode {
  return node instanceof CollapsibleTitleNode;
}
