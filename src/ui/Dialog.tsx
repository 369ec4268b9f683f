/*
 * Builds styled dialogs on Radix's dialog parts. Root, trigger and close pass through unchanged
 * and share the open state; DialogContent adds the portal, overlay, title header and optional
 * close button around the caller's children, and DialogFooter is a styled container to place among
 * those children.
 */
import { X } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { type ComponentPropsWithoutRef, forwardRef, type ReactNode } from 'react';
import { Button } from './Button';
import { cn } from './cn';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;

export interface DialogContentProps
  extends Omit<ComponentPropsWithoutRef<typeof DialogPrimitive.Content>, 'title'> {
  /** The dialog's title; required so that every dialog has an accessible name. */
  title: ReactNode;
  /**
   * When empty, no description element is rendered and aria-describedby is set to undefined, which
   * tells Radix the absence is intended; a caller's own aria-describedby still wins because props
   * are spread later.
   */
  description?: ReactNode;
  /** Hides the title and description visually but keeps them for screen readers. */
  hideHeader?: boolean;
  /** Largest width in rem (default 32). */
  maxWidth?: number;
  showClose?: boolean;
}

export const DialogContent = forwardRef<HTMLDivElement, DialogContentProps>(function DialogContent(
  {
    title,
    description,
    hideHeader,
    maxWidth,
    showClose = true,
    className,
    style,
    children,
    ...props
  },
  ref,
) {
  // A maxWidth of 26 becomes 26rem, and a maxWidth inside style overrides it because style is
  // spread after; unset or 0 adds no inline width.
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className="ui-dialog-overlay" />
      <DialogPrimitive.Content
        ref={ref}
        className={cn('ui-dialog', className)}
        style={maxWidth ? { maxWidth: `${maxWidth}rem`, ...style } : style}
        {...(description ? {} : { 'aria-describedby': undefined })}
        {...props}
      >
        <div className={cn('ui-dialog-header', hideHeader && 'ui-sr-only')}>
          <DialogPrimitive.Title className="ui-dialog-title">{title}</DialogPrimitive.Title>
          {description ? (
            <DialogPrimitive.Description className="ui-dialog-description">
              {description}
            </DialogPrimitive.Description>
          ) : null}
        </div>
        {children}
        {showClose ? (
          <DialogPrimitive.Close asChild>
            <Button variant="ghost" size="icon-sm" className="ui-dialog-close" aria-label="Close">
              <X />
            </Button>
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
});

export function DialogFooter({ className, ...props }: ComponentPropsWithoutRef<'div'>) {
  return <div className={cn('ui-dialog-footer', className)} {...props} />;
}
