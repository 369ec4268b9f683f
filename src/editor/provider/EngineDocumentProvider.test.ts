/*
 * Runs the document provider against a development server started once for all the tests here,
 * and, where retry timing or refusals matter, against a fake client under fake timers. A typical
 * test pushes a fresh document, opens it in one or more providers that each have their own Y.Doc
 * and stream, edits the `body` text and waits until the windows and the server agree. Whatever the
 * helpers open adds its own undo to a shared list that is run after each test.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { outdatedTimeout } from 'y-protocols/awareness';
import * as Y from 'yjs';
import {
  api,
  audit,
  ok,
  pulledRecord,
  pushRows,
  recordId,
  startCrew,
  type TestServer,
  type TestUser,
} from '../../../testing/devserver';
import { EngineApiError, EngineClient } from '../../data/engineClient';
import { StreamConnection, type WebSocketLike } from '../../data/stream';
import {
  CONNECT_RETRY_MAX_MS,
  EngineDocumentProvider,
  missingOnServer,
  NETWORK_ORIGIN,
} from './EngineDocumentProvider';
import { createDocumentProviderFactory, providerRegistry } from './factory';
import { markdownOfState } from './markdownImport';

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let team: string;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  ({ t, alice, bob, team } = await startCrew({}));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the list before anything runs, so no undo is repeated after a later test.
  // Newest first matters: a provider is created after its window's stream and has to leave its
  // group before that stream is closed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
afterAll(() => t.dispose());

/**
 * Each call makes a document with a new id and no Markdown, so tests that share the server do not
 * see each other's text.
 */
async function newDocument(): Promise<string> {
  const id = recordId('doc');
  await pushRows(t.server, alice, 'docs', [
    {
      newDocumentState: {
        _id: id,
        workspaceId: team,
        markdownContent: null,
        ...audit(alice.userId),
      },
    },
  ]);
  return id;
}

/** A window of one user: its API client (which can be taken offline) and its stream socket. */
function windowOf(user: TestUser, clientId: string) {
  const net = { online: true };
  const sockets: NodeWebSocket[] = [];
  const client = new EngineClient(
    t.server.engineApiUrl,
    async () => user.token,
    clientId,
    undefined,
    {
      // The flag is read on every request, so a test can cut the API off and restore it midway.
      // Only HTTP calls are affected; the stream socket stays up unless dropSocket is called.
      fetch: (input, init) =>
        net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed: offline')),
    },
  );
  const stream = new StreamConnection({
    streamUrl: t.server.engineStreamUrl,
    token: user.token,
    getToken: async () => user.token,
    createSocket: (url) => {
      const socket = new NodeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocketLike;
    },
  });
  cleanups.push(() => stream.close());
  // The stream opens a new socket after losing one, so the last in the list is the current one.
  // terminate() ends it without a closing handshake, like a connection that breaks.
  return { client, stream, net, clientId, dropSocket: () => sockets.at(-1)?.terminate() };
}

function providerIn(window: ReturnType<typeof windowOf>, documentId: string, doc = new Y.Doc()) {
  // With null as the local store, the connect has nothing to wait for and goes straight to
  // fetching the server's state.
  const provider = new EngineDocumentProvider(
    documentId,
    doc,
    window.client,
    window.clientId,
    window.stream,
    null,
  );
  cleanups.push(() => provider.destroy());
  return provider;
}

const text = (provider: EngineDocumentProvider) => provider.doc.getText('body').toString();
/**
 * The insert carries no origin, so the provider takes it for a local edit and posts it at once.
 */
const type = (provider: EngineDocumentProvider, at: number, value: string) =>
  provider.doc.getText('body').insert(at, value);

/**
 * The endpoint answers with a whole encoded document as a list of numbers, which becomes text only
 * once applied to a scratch document. A null answer, for a document without a state, reads as the
 * empty string.
 */
async function serverText(documentId: string): Promise<string> {
  const state = await ok<number[] | null>(t.server, alice.token, '/yjs/get-state-vector', {
    documentId,
  });
  const doc = new Y.Doc();
  if (state) Y.applyUpdate(doc, Uint8Array.from(state));
  return doc.getText('body').toString();
}

