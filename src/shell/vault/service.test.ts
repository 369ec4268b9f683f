// Journal headings and conflict stamps use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  computeHash,
  parseDocument,
  parseJournal,
  serializeDocument,
  VAULT_CLAUDE_MD,
} from './formats';
import { CORRUPTED_STATE_NOTICE } from './service';
import { docChange, type Harness, jotlet, makeHarness, T0 } from './testkit';
import type { VaultApplyDocUpdate, VaultApplyJotletUpdates, VaultStatus } from './types';

/**
 * A default docChange() lands at this path: with no space it goes to the documents folder, and the
 * file name is the slug of the name, two dashes and the document id. Named 'Reading list', the
 * same document becomes reading-list--doc01.md, so this constant must stay in step with the
 * testkit's defaults.
 */
const DOC = 'documents/reading-plan--doc01.md';
/**
 * T0 falls on this day, at 09:30 UTC, so a jotlet created at T0 or some seconds or minutes after
 * it ends up in this one file. The folder above it is the year.
 */
const DAY = 'journal/2025/2025-03-14.md';

/**
 * Shared by the whole file: a test sets it itself or through running(), and the hook below cleans
 * up whatever it holds. The optional call there covers a first test that fails before a harness
 * exists.
 */
let h: Harness;
afterEach(async () => {
  // Real timers and the real fs functions come back before cleanup, so that cleanup never runs
  // against a faked setTimeout or a renameSync that throws, both of which tests below leave in
  // place.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await h?.cleanup();
});

/** A started service whose UI has already reported once, as in a running app. */
async function running(options: Parameters<typeof makeHarness>[0] = {}): Promise<Harness> {
  h = makeHarness(options);
  await h.service.start();
  // The first report after a start can send the full-sync request a second time. It therefore has
  // to come before the messages are cleared, or that request would show up in the counts of the
  // test that follows.
  h.service.ensureSpaceFolders([]);
  h.messages.length = 0;
  return h;
}

/**
 * The names come back relative to `dir`, which is why callers put the folder in front again before
 * they read a copy.
 */
const conflictCopies = (dir: string) => h.files(dir).filter((f) => f.includes('.conflict-'));
/**
 * Reads the state from disk, not from the service's memory, so a check on it also shows that the
 * save has happened. Without a state file it reads as having no entries, as in a fresh vault
 * before the first record. The cast names only the fields used by most checks; a saved entry can
 * hold more, such as `agreed`.
 */
const state = () =>
  (h.exists('.jotlets/sync-state.json')
    ? JSON.parse(h.read('.jotlets/sync-state.json'))
    : { files: {} }) as {
    files: Record<string, { fileHash: string; rxdbUpdatedAt: number; entityIds: string[] }>;
  };
/**
 * The cast hides that this is undefined when no status message was sent since the messages were
 * last cleared.
 */
const lastStatus = () => h.sent('vault:status-changed').at(-1) as VaultStatus;

describe('start and stop', () => {
  it('sets up an empty folder, requests a full export and writes what the UI answers', async () => {
    h = makeHarness();
    await h.service.start();
    // h.files() lists files and not folders, so the three empty folders are checked apart. No
    // state file is expected yet either, since nothing has been recorded.
    expect(h.files()).toEqual(['CLAUDE.md']);
    for (const dir of ['documents', 'journal', '.jotlets']) expect(h.exists(dir)).toBe(true);
    expect(h.read('CLAUDE.md')).toBe(VAULT_CLAUDE_MD);
    expect(h.sent('vault:request-full-sync')).toHaveLength(1);
    expect(h.service.getStatus().state).toBe('syncing');

    h.service.ensureSpaceFolders([{ spaceId: 'space01', name: 'Books' }]);
    await h.service.handleDocChange(docChange({ spaceId: 'space01', spaceName: 'Books' }));
    await h.service.handleDocChange(docChange({ docId: 'doc02', name: 'Loose' }));
    // One report is split by the local day of createdAt: these two jotlets lie two minutes apart,
    // 23:59 and 00:01, and must end in two files.
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [
        jotlet({ _id: 'a', createdAt: Date.parse('2025-03-14T23:59:00Z') }),
        jotlet({ _id: 'b', createdAt: Date.parse('2025-03-15T00:01:00Z') }),
      ],
    });
    expect(h.files()).toEqual([
      '.jotlets/sync-state.json',
      'CLAUDE.md',
      'books--space01/reading-plan--doc01.md',
      'documents/loose--doc02.md',
      'journal/2025/2025-03-14.md',
      'journal/2025/2025-03-15.md',
    ]);
    // Two documents and two journal days. The guide file and the state file itself have no
    // entries, and fileCount below follows the same count.
    expect(Object.keys(state().files)).toHaveLength(4);

    await h.service.whenQuiet();
    expect(h.service.getStatus()).toMatchObject({ state: 'idle', fileCount: 4 });

    // the next start makes no export: it asks the app what it holds now, and an answer that
    // changes nothing writes nothing
    await h.service.stop();
    h.messages.length = 0;
    // Taken after the stop, because stopping may still save the state. The list includes the state
    // file, so the comparison further down also shows that answers without news do not cause
    // another save.
    const before = h.files().map((f) => [f, fs.statSync(h.abs(f)).mtimeMs]);
    await h.service.start();
    expect(h.sent('vault:request-full-sync')).toHaveLength(1);
    await h.service.handleDocChange(docChange({ spaceId: 'space01', spaceName: 'Books' }));
    await h.service.handleDocChange(docChange({ docId: 'doc02', name: 'Loose' }));
    await h.service.whenQuiet();
    expect(h.files().map((f) => [f, fs.statSync(h.abs(f)).mtimeMs])).toEqual(before);
    expect(h.service.getStatus()).toMatchObject({ state: 'idle', fileCount: 4 });
  });

  it('sends a lost first full-sync request again when the UI first reports', async () => {
    h = makeHarness();
    await h.service.start();
    expect(h.sent('vault:request-full-sync')).toHaveLength(1);
    // Nobody answers the request here, so the sync has to end by itself once the quiet time is
    // over. Without that the status would stay at 'syncing' for as long as no page is listening.
    await h.service.whenQuiet();
    expect(h.service.getStatus().state).toBe('idle');
    // the page came up later: its first report brings the request again
    h.service.ensureSpaceFolders([{ spaceId: 'space01', name: 'Books' }]);
    expect(h.sent('vault:request-full-sync')).toHaveLength(2);
    expect(h.service.getStatus().state).toBe('syncing');
    await h.service.handleDocChange(docChange());
    // The request is repeated for the first report only. If each report brought a new one, every
    // answer to a full sync would ask for the next full sync.
    expect(h.sent('vault:request-full-sync')).toHaveLength(2);
    await h.service.whenQuiet();
    expect(h.service.getStatus().state).toBe('idle');
  });

  it('stays disabled and leaves no trace while the mirror is off', async () => {
    h = makeHarness({ enabled: false });
    await h.service.start();
    expect(h.service.getStatus().state).toBe('disabled');
    // Each kind of report is sent in once, because each handler has to check for itself that the
    // mirror is off. One that did not would create folders, which the check on the vault folder
    // would catch.
    await h.service.handleDocChange(docChange());
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    h.service.ensureSpaceFolders([{ spaceId: 'space01', name: 'Books' }]);
    await h.service.handleDocDelete('doc01');
    await h.service.handleFileEvent('change', path.join(h.vault, DOC));
    expect(fs.existsSync(h.vault)).toBe(false);
    expect(h.sent('vault:apply-doc-update')).toEqual([]);
  });

  it('treats an enabled mirror with an empty folder as off', async () => {
    h = makeHarness();
    h.config.set({ vaultPath: '' });
    await h.service.start();
    expect(h.service.getStatus().state).toBe('disabled');
  });

  it('keeps the guide file when it exists and brings it back when deleted', async () => {
    h = makeHarness();
    h.write('CLAUDE.md', 'my own notes');
    await h.service.start();
    expect(h.read('CLAUDE.md')).toBe('my own notes');
    await h.service.stop();
    // The guide is written at a start when it is missing and otherwise left alone, whatever its
    // text. Deleting it therefore lasts until the next start, while editing it lasts for good.
    fs.rmSync(h.abs('CLAUDE.md'));
    await h.service.start();
    expect(h.read('CLAUDE.md')).toBe(VAULT_CLAUDE_MD);
  });

  it('reports a failed start as an error status', async () => {
    h = makeHarness();
    // A plain file where the folder should be makes creating the vault fail. Which error code
    // comes out depends on the call that meets it first, so the check takes both. start() has to
    // resolve all the same: a rejection would fail the test at the await, before the status is
    // read.
    fs.writeFileSync(h.vault, 'a file where the vault should be');
    await h.service.start();
    expect(h.service.getStatus().state).toBe('error');
    expect(h.service.getStatus().error).toMatch(/EEXIST|ENOTDIR/);
    fs.rmSync(h.vault);
  });

  it('on a corrupted state sets the notice, writes nothing and keeps existing files', async () => {
    h = makeHarness();
    // Without a readable state the service cannot tell which files it wrote itself and which hold
    // edits. So it asks for no export, whose answers would be written over these files, and it
    // leaves the broken state file as it is instead of starting a new one.
    h.write('.jotlets/sync-state.json', '{ not json');
    h.write(DOC, 'a file from before');
    h.write(DAY, 'journal from before');
    await h.service.start();
    // The notice travels in the error field while the state stays 'idle': this is not the 'error'
    // state of a failed start.
    expect(h.service.getStatus()).toMatchObject({ state: 'idle', error: CORRUPTED_STATE_NOTICE });
    expect(h.sent('vault:request-full-sync')).toEqual([]);
    expect(h.read(DOC)).toBe('a file from before');
    expect(h.read(DAY)).toBe('journal from before');
    expect(h.read('.jotlets/sync-state.json')).toBe('{ not json');
  });

  it('keeps the conflict count across stop and start', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    // The file now differs from what was recorded, and the next report brings a newer, different
    // text from the app. Changes on both sides make this a conflict, which gives the count of 1
    // that has to survive the restart.
    h.write(DOC, h.read(DOC).replace('Finish', 'Start'));
    await h.service.handleDocChange(
      docChange({ updatedAt: T0 + 1000, markdownContent: 'app side' }),
    );
    expect(h.service.getStatus().conflictCount).toBe(1);
    await h.service.stop();
    await h.service.start();
    expect(h.service.getStatus().conflictCount).toBe(1);
    await h.service.whenQuiet();
    expect(h.service.getStatus().state).toBe('idle');
  });

  it('saves the state on stop and writes files atomically, leaving no temporary files', async () => {
    // With a throttle of ten seconds no timed save can be due before the stop, so the two entries
    // found afterwards must have been saved by the stop itself.
    await running({ saveThrottleMs: 10_000 });
    await h.service.handleDocChange(docChange());
    // Both documents have the same name, and the id in the file name keeps them apart. That is why
    // two entries are expected.
    await h.service.handleDocChange(docChange({ docId: 'doc02' }));
    await h.service.stop();
    expect(Object.keys(state().files)).toHaveLength(2);
    expect(h.files().filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves the old file whole when a write fails', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    const before = h.read(DOC);
    // Files are written under a temporary name and then renamed into place, so failing the rename
    // hits the last step, when the new text is already on disk. The old file must still be whole,
    // and the temporary one must be gone from the folder. The handler logs the error and does not
    // reject.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('disk full');
    });
    await h.service.handleDocChange(docChange({ updatedAt: T0 + 1, markdownContent: 'new' }));
    expect(h.read(DOC)).toBe(before);
    expect(h.files('documents')).toEqual(['reading-plan--doc01.md']);
    expect(h.logs.some((l) => l.level === 'error' && l.text.includes('disk full'))).toBe(true);
  });
});

