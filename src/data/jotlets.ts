/**
 * Jotlets: creating, editing, archiving, deleting and publishing them, and the live lists of
 * the stream and thread views, enriched with their linked objects and reply counts.
 */
import { useMemo } from 'react';
import type { MangoQuerySortPart, RxDocument, RxQuery } from 'rxdb';
import {
  catchError,
  map,
  Observable,
  of,
  ReplaySubject,
  type Subscription,
  share,
  take,
} from 'rxjs';
import { softDeleteDocument } from './cascades';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { createFile, type FileInput } from './files';
import {
  liveAll,
  liveByIds,
  liveList,
  liveOne,
  liveStoredList,
  useLiveQuery,
  useLiveQueryState,
} from './liveQuery';
import type {
  JotletModel,
  JotletObjectLink,
  JotletRole,
  JotletStatus,
  JotletType,
  LinkPreview,
  ObjectModel,
  SourceReference,
} from './model';
import { freshId, now, toRecord, updateStamps } from './rules';
import { useCurrentUser } from './session/userContext';
import { extractJotletText } from './text';

export const JOTLET_NOT_FOUND = 'Jotlet not found';

export interface CreateJotletInput {
  workspaceId: string;
  /** The thread's root for a reply; none for a root jotlet. */
  parentId?: string | null;
  type?: JotletType;
  role: JotletRole;
  status: JotletStatus;
  modelId: string | null;
  /** The parts as JSON text. */
  parts: string;
  objectIds: JotletObjectLink[];
  linkPreviews?: LinkPreview[];
  sourceReference?: SourceReference | null;
  sourceObjectId?: string;
  /** A file stored with the jotlet; the parts are not changed for it. */
  attachment?: { file: FileInput } | null;
  /** The creation time to record instead of now (whole milliseconds). */
  createdAtOverride?: number;
}

export interface UpdateJotletInput {
  jotletId: string;
  parts: string;
  objectIds: JotletObjectLink[];
  linkPreviews: LinkPreview[];
  status: JotletStatus;
  /** Absent keeps the stored reference; null clears it. */
  sourceReference?: SourceReference | null;
}

/** The API server's answer to a share, publish or unpublish call for one jotlet. */
export interface JotletPublishState {
  jotletId: string;
  published: boolean;
  publishedAt: number | null;
  threadPublished?: boolean;
  threadAutoPublish?: boolean;
}

export interface CleanObjectLink {
  id: string;
  createdBy: 'user' | 'system';
  reason: string | null;
}

export type LinkedObject = ObjectModel & {
  link: { createdBy: 'user' | 'system'; reason: string | null };
};

export type EnrichedJotlet = Omit<JotletModel, 'objectIds'> & {
  objectIds: CleanObjectLink[];
  objects: LinkedObject[];
  repliesCount: number;
};

export type JotletTypeFilter =
  'all' | 'messages' | 'highlights' | 'annotations' | 'ai_explanations';
export type JotletArchiveFilter = 'all' | 'archived' | 'active';

/** The jotlet types each filter keeps; null keeps every type. */
export const TYPE_FILTER_MAP: Readonly<Record<JotletTypeFilter, readonly JotletType[] | null>> =
  Object.freeze({
    all: null,
    messages: ['message'],
    highlights: ['highlight'],
    annotations: ['annotation'],
    ai_explanations: ['ai_explanation'],
  });

// ---------------------------------------------------------------- operations

async function findJotlet(db: JotletsDatabase, jotletId: string) {
  const doc = await db.jotlets.findOne(jotletId).exec();
  if (!doc) throw new Error(JOTLET_NOT_FOUND);
  return doc;
}

