/*
 * Draws a Radix separator with the ui-separator class.
 */
import { Separator as SeparatorPrimitive } from 'radix-ui';
import { cn } from './cn';

export interface SeparatorProps {
  orientation?: 'horizontal' | 'vertical';
  /** Decorative separators are hidden from assistive technology. */
  decorative?: boolean;
  className?: string;
}

/**
 * Takes just these three props; with the defaults it is a horizontal line that assistive
 * technology skips.
 */
export function Separator({
  orientation = 'horizontal',
  decorative = true,
  className,
}: SeparatorProps) {
  return (
    <SeparatorPrimitive.Root
      orientation={orientation}
      decorative={decorative}
      className={cn('ui-separator', className)}
    />
  );
}
