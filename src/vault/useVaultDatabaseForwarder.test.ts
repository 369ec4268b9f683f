import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase, writeAsReplication } from '../../testing/data/index';
import { softDelete } from '../data/cascades';
import type { JotletsDatabase } from '../data/database';
import { applyDocUpdate, applyJotletUpdates } from './records';
import { clearSuppressions } from './suppression';
import {
  makeDocument,
  makeJotlet,
  makeSpace,
  type RecordingVaultApi,
  recordingVaultApi,
  textPart,
} from './testkit';
import { type ForwarderTiming, startVaultForwarder } from './useVaultDatabaseForwarder';

const WS = 'ws-1';
const USER = 'user-1';
const FAST: ForwarderTiming = {
  flushDebounceMs: 80,
  jotletBatchMs: 150,
  postSuppressionBufferMs: 100,
};

let db: JotletsDatabase;
let api: RecordingVaultApi;
let stop: (() => void) | undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

beforeEach(async () => {
  db = await openTestDatabase();
  api = recordingVaultApi();
  clearSuppressions();
});

afterEach(async () => {
  stop?.();
  stop = undefined;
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
    await until(() => api.of('ensureSpaceFolders').length === 1);
    const doc = await db.docs.findOne(object._id).exec();
    for (let i = 0; i < 5; i++) {
      await doc?.incrementalPatch({ markdownContent: `v${i}`, updatedAt: Date.now() });
      await sleep(30);
    }
    await until(() => docReports().length > 0);
    await sleep(FAST.flushDebounceMs * 2);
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
    await obj?.incrementalPatch({ color: '#ff0000' });
    await until(() => docReports().length === 1); // first sighting of the object
    await (await db.objects.findOne(object._id).exec())?.incrementalPatch({ icon: 'star' });
    await sleep(FAST.flushDebounceMs * 3);
    expect(docReports()).toHaveLength(1);
    await (await db.objects.findOne(object._id).exec())?.incrementalPatch({ name: 'B' });
    await until(() => docReports().length === 2);
    expect(docReports()[1]?.name).toBe('B');
  });

  it('reports a replicated change and a removed document', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'Doc' });
    stop = startVaultForwarder(db, WS, api, FAST);
    await writeAsReplication(db.docs, object._id, {
      markdownContent: 'from another device',
      updatedAt: Date.now(),
    });
    await until(() => docReports().length === 1);
    expect(docReports()[0]?.markdownContent).toBe('from another device');
    await softDelete(db.docs, object._id, { updatedAt: Date.now() });
    await until(() => api.of('reportDocDeleted').length === 1);
    expect(api.of('reportDocDeleted')).toEqual([{ docId: object._id }]);
  });

  it('ignores other workspaces', async () => {
    const foreign = await makeDocument(db, USER, 'ws-2', { name: 'Theirs' });
    stop = startVaultForwarder(db, WS, api, FAST);
    await (await db.docs.findOne(foreign._id).exec())?.incrementalPatch({ markdownContent: 'x' });
    await makeJotlet(db, USER, 'ws-2', { parts: [textPart('x')] });
    await sleep(FAST.jotletBatchMs * 2);
    expect(api.calls).toEqual([]);
  });

  it('holds back a document patched from its file until its suppression has passed', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'Doc', markdown: 'old' });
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
    await sleep(1000);
    expect(docReports()).toHaveLength(0);
    await until(() => docReports().length === 1, 3000);
    expect(Date.now() - at).toBeGreaterThanOrEqual(2100);
    expect(docReports()[0]?.markdownContent).toBe('from the vault');
  });
});

describe('spaces', () => {
  it('makes the folders of known spaces, a new space’s folder, and re-reports the documents of a renamed one', async () => {
    const space = await makeSpace(db, USER, WS, 'Old name');
    const inside = await makeDocument(db, USER, WS, { name: 'Inside', spaceId: space._id });
    stop = startVaultForwarder(db, WS, api, FAST);
    await until(() => api.of('ensureSpaceFolders').length === 1);
    expect(api.of('ensureSpaceFolders')[0]).toEqual({
      spaces: [{ spaceId: space._id, name: 'Old name' }],
    });

    const added = await makeSpace(db, USER, WS, 'Added');
    await until(() => api.of('ensureSpaceFolders').length === 2);
    expect(api.of('ensureSpaceFolders')[1]).toEqual({
      spaces: [{ spaceId: added._id, name: 'Added' }],
    });
    await sleep(FAST.flushDebounceMs * 3);
    expect(docReports()).toHaveLength(0);

    await (await db.objects.findOne(space._id).exec())?.incrementalPatch({ name: 'New name' });
    await until(() => docReports().length === 1);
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
      ids.push((await makeJotlet(db, 'someone-else', WS, { parts: [textPart(`n${i}`)] }))._id);
      await makeJotlet(db, USER, WS, { parts: [textPart('reply')], role: 'assistant' });
      await makeJotlet(db, USER, WS, { parts: [textPart('hl')], type: 'highlight' });
      await sleep(FAST.jotletBatchMs / 3);
    }
    const gone = await makeJotlet(db, USER, WS, { parts: [textPart('gone')] });
    await softDelete(db.jotlets, gone._id, { updatedAt: Date.now() });
    await until(() => jotletReports().length === 1);
    await sleep(FAST.jotletBatchMs * 2);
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
    await until(() => jotletReports().length === 1, 4000);
    expect(Date.now() - at).toBeGreaterThanOrEqual(2100);
  });

  it('drops what is waiting when it stops', async () => {
    stop = startVaultForwarder(db, WS, api, FAST);
    await makeJotlet(db, USER, WS, { parts: [textPart('late')] });
    stop();
    stop = undefined;
    await sleep(FAST.jotletBatchMs * 2);
    expect(jotletReports()).toHaveLength(0);
  });
});
