/*
 * Runs one table of file names and MIME types through the seven functions of fileKinds, so a
 * single row pins down every way one file is shown. Some of these functions read only the name,
 * slideKind reads only the type, and tileKind and getFileIcon read both. Rows where name and type
 * disagree therefore show which of the two decides.
 */
import { describe, expect, it } from 'vitest';
import {
  detectSourceTypeFromFileName,
  fileSlideButtonText,
  fileSlideLabel,
  getFileIcon,
  slideKind,
  sourceNameFromFileName,
  tileKind,
} from './fileKinds';

// The row for "scan" typed as application/pdf has a PDF tile but a plain file icon: tileKind
// accepts the MIME type, while getFileIcon looks for the extension "pdf" and finds "scan".
describe('what an attached file is', () => {
  it.each([
    // name, MIME type, tile, icon, slide, label, source type, source name, button
    [
      'notes.final.pdf',
      'application/pdf',
      'pdf',
      'pdf',
      'file',
      'PDF',
      'file',
      'notes.final',
      'Create source to preview file',
    ],
    [
      'report.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'generic',
      'word',
      'file',
      'DOCX',
      'custom',
      'report',
      'Create Source',
    ],
    [
      'clip.MOV',
      'video/quicktime',
      'video',
      'video',
      'video',
      'MOV',
      'media',
      'clip',
      'Create Source',
    ],
    ['.bashrc', 'text/plain', 'generic', 'file', 'file', 'BASHRC', 'custom', '', 'Create Source'],
    ['scan', 'application/pdf', 'pdf', 'file', 'file', 'SCAN', 'custom', 'scan', 'Create Source'],
    // A name without a dot is its own extension, as in the source set-up.
    [
      'pdf',
      'application/pdf',
      'pdf',
      'pdf',
      'file',
      'PDF',
      'file',
      'pdf',
      'Create source to preview file',
    ],
    ['song.mp3', 'audio/mpeg', 'audio', 'file', 'audio', 'MP3', 'media', 'song', 'Create Source'],
    [
      'photo.JPG',
      'image/jpeg',
      'image',
      'image',
      'image',
      'JPG',
      'media',
      'photo',
      'Create Source',
    ],
    [
      'book.epub',
      'application/epub+zip',
      'generic',
      'file',
      'file',
      'EPUB',
      'file',
      'book',
      'Create source to preview file',
    ],
    ['odd.', '', 'generic', 'file', 'file', 'FILE', 'custom', 'odd', 'Create Source'],
    ['', '', 'generic', 'file', 'file', 'FILE', 'custom', '', 'Create Source'],
    [
      'dir.v2/readme',
      '',
      'generic',
      'file',
      'file',
      'V2/README',
      'custom',
      'dir.v2/readme',
      'Create Source',
    ],
  ])('%j (%s)', (name, type, tile, icon, slide, label, source, sourceName, button) => {
    // An audio file has a tile of its own but the plain icon, since getFileIcon has no audio case.
    expect(tileKind(name, type)).toBe(tile);
    expect(getFileIcon(name, type)).toBe(icon);
    expect(slideKind(type)).toBe(slide);
    // For "dir.v2/readme" the label takes everything after the last dot, slash included, while the
    // source name below stays whole because its pattern refuses a slash.
    expect(fileSlideLabel(name)).toBe(label);
    expect(detectSourceTypeFromFileName(name)).toBe(source);
    expect(sourceNameFromFileName(name)).toBe(sourceName);
    expect(fileSlideButtonText(name)).toBe(button);
  });
});
