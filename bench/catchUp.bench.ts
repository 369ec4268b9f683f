// A device's catch-up after a restart: it synced once, wrote while closed, and meanwhile another
// device added many records. The restart (reopen, push the unsent writes, pull the new records)
// is measured beside a fresh device's first sync of everything on the service afterwards, which
// pulls more than the catch-up does. Chromium on IndexedDB through Dexie with the app's sixteen
// collections; the service runs in a child process of its own.
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveFixtures } from '../testing/browser/fixturePages';
import { callService, createWorkspace } from '../testing/data/devService';
import { jotletRecord } from '../testing/data/records';
import type { CatchUpFigures } from './catchUp';
import { spawnService } from './serviceProcess';

/**
 * A count that isn't a number becomes NaN: no remote records are made, and the first check against
 * `total` then throws, as nothing equals NaN.
 */
const REMOTE = Number(process.argv[2] ?? 20_000);
const LOCAL = 500;
const BASE = 1_000;
const RUNS = Number(process.env.CATCH_UP_BENCH_RUNS ?? 3);
const PUSH_CHUNK = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: of 4 runs, index 2, the third smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const service = await spawnService();
  const fixtures = await serveFixtures();
  await service.allowOrigin(new URL(fixtures.url).origin);
  const browser = await launchBrowser();
  const api = { engineApiUrl: service.engineApiUrl };
  const catchUps: CatchUpFigures[] = [];
  const firsts: CatchUpFigures[] = [];
  try {
    console.log(
      `restart with ${LOCAL} unsent writes and ${REMOTE} records to pull (device had ${BASE}), medians of ${RUNS}`,
    );
    // A new user and workspace for each run keep earlier runs' records out of the counts checked
    // below.
    for (let run = 0; run < RUNS; run++) {
      const { userId, token } = await service.newUser();
      const workspaceId = await createWorkspace(api, token, `catch-up ${run}`);
      const push = async (count: number, label: string) => {
        const records = Array.from({ length: count }, (_, i) =>
          jotletRecord(workspaceId, userId, `${label} jotlet ${i}`),
        );
        // Chunks go one after another, the last one possibly shorter: 20,000 records take 20
        // requests, the 1,000 base records one.
        for (let i = 0; i < records.length; i += PUSH_CHUNK) {
          await callService(api, token, '/sync/push', {
            collection: 'jotlets',
            changedRows: records.slice(i, i + PUSH_CHUNK).map((r) => ({ newDocumentState: r })),
            clientId: 'bench-other-device',
            clientTimezone: 'UTC',
          });
        }
      };
      await push(BASE, 'base');

      // One page serves the whole run, since the device's database has to outlast the calls that
      // close and reopen it.
      const { context, page, blocked } = await loopbackContext(browser);
      await page.goto(new URL('../../bench/fixtures/catchUp.html', fixtures.url).href);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const device = `device${run}`;
      const fresh = `fresh${run}`;
      const url = service.engineApiUrl;
      // This only gives the device its base records, so the figures are dropped. It closes the
      // database again, which leaves no replication running during the offline writes.
      await page.evaluate(([n, u, t]) => window.catchUpBench.firstSync(n, u, t), [
        device,
        url,
        token,
      ] as const);
      const local = Array.from({ length: LOCAL }, (_, i) =>
        jotletRecord(workspaceId, userId, `offline jotlet ${i}`),
      );
      await page.evaluate(([n, r]) => window.catchUpBench.writeOffline(n, r), [
        device,
        local,
      ] as const);
      // Pushed while the device's database is closed, so that none of these records reach it
      // before the timed restart.
      await push(REMOTE, 'remote');

      const caught = await page.evaluate(([n, u, t]) => window.catchUpBench.catchUp(n, u, t), [
        device,
        url,
        token,
      ] as const);
      // By default 1,000 + 20,000 + 500 = 21,500. The restarted device already holds 1,500 of them
      // and pulls the other 20,000.
      const total = BASE + REMOTE + LOCAL;
      if (caught.records !== total) throw new Error(`caught up ${caught.records} of ${total}`);
      // Has to follow the catch-up, which is what pushes the offline writes. The fresh database
      // can get those 500 only from the service, so its count also shows that they arrived there.
      const first = await page.evaluate(([n, u, t]) => window.catchUpBench.firstSync(n, u, t), [
        fresh,
        url,
        token,
      ] as const);
      if (first.records !== total) throw new Error(`first sync had ${first.records} of ${total}`);
      await page.evaluate((n) => window.catchUpBench.remove(n), device);
      await page.evaluate((n) => window.catchUpBench.remove(n), fresh);
      if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
      await context.close();
      catchUps.push(caught);
      firsts.push(first);
      console.log(
        `run ${run + 1}: catch-up ${Math.round(caught.ms)} ms (${caught.slowest.join(', ')}); ` +
          `first sync ${Math.round(first.ms)} ms (${first.slowest.join(', ')})`,
      );
    }
    // The printed ratio divides one median by the other, so its two times may come from different
    // runs.
    const c = median(catchUps.map((f) => f.ms));
    const f = median(firsts.map((x) => x.ms));
    console.log(
      `catch-up ${Math.round(c)} ms beside a first sync of ${BASE + REMOTE + LOCAL} records ` +
        `${Math.round(f)} ms: ratio ${(c / f).toFixed(2)}`,
    );
  } finally {
    // A run that throws skips its own `context.close()`; closing the browser ends that context
    // too.
    await browser.close();
    await fixtures.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
