import type { ComponentPropsWithoutRef } from 'react';
import { cn } from './cn';

/** A key or key chord badge, such as "⌘ /". */
export function Kbd({ className, ...props }: ComponentPropsWithoutRef<'kbd'>) {
  return <kbd className={cn('ui-kbd', className)} {...props} />;
}
