/*
 * Builds one yes-or-no test per editor shortcut. A chord pairs a list of key codes with a function
 * that gives the modifiers for a platform, and the resulting predicate accepts an event only when
 * both agree. Codes name physical keys, so a chord stays on the same key whatever character the
 * keyboard layout puts there.
 */
import { IS_APPLE } from '@lexical/utils';

/** The modifier state of a key event that a chord is compared with. */
export type ChordEvent = Pick<
  KeyboardEvent,
  'code' | 'altKey' | 'ctrlKey' | 'shiftKey' | 'metaKey'
>;

interface Modifiers {
  alt?: boolean;
  ctrl?: boolean;
  shift?: boolean;
  meta?: boolean;
}

/** Command on Apple platforms, Control elsewhere, with the other modifiers of the chord. */
function primary(isApple: boolean, others: Omit<Modifiers, 'ctrl' | 'meta'> = {}): Modifiers {
  return isApple ? { ...others, meta: true } : { ...others, ctrl: true };
}

// Every modifier is compared, so an extra one spoils the match.
function held(event: ChordEvent, wanted: Modifiers): boolean {
  // A modifier missing from `wanted` counts as false, so that key has to be up.
  return (
    event.altKey === Boolean(wanted.alt) &&
    event.ctrlKey === Boolean(wanted.ctrl) &&
    event.shiftKey === Boolean(wanted.shift) &&
    event.metaKey === Boolean(wanted.meta)
  );
}

/**
 * The digit row and the number pad report different codes: 7 gives Digit7 and Numpad7.
 */
function digit(n: number): string[] {
  return [`Digit${n}`, `Numpad${n}`];
}

type Predicate = (event: ChordEvent, isApple?: boolean) => boolean;

function chord(codes: string[], modifiers: (isApple: boolean) => Modifiers): Predicate {
  // The platform is settled on each call. A caller that passes a second argument overrides the
  // detected platform, so do not hand a predicate directly to something that adds arguments of its
  // own.
  return (event, isApple = IS_APPLE) =>
    codes.includes(event.code) && held(event, modifiers(isApple));
}

const commandOption = (isApple: boolean) => primary(isApple, { alt: true });
const commandShift = (isApple: boolean) => primary(isApple, { shift: true });
const command = (isApple: boolean) => primary(isApple);
// These use Control on every platform, macOS included.
const controlShift = () => ({ ctrl: true, shift: true });

export const isFormatParagraph = chord(digit(0), commandOption);
/**
 * Six codes share this one predicate; headingOfChord then tells which level was pressed.
 */
export const isFormatHeading = chord([1, 2, 3].flatMap(digit), commandOption);
export const isFormatBulletList = chord(digit(8), commandShift);
export const isFormatNumberedList = chord(digit(7), commandShift);
export const isFormatCheckList = chord(digit(9), commandShift);
export const isFormatCode = chord(['KeyC'], commandOption);
export const isFormatQuote = chord(['KeyQ'], controlShift);
export const isStrikeThrough = chord(['KeyX'], commandShift);
export const isLowercase = chord(digit(1), controlShift);
export const isUppercase = chord(digit(2), controlShift);
export const isCapitalize = chord(digit(3), controlShift);
export const isIndent = chord(['BracketRight'], command);
export const isOutdent = chord(['BracketLeft'], command);
export const isCenterAlign = chord(['KeyE'], commandShift);
export const isLeftAlign = chord(['KeyL'], commandShift);
export const isRightAlign = chord(['KeyR'], commandShift);
export const isJustifyAlign = chord(['KeyJ'], commandShift);
export const isSubscript = chord(['Comma'], command);
export const isSuperscript = chord(['Period'], command);
export const isInsertCodeBlock = chord(['KeyC'], commandShift);
export const isIncreaseFontSize = chord(['Period'], commandShift);
export const isDecreaseFontSize = chord(['Comma'], commandShift);
export const isClearFormatting = chord(['Backslash'], command);
export const isInsertLink = chord(['KeyK'], command);
export const isAddComment = chord(['KeyM'], commandOption);

/** The heading tag of the digit in the chord's key code ("Digit2" gives "h2"). */
export function headingOfChord(event: ChordEvent): 'h1' | 'h2' | 'h3' {
  // The cast checks nothing, so call this only for an event that isFormatHeading accepted: "KeyC"
  // would give "hC".
  return `h${event.code.slice(-1)}` as 'h1' | 'h2' | 'h3';
}

/**
 * Shift alone counts too, so a plain capital letter gives true.
 */
export function hasModifier(event: ChordEvent): boolean {
  return event.altKey || event.ctrlKey || event.shiftKey || event.metaKey;
}
