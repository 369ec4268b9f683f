import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import {
  api,
  audit,
  crewSession,
  ok,
  openStream,
  pullAll,
  recordId,
  roundTrip,
  type TestUser,
} from '../../testing/devserver';

const { t, alice, bob, eve, team, push } = await crewSession();

async function newDocument(): Promise<string> {
  const id = recordId('doc');
  await push(alice, 'docs', {
    _id: id,
    workspaceId: team,
    markdownContent: null,
    ...audit(alice.userId),
  });
  return id;
}

/** An update that inserts `text` at the start of the document's text "body". */
function edit(doc: Y.Doc, text: string): number[] {
  let update: Uint8Array | null = null;
  const listener = (u: Uint8Array) => {
    update = u;
  };
  doc.on('update', listener);
  doc.getText('body').insert(0, text);
  doc.off('update', listener);
  return Array.from(update ?? new Uint8Array());
}

const post = (user: TestUser, path: string, body: unknown) => api(t.server, user.token, path, body);

describe('document bodies', () => {
  it('numbers accepted updates, serves the merged state and tells the other members', async () => {
    const documentId = await newDocument();
    expect(await ok(t.server, alice.token, '/yjs/get-state-vector', { documentId })).toBeNull();

    const watcher = await openStream(t.server, bob.token);
    watcher.send({
      type: 'join',
      data: { streamName: 'yjsStream', groupId: documentId, subscriptionId: 's1' },
    });
    await roundTrip(watcher);

    const a = new Y.Doc();
    const b = new Y.Doc();
    const first = await ok(t.server, alice.token, '/yjs/sync-update', {
      documentId,
      update: edit(a, 'world'),
      clientId: 'client-a',
    });
    const second = await ok(t.server, bob.token, '/yjs/sync-update', {
      documentId,
      update: edit(b, 'hello '),
      clientId: 'client-b',
    });
    expect([first, second]).toEqual([{ revision: 1 }, { revision: 2 }]);

    const event = await watcher.next(
      (m) => (m.event as { type?: string }).type === 'event' && m.groupId === documentId,
    );
    expect((event.event as { event: unknown }).event).toMatchObject({
      type: 'yjs-update',
      data: { sourceClientId: 'client-a', revision: 1 },
    });
    await watcher.close();

    const state = await ok<number[]>(t.server, eve.token, '/yjs/get-state-vector', {
      documentId,
    }).catch(() => null);
    expect(state).toBeNull();
    const merged = new Y.Doc();
    Y.applyUpdate(
      merged,
      Uint8Array.from(
        await ok<number[]>(t.server, bob.token, '/yjs/get-state-vector', { documentId }),
      ),
    );
    expect(merged.getText('body').toString()).toMatch(/^(hello world|worldhello )$/);
  });

  it('keeps the state and the revision across a restart', async () => {
    const documentId = await newDocument();
    const doc = new Y.Doc();
    await ok(t.server, alice.token, '/yjs/sync-update', {
      documentId,
      update: edit(doc, 'kept'),
      clientId: 'c',
    });
    await t.restart();
    const next = await ok(t.server, alice.token, '/yjs/sync-update', {
      documentId,
      update: edit(doc, '!'),
      clientId: 'c',
    });
    expect(next).toEqual({ revision: 2 });
    const copy = new Y.Doc();
    Y.applyUpdate(
      copy,
      Uint8Array.from(
        await ok<number[]>(t.server, alice.token, '/yjs/get-state-vector', { documentId }),
      ),
    );
    expect(copy.getText('body').toString()).toBe('!kept');
  });

  it('refuses callers outside the workspace on every route and on the stream', async () => {
    const documentId = await newDocument();
    const bodies: [string, unknown][] = [
      ['/yjs/sync-update', { documentId, update: edit(new Y.Doc(), 'x'), clientId: 'e' }],
      ['/yjs/sync-awareness', { documentId, awarenessUpdate: [1, 2, 3], clientId: 'e' }],
      ['/yjs/get-state-vector', { documentId }],
      ['/yjs/submit-projection', { documentId, revision: 0, markdownContent: 'x', clientId: 'e' }],
    ];
    for (const [path, body] of bodies) {
      expect((await post(eve, path, body)).status, path).toBe(403);
      expect((await api(t.server, undefined, path, body)).status, path).toBe(401);
    }
    const stream = await openStream(t.server, eve.token);
    stream.send({
      type: 'join',
      data: { streamName: 'yjsStream', groupId: documentId, subscriptionId: 'e1' },
    });
    expect(await stream.next((m) => m.type === 'error')).toMatchObject({
      error: 'forbidden',
      subscriptionId: 'e1',
    });
    await stream.close();
  });

  it.each([
    ['an empty update', { update: [] }, 400],
    ['bytes out of range', { update: [1, 256] }, 400],
    ['text instead of bytes', { update: 'abc' }, 400],
    ['bytes that are no update', { update: [255, 255, 255, 255] }, 400],
    ['an unknown document', { documentId: 'no-such-doc', update: [0, 0] }, 404],
  ])('refuses %s', async (_name, fields, status) => {
    const documentId = await newDocument();
    const res = await post(alice, '/yjs/sync-update', { documentId, clientId: 'c', ...fields });
    expect(res.status).toBe(status);
    expect(await ok(t.server, alice.token, '/yjs/get-state-vector', { documentId })).toBeNull();
  });

  it('stores a projection as the Markdown of the docs record, never an older one over a newer', async () => {
    const documentId = await newDocument();
    const doc = new Y.Doc();
    for (const text of ['a', 'b']) {
      await ok(t.server, alice.token, '/yjs/sync-update', {
        documentId,
        update: edit(doc, text),
        clientId: 'c',
      });
    }
    const submit = (revision: number, markdownContent: string) =>
      post(bob, '/yjs/submit-projection', { documentId, revision, markdownContent, clientId: 'b' });

    expect(await submit(2, 'ba')).toEqual({ status: 200, body: { accepted: true } });
    expect(await submit(1, 'a')).toEqual({ status: 200, body: { accepted: false } });
    expect((await submit(3, 'future')).status).toBe(409);
    const { docs } = await pullAll(t.server, alice, 'docs');
    expect(docs.find((d) => d._id === documentId)).toMatchObject({
      markdownContent: 'ba',
      updatedBy: bob.userId,
    });
  });
});
