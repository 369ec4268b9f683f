/*
 * Drives the PDF, text, media and EPUB readers in a real Chromium page and checks both what they
 * draw and what they store. Setup starts the fixture server, the test server and one browser,
 * pushes a single source object, and loads a PDF once as a warm-up. Each test then opens a context
 * of its own with a seeded configuration, acts through mouse, keyboard or the page's
 * `window.__readers` hooks, and reads the results from the page's local database. Storing, saving
 * and drawing happen some time after the action, so such results are polled rather than read once.
 * The browser, servers and source id are shared by the tests, while each context is closed by the
 * test that opened it.
 */
import { mkdirSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMBED_FRAME_ORIGIN } from '../src/bridge/embedFrames';
import { launchBrowser } from '../testing/browser/browser';
import { SCREENSHOT_DIR, settledScreenshot } from '../testing/browser/signin';
import { objectRecord } from '../testing/data/records';
import { pushRows, startCrew, type TestServer, type TestUser } from '../testing/devserver';
import { serveReadersFixture } from './fixtures/readers/server';
import { PACKAGED_APP_ORIGIN, packagedContext } from './fixtures/shared/packagedPolicy';
import type { ServedFixture } from './fixtures/shared/serve';

/**
 * Filled by `beforeAll` and then only read. Tests share the source id but not its stored position:
 * `open` hands each page the progress it should start from.
 */
let browser: Browser;
let fixture: ServedFixture;
let t: TestServer;
let alice: TestUser;
let team: string;
let sourceId: string;

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  let crew: Awaited<ReturnType<typeof startCrew>> & { team: string };
  // The three starts do not depend on each other, so they run side by side. The variables are
  // assigned once all three have succeeded; until then they stay undefined, which is why teardown
  // uses `?.`.
  [fixture, crew, browser] = await Promise.all([
    serveReadersFixture(),
    startCrew({ name: 'Readers' }),
    launchBrowser(),
  ]);
  ({ t, alice, team } = crew);
  // The page runs under this origin while the API lives at the test server's address, so the
  // origin has to be admitted before the first page is opened.
  t.server.allowOrigin(PACKAGED_APP_ORIGIN);
  const source = { ...objectRecord(team, alice.userId, 'Paper'), typeId: 'source' };
  // The source row must exist before a page opens, because `open` passes its id as `objectId`.
  // Checking the status here makes a refused row fail in setup and not as an unexplained timeout
  // in a reader.
  const res = await pushRows(t.server, alice, 'objects', [{ newDocumentState: source }]);
  expect(res.status).toBe(200);
  sourceId = source._id;
  // The first load makes the dev server prepare the readers' modules (and reload once).
  const { context, page } = await open({ reader: 'pdf', fileUrl: fixtureFile('two-pages.pdf') });
  // This one wait has 100 seconds, against the 20 seconds that `open` and `poll` allow. Without
  // the warm-up the first test would have to fit the module preparation into its ordinary limit.
  await page.locator('.react-pdf__Page__textContent').first().waitFor({ timeout: 100_000 });
  await context.close();
});
afterAll(async () => {
  // The browser goes first, so that no page is still talking to the servers while they shut down.
  await browser?.close();
  await fixture?.close();
  await t?.dispose();
});

/**
 * What a test may set for its page. The whole object is handed to `addInitScript`, which
 * serializes it, so the fields must stay plain data without functions or class instances.
 */
interface Open {
  reader: 'text' | 'pdf' | 'epub' | 'media' | 'media2' | 'object';
  /**
   * May be an http address, an address on the frame origin, or a `data:` URL, as in the fonts
   * test.
   */
  fileUrl?: string;
  /** Store the file on the device first and open it as an upload. */
  stored?: boolean;
  /**
   * Markdown source of the text reader's pages; a position in this array is the `pageIndex` used
   * by highlights and progress.
   */
  pages?: string[];
  /**
   * Highlights present in the store from the start. Offsets count characters of the page's
   * Markdown source, and `endOffset` is exclusive, so `slice(startOffset, endOffset)` gives the
   * quoted text.
   */
  highlights?: { pageIndex: number; startOffset: number; endOffset: number }[];
  /**
   * The position to start from, with keys that depend on the reader: `zoomScale` and a zero-based
   * `pageNumber` for PDF, `pageIndex` and `charOffset` for text, `timestamp` in seconds for media.
   */
  progress?: Record<string, number> | null;
  theme?: 'light' | 'dark';
  author?: string;
  description?: string;
  /** The window height, 800 by default. */
  height?: number;
}

/**
 * Opens a reader in a fresh context and returns once the page has loaded, which can be before the
 * reader has drawn anything, so callers wait for content themselves. The caller owns the context
 * and must close it. Listeners, configuration and routes are installed before `goto`, since
 * whatever the page does earlier than that would escape them.
 */
