import { createContext, createElement, type ReactNode, useContext } from 'react';

/** A refused call to the API server: its status, its body as text and the path called. */
export class EngineApiError extends Error {
  override readonly name = 'EngineApiError';

  constructor(
    readonly status: number,
    readonly body: string,
    readonly path: string,
  ) {
    super(`Engine API error ${status} at ${path}: ${body}`);
  }
}

/** The `message` of the service's JSON answer to a refused call, for a screen to show; or null. */
export function serviceMessageOf(error: unknown): string | null {
  if (!(error instanceof EngineApiError)) return null;
  try {
    const message = (JSON.parse(error.body) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

export type TokenProvider = () => Promise<string | null | undefined>;

/** A hung call fails after this long, so that the caller's own retry comes. */
export const ENGINE_CALL_TIMEOUT_MS = 60_000;

/**
 * The slowest transfer a large call is given time for: a call carrying `bytes` may take the flat
 * time-out plus the time these bytes need at this rate.
 */
export const MIN_TRANSFER_BYTES_PER_SEC = 128 * 1024;

/** The time-out of a call that moves `bytes` bytes one way; never below the flat one. */
export function transferTimeoutMs(bytes: number): number {
  const extra = Number.isFinite(bytes) && bytes > 0 ? bytes / MIN_TRANSFER_BYTES_PER_SEC : 0;
  return ENGINE_CALL_TIMEOUT_MS + Math.ceil(extra * 1000);
}

/** Options of one call. */
export interface CallOptions {
  /** Overrides the client's time-out for this call (large uploads and downloads). */
  timeoutMs?: number;
}

export interface EngineClientOptions {
  /** Overrides `ENGINE_CALL_TIMEOUT_MS` (tests). */
  timeoutMs?: number;
  /** Overrides the global `fetch` (tests). */
  fetch?: typeof fetch;
}

// A path with a scheme, "//host" or "@host" in front could send the token to another host.
function assertPath(path: string): void {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
    throw new TypeError(`An API server path must start with a single "/": ${JSON.stringify(path)}`);
  }
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.trim() === '') return null;
  return JSON.parse(text);
}

/** The one way the UI calls the API server: JSON with the user's bearer token. */
export class EngineClient {
  /** The token the latest `post` or `get` used; only `postKeepalive` reads it. */
  cachedToken: string | null = null;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    readonly baseUrl: string,
    readonly getToken: TokenProvider,
    readonly clientId: string,
    readonly onAuthError?: () => void,
    options: EngineClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? ENGINE_CALL_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private async token(): Promise<string | null> {
    const token = (await this.getToken()) ?? null;
    this.cachedToken = token === '' ? null : token;
    return this.cachedToken;
  }

  private headers(token: string | null, json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async handle(response: Response, path: string): Promise<unknown> {
    if (response.ok) return readJson(response);
    if (response.status === 401) this.onAuthError?.();
    const body = await response.text().catch(() => '');
    throw new EngineApiError(response.status, body, path);
  }

  async post(path: string, body: unknown, options: CallOptions = {}): Promise<unknown> {
    assertPath(path);
    const token = await this.token();
    // The time-out covers reading the answer too: a large download is mostly that.
    const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: this.headers(token, true),
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs ?? this.timeoutMs),
    });
    return this.handle(response, path);
  }

  async get(path: string, params?: Record<string, string>): Promise<unknown> {
    assertPath(path);
    const url = new URL(path, this.baseUrl);
    for (const [name, value] of Object.entries(params ?? {})) url.searchParams.set(name, value);
    const token = await this.token();
    const response = await this.fetchImpl(url.toString(), {
      method: 'GET',
      headers: this.headers(token, false),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return this.handle(response, path);
  }

  /** For the moment the page unloads: sent with the last token used, never waited for. */
  postKeepalive(path: string, body: unknown): void {
    const token = this.cachedToken;
    if (!token) return;
    try {
      assertPath(path);
      this.fetchImpl(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: this.headers(token, true),
        body: JSON.stringify(body),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // Nothing can be reported while the page goes away.
    }
  }
}

export interface EngineClientContextValue {
  engineClient: EngineClient;
  clientId: string;
}

export const EngineClientContext = createContext<EngineClientContextValue | null>(null);

/** Installs the page load's API server client and client id for everything below it. */
export function EngineClientProvider({
  value,
  children,
}: {
  value: EngineClientContextValue;
  children?: ReactNode;
}) {
  return createElement(EngineClientContext.Provider, { value }, children);
}

export function useEngineClient(): EngineClient {
  const value = useContext(EngineClientContext);
  if (!value) throw new Error('useEngineClient must be used within an EngineClientProvider');
  return value.engineClient;
}

export function useClientId(): string {
  const value = useContext(EngineClientContext);
  if (!value) throw new Error('useClientId must be used within an EngineClientProvider');
  return value.clientId;
}
