import type { MangoQuerySelector, RxCollection, RxDocument } from 'rxdb';
import type { JotletsDatabase } from './database';
import type {
  DocumentMentionRelationshipModel,
  JotletModel,
  ObjectModel,
  SourceModel,
} from './model';
import { now } from './rules';
import { extractJotletText } from './text';

/** What a deletion writes besides `_deleted`; without `updatedBy` the stored writer stays. */
export interface DeleteStamps {
  updatedAt: number;
  updatedBy?: string;
}

/**
 * Soft-deletes one document: a single incremental write of `_deleted` true with the stamps,
 * applied to the newest stored state, followed by the collection's post-remove hooks (the
 * cascades), just as the database's own remove runs them. Gives false when the record was
 * already deleted by the time the write landed.
 */
export async function softDeleteDocument<T>(
  doc: RxDocument<T>,
  stamps: DeleteStamps,
): Promise<boolean> {
  const collection = doc.collection;
  let wasDeleted = false;
  const written = await doc.incrementalModify(async (data) => {
    const record = data as T & { _deleted?: boolean };
    if (record._deleted) {
      wasDeleted = true;
      return data;
    }
    await collection._runHooks('pre', 'remove', data, doc);
    return {
      ...data,
      updatedAt: stamps.updatedAt,
      ...(stamps.updatedBy !== undefined ? { updatedBy: stamps.updatedBy } : {}),
      _deleted: true,
    };
  });
  if (wasDeleted) return false;
  await collection._runHooks('post', 'remove', written.toMutableJSON(true), written);
  return true;
}

/**
 * The delete of the data operations: stamps and soft-deletes the record with this id and runs
 * its removal cascade. A missing (or already deleted) record is left alone: gives false.
 */
export async function softDelete<T>(
  collection: RxCollection<T>,
  id: string,
  stamps: DeleteStamps,
): Promise<boolean> {
  const doc = await collection.findOne(id).exec();
  if (!doc) return false;
  return softDeleteDocument(doc, stamps);
}

type Step = () => Promise<unknown>;

/** Runs the steps in order; a failing step is logged and the others still run. */
async function runSteps(cascade: string, recordId: string, steps: [string, Step][]) {
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      console.error(`Removal cascade of ${cascade} ${recordId}: ${name} failed`, error);
    }
  }
}

/** Runs the writes side by side; waits for all and throws the first failure afterwards. */
async function allSettledOrThrow(writes: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed.length > 0) {
    for (const f of failed.slice(1)) console.error('Removal cascade write failed', f.reason);
    throw failed[0]?.reason;
  }
}

async function deleteMatching<T>(
  collection: RxCollection<T>,
  selector: MangoQuerySelector<T>,
  stamps: DeleteStamps,
): Promise<void> {
  const docs = await collection.find({ selector }).exec();
  await allSettledOrThrow(docs.map((doc) => softDeleteDocument(doc, stamps)));
}

async function repointMentions(
  db: JotletsDatabase,
  targetType: DocumentMentionRelationshipModel['targetType'],
  targetId: string,
  targetPreview: string | null,
  updatedAt: number,
): Promise<void> {
  const mentions = await db.document_mention_relationships
    .find({ selector: { targetId, targetType } })
    .exec();
  await allSettledOrThrow(
    mentions.map((mention) => mention.incrementalPatch({ targetPreview, updatedAt })),
  );
}

/**
 * After an object is removed: its companion (`docs`, `sources`, `lists` with their members) is
 * removed and the mentions of it keep a preview of its name. Every write of one run carries the
 * same `updatedAt` and keeps `updatedBy`.
 */
export async function objectPostRemove(db: JotletsDatabase, object: ObjectModel): Promise<void> {
  const stamps = { updatedAt: now() };
  const own = { workspaceId: object.workspaceId, _id: object._id };
  const steps: [string, Step][] = [];
  if (object.typeId === 'document') {
    steps.push(['document body', () => deleteMatching(db.docs, own, stamps)]);
  } else if (object.typeId === 'source') {
    steps.push(['source', () => deleteMatching(db.sources, own, stamps)]);
  } else if (object.typeId === 'list') {
    steps.push(['list', () => deleteMatching(db.lists, own, stamps)]);
    // Members in any workspace: a list may hold objects of other workspaces.
    steps.push([
      'list members',
      () => deleteMatching(db.list_members, { listObjectId: object._id }, stamps),
    ]);
  }
  steps.push([
    'mention previews',
    () => repointMentions(db, 'object', object._id, object.name ?? 'Untitled', stamps.updatedAt),
  ]);
  await runSteps('object', object._id, steps);
}

/** After a jotlet is removed: the mentions of it keep a preview of its text (or none). */
export async function jotletPostRemove(db: JotletsDatabase, jotlet: JotletModel): Promise<void> {
  const updatedAt = now();
  const preview = extractJotletText(jotlet.parts) || null;
  await runSteps('jotlet', jotlet._id, [
    ['mention previews', () => repointMentions(db, 'jotlet', jotlet._id, preview, updatedAt)],
  ]);
}

/**
 * After a source is removed: its own stored file goes with it. A file the source borrowed
 * (a jotlet's attachment turned into a source) belongs to its origin and stays.
 */
export async function sourcePostRemove(db: JotletsDatabase, source: SourceModel): Promise<void> {
  if (!source.fileId) return;
  const fileId = source.fileId;
  await runSteps('source', source._id, [
    [
      'file',
      async () => {
        const file = await db.app_files
          .findOne({ selector: { workspaceId: source.workspaceId, _id: fileId } })
          .exec();
        if (file?.originType !== 'source' || file.originId !== source._id) return;
        await softDeleteDocument(file, { updatedAt: now() });
      },
    ],
  ]);
}
