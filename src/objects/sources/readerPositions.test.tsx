// The readers' own logic around their platform parts: when the reading position is written (each
// reader's quiet wait), where a reader opens or is brought back to, and how the stored highlights
// of a book are painted. The pager and the PDF viewer are stand-ins; the data is the test
// database, with the position writes caught.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import {
  baseFields,
  jotletFixture,
  sourceFixture,
  TEST_WORKSPACE,
} from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { EngineClient } from '../../data/engineClient';
import type { SourceModel, SourceProgress } from '../../data/model';
import { usePdfJumpStore } from '../../frame/sources/jumpStore';
import { ThemeProvider, TooltipProvider } from '../../ui';
import { COMMENT_FILL, EPUB_PAGE_WAIT_MS, EpubReader, PLAIN_FILL } from './epub/EpubReader';
import { PDF_PAGE_WAIT_MS, PDF_ZOOM_WAIT_MS, PdfReader } from './pdf/PdfReader';
import { TEXT_POSITION_WAIT_MS, TextReader } from './text/TextReader';

const writes = vi.hoisted(() => ({ progress: [] as Partial<SourceProgress>[] }));
vi.mock('../../data/sources', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../data/sources')>();
  return {
    ...real,
    useSourceOperations: () => ({
      updateSourceProgress: async ({ progress }: { progress: Partial<SourceProgress> }) => {
        writes.progress.push(progress);
      },
    }),
  };
});

// The PDF viewer: a document of three 600×800 pages, opened at once.
vi.mock('react-pdf', () => {
  const doc = {
    numPages: 3,
    getPage: async () => ({ getViewport: () => ({ width: 600, height: 800 }) }),
    getOutline: async () => null,
  };
  return {
    pdfjs: { GlobalWorkerOptions: {} },
    Document: ({
      children,
      onLoadSuccess,
    }: {
      children: ReactNode;
      onLoadSuccess: (d: typeof doc) => void;
    }) => {
      // Opened once, as the viewer reports it.
      // biome-ignore lint/correctness/useExhaustiveDependencies: the report comes once
      useEffect(() => onLoadSuccess(doc), []);
      return <div>{children}</div>;
    },
    Page: () => <div data-testid="pdf-page" />,
  };
});

// The pager: hands over its rendition and lets the test move it.
const pager = vi.hoisted(() => ({
  handlers: new Map<string, (...args: unknown[]) => void>(),
  highlights: [] as { range: string; fill: string }[],
}));
vi.mock('react-reader', () => {
  const rendition = {
    on: (event: string, handler: (...args: unknown[]) => void) =>
      pager.handlers.set(event, handler),
    off: (event: string) => pager.handlers.delete(event),
    themes: { override: () => undefined },
    display: async () => undefined,
    annotations: {
      highlight: (range: string, _d: unknown, _c: unknown, _n: string, s: { fill: string }) =>
        pager.highlights.push({ range, fill: s.fill }),
      remove: (range: string) => {
        pager.highlights = pager.highlights.filter((h) => h.range !== range);
      },
    },
  };
  return {
    ReactReader: ({ getRendition }: { getRendition: (r: typeof rendition) => void }) => {
      useEffect(() => getRendition(rendition), [getRendition]);
      return <div data-testid="pager" />;
    },
  };
});

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
const engineClient = { post: vi.fn(() => new Promise(() => {})) } as unknown as EngineClient;

