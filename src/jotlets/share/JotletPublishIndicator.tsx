/** The "Published" mark in a bubble's footer; it opens the share dialog. */
import { Globe } from 'lucide-react';
import { memo } from 'react';
import { cn, Tooltip } from '../../ui';
import { getTooltipText } from './shareConfig';
import './share.css';

export interface JotletPublishIndicatorProps {
  jotletPublished: boolean;
  threadPublished: boolean;
  threadAutoPublishEnabled: boolean;
  /**
   * False gives the tooltip of a lone jotlet, whatever the two thread flags say.
   */
  canShareThread: boolean;
  onClick: () => void;
  className?: string;
}

function JotletPublishIndicatorInternal({
  jotletPublished,
  threadPublished,
  threadAutoPublishEnabled,
  canShareThread,
  onClick,
  className,
}: JotletPublishIndicatorProps) {
  // The thread flags have no say here: with threadPublished true and jotletPublished false the
  // mark is still not drawn.
  if (!jotletPublished) return null;
  return (
    <Tooltip
      content={getTooltipText(canShareThread, threadPublished, threadAutoPublishEnabled)}
      side="top"
      align="end"
    >
      <button
        type="button"
        className={cn('jshare-indicator', className)}
        aria-label="Published"
        onClick={onClick}
      >
        <Globe aria-hidden="true" />
        Published
      </button>
    </Tooltip>
  );
}

/**
 * The props are compared shallowly, so a caller that passes a new onClick on each render gets no
 * skipped renders.
 */
export const JotletPublishIndicator = memo(JotletPublishIndicatorInternal);
// Gives developer tools the exported name instead of the inner function's.
JotletPublishIndicator.displayName = 'JotletPublishIndicator';
