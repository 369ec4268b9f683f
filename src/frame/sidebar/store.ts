/**
 * The spaces tree of the current workspace, held once for the whole UI. Filled by
 * `useLoadSpacesAndObjects`; never writes to the database.
 */
import { create } from 'zustand';
import type { ObjectTypeModel } from '../../data/model';
import type { OrderKeys } from '../../data/orderKeys';
import {
  buildTypeIconMap,
  computeVisibleItems,
  type ExpandedItems,
  type ObjectIdsByParentId,
  type ObjectsById,
  orderKeysFor,
  type SidebarTreeItem,
} from './tree';

export type { SidebarTreeItem } from './tree';
export { computeVisibleItems } from './tree';

/**
 * The list and both maps must come from the same build: visible rows are computed from the list
 * and `objectsById`, and order keys are looked up through both maps.
 */
export interface SetObjectsInput {
  objects: SidebarTreeItem[];
  objectsById: ObjectsById;
  objectIdsByParentId: ObjectIdsByParentId;
  expandedItemsPatch?: ExpandedItems;
}

/**
 * `visibleObjects` is derived from `objects`, `expandedItems` and `objectsById`. Any action that
 * changes one of them must recompute it in the same update, or the list shows stale rows.
 */
export interface SidebarState {
  expandedItems: ExpandedItems;
  setExpandedItems: (items: ExpandedItems) => void;
  toggleExpand: (id: string) => void;
  objects: SidebarTreeItem[];
  objectsById: ObjectsById;
  objectIdsByParentId: ObjectIdsByParentId;
  visibleObjects: SidebarTreeItem[];
  setObjects: (input: SetObjectsInput) => void;
  getOrderKeys: (at: { parentId: string | null; insertAfterId: string | null }) => OrderKeys;
  objectTypes: ObjectTypeModel[];
  objectTypeIconMap: Readonly<Record<string, string | null>>;
  setObjectTypes: (objectTypes: ObjectTypeModel[]) => void;
  getObjectTypeIcon: (typeId: string) => string | null;
}

export const useSidebarStore = create<SidebarState>()((set, get) => ({
  expandedItems: {},
  // Merges instead of replacing: ids not named keep their state, so collapsing a row takes an
  // explicit false.
  setExpandedItems: (items) =>
    set((state) => {
      const expandedItems = { ...state.expandedItems, ...items };
      return {
        expandedItems,
        visibleObjects: computeVisibleItems(state.objects, expandedItems, state.objectsById),
      };
    }),
  toggleExpand: (id) =>
    set((state) => {
      // A missing entry counts as collapsed, so the first toggle of an id gives true and the next
      // one false.
      const expandedItems = { ...state.expandedItems, [id]: state.expandedItems[id] !== true };
      return {
        expandedItems,
        visibleObjects: computeVisibleItems(state.objects, expandedItems, state.objectsById),
      };
    }),
  objects: [],
  objectsById: new Map(),
  objectIdsByParentId: new Map(),
  visibleObjects: [],
  setObjects: ({ objects, objectsById, objectIdsByParentId, expandedItemsPatch }) =>
    set((state) => {
      // The patch wins over the stored state, so a row collapsed earlier opens again when the
      // patch names it.
      const expandedItems = expandedItemsPatch
        ? { ...state.expandedItems, ...expandedItemsPatch }
        : state.expandedItems;
      return {
        objects,
        objectsById,
        objectIdsByParentId,
        expandedItems,
        visibleObjects: computeVisibleItems(objects, expandedItems, objectsById),
      };
    }),
  // Reads the maps at the time of the call, so a caller holding this function still gets keys from
  // the latest tree.
  getOrderKeys: (at) => {
    const { objectIdsByParentId, objectsById } = get();
    return orderKeysFor(objectIdsByParentId, objectsById, at);
  },
  objectTypes: [],
  objectTypeIconMap: {},
  // Replaces the list and its icon map together. Rows already in the tree keep their own `icon`
  // until the next `setObjects`.
  setObjectTypes: (objectTypes) =>
    set({ objectTypes, objectTypeIconMap: buildTypeIconMap(objectTypes) }),
  getObjectTypeIcon: (typeId) => get().objectTypeIconMap[typeId] ?? null,
}));
