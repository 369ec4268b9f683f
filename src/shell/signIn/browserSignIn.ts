// The browser sign-in: the OAuth 2 authorization-code flow with PKCE, run in the system browser.
// The redirect comes back either as a `jotlets://` address (when the app is that scheme's
// handler) or to a one-shot listener on the loopback interface. Codes, tokens and callback
// addresses never reach a log.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { OAuthTokens } from '../../bridge/types';
import type { Shell } from '../app';
import { URL_SCHEME } from '../config';
import type { SignInFeature } from '../features';
import { generateCodeChallenge, generateCodeVerifier, generateState } from './pkce';

export const LOOPBACK_PORT = 51205;
export const OAUTH_TIMEOUT_MS = 60_000;
export const DEEP_LINK_REDIRECT_URI = 'jotlets://auth/callback';
export const LOOPBACK_REDIRECT_URI = `http://127.0.0.1:${LOOPBACK_PORT}/callback`;
export const OAUTH_SCOPE = 'openid profile email offline_access engine:stream mcp:tools';
/** A hung token endpoint must not keep the sign-in screen waiting for ever. */
export const TOKEN_EXCHANGE_TIMEOUT_MS = 30_000;

export const TIMED_OUT_MESSAGE = 'OAuth flow timed out';
export const INVALID_CALLBACK_MESSAGE = 'Invalid OAuth callback: missing code or state mismatch';
export const UNUSABLE_TOKENS_MESSAGE =
  'Token exchange failed: the answer lacks a usable access_token, refresh_token or expires_in';
export const CLOSE_WINDOW_TEXT = 'You can close this window.';
export const IGNORED_CALLBACK_LOG =
  '[sign-in] ignored a callback whose state is not the waiting sign-in’s';

export interface BrowserSignInOptions {
  /** The web app origin (the UI's `AUTH_URL`). */
  authBaseUrl: string;
  clientId: string;
  /** Hands an address to the system browser. */
  openExternal(url: string): Promise<void>;
  /** Whether the app is the system's handler of `jotlets://` addresses. */
  isDefaultProtocolClient(): boolean;
  timeoutMs?: number;
  /** The loopback listener's port; 0 picks a free one (tests against a fake server). */
  loopbackPort?: number;
  fetch?: typeof fetch;
  /** Makes the loopback listener (tests). */
  createServer?: (handler: (req: IncomingMessage, res: ServerResponse) => void) => Server;
  /** The flow's own redirect has come back and been answered (the sign-in window may go). */
  onCallback?: () => void;
  log?: (...parts: unknown[]) => void;
}

interface AuthorizeParams {
  codeChallenge: string;
  state: string;
  redirectUri: string;
}

/** The authorize address: the parameters in a fixed order, form-encoded. */
export function buildAuthorizeUrl(
  authBaseUrl: string,
  clientId: string,
  { codeChallenge, state, redirectUri }: AuthorizeParams,
): string {
  const query = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
    ['scope', OAUTH_SCOPE],
    ['state', state],
  ]);
  return `${authBaseUrl}/api/auth/oauth2/authorize?${query.toString()}`;
}

/** Reads the token answer; an answer without usable tokens is a failure, never stored. */
function tokensOf(body: unknown): OAuthTokens {
  const answer = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { access_token, refresh_token, expires_in } = answer;
  if (
    typeof access_token !== 'string' ||
    access_token === '' ||
    typeof refresh_token !== 'string' ||
    refresh_token === '' ||
    typeof expires_in !== 'number' ||
    !Number.isFinite(expires_in) ||
    expires_in <= 0
  ) {
    throw new Error(UNUSABLE_TOKENS_MESSAGE);
  }
  return { accessToken: access_token, refreshToken: refresh_token, expiresIn: expires_in };
}

