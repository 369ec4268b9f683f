/**
 * An EPUB book paged in a frame, with the source's highlights and annotations drawn on their
 * CFI ranges. The book is read into memory first and handed over as bytes, so the pager never
 * needs an address of its own; scripts and pop-ups of the book are off.
 */
import type { Contents, Rendition } from 'epubjs';
import { Highlighter, MessageSquarePlus, Trash2 } from 'lucide-react';
import {
  type FormEvent,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { useExplanationOperations, useExplanations } from '../../../data/explanations';
import type { HighlightArea, JotletModel, SourceModel } from '../../../data/model';
import { useSourceOperations } from '../../../data/sources';
import { usePdfJumpStore } from '../../../frame/sources/jumpStore';
import { Button, IconButton } from '../../../ui';
import { useTheme } from '../../../ui/theme';
import { CopyButton } from '../CopyButton';
import { fetchReaderFile } from '../outsideFile';
import { useOwnsHighlight } from '../ownHighlight';
import { SourceMetadata } from '../SourceMetadata';
import { AnchoredPopover, AnnotationForm, type ScreenRect } from '../text/ReaderParts';
import { useFlushedDebounce } from '../text/useFlushedDebounce';

/**
 * Loaded on first render, so the pager's code stays out of the initial bundle. React's lazy wants
 * a module with a default export, hence the named one is wrapped; the Suspense around the reader
 * covers the wait.
 */
const ReactReader = lazy(() => import('react-reader').then((m) => ({ default: m.ReactReader })));

export const EPUB_PAGE_WAIT_MS = 2000;
/**
 * The fill tells a bare highlight (yellow) from one with a comment (green). Both are drawn at the
 * opacity below, so the text stays readable through them.
 */
export const PLAIN_FILL = '#fde047';
export const COMMENT_FILL = '#86efac';
const FILL_OPACITY = '0.4';
/**
 * Kept outside the component so that the reader receives the same object on each render and not a
 * new one that looks like a change.
 */
const EPUB_OPTIONS = { allowScriptedContent: false, allowPopups: false } as const;

export interface EpubReaderProps {
  workspaceId: string;
  objectId: string;
  source: SourceModel;
  fileUrl: string;
  /** The bytes of a stored book, read instead of its local address. */
  fileBytes?: Blob;
  /** A link source's address on another site, fetched by the shell in the desktop app. */
  isOutsideLink?: boolean;
}

/**
 * A copy of what the user selected. It has to stand by itself because the browser's own selection
 * is cleared as soon as this is stored; `rect` is already in the app window's coordinates.
 */
interface EpubSelection {
  cfiRange: string;
  text: string;
  rect: ScreenRect;
}

type Annotations = Pick<Rendition['annotations'], 'highlight' | 'remove'>;

export interface EpubHighlight {
  cfiRange: string;
  className: string;
  hasComment: boolean;
  explanationId: string;
}

/**
 * Draws a highlight so that a range carries exactly one: one drawn before on the same range
 * (the immediate drawing after a store, then the redraw of the stored list) is removed first.
 */
export function drawEpubHighlight(
  annotations: Annotations,
  highlight: EpubHighlight,
  onClick: (explanationId: string, mark: Element | null) => void,
) {
  // A refused removal is swallowed so that the drawing below still happens. Since the range is the
  // key, of two explanations on one range the one drawn last is the one left to see and click.
  try {
    annotations.remove(highlight.cfiRange, 'highlight');
  } catch {
    // Nothing was drawn there.
  }
  // The click handler closes over the explanation's id, as the pager hands back only the event.
  // Without an event target the mark is null, and onMarkClick copes with that.
  annotations.highlight(
    highlight.cfiRange,
    {},
    (event: Event) => onClick(highlight.explanationId, (event?.target as Element) ?? null),
    highlight.className,
    {
      fill: highlight.hasComment ? COMMENT_FILL : PLAIN_FILL,
      'fill-opacity': FILL_OPACITY,
    },
  );
}

/**
 * Where the book's frame lies in the app window. Without a reachable frame element both offsets
 * are 0, which leaves coordinates as they were.
 */
function frameOffset(contents: Contents): { left: number; top: number } {
  const frame = contents.window?.frameElement;
  const box = frame?.getBoundingClientRect();
  return { left: box?.left ?? 0, top: box?.top ?? 0 };
}

/**
 * Boxes measured inside the book count from the frame's own corner. A passage at left 20 in a
 * frame at left 300 belongs at 320 on the screen; width and height stay the same.
 */
function toScreen(box: DOMRect, offset: { left: number; top: number }): ScreenRect {
  return {
    left: box.left + offset.left,
    top: box.top + offset.top,
    width: box.width,
    height: box.height,
  };
}

/**
 * The book passes through in stages: its bytes land in `book`, ReactReader then hands back a
 * rendition, and the effects that wait for it attach events, colours, stored highlights and the
 * jump handler. Two popovers follow: `selection` for a passage just marked, `active` for an
 * existing highlight that was clicked.
 */
export function EpubReader({
  workspaceId,
  objectId,
  source,
  fileUrl,
  fileBytes,
  isOutsideLink = false,
}: EpubReaderProps) {
  const explanations = useExplanations(workspaceId, objectId);
  const { createExplanation, deleteExplanation } = useExplanationOperations();
  const { updateSourceProgress } = useSourceOperations();
  const { resolvedTheme } = useTheme();
  // Tells this mounted reader from another one showing the same object, since the jump store
  // registers handlers by object and instance.
  const instanceId = useId();
  const [book, setBook] = useState<ArrayBuffer | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [location, setLocation] = useState<string | number>(0);
  const [rendition, setRendition] = useState<Rendition | null>(null);
  const [selection, setSelection] = useState<EpubSelection | null>(null);
  const [active, setActive] = useState<{ explanationId: string; rect: ScreenRect } | null>(null);
  const [isAnnotating, setIsAnnotating] = useState(false);
  const [message, setMessage] = useState('');
  // The ranges drawn by the last run of the highlight effect, so that the next run can also remove
  // those that have left the list. A ref, because changing it must not cause a render.
  const drawn = useRef<string[]>([]);
  // Refreshed on each render so that a delayed save compares with the newest stored page and not
  // with the one known when the save was scheduled.
  const progressRef = useRef(source.progress);
  progressRef.current = source.progress;

  // `live` guards against answers that arrive late: after the file changes or the reader closes,
  // the old request must neither set its book nor its error. The state is cleared first so that
  // the former book does not stay on screen while the new one loads.
  useEffect(() => {
    let live = true;
    setBook(null);
    setLoadFailed(false);
    fetchReaderFile(fileUrl, isOutsideLink, fileBytes)
      .then((bytes) => live && setBook(bytes))
      .catch((error: unknown) => {
        console.error('Reading the book failed', error);
        if (live) setLoadFailed(true);
      });
    return () => {
      live = false;
    };
  }, [fileUrl, fileBytes, isOutsideLink]);

  // Has no dependencies and so keeps one identity. The highlight effect depends on it and would
  // otherwise take down and redraw each mark on every render.
  const onMarkClick = useCallback((explanationId: string, mark: Element | null) => {
    const doc = mark?.ownerDocument;
    const frame = doc?.defaultView?.frameElement;
    // Marks are drawn in an overlay over the frame, in the reader's own document.
    const box = mark?.getBoundingClientRect();
    // A window that is not framed has no frame element, so marks in the reader's own document get
    // a zero offset; one inside a frame is shifted by that frame's place.
    const offset = frame ? frame.getBoundingClientRect() : { left: 0, top: 0 };
    setActive({
      explanationId,
      rect: box
        ? {
            left: box.left + offset.left,
            top: box.top + offset.top,
            width: box.width,
            height: box.height,
          }
        : { left: 0, top: 0, width: 0, height: 0 },
    });
  }, []);

  const savePage = useFlushedDebounce((page: number) => {
    // Skips the write when the record already holds this page, as after a reopening at the same
    // place. A failed save is logged and not tried again until the page changes.
    if (progressRef.current?.pageNumber === page) return;
    updateSourceProgress({ workspaceId, objectId, progress: { pageNumber: page } }).catch(
      (error: unknown) => console.error('Saving the page failed', error),
    );
  }, EPUB_PAGE_WAIT_MS);

  useEffect(() => {
    if (!rendition) return;
    // The text and the box are read before the ranges are removed, because removal empties the
    // selection both come from.
    const onSelected = (cfiRange: string, contents: Contents) => {
      const selected = contents.window.getSelection();
      if (!selected || selected.rangeCount === 0) return;
      const range = selected.getRangeAt(0);
      setSelection({
        cfiRange,
        text: selected.toString(),
        rect: toScreen(range.getBoundingClientRect(), frameOffset(contents)),
      });
      selected.removeAllRanges();
    };
    // The event's shape is not relied on: a missing `start` or `displayed`, or a page that is no
    // number, leads to no save.
    const onRelocated = (loc: { start?: { displayed?: { page?: unknown } } }) => {
      const page = loc?.start?.displayed?.page;
      if (typeof page === 'number') savePage(page);
    };
    rendition.on('selected', onSelected);
    rendition.on('relocated', onRelocated);
    // The same function objects must be taken off again. Otherwise each event would be handled
    // twice after a rerun on the same rendition.
    return () => {
      rendition.off('selected', onSelected);
      rendition.off('relocated', onRelocated);
    };
  }, [rendition, savePage]);

  // The book lives in its own frame and does not inherit the app's colours, so they are pushed in.
  // Both themes set both values, which lets a switch back to light replace the dark ones.
  useEffect(() => {
    if (!rendition) return;
    const dark = resolvedTheme === 'dark';
    rendition.themes.override('color', dark ? '#ececf1' : '#18181b');
    rendition.themes.override('background', dark ? '#16161a' : '#ffffff');
  }, [rendition, resolvedTheme]);

  // The stored highlights, drawn afresh whenever the list or the rendition changes.
  useEffect(() => {
    if (!rendition) return;
    for (const range of drawn.current) {
      try {
        rendition.annotations.remove(range, 'highlight');
      } catch {
        // Already gone.
      }
    }
    drawn.current = [];
    // Explanations without a source reference add nothing, and areas without a CFI range belong to
    // other kinds of source and are skipped. An empty comment still counts as one for the colour,
    // since only null or undefined means none.
    for (const explanation of explanations) {
      for (const area of explanation.sourceReference?.highlightAreas ?? []) {
        if (!('cfiRange' in area)) continue;
        drawEpubHighlight(
          rendition.annotations,
          {
            cfiRange: area.cfiRange,
            className: `${explanation._id}-${area.cfiRange}`,
            hasComment: explanation.content != null,
            explanationId: explanation._id,
          },
          onMarkClick,
        );
        drawn.current.push(area.cfiRange);
      }
    }
  }, [rendition, explanations, onMarkClick]);

  // A jump lands on the quoted range instead of opening one more pane.
  useEffect(() => {
    if (!rendition) return;
    // Areas without a CFI range are ignored. A range the book cannot show is swallowed, and the
    // reader stays on its page.
    const handler = (area: HighlightArea) => {
      if ('cfiRange' in area) rendition.display(area.cfiRange).catch(() => undefined);
    };
    usePdfJumpStore.getState().registerHandler(objectId, instanceId, handler);
    return () => usePdfJumpStore.getState().unregisterHandler(objectId, instanceId);
  }, [rendition, objectId, instanceId]);

  // Null means a plain highlight, a string one with a comment. The record is stored first because
  // the drawn mark needs its id; it is then drawn without waiting for the stored list to arrive.
  // If storing fails, the selection is kept and its popover stays open.
  const handleAddHighlight = async (comment: string | null) => {
    if (!rendition || !selection) return;
    let id: string;
    try {
      // In this call `content` is the quoted passage and `comment` the user's words. On
      // explanations read back, this reader takes the quote from `sourceReference.content` and the
      // comment from `content`.
      id = await createExplanation({
        workspaceId,
        objectId,
        content: selection.text,
        comment,
        highlightedAreas: [{ cfiRange: selection.cfiRange }],
        timestamp: null,
        generatedByAi: false,
      });
    } catch (error) {
      console.error('Storing the highlight failed', error);
      return;
    }
    drawEpubHighlight(
      rendition.annotations,
      {
        cfiRange: selection.cfiRange,
        className: `${id}-${selection.cfiRange}`,
        hasComment: comment !== null,
        explanationId: id,
      },
      onMarkClick,
    );
    setSelection(null);
    setMessage('');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Only an entirely empty message is refused; one made of blanks is stored as a comment.
    if (message === '') return;
    await handleAddHighlight(message);
    setIsAnnotating(false);
    setMessage('');
  };

  // All three are reset together, so the next selection opens with the two buttons and not with a
  // half-written annotation.
  const closeSelection = () => {
    setIsAnnotating(false);
    setMessage('');
    setSelection(null);
  };

  // Looked up by id on each render rather than kept in state, so the popover follows edits and
  // vanishes once its explanation is gone from the list.
  const activeExplanation = active
    ? explanations.find((e) => e._id === active.explanationId)
    : undefined;

  return (
    <div className="epub-reader" data-theme={resolvedTheme}>
      <div className="epub-metadata">
        <SourceMetadata
          workspaceId={workspaceId}
          objectId={objectId}
          author={source.author}
          description={source.description}
        />
      </div>
      <div className="epub-book">
        {loadFailed ? (
          <p className="reader-centered reader-muted">Error loading book</p>
        ) : book ? (
          <Suspense fallback={<p className="reader-centered reader-muted">Loading…</p>}>
            <ReactReader
              url={book}
              location={location}
              locationChanged={(loc: string) => setLocation(loc)}
              getRendition={(r: Rendition) => setRendition(r)}
              epubOptions={EPUB_OPTIONS}
              // The swipe layer lies over the book and would take every drag: no passage could be
              // selected. Pages turn by the arrows and the arrow keys.
              swipeable={false}
            />
          </Suspense>
        ) : (
          <p className="reader-centered reader-muted">Loading…</p>
        )}
      </div>
      {selection ? (
        <AnchoredPopover rect={selection.rect} onClose={closeSelection} label="Selection">
          {isAnnotating ? (
            <AnnotationForm
              value={message}
              onChange={setMessage}
              onSubmit={submit}
              onClose={() => {
                setIsAnnotating(false);
                setMessage('');
              }}
            />
          ) : (
            <div className="reader-actions">
              <Button variant="ghost" size="sm" onClick={() => void handleAddHighlight(null)}>
                <Highlighter aria-hidden="true" />
                Highlight
              </Button>
              <span className="reader-actions-separator" />
              <IconButton
                size="icon-sm"
                label="Annotate"
                icon={<MessageSquarePlus />}
                onClick={() => setIsAnnotating(true)}
              />
            </div>
          )}
        </AnchoredPopover>
      ) : null}
      {active && activeExplanation ? (
        <EpubHighlightPopover
          explanation={activeExplanation}
          rect={active.rect}
          onClose={() => setActive(null)}
          onDelete={() => {
            // The popover closes whether or not the deletion worked. The mark itself is taken off
            // by the highlight effect when the list changes.
            deleteExplanation(activeExplanation._id)
              .catch((error: unknown) => console.error('Deleting failed', error))
              .finally(() => setActive(null));
          }}
        />
      ) : null}
    </div>
  );
}

/** A clicked highlight: its quote to copy, its comment, and delete on the user's own. */
export function EpubHighlightPopover({
  explanation,
  rect,
  onClose,
  onDelete,
}: {
  explanation: JotletModel;
  rect: ScreenRect;
  onClose: () => void;
  onDelete: () => void;
}) {
  // Yields a test for single explanations; the delete button is rendered only for those it
  // accepts.
  const owns = useOwnsHighlight();
  return (
    <AnchoredPopover rect={rect} onClose={onClose} label="Highlight">
      <div className="reader-popover-top">
        <CopyButton selectedText={explanation.sourceReference?.content ?? ''} />
        {owns(explanation) ? (
          <IconButton
            size="icon-sm"
            className="reader-delete"
            label="Delete"
            icon={<Trash2 />}
            onClick={onDelete}
          />
        ) : null}
      </div>
      {explanation.content ? (
        <>
          <hr className="reader-separator" />
          <div className="reader-popover-scroll">
            <p>{explanation.content}</p>
          </div>
        </>
      ) : null}
    </AnchoredPopover>
  );
}
