/*
 * Gives the native input, textarea and label elements their ui classes, with the caller's
 * className appended and other props passed straight through, so value, defaultValue and events
 * behave as in plain React.
 */
import { type ComponentPropsWithRef, forwardRef } from 'react';
import { cn } from './cn';

export type InputProps = ComponentPropsWithRef<'input'>;

export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { className, type, ...props },
  ref,
) {
  // type is taken out first so that a missing one becomes an explicit text.
  return <input ref={ref} type={type ?? 'text'} className={cn('ui-input', className)} {...props} />;
});

export type TextareaProps = ComponentPropsWithRef<'textarea'>;

export const Textarea = forwardRef<HTMLTextAreaElement, TextareaProps>(function Textarea(
  { className, ...props },
  ref,
) {
  return <textarea ref={ref} className={cn('ui-textarea', className)} {...props} />;
});

export type LabelProps = ComponentPropsWithRef<'label'>;

export function Label({ className, ...props }: LabelProps) {
  // biome-ignore lint/a11y/noLabelWithoutControl: callers pass htmlFor or nest the control
  return <label className={cn('ui-label', className)} {...props} />;
}