async function open(options: Open) {
  const packaged = await packagedContext(browser, fixture.url, t.server);
  const { context, page, blocked } = packaged;
  page.setDefaultTimeout(20_000);
  // What the packaged policy refuses counts as an error of the page.
  const errors = packaged.violations;
  // This pushes into the packaged context's own array rather than a copy, so one check that
  // `errors` is empty covers both uncaught exceptions and policy violations.
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.JOTLETS_E2E_LOG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.emulateMedia({ colorScheme: options.theme ?? 'light' });
  if (options.height) await page.setViewportSize({ width: 1280, height: options.height });
  // An init script runs before the page's own scripts, so the configuration is already on `window`
  // when the reader's code looks for it. Setting it after `goto` would be too late.
  await page.addInitScript(
    (config) => {
      (window as unknown as { __readersConfig: unknown }).__readersConfig = config;
    },
    {
      ...options,
      api: t.server.engineApiUrl,
      stream: t.server.engineStreamUrl,
      token: alice.token,
      user: { id: alice.userId, name: 'Alice', email: alice.email },
      workspaceId: team,
      objectId: sourceId,
    },
  );
  // Fixtures requested from the frame origin are fetched from the test server under the same path,
  // so `/fixtures/stream.m3u8` there is answered by `/fixtures/stream.m3u8` here. The browser
  // still regards the response as coming from the frame origin, which its policy check needs. Just
  // the path is carried over; a query string would be dropped.
  await page.route(`${EMBED_FRAME_ORIGIN}/fixtures/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: `${t.server.url}${pathname}` }) });
  });
  await page.goto(packaged.appUrl);
  return { context, page, blocked, errors };
}

/** Waits on state; the first page load also waits for the dev server to prepare the modules. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 20_000, interval: 100 });

/**
 * For files the app page loads itself. Streams played inside the frame need `framesFile` instead.
 */
const fixtureFile = (name: string) => `${t.server.url}/fixtures/${name}`;
/**
 * A fixture file as the frame pages' own: their policy lets a stream load from https or their
 * own origin only, and the service here is plain http on loopback.
 */
const framesFile = (name: string) => `${EMBED_FRAME_ORIGIN}/fixtures/${name}`;

/**
 * The part of a stored jotlet that the tests look at. Areas are typed as numbers, which fits PDF
 * and text; an EPUB area holds a `cfiRange` string, so that test casts it.
 */
type Stored = {
  _id: string;
  type: string;
  content: string | null;
  role: string;
  sourceReference: { content: string; highlightAreas: Record<string, number>[] | null } | null;
};

/**
 * Returns all jotlets in the page's local database, whatever their type, including highlights
 * seeded through `open`. Tests that want one kind filter on `type`. Documents are turned into
 * plain JSON inside the page because live database objects cannot cross `page.evaluate`.
 */
function explanations(page: Page): Promise<Stored[]> {
  return page.evaluate(async () => {
    const { db } = (
      window as unknown as {
        __readers: {
          db: { jotlets: { find: () => { exec: () => Promise<{ toJSON: () => unknown }[]> } } };
        };
      }
    ).__readers;
    const docs = await db.jotlets.find().exec();
    return docs.map((d) => d.toJSON()) as never;
  });
}

/**
 * Reads the saved position of a source from the page's local database. A missing source and a
 * source without progress both give null, so a poll simply goes on until something is saved. The
 * id travels as an argument because the callback runs in the browser and cannot see this module's
 * variables.
 */
function progressOf(page: Page, id = sourceId): Promise<Record<string, number> | null> {
  return page.evaluate(async (sourceId) => {
    const { db } = (
      window as unknown as {
        __readers: {
          db: {
            sources: {
              findOne: (id: string) => { exec: () => Promise<{ progress: unknown } | null> };
            };
          };
        };
      }
    ).__readers;
    return ((await db.sources.findOne(sourceId).exec())?.progress ?? null) as never;
  }, id);
}

/** Drags the mouse from the start of `from` to the end of `to` (two text-layer pieces). */
async function dragSelect(page: Page, from: string, to: string, fromNth = 0, toNth = 0) {
  // `exact: false` finds an element by part of its text, but the box is that of the whole element.
  // The drag therefore covers the full pieces, even where `from` or `to` names just a few of their
  // words.
  const a = await page.getByText(from, { exact: false }).nth(fromNth).boundingBox();
  const b = await page.getByText(to, { exact: false }).nth(toNth).boundingBox();
  // `boundingBox` gives null for an element that is not visible. Failing here names the cause,
  // where a drag to nowhere would end in a timeout on the popup.
  if (!a || !b) throw new Error('no text to select');
  // One pixel inside the left edge, so the press lands on the piece and before its first
  // character. The coordinates are relative to the window, and the mouse does not scroll: both
  // ends must already be in view.
  await page.mouse.move(a.x + 1, a.y + a.height / 2);
  await page.mouse.down();
  // The pointer moves in several steps because a selection grows with the mouse-move events in
  // between. It reaches the middle of the last piece first, then its end, stopping a pixel short
  // of the edge so that it is still over the text on release.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  await page.mouse.move(b.x + b.width - 1, b.y + b.height / 2, { steps: 4 });
  await page.mouse.up();
}

describe('the PDF reader in chromium', () => {
  it('highlights across two pages, explains a passage once, jumps and restores the page', async () => {
    // Half zoom brings the end of the first page and the start of the second into the window
    // together, which the drag across both pages depends on.
    const { context, page, blocked, errors } = await open({
      reader: 'pdf',
      fileUrl: fixtureFile('two-pages.pdf'),
      progress: { zoomScale: 0.5 },
    });
    try {
      const layer = page.locator('.react-pdf__Page__textContent');
      // Both text layers must exist before the drag, as it starts in one and ends in the other.
      await poll(() => layer.count()).toBe(2);
      await page.getByText('Chapter 2').waitFor();

      await dragSelect(page, 'Cards carry the operations', 'Chapter 2');
      await page.getByRole('button', { name: 'Highlight' }).click();
      await poll(async () => (await explanations(page)).length).toBe(1);
      const [highlight] = await explanations(page);
      expect(highlight!.type).toBe('highlight');
      // A highlight holds a list of areas, and several may lie on the same page. The set reduces
      // them to the pages touched; indexes are zero-based, so `[0, 1]` means the first and second
      // page.
      const pagesMarked = new Set(
        highlight!.sourceReference!.highlightAreas!.map((a) => a.pageIndex),
      );
      expect([...pagesMarked].sort()).toEqual([0, 1]);
      for (const index of [0, 1]) {
        await poll(() =>
          page.locator(`[data-pdf-page-index="${index}"] .pdf-mark--yellow`).count(),
        ).toBeGreaterThan(0);
      }

      // Explain a passage of page 2; the stand-in's answer is stored once it completes.
      await dragSelect(page, 'The mill and the store', 'The mill and the store', 1, 1);
      await page.getByRole('button', { name: 'Explain' }).click();
      await page.getByText('no language model', { exact: false }).waitFor();
      // The earlier highlight is still in the store, so the total would be 2 here. Filtering by
      // type counts answers alone and shows that the passage was explained once.
      await poll(
        async () => (await explanations(page)).filter((e) => e.type === 'ai_explanation').length,
      ).toBe(1);
      const answer = (await explanations(page)).find((e) => e.type === 'ai_explanation')!;
      expect(answer.role).toBe('assistant');
      // The same sentence stands on both pages and the drag took its second occurrence, so an area
      // with `pageIndex` 0 would mean that the passage was anchored to the wrong copy.
      expect(answer.sourceReference!.highlightAreas!.every((a) => a.pageIndex === 1)).toBe(true);
      await settledScreenshot(page, 'readers-pdf-explain-light');
      await page.getByRole('button', { name: 'Close' }).click();
      await poll(() => page.locator('.pdf-mark--underline').count()).toBeGreaterThan(0);

      // A jump from the answer's jotlet brings page 2 into view.
      await page.setViewportSize({ width: 1280, height: 450 });
      const scroller = page.locator('.pdf-scroller');
      // Starting from the very top makes the scroll position meaningful: in the shortened window,
      // a value above 300 afterwards has to come from the jump.
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.evaluate(
        (id) =>
          (
            window as unknown as { __readers: { jump: (id: string) => Promise<void> } }
          ).__readers.jump(id),
        answer._id,
      );
      await poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
      // `pageNumber` is zero-based, so 1 is the second page. `toMatchObject` lets the saved record
      // hold other fields, such as the zoom.
      await poll(() => progressOf(page)).toMatchObject({ pageNumber: 1 });
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }

    // Opened again, the reader starts on the stored page and zoom.
    const again = await open({
      reader: 'pdf',
      fileUrl: fixtureFile('two-pages.pdf'),
      progress: { pageNumber: 1, zoomScale: 0.5 },
      theme: 'dark',
      height: 450,
    });
    try {
      await again.page.getByText('Chapter 2').waitFor();
      // This is a new context, so the position comes from the `progress` option and not from the
      // run above. The stored 1 is zero-based while the field counts from one, hence '2'.
      await poll(() => again.page.getByLabel('Page number').inputValue()).toBe('2');
      await settledScreenshot(again.page, 'readers-pdf-dark');
    } finally {
      await again.context.close();
    }
  });

  it('offers the selection popup for a selection made with the keyboard', async () => {
    const { context, page, blocked, errors } = await open({
      reader: 'pdf',
      fileUrl: fixtureFile('two-pages.pdf'),
      progress: { zoomScale: 0.75 },
    });
    try {
      const piece = page.getByText('The mill and the store', { exact: false }).first();
      await piece.waitFor();
      // A caret at the start of a line, then Shift+End: no pointer is used.
      await piece.evaluate((el) => {
        // Selection offsets count within a text node, not within the element, so the element's
        // text child is used.
        const text = el.firstChild!;
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.collapse(text, 0);
        selection.extend(text, 'The mill'.length);
      });
      // The scripted range covers the 8 characters of "The mill". Each key press extends it by
      // one, first over the space and then over the "a", which gives the 10 characters "The mill
      // a" expected below. The presses also provide the real keyboard events that this test is
      // about.
      await page.keyboard.press('Shift+ArrowRight');
      await page.keyboard.press('Shift+ArrowRight');
      await page.getByRole('button', { name: 'Highlight' }).click();
      await poll(async () => (await explanations(page)).length).toBe(1);
      const [highlight] = await explanations(page);
      expect(highlight!.sourceReference!.content).toBe('The mill a');
      expect(highlight!.sourceReference!.highlightAreas!.map((a) => a.pageIndex)).toEqual([0]);
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets a page wider than the reader be scrolled to both of its edges', async () => {
    const { context, page, errors } = await open({
      reader: 'pdf',
      fileUrl: fixtureFile('two-pages.pdf'),
      progress: { zoomScale: 3 },
    });
    try {
      await page.locator('.react-pdf__Page__textContent').first().waitFor();
      // Scrolls to one end and measures the page against the reader there. Assigning the full
      // `scrollWidth` is enough to reach the right end, because the browser limits `scrollLeft` to
      // its largest possible value. A positive `left` or `right` means that the page's edge lies
      // inside the view by that many pixels.
      const edges = (to: 'start' | 'end') =>
        page.evaluate((to) => {
          const scroller = document.querySelector('.pdf-scroller')!;
          scroller.scrollLeft = to === 'start' ? 0 : scroller.scrollWidth;
          const view = scroller.getBoundingClientRect();
          const pageBox = document.querySelector('.pdf-page')!.getBoundingClientRect();
          return {
            wider: pageBox.width > view.width,
            left: pageBox.left - view.left,
            right: view.right - pageBox.right,
          };
        }, to);
      const start = await edges('start');
      // Confirms the premise: if the page fitted into the reader, both edge checks would pass
      // without any scrolling.
      expect(start.wider).toBe(true);
      // A negative value at `scrollLeft` 0 would mean that part of the page lies to the left of
      // the scroll range, where no scrolling can reach it. Centring an overflowing page can cause
      // exactly that.
      expect(start.left).toBeGreaterThanOrEqual(0);
      // Past the page's right edge there is at most the gap and the scroll bar.
      const end = await edges('end');
      expect(end.right).toBeGreaterThanOrEqual(0);
      expect(end.right).toBeLessThan(60);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws fonts a file does not embed from the app’s own copies, never from outside', async () => {
    // The file is built here because pdf-lib writes the standard fonts by name, without their font
    // data. The viewer then has to find glyphs elsewhere. Two fonts are used so that both ordinary
    // letters and symbols need a substitute.
    const pdf = await PDFDocument.create();
    const page1 = pdf.addPage([400, 200]);
    page1.drawText('Plain words', {
      x: 20,
      y: 150,
      size: 18,
      font: await pdf.embedFont(StandardFonts.Helvetica),
    });
    page1.drawText('\u2701\u2702', {
      x: 20,
      y: 100,
      size: 18,
      font: await pdf.embedFont(StandardFonts.ZapfDingbats),
    });
    // With the file inside the URL itself, loading the document needs no server.
    const fileUrl = `data:application/pdf;base64,${Buffer.from(await pdf.save()).toString('base64')}`;
    const { context, page, blocked, errors } = await open({ reader: 'pdf', fileUrl });
    const fonts: string[] = [];
    // Counting finished requests, not started ones, means that a font request which fails does not
    // satisfy the poll below.
    page.on('requestfinished', (request) => {
      if (request.url().includes('/pdfjs/standard_fonts/')) fonts.push(request.url());
    });
    try {
      await page.getByText('Plain words').waitFor();
      await poll(() => fonts.length).toBeGreaterThan(0);
      for (const font of fonts) expect(new URL(font).origin).toBe(PACKAGED_APP_ORIGIN);
      expect(blocked).toEqual([]);
      expect(errors).toEqual([]);
      await settledScreenshot(page, 'readers-pdf-standard-fonts-light');
    } finally {
      await context.close();
    }
  });
});

/** Window points at the start of the `fromNth` `from` and the end of the `toNth` `to` in `root`. */
async function textPoints(
  page: Page,
  root: string,
  from: string,
  to: string,
  fromNth = 0,
  toNth = 0,
) {
  // Runs wholly inside the page, since DOM nodes and ranges cannot be returned to the test; just
  // four numbers come back. Nothing is scrolled, so the caller must bring the text into view
  // first.
  return page.evaluate(
    ({ root, from, to, fromNth, toNth }) => {
      const container = document.querySelector(root)!;
      const find = (needle: string, nth: number) => {
        // Occurrences are counted over the text nodes in document order, and `nth` is zero-based:
        // asking for "word" with 1 skips the first match and returns the second. A needle has to
        // lie within one text node, so text that runs through bold must be given as separate
        // `from` and `to` strings.
        const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
        let seen = 0;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const value = node.textContent ?? '';
          for (let i = value.indexOf(needle); i !== -1; i = value.indexOf(needle, i + 1)) {
            if (seen++ === nth) return { node, i };
          }
        }
        throw new Error(`no ${needle}`);
      };
      const a = find(from, fromNth);
      const b = find(to, toNth);
      const start = document.createRange();
      start.setStart(a.node, a.i);
      start.setEnd(a.node, a.i + 1);
      const end = document.createRange();
      // A range around just the last character of `to`: for "bar" found at `i`, it runs from `i +
      // 2` to `i + 3`. Measuring the whole word would give a misleading box if the word were
      // broken over two lines.
      end.setStart(b.node, b.i + to.length - 1);
      end.setEnd(b.node, b.i + to.length);
      const s = start.getBoundingClientRect();
      const e = end.getBoundingClientRect();
      // Each point is one pixel inside its character: left of the first one's middle and right of
      // the last one's middle. The browser places the caret at the nearer side of a glyph, so both
      // characters end up in the selection.
      return {
        x1: s.left + 1,
        y1: s.top + s.height / 2,
        x2: e.right - 1,
        y2: e.top + e.height / 2,
      };
    },
    { root, from, to, fromNth, toNth },
  );
}