describe('app to file: documents', () => {
  it('writes the canonical file and skips a report that changes nothing', async () => {
    await running();
    await h.service.handleDocChange(docChange({ linkedObjects: ['jot01'] }));
    const text = h.read(DOC);
    expect(parseDocument(text).frontmatter.linkedObjects).toEqual(['jot01']);
    // an old stamp, so that a rewrite shows however fast it comes
    fs.utimesSync(h.abs(DOC), 1_000_000, 1_000_000);
    const mtime = fs.statSync(h.abs(DOC)).mtimeMs;
    await h.service.handleDocChange(docChange({ linkedObjects: ['jot01'] }));
    expect(fs.statSync(h.abs(DOC)).mtimeMs).toBe(mtime);
    // The hash covers the full text of the file, front matter included, so an edit of the title
    // alone also makes the file differ from its record.
    expect(state().files[DOC]).toMatchObject({ fileHash: computeHash(text), entityIds: ['doc01'] });
  });

  // Path and document are tied by the id and not by the name: the service finds the old file
  // through the entry holding doc01, moves it, and replaces the entry. An entry left under the old
  // path would make one document look like two files.
  it('moves the file when the document is renamed or moved into a space', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    await h.service.handleDocChange(docChange({ name: 'Reading list', updatedAt: T0 + 1 }));
    expect(h.files('documents')).toEqual(['reading-list--doc01.md']);
    await h.service.handleDocChange(
      docChange({
        name: 'Reading list',
        spaceId: 'space01',
        spaceName: 'Books',
        updatedAt: T0 + 2,
      }),
    );
    expect(h.files('documents')).toEqual([]);
    expect(h.files('books--space01')).toEqual(['reading-list--doc01.md']);
    expect(Object.keys(state().files)).toEqual(['books--space01/reading-list--doc01.md']);
  });

  it('keeps the vault text on a two-sided conflict, copies the app text and tells the UI', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    // Both sides now differ from the last synced text: the file says "four", and the report below
    // says "App edit". The vault's text wins, the app's is kept in a copy, and the winning text
    // goes back to the app so that both sides end up the same.
    const edited = h.read(DOC).replace('Finish chapter three', 'Finish chapter four');
    h.write(DOC, edited);
    h.clock.now = T0 + 5000;
    await h.service.handleDocChange(
      docChange({ updatedAt: T0 + 4000, markdownContent: 'App edit' }),
    );
    expect(h.read(DOC)).toBe(edited);
    const copies = conflictCopies('documents');
    // The stamp is the service's clock in local time down to the millisecond: T0 is 09:30:00.000,
    // and five seconds later gives 093005000.
    expect(copies).toEqual(['reading-plan--doc01.conflict-20250314-093005000.md']);
    const copy = h.read(`documents/${copies[0]}`);
    // conflictSource names the side whose text the copy holds. Here the app lost, so it is 'app';
    // a copy made of a file's own text says 'vault'.
    expect(copy.startsWith('---\nconflictSource: app\n')).toBe(true);
    expect(copy).toContain('\n\nApp edit\n');
    const update = h.sent('vault:apply-doc-update').at(-1) as VaultApplyDocUpdate;
    expect(update).toMatchObject({
      docId: 'doc01',
      markdownContent: 'Finish chapter four by Friday.',
    });
    expect(h.service.getStatus().conflictCount).toBe(1);
    expect(lastStatus().conflictCount).toBe(1);
  });

  it('writes a recorded file that went missing, without counting a conflict', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    // A missing file is not an edited one: there is no text on disk that could be lost, so the
    // app's version is simply written again and nothing counts as a conflict.
    fs.rmSync(h.abs(DOC));
    await h.service.handleDocChange(docChange({ updatedAt: T0 + 1, markdownContent: 'again' }));
    expect(parseDocument(h.read(DOC)).markdownBody).toBe('again');
    expect(h.service.getStatus().conflictCount).toBe(0);
  });

  it('does not overwrite a file edited since the last sync when only the disk changed', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    const edited = h.read(DOC).replace('Friday', 'Monday');
    h.write(DOC, edited);
    // the UI reports the same version again before the watcher has seen the edit
    await h.service.handleDocChange(docChange());
    // The app's version is the one last synced, so only the disk has changed. The service has to
    // notice this by reading the file before it writes, and must then send the edit on. Writing
    // the reported text would silently undo it.
    expect(h.read(DOC)).toBe(edited);
    expect(h.sent('vault:apply-doc-update')).toMatchObject([
      { markdownContent: 'Finish chapter three by Monday.' },
    ]);
    expect(h.service.getStatus().conflictCount).toBe(0);
  });

  it('rewrites a hand-formatted file that holds nothing new, without a copy', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    // The quotes change the file's hash but not what it parses to. A comparison of hashes alone
    // would see a conflict here; comparing the parsed content shows that nothing would be lost by
    // rewriting the file in canonical form.
    h.write(DOC, h.read(DOC).replace('title: Reading plan', 'title: "Reading plan"'));
    await h.service.handleDocChange(docChange({ updatedAt: T0 + 1 }));
    expect(conflictCopies('documents')).toEqual([]);
    expect(h.read(DOC)).toContain('title: Reading plan\n');
  });

  it('keeps the text of a file it never recorded before writing over it', async () => {
    await running();
    // No entry exists for this path, so there is no last synced text to compare with, and the
    // service cannot know where the text came from. Here the app's version takes the place, and
    // the file's text goes into the copy, the reverse of a conflict on a recorded file.
    h.write(DOC, 'notes someone put here');
    await h.service.handleDocChange(docChange());
    const copies = conflictCopies('documents');
    expect(copies).toHaveLength(1);
    expect(h.read(`documents/${copies[0]}`)).toMatch(
      /^---\nconflictSource: vault\n[\s\S]*\n\nnotes someone put here$/,
    );
    expect(parseDocument(h.read(DOC)).markdownBody).toBe('Finish chapter three by Friday.');
    // an identical unrecorded file is only recorded
    h.write(
      'documents/other--doc02.md',
      serializeDocument(
        {
          _id: 'doc02',
          name: 'Other',
          description: null,
          spaceId: null,
          workspaceId: 'ws01',
          createdAt: T0,
          updatedAt: T0,
          createdBy: 'u',
        },
        { markdownContent: 'x' },
      ),
    );
    // The fields match those given to serializeDocument above, so the text the service builds is
    // the same as the one on disk. Nothing would be lost, so no copy is made and the file only
    // gets its entry. The count of one copy is still the one from the first half.
    await h.service.handleDocChange(
      docChange({
        docId: 'doc02',
        name: 'Other',
        markdownContent: 'x',
        createdAt: T0,
        createdBy: 'u',
      }),
    );
    expect(conflictCopies('documents')).toHaveLength(1);
    expect(state().files['documents/other--doc02.md']).toBeDefined();
  });

  it('keeps an unseen edit of the old file when the document moves', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    h.write(DOC, h.read(DOC).replace('Friday', 'Sunday'));
    // The rename in the app and the edit on disk meet in one report. Deleting the old file and
    // writing the new one from the report would lose "Sunday", so the file's text is carried to
    // the new path first and the app's version, with its new title, becomes the copy.
    await h.service.handleDocChange(docChange({ name: 'Renamed', updatedAt: T0 + 1 }));
    expect(h.exists(DOC)).toBe(false);
    // the file moves with its edit, which meets the app's change as any conflict does
    expect(h.read('documents/renamed--doc01.md')).toContain('Finish chapter three by Sunday.');
    const copies = conflictCopies('documents');
    expect(copies).toHaveLength(1);
    expect(h.read(`documents/${copies[0]}`)).toContain('title: Renamed');
    const update = h.sent('vault:apply-doc-update').at(-1) as VaultApplyDocUpdate;
    expect(update.markdownContent).toBe('Finish chapter three by Sunday.');
  });

  it('deletes the file of a deleted document, keeping an unseen edit as a copy', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    await h.service.handleDocChange(docChange({ docId: 'doc02', name: 'Two' }));
    await h.service.handleDocDelete('doc01');
    expect(h.exists(DOC)).toBe(false);
    expect(state().files[DOC]).toBeUndefined();
    // This text matches no recorded hash, so it is an edit the app has never seen. The file goes
    // with its document, but the text is kept in a copy. The first deletion left none, as that
    // file still held what was synced.
    h.write('documents/two--doc02.md', 'edited by hand');
    await h.service.handleDocDelete('doc02');
    expect(h.exists('documents/two--doc02.md')).toBe(false);
    expect(conflictCopies('documents')).toHaveLength(1);
    // An unknown id and a value that is not a string must both pass quietly. There is nothing to
    // check afterwards: a rejection would fail the test at the await.
    await h.service.handleDocDelete('never-there');
    await h.service.handleDocDelete(42);
  });

  it.each([
    ['a document id with a path', { docId: '../../escape' }],
    ['a document id with a slash', { docId: 'a/b' }],
    ['a space id with a path', { spaceId: '../..', spaceName: 'x' }],
    ['an over-long id', { docId: 'x'.repeat(101) }],
  ])('skips %s and writes nothing', async (_label, over) => {
    await running();
    await h.service.handleDocChange(docChange(over));
    expect(h.files()).toEqual(['CLAUDE.md']);
    // The folder around the vault is listed as well, because an id with "../" in it would put its
    // file where h.files() does not look.
    expect(fs.readdirSync(h.root).sort()).toEqual(['data', 'vault']);
  });

  it.each([
    ['no object', null],
    ['a missing field', { docId: 'doc01' }],
    ['a bad time', { ...docChange(), updatedAt: Number.NaN }],
    ['a time past year 9999', { ...docChange(), createdAt: 1e16 }],
    ['a non-list of links', { ...docChange(), linkedObjects: 'jot01' }],
  ])('ignores a report with %s', async (_label, payload) => {
    await running();
    // Each payload breaks one rule of its own. NaN has the type number, so a check of the type
    // alone would let it through, and 1e16 milliseconds is more than a Date can hold (its limit is
    // 8.64e15), so it could not be written as a time.
    await h.service.handleDocChange(payload);
    expect(h.files('documents')).toEqual([]);
  });

  it('refuses space ids unfit for folder names', async () => {
    await running();
    // The entries are judged one by one: three unfit ones in front of space01 must not keep its
    // folder from being made. Its missing name is no reason to refuse it either, since the folder
    // then gets 'untitled' as its slug.
    h.service.ensureSpaceFolders([
      { spaceId: '../outside', name: 'x' },
      { spaceId: '', name: 'empty' },
      null,
      { spaceId: 'space01', name: null },
    ]);
    h.service.ensureSpaceFolders('not a list');
    expect(fs.readdirSync(h.root).sort()).toEqual(['data', 'vault']);
    expect(h.exists('untitled--space01')).toBe(true);
  });
});

