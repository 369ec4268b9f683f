import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { CLIENT_ID, DEV_SERVER_DEFAULT_PORT } from '../src/data/config';
import { callerOfToken, registerAuthRoutes } from './auth/oauth';
import { SignInThrottle } from './auth/throttle';
import { createUser as createAccount } from './auth/users';
import { ENGINE_RESOURCE_PATH, type Service } from './context';
import { lockDataFolder, openDatabase, ownerOnlyFile, prepareDataFolder } from './db';
import { registerDictationRoutes } from './dictation/routes';
import { registerExplainRoutes } from './explain/routes';
import { registerFileRoutes } from './files/routes';
import { registerFixtureRoutes } from './fixtures/routes';
import { applyCors, HttpError, Router, SiteRules, sendJson } from './http';
import { registerXIntegrationRoutes } from './integrations/routes';
import { JOTLET_PAGE_PREFIX, serveJotletPage } from './jotlets/publish';
import { registerJotletRoutes } from './jotlets/routes';
import { registerLinkPreviewRoutes } from './linkPreview/routes';
import { PUBLIC_PAGE_PREFIX, registerPublishRoutes, servePublicPage } from './publish/routes';
import { registerRoutingRuleRoutes } from './rules/routes';
import { SourceExtraction } from './sources/extraction';
import { StreamHub } from './stream/hub';
import { registerSyncRoutes } from './sync/routes';
import { registerTeamRoutes } from './team/routes';
import { registerWorkspaceRoutes } from './workspaces/routes';
import { registerYjsRoutes } from './yjs/routes';

export interface DevServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  clientId?: string;
  /** The key that signs access tokens; without it one is generated and kept in the data folder. */
  jwtSecret?: string;
  /** Where log lines go; by default standard output. */
  log?: (line: string) => void;
  /** No request lines (failures and security events are still logged); default: JOTLETS_DEV_QUIET. */
  quiet?: boolean;
  /** Origins of pages besides the app's own that may call the service (a page server in development). */
  allowedOrigins?: string[];
  /** How long a request may take to arrive in full, headers and body (default 30 s). */
  requestTimeoutMs?: number;
  /** The clock of token expiries, the refresh grace window and sign-in throttling. */
  now?: () => number;
}

export interface DevServer {
  /** http://127.0.0.1:PORT: the web app origin and the API server. */
  url: string;
  port: number;
  authUrl: string;
  engineApiUrl: string;
  engineStreamUrl: string;
  createUser(input: {
    email: string;
    password: string;
    name?: string;
  }): Promise<{ userId: string }>;
  /** Lets pages of one more origin call the service (a test's page server). */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

export const STREAM_PATH = '/stream';
export const REQUEST_TIMEOUT_MS = 30_000;
export const JWT_SECRET_FILE = 'jwt-secret';

/** The signing key: the setting, or the one kept in the data folder (made on first start, mode 0600). */
export function loadJwtSecret(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < 32) throw new Error('The JWT secret must have at least 32 characters.');
    return Buffer.from(configured, 'utf8');
  }
  const file = join(dataDir, JWT_SECRET_FILE);
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (key.length >= 32) return key;
    throw new Error(`${file} does not hold a usable key; remove it to make a new one.`);
  }
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  ownerOnlyFile(file);
  return key;
}

