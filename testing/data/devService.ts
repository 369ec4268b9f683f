// Test support: the development service on port 0 in a temporary folder, and accounts signed in
// through its real authorization code flow (authorize page, sign-in form, redirect, PKCE token
// exchange) over HTTP, so that tests hold the tokens a real sign-in gives.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DevServer, startDevServer } from '../../devserver/server';

export const TEST_CLIENT_ID = 'jotlets-desktop';
// Nothing listens there: the service takes a loopback redirect on any port, so none is reserved.
export const TEST_REDIRECT_URI = 'http://127.0.0.1:49152/callback';
export const TEST_SCOPE = 'openid profile email offline_access engine:stream mcp:tools';
export const TEST_PASSWORD = 'a long test password 1';

export interface TestService {
  server: DevServer;
  dataDir: string;
  /** Stops the service and starts it again on the same folder (and, by default, the same port). */
  restart(options?: { samePort?: boolean }): Promise<DevServer>;
  /** Stops it without starting it again; `restart` brings it back. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'jotlets-sync-'));
  const quiet = () => undefined;
  let stopped = false;
  const handle: TestService = {
    server: await startDevServer({ port: 0, dataDir, log: quiet }),
    dataDir,
    async restart({ samePort = true } = {}) {
      if (!stopped) await handle.server.close();
      handle.server = await startDevServer({
        port: samePort ? handle.server.port : 0,
        dataDir,
        log: quiet,
      });
      stopped = false;
      return handle.server;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await handle.server.close();
    },
    async dispose() {
      if (!stopped) await handle.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

const HTML_ENTITIES: Record<string, string> = {
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};
export const unescapeHtml = (text: string) =>
  text.replace(/&(quot|#39|lt|gt|amp);/g, (entity) => HTML_ENTITIES[entity] ?? entity);

/** The hidden fields of a page's form. */
export function hiddenInputs(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields[unescapeHtml(match[1] ?? '')] = unescapeHtml(match[2] ?? '');
  }
  return fields;
}

/** Posts a form as a browser would, leaving redirects to the caller. */
export function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

export function tokenEndpointOf(server: DevServer): string {
  return `${server.authUrl}/api/auth/oauth2/token`;
}

export function resourceOf(server: DevServer): string {
  return `${server.authUrl}/api/engine`;
}

/** The whole code flow for an existing account: the tokens the token endpoint hands out. */
export async function signIn(
  server: DevServer,
  email: string,
  password = TEST_PASSWORD,
): Promise<TokenAnswer> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const state = randomBytes(8).toString('hex');
  const authorize = new URL('/api/auth/oauth2/authorize', server.authUrl);
  for (const [name, value] of Object.entries({
    response_type: 'code',
    client_id: TEST_CLIENT_ID,
    redirect_uri: TEST_REDIRECT_URI,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    scope: TEST_SCOPE,
    state,
  })) {
    authorize.searchParams.set(name, value);
  }
  const page = await fetch(authorize);
  if (page.status !== 200) throw new Error(`The authorize page answered ${page.status}`);
  const signedIn = await postForm(authorize.origin + authorize.pathname, {
    ...hiddenInputs(await page.text()),
    email,
    password,
    action: 'sign-in',
  });
  const location = signedIn.headers.get('location');
  if (signedIn.status !== 302 || !location) {
    throw new Error(`Signing in answered ${signedIn.status}`);
  }
  const redirect = new URL(location);
  const code = redirect.searchParams.get('code');
  if (!code || redirect.searchParams.get('state') !== state) {
    throw new Error('The sign-in redirect carries no code for this state');
  }
  const exchange = await postForm(tokenEndpointOf(server), {
    grant_type: 'authorization_code',
    code,
    redirect_uri: TEST_REDIRECT_URI,
    client_id: TEST_CLIENT_ID,
    code_verifier: verifier,
    resource: resourceOf(server),
  });
  if (exchange.status !== 200) {
    throw new Error(`The code exchange answered ${exchange.status}: ${await exchange.text()}`);
  }
  return (await exchange.json()) as TokenAnswer;
}

export interface TestAccount {
  userId: string;
  email: string;
  tokens: TokenAnswer;
}

let accounts = 0;

/** A new account, signed in. */
export async function createSignedInUser(server: DevServer, name = 'Test User') {
  accounts += 1;
  const email = `sync${accounts}-${randomBytes(4).toString('hex')}@example.test`;
  const { userId } = await server.createUser({ email, password: TEST_PASSWORD, name });
  const tokens = await signIn(server, email);
  return { userId, email, tokens } satisfies TestAccount;
}

/** What a client needs to know of the service: the API server's address. */
export type ServiceAddress = Pick<DevServer, 'engineApiUrl'>;

/** A JSON call with a bearer token that must answer 2xx. */
export async function callService<T = unknown>(
  server: ServiceAddress,
  token: string,
  path: string,
  body: unknown,
): Promise<T> {
  const response = await fetch(`${server.engineApiUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** A workspace owned by the account; gives its id. */
export async function createWorkspace(server: ServiceAddress, token: string, name = 'Team') {
  const answer = await callService<{ workspaceId: string }>(server, token, '/workspace/create', {
    name,
    color: '#336699',
  });
  return answer.workspaceId;
}

export interface ServiceWithWorkspace {
  service: TestService;
  userId: string;
  /** The account's access token. */
  token: string;
  workspaceId: string;
}

/** The service with one signed-in account that owns a workspace. */
export async function startServiceWithWorkspace(): Promise<ServiceWithWorkspace> {
  const service = await startTestService();
  const { userId, tokens } = await createSignedInUser(service.server);
  const token = tokens.access_token;
  return { service, userId, token, workspaceId: await createWorkspace(service.server, token) };
}
