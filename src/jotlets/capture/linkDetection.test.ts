import { describe, expect, it } from 'vitest';
import {
  extractUrlsFromText,
  JOTLET_AUTO_LINK_MATCHERS,
  normalizedUrlsOf,
  normalizeUrl,
  sanitizeUrlCandidate,
} from './linkDetection';

describe('finding addresses in text', () => {
  it.each<[string, string, string[]]>([
    ['a remark in parentheses', '(see https://a.com/x), then', ['https://a.com/x']],
    [
      'balanced parentheses inside',
      'https://en.wiki.org/Foo_(bar) ok',
      ['https://en.wiki.org/Foo_(bar)'],
    ],
    [
      'sentence punctuation',
      'Go to https://a.com. Or https://b.com! https://c.com? https://d.com:',
      ['https://a.com', 'https://b.com', 'https://c.com', 'https://d.com'],
    ],
    [
      'semicolons and quotes',
      'https://a.com; "https://b.com" \'https://c.com\'',
      ['https://a.com', 'https://b.com', 'https://c.com'],
    ],
    ['an angle-bracketed address', '<https://a.com/x>', ['https://a.com/x']],
    ['an address stopped by "<"', 'https://a.com<b>', ['https://a.com']],
    ['"www." in any case', 'WWW.Example.com/page', ['WWW.Example.com/page']],
    ['no address', 'nothing here, not even example.com', []],
    ['two paragraphs joined by a line feed', 'https://a.com\nnext', ['https://a.com']],
  ])('%s', (_name, text, urls) => {
    expect(extractUrlsFromText(text)).toEqual(urls);
  });

  it('gives nothing for an empty or absent text', () => {
    expect(extractUrlsFromText('')).toEqual([]);
    expect(extractUrlsFromText(undefined)).toEqual([]);
  });

  // The first row peels in layers: outer spaces, "<" and ">", the leading quote, then from the end
  // the full stop and the quote it was hiding.
  it.each<[string, string]>([
    ['  <"https://a.com/x".>  ', 'https://a.com/x'],
    ['https://a.com/x),', 'https://a.com/x'],
    ["'''", ''],
    ['   ', ''],
  ])('sanitizes %j to %j', (candidate, clean) => {
    expect(sanitizeUrlCandidate(candidate)).toBe(clean);
  });
});

describe('normalizeUrl', () => {
  it.each<[string, string | null]>([
    ['www.example.com', 'https://www.example.com/'],
    ['HTTPS://Example.COM/Path?q=1', 'https://example.com/Path?q=1'],
    ['http://example.com', 'http://example.com/'],
    ['https://a.com/x.', 'https://a.com/x'],
    ['https://', null],
    ['', null],
  ])('%j gives %j', (candidate, url) => {
    expect(normalizeUrl(candidate)).toBe(url);
  });

  it('keeps one address per normalized form, in text order', () => {
    const text = 'https://a.com https://a.com/ http://a.com www.a.com https://www.a.com';
    expect(normalizedUrlsOf(text)).toEqual([
      'https://a.com/',
      'http://a.com/',
      'https://www.a.com/',
    ]);
  });
});

describe('the automatic link matcher', () => {
  const [match] = JOTLET_AUTO_LINK_MATCHERS;

  it('links the address without its trailing punctuation', () => {
    expect(match!('see https://a.com/x), ok')).toMatchObject({
      index: 4,
      length: 'https://a.com/x'.length,
      text: 'https://a.com/x',
      url: 'https://a.com/x',
      attributes: { target: '_blank', rel: 'noreferrer noopener' },
    });
  });

  it('links a "www." address to its https form, and finds each text afresh', () => {
    expect(match!('www.a.com')).toMatchObject({
      index: 0,
      text: 'www.a.com',
      url: 'https://www.a.com/',
    });
    // A pattern with the g flag would resume at index 9 here and miss the repeated text.
    expect(match!('www.a.com')).toMatchObject({ index: 0 });
    expect(match!('no link')).toBeNull();
  });
});