function refuseUpgrade(socket: Socket, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(`[devserver] ${line}`));
  const quiet = options.quiet ?? Boolean(process.env.JOTLETS_DEV_QUIET);
  const now = options.now ?? (() => Date.now());
  prepareDataFolder(options.dataDir);
  // Before anything else touches the folder: a second service on it stops here.
  const lock = lockDataFolder(options.dataDir);
  let db: ReturnType<typeof openDatabase>;
  let jwtSecret: Buffer;
  try {
    db = openDatabase(options.dataDir);
    jwtSecret = loadJwtSecret(options.dataDir, options.jwtSecret);
  } catch (error) {
    lock.release();
    throw error;
  }
  const hub = new StreamHub(db, log);
  const router = new Router();
  const site = new SiteRules();
  const pageServer = process.env.JOTLETS_DEV_SERVER_URL?.trim();
  for (const origin of [...(options.allowedOrigins ?? []), ...(pageServer ? [pageServer] : [])]) {
    site.allowOrigin(origin);
  }
  // The origin is known once the port is; the service reads it through this object.
  const service: Service = {
    db,
    log,
    notifier: hub,
    config: { origin: '', resource: '', clientId: options.clientId ?? CLIENT_ID, jwtSecret },
    now,
    site,
    throttle: new SignInThrottle(now),
  };
  registerAuthRoutes(router, service);
  registerSyncRoutes(router, service);
  registerWorkspaceRoutes(router, service);
  registerTeamRoutes(router, service);
  registerFileRoutes(router, service);
  registerJotletRoutes(router, service, hub);
  registerYjsRoutes(router, service, hub);
  registerRoutingRuleRoutes(router, service);
  registerXIntegrationRoutes(router, service);
  registerPublishRoutes(router, service);
  const extraction = new SourceExtraction(service);
  extraction.register(router);
  service.onPushed = (collection, ids) => extraction.noticePush(collection, ids);
  registerLinkPreviewRoutes(router, service);
  registerDictationRoutes(router, service);
  registerExplainRoutes(router, service, hub);
  registerFixtureRoutes(router, service);

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = createServer(
    {
      requestTimeout: requestTimeout,
      headersTimeout: requestTimeout,
      // How often the time-outs are checked; the default would let a slow body stay 30 s longer.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, requestTimeout / 4)),
    },
    async (req, res) => {
      const started = Date.now();
      // Only the path is ever logged: queries and bodies may hold codes and tokens.
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (!quiet) {
        res.on('finish', () =>
          log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`),
        );
      }
      try {
        if (!site.isOwnHost(req.headers.host)) {
          log(`${req.method} ${path} refused: Host is not the service's own address`);
          sendJson(res, 421, {
            error: 'misdirected_request',
            message: 'The Host header does not name this service.',
          });
          return;
        }
        if (applyCors(req, res, site)) return;
        const url = new URL(req.url ?? '/', service.config.origin);
        const handler = router.find(req.method ?? 'GET', url.pathname);
        if (!handler && req.method === 'GET' && url.pathname.startsWith(PUBLIC_PAGE_PREFIX)) {
          servePublicPage(db, url.pathname, res);
          return;
        }
        if (!handler && req.method === 'GET' && url.pathname.startsWith(JOTLET_PAGE_PREFIX)) {
          serveJotletPage(service, url.pathname, res);
          return;
        }
        if (!handler) {
          const status = router.hasPath(url.pathname) ? 405 : 404;
          sendJson(res, status, { error: status === 405 ? 'method_not_allowed' : 'not_found' });
          return;
        }
        await handler({ req, res, url });
      } catch (error) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          sendJson(res, error.status, error.body, error.headers);
        } else {
          log(`${req.method} ${path} failed: ${(error as Error).stack ?? String(error)}`);
          sendJson(res, 500, { error: 'server_error' });
        }
      }
    },
  );

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', service.config.origin);
    if (!site.isOwnHost(req.headers.host)) {
      log(`upgrade refused: Host is not the service's own address`);
      return refuseUpgrade(socket, 421, 'Misdirected Request');
    }
    // The stream also answers at the root, for a stream address given as the bare origin.
    if (url.pathname !== STREAM_PATH && url.pathname !== '/') {
      return refuseUpgrade(socket, 404, 'Not Found');
    }
    const origin = req.headers.origin;
    if (origin && !site.isAllowedOrigin(origin)) {
      log(`upgrade ${STREAM_PATH} refused: page of another origin`);
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    const token = url.searchParams.get('token');
    const caller = token ? callerOfToken(service, token) : null;
    if (!caller?.scopes.includes('engine:stream')) {
      log(`upgrade ${STREAM_PATH} refused: no valid token`);
      return refuseUpgrade(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      hub.attach(ws, caller.userId);
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEV_SERVER_DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  site.setOwnAddress(host, port);
  service.config.origin = url;
  service.config.resource = `${url}${ENGINE_RESOURCE_PATH}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    authUrl: url,
    engineApiUrl: url,
    engineStreamUrl: `ws://${host}:${port}${STREAM_PATH}`,
    async createUser(input) {
      const user = await createAccount(db, input);
      return { userId: user.id };
    },
    allowOrigin: (origin) => site.allowOrigin(origin),
    close() {
      closing ??= (async () => {
        hub.closeAll();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        // Give clients a moment to see their kept-alive sockets end, so that a request right
        // after a restart does not go out on a dead one.
        await new Promise((resolve) => setTimeout(resolve, 25));
        server.closeAllConnections();
        await closed;
        db.close();
        lock.release();
      })();
      return closing;
    },
  };
}
