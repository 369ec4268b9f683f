import { $isTableCellNode } from '@lexical/table';
import { $isRootOrShadowRoot, type ElementNode, type LexicalNode } from 'lexical';

export const VERTICAL_GAP = 10;
export const HORIZONTAL_OFFSET = 5;

export interface Box {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface FloatingLayout {
  /** The selection's rectangle on screen. */
  target: Box;
  floating: { width: number; height: number };
  /** The positioned layer the element is drawn in. */
  anchor: { top: number; left: number };
  /** The scroller that bounds the element. */
  scroller: { top: number; left: number; right: number };
  /** The text where the selection starts runs to the right. */
  alignRight: boolean;
  isLink: boolean;
  verticalGap?: number;
  horizontalOffset?: number;
}

/** Where the toolbar goes, relative to its layer: above the selection, else below it. */
export function floatingToolbarPosition(layout: FloatingLayout): { top: number; left: number } {
  const { target, floating, anchor, scroller, alignRight, isLink } = layout;
  const gap = layout.verticalGap ?? VERTICAL_GAP;
  const offset = layout.horizontalOffset ?? HORIZONTAL_OFFSET;
  let top = target.top - floating.height - gap;
  let left = target.left - offset;
  if (alignRight) left = target.right - floating.width + offset;
  if (top < scroller.top) {
    // With a link the popover sits under the selection: leave it room.
    top += floating.height + target.height + gap * (isLink ? 9 : 2);
  }
  if (left + floating.width > scroller.right) left = scroller.right - floating.width - offset;
  if (left < scroller.left) left = scroller.left + offset;
  return { top: top - anchor.top, left: left - anchor.left };
}

export function hideFloatingElem(floatingElem: HTMLElement): void {
  // Called after every update of the editor: an element already hidden is left alone.
  if (floatingElem.style.opacity === '0') return;
  floatingElem.style.opacity = '0';
  floatingElem.style.transform = 'translate(-10000px, -10000px)';
}

export function showFloatingElemAt(
  floatingElem: HTMLElement,
  position: { top: number; left: number },
): void {
  floatingElem.style.opacity = '1';
  floatingElem.style.transform = `translate(${position.left}px, ${position.top}px)`;
}

function selectionStartsRightAligned(): boolean {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const container = selection.getRangeAt(0).startContainer;
  const element = container instanceof Element ? container : container.parentElement;
  if (!element) return false;
  const align = getComputedStyle(element).textAlign;
  return align === 'right' || align === 'end';
}

/** Shows and places the toolbar by the selection's rectangle, or hides it without one. */
export function setFloatingElemPosition(
  targetRect: DOMRect | null,
  floatingElem: HTMLElement,
  anchorElem: HTMLElement,
  isLink = false,
  verticalGap = VERTICAL_GAP,
  horizontalOffset = HORIZONTAL_OFFSET,
): void {
  const scrollerElem = anchorElem.parentElement;
  if (targetRect === null || !scrollerElem) {
    hideFloatingElem(floatingElem);
    return;
  }
  const floating = floatingElem.getBoundingClientRect();
  const anchor = anchorElem.getBoundingClientRect();
  const scroller = scrollerElem.getBoundingClientRect();
  showFloatingElemAt(
    floatingElem,
    floatingToolbarPosition({
      target: targetRect,
      floating,
      anchor,
      scroller,
      alignRight: selectionStartsRightAligned(),
      isLink,
      verticalGap,
      horizontalOffset,
    }),
  );
}

/** The screen rectangle of the native selection inside the editor's root element. */
export function getDOMRangeRect(nativeSelection: Selection, rootElement: HTMLElement): DOMRect {
  const domRange = nativeSelection.getRangeAt(0);
  if (nativeSelection.anchorNode === rootElement) {
    let inner: Element = rootElement;
    while (inner.firstElementChild != null) inner = inner.firstElementChild;
    return inner.getBoundingClientRect();
  }
  return domRange.getBoundingClientRect();
}

/** The block that holds the node: its ancestor right under the root or a table cell. */
export function $findTopLevelElement(node: LexicalNode): ElementNode | LexicalNode {
  if (node.getKey() === 'root') return node;
  let current: LexicalNode | null = node;
  while (current) {
    const parent: ElementNode | null = current.getParent();
    if (parent && ($isRootOrShadowRoot(parent) || $isTableCellNode(parent))) return current;
    current = parent;
  }
  return node.getTopLevelElementOrThrow();
}
