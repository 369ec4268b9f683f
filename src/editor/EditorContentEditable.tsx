import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { cn } from '../ui';
import './editor.css';

/** The editable area of every rich-text editor, with its placeholder laid over it. */
export function EditorContentEditable({
  className,
  placeholder,
  placeholderClassName,
}: {
  className?: string;
  placeholder: string;
  placeholderClassName?: string;
}) {
  return (
    <ContentEditable
      className={cn('editor-editable', className)}
      aria-placeholder={placeholder}
      placeholder={
        <div className={cn('editor-placeholder', placeholderClassName)}>{placeholder}</div>
      }
    />
  );
}
