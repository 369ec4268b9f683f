import { Slot } from 'radix-ui';
import { type ComponentPropsWithRef, forwardRef } from 'react';
import { cn } from './cn';
import { Tooltip } from './Tooltip';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon' | 'icon-sm';

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Renders the one child (a link, say) with the button's look instead of a button element. */
  asChild?: boolean;
}

/** The class names of a button, for elements that need the look without the component. */
export function buttonClassName(variant: ButtonVariant = 'primary', size: ButtonSize = 'md') {
  return cn('ui-button', `ui-button--${variant}`, `ui-button--${size}`);
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'primary', size = 'md', asChild = false, className, type, ...props },
  ref,
) {
  if (asChild) {
    return (
      <Slot.Root ref={ref} className={cn(buttonClassName(variant, size), className)} {...props} />
    );
  }
  return (
    <button
      ref={ref}
      type={type ?? 'button'}
      className={cn(buttonClassName(variant, size), className)}
      {...props}
    />
  );
});

export interface IconButtonProps extends Omit<ButtonProps, 'size' | 'children'> {
  /** The accessible name; also the tooltip unless `tooltip` says otherwise. */
  label: string;
  icon: React.ReactNode;
  size?: 'icon' | 'icon-sm';
  /** Tooltip content; `false` for none. Defaults to the label. */
  tooltip?: React.ReactNode | false;
}

/** A square icon-only button with an accessible name and, by default, a tooltip. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, icon, size = 'icon', variant = 'ghost', tooltip, ...props },
  ref,
) {
  const button = (
    <Button ref={ref} variant={variant} size={size} aria-label={label} {...props}>
      {icon}
    </Button>
  );
  if (tooltip === false) return button;
  return <Tooltip content={tooltip ?? label}>{button}</Tooltip>;
});
