/**
 * Fields that only the service writes: the publish state of a jotlet and of an object, and the
 * text extraction state of a source. A push keeps the stored values (a new record starts with
 * none), so a client that copies them from our answers can neither publish by writing
 * `published: true` nor undo the service's work by writing back an older copy.
 */
import {
  JOTLETS_COLLECTION,
  OBJECTS_COLLECTION,
  SOURCES_COLLECTION,
} from '../../src/data/collections';
import type { Db } from '../db';
import { getRecord, type StoredRecord } from './store';

export const JOTLET_PUBLISH_FIELDS = [
  'published',
  'publishedAt',
  'threadPublished',
  'threadAutoPublish',
] as const;

export const OBJECT_PUBLISH_FIELDS = [
  'published',
  'publishedAt',
  'publishSlug',
  'autoPublishJotlets',
] as const;

const UNPUBLISHED: Record<(typeof OBJECT_PUBLISH_FIELDS)[number], unknown> = {
  published: false,
  publishedAt: null,
  publishSlug: null,
  autoPublishJotlets: false,
};

export const SOURCE_EXTRACTION_FIELDS = [
  'extractionStatus',
  'extractionError',
  'extractionRequestedAt',
  'extractionCompletedAt',
  'extractionProvider',
] as const;

/**
 * A new jotlet is published only as a reply under a root that auto-publishes its thread; it
 * keeps the time it was pushed with, else `at`.
 */
function newJotletFields(db: Db, pushed: StoredRecord, at: number): StoredRecord {
  const parentId = typeof pushed.parentId === 'string' ? pushed.parentId : '';
  const parent = parentId ? getRecord(db, JOTLETS_COLLECTION, parentId) : undefined;
  const inherits =
    parent !== undefined &&
    !parent._deleted &&
    parent.workspaceId === pushed.workspaceId &&
    parent.threadAutoPublish === true;
  const pushedAt = typeof pushed.publishedAt === 'number' ? pushed.publishedAt : null;
  return {
    ...pushed,
    published: inherits,
    publishedAt: inherits ? (pushedAt ?? at) : null,
    threadPublished: false,
    threadAutoPublish: false,
  };
}

/** The pushed record with the service's own fields taken from the stored one. */
export function keepServerFields(
  db: Db,
  collection: string,
  pushed: StoredRecord,
  stored: StoredRecord | undefined,
  at: number,
): StoredRecord {
  if (collection === JOTLETS_COLLECTION) {
    if (!stored) return newJotletFields(db, pushed, at);
    const out: StoredRecord = { ...pushed };
    for (const key of JOTLET_PUBLISH_FIELDS) out[key] = stored[key];
    return out;
  }
  if (collection === OBJECTS_COLLECTION) {
    const out: StoredRecord = { ...pushed };
    for (const key of OBJECT_PUBLISH_FIELDS) {
      out[key] = stored ? (stored[key] ?? UNPUBLISHED[key]) : UNPUBLISHED[key];
    }
    return out;
  }
  // A new set-up (another file or kind) starts the extraction afresh from the cleared fields.
  if (
    collection === SOURCES_COLLECTION &&
    stored &&
    pushed.fileId === stored.fileId &&
    pushed.type === stored.type
  ) {
    const out: StoredRecord = { ...pushed };
    for (const key of SOURCE_EXTRACTION_FIELDS) out[key] = stored[key] ?? null;
    return out;
  }
  return pushed;
}
