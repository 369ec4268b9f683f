// The palette's command groups: the helpers through which its rows reach the rest of the app, and
// the component that draws the rows (the table: actionTable.ts, the other rows: actionRows.ts).
import { Command } from 'cmdk';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useObjectOperations } from '../data/objects';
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
import { cn, Dialog, startThemeTransition, useSidebar, useTheme } from '../ui';
import { buildActionGroups, runAction } from './actionRows';
import type { ActionHelpers, GlobalSearchAction, GlobalSearchFilter } from './actionTable';
import { RowIcon } from './rowIcon';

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

/**
 * One command row; drawn again only when its row, key or selection handler changes. Not counted
 * by the list kit (`forceMount`), like the palette's other rows (see `PaletteList.tsx`).
 */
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
  const split = action.label.indexOf(': ');
  return (
    <Command.Item
      value={value}
      forceMount
      onSelect={() => onSelectAction(action)}
      className={cn('palette-row', action.destructive && 'palette-row-destructive')}
    >
      <RowIcon icon={action.icon} className="palette-row-icon" />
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

/**
 * The command groups of the palette's list, with the Space form. Drawn again only when its term,
 * rows or handlers change: an answer draws the list's record rows alone.
 */
export const ActionsGroup = memo(function ActionsGroup({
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
});
