/*
 * Pins the decisions of the two pure functions that settle whose text stays when the app reports a
 * version and the vault file may hold another. Each table row names a situation, overrides a few
 * fields of a default case and gives the decision expected. The defaults describe a plain app-side
 * edit, so a row shows only what departs from that. No disk or clock is involved: hashes, digests
 * and times are literals, and they matter only by being equal, different, earlier or later.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocumentCase,
  type DocumentDecision,
  type EntryCase,
  type EntryDecision,
  reconcileDocument,
  reconcileEntry,
} from './reconcile';

// Hashes are stand-in names: "h:" and the text, so a case reads as what each side holds.
const hash = (text: string) => `h:${text}`;

/** App at "B" (file text "fileB"); base "A"; the file as last written holds "A" too. */
function doc(over: Partial<DocumentCase> = {}): DocumentCase {
  // The overrides are spread last and shallowly: a row that gives `entry` or `disk` replaces the
  // whole object, so an `entry` without `agreed` has none. An explicit `undefined`, as in `base:
  // undefined`, also wins over the default, which is how rows take the base or the record away.
  return {
    docId: 'doc01',
    updatedAt: 200,
    appFileHash: 'fileB',
    appDigest: 'B',
    appAgreed: 'h:B',
    base: 'h:A',
    entry: { fileHash: 'fileA', rxdbUpdatedAt: 100, agreed: { doc01: 'h:A' } },
    disk: { hash: 'fileA', digest: 'A', digestHash: 'h:A' },
    unconfirmed: false,
    ...over,
  };
}

/**
 * A third text, matching neither the app's "B" nor the base "A", so the file counts as changed.
 * Against the default app version that is a conflict; rows that put the app back at "A" expect a
 * plain apply.
 */
const fileC = { hash: 'fileC', digest: 'C', digestHash: 'h:C' };

describe('reconcileDocument', () => {
  // The "junk" row has no digest to compare with the base, so its hash differing from the recorded
  // "fileA" marks the file changed, and the app's "h:B" against base "h:A" makes it a conflict. In
  // the "A-trimmed" row the matching file hash settles it before the base is looked at. Without a
  // base the times decide: 200 against the recorded 100 conflicts, 50 does not.
  it.each<[string, Partial<DocumentCase>, DocumentDecision]>([
    ['no file: the app writes', { disk: null }, { kind: 'write', keepFileCopy: false }],
    ['the app changed, the file did not: write', {}, { kind: 'write', keepFileCopy: false }],
    [
      'the file as last recorded, with a base taken before bodies were kept exactly: write',
      { base: 'h:A-trimmed' },
      { kind: 'write', keepFileCopy: false },
    ],
    [
      'the file already holds the app version, record current',
      {
        disk: { hash: 'fileB', digest: 'B', digestHash: 'h:B' },
        entry: { fileHash: 'fileB', rxdbUpdatedAt: 200, agreed: { doc01: 'h:B' } },
      },
      { kind: 'agree', record: false },
    ],
    [
      'the file already holds the app version, record behind',
      { disk: { hash: 'fileB', digest: 'B', digestHash: 'h:B' } },
      { kind: 'agree', record: true },
    ],
    [
      'same content in another form: rewrite canonically',
      { disk: { hash: 'fileB-crlf', digest: 'B', digestHash: 'h:B' } },
      { kind: 'write', keepFileCopy: false },
    ],
    [
      'the record already holds the file this report writes',
      {
        entry: { fileHash: 'fileB', rxdbUpdatedAt: 200 },
        disk: { hash: 'fileA', digest: 'A', digestHash: 'h:A' },
        base: 'h:A',
      },
      { kind: 'skip' },
    ],
    [
      'the file as recorded, but its text was sent and not taken: it still counts as changed',
      { unconfirmed: true, entry: { fileHash: 'fileA', rxdbUpdatedAt: 100 }, base: 'h:0' },
      { kind: 'apply', conflict: true },
    ],
    [
      'a file text sent and not taken, with no base: keep both',
      { unconfirmed: true, base: undefined, disk: fileC },
      { kind: 'apply', conflict: true },
    ],
    [
      'a text sent and not taken, app unchanged since the base: send it again',
      {
        unconfirmed: true,
        disk: fileC,
        appDigest: 'A',
        appAgreed: 'h:A',
        appFileHash: 'fileA2',
      },
      { kind: 'apply', conflict: false },
    ],
    [
      'the file changed, the app did not: apply',
      { disk: fileC, appDigest: 'A', appAgreed: 'h:A', appFileHash: 'fileA2' },
      { kind: 'apply', conflict: false },
    ],
    ['both changed: conflict, then apply', { disk: fileC }, { kind: 'apply', conflict: true }],
    [
      'a file the mirror never recorded: keep its text, then write',
      { disk: fileC, entry: undefined, base: undefined },
      { kind: 'write', keepFileCopy: true },
    ],
    [
      'no base, the file changed after its record and the app is newer: conflict',
      { disk: fileC, base: undefined },
      { kind: 'apply', conflict: true },
    ],
    [
      'no base, the file changed and the app is older: apply',
      { disk: fileC, base: undefined, updatedAt: 50 },
      { kind: 'apply', conflict: false },
    ],
    [
      'an unreadable document file counts against its record',
      { disk: { hash: 'junk', digest: null, digestHash: null } },
      { kind: 'apply', conflict: true },
    ],
  ])('%s', (_label, over, expected) => {
    // Decisions are fresh objects, so they are compared by content, not identity.
    expect(reconcileDocument(doc(over))).toEqual(expected);
  });
});

