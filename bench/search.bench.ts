// Times the two local search queries on a generated workspace: in Node on the memory storage,
// then in Chromium on the IndexedDB storage. Prints p50/p95 and the ratio to a plain loop.
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import type {} from '../e2e/fixtures/database';
import { openJotletsDatabase } from '../src/data/database';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveFixtures } from '../testing/browser/fixturePages';
import { fillWorkspace, formatFigures, measureSearches } from './searchWorkspace';

const SIZES = [10_000, 50_000];
const OBJECTS = 10_000;
const NODE_RUNS = 15;
const BROWSER_RUNS = 7;

async function nodeRun(jotlets: number) {
  const db = await openJotletsDatabase({ name: `bench${jotlets}`, storage: getRxStorageMemory() });
  try {
    await fillWorkspace(db, jotlets, OBJECTS);
    const figures = await measureSearches(db, NODE_RUNS);
    console.log(
      formatFigures(`\nNode, memory storage, ${jotlets} jotlets, ${OBJECTS} objects`, figures),
    );
  } finally {
    await db.remove();
  }
}

async function browserRuns() {
  const fixtures = await serveFixtures();
  const browser = await launchBrowser();
  try {
    for (const jotlets of SIZES) {
      const { context, page, blocked } = await loopbackContext(browser);
      await page.goto(new URL('database.html', fixtures.url).href);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const { fillMs, figures } = await page.evaluate(
        ([j, o, r]) => window.databaseFixture.benchSearch(j, o, r),
        [jotlets, OBJECTS, BROWSER_RUNS] as const,
      );
      console.log(
        formatFigures(
          `\nChromium, IndexedDB storage, ${jotlets} jotlets, ${OBJECTS} objects (filled in ${(fillMs / 1000).toFixed(1)} s)`,
          figures,
        ),
      );
      if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await fixtures.close();
  }
}

for (const size of SIZES) await nodeRun(size);
await browserRuns();
