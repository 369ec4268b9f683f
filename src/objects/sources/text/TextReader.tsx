/**
 * The extracted text of an uploaded PDF, page after page, with highlights, annotations and
 * explanations of selected passages, the reading position and jumps to quoted passages.
 */
import { Highlighter, MessageSquarePlus, Wand2 } from 'lucide-react';
import {
  type FormEvent,
  Fragment,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useDebouncedCallback } from 'use-debounce';
import { useExplanationOperations, useExplanationsState } from '../../../data/explanations';
import {
  getHighlightColor,
  type HighlightArea,
  type JotletModel,
  type SourceModel,
} from '../../../data/model';
import { useSourceOperations, useSourcePages } from '../../../data/sources';
import { Button, IconButton } from '../../../ui';
import { CopyButton } from '../CopyButton';
import { usePdfJumpStore } from '../pdf/jumpStore';
import type { TextHighlightInfo } from './highlightPlugin';
import { MarkdownPage } from './MarkdownPage';
import { AnchoredPopover, AnnotationForm, ExplanationPanel, type ScreenRect } from './ReaderParts';
import { computeRenderedOffset, findInRawText, rangeToSourceOffsets } from './selection';
import { useExplain } from './useExplain';
import { useFlushedDebounce } from './useFlushedDebounce';

export const SELECTION_WAIT_MS = 200;
export const TEXT_POSITION_WAIT_MS = 2000;
export const JUMP_OUTLINE_MS = 2000;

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

/** Every text area of the explanations, by page, in creation order. */
export function buildHighlightsByPage(
  explanations: readonly JotletModel[],
): Map<number, TextHighlightInfo[]> {
  const byPage = new Map<number, TextHighlightInfo[]>();
  for (const explanation of explanations) {
    for (const area of explanation.sourceReference?.highlightAreas ?? []) {
      if (!('startOffset' in area)) continue;
      const list = byPage.get(area.pageIndex) ?? [];
      list.push({
        annotationId: explanation._id,
        pageIndex: area.pageIndex,
        startOffset: area.startOffset,
        endOffset: area.endOffset,
        type: explanation.type,
        color: getHighlightColor(explanation.type),
        content: explanation.content ?? undefined,
      });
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

  const highlightsByPage = useMemo(() => buildHighlightsByPage(explanations), [explanations]);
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

  const savePosition = useFlushedDebounce(() => {
    const area = areaRef.current;
    if (!area) return;
    const top = area.getBoundingClientRect().top;
    const pageElements = [...area.querySelectorAll('[data-page-index]')];
    const visible = pageElements.find((el) => el.getBoundingClientRect().bottom > top);
    let pageIndex = 0;
    let charOffset = 0;
    if (visible) {
      pageIndex = Number(visible.getAttribute('data-page-index'));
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

  const progress = source.progress;
  const restoreScroll = () => {
    const area = areaRef.current;
    if (!progress || !area) return;
    if (progress.pageIndex === undefined && progress.charOffset === undefined) {
      console.info('[restoreScroll] nothing stored');
      return;
    }
    const pageIndex = progress.pageIndex ?? 0;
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
      const mark = target
        ? root.querySelector<HTMLElement>(`mark[data-annotation-id="${CSS.escape(target._id)}"]`)
        : null;
      if (mark) {
        mark.scrollIntoView({ block: 'center', behavior: 'smooth' });
        mark.classList.add('highlight-mark--jumped');
        setTimeout(() => mark.classList.remove('highlight-mark--jumped'), JUMP_OUTLINE_MS);
        return;
      }
      root
        .querySelector(`[data-page-index="${area.pageIndex}"]`)
        ?.scrollIntoView({ block: 'start', behavior: 'smooth' });
    },
    [explanations],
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
            <div className="text-reader-page" data-page-index={page.pageIndex}>
              {i > 0 ? (
                <div className="text-reader-divider">
                  <span>{`Page ${page.pageIndex + 1}`}</span>
                </div>
              ) : null}
              <div className="text-reader-prose">
                <MarkdownPage
                  text={page.text}
                  highlights={highlightsByPage.get(page.pageIndex) ?? NO_HIGHLIGHTS}
                  onDelete={onDelete}
                />
              </div>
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
