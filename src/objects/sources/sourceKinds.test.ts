/*
 * Tables of inputs and expected answers for the functions that sort addresses and file names into
 * kinds. Addresses are judged as parsed URLs, by scheme, host and path, while file names are
 * judged by what follows their last dot. The odd rows carry the rules: look-alike hosts,
 * extensions in the wrong place, and names that are empty or have no dot.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTED_FORMATS,
  detectSourceType,
  fileKindLabel,
  safeDownloadName,
  titleFromFileName,
} from '../../data/sourceFormats';
import {
  canPlayMedia,
  getNativeContentTypeFromUrl,
  hasNativeHandling,
  viewableAddress,
} from './contentTypes';

describe('getNativeContentTypeFromUrl', () => {
  // Only the end of the path counts, in either case: a query or fragment after it is ignored, and
  // '.pdf' in the host, in the query or before '.html' gives null. Schemes such as `javascript:`
  // and text that does not parse give null too.
  it.each([
    ['https://example.com/Book.EPUB?x=1#top', 'epub'],
    ['https://example.com/papers/Report.PDF', 'pdf'],
    ['https://files.example.com/a/b/photo.webp', 'image'],
    ['https://example.com/clip.mov?token=1', 'video'],
    ['https://example.com/talk.mp3', 'audio'],
    ['https://report.pdf', null],
    ['https://example.com/report.pdf.html', null],
    ['https://example.com/?file=report.pdf', null],
    ['https://example.com/article', null],
    ['javascript:alert(1)//x.pdf', null],
    ['not an address.pdf', null],
    ['', null],
  ])('%s gives %s', (address, kind) => {
    expect(getNativeContentTypeFromUrl(address)).toBe(kind);
    // The yes-or-no answer must agree with the kind on every row.
    expect(hasNativeHandling(address)).toBe(kind !== null);
  });
});

describe('canPlayMedia', () => {
  // A known host also needs a path to something playable, so the bare YouTube home page is
  // refused. Hosts are compared by whole labels: `youtube.com.evil.example` and `evilyoutube.com`
  // both fail, which a plain prefix or suffix match would let through. Other hosts pass by the
  // file's extension, but only over web schemes.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ', true],
    ['https://m.youtube.com/shorts/abc123', true],
    ['https://vimeo.com/76979871', true],
    ['https://fast.wistia.com/embed/medias/abc123', true],
    ['https://open.spotify.com/episode/4rOoJ6Egrf8K2IrywzwOMk', true],
    ['https://www.twitch.tv/videos/123456', true],
    ['https://www.tiktok.com/@someone/video/7106594312292453675', true],
    ['https://stream.mux.com/abc123.m3u8', true],
    ['https://cdn.example.com/live/index.m3u8', true],
    ['https://cdn.example.com/dash/manifest.mpd', true],
    ['https://example.com/clip.mp4', true],
    ['https://example.com/song.WAV', true],
    ['https://example.com/article', false],
    ['https://example.com/paper.pdf', false],
    ['https://www.youtube.com/', false],
    ['https://youtube.com.evil.example/watch?v=abc', false],
    ['https://evilyoutube.com/watch?v=abc', false],
    ['javascript:alert(1)//clip.mp4', false],
    ['file:///home/me/clip.mp4', false],
  ])('%s: %s', (address, playable) => {
    expect(canPlayMedia(address)).toBe(playable);
  });
});

describe('viewableAddress', () => {
  // Web addresses come back unchanged; other schemes and null become null.
  it.each([
    ['https://example.com/a.pdf', 'https://example.com/a.pdf'],
    ['http://example.com/a.png', 'http://example.com/a.png'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:image/png;base64,AAAA', null],
    ['blob:https://elsewhere.example/123', null],
    [null, null],
  ])('%s becomes %s', (address, viewable) => {
    expect(viewableAddress(address)).toBe(viewable);
  });
});

describe('source file kinds', () => {
  // Case is ignored, and an unknown, absent or empty extension falls back to 'custom'.
  it.each([
    ['Report.PDF', 'file'],
    ['slides.ppt', 'file'],
    ['book.epub', 'file'],
    ['clip.MOV', 'media'],
    ['song.wav', 'media'],
    ['notes.txt', 'custom'],
    ['README', 'custom'],
    ['name.', 'custom'],
    // The whole name counts as the extension when there is no dot.
    ['pdf', 'file'],
  ])('%s is of kind %s', (name, kind) => {
    expect(detectSourceType({ name })).toBe(kind);
  });

  it('accepts the document formats, then the media formats', () => {
    expect(ACCEPTED_FORMATS.join(', ')).toBe(
      '.pdf, .epub, .ppt, .jpg, .jpeg, .png, .gif, .webp, .mp4, .mov, .webm, .mp3, .wav',
    );
  });

  // Only the last dot splits the name, so 'q3 report.final' keeps its first one. With nothing
  // after the dot, 'name.' stays whole and gets the bare label; with nothing before it, '.bashrc'
  // has an empty title.
  it.each([
    ['q3 report.final.pdf', 'q3 report.final', 'PDF file'],
    ['README', 'README', 'README file'],
    ['name.', 'name.', 'FILE'],
    ['.bashrc', '', 'BASHRC file'],
  ])('%s: title %j, label %j', (name, title, label) => {
    expect(titleFromFileName(name)).toBe(title);
    expect(fileKindLabel(name)).toBe(label);
  });

  // Folders are cut off at either kind of slash, control characters are dropped and '?' becomes
  // '_'. A name with nothing usable left is saved as 'download'.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['re\u0000port\u001f.pdf', 'report.pdf'],
    ['what?.pdf', 'what_.pdf'],
    ['..', 'download'],
    ['   ', 'download'],
    [null, 'download'],
  ])('saves %j as %j', (name, saved) => {
    expect(safeDownloadName(name)).toBe(saved);
  });
});
