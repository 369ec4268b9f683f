import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import * as Y from 'yjs';
import {
  audit,
  ok,
  pushRows,
  recordId,
  startCrew,
  type TestServer,
  type TestUser,
} from '../../../testing/devserver';
import { EngineClient } from '../../data/engineClient';
import { StreamConnection, type WebSocketLike } from '../../data/stream';
import { EngineDocumentProvider, missingOnServer, NETWORK_ORIGIN } from './EngineDocumentProvider';
import { createDocumentProviderFactory, providerRegistry } from './factory';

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
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
afterAll(() => t.dispose());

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
  return { client, stream, net, clientId, dropSocket: () => sockets.at(-1)?.terminate() };
}

function providerIn(window: ReturnType<typeof windowOf>, documentId: string, doc = new Y.Doc()) {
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
const type = (provider: EngineDocumentProvider, at: number, value: string) =>
  provider.doc.getText('body').insert(at, value);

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
      b.disconnect();
      type(a, 0, 'gamma ');
      type(b, 0, 'delta ');
      b.doc.getText('body').delete(0, 2);
      await b.connect();
    }
    type(a, 0, 'end ');
    await vi.waitFor(() => expect(text(b)).toBe(text(a)), { timeout: 5000 });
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
    a.doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin !== NETWORK_ORIGIN) own.push(update.join());
    });
    a.on('update', (update: Uint8Array) => applied.push(update.join()));
    type(a, 0, 'hello');
    await vi.waitFor(() => expect(text(b)).toBe('hello'));
    // B answers, so A's own event has been broadcast before B's reaches A.
    type(b, 5, '!');
    await vi.waitFor(() => expect(text(a)).toBe('hello!'));
    expect(applied.length).toBeGreaterThan(0);
    expect(applied.filter((update) => own.includes(update))).toEqual([]);
  });

  it('catches up on what it missed while its stream socket was down', async () => {
    const documentId = await newDocument();
    const aWindow = windowOf(alice, 'win-a');
    const a = providerIn(aWindow, documentId);
    const b = providerIn(windowOf(bob, 'win-b'), documentId);
    await Promise.all([a.connect(), b.connect()]);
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
    await vi.waitFor(async () => expect(await serverText(documentId)).toBe('offline edit'), {
      timeout: 8000,
    });
    await vi.waitFor(() => expect(a.unsent).toBe(false));
    expect(unsent).toEqual([true, false]);
  });

  it('retries a failed connect with back-off and sends what only this window holds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const documentId = await newDocument();
    const aWindow = windowOf(alice, 'win-a');
    // A document that holds an edit the server never saw, as the local store would after a reload.
    const doc = new Y.Doc();
    doc.getText('body').insert(0, 'from the local store');
    const a = providerIn(aWindow, documentId, doc);
    const synced: boolean[] = [];
    a.on('sync', (value: boolean) => synced.push(value));
    aWindow.net.online = false;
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
    const entry = providerRegistry.get(documentId);
    expect(entry?.refCount).toBe(2);
    expect(mapOne.get(documentId)).toBe(mapTwo.get(documentId));

    await Promise.all([one.connect(), two.connect()]);
    // The editor of the first page goes away; its binding disconnects twice, as it does.
    one.disconnect();
    one.disconnect();
    first.cleanup();
    expect(entry?.refCount).toBe(1);
    expect(entry?.engineProvider.connected).toBe(true);

    const b = providerIn(windowOf(bob, 'win-b'), documentId);
    await b.connect();
    type(b, 0, 'still live');
    await vi.waitFor(() => expect(entry?.doc.getText('body').toString()).toBe('still live'));

    second.cleanup();
    expect(entry?.engineProvider.destroyed).toBe(true);
    expect(providerRegistry.has(documentId)).toBe(false);
    expect(second.getLatestRevision()).toBeNull();
  });
});

describe('revisions', () => {
  it('only grow', () => {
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
    Y.applyUpdate(local, state, NETWORK_ORIGIN);
    change(local);
    const missing = missingOnServer(local, state);
    expect(missing !== null).toBe(expected);
    if (missing) {
      const merged = new Y.Doc();
      Y.applyUpdate(merged, state);
      Y.applyUpdate(merged, missing);
      expect(merged.getText('t').toString()).toBe(local.getText('t').toString());
    }
  });

  it('sends the whole document to a server that has none, and nothing of an empty one', () => {
    expect(missingOnServer(new Y.Doc(), null)).toBeNull();
    expect(missingOnServer(server, null)).not.toBeNull();
  });
});
