/**
 * Object types of a workspace: user-defined ones and copies of the built-in templates, with
 * their ordered field lists. Changes find their record by `_id` alone; a missing record is left
 * alone without an error.
 */
import { useMemo } from 'react';
import { map } from 'rxjs';
import { softDelete } from './cascades';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { liveList, liveOne, useLiveQueryState } from './liveQuery';
import type { FieldDefinition, ObjectTypeModel } from './model';
import { freshId, insertStamps, toRecord, updateStamps } from './rules';
import { useCurrentUser } from './session/userContext';
import { useCurrentWorkspaceId } from './session/workspaceContext';
import { getSystemDataObjectType, objectTypeFieldsFromSystemType } from './systemTypes';

export type ObjectTypeChanges = Partial<
  Pick<ObjectTypeModel, 'name' | 'description' | 'icon' | 'color' | 'fields'>
>;

/** The keys that are present; a present null is kept (it clears the value). */
function presentKeys<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

export async function createObjectType(
  db: JotletsDatabase,
  userId: string,
  workspaceId: string,
  name: string,
  fields: FieldDefinition[] = [],
): Promise<ObjectTypeModel> {
  const doc = await db.object_types.insert({
    _id: freshId(),
    workspaceId,
    name,
    description: null,
    icon: null,
    color: null,
    fields,
    systemTypeId: null,
    archived: false,
    ...insertStamps(userId),
  });
  return toRecord(doc);
}

/**
 * The workspace's copy of a built-in type: the one already there (archived or not), or a new
 * one with the template's content and field ids.
 */
export async function addSystemDataObjectType(
  db: JotletsDatabase,
  userId: string,
  workspaceId: string,
  systemTypeId: string,
): Promise<ObjectTypeModel> {
  const template = getSystemDataObjectType(systemTypeId);
  if (!template) throw new Error(`Unknown system type: ${systemTypeId}`);
  const existing = await db.object_types
    .findOne({ selector: { workspaceId, systemTypeId } })
    .exec();
  if (existing) return toRecord(existing);
  const doc = await db.object_types.insert({
    _id: freshId(),
    workspaceId,
    ...objectTypeFieldsFromSystemType(template),
    ...insertStamps(userId),
  });
  return toRecord(doc);
}

function findType(db: JotletsDatabase, objectTypeId: string) {
  return db.object_types.findOne(objectTypeId).exec();
}

export async function updateObjectType(
  db: JotletsDatabase,
  userId: string,
  objectTypeId: string,
  changes: ObjectTypeChanges,
): Promise<void> {
  const doc = await findType(db, objectTypeId);
  if (!doc) return;
  await doc.incrementalPatch({ ...presentKeys(changes), ...updateStamps(userId) });
}

/** Rewrites the field list from the newest stored state, so that no change in between is lost. */
async function modifyFields(
  db: JotletsDatabase,
  userId: string,
  objectTypeId: string,
  change: (fields: FieldDefinition[]) => FieldDefinition[],
): Promise<boolean> {
  const doc = await findType(db, objectTypeId);
  if (!doc) return false;
  await doc.incrementalModify((data) => ({
    ...data,
    fields: change(data.fields ?? []),
    ...updateStamps(userId),
  }));
  return true;
}

/** Appends the field under a fresh id; gives that id, or null when the type does not exist. */
export async function addField(
  db: JotletsDatabase,
  userId: string,
  objectTypeId: string,
  field: Omit<FieldDefinition, 'id'> & { id?: string },
): Promise<string | null> {
  const id = freshId();
  const added = await modifyFields(db, userId, objectTypeId, (fields) => [
    ...fields,
    { ...field, id },
  ]);
  return added ? id : null;
}

export async function updateField(
  db: JotletsDatabase,
  userId: string,
  objectTypeId: string,
  fieldId: string,
  changes: Partial<FieldDefinition>,
): Promise<void> {
  await modifyFields(db, userId, objectTypeId, (fields) =>
    fields.map((field) =>
      // The id names the field: a change never moves it to another id.
      field.id === fieldId ? { ...field, ...presentKeys(changes), id: field.id } : field,
    ),
  );
}

