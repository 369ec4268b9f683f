/*
 * These tests run `EngineClient` over real HTTP against two servers: the development service for
 * genuine tokens and refusals, and a small local server with fixed answers. The local one records
 * each request in `seen`, so a test can call the client and then inspect what arrived. Both
 * servers start once for the whole file and are shut down at the end. The last group renders React
 * elements to a string to check the context hooks.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createSignedInUser,
  startTestService,
  type TestService,
} from '../../testing/data/devService';
import {
  EngineApiError,
  EngineClient,
  EngineClientProvider,
  useClientId,
  useEngineClient,
} from './engineClient';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A small HTTP server whose answers a test picks by path, for the answers the service never gives.
let local: Server;
let localUrl: string;
/**
 * Never emptied between tests, so they look at the last entry or compare lengths before and after.
 */
const seen: Seen[] = [];
/**
 * Keyed by path without the query; a path not listed gets an empty 404. The delay of `/hang` is
 * far above the 200 ms time-out its test sets.
 */
const answers: Record<string, { status: number; body: string; delayMs?: number }> = {
  '/fail': { status: 500, body: 'database is down' },
  '/empty': { status: 200, body: '' },
  '/html': { status: 200, body: '<html></html>' },
  '/json': { status: 200, body: '{"ok":true}' },
  '/hang': { status: 200, body: '{}', delayMs: 2000 },
  '/unauthorized': { status: 401, body: '{"error":"invalid_token"}' },
};

let service: TestService;

