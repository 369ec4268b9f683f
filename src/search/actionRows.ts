// The palette's command rows beyond the fixed table (one per space, four on the open object), the
// groups they are shown in for a term, and how a row is run.
import { Archive, Copy, Folder, MessageSquare, Trash2 } from 'lucide-react';
import type { ObjectsById, SidebarTreeItem } from '../frame/sidebar/tree';
import { toast } from '../ui';
import {
  ACTIONS,
  type ActionHelpers,
  type GlobalSearchAction,
  homePath,
  objectPath,
  ROOT_START,
} from './actionTable';
import { filterAndSortActions } from './scoring';

const spaceRowsByTree = new WeakMap<ObjectsById, GlobalSearchAction[]>();

/**
 * One "Go to" row per space, in the store's order. The same rows for the same tree, so that a
 * keystroke redraws only the rows it moves, adds or removes.
 */
export function buildSpaceActions(objectsById: ObjectsById): GlobalSearchAction[] {
  const known = spaceRowsByTree.get(objectsById);
  if (known) return known;
  const rows: GlobalSearchAction[] = [];
  for (const item of objectsById.values()) {
    if (item.typeId !== 'space') continue;
    const name = item.name ?? '';
    rows.push({
      type: 'navigate',
      id: `go-to-space-${item._id}`,
      label: name ? `Go to ${name}` : 'Go to Untitled Space',
      keywords: name ? [name] : undefined,
      badge: 'Space',
      icon: Folder,
      path: (workspaceId) => objectPath(workspaceId, item._id),
    });
  }
  spaceRowsByTree.set(objectsById, rows);
  return rows;
}

/** The name the current-item rows and their toasts use. */
export const currentItemName = (object: Pick<SidebarTreeItem, 'name'>) => object.name || 'Item';

const currentRowsByObject = new WeakMap<SidebarTreeItem, GlobalSearchAction[]>();

/** The four rows on the object open in the main area (the same rows for the same record). */
export function buildCurrentItemActions(object: SidebarTreeItem): GlobalSearchAction[] {
  const known = currentRowsByObject.get(object);
  if (known) return known;
  const rows = currentItemActions(object);
  currentRowsByObject.set(object, rows);
  return rows;
}

function currentItemActions(object: SidebarTreeItem): GlobalSearchAction[] {
  const name = currentItemName(object);
  return [
    {
      type: 'action',
      id: 'toggle-jotlets-for-object',
      label: `Toggle Jotlets: ${name}`,
      icon: MessageSquare,
      action: (_, helpers) => helpers.toggleJotletsForObject(object._id),
    },
    {
      type: 'action',
      id: 'duplicate-object',
      label: `Duplicate: ${name}`,
      icon: Copy,
      action: async (workspaceId, helpers) => {
        await helpers.duplicateObject({
          workspaceId,
          objectId: object._id,
          name: `${name} (Copy)`,
          orderKeys: helpers.getOrderKeys(ROOT_START),
        });
        toast.info(`${name} duplicated`);
      },
    },
    {
      type: 'action',
      id: 'archive-object',
      label: `Archive: ${name}`,
      icon: Archive,
      action: async (workspaceId, helpers) => {
        await helpers.updateObject({ objectId: object._id, archived: true });
        toast.info(`${name} archived`);
        helpers.routerNavigate(homePath(workspaceId));
      },
    },
    {
      type: 'action',
      id: 'delete-object',
      label: `Delete: ${name}`,
      icon: Trash2,
      destructive: true,
      action: async (workspaceId, helpers) => {
        await helpers.deleteObject({ workspaceId: object.workspaceId, objectId: object._id });
        toast.warning(`${name} deleted`);
        helpers.routerNavigate(homePath(workspaceId));
      },
    },
  ];
}

export interface ActionGroups {
  actionsMode: boolean;
  keyPrefix: string;
  current: GlobalSearchAction[];
  general: GlobalSearchAction[];
}

interface ActionGroupsInput {
  searchTerm: string;
  actionsQuery: string;
  currentObject: SidebarTreeItem | undefined;
  objectsById: ObjectsById;
}

/** The last groups built: the palette's list and its row keys ask for the same ones. */
let lastGroups: { input: ActionGroupsInput; groups: ActionGroups } | null = null;

