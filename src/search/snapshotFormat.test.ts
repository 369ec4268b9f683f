/*
 * Sends strings and whole tables through packing and back, then hands the unpackers damaged input,
 * which they must answer with null rather than throw. The table cases build on the string cases,
 * since id and text columns go through the same string packing.
 */
import { describe, expect, it } from 'vitest';
import {
  packDocs,
  packJotlets,
  packObjects,
  packStrings,
  unpackDocs,
  unpackJotlets,
  unpackObjects,
  unpackStrings,
} from './snapshotFormat';

describe('saved table format', () => {
  it.each([
    ['no items', []],
    ['empty items among others', ['', 'A', '', 'BC', '']],
    ['long and non-ASCII items', ['X'.repeat(5_000), 'ΣΑΣ', '😀 MIXED', 'ǅ']],
  ])('gives back the same strings: %s', (_name, items) => {
    // Ends count UTF-16 units, as slice does, so the emoji takes two; an empty item repeats the
    // end before it, giving 0, 1, 1, 3, 3 for the second case.
    expect(unpackStrings(packStrings(items))).toEqual(items);
  });

  it.each([
    ['ends beyond the text', { joined: 'AB', ends: [1, 3] }],
    ['ends going back', { joined: 'ABC', ends: [2, 1, 3] }],
    ['text left over', { joined: 'ABC', ends: [1, 2] }],
    ['a fractional end', { joined: 'AB', ends: [0.5, 2] }],
    ['no ends', { joined: 'AB' }],
    ['no text', { ends: [] }],
    ['not an object', 'AB'],
  ])('refuses %s', (_name, packed) => {
    // Ends 1, 2 over "ABC" pass each step and fail only the last check, 2 against length 3.
    expect(unpackStrings(packed)).toBeNull();
  });

  it('gives back every column of the three tables, owners as one string each', () => {
    const jotlets = {
      ids: ['j1', 'j2', 'j3'],
      times: [1, 1, 2],
      owners: ['me', 'you', 'me'],
      texts: ['A', '', 'C++'],
    };
    const objects = {
      ids: ['o1', 'o2'],
      archived: [false, true],
      names: ['THING', ''],
      descriptions: ['', 'DESC'],
      updated: [5, 6],
    };
    const docs = { ids: ['o1'], texts: ['# TITLE'] };
    const packed = packJotlets(jotlets);
    expect(packed.owners.names).toEqual(['me', 'you']);
    expect(unpackJotlets(structuredClone(packed))).toEqual(jotlets);
    expect(unpackObjects(structuredClone(packObjects(objects)))).toEqual(objects);
    expect(unpackDocs(structuredClone(packDocs(docs)))).toEqual(docs);
    // Owner index 1 points past the single name, so the lookup gives undefined and the whole table
    // is refused.
    expect(unpackJotlets({ ...packed, owners: { names: ['me'], of: [0, 1, 0] } })).toBeNull();
    expect(unpackObjects({ ...packObjects(objects), updated: undefined })).toBeNull();
  });
});
