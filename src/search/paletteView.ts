// What the palette's list shows for a term, a filter and the search client's answers: its
// groups, the place of the command rows and every row's key in list order.
import type { DocSearchResult, JotletSearchResult, ObjectSearchResult } from '../data/search';
import type { ObjectsById, SidebarTreeItem } from '../frame/sidebar/tree';
import { actionRowKeys, buildActionGroups } from './actionRows';
import { type GlobalSearchFilter, hasMatchingActions } from './actionTable';
import type { GlobalSearchResults } from './messages';
import { hasMatchingContextualActions } from './scoring';

export type RecentItem =
  | { type: 'jotlet'; data: JotletSearchResult; timestamp: number }
  | { type: 'object'; data: ObjectSearchResult; timestamp: number };

export const MAX_RECENT_ITEMS = 8;

/** Jotlets then objects, newest first; equal times keep that order. */
export function buildRecentItems(
  jotlets: readonly JotletSearchResult[],
  objects: readonly ObjectSearchResult[],
): RecentItem[] {
  const items: RecentItem[] = [
    ...jotlets.map((data) => ({ type: 'jotlet' as const, data, timestamp: data.createdAt })),
    ...objects.map((data) => ({ type: 'object' as const, data, timestamp: data.updatedAt })),
  ];
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.timestamp - a.item.timestamp || a.index - b.index)
    .slice(0, MAX_RECENT_ITEMS)
    .map(({ item }) => item);
}

export interface PaletteView {
  /** The term as typed. */
  searchTerm: string;
  trimmed: string;
  actionsMode: boolean;
  actionsQuery: string;
  hasQuery: boolean;
  jotlets: JotletSearchResult[];
  docs: DocSearchResult[];
  otherObjects: ObjectSearchResult[];
  recent: RecentItem[];
  showSearching: boolean;
  showEmptyState: boolean;
  /** Where the command rows stand: above the results, alone, after the recent items, or not. */
  actions: 'with-query' | 'actions-mode' | 'all' | 'none';
  /** Every row's key, in list order. */
  rowKeys: string[];
  /** How many of them are command rows. */
  actionRows: number;
}

/** What the list is drawn from; the list follows it a render behind the input. */
export interface ListInputs {
  searchTerm: string;
  filter: GlobalSearchFilter | null;
  matches: GlobalSearchResults;
  suggestions: GlobalSearchResults;
  isSearching: boolean;
  isLoadingSuggestions: boolean;
  currentObject: SidebarTreeItem | undefined;
  objectsById: ObjectsById;
}

/** What the list shows for a term, a filter and the client's answers. */
export function derivePaletteView({
  searchTerm,
  filter,
  matches,
  suggestions,
  isSearching,
  isLoadingSuggestions,
  currentObject,
  objectsById,
}: ListInputs): PaletteView {
  const trimmed = searchTerm.trim();
  const actionsMode = trimmed.startsWith('/');
  const actionsQuery = actionsMode ? trimmed.slice(1).trim() : '';
  const hasQuery = trimmed !== '' && !actionsMode;
  const active = hasQuery ? matches : suggestions;
  const jotlets = filter === null || filter === 'jotlets' ? active.jotlets : [];
  const objects = filter === null || filter === 'objects' ? active.objects : [];
  const docs = filter === null || filter === 'objects' ? active.docs : [];
  const docIds = new Set(docs.map((doc) => doc.id));
  const otherObjects = objects.filter((object) => !docIds.has(object.id));
  const dataResults = jotlets.length + docs.length + otherObjects.length > 0;
  const recent = hasQuery ? [] : buildRecentItems(jotlets, objects);

  let actions: PaletteView['actions'] = 'none';
  if (hasQuery && filter === null) actions = 'with-query';
  else if (actionsMode) actions = 'actions-mode';
  else if (!hasQuery && filter === null) actions = 'all';

  // Commands are not listed under a filter, so only then can they keep the empty state away.
  const commandsMatch =
    filter === null &&
    (hasMatchingActions(trimmed) || hasMatchingContextualActions(trimmed, currentObject?.name));

  const actionKeys = (term: string, query: string) =>
    actionRowKeys(
      buildActionGroups({ searchTerm: term, actionsQuery: query, currentObject, objectsById }),
    );
  const rowKeys: string[] = [];
  let actionRows = 0;
  const pushActions = (keys: string[]) => {
    actionRows = keys.length;
    for (const key of keys) rowKeys.push(key);
  };
  if (actions === 'with-query') pushActions(actionKeys(searchTerm, ''));
  if (hasQuery) {
    rowKeys.push(...jotlets.map((jotlet) => jotlet.id));
    rowKeys.push(...docs.map((doc) => `doc-${doc.id}`));
    rowKeys.push(...otherObjects.map((object) => object.id));
  } else if (!actionsMode) {
    rowKeys.push(...recent.map((item) => item.data.id));
  }
  if (actions === 'actions-mode') pushActions(actionKeys(searchTerm, actionsQuery));
  if (actions === 'all') pushActions(actionKeys('', ''));

  // Only a list without rows shows it (the list kit does not count the palette's rows).
  const showEmptyState =
    !actionsMode &&
    rowKeys.length === 0 &&
    (hasQuery
      ? !isSearching && !dataResults && !commandsMatch
      : !isLoadingSuggestions && jotlets.length === 0 && objects.length === 0);

  return {
    searchTerm,
    trimmed,
    actionsMode,
    actionsQuery,
    hasQuery,
    jotlets,
    docs,
    otherObjects,
    recent,
    showSearching: hasQuery && isSearching && !dataResults,
    showEmptyState,
    actions,
    rowKeys,
    actionRows,
  };
}
