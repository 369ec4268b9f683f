// The command palette: recent items, search results and commands in one keyboard list.
import { Command } from 'cmdk';
import { Search, Settings, X } from 'lucide-react';
import {
  type ComponentProps,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import type { JotletSearchResult } from '../data/search';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useJotletStore } from '../frame/jotletStore';
import { addPane } from '../frame/layout/useSidepaneState';
import { useSidebarStore } from '../frame/sidebar/store';
import { Dialog, DialogContent, Kbd, toast } from '../ui';
import { currentObjectOf } from './actions';
import type { GlobalSearchFilter } from './actionTable';
import { PaletteList, type RunCommand } from './PaletteList';
import { GlobalSearchFilterPill } from './PalettePills';
import { derivePaletteView, type ListInputs, type PaletteView } from './paletteView';
import type { OpenInSidePaneHandler } from './ResultLabels';
import type { GlobalSearchState } from './useGlobalSearch';
import { useHeldEnter } from './useHeldEnter';
import { useShownInputs, useSlicedRows } from './useSlicedRows';
import './palette.css';

export type { GlobalSearchFilter } from './actionTable';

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
  // The input shows every key in the key's own frame; the rows are worked out and drawn after
  // it, in a render that yields to the next key. The first render draws no rows, so the palette
  // opens at once.
  const { shown, typedAt } = useShownInputs(inputs);
  const view = useMemo(() => (shown ? derivePaletteView(shown) : null), [shown]);
  const listBehind = shown !== inputs;

  const { signature, rowLimit, list } = useSlicedRows(view, typedAt);
  // With its own filtering off the list keeps a selection that may no longer be shown, and
  // Enter would run it: every new set of rows, and every new term the list shows, starts at the
  // first row.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  useLayoutEffect(() => {
    if (view) setSelected(view.rowKeys[0] ?? '');
  }, [signature, shown?.searchTerm, shown?.filter]);

  const heldEnter = useHeldEnter(listRef, view, listBehind);

  const blankTerm = trimmed === '' ? searchTerm : null;
  useEffect(() => {
    if (blankTerm !== null) loadSuggestions();
  }, [blankTerm, loadSuggestions]);

  const focusInput = useCallback(() => inputRef.current?.focus(), []);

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
      focusInput();
    },
    [setSearchTerm, focusInput],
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

  // The input keeps its own text: the term is written to it only when it changes otherwise
  // (emptied, or a filter set), so a key draws nothing of the dialog around it.
  const [firstTerm] = useState(searchTerm);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && input.value !== searchTerm) input.value = searchTerm;
  }, [searchTerm]);
  // Written to the list without drawing the dialog again, which most keys would.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list element needs it too
  useLayoutEffect(() => {
    // Its rows are still those of an earlier term, filter or answer.
    if (listBehind) listRef.current?.setAttribute('aria-busy', 'true');
    else listRef.current?.removeAttribute('aria-busy');
  }, [listBehind, list]);

  const keyState = useRef({ filter, listBehind, heldEnter });
  useLayoutEffect(() => {
    keyState.current = { filter, listBehind, heldEnter };
  });
  const onInputKeyDown = useCallback((event: KeyboardEvent<HTMLInputElement>) => {
    const { filter, listBehind, heldEnter } = keyState.current;
    // A key that confirms or edits a composition belongs to the input method.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Backspace' && event.currentTarget.value === '' && filter !== null) {
      event.preventDefault();
      setFilter(null);
    } else if (event.key === 'Enter' && listBehind) {
      event.preventDefault();
      heldEnter.hold();
    }
  }, []);
  const onRemoveFilter = useCallback(() => {
    setFilter(null);
    focusInput();
  }, [focusInput]);
  const onClear = useCallback(() => {
    setSearchTerm('');
    focusInput();
  }, [setSearchTerm, focusInput]);

  return (
    <PaletteShell
      onClose={onClose}
      focusInput={focusInput}
      selected={selected}
      setSelected={setSelected}
      filter={filter}
      onRemoveFilter={onRemoveFilter}
      inputRef={inputRef}
      firstTerm={firstTerm}
      onTermChange={setSearchTerm}
      onInputKeyDown={onInputKeyDown}
      hasTerm={trimmed !== ''}
      onClear={onClear}
      list={list}
      listRef={listRef}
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
      provisional={search.matchesProvisional === true && trimmed !== ''}
    />
  );
}

