// Who changed a record since the app and the vault last agreed on it, and so whose text stays.
// Pure: the callers read the disk and hash; these decide from what they found.
import { detectConflict } from './formats';

/** Hashes a text the way the sync state does. */
export type Hash = (text: string) => string;

/** What the sync state holds for a file, as far as the decisions need it. */
export interface RecordedFile {
  fileHash: string;
  rxdbUpdatedAt: number;
  agreed?: Record<string, string>;
}

export type DocumentDecision =
  /** The file already holds the app's version; `record` when the sync state lags behind it. */
  | { kind: 'agree'; record: boolean }
  /** Nothing to do: the file is as last written. */
  | { kind: 'skip' }
  /** The app's version goes to the file; `keepFileCopy` first keeps a text the mirror never saw. */
  | { kind: 'write'; keepFileCopy: boolean }
  /** The file changed: it goes to the app and stays; `conflict` when the app changed it too. */
  | { kind: 'apply'; conflict: boolean };

export interface DocumentCase {
  docId: string;
  updatedAt: number;
  /** Hash of the file the app's version would write. */
  appFileHash: string;
  /** The app's document digest, and its hash. */
  appDigest: string;
  appAgreed: string;
  /** The hash of what both sides last agreed on, if known. */
  base: string | undefined;
  entry: RecordedFile | undefined;
  /** The file as found: null when missing; `digest` null when it is no readable document. */
  disk: { hash: string; digest: string | null; digestHash: string | null } | null;
  /**
   * Whether the file's text was sent to the app and the app has not yet reported a version
   * built on it: that text is not agreed, whatever the sync state recorded for the file.
   */
  unconfirmed: boolean;
}

/** The decision on an app report of a document against its file. */
export function reconcileDocument(c: DocumentCase): DocumentDecision {
  const { entry, disk, base } = c;
  if (!disk) return { kind: 'write', keepFileCopy: false };
  if (disk.hash === c.appFileHash) {
    const record =
      entry?.fileHash !== c.appFileHash ||
      entry.rxdbUpdatedAt !== c.updatedAt ||
      entry.agreed?.[c.docId] !== c.appAgreed;
    return { kind: 'agree', record };
  }
  // A file holding what the app holds loses nothing when rewritten in canonical form.
  if (disk.digest === c.appDigest) return { kind: 'write', keepFileCopy: false };
  const diskChanged =
    c.unconfirmed ||
    (!(entry && disk.hash === entry.fileHash) &&
      (base !== undefined && disk.digestHash !== null ? disk.digestHash !== base : true));
  if (!diskChanged) {
    if (entry?.fileHash === c.appFileHash) return { kind: 'skip' };
    return { kind: 'write', keepFileCopy: false };
  }
  if (!entry && base === undefined) return { kind: 'write', keepFileCopy: true };
  const appChanged =
    base !== undefined
      ? c.appAgreed !== base
      : // a text sent but not taken has no base to measure the app against: keep both
        c.unconfirmed ||
        (entry !== undefined &&
          (detectConflict(disk.hash, entry.fileHash, c.updatedAt, entry.rxdbUpdatedAt) ||
            (c.updatedAt === entry.rxdbUpdatedAt && c.appFileHash !== entry.fileHash)));
  return { kind: 'apply', conflict: appChanged };
}

export type EntryDecision =
  /** The app's text goes into the file. */
  | 'write'
  /** The app's text replaces one the mirror never saw: the day's text is kept as a copy first. */
  | 'write-over-unknown'
  /** The file changed the entry: it goes to the app and stays in the file. */
  | 'apply'
  /** Both changed it: the app's day is kept as a conflict copy, the file's entry goes to the app. */
  | 'conflict';

export interface EntryCase {
  /** The entry's text in the file, or undefined when the file has no entry of this id. */
  fileText: string | undefined;
  appText: string;
  base: string | undefined;
  /** The entry's file text was sent to the app, which has not reported a version built on it. */
  unconfirmed: boolean;
  /** Whether the file differs from what the sync state recorded for it (or has no record). */
  fileChanged: boolean;
  /** The day's record, when the sync state has one. */
  entry: RecordedFile | undefined;
  /** The report's change time. */
  updatedAt: number;
}

/** The decision on one reported jotlet against its entry in the day's file. */
export function reconcileEntry(c: EntryCase, hash: Hash): EntryDecision {
  if (c.fileText === undefined || c.fileText === c.appText) return 'write';
  const diskChanged =
    c.unconfirmed || (c.base !== undefined ? hash(c.fileText) !== c.base : c.fileChanged);
  if (!diskChanged) return 'write';
  if (!c.entry && c.base === undefined) return 'write-over-unknown';
  const appChanged =
    c.base !== undefined
      ? // a base from before texts were kept exactly was taken of the trimmed text
        hash(c.appText) !== c.base && hash(c.appText.trim()) !== c.base
      : c.unconfirmed || (c.entry !== undefined && c.updatedAt >= c.entry.rxdbUpdatedAt);
  return appChanged ? 'conflict' : 'apply';
}

/** Whether an entry's text differs from what both sides last agreed on (or nothing was). */
export function differsFromAgreed(base: string | undefined, text: string, hash: Hash): boolean {
  return base === undefined || base !== hash(text);
}
