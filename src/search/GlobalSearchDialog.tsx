// The command palette: recent items, search results and commands in one keyboard list.
import { Command } from 'cmdk';
import { LibraryBig, Loader2, FileText as PageIcon, Search, Settings, X } from 'lucide-react';
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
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
import { actionRowKeys, buildActionGroups } from './actionRows';
import { ActionsGroup, currentObjectOf } from './actions';
import { type GlobalSearchFilter, hasMatchingActions, rootObjectInput } from './actionTable';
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

export type { GlobalSearchFilter } from './actionTable';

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

type PaneOpener<T> = (item: T) => OpenInSidePaneHandler;

/**
 * The rows of the palette for one view. Kept apart from the input, so that a keystroke paints
 * the letter at once and the rows follow in a render of their own, which the next keystroke
 * may interrupt; the rows themselves are those of the view, in its order and number.
 */
const PaletteList = memo(function PaletteList({
  view,
  rowLimit,
  workspaceId,
  runCommand,
  onNavigate,
  onSetFilter,
  selectJotlet,
  selectObject,
  jotletPane,
  objectPane,
}: {
  view: PaletteView;
  /** How many of the view's rows, from the first, are drawn yet. */
  rowLimit: number;
  workspaceId: string;
  runCommand: RunCommand;
  onNavigate: (path: string) => void;
  onSetFilter: (filter: GlobalSearchFilter) => void;
  selectJotlet: (jotlet: JotletSearchResult) => void;
  selectObject: (id: string) => void;
  jotletPane: PaneOpener<JotletSearchResult>;
  objectPane: PaneOpener<string>;
}) {
  // The rows drawn yet, group after group in list order.
  let budget = rowLimit;
  const take = <T,>(items: T[]): T[] => {
    const n = Math.min(items.length, Math.max(0, budget));
    budget -= n;
    return n === items.length ? items : items.slice(0, n);
  };
  const actionsBudget = () => {
    const n = Math.min(view.actionRows, Math.max(0, budget));
    budget -= n;
    return n;
  };
  // One key wherever the command groups stand, so that a change of mode moves their rows
  // instead of drawing them all again.
  const actionsGroup = (term: string, actionsQuery: string) => (
    <ActionsGroup
      key="actions"
      rowLimit={actionsBudget()}
      workspaceId={workspaceId}
      onNavigate={onNavigate}
      searchTerm={term}
      actionsQuery={actionsQuery}
      onSetFilter={onSetFilter}
    />
  );
  const withQuery = view.actions === 'with-query' ? actionsGroup(view.searchTerm, '') : null;
  const jotlets = take(view.jotlets);
  const docs = take(view.docs);
  const otherObjects = take(view.otherObjects);
  const recent = take(view.recent);
  return [
    view.showEmptyState ? (
      <GlobalSearchEmptyState
        key="empty"
        hasQuery={view.hasQuery}
        searchTerm={view.searchTerm}
        workspaceId={workspaceId}
        onCommand={runCommand}
      />
    ) : null,
    withQuery,
    view.hasQuery && view.showSearching ? (
      <Command.Loading key="searching" className="palette-searching" label="Searching...">
        <Loader2 className="palette-spinner" aria-hidden="true" />
        Searching...
      </Command.Loading>
    ) : null,
    view.hasQuery ? (
      <RecordGroup
        key="jotlets"
        heading="Jotlets"
        items={jotlets}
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
    ) : null,
    view.hasQuery ? (
      <RecordGroup
        key="docs"
        heading="Documents"
        items={docs}
        keyOf={(doc) => `doc-${doc.id}`}
        onSelect={(doc) => selectObject(doc.id)}
      >
        {(doc) => (
          <DocResultLabel item={doc} query={view.trimmed} onOpenInSidePane={objectPane(doc.id)} />
        )}
      </RecordGroup>
    ) : null,
    view.hasQuery ? (
      <RecordGroup
        key="other"
        heading="Other"
        items={otherObjects}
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
    ) : null,
    !view.hasQuery && !view.actionsMode ? (
      <RecentGroup
        key="recent"
        items={recent}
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
    ) : null,
    view.actions === 'actions-mode' ? actionsGroup(view.searchTerm, view.actionsQuery) : null,
    view.actions === 'all' ? actionsGroup('', '') : null,
  ];
});

