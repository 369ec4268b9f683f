/**
 * How every PDF of the app is opened: the worker ships with the app (never from a CDN), no code
 * from a file is evaluated, and forms (XFA) are not rendered. Shared by the reader and the
 * stream's thumbnails, which use the same pdf.js.
 *
 * Character maps, the standard fonts and the image decoders' wasm come from the app's own files
 * (`pdfjs/` beside the page, copied from the package at build time and served in development),
 * so a file naming a font it does not embed never makes pdf.js reach outside.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export const PDF_WORKER_URL: string = workerUrl;

/** The package folders pdf.js reads at run time, under `pdfjs/` of the app. */
export const PDF_ASSET_FOLDERS = ['cmaps', 'standard_fonts', 'wasm'] as const;

// Absolute, since the worker fetches them and would resolve a relative address against itself.
// Outside a page (unit tests of plain modules) there is nothing to resolve against.
const assetFolder = (folder: (typeof PDF_ASSET_FOLDERS)[number]) =>
  typeof document === 'undefined'
    ? `pdfjs/${folder}/`
    : new URL(`pdfjs/${folder}/`, document.baseURI).href;

export const PDF_DOCUMENT_OPTIONS = Object.freeze({
  isEvalSupported: false,
  enableXfa: false,
  cMapUrl: assetFolder('cmaps'),
  cMapPacked: true,
  standardFontDataUrl: assetFolder('standard_fonts'),
  wasmUrl: assetFolder('wasm'),
});
