/*
 * Covers how an incoming presence update is cleaned before it reaches the awareness state that
 * cursors are drawn from. Each case encodes a real update from a throwaway peer, passes it through
 * the sanitizer into a receiving awareness, and looks at the states that result. Sharing one
 * receiver across calls builds up peers, which is how the limit is reached. The last case feeds
 * the sanitizer raw bytes directly.
 */
import { describe, expect, it } from 'vitest';
import { Awareness, applyAwarenessUpdate, encodeAwarenessUpdate } from 'y-protocols/awareness';
import * as Y from 'yjs';
import { MAX_PEER_NAME_LENGTH, MAX_REMOTE_PEERS, sanitizePresenceUpdate } from './presence';

/** The presence update of a peer whose local state is `state`. */
function peerUpdate(state: Record<string, unknown>, clientID?: number): Uint8Array {
  const doc = new Y.Doc();
  // A fixed id lets a test pose as the receiver itself, or as one of many distinct peers.
  if (clientID !== undefined) doc.clientID = clientID;
  const awareness = new Awareness(doc);
  awareness.setLocalState(state);
  const update = encodeAwarenessUpdate(awareness, [doc.clientID]);
  awareness.destroy();
  return update;
}

/**
 * The known ids are read from the receiver on each call, so peers accepted earlier count towards
 * the limit in later calls.
 */
function received(update: Uint8Array, own = new Awareness(new Y.Doc())) {
  applyAwarenessUpdate(
    own,
    sanitizePresenceUpdate(update, own.clientID, new Set(own.getStates().keys())),
    'test',
  );
  return [...own.getStates()].filter(([id]) => id !== own.clientID).map(([, state]) => state);
}

describe('remote presence', () => {
  it.each([
    ['keeps a plain name and colour', { name: 'Ada', color: '#ff0066' }, 'Ada', '#ff0066'],
    ['keeps an rgb colour', { name: 'Ada', color: 'rgb(1, 2, 3)' }, 'Ada', 'rgb(1, 2, 3)'],
    [
      'replaces a colour that carries more than a colour',
      { name: 'Ada', color: 'red; background-image: url(https://x.example/t)' },
      'Ada',
      '#888888',
    ],
    ['names a peer without a name', { color: '#000' }, 'Anonymous', '#000'],
    ['names a peer whose name is not text', { name: { toString: 1 } }, 'Anonymous', '#888888'],
    ['cuts a long name', { name: 'x'.repeat(500) }, 'x'.repeat(MAX_PEER_NAME_LENGTH), '#888888'],
  ])('%s', (_name, state, name, color) => {
    expect(received(peerUpdate(state))).toEqual([
      expect.objectContaining({ name, color, focusing: false }),
    ]);
  });

  it('drops fields the cursors do not read and malformed positions', () => {
    const [state] = received(
      peerUpdate({ name: 'A', color: '#111', anchorPos: 'nonsense', script: '<img onerror>' }),
    );
    // The whole object is compared, so an extra field such as `script` would fail; the text
    // position becomes null because only objects pass.
    expect(state).toEqual({
      name: 'A',
      color: '#111',
      focusing: false,
      anchorPos: null,
      focusPos: null,
      awarenessData: {},
    });
  });

  it('never lets a peer overwrite this window’s own state', () => {
    const own = new Awareness(new Y.Doc());
    own.setLocalState({ name: 'Me', color: '#123456' });
    received(peerUpdate({ name: 'Impostor' }, own.clientID), own);
    expect(own.getLocalState()).toMatchObject({ name: 'Me' });
  });

  it(`shows at most ${MAX_REMOTE_PEERS} peers`, () => {
    const own = new Awareness(new Y.Doc());
    for (let i = 0; i < MAX_REMOTE_PEERS + 10; i++)
      received(peerUpdate({ name: `p${i}` }, 1000 + i), own);
    // The size includes this window's own entry.
    expect(own.getStates().size).toBeLessThanOrEqual(MAX_REMOTE_PEERS);
  });

  it('refuses bytes that are no presence update', () => {
    // Here 5 is read as the entry count and 1 as the first client id; the bytes end before its
    // clock, so decoding throws.
    expect(() => sanitizePresenceUpdate(Uint8Array.from([5, 1]), 1, new Set())).toThrow();
  });
});
