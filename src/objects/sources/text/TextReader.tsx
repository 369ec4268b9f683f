/**
 * The extracted text of an uploaded PDF, page after page, with highlights, annotations and
 * explanations of selected passages, the reading position and jumps to quoted passages.
 */
import { Highlighter, MessageSquarePlus, Wand2 } from 'lucide-react';
import {
  type FormEvent,
  Fragment,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { useDebouncedCallback } from 'use-debounce';
import { useExplanationOperations, useExplanationsState } from '../../../data/explanations';
import {
  getHighlightColor,
  type HighlightArea,
  type JotletModel,
  type SourceModel,
} from '../../../data/model';
import { useSourceOperations, useSourcePages } from '../../../data/sources';
import { usePdfJumpStore } from '../../../frame/sources/jumpStore';
import { Button, IconButton } from '../../../ui';
import { CopyButton } from '../CopyButton';
import { useCurrentUserId } from '../ownHighlight';
import type { TextHighlightInfo } from './highlightPlugin';
import { MarkdownPage } from './MarkdownPage';
import { AnchoredPopover, AnnotationForm, ExplanationPanel, type ScreenRect } from './ReaderParts';
import { computeRenderedOffset, findInRawText, rangeToSourceOffsets } from './selection';
import { useExplain } from './useExplain';
import { useFlushedDebounce } from './useFlushedDebounce';

export const SELECTION_WAIT_MS = 200;
export const TEXT_POSITION_WAIT_MS = 2000;
export const JUMP_OUTLINE_MS = 2000;
/** Pages drawn with the reader; the others are drawn as they come near the view. */
export const FIRST_DRAWN_PAGES = 1;
/** How far beyond the reader's area a page counts as near. */
const NEAR_VIEW_MARGIN = '150% 0px';
// A page not drawn yet keeps about its height: 17 px type at 1.75 in a column of about 80
// characters, and about a line's margin between blocks.
const LINE_HEIGHT_PX = 30;
const CHARS_PER_LINE = 80;
const BLOCK_BREAK = /\n[ \t]*\n/;

export interface TextReaderProps {
  workspaceId: string;
  objectId: string;
  source: SourceModel;
}

export interface TextReaderSelection {
  pageIndex: number;
  startOffset: number;
  endOffset: number;
  text: string;
  rect: ScreenRect;
}

/** Every text area of the explanations, by page, in creation order; `userId`'s own are marked. */
export function buildHighlightsByPage(
  explanations: readonly JotletModel[],
  userId: string | null = null,
): Map<number, TextHighlightInfo[]> {
  const byPage = new Map<number, TextHighlightInfo[]>();
  for (const explanation of explanations) {
    for (const area of explanation.sourceReference?.highlightAreas ?? []) {
      if (!('startOffset' in area)) continue;
      const list = byPage.get(area.pageIndex) ?? [];
      const info: TextHighlightInfo = {
        annotationId: explanation._id,
        pageIndex: area.pageIndex,
        startOffset: area.startOffset,
        endOffset: area.endOffset,
        type: explanation.type,
        color: getHighlightColor(explanation.type),
        content: explanation.content ?? undefined,
      };
      if (userId !== null && explanation.createdBy === userId) info.own = true;
      list.push(info);
      byPage.set(area.pageIndex, list);
    }
  }
  return byPage;
}

const NO_HIGHLIGHTS: TextHighlightInfo[] = [];

function textRuns(element: Element): Text[] {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const runs: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) runs.push(node as Text);
  return runs;
}

/** The height a page not drawn yet stands in with. */
export function estimatedPageHeight(text: string): number {
  let lines = 0;
  for (const block of text.split(BLOCK_BREAK)) {
    if (block.trim() === '') continue;
    // A block's own lines (a list, a table) each take one at least; then its margin.
    for (const line of block.split('\n'))
      lines += Math.max(1, Math.ceil(line.length / CHARS_PER_LINE));
    lines += 1;
  }
  return Math.max(1, lines) * LINE_HEIGHT_PX;
}

