// Journal headings use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BULK_MIN_REPORTS } from './bulk';
import { SyncStateStore } from './syncState';
import { docChange, eventually, type Harness, makeHarness } from './testkit';
import type { WriterThread } from './writerThread';

// A full sync's answer with the real watcher, fed as the bridge delivers it: one report per
// message. Past a few dozen reports the watcher closes until they pause; what a person did to
// the files meanwhile must still reach the app.

let h: Harness;
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.cleanup();
});

const REPORTS = BULK_MIN_REPORTS + 40;
const docs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => {
    const n = String(from + i).padStart(3, '0');
    return docChange({ docId: `doc${n}`, name: `Plan ${n}` });
  });
const nextMessage = () => new Promise<void>((resolve) => setImmediate(resolve));
const fileOf = (docId: string) => `documents/plan-${docId.slice(3)}--${docId}.md`;
const applied = () =>
  h.sent('vault:apply-doc-update') as { docId: string; markdownContent?: string }[];
const logged = (text: string) => h.logs.filter((l) => l.text.includes(text)).length;
// The answer counts as over after this long without a report, and a burst ends after
// `burstIdleMs`: both far longer than a busy machine may stall between two messages, or the
// watcher would never rest, or rest twice.
const QUIET = { fullSyncQuietMs: 1500 };

/** Feeds the reports one per message; `during` runs once the watcher has closed. */
async function feed(changes: ReturnType<typeof docs>, during?: () => void): Promise<void> {
  for (const [i, change] of changes.entries()) {
    await nextMessage();
    void h.service.handleDocChange(change);
    if (i === BULK_MIN_REPORTS + 5 && during) {
      expect(logged('the watcher rests')).toBe(1);
      during();
    }
  }
  await h.service.whenCaughtUp();
}

