/*
 * Keeps the side panes in the window's query instead of in component state. An operation such as
 * adding a pane reads the query at the moment of the call, applies a pure function to that state
 * and writes the result back, so it never works on the panes of an older render. The hook
 * subscribes to the same query and parses its two keys for rendering; the operations it returns
 * are module functions, so their identity is stable across renders.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { getQuerySnapshot, readQueryValue, subscribeToQuery, writeQueryValues } from './queryState';
import {
  addPaneTo,
  PANES_QUERY_KEY,
  parseAsPanelVisible,
  parseAsPanes,
  removePaneFrom,
  type SidePaneChanges,
  type SidePaneConfig,
  type SidePaneEntry,
  type SidePaneState,
  toggleVisibilityOf,
  updatePaneIn,
  VISIBLE_QUERY_KEY,
} from './sidePanes';

function readState(): SidePaneState {
  return {
    panes: parseAsPanes.parse(readQueryValue(PANES_QUERY_KEY)),
    visible: parseAsPanelVisible.parse(readQueryValue(VISIBLE_QUERY_KEY)),
  };
}

/**
 * Gives null for an empty list, which removes the key; the comparison is by content, so a fresh
 * empty array counts as the default too.
 */
function panesValue(panes: SidePaneEntry[]): string | null {
  return parseAsPanes.eq(panes, parseAsPanes.defaultValue) ? null : parseAsPanes.serialize(panes);
}

function visibleValue(visible: boolean): string | null {
  return visible === parseAsPanelVisible.defaultValue
    ? null
    : parseAsPanelVisible.serialize(visible);
}

/**
 * Only the flagged keys enter the write: a key left out stays as it is, while a null value removes
 * it.
 */
function writeState(
  state: SidePaneState,
  keys: { panes?: boolean; visible?: boolean },
  replace = false,
) {
  const values: Record<string, string | null> = {};
  if (keys.panes) values[PANES_QUERY_KEY] = panesValue(state.panes);
  if (keys.visible) values[VISIBLE_QUERY_KEY] = visibleValue(state.visible);
  writeQueryValues(values, { replace });
}

/**
 * The id is one above the highest open id: with panes 3 and 1 open the new pane gets 4, and with
 * none open it gets 1.
 */
export function addPane(config: SidePaneConfig): number {
  const [next, id] = addPaneTo(readState(), config);
  writeState(next, { panes: true, visible: true });
  return id;
}

/**
 * Closing the last pane also turns visibility off, which is why both keys are written.
 */
export function removePane(id: number): void {
  writeState(removePaneFrom(readState(), id), { panes: true, visible: true });
}

/**
 * Drops a pane whose page is gone (its object was deleted) from the address without a new
 * history entry, so that Back does not bring the dead pane back.
 */
export function dropGonePane(id: number): void {
  const state = readState();
  // Without this check an unknown id would still cause a write.
  if (!state.panes.some((pane) => pane.id === id)) return;
  writeState(removePaneFrom(state, id), { panes: true, visible: true }, true);
}

export function removeAllPanes(): void {
  writeState({ panes: [], visible: false }, { panes: true, visible: true });
}

export function toggleVisibility(): void {
  writeState(toggleVisibilityOf(readState()), { visible: true });
}

export function updatePane(id: number, changes: SidePaneChanges): void {
  writeState(updatePaneIn(readState(), id, changes), { panes: true });
}

function useQueryValue(key: string): string | null {
  const search = useSyncExternalStore(subscribeToQuery, getQuerySnapshot, () => '');
  return useMemo(() => new URLSearchParams(search).get(key), [search, key]);
}

/** The open side panes and their visibility, kept in the window address. */
export function useSidepaneState() {
  const rawPanes = useQueryValue(PANES_QUERY_KEY);
  const rawVisible = useQueryValue(VISIBLE_QUERY_KEY);
  // The raw text is the memo key, so the array keeps its identity when only other parts of the
  // query change.
  const panes = useMemo(() => parseAsPanes.parse(rawPanes), [rawPanes]);
  const visible = parseAsPanelVisible.parse(rawVisible);
  return {
    panes,
    visible,
    addPane,
    removePane,
    dropGonePane,
    removeAllPanes,
    toggleVisibility,
    updatePane,
  };
}
