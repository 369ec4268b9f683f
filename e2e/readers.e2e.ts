import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { SCREENSHOT_DIR, settledScreenshot } from '../testing/browser/signin';
import { objectRecord } from '../testing/data/records';
import { pushRows, startCrew, type TestServer, type TestUser } from '../testing/devserver';
import { serveReadersFixture } from './fixtures/readers/server';
import type { ServedFixture } from './fixtures/shared/serve';

let browser: Browser;
let fixture: ServedFixture;
let t: TestServer;
let alice: TestUser;
let team: string;
let sourceId: string;

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  let crew: Awaited<ReturnType<typeof startCrew>> & { team: string };
  [fixture, crew, browser] = await Promise.all([
    serveReadersFixture(),
    startCrew({ name: 'Readers' }),
    launchBrowser(),
  ]);
  ({ t, alice, team } = crew);
  t.server.allowOrigin(new URL(fixture.url).origin);
  const source = { ...objectRecord(team, alice.userId, 'Paper'), typeId: 'source' };
  const res = await pushRows(t.server, alice, 'objects', [{ newDocumentState: source }]);
  expect(res.status).toBe(200);
  sourceId = source._id;
  // The first load makes the dev server prepare the readers' modules (and reload once).
  const { context, page } = await open({ reader: 'pdf', fileUrl: fixtureFile('two-pages.pdf') });
  await page.locator('.react-pdf__Page__textContent').first().waitFor({ timeout: 100_000 });
  await context.close();
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  await t?.dispose();
});

interface Open {
  reader: 'text' | 'pdf' | 'epub' | 'media' | 'media2';
  fileUrl?: string;
  pages?: string[];
  progress?: Record<string, number> | null;
  theme?: 'light' | 'dark';
  author?: string;
  description?: string;
  /** The window height, 800 by default. */
  height?: number;
}

async function open(options: Open) {
  const { context, page, blocked } = await loopbackContext(browser);
  page.setDefaultTimeout(20_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.JOTLETS_E2E_LOG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.emulateMedia({ colorScheme: options.theme ?? 'light' });
  if (options.height) await page.setViewportSize({ width: 1280, height: options.height });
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
  await page.goto(fixture.url);
  return { context, page, blocked, errors };
}

/** Waits on state; the first page load also waits for the dev server to prepare the modules. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 20_000, interval: 100 });

const fixtureFile = (name: string) => `${t.server.url}/fixtures/${name}`;

type Stored = {
  _id: string;
  type: string;
  content: string | null;
  role: string;
  sourceReference: { content: string; highlightAreas: Record<string, number>[] | null } | null;
};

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
  const a = await page.getByText(from, { exact: false }).nth(fromNth).boundingBox();
  const b = await page.getByText(to, { exact: false }).nth(toNth).boundingBox();
  if (!a || !b) throw new Error('no text to select');
  await page.mouse.move(a.x + 1, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  await page.mouse.move(b.x + b.width - 1, b.y + b.height / 2, { steps: 4 });
  await page.mouse.up();
}

describe('the PDF reader in chromium', () => {
  it('highlights across two pages, explains a passage once, jumps and restores the page', async () => {
    const { context, page, blocked, errors } = await open({
      reader: 'pdf',
      fileUrl: fixtureFile('two-pages.pdf'),
      progress: { zoomScale: 0.5 },
    });
    try {
      const layer = page.locator('.react-pdf__Page__textContent');
      await poll(() => layer.count()).toBe(2);
      await page.getByText('Chapter 2').waitFor();

      await dragSelect(page, 'Cards carry the operations', 'Chapter 2');
      await page.getByRole('button', { name: 'Highlight' }).click();
      await poll(async () => (await explanations(page)).length).toBe(1);
      const [highlight] = await explanations(page);
      expect(highlight!.type).toBe('highlight');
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
      await poll(
        async () => (await explanations(page)).filter((e) => e.type === 'ai_explanation').length,
      ).toBe(1);
      const answer = (await explanations(page)).find((e) => e.type === 'ai_explanation')!;
      expect(answer.role).toBe('assistant');
      expect(answer.sourceReference!.highlightAreas!.every((a) => a.pageIndex === 1)).toBe(true);
      await settledScreenshot(page, 'readers-pdf-explain-light');
      await page.getByRole('button', { name: 'Close' }).click();
      await poll(() => page.locator('.pdf-mark--underline').count()).toBeGreaterThan(0);

      // A jump from the answer's jotlet brings page 2 into view.
      await page.setViewportSize({ width: 1280, height: 450 });
      const scroller = page.locator('.pdf-scroller');
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.evaluate(
        (id) =>
          (
            window as unknown as { __readers: { jump: (id: string) => Promise<void> } }
          ).__readers.jump(id),
        answer._id,
      );
      await poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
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
      await poll(() => again.page.getByLabel('Page number').inputValue()).toBe('2');
      await settledScreenshot(again.page, 'readers-pdf-dark');
    } finally {
      await again.context.close();
    }
  });
});
