/*
 * Checks the token manager and its encrypted storage at three depths: against a scripted token
 * endpoint, against an IndexedDB held in memory, and against a running development service. The
 * scripted tests build a manager over a plain map with a clock the test moves by hand, so expiry
 * sums are exact to the millisecond. The storage tests open several storages over one backing map
 * and one database, which stands for several windows of one origin. The service tests join both
 * halves and show that refresh-token rotation survives concurrent windows and a lost answer.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createSignedInUser,
  resourceOf,
  startTestService,
  TEST_CLIENT_ID,
  type TestService,
  tokenEndpointOf,
} from '../../testing/data/devService';
import {
  type BackingStorage,
  createProtectedTokenStorage,
  KEYS,
  OAuthTokenManager,
  type TokenStorage,
} from './tokenManager';

const ENDPOINT = 'https://auth.test/api/auth/oauth2/token';
/**
 * A whole number of seconds, so dividing by 1000 leaves no fraction and the expected expiries can
 * be written as plain sums.
 */
const T0 = 1_700_000_000_000;

/**
 * Fits both storage interfaces, so it can sit directly under a manager or serve as the backing of
 * the encrypted storage. It has no ready or reload, which the manager then skips. The map is
 * exposed so that a test can compare the full contents.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const storage: TokenStorage & BackingStorage & { map: Map<string, string> } = {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  return storage;
}

/**
 * Both words end as a retry in the manager but at different points: 'unreachable' rejects the
 * fetch itself, while 'cut off' delivers status 200 and fails when the body is read.
 */
type Answer = { status: number; body?: unknown } | 'unreachable' | 'cut off';

/**
 * Answers are used up in call order. A request beyond the list gets a 500, which the manager
 * treats as retryable, so a surplus request shows up in the length of calls instead of crashing
 * the fake.
 */
function fakeEndpoint(answers: Answer[]) {
  const calls: URLSearchParams[] = [];
  const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is chosen: the length minus one is then this call's index, and
    // requests that end in a thrown error are counted too.
    calls.push(new URLSearchParams(String(init?.body)));
    const answer = answers[calls.length - 1] ?? { status: 500 };
    if (answer === 'unreachable') throw new TypeError('fetch failed');
    if (answer === 'cut off') {
      // The headers came, the body broke off: the service has answered, the client lost it.
      const body = new ReadableStream({
        start: (controller) => controller.error(new TypeError('terminated')),
      });
      return new Response(body, { status: 200 });
    }
    // A string goes out as it is, so that '<html>' reaches the JSON parser unquoted; anything else
    // is serialized, and a missing body becomes an empty object.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return new Response(text, { status: answer.status });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function manager(storage: TokenStorage, answers: Answer[], nowMs = T0, resource?: string) {
  const endpoint = fakeEndpoint(answers);
  // An object rather than a number, because the manager reads the time through a closure and a
  // test must be able to move it after construction.
  const clock = { now: nowMs };
  const tm = new OAuthTokenManager({
    tokenEndpoint: ENDPOINT,
    clientId: 'client-1',
    ...(resource !== undefined ? { resource } : {}),
    storage,
    now: () => clock.now,
    fetch: endpoint.fetch,
  });
  return { tm, calls: endpoint.calls, clock };
}

const nowSecs = Math.floor(T0 / 1000);
const stored = (expiresAt: number, extra: Record<string, string> = {}) => ({
  [KEYS.accessToken]: 'old-access',
  [KEYS.refreshToken]: 'old-refresh',
  [KEYS.expiresAt]: String(expiresAt),
  ...extra,
});
/**
 * With 100 s left the token has not expired, but it is inside the 300 s buffer, so a refresh is
 * due. Many cases share this object; memoryStorage copies its entries into a new map, so no case
 * changes it for the next.
 */
const due = stored(nowSecs + 100);
const fresh = { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 };
const replaced = {
  [KEYS.accessToken]: 'new-access',
  [KEYS.refreshToken]: 'new-refresh',
  [KEYS.expiresAt]: String(nowSecs + 3600),
};

