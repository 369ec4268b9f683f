// The palette's rows for one view: the empty state, the command groups, the result groups and
// the recent items, each group cut to the rows drawn yet.
import { Command } from 'cmdk';
import { LibraryBig, Loader2, FileText as PageIcon } from 'lucide-react';
import { type MouseEvent, memo, type ReactNode, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useObjectOperations, useObjectsByIds } from '../data/objects';
import type { DocSearchResult, JotletSearchResult, ObjectSearchResult } from '../data/search';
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
 * A group of record rows, shown only when it has rows. The palette's rows are `forceMount`: the
 * list kit does not count them, since a counted row that goes looks for the selected row through
 * the whole list, which a key removing hundreds of rows pays for each of them. The view says
 * when the list is empty instead.
 */
function RecordGroup({ heading, children }: { heading: string; children: ReactNode[] }) {
  if (children.length === 0) return null;
  return <Command.Group heading={heading}>{children}</Command.Group>;
}

type PaneOpener<T> = (item: T) => OpenInSidePaneHandler;

/*
 * The record rows, each drawn again only when what it shows changes: every answer hands over new
 * copies of the same records, and each slice of rows added would draw the rows before it again.
 */
interface RowProps<T, S> {
  item: T;
  query: string;
  onSelect: (selected: S) => void;
  pane: PaneOpener<S>;
}

/** Rows alike when they show the same fields of their record, with the same props besides. */
function sameRow<T, P extends RowProps<T, never>>(
  fields: readonly (keyof T)[],
  props: readonly (keyof P)[] = [],
): (a: P, b: P) => boolean {
  return (a, b) =>
    a.query === b.query &&
    a.onSelect === b.onSelect &&
    a.pane === b.pane &&
    props.every((prop) => a[prop] === b[prop]) &&
    fields.every((field) => a.item[field] === b.item[field]);
}

type JotletRowProps = RowProps<JotletSearchResult, JotletSearchResult> & { workspaceId: string };
type DocRowProps = RowProps<DocSearchResult, string> & { name: string | null | undefined };

const JotletRow = memo(
  function JotletRow({ item, query, workspaceId, onSelect, pane }: JotletRowProps) {
    return (
      <Command.Item
        value={item.id}
        forceMount
        className="palette-row"
        onSelect={() => onSelect(item)}
      >
        <JotletResultLabel
          match={item}
          query={query}
          workspaceId={workspaceId}
          row={item.id}
          onOpenInSidePane={pane(item)}
        />
      </Command.Item>
    );
  },
  sameRow<JotletSearchResult, JotletRowProps>(
    ['id', 'parentId', 'parts', 'text', 'createdAt'],
    ['workspaceId'],
  ),
);

const DocRow = memo(
  function DocRow({ item, name, query, onSelect, pane }: DocRowProps) {
    return (
      <Command.Item
        value={`doc-${item.id}`}
        forceMount
        className="palette-row"
        onSelect={() => onSelect(item.id)}
      >
        <DocResultLabel
          item={item}
          name={name}
          query={query}
          row={`doc-${item.id}`}
          onOpenInSidePane={pane(item.id)}
        />
      </Command.Item>
    );
  },
  sameRow<DocSearchResult, DocRowProps>(['id', 'text', 'updatedAt'], ['name']),
);

const ObjectRow = memo(
  function ObjectRow({ item, query, onSelect, pane }: RowProps<ObjectSearchResult, string>) {
    return (
      <Command.Item
        value={item.id}
        forceMount
        className="palette-row"
        onSelect={() => onSelect(item.id)}
      >
        <ObjectResultLabel
          item={item}
          query={query}
          row={item.id}
          onOpenInSidePane={pane(item.id)}
        />
      </Command.Item>
    );
  },
  sameRow<ObjectSearchResult, RowProps<ObjectSearchResult, string>>([
    'id',
    'name',
    'typeId',
    'color',
    'updatedAt',
  ]),
);

const NO_IDS: string[] = [];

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
  // The documents' names, read for all of the answer's documents at once (their ids change with
  // the answer, not with the rows drawn); a new read keeps the names read before until it answers.
  // Until it does, a document of the sidebar's tree has its name from there: its row shows it
  // with the answer instead of "Untitled" for a frame or more.
  const docIds = useMemo(() => (view.hasQuery ? view.docs.map((doc) => doc.id) : NO_IDS), [view]);
  const { objects: docObjects } = useObjectsByIds(workspaceId, docIds);
  const tree = useSidebarStore((state) => state.objectsById);
  const docName = (id: string) =>
    Object.hasOwn(docObjects, id) ? docObjects[id]?.name : tree.get(id)?.name;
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
        {/* Drawn afresh for each term, so that it waits to turn while keys come. */}
        <span key={view.searchTerm} className="palette-spinner" aria-hidden="true">
          <Loader2 />
        </span>
        Searching...
      </Command.Loading>
    ) : null,
    view.hasQuery ? (
      <RecordGroup key="jotlets" heading="Jotlets">
        {jotlets.map((jotlet) => (
          <JotletRow
            key={jotlet.id}
            item={jotlet}
            query={view.trimmed}
            workspaceId={workspaceId}
            onSelect={selectJotlet}
            pane={jotletPane}
          />
        ))}
      </RecordGroup>
    ) : null,
    view.hasQuery ? (
      <RecordGroup key="docs" heading="Documents">
        {docs.map((doc) => (
          <DocRow
            key={`doc-${doc.id}`}
            item={doc}
            name={docName(doc.id)}
            query={view.trimmed}
            onSelect={selectObject}
            pane={objectPane}
          />
        ))}
      </RecordGroup>
    ) : null,
    view.hasQuery ? (
      <RecordGroup key="other" heading="Other">
        {otherObjects.map((object) => (
          <ObjectRow
            key={object.id}
            item={object}
            query={view.trimmed}
            onSelect={selectObject}
            pane={objectPane}
          />
        ))}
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
