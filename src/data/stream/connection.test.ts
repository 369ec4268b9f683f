/*
 * Checks the connection on two levels. Most tests replace the socket with an in-memory fake whose
 * opening, dropping and messages are triggered by hand, so joins, retry pauses and message
 * ordering can be asserted exactly, with fake timers where time matters. The last suite runs the
 * same class over `ws` against a development service, to confirm that real handshakes, restarts
 * and refusals behave alike. The fakes register themselves in a static list that is emptied after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  callService,
  createSignedInUser,
  createWorkspace,
  startTestService,
  type TestService,
} from '../../../testing/data/devService';
import { jotletRecord } from '../../../testing/data/records';
import type { StreamMessage } from '../protocol';
import { reconnectDelay, StreamConnection, streamAddress, type WebSocketLike } from './connection';

/**
 * Stands in for a socket and calls the connection's handlers synchronously, so a test can assert
 * right after `accept`, `drop` or `deliver`.
 */
class FakeSocket implements WebSocketLike {
  /**
   * Keeps sockets in order of creation, so its length counts the connection attempts that got as
   * far as a socket.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: { type: string; data: Record<string, unknown> }[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  closedByClient = false;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Fires `onclose` at once. The connection has let go of the socket before it calls this, so its
   * handler ignores the event and plans no reconnect.
   */
  close() {
    this.closedByClient = true;
    this.readyState = 3;
    this.onclose?.({});
  }
  accept() {
    // Has to be set before `onopen` runs: the connection joins from that handler and sends nothing
    // unless the state is 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Ends the socket as the server or network would, leaving `closedByClient` false.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  deliver(message: Partial<StreamMessage> | string) {
    // Strings go through untouched, which lets a test deliver a frame that is not JSON.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

const URL_BASE = 'ws://stream.test/stream';
const latest = () => FakeSocket.all[FakeSocket.all.length - 1]!;

/**
 * The first attempt uses 'tok-1' and later ones what `getToken` gives, 'tok-2' by default, so the
 * address shows where a token came from. The constructor opens its socket synchronously, which
 * makes `latest()` usable straight away.
 */
function connect(getToken: () => Promise<string | null> = async () => 'tok-2') {
  const tokenRequests = vi.fn(getToken);
  const connection = new StreamConnection({
    streamUrl: URL_BASE,
    token: 'tok-1',
    getToken: tokenRequests,
    createSocket: (url) => new FakeSocket(url),
  });
  return { connection, tokenRequests };
}

afterEach(() => {
  FakeSocket.all = [];
  // Restores real time even after a failed test, since the suite against the service depends on
  // it.
  vi.useRealTimers();
});

describe('address', () => {
  // The rows cover an address without a query, one whose other parameter must survive, and one
  // with an old token, which is replaced in its place rather than added a second time.
  it.each([
    ['ws://h/stream', 'ws://h/stream?token=abc'],
    ['ws://h/stream?region=eu', 'ws://h/stream?region=eu&token=abc'],
    ['wss://h/s?token=old&x=1', 'wss://h/s?token=abc&x=1'],
  ])('%s gets the token as its "token" parameter', (url, expected) => {
    expect(streamAddress(url, 'abc')).toBe(expected);
  });
});

describe('joins, leaves and reconnects', () => {
  it('joins a subscription made before the socket opened once it opens', () => {
    const { connection } = connect();
    const sub = connection.subscribeItem('syncStream', 'u1', 'sync-signal');
    expect(latest().url).toBe(`${URL_BASE}?token=tok-1`);
    // Nothing may be sent while the socket is still connecting; the subscription waits in the
    // connection's rooms until `onopen`.
    expect(latest().sent).toEqual([]);
    latest().accept();
    expect(latest().sent).toEqual([{ type: 'join', data: sub.data }]);
    expect(sub.data).toMatchObject({ streamName: 'syncStream', groupId: 'u1', id: 'sync-signal' });
    expect(sub.data.subscriptionId).toMatch(/^[0-9a-f-]{36}$/);
    // Made on an open socket, so its join goes out immediately as the second frame.
    const group = connection.subscribeGroup('yjsStream', 'doc-1');
    expect(latest().sent[1]).toEqual({ type: 'join', data: group.data });
    expect(group.data.id).toBeUndefined();
    group.close();
    expect(latest().sent[2]).toEqual({ type: 'leave', data: group.data });
    connection.close();
  });

  it('reconnects 2000 ms after a close, asks for the token again and rejoins with the same ids', async () => {
    vi.useFakeTimers();
    const { connection, tokenRequests } = connect();
    const a = connection.subscribeItem('syncStream', 'u1', 'sync-signal');
    const b = connection.subscribeGroup('yjsStream', 'doc-1');
    latest().accept();
    latest().drop();
    // Stopping at 1999 ms and then adding 1 pins the pause exactly. The async variant also lets
    // the awaited `getToken` settle, so the new socket exists when the assertions run.
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokenRequests).toHaveBeenCalledTimes(1);
    expect(FakeSocket.all).toHaveLength(2);
    expect(latest().url).toBe(`${URL_BASE}?token=tok-2`);
    latest().accept();
    // Joins follow the order in which the rooms were first subscribed, because a Map iterates in
    // insertion order.
    expect(latest().sent).toEqual([
      { type: 'join', data: a.data },
      { type: 'join', data: b.data },
    ]);
    connection.close();
  });

  it('backs off after repeated refusals and comes back to 2000 ms after an opening', async () => {
    // The first two failures keep the base pause and each further one doubles it. The seventh
    // would give 2000 * 2^5 = 64000 and is capped at 60000.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(reconnectDelay)).toEqual([
      2000, 2000, 4000, 8000, 16000, 32000, 60000, 60000,
    ]);
    vi.useFakeTimers();
    const { connection } = connect();
    const attemptTimes: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The socket was never accepted, so each drop counts as one more failure in a row.
      latest().drop();
      const before = FakeSocket.all.length;
      const start = Date.now();
      // Fake timers move `Date.now()` too. Steps of 100 ms measure exactly here, since the
      // expected pauses are all multiples of 100.
      while (FakeSocket.all.length === before) await vi.advanceTimersByTimeAsync(100);
      attemptTimes.push(Date.now() - start);
    }
    expect(attemptTimes).toEqual([2000, 2000, 4000, 8000]);
    // Opening sets the failure count back to 0, and a close after an opening does not raise it, so
    // the next pause is 2000 ms again.
    latest().accept();
    latest().drop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(latest().readyState).toBe(0);
    // One socket from the constructor, four from the loop and one after the accepted socket
    // dropped.
    expect(FakeSocket.all).toHaveLength(6);
    connection.close();
  });

  it('keeps trying, more slowly, while no token is to be had', async () => {
    vi.useFakeTimers();
    const { connection, tokenRequests } = connect(async () => null);
    latest().drop();
    // The drop is failure 1 and waits 2000 ms; the first missing token is failure 2 and waits 2000
    // again; the second is failure 3 and waits 4000. The third request thus falls at 8000 ms, and
    // no socket is made without a token.
    await vi.advanceTimersByTimeAsync(2000 + 2000 + 4000);
    expect(tokenRequests).toHaveBeenCalledTimes(3);
    expect(FakeSocket.all).toHaveLength(1);
    connection.close();
  });

  it('stops for good when closed, without leaves', async () => {
    vi.useFakeTimers();
    const { connection } = connect();
    connection.subscribeItem('syncStream', 'u1', 'sync-signal');
    latest().accept();
    const socket = latest();
    connection.close();
    expect(socket.closedByClient).toBe(true);
    expect(socket.sent.map((m) => m.type)).toEqual(['join']);
    // Ten minutes is far beyond the 60 second cap, so any retry still pending would have shown up.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });
});

