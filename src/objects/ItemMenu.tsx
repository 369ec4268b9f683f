/** The menu of one list item: edit, take it out of the list, or delete it. */
import { ListX, MoreHorizontal, Pencil, Trash2 } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, memo } from 'react';
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../ui';
import type { ItemActions } from './registries';

const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/**
 * Clicks and keys inside the menu (its content is rendered elsewhere, but its events travel
 * through this element) act on the menu only and never reach the card or row. Memoised: a
 * table redraws its rows when one member changes, and the menus of the others stay as they are.
 */
export const ItemMenu = memo(function ItemMenu({
  itemId,
  onEdit,
  onRemoveFromList,
  onDeleteCompletely,
  className,
}: Omit<ItemActions, 'onOpen'> & { itemId: string; className?: string }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps events from the card
    <span className={className} onClick={stop} onKeyDown={stop}>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon-sm" aria-label="More options">
            <MoreHorizontal />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem onSelect={() => onEdit(itemId)}>
            <Pencil aria-hidden="true" />
            Edit
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={() => onRemoveFromList(itemId)}>
            <ListX aria-hidden="true" />
            Remove from list
          </DropdownMenuItem>
          <DropdownMenuItem destructive onSelect={() => onDeleteCompletely(itemId)}>
            <Trash2 aria-hidden="true" />
            Delete permanently
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
});