/** App text "new", file text "old", agreed on "old". */
function entry(over: Partial<EntryCase> = {}): EntryCase {
  // `fileChanged` counts only where a row removes the base; while there is one, the hash of
  // `fileText` is compared with it instead.
  return {
    fileText: 'old',
    appText: 'new',
    base: 'h:old',
    unconfirmed: false,
    fileChanged: false,
    entry: { fileHash: 'day', rxdbUpdatedAt: 100 },
    updatedAt: 200,
    ...over,
  };
}

describe('reconcileEntry', () => {
  // For ' old\n' the exact hash misses the base "h:old" but the trimmed one matches, so the app
  // counts as unchanged and the file's text is applied. In the first `unconfirmed` row the file
  // matches its base, and only that flag makes it count as changed.
  it.each<[string, Partial<EntryCase>, EntryDecision]>([
    ['no such entry in the file', { fileText: undefined }, 'write'],
    ['the file already holds the app text', { fileText: 'new' }, 'write'],
    ['only the app changed it', {}, 'write'],
    [
      'the entry holds a text sent and not taken, the app changed meanwhile',
      { fileText: 'edited', base: 'h:edited', unconfirmed: true },
      'conflict',
    ],
    [
      'a text sent and not taken, the app unchanged: send it again',
      { fileText: 'edited', appText: 'old', unconfirmed: true },
      'apply',
    ],
    [
      'a base of the trimmed text still matches the app',
      { fileText: 'edited', appText: ' old\n' },
      'apply',
    ],
    ['only the file changed it', { fileText: 'edited', appText: 'old' }, 'apply'],
    ['both changed it', { fileText: 'edited' }, 'conflict'],
    [
      'a day the mirror never recorded',
      { fileText: 'edited', base: undefined, entry: undefined, fileChanged: true },
      'write-over-unknown',
    ],
    ['no base and the day file unchanged', { fileText: 'edited', base: undefined }, 'write'],
    [
      'no base, the day changed and the app is newer',
      { fileText: 'edited', base: undefined, fileChanged: true },
      'conflict',
    ],
    [
      'no base, the day changed and the app is older',
      { fileText: 'edited', base: undefined, fileChanged: true, updatedAt: 50 },
      'apply',
    ],
  ])('%s', (_label, over, expected) => {
    expect(reconcileEntry(entry(over), hash)).toBe(expected);
  });
});
