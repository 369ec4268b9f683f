/*
 * Wraps a tree row in its right-click menu and carries out the chosen action. Edit branches by
 * type: a Space opens the form dialog held here, any other row asks its owner to switch to inline
 * renaming. Duplicate, archive and delete go through useRowActions, whose promises reject when a
 * write fails; the menu catches that and logs it, so no success toast appears.
 */
import { Archive, Copy, SquarePen, Trash2 } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useObjectOperations } from '../../data/objects';
import { Dialog, toast } from '../../ui';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
} from '../../ui/ContextMenu';
import { SpaceFormDialogContent } from './SpaceForm';
import { useSidebarStore } from './store';
import type { SidebarTreeItem } from './tree';

/**
 * Shared with the tree row, so an unnamed object reads the same in the tree and in the toasts.
 */
export const UNTITLED = 'Untitled';

/** The row actions behind the context menu; each toast follows only a completed write. */
export function useRowActions(workspaceId: string) {
  // The returned functions await their write and let a failure through, so callers must handle the
  // rejection.
  const { createObject, updateObject, deleteObject } = useObjectOperations();
  return {
    duplicate: async (row: SidebarTreeItem) => {
      // Biology becomes "Biology (Copy)", and a missing name becomes "Untitled (Copy)". The suffix
      // isn't checked against the form's name limit, which is why the form accepts longer stored
      // names.
      const name = row.name ?? UNTITLED;
      await createObject({
        workspaceId,
        name: `${name} (Copy)`,
        description: row.description,
        color: row.color,
        typeId: 'space',
        parentId: null,
        spaceId: null,
        orderKeys: useSidebarStore.getState().getOrderKeys({ parentId: null, insertAfterId: null }),
      });
      // Names the row that was copied, not the copy with its suffix.
      toast.info(`Space ${name} duplicated`);
    },
    archive: async (row: SidebarTreeItem) => {
      // Only sets the archived flag; the object itself is kept, unlike in remove.
      await updateObject({ objectId: row._id, archived: true });
      toast.info(`Space ${row.name ?? UNTITLED} archived`);
    },
    remove: async (row: SidebarTreeItem) => {
      // Takes the workspace from the row, whereas duplicate uses the one given to the hook.
      await deleteObject({ workspaceId: row.workspaceId, objectId: row._id });
      toast.warning(`Space ${row.name ?? UNTITLED} deleted`);
    },
  };
}

/**
 * Returns a handler ready for catch, with the action's verb put into the message: 'archive' logs
 * "Could not archive the object".
 */
function logFailure(action: string) {
  return (failure: unknown) => console.error(`Could not ${action} the object`, failure);
}

/** The right-click menu of a tree row of any type. */
export function ObjectContextMenu({
  children,
  space,
  workspaceId,
  goIntoInlineEditMode,
}: {
  /**
   * Must be a single element, because the trigger merges its props into it through asChild instead
   * of adding a wrapper.
   */
  children: ReactNode;
  /**
   * Holds the row of whatever type, not only a Space; isSpace below tells them apart.
   */
  space: SidebarTreeItem;
  workspaceId: string;
  /**
   * Called for rows that aren't Spaces; a Space is edited in the dialog instead.
   */
  goIntoInlineEditMode: () => void;
}) {
  // The form is mounted only while this is true, so each opening starts again from the stored
  // values, without leftovers of a cancelled edit.
  const [editing, setEditing] = useState(false);
  const actions = useRowActions(workspaceId);
  const isSpace = space.typeId === 'space';
  return (
    <>
      <ContextMenu>
        <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
        <ContextMenuContent>
          <ContextMenuItem onSelect={() => (isSpace ? setEditing(true) : goIntoInlineEditMode())}>
            <SquarePen />
            Edit
          </ContextMenuItem>
          <ContextMenuItem
            onSelect={() => void actions.duplicate(space).catch(logFailure('duplicate'))}
          >
            <Copy />
            Duplicate
          </ContextMenuItem>
          <ContextMenuSeparator />
          <ContextMenuItem
            onSelect={() => void actions.archive(space).catch(logFailure('archive'))}
          >
            <Archive />
            Archive
          </ContextMenuItem>
          <ContextMenuItem
            destructive
            onSelect={() => void actions.remove(space).catch(logFailure('delete'))}
          >
            <Trash2 />
            Delete
          </ContextMenuItem>
        </ContextMenuContent>
      </ContextMenu>
      {isSpace ? (
        <Dialog open={editing} onOpenChange={setEditing}>
          {editing ? (
            <SpaceFormDialogContent
              workspaceId={workspaceId}
              space={space}
              closeModal={() => setEditing(false)}
            />
          ) : null}
        </Dialog>
      ) : null}
    </>
  );
}
