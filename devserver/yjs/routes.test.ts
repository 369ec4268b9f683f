/*
 * Runs the document routes against a live test server with a client-side Y.Doc standing in for
 * each editor: an edit is captured as update bytes, posted, and checked through the returned
 * revision, the served state or the `docs` record. The server and its users are shared by all the
 * tests, so each test makes a document of its own and can count revisions from 1. The second group
 * changes the body by pushing the record instead, and reads the result back through the state
 * route, which waits for the import. The last group fills one document up to the size limit.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { markdownOfState } from '../../src/editor/provider/markdownImport';
import {
  api,
  audit,
  crewSession,
  ok,
  openStream,
  pullAll,
  pushRows,
  recordId,
  roundTrip,
  type TestUser,
} from '../../testing/devserver';
import { MAX_IMPORTED_MARKDOWN_BYTES } from './markdownSync';
import { MAX_DOCUMENT_STATE_BYTES, MAX_DOCUMENT_UPDATE_BYTES } from './store';

const { t, alice, bob, eve, team, push, stored } = await crewSession();

/**
 * A null body gives the service nothing to seed from, so the new document has no state and its
 * first accepted update is revision 1.
 */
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
  // Yjs calls the listener synchronously while the insert's transaction ends, so `update` is set
  // before the next line. Listening around this one insert yields the bytes of this edit alone,
  // not of the whole document.
  doc.on('update', listener);
  doc.getText('body').insert(0, text);
  doc.off('update', listener);
  // Inserting an empty text emits no update, which ends up here as an empty list.
  return Array.from(update ?? new Uint8Array());
}

const post = (user: TestUser, path: string, body: unknown) => api(t.server, user.token, path, body);

describe('document bodies', () => {
  it('numbers accepted updates, serves the merged state and tells the other members', async () => {
    const documentId = await newDocument();
    expect(await ok(t.server, alice.token, '/yjs/get-state-vector', { documentId })).toBeNull();

    // The watcher has to have joined before the first update is posted, because the event expected
    // below is the one of revision 1.
    const watcher = await openStream(t.server, bob.token);
    watcher.send({
      type: 'join',
      data: { streamName: 'yjsStream', groupId: documentId, subscriptionId: 's1' },
    });
    await roundTrip(watcher);

    // Two separate docs make the insertions concurrent: neither client has seen the other's text.
    // Yjs orders them by client id, which is random, so the merged text may be either order and
    // the pattern at the end accepts both.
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

    // The document has state by now, so null here comes from the rejected call and not from an
    // empty document.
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
    // The second edit builds on the first: "kept" takes clocks 0 to 3 and "!" takes clock 4. It
    // can only show up in the merged text if the state stored before the restart is still there.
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
    // The awareness and projection routes check their fields before membership, so these bodies
    // must be well formed to get as far as the 403. Without a token the same bodies give 401,
    // since authentication comes first.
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
    // `fields` is spread last so that a row can replace the valid `documentId` too. The four bytes
    // of 255 are a proper byte list and fail only when the store applies them, while the unknown
    // document is refused before its update is looked at.
    const res = await post(alice, '/yjs/sync-update', { documentId, clientId: 'c', ...fields });
    expect(res.status).toBe(status);
    expect(await ok(t.server, alice.token, '/yjs/get-state-vector', { documentId })).toBeNull();
  });

  it('stores a projection as the Markdown of the docs record, never an older one over a newer', async () => {
    const documentId = await newDocument();
    const doc = new Y.Doc();
    // Both texts go in at the start, so the document reads "ba" at revision 2.
    for (const text of ['a', 'b']) {
      await ok(t.server, alice.token, '/yjs/sync-update', {
        documentId,
        update: edit(doc, text),
        clientId: 'c',
      });
    }
    // No snapshot is sent, so the check for missing updates is skipped and the revision alone
    // decides.
    const submit = (revision: number, markdownContent: string) =>
      post(bob, '/yjs/submit-projection', { documentId, revision, markdownContent, clientId: 'b' });

    expect(await submit(2, 'ba')).toEqual({ status: 200, body: { accepted: true } });
    // Revision 1 is below the stored projection's 2, which is a normal answer with `accepted:
    // false`. Revision 3 is past what the document has reached, and that is a conflict.
    expect(await submit(1, 'a')).toEqual({ status: 200, body: { accepted: false } });
    expect((await submit(3, 'future')).status).toBe(409);
    const { docs } = await pullAll(t.server, alice, 'docs');
    expect(docs.find((d) => d._id === documentId)).toMatchObject({
      markdownContent: 'ba',
      updatedBy: bob.userId,
    });
  });
});