describe('file to app', () => {
  it('sends an edited document, records it, and takes the canonical rewrite as its own', async () => {
    await running();
    await h.service.handleDocChange(docChange({ linkedObjects: ['jot01'] }));
    // A replace with a string changes the first match only: the title in the front matter and the
    // number in the body. Both edits must go out in a single update.
    const edited = h.read(DOC).replace('Reading plan', 'Reading list').replace('three', 'four');
    h.write(DOC, edited);
    h.clock.now = T0 + 10_000;
    await h.event('change', DOC);
    // The update carries the time of the service's clock, not the file's own. The links were not
    // edited and go along unchanged.
    expect(h.sent('vault:apply-doc-update')).toEqual([
      {
        docId: 'doc01',
        workspaceId: 'ws01',
        markdownContent: 'Finish chapter four by Friday.',
        version: expect.stringMatching(/^[0-9a-f]{64}$/),
        updatedAt: T0 + 10_000,
        name: 'Reading list',
        description: null,
        linkedObjects: ['jot01'],
      },
    ]);
    // The file stays as the user saved it, so the entry takes the hash of the edited text. The
    // time is the one just sent to the app. If the entry kept the old hash, the next event would
    // send the same edit again.
    expect(state().files[DOC]).toMatchObject({
      fileHash: computeHash(edited),
      rxdbUpdatedAt: T0 + 10_000,
    });
    await h.event('change', DOC);
    expect(h.sent('vault:apply-doc-update')).toHaveLength(1);

    // the UI's report after its suppression moves the file to the new slug, in canonical form
    await h.service.handleDocChange(
      docChange({
        name: 'Reading list',
        markdownContent: 'Finish chapter four by Friday.',
        updatedAt: T0 + 10_050,
        linkedObjects: ['jot01'],
      }),
    );
    const moved = 'documents/reading-list--doc01.md';
    expect(h.exists(DOC)).toBe(false);
    // These are the events a watcher would raise for the service's own move. The new file matches
    // its entry and the old path has none any more, so neither may go to the app: otherwise each
    // write would come back as an edit.
    await h.event('add', moved);
    await h.event('unlink', DOC);
    expect(h.sent('vault:apply-doc-update')).toHaveLength(1);
    expect(h.service.getStatus().conflictCount).toBe(0);
  });

  it('keeps the document when its file is deleted and writes it again at the next change', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    fs.rmSync(h.abs(DOC));
    await h.event('unlink', DOC);
    // Deleting a file ends the tie between path and document but tells the app nothing, so the
    // document stays there. With the entry gone, its next change writes the file anew.
    expect(state().files[DOC]).toBeUndefined();
    expect(h.messages.filter((m) => m.channel.startsWith('vault:apply'))).toEqual([]);
    await h.service.handleDocChange(docChange({ updatedAt: T0 + 1 }));
    expect(h.exists(DOC)).toBe(true);
  });

  it('accepts a hand rename as an edit and puts the file back under its built name', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    const text = h.read(DOC);
    fs.renameSync(h.abs(DOC), h.abs('documents/my-name--doc01.md'));
    await h.event('unlink', DOC);
    await h.event('add', 'documents/my-name--doc01.md');
    // The text is unchanged, but the new path has no entry, so the file counts as edited and is
    // sent once. The id still names the document, and the next report brings the file back to the
    // path built from the document's name.
    expect(h.sent('vault:apply-doc-update')).toHaveLength(1);
    await h.service.handleDocChange(docChange({ updatedAt: T0 + 1 }));
    expect(h.files('documents')).toEqual(['reading-plan--doc01.md']);
    expect(conflictCopies('documents')).toEqual([]);
    expect(parseDocument(h.read(DOC)).markdownBody).toBe(parseDocument(text).markdownBody);
  });

  it('sends nothing for unreadable front matter and tries again at the next report', async () => {
    await running();
    h.write('documents/broken--doc09.md', '---\ntitle: [oops\n---\nbody');
    await h.event('add', 'documents/broken--doc09.md');
    expect(h.sent('vault:apply-doc-update')).toEqual([]);
    // A file that cannot be parsed gets no entry. If its hash were recorded, the state would claim
    // a text the app never received. The next event then treats the file as new.
    expect(state().files['documents/broken--doc09.md']).toBeUndefined();
    h.write('documents/broken--doc09.md', '---\ntitle: fixed\n---\nbody');
    await h.event('change', 'documents/broken--doc09.md');
    // The front matter holds no id, so doc09 comes from the end of the file name.
    expect(h.sent('vault:apply-doc-update')).toMatchObject([
      { docId: 'doc09', workspaceId: '', name: 'fixed', markdownContent: 'body' },
    ]);
  });

  it('ignores files of no known kind and paths outside the vault', async () => {
    await running();
    h.write('notes.md', 'loose');
    await h.event('add', 'notes.md');
    // This path lies beside the vault, not in it. It has to be dropped before the file is looked
    // at as a document or a journal.
    await h.service.handleFileEvent('change', path.join(h.root, 'elsewhere.md'));
    expect(h.messages.filter((m) => m.channel.startsWith('vault:apply'))).toEqual([]);
  });

  it('sends the edited entries of a journal, also when saved with CRLF', async () => {
    await running();
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a' }), jotlet({ _id: 'b', parentId: 'a', createdAt: T0 + 60_000 })],
    });
    // An editor that saves with CRLF changes the bytes of every line. Entries must be compared
    // after the line ends are evened out, or the untouched entry a would look edited too.
    const text = h.read(DAY).replace('text of b', 'edited b').replace(/\n/g, '\r\n');
    h.write(DAY, text);
    h.clock.now += 3000;
    await h.event('change', DAY);
    const update = h.sent('vault:apply-jotlet-updates').at(-1) as VaultApplyJotletUpdates;
    expect(update.workspaceId).toBe('ws01');
    expect(update.date).toBe('2025-03-14');
    // the entry still holding the text the app has is left out, so it cannot undo a newer change
    expect(update.entries.map((e) => [e.id, e.parentId, e.textContent])).toEqual([
      ['b', 'a', 'edited b'],
    ]);
    // The hash is that of the text as it lies on disk, with its CRLF line ends, or the next event
    // would see a change again. Both entries are listed although only b was sent.
    expect(state().files[DAY]).toMatchObject({
      fileHash: computeHash(text),
      entityIds: ['a', 'b'],
    });
    // a new run still knows what was agreed: the untouched entry is not sent over the app's
    await h.newRun();
    await h.service.start();
    h.service.ensureSpaceFolders([]);
    h.write(DAY, text.replace('edited b', 'edited again'));
    await h.event('change', DAY);
    // Still the one update from the first run: the new edit is held, since in a new run the app
    // has not yet told what it holds. A change made there in the meantime would otherwise be
    // overwritten unseen.
    expect(h.sent('vault:apply-jotlet-updates')).toHaveLength(1);
    // the edit waits for the app's answer to the start's full sync
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [
        jotlet({ _id: 'a' }),
        jotlet({ _id: 'b', parentId: 'a', createdAt: T0 + 60_000, content: 'edited b' }),
      ],
    });
    const again = h.sent('vault:apply-jotlet-updates').at(-1) as VaultApplyJotletUpdates;
    expect(again.entries.map((e) => e.textContent)).toEqual(['edited again']);
  });

  it('looks again at a text that differed from its own write inside the suppression window', async () => {
    // Only the two timeout functions are faked, since the service takes the time from h.clock.
    // Everything else, such as setImmediate, stays real, so that awaited work can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await running({ suppressionWindowMs: 100 });
    await h.service.handleDocChange(docChange());
    h.write(DOC, h.read(DOC).replace('Friday', 'Tuesday'));
    // The clock has not moved since the service's own write, so this event falls within the 100 ms
    // window. It is not sent at once, but as the text is not the one written, it must not be
    // dropped either: a later look is planned.
    await h.event('change', DOC);
    expect(h.sent('vault:apply-doc-update')).toEqual([]);
    // Faked timers do not move h.clock, so it is set past the window by hand. The recheck is due
    // after 150 ms, the window of 100 and a margin of 50, which is why the step to 149 still sends
    // nothing and one more millisecond does.
    h.clock.now += 200;
    // the window's end and the recheck's margin
    await vi.advanceTimersByTimeAsync(149);
    expect(h.sent('vault:apply-doc-update')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent('vault:apply-doc-update')).toMatchObject([
      { markdownContent: 'Finish chapter three by Tuesday.' },
    ]);
  });

  it('sends edits made while the mirror was off at the next start', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    await h.service.handleDocChange(docChange({ docId: 'doc02', name: 'Gone' }));
    await h.service.stop();
    h.write(DOC, h.read(DOC).replace('Friday', 'Saturday'));
    fs.rmSync(h.abs('documents/gone--doc02.md'));
    h.messages.length = 0;
    await h.service.start();
    // The entry of the file deleted while off is dropped at the start, without a word to the app.
    // The edited file keeps its entry, which is needed to tell later whether the app has changed
    // the document as well.
    expect(Object.keys(state().files)).toEqual([DOC]);
    // the edit goes once the app has told its version, here the one the file started from
    expect(h.sent('vault:request-full-sync')).toHaveLength(1);
    expect(h.sent('vault:apply-doc-update')).toEqual([]);
    await h.service.handleDocChange(docChange());
    expect(h.sent('vault:apply-doc-update')).toMatchObject([
      { markdownContent: 'Finish chapter three by Saturday.' },
    ]);
    expect(h.service.getStatus().conflictCount).toBe(0);
  });

  // The start reads the files, and the app's answer comes later. In between a file can change, so
  // the service must not rely on what it read at the start. The first case must be sent as an
  // edit; in the second the file is another one with the same text, and nothing may be sent.
  it.each([
    ['a same-size edit whose time was put back', true],
    ['a file swapped for a copy of its own text', false],
  ])('reads again after the start check: %s', async (_, edit) => {
    await running();
    await h.service.handleDocChange(docChange());
    const text = h.read(DOC);
    // a time that survives being set again exactly
    const stamp = 1_700_000_000.5;
    fs.utimesSync(h.abs(DOC), stamp, stamp);
    await h.service.stop();
    h.messages.length = 0;
    await h.service.start();
    // after the start has read it: the app's answer must not take the file for what it read
    if (edit) {
      // "THREE" is as long as "three", and the next line puts the old time back. Size and
      // modification time are then just what the start saw, so a check of those two alone would
      // miss the edit.
      fs.writeFileSync(h.abs(DOC), text.replace('three', 'THREE'));
      fs.utimesSync(h.abs(DOC), stamp, stamp);
    } else {
      fs.writeFileSync(h.abs(`${DOC}.new`), text);
      fs.renameSync(h.abs(`${DOC}.new`), h.abs(DOC));
    }
    await h.service.handleDocChange(docChange());
    expect(h.sent('vault:apply-doc-update')).toMatchObject(
      edit ? [{ markdownContent: 'Finish chapter THREE by Friday.' }] : [],
    );
    expect(h.read(DOC)).toBe(edit ? text.replace('three', 'THREE') : text);
  });

  it('holds edits found before the UI is heard until its first report', async () => {
    h = makeHarness();
    await h.service.start();
    h.service.ensureSpaceFolders([]);
    await h.service.handleDocChange(docChange());
    await h.service.stop();
    const edited = h.read(DOC).replace('Friday', 'Thursday');
    h.write(DOC, edited);

    // a new run of the app: nothing of the UI is listening yet
    const before = state().files[DOC];
    const { VaultSyncService } = await import('./service');
    const messages: { channel: string; payload: unknown }[] = [];
    // A second service on the same config store, and so on the same vault and state file. It
    // stands for a new run: it shares the disk with the first one but nothing in memory.
    const service = new VaultSyncService({
      configStore: h.config,
      sendToMainWindow: (...[channel, payload]) => messages.push({ channel, payload }) > 0,
      now: () => h.clock.now,
      watch: false,
      statusThrottleMs: 0,
      saveThrottleMs: 0,
      logger: { info() {}, warn() {}, error() {} },
    });
    await service.start();
    expect(messages.filter((m) => m.channel === 'vault:apply-doc-update')).toEqual([]);
    // The edit has been found but not yet sent, so the entry must still describe the last synced
    // text. Recording the new hash now would make the edit look synced, and it would never reach
    // the app.
    expect(state().files[DOC]).toEqual(before);
    // the UI's first report brings the version the edit started from: the edit goes to the app
    h.clock.now = T0 + 60_000;
    await service.handleDocChange(docChange());
    // One request from the start and one brought by the first report, since the first may have
    // gone out before the page was listening.
    expect(messages.filter((m) => m.channel === 'vault:request-full-sync')).toHaveLength(2);
    expect(h.read(DOC)).toBe(edited);
    const applies = messages.filter((m) => m.channel === 'vault:apply-doc-update');
    expect(applies).toHaveLength(1);
    expect(applies[0]?.payload).toMatchObject({
      markdownContent: 'Finish chapter three by Thursday.',
    });
    expect(state().files[DOC]).toMatchObject({
      fileHash: computeHash(edited),
      rxdbUpdatedAt: T0 + 60_000,
    });
    // The cleanup after the test knows the harness's own service only, so this one has to be
    // stopped here.
    await service.stop();
  });

  it('deletes no record when a whole folder vanishes', async () => {
    await running();
    await h.service.handleDocChange(docChange({ spaceId: 'space01', spaceName: 'Books' }));
    fs.rmSync(h.abs('books--space01'), { recursive: true });
    await h.event('unlink', 'books--space01/reading-plan--doc01.md');
    expect(h.messages.filter((m) => m.channel.startsWith('vault:apply'))).toEqual([]);
    // The sync entry does go. What must survive is the document in the app, and it does because no
    // message is sent for it. The next change then builds the folder and the file again.
    expect(state().files).toEqual({});
    await h.service.handleDocChange(
      docChange({ spaceId: 'space01', spaceName: 'Books', updatedAt: T0 + 1 }),
    );
    expect(h.exists('books--space01/reading-plan--doc01.md')).toBe(true);
  });
});

