// Typing into a document of about 1 MB in Chromium (production build, with layout): the app's
// document editor (its plugins, the Markdown tracker the page listens to, the collaboration
// binding) beside plain Lexical with its Yjs binding over the same document, each mounted alone
// in turn on the same page. Each typed key is timed from its event to the frame that shows it,
// and by the browser's own event timing. Then a writer's edit trace played into each as remote
// edits, each committed on its own. `npx tsx bench/documentTyping.bench.ts [kb,keys,rounds,edits]`,
// 1000,40,6,30000 by default.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { serveBuiltPage } from './builtWorker';
import type { EditorKind } from './fixtures/documentTyping/main';

const [KB = 1000, KEYS = 40, ROUNDS = 6, EDITS = 30_000] = (process.argv[2] ?? '')
  .split(',')
  .filter(Boolean)
  .map(Number);
const KEY_GAP_MS = 80;
/** Remote edits between two frames while the trace plays. */
const TRACE_CHUNK = 100;
const KINDS: EditorKind[] = ['app', 'plain'];

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ??
  Number.NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

const served = await serveBuiltPage(
  join(import.meta.dirname, 'fixtures', 'documentTyping', 'index.html'),
);
const browser = await launchBrowser();
try {
  const { context, page } = await loopbackContext(browser);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`page console: ${message.text()}`);
  });
  page.setDefaultTimeout(300_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(served.url);
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  console.log(`load average ${load()} at the start`);

  const doc = await page.evaluate((kb) => window.documentTypingBench.prepare(kb), KB);
  console.log(
    `document: ${(doc.markdownBytes / 1024).toFixed(0)} kB of Markdown, ${doc.blocks} blocks, ` +
      `${doc.chars} characters, ${(doc.stateBytes / 1024).toFixed(0)} kB of CRDT state (made in ${ms(doc.ms)})`,
  );

  const text = 'and then the notes pile up '.repeat(Math.ceil(KEYS / 27)).slice(0, KEYS);
  const typing = new Map(
    KINDS.map((k) => [
      k,
      { keys: [] as number[], timed: [] as number[], long: [] as number[], mount: [] as number[] },
    ]),
  );
  let nodes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with the other editor, so neither always meets the warmer page.
    const order = round % 2 === 0 ? KINDS : [...KINDS].reverse();
    for (const kind of order) {
      const mounted = await page.evaluate(
        ([k, share]) => window.documentTypingBench.mountDocument(k, share),
        [kind, 0.2 + (0.6 * round) / Math.max(1, ROUNDS - 1)] as const,
      );
      nodes = mounted.nodes;
      await cdp.send('HeapProfiler.collectGarbage');
      // Let the mount's own later work (effects, timers) pass before the first key.
      await page.waitForTimeout(1500);
      await page.evaluate(() => window.documentTypingBench.startTyping());
      await page.keyboard.type(text, { delay: KEY_GAP_MS });
      const figures = await page.evaluate((t) => window.documentTypingBench.stopTyping(t), text);
      if (!figures.landed) throw new Error(`the ${kind} editor lost typed keys`);
      if (figures.keys.length !== text.length)
        throw new Error(
          `${figures.keys.length} of ${text.length} keys timed in the ${kind} editor`,
        );
      const into = typing.get(kind)!;
      into.keys.push(...figures.keys);
      into.timed.push(...figures.timed);
      into.long.push(...figures.longTasks);
      into.mount.push(mounted.ms);
      if (kind === 'app' && figures.projections.reported === 0)
        throw new Error('the app editor reported no Markdown');
    }
    console.log(`round ${round + 1} of ${ROUNDS} typed; load average ${load()}`);
  }
  await page.evaluate(() => window.documentTypingBench.unmount());

  console.log(
    `\ntyping ${ROUNDS} × ${KEYS} keys ${KEY_GAP_MS} ms apart at 1280×900, ${nodes} elements in the editor:`,
  );
  const plain = typing.get('plain')!;
  for (const kind of KINDS) {
    const t = typing.get(kind)!;
    const p50 = quantile(t.keys, 0.5);
    const p95 = quantile(t.keys, 0.95);
    console.log(
      `  ${kind.padEnd(5)} key to its frame p50 ${ms(p50)} (${(p50 / quantile(plain.keys, 0.5)).toFixed(2)}×), ` +
        `p95 ${ms(p95)} (${(p95 / quantile(plain.keys, 0.95)).toFixed(2)}×); ` +
        `event timing: ${t.timed.length} keys over 16 ms, p95 of all ${ms(quantile([...t.timed, ...Array(t.keys.length - t.timed.length).fill(0)], 0.95))}; ` +
        `long tasks ${t.long.length} (longest ${ms(Math.max(0, ...t.long))}); mount ${ms(quantile(t.mount, 0.5))}`,
    );
  }

  if (EDITS > 0) {
    const made = await page.evaluate((n) => window.documentTypingBench.makeTrace(n), EDITS);
    console.log(
      `\nedit trace: ${EDITS} edits, ${made.updates} updates, ${made.chars} characters at the end (made in ${ms(made.ms)})`,
    );
    const busy = new Map(KINDS.map((k) => [k, [] as number[]]));
    for (const order of [KINDS, [...KINDS].reverse()]) {
      for (const kind of order) {
        await cdp.send('HeapProfiler.collectGarbage');
        const played = await page.evaluate(
          ([k, chunk]) => window.documentTypingBench.playTrace(k, chunk),
          [kind, TRACE_CHUNK] as const,
        );
        if (!played.same) throw new Error(`the ${kind} editor ends the trace with another text`);
        busy.get(kind)!.push(played.busyMs);
        console.log(`  ${kind.padEnd(5)} ${ms(played.busyMs)}; load average ${load()}`);
      }
    }
    const floor = Math.min(...busy.get('plain')!);
    const app = Math.min(...busy.get('app')!);
    console.log(
      `  trace, the faster of two: app ${ms(app)} (${((made.updates / app) * 1000).toFixed(0)} updates/s), ` +
        `plain ${ms(floor)}; ratio ${(app / floor).toFixed(2)}`,
    );
  }
  console.log(`load average ${load()} at the end`);
} finally {
  await browser.close();
  await served.close();
}
