/** The body of a list's page: its title, member type, members as cards or a table, and publishing. */
import { LayoutGrid, List as ListIcon, Plus, Table as TableIcon } from 'lucide-react';
import {
  type ComponentType,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useList, useListMemberOperations, useListMembers } from '../../data/lists';
import type { FieldDefinition, ObjectModel, ObjectTypeModel } from '../../data/model';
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
import { type CustomFormProps, getCustomRenderers, type ItemActions } from '../registries';
import { AddListMemberDialog } from './AddListMemberDialog';
import { useListTitle } from './useListTitle';
import { useCardColumns, VIRTUAL_FROM, VirtualCardRows, VirtualTable } from './VirtualItems';
import './lists.css';

/**
 * The chosen mode is not always what is drawn: in table mode a long list still gets cards when the
 * window has room for one column only.
 */
export type ListViewMode = 'grid' | 'table';

/**
 * One empty array for the whole module: a fresh literal in each render would be a new prop and
 * make the memoised cards and form redraw.
 */
const NO_FIELDS: FieldDefinition[] = [];
const NO_ITEMS: ObjectModel[] = [];
/**
 * One memoised component per view: a change of one member redraws that member's card alone,
 * and none of the page's dialogs, whose props stay the same.
 */
const memoised = new WeakMap<ComponentType<never>, ComponentType<never>>();
/**
 * memo() makes a new component type on each call, and React remounts a subtree whose type changes.
 * Looking the wrapper up by its view first is what lets this be called during render: the second
 * render with ListItemCard gets the wrapper made in the first.
 */
function memoOnce<P extends object>(View: ComponentType<P>): ComponentType<P> {
  let found = memoised.get(View as ComponentType<never>) as ComponentType<P> | undefined;
  if (!found) {
    found = memo(View) as unknown as ComponentType<P>;
    memoised.set(View as ComponentType<never>, found as ComponentType<never>);
  }
  return found;
}
const ShareDialog = memo(SourceShareDialogContainer);
const AddMemberDialog = memo(AddListMemberDialog);

/**
 * Data arrives in a chain: the list record gives the object type id, the membership rows give the
 * member ids, and those ids give the member objects. The type supplies the fields and views, the
 * memberships the order. Cards, table and dialogs then work on these results through callbacks
 * that keep their identity.
 */
