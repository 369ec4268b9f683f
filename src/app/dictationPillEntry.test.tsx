import { act, fireEvent } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChannelApi } from '../bridge/types';

// A stand-in for the bridge's channelApi: records sends and lets the test play the shell.
const sent: string[] = [];
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const channelApi: ChannelApi = {
  send: (channel) => {
    sent.push(channel);
  },
  invoke: async () => undefined as never,
  on: (channel, listener) => {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    set.add(listener);
    return () => set.delete(listener);
  },
  off: (channel, listener) => listeners.get(channel)?.delete(listener),
};
const fromShell = (channel: string) =>
  act(() => {
    for (const l of listeners.get(channel) ?? []) l(undefined);
  });

describe('dictation pill page', () => {
  afterAll(() => {
    delete (globalThis as { channelApi?: ChannelApi }).channelApi;
  });

  it('shows what the shell tells it and reports the pointer over the pill', async () => {
    (globalThis as { channelApi?: ChannelApi }).channelApi = channelApi;
    document.body.innerHTML = '<div id="app-root"></div>';
    await act(async () => {
      await import('./dictationPillEntry');
    });
    const pill = document.querySelector('#app-root [data-testid="placeholder"]') as HTMLElement;
    expect(pill.querySelector('h1')?.textContent).toBe('Dictation');
    expect(pill.dataset.state).toBe('idle');

    await fromShell('dictation-pill-start');
    expect(pill.dataset.state).toBe('listening');
    expect(pill.textContent).toContain('Listening…');
    await fromShell('dictation-pill-stop');
    expect(pill.dataset.state).toBe('idle');
    await fromShell('dictation-pill-toggle');
    expect(pill.querySelector('p')).toBeNull();

    fireEvent.pointerEnter(pill);
    fireEvent.pointerLeave(pill);
    expect(sent).toEqual(['dictation-pill-mouse-enter', 'dictation-pill-mouse-leave']);
    // Strict mode mounted twice: only one subscription per channel is left.
    expect(listeners.get('dictation-pill-start')?.size).toBe(1);
  });
});