/**
 * Takes window coordinates as `textPoints` returns them. They go stale as soon as the content
 * scrolls or is laid out again, so compute them right before the call.
 */
async function mouseSelect(page: Page, points: { x1: number; y1: number; x2: number; y2: number }) {
  await page.mouse.move(points.x1, points.y1);
  await page.mouse.down();
  await page.mouse.move(points.x2, points.y2, { steps: 10 });
  await page.mouse.up();
}

/**
 * The expected offsets depend on the first line: "foo " is 0 to 4, the bold markers follow at 4
 * and 5, "bar" is 6 to 9, and "word" starts at 16 and again at 26. Editing its start shifts them.
 * The forty filler paragraphs make the first page taller than the window, so there is something to
 * scroll.
 */
const PAGES = [
  'foo **bar** and word then word again.\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nMath $x^2$ stays.\n\n' +
    Array.from({ length: 40 }, (_, i) => `Filler paragraph ${i + 1} of the first page.`).join(
      '\n\n',
    ),
  'Second page opens here and goes on.',
];

describe('the text reader in chromium', () => {
  it('anchors mouse selections by source offsets, highlights, annotates, explains, saves and jumps', async () => {
    const { context, page, blocked, errors } = await open({
      reader: 'text',
      pages: PAGES,
      progress: null,
    });
    try {
      await page.getByText('Second page opens').waitFor();
      const stored = () => explanations(page);

      // Across bold: exactly "foo **bar", drawn as marks around "foo " and "bar".
      await mouseSelect(page, await textPoints(page, '.text-reader', 'foo', 'bar'));
      await page.getByRole('button', { name: 'Highlight' }).click();
      await poll(async () => (await stored()).length).toBe(1);
      // Offsets refer to the Markdown source: four characters for "foo ", two for the opening
      // asterisks and three for "bar" make 9. Counted in the rendered text, the end would be 7.
      expect((await stored())[0]!.sourceReference!.highlightAreas).toEqual([
        { pageIndex: 0, startOffset: 0, endOffset: 9 },
      ]);
      await poll(() => page.locator('mark.highlight-mark').allTextContents()).toEqual([
        'foo ',
        'bar',
      ]);

      // The second of two equal words is anchored where it was selected.
      await mouseSelect(page, await textPoints(page, '.text-reader', 'word', 'word', 1, 1));
      await page.getByRole('button', { name: 'Annotate' }).click();
      await page.getByLabel('Annotation').fill('the later word');
      await page.getByLabel('Annotation').press('Enter');
      await poll(async () => (await stored()).length).toBe(2);
      const annotation = (await stored()).find((e) => e.type === 'annotation')!;
      expect(annotation.content).toBe('the later word');
      // The second search begins one character after the first hit at 16 and finds 26, so the
      // expected area is 26 to 30. An anchor found by searching for the text alone would give 16
      // to 20.
      const wordAt = PAGES[0]!.indexOf('word', PAGES[0]!.indexOf('word') + 1);
      expect(annotation.sourceReference!.highlightAreas).toEqual([
        { pageIndex: 0, startOffset: wordAt, endOffset: wordAt + 4 },
      ]);

      // A selection into the next page is anchored in its first page only.
      await page.locator('.text-reader-divider').scrollIntoViewIfNeeded();
      await mouseSelect(
        page,
        await textPoints(page, '.text-reader', 'Filler paragraph 40', 'Second page'),
      );
      await page.getByRole('button', { name: 'Explain' }).click();
      await page.getByText('no language model', { exact: false }).waitFor();
      await poll(
        async () => (await stored()).filter((e) => e.type === 'ai_explanation').length,
      ).toBe(1);
      const answer = (await stored()).find((e) => e.type === 'ai_explanation')!;
      const [area] = answer.sourceReference!.highlightAreas!;
      expect(area!.pageIndex).toBe(0);
      // The quoted text runs to the very end of the first page, though the mouse went on into the
      // second. Slicing the source with the stored offsets checks both ends at once.
      expect(PAGES[0]!.slice(area!.startOffset, area!.endOffset)).toBe(
        'Filler paragraph 40 of the first page.',
      );
      await settledScreenshot(page, 'readers-text-explain-light');
      await page.getByRole('button', { name: 'Close' }).click();

      // The annotation's mark opens its comment.
      await page.locator(`mark[data-annotation-id="${annotation._id}"]`).click();
      await page.getByText('the later word').waitFor();
      // Dismisses the opened comment before the scrolling checks begin.
      await page.keyboard.press('Escape');

      // The position is saved once scrolling pauses; a jump outlines the quoted mark.
      const area$ = page.locator('.text-reader');
      await area$.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // The last page is short: the first page's end is still the top of the view.
      await poll(async () => {
        const saved = await progressOf(page);
        return saved?.pageIndex === 0 && (saved.charOffset ?? 0) > 500;
      }).toBe(true);
      await page.evaluate(
        (id) =>
          (
            window as unknown as { __readers: { jump: (id: string) => Promise<void> } }
          ).__readers.jump(id),
        annotation._id,
      );
      await page.locator('mark.highlight-mark--jumped').waitFor();
      // The annotation sits in the first line, and the view was at the bottom a moment ago, so a
      // small `scrollTop` shows that the jump really scrolled back.
      await poll(() => area$.evaluate((el) => el.scrollTop)).toBeLessThan(200);
      await settledScreenshot(page, 'readers-text-light');
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws a long source as it comes into view, and lands exactly on far jumps and restores', async () => {
    const pages = Array.from({ length: 80 }, (_, p) =>
      Array.from(
        { length: 30 },
        (_, n) => `Paragraph ${n + 1} of page ${p + 1}, with **some** words to read.`,
      ).join('\n\n'),
    );
    const quote = 'Paragraph 12 of page 70';
    // Page numbers in the text count from one and indexes from zero, so "page 70" is `pages[69]`.
    // The comma-free quote occurs once on that page.
    const startOffset = pages[69]!.indexOf(quote);
    const { context, page, blocked, errors } = await open({
      reader: 'text',
      pages,
      highlights: [{ pageIndex: 69, startOffset, endOffset: startOffset + quote.length }],
      progress: { pageIndex: 40, charOffset: 600 },
      height: 700,
    });
    try {
      const area = page.locator('.text-reader');
      // The comma keeps this from matching pages 10 to 19. The reader begins at the first page
      // here even though a position is stored; the restore button applies that position further
      // down.
      await page.getByText('Paragraph 1 of page 1,').waitFor();
      // Far pages wait, at about their height.
      expect(await page.locator('[data-page-pending]').count()).toBeGreaterThan(70);
      // Undrawn pages must take up space. An average of over 1000 pixels for each of the 80 pages
      // shows that they do, and that the scroll range is long before their text exists.
      expect(await area.evaluate((el) => el.scrollHeight)).toBeGreaterThan(80 * 1000);

      // The jump to a page not drawn yet puts its mark in the middle of the view, and keeps it
      // there while the pages around it are drawn.
      const [highlight] = await explanations(page);
      await page.evaluate(
        (id) =>
          (
            window as unknown as { __readers: { jump: (id: string) => Promise<void> } }
          ).__readers.jump(id),
        highlight!._id,
      );
      const mark = page.locator(`mark[data-annotation-id="${highlight!._id}"]`);
      // Vertical distance in pixels between the middle of the mark and the middle of the reader; 0
      // is perfectly centred.
      const offCentre = () =>
        mark.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const view = el.closest('.text-reader')!.getBoundingClientRect();
          return Math.abs(box.top + box.height / 2 - (view.top + view.height / 2));
        });
      await poll(offCentre).toBeLessThan(30);
      // Page index 68 lies directly above the target. Once it is drawn, its real height replaces
      // the estimated one, which could push the mark away, so the position is measured again
      // afterwards.
      await poll(() => page.locator('[data-page-index="68"][data-page-pending]').count()).toBe(0);
      expect(await offCentre()).toBeLessThan(30);

      // The restore button lands the stored character at the top of the view.
      await page.getByRole('button', { name: /Test Restore \(page 40, char 600\)/ }).click();
      // Distance in pixels between the top of the reader and rendered character 600 of page index
      // 40. Unlike highlight offsets, this count runs over the drawn text, without Markdown
      // markers.
      const charTop = () =>
        page.evaluate(() => {
          const pageElement = document.querySelector('[data-page-index="40"]')!;
          const walker = document.createTreeWalker(pageElement, NodeFilter.SHOW_TEXT);
          let remaining = 600;
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const length = (n as Text).length;
            // Text nodes are used up one after another: with 600 remaining, a node of 40
            // characters leaves 560 for the next. A node exactly as long as the remainder also
            // ends the search, as a range may start at a node's end.
            if (length >= remaining) {
              const range = document.createRange();
              range.setStart(n, remaining);
              const view = document.querySelector('.text-reader')!.getBoundingClientRect();
              return Math.abs(range.getBoundingClientRect().top - view.top);
            }
            remaining -= length;
          }
          // Reached while the page holds fewer than 600 characters, for instance before it is
          // drawn. Infinity fails the comparison, so the poll tries again.
          return Number.POSITIVE_INFINITY;
        });
      await poll(charTop).toBeLessThan(4);
      await poll(() => page.locator('[data-page-index="39"][data-page-pending]').count()).toBe(0);
      expect(await charTop()).toBeLessThan(4);

      // A pause in scrolling saves the drawn page's position.
      await area.evaluate((el) => el.scrollBy({ top: 5000 }));
      // The fallback of 40 keeps missing progress from passing, since 40 is not greater than 40.
      await poll(async () => (await progressOf(page))?.pageIndex ?? 40).toBeGreaterThan(40);
      const saved = (await progressOf(page))!;
      expect(
        await page.locator(`[data-page-index="${saved.pageIndex}"][data-page-pending]`).count(),
      ).toBe(0);
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws the stored marks in the dark theme', async () => {
    const { context, page } = await open({ reader: 'text', pages: PAGES, theme: 'dark' });
    try {
      await page.getByText('Second page opens').waitFor();
      // The selection runs from "foo" to "again", through the bold word, so the dark theme is
      // shown with marks inside and outside bold.
      await mouseSelect(page, await textPoints(page, '.text-reader', 'foo', 'again'));
      await page.getByRole('button', { name: 'Highlight' }).click();
      await page.locator('mark.highlight-mark').first().waitFor();
      // The selection encloses the formula. The words on both sides get annotation marks, while
      // the formula must have no mark in it or around it.
      await mouseSelect(page, await textPoints(page, '.text-reader', 'Math', 'stays'));
      await page.getByRole('button', { name: 'Annotate' }).click();
      await page.getByLabel('Annotation').fill('math is left unmarked');
      await page.getByRole('button', { name: 'Add' }).click();
      await poll(() => page.locator('.katex mark, mark .katex').count()).toBe(0);
      await poll(() =>
        page.locator('mark[data-highlight-type="annotation"]').count(),
      ).toBeGreaterThan(0);
      await settledScreenshot(page, 'readers-text-dark');
    } finally {
      await context.close();
    }
  });
});

