import { AUTH_URL, CLIENT_ID } from './config';

/** The storage keys of the three sign-in values. */
export const KEYS = {
  accessToken: 'oauth-access-token',
  refreshToken: 'oauth-refresh-token',
  expiresAt: 'oauth-expires-at',
} as const;

/** The stored access token is handed out without a refresh only while more than this remains. */
export const REFRESH_BUFFER_SECS = 300;

/** The Web Locks name under which windows that share the storage refresh one at a time. */
export const REFRESH_LOCK_NAME = 'jotlets-oauth-refresh';

/** A hung token endpoint must not hold every caller forever. */
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/**
 * The manager's key-value storage. Reads are synchronous; writes may finish later (encryption),
 * and the manager waits for them. `reload` re-reads what another window may have written.
 */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
  reload?(): Promise<void>;
  /** Resolves once the stored values can be read (decryption); the manager waits for it. */
  ready?(): Promise<void>;
}

/** Runs `task` while holding the cross-window refresh lock. */
export type RefreshLock = <T>(task: () => Promise<T>) => Promise<T>;

export interface OAuthTokenManagerConfig {
  tokenEndpoint: string;
  clientId: string;
  resource?: string;
  storage: TokenStorage;
  /** The clock in milliseconds (tests). */
  now?: () => number;
  /** The HTTP client of the token endpoint (tests). */
  fetch?: typeof fetch;
  /** Defaults to Web Locks where they exist, else a lock of this JS realm. */
  lock?: RefreshLock;
}

let realmQueue: Promise<unknown> = Promise.resolve();

/** A lock for one JS realm: enough where no other window shares the storage (Node tests). */
export const realmLock: RefreshLock = (task) => {
  const run = realmQueue.then(task, task);
  realmQueue = run.catch(() => undefined);
  return run;
};

function defaultLock(): RefreshLock {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return realmLock;
  return (task) => locks.request(REFRESH_LOCK_NAME, { mode: 'exclusive' }, task);
}

type Exchange =
  | { kind: 'ok'; accessToken: string; refreshToken: string | null; expiresIn: number }
  | { kind: 'refused' }
  | { kind: 'retry' }
  | { kind: 'unreadable' };

/**
 * Statuses after which the grant may still be good: a time-out, a rate limit, a failing server.
 * Every other 4xx is a refusal of the grant or the client and ends the sign-in.
 */
export function isRetryableTokenStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** Keeps the sign-in tokens and hands out a fresh access token, refreshing one at a time. */
export class OAuthTokenManager {
  private refreshPromise: Promise<string | null> | null = null;
  private readonly storage: TokenStorage;
  private readonly now: () => number;
  private readonly fetchImpl: typeof fetch;
  private readonly lock: RefreshLock;
  private readonly endedListeners = new Set<() => void>();

  constructor(private readonly config: OAuthTokenManagerConfig) {
    this.storage = config.storage;
    this.now = config.now ?? Date.now;
    this.fetchImpl = config.fetch ?? ((input, init) => fetch(input, init));
    this.lock = config.lock ?? defaultLock();
  }

  private nowSecs(): number {
    return Math.floor(this.now() / 1000);
  }

  async setTokens(accessToken: string, refreshToken: string, expiresIn: number): Promise<void> {
    await this.ready();
    const expiresAt = this.nowSecs() + expiresIn;
    await this.storage.setItem(KEYS.accessToken, accessToken);
    await this.storage.setItem(KEYS.refreshToken, refreshToken);
    await this.storage.setItem(KEYS.expiresAt, String(expiresAt));
  }

  /** Resolves once the stored values are loaded; the synchronous reads need it first. */
  async ready(): Promise<void> {
    await this.storage.ready?.();
  }

  async getAccessToken(): Promise<string | null> {
    await this.ready();
    const accessToken = this.storage.getItem(KEYS.accessToken);
    if (!accessToken) return null;
    if (this.isFresh()) return accessToken;
    return this.refresh();
  }

  async clearTokens(): Promise<void> {
    await this.ready();
    await this.storage.removeItem(KEYS.accessToken);
    await this.storage.removeItem(KEYS.refreshToken);
    await this.storage.removeItem(KEYS.expiresAt);
  }

  getCachedAccessToken(): string | null {
    return this.storage.getItem(KEYS.accessToken) || null;
  }

  isAuthenticated(): boolean {
    return Boolean(this.storage.getItem(KEYS.accessToken));
  }

