/*
 * Checks the watcher against real file-system events in a temporary vault that already holds one
 * document. Each test changes files, waits for the first report, then sleeps well past the
 * watcher's own delays so that an extra report would show up. The watcher is ready before a test
 * begins, since files added during the first scan are not reported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileEvent, FileWatcher } from './fileWatcher';
import { silentLogger } from './log';

// Real file-system events: waits are generous and nothing asserts a tight time.
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting for watcher events');
    await sleep(25);
  }
}

let vault: string;
let watcher: FileWatcher;
let events: [FileEvent, string][];

beforeEach(async () => {
  // The temporary folder can be reached through a symbolic link on some systems; resolving it
  // keeps the expected paths in one form.
  vault = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vault-watch-')));
  fs.mkdirSync(path.join(vault, 'documents'));
  fs.mkdirSync(path.join(vault, 'journal', '2025'), { recursive: true });
  fs.mkdirSync(path.join(vault, '.jotlets'));
  fs.writeFileSync(path.join(vault, 'documents', 'before--d0.md'), 'already here');
  events = [];
  watcher = new FileWatcher(vault, (event, p) => void events.push([event, p]), {
    logger: silentLogger,
  });
  watcher.start();
  await watcher.whenReady();
});
afterEach(async () => {
  await watcher.stop();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe('FileWatcher on a real folder', () => {
  it('reports a file created after the scan as add, never the one that was there', async () => {
    const file = path.join(vault, 'documents', 'new--d1.md');
    fs.writeFileSync(file, 'hello');
    await waitFor(() => events.length > 0);
    // A report takes about 150 ms to settle and 200 ms of debounce, so a second one would arrive
    // within this time.
    await sleep(600);
    expect(events).toEqual([['add', file]]);
  });

  it('gives one callback for three writes within 150 ms', async () => {
    const file = path.join(vault, 'documents', 'before--d0.md');
    fs.writeFileSync(file, 'one');
    // Shorter than the 150 ms settling time, so each write restarts the wait and the three end in
    // one report.
    await sleep(50);
    fs.writeFileSync(file, 'one two');
    await sleep(50);
    fs.writeFileSync(file, 'one two three');
    await waitFor(() => events.length > 0);
    await sleep(800);
    expect(events).toEqual([['change', file]]);
  });

  it("gives one report for an editor's atomic save through a temporary file", async () => {
    const file = path.join(vault, 'documents', 'before--d0.md');
    // This name does not end in '.md' and is no folder, so its own events lead to no report.
    const tmp = path.join(vault, 'documents', '.before--d0.md.swp');
    fs.writeFileSync(tmp, 'saved by an editor');
    fs.renameSync(tmp, file);
    await waitFor(() => events.length > 0);
    await sleep(800);
    expect(events).toHaveLength(1);
    expect(events[0]?.[1]).toBe(file);
    // Events around a rename may differ between systems, so either kind passes; the path and the
    // single report are fixed.
    expect(['change', 'add']).toContain(events[0]?.[0]);
  });

  it('reports nothing for files it must leave alone, and reports removals', async () => {
    fs.writeFileSync(path.join(vault, '.jotlets', 'sync-state.json'), '{}');
    fs.writeFileSync(path.join(vault, '.jotlets', 'x.md'), 'x');
    // The ending is compared with case, so '.MD' does not count as Markdown.
    fs.writeFileSync(path.join(vault, 'Notes.MD'), 'x');
    fs.writeFileSync(
      path.join(vault, 'journal', '2025', '2025-03-14.conflict-20250314-093001042.md'),
      'x',
    );
    fs.writeFileSync(path.join(vault, 'documents', 'a.txt'), 'x');
    // The one change that must be reported, which also gives the wait below something to end on.
    fs.rmSync(path.join(vault, 'documents', 'before--d0.md'));
    await waitFor(() => events.length > 0);
    await sleep(800);
    expect(events).toEqual([['unlink', path.join(vault, 'documents', 'before--d0.md')]]);
  });

  it('reports nothing after stop and can start again', async () => {
    await watcher.stop();
    fs.writeFileSync(path.join(vault, 'documents', 'late--d2.md'), 'x');
    await sleep(600);
    expect(events).toEqual([]);
    watcher.start();
    await watcher.whenReady();
    // The new scan already knows this file from the write made while stopped, so it takes another
    // write to get a report.
    fs.writeFileSync(path.join(vault, 'documents', 'late--d2.md'), 'y');
    await waitFor(() => events.length > 0);
    expect(events[0]?.[1]).toBe(path.join(vault, 'documents', 'late--d2.md'));
  });
});
