/**
 * Mentions in documents: the candidates of the mention menu, and the link records that back
 * each mention (their ids are chosen by the editor, so an undone deletion brings the same id
 * back and revives its link).
 */
import { useMemo } from 'react';
import type { MangoQuerySelector, MangoQuerySortPart } from 'rxdb';
import { defer, map, type Observable } from 'rxjs';
import { softDeleteDocument } from './cascades';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { liveAll, liveList, useLiveQueryState } from './liveQuery';
import type {
  DocumentMentionRelationshipModel,
  DocumentMentionRelationshipTargetType,
  JotletModel,
  ObjectModel,
} from './model';
import { findByIdWithDeleted, insertStamps, updateStamps, withConflictRetry } from './rules';
import { searchJotletsForWorkspace, searchObjectsForWorkspace } from './search';
import { useCurrentUser } from './session/userContext';
import { extractJotletText } from './text';

export const MENTION_RESULT_LIMIT = 20;

export interface MentionObjectEntity {
  id: string;
  name: string;
  typeId: string;
  nameLower: string;
  createdAt: number;
}

export interface MentionJotletEntity {
  id: string;
  text: string;
  textLower: string;
  /** Null for a root jotlet. */
  parentId: string | null;
  createdAt: number;
  objectIds: string[];
  parts: string;
}

export interface MentionEntities {
  objects: MentionObjectEntity[];
  jotlets: MentionJotletEntity[];
}

export interface MentionRelationshipFilter {
  workspaceId: string;
  sourceId?: string;
  targetId?: string;
  targetType?: DocumentMentionRelationshipTargetType;
}

export function toObjectEntity(object: ObjectModel): MentionObjectEntity {
  const name = object.name || 'Untitled';
  return {
    id: object._id,
    name,
    typeId: object.typeId,
    nameLower: name.toLowerCase(),
    createdAt: object.createdAt,
  };
}

export function toJotletEntity(jotlet: JotletModel, foundText?: string): MentionJotletEntity {
  const text = foundText || extractJotletText(jotlet.parts) || '';
  return {
    id: jotlet._id,
    text,
    textLower: text.toLowerCase(),
    parentId: jotlet.parentId ? jotlet.parentId : null,
    createdAt: jotlet.createdAt,
    objectIds: (jotlet.objectIds ?? []).map((link) => link.id),
    parts: jotlet.parts,
  };
}

/** The matches of a typed text, read once: at most 20 jotlets of the user and 20 objects. */
export async function searchMentionEntities(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
  query: string,
): Promise<MentionEntities> {
  const searchTerm = query.trim();
  const [jotletHits, objectHits] = await Promise.all([
    searchJotletsForWorkspace(db, {
      workspaceId,
      userId,
      searchTerm,
      limit: MENTION_RESULT_LIMIT,
    }),
    searchObjectsForWorkspace(db, { workspaceId, searchTerm, limit: MENTION_RESULT_LIMIT }),
  ]);
  const textById = new Map(jotletHits.map((hit) => [hit.id, hit.text]));
  const [jotlets, objects] = await Promise.all([
    jotletHits.length === 0
      ? []
      : db.jotlets.find({ selector: { _id: { $in: jotletHits.map((hit) => hit.id) } } }).exec(),
    objectHits.length === 0
      ? []
      : db.objects.find({ selector: { _id: { $in: objectHits.map((hit) => hit.id) } } }).exec(),
  ]);
  return {
    jotlets: jotlets.map((doc) => toJotletEntity(doc, textById.get(doc._id))),
    objects: objects.map((doc) => toObjectEntity(doc)),
  };
}

const newestFirst: MangoQuerySortPart<{ createdAt: number; _id: string }>[] = [
  { createdAt: 'desc' },
  { _id: 'desc' },
];

/** The newest non-archived objects and the user's newest jotlets, live. */
export function observeNewestMentionEntities(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
): Observable<MentionEntities> {
  const objects$ = liveList(
    db.objects.find({
      selector: { workspaceId, archived: false },
      sort: newestFirst,
      limit: MENTION_RESULT_LIMIT,
    }),
  );
  const jotlets$ = liveList(
    db.jotlets.find({
      selector: { workspaceId, createdBy: userId },
      sort: newestFirst,
      limit: MENTION_RESULT_LIMIT,
    }),
  );
  return liveAll([objects$, jotlets$] as const).pipe(
    map(([objects, jotlets]) => ({
      objects: objects.map(toObjectEntity),
      jotlets: jotlets.map((jotlet) => toJotletEntity(jotlet)),
    })),
  );
}

const NO_ENTITIES: MentionEntities = Object.freeze({ objects: [], jotlets: [] }) as MentionEntities;

/**
 * The mention menu's candidates. While a search runs the previous lists stay; an answer for an
 * earlier text is dropped, and a failed search keeps the previous lists.
 */
