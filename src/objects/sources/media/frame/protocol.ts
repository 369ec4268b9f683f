/**
 * The messages between the app's media player and the player frame page (frames/player.html).
 *
 * Provider links and HLS/DASH streams load outside code, so they play in our own frame page on
 * the frames' origin (src/bridge/embedFrames.ts), never in the app's page. The two sides speak
 * only by postMessage, and each side takes a message only when it comes from the window it
 * expects (the frame's parent; the app's own iframe) with the origin it expects, and only when
 * it is one of the shapes below with sane values. Anything else is dropped without an answer.
 *
 * The order of a session: the frame posts "listening" once its handler is in place; the app
 * answers with "load" (the address and the time to start at); the frame posts "ready" when the
 * medium can play, then "time" at most four times a second while the time moves, and "play",
 * "pause", "ended", "error" as they happen. The app sends "play", "pause" and "seek" at any time
 * after "load". "capture" is the capture shortcut pressed while the frame has the keyboard.
 */
import { outsideAddress } from '../../../../frame/layout/outsideAddress';

/** Every message carries this tag, so stray messages of other code are never mistaken. */
export const PLAYER_CHANNEL = 'jotlets-player';

/** Time reports leave the frame at most this often. */
export const FRAME_TIME_INTERVAL_MS = 250;

const MAX_URL_LENGTH = 4096;
const MAX_MESSAGE_LENGTH = 300;

export type ParentMessage =
  | { type: 'load'; url: string; startAt: number }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'seek'; seconds: number };

export type FrameMessage =
  | { type: 'listening' }
  | { type: 'ready'; duration: number | null }
  | { type: 'time'; seconds: number }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'ended' }
  | { type: 'capture' }
  | { type: 'error'; message: string };

/** What goes over the wire: the message with its channel tag. */
export type Wire<M> = M & { channel: typeof PLAYER_CHANNEL };

export function wire<M extends ParentMessage | FrameMessage>(message: M): Wire<M> {
  return { ...message, channel: PLAYER_CHANNEL };
}

/** A web address the frame may play: http or https only, through the outside-address check. */
export function frameMediaAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > MAX_URL_LENGTH) return null;
  const address = outsideAddress(text);
  if (!address) return null;
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:' ? address : null;
}

/** A time in seconds: finite and not below 0. */
function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function tagged(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  return record.channel === PLAYER_CHANNEL && typeof record.type === 'string' ? record : null;
}

export function parseParentMessage(data: unknown): ParentMessage | null {
  const m = tagged(data);
  if (!m) return null;
  switch (m.type) {
    case 'load': {
      const url = frameMediaAddress(m.url);
      const startAt = seconds(m.startAt);
      return url !== null && startAt !== null ? { type: 'load', url, startAt } : null;
    }
    case 'play':
    case 'pause':
      return { type: m.type };
    case 'seek': {
      const at = seconds(m.seconds);
      return at === null ? null : { type: 'seek', seconds: at };
    }
    default:
      return null;
  }
}

export function parseFrameMessage(data: unknown): FrameMessage | null {
  const m = tagged(data);
  if (!m) return null;
  switch (m.type) {
    case 'listening':
    case 'play':
    case 'pause':
    case 'ended':
    case 'capture':
      return { type: m.type };
    case 'ready': {
      // A live stream has no length: null, never Infinity or NaN.
      if (m.duration === null) return { type: 'ready', duration: null };
      const duration = seconds(m.duration);
      return duration === null ? null : { type: 'ready', duration };
    }
    case 'time': {
      const at = seconds(m.seconds);
      return at === null ? null : { type: 'time', seconds: at };
    }
    case 'error':
      return typeof m.message === 'string'
        ? { type: 'error', message: m.message.slice(0, MAX_MESSAGE_LENGTH) }
        : null;
    default:
      return null;
  }
}

/** The sender a side expects: the one window, and its origin (null: nothing is accepted). */
export interface ExpectedSender {
  source: MessageEventSource | null;
  origin: string | null;
}

function fromExpected(event: MessageEvent, expected: ExpectedSender): boolean {
  return (
    expected.origin !== null &&
    expected.source !== null &&
    event.source === expected.source &&
    event.origin === expected.origin
  );
}

/** In the frame: a message of the app, from the parent window on the app's origin. */
export function messageFromParent(
  event: MessageEvent,
  expected: ExpectedSender,
): ParentMessage | null {
  return fromExpected(event, expected) ? parseParentMessage(event.data) : null;
}

/** In the app: a message of the player frame, from that iframe's window on the frames' origin. */
export function messageFromFrame(
  event: MessageEvent,
  expected: ExpectedSender,
): FrameMessage | null {
  return fromExpected(event, expected) ? parseFrameMessage(event.data) : null;
}
