export { usePdfJumpStore } from './jumpStore';
export { FixedToolbar, PdfReader, PdfReaderBookmarks, type PdfReaderProps } from './PdfReader';
export { jumpOf, useJumpToHighlight } from './useJumpToHighlight';
