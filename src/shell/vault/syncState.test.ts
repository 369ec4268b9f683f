/*
 * Checks how the mirror remembers its own work: the saved sync state, the marks that tell its
 * writes from a person's, the watcher's filter and debounce, and the log of writes made since the
 * last save. The store works on a real temporary folder made anew for each test, and a second
 * store on the same folder plays the part of a restart. The suppressor runs on a clock the tests
 * move by hand. The watcher is never started here: its filter and debounce are called directly,
 * the latter with fake timers.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileWatcher } from './fileWatcher';
import { silentLogger } from './log';
import { type SyncStateEntry, SyncStateStore } from './syncState';
import { WriteSuppressor } from './writeSuppressor';

let vault: string;
/**
 * A function rather than a constant, because the vault folder changes with each test.
 */
const stateFile = () => path.join(vault, '.jotlets', 'sync-state.json');
/**
 * A string is written as it stands, so a case can supply broken JSON; anything else is serialised,
 * which leaves out keys whose value is undefined.
 */
const writeState = (value: unknown) => {
  fs.mkdirSync(path.join(vault, '.jotlets'), { recursive: true });
  fs.writeFileSync(stateFile(), typeof value === 'string' ? value : JSON.stringify(value));
};
/**
 * Has the length and digits of a SHA-256 in hex, which loading demands: a hash such as xyz gets
 * its entry dropped.
 */
const HASH = 'a'.repeat(64);
/**
 * The overrides come last, so a case can spoil a single field of an otherwise valid entry. The
 * path given here must equal the key the entry is stored under, or loading drops it.
 */