export async function createJotlet(
  db: JotletsDatabase,
  userId: string,
  input: CreateJotletInput,
): Promise<JotletModel> {
  const at = now();
  const createdAt = input.createdAtOverride ?? at;
  const _id = freshId();
  const parentId = input.parentId ?? '';

  let published = false;
  let publishedAt: number | null = null;
  if (parentId) {
    const parent = await db.jotlets.findOne(parentId).exec();
    if (parent?.threadAutoPublish === true) {
      published = true;
      publishedAt = at;
    }
  }

  if (input.attachment) {
    await createFile(db, userId, {
      _id: freshId(),
      workspaceId: input.workspaceId,
      file: input.attachment.file,
      originId: _id,
      originType: 'jotlet',
    });
  }

  const doc = await db.jotlets.insert({
    _id,
    _deleted: false,
    parentId,
    workspaceId: input.workspaceId,
    type: input.type ?? 'message',
    role: input.role,
    status: input.status,
    modelId: input.modelId,
    parts: input.parts,
    content: extractJotletText(input.parts),
    archived: false,
    objectIds: input.objectIds,
    linkPreviews: input.linkPreviews ?? [],
    published,
    publishedAt,
    threadPublished: false,
    threadAutoPublish: false,
    sourceReference: input.sourceReference ?? null,
    sourceObjectId: input.sourceObjectId ?? '',
    createdAt,
    createdBy: userId,
    updatedAt: at,
    updatedBy: userId,
  });
  return toRecord(doc);
}

export async function updateJotlet(
  db: JotletsDatabase,
  userId: string,
  input: UpdateJotletInput,
): Promise<void> {
  const doc = await findJotlet(db, input.jotletId);
  await doc.patch({
    parts: input.parts,
    content: extractJotletText(input.parts),
    objectIds: input.objectIds,
    linkPreviews: input.linkPreviews,
    status: input.status,
    ...(input.sourceReference !== undefined ? { sourceReference: input.sourceReference } : {}),
    ...updateStamps(userId),
  });
}

export interface ReplaceJotletTextInput {
  workspaceId: string;
  jotletId: string;
  /** The new content, stored as given. */
  text: string;
  /**
   * The parts holding `text`, made from the stored parts. It runs on the newest stored state,
   * again if another write lands in between, so that a part added meanwhile stays.
   */
  partsWithText: (storedParts: string) => string;
}

/**
 * Replaces the text of a jotlet of the workspace and nothing else: its other parts, links,
 * status and thread stay. Fails with "Jotlet not found" when the workspace has no such jotlet.
 */
export async function replaceJotletText(
  db: JotletsDatabase,
  userId: string,
  input: ReplaceJotletTextInput,
): Promise<void> {
  const doc = await db.jotlets
    .findOne({ selector: { _id: input.jotletId, workspaceId: input.workspaceId } })
    .exec();
  if (!doc) throw new Error(JOTLET_NOT_FOUND);
  const stamps = updateStamps(userId);
  await doc.incrementalModify((stored) => ({
    ...stored,
    content: input.text,
    parts: input.partsWithText(stored.parts),
    ...stamps,
  }));
}

export async function setJotletArchived(
  db: JotletsDatabase,
  userId: string,
  { jotletId, archived }: { jotletId: string; archived: boolean },
): Promise<void> {
  const doc = await findJotlet(db, jotletId);
  await doc.patch({ archived, ...updateStamps(userId) });
}

/** Replies, linked objects and attached files stay; the removal cascade applies. */
export async function deleteJotlet(
  db: JotletsDatabase,
  userId: string,
  jotletId: string,
): Promise<void> {
  const doc = await findJotlet(db, jotletId);
  await softDeleteDocument(doc, updateStamps(userId));
}

/**
 * Stores the server's publish states. They are the server's own values, so no update stamps
 * are written. Every entry is tried; the first failure is raised once all have finished.
 */
