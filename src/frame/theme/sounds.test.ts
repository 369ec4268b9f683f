/*
 * Checks the key and switch rules on their own, with no audio involved. Each sound path gets a
 * player that notes its path in a list, and the tests compare that list with the codes they sent
 * in. The tables of rows and files are checked as well, since the handlers build sound paths from
 * them by string.
 */
import { describe, expect, it } from 'vitest';
import {
  createSoundHandlers,
  KEYBOARD_EVENT_CODE_TO_ROW_MAP,
  SOUND_FILES,
  type SoundPath,
} from './sounds';

/**
 * Every call gives new handlers and a new list, so no held key leaks from one test into the next.
 */
function setup() {
  const played: string[] = [];
  const play = Object.fromEntries(
    SOUND_FILES.map(({ path }) => [
      path,
      () => {
        played.push(path);
      },
    ]),
  ) as Record<SoundPath, () => void>;
  return { handlers: createSoundHandlers(play), played };
}

describe('key row table', () => {
  it('holds the 76 codes, Enter and the number pad not among them', () => {
    // The rows from 0 to 4 hold 27, 14, 12, 12 and 11 codes, which makes 76.
    expect(Object.keys(KEYBOARD_EVENT_CODE_TO_ROW_MAP)).toHaveLength(76);
    // Enter needs no row because its own sounds are chosen before the table is read.
    expect(KEYBOARD_EVENT_CODE_TO_ROW_MAP.Enter).toBeUndefined();
    expect(KEYBOARD_EVENT_CODE_TO_ROW_MAP.NumpadEnter).toBeUndefined();
  });

  it('names fourteen sound files with the half volume on the generic ones', () => {
    // Eight press sounds, four release sounds and two for the switch.
    expect(SOUND_FILES).toHaveLength(14);
    const half = SOUND_FILES.filter((file) => file.volume === 0.5).map((file) => file.path);
    // The filter keeps the order of SOUND_FILES, so reordering that table breaks this comparison.
    expect(half).toEqual([
      'keyboard/press/GenericR0',
      'keyboard/press/GenericR1',
      'keyboard/press/GenericR2',
      'keyboard/press/GenericR3',
      'keyboard/press/GenericR4',
      'keyboard/release/Generic',
    ]);
  });
});

describe('sound handlers', () => {
  it.each([
    ['KeyA', 'keyboard/press/GenericR2', 'keyboard/release/Generic'],
    ['ShiftRight', 'keyboard/press/GenericR3', 'keyboard/release/Generic'],
    ['ArrowUp', 'keyboard/press/GenericR4', 'keyboard/release/Generic'],
    ['Escape', 'keyboard/press/GenericR0', 'keyboard/release/Generic'],
    ['Tab', 'keyboard/press/GenericR1', 'keyboard/release/Generic'],
    ['Slash', 'keyboard/press/GenericR3', 'keyboard/release/Generic'],
    ['Enter', 'keyboard/press/Enter', 'keyboard/release/Enter'],
    ['Space', 'keyboard/press/Space', 'keyboard/release/Space'],
    ['Backspace', 'keyboard/press/Backspace', 'keyboard/release/Backspace'],
    ['NumpadEnter', undefined, 'keyboard/release/Generic'],
    ['F13', undefined, 'keyboard/release/Generic'],
  ])('%s presses %s and releases %s', (code, press, release) => {
    const { handlers, played } = setup();
    handlers.onKeyDown(code);
    // A code with neither a row nor a sound of its own, such as F13, is silent when pressed.
    expect(played).toEqual(press ? [press] : []);
    handlers.onKeyUp(code);
    // Releases ignore the row table, so even a code that was silent on press ends with the generic
    // release sound.
    expect(played.at(-1)).toBe(release);
  });

  it('sounds a key held with repeat once, and again after its release', () => {
    const { handlers, played } = setup();
    // The first call adds KeyA to the held set and the other 29 return early.
    for (let i = 0; i < 30; i++) handlers.onKeyDown('KeyA');
    handlers.onKeyUp('KeyA');
    expect(played).toEqual(['keyboard/press/GenericR2', 'keyboard/release/Generic']);
    handlers.onKeyDown('KeyA');
    // Press, release and press again: the release took the key out of the held set.
    expect(played).toHaveLength(3);
  });

  it('keeps a key that never saw its release silent until it is released', () => {
    const { handlers, played } = setup();
    handlers.onKeyDown('KeyB');
    // The window lost focus: no key up arrived.
    handlers.onKeyDown('KeyB');
    // The second press is taken for a repeat, because only a release clears the key.
    expect(played).toEqual(['keyboard/press/GenericR3']);
    handlers.onKeyUp('KeyB');
    handlers.onKeyDown('KeyB');
    expect(played).toHaveLength(3);
  });

  it('keeps separate held sets per set of handlers', () => {
    const first = setup();
    const second = setup();
    first.handlers.onKeyDown('KeyA');
    second.handlers.onKeyDown('KeyA');
    // With one held set for all handlers, the first press would have silenced this one.
    expect(second.played).toEqual(['keyboard/press/GenericR2']);
  });

  it('plays the switch sounds', () => {
    const { handlers, played } = setup();
    handlers.switch.on();
    handlers.switch.off();
    expect(played).toEqual(['switch/on', 'switch/off']);
  });
});
