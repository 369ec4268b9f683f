// First pull of one collection from the development service (in a child process of its own)
// into a fresh database, beside one bulkInsert of the same records into the same storage, index
// writes included. The headline is Chromium on IndexedDB through Dexie, the app's storage; the
// Node figures on the memory storage stand beside it for reference only: that storage defers
// its index writes and inserts into its indexes in quadratic time.
import type { RxStorage } from 'rxdb';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { PULL_BATCH_SIZE } from '../src/data/replication';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveFixtures } from '../testing/browser/fixturePages';
import { callService, createWorkspace } from '../testing/data/devService';
import { jotletRecord } from '../testing/data/records';
import { measurePull, type PullFigures } from './pull';
import { spawnService } from './serviceProcess';

const SIZES = process.argv[2] ? process.argv[2].split(',').map(Number) : [10_000, 50_000];
const RUNS = Number(process.env.PULL_BENCH_RUNS ?? 3);
const PUSH_CHUNK = 1000;

const rate = (count: number, ms: number) => Math.round((count / ms) * 1000);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function line(label: string, size: number, runs: PullFigures[], fetchMs: number): string {
  const pull = median(runs.map((r) => r.pullMs));
  const floor = median(runs.map((r) => r.floorMs));
  const ratios = runs.map((r) => (r.floorMs / r.pullMs).toFixed(2)).join(', ');
  return (
    `${label} ${size}: first pull ${rate(size, pull)} rec/s (${Math.round(pull)} ms), ` +
    `bulkInsert floor ${rate(size, floor)} rec/s (${Math.round(floor)} ms), ` +
    `ratio ${(floor / pull).toFixed(2)} (runs ${ratios}); ` +
    `the service's pages alone ${Math.round(fetchMs)} ms (${Math.round((fetchMs / pull) * 100)} % of the pull)`
  );
}

async function main() {
  const service = await spawnService();
  const fixtures = await serveFixtures();
  await service.allowOrigin(new URL(fixtures.url).origin);
  const browser = await launchBrowser();
  const api = { engineApiUrl: service.engineApiUrl };
  try {
    console.log(
      `pull batch ${PULL_BATCH_SIZE}, one collection (jotlets), service in a child process, medians of ${RUNS}`,
    );
    for (const size of SIZES) {
      // an account per size, so that the pull sees exactly `size` records
      const { userId, token } = await service.newUser();
      const workspaceId = await createWorkspace(api, token, `bench ${size}`);
      const records = Array.from({ length: size }, (_, i) =>
        jotletRecord(workspaceId, userId, `benchmark jotlet number ${i}`),
      );
      for (let i = 0; i < records.length; i += PUSH_CHUNK) {
        await callService(api, token, '/sync/push', {
          collection: 'jotlets',
          changedRows: records.slice(i, i + PUSH_CHUNK).map((r) => ({ newDocumentState: r })),
          clientId: 'bench',
          clientTimezone: 'UTC',
        });
      }
      // The service's share: every page over HTTP with nothing written.
      const fetchStart = performance.now();
      let checkpoint = { since: 0, id: '' };
      for (;;) {
        const page = await callService<{ documents: unknown[]; checkpoint: typeof checkpoint }>(
          api,
          token,
          '/sync/pull',
          { collection: 'jotlets', ...checkpoint, batchSize: PULL_BATCH_SIZE },
        );
        if (page.documents.length === 0) break;
        checkpoint = page.checkpoint;
      }
      const fetchMs = performance.now() - fetchStart;

      const chromium: PullFigures[] = [];
      const node: PullFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, page, blocked } = await loopbackContext(browser);
        await page.goto(new URL('../../bench/fixtures/pull.html', fixtures.url).href);
        await page.waitForFunction(
          () => document.getElementById('status')?.textContent === 'ready',
        );
        chromium.push(
          await page.evaluate(([a, t, r]) => window.pullBench.measure(a, t, r), [
            service.engineApiUrl,
            token,
            records,
          ] as const),
        );
        if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
        await context.close();
        // the memory storage's quadratic index insert makes 50k runs long: one is enough
        if (run === 0 || size <= 10_000) {
          node.push(
            await measurePull(
              getRxStorageMemory() as RxStorage<unknown, unknown>,
              service.engineApiUrl,
              token,
              records,
            ),
          );
        }
      }
      for (const figures of [...chromium, ...node]) {
        if (figures.pulled !== size) throw new Error(`pulled ${figures.pulled} of ${size}`);
      }
      console.log(line('Chromium, IndexedDB (Dexie)', size, chromium, fetchMs));
      console.log(line('Node, memory storage       ', size, node, fetchMs));
    }
  } finally {
    await browser.close();
    await fixtures.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
