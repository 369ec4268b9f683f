// Reports the current workspace's document, space and message-jotlet changes to the shell,
// which writes them into the vault while the mirror is on (and drops them while it is off).
import { useEffect } from 'react';
import type { RxChangeEvent } from 'rxdb';
import type { Subscription } from 'rxjs';
import type { VaultApi } from '../bridge/types';
import type { JotletsDatabase } from '../data/database';
import type { JotletModel, ObjectModel } from '../data/model';
import { getVaultApi } from './getVaultApi';
import {
  isJournalJotlet,
  objectSnapshot,
  readDocReport,
  reportDoc,
  reportJotlets,
  toJournalJotlet,
} from './records';
import { suppressedUntil } from './suppression';
import { type JournalJotlet, LOG_PREFIX } from './types';

export const FLUSH_DEBOUNCE_MS = 500;
export const JOTLET_BATCH_MS = 1000;
export const POST_SUPPRESSION_BUFFER_MS = 100;

export interface ForwarderTiming {
  flushDebounceMs: number;
  jotletBatchMs: number;
  postSuppressionBufferMs: number;
}

const DEFAULT_TIMING: ForwarderTiming = {
  flushDebounceMs: FLUSH_DEBOUNCE_MS,
  jotletBatchMs: JOTLET_BATCH_MS,
  postSuppressionBufferMs: POST_SUPPRESSION_BUFFER_MS,
};

/** The record of a change: after it, or the removed record for a removal. */
function recordOf<T>(event: RxChangeEvent<T>): T {
  return (event.documentData ?? event.previousDocumentData) as T;
}

/**
 * Follows the workspace's changes until the returned stop function is called; timers waiting
 * at that moment are dropped (the shell's next full sync makes up for them).
 */
export function startVaultForwarder(
  db: JotletsDatabase,
  workspaceId: string,
  api: VaultApi,
  timing: ForwarderTiming = DEFAULT_TIMING,
): () => void {
  let stopped = false;
  const spaceNames = new Map<string, string>();
  const docTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const snapshots = new Map<string, string>();
  const pending = new Map<string, JournalJotlet>();
  let batchTimer: ReturnType<typeof setTimeout> | null = null;

  const fail = (what: string) => (error: unknown) => {
    if (!stopped) console.error(`${LOG_PREFIX} ${what}:`, error);
  };

  function scheduleFlush(docId: string, delay = timing.flushDebounceMs): void {
    const previous = docTimers.get(docId);
    if (previous) clearTimeout(previous);
    docTimers.set(
      docId,
      setTimeout(() => {
        docTimers.delete(docId);
        flushDocument(docId).catch(fail(`Failed to report document ${docId}`));
      }, delay),
    );
  }

  async function flushDocument(docId: string): Promise<void> {
    if (stopped) return;
    const until = suppressedUntil(docId);
    if (until !== null) {
      const wait = until - Date.now() + timing.postSuppressionBufferMs;
      scheduleFlush(docId, Math.max(timing.postSuppressionBufferMs, wait));
      return;
    }
    const report = await readDocReport(db, workspaceId, docId);
    if (stopped) return;
    if (report.kind === 'deleted') {
      snapshots.delete(docId);
      api.reportDocDeleted({ docId });
      return;
    }
    if (report.kind === 'none') return;
    snapshots.set(docId, objectSnapshot(report.object));
    reportDoc(api, report.change);
  }

  function sendPendingJotlets(): void {
    batchTimer = null;
    if (stopped || pending.size === 0) return;
    const jotlets = [...pending.values()];
    pending.clear();
    reportJotlets(api, workspaceId, jotlets);
  }

  function onJotlet(jotlet: JotletModel): void {
    if (jotlet.workspaceId !== workspaceId || !isJournalJotlet(jotlet)) return;
    // A removed jotlet is not written into the journal (the full sync leaves it out too).
    if (jotlet._deleted) {
      pending.delete(jotlet._id);
      return;
    }
    pending.set(jotlet._id, toJournalJotlet(jotlet));
    if (batchTimer) clearTimeout(batchTimer);
    // Held back until every pending jotlet patched from a journal has passed its suppression.
    let delay = timing.jotletBatchMs;
    const at = Date.now();
    for (const id of pending.keys()) {
      const until = suppressedUntil(id, at);
      if (until !== null) delay = Math.max(delay, until - at + timing.postSuppressionBufferMs);
    }
    batchTimer = setTimeout(sendPendingJotlets, delay);
  }

  function onObject(object: ObjectModel): void {
    if (object.workspaceId !== workspaceId) return;
    if (object.typeId === 'space') {
      const name = object.name ?? '';
      const known = spaceNames.get(object._id);
      if (known === name) return;
      spaceNames.set(object._id, name);
      api.ensureSpaceFolders({ spaces: [{ spaceId: object._id, name: object.name }] });
      if (known === undefined) return;
      db.objects
        .find({ selector: { workspaceId, typeId: 'document', spaceId: object._id } })
        .exec()
        .then((docs) => {
          if (!stopped) for (const doc of docs) scheduleFlush(doc._id);
        })
        .catch(fail(`Failed to read the documents of space ${object._id}`));
    } else if (object.typeId === 'document') {
      const snapshot = objectSnapshot(object);
      if (snapshots.get(object._id) === snapshot) return;
      snapshots.set(object._id, snapshot);
      scheduleFlush(object._id);
    }
  }

  db.objects
    .find({ selector: { workspaceId, typeId: 'space' } })
    .exec()
    .then((spaces) => {
      if (stopped) return;
      for (const space of spaces) spaceNames.set(space._id, space.name ?? '');
      // sent even when empty: it tells the shell the UI now listens, so a full-sync request
      // it made before the page was up goes again
      api.ensureSpaceFolders({
        spaces: spaces.map((s) => ({ spaceId: s._id, name: s.name })),
      });
    })
    .catch(fail('Failed to read the spaces'));

  const subscriptions: Subscription[] = [
    db.docs.$.subscribe((event) => {
      if (recordOf(event).workspaceId === workspaceId) scheduleFlush(event.documentId);
    }),
    db.jotlets.$.subscribe((event) => onJotlet(recordOf(event))),
    db.objects.$.subscribe((event) => onObject(recordOf(event))),
  ];

  return () => {
    stopped = true;
    for (const subscription of subscriptions) subscription.unsubscribe();
    for (const timer of docTimers.values()) clearTimeout(timer);
    docTimers.clear();
    if (batchTimer) clearTimeout(batchTimer);
    batchTimer = null;
    pending.clear();
  };
}

/** Runs the forwarder while the database, the workspace and the bridge are all there. */
export function useVaultDatabaseForwarder(
  db: JotletsDatabase | null | undefined,
  workspaceId: string | null | undefined,
): void {
  useEffect(() => {
    const api = getVaultApi();
    if (!db || !workspaceId || !api) return;
    return startVaultForwarder(db, workspaceId, api);
  }, [db, workspaceId]);
}
