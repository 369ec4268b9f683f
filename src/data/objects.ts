/**
 * Objects: the nodes of a workspace's tree (spaces, documents, sources, lists and typed data
 * objects). Documents, sources and lists get a companion record with the object's `_id` when
 * they are created; nothing here deletes the companion (the removal cascade does).
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MangoQuerySelector } from 'rxdb';
import { map, type Observable, switchMap, timer } from 'rxjs';
import { softDelete } from './cascades';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { liveByIds, liveList, useLiveQueryState, useLiveRecord } from './liveQuery';
import type { ObjectModel, ObjectTypeModel, SourceModel } from './model';
import { generateOrderKey, type OrderKeys } from './orderKeys';
import { findByIdWithDeleted, freshId, insertStamps, now, toRecord, updateStamps } from './rules';
import { useCurrentUser } from './session/userContext';
import { escapeRegex } from './text';

export interface CreateObjectInput {
  workspaceId: string;
  parentId?: string | null;
  spaceId?: string | null;
  typeId: string;
  name: string | null;
  description: string | null;
  color: string | null;
  icon?: string | null;
  orderKeys: OrderKeys;
  fieldValues?: Record<string, unknown> | null;
  /** The object type of the members; required for a list. */
  listObjectTypeId?: string;
}

/**
 * Changes to one object. `name` absent keeps it, null or "" clears it; every other change
 * absent or null keeps the stored value.
 */
export interface UpdateObjectInput {
  objectId: string;
  name?: string | null;
  description?: string | null;
  color?: string | null;
  icon?: string | null;
  archived?: boolean | null;
  parentId?: string | null;
  orderKeys?: OrderKeys | null;
  fieldValues?: Record<string, unknown> | null;
  /**
   * Entries laid over the newest stored field values, the others kept: a form that writes only
   * what the user changed never reverts another device's change of another field.
   */
  fieldValuePatch?: Record<string, unknown>;
}

export const LIST_TYPE_REQUIRED_MESSAGE = 'listObjectTypeId is required when creating a list';

/** The empty companion of a new source: every content field none. */
function emptySourceFields(): Omit<
  SourceModel,
  '_id' | '_deleted' | 'workspaceId' | 'createdAt' | 'updatedAt' | 'createdBy' | 'updatedBy'
> {
  return {
    type: null,
    fileId: null,
    storageFileKey: null,
    fileName: null,
    fileMimeType: null,
    description: null,
    author: null,
    title: null,
    externalUrl: null,
    progress: null,
    extractionStatus: null,
    extractionError: null,
    extractionRequestedAt: null,
    extractionCompletedAt: null,
    extractionProvider: null,
    linkPreviewData: null,
    extractedContentData: null,
  };
}

/** A companion's content for a new object, when it starts as a copy of another's. */
interface CompanionContent {
  markdownContent?: string | null;
  source?: Partial<SourceModel>;
}

export function createObject(
  db: JotletsDatabase,
  userId: string,
  input: CreateObjectInput,
): Promise<ObjectModel> {
  return insertObject(db, userId, input, {});
}

async function insertObject(
  db: JotletsDatabase,
  userId: string,
  input: CreateObjectInput,
  content: CompanionContent,
): Promise<ObjectModel> {
  if (input.typeId === 'list' && !input.listObjectTypeId) {
    throw new Error(LIST_TYPE_REQUIRED_MESSAGE);
  }
  const at = now();
  const _id = freshId();
  const orderKey = generateOrderKey(input.orderKeys);
  const own = { _id, workspaceId: input.workspaceId, ...insertStamps(userId, at) };

  if (input.typeId === 'document') {
    await db.docs.insert({ ...own, markdownContent: content.markdownContent ?? null });
  } else if (input.typeId === 'list') {
    await db.lists.insert({ ...own, objectTypeId: input.listObjectTypeId as string });
  } else if (input.typeId === 'source') {
    await db.sources.insert({ ...own, ...emptySourceFields(), ...content.source });
  }

  const doc = await db.objects.insert({
    ...own,
    typeId: input.typeId,
    name: input.name,
    description: input.description,
    color: input.color,
    parentId: input.parentId ?? null,
    spaceId: input.spaceId ?? null,
    icon: input.icon ?? null,
    fieldValues: input.fieldValues ?? null,
    archived: false,
    orderKey,
    published: false,
    publishedAt: null,
    publishSlug: null,
    autoPublishJotlets: false,
  });
  return toRecord(doc);
}

