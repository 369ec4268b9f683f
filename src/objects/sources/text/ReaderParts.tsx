/**
 * Pieces the readers share: a popover placed at a box on screen (a selection or a mark) that
 * leaves the keyboard focus where it is, the badge under assistant text, the annotation form
 * and the explanation panel.
 */
import './readers.css';
import { Sparkles, X } from 'lucide-react';
import { Popover } from 'radix-ui';
import { type FormEvent, type ReactNode, useMemo } from 'react';
import { JotletsTextarea } from '../../../frame/layout/JotletsTextarea';
import { Button, IconButton } from '../../../ui';
import { cn } from '../../../ui/cn';

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function GeneratedByAiBadge({ className }: { className?: string }) {
  return (
    <span className={cn('reader-ai-badge', className)}>
      <Sparkles aria-hidden="true" />
      Written by the assistant
    </span>
  );
}

export interface AnchoredPopoverProps {
  /** The box in window coordinates; the popover stands below its left edge. */
  rect: ScreenRect;
  open?: boolean;
  onClose: () => void;
  children: ReactNode;
  className?: string;
  label: string;
  /** Extra gap below the box. */
  offset?: number;
}

export function AnchoredPopover({
  rect,
  open = true,
  onClose,
  children,
  className,
  label,
  offset = 0,
}: AnchoredPopoverProps) {
  const virtualRef = useMemo(
    () => ({
      current: {
        getBoundingClientRect: () =>
          DOMRect.fromRect({ x: rect.left, y: rect.top + rect.height, width: 0, height: 0 }),
      },
    }),
    [rect.left, rect.top, rect.height],
  );
  return (
    <Popover.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Popover.Anchor virtualRef={virtualRef} />
      <Popover.Portal>
        <Popover.Content
          className={cn('reader-popover', className)}
          side="bottom"
          align="start"
          sideOffset={offset}
          aria-label={label}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {children}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

export interface ExplanationPanelProps {
  response: string;
  waitingText: string;
  /** Keep the answer's line breaks (the text reader) or let it flow (the PDF reader). */
  preserveLines: boolean;
  saveError?: string | null;
  onClose: () => void;
}

export function ExplanationPanel({
  response,
  waitingText,
  preserveLines,
  saveError,
  onClose,
}: ExplanationPanelProps) {
  return (
    <div className="reader-explanation" aria-live="polite">
      <IconButton
        className="reader-popover-close"
        size="icon-sm"
        label="Close"
        tooltip={false}
        icon={<X />}
        onClick={onClose}
      />
      {response === '' ? (
        <p className="reader-muted">{waitingText}</p>
      ) : (
        <div className="reader-explanation-body">
          <p className={preserveLines ? 'reader-pre' : undefined}>{response}</p>
          <GeneratedByAiBadge />
        </div>
      )}
      {saveError ? (
        <p className="reader-error" role="alert">
          {saveError}
        </p>
      ) : null}
    </div>
  );
}

export interface AnnotationFormProps {
  value: string;
  onChange: (value: string) => void;
  onSubmit: (event: FormEvent) => unknown;
  onClose: () => void;
  /** The close button's name. */
  closeLabel?: string;
}

/** The note typed for a selected passage, in the selection's popover. */
export function AnnotationForm({
  value,
  onChange,
  onSubmit,
  onClose,
  closeLabel = 'Close',
}: AnnotationFormProps) {
  return (
    <form className="reader-annotation" onSubmit={onSubmit}>
      <div className="reader-annotation-head">
        <h3>Annotation</h3>
        <IconButton
          size="icon-sm"
          label={closeLabel}
          tooltip={false}
          icon={<X />}
          onClick={onClose}
        />
      </div>
      <JotletsTextarea
        rows={3}
        submitOnEnter
        autoFocus
        aria-label="Annotation"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <div className="reader-annotation-actions">
        <Button type="submit" size="sm">
          Add
        </Button>
      </div>
    </form>
  );
}
