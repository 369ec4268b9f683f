/**
 * The first page of a PDF as a small picture. pdf.js is loaded on first use and opens the file
 * as the reader does (the app's own worker, fonts and maps; no code from the file).
 */
import { PDF_DOCUMENT_OPTIONS, PDF_WORKER_URL } from '../../frame/sources/pdfOptions';

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = PDF_WORKER_URL;
    return lib;
  });
  return pdfjs;
}

/** Renders page 1 of the PDF into a PNG that fits the box; its address, or null. */
export async function generatePdfThumbnail(
  bytes: Blob,
  box: { width: number; height: number },
): Promise<string | null> {
  const lib = await loadPdfJs();
  const task = lib.getDocument({
    ...PDF_DOCUMENT_OPTIONS,
    data: new Uint8Array(await bytes.arrayBuffer()),
  });
  try {
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const ratio = window.devicePixelRatio || 1;
    const scale = Math.min(box.width / base.width, box.height / base.height) * ratio;
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    await page.render({ canvas, viewport }).promise;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? URL.createObjectURL(blob) : null;
  } finally {
    await task.destroy();
  }
}
