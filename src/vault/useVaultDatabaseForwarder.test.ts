/*
 * Tests the forwarder against a test database and a recording bridge: records are written before
 * or after `startVaultForwarder`, fake time is moved on with `pass`, and the recorded calls are
 * compared. The clock stands still between calls of `pass`, so a delay can be checked to the
 * millisecond: nothing one millisecond early, one report on time. Two tests write through the
 * apply functions instead of plain patches, because those start the suppression that delays the
 * report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase, writeAsReplication } from '../../testing/data/index';
import { softDelete } from '../data/cascades';
import type { JotletsDatabase } from '../data/database';
import { applyDocUpdate, applyJotletUpdates } from './records';
import { clearSuppressions, SUPPRESSION_TTL_MS } from './suppression';
import {
  makeDocument,
  makeJotlet,
  makeSpace,
  type RecordingVaultApi,
  recordingVaultApi,
  textPart,
} from './testkit';
import {
  type ForwarderTiming,
  POST_SUPPRESSION_BUFFER_MS,
  startVaultForwarder,
} from './useVaultDatabaseForwarder';

const WS = 'ws-1';
const USER = 'user-1';
/**
 * The buffer equals the default 100 ms, so HELD_BACK_MS, 2000 + 100 = 2100, holds with this timing
 * as well as the default one.
 */
const FAST: ForwarderTiming = {
  flushDebounceMs: 80,
  jotletBatchMs: 150,
  postSuppressionBufferMs: 100,
};

let db: JotletsDatabase;
let api: RecordingVaultApi;
let stop: (() => void) | undefined;

// The forwarder's timers and the suppression clock run on fake time; the database does not
// need timers, so its reads and writes finish between the real turns `pass` waits for.
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Moves the clock on by `ms`, firing the timers due, and lets the work they start finish. */
async function pass(ms: number): Promise<void> {
  // Timers fire first, then ten turns of the event loop let the database work they started settle;
  // `pass(0)` moves no time and serves to let pending work finish.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await turn();
}

/** A record patched from a vault file is reported this long after the patch, at the earliest. */
const HELD_BACK_MS = SUPPRESSION_TTL_MS + POST_SUPPRESSION_BUFFER_MS;

beforeEach(async () => {
  db = await openTestDatabase();
  api = recordingVaultApi();
  // The suppression map belongs to the module, not to the database, so it would carry over from
  // one test to the next.
  clearSuppressions();
  // Faked after the database is open, and limited to these three so that the real `setImmediate`
  // in `turn` still runs; with that faked too, `pass` would wait forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  // Stopping comes first, so no subscription or timer of the forwarder reaches the database once
  // it is closed.
  stop?.();
  stop = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeTestDatabase(db);
});

const docReports = () => api.of('reportDocChange') as { docId: string; [k: string]: unknown }[];
const jotletReports = () =>
  api.of('reportJotletsChange') as { workspaceId: string; jotlets: { _id: string }[] }[];

