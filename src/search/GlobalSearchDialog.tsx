// The command palette: recent items, search results and commands in one keyboard list.
import { Command } from 'cmdk';
import { LibraryBig, Loader2, FileText as PageIcon, Search, Settings, X } from 'lucide-react';
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import { useObjectOperations } from '../data/objects';
import type { DocSearchResult, JotletSearchResult, ObjectSearchResult } from '../data/search';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useJotletStore } from '../frame/jotletStore';
import { addPane } from '../frame/layout/useSidepaneState';
import { useSidebarStore } from '../frame/sidebar/store';
import type { ObjectsById, SidebarTreeItem } from '../frame/sidebar/tree';
import { Dialog, DialogContent, Kbd, toast } from '../ui';
import {
  ActionsGroup,
  actionRowKeys,
  buildActionGroups,
  currentObjectOf,
  type GlobalSearchFilter,
  hasMatchingActions,
  rootObjectInput,
} from './actions';
import type { GlobalSearchResults } from './messages';
import {
  DocResultLabel,
  JotletResultLabel,
  ObjectResultLabel,
  type OpenInSidePaneHandler,
} from './ResultLabels';
import { hasMatchingContextualActions } from './scoring';
import type { GlobalSearchState } from './useGlobalSearch';
import './palette.css';

export type { GlobalSearchFilter } from './actions';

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
}: {
  searchTerm: string;
  filter: GlobalSearchFilter | null;
  matches: GlobalSearchResults;
  suggestions: GlobalSearchResults;
  isSearching: boolean;
  isLoadingSuggestions: boolean;
  currentObject: SidebarTreeItem | undefined;
  objectsById: ObjectsById;
}): PaletteView {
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
  const showEmptyState =
    !actionsMode &&
    (hasQuery
      ? !isSearching && !dataResults && !commandsMatch
      : !isLoadingSuggestions && jotlets.length === 0 && objects.length === 0);

  const actionKeys = (term: string, query: string) =>
    actionRowKeys(
      buildActionGroups({ searchTerm: term, actionsQuery: query, currentObject, objectsById }),
    );
  const rowKeys: string[] = [];
  if (actions === 'with-query') rowKeys.push(...actionKeys(searchTerm, ''));
  if (hasQuery) {
    rowKeys.push(...jotlets.map((jotlet) => jotlet.id));
    rowKeys.push(...docs.map((doc) => `doc-${doc.id}`));
    rowKeys.push(...otherObjects.map((object) => object.id));
  } else if (!actionsMode) {
    rowKeys.push(...recent.map((item) => item.data.id));
  }
  if (actions === 'actions-mode') rowKeys.push(...actionKeys(searchTerm, actionsQuery));
  if (actions === 'all') rowKeys.push(...actionKeys('', ''));

  return {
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
  };
}

export function GlobalSearchPillBase({
  children,
  onClick,
  onRemove,
}: {
  children: ReactNode;
  onClick?: () => void;
  onRemove?: () => void;
}) {
  const remove = onRemove ? (
    <button
      type="button"
      className="palette-pill-remove"
      onClick={(event) => {
        event.stopPropagation();
        onRemove();
      }}
    >
      <X aria-hidden="true" />
      <span className="ui-sr-only">Remove filter</span>
    </button>
  ) : null;
  if (onClick) {
    return (
      <span className="palette-pill">
        <button type="button" className="palette-pill-button" onClick={onClick}>
          {children}
        </button>
        {remove}
      </span>
    );
  }
  return (
    <span className="palette-pill">
      {children}
      {remove}
    </span>
  );
}

const FILTER_LABELS: Record<GlobalSearchFilter, string> = {
  jotlets: 'Jotlets',
  objects: 'Objects',
};

export function GlobalSearchFilterPill({
  filter,
  onRemove,
}: {
  filter: GlobalSearchFilter;
  onRemove: () => void;
}) {
  return <GlobalSearchPillBase onRemove={onRemove}>{FILTER_LABELS[filter]}</GlobalSearchPillBase>;
}