export function ListObject({ object }: { object: ObjectModel }) {
  const workspaceId = useCurrentWorkspaceId();
  const list = useList(object._id);
  const { listMembers, isLoading: membersLoading } = useListMembers(workspaceId, object._id);
  // Null until the list record is there. The type hook below must still be called in each render,
  // so it takes the null.
  const objectTypeId = list?.objectTypeId ?? null;
  const { objectType, isLoading: typeLoading } = useObjectType(workspaceId, objectTypeId);
  // Rebuilt only when listMembers changes, so it can serve both the query below and the add dialog
  // as an unchanged prop.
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
  // True below 640 px, and also where matchMedia is missing.
  const narrow = useCardColumns() === 1;
  const [formOpen, setFormOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const [editingItemId, setEditingItemId] = useState<string | null>(null);

  // The order is that of the memberships. One whose object is not in the map is dropped: three
  // memberships with one object absent give two items.
  const items = useMemo(
    () =>
      listMembers
        .map((member) => memberObjects[member.memberObjectId])
        .filter((item): item is ObjectModel => item !== undefined),
    [listMembers, memberObjects],
  );

  // Rebuilt in each render, so these closures see that render's membership rows. Views get the
  // stable actions below instead of this object.
  const current: ItemActions = {
    onOpen: (id) => addPane({ pageType: 'object', objectId: id }),
    onEdit: (id) => {
      setEditingItemId(id);
      setFormOpen(true);
    },
    onRemoveFromList: (id) => {
      // Views know object ids, while a membership is removed by the id of its own row, so the row
      // is looked up first. An id that is no longer a member does nothing.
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
          // The membership goes first and is awaited: if its removal fails, the catch is reached
          // and the object is not deleted. Without a membership row the object is deleted all the
          // same.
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
      // Each entry has to read latest.current at the moment of the call. Handing over
      // latest.current.onOpen itself would freeze the closure of the first render, with the
      // memberships of that time.
      onOpen: (id) => latest.current.onOpen(id),
      onEdit: (id) => latest.current.onEdit(id),
      onRemoveFromList: (id) => latest.current.onRemoveFromList(id),
      onDeleteCompletely: (id) => latest.current.onDeleteCompletely(id),
    }),
    [],
  );

  // The null id is what sets creating apart from editing; onEdit opens the same form with an id.
  const openCreate = useCallback(() => {
    setEditingItemId(null);
    setFormOpen(true);
  }, []);
  // Serves as the form's onOpenChange and ignores the value passed, so any call closes the form.
  // The id is cleared too, which empties editedItems.
  const closeForm = useCallback(() => {
    setFormOpen(false);
    setEditingItemId(null);
  }, []);
  const openAdd = useCallback(() => setAddOpen(true), []);
  const openShare = useCallback(() => setIsShareOpen(true), []);
  // The form looks only for the edited item among these: handing it that one alone keeps the
  // form's props the same while other members change.
  const editedItem = editingItemId ? memberObjects[editingItemId] : undefined;
  const editedItems = useMemo(() => (editedItem ? [editedItem] : NO_ITEMS), [editedItem]);
  const typeName = objectType?.name ?? null;
  // Depends on the name alone, so a reloaded type with the same name leaves the share dialog's
  // props as they were. Without a name the dialog's label reads "Auto-publish new items added to
  // the list".
  const shareContext = useMemo(
    () => ({ kind: 'list' as const, objectTypeName: typeName ?? 'items' }),
    [typeName],
  );

  const titleField = useRef<HTMLTextAreaElement>(null);
  // State, not a ref: the long views need the element once it exists, in a render of their own.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const focusedOnOpen = useRef(false);
  // The skeleton stands only until the first delivery: a later membership change restarts the
  // member query, and the page keeps its last items (and an open form its typing) meanwhile.
  const [shownFor, setShownFor] = useState<string | null>(null);
  // Only undefined counts as still waiting for the list. A null list is an answer: the page is
  // drawn, without the form and the add dialog.
  const delivered = !(list === undefined || membersLoading || objectsLoading || typeLoading);
  // Setting state during render ends after one repeat, because the condition is false once
  // shownFor holds this id. Keeping the id rather than a flag brings the skeleton back on a
  // switch: with list a shown, list b waits for its own delivery.
  if (delivered && shownFor !== object._id) setShownFor(object._id);
  const loading = !delivered && shownFor !== object._id;
  useEffect(() => {
    if (loading || focusedOnOpen.current) return;
    // Marked even when the list has a name, so clearing the title later does not pull the focus
    // back into the field.
    focusedOnOpen.current = true;
    if (!object.name) titleField.current?.focus();
  }, [loading, object.name]);

  // Hooks belong above this return: one placed below it would be skipped while loading, and React
  // requires the same hooks in each render.
  if (loading) return <ListSkeleton />;

  const fields = objectType?.fields ?? NO_FIELDS;
  const renderers = getCustomRenderers(objectType?.systemTypeId);
  // Each of the three views falls back on its own, so a type may register a card and still use the
  // standard table and form.
  const GridCard = memoOnce(renderers?.GridCard ?? ListItemCard);
  // Left unwrapped, unlike the card and the form: its items are a new array after a member's
  // change, so memo would not spare it that redraw.
  const TableView = renderers?.TableView ?? ListTableView;
  const Form = memoOnce<CustomFormProps>(renderers?.Form ?? ListItemForm);
  // Hiding the switch leaves viewMode alone, so a list that was emptied in table mode comes back
  // as a table.
  const showSwitch = fields.length > 0 && items.length > 0;

  // The limit is inclusive: 119 items are drawn whole, 120 in a window.
  const long = items.length >= VIRTUAL_FROM;
  // The actions are spread into separate props because memo compares props one by one; with fields
  // and handlers unchanged, only a new item redraws a card.
  const renderCard = (item: ObjectModel) => (
    <GridCard key={item._id} item={item} fields={fields} {...actions} />
  );
  // Cards and table are both described here, but React mounts only what body takes in.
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
  // Tested before the item count, so a list that has members but no fields gets this notice too. A
  // type that is absent also ends up here through NO_FIELDS.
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
          <Button variant="outline" onClick={openAdd}>
            Add Existing
          </Button>
        </div>
      </EmptyState>
    );
  } else if (viewMode === 'table' && long) {
    // A long list mounts only the view the width calls for.
    body = narrow ? cards : <div className="lst-table-wide">{table}</div>;
  } else if (viewMode === 'table') {
    // Both views are mounted and the choice is left to their classes, so each item is drawn twice,
    // a cost the branch above spares long lists.
    body = (
      <>
        <div className="lst-table-wide">{table}</div>
        <div className="lst-table-narrow">{cards}</div>
      </>
    );
  } else {
    body = cards;
  }

  // The form and the dialogs stand outside body, so changing the view or removing the last item
  // does not unmount them and lose their state.
  return (
    <div className="obj-scroll" ref={setScrollElement}>
      <div className="lst-page">
        <ListHeader
          titleField={titleField}
          title={title}
          onTitleChange={handleTitleChange}
          onTitleFocus={handleTitleFocus}
          onTitleBlur={handleTitleBlur}
          objectType={objectType ?? null}
          fieldCount={fields.length}
          published={Boolean(object.published)}
          showSwitch={showSwitch}
          viewMode={viewMode}
          onViewModeChange={setViewMode}
          onCreate={openCreate}
          onAdd={openAdd}
          onShare={openShare}
        />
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
          onOpenChange={closeForm}
          editingItemId={editingItemId}
          existingItems={editedItems}
        />
      ) : null}
      {list ? (
        <AddMemberDialog
          open={addOpen}
          onOpenChange={setAddOpen}
          listObjectId={object._id}
          listObjectTypeId={list.objectTypeId}
          workspaceId={workspaceId}
          existingMemberIds={memberIds}
        />
      ) : null}
      <ShareDialog
        object={object}
        objectContext={shareContext}
        isOpen={isShareOpen}
        onOpenChange={setIsShareOpen}
      />
    </div>
  );
}