describe('two windows over the development service', () => {
  it.each([
    ['while both stay connected', false],
    ['with a disconnect in the middle', true],
  ])('converge %s', async (_name, interrupt) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const documentId = await newDocument();
    const a = providerIn(windowOf(alice, 'win-a'), documentId);
    const b = providerIn(windowOf(bob, 'win-b'), documentId);
    await Promise.all([a.connect(), b.connect()]);
    expect([a.isSynced(), b.isSynced()]).toEqual([true, true]);

    type(a, 0, 'alpha ');
    type(b, 0, 'beta ');
    if (interrupt) {
      // Disconnecting stops what B receives, not what it sends: its document listener stays
      // attached and goes on posting. So 'gamma ' is what B has to fetch when it connects again.
      b.disconnect();
      type(a, 0, 'gamma ');
      type(b, 0, 'delta ');
      // This removes the 'de' just typed, turning 'delta ' into 'lta ', the word looked for below.
      b.doc.getText('body').delete(0, 2);
      await b.connect();
    }
    type(a, 0, 'end ');
    await vi.waitFor(() => expect(text(b)).toBe(text(a)), { timeout: 5000 });
    // Both windows insert at position 0, and the order of concurrent inserts is settled by the
    // CRDT. The test therefore asks only that the two texts are equal and that every word
    // survived.
    for (const word of interrupt
      ? ['alpha', 'ta', 'gamma', 'lta', 'end']
      : ['alpha', 'beta', 'end']) {
      expect(text(a)).toContain(word);
    }
    await vi.waitFor(async () => expect(await serverText(documentId)).toBe(text(a)));
  });

  it('ignores the stream echo of its own posts', async () => {
    const documentId = await newDocument();
    const a = providerIn(windowOf(alice, 'win-a'), documentId);
    const b = providerIn(windowOf(bob, 'win-b'), documentId);
    await Promise.all([a.connect(), b.connect()]);
    const own: string[] = [];
    const applied: string[] = [];
    // Edits made here arrive with an origin other than NETWORK_ORIGIN. The bytes are joined into a
    // string so that two updates can be compared by value.
    a.doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin !== NETWORK_ORIGIN) own.push(update.join());
    });
    // The provider emits this event only for updates it applied from the stream, so neither local
    // edits nor catch-ups end up in `applied`.
    a.on('update', (update: Uint8Array) => applied.push(update.join()));
    type(a, 0, 'hello');
    await vi.waitFor(() => expect(text(b)).toBe('hello'));
    // B answers, so A's own event has been broadcast before B's reaches A.
    type(b, 5, '!');
    await vi.waitFor(() => expect(text(a)).toBe('hello!'));
    // Without this, an empty list would let the next check pass without proving anything.
    expect(applied.length).toBeGreaterThan(0);
    expect(applied.filter((update) => own.includes(update))).toEqual([]);
  });

  it('catches up on what it missed while its stream socket was down', async () => {
    const documentId = await newDocument();
    const aWindow = windowOf(alice, 'win-a');
    const a = providerIn(aWindow, documentId);
    const b = providerIn(windowOf(bob, 'win-b'), documentId);
    await Promise.all([a.connect(), b.connect()]);
    // The provider is not told: `connected` stays true throughout. What brings the missed text is
    // the join after the socket reopens, whose listener starts a catch-up.
    aWindow.dropSocket();
    type(b, 0, 'sent while A was away');
    await vi.waitFor(async () =>
      expect(await serverText(documentId)).toBe('sent while A was away'),
    );
    await vi.waitFor(() => expect(text(a)).toBe('sent while A was away'), { timeout: 8000 });
  });

  it('sends edits made offline once the server can be reached, and shows them as unsent meanwhile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const documentId = await newDocument();
    const aWindow = windowOf(alice, 'win-a');
    const a = providerIn(aWindow, documentId);
    await a.connect();
    const unsent: boolean[] = [];
    a.on('unsent', (value: boolean) => unsent.push(value));
    aWindow.net.online = false;
    type(a, 0, 'offline edit');
    await vi.waitFor(() => expect(a.unsent).toBe(true));
    aWindow.net.online = true;
    // No further edit is needed: the failed post set a catch-up timer of 1000 ms, and that
    // catch-up sends what the server lacks.
    await vi.waitFor(async () => expect(await serverText(documentId)).toBe('offline edit'), {
      timeout: 8000,
    });
    await vi.waitFor(() => expect(a.unsent).toBe(false));
    // The event fires only when the value changes, so several failures in a row would still give a
    // single true.
    expect(unsent).toEqual([true, false]);
  });

  it('retries a failed connect with back-off and sends what only this window holds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const documentId = await newDocument();
    const aWindow = windowOf(alice, 'win-a');
    // A document that holds an edit the server never saw, as the local store would after a reload.
    const doc = new Y.Doc();
    // Inserted before a provider listens to the document, so no post is made for it. Only the
    // comparison with the server's state after a connect can find it.
    doc.getText('body').insert(0, 'from the local store');
    const a = providerIn(aWindow, documentId, doc);
    const synced: boolean[] = [];
    a.on('sync', (value: boolean) => synced.push(value));
    aWindow.net.online = false;
    // A failed connect still resolves: the error is caught, 'sync' is emitted with false and a
    // retry is set for 1000 ms later. Since the document is not empty, it is also marked as
    // unsent.
    await a.connect();
    expect(synced).toEqual([false]);
    expect(a.unsent).toBe(true);
    aWindow.net.online = true;
    await vi.waitFor(() => expect(synced).toEqual([false, true]), { timeout: 5000 });
    await vi.waitFor(async () => expect(await serverText(documentId)).toBe('from the local store'));
  });
});

