/*
 * Renders post cards, media grids and quoted posts from hand-built data and inspects the resulting
 * DOM. Small builders supply a valid post or photo, and each case overrides just the parts it is
 * about. The checks read texts, attributes and class names within the rendered container, so the
 * xb- class names used here are part of what the component must keep. The cases cover which text
 * and links appear, which addresses are refused, what stands in for missing data, and how media is
 * chosen and ordered.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TweetMedia, TweetRawData } from '../integrations/xWire';
import { MediaGrid, QuotedTweetCard, TweetCard } from './TweetCard';

// Removes what a test rendered, so that a later screen query cannot match nodes left by an earlier
// one.
afterEach(cleanup);

/**
 * The number goes into the alt text, which lets a case tell which photos are shown and in what
 * order.
 */
const photo = (n: number): TweetMedia => ({
  type: 'photo',
  url: `https://media.example/p${n}.jpg`,
  altText: `photo ${n}`,
  mediaKey: `m${n}`,
});

/**
 * The second argument is merged into the default post, while fields replaces whole top-level
 * parts. It is spread last, so { author: undefined } takes the default author away.
 */
const post = (fields: Partial<TweetRawData> = {}, tweet: TweetRawData['tweet'] = {}) =>
  ({
    tweet: { id: '42', text: 'short text', ...tweet },
    author: { username: 'ada', name: 'Ada L', profileImageUrl: 'https://media.example/ada.jpg' },
    media: [],
    ...fields,
  }) satisfies TweetRawData;

/**
 * getAttribute returns the address as written, not resolved against the page; an anchor without an
 * href would show up as null.
 */
const hrefs = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href'));