/** What a copy of an object takes over; the rest comes from the original. */
export interface DuplicateObjectInput {
  workspaceId: string;
  objectId: string;
  name: string | null;
  orderKeys: OrderKeys;
}

/** Content fields of a source that a copy takes over: the file, the link and what was read. */
const SOURCE_COPY_FIELDS = [
  'type',
  'fileId',
  'storageFileKey',
  'fileName',
  'fileMimeType',
  'description',
  'author',
  'title',
  'externalUrl',
  'extractionStatus',
  'extractionError',
  'extractionRequestedAt',
  'extractionCompletedAt',
  'extractionProvider',
  'linkPreviewData',
  'extractedContentData',
] as const;

/**
 * A copy of an object at the given place, with its companion: a document's Markdown body, a
 * list's member type, a source's file or link and extracted text. Field values, children and
 * list members stay with the original. A copied source only borrows the file, so deleting the
 * copy leaves it to the original (the file's origin).
 */
export async function duplicateObject(
  db: JotletsDatabase,
  userId: string,
  input: DuplicateObjectInput,
): Promise<ObjectModel> {
  const original = await db.objects
    .findOne({ selector: { _id: input.objectId, workspaceId: input.workspaceId } })
    .exec();
  if (!original) throw new Error(`No object ${input.objectId} to duplicate`);
  const own = { workspaceId: input.workspaceId, _id: input.objectId };
  const listObjectTypeId =
    original.typeId === 'list'
      ? (await db.lists.findOne({ selector: own }).exec())?.objectTypeId
      : undefined;
  const content: CompanionContent = {};
  if (original.typeId === 'document') {
    content.markdownContent = (await db.docs.findOne({ selector: own }).exec())?.markdownContent;
  } else if (original.typeId === 'source') {
    const source = await db.sources.findOne({ selector: own }).exec();
    if (source) {
      const fields: Record<string, unknown> = {};
      for (const key of SOURCE_COPY_FIELDS) {
        const value = source.get(key);
        if (value !== undefined) fields[key] = value;
      }
      content.source = fields as Partial<SourceModel>;
    }
  }
  const created = await insertObject(
    db,
    userId,
    {
      workspaceId: input.workspaceId,
      typeId: original.typeId,
      name: input.name,
      description: original.description,
      color: original.color,
      icon: null,
      parentId: null,
      spaceId: null,
      orderKeys: input.orderKeys,
      ...(listObjectTypeId ? { listObjectTypeId } : {}),
    },
    content,
  );
  return created;
}

/**
 * Refuses a new parent that is the object or lies below it: the moved branch would hang from
 * itself and vanish from the tree. Walks up from the parent; a cycle already in stored data
 * ends the walk.
 */
async function assertNotOwnDescendant(
  db: JotletsDatabase,
  objectId: string,
  parentId: string,
): Promise<void> {
  const seen = new Set<string>();
  let current: string | null = parentId;
  while (current !== null && !seen.has(current)) {
    if (current === objectId) {
      throw new Error(`Object ${objectId} cannot be moved under itself or one of its descendants`);
    }
    seen.add(current);
    const parent: { parentId: string | null } | null = await db.objects.findOne(current).exec();
    current = parent?.parentId ?? null;
  }
}

const given = <T>(value: T | null | undefined, stored: T): T =>
  value === undefined || value === null ? stored : value;