/**
 * Leaves the `id` key out unless one is given, because its absence is what marks a message as
 * addressed to the whole group.
 */
const msg = (
  type: StreamMessage['event']['type'],
  timestamp: number,
  data?: unknown,
  id?: string,
): Partial<StreamMessage> => ({
  streamName: 'jotletStream',
  groupId: 'root',
  ...(id !== undefined ? { id } : {}),
  timestamp,
  event: { type, data },
});

describe('messages', () => {
  it.each<{ name: string; messages: Partial<StreamMessage>[]; value: unknown }>([
    { name: 'none before the first message', messages: [], value: null },
    { name: 'sync sets the value', messages: [msg('sync', 1, 'a', 'r')], value: 'a' },
    {
      name: 'a later update replaces it',
      messages: [msg('sync', 1, 'a', 'r'), msg('update', 2, 'b', 'r')],
      value: 'b',
    },
    {
      name: 'an equal timestamp is ignored',
      messages: [msg('sync', 5, 'a', 'r'), msg('update', 5, 'b', 'r')],
      value: 'a',
    },
    {
      name: 'an older timestamp is ignored',
      messages: [msg('update', 5, 'a', 'r'), msg('create', 4, 'b', 'r')],
      value: 'a',
    },
    {
      name: 'delete sets none',
      messages: [msg('create', 1, 'a', 'r'), msg('delete', 2, 'a', 'r')],
      value: null,
    },
    { name: 'other items are not mixed in', messages: [msg('sync', 1, 'x', 'other')], value: null },
  ])('item: $name', ({ messages, value }) => {
    const { connection } = connect();
    const sub = connection.subscribeItem('jotletStream', 'root', 'r');
    latest().accept();
    for (const m of messages) latest().deliver(m);
    expect(sub.value).toEqual(value);
    connection.close();
  });

  it('hands custom events to their listeners, and tells changes to change listeners', () => {
    const { connection } = connect();
    const sub = connection.subscribeItem('jotletStream', 'root', 'r');
    latest().accept();
    const changes = vi.fn();
    const progress = vi.fn();
    sub.addListener(changes);
    sub.addEventListener('progress', progress);
    // A custom event is nested: the outer type 'event' routes it, and the inner type selects the
    // listeners.
    latest().deliver({
      ...msg('event', 1, undefined, 'r'),
      event: { type: 'event', event: { type: 'progress', data: 42 } },
    });
    latest().deliver(msg('update', 2, 'text', 'r'));
    sub.removeListener(changes);
    latest().deliver(msg('update', 3, 'more', 'r'));
    expect(progress).toHaveBeenCalledWith(42);
    // Only one change is reported: the custom event leaves the value alone, and the update at 3
    // comes after the listener was removed.
    expect(changes.mock.calls).toEqual([['text']]);
    connection.close();
  });

  it('sends item changes to the group as well, but an item sync only to the item', () => {
    const { connection } = connect();
    const item = connection.subscribeItem('jotletStream', 'root', 'r');
    const group = connection.subscribeGroup('jotletStream', 'root');
    latest().accept();
    latest().deliver(msg('sync', 1, { id: 'r', text: 'a' }, 'r'));
    expect(item.value).toEqual({ id: 'r', text: 'a' });
    // An item's sync holds a single object and not a list, so the group must not see it.
    expect(group.value).toEqual([]);
    latest().deliver(msg('create', 2, { id: 'r', text: 'b' }, 'r'));
    // The create reaches both rooms: the group appends the item, and the item subscription takes
    // the same data as its value.
    expect(group.value).toEqual([{ id: 'r', text: 'b' }]);
    latest().deliver(msg('sync', 3, [{ id: 'g' }]));
    expect(group.value).toEqual([{ id: 'g' }]);
    expect(item.value).toEqual({ id: 'r', text: 'b' });
    connection.close();
  });

  // Each row plays its messages in order and compares the final list. In the row about an older
  // update, the update at 5 is remembered for 'a', so the one at 4 is dropped. In the create row
  // the second 'b' is dropped although it is newer, which is why `v: 2` does not appear.
  it.each<{ name: string; messages: Partial<StreamMessage>[]; items: unknown[]; sortKey?: string }>(
    [
      {
        name: 'sync replaces the list',
        messages: [msg('sync', 1, [{ id: 'a' }]), msg('sync', 2, [{ id: 'b' }])],
        items: [{ id: 'b' }],
      },
      {
        name: 'an older sync is ignored',
        messages: [msg('sync', 5, [{ id: 'a' }]), msg('sync', 4, [{ id: 'b' }])],
        items: [{ id: 'a' }],
      },
      {
        name: 'create appends once',
        messages: [
          msg('sync', 1, [{ id: 'a' }]),
          msg('create', 2, { id: 'b' }, 'b'),
          msg('create', 3, { id: 'b', v: 2 }, 'b'),
        ],
        items: [{ id: 'a' }, { id: 'b' }],
      },
      {
        name: 'update replaces, an older update of the item is ignored',
        messages: [
          msg('sync', 1, [{ id: 'a', v: 0 }]),
          msg('update', 5, { id: 'a', v: 5 }, 'a'),
          msg('update', 4, { id: 'a', v: 4 }, 'a'),
        ],
        items: [{ id: 'a', v: 5 }],
      },
      {
        name: 'delete removes the item',
        messages: [msg('sync', 1, [{ id: 'a' }, { id: 'b' }]), msg('delete', 2, { id: 'a' }, 'a')],
        items: [{ id: 'b' }],
      },
      {
        name: 'a sync forgets the items’ timestamps',
        messages: [
          msg('sync', 1, [{ id: 'a', v: 0 }]),
          msg('update', 9, { id: 'a', v: 9 }, 'a'),
          msg('sync', 10, [{ id: 'a', v: 10 }]),
          msg('update', 11, { id: 'a', v: 11 }, 'a'),
        ],
        items: [{ id: 'a', v: 11 }],
      },
      {
        name: 'a sort key orders by locale, items without it keep their place',
        sortKey: 'name',
        messages: [msg('sync', 1, [{ id: '1', name: 'b' }, { id: '2', name: 'a' }, { id: '3' }])],
        items: [{ id: '2', name: 'a' }, { id: '1', name: 'b' }, { id: '3' }],
      },
    ],
  )('group: $name', ({ messages, items, sortKey }) => {
    const { connection } = connect();
    const sub = connection.subscribeGroup('jotletStream', 'root', sortKey);
    latest().accept();
    for (const m of messages) latest().deliver(m);
    expect(sub.value).toEqual(items);
    connection.close();
  });

  it('drops a frame that is not JSON and stays open', () => {
    const { connection } = connect();
    const sub = connection.subscribeItem('jotletStream', 'root', 'r');
    latest().accept();
    latest().deliver('not json {');
    latest().deliver(msg('sync', 1, 'ok', 'r'));
    expect(sub.value).toBe('ok');
    expect(latest().closedByClient).toBe(false);
    connection.close();
  });
});

