/*
 * Holds the body of a section, a div that can only be drawn inside a section container. It reads
 * the container's open flag once, when drawn, and leaves later folding to the container's
 * updateDOM. In the other direction, a find-in-page match in the folded body sets the container's
 * flag through an editor update. A data attribute written on export lets import tell this div from
 * ordinary ones.
 */
import {
  type DOMConversionMap,
  type DOMConversionOutput,
  type DOMExportOutput,
  type EditorConfig,
  ElementNode,
  type LexicalEditor,
  type LexicalNode,
  type SerializedElementNode,
} from 'lexical';
import { $isCollapsibleContainerNode, setContentHidden } from './CollapsibleContainerNode';

export type SerializedCollapsibleContentNode = SerializedElementNode;

/** The body of a section. */
export class CollapsibleContentNode extends ElementNode {
  static override getType(): string {
    return 'collapsible-content';
  }

  static override clone(node: CollapsibleContentNode): CollapsibleContentNode {
    return new CollapsibleContentNode(node.__key);
  }

  static override importDOM(): DOMConversionMap | null {
    return {
      // Null leaves an unmarked div to other converters, so pasted pages do not turn their divs
      // into section bodies.
      div: (domNode: HTMLElement) =>
        domNode.hasAttribute('data-lexical-collapsible-content')
          ? { conversion: $convertCollapsibleContentElement, priority: 2 }
          : null,
    };
  }

  static override importJSON(serialized: SerializedCollapsibleContentNode): CollapsibleContentNode {
    return $createCollapsibleContentNode().updateFromJSON(serialized);
  }

  override createDOM(_config: EditorConfig, editor: LexicalEditor): HTMLElement {
    const element = document.createElement('div');
    element.classList.add('Collapsible__content');
    // The transforms of registerCollapsible run before drawing and lift out a body that has no
    // section, so with them registered the error below is not met.
    const container = this.getParent();
    if (!$isCollapsibleContainerNode(container)) {
      throw new Error('Expected parent node to be a CollapsibleContainerNode');
    }
    // The container's updateDOM acts only when the flag changes, so a section that starts closed
    // has to be hidden here.
    if (!container.getOpen()) setContentHidden(element, true);
    // Find-in-page is about to show a match in the folded body: open the section first.
    element.addEventListener('beforematch', () => {
      editor.update(() => {
        // The listener outlives this version of the node, hence getLatest; the parent is checked
        // again because the body may have been moved since it was drawn.
        const parent = this.getLatest().getParent();
        if ($isCollapsibleContainerNode(parent) && !parent.getOpen()) parent.setOpen(true);
      });
    });
    return element;
  }

  override updateDOM(): boolean {
    return false;
  }

  override exportDOM(): DOMExportOutput {
    const element = document.createElement('div');
    element.classList.add('Collapsible__content');
    element.setAttribute('data-lexical-collapsible-content', 'true');
    return { element };
  }

  override isShadowRoot(): boolean {
    return true;
  }
}

export function $convertCollapsibleContentElement(): DOMConversionOutput {
  return { node: $createCollapsibleContentNode() };
}

export function $createCollapsibleContentNode(): CollapsibleContentNode {
  return new CollapsibleContentNode();
}

export function $isCollapsibleContentNode(
  node: LexicalNode | null | undefined,
): node is CollapsibleContentNode {
  return node instanceof CollapsibleContentNode;
}
