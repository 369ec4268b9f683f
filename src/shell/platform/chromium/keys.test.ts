/*
 * Checks that accelerators parse to the right key codes and match only with exactly the named
 * modifiers held. Each case passes the platform explicitly, so the results do not depend on the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { matches, parseAccelerator } from './keys';

const event = (
  keycode: number,
  mods: Partial<Record<'ctrl' | 'alt' | 'shift' | 'meta', boolean>>,
) => ({
  keycode,
  ctrlKey: mods.ctrl ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  metaKey: mods.meta ?? false,
});

describe('accelerators', () => {
  // The codes are written out, not read from KEY_CODES, so a shifted letter row would fail here.
  it.each([
    ['Alt+Y', event(21, { alt: true }), true],
    ['Alt+S', event(31, { alt: true }), true],
    ['Alt+S', event(31, { alt: true, shift: true }), false],
    ['Control+Alt+Space', event(57, { ctrl: true, alt: true }), true],
    ['CommandOrControl+Alt+I', event(23, { ctrl: true, alt: true }), true],
    ['CommandOrControl+Alt+I', event(23, { meta: true, alt: true }), false],
  ])('%s against %j: %s', (accelerator, e, ok) => {
    const chord = parseAccelerator(accelerator, 'linux');
    expect(chord).not.toBeNull();
    expect(matches(chord!, e)).toBe(ok);
  });

  it('CommandOrControl is Command on macOS', () => {
    expect(parseAccelerator('CommandOrControl+Alt+I', 'darwin')).toMatchObject({
      meta: true,
      ctrl: false,
    });
  });

  // No key, two keys, an unknown name, nothing at all.
  it.each(['Alt', 'Alt+Y+S', 'Alt+Nope', ''])('%j cannot be watched for', (accelerator) => {
    expect(parseAccelerator(accelerator, 'linux')).toBeNull();
  });
});