describe('the provider set of a document', () => {
  it('is shared by two pages and destroyed only with the last reference', async () => {
    const documentId = await newDocument();
    const aWindow = windowOf(alice, 'win-a');
    const first = createDocumentProviderFactory(
      documentId,
      aWindow.client,
      'win-a',
      aWindow.stream,
    );
    const second = createDocumentProviderFactory(
      documentId,
      aWindow.client,
      'win-a',
      aWindow.stream,
    );
    const mapOne = new Map<string, Y.Doc>();
    const mapTwo = new Map<string, Y.Doc>();
    const one = first.factory(documentId, mapOne);
    const two = second.factory(documentId, mapTwo);
    // A binding that calls its factory again takes no second reference.
    first.factory(documentId, mapOne);
    // Held in a variable because the registry drops the entry at the end, when its provider still
    // has to be checked.
    const entry = providerRegistry.get(documentId);
    expect(entry?.refCount).toBe(2);
    // The second page's editor binds to a document of its own, which follows the shared one
    // from its connection: bound to a document that already has text, it would draw none.
    const shared = mapOne.get(documentId) as Y.Doc;
    const own = mapTwo.get(documentId) as Y.Doc;
    expect(own).not.toBe(shared);
    shared.getText('body').insert(0, 'open here');
    expect(own.getText('body').toString()).toBe('');

    await Promise.all([one.connect(), two.connect()]);
    expect(own.getText('body').toString()).toBe('open here');
    // 'open here' has nine characters, so index 9 appends.
    own.getText('body').insert(9, ' and there');
    expect(shared.getText('body').toString()).toBe('open here and there');
    shared.getText('body').delete(0, 'open here and '.length);
    expect(own.getText('body').toString()).toBe('there');
    // Calling its factory again, the binding gets the same document back.
    expect(second.factory(documentId, mapTwo)).toBe(two);
    expect(mapTwo.get(documentId)).toBe(own);
    // Both documents are emptied so that the later checks can compare the whole text with 'still
    // live'.
    own.getText('body').delete(0, 'there'.length);
    expect(shared.getText('body').toString()).toBe('');
    // The editor of the first page goes away; its binding disconnects twice, as it does.
    one.disconnect();
    one.disconnect();
    first.cleanup();
    expect(entry?.refCount).toBe(1);
    // The first page's double disconnect must not use up the hold of the second, which still needs
    // the connection.
    expect(entry?.engineProvider.connected).toBe(true);

    const b = providerIn(windowOf(bob, 'win-b'), documentId);
    await b.connect();
    type(b, 0, 'still live');
    await vi.waitFor(() => expect(entry?.doc.getText('body').toString()).toBe('still live'));

    await vi.waitFor(() => expect(own.getText('body').toString()).toBe('still live'));

    second.cleanup();
    // After the last cleanup the two documents must no longer be linked, so this edit may not show
    // up in `own`.
    shared.getText('body').insert(0, 'after');
    expect(own.getText('body').toString()).toBe('still live');
    expect(entry?.engineProvider.destroyed).toBe(true);
    expect(providerRegistry.has(documentId)).toBe(false);
    expect(second.getLatestRevision()).toBeNull();
  });
});

