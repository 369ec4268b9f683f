// The wait on "Syncing your workspace data…" of a first sign-in: from the answer of the last first
// pull to the first stored in-sync time, with all sixteen collections replicating with the
// development service. In Node on the memory storage, then in Chromium on IndexedDB; each beside
// the former tracking, which waited on every replication's own awaitInSync per reading.
import type { RxDatabase } from 'rxdb';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import type {} from '../e2e/fixtures/firstSync';
import { openJotletsDatabase } from '../src/data/database';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveFixtures } from '../testing/browser/fixturePages';
import { createSignedInUser, createWorkspace, startTestService } from '../testing/data/devService';
import {
  type FirstSyncFigures,
  formatFirstSync,
  measureFirstSync,
  type Tracker,
} from './firstSync';

const RUNS: Record<Tracker, { node: number; browser: number }> = {
  app: { node: 5, browser: 3 },
  former: { node: 3, browser: 2 },
};
const LABELS: Record<Tracker, string> = {
  app: 'in-sync tracking',
  former: 'former tracking (awaitInSync per replication and reading)',
};

async function main() {
  const service = await startTestService();
  const fixtures = await serveFixtures();
  service.server.allowOrigin(fixtures.url);
  const browser = await launchBrowser();
  try {
    const { tokens } = await createSignedInUser(service.server);
    const token = tokens.access_token;
    await createWorkspace(service.server, token);
    const api = service.server.engineApiUrl;

    console.log('Node, memory storage, 16 collections');
    for (const tracker of ['app', 'former'] as const) {
      const runs: FirstSyncFigures[] = [];
      for (let i = 0; i < RUNS[tracker].node; i++) {
        const db = await openJotletsDatabase({
          name: `firstsync${tracker}${i}`,
          storage: getRxStorageMemory(),
        });
        try {
          runs.push(await measureFirstSync(db as unknown as RxDatabase, api, token, tracker));
        } finally {
          await db.remove();
        }
      }
      console.log(formatFirstSync(`  ${LABELS[tracker]}`, runs));
    }

    console.log('Chromium, IndexedDB storage, 16 collections');
    for (const tracker of ['app', 'former'] as const) {
      const runs: FirstSyncFigures[] = [];
      for (let i = 0; i < RUNS[tracker].browser; i++) {
        // A page per run: one page holds at most sixteen open collections.
        const { context, page, blocked } = await loopbackContext(browser);
        await page.goto(new URL('firstSync.html', fixtures.url).href);
        await page.waitForFunction(
          () => document.getElementById('status')?.textContent === 'ready',
        );
        runs.push(
          await page.evaluate(([a, t, k]) => window.firstSyncFixture.measure(a, t, k), [
            api,
            token,
            tracker,
          ] as const),
        );
        if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
        await context.close();
      }
      console.log(formatFirstSync(`  ${LABELS[tracker]}`, runs));
    }
  } finally {
    await browser.close();
    await fixtures.close();
    await service.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