  /**
   * Calls `listener` each time the service refuses the refresh and the tokens are cleared, so the
   * page can show the sign-in screen instead of going on without a session.
   */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private async endSession(): Promise<null> {
    await this.clearTokens();
    for (const listener of this.endedListeners) {
      try {
        listener();
      } catch {
        // A listener's failure must not undo the sign-out.
      }
    }
    return null;
  }

  refresh(): Promise<string | null> {
    if (this.refreshPromise) return this.refreshPromise;
    const running = this.ready()
      .then(() => this.doRefresh())
      .finally(() => {
        if (this.refreshPromise === running) this.refreshPromise = null;
      });
    this.refreshPromise = running;
    return running;
  }

  /** One refresh exchange, under the cross-window lock. Never fails. */
  doRefresh(): Promise<string | null> {
    const seen = this.snapshot();
    return this.lock(async () => {
      // Another window may have refreshed (rotating the refresh token) or signed out meanwhile.
      await this.storage.reload?.();
      if (this.snapshot() !== seen) {
        const current = this.getCachedAccessToken();
        if (!current) return null;
        if (this.isFresh()) return current;
      }
      const refreshToken = this.storage.getItem(KEYS.refreshToken);
      if (!refreshToken) return this.endSession();
      let answer = await this.exchange(refreshToken);
      // A lost answer or a busy server: the same token once more. The service answers a repeat
      // of a token it has just rotated with the pair it issued, so a lost answer costs nothing.
      if (answer.kind === 'retry') answer = await this.exchange(refreshToken);
      if (answer.kind === 'ok') {
        await this.setTokens(
          answer.accessToken,
          answer.refreshToken ?? refreshToken,
          answer.expiresIn,
        );
        return answer.accessToken;
      }
      if (answer.kind === 'refused') return this.endSession();
      return this.getCachedAccessToken();
    });
  }

  private snapshot(): string {
    return JSON.stringify(Object.values(KEYS).map((key) => this.storage.getItem(key)));
  }

  private isFresh(): boolean {
    const raw = this.storage.getItem(KEYS.expiresAt);
    const expiresAt = raw === null ? 0 : Number(raw);
    return this.nowSecs() < expiresAt - REFRESH_BUFFER_SECS;
  }

  private async exchange(refreshToken: string): Promise<Exchange> {
    const form = new URLSearchParams();
    form.set('grant_type', 'refresh_token');
    form.set('refresh_token', refreshToken);
    form.set('client_id', this.config.clientId);
    if (this.config.resource !== undefined) form.set('resource', this.config.resource);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(this.config.tokenEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(TOKEN_REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) {
        return isRetryableTokenStatus(response.status) ? { kind: 'retry' } : { kind: 'refused' };
      }
      text = await response.text();
    } catch {
      // No answer, or one cut off while it was read: the service may have rotated already.
      return { kind: 'retry' };
    }
    try {
      const body = JSON.parse(text) as Record<string, unknown>;
      const accessToken = body.access_token;
      const expiresIn = body.expires_in;
      const rotated = body.refresh_token;
      if (typeof accessToken !== 'string' || accessToken === '') return { kind: 'unreadable' };
      if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) {
        return { kind: 'unreadable' };
      }
      return {
        kind: 'ok',
        accessToken,
        refreshToken: typeof rotated === 'string' && rotated !== '' ? rotated : null,
        expiresIn,
      };
    } catch {
      return { kind: 'unreadable' };
    }
  }
}

// ---------------------------------------------------------------- protected storage

/** Where the values are kept encrypted: the page's local storage in the app. */
export interface BackingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const VALUE_PREFIX = 'enc1:';
const KEY_DB = 'jotlets-token-key';
const KEY_STORE = 'keys';
const KEY_ID = 'tokens';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(KEY_DB, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
  return idbRequest(request);
}

/**
 * The encryption key, made once and kept by the browser in IndexedDB. It is not extractable: the
 * page can use it but never read it out. When its store is deleted (an account switch clears the
 * origin's stores) it is written back, so the stored tokens stay readable after a reload.
 */
