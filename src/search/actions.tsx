// The palette's command rows: the fixed table, one row per space, the rows on the open object,
// and the helpers through which they reach the rest of the app.
import { Command } from 'cmdk';
import {
  Archive,
  Bot,
  Cable,
  Component,
  Copy,
  FileText,
  Folder,
  House,
  LibraryBig,
  Link,
  type LucideIcon,
  MessageSquare,
  PanelLeft,
  Plus,
  Search,
  SunMoon,
  Trash2,
  UserPen,
} from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { CreateObjectInput, DuplicateObjectInput, UpdateObjectInput } from '../data/objects';
import { useObjectOperations } from '../data/objects';
import type { OrderKeys } from '../data/orderKeys';
import {
  type ActiveArea,
  useCurrentlyActiveArea,
  useCurrentWorkspaceId,
} from '../data/session/workspaceContext';
import { useThemePreferences } from '../data/user';
import type { SidePaneConfig, SidePaneEntry } from '../frame/layout/sidePanes';
import { useCopyUrl } from '../frame/layout/useCopyUrl';
import {
  addPane,
  removePane,
  toggleVisibility,
  useSidepaneState,
} from '../frame/layout/useSidepaneState';
import { SpaceFormDialogContent } from '../frame/sidebar/SpaceForm';
import { useSidebarStore } from '../frame/sidebar/store';
import type { ObjectsById, SidebarTreeItem } from '../frame/sidebar/tree';
import { cn, Dialog, startThemeTransition, toast, useSidebar, useTheme } from '../ui';
import { filterAndSortActions, fuzzyScoreAction } from './scoring';

export type GlobalSearchFilter = 'jotlets' | 'objects';

export interface ActionHelpers {
  /** The palette's navigation: closes it, then goes to the path. */
  navigate: (path: string) => void;
  /** The router's own navigation; the palette stays open. */
  routerNavigate: (path: string) => void;
  createObject: (input: CreateObjectInput) => Promise<{ _id: string }>;
  updateObject: (input: UpdateObjectInput) => Promise<void>;
  deleteObject: (input: { workspaceId: string; objectId: string }) => Promise<void>;
  /** A copy of the object with its companion record (a document's body, a source, a list). */
  duplicateObject: (input: DuplicateObjectInput) => Promise<{ _id: string }>;
  getOrderKeys: (at: { parentId: string | null; insertAfterId: string | null }) => OrderKeys;
  toggleSidebar: () => void;
  toggleJotletsForObject: (objectId: string) => void;
  setFilter: (filter: GlobalSearchFilter) => void;
  toggleTheme: () => void;
  openSpaceForm: () => void;
  copyLink: () => Promise<void>;
}

export interface GlobalSearchAction {
  type: 'action' | 'navigate';
  id: string;
  label: string;
  keywords?: readonly string[];
  icon: LucideIcon;
  badge?: string;
  destructive?: boolean;
  action?: (workspaceId: string, helpers: ActionHelpers) => void | Promise<void>;
  path?: (workspaceId: string) => string;
}

/** Where "home", archive and delete lead: the workspace root itself shows no page. */
export const homePath = (workspaceId: string) => `/w/${workspaceId}/jotlets`;
const objectPath = (workspaceId: string, id: string) => `/w/${workspaceId}/i/${id}`;

/** Before the first root row, like a Space made from the sidebar. */
const ROOT_START = { parentId: null, insertAfterId: null } as const;

/** A new document or source at the root, before the first root row, outside every space. */
export function rootObjectInput(
  workspaceId: string,
  typeId: 'document' | 'source',
  name: string | null,
  getOrderKeys: ActionHelpers['getOrderKeys'],
): CreateObjectInput {
  return {
    workspaceId,
    typeId,
    name,
    description: null,
    color: null,
    icon: null,
    parentId: null,
    spaceId: null,
    orderKeys: getOrderKeys(ROOT_START),
  };
}

