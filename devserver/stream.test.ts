/*
 * Exercises the stream endpoint over real WebSockets: which upgrades are accepted, what a join
 * answers, who receives a sync signal after a push, and what a leave or a malformed frame does.
 * One server and its users are started before the first test and shared by them all, so stored
 * signals carry over from test to test. Each test therefore opens its own sockets and first takes
 * the message that its join produces, then causes the change and waits for the next match. Without
 * that first wait, the state sent on join could be mistaken for the signal under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  audit,
  jotlet,
  openStream,
  pushRows,
  recordId,
  roundTrip,
  startCrew,
  syncSignalJoin,
  type TestServer,
  type TestUser,
} from '../testing/devserver';

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let eve: TestUser;
let team: string;

beforeAll(async () => {
  ({ t, alice, bob, eve, team } = await startCrew({}));
});
afterAll(() => t.dispose());

type Message = Record<string, unknown> & {
  timestamp: number;
  event: { type: string; data?: unknown };
};
/**
 * Matches whatever arrives for the user's signal item, both the `sync` answer to a join and a
 * later `update`; the tests tell the two apart by `event.type` or by order.
 */
const isSignal = (userId: string) => (m: Record<string, unknown>) =>
  m.streamName === 'syncStream' && m.groupId === userId && m.id === 'sync-signal';

/**
 * Resolves with the HTTP status of a refused upgrade, such as 401, and rejects if the socket
 * opens, so an upgrade accepted by mistake fails the test. Without `origin` no Origin header is
 * set.
 */
function upgradeStatus(url: string, origin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      ws.close();
      reject(new Error('the upgrade was accepted'));
    });
    // An `error` event without a listener would be thrown by Node's event emitter and end the run.
    ws.on('error', () => {});
  });
}

describe('connection', () => {
  it.each([
    ['without a token', ''],
    ['with a bad token', '?token=not-a-token'],
  ])('refuses the upgrade %s', async (_label, query) => {
    expect(await upgradeStatus(`${t.server.engineStreamUrl}${query}`)).toBe(401);
  });

  it('refuses the upgrade from a page of another origin, and takes the app’s', async () => {
    // The token is valid, so the 403 below can only come from the origin; the same URL then opens
    // with the app's origin.
    const url = `${t.server.engineStreamUrl}?token=${alice.token}`;
    expect(await upgradeStatus(url, 'https://evil.example')).toBe(403);
    const ws = new WebSocket(url, { origin: 'app://renderer' });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.close();
  });

  it('answers at the bare origin too, and nowhere else', async () => {
    const origin = t.server.engineStreamUrl.replace(/\/stream$/, '');
    const ws = new WebSocket(`${origin}/?token=${alice.token}`, { origin: 'app://renderer' });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.close();
    // A valid token again, so that the 404 is about the path and not about authentication.
    expect(await upgradeStatus(`${origin}/other?token=${alice.token}`)).toBe(404);
  });

  it('sends the current sync signal on join', async () => {
    const client = await openStream(t.server, alice.token);
    client.send(syncSignalJoin(alice.userId));
    const message = (await client.next(isSignal(alice.userId))) as Message;
    expect(message.event.type).toBe('sync');
    expect(message.event.data).toMatchObject({
      signal: expect.any(String),
      seq: expect.anything(),
    });
    expect(message.timestamp).toBeGreaterThan(0);
    await client.close();
  });
});

describe('sync signal', () => {
  it('reaches a second member after the first one pushes, with a new seq and a later timestamp', async () => {
    const second = await openStream(t.server, bob.token);
    second.send(syncSignalJoin(bob.userId));
    // Taking the join's answer first leaves the pushed signal as the next match, and gives the
    // `seq` and timestamp to compare it with.
    const current = (await second.next(isSignal(bob.userId))) as Message;

    const res = await pushRows(t.server, alice, 'jotlets', [
      { newDocumentState: jotlet(alice.userId, team) },
    ]);
    expect(res.status).toBe(200);
    const signal = (await second.next(isSignal(bob.userId))) as Message;
    expect(signal.event.type).toBe('update');
    expect(signal.event.data).toMatchObject({ signal: 'RESYNC_COLLECTION', collection: 'jotlets' });
    expect((signal.event.data as { seq: unknown }).seq).not.toEqual(
      (current.event.data as { seq: unknown }).seq,
    );
    expect(signal.timestamp).toBeGreaterThan(current.timestamp);
    await second.close();
  });

  it('tells only the workspace’s members', async () => {
    const outsider = await openStream(t.server, eve.token);
    outsider.send(syncSignalJoin(eve.userId));
    // Eve's own join has to be answered first; otherwise the silence checked below could merely
    // mean that she was not subscribed yet.
    await outsider.next(isSignal(eve.userId));
    await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: jotlet(alice.userId, team) }]);
    // `next` has to reject here: no signal for Eve may come within the short wait after a push to
    // a workspace she is not in.
    await expect(outsider.next(isSignal(eve.userId), 300)).rejects.toThrow();
    await outsider.close();
  });

  it('sends RESYNC after a workspace change', async () => {
    const client = await openStream(t.server, bob.token);
    client.send(syncSignalJoin(bob.userId));
    await client.next(isSignal(bob.userId));
    // Alice makes the change and Bob listens: a workspace change asks for everything, not for a
    // single collection as a push of rows does.
    const res = await fetch(`${t.server.engineApiUrl}/workspace/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${alice.token}` },
      body: JSON.stringify({ workspaceId: team, color: '#000000' }),
    });
    expect(res.status).toBe(200);
    const signal = (await client.next(isSignal(bob.userId))) as Message;
    expect(signal.event.data).toMatchObject({ signal: 'RESYNC' });
    await client.close();
  });

  it('keeps timestamps and signal values increasing across a restart', async () => {
    let client = await openStream(t.server, alice.token);
    client.send(syncSignalJoin(alice.userId));
    const before = (await client.next(isSignal(alice.userId))) as Message;
    await client.close();
    await t.restart();
    client = await openStream(t.server, alice.token);
    client.send(syncSignalJoin(alice.userId));
    const again = (await client.next(isSignal(alice.userId))) as Message;
    // Equal in full, timestamp included: joining replays the stored signal item and writes a new
    // one only when none exists, so neither the restart nor the second join may alter it.
    expect(again).toEqual(before);
    await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: jotlet(alice.userId, team) }]);
    const next = (await client.next(isSignal(alice.userId))) as Message;
    expect(next.timestamp).toBeGreaterThan(before.timestamp);
    expect((next.event.data as { seq: number }).seq).toBeGreaterThan(
      (before.event.data as { seq: number }).seq,
    );
    await client.close();
  });
});

