// Accelerators ("Alt+S", "CommandOrControl+Alt+I") as key codes of the keyboard hook.

/** Key codes the hook reports (scan codes, set 1). */
const LETTERS = 'QWERTYUIOP|ASDFGHJKL|ZXCVBNM';
/**
 * Code of the first letter in each row; the codes rise by one along a row. S is second in the
 * middle row: 30 + 1 = 31.
 */
const LETTER_ROW_START = [16, 30, 44];

export const KEY_CODES: Record<string, number> = {
  Space: 57,
  Enter: 28,
  Escape: 1,
  Tab: 15,
  Ctrl: 29,
  CtrlRight: 3613,
  Alt: 56,
  AltRight: 3640,
  Shift: 42,
  ShiftRight: 54,
  Meta: 3675,
  MetaRight: 3676,
};
LETTERS.split('|').forEach((row, r) => {
  [...row].forEach((letter, i) => {
    KEY_CODES[letter] = (LETTER_ROW_START[r] ?? 0) + i;
  });
});
// 1 to 9 have codes 2 to 10; 0 sits after 9 on the keyboard, hence 11 below.
for (let d = 1; d <= 9; d++) KEY_CODES[String(d)] = d + 1;
KEY_CODES['0'] = 11;
for (let f = 1; f <= 10; f++) KEY_CODES[`F${f}`] = 58 + f;

export interface Chord {
  keycode: number;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

/**
 * Looked up in lower case. The two command-or-control names stand for ctrl here; parseAccelerator
 * turns them into meta on macOS.
 */
const MODIFIERS: Record<string, keyof Omit<Chord, 'keycode'>> = {
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  control: 'ctrl',
  ctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  super: 'meta',
  meta: 'meta',
  command: 'meta',
  cmd: 'meta',
};

/** The chord of an accelerator, or null when this host cannot watch for it. */
export function parseAccelerator(accelerator: string, platform = process.platform): Chord | null {
  const chord: Chord = { keycode: -1, ctrl: false, alt: false, shift: false, meta: false };
  for (const part of accelerator.split('+')) {
    const lower = part.trim().toLowerCase();
    const modifier = MODIFIERS[lower];
    if (modifier) {
      const mac = platform === 'darwin' && (lower === 'commandorcontrol' || lower === 'cmdorctrl');
      chord[mac ? 'meta' : modifier] = true;
      continue;
    }
    // -1 means no key yet. A chord has one key, so a second one, as in Alt+Y+S, is refused.
    if (chord.keycode !== -1) return null;
    // Single letters are accepted in either case; longer names must be spelled as in KEY_CODES.
    const name = part.length === 1 ? part.toUpperCase() : part;
    const code = KEY_CODES[name];
    if (code === undefined) return null;
    chord.keycode = code;
  }
  return chord.keycode === -1 ? null : chord;
}

/**
 * Modifiers must agree exactly, not merely include the chord's: Alt+S does not match while Shift
 * is also held.
 */
export function matches(
  chord: Chord,
  event: {
    keycode: number;
    ctrlKey: boolean;
    altKey: boolean;
    shiftKey: boolean;
    metaKey: boolean;
  },
): boolean {
  return (
    chord.keycode === event.keycode &&
    chord.ctrl === event.ctrlKey &&
    chord.alt === event.altKey &&
    chord.shift === event.shiftKey &&
    chord.meta === event.metaKey
  );
}
