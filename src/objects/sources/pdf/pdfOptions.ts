/**
 * How every PDF of the app is opened: the worker ships with the app (never from a CDN), no code
 * from a file is evaluated, and forms (XFA) are not rendered. Shared by the reader and the
 * stream's thumbnails, which use the same pdf.js.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export const PDF_WORKER_URL: string = workerUrl;

export const PDF_DOCUMENT_OPTIONS = Object.freeze({
  isEvalSupported: false,
  enableXfa: false,
});
