/**
 * Lists: a list object's companion names the type of its members; each membership is a
 * `list_members` record ordered by its key. Nothing stops one object joining a list twice.
 */
import { useMemo } from 'react';
import { softDelete, softDeleteDocument } from './cascades';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { liveList, useLiveQueryState, useLiveRecord } from './liveQuery';
import type { ListMemberModel, ObjectModel } from './model';
import { createObject, updateObject } from './objects';
import { generateOrderKey, type OrderKeys } from './orderKeys';
import { freshId, insertStamps, toRecord, updateStamps } from './rules';
import { useCurrentUser } from './session/userContext';

export interface AddListMemberInput {
  workspaceId: string;
  listObjectId: string;
  memberObjectId: string;
  /** The neighbours between which the member is to stand. */
  orderKeys: OrderKeys;
}

export async function addListMember(
  db: JotletsDatabase,
  userId: string,
  { workspaceId, listObjectId, memberObjectId, orderKeys }: AddListMemberInput,
): Promise<ListMemberModel> {
  const doc = await db.list_members.insert({
    _id: freshId(),
    workspaceId,
    listObjectId,
    memberObjectId,
    orderKey: generateOrderKey(orderKeys),
    ...insertStamps(userId),
  });
  return toRecord(doc);
}

export async function removeListMember(
  db: JotletsDatabase,
  userId: string,
  { listMemberId }: { listMemberId: string },
): Promise<void> {
  await softDelete(db.list_members, listMemberId, updateStamps(userId));
}

/** Removes one membership of the object; an object that is in the list twice needs two calls. */
export async function removeListMemberByObjectId(
  db: JotletsDatabase,
  userId: string,
  { listObjectId, memberObjectId }: { listObjectId: string; memberObjectId: string },
): Promise<void> {
  const doc = await db.list_members.findOne({ selector: { listObjectId, memberObjectId } }).exec();
  if (doc) await softDeleteDocument(doc, updateStamps(userId));
}

export async function updateListMemberOrder(
  db: JotletsDatabase,
  userId: string,
  { listMemberId, orderKeys }: { listMemberId: string; orderKeys: OrderKeys },
): Promise<void> {
  const doc = await db.list_members.findOne(listMemberId).exec();
  if (!doc) return;
  await doc.incrementalPatch({ orderKey: generateOrderKey(orderKeys), ...updateStamps(userId) });
}

export function useListMemberOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({
      addListMember: (input: AddListMemberInput) => addListMember(db, user.id, input),
      removeListMember: (input: { listMemberId: string }) => removeListMember(db, user.id, input),
      removeListMemberByObjectId: (input: { listObjectId: string; memberObjectId: string }) =>
        removeListMemberByObjectId(db, user.id, input),
      updateListMemberOrder: (input: { listMemberId: string; orderKeys: OrderKeys }) =>
        updateListMemberOrder(db, user.id, input),
    }),
    [db, user.id],
  );
}

/**
 * A new member object of the list's type: it hangs in no branch of the tree (its place is the
 * membership's key). When the membership fails the object stays, and the error is raised.
 */
export async function createListObject(
  db: JotletsDatabase,
  userId: string,
  listId: string,
  listSpaceId: string | null,
  objectTypeId: string,
  workspaceId: string,
  fieldValues: Record<string, unknown> | null,
  orderKeys: OrderKeys,
  name?: string | null,
): Promise<ObjectModel> {
  const object = await createObject(db, userId, {
    workspaceId,
    spaceId: listSpaceId,
    parentId: null,
    typeId: objectTypeId,
    name: name ?? null,
    description: null,
    color: null,
    fieldValues,
    orderKeys: { prevItemOrderKey: null, nextItemOrderKey: null },
  });
  await addListMember(db, userId, {
    workspaceId,
    listObjectId: listId,
    memberObjectId: object._id,
    orderKeys,
  });
  return object;
}

/** Changes a member's field values (null keeps them) and, when one is passed, its name. */
export async function updateListObject(
  db: JotletsDatabase,
  userId: string,
  objectId: string,
  fieldValues: Record<string, unknown> | null,
  name?: string | null,
): Promise<void> {
  await updateObject(db, userId, {
    objectId,
    fieldValues,
    ...(name !== undefined ? { name } : {}),
  });
}

/**
 * Writes what a form changed over the newest stored member: the changed field values laid over
 * the stored map, and the name only when one is passed. One write, merged on the newest state.
 */
export async function patchListObject(
  db: JotletsDatabase,
  userId: string,
  objectId: string,
  changes: { fieldValues: Record<string, unknown>; name?: string | null },
): Promise<void> {
  await updateObject(db, userId, {
    objectId,
    fieldValuePatch: changes.fieldValues,
    ...(changes.name !== undefined ? { name: changes.name } : {}),
  });
}

export function useListOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({
      createObject: (
        listId: string,
        listSpaceId: string | null,
        objectTypeId: string,
        workspaceId: string,
        fieldValues: Record<string, unknown> | null,
        orderKeys: OrderKeys,
        name?: string | null,
      ) =>
        createListObject(
          db,
          user.id,
          listId,
          listSpaceId,
          objectTypeId,
          workspaceId,
          fieldValues,
          orderKeys,
          name,
        ),
      updateObject: (
        objectId: string,
        fieldValues: Record<string, unknown> | null,
        name?: string | null,
      ) => updateListObject(db, user.id, objectId, fieldValues, name),
      patchObject: (
        objectId: string,
        changes: { fieldValues: Record<string, unknown>; name?: string | null },
      ) => patchListObject(db, user.id, objectId, changes),
    }),
    [db, user.id],
  );
}

// ---------------------------------------------------------------- live reads

/** The list's companion record (any workspace): undefined until known, null when none. */
export function useList(listId: string | null | undefined) {
  const db = useJotletsDatabase();
  return useLiveRecord(() => (listId ? db.lists.findOne(listId) : null), [db, listId]);
}

export function observeListMembers(db: JotletsDatabase, workspaceId: string, listObjectId: string) {
  return liveList(
    db.list_members.find({
      selector: { workspaceId, listObjectId },
      sort: [{ orderKey: 'asc' }, { _id: 'asc' }],
    }),
  );
}

const NO_MEMBERS: ListMemberModel[] = [];

/** The list's memberships in order; another list's members are never shown while loading. */
export function useListMembers(
  workspaceId: string,
  listObjectId: string,
): { listMembers: ListMemberModel[]; isLoading: boolean } {
  const db = useJotletsDatabase();
  const state = useLiveQueryState(
    () => observeListMembers(db, workspaceId, listObjectId),
    [db, workspaceId, listObjectId],
  );
  return {
    listMembers: state.current ? (state.value ?? NO_MEMBERS) : NO_MEMBERS,
    isLoading: state.isLoading,
  };
}