async function stateOf(documentId: string): Promise<Uint8Array | null> {
  const state = await ok<number[] | null>(t.server, alice.token, '/yjs/get-state-vector', {
    documentId,
  });
  return state ? Uint8Array.from(state) : null;
}

/** Pushes a new Markdown body over the stored record, as the vault's edit of the file does. */
async function pushBody(documentId: string, markdownContent: string): Promise<void> {
  const record = await stored(alice, 'docs', documentId);
  // The stored record goes along as the assumed state, so the new body differs from what the
  // pusher last saw and is taken for a change of the body. A refused row would leave the old
  // Markdown stored and nothing would be imported, hence the check for an empty list.
  const refused = await push(alice, 'docs', { ...record, markdownContent }, record);
  expect(refused).toEqual([]);
}

describe('document bodies pushed as Markdown', () => {
  it('seed a document made with Markdown and no CRDT state before anybody reads it', async () => {
    const id = recordId('doc');
    const body = '# Made as a file\n\n- one\n- two';
    await push(alice, 'docs', {
      _id: id,
      workspaceId: team,
      markdownContent: body,
      ...audit(alice.userId),
    });
    expect(markdownOfState(await stateOf(id))).toBe(body);
  });

  it('become the CRDT text as a new revision, and an older projection no longer replaces them', async () => {
    const documentId = await newDocument();
    const doc = new Y.Doc();
    for (const text of ['a', 'b']) {
      await ok(t.server, alice.token, '/yjs/sync-update', {
        documentId,
        update: edit(doc, text),
        clientId: 'c',
      });
    }
    await pushBody(documentId, 'Written in the vault.');
    expect(markdownOfState(await stateOf(documentId))).toBe('Written in the vault.');
    // `doc` has not received the import, yet its edit is still accepted: updates merge whatever
    // the sender has missed.
    const next = await ok<{ revision: number }>(t.server, alice.token, '/yjs/sync-update', {
      documentId,
      update: edit(doc, 'c'),
      clientId: 'c',
    });
    // Two updates, the import, this one.
    expect(next.revision).toBe(4);

    const submit = (revision: number, markdownContent: string) =>
      post(bob, '/yjs/submit-projection', { documentId, revision, markdownContent, clientId: 'b' });
    // The import was stored as the projection of revision 3, so a projection of revision 2 is too
    // old even though its text differs.
    expect(await submit(2, 'the text before the import')).toEqual({
      status: 200,
      body: { accepted: false },
    });
    expect((await stored(alice, 'docs', documentId)).markdownContent).toBe('Written in the vault.');
  });

  it('are refused with 413 before anything is stored past the length the import takes', async () => {
    const documentId = await newDocument();
    await pushBody(documentId, 'Short body');
    const record = await stored(alice, 'docs', documentId);
    // The text is ASCII, so its length is its size in bytes: 262,145, one more than the limit. The
    // short body pushed first gives both the record and the CRDT something that must survive the
    // refusal.
    const res = await pushRows(t.server, alice, 'docs', [
      {
        newDocumentState: {
          ...record,
          markdownContent: 'x'.repeat(MAX_IMPORTED_MARKDOWN_BYTES + 1),
        },
        assumedMasterState: record,
      },
    ]);
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ error: 'document_too_large', recordId: documentId });
    expect((await stored(alice, 'docs', documentId)).markdownContent).toBe('Short body');
    expect(markdownOfState(await stateOf(documentId))).toBe('Short body');
  });

  it('change nothing when a push leaves the Markdown as it was', async () => {
    const documentId = await newDocument();
    await pushBody(documentId, 'Body');
    const state = await stateOf(documentId);
    const record = await stored(alice, 'docs', documentId);
    // The new `updatedAt` makes this a real change of the record, but its Markdown equals the
    // assumed one, so no import is started.
    await push(alice, 'docs', { ...record, updatedAt: (record.updatedAt as number) + 1 }, record);
    expect(await stateOf(documentId)).toEqual(state);
  });
});

