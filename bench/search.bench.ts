// Times the two local search queries on a generated workspace: in Node on the memory storage,
// then in Chromium on the IndexedDB storage. Prints p50/p95 and the ratio to a plain loop.

import type { BrowserContext, Page } from 'playwright-core';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import type {} from '../e2e/fixtures/database';
import type {} from '../e2e/fixtures/search';
import { openJotletsDatabase } from '../src/data/database';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveFixtures } from '../testing/browser/fixturePages';
import { serveFixturesWithBuiltWorker } from './builtWorker';
import {
  BENCH_TERMS,
  fillWorkspace,
  formatFigures,
  measureSearches,
  percentile,
} from './searchWorkspace';

const SIZES = [10_000, 50_000];
const OBJECTS = 10_000;
/**
 * With this few samples p95 is simply the slowest run: percentile takes index ceil(0.95 × 15) - 1
 * = 14, the last one. From 20 samples on it starts to leave the slowest out.
 */
const NODE_RUNS = 15;
const BROWSER_RUNS = 7;
const WORKER_RUNS = 30;
const DOCS = 500;

/**
 * Each size gets a database name of its own, and the removal stands in the finally block, so a
 * search that throws still leaves no records behind for a later size.
 */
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
      // A context has its own IndexedDB, so each size starts on an empty store. Sharing one would
      // mix the sizes and repeat ids, since the generated ids start from zero each time.
      const { context, page, blocked } = await loopbackContext(browser);
      await page.goto(new URL('database.html', fixtures.url).href);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      // The callback runs inside the page and can't close over variables of this process, so the
      // sizes and run count travel as a serialised argument.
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
      // Tested after the figures are printed, so a request that left the loopback still fails the
      // run. The context isn't closed on that path; closing the browser in the finally block takes
      // it down.
      if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await fixtures.close();
  }
}

/**
 * The used heap of the page's dedicated workers after a collection, through the DevTools
 * protocol (a worker has no heap figure of its own).
 */
async function workerHeapBytes(context: BrowserContext, page: Page): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  const sessions: string[] = [];
  const replies = new Map<number, (result: unknown) => void>();
  // Both listeners go in before setAutoAttach, because workers that are already running are
  // announced through this event while that command is handled. Attached later, they would miss
  // them and the list of sessions would stay empty.
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number; result?: unknown };
    // Messages without an id are protocol events, not answers, and are dropped. The others are
    // matched to their waiting promise by id.
    if (reply.id !== undefined) replies.get(reply.id)?.(reply.result);
  });
  // With flatten off, worker sessions have no channel of their own: commands are wrapped in
  // sendMessageToTarget and answers come back as receivedMessageFromTarget events, which is why
  // the ids are kept by hand here. Workers aren't paused on start, so attaching doesn't hold them
  // up.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  let nextId = 0;
  // One counter serves all the sessions, so two workers can't share an id in the replies map. The
  // resolver is stored before the command is sent, so an answer always finds it.
  const call = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = ++nextId;
      replies.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
  const heaps: number[] = [];
  for (const sessionId of sessions) {
    // Collecting first leaves out garbage from the searches just timed; otherwise usedSize would
    // depend on when the engine last cleaned up.
    await call(sessionId, 'HeapProfiler.collectGarbage');
    const usage = (await call(sessionId, 'Runtime.getHeapUsage')) as { usedSize: number };
    heaps.push(usage.usedSize);
  }
  await cdp.detach();
  return heaps;
}

/** Sorted samples as "median (least–most)". */
function spread(sorted: number[]): string {
  // Missing values become NaN instead of throwing, so an empty list prints as "NaN ms (NaN–NaN)".
  // The input must be ascending, since the ends are read as least and most: 80, 90, 120 gives "90
  // ms (80–120)".
  const ms = (n: number | undefined) => (n ?? Number.NaN).toFixed(0);
  return `${ms(percentile(sorted, 50))} ms (${ms(sorted[0])}–${ms(sorted.at(-1))})`;
}