describe('revisions', () => {
  it('only grow', () => {
    // Never connected: revisions are tracked without any help from the client or the stream.
    const provider = new EngineDocumentProvider(
      'd',
      new Y.Doc(),
      new EngineClient('http://127.0.0.1:9', async () => null, 'c'),
      'c',
      {
        subscribeGroup: () => {
          throw new Error('not connected');
        },
      },
      null,
    );
    const seen: number[] = [];
    provider.onRevision((revision) => seen.push(revision));
    // 3 is taken; 2 is lower and the second 3 is equal, so both are dropped. NaN and infinity fail
    // the finite check, '9' and null are not numbers, and 5 is the next one taken.
    for (const value of [3, 2, 3, Number.NaN, Number.POSITIVE_INFINITY, '9', null, 5]) {
      provider.updateLatestRevision(value);
    }
    expect(seen).toEqual([3, 5]);
    expect(provider.getLatestRevision()).toBe(5);
    provider.destroy();
  });
});

describe('missingOnServer', () => {
  const server = new Y.Doc();
  server.getText('t').insert(0, 'abc');
  const state = Y.encodeStateAsUpdate(server);

  it.each([
    ['nothing when both hold the same', (doc: Y.Doc) => doc, false],
    ['an insert', (doc: Y.Doc) => doc.getText('t').insert(3, 'd'), true],
    ['a deletion alone', (doc: Y.Doc) => doc.getText('t').delete(0, 1), true],
  ])('finds %s', (_name, change, expected) => {
    const local = new Y.Doc();
    // The copy has to start from the server's own state. Typing 'abc' anew would create separate
    // items, and the whole text would count as missing.
    Y.applyUpdate(local, state, NETWORK_ORIGIN);
    change(local);
    // A deletion adds no items, so the state vectors stay equal. It is found because the snapshots
    // compared inside also cover what has been deleted.
    const missing = missingOnServer(local, state);
    expect(missing !== null).toBe(expected);
    // It is not enough that something was found: merged into the server's state, it has to give
    // exactly the local text.
    if (missing) {
      const merged = new Y.Doc();
      Y.applyUpdate(merged, state);
      Y.applyUpdate(merged, missing);
      expect(merged.getText('t').toString()).toBe(local.getText('t').toString());
    }
  });

  it('sends the whole document to a server that has none, and nothing of an empty one', () => {
    // Without a server state, the answer depends on whether the document holds anything, so
    // opening an empty new document posts nothing.
    expect(missingOnServer(new Y.Doc(), null)).toBeNull();
    expect(missingOnServer(server, null)).not.toBeNull();
  });
});

