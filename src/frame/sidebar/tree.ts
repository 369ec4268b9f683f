/**
 * The spaces tree as the sidebar shows it, built in one pass from the delivered objects and
 * object types. Pure: the store only calls these functions.
 */
import type { ObjectModel, ObjectTypeModel } from '../../data/model';
import type { OrderKeys } from '../../data/orderKeys';

/** One row of the spaces tree. */
export interface SidebarTreeItem {
  _id: string;
  workspaceId: string;
  name: string | null;
  description: string | null;
  color: string | null;
  /** The icon of the object's type; the object's own icon is not read. */
  icon: string | null;
  expandable: boolean;
  /** 1 for a root, the parent's level + 1 below it, -1 when the row is not placed. */
  level: number;
  typeId: string;
  parentId: string | null;
  spaceId: string | null;
  orderKey: string;
}

export type ExpandedItems = Readonly<Record<string, boolean>>;
export type ObjectsById = ReadonlyMap<string, SidebarTreeItem>;
export type ObjectIdsByParentId = ReadonlyMap<string, readonly string[]>;

/** The key under which the roots stand in `objectIdsByParentId`. */
export const ROOT_PARENT_KEY = 'null';

export type TreeObject = Pick<
  ObjectModel,
  '_id' | 'name' | 'description' | 'color' | 'typeId' | 'parentId' | 'spaceId' | 'orderKey'
>;
export type TreeObjectType = Pick<ObjectTypeModel, '_id' | 'icon'>;

export interface TreeInput {
  workspaceId: string;
  /** The objects of the tree's types that are not archived, in delivered order. */
  objects: readonly TreeObject[];
  objectTypes: readonly TreeObjectType[];
  /** The object whose ancestors are to be opened; null for none. */
  expandAncestorsOf: string | null;
}

export interface SpacesTree {
  objects: SidebarTreeItem[];
  objectsById: Map<string, SidebarTreeItem>;
  objectIdsByParentId: Map<string, string[]>;
  objectTypeIconMap: Record<string, string | null>;
  /** The ancestors of `expandAncestorsOf`, marked expanded; empty without one. */
  expandedItemsPatch: Record<string, boolean>;
}

/** By UTF-16 code units, no locale rules. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function buildTypeIconMap(objectTypes: readonly TreeObjectType[]) {
  const map: Record<string, string | null> = {};
  for (const type of objectTypes) map[type._id] = type.icon ?? null;
  return map;
}

/** The ids of an object's ancestors, nearest first; ends at a missing parent or a cycle. */
export function ancestorIds(objectsById: ObjectsById, objectId: string): string[] {
  const ids: string[] = [];
  const seen = new Set<string>([objectId]);
  let row = objectsById.get(objectId);
  while (row && row.parentId !== null && !seen.has(row.parentId)) {
    ids.push(row.parentId);
    seen.add(row.parentId);
    row = objectsById.get(row.parentId);
  }
  return ids;
}

