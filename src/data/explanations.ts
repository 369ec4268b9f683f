/**
 * Explanations: highlights, annotations and AI answers anchored to a source. They are jotlets
 * that carry the quote in `sourceReference` and the source object in `sourceObjectId`; unlike
 * other jotlets their `content` is the comment exactly as given.
 */
import { useMemo } from 'react';
import { map, type Observable } from 'rxjs';
import { softDelete } from './cascades';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { liveAll, liveList, useLiveQuery, useLiveQueryState } from './liveQuery';
import type { HighlightArea, JotletModel, JotletType, ObjectModel, SourceModel } from './model';
import { freshId, insertStamps, updateStamps } from './rules';
import { useCurrentUser } from './session/userContext';
import { useCurrentWorkspaceId } from './session/workspaceContext';

/**
 * Both live queries below select on these types, and `createExplanation` writes no others. A type
 * written but not listed here would be stored without ever showing up.
 */
export const EXPLANATION_TYPES: readonly JotletType[] = [
  'highlight',
  'annotation',
  'ai_explanation',
];

export interface CreateExplanationInput {
  workspaceId: string;
  /** The source object. */
  objectId: string;
  /** None or "" makes a plain highlight. */
  comment?: string | null;
  /**
   * Takes precedence over a comment when the type is chosen, and also sets the role to assistant.
   */
  generatedByAi?: boolean;
  /** The quoted text. */
  content?: string | null;
  /**
   * May be empty: the record then stores null instead of an empty list.
   */
  highlightedAreas: HighlightArea[];
  /** The media time in seconds. */
  timestamp?: number | null;
}

/**
 * One row of the highlights list, joined from an explanation, its object, its source and the reply
 * to it.
 */
export interface HighlightItem {
  id: string;
  quotedText: string;
  /**
   * The explanation's own comment, null for a plain highlight.
   */
  annotation: string | null;
  sourceTitle: string;
  sourceAuthor: string | null;
  sourceObjectId: string;
  createdAt: number;
  /**
   * The text of an assistant jotlet whose parent is this explanation, not the explanation's own
   * content.
   */
  aiExplanation: string | null;
  hasAiExplanation: boolean;
}

/**
 * The comment as a JSON string of text parts: "hi" gives [{"type":"text","text":"hi"}], no comment
 * gives []. Create and update both use it, so that `parts` and `content` hold the same text.
 */
const partsOf = (comment: string | null | undefined) =>
  JSON.stringify(comment ? [{ type: 'text', text: comment }] : []);

/**
 * Inserts one complete jotlet and resolves to its id once the insert is done. A failing insert
 * rejects, and no id reaches the caller.
 */
export async function createExplanation(
  db: JotletsDatabase,
  userId: string,
  input: CreateExplanationInput,
): Promise<string> {
  const _id = freshId();
  // Uses || so that an empty comment also becomes null; type, parts and content below then all
  // agree that there is none.
  const comment = input.comment || null;
  // The AI flag is tested first: an AI answer with a comment is an ai_explanation, not an
  // annotation.
  const type: JotletType = input.generatedByAi
    ? 'ai_explanation'
    : comment
      ? 'annotation'
      : 'highlight';
  await db.jotlets.insert({
    _id,
    workspaceId: input.workspaceId,
    parentId: '',
    type,
    role: input.generatedByAi ? 'assistant' : 'user',
    status: 'complete',
    modelId: null,
    parts: partsOf(comment),
    content: comment,
    archived: false,
    objectIds: [{ id: input.objectId, createdBy: 'user' }],
    linkPreviews: [],
    published: false,
    publishedAt: null,
    threadPublished: false,
    threadAutoPublish: false,
    sourceReference: {
      content: input.content ?? '',
      highlightAreas: input.highlightedAreas.length > 0 ? input.highlightedAreas : null,
      timestamp: input.timestamp ?? null,
    },
    sourceObjectId: input.objectId,
    ...insertStamps(userId),
  });
  return _id;
}

export async function deleteExplanation(
  db: JotletsDatabase,
  userId: string,
  explanationId: string,
): Promise<void> {
  await softDelete(db.jotlets, explanationId, updateStamps(userId));
}

/**
 * Changes the quote and the comment; the anchor areas, the media time and the type stay (a
 * highlight that gets a comment remains a highlight). Nothing is written when both are as
 * stored.
 */
export async function updateExplanation(
  db: JotletsDatabase,
  userId: string,
  explanationId: string,
  sourceContent: string | null | undefined,
  comment: string | null | undefined,
): Promise<void> {
  // An id that finds no record ends the call quietly: nothing is written and the caller gets no
  // error.
  const doc = await db.jotlets.findOne(explanationId).exec();
  if (!doc) return;
  const quote = sourceContent || '';
  const text = comment || null;
  // Missing and empty values are brought to one form on both sides before comparing. A stored null
  // comment and a given empty one count as equal, so the update stamps do not move for them.
  if ((doc.sourceReference?.content ?? '') === quote && (doc.content ?? null) === text) return;
  // Taken once, outside the modifier, because RxDB can run the modifier again after a write
  // conflict; a rerun then writes the same stamps.
  const stamps = updateStamps(userId);
  // Built on the newest stored state: the kept areas and time are never an older copy.
  await doc.incrementalModify((stored) => ({
    ...stored,
    sourceReference: {
      content: quote,
      highlightAreas: stored.sourceReference?.highlightAreas ?? null,
      timestamp: stored.sourceReference?.timestamp ?? null,
    },
    parts: partsOf(text),
    content: text,
    ...stamps,
  }));
}

