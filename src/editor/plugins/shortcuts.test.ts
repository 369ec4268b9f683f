/*
 * Checks the chord predicates against a table of key events. Each row builds a plain event object,
 * looks for a predicate that accepts it and compares that predicate's name with the expected one,
 * or with null when no chord should match. The platform is passed in explicitly, so the results do
 * not depend on the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import * as keys from './shortcuts';

type Mods = Partial<Record<'alt' | 'ctrl' | 'shift' | 'meta', boolean>>;

/**
 * Modifiers left out must become a real false: the predicates compare with strict equality, and
 * undefined would match nothing.
 */
function key(code: string, mods: Mods = {}) {
  return {
    code,
    altKey: Boolean(mods.alt),
    ctrlKey: Boolean(mods.ctrl),
    shiftKey: Boolean(mods.shift),
    metaKey: Boolean(mods.meta),
  };
}

/**
 * The `is` prefix keeps out headingOfChord and hasModifier, which also take an event but are not
 * chords.
 */
const PREDICATES = Object.entries(keys).filter(
  ([name]) => name.startsWith('is') && name !== 'isApple',
) as [string, (event: ReturnType<typeof key>, isApple?: boolean) => boolean][];

/** The first chord, in the handler's order, that takes the event. */
function firstMatch(event: ReturnType<typeof key>, isApple: boolean): string | null {
  // No two chords accept the same event on the same platform, so the order of the search does not
  // change a result at present. A new chord that overlaps an old one would make it matter.
  return PREDICATES.find(([, matches]) => matches(event, isApple))?.[0] ?? null;
}

describe('document shortcuts', () => {
  // The null rows guard the limits: Digit4 lies past the three headings, an extra Alt spoils KeyX,
  // and Control with Alt and 0 fails on Apple because Command is wanted there.
  it.each([
    // [code, modifiers, platform, first chord that takes it]
    ['Digit0', { ctrl: true, alt: true }, 'other', 'isFormatParagraph'],
    ['Numpad0', { meta: true, alt: true }, 'apple', 'isFormatParagraph'],
    ['Digit0', { ctrl: true, alt: true }, 'apple', null],
    ['Digit2', { ctrl: true, alt: true }, 'other', 'isFormatHeading'],
    ['Digit4', { ctrl: true, alt: true }, 'other', null],
    ['Digit8', { ctrl: true, shift: true }, 'other', 'isFormatBulletList'],
    ['Digit7', { meta: true, shift: true }, 'apple', 'isFormatNumberedList'],
    ['Digit9', { ctrl: true, shift: true }, 'other', 'isFormatCheckList'],
    ['KeyC', { ctrl: true, alt: true }, 'other', 'isFormatCode'],
    ['KeyC', { ctrl: true, shift: true }, 'other', 'isInsertCodeBlock'],
    // Quote and the letter cases use Control on macOS too.
    ['KeyQ', { ctrl: true, shift: true }, 'apple', 'isFormatQuote'],
    ['KeyQ', { meta: true, shift: true }, 'apple', null],
    ['Digit1', { ctrl: true, shift: true }, 'apple', 'isLowercase'],
    ['Digit1', { meta: true, shift: true }, 'apple', null],
    ['Numpad2', { ctrl: true, shift: true }, 'other', 'isUppercase'],
    ['Digit3', { ctrl: true, shift: true }, 'other', 'isCapitalize'],
    ['KeyX', { ctrl: true, shift: true }, 'other', 'isStrikeThrough'],
    ['KeyX', { ctrl: true, shift: true, alt: true }, 'other', null],
    ['BracketRight', { meta: true }, 'apple', 'isIndent'],
    ['BracketLeft', { ctrl: true }, 'other', 'isOutdent'],
    ['KeyE', { ctrl: true, shift: true }, 'other', 'isCenterAlign'],
    ['KeyL', { ctrl: true, shift: true }, 'other', 'isLeftAlign'],
    ['KeyR', { meta: true, shift: true }, 'apple', 'isRightAlign'],
    ['KeyJ', { ctrl: true, shift: true }, 'other', 'isJustifyAlign'],
    ['Comma', { ctrl: true }, 'other', 'isSubscript'],
    ['Period', { meta: true }, 'apple', 'isSuperscript'],
    ['Period', { ctrl: true, shift: true }, 'other', 'isIncreaseFontSize'],
    ['Comma', { meta: true, shift: true }, 'apple', 'isDecreaseFontSize'],
    ['Backslash', { ctrl: true }, 'other', 'isClearFormatting'],
    ['KeyK', { ctrl: true }, 'other', 'isInsertLink'],
    ['KeyK', { meta: true }, 'other', null],
    ['KeyK', { ctrl: true }, 'apple', null],
    ['KeyM', { meta: true, alt: true }, 'apple', 'isAddComment'],
    ['KeyB', { ctrl: true }, 'other', null],
    ['KeyA', {}, 'other', null],
    ['KeyA', { shift: true }, 'other', null],
  ] as const)('%s with %o on %s → %s', (code, mods, platform, expected) => {
    expect(firstMatch(key(code, mods), platform === 'apple')).toBe(expected);
  });

  it('names the heading by the digit of the chord', () => {
    // Only the key code is read, so no modifiers are needed here.
    expect(keys.headingOfChord(key('Numpad3'))).toBe('h3');
    expect(keys.headingOfChord(key('Digit1'))).toBe('h1');
  });
});
