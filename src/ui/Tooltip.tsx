import { Tooltip as TooltipPrimitive } from 'radix-ui';
import type { ReactNode } from 'react';
import { cn } from './cn';

export const TooltipProvider = TooltipPrimitive.Provider;

export interface TooltipProps {
  /** The trigger: one element that accepts a ref and event handlers. */
  children: ReactNode;
  /** The tooltip body; nothing opens without it. */
  content: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  /** Milliseconds of rest before it opens; the provider's delay when not given. */
  delayDuration?: number;
  className?: string;
}

/** Wraps its one child as the trigger of a small tooltip. */
export function Tooltip({
  children,
  content,
  side = 'bottom',
  align = 'center',
  delayDuration,
  className,
}: TooltipProps) {
  if (content === undefined || content === null || content === '' || content === false) {
    return <>{children}</>;
  }
  return (
    <TooltipPrimitive.Root delayDuration={delayDuration}>
      <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
      <TooltipPrimitive.Portal>
        <TooltipPrimitive.Content
          side={side}
          align={align}
          sideOffset={6}
          collisionPadding={8}
          className={cn('ui-tooltip', className)}
        >
          {content}
        </TooltipPrimitive.Content>
      </TooltipPrimitive.Portal>
    </TooltipPrimitive.Root>
  );
}
