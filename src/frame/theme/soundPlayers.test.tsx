import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInitializeSoundHandlers } from './sounds';

const plays: { src: string; volume: number }[] = [];

class FakeAudio {
  src: string;
  volume = 1;
  preload = '';
  constructor(src = '') {
    this.src = src;
  }
  load() {}
  cloneNode() {
    const copy = new FakeAudio(this.src);
    return copy;
  }
  play() {
    plays.push({ src: this.src, volume: this.volume });
    return Promise.resolve();
  }
}

describe('sound players', () => {
  beforeEach(() => {
    plays.length = 0;
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('plays the files under /sounds/ at their volumes', () => {
    const { result } = renderHook(() => useInitializeSoundHandlers(true));
    act(() => {
      result.current.onKeyDown('KeyA');
      result.current.onKeyUp('KeyA');
      result.current.onKeyDown('Enter');
      result.current.switch.on();
    });
    expect(plays).toEqual([
      { src: '/sounds/keyboard/press/GenericR2.mp3', volume: 0.5 },
      { src: '/sounds/keyboard/release/Generic.mp3', volume: 0.5 },
      { src: '/sounds/keyboard/press/Enter.mp3', volume: 1 },
      { src: '/sounds/switch/on.mp3', volume: 1 },
    ]);
  });

  it('is silent while disabled and keeps the held keys across a change of the flag', () => {
    const { result, rerender } = renderHook(({ enabled }) => useInitializeSoundHandlers(enabled), {
      initialProps: { enabled: false },
    });
    act(() => result.current.onKeyDown('KeyA'));
    expect(plays).toEqual([]);
    rerender({ enabled: true });
    act(() => result.current.onKeyDown('KeyA'));
    expect(plays).toEqual([]);
    act(() => result.current.onKeyUp('KeyA'));
    expect(plays).toEqual([{ src: '/sounds/keyboard/release/Generic.mp3', volume: 0.5 }]);
  });
});
