/*
 * Dresses Radix's dropdown menu in the ui-menu classes. Root, trigger and group are Radix's own
 * parts; the wrappers merge the caller's className after theirs and pass other props on. The
 * content goes through a portal, so the trigger's ancestors do not clip it.
 */
import { DropdownMenu as Menu } from 'radix-ui';
import { type ComponentPropsWithoutRef, forwardRef } from 'react';
import { cn } from './cn';

export const DropdownMenu = Menu.Root;
export const DropdownMenuTrigger = Menu.Trigger;
export const DropdownMenuGroup = Menu.Group;

/**
 * The defaults put the menu 6 pixels from its trigger and keep it 8 from the viewport edges; the
 * caller can override either.
 */
export const DropdownMenuContent = forwardRef<
  HTMLDivElement,
  ComponentPropsWithoutRef<typeof Menu.Content>
>(function DropdownMenuContent({ className, sideOffset = 6, ...props }, ref) {
  return (
    <Menu.Portal>
      <Menu.Content
        ref={ref}
        sideOffset={sideOffset}
        collisionPadding={8}
        className={cn('ui-menu', className)}
        {...props}
      />
    </Menu.Portal>
  );
});

export interface DropdownMenuItemProps extends ComponentPropsWithoutRef<typeof Menu.Item> {
  /**
   * Adds the destructive class and stops here: it is not passed on to the Radix item.
   */
  destructive?: boolean;
}

export const DropdownMenuItem = forwardRef<HTMLDivElement, DropdownMenuItemProps>(
  function DropdownMenuItem({ className, destructive, ...props }, ref) {
    return (
      <Menu.Item
        ref={ref}
        className={cn('ui-menu-item', destructive && 'ui-menu-item--destructive', className)}
        {...props}
      />
    );
  },
);

export function DropdownMenuLabel({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof Menu.Label>) {
  return <Menu.Label className={cn('ui-menu-label', className)} {...props} />;
}

export function DropdownMenuSeparator({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof Menu.Separator>) {
  return <Menu.Separator className={cn('ui-menu-separator', className)} {...props} />;
}

/** A key hint at the right end of a menu item. */
export function DropdownMenuShortcut({ className, ...props }: ComponentPropsWithoutRef<'span'>) {
  return <span className={cn('ui-menu-shortcut', className)} {...props} />;
}
