/*
 * Checks the pure helpers that turn a jotlet's parts into viewer slides and lead from a slide back
 * to its file. The cases use plain strings and maps, so nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSlides,
  extractFileIdFromSlideId,
  getFileDataFromSlide,
  jotletFileIds,
  type MediaData,
} from './JotletMediaModal';

const image = (src: string): MediaData => ({
  kind: 'image',
  src,
  width: 1920,
  height: 1080,
  fileName: `${src}.png`,
});

describe('the viewer’s slides', () => {
  it('reads the file ids in part order, skipping parts without text data', () => {
    const parts = JSON.stringify([
      { type: 'text', text: 'x' },
      { type: 'file', data: 'f1' },
      { type: 'file', data: 7 },
      'junk',
      { type: 'file', data: 'f2' },
    ]);
    expect(jotletFileIds(parts)).toEqual(['f1', 'f2']);
    // Unparsable input gives an empty list instead of throwing.
    expect(jotletFileIds('not json')).toEqual([]);
  });

  it('follows the part order, not the order the files arrived, and leaves missing ones out', () => {
    const media = new Map<string, MediaData>([
      ['f3', { kind: 'audio', src: 'a3', fileName: 'talk.mp3' }],
      ['f1', image('a1')],
    ]);
    const { slides, positions } = buildSlides('j', ['f1', 'f2', 'f3'], media);
    expect(slides.map((s) => [s.type, (s as { id?: string }).id])).toEqual([
      ['image', 'j-f1'],
      ['custom-slide', 'j-f3'],
    ]);
    // f2 has no data yet, so f3 takes index 1 instead of 2.
    expect([...positions]).toEqual([
      ['f1', 0],
      ['f3', 1],
    ]);
    // f2 goes in last, yet lands between f1 and f3.
    media.set('f2', { kind: 'file', src: 'a2', fileName: 'r.pdf', fileType: 'PDF' });
    expect(buildSlides('j', ['f1', 'f2', 'f3'], media).positions.get('f2')).toBe(1);
  });

  it.each([
    ['j-f2', 'f2'],
    ['j-nope', null],
    ['other-f1', 'f1'],
    ['f1', 'f1'],
    ['zzz', null],
  ])('slide id %j → file %j', (slideId, fileId) => {
    // 'j-nope' has the right prefix but an unknown rest, so it fails; 'other-f1' matches by its
    // ending.
    expect(extractFileIdFromSlideId(slideId, 'j', ['f1', 'f2'])).toBe(fileId);
  });

  it('finds a slide’s file and data, or nothing', () => {
    const media = new Map([['f1', image('a1')]]);
    expect(getFileDataFromSlide({ id: 'j-f1' } as never, 'j', ['f1'], media)?.fileId).toBe('f1');
    expect(getFileDataFromSlide({ src: 'x' } as never, 'j', ['f1'], media)).toBeNull();
    // f2 is a listed file, but without media there is nothing to return.
    expect(getFileDataFromSlide({ id: 'j-f2' } as never, 'j', ['f1', 'f2'], media)).toBeNull();
  });
});