describe('against the development service', () => {
  // This suite starts its own service because one test restarts it.
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  it('receives the sync signal, its changes after a push, and again after a reconnect', async () => {
    const { userId, tokens } = await createSignedInUser(service.server);
    const workspaceId = await createWorkspace(service.server, tokens.access_token);
    const sent: string[] = [];
    const getToken = vi.fn(async () => tokens.access_token);
    const connection = new StreamConnection({
      streamUrl: service.server.engineStreamUrl,
      token: tokens.access_token,
      getToken,
      createSocket: (url) => {
        const socket = new NodeWebSocket(url);
        // Bound before `send` is replaced, so the original still runs with the socket as its
        // `this`.
        const send = socket.send.bind(socket);
        socket.send = ((data: string) => {
          sent.push(data);
          send(data);
        }) as typeof socket.send;
        return socket as unknown as WebSocketLike;
      },
    });
    // The `finally` closes the connection even when an assertion fails; otherwise it would go on
    // reconnecting after the test.
    try {
      const signal = connection.subscribeItem<{ seq: number; signal: string; collection?: string }>(
        'syncStream',
        userId,
        'sync-signal',
      );
      await vi.waitFor(() => expect(signal.value?.seq).toBeGreaterThan(0));
      const first = signal.value!;

      await callService(service.server, tokens.access_token, '/sync/push', {
        collection: 'jotlets',
        changedRows: [{ newDocumentState: jotletRecord(workspaceId, userId) }],
        clientId: 'c1',
        clientTimezone: 'UTC',
      });
      await vi.waitFor(() =>
        expect(signal.value).toMatchObject({ signal: 'RESYNC_COLLECTION', collection: 'jotlets' }),
      );
      expect(signal.value!.seq).not.toBe(first.seq);

      const joins = () => sent.filter((s) => JSON.parse(s).type === 'join');
      expect(joins()).toHaveLength(1);
      await service.restart();
      // The restart cuts the socket, and the rejoin comes 2000 ms later at the earliest. The
      // longer timeout leaves room for an attempt made while the service is still starting.
      await vi.waitFor(() => expect(joins()).toHaveLength(2), { timeout: 8000, interval: 100 });
      expect(getToken).toHaveBeenCalled();
      // The subscription object outlives the socket, so the second join carries the same id.
      expect(JSON.parse(joins()[1]!).data.subscriptionId).toBe(signal.data.subscriptionId);
    } finally {
      connection.close();
    }
  }, 15_000);

  it('is refused without a valid token and keeps retrying with a fresh one', async () => {
    const { tokens } = await createSignedInUser(service.server);
    const getToken = vi.fn(async () => tokens.access_token);
    const opened = vi.fn();
    const connection = new StreamConnection({
      streamUrl: service.server.engineStreamUrl,
      token: 'not-a-token',
      getToken,
      createSocket: (url) => {
        const socket = new NodeWebSocket(url);
        // `on` adds a listener beside the `onopen` that the connection sets, and it fires only for
        // a handshake the service accepted.
        socket.on('open', opened);
        // In Node an 'error' event without a listener is thrown, and a refused handshake emits
        // one.
        socket.on('error', () => undefined);
        return socket as unknown as WebSocketLike;
      },
    });
    try {
      await vi.waitFor(() => expect(opened).toHaveBeenCalled(), { timeout: 6000, interval: 100 });
      // Exactly one request: the first attempt used the bad token, and the retry with the fetched
      // one opened.
      expect(getToken).toHaveBeenCalledTimes(1);
      expect(connection.isOpen).toBe(true);
    } finally {
      connection.close();
    }
  }, 10_000);
});
