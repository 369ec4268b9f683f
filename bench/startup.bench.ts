// A second `npm start`: from the command to the main window shown with its page loaded, with
// the UI already built and the browser profile warm, beside the floor of the browser's own
// launch of an empty app window on a warm profile of its own. Headless unless a display is set.
// The starts print their marks (JOTLETS_START_TRACE), so the figures show where the time goes.
// STARTUP_WITHOUT_CODE_CACHE=1 runs starts without the shell's code cache in between as well.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/shell/platform/chromium/findChromium';
import { BROWSER_FLAGS } from '../src/shell/platform/chromium/host';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env.STARTUP_RUNS) || 5;
const HEADLESS = !process.env.DISPLAY;
const COMPARE_CACHE = process.env.STARTUP_WITHOUT_CODE_CACHE === '1';
const MARK = /^\[start\] (.+): (\d+) ms$/gm;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Start {
  /** Milliseconds from the command to each line that matters. */
  service: number;
  ready: number;
  building: boolean;
  /** The start's own marks, in milliseconds since its script began. */
  marks: Map<string, number>;
}

/** Runs `npm start`'s script until the main window is ready, then quits it. */
async function startOnce(userDataDir: string, port: number, codeCache = true): Promise<Start> {
  const began = performance.now();
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      JOTLETS_USER_DATA_DIR: userDataDir,
      JOTLETS_DEV_SERVICE_PORT: String(port),
      JOTLETS_START_TRACE: '1',
      ...(codeCache ? {} : { JOTLETS_COMPILE_CACHE_DIR: '' }),
      ...(HEADLESS ? { JOTLETS_HEADLESS: '1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const result: Start = {
    service: Number.NaN,
    ready: Number.NaN,
    building: false,
    marks: new Map(),
  };
  let text = '';
  const exited = new Promise<number | null>((r) => child.on('exit', r));
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const at = performance.now() - began;
      if (text.includes('Building the UI')) result.building = true;
      if (Number.isNaN(result.service) && text.includes('Development service:'))
        result.service = at;
      if (text.includes('[shell] main window ready')) {
        result.ready = at;
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => reject(new Error(`start ended early (${code}):\n${text}`)));
  });
  // The main page's marks follow the ready line.
  const marked = () => /\[start\] page (loaded|marks unavailable)/.test(text);
  await new Promise<void>((resolve) => {
    if (marked()) resolve();
    const onData = () => {
      if (marked()) resolve();
    };
    child.stdout?.on('data', onData);
    void exited.then(() => resolve());
  });
  child.kill('SIGTERM');
  await exited;
  for (const [, what, ms] of text.matchAll(MARK)) {
    if (what && !result.marks.has(what)) result.marks.set(what, Number(ms));
  }
  return result;
}

/** The floor: the browser launched with an empty app window, until that page has loaded. */
async function floorOnce(profile: string, executablePath: string): Promise<number> {
  const began = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: HEADLESS,
    viewport: null,
    args: ['--app=data:text/html,<title>floor</title>', ...BROWSER_FLAGS],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForLoadState('load');
  const took = performance.now() - began;
  await context.close();
  return took;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium is missing');
  const userData = mkdtempSync(join(tmpdir(), 'jotlets-startup-'));
  const floorProfile = mkdtempSync(join(tmpdir(), 'jotlets-floor-'));
  try {
    const port = await freePort();
    // The first start builds the UI if it must and warms the profile; it is not counted.
    const first = await startOnce(userData, port);
    const starts: Start[] = [];
    const uncached: Start[] = [];
    const floors: number[] = [];
    await floorOnce(floorProfile, executablePath);
    for (let i = 0; i < RUNS; i++) {
      starts.push(await startOnce(userData, port));
      floors.push(await floorOnce(floorProfile, executablePath));
      if (COMPARE_CACHE) uncached.push(await startOnce(userData, port, false));
    }
    // A source edited meanwhile (another checkout user, an editor) makes a start build again:
    // those runs are counted apart.
    const plain = starts.filter((s) => !s.building);
    if (plain.length === 0)
      throw new Error('every start built the UI again: the sources keep changing');
    const ready = median(plain.map((s) => s.ready));
    const service = median(plain.map((s) => s.service));
    const floor = median(floors);
    const fmt = (ms: number) => `${Math.round(ms)} ms`;
    console.log(`${HEADLESS ? 'headless' : 'headful'}, ${plain.length} of ${RUNS} runs, medians`);
    console.log(
      `first start (not counted): ${fmt(first.ready)}${first.building ? ', built the UI' : ''}`,
    );
    console.log(
      `second starts that built the UI again (left out): ${starts.length - plain.length}`,
    );
    console.log(`second start → service up: ${fmt(service)}`);
    console.log(
      `second start → main window ready: ${fmt(ready)} (fastest ${fmt(Math.min(...plain.map((s) => s.ready)))})`,
    );
    console.log(`floor, empty app window launch → loaded: ${fmt(floor)}`);
    console.log(`ratio: ${(ready / floor).toFixed(2)}`);
    const plainUncached = uncached.filter((s) => !s.building);
    if (plainUncached.length > 0) {
      const without = median(plainUncached.map((s) => s.ready));
      console.log(
        `without the code cache (interleaved, ${plainUncached.length} runs): ${fmt(without)}, ratio ${(without / floor).toFixed(2)}`,
      );
    }
    console.log('where a start goes (medians, ms since its script began):');
    const marks = [...(plain[0]?.marks.keys() ?? [])].map((what) => ({
      what,
      at: median(plain.map((s) => s.marks.get(what)).filter((ms) => ms !== undefined)),
    }));
    for (const { what, at } of marks.sort((a, b) => a.at - b.at))
      console.log(`  ${what}: ${fmt(at)}`);
  } finally {
    rmSync(userData, { recursive: true, force: true });
    rmSync(floorProfile, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
