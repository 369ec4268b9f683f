/**
 * Fields of objects and sources that only the service writes: the publish state of an object
 * and the text extraction state of a source. A push keeps the stored values (a new record starts
 * with none), so a client can neither publish by writing `published: true` nor undo the service's
 * extraction by writing back an older state.
 */
import { OBJECTS_COLLECTION, SOURCES_COLLECTION } from '../../src/data/collections';
import type { StoredRecord } from '../sync/store';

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

/** The pushed record with the service's own fields taken from the stored one. */
export function keepServerFields(
  collection: string,
  pushed: StoredRecord,
  stored: StoredRecord | undefined,
): StoredRecord {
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
