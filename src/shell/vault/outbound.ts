// App to file: the UI's reports of documents become vault files.
import fs from 'node:fs';
import path from 'node:path';
import { documentDigest, toLf } from '../../bridge/vault';
import { docKey } from './agreed';
import { isVaultOn } from './config';
import {
  computeHash,
  documentFilePath,
  parseDocument,
  serializeDocument,
  spaceFolderName,
} from './formats';
import { type ReadResult, readFileResult } from './fsx';
import type { Inbound } from './inbound';
import { isSafeId, refuseSymlinks, resolveInsideVault } from './paths';
import { reconcileDocument } from './reconcile';
import { type Mirror, runForReport, type VaultRun } from './run';
import type { SyncStateEntry } from './syncState';
import { parseDocChange, type VaultDocChange, type VaultSpaceFolder } from './types';

export class Outbound {
  constructor(
    private readonly mirror: Mirror,
    private readonly inbound: Inbound,
  ) {}

  async handleDocChange(payload: unknown): Promise<void> {
    const { logger } = this.mirror;
    const parsed = parseDocChange(payload);
    if (!parsed.success) {
      logger.warn('[VaultSync] Ignoring a malformed document change:', parsed.error.message);
      return;
    }
    const change: VaultDocChange = parsed.data;
    const run = runForReport(this.mirror, 'Document change');
    if (!run) return;
    if (!isSafeId(change.docId) || (change.spaceId && !isSafeId(change.spaceId))) {
      logger.warn(
        `[VaultSync] Skipping document with an id unfit for a file name: ${JSON.stringify(change.docId)}`,
      );
      return;
    }
    try {
      this.writeDocument(run, change);
    } catch (error) {
      logger.error(`[VaultSync] Failed to write document ${change.docId}:`, error);
    }
  }

  private writeDocument(run: VaultRun, change: VaultDocChange): void {
    const { state } = run;
    const { agreed, startup, logger } = this.mirror;
    const rel = documentFilePath(
      change.docId,
      change.name,
      change.spaceId || null,
      change.spaceName,
    );
    const previous = state.findByEntityId(change.docId, 'document');
    // a move renames by path, so its target is checked in full first
    const abs = previous && previous.path !== rel ? run.resolve(rel) : run.resolveForReport(rel);
    // the app's version is here: a file held since the start goes the way of a live change
    startup.unhold(rel);
    if (previous) startup.unhold(previous.path);
    if (previous && previous.path !== rel) {
      // The file moves with its text, so a text the app has not taken is reconciled like any
      // other; only where a file already stands at the new path does the old one go.
      if (!this.moveFile(run, previous.path, rel, previous.entry)) {
        this.retireFile(run, previous.path, previous.entry, 'moved to', rel);
      }
    }

    const text = serializeDocument(
      {
        _id: change.docId,
        name: change.name,
        description: change.description,
        spaceId: change.spaceId,
        workspaceId: change.workspaceId,
        createdAt: change.createdAt,
        updatedAt: change.updatedAt,
        createdBy: change.createdBy,
      },
      { markdownContent: change.markdownContent },
      change.linkedObjects,
    );
    const hash = computeHash(text);
    // built only when recorded: a report that changes nothing needs no body hash
    const entry = (): SyncStateEntry => ({
      fileHash: hash,
      rxdbUpdatedAt: change.updatedAt,
      entityIds: [change.docId],
      entityType: 'document',
      relativePath: rel,
      bodyHash: computeHash(toLf(change.markdownContent ?? '')),
    });
    const record = (built?: SyncStateEntry): void => {
      if (built) state.adoptEntry(rel, built);
      else agreed.record(state, rel, entry());
      run.save();
      run.countFiles();
    };

    const recorded = state.getEntry(rel);
    // the file still holds the text this report writes, as read at the start: no read again
    const disk: ReadResult =
      recorded?.fileHash === hash && run.knownHash(abs) === hash
        ? { kind: 'text', text }
        : run.read(abs, recorded !== undefined);
    if (disk.kind === 'unreadable') {
      logger.error(`[VaultSync] Cannot read ${rel}; leaving it as it is:`, disk.error);
      return;
    }
    const key = docKey(change.docId);
    // a report built on the file text last sent makes that text the base
    agreed.confirm(key, change.basedOn);
    const appDigest = documentDigest(change);
    const appAgreed = computeHash(appDigest);
    let found = null;
    if (disk.kind === 'text' && disk.text === text) {
      // the file is what the app's version writes: the writer's output reads back as its input
      found = { hash, digest: appDigest, digestHash: appAgreed };
    } else if (disk.kind === 'text') {
      const digest = fileDocumentDigest(disk.text);
      found = {
        hash: computeHash(disk.text),
        digest,
        digestHash: digest === null ? null : computeHash(digest),
      };
    }
    const decision = reconcileDocument({
      docId: change.docId,
      updatedAt: change.updatedAt,
      appFileHash: hash,
      appDigest,
      appAgreed,
      base: agreed.get(key),
      entry: state.getEntry(rel),
      disk: found,
      unconfirmed: agreed.unconfirmed(key),
    });
    switch (decision.kind) {
      case 'agree':
        agreed.set(key, appAgreed);
        if (decision.record) record();
        return;
      case 'skip':
        return;
      case 'apply':
        if (!found || disk.kind !== 'text') return;
        if (decision.conflict) run.keepAppVersion(rel, abs, text);
        // The file changed since the last sync: it goes to the app and stays as it is.
        this.inbound.applyDocFile(run, rel, disk.text, found.hash, change.docId);
        return;
      case 'write':
        // A file the mirror never recorded: keep its text before writing over it.
        if (decision.keepFileCopy && disk.kind === 'text') {
          run.keepConflictCopy(abs, disk.text, 'vault');
        }
        {
          // the entry as it stands once agreed: noted before the write, then recorded
          const full = agreed.entryFor(entry(), new Map([[key, appAgreed]]));
          run.writeFile(
            abs,
            text,
            hash,
            { rel, entry: full, before: found?.hash ?? null },
            disk.kind === 'missing',
          );
          agreed.set(key, appAgreed);
          record(full);
        }
    }
  }

