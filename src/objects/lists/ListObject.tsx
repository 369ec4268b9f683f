/** The body of a list's page: its title, member type, members as cards or a table, and publishing. */
import { LayoutGrid, List as ListIcon, Plus, Table as TableIcon } from 'lucide-react';
import { type ComponentType, memo, useEffect, useMemo, useRef, useState } from 'react';
import { useList, useListMemberOperations, useListMembers } from '../../data/lists';
import type { FieldDefinition, ObjectModel } from '../../data/model';
import { useObjectOperations, useObjectsByIds } from '../../data/objects';
import { useObjectType } from '../../data/objectTypes';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { JotletsTextarea } from '../../frame/layout/JotletsTextarea';
import { useSidepaneState } from '../../frame/layout/useSidepaneState';
import { Button, Tooltip } from '../../ui';
import { ListItemCard } from '../ListItemCard';
import { ListItemForm } from '../ListItemForm';
import { ListTableView } from '../ListTableView';
import { PublishedBadge, ShareButton } from '../publish/ShareControls';
import { SourceShareDialogContainer } from '../publish/SourceShareDialog';
import { type CustomGridCardProps, getCustomRenderers, type ItemActions } from '../registries';
import { AddListMemberDialog } from './AddListMemberDialog';
import { useListTitle } from './useListTitle';
import { useCardColumns, VIRTUAL_FROM, VirtualCardRows, VirtualTable } from './VirtualItems';
import './lists.css';

export type ListViewMode = 'grid' | 'table';

const NO_FIELDS: FieldDefinition[] = [];
/** One memoised card per card view: a card redraws only when its item or the fields change. */
const memoCards = new WeakMap<
  ComponentType<CustomGridCardProps>,
  ComponentType<CustomGridCardProps>
>();
function memoCard(Card: ComponentType<CustomGridCardProps>) {
  let memoised = memoCards.get(Card);
  if (!memoised) {
    memoised = memo(Card);
    memoCards.set(Card, memoised);
  }
  return memoised;
}

