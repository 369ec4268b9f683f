// Helpers of the development service's tests: a server on port 0 in a temporary folder, the real
// sign-in form driven over HTTP, JSON calls and stream sockets.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { type DevServer, type DevServerOptions, startDevServer } from '../devserver/server';
import {
  type StreamClientFrame,
  SYNC_SIGNAL_ITEM,
  SYNC_STREAM,
  type SyncCheckpoint,
  type SyncPullResponse,
} from '../src/data/protocol';
import { auditFields, jotletFixture, textParts } from './data/records';

export const CLIENT_ID = 'jotlets-desktop';
// Nothing listens there: the service takes a loopback redirect on any port, so none is reserved.
export const LOOPBACK_REDIRECT = 'http://127.0.0.1:49152/callback';
export const SCOPE = 'openid profile email offline_access engine:stream mcp:tools';
export const PASSWORD = 'correct horse battery';

export interface TestServer {
  server: DevServer;
  dataDir: string;
  restart(): Promise<DevServer>;
  dispose(): Promise<void>;
}

/** Under a DOM test environment requests come from its page's origin, which the service must take. */
export function testPageOrigins(): string[] {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin?.startsWith('http') ? [origin] : [];
}

export async function startTestServer(
  log: (line: string) => void = () => {},
  options: Omit<DevServerOptions, 'dataDir' | 'log'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'jotlets-devserver-'));
  options = {
    ...options,
    allowedOrigins: [...(options.allowedOrigins ?? []), ...testPageOrigins()],
  };
  const handle: TestServer = {
    server: await startDevServer({ port: 0, ...options, dataDir, log }),
    dataDir,
    async restart() {
      // The same port, so the origin (the tokens' issuer and audience) stays the same.
      const { port } = handle.server;
      await handle.server.close();
      handle.server = await startDevServer({ ...options, port, dataDir, log });
      return handle.server;
    },
    async dispose() {
      await handle.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

export const base64url = (buf: Buffer) => buf.toString('base64url');
export function pkcePair() {
  const verifier = base64url(randomBytes(32));
  const challenge = base64url(createHash('sha256').update(verifier).digest());
  return { verifier, challenge };
}

export function authorizeUrl(server: DevServer, params: Record<string, string>): string {
  const url = new URL('/api/auth/oauth2/authorize', server.authUrl);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

export const unescapeHtml = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The hidden fields of the first form of a page. */
export function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields[unescapeHtml(m[1]!)] = unescapeHtml(m[2]!);
  }
  return fields;
}

export function formPost(url: string, fields: Record<string, string>) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/** Signs in through the authorize page and its form; gives the redirect's code and state. */
export async function authorizeByForm(
  server: DevServer,
  email: string,
  password: string,
  options: { redirectUri?: string; challenge: string; state?: string },
): Promise<{ code: string | null; state: string | null; location: URL }> {
  const page = await fetch(
    authorizeUrl(server, {
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: options.redirectUri ?? LOOPBACK_REDIRECT,
      code_challenge: options.challenge,
      code_challenge_method: 'S256',
      scope: SCOPE,
      state: options.state ?? 'state-1',
    }),
  );
  if (page.status !== 200) throw new Error(`authorize page answered ${page.status}`);
  const fields = hiddenFields(await page.text());
  const res = await formPost(`${server.authUrl}/api/auth/oauth2/authorize`, {
    ...fields,
    email,
    password,
    action: 'sign-in',
  });
  if (res.status !== 302) throw new Error(`sign-in answered ${res.status}`);
  const location = new URL(res.headers.get('location')!);
  return {
    code: location.searchParams.get('code'),
    state: location.searchParams.get('state'),
    location,
  };
}

export function tokenRequest(server: DevServer, fields: Record<string, string>) {
  return formPost(`${server.authUrl}/api/auth/oauth2/token`, fields);
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** A fresh account (or an existing one) signed in by the whole code flow. */
export async function signIn(
  server: DevServer,
  email: string,
  password = PASSWORD,
): Promise<Tokens> {
  const { verifier, challenge } = pkcePair();
  const { code } = await authorizeByForm(server, email, password, { challenge });
  const res = await tokenRequest(server, {
    grant_type: 'authorization_code',
    code: code!,
    redirect_uri: LOOPBACK_REDIRECT,
    client_id: CLIENT_ID,
    code_verifier: verifier,
    resource: `${server.authUrl}/api/engine`,
  });
  if (res.status !== 200)
    throw new Error(`token exchange answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Tokens;
}

export interface TestUser {
  userId: string;
  email: string;
  token: string;
}

let userCounter = 0;
export async function newUser(server: DevServer, name?: string): Promise<TestUser> {
  userCounter += 1;
  const email = `user${userCounter}-${randomBytes(3).toString('hex')}@example.test`;
  const { userId } = await server.createUser({ email, password: PASSWORD, name });
  const tokens = await signIn(server, email);
  return { userId, email, token: tokens.access_token };
}

export async function api(
  server: DevServer,
  token: string | undefined,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.engineApiUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

/** Calls an endpoint that must answer 200 and gives its JSON. */
export async function ok<T = unknown>(
  server: DevServer,
  token: string,
  path: string,
  body: unknown,
): Promise<T> {
  const res = await api(server, token, path, body);
  if (res.status !== 200)
    throw new Error(`${path} answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body as T;
}

// ---------------------------------------------------------------- records

let recordCounter = 0;
export function recordId(prefix = 'rec'): string {
  recordCounter += 1;
  return `${prefix}-${recordCounter}-${randomBytes(4).toString('hex')}`;
}

export const audit = auditFields;

/** A message saying "hello"; `overrides` go on last, as they are, valid or not. */
export function jotlet(
  userId: string,
  workspaceId: string,
  overrides: Record<string, unknown> = {},
) {
  const fields = { workspaceId, createdBy: userId, parts: textParts('hello'), content: 'hello' };
  return { ...jotletFixture(recordId('jot'), fields), ...overrides };
}

export async function createWorkspace(
  server: DevServer,
  user: TestUser,
  name = 'Team',
): Promise<string> {
  const { workspaceId } = await ok<{ workspaceId: string }>(
    server,
    user.token,
    '/workspace/create',
    {
      name,
      color: '#336699',
    },
  );
  return workspaceId;
}

export type PullAnswer = SyncPullResponse;

export function pullOnce(
  server: DevServer,
  user: TestUser,
  collection: string,
  checkpoint: SyncCheckpoint = { since: 0, id: '' },
  batchSize = 100,
) {
  return ok<PullAnswer>(server, user.token, '/sync/pull', { collection, ...checkpoint, batchSize });
}

/** Every record the user can pull from a collection, page by page. */
export async function pullAll(
  server: DevServer,
  user: TestUser,
  collection: string,
  batchSize = 100,
) {
  const docs: Record<string, unknown>[] = [];
  let checkpoint = { since: 0, id: '' };
  for (;;) {
    const page = await pullOnce(server, user, collection, checkpoint, batchSize);
    docs.push(...page.documents);
    checkpoint = page.checkpoint;
    if (page.documents.length === 0) return { docs, checkpoint };
  }
}

export function pushRows(
  server: DevServer,
  user: TestUser,
  collection: string,
  changedRows: { assumedMasterState?: unknown; newDocumentState: unknown }[],
) {
  return api(server, user.token, '/sync/push', {
    collection,
    changedRows,
    clientId: 'test-client',
    clientTimezone: 'UTC',
  });
}

// ---------------------------------------------------------------- stream

export interface StreamClient {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  send(value: unknown): void;
  next(
    predicate: (m: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function openStream(server: DevServer, token: string): Promise<StreamClient> {
  const url = new URL(server.engineStreamUrl);
  url.searchParams.set('token', token);
  const ws = new WebSocket(url);
  const messages: Record<string, unknown>[] = [];
  const waiters: {
    predicate: (m: Record<string, unknown>) => boolean;
    resolve: (m: Record<string, unknown>) => void;
  }[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    messages.push(message);
    for (const w of [...waiters]) {
      if (w.predicate(message)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(message);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    send: (value) => ws.send(JSON.stringify(value)),
    next(predicate, timeoutMs = 3000) {
      const seen = messages.find(predicate);
      if (seen) {
        messages.splice(messages.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching stream message')), timeoutMs);
        waiters.push({
          predicate,
          resolve: (m) => {
            clearTimeout(timer);
            messages.splice(messages.indexOf(m), 1);
            resolve(m);
          },
        });
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/**
 * Sends a frame the service refuses and waits for its refusal: the service answers frames in
 * order, so whatever it sent before that answer has arrived by then.
 */
export async function roundTrip(client: StreamClient): Promise<void> {
  client.send({ type: 'round-trip' });
  await client.next((m) => m.type === 'error' && m.error === 'invalid_message');
}

export function syncSignalJoin(userId: string, subscriptionId = 'sub-sync'): StreamClientFrame {
  return {
    type: 'join',
    data: { streamName: SYNC_STREAM, groupId: userId, id: SYNC_SIGNAL_ITEM, subscriptionId },
  };
}

/** Adds a member straight in the data folder's database, as an invitation would. */
export async function addMemberDirect(
  dataDir: string,
  workspaceId: string,
  user: TestUser,
  role: 'owner' | 'member' | 'guest' = 'member',
): Promise<void> {
  const { openDatabase } = await import('../devserver/db');
  const { allocateChange } = await import('../devserver/sync/store');
  const { addMember } = await import('../devserver/workspaces/routes');
  const { getUser } = await import('../devserver/auth/users');
  const db = openDatabase(dataDir);
  try {
    const now = Date.now();
    const name = getUser(db, user.userId)?.name ?? 'Member';
    db.transaction(() => {
      addMember(
        db,
        allocateChange(db),
        workspaceId,
        { id: user.userId, name, email: user.email },
        role,
        {
          createdBy: user.userId,
          updatedBy: user.userId,
          createdAt: now,
          updatedAt: now,
        },
      );
    })();
  } finally {
    db.close();
  }
}

export interface Crew {
  t: TestServer;
  alice: TestUser;
  bob: TestUser;
  eve: TestUser;
}

/** A fresh server with Alice, Bob and Eve signed in; with `team`, a workspace of Alice's Bob is in. */
export async function startCrew(): Promise<Crew>;
export async function startCrew(team: { name?: string }): Promise<Crew & { team: string }>;
export async function startCrew(team?: { name?: string }): Promise<Crew & { team?: string }> {
  const t = await startTestServer();
  const alice = await newUser(t.server, 'Alice');
  const bob = await newUser(t.server, 'Bob');
  const eve = await newUser(t.server, 'Eve');
  if (!team) return { t, alice, bob, eve };
  const id = await createWorkspace(t.server, alice, team.name);
  await addMemberDirect(t.dataDir, id, bob);
  return { t, alice, bob, eve, team: id };
}

/** A stored record as a push sends it and a pull gives it back. */
export type Row = { _id: string; [key: string]: unknown };

/** Pushes records as new, or over `assumed` (the state the client last pulled); must answer 200. */
export async function pushRecords(
  server: DevServer,
  user: TestUser,
  collection: string,
  records: Row | Row[],
  assumed?: Row,
): Promise<Row[]> {
  const rows = (Array.isArray(records) ? records : [records]).map((record) => ({
    newDocumentState: record,
    ...(assumed ? { assumedMasterState: assumed } : {}),
  }));
  const res = await pushRows(server, user, collection, rows);
  if (res.status !== 200) {
    throw new Error(`push to ${collection} answered ${res.status}: ${JSON.stringify(res.body)}`);
  }
  // The answer lists the conflicts: the stored state of each refused row.
  return res.body as Row[];
}

/** The record as the user pulls it; fails when they cannot see it. */
export async function pulledRecord(
  server: DevServer,
  user: TestUser,
  collection: string,
  id: string,
): Promise<Row> {
  const { docs } = await pullAll(server, user, collection);
  const found = docs.find((doc) => doc._id === id);
  if (!found) throw new Error(`${user.email} pulls no ${collection} record ${id}`);
  return found as Row;
}

export interface CrewSession extends Crew {
  team: string;
  push(user: TestUser, collection: string, records: Row | Row[], assumed?: Row): Promise<Row[]>;
  stored(user: TestUser, collection: string, id: string): Promise<Row>;
}

/**
 * The crew of a route test file, with its team, and the push and pull calls bound to its
 * server; awaited at the top of the file, it stops the server after the file's tests.
 */
export async function crewSession(team: { name?: string } = {}): Promise<CrewSession> {
  // Loaded here: the browser tests' fixture servers load this module outside the test runner.
  const { afterAll } = await import('vitest');
  const crew = await startCrew(team);
  afterAll(() => crew.t.dispose());
  const { server } = crew.t;
  return {
    ...crew,
    push: (user, collection, records, assumed) =>
      pushRecords(server, user, collection, records, assumed),
    stored: (user, collection, id) => pulledRecord(server, user, collection, id),
  };
}
