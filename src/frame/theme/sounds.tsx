import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';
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

/** A player of one sound file; loaded ahead of use, overlapping plays allowed. */
export function useCreateSound(
  path: string,
  { soundsEnabled, volume }: { soundsEnabled: boolean; volume?: number },
): PlayFunction {
  const audioRef = useRef<HTMLAudioElement | null>(null);
  useEffect(() => {
    if (typeof Audio === 'undefined') return;
    const audio = new Audio(soundUrl(path));
    audio.preload = 'auto';
    audio.load?.();
    audioRef.current = audio;
    return () => {
      audioRef.current = null;
    };
  }, [path]);
  return useCallback(() => {
    const base = audioRef.current;
    if (!soundsEnabled || !base) return;
    const node = base.cloneNode(true) as HTMLAudioElement;
    node.volume = volume ?? 1;
    node.play()?.catch(() => {
      // The window may not allow playback yet; a missed click is not worth reporting.
    });
  }, [soundsEnabled, volume]);
}

export function useInitializeSoundHandlers(soundsEnabled: boolean): SoundHandlers {
  const options = (volume?: number) => ({ soundsEnabled, volume });
  const play: Record<SoundPath, PlayFunction> = {
    'keyboard/press/Backspace': useCreateSound('keyboard/press/Backspace', options()),
    'keyboard/press/Enter': useCreateSound('keyboard/press/Enter', options()),
    'keyboard/press/Space': useCreateSound('keyboard/press/Space', options()),
    'keyboard/press/GenericR0': useCreateSound('keyboard/press/GenericR0', options(0.5)),
    'keyboard/press/GenericR1': useCreateSound('keyboard/press/GenericR1', options(0.5)),
    'keyboard/press/GenericR2': useCreateSound('keyboard/press/GenericR2', options(0.5)),
    'keyboard/press/GenericR3': useCreateSound('keyboard/press/GenericR3', options(0.5)),
    'keyboard/press/GenericR4': useCreateSound('keyboard/press/GenericR4', options(0.5)),
    'keyboard/release/Backspace': useCreateSound('keyboard/release/Backspace', options()),
    'keyboard/release/Enter': useCreateSound('keyboard/release/Enter', options()),
    'keyboard/release/Space': useCreateSound('keyboard/release/Space', options()),
    'keyboard/release/Generic': useCreateSound('keyboard/release/Generic', options(0.5)),
    'switch/on': useCreateSound('switch/on', options()),
    'switch/off': useCreateSound('switch/off', options()),
  };
  // The players change only with the enable flag; the latest ones are read at each play, so the
  // held set survives a change of the flag.
  const playRef = useRef(play);
  playRef.current = play;
  return useMemo(() => {
    const latest = Object.fromEntries(
      SOUND_FILES.map(({ path }) => [path, () => playRef.current[path]()]),
    ) as Record<SoundPath, PlayFunction>;
    return createSoundHandlers(latest);
  }, []);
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