/** How many rows from the first two lists share. */
function sharedStart(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

/** How many of the rows drawn last are gone from `next`. */
function rowsRemoved(drawn: readonly string[], next: readonly string[]): number {
  const kept = new Set(next);
  let removed = 0;
  for (const key of drawn) if (!kept.has(key)) removed += 1;
  return removed;
}

/**
 * Past this many rows removed at once the list is drawn afresh: the list kit looks for its
 * selected row through the whole list for every row it loses, which grows with the square of
 * the rows, while a fresh list is built apart and put in at once.
 */
const REDRAW_AFTER_REMOVED = 40;
/** Rows drawn with a new set of rows, and added in each frame after. */
const FIRST_ROWS = 60;
const MORE_ROWS = 100;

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
  const listRef = useRef<HTMLDivElement>(null);
  /** Enter pressed while the rows drawn were not yet those of the term, filter and answers. */
  const pendingEnter = useRef(false);
  const { searchTerm, setSearchTerm, loadSuggestions } = search;
  const currentObject = currentObjectOf(area, objectsById);
  const trimmed = searchTerm.trim();

  const inputs = useMemo<ListInputs>(
    () => ({
      searchTerm,
      filter,
      matches: search.matches,
      suggestions: search.suggestions,
      isSearching: search.isSearching,
      isLoadingSuggestions: search.isLoadingSuggestions,
      currentObject,
      objectsById,
    }),
    [
      searchTerm,
      filter,
      search.matches,
      search.suggestions,
      search.isSearching,
      search.isLoadingSuggestions,
      currentObject,
      objectsById,
    ],
  );
  // The input shows every key in the key's own frame; the rows are worked out and drawn in a
  // render that yields to the next key. The first render draws no rows, so the palette opens
  // at once.
  const shown = useDeferredValue<ListInputs | null>(inputs, null);
  const view = useMemo(() => (shown ? derivePaletteView(shown) : null), [shown]);
  const listBehind = shown !== inputs;

  // The rows and list drawn last (set once drawn, so a render that is dropped changes nothing).
  const drawn = useRef<{ keys: readonly string[]; list: number }>({ keys: [], list: 0 });

  // With its own filtering off the list keeps a selection that may no longer be shown, and
  // Enter would run it: every new set of rows starts at the first.
  const signature = useMemo(() => (view ? view.rowKeys.join('\n') : null), [view]);

  // A new set of rows is drawn a slice per frame after the rows it shares from the first with
  // those drawn (a new answer to the same term keeps its command rows), so that no frame waits
  // for a row per space; the rows in view come with the first slice.
  const [grown, setGrown] = useState({ signature, limit: FIRST_ROWS });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  const kept = useMemo(() => sharedStart(drawn.current.keys, view?.rowKeys ?? []), [signature]);
  const rowLimit = grown.signature === signature ? grown.limit : kept + FIRST_ROWS;
  const total = view?.rowKeys.length ?? 0;
  useEffect(() => {
    if (rowLimit >= total) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setGrown({ signature, limit: rowLimit + MORE_ROWS })),
    );
    return () => cancelAnimationFrame(frame);
  }, [signature, rowLimit, total]);

  // Worked out once per set of rows drawn, not at every key.
  const drawnKeys = useMemo(() => (view ? view.rowKeys.slice(0, rowLimit) : []), [view, rowLimit]);
  const list = useMemo(
    () =>
      rowsRemoved(drawn.current.keys, drawnKeys) > REDRAW_AFTER_REMOVED
        ? drawn.current.list + 1
        : drawn.current.list,
    [drawnKeys],
  );
  useLayoutEffect(() => {
    drawn.current = { keys: drawnKeys, list };
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  useLayoutEffect(() => {
    if (view) setSelected(view.rowKeys[0] ?? '');
  }, [signature]);

  // An Enter that came before the rows of its term runs the first of them once they are drawn
  // (after the rows have taken their handlers).
  useEffect(() => {
    if (!pendingEnter.current || listBehind || !view) return;
    pendingEnter.current = false;
    const first = view.rowKeys[0];
    if (first === undefined) return;
    listRef.current
      ?.querySelector(`[cmdk-item][data-value="${CSS.escape(first)}"]`)
      ?.dispatchEvent(new Event('cmdk-item-select'));
  });

  const blankTerm = trimmed === '' ? searchTerm : null;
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

  const selectJotlet = useCallback(
    (jotlet: JotletSearchResult) =>
      runCommand(() => {
        setJumpTarget({ jotletId: jotlet.id, parentId: jotlet.parentId });
        navigate(
          jotlet.parentId
            ? `/w/${workspaceId}/jotlets/${jotlet.parentId}`
            : `/w/${workspaceId}/jotlets`,
        );
      }),
    [runCommand, setJumpTarget, navigate, workspaceId],
  );
  const selectObject = useCallback(
    (id: string) => onNavigate(`/w/${workspaceId}/i/${id}`),
    [onNavigate, workspaceId],
  );

  const jotletPane = useCallback(
    (jotlet: JotletSearchResult): OpenInSidePaneHandler =>
      paneOpener(onClose, { pageType: 'jotlets', jumpToJotletId: jotlet.id }),
    [onClose],
  );
  const objectPane = useCallback(
    (id: string): OpenInSidePaneHandler =>
      paneOpener(onClose, { pageType: 'object', objectId: id }),
    [onClose],
  );

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && searchTerm === '' && filter !== null) {
      event.preventDefault();
      setFilter(null);
    } else if (event.key === 'Enter' && listBehind) {
      event.preventDefault();
      pendingEnter.current = true;
    }
  };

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
            {trimmed !== '' ? (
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
          <Command.List key={list} ref={listRef} className="palette-list">
            {view ? (
              <PaletteList
                view={view}
                rowLimit={rowLimit}
                workspaceId={workspaceId}
                runCommand={runCommand}
                onNavigate={onNavigate}
                onSetFilter={onSetFilter}
                selectJotlet={selectJotlet}
                selectObject={selectObject}
                jotletPane={jotletPane}
                objectPane={objectPane}
              />
            ) : null}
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

/** A side-pane button's click: it does not select the row; the palette closes, the pane opens. */
function paneOpener(onClose: () => void, config: Parameters<typeof addPane>[0]) {
  return (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    event.preventDefault();
    onClose();
    addPane(config);
  };
}
