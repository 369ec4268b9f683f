// The message channels between the shell and its windows, with which window kinds may use each.
// The bridge enforces these lists in the page and the shell enforces them again per sender.
import type { ShellAnswers, ShellPayloads, WindowPayloads } from './types';

/** The kinds of app window; each loads its own page and has its own channel list. */
export type WindowKind = 'main' | 'quick-capture' | 'dictation-pill';

export const WINDOW_KINDS: readonly WindowKind[] = ['main', 'quick-capture', 'dictation-pill'];

/** The page file each window kind loads from the UI folder. */
export const PAGE_FILES: Readonly<Record<WindowKind, string>> = {
  main: 'index.html',
  'quick-capture': 'jotlets.html',
  'dictation-pill': 'dictation-pill.html',
};

/** Which window kind a page path belongs to ("/" is the main page), or null for any other path. */
export function windowKindOfPath(pathname: string): WindowKind | null {
  const file = pathname === '/' || pathname === '' ? PAGE_FILES.main : pathname.replace(/^\/+/, '');
  for (const kind of WINDOW_KINDS) if (PAGE_FILES[kind] === file) return kind;
  return null;
}

export interface ChannelSpec {
  /** "to-shell": the page sends; "to-window": the shell sends to one window. */
  readonly direction: 'to-shell' | 'to-window';
  /** "send": one-way; "request": the page waits for the shell's answer. */
  readonly kind: 'send' | 'request';
  /** The window kinds that may send on the channel (to-shell) or receive it (to-window). */
  readonly windows: readonly WindowKind[];
}

const EVERY: readonly WindowKind[] = WINDOW_KINDS;
const APP: readonly WindowKind[] = ['main', 'quick-capture'];
const PILL: readonly WindowKind[] = ['dictation-pill'];
const MAIN: readonly WindowKind[] = ['main'];

const toShell = (kind: ChannelSpec['kind'], windows: readonly WindowKind[]): ChannelSpec => ({
  direction: 'to-shell',
  kind,
  windows,
});
const toWindow = (windows: readonly WindowKind[]): ChannelSpec => ({
  direction: 'to-window',
  kind: 'send',
  windows,
});

/**
 * Every channel. A new channel gets a row here first: neither the bridge nor the shell
 * accepts a channel that is not listed.
 */
export const CHANNELS = {
  ping: toShell('send', EVERY),
  'start-oauth-flow': toShell('request', APP),
  // The pill page opens the privacy settings; the other windows have it on `api` as well.
  'open-system-preferences': toShell('send', EVERY),
  'dictation-pill-save-transcript': toShell('request', PILL),
  'dictation-pill-mouse-enter': toShell('send', PILL),
  'dictation-pill-mouse-leave': toShell('send', PILL),
  'dictation-pill-start': toWindow(PILL),
  'dictation-pill-stop': toWindow(PILL),
  'dictation-pill-toggle': toWindow(PILL),
  // The readers' outside PDFs and books, fetched by the shell under its own checks.
  'fetch-remote-file': toShell('request', MAIN),
  'vault:get-config': toShell('request', APP),
  'vault:set-config': toShell('request', APP),
  'vault:get-status': toShell('request', APP),
  'vault:pick-directory': toShell('request', APP),
  'vault:check-directory': toShell('request', APP),
  'vault:trigger-full-sync': toShell('request', APP),
  'vault:rxdb-docs-changed': toShell('send', APP),
  'vault:rxdb-jotlets-changed': toShell('send', APP),
  'vault:rxdb-doc-deleted': toShell('send', APP),
  'vault:ensure-space-folders': toShell('send', APP),
  'vault:apply-doc-update': toWindow(MAIN),
  'vault:apply-jotlet-updates': toWindow(MAIN),
  'vault:status-changed': toWindow(MAIN),
  'vault:request-full-sync': toWindow(MAIN),
} as const satisfies Record<string, ChannelSpec>;

export type ChannelName = keyof typeof CHANNELS;
export type ShellBoundChannel = keyof ShellPayloads;
export type RequestChannel = keyof ShellAnswers;
export type SendChannel = Exclude<ShellBoundChannel, RequestChannel>;
export type WindowBoundChannel = keyof WindowPayloads;

/** The arguments after the channel name: none for a channel that carries nothing. */
export type PayloadArgs<T> = [T] extends [undefined] ? [] : [T];

/** A shell-to-window channel with its payload, if it carries one. */
export type WindowMessage = {
  [K in WindowBoundChannel]: [WindowPayloads[K]] extends [undefined]
    ? [channel: K, payload?: undefined]
    : [channel: K, payload: WindowPayloads[K]];
}[WindowBoundChannel];

/** Sends one message to a window the caller has in mind; false when it could not be delivered. */
export type WindowSend = (...message: WindowMessage) => boolean;

// The payload maps and the table must name the same channels.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const tableMatchesPayloads: Same<ChannelName, ShellBoundChannel | WindowBoundChannel> = true;
void tableMatchesPayloads;

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(CHANNELS, name);
}

export function channelSpec(name: string): ChannelSpec | null {
  return isChannelName(name) ? CHANNELS[name] : null;
}

/** A window kind's channels, split the way the page needs them. */
export interface WindowChannelList {
  send: string[];
  request: string[];
  receive: string[];
}

export function channelListFor(kind: WindowKind): WindowChannelList {
  const list: WindowChannelList = { send: [], request: [], receive: [] };
  for (const [name, spec] of Object.entries(CHANNELS) as [ChannelName, ChannelSpec][]) {
    if (!spec.windows.includes(kind)) continue;
    if (spec.direction === 'to-window') list.receive.push(name);
    else list[spec.kind].push(name);
  }
  return list;
}

/** The name of the binding the page calls and of the function the shell delivers through. */
export const BRIDGE_BINDING = '__jotletsBridge';
export const BRIDGE_DELIVER = '__jotletsDeliver';

/** What the page hands the binding. */
export interface BridgeMessage {
  kind: 'send' | 'request';
  channel: string;
  payload?: unknown;
}
