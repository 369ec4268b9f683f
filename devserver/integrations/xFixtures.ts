// The stand-in's X bookmarks: fixed posts that cover what the post cards draw (long text, links
// with and without a preview, an article, one to five photos, videos and GIFs with odd variants,
// a quoted post, no author, zero counts). They are fixtures, never fetched from X. Media live on
// the reserved host below, which resolves nowhere; the browser tests answer it themselves.
import type { TweetRawData } from '../../src/settings/integrations/xWire';

export const FIXTURE_MEDIA_ORIGIN = 'https://media.x-fixtures.invalid';
export const FIXTURE_X_ORIGIN = 'https://x.com';

const media = (name: string) => `${FIXTURE_MEDIA_ORIGIN}/${name}`;
/**
 * The number fixes both the address and the media key, so photo 1 in the fourth post and in the
 * seventh is the same medium with the same key. Within one post the numbers differ, which keeps
 * the keys there distinct.
 */
const photo = (n: number, alt = `Fixture photo ${n}`) => ({
  type: 'photo',
  url: media(`photo-${n}.svg`),
  altText: alt,
  mediaKey: `photo-${n}`,
});

/**
 * Months count from zero in Date.UTC, so this is 15 January 2026, 09:30 UTC. A fixed moment gives
 * the posts the same dates in every run.
 */
const BASE_TIME = Date.UTC(2026, 0, 15, 9, 30);
const HOUR = 3_600_000;
/**
 * Counts back from the base time: at(2) gives 2026-01-15T07:30:00.000Z and at(9000), which is 375
 * days, gives 2025-01-05T09:30:00.000Z. The hours grow down the list of posts, so it runs from
 * newest to oldest, apart from the last post with its unreadable date.
 */
const at = (hoursBefore: number) => new Date(BASE_TIME - hoursBefore * HOUR).toISOString();

const grace = {
  username: 'grace_h',
  name: 'Grace Hopper (fixture)',
  profileImageUrl: media('avatar-grace.svg'),
};
const alan = {
  username: 'alan_t',
  name: 'Alan T. (fixture)',
  profileImageUrl: media('avatar-alan.svg'),
};
/**
 * The picture field is left out altogether, not set to an empty string, so readers have to cope
 * with it being undefined.
 */
const noPicture = { username: 'quiet_reader', name: 'A reader without a picture' };

/**
 * Joined by blank lines into three paragraphs. The first post carries this as its noteTweet beside
 * a shortened text, and importedJotletText prefers the noteTweet, so the whole of it ends up in
 * the jotlet.
 */
const LONG_TEXT = [
  'A long post, the kind that carries its whole text beside a shortened one.',
  'First: write things down the moment they occur to you. Second: thread your own thoughts under what you saved, so the context stays with it. Third: revisit the thread a week later and see which ideas survived.',
  'This fixture checks that line breaks stay and that long words like Donaudampfschifffahrtsgesellschaftskapitänsmützenabzeichen break instead of overflowing.',
].join('\n\n');

