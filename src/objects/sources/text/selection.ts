/**
 * From a selection in a rendered page to offsets in the page's Markdown. Each text run that the
 * renderer knows the span of sits in an element carrying "data-src-start"/"data-src-end", so
 * both ends of the range map exactly. Where a run has no span (typeset math) the passage is
 * searched for in the Markdown near where it shows (`findInRawText`).
 */

const WHITE_RUN = /\s+/g;

export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_RUN, ' ');
}

/** The index in `text` of the character that `index` of its collapsed copy stands for. */
export function mapNormalizedToOriginal(text: string, index: number): number {
  let collapsed = 0;
  let i = 0;
  while (i < text.length) {
    if (collapsed === index) return i;
    if (/\s/.test(text[i]!)) {
      while (i < text.length && /\s/.test(text[i]!)) i++;
    } else i++;
    collapsed++;
  }
  return text.length;
}

export function computeRenderedOffset(container: Node, target: Node, targetOffset: number): number {
  const walker = container.ownerDocument!.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  let total = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node === target) return total + targetOffset;
    total += node.textContent?.length ?? 0;
  }
  return total + targetOffset;
}

export function findInRawText(
  rawText: string,
  selectedText: string,
  renderedOffset: number,
  renderedText: string,
): { start: number; end: number } | null {
  const ratio = renderedOffset / Math.max(renderedText.length, 1);
  const approx = Math.floor(ratio * rawText.length);
  const radius = Math.max(0.3 * rawText.length, 200);
  const windowStart = Math.max(0, Math.floor(approx - radius));
  const windowEnd = Math.min(rawText.length, Math.ceil(approx + radius + selectedText.length));
  const region = rawText.slice(windowStart, windowEnd);
  const cleaned = collapseWhiteSpace(selectedText).trim();
  if (cleaned === '') return null;

  const exact = region.indexOf(cleaned);
  if (exact !== -1) {
    const start = windowStart + exact;
    return { start, end: start + cleaned.length };
  }
  const collapsedRegion = collapseWhiteSpace(region);
  const loose = collapsedRegion.indexOf(cleaned);
  if (loose !== -1) {
    return {
      start: windowStart + mapNormalizedToOriginal(region, loose),
      end: windowStart + mapNormalizedToOriginal(region, loose + cleaned.length),
    };
  }
  const words = cleaned.split(' ');
  const first = words[0] ?? '';
  if (first !== '') {
    const i = region.indexOf(first);
    if (i !== -1 && i + cleaned.length <= region.length) {
      const candidate = collapseWhiteSpace(region.slice(i, i + cleaned.length));
      const found = words.filter((word) => candidate.includes(word)).length;
      if (found >= Math.ceil(words.length / 2)) {
        const start = windowStart + i;
        return { start, end: start + cleaned.length };
      }
    }
  }
  return null;
}

const SRC = 'data-src-start';

function sourceRun(node: Node): HTMLElement | null {
  const parent = node.nodeType === Node.TEXT_NODE ? node.parentElement : null;
  return parent?.hasAttribute(SRC) ? parent : null;
}

/** A point of the range as a Markdown offset, or null when its run has no span. */
function pointOffset(node: Node, offset: number, side: 'start' | 'end'): number | null {
  const run = sourceRun(node);
  if (!run) return null;
  const start = Number(run.getAttribute(SRC));
  const end = Number(run.getAttribute('data-src-end'));
  if (run.hasAttribute('data-src-whole')) return side === 'start' ? start : end;
  return Math.min(start + offset, end);
}

/** The first or last run with a span inside `page` that the range covers, at its edge. */
function nearestRun(range: Range, page: Element, side: 'start' | 'end'): number | null {
  const runs = [...page.querySelectorAll(`[${SRC}]`)].filter((run) => range.intersectsNode(run));
  const run = side === 'start' ? runs[0] : runs.at(-1);
  if (!run) return null;
  return Number(run.getAttribute(side === 'start' ? SRC : 'data-src-end'));
}

/**
 * The Markdown offsets of the range inside `page` (the element with "data-page-index" around
 * the range's start), or null when they cannot be told. A range that runs on into the next page
 * ends with the last run of this one.
 */
export function rangeToSourceOffsets(
  range: Range,
  page: Element,
): { start: number; end: number } | null {
  let start = pointOffset(range.startContainer, range.startOffset, 'start');
  if (start === null && range.startContainer.nodeType !== Node.TEXT_NODE) {
    start = nearestRun(range, page, 'start');
  }
  const endInside = page.contains(range.endContainer);
  let end = endInside ? pointOffset(range.endContainer, range.endOffset, 'end') : null;
  if (end === null && (!endInside || range.endContainer.nodeType !== Node.TEXT_NODE)) {
    end = nearestRun(range, page, 'end');
  }
  if (start === null || end === null || end <= start) return null;
  return { start, end };
}
