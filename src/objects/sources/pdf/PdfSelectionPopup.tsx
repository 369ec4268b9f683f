/**
 * The popup over a selection in the PDF's pages: highlight, annotate, copy or explain it. The
 * selection is read into areas in percent of each page box it crosses.
 */
import { Highlighter, MessageSquarePlus, Wand2 } from 'lucide-react';
import { type FormEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { useDebouncedCallback } from 'use-debounce';
import { useExplanationOperations } from '../../../data/explanations';
import type { PdfHighlightArea } from '../../../data/model';
import { Button, IconButton, Tooltip } from '../../../ui';
import { CopyButton } from '../CopyButton';
import {
  AnchoredPopover,
  AnnotationForm,
  ExplanationPanel,
  type ScreenRect,
} from '../text/ReaderParts';
import { useExplain } from '../text/useExplain';
import { areasOfRects, joinSelectionContext } from './marks';

/** A selection made with the keyboard is read once it has stood still this long. */
export const PDF_SELECTION_SETTLE_MS = 300;

/**
 * A snapshot taken when the selection is read, so the popup keeps its text and areas even if the
 * browser's selection goes away, as it can when the annotation field takes the focus. The rect is
 * in viewport coordinates and only anchors the popup; mode chooses between the row of actions and
 * the annotation or explanation view.
 */
interface PdfSelection {
  text: string;
  areas: PdfHighlightArea[];
  pieces: string[];
  rect: ScreenRect;
  mode: 'selection' | 'passage';
}

/** The line boxes of the selected text itself, not of the elements the range passes through. */
function selectedTextRects(range: Range, root: Element): DOMRect[] {
  const rects: DOMRect[] = [];
  // Only text nodes are visited, because the range's own getClientRects would also give the full
  // boxes of elements that lie wholly inside it.
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) continue;
    const part = root.ownerDocument.createRange();
    part.selectNodeContents(node);
    // Only the first and last text nodes are trimmed; those between count in full. A selection
    // starting at offset 7 of "Engine notes" gives the box of "notes" alone. If it starts and ends
    // in one node, both trims apply.
    if (node === range.startContainer) part.setStart(node, range.startOffset);
    if (node === range.endContainer) part.setEnd(node, range.endOffset);
    rects.push(...part.getClientRects());
  }
  return rects;
}

/**
 * Gives the full text of each text-layer span the range touches, not just the selected part:
 * selecting "mill" in a span "The mill " yields "The mill ". This is the wider context sent along
 * with an explanation.
 */
function textPieces(range: Range, root: Element): string[] {
  const spans = root.querySelectorAll('.react-pdf__Page__textContent span');
  const pieces: string[] = [];
  for (const span of spans) {
    // A span with child elements is skipped, as its text would otherwise appear again with its
    // children's.
    if (span.children.length > 0) continue;
    if (range.intersectsNode(span)) pieces.push(span.textContent ?? '');
  }
  return pieces;
}

export function PdfSelectionPopup({
  workspaceId,
  objectId,
  scrollerRef,
}: {
  workspaceId: string;
  objectId: string;
  /** The pages' scroller: only selections inside it count. */
  scrollerRef: RefObject<HTMLDivElement | null>;
}) {
  const { createExplanation } = useExplanationOperations();
  const explain = useExplain(workspaceId, objectId);
  const [selection, setSelection] = useState<PdfSelection | null>(null);
  const [annotation, setAnnotation] = useState('');

  // Each early return leaves the state as it is, so a collapsed, blank or outside selection
  // neither opens a popup nor closes one that is open.
  const readSelection = () => {
    const selected = window.getSelection();
    const root = scrollerRef.current;
    if (!selected || selected.isCollapsed || selected.rangeCount === 0 || !root) return;
    const range = selected.getRangeAt(0);
    // Both ends must lie inside the scroller; a selection that runs out into the rest of the app
    // has a common ancestor above it and is ignored.
    if (!root.contains(range.commonAncestorContainer)) return;
    const text = selected.toString();
    if (text.trim() === '') return;
    const pages = [...root.querySelectorAll<HTMLElement>('[data-pdf-page-index]')].map((el) => ({
      pageIndex: Number(el.dataset.pdfPageIndex),
      box: el.getBoundingClientRect(),
    }));
    const areas = areasOfRects(selectedTextRects(range, root), pages);
    // Nothing is left when all line boxes miss the pages or are thinner than half a pixel there;
    // without areas there would be nothing to draw.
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

  // Also clears the browser's selection. The selectionchange event this causes finds no range and
  // is ignored, so the popup does not come back.
  const endSelection = () => {
    setSelection(null);
    window.getSelection()?.removeAllRanges();
  };

  // Drops the draft and the explanation as well, so that the next passage starts with an empty
  // form.
  const closePassage = () => {
    setAnnotation('');
    explain.dismissExplain();
    endSelection();
  };

  // The selected text goes into content and the user's own words into comment, which is null for a
  // plain highlight. Callers close the popup without waiting, so a failure is only logged.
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
    // Only an entirely empty annotation is refused; one made of blanks is stored.
    if (!selection || annotation === '') return;
    const s = selection;
    const comment = annotation;
    setAnnotation('');
    endSelection();
    void store(comment, s);
  };

  const startExplain = () => {
    if (!selection) return;
    // In passage mode the explanation panel shows as soon as explainResponse is no longer null;
    // while it is null, the annotation form stands there.
    setSelection({ ...selection, mode: 'passage' });
    explain.startExplain(selection.text, joinSelectionContext(selection.pieces), selection.areas);
  };

  // Selections are read once the pointer lifts over the pages, and once a selection made with
  // the keyboard (shift and the arrows, select all) has settled inside them. While a passage is
  // being annotated or explained, the selection popup is not reopened under it.
  const latestRead = useRef(readSelection);
  latestRead.current = readSelection;
  const mode = selection?.mode ?? null;
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const settledSelection = useDebouncedCallback(() => {
    // Checked when the wait ends and not when it starts, since a passage may have been opened in
    // between.
    if (modeRef.current !== 'passage') latestRead.current();
  }, PDF_SELECTION_SETTLE_MS);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller stands as long as the reader
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const onMouseUp = () => {
      // The drag has already started the keyboard wait through selectionchange; cancelling it
      // keeps the same selection from being read twice.
      settledSelection.cancel();
      latestRead.current();
    };
    // Listens on the document because selectionchange is fired there, and so has to check for
    // itself that the selection lies in the scroller.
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
      // A wait still running would otherwise read the selection after the popup is gone.
      settledSelection.cancel();
    };
  }, [settledSelection]);

  // Comes after all hooks, so they run in the same order on every render and the listeners stay
  // attached while no popup is shown.
  if (!selection) return null;
  return (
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
              // Clears a draft left from an earlier passage before the form appears.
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
  );
}