describe('join rules', () => {
  // Sends the join and returns at once; the caller waits for the answer, which may be an error or
  // a `sync` message.
  async function joinAndWait(user: TestUser, data: Record<string, unknown>) {
    const client = await openStream(t.server, user.token);
    client.send({ type: 'join', data });
    return client;
  }

  const isError = (subscriptionId: string) => (m: Record<string, unknown>) =>
    m.type === 'error' && m.subscriptionId === subscriptionId;

  // The join data are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned `alice` and `eve`. The unknown stream is tried with Eve's own
  // id, so only the stream name can be the reason for its refusal.
  it.each([
    [
      'another user’s sync signal',
      () => ({ streamName: 'syncStream', groupId: alice.userId, id: 'sync-signal' }),
    ],
    [
      'another user’s explanations',
      () => ({ streamName: 'explainStream', groupId: alice.userId, id: 'x' }),
    ],
    ['an unknown stream', () => ({ streamName: 'nope', groupId: eve.userId })],
  ])('refuses %s', async (_label, data) => {
    const client = await joinAndWait(eve, { ...data(), subscriptionId: 's1' });
    await client.next(isError('s1'));
    await client.close();
  });

  it('lets only members join a document’s group', async () => {
    const docId = recordId('doc');
    const res = await pushRows(t.server, alice, 'docs', [
      {
        newDocumentState: {
          _id: docId,
          workspaceId: team,
          markdownContent: null,
          ...audit(alice.userId),
        },
      },
    ]);
    // The document must be stored before anyone joins. For a record the hub does not find, it
    // keeps the join without answering, and Eve's error would not arrive.
    expect(res.body).toEqual([]);
    const member = await joinAndWait(bob, {
      streamName: 'yjsStream',
      groupId: docId,
      subscriptionId: 'm1',
    });
    const sync = (await member.next((m) => m.groupId === docId)) as Message;
    // A join without an item id is answered with all items of the group, so a document without
    // stored items still yields an empty list.
    expect(sync.event).toEqual({ type: 'sync', data: [] });
    const outsider = await joinAndWait(eve, {
      streamName: 'yjsStream',
      groupId: docId,
      subscriptionId: 'o1',
    });
    await outsider.next(isError('o1'));
    await Promise.all([member.close(), outsider.close()]);
  });

  it('stops sending after leave', async () => {
    const client = await openStream(t.server, bob.token);
    const join = syncSignalJoin(bob.userId, 'leaving');
    client.send(join);
    await client.next(isSignal(bob.userId));
    // The leave carries the same data as the join, hence the same `subscriptionId`, which is the
    // key the hub removes. It gets no answer of its own, so the round trip shows that it was
    // handled before the push.
    client.send({ type: 'leave', data: join.data });
    await roundTrip(client);
    await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: jotlet(alice.userId, team) }]);
    // The push signals before it answers, so a signal would be in before the round trip's answer.
    await roundTrip(client);
    // The join's `sync` message was already taken out of `messages` by `next`, so a signal found
    // here could only come from the push.
    expect(client.messages.filter(isSignal(bob.userId))).toEqual([]);
    await client.close();
  });

  it('answers a frame that is not JSON with an error and stays open', async () => {
    const client = await openStream(t.server, bob.token);
    client.ws.send('not json');
    await client.next((m) => m.type === 'error');
    // Joining on the same socket after the error shows that the bad frame did not cost the
    // connection.
    client.send(syncSignalJoin(bob.userId));
    await client.next(isSignal(bob.userId));
    await client.close();
  });
});