export async function applyJotletPublishStates(
  db: JotletsDatabase,
  states: readonly JotletPublishState[],
): Promise<void> {
  const results = await Promise.allSettled(
    states.map(async (state) => {
      const doc = await db.jotlets.findOne(state.jotletId).exec();
      if (!doc) return;
      await doc.patch({
        published: state.published,
        publishedAt: state.publishedAt,
        ...(typeof state.threadPublished === 'boolean'
          ? { threadPublished: state.threadPublished }
          : {}),
        ...(typeof state.threadAutoPublish === 'boolean'
          ? { threadAutoPublish: state.threadAutoPublish }
          : {}),
      });
    }),
  );
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Adds a link by the user from a jotlet of the workspace to an object, keeping its text,
 * status and previews; a jotlet already linked to the object is left alone. False when the
 * workspace has no such jotlet.
 */
export async function linkJotletToObject(
  db: JotletsDatabase,
  userId: string,
  input: { workspaceId: string; jotletId: string; objectId: string },
): Promise<boolean> {
  const doc = await db.jotlets
    .findOne({ selector: { _id: input.jotletId, workspaceId: input.workspaceId } })
    .exec();
  if (!doc) return false;
  if (doc.objectIds.some((link) => link.id === input.objectId)) return true;
  await updateJotlet(db, userId, {
    jotletId: input.jotletId,
    parts: doc.parts,
    status: doc.status,
    objectIds: [...doc.objectIds, { id: input.objectId, createdBy: 'user' }],
    linkPreviews: doc.linkPreviews ?? [],
  });
  return true;
}

export function useJotletOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({
      createJotlet: (input: CreateJotletInput) => createJotlet(db, user.id, input),
      updateJotlet: (input: UpdateJotletInput) => updateJotlet(db, user.id, input),
      setJotletArchived: (input: { jotletId: string; archived: boolean }) =>
        setJotletArchived(db, user.id, input),
      deleteJotlet: (jotletId: string) => deleteJotlet(db, user.id, jotletId),
      linkJotletToObject: (input: { workspaceId: string; jotletId: string; objectId: string }) =>
        linkJotletToObject(db, user.id, input),
      applyJotletPublishStates: (states: readonly JotletPublishState[]) =>
        applyJotletPublishStates(db, states),
    }),
    [db, user.id],
  );
}

// ---------------------------------------------------------------- enrichment

/** The links that name an object and were made by the user or the system. */
export function cleanObjectLinks(links: readonly unknown[] | null | undefined): CleanObjectLink[] {
  const clean: CleanObjectLink[] = [];
  for (const link of links ?? []) {
    if (typeof link !== 'object' || link === null) continue;
    const { id, createdBy, reason } = link as Record<string, unknown>;
    if (typeof id !== 'string' || (createdBy !== 'user' && createdBy !== 'system')) continue;
    clean.push({ id, createdBy, reason: typeof reason === 'string' ? reason : null });
  }
  return clean;
}

export function enrichJotlets(
  jotlets: readonly JotletModel[],
  objects: readonly ObjectModel[],
  replies: readonly Pick<JotletModel, 'parentId'>[] | null,
): EnrichedJotlet[] {
  const objectsById = new Map(objects.map((object) => [object._id, object]));
  const replyCounts = new Map<string, number>();
  for (const reply of replies ?? []) {
    replyCounts.set(reply.parentId, (replyCounts.get(reply.parentId) ?? 0) + 1);
  }
  return jotlets.map((jotlet) => {
    const links = cleanObjectLinks(jotlet.objectIds);
    const linked: LinkedObject[] = [];
    for (const link of links) {
      const object = objectsById.get(link.id);
      if (object)
        linked.push({ ...object, link: { createdBy: link.createdBy, reason: link.reason } });
    }
    return {
      ...jotlet,
      objectIds: links,
      objects: linked,
      repliesCount: replyCounts.get(jotlet._id) ?? 0,
    };
  });
}

type JotletQuery = RxQuery<JotletModel, RxDocument<JotletModel>[]>;

/** The ids of the objects these jotlets link, each once, sorted. */
function linkedObjectIds(jotlets: readonly JotletModel[]): string[] {
  const ids = new Set<string>();
  for (const jotlet of jotlets)
    for (const link of cleanObjectLinks(jotlet.objectIds)) ids.add(link.id);
  return [...ids].sort();
}

