/**
 * A linked PDF in pages, with the source's highlights, annotations and explanations drawn over
 * them. Only the pages near the view are rendered; the others keep their place as empty boxes
 * of the page's size. Selections become areas in percent of each page box they cross.
 */
import 'react-pdf/dist/Page/TextLayer.css';
import {
  ChevronDown,
  ChevronRight,
  ChevronUp,
  Download,
  Highlighter,
  MessageSquarePlus,
  Trash2,
  Wand2,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { Popover } from 'radix-ui';
import {
  type FormEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import { useDebouncedCallback } from 'use-debounce';
import { useExplanationOperations, useExplanations } from '../../../data/explanations';
import type {
  HighlightArea,
  JotletModel,
  PdfHighlightArea,
  SourceModel,
} from '../../../data/model';
import { useSourceOperations } from '../../../data/sources';
import { usePdfJumpStore } from '../../../frame/sources/jumpStore';
import { PDF_DOCUMENT_OPTIONS, PDF_WORKER_URL } from '../../../frame/sources/pdfOptions';
import { Button, IconButton, Tooltip } from '../../../ui';
import { cn } from '../../../ui/cn';
import { useTheme } from '../../../ui/theme';
import { CopyButton } from '../CopyButton';
import { fetchesThroughShell, fetchFailureReason, fetchReaderFile } from '../outsideFile';
import { SourceMetadata } from '../SourceMetadata';
import {
  AnchoredPopover,
  AnnotationForm,
  ExplanationPanel,
  GeneratedByAiBadge,
  type ScreenRect,
} from '../text/ReaderParts';
import { useExplain } from '../text/useExplain';
import { useFlushedDebounce } from '../text/useFlushedDebounce';
import {
  areasOfRects,
  cleanFileName,
  joinSelectionContext,
  markLook,
  pdfAreasOnPage,
} from './marks';

pdfjs.GlobalWorkerOptions.workerSrc = PDF_WORKER_URL;

export const PDF_PAGE_WAIT_MS = 2000;
export const PDF_ZOOM_WAIT_MS = 1000;
/** A selection made with the keyboard is read once it has stood still this long. */
export const PDF_SELECTION_SETTLE_MS = 300;
export const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4];
/** Pages rendered beyond the visible ones, on each side. */
const OVERSCAN = 2;
const PAGE_GAP = 16;

export interface PdfReaderProps {
  workspaceId: string;
  objectId: string;
  source: SourceModel;
  fileUrl?: string | null;
  /** A link source's address on another site, fetched by the shell in the desktop app. */
  isOutsideLink?: boolean;
}

interface PdfDoc {
  numPages: number;
  getPage: (
    n: number,
  ) => Promise<{ getViewport: (o: { scale: number }) => { width: number; height: number } }>;
  getOutline: () => Promise<OutlineNode[] | null>;
  getDestination: (name: string) => Promise<unknown[] | null>;
  getPageIndex: (ref: unknown) => Promise<number>;
  getData: () => Promise<Uint8Array>;
}

interface OutlineNode {
  title: string;
  dest: string | unknown[] | null;
  items: OutlineNode[];
}

interface PdfSelection {
  text: string;
  areas: PdfHighlightArea[];
  pieces: string[];
  rect: ScreenRect;
  mode: 'selection' | 'passage';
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

function PdfMark({
  jotlet,
  area,
  onDelete,
}: {
  jotlet: JotletModel;
  area: PdfHighlightArea;
  onDelete: (id: string) => void;
}) {
  const look = markLook(jotlet);
  const content = jotlet.content ?? '';
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button
          type="button"
          className={cn(
            'pdf-mark',
            look.fill && `pdf-mark--${look.fill}`,
            look.underline && 'pdf-mark--underline',
          )}
          data-annotation-id={jotlet._id}
          aria-label="Highlight"
          style={{
            left: `${area.left}%`,
            top: `${area.top}%`,
            width: `${area.width}%`,
            height: `${area.height}%`,
          }}
        />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="reader-popover reader-mark-popover"
          side="bottom"
          align="start"
          sideOffset={4}
          onOpenAutoFocus={(event) => event.preventDefault()}
        >
          <div className="reader-popover-top">
            <CopyButton selectedText={jotlet.sourceReference?.content ?? ''} />
            <IconButton
              size="icon-sm"
              className="reader-delete"
              label="Delete"
              icon={<Trash2 />}
              onClick={() => onDelete(jotlet._id)}
            />
          </div>
          {content !== '' ? (
            <>
              <hr className="reader-separator" />
              <div className="reader-popover-scroll">
                <p>{content}</p>
                {jotlet.role === 'assistant' ? <GeneratedByAiBadge /> : null}
              </div>
            </>
          ) : null}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The line boxes of the selected text itself, not of the elements the range passes through. */
function selectedTextRects(range: Range, root: Element): DOMRect[] {
  const rects: DOMRect[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) continue;
    const part = root.ownerDocument.createRange();
    part.selectNodeContents(node);
    if (node === range.startContainer) part.setStart(node, range.startOffset);
    if (node === range.endContainer) part.setEnd(node, range.endOffset);
    rects.push(...part.getClientRects());
  }
  return rects;
}

function textPieces(range: Range, root: Element): string[] {
  const spans = root.querySelectorAll('.react-pdf__Page__textContent span');
  const pieces: string[] = [];
  for (const span of spans) {
    if (span.children.length > 0) continue;
    if (range.intersectsNode(span)) pieces.push(span.textContent ?? '');
  }
  return pieces;
}

export function PdfReader(props: PdfReaderProps) {
  if (!props.fileUrl) return null;
  return <PdfReaderView {...props} fileUrl={props.fileUrl} />;
}

function PdfReaderView({
  workspaceId,
  objectId,
  source,
  fileUrl,
  isOutsideLink = false,
}: PdfReaderProps & { fileUrl: string }) {
  const explanations = useExplanations(workspaceId, objectId);
  const { createExplanation, deleteExplanation } = useExplanationOperations();
  const { updateSourceProgress } = useSourceOperations();
  const explain = useExplain(workspaceId, objectId);
  const { resolvedTheme } = useTheme();
  const instanceId = useId();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PdfDoc | null>(null);
  const [sizes, setSizes] = useState<{ width: number; height: number }[] | null>(null);
  const [outline, setOutline] = useState<OutlineNode[] | null>(null);
  const [scale, setScale] = useState<number | null>(source.progress?.zoomScale ?? null);
  const [pageIndex, setPageIndex] = useState(0);
  const [visible, setVisible] = useState<[number, number]>([0, 0]);
  const [selection, setSelection] = useState<PdfSelection | null>(null);
  const [annotation, setAnnotation] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  const viaShell = isOutsideLink && fetchesThroughShell(fileUrl);
  const [shellFile, setShellFile] = useState<{ data: Uint8Array } | null>(null);
  // Null while no fetch of the shell failed; else why it failed (or "" when nobody said).
  const [shellFailure, setShellFailure] = useState<string | null>(null);
  useEffect(() => {
    if (!viaShell) return;
    let live = true;
    setShellFile(null);
    setShellFailure(null);
    fetchReaderFile(fileUrl, true)
      .then((bytes) => live && setShellFile({ data: new Uint8Array(bytes) }))
      .catch((error: unknown) => {
        console.error('Opening the PDF failed', error);
        if (live) setShellFailure(fetchFailureReason(error) ?? '');
      });
    return () => {
      live = false;
    };
  }, [fileUrl, viaShell]);
  const initial = useRef({ pageNumber: source.progress?.pageNumber ?? 0, done: false });
  const pendingJump = useRef<HighlightArea | null>(null);
  const progressRef = useRef(source.progress);
  progressRef.current = source.progress;

  const onLoadSuccess = useCallback(async (loaded: PdfDoc) => {
    const all = await Promise.all(
      Array.from({ length: loaded.numPages }, (_, i) =>
        loaded.getPage(i + 1).then((page) => page.getViewport({ scale: 1 })),
      ),
    );
    setSizes(all.map(({ width, height }) => ({ width, height })));
    setDoc(loaded);
    loaded.getOutline().then(setOutline, () => setOutline(null));
  }, []);

  // Fit to the page width when no zoom is stored.
  useEffect(() => {
    if (scale !== null || !sizes || !scrollerRef.current) return;
    const width = scrollerRef.current.clientWidth - 48;
    setScale(Math.max(0.25, Math.min(4, width / (sizes[0]?.width ?? 612))));
  }, [scale, sizes]);

  const offsets = useMemo(() => {
    if (!sizes || scale === null) return null;
    const tops: number[] = [];
    let y = PAGE_GAP;
    for (const size of sizes) {
      tops.push(y);
      y += size.height * scale + PAGE_GAP;
    }
    return { tops, total: y };
  }, [sizes, scale]);

  const savePage = useFlushedDebounce((index: number) => {
    if (progressRef.current?.pageNumber === index) return;
    updateSourceProgress({ workspaceId, objectId, progress: { pageNumber: index } }).catch(
      (error: unknown) => console.error('Saving the page failed', error),
    );
  }, PDF_PAGE_WAIT_MS);
  const saveZoom = useFlushedDebounce((value: number) => {
    if (progressRef.current?.zoomScale === value) return;
    updateSourceProgress({ workspaceId, objectId, progress: { zoomScale: value } }).catch(
      (error: unknown) => console.error('Saving the zoom failed', error),
    );
  }, PDF_ZOOM_WAIT_MS);

  const measure = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || !offsets) return;
    const top = scroller.scrollTop;
    const bottom = top + scroller.clientHeight;
    const { tops } = offsets;
    let first = tops.findIndex((_, i) => (tops[i + 1] ?? offsets.total) > top);
    if (first < 0) first = 0;
    let last = first;
    while (last + 1 < tops.length && tops[last + 1]! < bottom) last++;
    setVisible([first, last]);
    const current = tops.findIndex(
      (_, i) => (tops[i + 1] ?? offsets.total) > top + scroller.clientHeight / 3,
    );
    const next = current < 0 ? tops.length - 1 : current;
    setPageIndex((old) => {
      if (old !== next && initial.current.done) savePage(next);
      return next;
    });
  }, [offsets, savePage]);

  const scrollToArea = useCallback(
    (area: HighlightArea) => {
      const scroller = scrollerRef.current;
      if (!scroller || !offsets || !sizes || scale === null || !('pageIndex' in area)) return;
      const index = Math.min(Math.max(0, area.pageIndex), sizes.length - 1);
      const within = 'top' in area ? (area.top / 100) * sizes[index]!.height * scale : 0;
      scroller.scrollTo({ top: offsets.tops[index]! + within });
    },
    [offsets, sizes, scale],
  );

  // Open at the stored page once the layout is known, then take a jump that waited.
  useEffect(() => {
    if (!offsets || initial.current.done) return;
    initial.current.done = true;
    const scroller = scrollerRef.current;
    const index = Math.min(initial.current.pageNumber, offsets.tops.length - 1);
    if (scroller) scroller.scrollTop = offsets.tops[index]! - PAGE_GAP;
    setPageIndex(index);
    if (pendingJump.current) {
      scrollToArea(pendingJump.current);
      pendingJump.current = null;
    }
    measure();
  }, [offsets, measure, scrollToArea]);

  useEffect(() => {
    if (initial.current.done) measure();
  }, [measure]);

  const jumpHandler = useCallback(
    (area: HighlightArea) => {
      // A jump handed over before the document opened waits for it.
      if (!initial.current.done) {
        pendingJump.current = area;
        return;
      }
      scrollToArea(area);
    },
    [scrollToArea],
  );

  useEffect(() => {
    usePdfJumpStore.getState().registerHandler(objectId, instanceId, jumpHandler);
    return () => usePdfJumpStore.getState().unregisterHandler(objectId, instanceId);
  }, [objectId, instanceId, jumpHandler]);

  const changeScale = (next: number) => {
    const scroller = scrollerRef.current;
    const ratio = scroller && offsets ? scroller.scrollTop / offsets.total : 0;
    setScale(next);
    saveZoom(next);
    requestAnimationFrame(() => {
      if (scroller && offsets) scroller.scrollTop = ratio * scroller.scrollHeight;
    });
  };

  const goTo = (index: number) => {
    if (!offsets) return;
    scrollerRef.current?.scrollTo({ top: offsets.tops[index]! - PAGE_GAP });
  };

  const download = async () => {
    if (!doc) return;
    const data = await doc.getData();
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = cleanFileName(fileUrl);
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  };

  const openOutlineEntry = async (node: OutlineNode) => {
    if (!doc || !node.dest) return;
    try {
      const dest = typeof node.dest === 'string' ? await doc.getDestination(node.dest) : node.dest;
      if (!dest?.[0]) return;
      const ref = dest[0];
      const index = typeof ref === 'number' ? ref : await doc.getPageIndex(ref);
      goTo(index);
    } catch (error) {
      console.error('Opening the outline entry failed', error);
    }
  };

  // ---------------------------------------------------------------- selection

  const readSelection = () => {
    const selected = window.getSelection();
    const root = scrollerRef.current;
    if (!selected || selected.isCollapsed || selected.rangeCount === 0 || !root) return;
    const range = selected.getRangeAt(0);
    if (!root.contains(range.commonAncestorContainer)) return;
    const text = selected.toString();
    if (text.trim() === '') return;
    const pages = [...root.querySelectorAll<HTMLElement>('[data-pdf-page-index]')].map((el) => ({
      pageIndex: Number(el.dataset.pdfPageIndex),
      box: el.getBoundingClientRect(),
    }));
    const areas = areasOfRects(selectedTextRects(range, root), pages);
    if (areas.length === 0) return;
    const box = range.getBoundingClientRect();
    setSelection({
      text,
      areas,
      pieces: textPieces(range, root),
      rect: { left: box.left, top: box.top, width: box.width, height: box.height },
      mode: 'selection',
    });
  };

  const endSelection = () => {
    setSelection(null);
    window.getSelection()?.removeAllRanges();
  };

  const closePassage = () => {
    setAnnotation('');
    explain.dismissExplain();
    endSelection();
  };

  const store = async (comment: string | null, s: PdfSelection) => {
    try {
      await createExplanation({
        workspaceId,
        objectId,
        content: s.text,
        comment,
        highlightedAreas: s.areas,
        generatedByAi: false,
        timestamp: null,
      });
    } catch (error) {
      console.error('Storing the highlight failed', error);
    }
  };

  const highlight = () => {
    if (!selection) return;
    const s = selection;
    endSelection();
    void store(null, s);
  };

  const submitAnnotation = (event: FormEvent) => {
    event.preventDefault();
    if (!selection || annotation === '') return;
    const s = selection;
    const comment = annotation;
    setAnnotation('');
    endSelection();
    void store(comment, s);
  };

  const startExplain = () => {
    if (!selection) return;
    setSelection({ ...selection, mode: 'passage' });
    explain.startExplain(selection.text, joinSelectionContext(selection.pieces), selection.areas);
  };

  const onDelete = useCallback(
    (id: string) => {
      deleteExplanation(id).catch((error: unknown) => console.error('Deleting failed', error));
    },
    [deleteExplanation],
  );

  // Selections are read once the pointer lifts over the pages, and once a selection made with
  // the keyboard (shift and the arrows, select all) has settled inside them. While a passage is
  // being annotated or explained, the selection popup is not reopened under it.
  const latestRead = useRef(readSelection);
  latestRead.current = readSelection;
  const mode = selection?.mode ?? null;
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const settledSelection = useDebouncedCallback(() => {
    if (modeRef.current !== 'passage') latestRead.current();
  }, PDF_SELECTION_SETTLE_MS);
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const onMouseUp = () => {
      settledSelection.cancel();
      latestRead.current();
    };
    const onSelectionChange = () => {
      const selected = window.getSelection();
      if (!selected || selected.isCollapsed || selected.rangeCount === 0) return;
      if (!scroller.contains(selected.getRangeAt(0).commonAncestorContainer)) return;
      settledSelection();
    };
    scroller.addEventListener('mouseup', onMouseUp);
    document.addEventListener('selectionchange', onSelectionChange);
    return () => {
      scroller.removeEventListener('mouseup', onMouseUp);
      document.removeEventListener('selectionchange', onSelectionChange);
      settledSelection.cancel();
    };
  }, [settledSelection]);

  const [first, last] = visible;

  return (
    <div className="pdf-reader" data-theme={resolvedTheme}>
      <div className="pdf-scroller" ref={scrollerRef} onScroll={measure}>
        <Document
          file={viaShell ? shellFile : fileUrl}
          options={PDF_DOCUMENT_OPTIONS}
          noData={
            shellFailure === null ? (
              <p className="reader-centered reader-muted">Loading document…</p>
            ) : (
              <div className="reader-centered reader-muted" role="alert">
                <p>The document could not be opened.</p>
                {shellFailure ? <p className="pdf-failure-reason">{shellFailure}</p> : null}
              </div>
            )
          }
          onLoadSuccess={(loaded) => void onLoadSuccess(loaded as unknown as PdfDoc)}
          onLoadError={(error) => {
            console.error('Opening the PDF failed', error);
            setLoadFailed(true);
          }}
          loading={<p className="reader-centered reader-muted">Loading document…</p>}
          error={<p className="reader-centered reader-muted">The document could not be opened.</p>}
        >
          {offsets && sizes && scale !== null ? (
            <div className="pdf-pages" style={{ height: offsets.total }}>
              {sizes.map((size, i) => {
                const near = i >= first - OVERSCAN && i <= last + OVERSCAN;
                const width = size.width * scale;
                const height = size.height * scale;
                return (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: pages are known by their number
                    key={i}
                    className="pdf-page"
                    data-pdf-page-index={i}
                    style={{ top: offsets.tops[i], width, height }}
                  >
                    {near ? (
                      <>
                        <Page
                          pageNumber={i + 1}
                          scale={scale}
                          renderAnnotationLayer={false}
                          renderTextLayer
                          loading=""
                        />
                        <div className="pdf-marks">
                          {explanations.flatMap((jotlet) =>
                            pdfAreasOnPage(jotlet, i).map((area, n) => (
                              <PdfMark
                                // biome-ignore lint/suspicious/noArrayIndexKey: one mark per area
                                key={`${jotlet._id}-${n}`}
                                jotlet={jotlet}
                                area={area}
                                onDelete={onDelete}
                              />
                            )),
                          )}
                        </div>
                      </>
                    ) : null}
                  </div>
                );
              })}
            </div>
          ) : null}
        </Document>
      </div>
      {doc && !loadFailed ? (
        <>
          <div className="pdf-bookmarks">
            <PdfReaderBookmarks outline={outline} onOpen={openOutlineEntry} />
          </div>
          <FixedToolbar
            pageIndex={pageIndex}
            numPages={doc.numPages}
            onZoomOut={() => scale !== null && changeScale(zoomStep(scale, -1))}
            onZoomIn={() => scale !== null && changeScale(zoomStep(scale, 1))}
            onPrevious={() => goTo(Math.max(0, pageIndex - 1))}
            onNext={() => goTo(Math.min(doc.numPages - 1, pageIndex + 1))}
            onGoTo={goTo}
            onDownload={() => void download()}
            metadata={
              <SourceMetadata
                workspaceId={workspaceId}
                objectId={objectId}
                author={source.author}
                description={source.description}
              />
            }
          />
        </>
      ) : null}
      {selection ? (
        <AnchoredPopover
          rect={selection.rect}
          label={selection.mode === 'selection' ? 'Selection' : 'Passage'}
          onClose={selection.mode === 'selection' ? endSelection : closePassage}
        >
          {selection.mode === 'selection' ? (
            <div className="reader-actions">
              <Tooltip content="Highlight">
                <IconButton
                  size="icon-sm"
                  label="Highlight"
                  tooltip={false}
                  icon={<Highlighter />}
                  onClick={highlight}
                />
              </Tooltip>
              <IconButton
                size="icon-sm"
                label="Annotate"
                icon={<MessageSquarePlus />}
                onClick={() => {
                  setAnnotation('');
                  setSelection({ ...selection, mode: 'passage' });
                }}
              />
              <CopyButton selectedText={selection.text} />
              <Button variant="ghost" size="sm" onClick={startExplain}>
                <Wand2 aria-hidden="true" />
                Explain
              </Button>
            </div>
          ) : explain.explainResponse === null ? (
            <AnnotationForm
              value={annotation}
              onChange={setAnnotation}
              onSubmit={submitAnnotation}
              onClose={closePassage}
            />
          ) : (
            <ExplanationPanel
              response={explain.explainResponse}
              waitingText="Generating explanation…"
              preserveLines={false}
              saveError={explain.explainSaveError}
              onClose={closePassage}
            />
          )}
        </AnchoredPopover>
      ) : null}
    </div>
  );
}
