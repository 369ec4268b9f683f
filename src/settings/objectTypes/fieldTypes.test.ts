/*
 * Pins how a draft becomes a stored field, which field types and built-in types are offered, and
 * how a field count is worded. The `buildField` cases compare whole objects, so a setting that
 * leaks in from another type fails as surely as a missing one. Drafts are made by laying a patch
 * over the empty draft, so each case names just what differs.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_DATA_OBJECT_TYPES } from '../../data/systemTypes';
import {
  AVAILABLE_FIELD_TYPES,
  buildField,
  EMPTY_FIELD_DRAFT,
  FIELD_TYPE_LABELS,
  type FieldDraft,
  fieldCountText,
  offeredSystemTypes,
} from './fieldTypes';

/**
 * Without a `type` in the patch the draft is a text field, which the first two cases rely on.
 */
const draft = (patch: Partial<FieldDraft>): FieldDraft => ({ ...EMPTY_FIELD_DRAFT, ...patch });
const option = { id: 'o1', label: 'Red', color: '#ef4444' };
// Settings of every type filled in, to show that only the chosen type's go into the field.
const everything: Partial<FieldDraft> = {
  textFormat: 'url',
  textMultiline: true,
  numberFormat: 'currency',
  dateIncludeTime: true,
  enumMultiple: true,
  enumOptions: [option],
  fileMimeType: ' image/* ',
};

// Two rules show in the table: text and number settings are left out at their defaults, whereas
// date and select settings are written even when false or empty. In the `everything` cases name
// and type come first, and the spread adds settings without replacing them.
describe('buildField', () => {
  it.each([
    ['a plain text', draft({ name: ' Title ' }), { name: 'Title', type: 'text' }],
    [
      'a multiline URL text',
      draft({ name: 'Link', textFormat: 'url', textMultiline: true }),
      { name: 'Link', type: 'text', textFormat: 'url', textMultiline: true },
    ],
    ['a plain number', draft({ name: 'N', type: 'number' }), { name: 'N', type: 'number' }],
    [
      'a currency',
      draft({ name: 'Price', type: 'number', numberFormat: 'currency' }),
      { name: 'Price', type: 'number', numberFormat: 'currency' },
    ],
    [
      'a date never switched',
      draft({ name: 'Due', type: 'date' }),
      { name: 'Due', type: 'date', dateIncludeTime: false },
    ],
    [
      'a select without options',
      draft({ name: 'Tag', type: 'enum' }),
      { name: 'Tag', type: 'enum', enumOptions: [], enumMultiple: false },
    ],
    [
      'a checkbox',
      draft({ name: 'Done', type: 'boolean', ...everything }),
      { name: 'Done', type: 'boolean' },
    ],
    [
      'a file of any type',
      draft({ name: 'F', type: 'file', fileMimeType: '  ' }),
      { name: 'F', type: 'file' },
    ],
    [
      'a file with a MIME type, other settings left out',
      draft({ name: 'Pic', type: 'file', ...everything }),
      { name: 'Pic', type: 'file', fileMimeType: 'image/*' },
    ],
    [
      'a select, other settings left out',
      draft({ name: 'Colour', type: 'enum', ...everything }),
      { name: 'Colour', type: 'enum', enumOptions: [option], enumMultiple: true },
    ],
  ])('builds %s', (_label, input, field) => {
    expect(buildField(input)).toEqual(field);
  });

  it('builds nothing for a blank name', () => {
    // Blanks are trimmed before the check, so three spaces count as no name even though a type was
    // chosen.
    expect(buildField(draft({ name: '   ', type: 'number' }))).toBeNull();
  });
});

describe('the type tables', () => {
  it('offers the six field types in order, each with its label', () => {
    // Mapping the list through the labels checks order and wording at once; swapping two types or
    // renaming a label breaks it.
    expect(AVAILABLE_FIELD_TYPES.map((type) => FIELD_TYPE_LABELS[type])).toEqual([
      'Text',
      'Number',
      'Checkbox',
      'Select',
      'Date',
      'File',
    ]);
  });

  it('offers the built-in types the workspace lacks, in the table order', () => {
    const all = SYSTEM_DATA_OBJECT_TYPES.map((type) => type.systemTypeId);
    expect(offeredSystemTypes([]).map((type) => type.systemTypeId)).toEqual(all);
    // Null and the empty string both mark a type that is not built in, so of these four entries
    // just 'book' and 'person' are withheld.
    const offered = offeredSystemTypes([
      { systemTypeId: 'book' },
      { systemTypeId: null },
      { systemTypeId: '' },
      { systemTypeId: 'person' },
    ]).map((type) => type.systemTypeId);
    // Filtering the full id list keeps its order, so this also fails if the offer were sorted
    // differently.
    expect(offered).toEqual(all.filter((id) => id !== 'book' && id !== 'person'));
    expect(offeredSystemTypes(all.map((systemTypeId) => ({ systemTypeId })))).toEqual([]);
  });

  // Zero takes the plural; 1 is the sole singular.
  it.each([
    [0, '0 fields'],
    [1, '1 field'],
    [2, '2 fields'],
  ])('counts %i as %j', (count, text) => {
    expect(fieldCountText(count)).toBe(text);
  });
});