/**
 * Which pages are drawn. The first few are drawn with the reader; each other page is drawn when
 * it comes near the view, one page per task, so that no single task holds the page for long
 * and a page scrolled past before its turn is not drawn at all. `ensure` draws one at once, for
 * a jump, a restore or a save, which need the page's real text. A page once drawn stays drawn.
 */
function useDrawnPages(areaRef: RefObject<HTMLDivElement | null>, pageCount: number) {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  const near = useRef(new Set<number>());
  const queue = useRef<number[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | { frame: number } | null>(null);
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;
  const observer = useRef<IntersectionObserver | null>(null);
  // The reader's area exists only once there are pages.
  const hasPages = pageCount > 0;

  const add = useCallback((pageIndex: number) => {
    setDrawn((previous) => {
      if (previous.has(pageIndex)) return previous;
      const next = new Set(previous);
      next.add(pageIndex);
      return next;
    });
  }, []);

  const pump = useCallback(() => {
    timer.current = null;
    while (queue.current.length > 0) {
      const pageIndex = queue.current.shift()!;
      if (near.current.has(pageIndex) && !drawnRef.current.has(pageIndex)) {
        add(pageIndex);
        return;
      }
    }
  }, [add]);

  // The next page is drawn after the next paint: what is drawn already shows first.
  const schedule = useCallback(() => {
    if (timer.current !== null || queue.current.length === 0) return;
    const frame = requestAnimationFrame(() => {
      timer.current = setTimeout(pump, 0);
    });
    timer.current = { frame };
  }, [pump]);

  // After each drawing, the next near page gets its own task.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every drawing
  useEffect(() => schedule(), [drawn, schedule]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the area appears with the pages
  useEffect(() => {
    const area = areaRef.current;
    if (!area || typeof IntersectionObserver === 'undefined') return;
    const watcher = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const pageIndex = Number((entry.target as HTMLElement).dataset.pageIndex);
          if (entry.isIntersecting) {
            near.current.add(pageIndex);
            queue.current.push(pageIndex);
          } else {
            near.current.delete(pageIndex);
          }
        }
        schedule();
      },
      { root: area, rootMargin: NEAR_VIEW_MARGIN },
    );
    observer.current = watcher;
    return () => {
      watcher.disconnect();
      observer.current = null;
      const waiting = timer.current;
      if (waiting !== null && typeof waiting === 'object' && 'frame' in waiting) {
        cancelAnimationFrame(waiting.frame);
      } else if (waiting !== null) clearTimeout(waiting);
      timer.current = null;
    };
  }, [areaRef, schedule, hasPages]);

  // Pages waiting to be drawn are watched; drawn ones no longer.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page elements change with these
  useEffect(() => {
    const area = areaRef.current;
    const watcher = observer.current;
    if (!area) return;
    for (const element of area.querySelectorAll<HTMLElement>('[data-page-index]')) {
      if (element.dataset.pagePending === undefined) watcher?.unobserve(element);
      else if (watcher) watcher.observe(element);
      // Without an observer (no layout to watch) every page is drawn.
      else add(Number(element.dataset.pageIndex));
    }
  }, [drawn, pageCount, areaRef, add]);

  const ensure = useCallback(
    (pageIndex: number) => {
      if (drawnRef.current.has(pageIndex)) return;
      flushSync(() => add(pageIndex));
    },
    [add],
  );

  return { drawn, ensure };
}

function runBox(run: Text): DOMRect {
  const range = run.ownerDocument.createRange();
  range.selectNodeContents(run);
  return range.getBoundingClientRect();
}

