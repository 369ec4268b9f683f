/*
 * Loads the real pill page against a fake bridge and plays the shell by firing channel listeners.
 * Importing the entry mounts the page, so the bridge and the root element are put in place first.
 * The test then walks one failed dictation from start to dismissal and checks what the page sent
 * back.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ChannelApi } from '../bridge/types';

// A stand-in for the bridge's channelApi: records sends and lets the test play the shell.
const sent: string[] = [];
const invoked: [string, unknown][] = [];
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const channelApi: ChannelApi = {
  // Keeps only the channel name; a payload would go unnoticed.
  send: (channel) => {
    sent.push(channel);
  },
  invoke: async (channel, payload) => {
    invoked.push([channel, payload]);
    return undefined as never;
  },
  on: (channel, listener) => {
    // A channel's set is created on first use, and a Set ignores the same listener added twice.
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    set.add(listener);
    return () => set.delete(listener);
  },
  off: (channel, listener) => listeners.get(channel)?.delete(listener),
};
/**
 * Delivers without a payload, inside `act` so that the resulting state changes are rendered before
 * the test goes on.
 */
const fromShell = (channel: string) =>
  act(async () => {
    for (const l of listeners.get(channel) ?? []) l(undefined);
  });

describe('dictation pill page', () => {
  afterAll(() => {
    delete (globalThis as { channelApi?: ChannelApi }).channelApi;
  });

  it('says when the microphone cannot be opened, pastes nothing and reports the pointer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    (globalThis as { channelApi?: ChannelApi }).channelApi = channelApi;
    document.body.innerHTML = '<div id="app-root"></div>';
    await act(async () => {
      // Imported here rather than at the top, since a static import would mount the page before
      // the bridge and `#app-root` exist.
      await import('./dictationPillEntry');
    });
    const pill = document.querySelector('#app-root [data-testid="placeholder"]') as HTMLElement;
    expect(pill.querySelector('h1')?.textContent).toBe('Dictation');
    expect(pill.dataset.state).toBe('idle');

    // This DOM has no microphone.
    await fromShell('dictation-pill-start');
    // Opening the microphone fails asynchronously, possibly after `act` has returned, hence the
    // polling.
    await vi.waitFor(() => expect(pill.dataset.state).toBe('error'));
    expect(pill.textContent).toContain('The microphone could not be opened.');
    await fromShell('dictation-pill-stop');
    // Stopping after the failure has no recording to hand over, so no transcript is sent to be
    // saved.
    expect(invoked).toEqual([]);
    await fromShell('dictation-pill-toggle');
    // A toggle in the error state takes the message away again.
    expect(pill.querySelector('p')).toBeNull();

    fireEvent.pointerEnter(pill);
    fireEvent.pointerLeave(pill);
    expect(sent).toEqual(['dictation-pill-mouse-enter', 'dictation-pill-mouse-leave']);
    // Strict mode mounted twice: only one subscription per channel is left.
    expect(listeners.get('dictation-pill-start')?.size).toBe(1);
  });
});