/**
 * The dialog, drawn again only when what it shows changes: not at a key, whose text the input
 * shows by itself.
 */
const PaletteShell = memo(function PaletteShell({
  onClose,
  focusInput,
  selected,
  setSelected,
  filter,
  onRemoveFilter,
  inputRef,
  firstTerm,
  onTermChange,
  onInputKeyDown,
  hasTerm,
  onClear,
  list,
  listRef,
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
  provisional,
}: {
  onClose: () => void;
  focusInput: () => void;
  selected: string;
  setSelected: (value: string) => void;
  filter: GlobalSearchFilter | null;
  onRemoveFilter: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
  firstTerm: string;
  onTermChange: (term: string) => void;
  onInputKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  hasTerm: boolean;
  onClear: () => void;
  list: number;
  listRef: RefObject<HTMLDivElement | null>;
  view: PaletteView | null;
  rowLimit: number;
  workspaceId: string;
  provisional: boolean;
} & Omit<ComponentProps<typeof PaletteList>, 'view' | 'rowLimit' | 'workspaceId'>) {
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
            {SEARCH_ICON}
            {filter ? <GlobalSearchFilterPill filter={filter} onRemove={onRemoveFilter} /> : null}
            <span className="palette-input-box">
              <PaletteInput
                inputRef={inputRef}
                firstTerm={firstTerm}
                onChange={onTermChange}
                onKeyDown={onInputKeyDown}
              />
            </span>
            {hasTerm ? (
              <button type="button" className="palette-clear" onClick={onClear}>
                {CLEAR_LABEL}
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
            {provisional ? (
              <span className="palette-footer-hint" role="status">
                Still reading the workspace: more results may follow
              </span>
            ) : (
              <span className="palette-footer-hint">
                Type <Kbd>/</Kbd> for actions
              </span>
            )}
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
});

const SEARCH_ICON = <Search className="palette-input-icon" aria-hidden="true" />;
const CLEAR_LABEL = (
  <>
    <X aria-hidden="true" />
    <span className="ui-sr-only">Clear</span>
  </>
);

/**
 * The palette's input, which the list kit's root steers (its keydown bubbles there) but which
 * keeps the term to itself: the kit's own input hands each key to the kit's store, whose every
 * row checks it again and whose root renders again and looks for its first row, all before the
 * key's frame, though the palette draws and orders its rows itself. It takes the names the kit
 * gives its input, label and list, so that the kit's label names it and the kit's focus moves
 * reach it, and it tells the selected row.
 */
function PaletteInput({
  inputRef,
  firstTerm,
  onChange,
  onKeyDown,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  firstTerm: string;
  onChange: (value: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}) {
  const [names, setNames] = useState<{ input: string; label: string; list: string } | null>(null);
  useLayoutEffect(() => {
    const input = inputRef.current;
    const root = input?.closest('[cmdk-root]');
    const label = root?.querySelector<HTMLLabelElement>('label[cmdk-label]');
    const list = root?.querySelector('[cmdk-list]');
    if (!input || !root || !label || !list) return;
    setNames({ input: label.htmlFor, label: label.id, list: list.id });
    // The selected row, read from the rows themselves: the kit's own record of it lags a step
    // behind a selection the palette holds.
    const point = () => {
      const row = root.querySelector('[cmdk-list] [cmdk-item][aria-selected="true"]');
      if (row) input.setAttribute('aria-activedescendant', row.id);
      else input.removeAttribute('aria-activedescendant');
    };
    point();
    const rows = new MutationObserver(point);
    rows.observe(root, { subtree: true, attributeFilter: ['aria-selected'] });
    return () => rows.disconnect();
  }, [inputRef]);
  return (
    <input
      ref={inputRef}
      cmdk-input=""
      id={names?.input}
      type="text"
      role="combobox"
      aria-expanded
      aria-autocomplete="list"
      aria-controls={names?.list}
      aria-labelledby={names?.label}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      placeholder="Search, or type / for actions..."
      className="palette-input"
      defaultValue={firstTerm}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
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