describe('bodies and their Markdown on the development service', () => {
  it('shows a connected window a body pushed as Markdown, as a new revision', async () => {
    const documentId = await newDocument();
    const a = providerIn(windowOf(bob, 'win-a'), documentId);
    await a.connect();
    const revisions: number[] = [];
    a.onRevision((revision) => revisions.push(revision));
    const stored = await pulledRecord(t.server, alice, 'docs', documentId);
    const body = '# Packing list\n\n- rope\n- map\n\n| day | km |\n| --- | --- |\n| Fri | 12 |';
    await pushRows(t.server, alice, 'docs', [
      {
        newDocumentState: { ...stored, markdownContent: body, updatedAt: Date.now() },
        assumedMasterState: stored,
      },
    ]);
    await vi.waitFor(() => expect(markdownOfState(Y.encodeStateAsUpdate(a.doc))).toBe(body), {
      timeout: 5000,
    });
    expect(revisions).toHaveLength(1);
    // The projection that follows the import, from the window that has it, is taken.
    const submit = await api(t.server, bob.token, '/yjs/submit-projection', {
      documentId,
      revision: revisions[0],
      markdownContent: body,
      clientId: 'win-a',
      snapshot: Array.from(Y.encodeSnapshot(Y.snapshot(a.doc))),
    });
    expect(submit.body).toEqual({ accepted: true });
  });

  it('refuses the projection of a window that missed an update while its socket was down, and takes it once it caught up', async () => {
    const documentId = await newDocument();
    const aWindow = windowOf(alice, 'win-a');
    const a = providerIn(aWindow, documentId);
    const b = providerIn(windowOf(bob, 'win-b'), documentId);
    await Promise.all([a.connect(), b.connect()]);
    aWindow.dropSocket();
    type(b, 0, 'words from B ');
    await vi.waitFor(async () => expect(await serverText(documentId)).toBe('words from B '));
    // A learns the newest revision from its own post's answer, still without B's words.
    const before = a.getLatestRevision() ?? 0;
    type(a, 0, 'words from A ');
    await vi.waitFor(() => expect(a.getLatestRevision()).toBeGreaterThan(before));
    // A function, because the revision, the text and the snapshot have to be read afresh for each
    // of the two attempts.
    const project = () =>
      api(t.server, alice.token, '/yjs/submit-projection', {
        documentId,
        revision: a.getLatestRevision(),
        markdownContent: text(a),
        clientId: 'win-a',
        snapshot: Array.from(Y.encodeSnapshot(Y.snapshot(a.doc))),
      });
    // The stream socket comes back two seconds after it was lost: A has not caught up yet.
    expect(text(a)).toBe('words from A ');
    // A names the newest revision, yet its snapshot lacks B's update. The revision number alone
    // would not show that A's text is incomplete.
    expect((await project()).body).toEqual({ accepted: false, reason: 'missing-updates' });
    await a.catchUp();
    expect(text(a)).toContain('words from B');
    expect((await project()).body).toEqual({ accepted: true });
    expect((await pulledRecord(t.server, alice, 'docs', documentId)).markdownContent).toContain(
      'words from B',
    );
  });
});

describe('presence', () => {
  it('drops a collaborator who left, one who timed out, and leaves while its window is hidden', async () => {
    const documentId = await newDocument();
    const watcher = providerIn(windowOf(bob, 'win-w'), documentId);
    await watcher.connect();
    // Presence is keyed by the client id of the Y.Doc, so three windows of the same user count as
    // three collaborators.
    const sees = (other: EngineDocumentProvider) =>
      watcher.awareness.getStates().has(other.doc.clientID);

    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // The provider picks up the global document once, in its constructor. Stubbing it for this one
    // call gives only `hiding` a page whose visibility can change.
    vi.stubGlobal('document', page);
    const hiding = providerIn(windowOf(alice, 'win-h'), documentId);
    vi.unstubAllGlobals();
    const leaving = providerIn(windowOf(alice, 'win-l'), documentId);
    const silent = windowOf(alice, 'win-s');
    const vanishing = providerIn(silent, documentId);
    await Promise.all([hiding.connect(), leaving.connect(), vanishing.connect()]);
    for (const p of [hiding, leaving, vanishing]) p.awareness.setLocalState({ name: 'Ada' });
    await vi.waitFor(() =>
      expect([hiding, leaving, vanishing].map(sees)).toEqual([true, true, true]),
    );

    // Closing a window only hides it: it leaves, and comes back when shown.
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(sees(hiding)).toBe(false));
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(sees(hiding)).toBe(true));

    // destroy() posts a removal whose clock is one above the last known, so the others accept it
    // as newer than the presence they hold.
    leaving.destroy();
    await vi.waitFor(() => expect(sees(leaving)).toBe(false));

    // A window that goes without a word: its presence ends after the outdated timeout.
    silent.net.online = false;
    vanishing.destroy();
    expect(sees(vanishing)).toBe(true);
    // As if its last word came longer than the timeout ago (the presence clock is Date.now as
    // loaded, which fake timers do not reach).
    const meta = watcher.awareness.meta.get(vanishing.doc.clientID);
    // The awareness looks for outdated entries at every tenth of the timeout, which is three
    // seconds, so the five allowed below are enough.
    if (meta) meta.lastUpdated -= outdatedTimeout + 1000;
    await vi.waitFor(() => expect(sees(vanishing)).toBe(false), { timeout: 5000 });
    expect(sees(hiding)).toBe(true);
  }, 20_000);
});