describe('getAccessToken outcomes', () => {
  it.each<{
    name: string;
    initial: Record<string, string>;
    answers: Answer[];
    yields: string | null;
    /**
     * The complete storage contents afterwards, not just the changes: a key left behind fails the
     * case.
     */
    after: Record<string, string>;
    /**
     * Counts the retry as well, so 2 means that the first answer was one the manager may repeat.
     */
    requests: number;
  }>([
    {
      name: 'no access token (a refresh token alone sends nothing)',
      initial: { [KEYS.refreshToken]: 'old-refresh' },
      answers: [],
      yields: null,
      after: { [KEYS.refreshToken]: 'old-refresh' },
      requests: 0,
    },
    {
      name: 'more than 300 s left',
      initial: stored(nowSecs + 301),
      answers: [],
      yields: 'old-access',
      after: stored(nowSecs + 301),
      requests: 0,
    },
    {
      name: 'refresh due, no refresh token',
      initial: { [KEYS.accessToken]: 'old-access', [KEYS.expiresAt]: '0' },
      answers: [],
      yields: null,
      after: {},
      requests: 0,
    },
    {
      name: 'answered 200',
      initial: due,
      answers: [{ status: 200, body: fresh }],
      yields: 'new-access',
      after: replaced,
      requests: 1,
    },
    {
      name: 'answered 200 without a refresh token',
      initial: due,
      answers: [{ status: 200, body: { access_token: 'new-access', expires_in: 3600 } }],
      yields: 'new-access',
      after: { ...replaced, [KEYS.refreshToken]: 'old-refresh' },
      requests: 1,
    },
    ...[400, 401, 403, 404, 410, 422].map((status) => ({
      name: `answered ${status}`,
      initial: due,
      answers: [{ status }],
      yields: null,
      after: {},
      requests: 1,
    })),
    ...[408, 429, 500, 503].map((status) => ({
      name: `answered ${status} twice`,
      initial: due,
      answers: [{ status }, { status }],
      yields: 'old-access',
      after: due,
      requests: 2,
    })),
    ...(['unreachable', 'cut off'] as const).flatMap((failure) => [
      {
        name: `${failure} twice`,
        initial: due,
        answers: [failure, failure],
        yields: 'old-access',
        after: due,
        requests: 2,
      },
      {
        name: `${failure}, then 200 (retried with the same refresh token)`,
        initial: due,
        answers: [failure, { status: 200, body: fresh }],
        yields: 'new-access',
        after: replaced,
        requests: 2,
      },
    ]),
    {
      name: 'answered 503, then 200',
      initial: due,
      answers: [{ status: 503 }, { status: 200, body: fresh }],
      yields: 'new-access',
      after: replaced,
      requests: 2,
    },
    {
      name: 'answered 503, then 403 (the refusal counts)',
      initial: due,
      answers: [{ status: 503 }, { status: 403 }],
      yields: null,
      after: {},
      requests: 2,
    },
    ...[
      ['not JSON', '<html>'],
      ['an empty access token', { ...fresh, access_token: '' }],
      ['no access token', { refresh_token: 'r', expires_in: 3600 }],
      ['no lifetime', { access_token: 'a', refresh_token: 'r' }],
      ['a lifetime of 0', { ...fresh, expires_in: 0 }],
      ['a lifetime as text', { ...fresh, expires_in: '3600' }],
    ].map(([what, body]) => ({
      name: `answered 200 with ${what}`,
      initial: due,
      answers: [{ status: 200, body }],
      yields: 'old-access',
      after: due,
      requests: 1,
    })),
  ])('$name', async ({ initial, answers, yields, after, requests }) => {
    const storage = memoryStorage(initial);
    const { tm, calls } = manager(storage, answers);
    const ended = vi.fn();
    tm.onSessionEnded(ended);
    expect(await tm.getAccessToken()).toBe(yields);
    expect(Object.fromEntries(storage.map)).toEqual(after);
    expect(calls).toHaveLength(requests);
    // Cleared tokens end the session: the page goes back to the sign-in screen.
    const cleared = Object.keys(initial).length > 0 && Object.keys(after).length === 0;
    // The case with a due refresh but no refresh token also expects one call, although nothing was
    // sent: the manager ends the session there without asking the endpoint.
    expect(ended).toHaveBeenCalledTimes(cleared ? 1 : 0);
    // A retry has to carry the token that was stored at the start, so both requests of a
    // two-request case are compared with it.
    for (const call of calls) expect(call.get('refresh_token')).toBe(initial[KEYS.refreshToken]);
  });

  // Listeners are told from the manager's private end-of-session step, which calls clearTokens
  // itself. Calling clearTokens directly bypasses them, so a page that signs the user out gets no
  // second notice.
  it('does not announce an ended session for a sign-out of the user', async () => {
    const { tm } = manager(memoryStorage(due), []);
    const ended = vi.fn();
    const stop = tm.onSessionEnded(ended);
    await tm.clearTokens();
    expect(ended).not.toHaveBeenCalled();
    stop();
  });
});

