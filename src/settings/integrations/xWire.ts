// The X integration's calls to the API server and their replies, shared with the development
// service so both sides speak the same shapes.
import { z } from '../../data/zod';

export const X_STATUS_PATH = '/integrations/x/status';
export const X_IMPORT_PATH = '/integrations/x/import';
export const X_BOOKMARKS_PATH = '/integrations/x/bookmarks';

export interface XIntegrationStatus {
  connected: boolean;
  hasBookmarkScope: boolean;
}

export interface XImportResult {
  newlyImported: number;
  alreadyImported: number;
}

export const xIntegrationStatusSchema = z.object({
  connected: z.boolean(),
  hasBookmarkScope: z.boolean(),
});

export const xImportResultSchema = z.object({
  newlyImported: z.number().int().min(0),
  alreadyImported: z.number().int().min(0),
});

/** A reply in the expected shape, or an error that says the service answered otherwise. */
export function readReply<T>(schema: z.ZodType<T>, reply: unknown, path: string): T {
  const parsed = schema.safeParse(reply);
  if (!parsed.success) throw new Error(`Unexpected reply from ${path}`);
  return parsed.data;
}

/** Items whose post is not even an object are dropped; every other field is read defensively. */
export const xBookmarkListSchema = z
  .array(z.unknown())
  .transform((items) =>
    items.filter(
      (item): item is XBookmarkItem =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as XBookmarkItem).id === 'string' &&
        typeof (item as XBookmarkItem).rawData?.tweet === 'object' &&
        (item as XBookmarkItem).rawData.tweet !== null,
    ),
  );

export interface TweetUrlEntity {
  url?: string;
  expandedUrl?: string;
  unwoundUrl?: string;
  displayUrl?: string;
  title?: string;
  description?: string;
  images?: { url?: string }[];
}

export interface TweetMediaVariant {
  url?: string;
  contentType?: string;
  bitRate?: number;
}

export interface TweetMedia {
  type?: 'photo' | 'video' | 'animated_gif' | (string & {});
  url?: string;
  previewImageUrl?: string;
  variants?: TweetMediaVariant[];
  altText?: string;
  mediaKey?: string;
}

export interface TweetAuthor {
  username?: string;
  name?: string;
  profileImageUrl?: string;
}

export interface Tweet {
  id?: string;
  text?: string;
  noteTweet?: { text?: string };
  createdAt?: string;
  publicMetrics?: {
    replyCount?: number;
    retweetCount?: number;
    likeCount?: number;
    impressionCount?: number;
  };
  entities?: { urls?: TweetUrlEntity[] };
  article?: { title?: string };
}

export interface QuotedTweet {
  tweet: Tweet;
  author?: TweetAuthor;
  media: TweetMedia[];
}

export interface TweetRawData {
  tweet: Tweet;
  author?: TweetAuthor;
  media: TweetMedia[];
  quotedTweet?: QuotedTweet;
}

export interface XBookmarkItem {
  id: string;
  rawData: TweetRawData;
}