export async function updateObject(
  db: JotletsDatabase,
  userId: string,
  input: UpdateObjectInput,
): Promise<void> {
  const doc = await db.objects.findOne(input.objectId).exec();
  if (!doc) return;
  if (typeof input.parentId === 'string' && input.parentId !== doc.parentId) {
    await assertNotOwnDescendant(db, input.objectId, input.parentId);
  }
  // Computed once: a rerun of the merge on a newer state must not draw another key.
  const orderKey = input.orderKeys ? generateOrderKey(input.orderKeys) : undefined;
  const stamps = updateStamps(userId);
  // Merged on the newest stored state, so that a change landing in between survives.
  await doc.incrementalModify((stored) => ({
    ...stored,
    name: input.name === undefined ? stored.name : input.name === '' ? null : input.name,
    description: given(input.description, stored.description),
    color: given(input.color, stored.color),
    icon: given(input.icon, stored.icon),
    archived: given(input.archived, stored.archived),
    parentId: given(input.parentId, stored.parentId),
    fieldValues: input.fieldValuePatch
      ? { ...given(input.fieldValues, stored.fieldValues ?? {}), ...input.fieldValuePatch }
      : given(input.fieldValues, stored.fieldValues ?? null),
    orderKey: orderKey ?? stored.orderKey,
    ...stamps,
  }));
}

export interface SetObjectNameAndDescriptionInput {
  workspaceId: string;
  objectId: string;
  /** Only an object of this type is changed. */
  typeId: string;
  name: string | null;
  description: string | null;
}

/**
 * Sets the name and description exactly as given: unlike `updateObject`, null empties either
 * and "" is stored as "". Only an object of the workspace and type is changed, and only the
 * fields that differ are written (nothing when both match).
 */
export async function setObjectNameAndDescription(
  db: JotletsDatabase,
  userId: string,
  input: SetObjectNameAndDescriptionInput,
): Promise<void> {
  const { workspaceId, objectId, typeId } = input;
  const doc = await db.objects.findOne({ selector: { _id: objectId, workspaceId, typeId } }).exec();
  if (!doc) return;
  const changes: Partial<Pick<ObjectModel, 'name' | 'description'>> = {};
  if (doc.name !== input.name) changes.name = input.name;
  if (doc.description !== input.description) changes.description = input.description;
  if (Object.keys(changes).length === 0) return;
  await doc.incrementalPatch({ ...changes, ...updateStamps(userId) });
}

/** The object and, through the parent links of one snapshot, all its descendants. */
export function collectSubtree(objects: Pick<ObjectModel, '_id' | 'parentId'>[], rootId: string) {
  const children = new Map<string, string[]>();
  for (const object of objects) {
    if (object.parentId === null) continue;
    const siblings = children.get(object.parentId);
    if (siblings) siblings.push(object._id);
    else children.set(object.parentId, [object._id]);
  }
  const ids: string[] = [];
  const seen = new Set<string>();
  const visit = (id: string) => {
    // Each id once: a cycle in the parent links ends here.
    if (seen.has(id)) return;
    seen.add(id);
    ids.push(id);
    for (const child of children.get(id) ?? []) visit(child);
  };
  // Children first by level, then each child's own branch.
  seen.add(rootId);
  ids.push(rootId);
  const direct = children.get(rootId) ?? [];
  for (const child of direct) {
    if (!seen.has(child)) {
      seen.add(child);
      ids.push(child);
    }
  }
  for (const child of direct) for (const grandchild of children.get(child) ?? []) visit(grandchild);
  return ids;
}

export async function deleteObject(
  db: JotletsDatabase,
  userId: string,
  { workspaceId, objectId }: { workspaceId: string; objectId: string },
): Promise<void> {
  const snapshot = await db.objects.find({ selector: { workspaceId } }).exec();
  const ids = collectSubtree(
    snapshot.map((doc) => ({ _id: doc._id, parentId: doc.parentId })),
    objectId,
  );
  const stamps = updateStamps(userId);
  await Promise.all(ids.map((id) => softDelete(db.objects, id, stamps)));
}

