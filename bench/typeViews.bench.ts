// The list page in Chromium on the app's storage (IndexedDB through Dexie) over 1k and 10k members
// of each built-in type: the first painted grid and table, the redraw after one member changes by
// replication, and the heap each holds, beside a floor measured in the same run: the page's two
// reads on a database the page has not read, with the first screen of names drawn as plain rows.
// The change is timed twice: right after the first paint (while the page still has the work its
// mount left behind: collecting the read's garbage, the database's idle-time bookkeeping) and
// once the page has settled (the median of a few).
// Medians of a few runs, each on fresh databases. Also counts the pictures the first draw asks
// for and how often the views look their option lists up.
// `npx tsx bench/typeViews.bench.ts 1000:3,10000:3 [type,...]` picks sizes, runs and types.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { serveReactFixture } from '../e2e/fixtures/shared/serve';
import { SYSTEM_DATA_OBJECT_TYPES } from '../src/data/systemTypes';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { PICTURE_HOST } from './fixtures/typeViews/values';

const PLAN = (process.argv[2] ?? '1000:3,10000:3').split(',').map((entry) => {
  const [size, runs = '3'] = entry.split(':');
  return { size: Number(size), runs: Number(runs) };
});
const TYPES = process.argv[3]
  ? process.argv[3].split(',')
  : SYSTEM_DATA_OBJECT_TYPES.map((t) => t.systemTypeId).sort();
const LOOKUP_CARDS = 20;
/** Changes timed on a settled page, per run. */
const SETTLED_CHANGES = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The page's used JS heap after a full collection, through the DevTools protocol. */
async function heapAfterCollection(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

interface Run {
  gridMs: number;
  changeMs: number;
  settledChangeMs: number;
  readsMs: number;
  tableMs: number;
  floorMs: number;
  gridHeap: number;
  tableHeap: number;
  floorHeap: number;
  gridElements: number;
  tableElements: number;
  floorElements: number;
  cards: number;
  rows: number;
  gridPictures: number;
  tablePictures: number;
}

const fixture = await serveReactFixture(join(import.meta.dirname, 'fixtures', 'typeViews'), {
  production: true,
});
const browser = await launchBrowser();
const started = Date.now();
try {
  const { context, page } = await loopbackContext(browser);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  let pictures = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === PICTURE_HOST) pictures += 1;
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(fixture.url);
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });

  // One unprinted draw first, so the first type measured does not pay for the compiler alone.
  await page.evaluate(() => window.typeBench.seed('album', 500));
  await page.evaluate(() => window.typeBench.grid());
  await page.evaluate(() => window.typeBench.table());
  await page.evaluate(() => window.typeBench.drop());

  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)}`;
  console.log(
    'Chromium, IndexedDB (Dexie), production React build, 1280×900, medians; floor = the two reads and 60 plain rows; change = one member renamed by replication until painted (goal 100 ms), right after the first paint / on the settled page; heap = used JS heap above the seeded page after a collection (MB)',
  );
  console.log(
    'type         size  grid ms (×floor)  table ms (×floor)  floor ms  reads ms  change ms (settled)  heap grid/table/floor  elements grid/table/floor  pictures grid/table  option lookups',
  );
  for (const systemTypeId of TYPES) {
    const lookups = await page.evaluate(([t, k]) => window.typeBench.fieldLookups(t, k), [
      systemTypeId,
      LOOKUP_CARDS,
    ] as const);
    for (const { size, runs } of PLAN) {
      const figures: Run[] = [];
      for (let run = 0; run < runs; run += 1) {
        // The floor on a database of its own, so that no query of the page's is cached for it.
        await page.evaluate(([t, n]) => window.typeBench.seed(t, n), [systemTypeId, size] as const);
        await page.evaluate(() => window.typeBench.settle());
        const floorBase = await heapAfterCollection(context, page);
        const floor = await page.evaluate(() => window.typeBench.floor());
        const floorHeap = (await heapAfterCollection(context, page)) - floorBase;
        await page.evaluate(() => window.typeBench.drop());

        await page.evaluate(([t, n]) => window.typeBench.seed(t, n), [systemTypeId, size] as const);
        await page.evaluate(() => window.typeBench.settle());
        const base = await heapAfterCollection(context, page);
        pictures = 0;
        const grid = await page.evaluate(() => window.typeBench.grid());
        const gridPictures = pictures;
        const changeMs = await page.evaluate(() => window.typeBench.change());
        const gridHeap = (await heapAfterCollection(context, page)) - base;
        await page.evaluate(() => window.typeBench.settle());
        const settled: number[] = [];
        for (let i = 0; i < SETTLED_CHANGES; i += 1) {
          settled.push(await page.evaluate(() => window.typeBench.change()));
        }
        pictures = 0;
        const table = await page.evaluate(() => window.typeBench.table());
        const tableHeap = (await heapAfterCollection(context, page)) - base;
        const tablePictures = pictures;
        await page.evaluate(() => window.typeBench.drop());
        figures.push({
          gridMs: grid.ms,
          changeMs,
          settledChangeMs: median(settled),
          readsMs: floor.readsMs,
          tableMs: table.ms,
          floorMs: floor.ms,
          gridHeap,
          tableHeap,
          floorHeap,
          gridElements: grid.elements,
          tableElements: table.elements,
          floorElements: floor.elements,
          cards: grid.drawn,
          rows: table.drawn,
          gridPictures,
          tablePictures,
        });
      }
      const m = (key: keyof Run) => median(figures.map((f) => f[key]));
      const floorMs = m('floorMs');
      const ratio = (ms: number) => `(${(ms / floorMs).toFixed(1)}×)`;
      console.log(
        [
          systemTypeId.padEnd(11),
          String(size).padStart(5),
          `${m('gridMs').toFixed(0).padStart(7)} ${ratio(m('gridMs')).padEnd(8)}`,
          `${m('tableMs').toFixed(0).padStart(8)} ${ratio(m('tableMs')).padEnd(8)}`,
          m('floorMs').toFixed(0).padStart(9),
          m('readsMs').toFixed(0).padStart(8),
          `${m('changeMs').toFixed(0).padStart(9)} (${m('settledChangeMs').toFixed(0)})`.padEnd(19),
          `${mb(m('gridHeap'))}/${mb(m('tableHeap'))}/${mb(m('floorHeap'))}`.padStart(22),
          `${m('gridElements')}/${m('tableElements')}/${m('floorElements')}`.padStart(26),
          `${m('gridPictures')} of ${m('cards')} cards/${m('tablePictures')} of ${m('rows')} rows`.padStart(
            20,
          ),
          `grid ${lookups.grid} for ${LOOKUP_CARDS} cards, table ${lookups.table}`,
          runs === 1 ? '1 run' : `${runs} runs`,
        ].join('  '),
      );
    }
  }
  await context.close();
} finally {
  await browser.close();
  await fixture.close();
}
console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
