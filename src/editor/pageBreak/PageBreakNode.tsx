/*
 * Defines a block node that holds no data beyond its type, so reading JSON and converting pasted
 * HTML both end in the same argumentless factory. The node's own DOM element is a figure that
 * carries the print rule and, as an attribute, the type by which import recognises it again. The
 * React component it decorates itself with renders nothing: it wires clicks on that figure to
 * Lexical's node selection and mirrors the selection back as a class name.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { useLexicalNodeSelection } from '@lexical/react/useLexicalNodeSelection';
import { mergeRegister } from '@lexical/utils';
import {
  CLICK_COMMAND,
  COMMAND_PRIORITY_LOW,
  DecoratorNode,
  type DOMConversionMap,
  type DOMConversionOutput,
  type DOMExportOutput,
  type LexicalNode,
  type NodeKey,
  type SerializedLexicalNode,
} from 'lexical';
import { type JSX, useEffect } from 'react';

export type SerializedPageBreakNode = SerializedLexicalNode;

function PageBreakComponent({ nodeKey }: { nodeKey: NodeKey }) {
  const [editor] = useLexicalComposerContext();
  const [isSelected, setSelected, clearSelection] = useLexicalNodeSelection(nodeKey);

  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          CLICK_COMMAND,
          (event: MouseEvent) => {
            // Each page break registers its own handler for the same command, so a click that is
            // not on this node's figure has to be passed on with false.
            if (event.target !== editor.getElementByKey(nodeKey)) return false;
            if (!event.shiftKey) clearSelection();
            // The value is the one from the last render, which is why the effect registers again
            // when it changes. A plain click on a selected break therefore deselects it.
            setSelected(!isSelected);
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
      ),
    [editor, nodeKey, isSelected, setSelected, clearSelection],
  );

  useEffect(() => {
    const element = editor.getElementByKey(nodeKey);
    // Replaces the whole class attribute; nothing is lost because createDOM sets no class of its
    // own.
    if (element) element.className = isSelected ? 'selected' : '';
  }, [editor, nodeKey, isSelected]);

  return null;
}

/** Where a printed page ends: a block that draws only a dashed rule. */
export class PageBreakNode extends DecoratorNode<JSX.Element> {
  static override getType(): string {
    return 'page-break';
  }

  static override clone(node: PageBreakNode): PageBreakNode {
    // Passing the key on makes the copy a new version of the same node; without it Lexical would
    // give the copy a key of its own.
    return new PageBreakNode(node.__key);
  }

  static override importJSON(_serialized: SerializedPageBreakNode): PageBreakNode {
    return $createPageBreakNode();
  }

  static override importDOM(): DOMConversionMap | null {
    return {
      // Figures with another type attribute, or none, give null and are left to other converters.
      figure: (domNode: HTMLElement) =>
        domNode.getAttribute('type') === PageBreakNode.getType()
          ? { conversion: $convertPageBreakElement, priority: 3 }
          : null,
    };
  }

  override exportJSON(): SerializedPageBreakNode {
    return { ...super.exportJSON(), type: 'page-break', version: 1 };
  }

  override createDOM(): HTMLElement {
    const element = document.createElement('figure');
    // Set inline rather than in the stylesheet so that it travels with the exported HTML, which
    // reuses this element.
    element.style.pageBreakAfter = 'always';
    element.setAttribute('type', this.getType());
    return element;
  }

  override exportDOM(): DOMExportOutput {
    return { element: this.createDOM() };
  }

  override getTextContent(): string {
    return '\n';
  }

  override isInline(): false {
    return false;
  }

  override updateDOM(): boolean {
    // The element depends on nothing that can change in the node, so Lexical can keep it.
    return false;
  }

  override decorate(): JSX.Element {
    return <PageBreakComponent nodeKey={this.__key} />;
  }
}

export function $convertPageBreakElement(): DOMConversionOutput {
  return { node: $createPageBreakNode() };
}

export function $createPageBreakNode(): PageBreakNode {
  return new PageBreakNode();
}

export function $isPageBreakNode(node: LexicalNode | null | undefined): node is PageBreakNode {
  return node instanceof PageBreakNode;
}
