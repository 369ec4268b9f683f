// File to app: a vault file that changed becomes an update message for the UI.
import fs from 'node:fs';
import { documentDigest } from '../../bridge/vault';
import { docKey, jotKey, uniqueIds } from './agreed';
import type { FileEvent } from './fileWatcher';
import {
  computeHash,
  type ParsedJournal,
  parseDocument,
  parseDocumentFilePath,
  parseJournal,
  parseJournalFilePath,
} from './formats';
import { errorMessage, type ReadResult, stampOf } from './fsx';
import { refuseSymlinks, relativeInsideVault } from './paths';
import { differsFromAgreed } from './reconcile';
import type { Mirror, VaultRun } from './run';
import type { SyncStateEntry } from './syncState';
import type { VaultApplyDocUpdate, VaultApplyJotletUpdates } from './types';

/** Files hashed between two yields of the start-up check, so the event loop keeps moving. */
const CHECK_BATCH = 2000;

/** A recheck waits this long past the end of the suppression window. */
const RECHECK_MARGIN_MS = 50;

export class Inbound {
  private readonly recheckTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly mirror: Mirror) {}

  async handleFileEvent(event: FileEvent, filePath: string): Promise<void> {
    const { logger, startup } = this.mirror;
    const run = this.mirror.run();
    if (!this.mirror.configStore.get().vaultPath || !run) {
      logger.info(`[VaultSync] Dropping ${event} of ${filePath}: the mirror is not running`);
      return;
    }
    const rel = relativeInsideVault(run.vaultPath, filePath);
    if (rel === null) {
      logger.warn(`[VaultSync] Dropping ${event} of ${filePath}: outside the vault`);
      return;
    }
    logger.info(`[VaultSync] ${event}: ${rel}`);
    try {
      refuseSymlinks(run.vaultPath, filePath);
    } catch (error) {
      logger.warn(`[VaultSync] Skipping ${rel}: ${errorMessage(error)}`);
      return;
    }
    if (event !== 'unlink' && this.isOwnWrite(filePath)) {
      logger.info(`[VaultSync] ${rel}: the mirror's own write`);
      return;
    }
    const read = run.read(filePath);
    if (event === 'unlink' || read.kind === 'missing') {
      if (read.kind !== 'missing') {
        logger.info(`[VaultSync] ${rel} is back; handling it as a change`);
      } else {
        startup.forget(rel);
        if (run.state.getEntry(rel)) {
          run.state.removeEntry(rel);
          run.trySave();
          run.countFiles();
        }
        return;
      }
    }
    if (read.kind !== 'text') {
      logger.warn(`[VaultSync] Cannot read ${rel}:`, read.error);
      return;
    }
    const hash = computeHash(read.text);
    if (this.mirror.suppressor.shouldSuppress(filePath, hash)) {
      logger.info(`[VaultSync] ${rel}: the mirror's own write`);
      this.scheduleRecheck(run, filePath);
      return;
    }
    if (run.state.getEntry(rel)?.fileHash === hash) {
      logger.info(`[VaultSync] ${rel}: unchanged`);
      return;
    }
    this.routeFileChange(run, rel, read.text, hash);
  }

  /** The file still holds the mirror's last write, by its stamp: nothing to read or hash. */
  private isOwnWrite(filePath: string): boolean {
    const { suppressor } = this.mirror;
    if (!suppressor.stampOf(filePath)) return false;
    let stats: fs.Stats;
    try {
      stats = fs.lstatSync(filePath);
    } catch {
      return false;
    }
    return stats.isFile() && suppressor.isOwnWrite(filePath, stampOf(stats));
  }

  /**
   * A text that differs from the mirror's own write, seen inside the suppression window, is
   * looked at again once the window has passed, so an edit made right after a write is not lost.
   */
  private scheduleRecheck(run: VaultRun, filePath: string): void {
    const endsAt = this.mirror.suppressor.windowEndsAt(filePath);
    if (endsAt === null) return;
    const pending = this.recheckTimers.get(filePath);
    if (pending) clearTimeout(pending);
    const delay = Math.max(RECHECK_MARGIN_MS, endsAt - this.mirror.now() + RECHECK_MARGIN_MS);
    this.recheckTimers.set(
      filePath,
      setTimeout(() => {
        this.recheckTimers.delete(filePath);
        if (this.mirror.run() !== run) return;
        this.handleFileEvent('change', filePath).catch((error: unknown) =>
          this.mirror.logger.error(`[VaultSync] Failed to recheck ${filePath}:`, error),
        );
      }, delay),
    );
  }

  cancelRechecks(): void {
    for (const timer of this.recheckTimers.values()) clearTimeout(timer);
    this.recheckTimers.clear();
  }

  recheckPath(run: VaultRun, rel: string): void {
    try {
      const abs = run.resolve(rel);
      const read = run.read(abs);
      if (read.kind !== 'text') return;
      const hash = computeHash(read.text);
      if (run.state.getEntry(rel)?.fileHash === hash) return;
      this.routeFileChange(run, rel, read.text, hash);
    } catch (error) {
      this.mirror.logger.error(`[VaultSync] Failed to recheck ${rel}:`, error);
    }
  }

  private routeFileChange(run: VaultRun, rel: string, text: string, hash: string): void {
    const { startup, logger } = this.mirror;
    if (startup.awaitingApp) startup.hold(rel);
    if (startup.isHeld(rel)) {
      logger.info(`[VaultSync] ${rel}: waiting for the app's version before sending it`);
      return;
    }
    const doc = parseDocumentFilePath(rel);
    if (doc) {
      this.applyDocFile(run, rel, text, hash, doc.objectId);
      return;
    }
    const journal = parseJournalFilePath(rel);
    if (journal) {
      this.applyJournalFile(run, rel, text, hash, journal.date);
      return;
    }
    logger.info(`[VaultSync] ${rel} is no document or journal file; ignored`);
  }

  /**
   * Edits made while the mirror was off: every recorded file whose text no longer matches its
   * hash is held until the app has told its version of the records, and then handled as a
   * change; a recorded file that is gone is handled as a removal.
   */
  async checkFilesChangedWhileOff(run: VaultRun): Promise<void> {
    let checked = 0;
    let changed = 0;
    for (const [rel, entry] of run.state.getAllEntries()) {
      if (this.mirror.run() !== run) return;
      if (++checked % CHECK_BATCH === 0) await new Promise((r) => setImmediate(r));
      const current = run.state.getEntry(rel);
      if (!current || current.fileHash !== entry.fileHash) continue;
      let read: ReadResult;
      let abs = '';
      let stats: fs.Stats | undefined;
      try {
        abs = run.resolveForReport(rel);
        read = run.read(abs, true, (s) => {
          stats = s;
        });
      } catch (error) {
        this.mirror.logger.warn(`[VaultSync] Skipping ${rel}: ${errorMessage(error)}`);
        continue;
      }
      if (read.kind === 'missing') {
        run.state.removeEntry(rel);
        changed++;
        continue;
      }
      if (read.kind === 'unreadable') {
        this.mirror.logger.warn(`[VaultSync] Cannot read ${rel}:`, read.error);
        continue;
      }
      if (computeHash(read.text) === entry.fileHash) {
        // the app's answer to the full sync asked for next reports this very text
        if (stats) run.remember(abs, stats, entry.fileHash);
        continue;
      }
      this.mirror.logger.info(`[VaultSync] ${rel} changed while the mirror was off`);
      if (parseDocumentFilePath(rel) || parseJournalFilePath(rel)) this.mirror.startup.hold(rel);
    }
    if (changed > 0) {
      run.trySave();
      run.countFiles();
    }
  }

  /**
   * Sends a document file's content to the UI. Answers whether the UI has been heard, that is
   * whether the sync state may now record the file as synced.
   */
  applyDocFile(run: VaultRun, rel: string, text: string, hash: string, objectId: string): boolean {
    const { link, agreed, logger } = this.mirror;
    if (!link.connected) return false;
    let update: VaultApplyDocUpdate;
    let digestHash: string;
    let previous: SyncStateEntry | undefined;
    try {
      const parsed = parseDocument(text);
      const docId = parsed.frontmatter.id || objectId;
      previous = run.state.findByEntityId(docId, 'document')?.entry ?? run.state.getEntry(rel);
      // a body the mirror last wrote or read is not sent: a title edit leaves the body alone
      const sameBody = previous?.bodyHash === computeHash(parsed.markdownBody);
      const fields = {
        name: parsed.frontmatter.title,
        description: parsed.frontmatter.description,
        linkedObjects: parsed.frontmatter.linkedObjects,
      };
      digestHash = computeHash(documentDigest({ ...fields, markdownContent: parsed.markdownBody }));
      update = {
        docId,
        workspaceId: parsed.frontmatter.workspaceId,
        ...(sameBody ? {} : { markdownContent: parsed.markdownBody }),
        version: agreed.versionFor(docKey(docId), digestHash),
        updatedAt: this.mirror.now(),
        ...fields,
      };
    } catch (error) {
      logger.error(`[VaultSync] Cannot read document file ${rel}:`, error);
      return false;
    }
    if (!link.post('vault:apply-doc-update', update)) return false;
    if (!this.mirror.startup.confirmOrKeep(rel)) return false;
    agreed.expect(docKey(update.docId), update.version, digestHash);
    agreed.record(run.state, rel, {
      fileHash: hash,
      rxdbUpdatedAt: update.updatedAt,
      entityIds: [update.docId],
      entityType: 'document',
      relativePath: rel,
      ...(previous?.bodyHash ? { bodyHash: previous.bodyHash } : {}),
    });
    run.trySave();
    run.countFiles();
    return true;
  }

  /**
   * Sends a journal file's changed entries to the UI. With `only`, just those entries go and
   * the entry keeps its hash and time: the others still wait for the app's version.
   */
  applyJournalFile(
    run: VaultRun,
    rel: string,
    text: string,
    hash: string,
    date: string,
    only?: Set<string>,
  ): boolean {
    const { link, agreed, logger } = this.mirror;
    if (!link.connected) return false;
    let parsed: ParsedJournal;
    try {
      parsed = parseJournal(text);
    } catch (error) {
      logger.error(`[VaultSync] Cannot read journal file ${rel}:`, error);
      return false;
    }
    // Entries still holding the text last agreed with the app are left out: sending them could
    // put an older text over a change the app has made since.
    const entries = parsed.entries.filter((e) => {
      if (only && !only.has(e.id)) return false;
      const base = e.id ? agreed.get(jotKey(e.id)) : undefined;
      return differsFromAgreed(base, e.textContent, computeHash);
    });
    const versions: Record<string, string> = {};
    for (const e of entries) {
      if (e.id) versions[e.id] = agreed.versionFor(jotKey(e.id), computeHash(e.textContent));
    }
    if (entries.length > 0) {
      const update: VaultApplyJotletUpdates = {
        workspaceId: parsed.frontmatter.workspaceId,
        date,
        versions,
        entries,
      };
      if (!link.post('vault:apply-jotlet-updates', update)) return false;
      if (!this.mirror.startup.confirmOrKeep(rel)) return false;
    }
    const at = this.mirror.now();
    for (const e of entries) {
      const version = e.id ? versions[e.id] : undefined;
      if (version) agreed.expect(jotKey(e.id), version, computeHash(e.textContent));
    }
    const kept = only ? run.state.getEntry(rel) : undefined;
    agreed.record(run.state, rel, {
      fileHash: kept ? kept.fileHash : hash,
      rxdbUpdatedAt: kept ? kept.rxdbUpdatedAt : at,
      entityIds: uniqueIds(parsed.entries.map((e) => e.id)),
      entityType: 'journal',
      relativePath: rel,
    });
    run.trySave();
    run.countFiles();
    return true;
  }
}