describe('documents', () => {
  it('reports a burst of changes once, after the last, with the object, space and links', async () => {
    const space = await makeSpace(db, USER, WS, 'Notes');
    const object = await makeDocument(db, USER, WS, { name: 'Plan', spaceId: space._id });
    const target = await makeDocument(db, USER, WS, { name: 'Target' });
    await db.document_mention_relationships.insert({
      _id: 'rel-1',
      _deleted: false,
      workspaceId: WS,
      sourceId: object._id,
      targetId: target._id,
      targetType: 'object',
      targetPreview: null,
      createdAt: Date.now(),
      updatedAt: Date.now(),
      createdBy: USER,
      updatedBy: USER,
    });
    stop = startVaultForwarder(db, WS, api, FAST);
    await pass(0);
    expect(api.of('ensureSpaceFolders')).toHaveLength(1);
    const doc = await db.docs.findOne(object._id).exec();
    for (let i = 0; i < 5; i++) {
      // Each patch comes 79 ms after the one before, inside the 80 ms debounce, and so restarts
      // the timer: four gaps, 316 ms in all, pass without a report.
      if (i > 0) await pass(FAST.flushDebounceMs - 1);
      await doc?.incrementalPatch({ markdownContent: `v${i}`, updatedAt: Date.now() });
    }
    await pass(FAST.flushDebounceMs - 1);
    expect(docReports()).toHaveLength(0);
    await pass(1);
    expect(docReports()).toHaveLength(1);
    await pass(FAST.flushDebounceMs * 2);
    expect(docReports()).toHaveLength(1);
    expect(docReports()[0]).toMatchObject({
      docId: object._id,
      workspaceId: WS,
      markdownContent: 'v4',
      name: 'Plan',
      spaceId: space._id,
      spaceName: 'Notes',
      linkedObjects: [target._id],
      createdAt: object.createdAt,
      createdBy: USER,
    });
  });

  it('reports a change of title but not one that leaves title, description and space alone', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'A' });
    stop = startVaultForwarder(db, WS, api, FAST);
    const obj = await db.objects.findOne(object._id).exec();
    // The forwarder has no snapshot of an object it has not yet seen, so even a change of colour
    // alone is reported once.
    await obj?.incrementalPatch({ color: '#ff0000' });
    await pass(FAST.flushDebounceMs);
    expect(docReports()).toHaveLength(1); // first sighting of the object
    // The icon is not part of the snapshot, so the new snapshot equals the stored one and no flush
    // is scheduled.
    await (await db.objects.findOne(object._id).exec())?.incrementalPatch({ icon: 'star' });
    await pass(FAST.flushDebounceMs * 3);
    expect(docReports()).toHaveLength(1);
    await (await db.objects.findOne(object._id).exec())?.incrementalPatch({ name: 'B' });
    await pass(FAST.flushDebounceMs);
    expect(docReports()).toHaveLength(2);
    expect(docReports()[1]?.name).toBe('B');
  });

  it('reports a replicated change and a removed document', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'Doc' });
    stop = startVaultForwarder(db, WS, api, FAST);
    await writeAsReplication(db.docs, object._id, {
      markdownContent: 'from another device',
      updatedAt: Date.now(),
    });
    await pass(FAST.flushDebounceMs);
    expect(docReports()).toHaveLength(1);
    expect(docReports()[0]?.markdownContent).toBe('from another device');
    // The removal goes through the same debounce as an edit; the flush finds the document deleted
    // when it reads it back and sends `reportDocDeleted` in place of a change.
    await softDelete(db.docs, object._id, { updatedAt: Date.now() });
    await pass(FAST.flushDebounceMs);
    expect(api.of('reportDocDeleted')).toEqual([{ docId: object._id }]);
  });

  it('ignores other workspaces', async () => {
    const foreign = await makeDocument(db, USER, 'ws-2', { name: 'Theirs' });
    stop = startVaultForwarder(db, WS, api, FAST);
    await (await db.docs.findOne(foreign._id).exec())?.incrementalPatch({ markdownContent: 'x' });
    await makeJotlet(db, USER, 'ws-2', { parts: [textPart('x')] });
    await pass(FAST.jotletBatchMs * 2);
    // only the start's list of this workspace's spaces, none
    expect(api.calls).toEqual([{ method: 'ensureSpaceFolders', payload: { spaces: [] } }]);
  });

  it('holds back a document patched from its file until its suppression has passed', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'Doc', markdown: 'old' });
    // Runs on the default timing. The flush at 500 ms still finds the suppression, which ends at
    // 2000 ms, and schedules itself again after 2000 - 500 + 100 = 1600 ms, so the report goes out
    // at 2100 ms.
    stop = startVaultForwarder(db, WS, api);
    const at = Date.now();
    await applyDocUpdate(
      db,
      { workspaceId: WS, userId: USER },
      {
        docId: object._id,
        workspaceId: WS,
        markdownContent: 'from the vault',
        updatedAt: at,
        name: 'Doc',
        description: null,
        linkedObjects: [],
      },
    );
    await pass(HELD_BACK_MS - 1);
    expect(docReports()).toHaveLength(0);
    await pass(1);
    expect(docReports()).toHaveLength(1);
    expect(Date.now() - at).toBe(HELD_BACK_MS);
    expect(docReports()[0]?.markdownContent).toBe('from the vault');
  });
});