describe('refresh timing and requests', () => {
  it('hands out the stored token for the first 55 minutes of an hour and refreshes after', async () => {
    const storage = memoryStorage();
    // The extra 999 ms show that the manager rounds the current time down: the expiry below is
    // still nowSecs + 3600, not one second later.
    const { tm, calls, clock } = manager(storage, [{ status: 200, body: fresh }], T0 + 999);
    await tm.setTokens('old-access', 'old-refresh', 3600);
    expect(storage.map.get(KEYS.expiresAt)).toBe(String(nowSecs + 3600));
    // The token counts as fresh while the current second is below expiry minus 300, here nowSecs +
    // 3300. One millisecond before 55 minutes rounds down to nowSecs + 3299, which is still below
    // it.
    clock.now = T0 + 55 * 60_000 - 1;
    expect(await tm.getAccessToken()).toBe('old-access');
    // Now the current second equals nowSecs + 3300. The comparison is strict, so the token is due.
    clock.now = T0 + 55 * 60_000;
    expect(await tm.getAccessToken()).toBe('new-access');
    expect(calls).toHaveLength(1);
  });

  // A missing expiry is read as 0 and 'soon' becomes NaN. No comparison with NaN is true, so both
  // count as not fresh and lead to a refresh instead of a token handed out without end.
  it.each([
    ['missing', undefined],
    ['not a number', 'soon'],
  ])('refreshes when the stored expiry is %s', async (_name, expiry) => {
    const initial: Record<string, string> = { [KEYS.accessToken]: 'a', [KEYS.refreshToken]: 'r' };
    if (expiry !== undefined) initial[KEYS.expiresAt] = expiry;
    const { tm, calls } = manager(memoryStorage(initial), [{ status: 200, body: fresh }]);
    expect(await tm.getAccessToken()).toBe('new-access');
    expect(calls).toHaveLength(1);
  });

  it('sends the form fields in order, with the resource only when configured', async () => {
    const withResource = manager(memoryStorage(due), [{ status: 200, body: fresh }], T0, 'res');
    await withResource.tm.getAccessToken();
    // URLSearchParams keeps insertion order, so comparing the entries as an array pins the order
    // as well as the values.
    expect([...withResource.calls[0]!.entries()]).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'old-refresh'],
      ['client_id', 'client-1'],
      ['resource', 'res'],
    ]);
    const without = manager(memoryStorage(due), [{ status: 200, body: fresh }]);
    await without.tm.getAccessToken();
    expect([...without.calls[0]!.keys()]).toEqual(['grant_type', 'refresh_token', 'client_id']);
  });

  it('lets concurrent callers share one exchange', async () => {
    const { tm, calls } = manager(memoryStorage(due), [{ status: 200, body: fresh }]);
    // refresh stores its promise before anything is awaited, so the two getAccessToken calls,
    // which first wait for ready, find it and join. A second exchange would get the fallback 500
    // and raise the count.
    const results = await Promise.all([tm.getAccessToken(), tm.getAccessToken(), tm.refresh()]);
    expect(results).toEqual(['new-access', 'new-access', 'new-access']);
    expect(calls).toHaveLength(1);
  });

  it('reads the cached token and the signed-in state without contacting the endpoint', () => {
    // An expiry of 0 is long past: these two synchronous reads ignore expiry and look only at
    // whether an access token is stored.
    const { tm, calls } = manager(memoryStorage(stored(0)), []);
    expect(tm.getCachedAccessToken()).toBe('old-access');
    expect(tm.isAuthenticated()).toBe(true);
    const empty = manager(memoryStorage(), []);
    expect(empty.tm.getCachedAccessToken()).toBeNull();
    expect(empty.tm.isAuthenticated()).toBe(false);
    expect(calls).toHaveLength(0);
  });
});

