// The shell's end of the bridge: checks who sent each message, on which channel and with
// what, before any handler sees it; and sends the shell's messages to one window.
import {
  CHANNELS,
  type ChannelName,
  isChannelName,
  type RequestChannel,
  type SendChannel,
  type ShellBoundChannel,
  type WindowKind,
  type WindowMessage,
} from '../bridge/channels';
import type { ShellAnswers, ShellPayloads } from '../bridge/types';
import { PAYLOAD_GUARDS } from './payloadGuards';
import type { IncomingMessage, PlatformWindow } from './platform/types';

export type Log = (...parts: unknown[]) => void;

export interface Sender {
  window: PlatformWindow;
  kind: WindowKind;
}

export type Listener<K extends SendChannel> = (
  payload: ShellPayloads[K],
  sender: Sender,
) => void | Promise<void>;
export type Handler<K extends RequestChannel> = (
  payload: ShellPayloads[K],
  sender: Sender,
) => ShellAnswers[K] | Promise<ShellAnswers[K]>;

export class ChannelRefusedError extends Error {
  constructor(channel: string) {
    super(`Channel "${channel}" is not available in this window`);
    this.name = 'ChannelRefusedError';
  }
}

export interface ChannelRouterOptions {
  /** Origins of the app's own pages; messages from any other origin are refused. */
  appOrigins: () => readonly string[];
  /** The kind of a shell window, or null for a window the shell does not know. */
  kindOf: (window: PlatformWindow) => WindowKind | null;
  log: Log;
}

function originOf(url: string): string | null {
  try {
    // Written out, because a custom scheme's URL origin is opaque.
    const { protocol, host } = new URL(url);
    return host ? `${protocol}//${host}` : null;
  } catch {
    return null;
  }
}

export class ChannelRouter {
  private readonly listeners = new Map<string, (payload: unknown, sender: Sender) => unknown>();
  private readonly handlers = new Map<string, (payload: unknown, sender: Sender) => unknown>();

  constructor(private readonly options: ChannelRouterOptions) {}

  /** Listens to a one-way channel; the payload has passed the channel's guard. */
  on<K extends SendChannel>(channel: K, listener: Listener<K>): void {
    this.assertDirection(channel, 'send');
    if (this.listeners.has(channel)) throw new Error(`"${channel}" already has a listener`);
    this.listeners.set(channel, listener as (payload: unknown, sender: Sender) => unknown);
  }

  /** Answers a request channel; a handler that throws fails the page's request. */
  handle<K extends RequestChannel>(channel: K, handler: Handler<K>): void {
    this.assertDirection(channel, 'request');
    if (this.handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
    this.handlers.set(channel, handler as (payload: unknown, sender: Sender) => unknown);
  }

  off(channel: ShellBoundChannel): void {
    this.listeners.delete(channel);
    this.handlers.delete(channel);
  }

  hasListener(channel: ShellBoundChannel): boolean {
    return this.listeners.has(channel) || this.handlers.has(channel);
  }

  /** Sends a one-way message to one window, if that window's kind may receive the channel. */
  send(window: PlatformWindow | null | undefined, ...message: WindowMessage): boolean {
    const [channel, payload] = message;
    if (!window || window.isDestroyed()) return false;
    const kind = this.options.kindOf(window);
    const spec = CHANNELS[channel];
    if (spec.direction !== 'to-window' || !kind || !spec.windows.includes(kind)) {
      this.options.log(`[bridge] not sending "${channel}" to a ${kind ?? 'foreign'} window`);
      return false;
    }
    window.send(channel, payload);
    return true;
  }

  /** Every message of every page arrives here (the platform's message receiver). */
  receive = async (message: IncomingMessage): Promise<unknown> => {
    const { channel } = message;
    const sender = this.checkSender(message);
    if (!sender) throw new ChannelRefusedError(String(channel));
    const name = channel as ShellBoundChannel;
    const payload = message.payload === null ? undefined : message.payload;
    const guard = PAYLOAD_GUARDS[name] as (p: unknown) => boolean;
    if (message.kind === 'send') {
      const listener = this.listeners.get(name);
      if (!listener) return undefined;
      if (!guard(payload)) {
        this.options.log(`[bridge] dropped "${name}": unexpected payload`);
        return undefined;
      }
      // One-way messages are handled without holding the page; failures only reach the log.
      void Promise.resolve()
        .then(() => listener(payload, sender))
        .catch((error: unknown) => this.options.log(`[bridge] "${name}" failed:`, error));
      return undefined;
    }
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler for "${name}"`);
    if (!guard(payload)) throw new Error(`Unexpected payload for "${name}"`);
    return await handler(payload, sender);
  };

  private checkSender(message: IncomingMessage): Sender | null {
    const { channel, kind: messageKind, sender } = message;
    const refuse = (why: string): null => {
      this.options.log(`[bridge] refused "${String(channel)}" from ${sender.frameUrl}: ${why}`);
      return null;
    };
    if (!isChannelName(channel)) return refuse('unknown channel');
    const spec = CHANNELS[channel as ChannelName];
    if (spec.direction !== 'to-shell' || spec.kind !== messageKind)
      return refuse('wrong direction');
    if (!sender.isMainFrame) return refuse('not the main frame');
    const origin = originOf(sender.frameUrl);
    if (!origin || !this.options.appOrigins().includes(origin)) return refuse('foreign origin');
    const window = sender.window;
    const kind = window && !window.isDestroyed() ? this.options.kindOf(window) : null;
    if (!window || !kind) return refuse('not an app window');
    if (!spec.windows.includes(kind)) return refuse(`not allowed in the ${kind} window`);
    return { window, kind };
  }

  private assertDirection(channel: ChannelName, kind: 'send' | 'request'): void {
    const spec = CHANNELS[channel];
    if (spec?.direction !== 'to-shell' || spec.kind !== kind) {
      throw new Error(`"${channel}" is not a page-to-shell ${kind} channel`);
    }
  }
}
