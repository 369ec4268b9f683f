import { describe, expect, it } from 'vitest';
import { detectSourceType, fileExtension, titleFromFileName } from '../../data/sourceFormats';
import { detectSourceTypeFromFileName, sourceNameFromFileName } from './fileKinds';

// The source set-up and the attachment viewer read file names through one table, so a jotlet's
// attachment turned into a source is the kind the set-up would make of it.
describe('the kind of source a file name makes', () => {
  it.each([
    // name, in the set-up, from an attachment
    ['paper.pdf', 'file', 'file'],
    ['Book.EPUB', 'file', 'file'],
    ['slides.ppt', 'file', 'file'],
    ['slides.pptx', 'custom', 'custom'],
    ['photo.JPG', 'media', 'media'],
    ['photo.jpeg', 'media', 'media'],
    ['a.png', 'media', 'media'],
    ['a.gif', 'media', 'media'],
    ['a.webp', 'media', 'media'],
    ['clip.mp4', 'media', 'media'],
    ['clip.mov', 'media', 'media'],
    ['clip.webm', 'media', 'media'],
    ['talk.mp3', 'media', 'media'],
    ['talk.wav', 'media', 'media'],
    ['notes.txt', 'custom', 'custom'],
    ['archive.pdf.zip', 'custom', 'custom'],
    ['report.final.pdf', 'file', 'file'],
    ['.pdf', 'file', 'file'],
    ['pdf', 'file', 'file'],
    ['mp3', 'media', 'media'],
    ['README', 'custom', 'custom'],
    ['ends.', 'custom', 'custom'],
    ['', 'custom', 'custom'],
  ])('%s', (name, setUp, attachment) => {
    expect(detectSourceType({ name })).toBe(setUp);
    expect(detectSourceTypeFromFileName(name)).toBe(attachment);
  });
});

describe('the extension and the name without it', () => {
  it.each([
    // name, extension, set-up title, attachment source name
    ['q3 report.final.PDF', 'pdf', 'q3 report.final', 'q3 report.final'],
    ['README', 'readme', 'README', 'README'],
    ['ends.', '', 'ends.', 'ends'],
    ['.hidden', 'hidden', '', ''],
    ['dir.d/file', 'd/file', 'dir.d/file', 'dir.d/file'],
    ['', '', '', ''],
  ])('%s', (name, extension, title, sourceName) => {
    expect(fileExtension(name)).toBe(extension);
    expect(titleFromFileName(name)).toBe(title);
    expect(sourceNameFromFileName(name)).toBe(sourceName);
  });
});
