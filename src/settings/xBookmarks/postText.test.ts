/*
 * Checks the pure helpers behind the post cards with literal inputs and exact results, from number
 * and date wording to the tokens of a text and the choice of addresses. The helpers need no setup
 * except ageLine, which reads the clock, so its block fakes the date and restores it after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ageLine,
  articleAddress,
  formatCount,
  getDomain,
  tweetTokens,
  videoSources,
} from './postText';

describe('formatCount', () => {
  // The pair around the unit change shows the rounding: 999,949 / 1000 is 999.949 and rounds to
  // 999.9, so it stays in K, while 999.999 rounds to 1000.0 and moves to M.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_949, '999.9K'],
    [999_999, '1.0M'], // rounds up to a thousand thousands: the larger unit
    [1_000_000, '1.0M'],
    [12_345_678, '12.3M'],
  ])('%i reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('getDomain', () => {
  it.each([
    ['https://www.Example.com/a?b', 'example.com'],
    ['http://blog.example.org:8080/', 'blog.example.org'],
    ['https://wwwexample.com', 'wwwexample.com'],
    ['example.com/path', ''],
    ['', ''],
  ])('%j gives %j', (address, domain) => {
    expect(getDomain(address)).toBe(domain);
  });
});

describe('ageLine', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  it.each([
    ['2026-03-10T11:59:40Z', 'less than a minute ago'],
    ['2026-03-10T07:00:00Z', 'about 5 hours ago'],
    ['2026-03-07T12:00:00Z', '3 days ago'],
    ['2023-12-01T12:00:00Z', 'over 2 years ago'],
    ['2026-03-10T13:00:00Z', 'in about 1 hour'],
    ['not a date', null], // no age line rather than "Invalid Date"
    [undefined, null],
  ])('%j reads %j', (createdAt, line) => {
    // Only Date is faked, so real timers keep running. With noon as the present, 11:59:40 lies 20
    // seconds back and 13:00 lies an hour ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    expect(ageLine(createdAt)).toBe(line);
  });
});

/**
 * Builders for the two token kinds, so that an expected list reads like the text it came from.
 */
const plain = (text: string) => ({ kind: 'text', text });
const link = (text: string, href: string | null) => ({ kind: 'link', text, href });

describe('tweetTokens', () => {
  it('keeps runs, mentions and addresses in order', () => {
    expect(tweetTokens('Hi @ada_l, see https://a.example/x and @bob.')).toEqual([
      plain('Hi '),
      link('@ada_l', 'https://x.com/ada_l'),
      plain(', see '),
      link('https://a.example/x', 'https://a.example/x'),
      plain(' and '),
      link('@bob', 'https://x.com/bob'),
      plain('.'),
    ]);
  });

  it('shows entities by their display form and leaves card and article links to the cards', () => {
    const entities = [
      {
        url: 'https://t.co/plain',
        displayUrl: 'example.com/p',
        unwoundUrl: 'https://example.com/p',
      },
      { url: 'https://t.co/card', title: 'A title' },
      { url: 'https://t.co/art', expandedUrl: 'https://x.com/i/article/123' },
    ];
    // Holds one link of each kind: shown in the text, shown by a card because it has a title, and
    // stripped as an article.
    const text = 'a https://t.co/plain b https://t.co/card c https://t.co/art';
    // The dropped card link leaves the runs on either side as two separate tokens; they are not
    // joined. Nothing follows the article link, so no empty run is added at the end.
    expect(tweetTokens(text, entities, true)).toEqual([
      plain('a '),
      link('example.com/p', 'https://example.com/p'),
      plain(' b '),
      plain(' c '),
    ]);
    // Without article stripping the article link stays in the text.
    expect(tweetTokens('https://t.co/art', entities, false)).toEqual([
      link('https://t.co/art', 'https://x.com/i/article/123'),
    ]);
  });

  it('a later entity of the same short link wins', () => {
    const entities = [
      { url: 'https://t.co/a', displayUrl: 'first' },
      { url: 'https://t.co/a', displayUrl: 'second', expandedUrl: 'https://second.example/' },
    ];
    expect(tweetTokens('https://t.co/a', entities)).toEqual([
      link('second', 'https://second.example/'),
    ]);
  });

  // The pattern takes everything up to the next white space, so the full stop is part of the
  // lookup key and the entity's display form is not used.
  it('trailing punctuation belongs to the address, which then finds no entity', () => {
    const entities = [{ url: 'https://t.co/a', displayUrl: 'shown' }];
    expect(tweetTokens('see https://t.co/a.', entities)).toEqual([
      plain('see '),
      link('https://t.co/a.', 'https://t.co/a.'),
    ]);
  });

  it('matches schemes in lower case only', () => {
    expect(tweetTokens('HTTPS://A.EXAMPLE')).toEqual([plain('HTTPS://A.EXAMPLE')]);
  });

  it('an entity pointing at a script is shown but never opens', () => {
    const entities = [
      {
        url: 'https://t.co/evil',
        displayUrl: 'harmless.example',
        expandedUrl: 'javascript:alert(1)',
      },
    ];
    // The display text survives while href becomes null, which TweetText then draws without a
    // link.
    expect(tweetTokens('https://t.co/evil', entities)).toEqual([link('harmless.example', null)]);
  });
});

describe('articleAddress', () => {
  it('opens the first article entity, through the outside check', () => {
    expect(
      articleAddress([
        { url: 'https://t.co/x', expandedUrl: 'https://example.com' },
        { url: 'https://t.co/y', expandedUrl: 'https://x.com/i/article/9' },
      ]),
    ).toBe('https://x.com/i/article/9');
    // This address contains the article path, so the entity is chosen, but its scheme is refused
    // afterwards and the result is null.
    expect(articleAddress([{ expandedUrl: 'data:text/html,/i/article/' }])).toBeNull();
    expect(articleAddress([])).toBeNull();
  });
});

describe('videoSources', () => {
  it('orders by bit rate from the highest, skipping variants without a loadable address', () => {
    // The variant without an address and the one with a script address are dropped despite high
    // bit rates. The playlist has no bit rate, counts as 0 and so comes last.
    expect(
      videoSources([
        { url: 'https://v.example/low.mp4', contentType: 'video/mp4', bitRate: 256_000 },
        { contentType: 'video/mp4', bitRate: 9_000_000 },
        { url: 'https://v.example/list.m3u8', contentType: 'application/x-mpegURL' },
        { url: 'https://v.example/high.mp4', contentType: 'video/mp4', bitRate: 2_176_000 },
        { url: 'javascript:alert(1)', contentType: 'video/mp4', bitRate: 5_000_000 },
      ]),
    ).toEqual([
      { src: 'https://v.example/high.mp4', type: 'video/mp4' },
      { src: 'https://v.example/low.mp4', type: 'video/mp4' },
      { src: 'https://v.example/list.m3u8', type: 'application/x-mpegURL' },
    ]);
  });
});