describe('catching up with the API down', () => {
  /** A provider over a client whose API can be taken down, with a stream that never answers. */
  function offlineProvider() {
    const api = { down: false, posts: 0, tooLarge: false };
    const client = {
      post: vi.fn(async () => {
        // Counted before any failure is thrown, and for every path: fetching the state is a post
        // as well as sending an edit.
        api.posts += 1;
        if (api.tooLarge) {
          throw new EngineApiError(
            413,
            JSON.stringify({ message: 'This document is full.' }),
            '/yjs/sync-update',
          );
        }
        if (api.down) throw new TypeError('fetch failed');
        // Read as a state, null says that the server has nothing, so a catch-up sends the whole
        // document. Read as the answer to an update, it brings no revision.
        return null;
      }),
      postKeepalive: vi.fn(),
    } as unknown as EngineClient;
    // No join is ever reported, so catch-ups here come only from connects, posts, timers and the
    // online event.
    const subscription = {
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      close: () => undefined,
    };
    const provider = new EngineDocumentProvider(
      'doc-offline',
      new Y.Doc(),
      client,
      'win-o',
      { subscribeGroup: () => subscription as never },
      null,
    );
    cleanups.push(() => provider.destroy());
    return { provider, api };
  }

  it('keeps trying at the capped pause while anything is unsent, and goes at once when the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const win = new EventTarget();
    // Has to be in place before offlineProvider runs, because the constructor looks up the window
    // and adds its 'online' listener there.
    vi.stubGlobal('window', win);
    try {
      const { provider, api } = offlineProvider();
      await provider.connect();
      // Advancing by zero lets waiting promise callbacks finish without moving the clock, so the
      // catch-up that follows the connect is over before the API goes down.
      await vi.advanceTimersByTimeAsync(0);
      api.down = true;
      type(provider, 0, 'typed while the API is down');
      await vi.advanceTimersByTimeAsync(0);
      expect(provider.unsent).toBe(true);
      // Well past five failed catch-ups: each capped pause brings another attempt.
      await vi.advanceTimersByTimeAsync(5 * CONNECT_RETRY_MAX_MS);
      const attempts = api.posts;
      // Catch-ups fall at 1, 2, 4, 8, 16, 32, 62, 92 and 122 seconds: the pauses double until 32
      // seconds would exceed the cap of 30. With the connect's fetch and the failed edit that
      // makes 11 posts in 150 seconds.
      expect(attempts).toBeGreaterThan(7);
      await vi.advanceTimersByTimeAsync(3 * CONNECT_RETRY_MAX_MS);
      expect(api.posts - attempts).toBeGreaterThanOrEqual(3);
      expect(provider.unsent).toBe(true);

      // The network comes back: no waiting for the pause.
      api.down = false;
      win.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect(provider.unsent).toBe(false);

      // A successful post also sends at once what an earlier failure left.
      api.down = true;
      type(provider, 0, 'again ');
      await vi.advanceTimersByTimeAsync(0);
      expect(provider.unsent).toBe(true);
      api.down = false;
      // The clock has not moved since 'again ' failed, so its catch-up timer is still waiting. The
      // success of this post is what starts the catch-up early.
      type(provider, 0, 'and back ');
      await vi.advanceTimersByTimeAsync(0);
      expect(provider.unsent).toBe(false);
    } finally {
      // Done even when an expectation fails; otherwise later tests would run with the stubbed
      // window and a clock that stands still.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('says why the service refused an edit and does not hammer it with the same one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    try {
      const { provider, api } = offlineProvider();
      await provider.connect();
      await vi.advanceTimersByTimeAsync(0);
      const refusals: (string | null)[] = [];
      provider.on('refused', (refusal: string | null) => refusals.push(refusal));
      api.tooLarge = true;
      type(provider, 0, 'a very large paste');
      await vi.advanceTimersByTimeAsync(0);
      expect(refusals).toEqual(['This document is full.']);
      expect(provider.unsent).toBe(true);
      const posts = api.posts;
      await vi.advanceTimersByTimeAsync(10 * CONNECT_RETRY_MAX_MS);
      // A refusal with status 413 sets no timer, so five minutes of clock time bring no further
      // post.
      expect(api.posts).toBe(posts);
    } finally {
      vi.useRealTimers();
    }
  });
});