/** The title, the member type and the toolbar: props that a member's change leaves alone. */
const ListHeader = memo(function ListHeader({
  titleField,
  title,
  onTitleChange,
  onTitleFocus,
  onTitleBlur,
  objectType,
  fieldCount,
  published,
  showSwitch,
  viewMode,
  onViewModeChange,
  onCreate,
  onAdd,
  onShare,
}: {
  titleField: RefObject<HTMLTextAreaElement | null>;
  title: string;
  onTitleChange: (text: string) => void;
  onTitleFocus: () => void;
  onTitleBlur: () => void;
  objectType: ObjectTypeModel | null;
  /**
   * Zero disables the create button, while adding an existing object stays possible.
   */
  fieldCount: number;
  published: boolean;
  showSwitch: boolean;
  viewMode: ListViewMode;
  onViewModeChange: (mode: ListViewMode) => void;
  onCreate: () => void;
  onAdd: () => void;
  onShare: () => void;
}) {
  const typeName = objectType?.name ?? null;
  return (
    <>
      <JotletsTextarea
        ref={titleField}
        className="lst-title"
        rows={1}
        aria-label="List title"
        placeholder={typeName ? `${typeName} List` : 'Untitled List'}
        value={title}
        onChange={(event) => onTitleChange(event.currentTarget.value)}
        onFocus={onTitleFocus}
        onBlur={onTitleBlur}
        onKeyDown={(event) => {
          // A textarea would take Enter as a line break. Stopping it does not save the title; that
          // is left to the pause after typing and to the blur.
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
      {objectType ? (
        <p className="lst-type lst-muted">
          {objectType.icon ? <span aria-hidden="true">{objectType.icon}</span> : null}
          <span>{objectType.name}</span>
          <span>({fieldCount} fields)</span>
        </p>
      ) : null}
      <div className="lst-toolbar">
        <Button size="sm" disabled={fieldCount === 0} onClick={onCreate}>
          <Plus aria-hidden="true" />
          {typeName ? `Create ${typeName}` : 'Create Item'}
        </Button>
        <Button size="sm" variant="outline" onClick={onAdd}>
          Add Existing
        </Button>
        <div className="lst-toolbar-end">
          {published ? <PublishedBadge tooltip="This list is publicly shared" /> : null}
          <ShareButton tooltip="Publish & share this list" onClick={onShare} />
          {showSwitch ? <ViewSwitch mode={viewMode} onChange={onViewModeChange} /> : null}
        </div>
      </div>
    </>
  );
});

/**
 * Keeps no state: the pressed button follows from mode, which ListObject owns.
 */
function ViewSwitch({
  mode,
  onChange,
}: {
  mode: ListViewMode;
  onChange: (mode: ListViewMode) => void;
}) {
  // The label is both tooltip and accessible name, since the icon is hidden from assistive
  // technology.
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

/**
 * The children hold the actions; the notice about missing fields passes none.
 */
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

/**
 * Uses the containers and grid of the loaded page, so the layout keeps its outline when the data
 * arrives. It sets no scroll element, which stays null until the real page is mounted.
 */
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