const entry = (relativePath: string, over: Partial<SyncStateEntry> = {}): SyncStateEntry => ({
  fileHash: HASH,
  rxdbUpdatedAt: 1741963260000,
  entityIds: ['jot01'],
  entityType: 'journal',
  relativePath,
  ...over,
});

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-state-'));
});
afterEach(() => {
  // Puts the real fs.renameSync back after the test that makes it fail; otherwise later saves
  // would fail too.
  vi.restoreAllMocks();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe('SyncStateStore', () => {
  it('answers fresh without a file', () => {
    // Fresh must stay distinct from corrupted: the service asks the app for a full export after
    // the first, but only shows a notice and leaves the files alone after the second.
    expect(new SyncStateStore(vault, silentLogger).load()).toBe('fresh');
  });

  it.each([
    ['version 2', { version: 2, files: {} }],
    ['invalid JSON', '{"version": 1, '],
    ['files null', { version: 1, files: null }],
    ['files a list', { version: 1, files: [] }],
    ['a list', [1]],
    ['no version', { files: {} }],
  ])('answers corrupted for %s', (_label, value) => {
    writeState(value);
    const store = new SyncStateStore(vault, silentLogger);
    expect(store.load()).toBe('corrupted');
    // Nothing of a refused file may linger in the store, even where part of it could be read.
    expect(store.size).toBe(0);
  });

  it('saves the exact form, with two-space indentation and no final line feed, and loads it back', () => {
    const store = new SyncStateStore(vault, silentLogger);
    store.setEntry(
      'journal/2025/2025-03-14.md',
      entry('journal/2025/2025-03-14.md', {
        entityIds: ['jot01', 'jot02'],
      }),
    );
    store.save();
    // The whole text is compared, so the order of the fields and the indentation count as well as
    // the values.
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe(
      `{\n  "version": 1,\n  "files": {\n    "journal/2025/2025-03-14.md": {\n      "fileHash": "${HASH}",\n      "rxdbUpdatedAt": 1741963260000,\n      "entityIds": [\n        "jot01",\n        "jot02"\n      ],\n      "entityType": "journal",\n      "relativePath": "journal/2025/2025-03-14.md"\n    }\n  }\n}`,
    );
    const again = new SyncStateStore(vault, silentLogger);
    expect(again.load()).toBe('loaded');
    expect([...again.getAllEntries().keys()]).toEqual(['journal/2025/2025-03-14.md']);
  });

  it('drops entries written by outside tools that could point anywhere, keeping the good ones', () => {
    const warn = vi.fn();
    const good = entry('documents/a--d1.md', { entityType: 'document', entityIds: ['d1'] });
    // Nine of these entries fail by their path: it leaves the vault, is absolute, has an empty
    // segment, a backslash or a drive letter, lies in the state folder, lacks the .md ending or
    // names a conflict copy. Seven more fail by their content, among them documents/moved.md,
    // whose relativePath differs from its key. Only the last entry is sound.
    writeState({
      version: 1,
      files: {
        '../outside.md': entry('../outside.md'),
        '/etc/passwd.md': entry('/etc/passwd.md'),
        'documents/../../x.md': entry('documents/../../x.md'),
        'a//b.md': entry('a//b.md'),
        'a\\b.md': entry('a\\b.md'),
        'C:/x.md': entry('C:/x.md'),
        '.jotlets/x.md': entry('.jotlets/x.md'),
        'notes.txt': entry('notes.txt'),
        'documents/a.conflict-20250101-000000000.md': entry(
          'documents/a.conflict-20250101-000000000.md',
        ),
        'documents/bad-hash.md': entry('documents/bad-hash.md', { fileHash: 'xyz' }),
        'documents/bad-time.md': entry('documents/bad-time.md', { rxdbUpdatedAt: '5' as never }),
        'documents/bad-ids.md': entry('documents/bad-ids.md', { entityIds: [1] as never }),
        'documents/no-ids.md': { ...entry('documents/no-ids.md'), entityIds: undefined },
        'documents/bad-type.md': entry('documents/bad-type.md', { entityType: 'x' as never }),
        'documents/moved.md': entry('documents/other.md'),
        'documents/null.md': null,
        'documents/a--d1.md': good,
      },
    });
    const store = new SyncStateStore(vault, { ...silentLogger, warn });
    expect(store.load()).toBe('loaded');
    expect([...store.getAllEntries().keys()]).toEqual(['documents/a--d1.md']);
    expect(store.getEntry('documents/a--d1.md')).toEqual(good);
    // One warning for each dropped entry: 9 bad paths and 7 bad contents make 16.
    expect(warn).toHaveBeenCalledTimes(16);
    // a hand-edited entry without ids no longer breaks the lookup
    expect(store.findByEntityId('nothing')).toBeUndefined();
  });

  it.each([
    ['kept', { jot01: HASH }, { jot01: HASH }],
    ['a list', [HASH], undefined],
    ['a bad hash', { jot01: 'xyz' }, undefined],
    ['a number', { jot01: 5 }, undefined],
  ])(
    'loads the agreed hashes of an entry when well formed (%s), else only the entry',
    (_l, agreed, kept) => {
      const warn = vi.fn();
      // The agreed hashes are an optional part of an entry. If they are malformed they are dropped
      // as a whole with one warning, while the entry itself survives, so the file stays known.
      writeState({
        version: 1,
        files: { 'journal/2025/2025-03-14.md': { ...entry('journal/2025/2025-03-14.md'), agreed } },
      });
      const store = new SyncStateStore(vault, { ...silentLogger, warn });
      expect(store.load()).toBe('loaded');
      expect(store.getEntry('journal/2025/2025-03-14.md')).toEqual({
        ...entry('journal/2025/2025-03-14.md'),
        ...(kept ? { agreed: kept } : {}),
      });
      expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
      store.save();
      const saved = JSON.parse(fs.readFileSync(stateFile(), 'utf8'));
      // The next save must not carry the malformed value back to disk; for the dropped cases the
      // key is simply missing.
      expect(saved.files['journal/2025/2025-03-14.md'].agreed).toEqual(kept);
    },
  );

  it('finds the entry set first when two hold the same id', () => {
    const store = new SyncStateStore(vault, silentLogger);
    // The path starting with b is set first on purpose: an alphabetical search would answer
    // a/first--x.md, so the result shows that insertion order decides.
    store.setEntry('b/second--x.md', entry('b/second--x.md', { entityIds: ['x'] }));
    store.setEntry('a/first--x.md', entry('a/first--x.md', { entityIds: ['x'] }));
    expect(store.findByEntityId('x')?.path).toBe('b/second--x.md');
    store.removeEntry('b/second--x.md');
    // Removing an unknown path must be harmless and leave the other entries in place.
    store.removeEntry('never-there.md');
    expect(store.findByEntityId('x')?.path).toBe('a/first--x.md');
  });

  it('keeps the old file and no temporary file when the rename fails', () => {
    const store = new SyncStateStore(vault, silentLogger);
    store.setEntry('documents/a--1.md', entry('documents/a--1.md'));
    store.save();
    const before = fs.readFileSync(stateFile(), 'utf8');
    store.setEntry('documents/b--2.md', entry('documents/b--2.md'));
    // The save writes a temporary file and then renames it over the old one. Failing at the rename
    // hits the moment when both files exist.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('disk full');
    });
    // The error has to reach the caller, yet the folder must look as it did after the first save:
    // one file, with its old text and no entry for documents/b--2.md.
    expect(() => store.save()).toThrow('disk full');
    expect(fs.readdirSync(path.join(vault, '.jotlets'))).toEqual(['sync-state.json']);
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe(before);
  });
});