export function useObjectOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({
      createObject: (input: CreateObjectInput) => createObject(db, user.id, input),
      updateObject: (input: UpdateObjectInput) => updateObject(db, user.id, input),
      deleteObject: (input: { workspaceId: string; objectId: string }) =>
        deleteObject(db, user.id, input),
      duplicateObject: (input: DuplicateObjectInput) => duplicateObject(db, user.id, input),
    }),
    [db, user.id],
  );
}

// ---------------------------------------------------------------- live reads

/** One object of the workspace: undefined until answered, null when missing or without an id. */
export function useObject(workspaceId: string, objectId: string | null | undefined) {
  const db = useJotletsDatabase();
  return useLiveRecord(
    () => (objectId ? db.objects.findOne({ selector: { _id: objectId, workspaceId } }) : null),
    [db, workspaceId, objectId],
  );
}

/** Whether the object is known to be deleted: its stored record is a tombstone. */
export async function isObjectDeleted(db: JotletsDatabase, objectId: string): Promise<boolean> {
  const found = await findByIdWithDeleted(db.objects, objectId);
  return (found as { _deleted?: boolean } | null)?._deleted === true;
}

/**
 * True once an object that the live read no longer finds (`live` null) turns out deleted, as
 * against not known here yet (not replicated, another workspace's).
 */
export function useObjectDeleted(objectId: string, live: ObjectModel | null | undefined): boolean {
  const db = useJotletsDatabase();
  const [deleted, setDeleted] = useState<string | null>(null);
  useEffect(() => {
    if (live !== null) return;
    let current = true;
    isObjectDeleted(db, objectId).then(
      (gone) => {
        if (current && gone) setDeleted(objectId);
      },
      (error: unknown) => console.error('[objects] Reading a deleted object failed:', error),
    );
    return () => {
      current = false;
    };
  }, [db, objectId, live]);
  return live === null && deleted === objectId;
}

const NO_OBJECTS: Record<string, ObjectModel> = Object.freeze({}) as Record<string, ObjectModel>;

export function observeObjectsByIds(
  db: JotletsDatabase,
  workspaceId: string,
  objectIds: readonly string[],
): Observable<Record<string, ObjectModel>> {
  return liveByIds(db.objects, objectIds).pipe(
    map((objects) => {
      // A plain loop: this runs on every change of any of thousands of members.
      const byId: Record<string, ObjectModel> = {};
      for (const object of objects) {
        if (object.workspaceId === workspaceId) byId[object._id] = object;
      }
      return byId;
    }),
  );
}

/** The objects with these ids, by id. An empty list answers at once without a query. */
export function useObjectsByIds(
  workspaceId: string,
  objectIds: readonly string[],
): { objects: Record<string, ObjectModel>; isLoading: boolean } {
  const db = useJotletsDatabase();
  // A new array with the same ids must not restart the query. The same array (a memoised list
  // of thousands) is not joined again on each render.
  const joined = useRef<{ ids: readonly string[]; key: string } | null>(null);
  if (joined.current?.ids !== objectIds) {
    joined.current = { ids: objectIds, key: objectIds.join('\u0000') };
  }
  const key = joined.current.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the ids
  const ids = useMemo(() => [...objectIds], [key]);
  const state = useLiveQueryState(
    () => (ids.length === 0 ? null : observeObjectsByIds(db, workspaceId, ids)),
    [db, workspaceId, ids],
    NO_OBJECTS,
  );
  return { objects: state.value ?? NO_OBJECTS, isLoading: state.isLoading };
}

export const DEBOUNCE_MS = 200;
export const MAX_RESULTS = 25;
/** The picker over all objects: a shorter pause and a longer list. */
export const ALL_OBJECTS_DEBOUNCE_MS = 150;
export const ALL_OBJECTS_MAX_RESULTS = 50;