beforeAll(async () => {
  local = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      // Recorded once the body is complete and before answering, so the entry exists by the time
      // the client has its response.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // `req.url` holds only path and query, so `URL` needs a base; the host given is a filler.
      // `/json?a=old&keep=1` thus finds the answer of `/json`.
      const answer = answers[new URL(req.url ?? '/', 'http://x').pathname] ?? {
        status: 404,
        body: '',
      };
      setTimeout(() => {
        // A client that timed out has dropped the connection, and there is nobody left to answer.
        if (res.destroyed) return;
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      }, answer.delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  localUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
  service = await startTestService();
});

afterAll(async () => {
  // `close` finishes only when open connections have ended, and `fetch` may keep some alive, so
  // they are cut first.
  local.closeAllConnections();
  await new Promise((resolve) => local.close(resolve));
  await service.dispose();
});

const lastSeen = () => seen[seen.length - 1]!;

describe('EngineClient against the development service', () => {
  it('posts JSON with the bearer token and returns the answer', async () => {
    const { tokens } = await createSignedInUser(service.server);
    const client = new EngineClient(
      service.server.engineApiUrl,
      async () => tokens.access_token,
      'c1',
    );
    const answer = (await client.post('/workspace/create', { name: 'Home', color: '#000000' })) as {
      workspaceId: string;
    };
    expect(typeof answer.workspaceId).toBe('string');
    // The token is cached before the request goes out, and `postKeepalive` later depends on it.
    expect(client.cachedToken).toBe(tokens.access_token);
  });

  it('is refused with 401 when there is no token, and tells onAuthError', async () => {
    const onAuthError = vi.fn();
    const client = new EngineClient(
      service.server.engineApiUrl,
      async () => null,
      'c1',
      onAuthError,
    );
    // The rejection is turned into a value so that several of its fields can be checked.
    const error = await client
      .post('/sync/pull', { collection: 'jotlets', since: 0, id: '', batchSize: 1 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineApiError);
    expect((error as EngineApiError).status).toBe(401);
    expect((error as EngineApiError).path).toBe('/sync/pull');
    expect(onAuthError).toHaveBeenCalledTimes(1);
  });
});

describe('EngineClient answers and requests', () => {
  // Builds a client per call because `localUrl` is set only in `beforeAll`. An omitted time-out
  // falls back to the flat 60 seconds, and `null` stands for a signed-out user.
  const client = (token: string | null = 'tok-1', timeoutMs?: number) =>
    new EngineClient(localUrl, async () => token, 'c1', undefined, { timeoutMs });

  it('fails a non-2xx answer with status, body text, path and message', async () => {
    const error = (await client()
      .post('/fail', {})
      .catch((e: unknown) => e)) as EngineApiError;
    expect(error).toBeInstanceOf(EngineApiError);
    expect(error).toMatchObject({ name: 'EngineApiError', status: 500, body: 'database is down' });
    expect(error.path).toBe('/fail');
    expect(error.message).toBe('Engine API error 500 at /fail: database is down');
  });

  it.each([
    ['an empty 2xx body reads as null', '/empty', null],
    ['a JSON body is parsed', '/json', { ok: true }],
  ])('%s', async (_name, path, expected) => {
    // `JSON.parse` would throw on an empty string, so blank text is turned into null before
    // parsing.
    expect(await client().post(path, { a: 1 })).toEqual(expected);
  });

  it('fails a 2xx answer that is not JSON with the parse error', async () => {
    // The status is 200, so the answer goes straight to parsing and the failure is a
    // `SyntaxError`, not an `EngineApiError`.
    await expect(client().post('/html', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  it('sends JSON, the bearer token, and no Authorization header without a token', async () => {
    await client().post('/json', { n: 1 });
    expect(lastSeen()).toMatchObject({ method: 'POST', url: '/json', body: '{"n":1}' });
    expect(lastSeen().headers['content-type']).toBe('application/json');
    expect(lastSeen().headers.authorization).toBe('Bearer tok-1');
    await client(null).post('/json', {});
    // The header is left out altogether, so the text `Bearer null` is never sent.
    expect(lastSeen().headers.authorization).toBeUndefined();
  });

  it('gets with the parameters in order, replacing one of the same name in the path', async () => {
    await client().get('/json?a=old&keep=1', { a: 'new', b: 'two words' });
    expect(lastSeen().method).toBe('GET');
    // `searchParams.set` replaces `a` where it stands, so it stays first, while the new `b` goes
    // to the end with its space written as `+`.
    expect(lastSeen().url).toBe('/json?a=new&keep=1&b=two+words');
    expect(lastSeen().headers.authorization).toBe('Bearer tok-1');
    expect(lastSeen().headers['content-type']).toBeUndefined();
  });

  it.each(['https://elsewhere.test/x', '//elsewhere.test/x', '@elsewhere.test/x', 'relative'])(
    'refuses the path %s before anything is sent',
    async (path) => {
      const before = seen.length;
      await expect(client().get(path)).rejects.toThrow(/must start with a single/);
      await expect(client().post(path, {})).rejects.toThrow(/must start with a single/);
      // The path is checked before the token is fetched or a request built, so the count stays the
      // same.
      expect(seen.length).toBe(before);
    },
  );

  it('fails a hung call after its time-out', async () => {
    // The signal aborts after 200 ms, while the server would answer only after 2000.
    await expect(client('t', 200).post('/hang', {})).rejects.toThrow();
  });

  it('fails with the HTTP client error when the server cannot be reached', async () => {
    const unreachable = new EngineClient('http://127.0.0.1:1', async () => 't', 'c1');
    const error = await unreachable.post('/json', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // `fetch` itself rejects, so there is no response with a status to wrap, and its error passes
    // through unchanged.
    expect(error).not.toBeInstanceOf(EngineApiError);
  });

  it('sends a keep-alive post only after a call, with that call’s token', async () => {
    let token = 'first';
    // Wraps the real `fetch`, so calls are counted and still reach the server.
    const sent = vi.fn(fetch);
    const c = new EngineClient(localUrl, async () => token, 'c1', undefined, { fetch: sent });
    c.postKeepalive('/json', { bye: 1 });
    // No token is cached yet, so the method returns before sending.
    expect(sent).not.toHaveBeenCalled();

    await c.post('/json', {});
    token = 'second';
    // The provider would now give `second`, but this method reads only the cached token, and the
    // 401 answer is ignored.
    c.postKeepalive('/unauthorized', { bye: 2 });
    // The method returns no promise, so the test polls until the server has recorded the request.
    await vi.waitFor(() => expect(lastSeen().url).toBe('/unauthorized'));
    expect(lastSeen().headers.authorization).toBe('Bearer first');
    expect(lastSeen().body).toBe('{"bye":2}');
    // The path error is swallowed here, whereas `post` and `get` reject with it.
    expect(() => c.postKeepalive('//elsewhere', {})).not.toThrow();
  });
});

/**
 * Hooks work only during a render, so this component calls one there and passes the result out
 * through the `got` array.
 */
function HookProbe({ hook, got }: { hook: () => unknown; got: unknown[] }) {
  got.push(hook());
  return null;
}

describe('client context', () => {
  it.each([
    [useEngineClient, 'useEngineClient must be used within an EngineClientProvider'],
    [useClientId, 'useClientId must be used within an EngineClientProvider'],
  ])('fails outside the provider', (hook, message) => {
    // Rendering to a string is synchronous, so an error thrown in the component reaches `expect`
    // directly. Without a provider the context holds null.
    expect(() => renderToStaticMarkup(createElement(HookProbe, { hook, got: [] }))).toThrow(
      message,
    );
  });

  it('gives every screen the same client and client id', () => {
    const engineClient = new EngineClient(localUrl, async () => null, 'page-id');
    const got: unknown[] = [];
    const both = () => [useEngineClient(), useClientId()];
    renderToStaticMarkup(
      createElement(
        EngineClientProvider,
        { value: { engineClient, clientId: 'page-id' } },
        createElement(HookProbe, { hook: both, got }),
        createElement(HookProbe, { hook: both, got }),
      ),
    );
    // One entry for each probe, both read from the same provider value.
    expect(got).toEqual([
      [engineClient, 'page-id'],
      [engineClient, 'page-id'],
    ]);
  });
});
