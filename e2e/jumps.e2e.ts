import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../testing/browser/browser';
import { serveJumpsFixture } from './fixtures/jumps/server';
import { packagedContext } from './fixtures/shared/packagedPolicy';
import type { ServedFixture } from './fixtures/shared/serve';

const TEXT_QUOTE = 'The mill grinds the numbers the store keeps.';
const PDF_QUOTE = 'High water at the mill';
const OFFLINE_SERVICE = 'http://127.0.0.1:9';

let browser: Browser;
let fixture: ServedFixture;
let tides: Buffer;

/** Three pages; the quoted line is on the third. */
async function tidesPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const line of ['Tide tables', 'Low water', PDF_QUOTE]) {
    doc.addPage([600, 800]).drawText(line, { x: 60, y: 640, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

beforeAll(async () => {
  [fixture, browser, tides] = await Promise.all([serveJumpsFixture(), launchBrowser(), tidesPdf()]);
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

async function open() {
  // No service behind this page: the policy names the address its offline client would call.
  const packaged = await packagedContext(browser, fixture.url, {
    authUrl: OFFLINE_SERVICE,
    engineApiUrl: OFFLINE_SERVICE,
    engineStreamUrl: OFFLINE_SERVICE.replace('http', 'ws'),
  });
  const { context, page, blocked } = packaged;
  page.setDefaultTimeout(20_000);
  // What the packaged policy refuses counts as an error of the page.
  const errors = packaged.violations;
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.JOTLETS_E2E_LOG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.route('**/tides.pdf', (route) =>
    route.fulfill({ body: tides, contentType: 'application/pdf' }),
  );
  await page.goto(new URL('/#/w/ws-1/jotlets', packaged.appUrl).href);
  // The first load also waits for the dev server to prepare the modules.
  await page.waitForFunction(() => (window as { __fixtureReady?: boolean }).__fixtureReady, null, {
    timeout: 120_000,
  });
  // The main stream starts on plain jotlets; the quoting ones are highlights and annotations.
  await page.getByRole('combobox', { name: 'Filter jotlets by type' }).click();
  await page.getByRole('option', { name: 'All Types' }).click();
  return { context, page, blocked, errors };
}

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 20_000, interval: 100 });

/** The jump button of the stream's jotlet that quotes `quote`. */
const jumpOf = (page: Page, quote: string) =>
  page
    .getByTestId('main-panel')
    .locator('.jotlet-source', { hasText: quote })
    .getByRole('button', { name: 'Go to the quoted place' });

const paneCount = (page: Page) =>
  page
    .getByTestId('right-sidebar')
    .getAttribute('data-count')
    .catch(() => '0');

/** Whether the element lies wholly inside the visible part of the scrolling box. */
async function inView(element: Locator, box: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([element.boundingBox(), box.boundingBox()]);
  if (!a || !b) return false;
  return a.y >= b.y && a.y + a.height <= b.y + b.height;
}

describe('jumps from the stream in chromium', () => {
  it('opens the quoted passage in a side pane, then moves the open reader back to it', async () => {
    const { context, page, blocked, errors } = await open();
    try {
      await jumpOf(page, TEXT_QUOTE).waitFor();
      expect(await paneCount(page)).toBe('0');

      // No reader shows the source: the jump waits while the source opens in a pane.
      await jumpOf(page, TEXT_QUOTE).click();
      const pane = page.getByTestId('right-sidebar');
      await poll(() => paneCount(page)).toBe('1');
      const reader = pane.locator('.text-reader');
      const mark = reader.locator('mark.highlight-mark', { hasText: 'The mill grinds' });
      await reader.locator('mark.highlight-mark--jumped').waitFor();
      expect(await mark.textContent()).toBe(TEXT_QUOTE);
      await poll(() => inView(mark, reader)).toBe(true);

      // Scrolled away and outlined no more, the open reader takes the next jump itself.
      await reader.evaluate((el) => el.scrollTo({ top: 0 }));
      await poll(() => inView(mark, reader)).toBe(false);
      await reader.locator('mark.highlight-mark--jumped').waitFor({ state: 'detached' });
      await jumpOf(page, TEXT_QUOTE).click();
      await reader.locator('mark.highlight-mark--jumped').waitFor();
      await poll(() => inView(mark, reader)).toBe(true);
      expect(await paneCount(page)).toBe('1');
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens a quoted PDF area in a new pane on its page', async () => {
    const { context, page, blocked, errors } = await open();
    try {
      await jumpOf(page, PDF_QUOTE).click();
      await poll(() => paneCount(page)).toBe('1');
      const pane = page.getByTestId('right-sidebar');
      const scroller = pane.locator('.pdf-scroller');
      const third = pane.locator('[data-pdf-page-index="2"]');
      await third.waitFor();
      // The jump was handed over before the document opened; it lands once the pages are laid out.
      await poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
      await poll(async () => {
        const [page3, box] = await Promise.all([third.boundingBox(), scroller.boundingBox()]);
        return !!page3 && !!box && page3.y < box.y + box.height && page3.y + page3.height > box.y;
      }).toBe(true);
      await pane.getByText(PDF_QUOTE).waitFor();
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