// The palette's worker: its in-memory index over the same workspace and 500 documents, in
// Chromium on IndexedDB; each size in a fresh context, so a fresh store. The worker timed is the
// one the production build makes (one file); the dev server's (its modules one by one) is timed
// beside it where a figure depends on loading the script.
async function workerRuns() {
  const fixtures = await serveFixturesWithBuiltWorker();
  const browser = await launchBrowser();
  try {
    for (const jotlets of SIZES) {
      const { context, page, blocked } = await loopbackContext(browser);
      await page.goto(new URL('search.html', fixtures.url).href);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      // The store is filled before benchWorker is called, so the filling time is reported apart
      // from the worker's figures.
      const fillMs = await page.evaluate(([j, o, d]) => window.searchFixture.fillBench(j, o, d), [
        jotlets,
        OBJECTS,
        DOCS,
      ] as const);
      const r = await page.evaluate(
        ([runs, built]) => window.searchFixture.benchWorker(runs, built),
        [WORKER_RUNS, fixtures.builtWorker] as const,
      );
      // Read before the bare workers are started, while the heap still belongs to the benchmark's
      // worker. Only the first attached worker counts, and with none attached the figure is NaN.
      const [indexHeap = Number.NaN] = await workerHeapBytes(context, page);
      const bareDevMs = await page.evaluate(() => window.searchFixture.startBareWorker('dev'));
      // The built worker is started after the dev server's one, so the next heap reading follows
      // the start of the built script. That reading is the baseline subtracted from the first: 30
      // MB with the index and 5 MB without would print as 25 MB for the index.
      const bareMs = await page.evaluate(() => window.searchFixture.startBareWorker('built'));
      const [bareHeap = Number.NaN] = await workerHeapBytes(context, page);
      await page.evaluate(() => window.searchFixture.stopWorker());
      const ms = (n: number | undefined) => `${(n ?? Number.NaN).toFixed(0)} ms`;
      const lines = [
        `\nChromium worker, IndexedDB, ${jotlets} jotlets, ${OBJECTS} objects, ${DOCS} docs (filled in ${(fillMs / 1000).toFixed(1)} s; built worker ${(fixtures.builtBytes / 1e3).toFixed(0)} kB)`,
        `first answer from the snapshot, built worker: median of ${r.snapshotAnswers.built.length} restarts ${spread(r.snapshotAnswers.built)}; dev server's worker, interleaved: ${spread(r.snapshotAnswers.dev)}`,
        `first answer after the worker is made, built / dev server: after a write since the saving ${ms(r.changedAnswerMs.built)} / ${ms(r.changedAnswerMs.dev)}, with nothing to read ${ms(bareMs)} / ${ms(bareDevMs)}; reading the records (built, once) ${ms(r.firstAnswerMs)}`,
        `first answers after a start without the saved index (${r.coldStarts.recent.length} starts, asked at once): recent items ${spread(r.coldStarts.recent)}, "${BENCH_TERMS.frequent}" ${spread(r.coldStarts.frequent)}, "${BENCH_TERMS.absent}" (every record read) ${spread(r.coldStarts.absent)}; goal ≤ 1000 ms; floor: an answer with nothing to read ${ms(bareMs)}, from the saving ${spread(r.snapshotAnswers.built)}`,
        `  first lists shown (the lists so far, marked provisional, or the answer): "${BENCH_TERMS.frequent}" ${spread(r.coldStarts.firstShown.frequent)}, "${BENCH_TERMS.absent}" ${spread(r.coldStarts.firstShown.absent)}; floor for the whole read: one getAll of each of the three stores, in parallel, before each start ${spread(r.coldStarts.rawReads)}, taking the values in too ${spread(r.coldStarts.rawReadsWithValues)}`,
        `text searched ${(r.textChars / 1e6).toFixed(1)} M characters, held by the index ${(r.indexChars / 1e6).toFixed(1)} M (other users' jotlets and archived objects too)`,
        `built worker heap ${(indexHeap / 1e6).toFixed(1)} MB with the index, ${(bareHeap / 1e6).toFixed(1)} MB without (index ${((indexHeap - bareHeap) / 1e6).toFixed(1)} MB)`,
        'term            results    p50 ms    p95 ms  floor ms   ratio  bytes/answer',
      ];
      // The column widths here add up to the header line above (14 + 9, then 10, 10, 10, 8 and
      // 14), so a change to one needs the same change in the other.
      for (const [kind, f] of Object.entries(r.terms)) {
        lines.push(
          `${kind.padEnd(14)}${String(f.results).padStart(9)}${f.p50.toFixed(2).padStart(10)}` +
            `${f.p95.toFixed(2).padStart(10)}${f.floorP50.toFixed(2).padStart(10)}` +
            `${(f.p50 / f.floorP50).toFixed(2).padStart(8)}${String(f.bytes).padStart(14)}`,
        );
      }
      lines.push(
        `write in the page to found by a search: p50 ${r.writeP50.toFixed(1)} ms, p95 ${r.writeP95.toFixed(1)} ms`,
        `typing ${r.typing.keys} keys 80 ms apart: ${r.typing.searchesSent} searches sent, last key to rows drawn ${r.typing.lastKeyToRowsMs.toFixed(0)} ms (${r.typing.rows} rows), ${r.typing.longTasks} long tasks on the page (longest ${r.typing.longestTaskMs.toFixed(0)} ms)`,
      );
      console.log(lines.join('\n'));
      if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await fixtures.close();
  }
}

/**
 * The page's main thread while the worker saves its index at 50k (`save [rounds]`): long tasks
 * and the longest gap between frames while a worker saves afresh (beside the database), while a
 * second page writes the same saving as local documents of its instance of the database, as
 * earlier versions kept it (and, apart, empties and removes them, as the index does once), and
 * the page watched as long with nothing to do (the floor). Interleaved round by round.
 */
async function saveRuns(rounds: number) {
  const fixtures = await serveFixtures();
  const browser = await launchBrowser();
  try {
    // Both pages share one context and origin, and so the same IndexedDB: the records filled
    // through the first page are there for the second as well.
    const { context, page, blocked } = await loopbackContext(browser);
    const other = await context.newPage();
    for (const p of [page, other]) {
      await p.goto(new URL('search.html', fixtures.url).href);
      await p.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    }
    const fillMs = await page.evaluate(([j, o, d]) => window.searchFixture.fillBench(j, o, d), [
      50_000,
      OBJECTS,
      DOCS,
    ] as const);
    type Watched = Awaited<ReturnType<typeof window.searchFixture.watched>>;
    const figures = { afresh: [] as Watched[], local: [] as Watched[], removal: [] as Watched[] };
    const idle: Watched[] = [];
    // Measures the first page whatever the step does, even when the work runs in the other page.
    // The extra 500 ms catches long tasks and frame gaps that trail behind the step, and is part
    // of the returned duration.
    const watched = async (run: () => Promise<unknown>) => {
      await page.evaluate(() => window.searchFixture.watch());
      const start = Date.now();
      await run();
      await page.waitForTimeout(500);
      const figure = await page.evaluate(() => window.searchFixture.watched());
      return { figure, ms: Date.now() - start };
    };
    // The worker is stopped inside its own step, so it isn't left running while the other steps
    // are watched.
    const steps = {
      afresh: () =>
        page.evaluate(async () => {
          await window.searchFixture.saveAfresh('dev');
          return window.searchFixture.stopWorker();
        }),
      local: () => other.evaluate(() => window.searchFixture.localDocumentSaving()),
    };
    for (let round = 0; round < rounds; round++) {
      // Even rounds begin with the worker's saving and odd rounds with the local documents, so
      // neither always gains or suffers from going second.
      const order = round % 2 ? (['local', 'afresh'] as const) : (['afresh', 'local'] as const);
      let longest = 0;
      for (const step of order) {
        const { figure, ms } = await watched(steps[step]);
        figures[step].push(figure);
        longest = Math.max(longest, ms);
      }
      // Comes after both steps, because the local documents it empties and removes are those
      // written earlier in the same round. Its duration doesn't count towards the idle watch.
      figures.removal.push(
        (await watched(() => other.evaluate(() => window.searchFixture.localDocumentSaving(true))))
          .figure,
      );
      // The floor is watched at least as long as the slower of the two savings: if that took 2,500
      // ms, the page idles for 2,500 ms plus the 500 ms that watched adds.
      idle.push((await watched(() => page.waitForTimeout(longest))).figure);
    }
    // One group per round, such as "2 / 130 / 75" for two long tasks of 130 ms together and a
    // longest frame gap of 75 ms. Time blamed on other pages is added only when it isn't zero.
    const row = (label: string, runs: Watched[]) =>
      `${label.padEnd(44)}${runs.map((w) => `${w.longTasks} / ${w.longTaskMs.toFixed(0)} / ${w.worstFrameMs.toFixed(0)}${w.othersMs ? ` (+${w.othersMs.toFixed(0)} ms of other pages)` : ''}`).join('   ')}`;
    console.log(
      [
        `\nChromium, the page's main thread during a saving of the search index: 50k jotlets, ${OBJECTS} objects, ${DOCS} docs (filled in ${(fillMs / 1000).toFixed(1)} s), ${rounds} rounds; per round: the page's own long tasks / their ms / longest frame gap ms`,
        row('saved by the worker beside the database', figures.afresh),
        row('written as local documents by another page', figures.local),
        row('those local documents emptied and removed', figures.removal),
        row('floor: the page with nothing to do', idle),
      ].join('\n'),
    );
    if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
    await context.close();
  } finally {
    await browser.close();
    await fixtures.close();
  }
}

// This mode stands alone: it takes the number of rounds as second argument, 5 by default, and
// exits before the other benchmarks begin.
if (process.argv[2] === 'save') {
  await saveRuns(Number(process.argv[3] ?? 5));
  process.exit(0);
}
// `worker` as the first argument runs only the worker's part, as many times as the second says.
if (process.argv[2] !== 'worker') {
  // The sizes run one after another, not in parallel, so they don't compete for the processor
  // while being timed.
  for (const size of SIZES) await nodeRun(size);
  await browserRuns();
}
/**
 * Without arguments, as bench/run.mjs starts it, the worker part runs once after the others;
 * "worker 3" runs it three times and nothing else.
 */
const rounds = process.argv[2] === 'worker' ? Number(process.argv[3] ?? 1) : 1;
for (let round = 0; round < rounds; round++) await workerRuns();
