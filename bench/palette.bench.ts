// Typing in the command palette, in Chromium on the production build, over the benchmark
// workspace (50k jotlets, 10k objects of which about 1,600 are spaces with a "Go to" row each,
// 500 documents) and the real search worker on IndexedDB: each typed key to the frame that
// shows it, beside the same keys typed into a plain input of the same page (the floor); and the
// last key of a term to the frame that shows the worker's answer rows, beside the debounce plus
// the worker's own round trip. `npx tsx bench/palette.bench.ts [rounds] [--profile]`: the
// profile run builds without minifying and prints where the main thread's time goes (DevTools
// CPU profile) while the keys of a term are typed and from its last key to its answer's rows.
// `--trace` types four more terms into each field under a DevTools timeline trace, after the
// timed rounds, and prints where each key's time goes until its frame.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveBuiltPage } from './builtWorker';
import { type CpuProfile, summarizeProfile, takeProfile } from './cpuProfile';
import { describePhases, keyPhases, takeTrace } from './keyTrace';
import { percentile } from './searchWorkspace';

const args = process.argv.slice(2);
const PROFILE = args.includes('--profile');
const TRACE = args.includes('--trace');
const ROUNDS = Number(args.find((a) => /^\d+$/.test(a)) ?? (PROFILE ? 1 : 3));
const TERMS = ['project', 'meeting', 'garden', 'coffee', 'review', 'travel', 'podcast', 'budget'];
const KEY_GAP_MS = 80;
const DEBOUNCE_MS = 150;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const p = (values: number[], q: number) => percentile(sorted(values), q);