export function useDocumentMentionEntities(
  workspaceId: string,
  query: string | null | undefined,
): MentionEntities {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const text = (query ?? '').trim();
  const state = useLiveQueryState<MentionEntities>(
    () =>
      text
        ? defer(() => searchMentionEntities(db, workspaceId, user.id, text))
        : observeNewestMentionEntities(db, workspaceId, user.id),
    [db, workspaceId, user.id, text],
  );
  return state.value ?? NO_ENTITIES;
}

// ---------------------------------------------------------------- link records

export interface EnsureRelationshipInput {
  relationshipId: string;
  workspaceId: string;
  sourceId: string;
  targetId: string;
  targetType: DocumentMentionRelationshipTargetType;
}

export interface DeleteRelationshipInput {
  relationshipId: string;
  workspaceId: string;
  sourceId: string;
}

/** Makes the write look like a lost race, so that the retry reads the link again. */
function conflict(message: string): Error {
  return Object.assign(new Error(message), { code: 'CONFLICT' });
}

/**
 * Creates the link, revives it when it was deleted, or retargets it. A link of another
 * workspace or document is left alone.
 */
export async function ensureRelationship(
  db: JotletsDatabase,
  userId: string,
  input: EnsureRelationshipInput,
): Promise<void> {
  const links = db.document_mention_relationships;
  await withConflictRetry(async () => {
    const stored = await findByIdWithDeleted(links, input.relationshipId);
    if (!stored) {
      await links.insert({
        _id: input.relationshipId,
        workspaceId: input.workspaceId,
        sourceId: input.sourceId,
        targetId: input.targetId,
        targetType: input.targetType,
        targetPreview: null,
        ...insertStamps(userId),
      });
      return;
    }
    if (stored.workspaceId !== input.workspaceId || stored.sourceId !== input.sourceId) return;
    const changes: Partial<DocumentMentionRelationshipModel> = {};
    if (stored.targetId !== input.targetId) changes.targetId = input.targetId;
    if (stored.targetType !== input.targetType) changes.targetType = input.targetType;
    if (!stored._deleted && Object.keys(changes).length === 0) return;

    if (stored._deleted) {
      // A deleted record cannot be patched: the revived link is written over the tombstone,
      // keeping its creation. A write that got there first makes this insert conflict.
      await links.insert({ ...stored, ...changes, ...updateStamps(userId), _deleted: false });
      return;
    }
    const doc = await links.findOne(input.relationshipId).exec();
    if (!doc) throw conflict(`Mention link ${input.relationshipId} was deleted meanwhile`);
    await doc.incrementalPatch({ ...changes, ...updateStamps(userId) });
  });
}

export async function deleteRelationship(
  db: JotletsDatabase,
  userId: string,
  input: DeleteRelationshipInput,
): Promise<void> {
  const links = db.document_mention_relationships;
  try {
    await withConflictRetry(async () => {
      const doc = await links.findOne(input.relationshipId).exec();
      if (!doc) return;
      if (doc.workspaceId !== input.workspaceId || doc.sourceId !== input.sourceId) return;
      // One stamped write that marks it deleted.
      await softDeleteDocument(doc, updateStamps(userId));
    });
  } catch (error) {
    // The link vanished meanwhile: nothing is left to delete.
    if ((error as { code?: unknown } | null)?.code === 'DOCMISSING') return;
    throw error;
  }
}

export function useDocumentMentionRelationshipOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({
      ensureRelationship: (input: EnsureRelationshipInput) =>
        ensureRelationship(db, user.id, input),
      deleteRelationship: (input: DeleteRelationshipInput) =>
        deleteRelationship(db, user.id, input),
    }),
    [db, user.id],
  );
}

export function observeMentionRelationships(
  db: JotletsDatabase,
  filter: MentionRelationshipFilter,
): Observable<DocumentMentionRelationshipModel[]> {
  const selector: MangoQuerySelector<DocumentMentionRelationshipModel> = {
    workspaceId: filter.workspaceId,
    _deleted: false,
  };
  if (filter.sourceId) selector.sourceId = filter.sourceId;
  if (filter.targetId) selector.targetId = filter.targetId;
  if (filter.targetType) selector.targetType = filter.targetType;
  return liveList(
    db.document_mention_relationships.find({
      selector,
      sort: [{ createdAt: 'asc' }, { _id: 'asc' }],
    }),
  );
}

const NO_LINKS: DocumentMentionRelationshipModel[] = [];

/** The live links for the filter (an empty value counts as not given), oldest first. */
export function useDocumentMentionRelationships(filter: MentionRelationshipFilter): {
  relationships: DocumentMentionRelationshipModel[];
  isLoading: boolean;
} {
  const db = useJotletsDatabase();
  const { workspaceId, sourceId = '', targetId = '', targetType } = filter;
  const state = useLiveQueryState(
    () => observeMentionRelationships(db, { workspaceId, sourceId, targetId, targetType }),
    [db, workspaceId, sourceId, targetId, targetType ?? ''],
  );
  return { relationships: state.value ?? NO_LINKS, isLoading: state.isLoading };
}