export function buildTree({
  workspaceId,
  objects,
  objectTypes,
  expandAncestorsOf,
}: TreeInput): SpacesTree {
  const objectTypeIconMap = buildTypeIconMap(objectTypes);
  const objectsById = new Map<string, SidebarTreeItem>();
  const objectIdsByParentId = new Map<string, string[]>();

  for (const object of objects) {
    const item: SidebarTreeItem = {
      _id: object._id,
      workspaceId,
      name: object.name,
      description: object.description,
      color: object.color,
      icon: objectTypeIconMap[object.typeId] ?? null,
      expandable: object.typeId === 'space',
      level: -1,
      typeId: object.typeId,
      parentId: object.parentId ?? null,
      spaceId: object.spaceId ?? null,
      orderKey: object.orderKey,
    };
    objectsById.set(item._id, item);
    const key = item.parentId ?? ROOT_PARENT_KEY;
    const siblings = objectIdsByParentId.get(key);
    if (siblings) siblings.push(item._id);
    else objectIdsByParentId.set(key, [item._id]);
  }

  for (const ids of objectIdsByParentId.values()) {
    if (ids.length < 2) continue;
    const rows = ids.map((id) => objectsById.get(id) as SidebarTreeItem);
    rows.sort((a, b) => byCodeUnits(a.orderKey, b.orderKey) || byCodeUnits(a._id, b._id));
    for (let i = 0; i < rows.length; i++) ids[i] = (rows[i] as SidebarTreeItem)._id;
  }

  // A parent missing from the delivery is still marked; the walk ends there.
  const expandedItemsPatch: Record<string, boolean> = {};
  if (expandAncestorsOf !== null && objectsById.has(expandAncestorsOf)) {
    for (const id of ancestorIds(objectsById, expandAncestorsOf)) expandedItemsPatch[id] = true;
  }

  // Depth first with an explicit stack, so that a deep chain cannot overflow the call stack;
  // each id is placed once, so bad stored data cannot loop.
  const placed: SidebarTreeItem[] = [];
  const visited = new Set<string>();
  const stack: { id: string; level: number }[] = [];
  const pushChildren = (key: string, level: number) => {
    const ids = objectIdsByParentId.get(key);
    if (!ids) return;
    for (let i = ids.length - 1; i >= 0; i--) stack.push({ id: ids[i] as string, level });
  };
  pushChildren(ROOT_PARENT_KEY, 1);
  while (stack.length > 0) {
    const { id, level } = stack.pop() as { id: string; level: number };
    if (visited.has(id)) continue;
    visited.add(id);
    const item = objectsById.get(id) as SidebarTreeItem;
    item.level = level;
    if (item.typeId !== 'list' && objectIdsByParentId.has(id)) item.expandable = true;
    placed.push(item);
    pushChildren(id, level + 1);
  }

  return {
    objects: placed,
    objectsById,
    objectIdsByParentId,
    objectTypeIconMap,
    expandedItemsPatch,
  };
}

/**
 * The rows the list shows: every Space, and every other row whose ancestors up to a row
 * without parent are all expanded. A parent missing from `objectsById` ends the walk after
 * its own check.
 */
export function computeVisibleItems(
  objects: readonly SidebarTreeItem[],
  expandedItems: ExpandedItems,
  objectsById: ObjectsById,
): SidebarTreeItem[] {
  // Whether the chain from this id upwards is open; shared by all rows below it. A walk longer
  // than the lookup has rows can only be a cycle of parent links, which ends it.
  const open = new Map<string, boolean>();
  const limit = objectsById.size + 1;
  const path: string[] = [];
  const chainOpen = (start: string): boolean => {
    const known = open.get(start);
    if (known !== undefined) return known;
    path.length = 0;
    let current = start;
    let result = true;
    for (;;) {
      const cached = open.get(current);
      if (cached !== undefined) {
        result = cached;
        break;
      }
      if (path.length > limit) break;
      path.push(current);
      if (expandedItems[current] !== true) {
        result = false;
        break;
      }
      const row = objectsById.get(current);
      if (!row || row.parentId === null) break;
      current = row.parentId;
    }
    for (const id of path) open.set(id, result);
    return result;
  };

  const visible: SidebarTreeItem[] = [];
  for (const row of objects) {
    if (row.typeId === 'space' || row.parentId === null || chainOpen(row.parentId)) {
      visible.push(row);
    }
  }
  return visible;
}

/** The order keys of the two rows between which a new row goes. */
export function orderKeysFor(
  objectIdsByParentId: ObjectIdsByParentId,
  objectsById: ObjectsById,
  { parentId, insertAfterId }: { parentId: string | null; insertAfterId: string | null },
): OrderKeys {
  const siblings = objectIdsByParentId.get(parentId ?? ROOT_PARENT_KEY) ?? [];
  const index = insertAfterId === null ? -1 : siblings.indexOf(insertAfterId);
  const prevId = index === -1 ? undefined : siblings[index];
  const nextId = siblings[index + 1];
  return {
    prevItemOrderKey: prevId === undefined ? null : (objectsById.get(prevId)?.orderKey ?? null),
    nextItemOrderKey: nextId === undefined ? null : (objectsById.get(nextId)?.orderKey ?? null),
  };
}