describe('app to file: journals', () => {
  it('keeps entries only the file holds when the day is rewritten', async () => {
    await running();
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    // A report may cover only a part of the day: b alone does not mean that a was deleted. The
    // service merges by id and keeps what it finds in the file.
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'b', createdAt: T0 + 1000, updatedAt: T0 + 1000 })],
    });
    expect(parseJournal(h.read(DAY)).entries.map((e) => e.id)).toEqual(['a', 'b']);
    expect(state().files[DAY]?.entityIds).toEqual(['a', 'b']);
  });

  it('merges a day it has no record of instead of rewriting it from the report alone', async () => {
    await running();
    h.write(DAY, '');
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    await h.service.stop();
    // The state file goes after the stop, since stopping saves it again. From here on the file is
    // on disk with its entry a, but nothing says that the service wrote it.
    fs.rmSync(h.abs('.jotlets/sync-state.json'));
    await h.service.start();
    h.service.ensureSpaceFolders([]);
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'b', createdAt: T0 + 1000 })],
    });
    expect(parseJournal(h.read(DAY)).entries.map((e) => e.id)).toEqual(['a', 'b']);
    expect(conflictCopies('journal/2025')).toEqual([]);
    // in a new run, a report that replaces a text the unrecorded file holds keeps the file as a copy
    await h.newRun();
    fs.rmSync(h.abs('.jotlets/sync-state.json'));
    await h.service.start();
    h.service.ensureSpaceFolders([]);
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a', content: 'new text of a' })],
    });
    expect(parseJournal(h.read(DAY)).entries.map((e) => e.textContent)).toEqual([
      'new text of a',
      'text of b',
    ]);
    const copies = conflictCopies('journal/2025');
    expect(copies).toHaveLength(1);
    expect(h.read(`journal/2025/${copies[0]}`)).toContain('\n\ntext of a\n');
  });

  it('keeps the file and copies the app version on a two-sided journal conflict', async () => {
    await running();
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    // Entry a now differs on both sides: "disk text" in the file, "app text" in the report below.
    // As with documents, the file stays untouched, the app's version goes into a copy, and the
    // file's text is sent to the app.
    const edited = h.read(DAY).replace('text of a', 'disk text');
    h.write(DAY, edited);
    h.clock.now = T0 + 5000;
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a', content: 'app text', updatedAt: T0 + 4000 })],
    });
    expect(h.read(DAY)).toBe(edited);
    const copies = conflictCopies('journal/2025');
    expect(copies).toHaveLength(1);
    expect(h.read(`journal/2025/${copies[0]}`)).toContain('\n\napp text\n');
    expect(h.sent('vault:apply-jotlet-updates')).toMatchObject([
      { entries: [{ id: 'a', textContent: 'disk text' }] },
    ]);
    expect(h.service.getStatus().conflictCount).toBe(1);
  });

  it('applies a journal edited since the last sync first and lets its entries win', async () => {
    await running();
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    h.write(DAY, h.read(DAY).replace('text of a', 'disk text'));
    // The report holds a as it was last synced, together with a new entry. Only the file has
    // changed a, so this is no conflict: its text is sent to the app once and kept, and the new
    // entry is added to the same file.
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a' }), jotlet({ _id: 'new', createdAt: T0 + 1 })],
    });
    expect(parseJournal(h.read(DAY)).entries.map((e) => [e.id, e.textContent])).toEqual([
      ['a', 'disk text'],
      ['new', 'text of new'],
    ]);
    expect(h.sent('vault:apply-jotlet-updates')).toHaveLength(1);
    expect(h.service.getStatus().conflictCount).toBe(0);
  });

  it('writes nothing when the UI reports back a journal edit already in canonical form', async () => {
    await running();
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    h.write(DAY, h.read(DAY).replace('text of a', 'edited'));
    h.clock.now = T0 + 1000;
    await h.event('change', DAY);
    // An old stamp makes any rewrite visible. The report below has a later time but the same text,
    // and the file already has canonical form, so the service must find nothing to write.
    fs.utimesSync(h.abs(DAY), 1_000_000, 1_000_000);
    const mtime = fs.statSync(h.abs(DAY)).mtimeMs;
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a', content: 'edited', updatedAt: T0 + 1100 })],
    });
    expect(fs.statSync(h.abs(DAY)).mtimeMs).toBe(mtime);
  });

  it('writes the workspace of the latest report into a shared day', async () => {
    await running();
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    await h.service.handleJotletsChange({
      workspaceId: 'ws02',
      jotlets: [jotlet({ _id: 'b', createdAt: T0 + 1 })],
    });
    const parsed = parseJournal(h.read(DAY));
    // A day has one file for all workspaces, while its front matter has room for one. The last
    // report decides what stands there, but the entries of the other workspace stay.
    expect(parsed.frontmatter.workspaceId).toBe('ws02');
    expect(parsed.entries.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('skips malformed jotlets and keeps the rest', async () => {
    await running();
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [{ _id: 'bad', createdAt: 'yesterday' }, jotlet({ _id: 'good' })],
    });
    expect(parseJournal(h.read(DAY)).entries.map((e) => e.id)).toEqual(['good']);
    // A report without a usable workspace id must be dropped quietly; a rejection would fail the
    // test here.
    await h.service.handleJotletsChange({ workspaceId: 3, jotlets: [] });
  });
});