function createAtRoot(typeId: 'document' | 'source') {
  return async (workspaceId: string, helpers: ActionHelpers) => {
    const created = await helpers.createObject(
      rootObjectInput(workspaceId, typeId, null, helpers.getOrderKeys),
    );
    helpers.navigate(objectPath(workspaceId, created._id));
  };
}

export const ACTIONS: readonly GlobalSearchAction[] = [
  {
    type: 'action',
    id: 'search-jotlets',
    label: 'Search Jotlets',
    keywords: ['find jotlets', 'filter jotlets'],
    icon: MessageSquare,
    action: (_, helpers) => helpers.setFilter('jotlets'),
  },
  {
    type: 'action',
    id: 'search-spaces',
    label: 'Search Spaces',
    keywords: ['find spaces', 'filter spaces'],
    icon: Search,
    action: (_, helpers) => helpers.setFilter('objects'),
  },
  {
    type: 'navigate',
    id: 'home',
    label: 'Go to Home',
    keywords: ['dashboard', 'main'],
    icon: House,
    path: homePath,
  },
  {
    type: 'action',
    id: 'go-to-jotlets',
    label: 'Go to Jotlets',
    keywords: ['open jotlets', 'jotlets view', 'inbox'],
    icon: MessageSquare,
    action: (workspaceId, helpers) => helpers.navigate(`/w/${workspaceId}/jotlets`),
  },
  {
    type: 'action',
    id: 'create-jotlet',
    label: 'Create New Jotlet',
    keywords: ['new jotlet', 'add jotlet', 'quick note'],
    icon: Plus,
    action: (workspaceId, helpers) => helpers.navigate(`/w/${workspaceId}/jotlets`),
  },
  {
    type: 'action',
    id: 'create-document',
    label: 'Create New Document',
    keywords: ['new doc', 'write', 'note', 'add document'],
    icon: FileText,
    action: createAtRoot('document'),
  },
  {
    type: 'action',
    id: 'create-source',
    label: 'Create New Source',
    keywords: ['new source', 'link', 'url', 'save', 'import'],
    icon: LibraryBig,
    action: createAtRoot('source'),
  },
  {
    type: 'action',
    id: 'create-space',
    label: 'Create New Space',
    keywords: ['new space', 'add space', 'folder'],
    icon: Folder,
    action: (_, helpers) => helpers.openSpaceForm(),
  },
  {
    type: 'action',
    id: 'copy-link',
    label: 'Copy Link',
    keywords: ['copy url', 'share', 'clipboard'],
    icon: Link,
    action: (_, helpers) => helpers.copyLink(),
  },
  {
    type: 'action',
    id: 'toggle-sidebar',
    label: 'Toggle Sidebar',
    keywords: ['panel', 'collapse', 'expand', 'hide sidebar', 'show sidebar'],
    icon: PanelLeft,
    action: (_, helpers) => helpers.toggleSidebar(),
  },
  {
    type: 'action',
    id: 'toggle-theme',
    label: 'Toggle Theme',
    keywords: ['dark', 'light', 'dark mode', 'light mode', 'appearance', 'color scheme'],
    icon: SunMoon,
    action: (_, helpers) => helpers.toggleTheme(),
  },
  {
    type: 'navigate',
    id: 'spaces',
    label: 'Manage Spaces',
    keywords: ['all spaces', 'browse spaces'],
    icon: Component,
    path: (workspaceId) => `/w/${workspaceId}/spaces`,
  },
  {
    type: 'navigate',
    id: 'profile',
    label: 'Settings: Profile',
    keywords: ['account', 'preferences', 'user settings'],
    icon: UserPen,
    path: (workspaceId) => `/w/${workspaceId}/settings/profile`,
  },
  {
    type: 'navigate',
    id: 'automations',
    label: 'Settings: Jotlets Automations',
    keywords: ['ai', 'auto', 'rules', 'routing'],
    icon: Bot,
    path: (workspaceId) => `/w/${workspaceId}/settings/automations`,
  },
  {
    type: 'navigate',
    id: 'integrations',
    label: 'Settings: Integrations',
    keywords: ['connect', 'api', 'plugins'],
    icon: Cable,
    path: (workspaceId) => `/w/${workspaceId}/settings/integrations`,
  },
];