describe('document size', () => {
  /** An update of about `bytes` bytes of text that does not compress. */
  function bigEdit(doc: Y.Doc, bytes: number): number[] {
    let chunk = '';
    // Seeding from the current length gives each successive chunk a different text, and the same
    // one on every run. Base 36 digits take one byte each, so characters count as bytes; the
    // update adds a little framing.
    let seed = doc.getText('body').length + 1;
    while (chunk.length < bytes) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      chunk += seed.toString(36);
    }
    return edit(doc, chunk.slice(0, bytes));
  }

  it('refuses one update past its cap, and any that would take the state past the total, before storing them', async () => {
    const documentId = await newDocument();
    const doc = new Y.Doc();
    // A throwaway doc makes the oversized edit, so that its text does not end up in `doc`.
    const tooBig = await post(alice, '/yjs/sync-update', {
      documentId,
      update: bigEdit(new Y.Doc(), MAX_DOCUMENT_UPDATE_BYTES + 10),
      clientId: 'c',
    });
    expect(tooBig.status).toBe(413);
    expect(tooBig.body).toMatchObject({
      error: 'document_too_large',
      limit: MAX_DOCUMENT_UPDATE_BYTES,
    });

    let revision = 0;
    let refused: { status: number; body: unknown } | null = null;
    // Four of these fit; a fifth would pass the total.
    const chunk = Math.floor(MAX_DOCUMENT_STATE_BYTES / 4.5);
    // Four chunks come to 4/4.5, about 89% of the total, and five to about 111%. The loop ends at
    // the first refusal; the bound of 8 stops it if none comes.
    for (let i = 0; i < 8 && !refused; i++) {
      const res = await post(alice, '/yjs/sync-update', {
        documentId,
        update: bigEdit(doc, chunk),
        clientId: 'c',
      });
      if (res.status === 200) revision = (res.body as { revision: number }).revision;
      else refused = res;
    }
    expect(refused?.status).toBe(413);
    // The message names the total limit, which tells this refusal from the one for a single
    // update.
    expect(refused?.body).toMatchObject({
      message: expect.stringContaining(`at most ${MAX_DOCUMENT_STATE_BYTES} bytes`),
    });
    expect(revision).toBe(4);

    // At the cap the document still loads whole, and what it held stays.
    const state = await stateOf(documentId);
    expect(state?.length).toBeGreaterThan(4 * chunk);
    expect(state?.length).toBeLessThanOrEqual(MAX_DOCUMENT_STATE_BYTES);
    const copy = new Y.Doc();
    Y.applyUpdate(copy, state!);
    expect(copy.getText('body').length).toBe(4 * chunk);

    // Deleting is still possible at the cap.
    let deletion: Uint8Array | null = null;
    doc.once('update', (u: Uint8Array) => {
      deletion = u;
    });
    // `doc` still holds the refused fifth chunk, so this deletes more than the service has. The
    // update carries deleted ranges and no text, which keeps it small.
    doc.getText('body').delete(0, doc.getText('body').length);
    const res = await post(alice, '/yjs/sync-update', {
      documentId,
      update: Array.from(deletion!),
      clientId: 'c',
    });
    expect(res.status).toBe(200);
  }, 60_000);
});