describe('sync state from outside tools', () => {
  it('never deletes a file outside the vault named by a hand-edited entry', async () => {
    h = makeHarness();
    const victim = path.join(h.root, 'victim.md');
    fs.writeFileSync(victim, 'keep me');
    // This is valid JSON, so the state loads and the corrupted-state path is not taken. The entry
    // claims that doc01 lives in a file beside the vault.
    h.write(
      '.jotlets/sync-state.json',
      JSON.stringify({
        version: 1,
        files: {
          '../victim.md': {
            fileHash: '',
            rxdbUpdatedAt: 0,
            entityIds: ['doc01'],
            entityType: 'document',
            relativePath: '../victim.md',
          },
        },
      }),
    );
    await h.service.start();
    h.service.ensureSpaceFolders([]);
    // Deleting a document and renaming it both look up its old file through the entries and then
    // remove it. Each has to refuse a path that leaves the vault, or editing the state file would
    // be enough to have any file deleted.
    await h.service.handleDocDelete('doc01');
    await h.service.handleDocChange(docChange({ name: 'Renamed' }));
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep me');
    expect(h.logs.some((l) => l.level === 'warn' && l.text.includes('../victim.md'))).toBe(true);
  });
});

describe('edits on both sides while the mirror was off', () => {
  type Restart = 'turned off and on' | 'a new run' | 'a new run on an older state';
  const RESTARTS: Restart[] = ['turned off and on', 'a new run', 'a new run on an older state'];

  /** Stops the mirror, lets `whileOff` edit both sides, then starts it as `how` says. */
  async function offAndOn(how: Restart, whileOff: () => Promise<void>): Promise<void> {
    // The order matters: the stop comes first, so that reports made in `whileOff` are dropped; the
    // state is changed before the start, which reads it; and the messages are cleared last, so
    // that checks see only what the new start sends. Unlike running(), this makes no first report,
    // so the tests decide what the app says first.
    await h.service.stop();
    await whileOff();
    if (how !== 'turned off and on') await h.newRun();
    if (how === 'a new run on an older state') {
      // a state file written before the last agreed versions were kept in it
      const saved = state() as unknown as { files: Record<string, Record<string, unknown>> };
      // `agreed` holds the last versions both sides had in common. Without it the service is left
      // with the file hash and the time, and must still notice a change on both sides.
      for (const entry of Object.values(saved.files)) delete entry.agreed;
      h.write('.jotlets/sync-state.json', JSON.stringify(saved, null, 2));
    }
    h.messages.length = 0;
    await h.service.start();
  }

  it.each(RESTARTS)('keeps the app version of a document as a copy (%s)', async (how) => {
    await running();
    await h.service.handleDocChange(docChange());
    const appEdit = docChange({ markdownContent: 'App edit while off', updatedAt: T0 + 4000 });
    await offAndOn(how, async () => {
      h.write(DOC, h.read(DOC).replace('Friday', 'Saturday'));
      await h.service.handleDocChange(appEdit); // dropped: the mirror is off
    });
    // the file is not sent before the app has told what it holds now
    expect(h.sent('vault:request-full-sync').length).toBeGreaterThan(0);
    expect(h.sent('vault:apply-doc-update')).toEqual([]);

    h.clock.now = T0 + 10_000;
    // The app now reports the change it made while the mirror was off. The file has "Saturday",
    // the app its own text, and neither is the last synced one, so this is a conflict although the
    // service saw neither edit happen.
    await h.service.handleDocChange(appEdit);
    expect(parseDocument(h.read(DOC)).markdownBody).toBe('Finish chapter three by Saturday.');
    const copies = conflictCopies('documents');
    expect(copies).toHaveLength(1);
    expect(h.read(`documents/${copies[0]}`)).toContain('\n\nApp edit while off\n');
    expect(h.sent('vault:apply-doc-update')).toMatchObject([
      { markdownContent: 'Finish chapter three by Saturday.' },
    ]);
    expect(h.service.getStatus().conflictCount).toBe(1);
  });

  it.each(RESTARTS)('keeps the app version of a journal entry as a copy (%s)', async (how) => {
    await running();
    const b = { _id: 'b', createdAt: T0 + 60_000 };
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a' }), jotlet(b)],
    });
    // The app changes both entries, while the file changes a alone. So a is a real conflict, and b
    // is an app change that the file knows nothing about.
    const appEdits = {
      workspaceId: 'ws01',
      jotlets: [
        jotlet({ _id: 'a', content: 'app a', updatedAt: T0 + 4000 }),
        jotlet({ ...b, content: 'app b', updatedAt: T0 + 4000 }),
      ],
    };
    await offAndOn(how, async () => {
      h.write(DAY, h.read(DAY).replace('text of a', 'disk a'));
      await h.service.handleJotletsChange(appEdits); // dropped
    });
    expect(h.sent('vault:apply-jotlet-updates')).toEqual([]);

    h.clock.now = T0 + 10_000;
    await h.service.handleJotletsChange(appEdits);
    expect(parseJournal(h.read(DAY)).entries.find((e) => e.id === 'a')?.textContent).toBe('disk a');
    const copies = conflictCopies('journal/2025');
    expect(copies).toHaveLength(1);
    expect(h.read(`journal/2025/${copies[0]}`)).toContain('\n\napp a\n');
    // The copy holds the app's version of the whole day, including b, so nothing from the app is
    // lost even where the file stays as it is.
    expect(h.read(`journal/2025/${copies[0]}`)).toContain('\n\napp b\n');
    const update = h.sent('vault:apply-jotlet-updates').at(-1) as VaultApplyJotletUpdates;
    const sent = update.entries.map((e) => [e.id, e.textContent]);
    // For an older state only a is checked: without the agreed texts the service cannot tell an
    // entry the app changed from one edited in the file, so b may be sent as well.
    expect(sent).toContainEqual(['a', 'disk a']);
    // with the last agreed texts known, an entry only the app changed is not undone there
    if (how !== 'a new run on an older state') expect(sent).toEqual([['a', 'disk a']]);
    expect(h.service.getStatus().conflictCount).toBe(1);
  });

  it.each<Restart>(['turned off and on', 'a new run'])(
    'holds a journal day changed while off through a report that covers only some of it (%s)',
    async (how) => {
      await running();
      const c = { _id: 'c', createdAt: T0 + 120_000 };
      await h.service.handleJotletsChange({
        workspaceId: 'ws01',
        jotlets: [jotlet({ _id: 'a' }), jotlet(c)],
      });
      await offAndOn(how, async () => {
        h.write(DAY, h.read(DAY).replace('text of a', 'disk a'));
      });
      h.clock.now = T0 + 10_000;
      // a live report of c alone comes before the app's answer: a's app version is not known yet
      const appC = jotlet({ ...c, content: 'app c', updatedAt: T0 + 5000 });
      // This report says nothing about a, so the disk edit of a must not go out yet: the app may
      // have changed a too. It still settles c, whose new text goes into the file beside the held
      // one.
      await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [appC] });
      expect(h.sent('vault:apply-jotlet-updates')).toEqual([]);
      expect(parseJournal(h.read(DAY)).entries.map((e) => e.textContent)).toEqual([
        'disk a',
        'app c',
      ]);

      await h.service.handleJotletsChange({
        workspaceId: 'ws01',
        jotlets: [jotlet({ _id: 'a', content: 'app a', updatedAt: T0 + 4000 }), appC],
      });
      // Now the app's version of a is known and differs from the agreed text, as the file's does,
      // which makes the conflict. Had "disk a" gone out with the first report, "app a" would have
      // been overwritten without a copy.
      const copies = conflictCopies('journal/2025');
      expect(copies).toHaveLength(1);
      expect(h.read(`journal/2025/${copies[0]}`)).toContain('\n\napp a\n');
      expect(parseJournal(h.read(DAY)).entries.map((e) => e.textContent)).toEqual([
        'disk a',
        'app c',
      ]);
      expect(h.sent('vault:apply-jotlet-updates')).toMatchObject([
        { entries: [{ id: 'a', textContent: 'disk a' }] },
      ]);
    },
  );

  it.each<Restart>(['turned off and on', 'a new run'])(
    'keeps an app change made while off from a file edit made right after the start (%s)',
    async (how) => {
      await running();
      await h.service.handleDocChange(docChange());
      const appEdit = docChange({ markdownContent: 'App edit while off', updatedAt: T0 + 4000 });
      await offAndOn(how, () => h.service.handleDocChange(appEdit));
      // At the start the file is still as it was synced, so the start check finds nothing to hold.
      // The edit comes right after it, and it has to wait all the same, because the app's change
      // made while off is not known yet.
      h.write(DOC, h.read(DOC).replace('Friday', 'Sunday'));
      await h.event('change', DOC);
      expect(h.sent('vault:apply-doc-update')).toEqual([]);

      h.clock.now = T0 + 10_000;
      await h.service.handleDocChange(appEdit);
      expect(parseDocument(h.read(DOC)).markdownBody).toBe('Finish chapter three by Sunday.');
      const copies = conflictCopies('documents');
      expect(copies).toHaveLength(1);
      expect(h.read(`documents/${copies[0]}`)).toContain('\n\nApp edit while off\n');
      expect(h.sent('vault:apply-doc-update')).toMatchObject([
        { markdownContent: 'Finish chapter three by Sunday.' },
      ]);
    },
  );

  it('keeps an app change made while off from a journal edit that a report of another entry meets', async () => {
    await running();
    const c = { _id: 'c', createdAt: T0 + 120_000 };
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a' }), jotlet(c)],
    });
    const appC = jotlet({ ...c, content: 'app c', updatedAt: T0 + 4000 });
    await offAndOn('turned off and on', () =>
      h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [appC] }),
    );
    // c is edited in the file after the start; a report of a comes before the watcher's
    h.write(DAY, h.read(DAY).replace('text of c', 'disk c'));
    h.clock.now = T0 + 10_000;
    const appA = jotlet({ _id: 'a', content: 'app a', updatedAt: T0 + 9000 });
    // Handling this report means reading the file, where the service comes upon the edit of c
    // before any event tells of it. It may write a, but must not send c: the app's change to c was
    // dropped while the mirror was off and is still unknown.
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [appA] });
    expect(h.sent('vault:apply-jotlet-updates')).toEqual([]);

    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [appA, appC] });
    const copies = conflictCopies('journal/2025');
    expect(copies).toHaveLength(1);
    expect(h.read(`journal/2025/${copies[0]}`)).toContain('\n\napp c\n');
    // Entry by entry: a was changed by the app alone and takes its text, while c was changed on
    // both sides and keeps the file's.
    expect(parseJournal(h.read(DAY)).entries.map((e) => e.textContent)).toEqual([
      'app a',
      'disk c',
    ]);
    expect(h.sent('vault:apply-jotlet-updates')).toMatchObject([
      { entries: [{ id: 'c', textContent: 'disk c' }] },
    ]);
  });

  it('holds a file changed while off until the app answers, then sends what it left out', async () => {
    await running({ fullSyncQuietMs: 30 });
    await h.service.handleDocChange(docChange());
    await h.service.handleDocChange(docChange({ docId: 'doc02', name: 'Other' }));
    await offAndOn('turned off and on', async () => {
      h.write(DOC, h.read(DOC).replace('Friday', 'Saturday'));
    });
    // a live edit of the held file waits too
    h.write(DOC, h.read(DOC).replace('Saturday', 'Sunday'));
    await h.event('change', DOC);
    // The quiet time runs out with no report at all. Silence is not taken as an answer, so the
    // edit stays held.
    await h.service.whenQuiet();
    expect(h.sent('vault:apply-doc-update')).toEqual([]);
    // the app answers without this document (it belongs to another workspace, say)
    await h.service.handleDocChange(docChange({ docId: 'doc02', name: 'Other' }));
    // The first report shows that the app is answering, but doc01 may still follow, so it waits
    // until the answer has ended. Only when the quiet time passes without doc01 is its absence
    // settled and the edit sent, with the latest text from the file.
    expect(h.sent('vault:apply-doc-update')).toEqual([]);
    await h.service.whenQuiet();
    expect(h.sent('vault:apply-doc-update')).toMatchObject([
      { docId: 'doc01', markdownContent: 'Finish chapter three by Sunday.' },
    ]);
    expect(h.service.getStatus().state).toBe('idle');
  });

  it.each([
    ['description', { description: 'Added in the app' }, 'description: Added in the app'],
    ['links', { linkedObjects: ['jot09'] }, '  - jot09'],
  ])(
    'after a new run, takes an app change to the %s alone as a change',
    async (_label, over, inCopy) => {
      await running();
      await h.service.handleDocChange(docChange());
      // the file's description is edited and taken by the app: its docs record keeps its time
      h.write(DOC, h.read(DOC).replace('description: null', 'description: From the file'));
      h.clock.now = T0 + 10_000;
      await h.event('change', DOC);
      expect(h.sent('vault:apply-doc-update')).toHaveLength(1);
      await h.newRun();
      await h.service.start();
      h.service.ensureSpaceFolders([]);
      // the body is edited in the file while the app changes the document's other fields
      h.write(DOC, h.read(DOC).replace('Friday', 'Monday'));
      h.clock.now = T0 + 20_000;
      // `over` comes last, so in the first case it replaces the description, and in the second
      // only the links differ. The report keeps the time T0, so the change can be found by
      // comparing the fields with the agreed version, not by a newer time.
      await h.service.handleDocChange(docChange({ description: 'From the file', ...over }));
      expect(parseDocument(h.read(DOC)).markdownBody).toBe('Finish chapter three by Monday.');
      const copies = conflictCopies('documents');
      expect(copies).toHaveLength(1);
      expect(h.read(`documents/${copies[0]}`)).toContain(inCopy);
      expect(h.service.getStatus().conflictCount).toBe(1);
    },
  );
});

