import type { JotletModel, PdfHighlightArea } from '../../../data/model';

export interface MarkLook {
  fill: 'yellow' | 'green' | null;
  underline: boolean;
}

/** Three independent conditions: no comment is yellow, a member's comment green, the assistant's underlined. */
export function markLook(jotlet: Pick<JotletModel, 'content' | 'role'>): MarkLook {
  const noContent = jotlet.content === null || jotlet.content === undefined;
  return {
    fill: noContent ? 'yellow' : jotlet.role !== 'assistant' ? 'green' : null,
    underline: jotlet.role === 'assistant',
  };
}

/** The PDF areas of a jotlet on one page. */
export function pdfAreasOnPage(jotlet: JotletModel, pageIndex: number): PdfHighlightArea[] {
  return (jotlet.sourceReference?.highlightAreas ?? []).filter(
    (area): area is PdfHighlightArea =>
      'top' in area && 'left' in area && area.pageIndex === pageIndex,
  );
}

/** The text of every text-layer piece the selection touches, an empty one counted as two blanks. */
export function joinSelectionContext(pieces: readonly string[] | null | undefined): string {
  if (!pieces) return '';
  return pieces.map((text) => (text === '' ? '  ' : text)).join('');
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The parts of the selection's line boxes on each page, in percent of the page box. */
export function areasOfRects(
  rects: readonly Box[],
  pages: readonly { pageIndex: number; box: Box }[],
): PdfHighlightArea[] {
  const areas: PdfHighlightArea[] = [];
  for (const { pageIndex, box } of pages) {
    for (const rect of rects) {
      const left = Math.max(rect.left, box.left);
      const top = Math.max(rect.top, box.top);
      const right = Math.min(rect.left + rect.width, box.left + box.width);
      const bottom = Math.min(rect.top + rect.height, box.top + box.height);
      if (right - left < 0.5 || bottom - top < 0.5) continue;
      areas.push({
        pageIndex,
        left: ((left - box.left) / box.width) * 100,
        top: ((top - box.top) / box.height) * 100,
        width: ((right - left) / box.width) * 100,
        height: ((bottom - top) / box.height) * 100,
      });
    }
  }
  return areas;
}

/** A download name from the address's last path part: no separators or control characters. */
export function cleanFileName(address: string, fallback = 'document.pdf'): string {
  let name = '';
  try {
    name = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  name = name
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_')
    .replace(/^\.+/, '')
    .trim();
  if (name === '') return fallback;
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`;
}
