/*
 * Runs a FileWatcher on a real temporary folder and checks which add, change and unlink events
 * reach its callback. Before a test, a vault holding one document is built, the shared events list
 * is emptied, and the watcher is started and awaited, so that the list begins after the first
 * scan. A test then touches files, waits for events and compares the list that settled returns.
 * settled writes one more file and waits for its report, which gives late or duplicate events time
 * to arrive before the comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileEvent, FileWatcher } from './fileWatcher';
import { silentLogger } from './log';
import { catchUp, eventually } from './testkit';

// Real file-system events: every wait is for an event, with a generous deadline.

let vault: string;
let watcher: FileWatcher;
let events: [FileEvent, string][];

/** The events so far, once a file written now has been reported; without that file. */
async function settled(): Promise<[FileEvent, string][]> {
  // The predicate reads events afresh on each call, so it sees reports that arrive during the
  // wait. An empty result from settled therefore means a silent watcher that was still working,
  // not one that had died.
  const sentinel = await catchUp(path.join(vault, 'documents'), (file) =>
    events.some(([, p]) => p === file),
  );
  // The filter leaves events itself untouched, so the sentinel stays in it. A test that calls
  // settled twice empties the list in between, or the first sentinel would show up in the second
  // result.
  return events.filter(([, p]) => p !== sentinel);
}

beforeEach(async () => {
  // The temporary folder can itself be reached through a link, as on macOS. Expected paths are
  // built from vault and compared as exact strings, so the real path is taken first.
  vault = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vault-watch-')));
  fs.mkdirSync(path.join(vault, 'documents'));
  fs.mkdirSync(path.join(vault, 'journal', '2025'), { recursive: true });
  fs.mkdirSync(path.join(vault, '.jotlets'));
  fs.writeFileSync(path.join(vault, 'documents', 'before--d0.md'), 'already here');
  events = [];
  // The callback looks up events when it runs, so a test may assign a new empty array midway and
  // later reports go there.
  watcher = new FileWatcher(vault, (event, p) => void events.push([event, p]), {
    logger: silentLogger,
  });
  watcher.start();
  // A file written before the scan is over could be taken as one that was already there, and the
  // add a test waits for would not come.
  await watcher.whenReady();
});
afterEach(async () => {
  // The watcher stops first, so that it is not still watching the tree while the tree is deleted.
  await watcher.stop();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe('FileWatcher on a real folder', () => {
  it('reports a file created after the scan as add, never the one that was there', async () => {
    const file = path.join(vault, 'documents', 'new--d1.md');
    fs.writeFileSync(file, 'hello');
    await eventually(() => events.length > 0);
    expect(await settled()).toEqual([['add', file]]);
  });

  it('gives one callback for three writes within 150 ms', async () => {
    const file = path.join(vault, 'documents', 'before--d0.md');
    // the writes' pace is the scenario: saves closer together than the debounce
    const pause = () => new Promise((r) => setTimeout(r, 50));
    // The writes fall at about 0, 50 and 100 ms. A watcher without a debounce could report up to
    // three changes here.
    fs.writeFileSync(file, 'one');
    await pause();
    fs.writeFileSync(file, 'one two');
    await pause();
    fs.writeFileSync(file, 'one two three');
    await eventually(() => events.length > 0);
    expect(await settled()).toEqual([['change', file]]);
  });

  it("gives one report for an editor's atomic save through a temporary file", async () => {
    const file = path.join(vault, 'documents', 'before--d0.md');
    const tmp = path.join(vault, 'documents', '.before--d0.md.swp');
    fs.writeFileSync(tmp, 'saved by an editor');
    // The rename replaces the document in one step, which a platform may show as a change or as a
    // new file. Both are accepted below, but the path must be the document's and the temporary
    // name must not appear.
    fs.renameSync(tmp, file);
    await eventually(() => events.length > 0);
    const seen = await settled();
    expect(seen).toHaveLength(1);
    expect(seen[0]?.[1]).toBe(file);
    expect(['change', 'add']).toContain(seen[0]?.[0]);
  });

  it('reports nothing for files it must leave alone, and reports removals', async () => {
    fs.writeFileSync(path.join(vault, '.jotlets', 'sync-state.json'), '{}');
    fs.writeFileSync(path.join(vault, '.jotlets', 'x.md'), 'x');
    fs.writeFileSync(path.join(vault, 'Notes.MD'), 'x');
    fs.writeFileSync(
      path.join(vault, 'journal', '2025', '2025-03-14.conflict-20250314-093001042.md'),
      'x',
    );
    fs.writeFileSync(path.join(vault, 'documents', 'a.txt'), 'x');
    // The removal comes after all the ignored writes and is the one event expected, so a report
    // for any of them would make the list too long.
    fs.rmSync(path.join(vault, 'documents', 'before--d0.md'));
    await eventually(() => events.length > 0);
    expect(await settled()).toEqual([['unlink', path.join(vault, 'documents', 'before--d0.md')]]);
  });

  it('reports nothing after stop and can start again', async () => {
    await watcher.stop();
    fs.writeFileSync(path.join(vault, 'documents', 'late--d2.md'), 'x');
    watcher.start();
    await watcher.whenReady();
    // the write made while stopped is part of the new scan, not an event
    expect(await settled()).toEqual([]);
    fs.writeFileSync(path.join(vault, 'documents', 'late--d2.md'), 'y');
    // The list already holds the sentinel of the settled call above, so waiting for a non-empty
    // list would end at once. The wait looks for the file's name instead.
    await eventually(() => events.some(([, p]) => p.endsWith('late--d2.md')));
    expect(events.at(-1)?.[1]).toBe(path.join(vault, 'documents', 'late--d2.md'));
  });

  it('reports the files of a folder made after the scan, and their removal with the folder', async () => {
    const dir = path.join(vault, 'books--s1');
    const file = path.join(dir, 'plan--d3.md');
    // the file is there before the folder's own watch can be: the listing finds it
    fs.mkdirSync(dir);
    fs.writeFileSync(file, 'x');
    fs.mkdirSync(path.join(dir, 'deeper'));
    fs.writeFileSync(path.join(dir, 'deeper', 'more--d4.md'), 'y');
    // The two adds may come in either order, so the result is sorted. Pairs sort as joined text,
    // which puts the path with "deeper" before the one with "plan--d3.md".
    await eventually(() => events.length >= 2);
    expect((await settled()).sort()).toEqual([
      ['add', path.join(dir, 'deeper', 'more--d4.md')],
      ['add', file],
    ]);
    // Without the reset, the two adds would already satisfy the wait for two events, before any
    // removal was reported.
    events = [];
    fs.rmSync(dir, { recursive: true });
    await eventually(() => events.length >= 2);
    expect((await settled()).sort()).toEqual([
      ['unlink', path.join(dir, 'deeper', 'more--d4.md')],
      ['unlink', file],
    ]);
  });

  it('never goes into a folder reached through a link', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-outside-'));
    try {
      fs.symlinkSync(outside, path.join(vault, 'linked'));
      // a folder the watcher follows would report this file as added
      await settled();
      // The settled call above gives the watcher time to handle the new link before the outside
      // file is written. What was reported up to then is dropped, as only that file matters here.
      events = [];
      fs.writeFileSync(path.join(outside, 'elsewhere--d5.md'), 'x');
      expect(await settled()).toEqual([]);
    } finally {
      // This folder lies beside the vault, and removing the vault deletes the link but not its
      // target, so the test cleans it up itself.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