describe('WriteSuppressor', () => {
  let now = 0;
  const clock = () => now;
  beforeEach(() => {
    // Every test starts from the same time, since the tests move the clock forward.
    now = 100_000;
  });

  it('suppresses an old write with the same hash once, then forgets it', () => {
    const s = new WriteSuppressor(2000, clock);
    s.markAsWrittenBySync('/v/a.md', 'h1');
    // 10,000 ms is well past the 2,000 ms window, so only the equal hash can still identify the
    // write. The match uses the mark up, and the second call therefore answers false.
    now += 10_000;
    expect(s.shouldSuppress('/v/a.md', 'h1')).toBe(true);
    expect(s.shouldSuppress('/v/a.md', 'h1')).toBe(false);
  });

  it('lets an old write with another hash pass and forgets it', () => {
    const s = new WriteSuppressor(2000, clock);
    s.markAsWrittenBySync('/v/a.md', 'h1');
    now += 10_000;
    // Past the window, another hash means the text is no longer the one written. The mark is
    // dropped as well, so it cannot hide a later report.
    expect(s.shouldSuppress('/v/a.md', 'h2')).toBe(false);
    expect(s.size).toBe(0);
  });

  it('suppresses another hash within the window and keeps the mark', () => {
    const s = new WriteSuppressor(2000, clock);
    s.markAsWrittenBySync('/v/a.md', 'h1');
    now += 1000;
    // At 101,000 the window, which ends at 100,000 + 2,000 = 102,000, is still open, so even a
    // different hash is suppressed. The mark survives this, and the report with the right hash is
    // suppressed too.
    expect(s.shouldSuppress('/v/a.md', 'h2')).toBe(true);
    expect(s.windowEndsAt('/v/a.md')).toBe(102_000);
    expect(s.shouldSuppress('/v/a.md', 'h1')).toBe(true);
  });

  // The time has a fraction of a millisecond because a stamp of whole seconds is not relied on. At
  // this size a double still resolves steps of about 0.00024, so the 0.001 added in the table
  // gives a truly different time.
  const written = { size: 120, mtimeMs: 1_741_944_600_123.456, ino: 77 };
  it.each([
    ['the stamp written', written, true],
    ['another size', { ...written, size: 121 }, false],
    ['another time', { ...written, mtimeMs: written.mtimeMs + 0.001 }, false],
    ['another inode (a save through a new file)', { ...written, ino: 78 }, false],
  ])('takes a file with %s for its own write by its stamp', (_label, current, own) => {
    // Size, time and inode must all agree. A stamp can then recognise the mirror's write without
    // the file's hash, and one differing part is enough to refuse it.
    const s = new WriteSuppressor(2000, clock);
    s.markAsWrittenBySync('/v/a.md', 'h1');
    s.stampWrite('/v/a.md', written);
    expect(s.isOwnWrite('/v/a.md', current)).toBe(own);
    // a stamp that matched uses the mark up; one that did not leaves it to the hash
    expect(s.shouldSuppress('/v/a.md', 'h1')).toBe(!own);
  });

  it('trusts no stamp of whole seconds, nor a mark without one', () => {
    const s = new WriteSuppressor(2000, clock);
    const coarse = { ...written, mtimeMs: 1_741_944_600_000 };
    s.markAsWrittenBySync('/v/a.md', 'h1');
    // The mark exists but has no stamp yet, so there is nothing to compare.
    expect(s.isOwnWrite('/v/a.md', written)).toBe(false);
    s.stampWrite('/v/a.md', coarse);
    // Where times have whole seconds, two writes within one second can share a time, so even an
    // equal stamp proves nothing.
    expect(s.isOwnWrite('/v/a.md', coarse)).toBe(false);
    expect(s.isOwnWrite('/v/b.md', written)).toBe(false);
  });

  it('does nothing for unmarked paths and forgets on cleanup and clear', () => {
    const s = new WriteSuppressor(2000, clock);
    expect(s.shouldSuppress('/v/a.md', 'h')).toBe(false);
    s.markAsWrittenBySync('/v/a.md', 'h');
    s.markAsWrittenBySync('/v/b.md', 'h');
    // Cleanup forgets a single path; the mark of b.md remains until clear removes it.
    s.cleanup('/v/a.md');
    expect(s.shouldSuppress('/v/a.md', 'h')).toBe(false);
    s.clear();
    expect(s.shouldSuppress('/v/b.md', 'h')).toBe(false);
  });
});

