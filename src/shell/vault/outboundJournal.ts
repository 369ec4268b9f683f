// App to file: the UI's reports of jotlets become the days of the journal.
import { type JournalJotlet, journalTextOf } from '../../bridge/vault';
import { jotKey, uniqueIds } from './agreed';
import {
  computeHash,
  jotletOfEntry,
  journalFilePath,
  type ParsedJournal,
  parseJournal,
  serializeJournal,
  utcDay,
} from './formats';
import { errorMessage, type ReadResult } from './fsx';
import type { Inbound } from './inbound';
import { SymlinkRefused } from './paths';
import { differsFromAgreed, reconcileEntry } from './reconcile';
import { type Mirror, runForReport, type VaultRun } from './run';
import type { SyncStateEntry } from './syncState';
import { parseJotlet, vaultJotletsChangeSchema } from './types';

export class JournalOutbound {
  constructor(
    private readonly mirror: Mirror,
    private readonly inbound: Inbound,
  ) {}

  async handleJotletsChange(payload: unknown): Promise<void> {
    const { logger } = this.mirror;
    const parsed = vaultJotletsChangeSchema.safeParse(payload);
    if (!parsed.success) {
      logger.warn('[VaultSync] Ignoring a malformed jotlets change:', parsed.error.message);
      return;
    }
    const run = runForReport(this.mirror, 'Jotlets change');
    if (!run) return;
    const { workspaceId } = parsed.data;
    const days = new Map<string, JournalJotlet[]>();
    for (const raw of parsed.data.jotlets) {
      const jotlet = parseJotlet(raw);
      if (!jotlet.success) {
        logger.warn('[VaultSync] Skipping a malformed jotlet:', jotlet.error.message);
        continue;
      }
      const day = utcDay(jotlet.data.createdAt);
      const list = days.get(day);
      if (list) list.push(jotlet.data);
      else days.set(day, [jotlet.data]);
    }
    try {
      let changed = false;
      for (const [day, jotlets] of days) {
        try {
          if (this.writeJournalDay(run, workspaceId, day, jotlets)) changed = true;
        } catch (error) {
          // a linked day is left alone; any other failure stops the days after it
          if (!(error instanceof SymlinkRefused)) throw error;
          logger.warn(`[VaultSync] Skipping the journal of ${day}: ${error.message}`);
        }
      }
      // a full sync's answer on an unchanged vault changes no entry: nothing to save
      if (changed) run.save();
      run.countFiles();
    } catch (error) {
      logger.error('[VaultSync] Failed to write journal:', error);
    }
  }

