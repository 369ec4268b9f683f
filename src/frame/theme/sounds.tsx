import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import { create } from 'zustand';

/** Keyboard row (0 top to 4 bottom) of each physical key code that plays a row press sound. */
export const KEYBOARD_EVENT_CODE_TO_ROW_MAP: Readonly<Record<string, 0 | 1 | 2 | 3 | 4>> = {
  Escape: 0,
  F1: 0,
  F2: 0,
  F3: 0,
  F4: 0,
  F5: 0,
  F6: 0,
  F7: 0,
  F8: 0,
  F9: 0,
  F10: 0,
  F11: 0,
  F12: 0,
  Backquote: 0,
  Digit1: 0,
  Digit2: 0,
  Digit3: 0,
  Digit4: 0,
  Digit5: 0,
  Digit6: 0,
  Digit7: 0,
  Digit8: 0,
  Digit9: 0,
  Digit0: 0,
  Minus: 0,
  Equal: 0,
  Backspace: 0,
  Tab: 1,
  KeyQ: 1,
  KeyW: 1,
  KeyE: 1,
  KeyR: 1,
  KeyT: 1,
  KeyY: 1,
  KeyU: 1,
  KeyI: 1,
  KeyO: 1,
  KeyP: 1,
  BracketLeft: 1,
  BracketRight: 1,
  Backslash: 1,
  CapsLock: 2,
  KeyA: 2,
  KeyS: 2,
  KeyD: 2,
  KeyF: 2,
  KeyG: 2,
  KeyH: 2,
  KeyJ: 2,
  KeyK: 2,
  KeyL: 2,
  Semicolon: 2,
  Quote: 2,
  ShiftLeft: 3,
  KeyZ: 3,
  KeyX: 3,
  KeyC: 3,
  KeyV: 3,
  KeyB: 3,
  KeyN: 3,
  KeyM: 3,
  Comma: 3,
  Period: 3,
  Slash: 3,
  ShiftRight: 3,
  ControlLeft: 4,
  AltLeft: 4,
  MetaLeft: 4,
  Space: 4,
  MetaRight: 4,
  AltRight: 4,
  ControlRight: 4,
  ArrowUp: 4,
  ArrowDown: 4,
  ArrowLeft: 4,
  ArrowRight: 4,
};

/** Keys with press and release sounds of their own. */
const OWN_SOUND_KEYS = new Set(['Backspace', 'Enter', 'Space']);

export const SOUND_FILES = [
  { path: 'keyboard/press/Backspace', volume: undefined },
  { path: 'keyboard/press/Enter', volume: undefined },
  { path: 'keyboard/press/Space', volume: undefined },
  { path: 'keyboard/press/GenericR0', volume: 0.5 },
  { path: 'keyboard/press/GenericR1', volume: 0.5 },
  { path: 'keyboard/press/GenericR2', volume: 0.5 },
  { path: 'keyboard/press/GenericR3', volume: 0.5 },
  { path: 'keyboard/press/GenericR4', volume: 0.5 },
  { path: 'keyboard/release/Backspace', volume: undefined },
  { path: 'keyboard/release/Enter', volume: undefined },
  { path: 'keyboard/release/Space', volume: undefined },
  { path: 'keyboard/release/Generic', volume: 0.5 },
  { path: 'switch/on', volume: undefined },
  { path: 'switch/off', volume: undefined },
] as const;

export type SoundPath = (typeof SOUND_FILES)[number]['path'];
export type PlayFunction = () => void;

export interface SoundHandlers {
  onKeyDown: (code: string) => void;
  onKeyUp: (code: string) => void;
  switch: { on: () => void; off: () => void };
}

interface SettingsState {
  soundsEnabled: boolean;
  toggleSoundsEnabled: () => void;
}

/** In-memory settings; the sounds are on at every start. */
export const useSettingsStore = create<SettingsState>((set) => ({
  soundsEnabled: true,
  toggleSoundsEnabled: () => set((state) => ({ soundsEnabled: !state.soundsEnabled })),
}));

/** The key and switch rules over a set of players; the held set belongs to these handlers. */
export function createSoundHandlers(play: Record<SoundPath, PlayFunction>): SoundHandlers {
  const held = new Set<string>();
  return {
    onKeyDown(code) {
      // A key repeated by the system while held sounds once.
      if (held.has(code)) return;
      held.add(code);
      if (OWN_SOUND_KEYS.has(code)) {
        play[`keyboard/press/${code}` as SoundPath]();
        return;
      }
      const row = KEYBOARD_EVENT_CODE_TO_ROW_MAP[code];
      if (row !== undefined) play[`keyboard/press/GenericR${row}` as SoundPath]();
    },
    onKeyUp(code) {
      held.delete(code);
      if (OWN_SOUND_KEYS.has(code)) play[`keyboard/release/${code}` as SoundPath]();
      else play['keyboard/release/Generic']();
    },
    switch: {
      on: () => play['switch/on'](),
      off: () => play['switch/off'](),
    },
  };
}

