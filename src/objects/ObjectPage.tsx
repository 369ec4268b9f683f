/** The page of one object: the toolbar with the object's actions, and the body its kind calls for. */
import {
  Copy,
  Ellipsis,
  Expand,
  ExternalLink,
  Link as LinkIcon,
  MessageSquare,
  Trash2,
} from 'lucide-react';
import { type ComponentType, useEffect, useState } from 'react';
import type { ObjectModel, SourceModel } from '../data/model';
import { isRichObjectType } from '../data/model';
import { useObject, useObjectDeleted, useObjectOperations } from '../data/objects';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useSource } from '../data/sources';
import { ObjectBreadcrumb } from '../frame/layout/ObjectBreadcrumb';
import { openOutsideAddress } from '../frame/layout/outsideAddress';
import {
  PageToolbar,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
  ToolbarButton,
  ToolbarTooltip,
} from '../frame/layout/PageChrome';
import { ComingSoon } from '../frame/layout/PlaceholderPage';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { useCopyUrl } from '../frame/layout/useCopyUrl';
import { useSidepaneState } from '../frame/layout/useSidepaneState';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  toast,
  useConfirm,
} from '../ui';
import { FieldBasedObject } from './FieldBasedObject';
import { webAddress } from './fieldValues';
import { ListObject } from './lists/ListObject';
import { SourceObject } from './sources/SourceObject';
import './objects.css';

export const DELETE_QUESTION = 'Are you sure you want to delete this item?';
export const DELETE_FAILED_MESSAGE = 'Could not delete the item.';
/**
 * Shown by ObjectComponent for a rich type that has no body of its own here, that is, one other
 * than document, source or list.
 */
export const SPACE_MESSAGE = 'Pls try creating an item within the space from the sidebar.';
export const GONE_MESSAGE = 'This item is not available.';

/** The address of a link source, or null for any other object. */
export function linkSourceAddress(object: ObjectModel, source: SourceModel | null) {
  // Both records have to agree: the object must be a source and its source record a link. A null
  // source gives undefined for its type, so it ends here as well.
  if (object.typeId !== 'source' || source?.type !== 'link') return null;
  // An empty address counts as none. The null that results is also what keeps the Copy Link and
  // Open Link menu out of ObjectActions.
  return typeof source.externalUrl === 'string' && source.externalUrl !== ''
    ? source.externalUrl
    : null;
}

/**
 * What shows a document's body: the editor, which the app hands in, since one screen does not
 * import another.
 */
export type DocumentBody = ComponentType<{ object: ObjectModel; isFullWidth: boolean }>;

/**
 * Chooses the body by the object's typeId. Where a branch sets the object's id as key, React
 * unmounts the old body and mounts a new one when the id changes, so no local state passes from
 * one object to the next.
 */
export function ObjectComponent({
  object,
  isFullWidth,
  documentBody: DocumentBody,
}: {
  object: ObjectModel;
  isFullWidth: boolean;
  documentBody: DocumentBody;
}) {
  const workspaceId = useCurrentWorkspaceId();
  switch (object.typeId) {
    case 'document':
      // A new editor for every document: switching documents never reuses the previous one.
      return <DocumentBody key={object._id} object={object} isFullWidth={isFullWidth} />;
    case 'source':
      return <SourceObject key={object._id} object={object} />;
    case 'list':
      // A new page for every list: a waiting title save stays with the list it was typed for.
      return <ListObject key={object._id} object={object} />;
    default:
      // Kinds that are not rich share one generic page built from their fields. What remains after
      // this test is a rich kind without a case above, and it gets the message below.
      if (!isRichObjectType(object.typeId)) {
        return <FieldBasedObject object={object} workspaceId={workspaceId} />;
      }
      return (
        <div className="obj-scroll">
          <ComingSoon
            message={<p className="frame-coming-soon-text obj-muted">{SPACE_MESSAGE}</p>}
          />
        </div>
      );
  }
}

/**
 * Looks up the object and its source record under the same id, then hands the object to the
 * toolbar and the body alike. The hooks stand before both early returns, since React needs the
 * same hooks in the same order on every render.
 */
export function ObjectPage({
  objectId,
  sidePane,
  documentBody,
}: {
  objectId: string;
  sidePane?: SidePaneEntry;
  documentBody: DocumentBody;
}) {
  const workspaceId = useCurrentWorkspaceId();
  const object = useObject(workspaceId, objectId);
  // Asked for every kind of object, because a hook cannot sit behind a condition;
  // linkSourceAddress ignores the result unless the object is a link source.
  const source = useSource(workspaceId, objectId);
  // Kept here because two children share it: the toolbar menu flips it and the body reads it. It
  // starts as false on each mount and is not stored by this component.
  const [isFullWidth, setIsFullWidth] = useState(false);
  // Null and undefined are told apart here. Null in a side pane shows the message with the pane's
  // toolbar, while undefined, or null outside a pane, falls to the next line and renders nothing.
  if (object === null && sidePane) return <GonePane objectId={objectId} sidePane={sidePane} />;
  if (!object) return null;
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane}>
          <ObjectBreadcrumb objectId={objectId} />
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane}>
          <ObjectActions
            object={object}
            linkAddress={linkSourceAddress(object, source)}
            isFullWidth={isFullWidth}
            onToggleWidth={() => setIsFullWidth((wide) => !wide)}
          />
        </PageToolbarRight>
      </PageToolbar>
      <div className="frame-page-body obj-page-body">
        <ObjectComponent object={object} isFullWidth={isFullWidth} documentBody={documentBody} />
      </div>
    </PageWrapper>
  );
}

