/** The files a source is set up from, and what kind of source each makes. */

export type DetectedSourceType = 'file' | 'media' | 'custom';

export const FILE_FORMATS = ['.pdf', '.epub', '.ppt'] as const;
export const MEDIA_FORMATS = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.mp4',
  '.mov',
  '.webm',
  '.mp3',
  '.wav',
] as const;
export const ACCEPTED_FORMATS: readonly string[] = [...FILE_FORMATS, ...MEDIA_FORMATS];

/** The lower-cased text after the name's last dot; a name without a dot is its own extension. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The kind of source a file of this extension (lower case, with its dot) makes. */
export function sourceTypeOfExtension(extension: string): DetectedSourceType {
  if ((FILE_FORMATS as readonly string[]).includes(extension)) return 'file';
  if ((MEDIA_FORMATS as readonly string[]).includes(extension)) return 'media';
  return 'custom';
}

/** A name without a dot counts as its extension here: "pdf" makes a file source. */
export function detectSourceType(file: { name: string }): DetectedSourceType {
  return sourceTypeOfExtension(`.${fileExtension(file.name)}`);
}

/** The name without its last extension: "q3 report.final.pdf" gives "q3 report.final". */
export const titleFromFileName = (name: string) => name.replace(/\.[^/.]+$/, '');

/** "PDF file"; a name without a dot gives the whole name, one ending in a dot "FILE". */
export function fileKindLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  const kind = dot === -1 ? name : name.slice(dot + 1);
  return kind === '' ? 'FILE' : `${kind.toUpperCase()} file`;
}

/**
 * A name a download may be saved under: no folders, no control characters, no names that mean
 * "this folder" or "the one above".
 */
export function safeDownloadName(name: string | null | undefined, fallback = 'download'): string {
  const base = (name ?? '')
    .split(/[/\\]/)
    .pop()!
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what goes
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim();
  return base === '' || base === '.' || base === '..' ? fallback : base;
}