  /** Answers whether the day's file or entry changed. */
  private writeJournalDay(
    run: VaultRun,
    workspaceId: string,
    day: string,
    incoming: JournalJotlet[],
  ): boolean {
    const { state } = run;
    const { agreed, startup } = this.mirror;
    const rel = journalFilePath(day);
    const abs = run.resolveForReport(rel);
    const entry = state.getEntry(rel);
    const newest = incoming.reduce((max, j) => Math.max(max, j.updatedAt), 0);
    let toWrite = incoming;
    let diskWon = false;
    let diskHash: string | null = null;
    // whether the file's own entries are known to the app once written
    let keptAgreed = true;
    // a day changed while the mirror was off, with entries whose app version no report brought yet
    let waiting = false;

    // the file still holds its recorded text, as read at the start: when these jotlets write
    // that very text, it need not be read again
    let appText: string | undefined;
    let disk: ReadResult | undefined;
    if (entry && run.knownHash(abs) === entry.fileHash) {
      appText = serializeJournal(day, workspaceId, incoming);
      if (computeHash(appText) === entry.fileHash) disk = { kind: 'text', text: appText };
    }
    disk ??= run.read(abs, entry !== undefined);
    if (disk.kind === 'unreadable') {
      throw new Error(`cannot read ${rel}: ${errorMessage(disk.error)}`);
    }
    if (disk.kind === 'text') diskHash = computeHash(disk.text);
    const unchanged =
      disk.kind === 'text' &&
      entry !== undefined &&
      diskHash === entry.fileHash &&
      disk.text === (appText ?? serializeJournal(day, workspaceId, incoming));
    if (unchanged) {
      // the recorded file is what these jotlets write: every entry agrees, nothing to merge
      for (const j of incoming) agreed.confirm(jotKey(j._id), j.basedOn);
    } else if (disk.kind === 'text' && diskHash !== null) {
      const onDisk = parseJournal(disk.text);
      const fileChanged = !entry || diskHash !== entry.fileHash;
      const diskText = new Map<string, string>();
      for (const e of onDisk.entries) if (!diskText.has(e.id)) diskText.set(e.id, e.textContent);

      // Per jotlet, against the text last synced: who changed it decides whose text stays.
      const fileKeeps = new Set<string>();
      let toApply = false;
      let conflict = false;
      let unknownReplaced = false;
      for (const j of incoming) {
        const fileText = diskText.get(j._id);
        const appText = journalTextOf(j);
        const key = jotKey(j._id);
        // a report built on the entry text last sent makes that text the base
        agreed.confirm(key, j.basedOn);
        const decision = reconcileEntry(
          {
            fileText,
            appText,
            base: agreed.get(key),
            unconfirmed: agreed.unconfirmed(key),
            fileChanged,
            entry,
            updatedAt: j.updatedAt,
          },
          computeHash,
        );
        if (decision === 'write-over-unknown') unknownReplaced = true;
        if (decision === 'apply' || decision === 'conflict') {
          fileKeeps.add(j._id);
        }
        if (decision === 'apply' || decision === 'conflict') toApply = true;
        if (decision === 'conflict') conflict = true;
      }

      // Entries the file changed since the last sync that no report covers must reach the app
      // too; on a day changed while off they wait until a report brings the app's version.
      const incomingIds = new Set(incoming.map((j) => j._id));
      let uncoveredChanged = false;
      if (entry && fileChanged) {
        for (const e of onDisk.entries) {
          if (!e.id || incomingIds.has(e.id)) continue;
          if (differsFromAgreed(agreed.get(jotKey(e.id)), e.textContent, computeHash)) {
            uncoveredChanged = true;
          }
        }
      }
      // until the app has answered after a start, no report tells its version of those entries
      if (uncoveredChanged && startup.awaitingApp) startup.hold(rel);
      waiting = uncoveredChanged && startup.isHeld(rel);
      const only = waiting ? incomingIds : undefined;

      if (conflict) {
        run.keepAppVersion(rel, abs, serializeJournal(day, workspaceId, incoming));
        this.inbound.applyJournalFile(run, rel, disk.text, diskHash, day, only);
        if (!waiting) startup.unhold(rel);
        return true;
      }
      if (uncoveredChanged && !waiting) toApply = true;
      keptAgreed = Boolean(entry) && (!fileChanged || toApply) && !waiting;
      if (toApply) {
        // The file changed these entries: they go to the app first and stay in the file.
        if (!this.inbound.applyJournalFile(run, rel, disk.text, diskHash, day, only)) return true;
        diskWon = true;
      }
      if (unknownReplaced) {
        // A day the mirror has no record of: its text is kept where the app's replaces it.
        run.keepConflictCopy(abs, disk.text, 'vault');
      }
      toWrite = mergeJournal(onDisk, incoming, day, (j) => fileKeeps.has(j._id));
    }

    const text = serializeJournal(day, workspaceId, toWrite);
    const hash = computeHash(text);
    const written = new Set(incoming);
    const agreeing = new Map<string, string>();
    for (const j of toWrite) {
      if (!j._id) continue;
      // an entry text just sent to the app is agreed once a report is built on it
      if (written.has(j) || (keptAgreed && !agreed.unconfirmed(jotKey(j._id)))) {
        agreeing.set(jotKey(j._id), computeHash(journalTextOf(j)));
      }
    }
    const previous = state.getEntry(rel);
    // While entries wait, the entry keeps the hash and time from before the mirror was off, so
    // the report that brings them still sees their file text as changed.
    const kept = waiting ? entry : undefined;
    const dayEntry: SyncStateEntry = {
      fileHash: kept ? kept.fileHash : hash,
      rxdbUpdatedAt: kept
        ? kept.rxdbUpdatedAt
        : diskWon
          ? Math.max(newest, previous?.rxdbUpdatedAt ?? 0)
          : newest,
      entityIds: uniqueIds(toWrite.map((j) => j._id)),
      entityType: 'journal',
      relativePath: rel,
    };
    const write = diskHash !== hash;
    if (write) {
      const noted = { rel, entry: agreed.entryFor(dayEntry, agreeing), before: diskHash };
      run.writeFile(abs, text, hash, noted, disk.kind === 'missing');
    }
    for (const [key, agreedHash] of agreeing) agreed.set(key, agreedHash);
    const recorded = agreed.record(state, rel, dayEntry);
    if (!waiting) startup.unhold(rel);
    return write || recorded;
  }
}

/**
 * The day's jotlets to write: the file's entries merged with the incoming jotlets. An incoming
 * jotlet replaces the entry of its id, unless `fileWins` says the file's entry stays.
 */
function mergeJournal(
  onDisk: ParsedJournal,
  incoming: JournalJotlet[],
  day: string,
  fileWins: (jotlet: JournalJotlet) => boolean,
): JournalJotlet[] {
  const diskIds = new Set(onDisk.entries.map((e) => e.id));
  const added = incoming.filter((j) => !diskIds.has(j._id) || !fileWins(j));
  const replaced = new Set(added.map((j) => j._id));
  const kept: JournalJotlet[] = [];
  for (const entry of onDisk.entries) {
    if (!replaced.has(entry.id)) kept.push(jotletOfEntry(entry, day));
  }
  return [...kept, ...added];
}
