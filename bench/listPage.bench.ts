// The list page in Chromium on the app's storage (IndexedDB through Dexie) over 1k and 10k members
// of an eight-field type: first paint of the grid and of the table, and the redraw after one
// member changes by replication, beside a floor measured in the same run: the page's two reads on
// a database of their own with the first screen of records drawn as plain rows, and that one
// record read again and redrawn. Medians of a few runs, each on fresh databases.
// `npx tsx bench/listPage.bench.ts 1000:3,10000:3` picks the sizes and runs.
import { join } from 'node:path';
import { serveReactFixture } from '../e2e/fixtures/shared/serve';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';

const PLAN = (process.argv[2] ?? '1000:3,10000:3').split(',').map((entry) => {
  const [size, runs = '3'] = entry.split(':');
  return { size: Number(size), runs: Number(runs) };
});
/** The goal for a one-member change at any size. */
const UPDATE_GOAL_MS = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const fixture = await serveReactFixture(join(import.meta.dirname, 'fixtures', 'listPage'), {
  production: true,
});
const browser = await launchBrowser();
try {
  for (const { size, runs } of PLAN) {
    const all: Record<string, number[]> = {};
    for (let run = 0; run < runs; run++) {
      const { context, page } = await loopbackContext(browser);
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(fixture.url);
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });
      const f = await page.evaluate((n) => window.listBench.measure(n), size);
      for (const [key, value] of Object.entries(f)) {
        all[key] = [...(all[key] ?? []), value];
      }
      await context.close();
    }
    const m = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, median(v)])) as Record<
      string,
      number
    >;
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const ratio = (v: number, floor: number) => `${(v / floor).toFixed(2)}×`;
    console.log(
      `${size} members (medians of ${runs}): first paint grid ${ms(m.gridMs!)} ` +
        `(${ratio(m.gridMs!, m.floorMs!)} floor), table ${ms(m.tableMs!)} after the switch; ` +
        `floor ${ms(m.floorMs!)} (its reads ${ms(m.readsMs!)}). One change by replication: ` +
        `grid ${ms(m.gridUpdateMs!)}, table ${ms(m.tableUpdateMs!)} (goal ${UPDATE_GOAL_MS} ms), ` +
        `floor ${ms(m.floorUpdateMs!)}. Runs: grid ${all.gridMs!.map((v) => v.toFixed(0)).join(', ')}; ` +
        `change ${all.gridUpdateMs!.map((v) => v.toFixed(0)).join(', ')}`,
    );
  }
} finally {
  await browser.close();
  await fixture.close();
}
