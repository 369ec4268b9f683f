export { EpubReader, type EpubReaderProps } from './EpubReader';
