import { forwardRef, type KeyboardEvent } from 'react';
import { Textarea, type TextareaProps } from '../../ui/Input';

export interface JotletsTextareaProps extends TextareaProps {
  /** Enter submits the surrounding form; Shift+Enter adds a line. */
  submitOnEnter?: boolean;
}

export const JotletsTextarea = forwardRef<HTMLTextAreaElement, JotletsTextareaProps>(
  function JotletsTextarea({ submitOnEnter, onKeyDown, ...props }, ref) {
    if (!submitOnEnter) return <Textarea ref={ref} onKeyDown={onKeyDown} {...props} />;
    const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
      onKeyDown?.(event);
      // Enter that confirms an input-method candidate is not a send.
      if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
      event.preventDefault();
      event.currentTarget.form?.dispatchEvent(
        new Event('submit', { bubbles: true, cancelable: true }),
      );
    };
    return <Textarea ref={ref} onKeyDown={handleKeyDown} {...props} />;
  },
);