/**
 * Binds the three writes to the current database and user. The memo depends on `user.id`, not the
 * user object, so a new object for the same user keeps the same functions.
 */
export function useExplanationOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({
      createExplanation: (input: CreateExplanationInput) => createExplanation(db, user.id, input),
      deleteExplanation: (explanationId: string) => deleteExplanation(db, user.id, explanationId),
      updateExplanation: (
        explanationId: string,
        sourceContent: string | null | undefined,
        comment: string | null | undefined,
      ) => updateExplanation(db, user.id, explanationId, sourceContent, comment),
    }),
    [db, user.id],
  );
}

// ---------------------------------------------------------------- live reads

/** Every member's explanations of one source, oldest first. */
export function observeExplanations(db: JotletsDatabase, workspaceId: string, objectId: string) {
  // The `_id` in the sort settles equal creation times, so such rows keep a fixed order between
  // results.
  return liveList(
    db.jotlets.find({
      selector: { workspaceId, type: { $in: [...EXPLANATION_TYPES] }, sourceObjectId: objectId },
      sort: [{ createdAt: 'asc' }, { _id: 'asc' }],
    }),
  );
}

/**
 * One shared array, so that renders before the first result return the same reference and do not
 * set off effects or memos that depend on the list.
 */
const NO_EXPLANATIONS: JotletModel[] = [];

export function useExplanations(workspaceId: string, objectId: string): JotletModel[] {
  return useExplanationsState(workspaceId, objectId).explanations;
}

/** The explanations with a loading flag: true until the list for this source has arrived. */
export function useExplanationsState(
  workspaceId: string,
  objectId: string,
): { explanations: JotletModel[]; loading: boolean } {
  const db = useJotletsDatabase();
  const state = useLiveQueryState(
    () => observeExplanations(db, workspaceId, objectId),
    [db, workspaceId, objectId],
  );
  return { explanations: state.value ?? NO_EXPLANATIONS, loading: state.isLoading };
}

/**
 * Joins the four lists in memory, through maps keyed by id, and keeps the order of `explanations`.
 * With no object or source for an explanation the row is still built, titled "Untitled" and
 * without an author.
 */
export function buildHighlightItems(
  explanations: readonly JotletModel[],
  objects: readonly ObjectModel[],
  assistantReplies: readonly JotletModel[],
  sources: readonly SourceModel[],
): HighlightItem[] {
  const objectsById = new Map(objects.map((object) => [object._id, object]));
  const sourcesById = new Map(sources.map((source) => [source._id, source]));
  const answers = new Map<string, string>();
  for (const reply of assistantReplies) {
    // With several replies to one parent the last in the list wins. Replies without content are
    // passed over, so they never replace an answer already found.
    if (reply.parentId && reply.content) answers.set(reply.parentId, reply.content);
  }
  const items: HighlightItem[] = [];
  for (const explanation of explanations) {
    const quotedText = explanation.sourceReference?.content;
    // Explanations without a quote, such as an AI answer created without `content`, get no row
    // here; `useExplanations` still returns them.
    if (!quotedText) continue;
    const object = objectsById.get(explanation.sourceObjectId);
    // Objects and sources are looked up with the same id, so a source matches only if its `_id`
    // equals that of its object.
    const source = sourcesById.get(explanation.sourceObjectId);
    const aiExplanation = answers.get(explanation._id) ?? null;
    items.push({
      id: explanation._id,
      quotedText,
      annotation: explanation.content ?? null,
      sourceTitle: object?.name ?? source?.title ?? 'Untitled',
      sourceAuthor: source?.author ?? null,
      sourceObjectId: explanation.sourceObjectId,
      createdAt: explanation.createdAt,
      aiExplanation,
      hasAiExplanation: aiExplanation !== null,
    });
  }
  return items;
}

/** The workspace's quoted highlights, newest first, with their sources and AI answers. */
export function observeHighlights(
  db: JotletsDatabase,
  workspaceId: string,
): Observable<HighlightItem[]> {
  // The second jotlet query takes in assistant replies to any jotlet of the workspace;
  // `buildHighlightItems` picks out those whose parent is an explanation. The rows are built anew
  // from each combined result.
  return liveAll([
    liveList(
      db.jotlets.find({
        selector: {
          workspaceId,
          type: { $in: [...EXPLANATION_TYPES] },
          sourceObjectId: { $ne: '' },
        },
        sort: [{ createdAt: 'desc' }, { _id: 'asc' }],
      }),
    ),
    liveList(db.objects.find({ selector: { workspaceId } })),
    liveList(
      db.jotlets.find({ selector: { workspaceId, parentId: { $ne: '' }, role: 'assistant' } }),
    ),
    liveList(db.sources.find({ selector: { workspaceId } })),
  ] as const).pipe(
    map(([explanations, objects, replies, sources]) =>
      buildHighlightItems(explanations, objects, replies, sources),
    ),
  );
}

/** Undefined until the first result. */
export function useHighlights(): HighlightItem[] | undefined {
  const db = useJotletsDatabase();
  const workspaceId = useCurrentWorkspaceId();
  // A change of database or workspace is listed as a dependency, so the query follows the current
  // workspace.
  return useLiveQuery(() => observeHighlights(db, workspaceId), [db, workspaceId]);
}
