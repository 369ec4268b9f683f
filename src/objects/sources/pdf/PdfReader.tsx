/**
 * A linked PDF in pages, with the source's highlights, annotations and explanations drawn over
 * them. Only the pages near the view are rendered; the others keep their place as empty boxes
 * of the page's size. Selections become areas in percent of each page box they cross.
 */
import 'react-pdf/dist/Page/TextLayer.css';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import { useExplanationOperations, useExplanations } from '../../../data/explanations';
import type { HighlightArea, SourceModel } from '../../../data/model';
import { useSourceOperations } from '../../../data/sources';
import { usePdfJumpStore } from '../../../frame/sources/jumpStore';
import { PDF_DOCUMENT_OPTIONS, PDF_WORKER_URL } from '../../../frame/sources/pdfOptions';
import { useTheme } from '../../../ui/theme';
import { fetchesThroughShell, fetchFailureReason, fetchReaderFile } from '../outsideFile';
import { SourceMetadata } from '../SourceMetadata';
import { useFlushedDebounce } from '../text/useFlushedDebounce';
import { cleanFileName } from './marks';
import { FixedToolbar, type OutlineNode, PdfReaderBookmarks, zoomStep } from './PdfControls';
import { PdfPageMarks } from './PdfMark';
import { PdfSelectionPopup } from './PdfSelectionPopup';
import { isNearView, PAGE_GAP, pageOffsets, pagesInView } from './pageWindow';

// Set while the module loads, because pdf.js needs the worker's address before the first Document
// opens a file.
pdfjs.GlobalWorkerOptions.workerSrc = PDF_WORKER_URL;

/**
 * Quiet time before a new page number is stored, so that scrolling through many pages does not
 * store each one passed.
 */
export const PDF_PAGE_WAIT_MS = 2000;
export const PDF_ZOOM_WAIT_MS = 1000;

export interface PdfReaderProps {
  workspaceId: string;
  objectId: string;
  source: SourceModel;
  fileUrl?: string | null;
  /** A link source's address on another site, fetched by the shell in the desktop app. */
  isOutsideLink?: boolean;
}

/**
 * The part of the pdf.js document used here. The loaded document is cast to it through unknown, so
 * the compiler does not check these signatures against the library. Mind the two ways of counting:
 * getPage takes numbers from 1, getPageIndex gives an index from 0.
 */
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

/**
 * Split from PdfReaderView so that the view can rely on a non-empty address and run its hooks
 * without conditions.
 */
export function PdfReader(props: PdfReaderProps) {
  if (!props.fileUrl) return null;
  return <PdfReaderView {...props} fileUrl={props.fileUrl} />;
}

/**
 * The state settles in steps, each waiting for the one before. Loading gives the page sizes, the
 * sizes and the stored or fitted scale give the offsets, and the first offsets let the reader
 * scroll to the stored page. From then on each scroll and each new layout goes through measure,
 * which decides the rendered pages and the current page.
 */
