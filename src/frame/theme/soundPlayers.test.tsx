/*
 * Runs the sound hook and the sound bank together over a fake of Web Audio that records what they
 * do. The URL of each file travels as its bytes through fetching and decoding into the buffer, so
 * a recorded play names the file it came from. Each test must let the loading settle before it
 * plays anything, because a sound without a decoded buffer is skipped.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSoundBank, type SoundAudio, useInitializeSoundHandlers } from './sounds';

/** Web Audio as far as the bank uses it: what was fetched, decoded, made and started. */
function fakeAudio(failing: string[] = []) {
  // Shared record of one fake; each entry in plays is a URL and a volume, such as
  // "/sounds/switch/on.mp3 1".
  const seen = { fetched: [] as string[], contexts: 0, resumed: 0, plays: [] as string[] };
  const context = {
    state: 'suspended',
    destination: {},
    resume: async () => {
      seen.resumed += 1;
      // The bank resumes a context only while it is suspended, so this change is what keeps the
      // resume count at 1 over many plays.
      context.state = 'running';
    },
    createGain: () => {
      const gain = {
        gain: { value: 1 },
        connect: (to: unknown) => to,
        disconnect: () => {},
      };
      return gain;
    },
    createBufferSource: () => {
      const source = {
        buffer: null as { url: string } | null,
        onended: null,
        gainNode: null as { gain: { value: number } } | null,
        // Keeps the gain so that start can read its volume, and returns it because the bank chains
        // a second connect to the destination.
        connect(gain: { gain: { value: number } }) {
          source.gainNode = gain;
          return gain;
        },
        start() {
          seen.plays.push(`${source.buffer?.url} ${source.gainNode?.gain.value}`);
        },
      };
      return source;
    },
  };
  const audio: SoundAudio = {
    playContext: () => {
      // Stays 0 until a sound is really about to play, which shows that loading alone asks for no
      // play context.
      if (seen.contexts === 0) seen.contexts = 1;
      return context as unknown as AudioContext;
    },
    fetchBytes: async (url) => {
      seen.fetched.push(url);
      // Matches on part of the URL: "Enter" fails both the press and the release file of that key.
      if (failing.some((f) => url.includes(f))) throw new Error('404');
      return new TextEncoder().encode(url).buffer as ArrayBuffer;
    },
    decode: async (bytes) => ({ url: new TextDecoder().decode(bytes) }) as unknown as AudioBuffer,
  };
  return { audio, seen };
}

/**
 * The timer fires after the pending promise steps have run, so every fetch and decode of the fake
 * is finished by then.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('sound players', () => {
  afterEach(cleanup);

  it('decodes each file once and plays every key through one context at its volume', async () => {
    const { audio, seen } = fakeAudio();
    const bank = createSoundBank(audio);
    const { result } = renderHook(() => useInitializeSoundHandlers(true, bank));
    await settle();
    expect(seen.fetched).toHaveLength(14);
    expect(seen.contexts).toBe(0);
    act(() => {
      for (let i = 0; i < 500; i += 1) {
        result.current.onKeyDown('KeyA');
        result.current.onKeyUp('KeyA');
      }
      result.current.onKeyDown('Enter');
      result.current.switch.on();
    });
    expect(seen.fetched).toHaveLength(14);
    expect(seen.contexts).toBe(1);
    expect(seen.resumed).toBe(1);
    // 500 presses and 500 releases of KeyA, one press of Enter and one switch sound make 1002.
    expect(seen.plays).toHaveLength(1002);
    expect(seen.plays.slice(0, 2)).toEqual([
      '/sounds/keyboard/press/GenericR2.mp3 0.5',
      '/sounds/keyboard/release/Generic.mp3 0.5',
    ]);
    expect(seen.plays.slice(-2)).toEqual([
      '/sounds/keyboard/press/Enter.mp3 1',
      '/sounds/switch/on.mp3 1',
    ]);
  });

  it('is silent while disabled and keeps the held keys across a change of the flag', async () => {
    const { audio, seen } = fakeAudio();
    const bank = createSoundBank(audio);
    const { result, rerender } = renderHook(
      ({ enabled }) => useInitializeSoundHandlers(enabled, bank),
      { initialProps: { enabled: false } },
    );
    await settle();
    act(() => result.current.onKeyDown('KeyA'));
    expect(seen.plays).toEqual([]);
    rerender({ enabled: true });
    // The press made while disabled already put KeyA in the held set, so this one counts as a
    // repeat and stays silent although sounds are now on.
    act(() => result.current.onKeyDown('KeyA'));
    expect(seen.plays).toEqual([]);
    act(() => result.current.onKeyUp('KeyA'));
    // A release does not depend on the held set, so it sounds as soon as the flag allows it.
    expect(seen.plays).toEqual(['/sounds/keyboard/release/Generic.mp3 0.5']);
  });

  it('leaves a sound that could not load silent, and a page without Web Audio too', async () => {
    const { audio, seen } = fakeAudio(['Enter']);
    const bank = createSoundBank(audio);
    await settle();
    bank.play('keyboard/press/Enter', 1);
    bank.play('keyboard/press/Space', 1);
    expect(seen.plays).toEqual(['/sounds/keyboard/press/Space.mp3 1']);
    // Without audio nothing is ever loaded, and play returns at the missing buffer.
    expect(() => createSoundBank(null).play('switch/on', 1)).not.toThrow();
  });
});