describe('symbolic links in the vault', () => {
  it('neither reads a linked file nor writes into a linked folder', async () => {
    await running();
    const outside = path.join(h.root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(
      path.join(outside, 'secret.md'),
      '---\nid: doc09\nworkspaceId: ws01\n---\n\nsecret',
    );
    // a linked document file, a linked space folder and a linked year of the journal
    fs.symlinkSync(path.join(outside, 'secret.md'), h.abs('documents/secret--doc09.md'));
    fs.symlinkSync(outside, h.abs('books--space01'));
    fs.mkdirSync(h.abs('journal'), { recursive: true });
    fs.symlinkSync(outside, h.abs('journal/2024'));

    // A file that is itself a link, then one reached through a linked folder. Reading either would
    // send a text from outside the vault to the app.
    await h.event('add', 'documents/secret--doc09.md');
    await h.event('add', 'books--space01/secret.md');
    // Writing is tried through the links as well: a document and a space folder through
    // books--space01, then a jotlet of 2024 through the linked year. Each has to be refused by
    // itself, so that the jotlet of 2025 in the same report is still written.
    await h.service.handleDocChange(docChange({ spaceId: 'space01', spaceName: 'Books' }));
    h.service.ensureSpaceFolders([{ spaceId: 'space01', name: 'Books' }]);
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [
        jotlet({ _id: 'old', createdAt: Date.parse('2024-06-01T10:00:00Z') }),
        jotlet({ _id: 'new' }),
      ],
    });

    expect(h.sent('vault:apply-doc-update')).toEqual([]);
    expect(fs.readdirSync(outside)).toEqual(['secret.md']);
    // the day that is not linked is written all the same
    expect(parseJournal(h.read(DAY)).entries.map((e) => e.id)).toEqual(['new']);
    // What was refused gets no entry either, or the state would claim files the service has never
    // written.
    expect(Object.keys(state().files)).toEqual([DAY]);
    expect(h.logs.filter((l) => l.text.includes('symbolic link')).length).toBeGreaterThanOrEqual(4);
  });

  it('leaves a linked state folder alone', async () => {
    h = makeHarness();
    const outside = path.join(h.root, 'outside');
    fs.mkdirSync(outside, { recursive: true });
    fs.mkdirSync(h.vault, { recursive: true });
    fs.symlinkSync(outside, h.abs('.jotlets'));
    await h.service.start();
    await h.service.handleDocChange(docChange());
    // The folder behind the link stays empty although a document was reported: no state and no
    // temporary file may be written through it.
    expect(fs.readdirSync(outside)).toEqual([]);
  });
});