describe('a full sync answered one report at a time', () => {
  it('writes every file and saves the state once, taking none of its own writes for edits', async () => {
    h = makeHarness({
      watch: true,
      now: Date.now,
      saveThrottleMs: 250,
      ...QUIET,
      burstIdleMs: 1500,
    });
    await h.service.start();
    await h.service.whenWatching();
    await feed(docs(0, REPORTS));
    expect(h.files('documents')).toHaveLength(REPORTS);
    const state = JSON.parse(h.read('.jotlets/sync-state.json')) as { files: object };
    expect(Object.keys(state.files)).toHaveLength(REPORTS);
    expect(h.exists('.jotlets/sync-state.writes')).toBe(false);
    expect(applied()).toEqual([]);
  }, 20_000);

  it('saves no state while the burst holds saves, even with a save due from before', async () => {
    h = makeHarness({
      watch: true,
      now: Date.now,
      ...QUIET,
      saveThrottleMs: 400,
      burstIdleMs: 1500,
    });
    // at each save: whether the burst held saves then, or had writes on their way
    const unsafe: boolean[] = [];
    const save = SyncStateStore.prototype.save;
    vi.spyOn(SyncStateStore.prototype, 'save').mockImplementation(function (this: SyncStateStore) {
      const service = h.service as unknown as {
        active: { savesHeld: boolean } | null;
        bulk: { writer: WriterThread | null };
      };
      unsafe.push(Boolean(service.active?.savesHeld || service.bulk.writer?.pending));
      save.call(this);
    });
    await h.service.start();
    await h.service.whenWatching();
    // the second report leaves a save due, which falls inside the burst the next ones open
    await feed(docs(0, REPORTS));
    expect(logged('the watcher rests')).toBe(1);
    expect(unsafe.length).toBeGreaterThan(0);
    expect(unsafe.every((held) => !held)).toBe(true);
    const state = JSON.parse(h.read('.jotlets/sync-state.json')) as { files: object };
    expect(Object.keys(state.files)).toHaveLength(REPORTS);
  }, 20_000);

  it('sends what a person edited, added or removed while the watcher was closed', async () => {
    h = makeHarness({ watch: true, now: Date.now, ...QUIET });
    await h.service.start();
    await h.service.whenWatching();
    // a small first answer: the watcher stays open and drops its echoes
    await feed(docs(0, 2));
    await eventually(() => logged("the mirror's own write") >= 2);
    expect(logged('the watcher rests')).toBe(0);

    await h.service.performFullSync();
    // an edit the watcher is still waiting to settle when it closes
    h.write(fileOf('doc000'), h.read(fileOf('doc000')).replace('three', 'four'));
    await feed(docs(100, REPORTS), () => {
      h.write(fileOf('doc105'), h.read(fileOf('doc105')).replace('three', 'five'));
      const copy = h.read(fileOf('doc106')).replaceAll('doc106', 'doc999');
      h.write(fileOf('doc999'), copy.replace('three', 'nine'));
      fs.rmSync(h.abs(fileOf('doc001')));
    });
    await eventually(() => applied().length >= 3);
    expect(
      applied()
        .map((u) => [u.docId, u.markdownContent])
        .sort(),
    ).toEqual([
      ['doc000', 'Finish chapter four by Friday.'],
      ['doc105', 'Finish chapter five by Friday.'],
      ['doc999', 'Finish chapter nine by Friday.'],
    ]);
    expect(h.exists(fileOf('doc001'))).toBe(false);
    const state = JSON.parse(h.read('.jotlets/sync-state.json')) as { files: object };
    expect(Object.keys(state.files)).not.toContain(fileOf('doc001'));
  }, 20_000);

  it('keeps a file a person made at a path before the app reported its document', async () => {
    h = makeHarness({ watch: true, now: Date.now, ...QUIET });
    await h.service.start();
    await h.service.whenWatching();
    const all = docs(0, REPORTS);
    const late = all[REPORTS - 1]!;
    const theirs = h.abs(fileOf(late.docId));
    // made while the watcher rests, before the app's report of that document comes
    await feed(all, () => {
      const text = fs.readFileSync(h.abs(fileOf('doc000')), 'utf8');
      fs.writeFileSync(theirs, text.replaceAll('doc000', late.docId).replace('three', 'ten'));
    });
    expect(fs.readFileSync(theirs, 'utf8')).toContain('Finish chapter ten by Friday.');
    await eventually(() => applied().length >= 1);
    expect(applied().map((u) => [u.docId, u.markdownContent])).toEqual([
      [late.docId, 'Finish chapter ten by Friday.'],
    ]);
  }, 20_000);

  it('leaves the watcher open through an answer that writes nothing', async () => {
    h = makeHarness({ watch: true, now: Date.now, ...QUIET });
    await h.service.start();
    await h.service.whenWatching();
    const all = docs(0, REPORTS);
    await feed(all);
    expect(logged('the watcher rests')).toBe(1);
    await h.service.whenQuiet();
    await h.service.performFullSync();
    // the same answer again: nothing to write, so the watcher sees the edit as it comes
    await feed(all, () =>
      h.write(fileOf('doc003'), h.read(fileOf('doc003')).replace('three', 'six')),
    );
    expect(logged('the watcher rests')).toBe(1);
    await eventually(() => applied().length >= 1);
    expect(applied().map((u) => [u.docId, u.markdownContent])).toEqual([
      ['doc003', 'Finish chapter six by Friday.'],
    ]);
  }, 20_000);

  it('watches again as soon as the answer holds as many files as it said, without a pause', async () => {
    // a pause far longer than the test may take
    h = makeHarness({ watch: true, now: Date.now, ...QUIET, burstIdleMs: 60_000 });
    await h.service.start();
    await h.service.whenWatching();
    await feed(docs(0, REPORTS).map((d) => ({ ...d, fullSyncTotal: REPORTS })));
    expect(logged('the watcher rests')).toBe(1);
    expect(h.files('documents')).toHaveLength(REPORTS);
    // watching again: a person's edit now is seen
    h.write(fileOf('doc000'), h.read(fileOf('doc000')).replace('three', 'four'));
    await eventually(() => applied().length >= 1);
  }, 20_000);

  it('writes and reads nothing through a folder swapped for a link while the watcher rests', async () => {
    // a long pause, so that the swap falls inside the burst even on a slow machine
    h = makeHarness({ watch: true, now: Date.now, ...QUIET, burstIdleMs: 1500 });
    await h.service.start();
    await h.service.whenWatching();
    const first = docs(0, REPORTS);
    for (const change of first) {
      await nextMessage();
      void h.service.handleDocChange(change);
    }
    await h.service.whenWritten();
    expect(logged('the watcher rests')).toBe(1);

    // the folder goes elsewhere whole and a link takes its place: the folder itself is the
    // very one already written in, only no longer inside the vault
    const moved = path.join(h.root, 'moved-documents');
    fs.renameSync(h.abs('documents'), moved);
    fs.symlinkSync(moved, h.abs('documents'));
    const before = new Map(fs.readdirSync(moved).map((f) => [f, h.read(`documents/${f}`)]));
    const later = first.slice(0, 5).map((c) => ({
      ...c,
      markdownContent: 'Rewritten in the app.',
      updatedAt: c.updatedAt + 60_000,
    }));
    for (const change of [...docs(200, 5), ...later]) {
      await nextMessage();
      void h.service.handleDocChange(change);
    }
    await h.service.whenCaughtUp();

    expect(new Map(fs.readdirSync(moved).map((f) => [f, h.read(`documents/${f}`)]))).toEqual(
      before,
    );
    expect(applied()).toEqual([]);
    expect(logged('symbolic link')).toBeGreaterThanOrEqual(10);
    const state = JSON.parse(h.read('.jotlets/sync-state.json')) as { files: object };
    expect(Object.keys(state.files).filter((f) => f.includes('doc20'))).toEqual([]);
  }, 20_000);
});
