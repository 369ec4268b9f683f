/** How an attached file is shown: its tile, its icon, its viewer slide and the source it becomes. */
import type { SourceType } from '../../data/model';
import { detectSourceType, fileExtension } from '../../data/sourceFormats';

export type AttachmentSize = 'default' | 'medium' | 'large';

export const ATTACHMENT_SIZES: Record<
  AttachmentSize,
  { tile: number; audioWidth: number; thumbnail: number }
> = {
  default: { tile: 128, audioWidth: 208, thumbnail: 128 },
  medium: { tile: 192, audioWidth: 256, thumbnail: 192 },
  large: { tile: 224, audioWidth: 288, thumbnail: 224 },
};

export type TileKind = 'audio' | 'image' | 'video' | 'pdf' | 'generic';

export function tileKind(name: string, type: string): TileKind {
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (name.toLowerCase().endsWith('.pdf') || type === 'application/pdf') return 'pdf';
  return 'generic';
}

export type FileIconKind = 'image' | 'video' | 'pdf' | 'word' | 'file';

export function getFileIcon(name: string, type: string): FileIconKind {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  const ext = fileExtension(name);
  if (ext === 'pdf') return 'pdf';
  if (ext === 'doc' || ext === 'docx') return 'word';
  return 'file';
}

export type SlideKind = 'image' | 'video' | 'audio' | 'file';

export function slideKind(type: string): SlideKind {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** "PDF" for a ".pdf" file; "FILE" when the name is empty or ends in a dot. */
export function fileSlideLabel(name: string): string {
  if (name === '' || name.endsWith('.')) return 'FILE';
  return fileExtension(name).toUpperCase();
}

/** The source a file makes, by the one extension table of the source set-up. */
export function detectSourceTypeFromFileName(fileName: string): SourceType {
  return detectSourceType({ name: fileName });
}

export function hasNativePreviewSupport(fileName: string): boolean {
  const ext = fileExtension(fileName);
  return ext === 'pdf' || ext === 'epub';
}

export function fileSlideButtonText(fileName: string): string {
  return hasNativePreviewSupport(fileName) ? 'Create source to preview file' : 'Create Source';
}

/** The name without its last extension (a final dot and what follows, holding no dot or slash). */
export function sourceNameFromFileName(fileName: string): string {
  return fileName.replace(/\.[^./]*$/, '');
}
