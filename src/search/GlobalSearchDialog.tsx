// The command palette: recent items, search results and commands in one keyboard list.
import { Command } from 'cmdk';
import { Search, Settings, X } from 'lucide-react';
import {
  type KeyboardEvent,
  type MouseEvent,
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
import { derivePaletteView, type ListInputs } from './paletteView';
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
  // Enter would run it: every new set of rows starts at the first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the keys
  useLayoutEffect(() => {
    if (view) setSelected(view.rowKeys[0] ?? '');
  }, [signature]);

  const heldEnter = useHeldEnter(listRef, view, listBehind);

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
      heldEnter.hold();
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
          <Command.List
            key={list}
            ref={listRef}
            className="palette-list"
            // Its rows are still those of an earlier term, filter or answer.
            aria-busy={listBehind || undefined}
          >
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
            {search.matchesProvisional && trimmed !== '' ? (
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
