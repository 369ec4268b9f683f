export { FixedToolbar, PdfReaderBookmarks } from './PdfControls';
export { PdfReader, type PdfReaderProps } from './PdfReader';