describe('spaces', () => {
  it('tells its spaces when it starts, as an empty list in a workspace without any', async () => {
    // the shell takes this as the sign that the page listens and asks again for what it missed
    await makeSpace(db, USER, 'ws-other', 'Elsewhere');
    stop = startVaultForwarder(db, WS, api, FAST);
    await pass(0);
    expect(api.calls).toEqual([{ method: 'ensureSpaceFolders', payload: { spaces: [] } }]);
  });

  it('makes the folders of known spaces, a new space’s folder, and re-reports the documents of a renamed one', async () => {
    const space = await makeSpace(db, USER, WS, 'Old name');
    const inside = await makeDocument(db, USER, WS, { name: 'Inside', spaceId: space._id });
    stop = startVaultForwarder(db, WS, api, FAST);
    // Lets the start's read fill in the known space names. A rename seen before that would count
    // as a new space, and the documents inside would not be reported again.
    await pass(0);
    expect(api.of('ensureSpaceFolders')).toHaveLength(1);
    expect(api.of('ensureSpaceFolders')[0]).toEqual({
      spaces: [{ spaceId: space._id, name: 'Old name' }],
    });

    const added = await makeSpace(db, USER, WS, 'Added');
    await pass(0);
    expect(api.of('ensureSpaceFolders')).toHaveLength(2);
    expect(api.of('ensureSpaceFolders')[1]).toEqual({
      spaces: [{ spaceId: added._id, name: 'Added' }],
    });
    await pass(FAST.flushDebounceMs * 3);
    expect(docReports()).toHaveLength(0);

    // A document's report carries its space's name, so a rename schedules a flush for the
    // documents inside although they did not change themselves.
    await (await db.objects.findOne(space._id).exec())?.incrementalPatch({ name: 'New name' });
    await pass(FAST.flushDebounceMs);
    expect(docReports()).toHaveLength(1);
    expect(docReports()[0]).toMatchObject({ docId: inside._id, spaceName: 'New name' });
    expect(api.of('ensureSpaceFolders')[2]).toEqual({
      spaces: [{ spaceId: space._id, name: 'New name' }],
    });
  });
});

describe('jotlets', () => {
  it('batches the user’s message jotlets until changes pause, and forwards nothing else', async () => {
    stop = startVaultForwarder(db, WS, api, FAST);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Who wrote the jotlet plays no part: one by another user is forwarded too, while the two
      // below are left out for their role and their type.
      ids.push((await makeJotlet(db, 'someone-else', WS, { parts: [textPart(`n${i}`)] }))._id);
      await makeJotlet(db, USER, WS, { parts: [textPart('reply')], role: 'assistant' });
      await makeJotlet(db, USER, WS, { parts: [textPart('hl')], type: 'highlight' });
      // One millisecond short of the batch interval, so the next round's user message restarts the
      // timer; the five rounds take 5 × 149 = 745 ms without a report.
      await pass(FAST.jotletBatchMs - 1);
    }
    expect(jotletReports()).toHaveLength(0);
    // Its creation restarts the batch timer; its removal takes it out of the pending map and
    // leaves the timer alone, so the batch goes out 150 ms later with the first five.
    const gone = await makeJotlet(db, USER, WS, { parts: [textPart('gone')] });
    await softDelete(db.jotlets, gone._id, { updatedAt: Date.now() });
    await pass(FAST.jotletBatchMs);
    expect(jotletReports()).toHaveLength(1);
    await pass(FAST.jotletBatchMs * 2);
    expect(jotletReports()).toHaveLength(1);
    expect(jotletReports()[0]?.workspaceId).toBe(WS);
    expect(jotletReports()[0]?.jotlets.map((j) => j._id)).toEqual(ids);
    expect(jotletReports()[0]?.jotlets[0]).toMatchObject({ parentId: '', content: 'n0' });
  });

  it('holds back a jotlet patched from a journal until its suppression has passed', async () => {
    const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart('old')] });
    stop = startVaultForwarder(db, WS, api, FAST);
    const at = Date.now();
    await applyJotletUpdates(
      db,
      { workspaceId: WS, userId: USER },
      {
        workspaceId: WS,
        date: '2025-01-01',
        entries: [
          { id: jotlet._id, parentId: '', linkedObjects: [], textContent: 'new', timestamp: 0 },
        ],
      },
    );
    // Unlike a document's, this wait is worked out once, when the change arrives: max(150, 2000 +
    // 100) = 2100 ms on the single batch timer.
    await pass(HELD_BACK_MS - 1);
    expect(jotletReports()).toHaveLength(0);
    await pass(1);
    expect(jotletReports()).toHaveLength(1);
    expect(Date.now() - at).toBe(HELD_BACK_MS);
  });

  it('drops what is waiting when it stops', async () => {
    stop = startVaultForwarder(db, WS, api, FAST);
    await makeJotlet(db, USER, WS, { parts: [textPart('late')] });
    // Stopping clears the batch timer and the pending jotlets; unsetting `stop` keeps `afterEach`
    // from calling it a second time.
    stop();
    stop = undefined;
    await pass(FAST.jotletBatchMs * 2);
    expect(jotletReports()).toHaveLength(0);
  });
});
