import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with its HTTP status and JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${status}`);
  }
}

export const badRequest = (message: string) =>
  new HttpError(400, { error: 'invalid_request', message });
export const forbidden = (message: string) => new HttpError(403, { error: 'forbidden', message });
export const notFound = (message: string) => new HttpError(404, { error: 'not_found', message });

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

/** Routes by method and exact path; the areas register their own paths. */
export class Router {
  private readonly routes = new Map<string, Handler>();

  add(method: 'GET' | 'POST', path: string, handler: Handler): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  find(method: string, path: string): Handler | undefined {
    return this.routes.get(`${method} ${path}`);
  }

  hasPath(path: string): boolean {
    for (const key of this.routes.keys()) if (key.endsWith(` ${path}`)) return true;
    return false;
  }
}

export const MAX_JSON_BODY_BYTES = 64 * 1024 * 1024;
export const MAX_FORM_BODY_BYTES = 64 * 1024;
/** Deeper JSON is refused before it is parsed, so that no later step recurses through it. */
export const MAX_JSON_DEPTH = 64;

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw bodyTooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > limit) throw bodyTooLarge(limit);
      chunks.push(buf);
    }
  } catch (error) {
    // The time-out, or the client, ended the connection before the body was in.
    if ((error as { code?: string }).code === 'ECONNRESET') {
      throw new HttpError(408, {
        error: 'request_timeout',
        message: 'The request body did not arrive in full.',
      });
    }
    throw error;
  }
  return Buffer.concat(chunks);
}

const bodyTooLarge = (limit: number) =>
  new HttpError(413, {
    error: 'payload_too_large',
    message: `The request body is larger than ${limit} bytes.`,
  });

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** How deeply arrays and objects nest in JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** The JSON object of a request body; anything else is a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') {
    throw badRequest('Content-Type must be application/json');
  }
  const text = (await readBody(req, MAX_JSON_BODY_BYTES)).toString('utf8');
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw badRequest(`body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('body is not valid JSON');
  }
  if (!isPlainObject(value)) throw badRequest('body must be a JSON object');
  return value;
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    throw badRequest('Content-Type must be application/x-www-form-urlencoded');
  }
  return new URLSearchParams((await readBody(req, MAX_FORM_BODY_BYTES)).toString('utf8'));
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

// The app's pages: the packaged app's origin and the fixed origin the desktop host gives the UI.
// Pages of other origins (any other loopback port included) get no CORS answer; the service adds
// its own origin and a development page server's.
export const APP_ORIGINS: readonly string[] = ['app://renderer', 'http://renderer.localhost'];

/** The origins whose pages may call the service, and the Host values it answers to. */
export class SiteRules {
  private readonly origins = new Set<string>(APP_ORIGINS);
  private readonly hosts = new Set<string>();

  /** The service's own address, once its port is known. */
  setOwnAddress(host: string, port: number): void {
    for (const name of new Set([host, '127.0.0.1', 'localhost'])) {
      this.hosts.add(`${name}:${port}`);
      this.origins.add(`http://${name}:${port}`);
    }
  }

  allowOrigin(origin: string): void {
    this.origins.add(new URL(origin).origin);
  }

  isAllowedOrigin(origin: string): boolean {
    return this.origins.has(origin);
  }

  /** A Host header naming anything but the service itself is refused: DNS rebinding. */
  isOwnHost(host: string | undefined): boolean {
    return host !== undefined && this.hosts.has(host.toLowerCase());
  }
}

/** Adds the CORS headers for an allowed origin; true when the request was a preflight. */
export function applyCors(req: IncomingMessage, res: ServerResponse, site: SiteRules): boolean {
  const origin = req.headers.origin;
  if (origin && site.isAllowedOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}
