/*
 * Holds the outer node of a foldable section, whose one piece of state is the open flag. The flag
 * is kept through cloning and JSON, and through HTML as the `open` attribute of a details element.
 * A change goes through setOpen, after which updateDOM adjusts the drawn div and hides or shows
 * its second child, the body. The body hides itself when first drawn, because updateDOM reacts to
 * changes of the flag only.
 */
import {
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  type DOMConversionMap,
  type DOMConversionOutput,
  type DOMExportOutput,
  type EditorConfig,
  ElementNode,
  isHTMLElement,
  type LexicalNode,
  type LexicalUpdateJSON,
  type NodeKey,
  type RangeSelection,
  type SerializedElementNode,
  type Spread,
} from 'lexical';

export type SerializedCollapsibleContainerNode = Spread<{ open: boolean }, SerializedElementNode>;

// The body is hidden "until found": the page's find-in-page still searches it and reveals it.
export function setContentHidden(content: HTMLElement, hidden: boolean): void {
  // A bare `hidden` attribute would take the text out of find-in-page as well, so the value
  // matters.
  if (hidden) content.setAttribute('hidden', 'until-found');
  else content.removeAttribute('hidden');
}

/** A section with a title that stays visible and a body that can be folded away. */
export class CollapsibleContainerNode extends ElementNode {
  __open: boolean;

  constructor(open = true, key?: NodeKey) {
    super(key);
    this.__open = open;
  }

  static override getType(): string {
    return 'collapsible-container';
  }

  static override clone(node: CollapsibleContainerNode): CollapsibleContainerNode {
    // Lexical makes the writable version of a node through clone. Without the flag here, a closed
    // section would fall back to the constructor's default and open on its next edit.
    return new CollapsibleContainerNode(node.__open, node.__key);
  }

  static override importDOM(): DOMConversionMap | null {
    return { details: () => ({ conversion: $convertDetailsElement, priority: 1 }) };
  }

  static override importJSON(
    serialized: SerializedCollapsibleContainerNode,
  ): CollapsibleContainerNode {
    return $createCollapsibleContainerNode().updateFromJSON(serialized);
  }

  override updateFromJSON(serialized: LexicalUpdateJSON<SerializedCollapsibleContainerNode>): this {
    // Only an explicit false closes the section; JSON that lacks the field gives an open one.
    return super.updateFromJSON(serialized).setOpen(serialized.open !== false);
  }

  override exportJSON(): SerializedCollapsibleContainerNode {
    return { ...super.exportJSON(), open: this.__open };
  }

  override createDOM(_config: EditorConfig): HTMLElement {
    const element = document.createElement('div');
    element.classList.add('Collapsible__container');
    if (this.__open) element.setAttribute('open', '');
    return element;
  }

  override updateDOM(prevNode: this, dom: HTMLElement): boolean {
    // The body is the second child, an order the transform in registerCollapsible enforces.
    // Returning false below keeps the element, where true would have Lexical draw it anew.
    if (prevNode.__open !== this.__open) {
      // Follow the flag on the drawn elements without drawing them again.
      const content = dom.children[1];
      if (!isHTMLElement(content)) throw new Error('Expected contentDom to be an HTMLElement');
      dom.toggleAttribute('open', this.__open);
      setContentHidden(content, !this.__open);
    }
    return false;
  }

  override exportDOM(): DOMExportOutput {
    const element = document.createElement('details');
    element.classList.add('Collapsible__container');
    if (this.__open) element.setAttribute('open', 'true');
    return { element };
  }

  override isShadowRoot(): boolean {
    return true;
  }

  // Backspace at the very start unwraps the section and joins its first block to the one before.
  override collapseAtStart(_selection: RangeSelection): boolean {
    // The blocks are collected before the first move, title first and then body. A title T and a
    // body B become the paragraphs T and B in front of the section, which is then removed; the
    // caret goes to the start of T and one backward delete joins T to the block before.
    const blocks: LexicalNode[] = [];
    for (const child of this.getChildren()) {
      if ($isElementNode(child)) blocks.push(...child.getChildren());
    }
    for (const block of blocks) this.insertBefore(block);
    this.remove();
    const first = blocks[0];
    if (first) {
      if ($isElementNode(first)) first.selectStart();
      else first.selectPrevious();
      const selection = $getSelection();
      if ($isRangeSelection(selection)) selection.deleteCharacter(true);
    }
    return true;
  }

  getOpen(): boolean {
    // Reads the newest version, since a reference held across updates may be an older one.
    return this.getLatest().__open;
  }

  setOpen(open: boolean): this {
    const writable = this.getWritable();
    writable.__open = open;
    return writable;
  }

  toggleOpen(): this {
    return this.setOpen(!this.getOpen());
  }
}

export function $convertDetailsElement(domNode: HTMLElement): DOMConversionOutput | null {
  // Presence alone counts, so `open=""` and `open="true"` both give an open section.
  const open = domNode instanceof HTMLDetailsElement ? domNode.open : domNode.hasAttribute('open');
  return { node: $createCollapsibleContainerNode(open) };
}

export function $createCollapsibleContainerNode(open = true): CollapsibleContainerNode {
  return new CollapsibleContainerNode(open);
}

export function $isCollapsibleContainerNode(
  node: LexicalNode | null | undefined,
): node is CollapsibleContainerNode {
  return node instanceof CollapsibleContainerNode;
}