/** Whether a row of the fixed table matches the query (space and current-item rows aside). */
export function hasMatchingActions(query: string): boolean {
  return ACTIONS.some((action) => fuzzyScoreAction(query, action.label, action.keywords) > 0);
}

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

export interface SidePaneOps {
  addPane: (config: SidePaneConfig) => number;
  removePane: (id: number) => void;
  toggleVisibility: () => void;
}

/** Shows or hides the object's jotlets pane, or puts it in place of another jotlets pane. */
export function toggleJotletsForObject(
  objectId: string,
  panes: readonly SidePaneEntry[],
  ops: SidePaneOps,
): void {
  if (panes.some((pane) => pane.pageType === 'jotlets' && pane.objectId === objectId)) {
    ops.toggleVisibility();
    return;
  }
  const other = panes.find((pane) => pane.pageType === 'jotlets');
  if (other) ops.removePane(other.id);
  ops.addPane({ pageType: 'jotlets', objectId });
}

/** The object open in the main area, when the tree holds it. */
export function currentObjectOf(
  area: ActiveArea,
  objectsById: ObjectsById,
): SidebarTreeItem | undefined {
  return area.type === 'object' && area.id ? objectsById.get(area.id) : undefined;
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
  const general = [...ACTIONS, ...buildSpaceActions(objectsById)];
  return {
    actionsMode,
    keyPrefix: actionsMode ? '/' : '',
    current: query ? filterAndSortActions(current, query) : current,
    general: query ? filterAndSortActions(general, query) : general,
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

export function useActionHelpers({
  onNavigate,
  onSetFilter,
}: {
  onNavigate: (path: string) => void;
  onSetFilter?: (filter: GlobalSearchFilter) => void;
}) {
  const navigate = useNavigate();
  const workspaceId = useCurrentWorkspaceId();
  const currentlyActiveArea = useCurrentlyActiveArea();
  const objectsById = useSidebarStore((state) => state.objectsById);
  const getOrderKeys = useSidebarStore((state) => state.getOrderKeys);
  const { createObject, updateObject, deleteObject, duplicateObject } = useObjectOperations();
  const { toggleSidebar } = useSidebar();
  const { panes } = useSidepaneState();
  const { resolvedTheme, setTheme } = useTheme();
  const { toggleColorMode } = useThemePreferences();
  const { copyUrl } = useCopyUrl();
  const [showSpaceForm, setShowSpaceForm] = useState(false);
  const panesRef = useRef(panes);
  panesRef.current = panes;

  const currentObject = currentObjectOf(currentlyActiveArea, objectsById);

  const helpers = useMemo<ActionHelpers>(
    () => ({
      navigate: onNavigate,
      routerNavigate: (path) => navigate(path),
      createObject,
      updateObject,
      deleteObject,
      getOrderKeys,
      duplicateObject,
      toggleSidebar,
      toggleJotletsForObject: (objectId) =>
        toggleJotletsForObject(objectId, panesRef.current, {
          addPane,
          removePane,
          toggleVisibility,
        }),
      setFilter: (filter) => onSetFilter?.(filter),
      toggleTheme: () => {
        const next = resolvedTheme === 'dark' ? 'light' : 'dark';
        startThemeTransition(undefined, () => setTheme(next));
        toggleColorMode('desktop', resolvedTheme);
      },
      openSpaceForm: () => setShowSpaceForm(true),
      copyLink: () => copyUrl(window.location.href),
    }),
    [
      onNavigate,
      onSetFilter,
      navigate,
      createObject,
      updateObject,
      deleteObject,
      duplicateObject,
      getOrderKeys,
      toggleSidebar,
      resolvedTheme,
      setTheme,
      toggleColorMode,
      copyUrl,
    ],
  );

  return {
    helpers,
    workspaceId,
    currentObject,
    currentlyActiveArea,
    objectsById,
    navigate,
    showSpaceForm,
    setShowSpaceForm,
  };
}

/** One command row; drawn again only when its row, key or selection handler changes. */
const ActionRow = memo(function ActionRow({
  action,
  value,
  onSelectAction,
  current,
}: {
  action: GlobalSearchAction;
  value: string;
  onSelectAction: (action: GlobalSearchAction) => void;
  current?: boolean;
}) {
  const Icon = action.icon;
  const split = action.label.indexOf(': ');
  return (
    <Command.Item
      value={value}
      onSelect={() => onSelectAction(action)}
      className={cn('palette-row', action.destructive && 'palette-row-destructive')}
    >
      <Icon className="palette-row-icon" aria-hidden="true" />
      <span className="palette-row-label">
        {current && split !== -1 ? (
          <>
            {action.label.slice(0, split)}: <strong>{action.label.slice(split + 2)}</strong>
          </>
        ) : (
          action.label
        )}
      </span>
      <span className="palette-row-badge">{current ? 'Action' : (action.badge ?? 'Action')}</span>
    </Command.Item>
  );
});

/** The command groups of the palette's list, with the Space form. */
export function ActionsGroup({
  workspaceId,
  onNavigate,
  searchTerm = '',
  actionsQuery = '',
  onSetFilter,
  rowLimit = Number.POSITIVE_INFINITY,
}: {
  workspaceId: string;
  onNavigate: (path: string) => void;
  searchTerm?: string;
  actionsQuery?: string;
  onSetFilter?: (filter: GlobalSearchFilter) => void;
  /** How many of the rows, from the first, are drawn yet (the palette draws long lists in slices). */
  rowLimit?: number;
}) {
  const { helpers, currentObject, objectsById, showSpaceForm, setShowSpaceForm } = useActionHelpers(
    { onNavigate, onSetFilter },
  );
  const groups = useMemo(
    () => buildActionGroups({ searchTerm, actionsQuery, currentObject, objectsById }),
    [searchTerm, actionsQuery, currentObject, objectsById],
  );
  const current = groups.current.slice(0, rowLimit);
  const general = groups.general.slice(0, Math.max(0, rowLimit - current.length));

  const select = useCallback(
    (action: GlobalSearchAction) => {
      if (action.type === 'navigate' && action.path) onNavigate(action.path(workspaceId));
      else runAction(action, workspaceId, helpers);
    },
    [onNavigate, workspaceId, helpers],
  );

  return (
    <>
      {current.length > 0 ? (
        <Command.Group heading="Current Item Actions">
          {current.map((action) => (
            <ActionRow
              key={action.id}
              action={action}
              value={groups.keyPrefix + action.id}
              onSelectAction={select}
              current
            />
          ))}
        </Command.Group>
      ) : null}
      {general.length > 0 ? (
        <Command.Group heading="General Actions">
          {general.map((action) => (
            <ActionRow
              key={action.id}
              action={action}
              value={groups.keyPrefix + action.id}
              onSelectAction={select}
            />
          ))}
        </Command.Group>
      ) : null}
      {/* The dialogs' keys bubble through React to the list, which would take Enter and arrows. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops keys from the dialogs */}
      <span className="palette-contents" onKeyDown={(event) => event.stopPropagation()}>
        <Dialog open={showSpaceForm} onOpenChange={setShowSpaceForm}>
          {showSpaceForm ? (
            <SpaceFormDialogContent
              workspaceId={workspaceId}
              closeModal={() => setShowSpaceForm(false)}
            />
          ) : null}
        </Dialog>
      </span>
    </>
  );
}