describe('what the app took of a file', () => {
  const sentDocs = () => h.sent('vault:apply-doc-update') as VaultApplyDocUpdate[];

  it('sends no body for an edit of the front matter alone, and the whole body otherwise', async () => {
    await running();
    // The body starts with spaces and ends in a line that looks like the end of front matter.
    // Trimming or splitting it carelessly would change it, which would show up as an edit of the
    // body.
    const body = '    indented code\n\n---';
    await h.service.handleDocChange(docChange({ markdownContent: body }));
    h.clock.now += 3000;
    h.write(DOC, h.read(DOC).replace('title: Reading plan', 'title: Reading list'));
    await h.event('change', DOC);
    // The field is missing altogether, so the update makes no claim about the body. Sending an
    // unchanged one could undo what the app has changed in it since.
    expect(sentDocs().at(-1)).not.toHaveProperty('markdownContent');
    expect(sentDocs().at(-1)?.name).toBe('Reading list');
    h.write(DOC, h.read(DOC).replace('    indented code', '    indented code, edited'));
    await h.event('change', DOC);
    expect(sentDocs().at(-1)?.markdownContent).toBe('    indented code, edited\n\n---');
  });

  it('does not count a text the app dropped as agreed: a later app change keeps it', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    // a file naming another workspace: the UI drops it and takes no version
    h.clock.now += 3000;
    const edited = h.read(DOC).replace('three', 'four');
    h.write(DOC, edited);
    await h.event('change', DOC);
    // Sent does not mean taken. The next report carries no basedOn, so the service must go on
    // treating "four" as an edit the app may not have, and the app's different text then leads to
    // a conflict copy instead of an overwrite.
    expect(sentDocs()).toHaveLength(1);
    await h.service.handleDocChange(
      docChange({ markdownContent: 'changed in the app', updatedAt: T0 + 6000 }),
    );
    // the file's text stays and goes to the app again; the app's version is kept beside it
    expect(h.read(DOC)).toBe(edited);
    expect(sentDocs()).toHaveLength(2);
    const copies = conflictCopies('documents');
    expect(copies).toHaveLength(1);
    expect(h.read(`documents/${copies[0]}`)).toContain('changed in the app');
  });

  it('writes the app version once the app reports it took the file text and changed it since', async () => {
    await running();
    await h.service.handleDocChange(docChange());
    h.clock.now += 3000;
    h.write(DOC, h.read(DOC).replace('three', 'four'));
    await h.event('change', DOC);
    // The version names the text that was sent. When a report gives it back as basedOn, the app
    // has taken that text and built on it, so its later change may replace the file without a
    // copy. This is the one thing that sets this case apart from the test before it.
    const { version } = sentDocs()[0]!;
    await h.service.handleDocChange(
      docChange({ markdownContent: 'later in the app', updatedAt: T0 + 6000, basedOn: version }),
    );
    expect(parseDocument(h.read(DOC)).markdownBody).toBe('later in the app');
    expect(conflictCopies('documents')).toEqual([]);
  });

  it('takes the conflict path for an app change that crossed a file edit unreported', async () => {
    await running();
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    h.clock.now += 3000;
    h.write(DAY, h.read(DAY).replace('text of a', 'edited in the file'));
    await h.event('change', DAY);
    // the report was made before the app took the file's text: it carries no version of it
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [jotlet({ _id: 'a', content: 'edited in the app', updatedAt: T0 + 2700 })],
    });
    // The file has already been sent, but the report does not say that it is based on it. The two
    // edits crossed, so the file's text stays, the app's goes into a copy, and the file's text is
    // sent again.
    expect(parseJournal(h.read(DAY)).entries[0]?.textContent).toBe('edited in the file');
    const copies = conflictCopies('journal/2025');
    expect(copies).toHaveLength(1);
    expect(h.read(`journal/2025/${copies[0]}`)).toContain('edited in the app');
    const updates = h.sent('vault:apply-jotlet-updates') as VaultApplyJotletUpdates[];
    expect(updates.at(-1)?.entries.map((e) => e.textContent)).toEqual(['edited in the file']);
  });

  it('keeps a jotlet that reads like a heading whole when another entry of its day is edited', async () => {
    await running();
    // The text imitates the start of another entry, with a heading and a block that claims the id
    // b. Unless such lines are marked when written, the parser would cut a short and find a second
    // b with the text "forged".
    const tricky = 'first line\n## 10:00 am\n\n```yaml\nid: b\n```\n\nforged\n---';
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [
        jotlet({ _id: 'a', content: tricky }),
        jotlet({ _id: 'b', createdAt: T0 + 60_000 }),
      ],
    });
    h.clock.now += 3000;
    h.write(DAY, h.read(DAY).replace('text of b', 'b edited'));
    await h.event('change', DAY);
    const updates = h.sent('vault:apply-jotlet-updates') as VaultApplyJotletUpdates[];
    // One update with one entry: a reads back just as it was written, so it does not count as
    // edited, although its text looks like a journal of its own.
    expect(updates.flatMap((u) => u.entries.map((e) => [e.id, e.textContent]))).toEqual([
      ['b', 'b edited'],
    ]);
    expect(parseJournal(h.read(DAY)).entries.map((e) => [e.id, e.textContent])).toEqual([
      ['a', tricky],
      ['b', 'b edited'],
    ]);
  });
});