describe('FileWatcher filter and debounce', () => {
  // The ending is matched by case, so Notes.MD is refused. Conflict copies are refused although
  // they end in .md, which keeps them from being handled as documents or journal days.
  it.each([
    ['documents/a--1.md', true],
    ['journal/2025/2025-03-14.md', true],
    ['Notes.MD', false],
    ['.jotlets-notes.md', false],
    ['.jotlets/x.md', false],
    ['journal/2025/2025-03-14.conflict-20250314-093001042.md', false],
    ['documents/a--1.md.tmp', false],
  ])('shouldProcess(%s) is %s', (rel, expected) => {
    // The watcher is not started, so the folder /vault need not exist.
    const w = new FileWatcher('/vault', () => {}, { logger: silentLogger });
    expect(w.shouldProcess(path.join('/vault', rel))).toBe(expected);
  });

  it('refuses paths outside the vault', () => {
    const w = new FileWatcher('/vault', () => {}, { logger: silentLogger });
    expect(w.shouldProcess('/elsewhere/a--1.md')).toBe(false);
  });

  it('calls back once per path and burst with the last event, and logs a failing callback', async () => {
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const error = vi.fn();
      const w = new FileWatcher(
        '/vault',
        (event, p) => {
          calls.push(`${event} ${p}`);
          // The call is recorded before the throw, so the list shows that the callback ran for
          // both paths and that one failure did not stop the other.
          if (p.endsWith('b.md')) throw new Error('boom');
        },
        { logger: { ...silentLogger, error } },
      );
      w.debouncedHandle('change', '/vault/a.md');
      vi.advanceTimersByTime(150);
      // The second event arrives at 150 ms and replaces the first, starting the 200 ms wait over.
      // Nothing has fired at 349 ms, and both paths fire at 350 ms. Without the new start, the
      // change would have been reported at 200 ms.
      w.debouncedHandle('unlink', '/vault/a.md');
      w.debouncedHandle('add', '/vault/b.md');
      vi.advanceTimersByTime(199);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(['unlink /vault/a.md', 'add /vault/b.md']);
      expect(error).toHaveBeenCalledTimes(1);
      w.debouncedHandle('change', '/vault/a.md');
      // Stopping must drop a report still in its debounce: a second later the list still has two
      // calls.
      await w.stop();
      vi.advanceTimersByTime(1000);
      expect(calls).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not leak into the following
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('the write log', () => {
  // Unlike the constant hash above, these must be real hashes, because loading compares the noted
  // hashes with the text on disk.
  const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
    fs.writeFileSync(path.join(vault, rel), text);
  };

  it('takes the writes that landed after the last save, and no other', () => {
    const store = new SyncStateStore(vault, silentLogger);
    store.setEntry('documents/a--1.md', entry('documents/a--1.md', { fileHash: sha('old a') }));
    store.save();
    put('documents/a--1.md', 'new a');
    put('documents/b--2.md', 'old b');
    // The third argument is the hash of the text the write replaces. Here the disk already holds
    // the new text, so loading takes the noted entry over the saved one.
    store.noteWrite(
      'documents/a--1.md',
      entry('documents/a--1.md', { fileHash: sha('new a') }),
      sha('old a'),
    );
    // a write noted but never made, then one cut short by the crash
    store.noteWrite(
      'documents/b--2.md',
      entry('documents/b--2.md', { fileHash: sha('new b') }),
      sha('old b'),
    );
    store.close();
    // A crash in the middle of an append leaves half a line without its line feed. Loading must
    // pass over it and still use the complete lines before it.
    fs.appendFileSync(path.join(vault, '.jotlets', 'sync-state.writes'), '{"path":"documents/c');

    const again = new SyncStateStore(vault, silentLogger);
    expect(again.load()).toBe('loaded');
    expect(again.getEntry('documents/a--1.md')?.fileHash).toBe(sha('new a'));
    // The disk still holds the text from before the noted write, so that write did not land and
    // its entry must not appear.
    expect(again.getEntry('documents/b--2.md')).toBeUndefined();
    // a save holds it all, and the log goes
    again.save();
    expect(fs.readdirSync(path.join(vault, '.jotlets'))).toEqual(['sync-state.json']);
  });

  it('makes a first export cut short before its first save a known folder', () => {
    put('documents/a--1.md', 'a');
    const store = new SyncStateStore(vault, silentLogger);
    // Null says that no file was there before the write.
    store.noteWrite('documents/a--1.md', entry('documents/a--1.md', { fileHash: sha('a') }), null);
    store.close();
    const again = new SyncStateStore(vault, silentLogger);
    // There is no state file, only the log, yet the answer is not fresh. The service therefore
    // treats the folder as known and checks its files for changes instead of starting as with an
    // empty one.
    expect(again.load()).toBe('loaded');
    expect(again.size).toBe(1);
  });

  // Per case: the saved entry's text, the noted writes (text, text before), the file now, and
  // the text whose entry the load ends with (undefined: none).
  it.each<
    [string, string | null, [string, string | null | 'absent'][], string | null, string | undefined]
  >([
    ['a write that landed', 'v0', [['v1', 'v0']], 'v1', 'v1'],
    ['a write that never landed keeps the saved entry', 'v0', [['v1', 'v0']], 'v0', 'v0'],
    ['a first write that never landed', null, [['v1', null]], null, undefined],
    ['a person edited the written file', 'v0', [['v1', 'v0']], 'edited', 'v1'],
    ['a person edited a file first written after the save', null, [['v1', null]], 'edited', 'v1'],
    [
      'of two writes, only the first landed',
      null,
      [
        ['v1', null],
        ['v2', 'v1'],
      ],
      'v1',
      'v1',
    ],
    [
      'of two writes, both landed, then an edit',
      'v0',
      [
        ['v1', 'v0'],
        ['v2', 'v1'],
      ],
      'edited',
      'v2',
    ],
    ['a note that does not tell the text before it', 'v0', [['v1', 'absent']], 'edited', 'v0'],
  ])('after a crash: %s', (_label, saved, notes, onDisk, expected) => {
    const rel = 'documents/a--1.md';
    const store = new SyncStateStore(vault, silentLogger);
    // Without a saved text the store is still saved, just empty, so each case starts from an
    // existing state file.
    if (saved !== null) store.setEntry(rel, entry(rel, { fileHash: sha(saved) }));
    store.save();
    for (const [text, before] of notes) {
      // The agreed hash is derived from the text, so each note carries its own, and the result
      // shows which note was taken.
      const noted = entry(rel, { fileHash: sha(text), agreed: { jot01: sha(`agreed ${text}`) } });
      if (before === 'absent') {
        // a line of a log that did not note the text before the write
        fs.appendFileSync(
          path.join(vault, '.jotlets', 'sync-state.writes'),
          `${JSON.stringify({ path: rel, entry: noted })}\n`,
        );
      } else store.noteWrite(rel, noted, before === null ? null : sha(before));
    }
    store.close();
    // Null leaves the file absent, as when a first write never reached the disk.
    if (onDisk !== null) put(rel, onDisk);

    const again = new SyncStateStore(vault, silentLogger);
    again.load();
    const found = again.getEntry(rel);
    // Text on disk that equals the text before a note means that write did not land: with v1 on
    // disk, the note from v1 to v2 is refused and the one that wrote v1 stands. Text that is
    // neither counts as a later edit of the written file, so the last note wins and the edit still
    // differs from the entry. When the earlier text was not noted, this cannot be told, and the
    // saved v0 stays.
    expect(found?.fileHash).toBe(expected === undefined ? undefined : sha(expected));
    // a noted entry comes with the agreed hashes it was noted with: the base of the next report
    if (expected !== undefined && expected !== saved) {
      expect(found?.agreed).toEqual({ jot01: sha(`agreed ${expected}`) });
    }
  });

  it('removes the temporary file of a save cut short', () => {
    const store = new SyncStateStore(vault, silentLogger);
    store.save();
    // The name follows the pattern of a save's temporary file: the state file's name, twelve hex
    // digits and .tmp.
    const cut = path.join(vault, '.jotlets', 'sync-state.json.0123456789ab.tmp');
    fs.writeFileSync(cut, '{"vers');
    // Nothing is saved after this, so the clean-up has to come from loading alone, and the
    // complete state file must be left in place.
    new SyncStateStore(vault, silentLogger).load();
    expect(fs.readdirSync(path.join(vault, '.jotlets'))).toEqual(['sync-state.json']);
  });
});
