/**
 * Highlights drawn into the rendered Markdown of one page. Each text node of the element tree
 * carries its span in the page's Markdown; a highlight becomes "mark" elements around exactly
 * the characters inside its range, nested where ranges overlap (the earliest made outermost).
 * A text node whose value is not as long as its span (an entity such as `&amp;`, an escape, an
 * autolink) cannot be sliced by offsets and is marked whole.
 */
import type { Element, ElementContent, Root, RootContent, Text } from 'hast';

export interface TextHighlightInfo {
  annotationId: string;
  pageIndex: number;
  startOffset: number;
  endOffset: number;
  type: string;
  color: string;
  content?: string;
  /** Made by the signed-in user, who alone may delete it. */
  own?: boolean;
}

type Positioned = { start: number; end: number };

function spanOf(node: Text): Positioned | null {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (typeof start !== 'number' || typeof end !== 'number') return null;
  return { start, end };
}

/** Whether the node's value matches its span character for character in length. */
export function isExactText(node: Text): boolean {
  const span = spanOf(node);
  return span !== null && span.end - span.start === node.value.length;
}

export function createMarkElement(
  highlight: TextHighlightInfo,
  children: ElementContent[],
): Element {
  const properties: Element['properties'] = {
    dataAnnotationId: highlight.annotationId,
    dataHighlightType: highlight.type,
    dataHighlightColor: highlight.color,
    style: `background-color: ${highlight.color}`,
    className: ['highlight-mark'],
  };
  if (highlight.content !== undefined) properties.dataHighlightContent = highlight.content;
  if (highlight.own) properties.dataHighlightOwn = 'true';
  return { type: 'element', tagName: 'mark', properties, children };
}

function textAt(value: string, start: number, end: number): Text {
  return {
    type: 'text',
    value,
    position: {
      start: { line: 0, column: 0, offset: start },
      end: { line: 0, column: 0, offset: end },
    },
  };
}

function wrap(node: ElementContent, covering: TextHighlightInfo[]): ElementContent {
  let current = node;
  for (let i = covering.length - 1; i >= 0; i--)
    current = createMarkElement(covering[i]!, [current]);
  return current;
}

export function splitTextNode(
  node: Text,
  highlights: readonly TextHighlightInfo[],
): ElementContent[] {
  const span = spanOf(node);
  if (!span) return [node];
  const { start, end } = span;
  const overlapping = highlights.filter(
    (h) => h.startOffset < end && h.endOffset > start && h.endOffset > h.startOffset,
  );
  if (overlapping.length === 0) return [node];
  if (!isExactText(node)) return [wrap(node, overlapping)];

  const cuts = new Set([start, end]);
  for (const h of overlapping) {
    if (h.startOffset > start && h.startOffset < end) cuts.add(h.startOffset);
    if (h.endOffset > start && h.endOffset < end) cuts.add(h.endOffset);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const out: ElementContent[] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const text = node.value.slice(a - start, b - start);
    if (text === '') continue;
    const covering = overlapping.filter((h) => h.startOffset <= a && h.endOffset >= b);
    out.push(wrap(textAt(text, a, b), covering));
  }
  return out;
}

function rebuild(
  children: (RootContent | ElementContent)[],
  highlights: readonly TextHighlightInfo[],
): (RootContent | ElementContent)[] {
  const out: (RootContent | ElementContent)[] = [];
  for (const child of children) {
    if (child.type === 'text') out.push(...splitTextNode(child, highlights));
    else if (child.type === 'element') {
      walkElement(child, highlights);
      out.push(child);
    } else out.push(child);
  }
  return out;
}

export function walkElement(node: Element, highlights: readonly TextHighlightInfo[]): void {
  node.children = rebuild(node.children, highlights) as ElementContent[];
}

export function walkRoot(node: Root, highlights: readonly TextHighlightInfo[]): void {
  node.children = rebuild(node.children, highlights) as RootContent[];
}

/** The transform step for a page's highlights; it must run after math typesetting. */
export function pageHighlightPlugin(highlights: readonly TextHighlightInfo[]) {
  return () => (tree: Root) => {
    if (highlights.length === 0) return;
    walkRoot(tree, highlights);
  };
}

/**
 * Wraps every text node that knows its span in a span element carrying it, so that a selection
 * in the page maps back to Markdown offsets. Runs after the highlights.
 */
// Elements whose content model takes no span (a table's rows and cells hold only elements).
const NO_SPAN_PARENTS = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'ul', 'ol']);

export function sourceOffsetsPlugin() {
  return (tree: Root) => {
    const visit = (parent: Root | Element) => {
      if (parent.type === 'element' && NO_SPAN_PARENTS.has(parent.tagName)) {
        for (const child of parent.children) if (child.type === 'element') visit(child);
        return;
      }
      parent.children = parent.children.map((child) => {
        if (child.type === 'element') {
          visit(child);
          return child;
        }
        if (child.type !== 'text') return child;
        const span = spanOf(child);
        if (!span) return child;
        const properties: Element['properties'] = {
          dataSrcStart: span.start,
          dataSrcEnd: span.end,
        };
        if (!isExactText(child)) properties.dataSrcWhole = '';
        return { type: 'element', tagName: 'span', properties, children: [child] };
      }) as typeof parent.children;
    };
    visit(tree);
  };
}