describe('protected storage', () => {
  // Each call makes a storage with its own memory and its own key loading. Passing the same
  // backing and database twice gives two windows of one origin.
  function window(backing: BackingStorage, indexedDB: IDBFactory) {
    return createProtectedTokenStorage(() => ({ backing, indexedDB }));
  }

  it('keeps the values encrypted, bound to their keys, readable by another window', async () => {
    const backing = memoryStorage();
    const idb = new IDBFactory();
    const first = window(backing, idb);
    await first.ready?.();
    await first.setItem(KEYS.accessToken, 'secret-access-token');
    await first.setItem(KEYS.refreshToken, 'secret-refresh-token');
    for (const value of backing.map.values()) {
      expect(value.startsWith('enc1:')).toBe(true);
      expect(value).not.toContain('secret');
    }
    // This storage starts with an empty memory, so a correct read proves that it found the same
    // key in IndexedDB and decrypted the backing values with it.
    const second = window(backing, idb);
    await second.ready?.();
    expect(second.getItem(KEYS.accessToken)).toBe('secret-access-token');

    // A value moved under another key does not decrypt there.
    const access = backing.map.get(KEYS.accessToken)!;
    // The key name goes into AES-GCM as additional data, so a value sealed under the access
    // token's name fails authentication under the refresh token's name.
    backing.map.set(KEYS.refreshToken, access);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Needed because the second window still holds the original refresh token in memory; the
    // reload decrypts again and drops the entry that fails.
    await second.reload?.();
    expect(second.getItem(KEYS.refreshToken)).toBeNull();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    warn.mockRestore();
  });

  it('keeps a key that cannot be read out, and puts it back when its store is deleted', async () => {
    const backing = memoryStorage();
    const idb = new IDBFactory();
    const storage = window(backing, idb);
    await storage.ready?.();
    await storage.setItem(KEYS.accessToken, 'token-1');

    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = idb.open('jotlets-token-key');
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('tokens');
        get.onsuccess = () => {
          // A connection left open here has no versionchange handler and would block the deletion
          // below.
          open.result.close();
          resolve(get.result as CryptoKey);
        };
      };
      open.onerror = () => reject(open.error);
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // An account switch deletes every store of the origin.
    await new Promise<void>((resolve, reject) => {
      // The deletion sends versionchange to the storage's own connection, which closes itself,
      // reopens the database and writes the key back.
      const request = idb.deleteDatabase('jotlets-token-key');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // The key returns some time after the deletion succeeds, hence the polling. Each try opens a
    // new window, since the first storage still holds the key in memory and would prove nothing.
    await vi.waitFor(async () => {
      const reloaded = window(backing, idb);
      await reloaded.ready?.();
      expect(reloaded.getItem(KEYS.accessToken)).toBe('token-1');
    });
  });
});

describe('against the development service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  it('refreshes once across two windows that share the storage, keeping the rotation intact', async () => {
    const { tokens } = await createSignedInUser(service.server);
    const idb = new IDBFactory();
    // Two windows over one local storage: a write in one is announced to the other.
    const shared = memoryStorage();
    const listeners: ((key: string | null) => void)[] = [];
    const windowStorage = () => {
      // Taken before the push, so it is this window's own position in the list; the placeholder
      // keeps the slot until the storage registers its real listener.
      const index = listeners.length;
      listeners.push(() => undefined);
      const announce = (key: string) =>
        listeners.forEach((listener, i) => {
          // Like the browser's storage events, the notice skips the window that wrote and arrives
          // in a later task.
          if (i !== index) setTimeout(() => listener(key));
        });
      const backing: BackingStorage = {
        getItem: (k) => shared.getItem(k),
        setItem: (k, v) => {
          shared.map.set(k, v);
          announce(k);
        },
        removeItem: (k) => {
          shared.map.delete(k);
          announce(k);
        },
      };
      return createProtectedTokenStorage(() => ({
        backing,
        indexedDB: idb,
        listen: (onChange) => {
          listeners[index] = onChange;
        },
      }));
    };
    let requests = 0;
    // Both managers get this one function, so the count covers the two windows together.
    const counting: typeof fetch = (input, init) => {
      requests += 1;
      return fetch(input, init);
    };
    const windowManager = (storage: TokenStorage) =>
      new OAuthTokenManager({
        tokenEndpoint: tokenEndpointOf(service.server),
        clientId: TEST_CLIENT_ID,
        resource: resourceOf(service.server),
        storage,
        fetch: counting,
      });
    const mainStorage = windowStorage();
    const quickCaptureStorage = windowStorage();
    const main = windowManager(mainStorage);
    const quickCapture = windowManager(quickCaptureStorage);
    // 100 s left: both windows find the token due.
    await main.setTokens(tokens.access_token, tokens.refresh_token, 100);
    // Loads the pair the main window has just written, so both windows start from the same tokens.
    await quickCapture.ready();

    // Each manager shares promises only among its own callers, so here the lock does the work: the
    // second window waits, reloads, sees changed values with a fresh token and returns that token
    // without a request.
    const [a, b] = await Promise.all([main.getAccessToken(), quickCapture.getAccessToken()]);
    expect(requests).toBe(1);
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    const rotated = mainStorage.getItem(KEYS.refreshToken);
    expect(rotated).not.toBe(tokens.refresh_token);

    // The rotated refresh token still works: nobody was signed out.
    await main.setTokens(a!, rotated!, 10);
    // The second window learns of the new pair only through the delayed notice. Asking earlier
    // would test its old values, which are still fresh.
    await vi.waitFor(() =>
      expect(quickCaptureStorage.getItem(KEYS.expiresAt)).toBe(mainStorage.getItem(KEYS.expiresAt)),
    );
    expect(await quickCapture.getAccessToken()).toBeTruthy();
    expect(requests).toBe(2);
    await vi.waitFor(() => expect(mainStorage.getItem(KEYS.refreshToken)).not.toBe(rotated));
  });

  const serviceManager = (storage: TokenStorage, fetchImpl?: typeof fetch) =>
    new OAuthTokenManager({
      tokenEndpoint: tokenEndpointOf(service.server),
      clientId: TEST_CLIENT_ID,
      resource: resourceOf(service.server),
      storage,
      ...(fetchImpl ? { fetch: fetchImpl } : {}),
    });

  it('stays signed in when the answer of a rotating refresh is lost', async () => {
    const { tokens } = await createSignedInUser(service.server);
    const sent: string[] = [];
    // Only the first response is dropped, so the manager's single retry gets through.
    let lose = 1;
    // The service gets the request and rotates the token; its answer never reaches the client.
    const losing: typeof fetch = async (input, init) => {
      sent.push(new URLSearchParams(String(init?.body)).get('refresh_token') ?? '');
      const response = await fetch(input, init);
      if (lose > 0) {
        lose -= 1;
        // Reading the body to its end makes sure the service has finished answering before the
        // failure is raised.
        await response.arrayBuffer();
        throw new TypeError('fetch failed');
      }
      return response;
    };
    const storage = memoryStorage();
    const tm = serviceManager(storage, losing);
    // A lifetime of 0 puts the expiry at the current second, so the next getAccessToken has to
    // refresh.
    await tm.setTokens(tokens.access_token, tokens.refresh_token, 0);

    expect(await tm.getAccessToken()).toBeTruthy();
    expect(sent).toEqual([tokens.refresh_token, tokens.refresh_token]);
    const rotated = storage.getItem(KEYS.refreshToken);
    expect(rotated).toBeTruthy();
    expect(rotated).not.toBe(tokens.refresh_token);

    // The pair the retry got is a working one: the next refresh rotates again.
    await tm.setTokens(storage.getItem(KEYS.accessToken)!, rotated!, 0);
    expect(await tm.getAccessToken()).toBeTruthy();
    // A further change of the refresh token shows that the service accepted the pair from the
    // retry and did not merely repeat it.
    expect(storage.getItem(KEYS.refreshToken)).not.toBe(rotated);
  });

  it('signs out when the service refuses the refresh token', async () => {
    const { tokens } = await createSignedInUser(service.server);
    const stale = memoryStorage();
    const tm = serviceManager(stale);
    const ended = vi.fn();
    tm.onSessionEnded(ended);
    // The suffix turns a real refresh token into one the service does not know, while the access
    // token stays in place, so the refresh is attempted and refused.
    await tm.setTokens(tokens.access_token, `${tokens.refresh_token}-never-issued`, 0);
    expect(await tm.getAccessToken()).toBeNull();
    expect(stale.map.size).toBe(0);
    expect(ended).toHaveBeenCalledOnce();
  });
});