export function TextReader({ workspaceId, objectId, source }: TextReaderProps) {
  const { pages, loading } = useSourcePages(objectId);
  const { explanations, loading: explanationsLoading } = useExplanationsState(
    workspaceId,
    objectId,
  );
  const { createExplanation, deleteExplanation } = useExplanationOperations();
  const { updateSourceProgress } = useSourceOperations();
  const explain = useExplain(workspaceId, objectId);
  const areaRef = useRef<HTMLDivElement>(null);
  const instanceId = useId();
  const [selection, setSelection] = useState<TextReaderSelection | null>(null);
  const [isAnnotating, setIsAnnotating] = useState(false);
  const [annotationMessage, setAnnotationMessage] = useState('');

  const userId = useCurrentUserId();
  const highlightsByPage = useMemo(
    () => buildHighlightsByPage(explanations, userId),
    [explanations, userId],
  );
  const { drawn, ensure } = useDrawnPages(areaRef, pages.length);
  const firstDrawn = useMemo(
    () => new Set(pages.slice(0, FIRST_DRAWN_PAGES).map((page) => page.pageIndex)),
    [pages],
  );
  const isDrawn = useCallback(
    (pageIndex: number) => firstDrawn.has(pageIndex) || drawn.has(pageIndex),
    [firstDrawn, drawn],
  );
  // A page needed whole right now: drawn at once unless it is already.
  const drawNow = useCallback(
    (pageIndex: number) => {
      if (!firstDrawn.has(pageIndex)) ensure(pageIndex);
    },
    [firstDrawn, ensure],
  );
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const explainRef = useRef(explain);
  explainRef.current = explain;

  const handleSelectionChange = useDebouncedCallback(() => {
    const selected = window.getSelection();
    if (!selected || selected.isCollapsed || selected.rangeCount === 0) return;
    const range = selected.getRangeAt(0);
    const text = selected.toString().trim();
    if (text === '') return;
    const startNode = range.startContainer;
    const startElement =
      startNode.nodeType === Node.TEXT_NODE ? startNode.parentElement : (startNode as Element);
    const pageElement = startElement?.closest('[data-page-index]');
    if (!pageElement || !areaRef.current?.contains(pageElement)) return;
    const pageIndex = Number(pageElement.getAttribute('data-page-index'));
    const page = pagesRef.current.find((p) => p.pageIndex === pageIndex);
    if (!page) return;
    let found = rangeToSourceOffsets(range, pageElement);
    if (!found) {
      const renderedOffset = computeRenderedOffset(
        pageElement,
        range.startContainer,
        range.startOffset,
      );
      found = findInRawText(page.text, text, renderedOffset, pageElement.textContent ?? '');
    }
    if (!found) return;
    const box = range.getBoundingClientRect();
    setSelection({
      pageIndex,
      startOffset: found.start,
      endOffset: found.end,
      text,
      rect: { left: box.left, top: box.top, width: box.width, height: box.height },
    });
    setIsAnnotating(false);
    explainRef.current.hideExplainPanel();
  }, SELECTION_WAIT_MS);

  useEffect(() => {
    document.addEventListener('selectionchange', handleSelectionChange);
    return () => {
      document.removeEventListener('selectionchange', handleSelectionChange);
      handleSelectionChange.cancel();
    };
  }, [handleSelectionChange]);

  const clearDocumentSelection = () => window.getSelection()?.removeAllRanges();

  const dismissSelection = () => {
    setSelection(null);
    setIsAnnotating(false);
    setAnnotationMessage('');
    explain.dismissExplain();
    clearDocumentSelection();
  };

  const areaOf = (s: TextReaderSelection): HighlightArea => ({
    pageIndex: s.pageIndex,
    startOffset: s.startOffset,
    endOffset: s.endOffset,
  });

  const handleHighlight = async () => {
    if (!selection) return;
    try {
      await createExplanation({
        workspaceId,
        objectId,
        content: selection.text,
        comment: null,
        highlightedAreas: [areaOf(selection)],
        generatedByAi: false,
      });
    } catch (error) {
      console.error('Storing the highlight failed', error);
      return;
    }
    setSelection(null);
    clearDocumentSelection();
  };

  const handleAnnotate = async (event: FormEvent) => {
    event.preventDefault();
    const comment = annotationMessage.trim();
    if (!selection || comment === '') return;
    try {
      await createExplanation({
        workspaceId,
        objectId,
        content: selection.text,
        comment,
        highlightedAreas: [areaOf(selection)],
        generatedByAi: false,
      });
    } catch (error) {
      console.error('Storing the annotation failed', error);
      return;
    }
    setSelection(null);
    setAnnotationMessage('');
    setIsAnnotating(false);
    clearDocumentSelection();
  };

  const handleExplain = () => {
    if (!selection) return;
    setIsAnnotating(false);
    explain.startExplain(selection.text, selection.text, [areaOf(selection)]);
  };

  const onDelete = useCallback(
    (id: string) => {
      deleteExplanation(id).catch((error: unknown) => console.error('Deleting failed', error));
    },
    [deleteExplanation],
  );

  // ---------------------------------------------------------------- reading position

  const closing = useRef(false);
  const savePosition = useFlushedDebounce(() => {
    const area = areaRef.current;
    if (!area) return;
    const top = area.getBoundingClientRect().top;
    const pageElements = [...area.querySelectorAll('[data-page-index]')];
    const found = pageElements.find((el) => el.getBoundingClientRect().bottom > top);
    let pageIndex = 0;
    let charOffset = 0;
    if (found) {
      pageIndex = Number(found.getAttribute('data-page-index'));
      // The offset counts the page's drawn text: a page still waiting is drawn first (not while
      // the reader closes: what is drawn then is what the reader showed).
      if (!closing.current) drawNow(pageIndex);
      const visible = area.querySelector(`[data-page-index="${pageIndex}"]`) ?? (found as Element);
      let before = 0;
      for (const run of textRuns(visible)) {
        if (runBox(run).bottom > top) {
          charOffset = before;
          break;
        }
        before += run.length;
      }
    }
    updateSourceProgress({ workspaceId, objectId, progress: { pageIndex, charOffset } }).catch(
      (error: unknown) => console.error('Saving the reading position failed', error),
    );
  }, TEXT_POSITION_WAIT_MS);
  // Closing: the waiting write is made while the pages are still there to be measured (a
  // passive effect's cleanup would find them gone).
  useLayoutEffect(
    () => () => {
      closing.current = true;
      savePosition.flush();
    },
    [savePosition],
  );

  const progress = source.progress;
  const restoreScroll = () => {
    const area = areaRef.current;
    if (!progress || !area) return;
    if (progress.pageIndex === undefined && progress.charOffset === undefined) {
      console.info('[restoreScroll] nothing stored');
      return;
    }
    const pageIndex = progress.pageIndex ?? 0;
    if (pagesRef.current.some((p) => p.pageIndex === pageIndex)) drawNow(pageIndex);
    const page = area.querySelector(`[data-page-index="${pageIndex}"]`);
    if (!page) {
      console.info(`[restoreScroll] page ${pageIndex} is not there`);
      return;
    }
    const charOffset = progress.charOffset ?? 0;
    if (charOffset > 0) {
      let remaining = charOffset;
      for (const run of textRuns(page)) {
        if (run.length >= remaining) {
          const range = document.createRange();
          range.setStart(run, remaining);
          range.collapse(true);
          const point = range.getBoundingClientRect().top;
          area.scrollBy({ top: point - area.getBoundingClientRect().top });
          console.info(`[restoreScroll] page ${pageIndex}, char ${charOffset}`);
          return;
        }
        remaining -= run.length;
      }
    }
    page.scrollIntoView({ block: 'start', behavior: 'instant' });
    console.info(`[restoreScroll] top of page ${pageIndex}`);
  };

  // ---------------------------------------------------------------- jumps

  const jumpToHighlightArea = useCallback(
    (area: HighlightArea) => {
      if (!('startOffset' in area)) return;
      const target = explanations.find((e) =>
        (e.sourceReference?.highlightAreas ?? []).some(
          (a) =>
            'startOffset' in a &&
            a.pageIndex === area.pageIndex &&
            a.startOffset === area.startOffset &&
            a.endOffset === area.endOffset,
        ),
      );
      const root = areaRef.current;
      if (!root) return;
      const wasDrawn = isDrawn(area.pageIndex);
      if (pagesRef.current.some((p) => p.pageIndex === area.pageIndex)) drawNow(area.pageIndex);
      // Far off, a smooth scroll would pass pages that are drawn on the way and move the target:
      // a page that was not drawn yet is reached at once.
      const behavior = wasDrawn ? 'smooth' : 'instant';
      const mark = target
        ? root.querySelector<HTMLElement>(`mark[data-annotation-id="${CSS.escape(target._id)}"]`)
        : null;
      if (mark) {
        mark.scrollIntoView({ block: 'center', behavior });
        mark.classList.add('highlight-mark--jumped');
        setTimeout(() => mark.classList.remove('highlight-mark--jumped'), JUMP_OUTLINE_MS);
        return;
      }
      root
        .querySelector(`[data-page-index="${area.pageIndex}"]`)
        ?.scrollIntoView({ block: 'start', behavior });
    },
    [explanations, isDrawn, drawNow],
  );

  // A waiting jump is taken at registration and finds its passage by the explanation's mark:
  // registering before the explanations have arrived would spend it on the page's top.
  useEffect(() => {
    if (loading || explanationsLoading) return;
    const store = usePdfJumpStore.getState();
    let registered = false;
    const frame = requestAnimationFrame(() => {
      registered = true;
      store.registerHandler(objectId, instanceId, jumpToHighlightArea);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (registered) usePdfJumpStore.getState().unregisterHandler(objectId, instanceId);
    };
  }, [loading, explanationsLoading, objectId, instanceId, jumpToHighlightArea]);

  if (loading) return <p className="reader-centered reader-muted">Loading pages...</p>;
  if (pages.length === 0) {
    return <p className="reader-centered reader-muted">No text content found for this document.</p>;
  }

  return (
    <div className="text-reader" ref={areaRef} onScroll={() => savePosition()}>
      {progress ? (
        <Button variant="outline" size="sm" className="text-reader-restore" onClick={restoreScroll}>
          {`Test Restore (page ${progress.pageIndex ?? ''}, char ${progress.charOffset ?? ''})`}
        </Button>
      ) : null}
      <div className="text-reader-column">
        {pages.map((page, i) => (
          <Fragment key={page._id}>
            <div
              className="text-reader-page"
              data-page-index={page.pageIndex}
              data-page-pending={isDrawn(page.pageIndex) ? undefined : ''}
            >
              {i > 0 ? (
                <div className="text-reader-divider">
                  <span>{`Page ${page.pageIndex + 1}`}</span>
                </div>
              ) : null}
              {isDrawn(page.pageIndex) ? (
                <div className="text-reader-prose">
                  <MarkdownPage
                    text={page.text}
                    highlights={highlightsByPage.get(page.pageIndex) ?? NO_HIGHLIGHTS}
                    onDelete={onDelete}
                  />
                </div>
              ) : (
                <div
                  className="text-reader-pending"
                  style={{ height: estimatedPageHeight(page.text) }}
                />
              )}
            </div>
          </Fragment>
        ))}
      </div>
      {selection ? (
        <AnchoredPopover
          rect={selection.rect}
          offset={8}
          onClose={dismissSelection}
          label="Selection"
        >
          {explain.explainResponse !== null ? (
            <ExplanationPanel
              response={explain.explainResponse}
              waitingText="Generating explanation..."
              preserveLines
              saveError={explain.explainSaveError}
              onClose={dismissSelection}
            />
          ) : isAnnotating ? (
            <AnnotationForm
              value={annotationMessage}
              onChange={setAnnotationMessage}
              onSubmit={handleAnnotate}
              closeLabel="Cancel"
              onClose={() => {
                setIsAnnotating(false);
                setAnnotationMessage('');
              }}
            />
          ) : (
            <div className="reader-actions">
              <IconButton
                size="icon-sm"
                label="Highlight"
                icon={<Highlighter />}
                onClick={handleHighlight}
              />
              <span className="reader-actions-separator" />
              <IconButton
                size="icon-sm"
                label="Annotate"
                icon={<MessageSquarePlus />}
                onClick={() => setIsAnnotating(true)}
              />
              <span className="reader-actions-separator" />
              <CopyButton selectedText={selection.text} />
              <span className="reader-actions-separator" />
              <Button variant="ghost" size="sm" onClick={handleExplain}>
                <Wand2 aria-hidden="true" />
                Explain
              </Button>
            </div>
          )}
        </AnchoredPopover>
      ) : null}
    </div>
  );
}