/**
 * A pane whose object is not found keeps its close button; once the object is known deleted the
 * pane leaves the address (without a history entry, so Back does not bring it back).
 */
function GonePane({ objectId, sidePane }: { objectId: string; sidePane: SidePaneEntry }) {
  // ObjectPage mounts this component only for a null object, so the question is asked only then.
  // Being null is not enough to drop the pane: until this turns true, the message and the close
  // button stay.
  const deleted = useObjectDeleted(objectId, null);
  const { dropGonePane } = useSidepaneState();
  // Dropping the pane changes state outside this component, so it waits for an effect instead of
  // running during render. The pane id is a dependency, so the effect runs again if the same
  // instance is given another pane.
  useEffect(() => {
    if (deleted) dropGonePane(sidePane.id);
  }, [deleted, dropGonePane, sidePane.id]);
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane} />
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="frame-page-body obj-page-body">
        <div className="obj-body obj-not-found">
          <p className="obj-muted">{GONE_MESSAGE}</p>
        </div>
      </div>
    </PageWrapper>
  );
}

/**
 * Draws up to one menu plus the Jotlets button, which every kind gets. The two menus exclude each
 * other: the first needs typeId 'document', and linkAddress is non-null only for typeId 'source'.
 */
function ObjectActions({
  object,
  linkAddress,
  isFullWidth,
  onToggleWidth,
}: {
  object: ObjectModel;
  linkAddress: string | null;
  isFullWidth: boolean;
  onToggleWidth: () => void;
}) {
  const { addPane } = useSidepaneState();
  const { deleteObject } = useObjectOperations();
  const { copyUrl } = useCopyUrl();
  // The desktop host answers the window's own confirm prompt with Cancel: ask inside the page.
  const { confirm, dialog: confirmDialog } = useConfirm();

  // Runs in a fixed order: ask, delete, then leave the page. A declined question ends it before
  // anything is changed.
  const onDelete = async () => {
    if (!(await confirm(DELETE_QUESTION, 'Delete'))) return;
    try {
      // The workspace comes from the object itself, not from the current workspace hook, so the
      // two ids sent always belong to the same record.
      await deleteObject({ workspaceId: object.workspaceId, objectId: object._id });
    } catch (error) {
      console.error('[objects] Deleting the object failed:', error);
      toast.error(DELETE_FAILED_MESSAGE);
      // Without this return a failed delete would still go back in history, and the user would
      // leave an item that still exists.
      return;
    }
    window.history.back();
  };

  // The confirm dialog is part of this output because onDelete waits for its answer; if it were
  // not rendered, the question could not appear.
  return (
    <>
      {confirmDialog}
      {object.typeId === 'document' ? (
        <ActionsMenu>
          <DropdownMenuItem onSelect={() => addPane({ pageType: 'links', objectId: object._id })}>
            <LinkIcon aria-hidden="true" />
            Links
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={onToggleWidth}>
            <Expand aria-hidden="true" />
            {isFullWidth ? 'Constrain Width' : 'Full Width'}
          </DropdownMenuItem>
          <DropdownMenuItem destructive onSelect={() => void onDelete()}>
            <Trash2 aria-hidden="true" />
            Delete
          </DropdownMenuItem>
        </ActionsMenu>
      ) : null}
      {linkAddress ? (
        <ActionsMenu>
          <DropdownMenuItem onSelect={() => void copyUrl(linkAddress)}>
            <Copy aria-hidden="true" />
            Copy Link
          </DropdownMenuItem>
          <DropdownMenuItem
            onSelect={() => {
              // The same check as every web link of a value: only http and https leave the app.
              if (!openOutsideAddress(webAddress(linkAddress)))
                toast.error('This link cannot be opened.');
            }}
          >
            <ExternalLink aria-hidden="true" />
            Open Link
          </DropdownMenuItem>
        </ActionsMenu>
      ) : null}
      <ToolbarTooltip title="Jotlets">
        <ToolbarButton
          aria-label="Jotlets"
          onClick={() => addPane({ pageType: 'jotlets', objectId: object._id })}
        >
          <MessageSquare />
        </ToolbarButton>
      </ToolbarTooltip>
    </>
  );
}

/**
 * The trigger and its label are shared by the document menu and the link menu; the caller supplies
 * only the items.
 */
function ActionsMenu({ children }: { children: React.ReactNode }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <ToolbarButton aria-label="More actions">
          <Ellipsis />
        </ToolbarButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">{children}</DropdownMenuContent>
    </DropdownMenu>
  );
}