/**
 * The hooks of the fixture page that the media tests call inside `page.evaluate`. The type is a
 * plain assertion on `window`; nothing checks at run time that the hooks are there.
 */
type ReadersWindow = {
  __readers: {
    unmount: () => void;
    captured: () => { capturedTimestamp: number | null; sourceObjectId: string | null };
    jumpToMoment: (seconds: number) => void;
  };
};

describe('the media player in chromium', () => {
  it('resumes, saves after a pause and on close, and captures with the shortcut', async () => {
    const { context, page, blocked, errors } = await open({
      reader: 'media',
      fileUrl: fixtureFile('tone.wav'),
      stored: true,
      progress: { timestamp: 5 },
      author: 'Ada Lovelace',
      description: 'A quiet tone of twenty seconds. '.repeat(8),
    });
    try {
      const media = page.locator('audio, video').first();
      // Polled because the player can seek to the stored second only after the media's metadata
      // has loaded.
      await poll(() => media.evaluate((el: HTMLMediaElement) => el.currentTime)).toBe(5);
      await settledScreenshot(page, 'readers-media-light');

      // Moving to 12 s and stopping there saves 12 once the time stood still.
      await media.evaluate((el: HTMLMediaElement) => {
        // The fraction shows the rounding: 12.6 is saved as 12, so seconds are cut down, whereas
        // rounding to the nearest would save 13.
        el.currentTime = 12.6;
      });
      await poll(() => progressOf(page)).toEqual({ timestamp: 12 });
      // The button shows the time the app currently knows. Waiting for 0:12 makes sure the seek
      // has reached the app before the shortcut captures a moment.
      await page
        .getByRole('button', { name: /Annotate/ })
        .getByText('0:12')
        .waitFor();

      await page.keyboard.press('Control+Shift+H');
      expect(
        await page.evaluate(() => (window as unknown as ReadersWindow).__readers.captured()),
      ).toEqual({
        capturedTimestamp: 12,
        sourceObjectId: sourceId,
      });
      // The fixture page writes its pane state as JSON text. The empty-object fallback turns
      // missing text into a failed comparison instead of a parse error.
      const panes = JSON.parse((await page.getByTestId('panes').textContent()) ?? '{}');
      expect(panes).toEqual({ panes: [['jotlets', sourceId]], visible: true });

      // A position not yet saved is written when the player closes.
      await media.evaluate((el: HTMLMediaElement) => {
        el.currentTime = 17.2;
      });
      await page
        .getByRole('button', { name: /Annotate/ })
        .getByText('0:17')
        .waitFor();
      // The test waits for the label to show 0:17 but not for a save, then closes the player. The
      // final value of 17 in the store is therefore required even when the pause in playback was
      // too short to save it.
      await page.evaluate(() => (window as unknown as ReadersWindow).__readers.unmount());
      await poll(() => progressOf(page)).toEqual({ timestamp: 17 });
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('pauses the player of another source when one starts, and plays the checked-in clip', async () => {
    const { context, page } = await open({
      reader: 'media2',
      fileUrl: fixtureFile('clip.webm'),
      stored: true,
      theme: 'dark',
    });
    try {
      // The fixture page marks each player with its source id; the second source has the same id
      // with `-b` appended.
      const first = page.locator(`[data-source="${sourceId}"] video`);
      const second = page.locator(`[data-source="${sourceId}-b"] video`);
      // A `readyState` above 0 means that the metadata has loaded, so the file opened from the
      // device is readable.
      await poll(() => second.evaluate((el: HTMLVideoElement) => el.readyState)).toBeGreaterThan(0);
      await second.evaluate((el: HTMLVideoElement) => {
        // Browsers may refuse sound without a user gesture, and a script's call is none, so the
        // clip is muted first. Returning the promise of `play()` makes `evaluate` wait for the
        // start and fail if it is refused.
        el.muted = true;
        return el.play();
      });
      await poll(() => second.evaluate((el: HTMLVideoElement) => el.paused)).toBe(false);
      await first.evaluate((el: HTMLVideoElement) => {
        el.muted = true;
        return el.play();
      });
      await poll(() => second.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true);
      // The first player must still be running: pausing both would satisfy the check above as
      // well.
      expect(await first.evaluate((el: HTMLVideoElement) => el.paused)).toBe(false);
      await settledScreenshot(page, 'readers-media-dark');
    } finally {
      await context.close();
    }
  });
});

describe('a stream in the player frame in chromium', () => {
  it('plays in the frame on the other origin, resumes, saves, seeks on a jump, captures and ignores strangers', async () => {
    const { context, page, blocked, errors } = await open({
      reader: 'media',
      fileUrl: framesFile('stream.m3u8'),
      progress: { timestamp: 4 },
    });
    try {
      const element = page.locator('iframe.media-provider-frame');
      const frameOrigin = new URL((await element.getAttribute('src')) ?? '').origin;
      expect(frameOrigin).toBe(EMBED_FRAME_ORIGIN);
      // The stream plays in the frame's own video element, not in the app's page.
      const video = page.frameLocator('iframe.media-provider-frame').locator('video');
      const time = () => video.evaluate((el: HTMLVideoElement) => el.currentTime);
      await poll(time).toBe(4);
      // Page locators do not look into iframes, so a count of 0 speaks for the app's own document
      // alone.
      expect(await page.locator('video, audio, hls-video').count()).toBe(0);
      expect(await video.evaluate(() => window.location.origin)).toBe(frameOrigin);

      await video.evaluate((el: HTMLVideoElement) => {
        el.muted = true;
        return el.play();
      });
      // Playback began at 4, so passing 4.5 shows that the stream advances and was not merely
      // positioned.
      await poll(time).toBeGreaterThan(4.5);
      await video.evaluate((el: HTMLVideoElement) => {
        // Pausing before the seek keeps the time at 7.4, which is then saved as 7. While playing,
        // it would move on and the saved second would vary.
        el.pause();
        el.currentTime = 7.4;
      });
      await poll(() => progressOf(page)).toEqual({ timestamp: 7 });
      await page
        .getByRole('button', { name: /Annotate/ })
        .getByText('0:07')
        .waitFor();

      // The shortcut takes the framed time, pressed in the app page and pressed in the frame.
      await page.keyboard.press('Control+Shift+H');
      const captured = () =>
        page.evaluate(() => (window as unknown as ReadersWindow).__readers.captured());
      expect(await captured()).toEqual({ capturedTimestamp: 7, sourceObjectId: sourceId });
      await video.evaluate((el: HTMLVideoElement) => {
        el.currentTime = 2.5;
      });
      // The frame has to report its new time to the app first. Pressing the shortcut before the
      // label reads 0:02 could still capture 7.
      await page
        .getByRole('button', { name: /Annotate/ })
        .getByText('0:02')
        .waitFor();
      // Focus inside the iframe means the key event fires in the frame's document and not in the
      // app's, so the frame has to pass the capture on. That takes a moment, which is why the
      // result is polled here and read directly above.
      await page
        .frameLocator('iframe.media-provider-frame')
        .locator('body')
        .press('Control+Shift+H');
      await poll(captured).toEqual({ capturedTimestamp: 2, sourceObjectId: sourceId });

      // A jotlet's jump seeks the framed player and plays.
      await page.evaluate(() => (window as unknown as ReadersWindow).__readers.jumpToMoment(6));
      // The jump also starts playback, so the time may already be beyond 6 when it is read; an
      // exact comparison would be unreliable.
      await poll(time).toBeGreaterThanOrEqual(6);
      expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(false);
      await video.evaluate((el: HTMLVideoElement) => el.pause());
      // Read after the pause, this exact time is the reference for the rest of the test: the
      // label, the capture, the unchanged player position and the final save are compared with it.
      // A time of 6.3, for example, appears as 0:06.
      const paused = await time();
      await settledScreenshot(page, 'readers-media-frame-light');
      await page
        .getByRole('button', { name: /Annotate/ })
        .getByText(`0:${String(Math.floor(paused)).padStart(2, '0')}`)
        .waitFor();

      // A frame of another (opaque) origin posts a time to the app and a seek to the player:
      // both are dropped.
      // Its page and script come from the app's origin (the policy frames only that), but the
      // sandbox gives it an opaque origin of its own.
      await page.route(`${PACKAGED_APP_ORIGIN}/stranger.*`, (route) =>
        route.request().url().endsWith('.js')
          ? route.fulfill({
              contentType: 'text/javascript',
              body: `const tag = { channel: 'jotlets-player' };
                parent.frames[0].postMessage({ ...tag, type: 'seek', seconds: 9 }, '*');
                parent.postMessage({ ...tag, type: 'time', seconds: 9 }, '*');
                parent.postMessage({ ...tag, type: 'capture' }, '*');
                parent.postMessage('sent', '*');`,
            })
          : route.fulfill({
              contentType: 'text/html',
              body: '<script src="/stranger.js"></script>',
            }),
      );
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const stranger = document.createElement('iframe');
            // Set before the frame is attached, because sandbox flags take effect when a document
            // is loaded, not afterwards.
            stranger.sandbox.add('allow-scripts');
            stranger.src = '/stranger.html';
            // Messages of one sender arrive in order: "sent" comes after the others.
            window.addEventListener('message', (event) => {
              // The player frame can post to the same window, so the sender is compared as well as
              // the text before the promise resolves.
              if (event.source === stranger.contentWindow && event.data === 'sent') resolve();
            });
            // Attaching the frame starts its loading. The listener is registered before this, so
            // "sent" cannot arrive unheard.
            document.body.append(stranger);
          }),
      );
      // Had the app accepted the posted time, this capture would hold 9. Had the player accepted
      // the posted seek, the exact comparison with `paused` below would fail.
      await page.keyboard.press('Control+Shift+H');
      expect(await captured()).toEqual({
        capturedTimestamp: Math.floor(paused),
        sourceObjectId: sourceId,
      });
      expect(await time()).toBe(paused);

      await page.evaluate(() => (window as unknown as ReadersWindow).__readers.unmount());
      await poll(() => progressOf(page)).toEqual({ timestamp: Math.floor(paused) });
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('pauses the framed player of another source when one starts', async () => {
    const { context, page } = await open({ reader: 'media2', fileUrl: framesFile('stream.m3u8') });
    try {
      const video = (id: string) =>
        page.frameLocator(`[data-source="${id}"] iframe.media-provider-frame`).locator('video');
      // Both players show the same stream but belong to different sources, so each frame is found
      // through its own `data-source` container.
      const [first, second] = [video(sourceId), video(`${sourceId}-b`)];
      const paused = (v: typeof first) => v.evaluate((el: HTMLVideoElement) => el.paused);
      const start = (v: typeof first) =>
        v.evaluate((el: HTMLVideoElement) => {
          el.muted = true;
          return el.play();
        });
      // The second player is started first, so it is the one that has to be ready; its own frame
      // must have loaded the stream by then.
      await poll(() => second.evaluate((el: HTMLVideoElement) => el.readyState)).toBeGreaterThan(0);
      await start(second);
      await poll(() => paused(second)).toBe(false);
      await start(first);
      await poll(() => paused(second)).toBe(true);
      // Together with the check above, this shows that the pause reached the other frame and not
      // the one that had just started.
      expect(await paused(first)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('the EPUB reader in chromium', () => {
  it('highlights, annotates, saves the last page turned to, jumps and runs no book script', async () => {
    const { context, page, blocked, errors } = await open({
      reader: 'epub',
      fileUrl: fixtureFile('book.epub'),
      stored: true,
      author: 'Ada Lovelace',
    });
    try {
      const frameElement = page.locator('.epub-book iframe').first();
      await frameElement.waitFor();
      // A real frame object is needed here, not a frame locator, because the selection helper
      // evaluates code in the book's document. `contentFrame` returns a promise, which the next
      // line awaits.
      const frame = (await frameElement.elementHandle())!.contentFrame();
      const book = (await frame)!;
      await book.getByText('The analytical engine weaves').waitFor();

      /**
       * Selects a passage in the book's frame as a user's selection there is made. A mouse drag
       * into the sandboxed frame does not come back in headless Chromium, so the range is set
       * in the frame itself; the reader sees the same "selected" report.
       */
      const selectInBook = (text: string) =>
        book.evaluate((needle) => {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            // A node without text content counts as no match. The passage must lie within a single
            // text node, and the first occurrence wins.
            const i = n.textContent?.indexOf(needle) ?? -1;
            if (i === -1) continue;
            const range = document.createRange();
            range.setStart(n, i);
            range.setEnd(n, i + needle.length);
            const selection = window.getSelection()!;
            selection.removeAllRanges();
            selection.addRange(range);
            return;
          }
          // Reached when no text node holds the passage; the error then names the passage instead
          // of leaving a later wait for the popup to time out.
          throw new Error(`no ${needle}`);
        }, text);

      await selectInBook('analytical engine');
      await page.getByRole('button', { name: 'Highlight' }).click();
      await poll(async () => (await explanations(page)).length).toBe(1);
      const [highlight] = await explanations(page);
      expect(highlight!.sourceReference!.content).toBe('analytical engine');
      // An EPUB passage is located by a CFI range string rather than by page and offsets, hence
      // the cast away from the numeric type.
      const cfiRange = highlight!.sourceReference!.highlightAreas![0]!
        .cfiRange as unknown as string;
      expect(cfiRange).toMatch(/^epubcfi\(/);
      // One drawn mark for the range, after the store and the redraw.
      await poll(() => page.locator(`[class*="${highlight!._id}"]`).count()).toBe(1);
      await selectInBook('weaves algebraic patterns');
      await page.getByRole('button', { name: 'Annotate' }).click();
      // Three spaces are a deliberate edge case: the annotation must be stored, with its content
      // neither trimmed nor turned into null.
      await page.getByLabel('Annotation').fill('   ');
      await page.getByLabel('Annotation').press('Enter');
      await poll(async () => (await explanations(page)).length).toBe(2);
      const annotation = (await explanations(page)).find((e) => e.type === 'annotation');
      expect(annotation?.content).toBe('   ');
      await settledScreenshot(page, 'readers-epub-light');
      // Two page turns in a row save only the page reached last.
      await poll(async () => (await progressOf(page))?.pageNumber).toBe(1);
      const next = page.getByRole('button', { name: '›' });
      await next.click();
      await next.click();
      // Missing progress counts as 0 and so cannot pass for a page that was reached.
      await poll(async () => (await progressOf(page))?.pageNumber ?? 0).toBeGreaterThan(1);
      // A jump to a quoted range lands in the book; no pane opens for it.
      await page.evaluate(
        (id) =>
          (
            window as unknown as { __readers: { jump: (id: string) => Promise<void> } }
          ).__readers.jump(id),
        highlight!._id,
      );
      await book.getByText('The analytical engine weaves').waitFor();
      // Jumping within the open book must leave the pane list empty, so the parsed list is
      // compared with an empty array.
      const panes = JSON.parse((await page.getByTestId('panes').textContent()) ?? '{}');
      expect(panes.panes).toEqual([]);

      // Two places are checked for traces of a book script: the app page's body, which a script
      // could reach only by breaking out of its frame, and the title of the book's own document.
      expect(await page.evaluate(() => document.body.dataset.bookScript)).toBeUndefined();
      expect(await book.evaluate(() => document.title)).not.toBe('script ran');
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a reader on the real object page', () => {
  // Runs once per theme with a context of its own, and the theme goes into the screenshot's name
  // so that the two pictures do not overwrite each other.
  it.each(['light', 'dark'] as const)(
    'opens a linked PDF and highlights in it (%s)',
    async (theme) => {
      const { context, page, errors, blocked } = await open({
        reader: 'object',
        fileUrl: fixtureFile('two-pages.pdf'),
        progress: { zoomScale: 0.75 },
        theme,
      });
      try {
        await page.locator('.react-pdf__Page__textContent').first().waitFor();
        await page.getByText('Engines compute tables of numbers on page 1.').waitFor();
        // With the same text as start and end, the drag runs from the left edge to the right edge
        // of one text piece. Both indexes default to 0, so it is the first occurrence.
        await dragSelect(page, 'The mill and the store', 'The mill and the store');
        await page.getByRole('button', { name: 'Highlight' }).click();
        await poll(() => page.locator('.pdf-mark--yellow').count()).toBeGreaterThan(0);
        await settledScreenshot(page, `readers-object-page-pdf-${theme}`);
        expect(errors).toEqual([]);
        expect(blocked).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