/**
 * Each list of `jotlets$` with the workspace's objects it links, read by key (the workspace may
 * hold far more objects than its jotlets link). While the linked ids stay the same the objects'
 * live read stays; a list that links a new id waits for that id's read, so no list is ever
 * delivered with an object it links but has not read yet.
 */
function withLinkedObjects(
  db: JotletsDatabase,
  workspaceId: string,
  jotlets$: Observable<JotletModel[]>,
): Observable<readonly [JotletModel[], ObjectModel[]]> {
  return new Observable((subscriber) => {
    let key: string | null = null;
    let jotlets: JotletModel[] | null = null;
    let objects: ObjectModel[] | null = null;
    let objectsRead: Subscription | null = null;
    const deliver = () => {
      if (jotlets && objects) subscriber.next([jotlets, objects] as const);
    };
    const jotletsRead = jotlets$.subscribe({
      next: (list) => {
        jotlets = list;
        const ids = linkedObjectIds(list);
        const next = ids.join('\u0000');
        if (next !== key) {
          key = next;
          objects = null;
          objectsRead?.unsubscribe();
          objectsRead = (ids.length === 0 ? of([]) : liveByIds(db.objects, ids)).subscribe({
            next: (found) => {
              objects = found.filter((object) => object.workspaceId === workspaceId);
              deliver();
            },
            error: (error: unknown) => subscriber.error(error),
          });
          return;
        }
        deliver();
      },
      error: (error: unknown) => subscriber.error(error),
    });
    return () => {
      jotletsRead.unsubscribe();
      objectsRead?.unsubscribe();
    };
  });
}

/** A list of jotlets joined with its linked objects and (optionally) the user's replies. */
function enrichedList(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
  jotlets$: Observable<JotletModel[]>,
  withReplies: boolean,
): Observable<EnrichedJotlet[]> {
  const joined$ = withLinkedObjects(db, workspaceId, jotlets$);
  if (!withReplies) {
    return joined$.pipe(map(([jotlets, objects]) => enrichJotlets(jotlets, objects, null)));
  }
  // Every non-empty parent sorts after '': read along the parent index, only replies are read.
  const replies$ = liveList(
    db.jotlets.find({
      selector: { workspaceId, createdBy: userId, parentId: { $gt: '' } },
      index: ['workspaceId', 'parentId', 'createdAt'],
    }),
  );
  return liveAll([joined$, replies$] as const).pipe(
    map(([[jotlets, objects], replies]) => enrichJotlets(jotlets, objects, replies)),
  );
}

/** The jotlet query joined with its linked objects and (optionally) the user's replies. */
export function observeEnrichedJotlets(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
  jotletQuery: JotletQuery,
  { withReplies = true } = {},
): Observable<EnrichedJotlet[]> {
  return enrichedList(db, workspaceId, userId, liveList(jotletQuery), withReplies);
}

const byCreation: MangoQuerySortPart<JotletModel>[] = [{ createdAt: 'asc' }, { _id: 'asc' }];

const createdBefore = (a: JotletModel, b: JotletModel) =>
  a.createdAt - b.createdAt || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

export function observeJotlets(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
  parentId: string | null | undefined,
) {
  const p = parentId ?? '';
  // Read along the parent index: the roots, or one thread's replies and its root by key, never
  // every jotlet of the user.
  const children = liveList(
    db.jotlets.find({
      selector: { workspaceId, createdBy: userId, parentId: p },
      sort: byCreation,
    }),
  );
  if (p === '') return enrichedList(db, workspaceId, userId, children, true);
  const root = liveOne(
    db.jotlets.findOne({ selector: { _id: p, workspaceId, createdBy: userId } }),
  );
  const thread = liveAll([root, children] as const).pipe(
    map(([first, replies]) => {
      if (!first || first.parentId === p) return replies;
      return [...replies, first].sort(createdBefore);
    }),
  );
  return enrichedList(db, workspaceId, userId, thread, true);
}