  ensureSpaceFolders(spaces: unknown): void {
    const config = this.mirror.configStore.get();
    const { logger } = this.mirror;
    if (!isVaultOn(config)) return;
    if (!Array.isArray(spaces)) {
      logger.warn('[VaultSync] Ignoring space folders that are not a list');
      return;
    }
    const vaultPath = this.mirror.run()?.vaultPath ?? config.vaultPath;
    for (const space of spaces as Partial<VaultSpaceFolder>[]) {
      const spaceId = space?.spaceId;
      if (!spaceId) continue;
      if (!isSafeId(spaceId)) {
        logger.warn(
          `[VaultSync] Skipping space with an id unfit for a folder name: ${JSON.stringify(spaceId)}`,
        );
        continue;
      }
      try {
        const name = typeof space.name === 'string' ? space.name : null;
        const dir = resolveInsideVault(vaultPath, spaceFolderName(spaceId, name));
        refuseSymlinks(vaultPath, dir);
        if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true });
      } catch (error) {
        logger.warn(`[VaultSync] Failed to create the folder of space ${spaceId}:`, error);
      }
    }
  }

  async handleDocDelete(docId: unknown): Promise<void> {
    if (typeof docId !== 'string') return;
    const run = runForReport(this.mirror, 'Document removal');
    if (!run) return;
    const found = run.state.findByEntityId(docId, 'document');
    if (!found) return;
    this.mirror.startup.unhold(found.path);
    try {
      this.retireFile(run, found.path, found.entry, 'deleted in the app');
    } catch (error) {
      this.mirror.logger.error(
        `[VaultSync] Failed to remove the file of document ${docId}:`,
        error,
      );
    }
    run.trySave();
    run.countFiles();
  }

  /** Renames a recorded file to the document's new path; false when it cannot. */
  private moveFile(run: VaultRun, from: string, to: string, entry: SyncStateEntry): boolean {
    const fromAbs = run.resolve(from);
    const toAbs = run.resolve(to);
    run.settleWrites();
    if (fs.existsSync(toAbs) || readFileResult(fromAbs).kind !== 'text') return false;
    try {
      fs.mkdirSync(path.dirname(toAbs), { recursive: true });
      run.state.noteWrite(to, this.mirror.agreed.entryFor({ ...entry, relativePath: to }), null);
      run.madeFile(toAbs);
      fs.renameSync(fromAbs, toAbs);
    } catch (error) {
      this.mirror.logger.warn(`[VaultSync] Failed to move ${from} to ${to}:`, error);
      return false;
    }
    this.mirror.suppressor.cleanup(fromAbs);
    run.state.removeEntry(from);
    this.mirror.agreed.record(run.state, to, { ...entry, relativePath: to });
    this.mirror.logger.info(`[VaultSync] Moved ${from} to ${to}`);
    return true;
  }

  /**
   * Deletes a recorded file the app no longer wants at that path. Text the mirror has not
   * seen is kept as a conflict copy first, and a file that cannot be read is left alone.
   */
  private retireFile(
    run: VaultRun,
    rel: string,
    entry: SyncStateEntry,
    why: string,
    target?: string,
  ): void {
    const { logger } = this.mirror;
    run.state.removeEntry(rel);
    const abs = run.resolve(rel);
    run.settleWrites();
    const disk = readFileResult(abs);
    if (disk.kind === 'missing') return;
    if (disk.kind === 'unreadable') {
      logger.warn(`[VaultSync] Cannot read ${rel}; not deleting it:`, disk.error);
      return;
    }
    // a text sent to the app and not taken by it is not the app's either
    const taken = entry.entityIds.every((id) => !this.mirror.agreed.unconfirmed(docKey(id)));
    if ((computeHash(disk.text) !== entry.fileHash || !taken) && disk.text.trim() !== '') {
      run.keepConflictCopy(abs, disk.text, 'vault');
    }
    try {
      fs.rmSync(abs);
      this.mirror.suppressor.cleanup(abs);
      logger.info(`[VaultSync] Removed ${rel} (${why}${target ? ` ${target}` : ''})`);
    } catch (error) {
      logger.warn(`[VaultSync] Failed to delete ${rel}:`, error);
    }
  }
}

/** The digest of a document file's content, or null when the file cannot be read as one. */
function fileDocumentDigest(fileText: string): string | null {
  try {
    const { frontmatter, markdownBody } = parseDocument(fileText);
    return documentDigest({
      markdownContent: markdownBody,
      name: frontmatter.title,
      description: frontmatter.description,
      linkedObjects: frontmatter.linkedObjects,
    });
  } catch {
    return null;
  }
}