export function GlobalSearchActionPill({
  children,
  onClick,
}: {
  children: ReactNode;
  onClick: () => void;
}) {
  return <GlobalSearchPillBase onClick={onClick}>{children}</GlobalSearchPillBase>;
}

type RunCommand = (command: () => void | Promise<void>) => void;

export function GlobalSearchEmptyState({
  hasQuery,
  searchTerm,
  workspaceId,
  onCommand,
}: {
  hasQuery: boolean;
  searchTerm: string;
  workspaceId: string;
  onCommand: RunCommand;
}) {
  const navigate = useNavigate();
  const { createObject } = useObjectOperations();
  const getOrderKeys = useSidebarStore((state) => state.getOrderKeys);
  const create = (typeId: 'document' | 'source') =>
    onCommand(async () => {
      const created = await createObject(
        rootObjectInput(workspaceId, typeId, searchTerm.trim(), getOrderKeys),
      );
      navigate(`/w/${workspaceId}/i/${created._id}`);
    });
  return (
    <Command.Empty className="palette-empty">
      <p>{hasQuery ? 'No exact matches found' : 'Start typing to search'}</p>
      {hasQuery ? (
        <p className="palette-empty-create">
          Create new
          <GlobalSearchActionPill onClick={() => create('document')}>
            <PageIcon aria-hidden="true" />
            document
          </GlobalSearchActionPill>
          <GlobalSearchActionPill onClick={() => create('source')}>
            <LibraryBig aria-hidden="true" />
            source
          </GlobalSearchActionPill>
          or
          <GlobalSearchActionPill
            onClick={() => onCommand(() => navigate(`/w/${workspaceId}/jotlets`))}
          >
            go to jotlets
          </GlobalSearchActionPill>
        </p>
      ) : null}
    </Command.Empty>
  );
}

/** A group of record rows, shown only when it has rows; each row keyed by `keyOf`. */
function RecordGroup<T>({
  heading,
  items,
  keyOf,
  onSelect,
  children,
}: {
  heading: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  onSelect: (item: T) => void;
  children: (item: T) => ReactNode;
}) {
  if (items.length === 0) return null;
  return (
    <Command.Group heading={heading}>
      {items.map((item) => (
        <Command.Item
          key={keyOf(item)}
          value={keyOf(item)}
          className="palette-row"
          onSelect={() => onSelect(item)}
        >
          {children(item)}
        </Command.Item>
      ))}
    </Command.Group>
  );
}

type RowLabel<P> = (props: P) => ReactNode;

export function RecentGroup({
  items,
  workspaceId,
  onJotletSelect,
  onObjectSelect,
  onJotletOpenInSidePane,
  onObjectOpenInSidePane,
  JotletResultLabel: JotletLabel,
  ObjectResultLabel: ObjectLabel,
}: {
  items: readonly RecentItem[];
  workspaceId: string;
  onJotletSelect: (jotlet: JotletSearchResult) => void;
  onObjectSelect: (object: ObjectSearchResult) => void;
  onJotletOpenInSidePane: (jotlet: JotletSearchResult, event: MouseEvent) => void;
  onObjectOpenInSidePane: (object: ObjectSearchResult, event: MouseEvent) => void;
  JotletResultLabel: RowLabel<Parameters<typeof JotletResultLabel>[0]>;
  ObjectResultLabel: RowLabel<Parameters<typeof ObjectResultLabel>[0]>;
}) {
  if (items.length === 0) return null;
  return (
    <Command.Group heading="Recent">
      {items.map((item) =>
        item.type === 'jotlet' ? (
          <Command.Item
            key={item.data.id}
            value={item.data.id}
            className="palette-row"
            onSelect={() => onJotletSelect(item.data)}
          >
            <JotletLabel
              match={item.data}
              query=""
              workspaceId={workspaceId}
              onOpenInSidePane={(event) => onJotletOpenInSidePane(item.data, event)}
            />
          </Command.Item>
        ) : (
          <Command.Item
            key={item.data.id}
            value={item.data.id}
            className="palette-row"
            onSelect={() => onObjectSelect(item.data)}
          >
            <ObjectLabel
              item={item.data}
              query=""
              onOpenInSidePane={(event) => onObjectOpenInSidePane(item.data, event)}
            />
          </Command.Item>
        ),
      )}
    </Command.Group>
  );
}