const served = await serveBuiltPage(
  join(import.meta.dirname, 'fixtures', 'palette', 'index.html'),
  {
    minify: !PROFILE,
  },
);
const browser = await launchBrowser();
try {
  const { context, page, blocked } = await loopbackContext(browser);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(served.url);
  await page.locator('#status', { hasText: 'loaded' }).waitFor({ timeout: 120_000 });
  const fillMs = await page.evaluate(() => window.paletteBench.fill(50_000, 10_000, 500));
  await page.locator('[data-testid="main-panel"]').waitFor({ timeout: 120_000 });
  await page.keyboard.press('Control+j');
  const input = page.getByRole('dialog', { name: 'Command Palette' }).getByRole('combobox');
  await input.waitFor();
  await page.waitForFunction(() => window.paletteBench.spaceRows() > 1_000, null, {
    timeout: 120_000,
  });
  const spaces = await page.evaluate(() => window.paletteBench.spaces());
  await page.waitForFunction((n) => window.paletteBench.spaceRows() === n, spaces, {
    timeout: 60_000,
  });

  const clear = async (field: typeof input) => {
    await field.focus();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
  };
  // With --profile, the keys of each timed term and what follows its last key, apart.
  const cdp = PROFILE ? await context.newCDPSession(page) : null;
  const keysProfiles: CpuProfile[] = [];
  const answerProfiles: CpuProfile[] = [];
  const step = async <T>(into: CpuProfile[] | null, run: () => Promise<T>) => {
    if (!cdp || !into) return run();
    const { result, profile } = await takeProfile(cdp, run);
    into.push(profile);
    return result;
  };
  const typePalette = async (term: string, timed = true) => {
    await clear(input);
    await page.waitForTimeout(400);
    await step(timed ? keysProfiles : null, () => page.keyboard.type(term, { delay: KEY_GAP_MS }));
    return step(timed ? answerProfiles : null, async () => {
      const keyAt = await page.evaluate(() => window.paletteBench.lastKeyAt());
      return page.evaluate(([at, wait]) => window.paletteBench.answerDrawn(at, wait), [
        keyAt,
        5_000,
      ] as const);
    });
  };
  // A first term that is not timed: the worker builds its index.
  await typePalette('warm', false);
  await page.evaluate(() => window.paletteBench.takeKeys());

  const plain = page.locator('#plain-input');
  const answers: NonNullable<Awaited<ReturnType<typeof typePalette>>>[] = [];
  let missed = 0;
  // The floor's keys go to a plain input outside the palette, which is closed meanwhile (it
  // keeps the focus inside itself while open).
  for (let round = 0; round < ROUNDS; round++) {
    for (const term of TERMS) {
      const drawn = await typePalette(term);
      if (drawn) answers.push(drawn);
      else missed += 1;
    }
    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached' });
    for (const term of TERMS) {
      await clear(plain);
      await page.keyboard.type(term, { delay: KEY_GAP_MS });
    }
    await page.keyboard.press('Control+j');
    await input.waitFor();
  }
  const {
    painted: keys,
    timed,
    longTasks,
  } = await page.evaluate(() => window.paletteBench.takeKeys());
  // Traced apart from the timed keys: the trace slows the page down.
  const traced: { field: string; phases: string }[] = [];
  if (TRACE) {
    const cdpTrace = await context.newCDPSession(page);
    const traceTerms = async (field: typeof input) => {
      const { events } = await takeTrace(cdpTrace, async () => {
        for (const term of TERMS.slice(0, 4)) {
          await clear(field);
          await page.waitForTimeout(400);
          await page.keyboard.type(term, { delay: KEY_GAP_MS });
          await page.waitForTimeout(600);
        }
      });
      return describePhases(keyPhases(events));
    };
    traced.push({ field: 'palette', phases: await traceTerms(input) });
    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached' });
    traced.push({ field: 'plain input (floor)', phases: await traceTerms(plain) });
    await cdpTrace.detach();
  }
  const palette = keys.filter((k) => k.field === 'palette').map((k) => k.ms);
  const floor = keys.filter((k) => k.field === 'plain').map((k) => k.ms);
  const notShown = keys.filter((k) => !k.shown).length;
  // Keys the browser did not report took under 16 ms: counted as 0 here, shown as "< 16".
  const timedOf = (field: 'palette' | 'plain', count: number) => {
    const reported = timed.filter((k) => k.field === field).map((k) => k.ms);
    return [...reported, ...Array<number>(Math.max(0, count - reported.length)).fill(0)];
  };
  const timedPalette = timedOf('palette', palette.length);
  const timedFloor = timedOf('plain', floor.length);
  const under16 = (v: number) => (v < 16 ? '< 16 ms' : ms(v));
  const rows = answers.map((a) => a.keyToRowsMs);
  const worker = answers.map((a) => a.workerMs);
  const rowsFloor = DEBOUNCE_MS + p(worker, 50);

  console.log(
    `Chromium, production build, 50k jotlets, 10k objects (${spaces} spaces, a "Go to" row each), 500 documents (filled in ${(fillMs / 1000).toFixed(1)} s); ${ROUNDS} rounds of ${TERMS.length} terms, keys ${KEY_GAP_MS} ms apart`,
  );
  console.log(
    `typed key to the frame showing it: palette p50 ${ms(p(palette, 50))}, p95 ${ms(p(palette, 95))} (${palette.length} keys, ${notShown} frames without the key); plain input (floor) p50 ${ms(p(floor, 50))}, p95 ${ms(p(floor, 95))}; p95 ratio ${(p(palette, 95) / p(floor, 95)).toFixed(2)}; goal p95 ≤ 20 ms`,
  );
  console.log(
    `  the same by the browser's event timing (key to the next paint after its handlers): palette p50 ${under16(p(timedPalette, 50))}, p95 ${under16(p(timedPalette, 95))}; plain input p50 ${under16(p(timedFloor, 50))}, p95 ${under16(p(timedFloor, 95))}; long tasks while typing ${longTasks.length}, longest ${ms(Math.max(0, ...longTasks))}`,
  );
  console.log(
    `last key to the answer's rows: p50 ${ms(p(rows, 50))}, p95 ${ms(p(rows, 95))} (${answers.length} terms, ${missed} not drawn within 5 s); floor: debounce ${DEBOUNCE_MS} + worker round trip p50 ${ms(p(worker, 50))} = ${ms(rowsFloor)}; p95 ratio ${(p(rows, 95) / rowsFloor).toFixed(2)}; goal p95 ≤ ${DEBOUNCE_MS + 50} ms`,
  );
  const of = (pick: (a: (typeof answers)[number]) => number, q: number) =>
    ms(p(answers.map(pick), q));
  console.log(
    `  of which: sent after the key p50 ${of((a) => a.sentAfterKeyMs, 50)}; worker round trip p50 ${of((a) => a.workerMs, 50)}, p95 ${of((a) => a.workerMs, 95)}; answer to its rows in the page p50 ${of((a) => a.inPageAfterAnswerMs, 50)}, p95 ${of((a) => a.inPageAfterAnswerMs, 95)}; to the frame showing them p50 ${of((a) => a.drawAfterAnswerMs, 50)}, p95 ${of((a) => a.drawAfterAnswerMs, 95)}; rows in the list p50 ${p(
      answers.map((a) => a.rows),
      50,
    )}`,
  );
  for (const { field, phases } of traced) {
    console.log(`  a key's time by phase under a trace, ${field}, ms p50/p95: ${phases}`);
  }
  if (cdp) {
    for (const [label, profiles] of [
      ["typing the terms' keys", keysProfiles],
      ["last key to the answer's rows", answerProfiles],
    ] as const) {
      const file = join(tmpdir(), `palette-${label.replace(/\W+/g, '-')}.cpuprofiles.json`);
      writeFileSync(file, JSON.stringify(profiles));
      console.log(`\n## profile: ${label} (${file})\n${summarizeProfile(profiles, 40)}`);
    }
  }
  if (blocked.length > 0) throw new Error(`outside requests: ${blocked.join(', ')}`);
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