/** The user's roots, or a thread's root with its replies; oldest first. Undefined until known. */
export function useJotlets(
  workspaceId: string,
  parentId: string | null | undefined,
): EnrichedJotlet[] | undefined {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useLiveQuery(
    () => observeJotlets(db, workspaceId, user.id, parentId),
    [db, workspaceId, user.id, parentId ?? ''],
  );
}

export function observeThreadJotlets(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
  parentId: string,
) {
  const query = db.jotlets.find({
    selector: { workspaceId, createdBy: userId, parentId },
    sort: byCreation,
  });
  return observeEnrichedJotlets(db, workspaceId, userId, query, { withReplies: false });
}

const NO_JOTLETS: EnrichedJotlet[] = [];

/** A thread's replies without the root, oldest first; empty until known. */
export function useThreadJotlets(workspaceId: string, parentId: string): EnrichedJotlet[] {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const jotlets = useLiveQuery(
    () => observeThreadJotlets(db, workspaceId, user.id, parentId),
    [db, workspaceId, user.id, parentId],
  );
  return jotlets ?? NO_JOTLETS;
}

/** Every jotlet of the user in the workspace, oldest first: the stream's one read of them. */
function allUserJotletsQuery(db: JotletsDatabase, workspaceId: string, userId: string) {
  return db.jotlets.find({ selector: { workspaceId, createdBy: userId }, sort: byCreation });
}

const sharedAllUserJotlets = new WeakMap<
  JotletsDatabase,
  Map<string, Observable<EnrichedJotlet[]>>
>();
const sharedUserRecords = new WeakMap<JotletsDatabase, Map<string, Observable<JotletModel[]>>>();

/**
 * Every jotlet of the user as plain records, oldest first, read from the storage and kept up by
 * its change events; one read for every screen asking at once, stopped by the last to leave.
 */
function userJotletRecords(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
): Observable<JotletModel[]> {
  let byKey = sharedUserRecords.get(db);
  if (!byKey) {
    byKey = new Map();
    sharedUserRecords.set(db, byKey);
  }
  const key = `${workspaceId}\u0000${userId}`;
  let shared = byKey.get(key);
  if (!shared) {
    shared = liveStoredList(allUserJotletsQuery(db, workspaceId, userId)).pipe(
      share({ connector: () => new ReplaySubject<JotletModel[]>(1) }),
    );
    byKey.set(key, shared);
  }
  return shared;
}

/**
 * Every jotlet of the user, roots and replies, enriched. The replies counted are in the list
 * itself, so the one query serves both. Every screen asking for the same workspace and user at
 * once (the stream, its Sparks) shares one read and one enrichment; the last to leave stops it.
 */
export function observeAllUserJotlets(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
): Observable<EnrichedJotlet[]> {
  let byKey = sharedAllUserJotlets.get(db);
  if (!byKey) {
    byKey = new Map();
    sharedAllUserJotlets.set(db, byKey);
  }
  const key = `${workspaceId}\u0000${userId}`;
  let shared = byKey.get(key);
  if (!shared) {
    shared = withLinkedObjects(db, workspaceId, userJotletRecords(db, workspaceId, userId)).pipe(
      map(([jotlets, objects]) =>
        enrichJotlets(
          jotlets,
          objects,
          jotlets.filter((j) => j.parentId !== ''),
        ),
      ),
      share({ connector: () => new ReplaySubject<EnrichedJotlet[]>(1) }),
    );
    byKey.set(key, shared);
  }
  return shared;
}

function passesType(jotlet: EnrichedJotlet, typeFilter: JotletTypeFilter | null | undefined) {
  const types = typeFilter ? TYPE_FILTER_MAP[typeFilter] : null;
  return !types || types.includes(jotlet.type as JotletType);
}