describe('TweetCard', () => {
  it('prefers the long text and links the post, the mentions and plain links', () => {
    const { container } = render(
      <TweetCard
        rawData={post(
          {},
          { text: 'cut…', noteTweet: { text: 'The whole long text @bob\nline two' } },
        )}
      />,
    );
    expect(container.querySelector('.xb-text')?.textContent).toBe(
      'The whole long text @bob\nline two',
    );
    // The exact list also proves that nothing else in the card is a link.
    expect(hrefs(container)).toEqual(['https://x.com/ada/status/42', 'https://x.com/bob']);
    for (const a of container.querySelectorAll('a')) {
      expect(a.getAttribute('target')).toBe('_blank');
      // noopener keeps a page opened in a new tab from reaching back through window.opener.
      expect(a.getAttribute('rel')).toContain('noopener');
    }
  });

  it('shows a titled link only as a card, and an untitled one only in the text', () => {
    const { container } = render(
      <TweetCard
        rawData={post(
          {},
          {
            text: 'read https://t.co/card and https://t.co/bare',
            entities: {
              urls: [
                {
                  url: 'https://t.co/card',
                  unwoundUrl: 'https://www.news.example/story',
                  title: 'A story',
                  description: 'What happened',
                  images: [{ url: 'https://media.example/story.jpg' }],
                },
                {
                  url: 'https://t.co/bare',
                  displayUrl: 'bare.example/x',
                  expandedUrl: 'https://bare.example/x',
                },
              ],
            },
          },
        )}
      />,
    );
    // The two spaces are those that stood on either side of the removed card link. The untitled
    // link stays in place and shows its display address.
    expect(container.querySelector('.xb-text')?.textContent).toBe('read  and bare.example/x');
    const card = container.querySelector('.xb-link-card') as HTMLAnchorElement;
    expect(card.getAttribute('href')).toBe('https://www.news.example/story');
    expect(card.textContent).toBe('news.exampleA storyWhat happened');
    expect(card.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  it('shows the article card with the domain only while there is no link card', () => {
    const article = {
      text: 'my piece https://t.co/art',
      article: { title: 'On writing' },
      entities: { urls: [{ url: 'https://t.co/art', expandedUrl: 'https://x.com/i/article/7' }] },
    };
    const { container, unmount } = render(<TweetCard rawData={post({}, article)} />);
    expect(container.querySelector('.xb-text')?.textContent).toBe('my piece ');
    const card = container.querySelector('.xb-link-card')!;
    // The domain comes from the expanded address of the article's link, and that link is gone from
    // the post's text.
    expect(card.textContent).toBe('x.comOn writing');
    expect(card.getAttribute('href')).toBe('https://x.com/i/article/7');
    unmount();

    const withCard = {
      ...article,
      entities: {
        urls: [...article.entities.urls, { url: 'https://t.co/c', title: 'Elsewhere' }],
      },
    };
    const second = render(<TweetCard rawData={post({}, withCard)} />);
    // The titled link produces a link card, so the article card gives way and one card remains.
    // Its text has no domain in front; this link names neither an expanded nor an unwound address.
    expect(second.container.querySelectorAll('.xb-link-card')).toHaveLength(1);
    expect(second.container.querySelector('.xb-link-card')?.textContent).toBe('Elsewhere');
  });

  it('never makes live links of unsafe addresses', () => {
    // Puts a refused address in each role: profile picture, photo, preview, text link, card link
    // and card picture.
    const { container } = render(
      <TweetCard
        rawData={post(
          {
            author: { username: 'ada', profileImageUrl: 'javascript:alert(1)' },
            media: [
              {
                type: 'photo',
                url: 'javascript:alert(2)',
                previewImageUrl: 'data:image/png;base64,AA',
              },
            ],
          },
          {
            text: 'https://t.co/evil',
            entities: {
              urls: [
                {
                  url: 'https://t.co/evil',
                  displayUrl: 'safe.example',
                  unwoundUrl: 'javascript:alert(3)',
                },
                {
                  url: 'https://t.co/c',
                  title: 'Card',
                  unwoundUrl: 'vbscript:x',
                  images: [{ url: 'http://plain.example/i.jpg' }],
                },
              ],
            },
          },
        )}
      />,
    );
    // A refused link still shows its display text, but as plain text without an anchor.
    expect(container.querySelector('.xb-text')?.textContent).toBe('safe.example');
    // The one link left is the post's own, made from the username and the id.
    expect(hrefs(container)).toEqual(['https://x.com/ada/status/42']);
    // This covers the card picture as well: its plain http: address is refused along with the
    // javascript: and data: ones.
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // Searches the whole markup, so the scheme would also be found in an attribute that the checks
    // above do not read.
    expect(container.innerHTML).not.toContain('javascript:');
  });

  it('falls back for a post without author, counts or a parsable time, and shows zero counts', () => {
    const { container } = render(
      <TweetCard
        rawData={post(
          { author: undefined },
          {
            id: undefined,
            createdAt: 'yesterday-ish',
            publicMetrics: { replyCount: 0, likeCount: 1500, impressionCount: 999_999 },
          },
        )}
      />,
    );
    const head = container.querySelector('.xb-head') as HTMLElement;
    expect(within(head).getAllByText('unknown')).toHaveLength(1);
    within(head).getByText('@unknown');
    // Without a profile picture the avatar is a span, not an img with an empty source.
    expect(head.querySelector('span.xb-avatar')).not.toBeNull();
    expect(head.querySelectorAll('.xb-muted')).toHaveLength(0);
    // Counts missing from the data are left out, but 0 is kept, so a plain truthiness test would
    // lose the first entry. 1500 becomes 1.5K, and 999,999 rounds up to 1.0M instead of reading
    // 1000.0K.
    expect(
      Array.from(container.querySelectorAll('.xb-counts li')).map((li) => li.textContent),
    ).toEqual(['0', '1.5K', '1.0M']);
  });
});

describe('MediaGrid', () => {
  // The layout class stops at four: with five photos the first four are shown and the fifth is
  // dropped.
  it.each([
    [1, 'xb-grid--1', 1],
    [2, 'xb-grid--2', 2],
    [3, 'xb-grid--3', 3],
    [5, 'xb-grid--4', 4],
  ])('%i photos lay out as %s with %i shown', (count, layout, shown) => {
    const media = Array.from({ length: count }, (_, i) => photo(i + 1));
    const { container } = render(<MediaGrid media={media} />);
    expect(container.firstElementChild?.className).toContain(layout);
    const images = Array.from(container.querySelectorAll('img'));
    expect(images.map((img) => img.alt)).toEqual(media.slice(0, shown).map((m) => m.altText));
    expect(images.every((img) => img.getAttribute('loading') === 'lazy')).toBe(true);
  });

  it('plays videos with controls and GIFs muted on a loop, and shows a video without variants as its picture', () => {
    const { container } = render(
      <MediaGrid
        media={[
          {
            type: 'video',
            previewImageUrl: 'https://media.example/poster.jpg',
            variants: [
              { url: 'https://v.example/low.mp4', contentType: 'video/mp4', bitRate: 1 },
              { contentType: 'video/mp4', bitRate: 5 },
              { url: 'https://v.example/high.mp4', contentType: 'video/mp4', bitRate: 9 },
            ],
          },
          {
            type: 'animated_gif',
            variants: [{ url: 'https://v.example/gif.mp4', contentType: 'video/mp4' }],
          },
          { type: 'video', previewImageUrl: 'https://media.example/still.jpg', variants: [] },
        ]}
      />,
    );
    // Just two video elements are expected from three entries, because the last one has no
    // variants to play.
    const [video, gif] = Array.from(container.querySelectorAll('video'));
    expect(video!.controls).toBe(true);
    expect(video!.autoplay).toBe(false);
    expect(video!.getAttribute('poster')).toBe('https://media.example/poster.jpg');
    // Browsers play the first source they support, so the highest bit rate must come first. The
    // variant without an address is dropped, although its rate of 5 lies between the other two.
    expect(Array.from(video!.querySelectorAll('source')).map((s) => s.getAttribute('src'))).toEqual(
      ['https://v.example/high.mp4', 'https://v.example/low.mp4'],
    );
    expect(gif!.controls).toBe(false);
    expect(gif!.autoplay && gif!.loop).toBe(true);
    // Browsers commonly block autoplay with sound, so a GIF that starts by itself has to be muted.
    // The property is read because React sets muted on the element without writing the attribute.
    expect(gif!.muted).toBe(true);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'https://media.example/still.jpg',
    );
  });
});

describe('QuotedTweetCard', () => {
  it('shows the first photo only, and no link cards or other media', () => {
    const { container, unmount } = render(
      <QuotedTweetCard
        quotedTweet={{
          tweet: {
            text: 'quoted https://t.co/card',
            entities: { urls: [{ url: 'https://t.co/card', title: 'Hidden' }] },
          },
          media: [
            { type: 'video', variants: [{ url: 'https://v.example/a.mp4' }] },
            photo(1),
            photo(2),
          ],
        }}
      />,
    );
    // The titled link is taken out of the text even though a quoted post shows no card for it.
    expect(container.querySelector('.xb-text')?.textContent).toBe('quoted ');
    expect(container.querySelectorAll('video, .xb-link-card')).toHaveLength(0);
    // The first photo is wanted, not the first medium: the video ahead of it is skipped, and the
    // second photo is left out.
    expect(
      Array.from(container.querySelectorAll('img.xb-quoted-photo')).map((i) =>
        i.getAttribute('alt'),
      ),
    ).toEqual(['photo 1']);
    screen.getByText('@unknown');
    unmount();

    // With no photo among the media, the quoted post shows no picture or player at all. The
    // :not(.xb-avatar) keeps an author picture from being counted as media.
    const onlyVideo = render(
      <QuotedTweetCard
        quotedTweet={{ tweet: { text: 'v' }, media: [{ type: 'video', variants: [] }] }}
      />,
    );
    expect(onlyVideo.container.querySelectorAll('img:not(.xb-avatar), video')).toHaveLength(0);
  });
});
