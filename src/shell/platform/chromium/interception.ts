// The host's request interception: every request of the browser is paused once on its way out and
// once on its way back. The app's files (and the frame pages') are served from the shell, the
// session's hooks set the Origin and the response headers, a window's page may not leave the
// app's origins, and the page's streams go through the shell with the same Origin.

import type { CDPSession, WebSocketRoute } from 'playwright-core';
import { EMBED_FRAME_ORIGIN } from '../../../bridge/embedFrames';
import type { RequestDetails, ResponseDetails, SchemeHandler } from '../types';

interface HeaderEntry {
  name: string;
  value: string;
}
export interface PausedRequest {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseHeaders?: HeaderEntry[];
}

/** What the interception asks of the host it serves. */
export interface InterceptionHost {
  /** The origin the app's files are served on. */
  readonly appOrigin: string;
  /** Every origin whose pages count as the app. */
  readonly appOrigins: readonly string[];
  /** The browser-level session; there once the browser runs. */
  session(): CDPSession;
  /** Whether the target is a page of its own (a window), not a frame. */
  isWindowTarget(targetId: string): boolean;
  /** Takes a window's page away from a place outside the app. */
  refuseDocument(targetId: string, url: string): Promise<void>;
  /** The stream client, loaded by the host. */
  readonly WebSocket: typeof import('ws').WebSocket;
  log(...parts: unknown[]): void;
}

const toEntries = (headers: Record<string, string>): HeaderEntry[] =>
  Object.entries(headers).map(([name, value]) => ({ name, value }));

function originOf(url: string): string {
  try {
    const { protocol, host } = new URL(url);
    return host ? `${protocol}//${host}` : 'null';
  } catch {
    return 'null';
  }
}

export class RequestInterception {
  private readonly originalOrigins = new Map<string, string>();
  private schemeHandler: SchemeHandler | null = null;
  /** Serves the frame pages' origin: never an app origin (no bridge, no host events, no LNA). */
  private frameSchemeHandler: SchemeHandler | null = null;
  private beforeSend: ((d: RequestDetails) => Record<string, string>) | null = null;
  private headersReceived: ((d: ResponseDetails) => Record<string, string>) | null = null;

  constructor(private readonly host: InterceptionHost) {}

  handleScheme(scheme: string, handler: SchemeHandler): void {
    if (scheme === 'app') this.schemeHandler = handler;
    if (scheme === 'frames') this.frameSchemeHandler = handler;
  }
  readonly session = {
    onBeforeSendHeaders: (hook: (d: RequestDetails) => Record<string, string>) => {
      this.beforeSend = hook;
    },
    onHeadersReceived: (hook: (d: ResponseDetails) => Record<string, string>) => {
      this.headersReceived = hook;
    },
  };

  isAppOrigin(url: string): boolean {
    return this.host.appOrigins.includes(originOf(url));
  }

  async onRequestPaused(event: PausedRequest): Promise<void> {
    const session = this.host.session();
    const { requestId } = event;
    if (event.responseErrorReason !== undefined) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    if (event.responseStatusCode !== undefined) {
      await this.onResponse(event);
      return;
    }
    const { url } = event.request;
    if (url.startsWith(`${this.host.appOrigin}/`)) {
      await this.fulfilFromApp(event, this.schemeHandler);
      return;
    }
    const isWindowPage =
      event.resourceType === 'Document' && this.host.isWindowTarget(event.frameId);
    // A frame page lives only in a frame of an app page: as a window's page it is refused below.
    if (url.startsWith(`${EMBED_FRAME_ORIGIN}/`) && !isWindowPage) {
      await this.fulfilFromApp(event, this.frameSchemeHandler);
      return;
    }
    if (isWindowPage && !this.isAppOrigin(url)) {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      await this.host.refuseDocument(event.frameId, url);
      return;
    }
    const headers = this.beforeSend
      ? this.beforeSend({ url, headers: event.request.headers })
      : event.request.headers;
    const original = Object.entries(event.request.headers).find(
      ([k]) => k.toLowerCase() === 'origin',
    )?.[1];
    if (original) this.originalOrigins.set(requestId, original);
    await session.send('Fetch.continueRequest', { requestId, headers: toEntries(headers) });
  }

  private async fulfilFromApp(event: PausedRequest, handler: SchemeHandler | null): Promise<void> {
    const response = handler
      ? await handler({ url: event.request.url })
      : { status: 503, headers: {}, body: new TextEncoder().encode('Not ready') };
    const headers = this.headersReceived
      ? this.headersReceived({
          url: event.request.url,
          status: response.status,
          headers: response.headers,
        })
      : response.headers;
    await this.host.session().send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: response.status,
      responseHeaders: toEntries(headers),
      body: Buffer.from(response.body).toString('base64'),
    });
  }

  private async onResponse(event: PausedRequest): Promise<void> {
    const original = this.originalOrigins.get(event.requestId);
    this.originalOrigins.delete(event.requestId);
    const sent = this.beforeSend?.({ url: event.request.url, headers: {} }).Origin;
    // The browser checks CORS against the page's real origin, not the one the server saw.
    const headers = (event.responseHeaders ?? []).map((h: HeaderEntry) =>
      original && sent && h.name.toLowerCase() === 'access-control-allow-origin' && h.value === sent
        ? { name: h.name, value: original }
        : h,
    );
    await this.host.session().send('Fetch.continueResponse', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode,
      responseHeaders: headers,
    });
  }

  proxyWebSocket(route: WebSocketRoute): void {
    const headers = this.beforeSend?.({ url: route.url(), headers: {} }) ?? {};
    const origin = Object.entries(headers).find(([k]) => k.toLowerCase() === 'origin')?.[1];
    const upstream = new this.host.WebSocket(route.url(), origin ? { origin } : {});
    const queued: (string | Buffer)[] = [];
    upstream.on('open', () => {
      for (const m of queued.splice(0)) upstream.send(m);
    });
    upstream.on('message', (data, binary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      route.send(binary ? buffer : buffer.toString());
    });
    upstream.on('close', (code, reason) => {
      route
        .close({ code: code === 1005 || code === 1006 ? 1000 : code, reason: reason.toString() })
        .catch(() => {});
    });
    upstream.on('error', (error) => {
      this.host.log('[host] stream connection failed:', error.message);
      route.close({ code: 1011, reason: 'upstream failed' }).catch(() => {});
    });
    route.onMessage((message) => {
      if (upstream.readyState === this.host.WebSocket.OPEN) upstream.send(message);
      else queued.push(message);
    });
    route.onClose(() => upstream.close());
  }
}