export function ListObject({ object }: { object: ObjectModel }) {
  const workspaceId = useCurrentWorkspaceId();
  const list = useList(object._id);
  const { listMembers, isLoading: membersLoading } = useListMembers(workspaceId, object._id);
  const objectTypeId = list?.objectTypeId ?? null;
  const { objectType, isLoading: typeLoading } = useObjectType(workspaceId, objectTypeId);
  const memberIds = useMemo(() => listMembers.map((m) => m.memberObjectId), [listMembers]);
  const { objects: memberObjects, isLoading: objectsLoading } = useObjectsByIds(
    workspaceId,
    memberIds,
  );
  const [isShareOpen, setIsShareOpen] = useState(false);
  const { updateObject, deleteObject } = useObjectOperations();
  const { removeListMember } = useListMemberOperations();
  const { addPane } = useSidepaneState();
  const { title, handleTitleChange, handleTitleFocus, handleTitleBlur } = useListTitle(
    object,
    updateObject,
  );

  const [viewMode, setViewMode] = useState<ListViewMode>('grid');
  const narrow = useCardColumns() === 1;
  const [formOpen, setFormOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const [editingItemId, setEditingItemId] = useState<string | null>(null);

  const items = useMemo(
    () =>
      listMembers
        .map((member) => memberObjects[member.memberObjectId])
        .filter((item): item is ObjectModel => item !== undefined),
    [listMembers, memberObjects],
  );

  const current: ItemActions = {
    onOpen: (id) => addPane({ pageType: 'object', objectId: id }),
    onEdit: (id) => {
      setEditingItemId(id);
      setFormOpen(true);
    },
    onRemoveFromList: (id) => {
      const member = listMembers.find((m) => m.memberObjectId === id);
      if (!member) return;
      removeListMember({ listMemberId: member._id }).catch((error: unknown) =>
        console.error('[lists] Removing from the list failed:', error),
      );
    },
    onDeleteCompletely: (id) => {
      const member = listMembers.find((m) => m.memberObjectId === id);
      void (async () => {
        try {
          if (member) await removeListMember({ listMemberId: member._id });
          await deleteObject({ workspaceId, objectId: id });
        } catch (error) {
          console.error('[lists] Deleting the item failed:', error);
        }
      })();
    },
  };
  // Stable callbacks over the newest ones, so that a change of one member redraws its card alone.
  const latest = useRef(current);
  latest.current = current;
  const actions = useMemo<ItemActions>(
    () => ({
      onOpen: (id) => latest.current.onOpen(id),
      onEdit: (id) => latest.current.onEdit(id),
      onRemoveFromList: (id) => latest.current.onRemoveFromList(id),
      onDeleteCompletely: (id) => latest.current.onDeleteCompletely(id),
    }),
    [],
  );

  const titleField = useRef<HTMLTextAreaElement>(null);
  // State, not a ref: the long views need the element once it exists, in a render of their own.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const focusedOnOpen = useRef(false);
  // The skeleton stands only until the first delivery: a later membership change restarts the
  // member query, and the page keeps its last items (and an open form its typing) meanwhile.
  const [shownFor, setShownFor] = useState<string | null>(null);
  const delivered = !(list === undefined || membersLoading || objectsLoading || typeLoading);
  if (delivered && shownFor !== object._id) setShownFor(object._id);
  const loading = !delivered && shownFor !== object._id;
  useEffect(() => {
    if (loading || focusedOnOpen.current) return;
    focusedOnOpen.current = true;
    if (!object.name) titleField.current?.focus();
  }, [loading, object.name]);

  if (loading) return <ListSkeleton />;

  const fields = objectType?.fields ?? NO_FIELDS;
  const renderers = getCustomRenderers(objectType?.systemTypeId);
  const GridCard = memoCard(renderers?.GridCard ?? ListItemCard);
  const TableView = renderers?.TableView ?? ListTableView;
  const Form = renderers?.Form ?? ListItemForm;
  const typeName = objectType?.name ?? null;
  const showSwitch = fields.length > 0 && items.length > 0;
  const openCreate = () => {
    setEditingItemId(null);
    setFormOpen(true);
  };

  const long = items.length >= VIRTUAL_FROM;
  const renderCard = (item: ObjectModel) => (
    <GridCard key={item._id} item={item} fields={fields} {...actions} />
  );
  const cards = long ? (
    <VirtualCardRows items={items} scrollElement={scrollElement} renderCard={renderCard} />
  ) : (
    <div className="lst-grid">{items.map(renderCard)}</div>
  );
  const table = long ? (
    <VirtualTable
      items={items}
      scrollElement={scrollElement}
      renderTable={(rows) => <TableView items={rows} fields={fields} {...actions} />}
    />
  ) : (
    <TableView items={items} fields={fields} {...actions} />
  );

  let body: React.ReactNode;
  if (fields.length === 0) {
    body = (
      <EmptyState
        title="No fields defined"
        text="The object type for this list has no fields defined. Add fields in Settings > Object Types."
      />
    );
  } else if (items.length === 0) {
    body = (
      <EmptyState title="No items yet" text="Add your first item to get started.">
        <div className="lst-empty-actions">
          <Button onClick={openCreate}>
            <Plus aria-hidden="true" />
            Create New
          </Button>
          <Button variant="outline" onClick={() => setAddOpen(true)}>
            Add Existing
          </Button>
        </div>
      </EmptyState>
    );
  } else if (viewMode === 'table' && long) {
    // A long list mounts only the view the width calls for.
    body = narrow ? cards : <div className="lst-table-wide">{table}</div>;
  } else if (viewMode === 'table') {
    body = (
      <>
        <div className="lst-table-wide">{table}</div>
        <div className="lst-table-narrow">{cards}</div>
      </>
    );
  } else {
    body = cards;
  }

  return (
    <div className="obj-scroll" ref={setScrollElement}>
      <div className="lst-page">
        <JotletsTextarea
          ref={titleField}
          className="lst-title"
          rows={1}
          aria-label="List title"
          placeholder={typeName ? `${typeName} List` : 'Untitled List'}
          value={title}
          onChange={(event) => handleTitleChange(event.currentTarget.value)}
          onFocus={handleTitleFocus}
          onBlur={handleTitleBlur}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
        {objectType ? (
          <p className="lst-type lst-muted">
            {objectType.icon ? <span aria-hidden="true">{objectType.icon}</span> : null}
            <span>{objectType.name}</span>
            <span>({fields.length} fields)</span>
          </p>
        ) : null}
        <div className="lst-toolbar">
          <Button size="sm" disabled={fields.length === 0} onClick={openCreate}>
            <Plus aria-hidden="true" />
            {typeName ? `Create ${typeName}` : 'Create Item'}
          </Button>
          <Button size="sm" variant="outline" onClick={() => setAddOpen(true)}>
            Add Existing
          </Button>
          <div className="lst-toolbar-end">
            {object.published ? <PublishedBadge tooltip="This list is publicly shared" /> : null}
            <ShareButton tooltip="Publish & share this list" onClick={() => setIsShareOpen(true)} />
            {showSwitch ? <ViewSwitch mode={viewMode} onChange={setViewMode} /> : null}
          </div>
        </div>
        {body}
      </div>

      {list && objectType ? (
        <Form
          listId={object._id}
          listSpaceId={object.spaceId}
          objectTypeId={list.objectTypeId}
          workspaceId={workspaceId}
          fields={fields}
          open={formOpen}
          onOpenChange={() => {
            setFormOpen(false);
            setEditingItemId(null);
          }}
          editingItemId={editingItemId}
          existingItems={items}
        />
      ) : null}
      {list ? (
        <AddListMemberDialog
          open={addOpen}
          onOpenChange={setAddOpen}
          listObjectId={object._id}
          listObjectTypeId={list.objectTypeId}
          workspaceId={workspaceId}
          existingMemberIds={memberIds}
        />
      ) : null}
      <SourceShareDialogContainer
        object={object}
        objectContext={{ kind: 'list', objectTypeName: typeName ?? 'items' }}
        isOpen={isShareOpen}
        onOpenChange={setIsShareOpen}
      />
    </div>
  );
}

function ViewSwitch({
  mode,
  onChange,
}: {
  mode: ListViewMode;
  onChange: (mode: ListViewMode) => void;
}) {
  const option = (value: ListViewMode, label: string, icon: React.ReactNode) => (
    <Tooltip content={label}>
      <button
        type="button"
        className="lst-switch-option"
        aria-label={label}
        aria-pressed={mode === value}
        onClick={() => onChange(value)}
      >
        {icon}
      </button>
    </Tooltip>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons, not a form group
    <div className="lst-switch" role="group" aria-label="View">
      {option('grid', 'Grid view', <LayoutGrid aria-hidden="true" />)}
      {option('table', 'Table view', <TableIcon aria-hidden="true" />)}
    </div>
  );
}

function EmptyState({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: React.ReactNode;
}) {
  return (
    <div className="lst-empty">
      <ListIcon className="lst-empty-icon" aria-hidden="true" />
      <h3 className="lst-empty-title">{title}</h3>
      <p className="lst-muted">{text}</p>
      {children}
    </div>
  );
}

function ListSkeleton() {
  return (
    <div className="obj-scroll">
      <div className="lst-page" aria-busy="true">
        <div className="lst-bar lst-bar-title" />
        <div className="lst-bar lst-bar-toolbar" />
        <div className="lst-grid">
          {[0, 1, 2].map((n) => (
            <div key={n} className="obj-card lst-skeleton-card" />
          ))}
        </div>
      </div>
    </div>
  );
}