/** The fixture posts in the order the bookmarks list shows them. */
export const X_FIXTURE_POSTS: readonly TweetRawData[] = [
  {
    tweet: {
      id: '1880000000000000001',
      text: 'A long post, the kind that carries its whole text…',
      noteTweet: { text: LONG_TEXT },
      createdAt: at(2),
      publicMetrics: {
        replyCount: 12,
        retweetCount: 340,
        likeCount: 1500,
        impressionCount: 999_999,
      },
    },
    author: grace,
    media: [],
  },
  {
    tweet: {
      id: '1880000000000000002',
      text: 'Worth reading: https://t.co/fixCard1 and the notes at https://t.co/fixBare1 via @alan_t',
      createdAt: at(30),
      publicMetrics: { replyCount: 3, retweetCount: 8, likeCount: 97, impressionCount: 12_345_678 },
      entities: {
        urls: [
          {
            url: 'https://t.co/fixCard1',
            expandedUrl: 'https://www.example.com/essays/notes',
            unwoundUrl: 'https://www.example.com/essays/notes',
            displayUrl: 'example.com/essays/notes',
            title: 'How to keep notes that last',
            description: 'A fixture link preview with a title, a description and an image.',
            images: [{ url: media('link-card.svg') }],
          },
          {
            url: 'https://t.co/fixBare1',
            expandedUrl: 'https://notes.example.org/2026/01/plain',
            displayUrl: 'notes.example.org/2026/01/pl…',
          },
        ],
      },
    },
    author: alan,
    media: [],
  },
  {
    tweet: {
      id: '1880000000000000003',
      text: 'My new article on thinking in threads https://t.co/fixArt1',
      createdAt: at(80),
      article: { title: 'Thinking in threads: a fixture article' },
      entities: {
        urls: [
          {
            url: 'https://t.co/fixArt1',
            expandedUrl: 'https://x.com/i/article/1880000000000000003',
            displayUrl: 'x.com/i/article/1880…',
          },
        ],
      },
      publicMetrics: { replyCount: 0, retweetCount: 0, likeCount: 0, impressionCount: 0 },
    },
    author: grace,
    media: [],
  },
  {
    tweet: { id: '1880000000000000004', text: 'One photo.', createdAt: at(100) },
    author: noPicture,
    media: [photo(1, 'A wide fixture landscape')],
  },
  {
    tweet: { id: '1880000000000000005', text: 'Two photos side by side.', createdAt: at(200) },
    author: alan,
    media: [photo(2), photo(3)],
  },
  {
    tweet: {
      id: '1880000000000000006',
      text: 'Three photos: one tall, two square.',
      createdAt: at(400),
    },
    author: grace,
    media: [photo(4), photo(5), photo(6)],
  },
  {
    tweet: {
      id: '1880000000000000007',
      text: 'Five photos; the grid shows four.',
      createdAt: at(900),
    },
    author: alan,
    media: [photo(1), photo(2), photo(3), photo(4), photo(5)],
  },
  {
    tweet: {
      id: '1880000000000000008',
      text: 'A video, three variants (one without an address, one without a bit rate).',
      createdAt: at(2000),
      publicMetrics: { replyCount: 1, likeCount: 25 },
    },
    author: grace,
    media: [
      {
        type: 'video',
        previewImageUrl: media('video-poster.svg'),
        mediaKey: 'video-1',
        variants: [
          { url: media('video-low.mp4'), contentType: 'video/mp4', bitRate: 256_000 },
          { contentType: 'video/mp4', bitRate: 5_000_000 },
          { url: media('video.m3u8'), contentType: 'application/x-mpegURL' },
          { url: media('video-high.mp4'), contentType: 'video/mp4', bitRate: 2_176_000 },
        ],
      },
    ],
  },
  {
    tweet: { id: '1880000000000000009', text: 'An animated GIF.', createdAt: at(5000) },
    author: alan,
    media: [
      {
        type: 'animated_gif',
        previewImageUrl: media('gif-poster.svg'),
        mediaKey: 'gif-1',
        variants: [{ url: media('gif.mp4'), contentType: 'video/mp4' }],
      },
    ],
  },
  {
    tweet: {
      id: '1880000000000000010',
      text: 'Quoting a good one.',
      createdAt: at(9000),
      publicMetrics: { replyCount: 2, retweetCount: 1, likeCount: 40 },
    },
    author: grace,
    media: [],
    quotedTweet: {
      tweet: {
        id: '1870000000000000001',
        text: 'The quoted post, with a link that has a preview: https://t.co/fixQuote1 — shown nowhere in the quote.',
        entities: { urls: [{ url: 'https://t.co/fixQuote1', title: 'Hidden in quotes' }] },
      },
      author: alan,
      media: [photo(6, 'The quoted photo')],
    },
  },
  {
    tweet: {
      id: '1880000000000000011',
      text: 'A post whose author is missing.',
      createdAt: 'not a date',
    },
    media: [],
  },
];

/**
 * `count` posts: the fixtures, then numbered copies of them with their own ids, for lists as
 * long as a test or benchmark asks.
 */
export function xFixturePosts(count = X_FIXTURE_POSTS.length): TweetRawData[] {
  // A larger count begins with the same posts in the same order as a smaller one. Importing relies
  // on that: after a link is raised from 11 to 14 posts, the first 11 are recognised and only the
  // tail is added. A count of 0 gives an empty list.
  const posts: TweetRawData[] = [];
  for (let i = 0; i < count; i++) {
    // Walks round the fixtures again and again. With 11 of them, i = 11 gives base 0 in round 1,
    // so the twelfth post is a copy of the first with the id "1880000000000000001-1"; i = 22
    // starts round 2 and the suffix "-2".
    const base = X_FIXTURE_POSTS[i % X_FIXTURE_POSTS.length]!;
    const round = Math.floor(i / X_FIXTURE_POSTS.length);
    // The suffix keeps ids unique, which x_imports needs because the post id is part of its
    // primary key; a repeated id would be counted as already imported. Round 0 hands out the
    // fixture objects themselves, and later rounds copy just the post and its tweet, sharing
    // author and media. Callers must therefore not change what they get, or they change the
    // fixtures for everyone in the process.
    posts.push(
      round === 0 ? base : { ...base, tweet: { ...base.tweet, id: `${base.tweet.id}-${round}` } },
    );
  }
  // The array itself is new on each call, so sorting or cutting it does not touch X_FIXTURE_POSTS.
  return posts;
}

/** The post's public address, as the imported jotlet links it. */
export function fixturePostAddress(post: TweetRawData): string {
  // The || also turns an empty username into "unknown", where ?? would leave a gap in the path. A
  // missing id leaves the address ending in "/status/". For a numbered copy the suffix goes into
  // the address too, so copies of one post still have different addresses.
  return `${FIXTURE_X_ORIGIN}/${post.author?.username || 'unknown'}/status/${post.tweet.id ?? ''}`;
}
