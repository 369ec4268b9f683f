export { HighlightMark, type HighlightMarkProps } from './HighlightMark';
export {
  pageHighlightPlugin,
  splitTextNode,
  type TextHighlightInfo,
  walkElement,
  walkRoot,
} from './highlightPlugin';
export { GeneratedByAiBadge } from './ReaderParts';
export { computeRenderedOffset, findInRawText, mapNormalizedToOriginal } from './selection';
export { TextReader, type TextReaderProps } from './TextReader';
export { useExplain } from './useExplain';
