// Test support: the development service on port 0 in a temporary folder, and accounts signed in
// through its real authorization code flow (authorize page, sign-in form, redirect, PKCE token
// exchange) over HTTP, so that tests hold the tokens a real sign-in gives.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DevServer, startDevServer } from '../../devserver/server';
import { CLIENT_ID, signIn, type Tokens, testPageOrigins } from '../devserver';

export const TEST_CLIENT_ID = CLIENT_ID;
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
    server: await startDevServer({
      port: 0,
      dataDir,
      log: quiet,
      allowedOrigins: testPageOrigins(),
    }),
    dataDir,
    async restart({ samePort = true } = {}) {
      if (!stopped) await handle.server.close();
      handle.server = await startDevServer({
        port: samePort ? handle.server.port : 0,
        dataDir,
        log: quiet,
        allowedOrigins: testPageOrigins(),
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

export interface TestAccount {
  userId: string;
  email: string;
  tokens: Tokens;
}

let accounts = 0;

/** A new account, signed in. */
export async function createSignedInUser(server: DevServer, name = 'Test User') {
  accounts += 1;
  const email = `sync${accounts}-${randomBytes(4).toString('hex')}@example.test`;
  const { userId } = await server.createUser({ email, password: TEST_PASSWORD, name });
  const tokens = await signIn(server, email, TEST_PASSWORD);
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

export function tokenEndpointOf(server: DevServer): string {
  return `${server.authUrl}/api/auth/oauth2/token`;
}

export function resourceOf(server: DevServer): string {
  return `${server.authUrl}/api/engine`;
}