export function GlobalSearchDialog({
  onClose,
  search,
}: {
  onClose: () => void;
  search: GlobalSearchState;
}) {
  const workspaceId = useCurrentWorkspaceId();
  const navigate = useNavigate();
  const area = useCurrentlyActiveArea();
  const objectsById = useSidebarStore((state) => state.objectsById);
  const setJumpTarget = useJotletStore((state) => state.setJumpTarget);
  const [filter, setFilter] = useState<GlobalSearchFilter | null>(null);
  const [selected, setSelected] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const { searchTerm, setSearchTerm, loadSuggestions } = search;

  const view = derivePaletteView({
    searchTerm,
    filter,
    matches: search.matches,
    suggestions: search.suggestions,
    isSearching: search.isSearching,
    isLoadingSuggestions: search.isLoadingSuggestions,
    currentObject: currentObjectOf(area, objectsById),
    objectsById,
  });

  // With its own filtering off the list keeps a selection that may no longer be shown, and
  // Enter would run it: every new set of rows starts at the first.
  const signature = view.rowKeys.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  useLayoutEffect(() => {
    setSelected(view.rowKeys[0] ?? '');
  }, [signature]);

  const blankTerm = view.trimmed === '' ? searchTerm : null;
  useEffect(() => {
    if (blankTerm !== null) loadSuggestions();
  }, [blankTerm, loadSuggestions]);

  const focusInput = () => inputRef.current?.focus();

  const runCommand = useCallback<RunCommand>(
    (command) => {
      onClose();
      Promise.resolve()
        .then(command)
        .catch((error: unknown) => {
          console.error('Palette command failed:', error);
          toast.error('The command failed', {
            description: error instanceof Error ? error.message : undefined,
          });
        });
    },
    [onClose],
  );

  const onNavigate = useCallback(
    (path: string) => runCommand(() => navigate(path)),
    [runCommand, navigate],
  );
  const onSetFilter = useCallback(
    (next: GlobalSearchFilter) => {
      setFilter(next);
      setSearchTerm('');
      inputRef.current?.focus();
    },
    [setSearchTerm],
  );

  const selectJotlet = (jotlet: JotletSearchResult) =>
    runCommand(() => {
      setJumpTarget({ jotletId: jotlet.id, parentId: jotlet.parentId });
      navigate(
        jotlet.parentId
          ? `/w/${workspaceId}/jotlets/${jotlet.parentId}`
          : `/w/${workspaceId}/jotlets`,
      );
    });
  const selectObject = (id: string) => onNavigate(`/w/${workspaceId}/i/${id}`);

  const inPane =
    (config: Parameters<typeof addPane>[0]): OpenInSidePaneHandler =>
    (event) => {
      event.stopPropagation();
      event.preventDefault();
      onClose();
      addPane(config);
    };
  const jotletPane = (jotlet: JotletSearchResult) =>
    inPane({ pageType: 'jotlets', jumpToJotletId: jotlet.id });
  const objectPane = (id: string) => inPane({ pageType: 'object', objectId: id });

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && searchTerm === '' && filter !== null) {
      event.preventDefault();
      setFilter(null);
    }
  };

  const actionsGroup = (term: string, actionsQuery: string) => (
    <ActionsGroup
      workspaceId={workspaceId}
      onNavigate={onNavigate}
      searchTerm={term}
      actionsQuery={actionsQuery}
      onSetFilter={onSetFilter}
    />
  );

  return (
    <Dialog
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <DialogContent
        title="Command Palette"
        description="Search for a command to run..."
        hideHeader
        showClose={false}
        maxWidth={40}
        className="palette-dialog"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          focusInput();
        }}
      >
        <Command
          shouldFilter={false}
          value={selected}
          onValueChange={setSelected}
          loop
          className="palette"
          label="Command Palette"
        >
          <div className="palette-input-row">
            <Search className="palette-input-icon" aria-hidden="true" />
            {filter ? (
              <GlobalSearchFilterPill
                filter={filter}
                onRemove={() => {
                  setFilter(null);
                  focusInput();
                }}
              />
            ) : null}
            <Command.Input
              ref={inputRef}
              value={searchTerm}
              onValueChange={setSearchTerm}
              onKeyDown={onInputKeyDown}
              placeholder="Search, or type / for actions..."
              className="palette-input"
            />
            {view.trimmed !== '' ? (
              <button
                type="button"
                className="palette-clear"
                onClick={() => {
                  setSearchTerm('');
                  focusInput();
                }}
              >
                <X aria-hidden="true" />
                <span className="ui-sr-only">Clear</span>
              </button>
            ) : (
              <span className="palette-clear" aria-hidden="true" />
            )}
          </div>
          <Command.List className="palette-list">
            {view.showEmptyState ? (
              <GlobalSearchEmptyState
                hasQuery={view.hasQuery}
                searchTerm={searchTerm}
                workspaceId={workspaceId}
                onCommand={runCommand}
              />
            ) : null}
            {view.actions === 'with-query' ? actionsGroup(searchTerm, '') : null}
            {view.hasQuery ? (
              <>
                {view.showSearching ? (
                  <Command.Loading className="palette-searching" label="Searching...">
                    <Loader2 className="palette-spinner" aria-hidden="true" />
                    Searching...
                  </Command.Loading>
                ) : null}
                <RecordGroup
                  heading="Jotlets"
                  items={view.jotlets}
                  keyOf={(jotlet) => jotlet.id}
                  onSelect={selectJotlet}
                >
                  {(jotlet) => (
                    <JotletResultLabel
                      match={jotlet}
                      query={view.trimmed}
                      workspaceId={workspaceId}
                      onOpenInSidePane={jotletPane(jotlet)}
                    />
                  )}
                </RecordGroup>
                <RecordGroup
                  heading="Documents"
                  items={view.docs}
                  keyOf={(doc) => `doc-${doc.id}`}
                  onSelect={(doc) => selectObject(doc.id)}
                >
                  {(doc) => (
                    <DocResultLabel
                      item={doc}
                      query={view.trimmed}
                      onOpenInSidePane={objectPane(doc.id)}
                    />
                  )}
                </RecordGroup>
                <RecordGroup
                  heading="Other"
                  items={view.otherObjects}
                  keyOf={(object) => object.id}
                  onSelect={(object) => selectObject(object.id)}
                >
                  {(object) => (
                    <ObjectResultLabel
                      item={object}
                      query={view.trimmed}
                      onOpenInSidePane={objectPane(object.id)}
                    />
                  )}
                </RecordGroup>
              </>
            ) : !view.actionsMode ? (
              <RecentGroup
                items={view.recent}
                workspaceId={workspaceId}
                onJotletSelect={selectJotlet}
                onObjectSelect={(object) => selectObject(object.id)}
                onJotletOpenInSidePane={(jotlet, event) =>
                  jotletPane(jotlet)(event as MouseEvent<HTMLButtonElement>)
                }
                onObjectOpenInSidePane={(object, event) =>
                  objectPane(object.id)(event as MouseEvent<HTMLButtonElement>)
                }
                JotletResultLabel={JotletResultLabel}
                ObjectResultLabel={ObjectResultLabel}
              />
            ) : null}
            {view.actions === 'actions-mode' ? actionsGroup(searchTerm, view.actionsQuery) : null}
            {view.actions === 'all' ? actionsGroup('', '') : null}
          </Command.List>
          <div className="palette-footer">
            <span className="palette-footer-hint">
              Type <Kbd>/</Kbd> for actions
            </span>
            <button
              type="button"
              className="palette-footer-button"
              onClick={() => onNavigate(`/w/${workspaceId}/settings/profile`)}
            >
              <Settings aria-hidden="true" />
              Settings
            </button>
          </div>
        </Command>
      </DialogContent>
    </Dialog>
  );
}
