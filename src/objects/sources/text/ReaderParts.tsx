/**
 * Pieces the readers share: a popover placed at a box on screen (a selection or a mark) that
 * leaves the keyboard focus where it is, the badge under assistant text, and the explanation
 * panel.
 */
import './readers.css';
import { Sparkles, X } from 'lucide-react';
import { Popover } from 'radix-ui';
import { type ReactNode, useMemo } from 'react';
import { IconButton } from '../../../ui';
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