export function soundUrl(path: string): string {
  return `/sounds/${path}.mp3`;
}

/** What the sounds need of Web Audio: a context to play in, and one to decode with. */
export interface SoundAudio {
  /** The context the sounds play in; made at the first sound, once a key has been pressed. */
  playContext(): AudioContext | null;
  decode(bytes: ArrayBuffer): Promise<AudioBuffer>;
  fetchBytes(url: string): Promise<ArrayBuffer>;
}

export interface SoundBank {
  play(path: SoundPath, volume: number): void;
}

/** Web Audio as the page has it; null where the page has none (tests, old engines). */
export function pageAudio(): SoundAudio | null {
  const g = globalThis as {
    AudioContext?: typeof AudioContext;
    OfflineAudioContext?: typeof OfflineAudioContext;
  };
  const Live = g.AudioContext;
  const Offline = g.OfflineAudioContext;
  if (!Live || !Offline || typeof fetch !== 'function') return null;
  let live: AudioContext | null = null;
  // Decoding needs no running context: the buffers are ready before the first key, without a
  // context started before any gesture (which the browser refuses and warns of).
  const decoder = new Offline(1, 1, 44_100);
  return {
    playContext: () => {
      live ??= new Live();
      return live;
    },
    decode: (bytes) => decoder.decodeAudioData(bytes),
    fetchBytes: (url) =>
      fetch(url).then((response) => {
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        return response.arrayBuffer();
      }),
  };
}

/**
 * Every sound of the page through one audio context: each file fetched and decoded once, each
 * play a short-lived buffer source (never a media element per key, which the browser caps).
 */
export function createSoundBank(audio: SoundAudio | null): SoundBank {
  const buffers = new Map<SoundPath, AudioBuffer>();
  if (audio) {
    for (const { path } of SOUND_FILES) {
      audio
        .fetchBytes(soundUrl(path))
        .then((bytes) => audio.decode(bytes))
        .then(
          (buffer) => buffers.set(path, buffer),
          // A sound that cannot load stays silent; the keys still work.
          () => {},
        );
    }
  }
  return {
    play(path, volume) {
      const buffer = buffers.get(path);
      const context = buffer && audio?.playContext();
      if (!buffer || !context) return;
      // Started while no key had been pressed yet: it runs once the page may play.
      if (context.state === 'suspended') context.resume().catch(() => {});
      const source = context.createBufferSource();
      source.buffer = buffer;
      const gain = context.createGain();
      gain.gain.value = volume;
      source.connect(gain).connect(context.destination);
      source.onended = () => gain.disconnect();
      source.start();
    },
  };
}

let pageBank: SoundBank | null = null;
/** The page's one bank, made when sounds are first wanted. */
function pageSoundBank(): SoundBank {
  pageBank ??= createSoundBank(pageAudio());
  return pageBank;
}

const VOLUMES = Object.fromEntries(
  SOUND_FILES.map(({ path, volume }) => [path, volume ?? 1]),
) as Record<SoundPath, number>;

export function useInitializeSoundHandlers(
  soundsEnabled: boolean,
  bank: SoundBank = pageSoundBank(),
): SoundHandlers {
  // The handlers stay the same across a change of the flag, so the held set survives it.
  const enabled = useRef(soundsEnabled);
  enabled.current = soundsEnabled;
  return useMemo(() => {
    const play = Object.fromEntries(
      SOUND_FILES.map(({ path }) => [
        path,
        () => {
          if (enabled.current) bank.play(path, VOLUMES[path]);
        },
      ]),
    ) as Record<SoundPath, PlayFunction>;
    return createSoundHandlers(play);
  }, [bank]);
}

export const SoundHandlersContext = createContext<SoundHandlers | null>(null);

export function SoundHandlersProvider({ children }: { children: ReactNode }) {
  const soundsEnabled = useSettingsStore((state) => state.soundsEnabled);
  const handlers = useInitializeSoundHandlers(soundsEnabled);
  return <SoundHandlersContext.Provider value={handlers}>{children}</SoundHandlersContext.Provider>;
}

export function useSoundHandlers(): SoundHandlers {
  const handlers = useContext(SoundHandlersContext);
  if (!handlers) throw new Error('useSoundHandlers must be used inside SoundHandlersProvider');
  return handlers;
}
