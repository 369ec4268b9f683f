/*
 * Draws one saved post as a card, from its header down to its counts. TweetCard takes the raw post
 * apart and hands the pieces to smaller components: the text becomes tokens, media goes into a
 * grid sized by how many items there are, and link previews and a quoted post get boxes of their
 * own. The components keep no state, so the same data gives the same card apart from the age line,
 * which depends on the current time. Addresses are checked in postText before they reach the page,
 * and a null result makes the part fall back to plain content or disappear.
 */
import { Eye, Heart, MessageCircle, Repeat2, SquareArrowOutUpRight } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import type {
  QuotedTweet,
  TweetAuthor,
  TweetMedia,
  TweetRawData,
  TweetUrlEntity,
} from '../integrations/xWire';
import {
  ageLine,
  articleAddress,
  formatCount,
  getDomain,
  mediaAddress,
  postLinkAddress,
  tweetTokens,
  videoSources,
  X_DOMAIN,
  xPostAddress,
} from './postText';
import './xBookmarks.css';

/** A link out of the app; an address that may not be opened shows as its plain content. */
function OutsideLink({
  href,
  className,
  label,
  children,
}: {
  href: string | null;
  className?: string;
  /**
   * Spoken name for a link whose content has no text, such as the icon in the card header. It is
   * not used when href is null, since a span is drawn then.
   */
  label?: string;
  children: ReactNode;
}) {
  if (!href) return <span className={className}>{children}</span>;
  return (
    <a
      className={className}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={label}
    >
      {children}
    </a>
  );
}

/**
 * Lays out the tokens of tweetTokens in order. A link token with a null href joins the plain runs
 * in a bare Fragment, so its text still reads in place but cannot be clicked. The result has no
 * wrapper element, so the caller supplies the paragraph.
 */
export function TweetText({
  text,
  urlEntities = [],
  stripArticleUrls = false,
}: {
  text: string;
  urlEntities?: TweetUrlEntity[];
  stripArticleUrls?: boolean;
}) {
  return (
    <>
      {tweetTokens(text, urlEntities, stripArticleUrls).map((token, index) =>
        token.kind === 'text' || !token.href ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: tokens are positions in one fixed text
          <Fragment key={index}>{token.text}</Fragment>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <OutsideLink key={index} href={token.href} className="xb-link">
            {token.text}
          </OutsideLink>
        ),
      )}
    </>
  );
}

/**
 * Shows one picture, video or GIF, or nothing when no address may be loaded. The caller decides
 * the shape: aspectClass fixes the proportions and fill adds the modifier class for the tall cell
 * of a three-item grid.
 */
export function MediaItem({
  media,
  aspectClass,
  fill,
}: {
  media: TweetMedia;
  aspectClass?: string;
  fill?: boolean;
}) {
  const className = ['xb-media', aspectClass, fill ? 'xb-media--fill' : null]
    .filter(Boolean)
    .join(' ');
  const poster = mediaAddress(media.previewImageUrl) ?? undefined;
  // A video without variants has nothing to play, so it skips this branch and is shown as a still
  // picture below.
  if (
    (media.type === 'video' || media.type === 'animated_gif') &&
    (media.variants?.length ?? 0) > 0
  ) {
    // The browser plays the first source it supports, so the order from videoSources, highest bit
    // rate first, decides the quality.
    const sources = videoSources(media.variants);
    // A GIF arrives as a video and is made to behave like a moving picture: it starts by itself,
    // loops and has no controls. It must be muted too, because browsers commonly block autoplay
    // with sound.
    const gif = media.type === 'animated_gif';
    return (
      <video
        className={className}
        poster={poster}
        playsInline
        preload="none"
        controls={!gif}
        autoPlay={gif}
        loop={gif}
        muted={gif}
        aria-label={media.altText || undefined}
      >
        {sources.map((source) => (
          <source key={source.src} src={source.src} type={source.type} />
        ))}
      </video>
    );
  }
  // The preview stands in when the item's own address is missing or refused, which also covers
  // videos without variants.
  const src = mediaAddress(media.url) ?? mediaAddress(media.previewImageUrl);
  if (!src) return null;
  return <img className={className} src={src} alt={media.altText ?? ''} loading="lazy" />;
}