beforeEach(() => {
  writes.progress = [];
  pager.handlers.clear();
  pager.highlights = [];
  usePdfJumpStore.setState({ registry: new Map(), pendingJumps: new Map() });
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
// The clock also moves with real time here (the database's own timers need it): waits are
// checked this far from their ends.
const MARGIN_MS = 150;
const wrap = (node: ReactNode) => (
  <HookProviders db={db} engineClient={engineClient}>
    <ThemeProvider defaultTheme="light">
      <TooltipProvider>{node}</TooltipProvider>
    </ThemeProvider>
  </HookProviders>
);
const sourceWith = (progress: SourceProgress | null): SourceModel =>
  sourceFixture('s1', { workspaceId: TEST_WORKSPACE, type: 'file', progress });

describe('the text reader', () => {
  async function mountText(progress: SourceProgress | null, pages = 3) {
    for (let pageIndex = 0; pageIndex < pages; pageIndex++) {
      await db.source_pages.insert({
        ...baseFields(`p${pageIndex}`),
        sourceId: 's1',
        pageIndex,
        text: `Words of page ${pageIndex + 1}, read in order.`,
      });
    }
    const view = render(
      wrap(<TextReader workspaceId={TEST_WORKSPACE} objectId="s1" source={sourceWith(progress)} />),
    );
    await screen.findByText(/Words of page 1/);
    return view;
  }

  it('writes the position once scrolling has paused for its wait, each pause again', async () => {
    const { container } = await mountText(null);
    const area = container.querySelector('.text-reader')!;
    fireEvent.scroll(area);
    await wait(TEXT_POSITION_WAIT_MS - 500);
    // Scrolling again restarts the wait.
    fireEvent.scroll(area);
    await wait(TEXT_POSITION_WAIT_MS - MARGIN_MS);
    expect(writes.progress).toEqual([]);
    await wait(2 * MARGIN_MS);
    expect(writes.progress).toEqual([{ pageIndex: 0, charOffset: 0 }]);
    // A pause at the same place writes again.
    fireEvent.scroll(area);
    await wait(TEXT_POSITION_WAIT_MS);
    expect(writes.progress).toHaveLength(2);
  });

  it('writes a waiting position when it closes', async () => {
    const view = await mountText(null);
    fireEvent.scroll(view.container.querySelector('.text-reader')!);
    view.unmount();
    expect(writes.progress).toEqual([{ pageIndex: 0, charOffset: 0 }]);
  });

  it.each<[string, SourceProgress, string, 'page' | 'point' | 'nothing']>([
    ['the top of a stored page', { pageIndex: 2 }, 'Test Restore (page 2, char )', 'page'],
    [
      'a stored character inside its page',
      { pageIndex: 2, charOffset: 5 },
      'Test Restore (page 2, char 5)',
      'point',
    ],
    [
      'a character past the page’s text, at its top',
      { pageIndex: 2, charOffset: 9999 },
      'Test Restore (page 2, char 9999)',
      'page',
    ],
    [
      'a page that is not there: nowhere',
      { pageIndex: 7 },
      'Test Restore (page 7, char )',
      'nothing',
    ],
    ['neither stored: nowhere', {}, 'Test Restore (page , char )', 'nothing'],
  ])('brings back %s with its button, never by itself', async (_name, progress, label, lands) => {
    const intoView = vi.fn();
    const by = vi.fn();
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      intoView(this.getAttribute('data-page-index'), this.querySelector('p')?.textContent);
    });
    Element.prototype.scrollBy = by;
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await mountText(progress);
    expect(intoView).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The page is drawn first, however far it is: its own words are there to land on.
    if (lands === 'page')
      expect(intoView.mock.calls).toEqual([['2', 'Words of page 3, read in order.']]);
    else expect(intoView).not.toHaveBeenCalled();
    expect(by).toHaveBeenCalledTimes(lands === 'point' ? 1 : 0);
  });
});

