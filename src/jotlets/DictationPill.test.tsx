/*
 * Drives the pill as the shell does, by firing channel messages, and checks its state, the text
 * handed back and the release of the microphone. The bridge, the recorder and the microphone are
 * replaced by fakes before each test, and what they see is kept in the shared lists below. State
 * changes that follow a message are asynchronous, so the tests wait for listening before they stop
 * or unmount.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelApi } from '../bridge/types';
import { DictationPill, PILL_ERROR_TEXT } from './DictationPill';

/**
 * Channel and payload of each invoke, in order; comparing the whole list also proves that nothing
 * else was handed over.
 */
const invoked: [string, unknown][] = [];
const listeners = new Map<string, Set<() => void>>();
/**
 * One entry for each opening of the microphone. It is not emptied between tests, so they read the
 * latest with at(-1).
 */
const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];

/**
 * Has just enough of MediaRecorder to record and stop, with all its audio in one chunk.
 */
class FakeRecorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The data comes before the stop event, as in a real MediaRecorder, so the chunk is there when
    // the recording is closed.
    this.ondataavailable?.({ data: new Blob(['OggS'], { type: 'audio/webm' }) });
    this.onstop?.();
  }
}

beforeEach(() => {
  invoked.length = 0;
  listeners.clear();
  (globalThis as { channelApi?: ChannelApi }).channelApi = {
    send: () => {},
    invoke: async (channel: string, payload?: unknown) => {
      invoked.push([channel, payload]);
      return undefined as never;
    },
    on: (channel: string, listener: () => void) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      // Returns the unsubscribe function, which the pill calls when its effect is cleaned up.
      return () => set.delete(listener);
    },
    off: () => {},
  } as unknown as ChannelApi;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Being configurable lets the next beforeEach define the property again instead of throwing.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        const track = { stop: vi.fn() };
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    },
  });
  // The failure test makes the pill log an error, which would clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The bridge was assigned directly, so unstubbing the globals does not remove it.
  delete (globalThis as { channelApi?: ChannelApi }).channelApi;
});

/**
 * Fires every listener of a channel inside act, so the resulting state updates are applied before
 * the test goes on.
 */
const fromShell = (channel: string) =>
  act(async () => {
    for (const l of listeners.get(channel) ?? []) l();
  });
const pill = () => screen.getByTestId('placeholder');

describe('DictationPill', () => {
  it('records on start, transcribes on stop and hands the text over, releasing the microphone', async () => {
    const transcribe = vi.fn(async (audio: File) => `heard ${audio.name}`);
    render(<DictationPill transcribe={transcribe} />);
    await fromShell('dictation-pill-start');
    await vi.waitFor(() =>
      expect(screen.getByRole('meter', { name: 'Microphone level' })).toBeTruthy(),
    );
    expect(pill().dataset.state).toBe('listening');
    await fromShell('dictation-pill-stop');
    await vi.waitFor(() => expect(pill().dataset.state).toBe('idle'));
    expect(transcribe.mock.calls[0]![0].type).toBe('audio/webm');
    // The pill passes on exactly what transcribe returned, here built from the name of the
    // recorded file.
    expect(invoked).toEqual([['dictation-pill-save-transcript', 'heard audio.webm']]);
    expect(tracks.at(-1)!.stop).toHaveBeenCalled();
  });

  it('shows a failed transcription and pastes nothing', async () => {
    // The rejection must end in the error state before any invoke, since the text is handed over
    // only after a successful transcription.
    render(<DictationPill transcribe={async () => Promise.reject(new Error('503'))} />);
    await fromShell('dictation-pill-start');
    await vi.waitFor(() => expect(pill().dataset.state).toBe('listening'));
    await fromShell('dictation-pill-stop');
    await vi.waitFor(() => expect(pill().dataset.state).toBe('error'));
    expect(pill().textContent).toContain(PILL_ERROR_TEXT);
    expect(invoked).toEqual([]);
  });

  it('releases the microphone when the page goes away mid-recording, handing nothing over', async () => {
    const transcribe = vi.fn(async () => 'never');
    const { unmount } = render(<DictationPill transcribe={transcribe} />);
    await fromShell('dictation-pill-start');
    await vi.waitFor(() => expect(pill().dataset.state).toBe('listening'));
    // No stop message was sent, so the unmount alone has to end the recording.
    unmount();
    expect(tracks.at(-1)!.stop).toHaveBeenCalled();
    expect(transcribe).not.toHaveBeenCalled();
    expect(invoked).toEqual([]);
  });
});