export async function removeField(
  db: JotletsDatabase,
  userId: string,
  objectTypeId: string,
  fieldId: string,
): Promise<void> {
  await modifyFields(db, userId, objectTypeId, (fields) =>
    fields.filter((field) => field.id !== fieldId),
  );
}

export async function archiveObjectType(
  db: JotletsDatabase,
  userId: string,
  objectTypeId: string,
): Promise<void> {
  const doc = await findType(db, objectTypeId);
  if (!doc) return;
  await doc.incrementalPatch({ archived: true, ...updateStamps(userId) });
}

/** Soft-deletes the type; objects and lists of that type stay as they are. */
export async function deleteObjectType(
  db: JotletsDatabase,
  userId: string,
  objectTypeId: string,
): Promise<void> {
  await softDelete(db.object_types, objectTypeId, updateStamps(userId));
}

/** How many live objects of the workspace are of this type (archived ones included). */
export async function countObjectsOfType(
  db: JotletsDatabase,
  workspaceId: string,
  objectTypeId: string,
): Promise<number> {
  const objects = await db.objects.find({ selector: { workspaceId, typeId: objectTypeId } }).exec();
  return objects.length;
}

export function useObjectTypeOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const workspaceId = useCurrentWorkspaceId();
  return useMemo(() => {
    const userId = user.id;
    return {
      createObjectType: (name: string, fields: FieldDefinition[] = []) =>
        createObjectType(db, userId, workspaceId, name, fields),
      addSystemDataObjectType: (systemTypeId: string) =>
        addSystemDataObjectType(db, userId, workspaceId, systemTypeId),
      updateObjectType: (objectTypeId: string, changes: ObjectTypeChanges) =>
        updateObjectType(db, userId, objectTypeId, changes),
      addField: (objectTypeId: string, field: Omit<FieldDefinition, 'id'> & { id?: string }) =>
        addField(db, userId, objectTypeId, field),
      updateField: (objectTypeId: string, fieldId: string, changes: Partial<FieldDefinition>) =>
        updateField(db, userId, objectTypeId, fieldId, changes),
      removeField: (objectTypeId: string, fieldId: string) =>
        removeField(db, userId, objectTypeId, fieldId),
      archiveObjectType: (objectTypeId: string) => archiveObjectType(db, userId, objectTypeId),
      deleteObjectType: (objectTypeId: string) => deleteObjectType(db, userId, objectTypeId),
    };
  }, [db, user.id, workspaceId]);
}

// ---------------------------------------------------------------- live reads

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** By name, then by id: the order a sorted query gives. */
export function sortObjectTypes(types: ObjectTypeModel[]): ObjectTypeModel[] {
  return [...types].sort((a, b) => byText(a.name, b.name) || byText(a._id, b._id));
}

/** The workspace's active (not archived) types by name. */
export function observeObjectTypes(db: JotletsDatabase, workspaceId: string) {
  return liveList(db.object_types.find({ selector: { workspaceId, archived: false } })).pipe(
    map(sortObjectTypes),
  );
}

export function useObjectTypes(workspaceId: string): {
  objectTypes: ObjectTypeModel[];
  isLoading: boolean;
} {
  const db = useJotletsDatabase();
  const state = useLiveQueryState(
    () => observeObjectTypes(db, workspaceId),
    [db, workspaceId],
    [] as ObjectTypeModel[],
  );
  return { objectTypes: state.value ?? [], isLoading: state.isLoading };
}

/** One type of the workspace, archived ones included. */
export function useObjectType(
  workspaceId: string,
  objectTypeId: string | null,
): { objectType: ObjectTypeModel | null; isLoading: boolean } {
  const db = useJotletsDatabase();
  const state = useLiveQueryState<ObjectTypeModel | null>(
    () =>
      objectTypeId
        ? liveOne(db.object_types.findOne({ selector: { _id: objectTypeId, workspaceId } }))
        : null,
    [db, workspaceId, objectTypeId],
    null,
  );
  // Another id's type is never shown while the new one loads.
  return { objectType: state.current ? (state.value ?? null) : null, isLoading: state.isLoading };
}