export interface ObjectSearch {
  workspaceId: string;
  typeId?: string;
  searchQuery: string;
  debounceMs: number;
  limit: number;
}

/**
 * Non-archived objects whose name contains the text (literally, ignoring case), newest change
 * first. A non-empty text waits for the debounce delay; unsubscribing cancels the wait.
 */
export function observeObjectSearch(
  db: JotletsDatabase,
  search: ObjectSearch,
): Observable<ObjectModel[]> {
  const text = search.searchQuery.trim();
  const selector: MangoQuerySelector<ObjectModel> = {
    workspaceId: search.workspaceId,
    archived: false,
  };
  if (search.typeId !== undefined) selector.typeId = search.typeId;
  if (text) selector.name = { $regex: escapeRegex(text), $options: 'i' };
  const start = () =>
    liveList(
      db.objects.find({
        selector,
        sort: [{ updatedAt: 'desc' }, { _id: 'asc' }],
        limit: search.limit,
      }),
    );
  return text ? timer(search.debounceMs).pipe(switchMap(start)) : start();
}

/** The object's own icon, else its type's, else none. */
export function withTypeIcons(
  objects: ObjectModel[],
  iconOf: (typeId: string) => string | null | undefined,
): ObjectModel[] {
  return objects.map((object) =>
    object.icon ? object : { ...object, icon: iconOf(object.typeId) ?? null },
  );
}

interface SearchResult {
  objects: ObjectModel[];
  isLoading: boolean;
}

const NO_LIST: ObjectModel[] = [];

/**
 * All non-archived objects of the workspace, searchable by name, with type icons filled in.
 * While `enabled` is false nothing is read and the list is empty.
 */
export function useAllObjects(
  workspaceId: string,
  searchQuery: string,
  enabled = true,
): SearchResult {
  const db = useJotletsDatabase();
  const search = useLiveQueryState(
    () =>
      enabled
        ? observeObjectSearch(db, {
            workspaceId,
            searchQuery,
            debounceMs: ALL_OBJECTS_DEBOUNCE_MS,
            limit: ALL_OBJECTS_MAX_RESULTS,
          })
        : null,
    [db, workspaceId, searchQuery.trim(), enabled],
    NO_LIST,
  );
  // Its own query, so that a type's new icon reaches the list without restarting the search.
  const types = useLiveQueryState(
    () => (enabled ? liveList(db.object_types.find({ selector: { workspaceId } })) : null),
    [db, workspaceId, enabled],
    [] as ObjectTypeModel[],
  );
  const objects = search.value ?? NO_LIST;
  const typeList = types.value;
  const withIcons = useMemo(() => {
    const icons = new Map((typeList ?? []).map((type) => [type._id, type.icon]));
    return withTypeIcons(objects, (typeId) => icons.get(typeId));
  }, [objects, typeList]);
  return { objects: withIcons, isLoading: search.isLoading };
}

/** The non-archived objects of one type, searchable by name, at most MAX_RESULTS. */
export function useObjectsByTypeId(
  workspaceId: string,
  typeId: string | null | undefined,
  searchQuery: string,
): SearchResult {
  const db = useJotletsDatabase();
  const search = useLiveQueryState(
    () =>
      typeId
        ? observeObjectSearch(db, {
            workspaceId,
            typeId,
            searchQuery,
            debounceMs: DEBOUNCE_MS,
            limit: MAX_RESULTS,
          })
        : null,
    [db, workspaceId, typeId, searchQuery.trim()],
    NO_LIST,
  );
  const type = useLiveRecord(() => (typeId ? db.object_types.findOne(typeId) : null), [db, typeId]);
  const objects = search.value ?? NO_LIST;
  const typeIcon = type?.icon ?? null;
  const withIcons = useMemo(() => withTypeIcons(objects, () => typeIcon), [objects, typeIcon]);
  return { objects: withIcons, isLoading: search.isLoading };
}
