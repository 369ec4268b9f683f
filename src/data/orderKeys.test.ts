/*
 * Compares order keys as plain strings to check placement at the ends and between neighbours,
 * refusal of reversed neighbours, and growth under random and append-only insertion. Each key ends
 * in fresh random digits, so the assertions are about order, length and distinctness and not about
 * exact keys. The id generator is checked last, for shape and uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { generateId, ID_PATTERN } from './ids';
import { generateOrderKey } from './orderKeys';

/**
 * A repeatable generator of numbers from 0 up to but not including 1. The product stays under
 * 2^53, so it is exact before `>>> 0` cuts it to 32 bits. It fixes only the insert positions, not
 * the key suffixes.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('generateOrderKey', () => {
  it('places keys at the ends and between neighbours', () => {
    const first = generateOrderKey({});
    const after = generateOrderKey({ prevItemOrderKey: first });
    const before = generateOrderKey({ nextItemOrderKey: first });
    const between = generateOrderKey({ prevItemOrderKey: first, nextItemOrderKey: after });
    expect(before < first && first < between && between < after).toBe(true);
  });

  it('refuses neighbours out of order and places after an equal pair', () => {
    expect(() => generateOrderKey({ prevItemOrderKey: 'a2', nextItemOrderKey: 'a1' })).toThrow(
      /does not sort before/,
    );
    expect(generateOrderKey({ prevItemOrderKey: 'a1', nextItemOrderKey: 'a1' }) > 'a1').toBe(true);
  });

  it('gives two clients different keys between the same neighbours', () => {
    const keys = new Set<string>();
    for (let i = 0; i < 500; i++)
      keys.add(generateOrderKey({ prevItemOrderKey: 'a0', nextItemOrderKey: 'a1' }));
    // The suffix has about 14.6 million values, so a pair among 500 draws repeats about once in
    // a hundred runs; without it every draw would be the same key.
    expect(keys.size).toBeGreaterThanOrEqual(498);
    for (const key of keys) expect(key > 'a0' && key < 'a1').toBe(true);
  });

  it('stays strictly ordered under many random insertions, from two interleaved writers', () => {
    const random = seeded(42);
    const list: string[] = [];
    for (let i = 0; i < 2000; i++) {
      // Position 0 leaves the lower neighbour undefined and position `list.length` the upper one,
      // which stand for the open ends.
      const at = Math.floor(random() * (list.length + 1));
      // Both writers see the same neighbours, as two clients inserting at once would.
      const neighbours = { prevItemOrderKey: list[at - 1], nextItemOrderKey: list[at] };
      const a = generateOrderKey(neighbours);
      const b = generateOrderKey(neighbours);
      list.splice(at, 0, ...(a < b ? [a, b] : [b, a]));
    }
    for (let i = 1; i < list.length; i++) expect(list[i - 1]! < list[i]!).toBe(true);
    expect(Math.max(...list.map((k) => k.length))).toBeLessThanOrEqual(255);
  });

  it('keeps short keys when always appending', () => {
    let key = generateOrderKey({});
    // Appending raises the integer part and drops the old suffix, so suffixes do not pile up.
    for (let i = 0; i < 1000; i++) key = generateOrderKey({ prevItemOrderKey: key });
    expect(key.length).toBeLessThan(16);
  });
});

describe('generateId', () => {
  it('gives 21 URL-safe characters, never twice', () => {
    const ids = Array.from({ length: 1000 }, generateId);
    for (const id of ids) expect(id).toMatch(ID_PATTERN);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