function passesArchive(jotlet: EnrichedJotlet, archivedFilter: JotletArchiveFilter) {
  if (archivedFilter === 'all') return true;
  if (archivedFilter === 'archived') return jotlet.archived;
  return !jotlet.archived;
}

/**
 * The root jotlets to show for the filters: without object ids the roots; with ids the roots
 * linked to every id, then the roots of the replies linked to every id, each root once.
 */
export function filterJotlets(
  jotlets: readonly EnrichedJotlet[],
  objectFilterIds: readonly string[] | null | undefined,
  archivedFilter: JotletArchiveFilter,
  typeFilter: JotletTypeFilter | null | undefined,
): EnrichedJotlet[] {
  const passes = (j: EnrichedJotlet) =>
    passesType(j, typeFilter) && passesArchive(j, archivedFilter);
  if (!objectFilterIds || objectFilterIds.length === 0) {
    return jotlets.filter((j) => j.parentId === '' && passes(j));
  }
  const isLinked = (j: EnrichedJotlet) =>
    objectFilterIds.every((id) => j.objects.some((object) => object._id === id));

  const byId = new Map(jotlets.map((j) => [j._id, j]));
  const shown = new Set<string>();
  for (const j of jotlets) if (j.parentId === '' && isLinked(j)) shown.add(j._id);

  const collected = new Set<string>();
  const visited = new Set<string>();
  for (const reply of jotlets) {
    if (reply.parentId === '' || !isLinked(reply)) continue;
    let current = reply.parentId;
    while (current && !visited.has(current)) {
      visited.add(current);
      const found = byId.get(current);
      if (!found) break;
      if (found.parentId === '') {
        collected.add(found._id);
        break;
      }
      current = found.parentId;
    }
  }
  const roots = [
    ...jotlets.filter((j) => shown.has(j._id)),
    ...jotlets.filter((j) => collected.has(j._id) && !shown.has(j._id)),
  ];
  return roots.filter(passes);
}

/** The user's root jotlets filtered by linked objects, type and archive state. */
export function useJotletsWithObjectFilter(
  workspaceId: string,
  objectFilterIds: readonly string[] | null | undefined,
  archivedFilter: JotletArchiveFilter,
  typeFilter: JotletTypeFilter | null | undefined,
): EnrichedJotlet[] | undefined {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const all = useLiveQuery(
    () => observeAllUserJotlets(db, workspaceId, user.id),
    [db, workspaceId, user.id],
  );
  const idsKey = (objectFilterIds ?? []).join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the ids
  return useMemo(
    () =>
      all === undefined
        ? undefined
        : filterJotlets(all, objectFilterIds, archivedFilter, typeFilter),
    [all, idsKey, archivedFilter, typeFilter],
  );
}

/**
 * The newest jotlet of the user in the workspace, read once; a failure gives none. It takes the
 * stream's own list (the storage reads a descending sort whole anyway), so beside an open
 * stream the database answers both with one read.
 */
export function latestUserJotlet(
  db: JotletsDatabase,
  workspaceId: string,
  userId: string,
): Observable<JotletModel | null> {
  return userJotletRecords(db, workspaceId, userId).pipe(
    take(1),
    map((records) => records.at(-1) ?? null),
    catchError((error: unknown) => {
      console.error('Reading the latest jotlet failed', error);
      return of(null);
    }),
  );
}

export function useLatestUserJotlet(
  workspaceId: string,
  userId: string,
): { jotlet: JotletModel | null; isLoading: boolean } {
  const db = useJotletsDatabase();
  // An answer for earlier arguments is dropped: changing them stops the old read.
  const state = useLiveQueryState(
    () => latestUserJotlet(db, workspaceId, userId),
    [db, workspaceId, userId],
  );
  return state.current
    ? { jotlet: state.value ?? null, isLoading: false }
    : { jotlet: null, isLoading: true };
}