function PdfReaderView({
  workspaceId,
  objectId,
  source,
  fileUrl,
  isOutsideLink = false,
}: PdfReaderProps & { fileUrl: string }) {
  const explanations = useExplanations(workspaceId, objectId);
  const { deleteExplanation } = useExplanationOperations();
  const { updateSourceProgress } = useSourceOperations();
  const { resolvedTheme } = useTheme();
  const instanceId = useId();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PdfDoc | null>(null);
  // Width and height of each page at scale 1, in page order; null until every page has been read.
  // They are multiplied by the scale wherever pixels are needed.
  const [sizes, setSizes] = useState<{ width: number; height: number }[] | null>(null);
  const [outline, setOutline] = useState<OutlineNode[] | null>(null);
  // Null means that no zoom is stored; the effect below then fits the first page to the width. No
  // page box is drawn while it is null.
  const [scale, setScale] = useState<number | null>(source.progress?.zoomScale ?? null);
  const [pageIndex, setPageIndex] = useState(0);
  const [visible, setVisible] = useState<[number, number]>([0, 0]);
  const [loadFailed, setLoadFailed] = useState(false);
  const viaShell = isOutsideLink && fetchesThroughShell(fileUrl);
  // Kept in state so that Document gets the same object on every render; a new object each time
  // would make it load the file again.
  const [shellFile, setShellFile] = useState<{ data: Uint8Array } | null>(null);
  // Null while no fetch of the shell failed; else why it failed (or "" when nobody said).
  const [shellFailure, setShellFailure] = useState<string | null>(null);
  useEffect(() => {
    if (!viaShell) return;
    // Cleared on clean-up, so that a fetch for an earlier address, or one that ends after
    // unmounting, cannot overwrite the current state.
    let live = true;
    setShellFile(null);
    setShellFailure(null);
    fetchReaderFile(fileUrl, true)
      .then((bytes) => live && setShellFile({ data: new Uint8Array(bytes) }))
      .catch((error: unknown) => {
        console.error('Opening the PDF failed', error);
        // The empty string still counts as a failure: the noData branch tests for null to choose
        // between the loading text and the alert, and then leaves out the reason line.
        if (live) setShellFailure(fetchFailureReason(error) ?? '');
      });
    return () => {
      live = false;
    };
  }, [fileUrl, viaShell]);
  // Holds the page stored at the first render, so progress saved later does not move the reader.
  // Once done is true, the opening scroll never runs again, jumps are taken at once and page
  // changes are saved.
  const initial = useRef({ pageNumber: source.progress?.pageNumber ?? 0, done: false });
  // Holds one jump only: a later one that arrives before opening replaces it.
  const pendingJump = useRef<HighlightArea | null>(null);
  // Refreshed on every render, so that a delayed save compares with the progress stored by then
  // and not with that of the render which scheduled it.
  const progressRef = useRef(source.progress);
  progressRef.current = source.progress;

  const onLoadSuccess = useCallback(async (loaded: PdfDoc) => {
    // All pages are asked for their size up front, because the offset of a page depends on the
    // heights of those before it.
    const all = await Promise.all(
      Array.from({ length: loaded.numPages }, (_, i) =>
        loaded.getPage(i + 1).then((page) => page.getViewport({ scale: 1 })),
      ),
    );
    setSizes(all.map(({ width, height }) => ({ width, height })));
    setDoc(loaded);
    // The outline is not awaited, so it does not hold up the pages, and a failure counts as having
    // none.
    loaded.getOutline().then(setOutline, () => setOutline(null));
  }, []);

  // Fit to the page width when no zoom is stored.
  useEffect(() => {
    // Runs until a scale is set and then leaves it alone. With a scroller 1272 px wide and a first
    // page 612 wide, (1272 - 48) / 612 gives a scale of 2; the result is kept between 0.25 and 4.
    // The fitted scale is not stored, since only changeScale calls saveZoom.
    if (scale !== null || !sizes || !scrollerRef.current) return;
    const width = scrollerRef.current.clientWidth - 48;
    setScale(Math.max(0.25, Math.min(4, width / (sizes[0]?.width ?? 612))));
  }, [scale, sizes]);

  const offsets = useMemo(
    () => (sizes && scale !== null ? pageOffsets(sizes, scale) : null),
    [sizes, scale],
  );

  // A page equal to the stored one is skipped, so scrolling away and back within the wait writes
  // nothing.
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

  // Turns the scroll position into the range of pages to render and the current page. It does
  // nothing until the offsets exist.
  const measure = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || !offsets) return;
    const {
      first,
      last,
      current: next,
    } = pagesInView(offsets, scroller.scrollTop, scroller.clientHeight);
    setVisible([first, last]);
    setPageIndex((old) => {
      // Before the stored page has been opened, a change comes from the layout and not from the
      // user, and saving it would overwrite the stored page.
      if (old !== next && initial.current.done) savePage(next);
      return next;
    });
  }, [offsets, savePage]);

  const scrollToArea = useCallback(
    (area: HighlightArea) => {
      const scroller = scrollerRef.current;
      // HighlightArea also covers areas without a pageIndex; those have no place here and are
      // ignored.
      if (!scroller || !offsets || !sizes || scale === null || !('pageIndex' in area)) return;
      // An index outside the document goes to the nearest existing page.
      const index = Math.min(Math.max(0, area.pageIndex), sizes.length - 1);
      // The area's top is a percentage of the page height. A top of 25 on a page 800 high at scale
      // 1.5 lies 0.25 * 800 * 1.5 = 300 px below the page's upper edge. Without a top, the jump
      // goes to the start of the page.
      const within = 'top' in area ? (area.top / 100) * sizes[index]!.height * scale : 0;
      scroller.scrollTo({ top: offsets.tops[index]! + within });
    },
    [offsets, sizes, scale],
  );

  // Open at the stored page once the layout is known, then take a jump that waited.
  useEffect(() => {
    // Each zoom makes new offsets and runs this effect again; the done flag keeps it from throwing
    // the reader back to the stored page.
    if (!offsets || initial.current.done) return;
    // Set before measure is called below, which saves page changes only when it is set.
    initial.current.done = true;
    const scroller = scrollerRef.current;
    // The stored page may lie past the end, for instance when the file has become shorter; the
    // last page is opened then.
    const index = Math.min(initial.current.pageNumber, offsets.tops.length - 1);
    if (scroller) scroller.scrollTop = offsets.tops[index]! - PAGE_GAP;
    // Set before measure, so that measure compares with the page just opened and not with the
    // starting value 0.
    setPageIndex(index);
    // Taken after the scroll to the stored page, so that the jump decides where the reader ends
    // up.
    if (pendingJump.current) {
      scrollToArea(pendingJump.current);
      pendingJump.current = null;
    }
    measure();
  }, [offsets, measure, scrollToArea]);

  // A new scale changes which pages are in view even if no scroll event follows, so the range is
  // measured again whenever the offsets change.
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

  // Runs again when the layout gives a new jumpHandler, so that the registered one works with the
  // current offsets and scale.
  useEffect(() => {
    usePdfJumpStore.getState().registerHandler(objectId, instanceId, jumpHandler);
    return () => usePdfJumpStore.getState().unregisterHandler(objectId, instanceId);
  }, [objectId, instanceId, jumpHandler]);

  // Keeps the reading position as a share of the whole height. At 1000 px of 4000 the ratio is
  // 0.25, so when the content grows to 8000 px the scroller is set to 2000.
  const changeScale = (next: number) => {
    const scroller = scrollerRef.current;
    const ratio = scroller && offsets ? scroller.scrollTop / offsets.total : 0;
    setScale(next);
    saveZoom(next);
    // Put off to the next frame, because scrollHeight still has the old value until the page boxes
    // are laid out at the new scale.
    requestAnimationFrame(() => {
      if (scroller && offsets) scroller.scrollTop = ratio * scroller.scrollHeight;
    });
  };

  // Takes an index from 0 and does not clamp it; the previous and next buttons do so before they
  // call. The gap is subtracted so that a strip of space stays above the page.
  const goTo = (index: number) => {
    if (!offsets) return;
    scrollerRef.current?.scrollTo({ top: offsets.tops[index]! - PAGE_GAP });
  };

  const download = async () => {
    if (!doc) return;
    // The bytes come from the open document, so a file that was fetched through the shell need not
    // be fetched again.
    const data = await doc.getData();
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = cleanFileName(fileUrl);
    link.click();
    // The object URL is released only after ten seconds, since releasing it right after the click
    // could cut off the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  };

  const openOutlineEntry = async (node: OutlineNode) => {
    if (!doc || !node.dest) return;
    try {
      // A destination is either a name, which has to be looked up in the document, or already the
      // explicit array.
      const dest = typeof node.dest === 'string' ? await doc.getDestination(node.dest) : node.dest;
      if (!dest?.[0]) return;
      const ref = dest[0];
      // The first entry of a destination names the page, either as an index from 0 or as a
      // reference that the document resolves to such an index. Both fit goTo.
      const index = typeof ref === 'number' ? ref : await doc.getPageIndex(ref);
      goTo(index);
    } catch (error) {
      console.error('Opening the outline entry failed', error);
    }
  };

  const onDelete = useCallback(
    (id: string) => {
      deleteExplanation(id).catch((error: unknown) => console.error('Deleting failed', error));
    },
    [deleteExplanation],
  );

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
            // The pages are centred in this box; it is at least as wide as the widest page, so a
            // page wider than the reader overflows to the right, where it can be scrolled to.
            <div className="pdf-pages" style={{ height: offsets.total, width: offsets.width }}>
              {sizes.map((size, i) => {
                // The box has its full size even while its page is not rendered, which keeps the
                // scroll height and all offsets steady.
                const width = size.width * scale;
                const height = size.height * scale;
                // PdfSelectionPopup finds these boxes by data-pdf-page-index and measures
                // selections against them. PdfPageMarks draws in the same box, so stored
                // percentages land where they were taken.
                return (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: pages are known by their number
                    key={i}
                    className="pdf-page"
                    data-pdf-page-index={i}
                    style={{ top: offsets.tops[i], width, height }}
                  >
                    {isNearView(i, first, last) ? (
                      <>
                        <Page
                          pageNumber={i + 1}
                          scale={scale}
                          renderAnnotationLayer={false}
                          renderTextLayer
                          loading=""
                        />
                        <PdfPageMarks
                          explanations={explanations}
                          pageIndex={i}
                          onDelete={onDelete}
                        />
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
      <PdfSelectionPopup workspaceId={workspaceId} objectId={objectId} scrollerRef={scrollerRef} />
    </div>
  );
}
