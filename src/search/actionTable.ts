// The palette's fixed command table: what each row is called, what it matches and what it does
// through the helpers the palette hands it.
import {
  Bot,
  Cable,
  Component,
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
  UserPen,
} from 'lucide-react';
import type { CreateObjectInput, DuplicateObjectInput, UpdateObjectInput } from '../data/objects';
import type { OrderKeys } from '../data/orderKeys';
import { fuzzyScoreAction } from './scoring';

export type GlobalSearchFilter = 'jotlets' | 'objects';

/**
 * Rows get these when they are run, not when the table is built, which lets the table be a
 * constant outside any component.
 */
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

/**
 * The type does not tie `type` to the optional fields: by convention an `action` row has `action`
 * and a `navigate` row has `path`. `runAction` calls `action` only, so a row's `path` must be
 * followed by the code that handles its selection.
 */
export interface GlobalSearchAction {
  type: 'action' | 'navigate';
  /**
   * Also the row's key in the list, with "/" before it in actions mode (`/create-document`). It
   * must differ from the other table rows, from the `go-to-space-` rows and from those on the open
   * object.
   */
  id: string;
  label: string;
  /**
   * Matched beside the label, so a row can be found by words it does not show.
   */
  keywords?: readonly string[];
  icon: LucideIcon;
  badge?: string;
  destructive?: boolean;
  /**
   * Return the promise of asynchronous work: `runAction` waits for it and turns a rejection into a
   * toast, which it cannot do for a promise that is dropped here.
   */
  action?: (workspaceId: string, helpers: ActionHelpers) => void | Promise<void>;
  /**
   * A function because the table is shared by all workspaces and the id is known only when the row
   * is used.
   */
  path?: (workspaceId: string) => string;
}

/** Where "home", archive and delete lead: the workspace root itself shows no page. */
export const homePath = (workspaceId: string) => `/w/${workspaceId}/jotlets`;
export const objectPath = (workspaceId: string, id: string) => `/w/${workspaceId}/i/${id}`;

/** Before the first root row, like a Space made from the sidebar. */
export const ROOT_START = { parentId: null, insertAfterId: null } as const;

/** A new document or source at the root, before the first root row, outside every space. */
export function rootObjectInput(
  workspaceId: string,
  typeId: 'document' | 'source',
  name: string | null,
  getOrderKeys: ActionHelpers['getOrderKeys'],
): CreateObjectInput {
  // `parentId`, `spaceId` and the order keys describe one place together: the keys are asked for
  // under the same null parent. Putting the object elsewhere means changing all three.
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

/**
 * Called while the table is built, once for each type; it only fixes `typeId` in the returned
 * handler. Nothing is created until the row is run.
 */
function createAtRoot(typeId: 'document' | 'source') {
  return async (workspaceId: string, helpers: ActionHelpers) => {
    // The path needs the new object's id, so creation has to finish first. If it fails, the
    // navigation is not reached, the palette is not closed by it, and `runAction` reports the
    // error.
    const created = await helpers.createObject(
      rootObjectInput(workspaceId, typeId, null, helpers.getOrderKeys),
    );
    helpers.navigate(objectPath(workspaceId, created._id));
  };
}

/**
 * The order is visible: without a query the rows are listed as they stand here, before the spaces'
 * rows, and rows with equal scores keep it. `generalRows` copies the table once per tree and
 * `scoreRows` remembers matches by array, so the rows must not be changed at run time.
 */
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
    // Returns the helper's promise, so a copy that fails ends in the error toast.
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
  // A score of zero means no match, and the search stops at the first row above it. The query
  // "dark" is no subsequence of "Toggle Theme", yet that row matches through its keyword "dark".
  return ACTIONS.some((action) => fuzzyScoreAction(query, action.label, action.keywords) > 0);
}
