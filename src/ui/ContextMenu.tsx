/*
 * Dresses Radix's context menu in the shared ui-menu classes. The root and trigger pass through
 * unchanged; the content, item and separator wrappers put the caller's className after their own.
 */
import { ContextMenu as Menu } from 'radix-ui';
import { type ComponentPropsWithoutRef, forwardRef } from 'react';
import { cn } from './cn';

/** A right-click menu with the look of the dropdown menus. */
export const ContextMenu = Menu.Root;
export const ContextMenuTrigger = Menu.Trigger;

/**
 * Props are spread last, so a passed collisionPadding replaces the 8 pixels kept from the viewport
 * edges.
 */
export const ContextMenuContent = forwardRef<
  HTMLDivElement,
  ComponentPropsWithoutRef<typeof Menu.Content>
>(function ContextMenuContent({ className, ...props }, ref) {
  return (
    <Menu.Portal>
      <Menu.Content
        ref={ref}
        collisionPadding={8}
        className={cn('ui-menu', className)}
        {...props}
      />
    </Menu.Portal>
  );
});

export interface ContextMenuItemProps extends ComponentPropsWithoutRef<typeof Menu.Item> {
  destructive?: boolean;
}

export const ContextMenuItem = forwardRef<HTMLDivElement, ContextMenuItemProps>(
  function ContextMenuItem({ className, destructive, ...props }, ref) {
    // destructive is taken out of the props and adds a class; it does not change what selecting
    // the item does.
    return (
      <Menu.Item
        ref={ref}
        className={cn('ui-menu-item', destructive && 'ui-menu-item--destructive', className)}
        {...props}
      />
    );
  },
);

export function ContextMenuSeparator({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof Menu.Separator>) {
  return <Menu.Separator className={cn('ui-menu-separator', className)} {...props} />;
}