/**
 * Picks a layout by count. The caller must pass at least one item: an empty list would reach the
 * last branch and draw an empty grid.
 */
export function MediaGrid({ media }: { media: TweetMedia[] }) {
  if (media.length === 1) {
    return (
      <div className="xb-grid xb-grid--1">
        <MediaItem media={media[0]!} />
      </div>
    );
  }
  // The index is only a fallback key, so an item without a mediaKey in second place gets "1".
  const key = (item: TweetMedia, index: number) => item.mediaKey ?? `${index}`;
  if (media.length === 2) {
    return (
      <div className="xb-grid xb-grid--2">
        {media.map((item, index) => (
          <MediaItem key={key(item, index)} media={item} aspectClass="xb-aspect-4-3" />
        ))}
      </div>
    );
  }
  // The first of three items fills a tall cell and the other two are squares, which is why each
  // item needs a wrapping cell here.
  if (media.length === 3) {
    return (
      <div className="xb-grid xb-grid--3">
        {media.map((item, index) => (
          <div key={key(item, index)} className={index === 0 ? 'xb-cell-tall' : undefined}>
            <MediaItem
              media={item}
              aspectClass={index === 0 ? 'xb-aspect-3-4' : 'xb-aspect-square'}
              fill={index === 0}
            />
          </div>
        ))}
      </div>
    );
  }
  // Four squares at most: of six items, the last two are not shown.
  return (
    <div className="xb-grid xb-grid--4">
      {media.slice(0, 4).map((item, index) => (
        <MediaItem key={key(item, index)} media={item} aspectClass="xb-aspect-square" />
      ))}
    </div>
  );
}

function Avatar({ author, small }: { author?: TweetAuthor; small?: boolean }) {
  const src = mediaAddress(author?.profileImageUrl);
  const className = small ? 'xb-avatar xb-avatar--small' : 'xb-avatar';
  const username = author?.username || 'unknown';
  return src ? (
    <img className={className} src={src} alt={author?.name || username} loading="lazy" />
  ) : (
    <span className={className} aria-hidden="true" />
  );
}

/**
 * Uses || rather than ??, so empty strings fall back as well: a username "ada" with an empty name
 * gives "ada" for both, and a missing author gives "unknown" for both.
 */
function names(author?: TweetAuthor) {
  const username = author?.username || 'unknown';
  return { username, displayName: author?.name || username };
}

export function QuotedTweetCard({ quotedTweet }: { quotedTweet: QuotedTweet }) {
  const { username, displayName } = names(quotedTweet.author);
  // The long note text wins over the ordinary text whenever it is present, even when it is empty,
  // because ?? only passes over null and undefined.
  const text = quotedTweet.tweet?.noteTweet?.text ?? quotedTweet.tweet?.text ?? '';
  // Only one photo is shown, the first whose address may be loaded. Testing the address here is
  // what allows the non-null assertion on the same call below.
  const photo = (quotedTweet.media ?? []).find((m) => m.type === 'photo' && mediaAddress(m.url));
  return (
    <div className="xb-quoted">
      <div className="xb-quoted-head">
        <Avatar author={quotedTweet.author} small />
        <span className="xb-name">{displayName}</span>
        <span className="xb-handle">@{username}</span>
      </div>
      <p className="xb-text xb-text--clamp">
        <TweetText text={text} urlEntities={quotedTweet.tweet?.entities?.urls ?? []} />
      </p>
      {photo ? (
        <img
          className="xb-quoted-photo"
          src={mediaAddress(photo.url)!}
          alt={photo.altText ?? ''}
          loading="lazy"
        />
      ) : null}
    </div>
  );
}

