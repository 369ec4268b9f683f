// The jotlet stream in Chromium over 10k root jotlets on IndexedDB through Dexie (production
// build): first paint of the page, beside a floor of one query of the same records with the
// newest 60 drawn as plain rows; then scrolling towards the older end at 120 px a frame and a
// screen a frame, beside frames without scrolling. Each measure runs on a freshly loaded page
// over the database seeded once per round (5 rounds; `STREAM_BENCH_ROUNDS` sets them). It also
// says how many records the storage read before the first paint, and when. `npx tsx
// bench/stream.bench.ts [size] [--profile]`:
// the profile run builds without minifying and prints where the main thread's time goes
// (DevTools CPU profile of the floor, of the first paint and of the 120 px scroll).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { profiled as profileStep } from './cpuProfile';

const args = process.argv.slice(2);
const PROFILE = args.includes('--profile');
const SIZE = Number(args.find((a) => /^\d+$/.test(a)) ?? 10_000);
const ROUNDS = PROFILE ? 1 : Number(process.env.STREAM_BENCH_ROUNDS ?? 5);
const SCROLL_FRAMES = 150;
const SCREEN_FRAMES = 40;
const ROOT = join(import.meta.dirname, 'fixtures', 'stream');

/** The fixture page built in production mode (minified unless profiling) and served. */
async function serve(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'stream-bench-'));
  await build({
    root: ROOT,
    configFile: false,
    publicDir: join(import.meta.dirname, '..', 'public'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'esnext', minify: !PROFILE },
  });
  const server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('bench page has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
};
const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;

async function ready(page: Page) {
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });
}

/** The shared profile of a step, its file named for this bench. */
const profiled = <T>(cdp: CDPSession | null, label: string, run: () => Promise<T>) =>
  profileStep(cdp, label, run, 'stream-');

const served = await serve();
const browser = await launchBrowser();
const figures = {
  first: [] as number[],
  floor: [] as number[],
  read: [] as number[],
  indexed: [] as number[],
};
type Reads = { records: number; firstMs: number; lastMs: number };
const reads: { stream: Reads[]; floor: Reads[]; indexed: Reads[] } = {
  stream: [],
  floor: [],
  indexed: [],
};
const frames = { still: [] as number[], scroll: [] as number[], screen: [] as number[] };
let drawn = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    const { context, page } = await loopbackContext(browser);
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.setDefaultTimeout(170_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(served.url);
    await ready(page);
    const seeded = await page.evaluate((n) => window.streamBench.seed(n), SIZE);
    if (round === 0)
      console.log(
        `${seeded.roots} roots, ${seeded.replies} replies, ${seeded.objects} objects (one root in eight linked)`,
      );
    // Alternate which goes first, so neither always meets the warmer disk cache.
    const order = round % 2 === 0 ? ['floor', 'indexed', 'stream'] : ['stream', 'indexed', 'floor'];
    for (const which of order) {
      await page.reload();
      await ready(page);
      if (which === 'indexed') {
        const f = await page.evaluate((n) => window.streamBench.floor(n, true), SIZE);
        figures.indexed.push(f.ms);
        reads.indexed.push(f.reads);
        continue;
      }
      if (which === 'floor') {
        const floorCdp = PROFILE ? await context.newCDPSession(page) : null;
        const f = await profiled(floorCdp, 'floor', () =>
          page.evaluate((n) => window.streamBench.floor(n), SIZE),
        );
        figures.floor.push(f.ms);
        figures.read.push(f.readMs);
        reads.floor.push(f.reads);
        continue;
      }
      const cdp = PROFILE ? await context.newCDPSession(page) : null;
      const f = await profiled(cdp, 'first-paint', () =>
        page.evaluate((n) => window.streamBench.stream(n), SIZE),
      );
      figures.first.push(f.ms);
      reads.stream.push(f.reads);
      // Let the rows drawn at first be measured and the page settle before scrolling.
      await page.waitForTimeout(1000);
      frames.still.push(...(await page.evaluate(() => window.streamBench.scroll(0, 60))));
      frames.scroll.push(
        ...(await profiled(cdp, 'scroll-120px', () =>
          page.evaluate((n) => window.streamBench.scroll(120, n), SCROLL_FRAMES),
        )),
      );
      frames.screen.push(
        ...(await page.evaluate((n) => window.streamBench.scroll(-1, n), SCREEN_FRAMES)),
      );
      drawn = Math.max(drawn, await page.evaluate(() => window.streamBench.drawnBubbles()));
    }
    await context.close();
  }
  const first = median(figures.first);
  const floor = median(figures.floor);
  // Each round's two figures come from the same minutes of a shared machine: their ratio is the
  // steadier figure.
  const ratio = median(figures.first.map((v, i) => v / (figures.floor[i] ?? v)));
  console.log(
    `${SIZE} jotlets: first paint ${ms(first)} (${ratio.toFixed(2)}× floor, the median of each round's ratio), ` +
      `floor ${ms(floor)} (its query ${ms(median(figures.read))}); runs ${figures.first.map((v) => v.toFixed(0)).join(', ')} / ` +
      `${figures.floor.map((v) => v.toFixed(0)).join(', ')}`,
  );
  const indexedRatio = median(figures.first.map((v, i) => v / (figures.indexed[i] ?? v)));
  console.log(
    `beside the floor read as the stream reads (one index read): ${ms(median(figures.indexed))}, ` +
      `first paint ${indexedRatio.toFixed(2)}× it; runs ${figures.indexed.map((v) => v.toFixed(0)).join(', ')}`,
  );
  const r = (list: Reads[]) =>
    `${list[0]?.records} records, reading from ${ms(median(list.map((x) => x.firstMs)))} to ${ms(median(list.map((x) => x.lastMs)))}`;
  console.log(
    `reads before the first paint: stream ${r(reads.stream)}; floor ${r(reads.floor)}; floor by index ${r(reads.indexed)}`,
  );
  // The page's own work around the read, steadier than the whole figure on a loaded machine.
  const after = (paints: number[], list: Reads[]) =>
    ms(median(paints.map((v, i) => v - (list[i]?.lastMs ?? v))));
  console.log(
    `from the read's end to the paint: stream ${after(figures.first, reads.stream)}, floor ${after(figures.floor, reads.floor)}, floor by index ${after(figures.indexed, reads.indexed)}`,
  );
  console.log(
    `scrolling: 120 px a frame p95 ${ms(p95(frames.scroll))} (median ${ms(median(frames.scroll))}), ` +
      `a screen a frame p95 ${ms(p95(frames.screen))} (median ${ms(median(frames.screen))}), ` +
      `frames without scrolling p95 ${ms(p95(frames.still))}; at most ${drawn} bubbles drawn`,
  );
} finally {
  await browser.close();
  await served.close();
}