describe('the PDF reader', () => {
  function mountPdf(progress: SourceProgress | null) {
    const view = render(
      wrap(
        <PdfReader
          workspaceId={TEST_WORKSPACE}
          objectId="s1"
          source={sourceWith(progress)}
          fileUrl="https://papers.example/a.pdf"
        />,
      ),
    );
    return view;
  }
  const scroller = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('.pdf-scroller')!;
  // The scroller is 800 px high (there is no layout here to give it a height).
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('pdf-scroller') ? 800 : 0;
    });
  });

  it('opens at the stored page and zoom, and writes nothing for opening', async () => {
    const { container } = mountPdf({ pageNumber: 2, zoomScale: 1 });
    await screen.findByRole('toolbar', { name: 'PDF controls' });
    // Pages stand 16 px apart: the third starts at 16 + 816 × 2.
    expect(scroller(container).scrollTop).toBe(16 + 816 * 2 - 16);
    expect(screen.getByLabelText('Page number')).toHaveProperty('value', '3');
    await wait(PDF_PAGE_WAIT_MS + PDF_ZOOM_WAIT_MS);
    expect(writes.progress).toEqual([]);
  });

  it('writes the page reached once it stayed there for its wait', async () => {
    const { container } = mountPdf({ zoomScale: 1 });
    await screen.findByRole('toolbar', { name: 'PDF controls' });
    const box = scroller(container);
    box.scrollTop = 900;
    fireEvent.scroll(box);
    await wait(PDF_PAGE_WAIT_MS - MARGIN_MS);
    box.scrollTop = 1700;
    fireEvent.scroll(box);
    await wait(PDF_PAGE_WAIT_MS - MARGIN_MS);
    expect(writes.progress).toEqual([]);
    await wait(2 * MARGIN_MS);
    expect(writes.progress).toEqual([{ pageNumber: 2 }]);
  });

  it('writes the zoom once, after its shorter wait, with the last step', async () => {
    mountPdf({ zoomScale: 1 });
    await screen.findByRole('toolbar', { name: 'PDF controls' });
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    await wait(PDF_ZOOM_WAIT_MS - MARGIN_MS);
    expect(writes.progress).toEqual([]);
    await wait(2 * MARGIN_MS);
    expect(writes.progress).toEqual([{ zoomScale: 1.5 }]);
  });
});

describe('the EPUB reader', () => {
  const range = (n: number) => `epubcfi(/6/${n}!/4/2,/1:0,/1:5)`;

  async function mountBook() {
    render(
      wrap(
        <EpubReader
          workspaceId={TEST_WORKSPACE}
          objectId="s1"
          source={sourceWith(null)}
          fileUrl="blob:book"
          fileBytes={new Blob(['PK book'])}
        />,
      ),
    );
    await screen.findByTestId('pager');
    await vi.waitFor(() => expect(pager.handlers.has('relocated')).toBe(true));
  }

  const explanation = (
    id: string,
    type: 'highlight' | 'annotation' | 'ai_explanation',
    n: number,
  ) =>
    jotletFixture(id, {
      type,
      role: type === 'ai_explanation' ? 'assistant' : 'user',
      content: type === 'highlight' ? null : 'Said about it.',
      sourceObjectId: 's1',
      sourceReference: {
        content: 'words',
        highlightAreas: [{ cfiRange: range(n) }],
        timestamp: null,
      },
    });

  it('paints a plain highlight yellow and a passage with words green, and follows the list', async () => {
    await db.jotlets.bulkInsert([
      explanation('h1', 'highlight', 2),
      explanation('a1', 'annotation', 4),
      explanation('x1', 'ai_explanation', 6),
    ]);
    await mountBook();
    await vi.waitFor(() => expect(pager.highlights).toHaveLength(3));
    expect(new Map(pager.highlights.map((h) => [h.range, h.fill]))).toEqual(
      new Map([
        [range(2), PLAIN_FILL],
        [range(4), COMMENT_FILL],
        [range(6), COMMENT_FILL],
      ]),
    );
    // A deleted explanation's mark goes with the next drawing of the list.
    await (await db.jotlets.findOne('a1').exec())?.incrementalPatch({ _deleted: true });
    await vi.waitFor(() =>
      expect(pager.highlights.map((h) => h.range)).toEqual([range(2), range(6)]),
    );
  });

  it('writes only the page turned to last, once the pages stood still for its wait', async () => {
    await mountBook();
    const relocated = pager.handlers.get('relocated')!;
    act(() => relocated({ start: { displayed: { page: 3 } } }));
    await wait(EPUB_PAGE_WAIT_MS - MARGIN_MS);
    act(() => relocated({ start: { displayed: { page: 4 } } }));
    await wait(EPUB_PAGE_WAIT_MS - MARGIN_MS);
    expect(writes.progress).toEqual([]);
    await wait(2 * MARGIN_MS);
    expect(writes.progress).toEqual([{ pageNumber: 4 }]);
  });
});
