/*
 * Offers a menu on a tree row that creates a document, a source or a list below that row. A chosen
 * entry becomes a CreateChoice, which useCreateChild turns into one createObject call; on success
 * the parent row is expanded and the app navigates to the new object. The List submenu appears
 * when the workspace has object types, as a list is created for one of them. The hook can be used
 * without the menu and reports the outcome by its return value.
 */
import { Box, ChevronRight } from 'lucide-react';
import { DropdownMenu as Menu } from 'radix-ui';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useObjectOperations } from '../../data/objects';
import { useObjectTypes } from '../../data/objectTypes';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../ui';
import { SPACE_ITEM_PATH_PREFIX } from '../limits';
import { getObjectIcon } from '../objectIcons';
import { useSidebarStore } from './store';
import type { SidebarTreeItem } from './tree';

/**
 * Id and type are enough: the id becomes the parent, the type decides whether a spaceId is set.
 */
export type CreatableItem = Pick<SidebarTreeItem, '_id' | 'typeId'>;

export interface CreateChoice {
  typeId: 'document' | 'source' | 'list';
  /**
   * Set for lists; when absent, the key is left out of the createObject input altogether, not
   * passed as undefined.
   */
  listObjectTypeId?: string;
}

/** Creates a child at the top of `parent`'s children; gives the new id. */
export function useCreateChild(workspaceId: string) {
  const { createObject } = useObjectOperations();
  const navigate = useNavigate();
  return async (parent: CreatableItem, choice: CreateChoice) => {
    // State is read at call time, not subscribed to, so a row does not re-render for it and the
    // order key is taken from the tree as it is now.
    const store = useSidebarStore.getState();
    let created: { _id: string } | null | undefined;
    try {
      created = await createObject({
        workspaceId,
        // Only a Space's direct children belong to it.
        spaceId: parent.typeId === 'space' ? parent._id : null,
        parentId: parent._id,
        typeId: choice.typeId,
        name: null,
        description: null,
        color: null,
        icon: null,
        orderKeys: store.getOrderKeys({ parentId: parent._id, insertAfterId: null }),
        ...(choice.listObjectTypeId ? { listObjectTypeId: choice.listObjectTypeId } : {}),
      });
    } catch (failure) {
      console.error('Could not create the object', failure);
      return null;
    }
    // An empty result is handled like a failure: null comes back, and neither the tree nor the
    // route changes.
    if (!created) return null;
    useSidebarStore.getState().setExpandedItems({ [parent._id]: true });
    navigate(`/w/${workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${created._id}`);
    return created._id;
  };
}

const DocumentIcon = getObjectIcon('document');
const SourceIcon = getObjectIcon('source');
const ListIcon = getObjectIcon('list');

/** The entries; mounted only while the menu is open, so closed rows hold no query. */
function CreateMenuEntries({ workspaceId, item }: { workspaceId: string; item: CreatableItem }) {
  const { objectTypes } = useObjectTypes(workspaceId);
  const createChild = useCreateChild(workspaceId);
  // The promise can be dropped here because a failed createObject is caught and logged inside the
  // hook.
  const create = (choice: CreateChoice) => void createChild(item, choice);
  return (
    <>
      <DropdownMenuItem onSelect={() => create({ typeId: 'document' })}>
        <DocumentIcon />
        Document
      </DropdownMenuItem>
      <DropdownMenuItem onSelect={() => create({ typeId: 'source' })}>
        <SourceIcon />
        Source
      </DropdownMenuItem>
      {objectTypes.length > 0 ? (
        <>
          <DropdownMenuSeparator />
          <Menu.Sub>
            <Menu.SubTrigger className="ui-menu-item sidebar-submenu-trigger">
              <ListIcon />
              List
              <ChevronRight className="sidebar-submenu-chevron" />
            </Menu.SubTrigger>
            <Menu.Portal>
              <Menu.SubContent className="ui-menu" sideOffset={4} collisionPadding={8}>
                {objectTypes.map((type) => (
                  <DropdownMenuItem
                    key={type._id}
                    onSelect={() => create({ typeId: 'list', listObjectTypeId: type._id })}
                  >
                    {type.icon ? <span className="sidebar-type-icon">{type.icon}</span> : <Box />}
                    {type.name}
                  </DropdownMenuItem>
                ))}
              </Menu.SubContent>
            </Menu.Portal>
          </Menu.Sub>
        </>
      ) : null}
    </>
  );
}

/** The menu that creates a document, source or list under a tree row. */
export function CreateObjectDropdown({
  workspaceId,
  item,
  children,
}: {
  workspaceId: string;
  item: CreatableItem;
  children: ReactNode;
}) {
  // With asChild the passed child acts as the trigger itself, so it should be a single element
  // that accepts the trigger's props.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>{children}</DropdownMenuTrigger>
      <DropdownMenuContent side="right" align="start">
        <CreateMenuEntries workspaceId={workspaceId} item={item} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