function LinkCard({ entity }: { entity: TweetUrlEntity }) {
  const image = mediaAddress(entity.images?.[0]?.url);
  // The short address is left out on purpose of the domain line: an entity with nothing but url
  // shows no domain, yet the card can still open it.
  const domain = getDomain(entity.unwoundUrl || entity.expandedUrl || '');
  const href = postLinkAddress(entity.unwoundUrl || entity.expandedUrl || entity.url);
  return (
    <OutsideLink href={href} className="xb-link-card">
      {image ? <img className="xb-link-card-image" src={image} alt="" loading="lazy" /> : null}
      <span className="xb-link-card-body">
        {domain ? <span className="xb-muted">{domain}</span> : null}
        {entity.title ? <span className="xb-link-card-title">{entity.title}</span> : null}
        {entity.description ? (
          <span className="xb-link-card-description">{entity.description}</span>
        ) : null}
      </span>
    </OutsideLink>
  );
}

export function TweetCard({ rawData }: { rawData: TweetRawData }) {
  const { tweet, author } = rawData;
  // Anything other than an array counts as no media, so the length test and the grid below can
  // rely on a real list.
  const media = Array.isArray(rawData.media) ? rawData.media : [];
  const text = tweet.noteTweet?.text ?? tweet.text ?? '';
  const { username, displayName } = names(author);
  const postAddress = postLinkAddress(xPostAddress(username, tweet.id ?? ''));
  const urlEntities = tweet.entities?.urls ?? [];
  // The same test as in tweetTokens, which drops these entities from the text because a card shows
  // them. Change both together, or a link appears twice or not at all.
  const linkCards = urlEntities.filter((e) => e.title || e.description);
  const age = ageLine(tweet.createdAt);
  const metrics = tweet.publicMetrics;
  // A count of 0 is a number and stays, while a missing one is dropped. The filter does not narrow
  // the type, hence the assertions where the values are formatted.
  const counts = metrics
    ? (
        [
          ['replies', metrics.replyCount, <MessageCircle key="r" />],
          ['reposts', metrics.retweetCount, <Repeat2 key="rt" />],
          ['likes', metrics.likeCount, <Heart key="l" />],
          ['views', metrics.impressionCount, <Eye key="v" />],
        ] as const
      ).filter(([, value]) => typeof value === 'number')
    : [];

  return (
    <article className="xb-card" aria-label={`Post by ${displayName}`}>
      <header className="xb-head">
        <Avatar author={author} />
        <div className="xb-head-text">
          <div className="xb-head-names">
            <span className="xb-name">{displayName}</span>
            <span className="xb-handle">@{username}</span>
          </div>
          {age ? <span className="xb-muted">{age}</span> : null}
        </div>
        <OutsideLink href={postAddress} className="xb-open" label="Open post on X">
          <SquareArrowOutUpRight aria-hidden="true" />
        </OutsideLink>
      </header>
      <p className="xb-text">
        <TweetText
          text={text}
          urlEntities={urlEntities}
          stripArticleUrls={Boolean(tweet.article)}
        />
      </p>
      {media.length > 0 ? <MediaGrid media={media} /> : null}
      {linkCards.map((entity, index) => (
        <LinkCard key={entity.url ?? index} entity={entity} />
      ))}
      {tweet.article?.title && linkCards.length === 0 ? (
        <OutsideLink href={articleAddress(urlEntities)} className="xb-link-card">
          <span className="xb-link-card-body">
            <span className="xb-muted">{X_DOMAIN}</span>
            <span className="xb-link-card-title">{tweet.article.title}</span>
          </span>
        </OutsideLink>
      ) : null}
      {rawData.quotedTweet ? <QuotedTweetCard quotedTweet={rawData.quotedTweet} /> : null}
      {counts.length > 0 ? (
        <ul className="xb-counts">
          {counts.map(([name, value, icon]) => (
            <li key={name} aria-label={`${formatCount(value!)} ${name}`}>
              {icon}
              {formatCount(value!)}
            </li>
          ))}
        </ul>
      ) : null}
    </article>
  );
}
