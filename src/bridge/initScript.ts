// The bridge as it runs in every page, before the page's own scripts. The function is
// serialised into the page, so it must not reach anything outside its own body.
import {
  BRIDGE_BINDING,
  BRIDGE_DELIVER,
  type BridgeMessage,
  channelListFor,
  PAGE_FILES,
  type RequestChannel,
  type SendChannel,
  WINDOW_KINDS,
  type WindowBoundChannel,
  type WindowChannelList,
  type WindowKind,
} from './channels';
import type {
  ChannelApi,
  JotletsApi,
  ShellAnswers,
  ShellPayloads,
  Unsubscribe,
  VaultApi,
  WindowPayloads,
} from './types';

export interface BridgeInitConfig {
  binding: string;
  deliver: string;
  /** Origins whose pages get the bridge (the app origin, and the dev server's in a dev run). */
  appOrigins: string[];
  /** Page file name → window kind, with "/" meaning the main page. */
  pages: Record<string, WindowKind>;
  channels: Record<WindowKind, WindowChannelList>;
}

export function bridgeInitConfig(appOrigins: string[]): BridgeInitConfig {
  const pages: Record<string, WindowKind> = {};
  const channels = {} as Record<WindowKind, WindowChannelList>;
  for (const kind of WINDOW_KINDS) {
    pages[PAGE_FILES[kind]] = kind;
    channels[kind] = channelListFor(kind);
  }
  return { binding: BRIDGE_BINDING, deliver: BRIDGE_DELIVER, appOrigins, pages, channels };
}

type Binding = (message: BridgeMessage) => Promise<unknown>;
type Listener = (payload: unknown) => void;

/** Installs `api`, `vaultApi` and `channelApi` on the page's global object. */
export function installBridge(config: BridgeInitConfig): void {
  const g = globalThis as unknown as Record<string, unknown> & {
    location: { origin: string; pathname: string };
    top: unknown;
    window: unknown;
  };
  const binding = g[config.binding] as Binding | undefined;
  try {
    delete g[config.binding];
  } catch {
    // not configurable: page script can reach the shell anyway, and the shell checks every message
  }
  if (typeof binding !== 'function') return;
  const call: Binding = binding;
  // Frames and pages of other origins get nothing.
  if (g.top !== g.window) return;
  if (!config.appOrigins.includes(g.location.origin)) return;
  const path = g.location.pathname.replace(/^\/+/, '');
  const kind = config.pages[path === '' ? 'index.html' : path];
  if (!kind) return;
  const allowed = config.channels[kind];

  const listeners = new Map<string, Set<Listener>>();

  const refuse = (channel: string): Error =>
    new Error(`Channel "${String(channel)}" is not available in this window`);

  // Typed ends for the api objects below; `channelApi` hands out the untyped ones.
  function send<K extends SendChannel>(channel: K, payload: ShellPayloads[K]): void;
  function send(channel: string, payload?: unknown): void;
  function send(channel: string, payload?: unknown): void {
    if (!allowed.send.includes(channel)) {
      console.error(refuse(channel).message);
      return;
    }
    call({ kind: 'send', channel, payload }).catch((error: unknown) => {
      console.error(`[bridge] ${channel}:`, error);
    });
  }

  function invoke<K extends RequestChannel>(
    channel: K,
    ...payload: ShellPayloads[K] extends undefined ? [] : [ShellPayloads[K]]
  ): Promise<ShellAnswers[K]>;
  function invoke<T>(channel: string, payload?: unknown): Promise<T>;
  function invoke(channel: string, payload?: unknown): Promise<unknown> {
    if (!allowed.request.includes(channel)) return Promise.reject(refuse(channel));
    return call({ kind: 'request', channel, payload });
  }

  // A window may subscribe to any channel; the shell sends it only the channels of its kind.
  function subscribe<K extends WindowBoundChannel>(
    channel: K,
    listener: (payload: WindowPayloads[K]) => void,
  ): Unsubscribe;
  function subscribe(channel: string, listener: Listener): Unsubscribe;
  function subscribe(channel: string, listener: Listener): Unsubscribe {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    // Each subscription is its own entry, so the same callback twice unsubscribes one at a time.
    const entry: Listener = (payload) => listener(payload);
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  const unsubscribers = new Map<Listener, Map<string, Unsubscribe[]>>();
  const channelApi: ChannelApi = {
    send,
    invoke,
    on(channel, listener) {
      const off = subscribe(channel, listener);
      const byChannel = unsubscribers.get(listener) ?? new Map<string, Unsubscribe[]>();
      unsubscribers.set(listener, byChannel);
      const list = byChannel.get(channel) ?? [];
      byChannel.set(channel, list);
      list.push(off);
      return () => {
        const at = list.indexOf(off);
        if (at >= 0) list.splice(at, 1);
        off();
      };
    },
    off(channel, listener) {
      const off = unsubscribers.get(listener)?.get(channel)?.shift();
      off?.();
    },
  };

  const api: JotletsApi = {
    openSystemPreferences: (pane) => send('open-system-preferences', pane),
    startOAuthFlow: () => invoke('start-oauth-flow'),
    fetchRemoteFile: (address) => invoke('fetch-remote-file', address),
  };

  const vaultApi: VaultApi = {
    getConfig: () => invoke('vault:get-config'),
    setConfig: (config) => invoke('vault:set-config', config),
    getStatus: () => invoke('vault:get-status'),
    pickDirectory: () => invoke('vault:pick-directory'),
    checkDirectory: (path) => invoke('vault:check-directory', path),
    triggerFullSync: () => invoke('vault:trigger-full-sync'),
    reportDocChange: (data) => send('vault:rxdb-docs-changed', data),
    reportJotletsChange: (data) => send('vault:rxdb-jotlets-changed', data),
    reportDocDeleted: (data) => send('vault:rxdb-doc-deleted', data),
    ensureSpaceFolders: (data) => send('vault:ensure-space-folders', data),
    onApplyDocUpdate: (callback) => subscribe('vault:apply-doc-update', (p) => callback(p)),
    onApplyJotletUpdates: (callback) => subscribe('vault:apply-jotlet-updates', (p) => callback(p)),
    onSyncStatusChange: (callback) => subscribe('vault:status-changed', (p) => callback(p)),
    onRequestFullSync: (callback) => subscribe('vault:request-full-sync', () => callback()),
  };

  // The shell calls this to hand a message to this window's subscribers.
  const deliver = (channel: unknown, payload: unknown): number => {
    const set =
      typeof channel === 'string' && allowed.receive.includes(channel)
        ? listeners.get(channel)
        : undefined;
    if (!set) return 0;
    for (const entry of [...set]) {
      try {
        entry(payload);
      } catch (error) {
        console.error(`[bridge] listener of ${String(channel)} failed:`, error);
      }
    }
    return set.size;
  };

  try {
    const expose = (name: string, value: unknown, enumerable: boolean): void => {
      Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable });
    };
    expose('api', Object.freeze(api), true);
    expose('vaultApi', Object.freeze(vaultApi), true);
    expose('channelApi', Object.freeze(channelApi), true);
    expose(config.deliver, deliver, false);
  } catch (error) {
    console.error('[bridge] could not hand the bridge to the page:', error);
  }
}

/** The page source of the bridge, ready for an init script. */
export function bridgeInitSource(config: BridgeInitConfig): string {
  // tsx marks function names with a `__name` helper that does not exist in the page.
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(${JSON.stringify(config)}); })();`;
}