async function loadTokenKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openKeyDb(factory);
  let key: CryptoKey;
  try {
    const existing = await idbRequest(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing) {
      key = existing as CryptoKey;
    } else {
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Two windows may both have made one: the first stored wins, and both use it.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      const raced = await idbRequest(store.get(KEY_ID));
      if (raced) key = raced as CryptoKey;
      else {
        await idbRequest(store.put(made, KEY_ID));
        key = made;
      }
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const keep = (connection: IDBDatabase) => {
    connection.onversionchange = () => {
      connection.close();
      // Opening again queues behind the deletion; then the key goes back in.
      openKeyDb(factory)
        .then(async (reopened) => {
          const store = reopened.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
          if (!(await idbRequest(store.get(KEY_ID)))) await idbRequest(store.put(key, KEY_ID));
          keep(reopened);
        })
        .catch((error: unknown) =>
          console.warn('Could not keep the sign-in key:', (error as Error).message),
        );
    };
  };
  keep(db);
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface ProtectedTokenStorageOptions {
  backing: BackingStorage;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  /** Re-read when another window changes a key (the page's "storage" events). */
  listen?: (onChange: (key: string | null) => void) => void;
}

/**
 * Token storage that keeps the three values AES-GCM encrypted in the backing storage (each bound
 * to its key name) and a decrypted copy in memory for synchronous reads. Nothing is touched
 * until `ready` is first called.
 */
export function createProtectedTokenStorage(
  getOptions: () => ProtectedTokenStorageOptions,
): TokenStorage {
  const memory = new Map<string, string>();
  const names: string[] = Object.values(KEYS);
  const encoder = new TextEncoder();
  let writes: Promise<void> = Promise.resolve();
  let loading: Promise<{
    key: CryptoKey;
    options: ProtectedTokenStorageOptions;
    subtle: SubtleCrypto;
  }> | null = null;

  async function decrypt(subtle: SubtleCrypto, key: CryptoKey, name: string, stored: string) {
    if (!stored.startsWith(VALUE_PREFIX)) return null;
    try {
      const bytes = fromBase64(stored.slice(VALUE_PREFIX.length));
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: encoder.encode(name) },
        key,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async function encrypt(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string) {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      ),
    );
    const joined = new Uint8Array(iv.length + sealed.length);
    joined.set(iv);
    joined.set(sealed, iv.length);
    return VALUE_PREFIX + toBase64(joined);
  }

  async function readAll(): Promise<void> {
    const { key, options, subtle } = await load();
    await writes.catch(() => undefined);
    let unreadable = false;
    for (const name of names) {
      const stored = options.backing.getItem(name);
      const value = stored === null ? null : await decrypt(subtle, key, name, stored);
      if (stored !== null && value === null) unreadable = true;
      if (value === null) memory.delete(name);
      else memory.set(name, value);
    }
    if (unreadable) console.warn('A stored sign-in value could not be read; it is ignored');
  }

  function load() {
    loading ??= (async () => {
      const options = getOptions();
      const subtle = options.subtle ?? globalThis.crypto.subtle;
      const key = await loadTokenKey(options.indexedDB ?? globalThis.indexedDB, subtle);
      return { key, options, subtle };
    })();
    return loading;
  }

  let ready: Promise<void> | null = null;
  function whenReady(): Promise<void> {
    ready ??= (async () => {
      await readAll();
      const { options } = await load();
      options.listen?.((changed) => {
        if (changed === null || names.includes(changed)) readAll().catch(() => undefined);
      });
    })();
    return ready;
  }

  function queue(write: (loaded: Awaited<ReturnType<typeof load>>) => Promise<void>) {
    const run = () => load().then(write);
    writes = writes.then(run, run);
    return writes;
  }

  return {
    getItem: (name) => memory.get(name) ?? null,
    setItem(name, value) {
      memory.set(name, value);
      return queue(async ({ key, options, subtle }) =>
        options.backing.setItem(name, await encrypt(subtle, key, name, value)),
      );
    },
    removeItem(name) {
      memory.delete(name);
      return queue(async ({ options }) => options.backing.removeItem(name));
    },
    reload: readAll,
    ready: whenReady,
  };
}

/** The app's one token manager: the page's local storage, encrypted at rest. */
export const tokenManager = new OAuthTokenManager({
  tokenEndpoint: `${AUTH_URL}/api/auth/oauth2/token`,
  clientId: CLIENT_ID,
  resource: `${AUTH_URL}/api/engine`,
  storage: createProtectedTokenStorage(() => ({
    backing: globalThis.localStorage,
    listen: (onChange) =>
      globalThis.addEventListener?.('storage', (event) => onChange((event as StorageEvent).key)),
  })),
});
