/** The PDF reader's controls: the toolbar (zoom, pages, download) and the outline popover. */
import { ChevronDown, ChevronRight, ChevronUp, Download, ZoomIn, ZoomOut } from 'lucide-react';
import { Popover } from 'radix-ui';
import { type FormEvent, type ReactNode, useState } from 'react';
import { Button, IconButton } from '../../../ui';

export const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4];

export interface OutlineNode {
  title: string;
  dest: string | unknown[] | null;
  items: OutlineNode[];
}

export function zoomStep(scale: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((s) => s > scale + 1e-6) ?? scale;
  return [...ZOOM_STEPS].reverse().find((s) => s < scale - 1e-6) ?? scale;
}

export function ButtonWithTooltip({
  Icon,
  title,
  onClick,
  isDisabled = false,
}: {
  Icon: typeof ZoomIn;
  title: string;
  onClick: () => void;
  isDisabled?: boolean;
}) {
  return (
    <IconButton
      size="icon-sm"
      label={title}
      icon={<Icon />}
      onClick={onClick}
      disabled={isDisabled}
    />
  );
}

export interface FixedToolbarProps {
  pageIndex: number;
  numPages: number;
  onZoomOut: () => void;
  onZoomIn: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onGoTo: (pageIndex: number) => void;
  onDownload: () => void;
  metadata?: ReactNode;
}

export function FixedToolbar({
  pageIndex,
  numPages,
  onZoomOut,
  onZoomIn,
  onPrevious,
  onNext,
  onGoTo,
  onDownload,
  metadata,
}: FixedToolbarProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const n = Number(typed);
    if (Number.isInteger(n) && n >= 1 && n <= numPages) onGoTo(n - 1);
    setTyped(null);
  };
  return (
    <div className="pdf-toolbar" role="toolbar" aria-label="PDF controls">
      <ButtonWithTooltip Icon={ZoomOut} title="Zoom out" onClick={onZoomOut} />
      <ButtonWithTooltip Icon={ZoomIn} title="Zoom in" onClick={onZoomIn} />
      <ButtonWithTooltip
        Icon={ChevronUp}
        title="Previous Page"
        onClick={onPrevious}
        isDisabled={pageIndex <= 0}
      />
      <form onSubmit={submit} className="pdf-page-form">
        <input
          className="pdf-page-input"
          aria-label="Page number"
          inputMode="numeric"
          value={typed ?? String(pageIndex + 1)}
          onChange={(event) => setTyped(event.target.value)}
          onBlur={() => setTyped(null)}
        />
        <span className="pdf-page-count">{`/ ${numPages}`}</span>
      </form>
      <ButtonWithTooltip
        Icon={ChevronDown}
        title="Next Page"
        onClick={onNext}
        isDisabled={pageIndex >= numPages - 1}
      />
      <ButtonWithTooltip Icon={Download} title="Download" onClick={onDownload} />
      {metadata}
    </div>
  );
}

function BookmarkItem({
  node,
  depth,
  onOpen,
}: {
  node: OutlineNode;
  depth: number;
  onOpen: (node: OutlineNode) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const hasChildren = node.items.length > 0;
  return (
    <li>
      <div className="pdf-bookmark" style={{ paddingLeft: `${depth * 0.75}rem` }}>
        {hasChildren ? (
          <button
            type="button"
            className="pdf-bookmark-toggle"
            aria-label={expanded ? 'Collapse' : 'Expand'}
            onClick={() => setExpanded((v) => !v)}
          >
            {expanded ? <ChevronDown /> : <ChevronRight />}
          </button>
        ) : (
          <span className="pdf-bookmark-toggle" />
        )}
        <button type="button" className="pdf-bookmark-title" onClick={() => onOpen(node)}>
          {node.title}
        </button>
      </div>
      {hasChildren && expanded ? (
        <ul>
          {node.items.map((child, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: outline entries are known by place
            <BookmarkItem key={i} node={child} depth={depth + 1} onOpen={onOpen} />
          ))}
        </ul>
      ) : null}
    </li>
  );
}

export function PdfReaderBookmarks({
  outline,
  onOpen,
}: {
  outline: OutlineNode[] | null;
  onOpen: (node: OutlineNode) => void;
}) {
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <Button variant="ghost" size="icon" className="pdf-bookmarks-button" aria-label="Outline">
          <span className="pdf-bookmarks-bars" aria-hidden="true">
            <i />
            <i />
            <i />
            <i />
            <i />
          </span>
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="right"
          align="center"
          sideOffset={6}
          className="reader-popover pdf-outline"
        >
          {outline && outline.length > 0 ? (
            <ul>
              {outline.map((node, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: outline entries are known by place
                <BookmarkItem key={i} node={node} depth={0} onOpen={onOpen} />
              ))}
            </ul>
          ) : (
            <p className="reader-muted">This document has no outline.</p>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
