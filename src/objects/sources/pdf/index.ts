export { FixedToolbar, PdfReader, PdfReaderBookmarks, type PdfReaderProps } from './PdfReader';
