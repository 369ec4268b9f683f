// The X bookmarks page with many imported posts in Chromium: the time from rendering to every
// card drawn, the page's JavaScript heap and DOM size afterwards, and how many of the posts'
// pictures were fetched at first (they load lazily, as they come into view).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { xFixturePosts } from '../devserver/integrations/xFixtures';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';

const ROOT = join(import.meta.dirname, '..');

/** The page as the app ships it: a production build, served from a free loopback port. */
async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'jotlets-x-bench-'));
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(ROOT, 'bench', 'fixtures', 'xBookmarks.html') },
      },
    });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
  const server = await preview({
    root: ROOT,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url: new URL('bench/fixtures/xBookmarks.html', url).href,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const COUNT = Number(process.argv[2] ?? 1000);
const RUNS = Number(process.env.X_BOOKMARKS_BENCH_RUNS ?? 5);
const MEDIA = 'https://media.x-fixtures.invalid/';
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="100%" height="100%" fill="#2563eb"/></svg>';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const fixtures = await servePage();
  const browser = await launchBrowser();
  const items = xFixturePosts(COUNT).map((rawData, i) => ({ id: `x-${i}`, rawData }));
  const pictures = items.reduce(
    (sum, { rawData }) =>
      sum +
      rawData.media.length +
      (rawData.author?.profileImageUrl ? 1 : 0) +
      (rawData.quotedTweet ? 2 : 0) +
      (rawData.tweet.entities?.urls?.filter((u) => u.images?.length).length ?? 0),
    0,
  );
  const times: number[] = [];
  const heaps: number[] = [];
  const nodes: number[] = [];
  const fetched: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await loopbackContext(browser);
      let requests = 0;
      await page.route(`${MEDIA}**`, (route) => {
        requests += 1;
        return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PICTURE });
      });
      await page.goto(fixtures.url);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      times.push(await page.evaluate((list) => window.xBookmarksBench.render(list), items));
      // Pictures near the viewport have started by now; give them a moment to be counted.
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      heaps.push(metric('JSHeapUsedSize') / 1024 / 1024);
      nodes.push(metric('Nodes'));
      fetched.push(requests);
      await context.close();
    }
    console.log(
      `${COUNT} posts (${pictures} pictures), medians of ${RUNS}: every card drawn ${median(times).toFixed(0)} ms ` +
        `(runs ${times.map((t) => t.toFixed(0)).join(', ')}); JS heap ${median(heaps).toFixed(1)} MB; ` +
        `${median(nodes)} DOM nodes; pictures fetched at first ${median(fetched)} of ${pictures}`,
    );
  } finally {
    await browser.close();
    await fixtures.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