/** The two command groups for a term, as `ActionsGroup` shows them. */
export function buildActionGroups(input: ActionGroupsInput): ActionGroups {
  const last = lastGroups;
  if (
    last &&
    last.input.searchTerm === input.searchTerm &&
    last.input.actionsQuery === input.actionsQuery &&
    last.input.currentObject === input.currentObject &&
    last.input.objectsById === input.objectsById
  ) {
    return last.groups;
  }
  const groups = scoreActionGroups(input);
  lastGroups = { input: { ...input }, groups };
  return groups;
}

const generalRowsByTree = new WeakMap<ObjectsById, GlobalSearchAction[]>();

/** The table's rows then the spaces' (the same array for the same tree). */
function generalRows(objectsById: ObjectsById): GlobalSearchAction[] {
  const known = generalRowsByTree.get(objectsById);
  if (known) return known;
  const rows = [...ACTIONS, ...buildSpaceActions(objectsById)];
  generalRowsByTree.set(objectsById, rows);
  return rows;
}

/** The rows of a set that matched a query (lowercased), in the set's order. */
interface Matched {
  query: string;
  rows: readonly GlobalSearchAction[];
}
/** Of each set of rows, the queries scored last. */
const matchedBySet = new WeakMap<readonly GlobalSearchAction[], Matched[]>();
const MATCHES_KEPT = 16;

/**
 * The rows of `rows` that match `query`, best first, as `filterAndSortActions` gives them. A row
 * matches when the lowercased query is a subsequence of its lowercased label or of a keyword, so
 * a query that starts with one scored before (lowercased, at a character boundary) can only
 * match rows that one matched: each key of a term scores what the term before it kept, not every
 * space again.
 */
export function scoreRows(
  rows: readonly GlobalSearchAction[],
  query: string,
): GlobalSearchAction[] {
  const lowered = query.toLowerCase();
  const known = matchedBySet.get(rows) ?? [];
  let candidates = rows;
  for (const before of known) {
    if (before.rows.length < candidates.length && continues(lowered, before.query)) {
      candidates = before.rows;
    }
  }
  // Candidates keep the set's order, so equal scores still keep it.
  const sorted = filterAndSortActions(candidates, query);
  const matched = new Set(sorted);
  const entry = { query: lowered, rows: candidates.filter((row) => matched.has(row)) };
  matchedBySet.set(
    rows,
    [entry, ...known.filter((k) => k.query !== lowered)].slice(0, MATCHES_KEPT),
  );
  return sorted;
}

/** Whether `query` is `before` with more characters after it, `before` not ending mid-character. */
function continues(query: string, before: string): boolean {
  if (before === '' || !query.startsWith(before)) return false;
  const last = before.charCodeAt(before.length - 1);
  return last < 0xd800 || last > 0xdbff;
}

function scoreActionGroups({
  searchTerm,
  actionsQuery,
  currentObject,
  objectsById,
}: ActionGroupsInput): ActionGroups {
  const trimmed = searchTerm.trim();
  const actionsMode = trimmed.startsWith('/');
  const query = actionsMode ? actionsQuery : trimmed;
  const current = currentObject ? buildCurrentItemActions(currentObject) : [];
  const general = generalRows(objectsById);
  return {
    actionsMode,
    keyPrefix: actionsMode ? '/' : '',
    current: query ? scoreRows(current, query) : [...current],
    general: query ? scoreRows(general, query) : [...general],
  };
}

/** The keys of the command rows in list order. */
export function actionRowKeys(groups: ActionGroups): string[] {
  return [...groups.current, ...groups.general].map((row) => groups.keyPrefix + row.id);
}

/** Runs a row's effect; a failure is told in a toast, and what would follow it does not happen. */
export function runAction(
  action: GlobalSearchAction,
  workspaceId: string,
  helpers: ActionHelpers,
): void {
  Promise.resolve()
    .then(() => action.action?.(workspaceId, helpers))
    .catch((error: unknown) => {
      console.error(`Palette command "${action.id}" failed:`, error);
      toast.error(`${action.label} failed`, {
        description: error instanceof Error ? error.message : undefined,
      });
    });
}