describe('a journal in its canonical form', () => {
  it('is not written again when the app reports the same jotlets, edges and all', async () => {
    await running();
    const jotlets = [
      ' leading space',
      'trailing  \n',
      '\n\nafter blank lines',
      '    code',
      '---',
    ].map((content, i) => jotlet({ _id: `j${i}`, content, createdAt: T0 + i * 60_000 }));
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets });
    // A write puts a new file in place by renaming, and that gives another inode. An equal number
    // therefore shows that nothing was written, even if two writes fell on the same time stamp.
    const written = fs.statSync(h.abs(DAY)).ino;
    const text = h.read(DAY);
    // a save replaces the state file: an unchanged day changes no entry and saves nothing
    const saved = fs.statSync(h.abs('.jotlets/sync-state.json')).ino;
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets });
    // The last three of the five entries: a partial report without news must not cause a write
    // either, since the other two are kept from the file.
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: jotlets.slice(2) });
    expect(fs.statSync(h.abs(DAY)).ino).toBe(written);
    expect(fs.statSync(h.abs('.jotlets/sync-state.json')).ino).toBe(saved);
    expect(h.read(DAY)).toBe(text);
    // Leading spaces, trailing spaces, blank lines and a bare "---" all come back unchanged. If
    // the file lost any of them, the next report would differ from it and the day would be written
    // again and again.
    expect(parseJournal(text).entries.map((e) => e.textContent)).toEqual(
      jotlets.map((j) => j.content),
    );
  });
});
