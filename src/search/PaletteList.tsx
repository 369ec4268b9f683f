// The palette's rows for one view: the empty state, the command groups, the result groups and
// the recent items, each group cut to the rows drawn yet.
import { Command } from 'cmdk';
import { LibraryBig, Loader2, FileText as PageIcon } from 'lucide-react';
import { type MouseEvent, memo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useObjectOperations } from '../data/objects';
import type { JotletSearchResult, ObjectSearchResult } from '../data/search';
import { useSidebarStore } from '../frame/sidebar/store';
import { ActionsGroup } from './actions';
import { type GlobalSearchFilter, rootObjectInput } from './actionTable';
import { GlobalSearchActionPill } from './PalettePills';
import type { PaletteView, RecentItem } from './paletteView';
import {
  DocResultLabel,
  JotletResultLabel,
  ObjectResultLabel,
  type OpenInSidePaneHandler,
} from './ResultLabels';

export type RunCommand = (command: () => void | Promise<void>) => void;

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

/**
 * A group of record rows, shown only when it has rows; each row keyed by `keyOf`. The palette's
 * rows are `forceMount`: the list kit does not count them, since a counted row that goes looks
 * for the selected row through the whole list, which a key removing hundreds of rows pays for
 * each of them. The view says when the list is empty instead.
 */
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
          forceMount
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
            forceMount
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
            forceMount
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
export const PaletteList = memo(function PaletteList({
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
  // Only the groups drawn take from the budget: without a query the answers' lists are not
  // drawn, and counting them would leave the last command rows out for good.
  const jotlets = view.hasQuery ? take(view.jotlets) : [];
  const docs = view.hasQuery ? take(view.docs) : [];
  const otherObjects = view.hasQuery ? take(view.otherObjects) : [];
  const recent = !view.hasQuery && !view.actionsMode ? take(view.recent) : [];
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