export async function exchangeCodeForTokens(
  options: Pick<BrowserSignInOptions, 'authBaseUrl' | 'clientId' | 'fetch'>,
  code: string,
  codeVerifier: string,
  redirectUri: string,
): Promise<OAuthTokens> {
  const form = new URLSearchParams([
    ['grant_type', 'authorization_code'],
    ['code', code],
    ['redirect_uri', redirectUri],
    ['client_id', options.clientId],
    ['code_verifier', codeVerifier],
    ['resource', `${options.authBaseUrl}/api/engine`],
  ]);
  const fetchImpl = options.fetch ?? fetch;
  const response = await fetchImpl(`${options.authBaseUrl}/api/auth/oauth2/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    signal: AbortSignal.timeout(TOKEN_EXCHANGE_TIMEOUT_MS),
  });
  if (!response.ok) {
    const body = await response.text();
    throw new Error(`Token exchange failed: ${response.status} ${body}`);
  }
  return tokensOf(await response.json());
}

interface PendingFlow {
  state: string;
  codeVerifier: string;
  redirectUri: string;
  resolve(tokens: OAuthTokens): void;
  reject(error: Error): void;
}

// The look of the service's sign-in pages: the answer is the last page of the same road.
const REPLY_STYLE = `body{font:15px/1.4 system-ui,sans-serif;background:#f4f4f5;margin:0;color:#18181b}
main{max-width:340px;margin:12vh auto;background:#fff;padding:28px;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h3{font-size:20px;margin:0 0 12px}p{margin:0;color:#3f3f46}.failed h3{color:#b91c1c}`;

/** The titles are the module's own constants: nothing from the request goes into the page. */
function replyPage(title: string, failed = true): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><style>${REPLY_STYLE}</style></head><body><main${failed ? ' class="failed"' : ''}><h3>${title}</h3><p>${CLOSE_WINDOW_TEXT}</p></main></body></html>`;
}
/** Lets the reply page's own style in and nothing else. */
const REPLY_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** The shell's sign-in flows; one per shell process. */
export class BrowserSignIn {
  /** The one deep-link flow waiting for its redirect. */
  pendingOAuthResolver: PendingFlow | null = null;
  private readonly timeoutMs: number;

  constructor(private readonly options: BrowserSignInOptions) {
    this.timeoutMs = options.timeoutMs ?? OAUTH_TIMEOUT_MS;
  }

  startOAuthFlow(): Promise<OAuthTokens> {
    let deepLink = false;
    try {
      deepLink = this.options.isDefaultProtocolClient();
    } catch {
      deepLink = false;
    }
    return deepLink ? this.startDeepLinkFlow() : this.startLoopbackFlow();
  }

  private authorizeUrl(params: AuthorizeParams): string {
    return buildAuthorizeUrl(this.options.authBaseUrl, this.options.clientId, params);
  }

  private openBrowser(url: string): void {
    // The opening is not awaited; a failure leaves the flow to its time-out.
    this.options.openExternal(url).catch(() => undefined);
  }

  startDeepLinkFlow(): Promise<OAuthTokens> {
    const codeVerifier = generateCodeVerifier();
    const codeChallenge = generateCodeChallenge(codeVerifier);
    const state = generateState();
    const redirectUri = DEEP_LINK_REDIRECT_URI;
    return new Promise<OAuthTokens>((resolve, reject) => {
      const flow: PendingFlow = {
        state,
        codeVerifier,
        redirectUri,
        resolve: (tokens) => {
          clearTimeout(timer);
          resolve(tokens);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        // A newer flow that took the slot keeps waiting.
        if (this.pendingOAuthResolver === flow) this.pendingOAuthResolver = null;
        reject(new Error(TIMED_OUT_MESSAGE));
      }, this.timeoutMs);
      this.pendingOAuthResolver = flow;
      this.openBrowser(this.authorizeUrl({ codeChallenge, state, redirectUri }));
    });
  }

  resolveOAuthFromDeepLink(address: string): void {
    const flow = this.pendingOAuthResolver;
    if (!flow) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol !== `${URL_SCHEME}:` || url.host !== 'auth' || url.pathname !== '/callback')
      return;
    const error = url.searchParams.get('error');
    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    if (error) {
      // Only the flow's own redirect may end it with an error; any other address could cancel
      // a sign-in it knows nothing of.
      if (state !== flow.state) return;
      this.pendingOAuthResolver = null;
      flow.reject(new Error(`OAuth error: ${error}`));
      return;
    }
    this.pendingOAuthResolver = null;
    if (!code || state !== flow.state) {
      flow.reject(new Error(INVALID_CALLBACK_MESSAGE));
      return;
    }
    exchangeCodeForTokens(this.options, code, flow.codeVerifier, flow.redirectUri).then(
      flow.resolve,
      (failure: unknown) => flow.reject(asError(failure)),
    );
  }

  startLoopbackFlow(): Promise<OAuthTokens> {
    const codeVerifier = generateCodeVerifier();
    const codeChallenge = generateCodeChallenge(codeVerifier);
    const state = generateState();
    const port = this.options.loopbackPort ?? LOOPBACK_PORT;
    let redirectUri = `http://127.0.0.1:${port}/callback`;

    return new Promise<OAuthTokens>((resolve, reject) => {
      let settled = false;
      let callbackCame = false;
      const cleanUp = () => {
        clearTimeout(timer);
        if (callbackCame) this.options.onCallback?.();
        // No new connections; open ones end after their answer (Connection: close).
        server.close();
        server.closeIdleConnections();
      };
      const end = (error: Error) => {
        cleanUp();
        reject(error);
      };
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        end(error);
      };
      const timer = setTimeout(() => fail(new Error(TIMED_OUT_MESSAGE)), this.timeoutMs);

      const answer = (
        res: ServerResponse,
        status: number,
        body: string,
        html = true,
      ): Promise<void> =>
        new Promise((done) => {
          const headers: Record<string, string> = { Connection: 'close' };
          if (html) {
            headers['Content-Type'] = 'text/html; charset=utf-8';
            headers['Content-Security-Policy'] = REPLY_POLICY;
          }
          res.writeHead(status, headers);
          res.end(body, () => done());
        });

      const handle = (req: IncomingMessage, res: ServerResponse) => {
        // No CORS headers: no page may read what this listener answers.
        if (req.method === 'OPTIONS') return void answer(res, 204, '', false);
        if (settled) return void answer(res, 200, CLOSE_WINDOW_TEXT, false);
        let url: URL;
        try {
          url = new URL(req.url ?? '/', 'http://127.0.0.1');
        } catch {
          return void answer(res, 404, '', false);
        }
        if (url.pathname !== '/callback') return void answer(res, 404, '', false);
        const error = url.searchParams.get('error');
        const code = url.searchParams.get('code');
        const callbackState = url.searchParams.get('state');
        if (callbackState !== state) {
          // Any page can call this address; only the flow's own redirect may end the flow, so
          // a stray callback is refused and the flow keeps waiting until its time-out.
          (this.options.log ?? console.log)(IGNORED_CALLBACK_LOG);
          return void answer(res, 400, replyPage('Invalid response'));
        }
        callbackCame = true;
        // Settled at once, so that a request meanwhile only hears "close".
        settled = true;
        if (error) {
          void answer(res, 200, replyPage('Authentication failed')).then(() =>
            end(new Error(`OAuth error: ${error}`)),
          );
          return;
        }
        if (!code) {
          void answer(res, 400, replyPage('Invalid response')).then(() =>
            end(new Error(INVALID_CALLBACK_MESSAGE)),
          );
          return;
        }
        exchangeCodeForTokens(this.options, code, codeVerifier, redirectUri).then(
          async (tokens) => {
            await answer(res, 200, replyPage('Signed in successfully!', false));
            cleanUp();
            resolve(tokens);
          },
          async (failure: unknown) => {
            await answer(res, 500, replyPage('Token exchange failed'));
            cleanUp();
            reject(asError(failure));
          },
        );
      };

      const server = (this.options.createServer ?? createServer)(handle);
      server.on('error', (error) => fail(error));
      server.listen(port, '127.0.0.1', () => {
        if (settled) return;
        redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/callback`;
        this.openBrowser(this.authorizeUrl({ codeChallenge, state, redirectUri }));
      });
    });
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * The sign-in feature of the shell: one `BrowserSignIn` per shell, made from its settings and
 * platform on first use. `overrides` replace parts of it (tests).
 */
export function createSignInFeature(
  overrides: Partial<BrowserSignInOptions> = {},
): SignInFeature & {
  flowsOf(shell: Shell): BrowserSignIn;
} {
  const flows = new WeakMap<Shell, BrowserSignIn>();
  const flowsOf = (shell: Shell): BrowserSignIn => {
    let signIn = flows.get(shell);
    if (!signIn) {
      signIn = new BrowserSignIn({
        authBaseUrl: shell.config.authUrl.replace(/\/+$/, ''),
        clientId: shell.config.clientId,
        openExternal: (url) => shell.platform.openExternal(url),
        isDefaultProtocolClient: () => shell.platform.isDefaultProtocolClient(URL_SCHEME),
        log: shell.log,
        // Back from the browser: the window the host opened for the sign-in goes, the app comes
        // to the front.
        onCallback: () => {
          shell.platform.closeOwnBrowserWindows();
          shell.showMainWindow();
        },
        ...overrides,
      });
      flows.set(shell, signIn);
    }
    return signIn;
  };
  return {
    flowsOf,
    startOAuthFlow: (shell) => flowsOf(shell).startOAuthFlow(),
    resolveOAuthFromDeepLink: (shell, url) => flowsOf(shell).resolveOAuthFromDeepLink(url),
  };
}
