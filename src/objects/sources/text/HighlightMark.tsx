/*
 * Draws a highlighted passage as a coloured `mark` and, when it has content, makes that mark the
 * trigger of a popover with the text. It keeps no state of its own: the popover tracks whether it
 * is open, and a deletion is only reported to the caller by id.
 */
import { Trash2 } from 'lucide-react';
import { Popover } from 'radix-ui';
import type { ReactNode } from 'react';
import { IconButton } from '../../../ui';
import { GeneratedByAiBadge } from './ReaderParts';

export interface HighlightMarkProps {
  annotationId: string;
  highlightType: string;
  /**
   * Used directly as the CSS background colour.
   */
  color: string;
  /**
   * Null, undefined and an empty string all give a plain mark without a popover.
   */
  content?: string | null;
  children?: ReactNode;
  /**
   * Without it the popover has no delete button.
   */
  onDelete?: (annotationId: string) => void;
}

/** One drawn highlight; one with a comment or answer opens it on a click. */
export function HighlightMark({
  annotationId,
  highlightType,
  color,
  content,
  children,
  onDelete,
}: HighlightMarkProps) {
  const mark = (
    <mark
      className="highlight-mark"
      data-annotation-id={annotationId}
      data-highlight-type={highlightType}
      style={{ backgroundColor: color }}
    >
      {children}
    </mark>
  );
  if (!content) return mark;
  // `asChild` makes the mark itself the trigger, so no button element breaks up the passage.
  // Preventing the auto focus leaves the keyboard where it was when the popover opens.
  return (
    <Popover.Root>
      <Popover.Trigger asChild>{mark}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="reader-popover reader-mark-popover"
          side="bottom"
          align="start"
          sideOffset={4}
          onOpenAutoFocus={(event) => event.preventDefault()}
        >
          {onDelete ? (
            <div className="reader-popover-top">
              <IconButton
                size="icon-sm"
                className="reader-delete"
                label="Delete"
                icon={<Trash2 />}
                onClick={() => onDelete(annotationId)}
              />
            </div>
          ) : null}
          <hr className="reader-separator" />
          <div className="reader-popover-scroll">
            {/* Comments and answers are shown as text, never as markup. */}
            <p className="reader-pre">{content}</p>
            {highlightType === 'ai_explanation' ? <GeneratedByAiBadge /> : null}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
