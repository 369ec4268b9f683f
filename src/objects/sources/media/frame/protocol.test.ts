import { describe, expect, it } from 'vitest';
import {
  frameMediaAddress,
  messageFromFrame,
  messageFromParent,
  PLAYER_CHANNEL,
  parseFrameMessage,
  parseParentMessage,
  wire,
} from './protocol';

const app = { name: 'the app window' } as unknown as MessageEventSource;
const frame = { name: 'the frame window' } as unknown as MessageEventSource;
const other = { name: 'another window' } as unknown as MessageEventSource;
const APP = 'http://renderer.localhost';
const FRAMES = 'http://frames.localhost';

const event = (data: unknown, origin: string, source: MessageEventSource | null) =>
  ({ data, origin, source }) as MessageEvent;

describe('the addresses a frame plays', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abcdefghijk', 'https://www.youtube.com/watch?v=abcdefghijk'],
    ['http://127.0.0.1:4517/fixtures/stream.m3u8', 'http://127.0.0.1:4517/fixtures/stream.m3u8'],
    ['javascript:alert(1)//.m3u8', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['mailto:someone@example.com', null],
    ['file:///etc/passwd', null],
    ['blob:http://renderer.localhost/1234', null],
    ['/relative/stream.m3u8', null],
    [`https://cdn.example/${'a'.repeat(5000)}.m3u8`, null],
    [42, null],
  ])('%s gives %s', (text, expected) => {
    expect(frameMediaAddress(text)).toBe(expected);
  });
});

describe('messages to the frame', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a load',
      wire({ type: 'load', url: 'https://vimeo.com/1', startAt: 12 }),
      { type: 'load', url: 'https://vimeo.com/1', startAt: 12 },
    ],
    ['play', wire({ type: 'play' }), { type: 'play' }],
    ['pause', wire({ type: 'pause' }), { type: 'pause' }],
    ['a seek', wire({ type: 'seek', seconds: 3.5 }), { type: 'seek', seconds: 3.5 }],
    [
      'a load of a script address',
      { channel: PLAYER_CHANNEL, type: 'load', url: 'javascript:alert(1)', startAt: 0 },
      null,
    ],
    ['a load without an address', { channel: PLAYER_CHANNEL, type: 'load', startAt: 0 }, null],
    [
      'a load at a time that is no number',
      { channel: PLAYER_CHANNEL, type: 'load', url: 'https://vimeo.com/1', startAt: '5' },
      null,
    ],
    ['a seek to NaN', { channel: PLAYER_CHANNEL, type: 'seek', seconds: Number.NaN }, null],
    [
      'a seek to Infinity',
      { channel: PLAYER_CHANNEL, type: 'seek', seconds: Number.POSITIVE_INFINITY },
      null,
    ],
    ['a seek before the start', { channel: PLAYER_CHANNEL, type: 'seek', seconds: -1 }, null],
    ['a message of the frame', wire({ type: 'ready', duration: 3 }), null],
    ['another channel', { channel: 'other', type: 'play' }, null],
    ['no channel', { type: 'play' }, null],
    ['a text', 'play', null],
    ['an array', [PLAYER_CHANNEL, 'play'], null],
    ['null', null, null],
  ])('%s', (_name, data, expected) => {
    expect(parseParentMessage(data)).toEqual(expected);
  });
});

describe('messages from the frame', () => {
  it.each<[string, unknown, unknown]>([
    ['listening', wire({ type: 'listening' }), { type: 'listening' }],
    ['ready', wire({ type: 'ready', duration: 10 }), { type: 'ready', duration: 10 }],
    [
      'ready without a length',
      wire({ type: 'ready', duration: null }),
      { type: 'ready', duration: null },
    ],
    ['a time', wire({ type: 'time', seconds: 4.25 }), { type: 'time', seconds: 4.25 }],
    ['ended', wire({ type: 'ended' }), { type: 'ended' }],
    ['capture', wire({ type: 'capture' }), { type: 'capture' }],
    [
      'a long error, cut',
      wire({ type: 'error', message: 'x'.repeat(1000) }),
      { type: 'error', message: 'x'.repeat(300) },
    ],
    [
      'ready of infinite length',
      { channel: PLAYER_CHANNEL, type: 'ready', duration: Number.POSITIVE_INFINITY },
      null,
    ],
    ['a time of NaN', { channel: PLAYER_CHANNEL, type: 'time', seconds: Number.NaN }, null],
    ['a negative time', { channel: PLAYER_CHANNEL, type: 'time', seconds: -2 }, null],
    ['a time as text', { channel: PLAYER_CHANNEL, type: 'time', seconds: '4' }, null],
    ['an error without a text', { channel: PLAYER_CHANNEL, type: 'error', message: 5 }, null],
    ['an unknown kind', { channel: PLAYER_CHANNEL, type: 'navigate', url: 'https://x' }, null],
    ['a message to the frame', wire({ type: 'seek', seconds: 1 }), null],
  ])('%s', (_name, data, expected) => {
    expect(parseFrameMessage(data)).toEqual(expected);
  });
});

describe('who may speak', () => {
  const play = wire({ type: 'play' });
  it.each<[string, MessageEvent, { source: MessageEventSource | null; origin: string | null }]>([
    ['the wrong origin', event(play, 'https://evil.example', app), { source: app, origin: APP }],
    ['the right origin from another window', event(play, APP, other), { source: app, origin: APP }],
    ['no window', event(play, APP, null), { source: app, origin: APP }],
    ['while no parent is known', event(play, APP, app), { source: null, origin: APP }],
    ['while no origin is known', event(play, 'null', app), { source: app, origin: null }],
  ])('the frame ignores %s', (_name, message, expected) => {
    expect(messageFromParent(message, expected)).toBeNull();
  });

  it('the frame takes its parent on the app origin', () => {
    expect(messageFromParent(event(play, APP, app), { source: app, origin: APP })).toEqual({
      type: 'play',
    });
  });

  it.each<[string, MessageEvent]>([
    ['the app origin', event(wire({ type: 'play' }), APP, frame)],
    ['another window on the frames origin', event(wire({ type: 'play' }), FRAMES, other)],
    ['the right sender with a malformed message', event({ type: 'play' }, FRAMES, frame)],
  ])('the app ignores %s', (_name, message) => {
    expect(messageFromFrame(message, { source: frame, origin: FRAMES })).toBeNull();
  });

  it('the app takes its frame on the frames origin', () => {
    const message = event(wire({ type: 'time', seconds: 2 }), FRAMES, frame);
    expect(messageFromFrame(message, { source: frame, origin: FRAMES })).toEqual({
      type: 'time',
      seconds: 2,
    });
  });
});
