/*
 * Pins down how the helpers in `values` turn stored values of unknown shape into options, ids,
 * texts and addresses. Most cases are table rows holding an input and its exact expected result,
 * with malformed input beside the ordinary kind. Absent or unusable input gives null, an empty
 * list or a placeholder text rather than an exception. The option lookups share one small option
 * list, and the other groups carry their own data.
 */
import { describe, expect, it } from 'vitest';
import type { EnumOption } from '../../../data/model';
import {
  amountText,
  fieldOptions,
  imageAddress,
  lookupOption,
  lookupOptions,
  numberText,
  paragraphs,
  plural,
  priceText,
  toggleId,
  websiteAddress,
} from './values';

/**
 * One id is a word and the other a digit held as text, so a stored number 7 can tell matching by
 * text from exact matching.
 */
const OPTIONS: EnumOption[] = [
  { id: 'rock', label: 'Rock', color: '#ef4444' },
  { id: '7', label: 'Seven' },
];
/**
 * `fieldOptions` remembers its result per array object, so the tests that pass this constant share
 * one cache entry. Changing the options in place would affect the later lookups.
 */
const FIELDS = [{ id: 'genre', name: 'Genre', type: 'enum' as const, enumOptions: OPTIONS }];

describe('option lookup', () => {
  it.each<[string, unknown, string[]]>([
    ['an array, in stored order', ['7', 'rock'], ['Seven', 'Rock']],
    ['one id', 'rock', ['Rock']],
    ['a numeric id, matched as text', 7, ['Seven']],
    ['ids without an option dropped', ['gone', 'rock'], ['Rock']],
    ['a repeated id', ['rock', 'rock'], ['Rock', 'Rock']],
    ['a missing value', undefined, []],
    ['null', null, []],
    ['zero', 0, []],
    ['false', false, []],
    ['an empty text', '', []],
    ['objects in the list, one that cannot become text', [{ toString: 1 }, {}, 'rock'], ['Rock']],
  ])('%s', (_case, value, labels) => {
    // Zero, false and the empty text are falsy and count as no selection before any id is
    // compared. In the last case `idText` turns the objects away before `String` is called on
    // them, which would throw for `{ toString: 1 }`.
    expect(lookupOptions(fieldOptions(FIELDS, 'genre'), value).map((o) => o.label)).toEqual(labels);
  });

  it('finds no options for a missing field or one without options', () => {
    expect(fieldOptions(FIELDS, 'mood')).toEqual([]);
    // A fresh array has its own cache entry, so the options already remembered for `FIELDS` cannot
    // answer here.
    expect(fieldOptions([{ id: 'genre', name: 'Genre', type: 'enum' }], 'genre')).toEqual([]);
  });

  it('matches a single choice exactly: no list, no number for a text id', () => {
    expect(lookupOption(OPTIONS, 'rock')?.label).toBe('Rock');
    expect(lookupOption(OPTIONS, ['rock'])).toBeNull();
    // The number 7 finds "Seven" through `lookupOptions`, but the single lookup compares with
    // `===`, and 7 is not '7'.
    expect(lookupOption(OPTIONS, 7)).toBeNull();
    expect(lookupOption(OPTIONS, null)).toBeNull();
  });

  it.each([
    ['appends to a list', ['a'], 'b', ['a', 'b']],
    ['removes every occurrence', ['b', 'a', 'b'], 'b', ['a']],
    ['starts a list from one stored id', 'a', 'b', ['b']],
    ['keeps ids of gone options', ['gone'], 'a', ['gone', 'a']],
  ])('a toggle click %s', (_case, value, id, next) => {
    // A lone stored id does not count as a selection: 'a' is read as an empty list, so clicking
    // 'b' gives ['b'] and 'a' is gone.
    expect(toggleId(value, id)).toEqual(next);
  });
});

describe('numbers and counts', () => {
  it.each([
    [7.5, '7.5'],
    [8, '8'],
    [0, '0'],
    [12, '12'],
    [-3, '-3'],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['9 of 10', '9 of 10'],
    ['', null],
    [null, null],
    [undefined, null],
    [{ n: 1 }, null],
  ])('%j shows as %j', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it.each([
    ['1', '1 track'],
    ['0', '0 tracks'],
    ['12', '12 tracks'],
    ['1.5', '1.5 tracks'],
    ['1.0', '1.0 tracks'],
  ])('%s → %s', (count, text) => {
    // The count is compared as text, so '1' alone takes the singular and '1.0' stays plural
    // although it is the same number.
    expect(plural(count, 'track')).toBe(text);
  });
});

describe('amount text', () => {
  it.each([
    ['income 12', 12, true, '+$12.00'],
    ['expense 7.5', 7.5, false, '-$7.50'],
    ['no grouping', 1234.5, false, '-$1234.50'],
    ['absent, expense', undefined, undefined, '-$0.00'],
    ['absent, income', null, true, '+$0.00'],
    ['a stored text', '12 euros', true, '12 euros'],
    ['not a finite number', Number.NaN, false, '--'],
    ['an object', { value: 3 }, false, '--'],
  ])('%s', (_case, amount, isIncome, text) => {
    // Only `true` gives a plus, so an undefined switch reads as an expense. Null and undefined
    // amounts become 0.00, while NaN and objects become "--".
    expect(amountText(amount, isIncome)).toBe(text);
  });
});

describe('price text', () => {
  it.each([
    [12.5, '$12.50'],
    [3, '$3.00'],
    [0, '$0.00'],
    [-5, '$-5.00'],
    [0.125, '$0.13'],
    [1.125, '$1.13'],
    [19.999, '$20.00'],
    // Held just below the half, so it rounds down.
    [1.005, '$1.00'],
    [1234567.5, '$1234567.50'],
    ['about 5', 'about 5'],
    ['', null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [[5], null],
  ])('%j → %j', (value, text) => {
    // 0.125 and 1.125 are exact in binary, so they are true halves and round up to 0.13 and 1.13.
    // The array [5] is refused although it would convert to the text "5".
    expect(priceText(value)).toBe(text);
  });
});

describe('paragraphs', () => {
  it.each([
    ['a blank line splits', 'One\n\nTwo', ['One', 'Two']],
    ['a line of blanks splits', 'One\n  \t\nTwo', ['One', 'Two']],
    ['three breaks give one split', 'One\n\n\nTwo', ['One', 'Two']],
    ['a single break stays, as a space', 'One\nstill one', ['One still one']],
    ['runs of blanks collapse', 'A   b', ['A b']],
    ['empty', '', []],
    ['blanks only', '  \n ', []],
    ['not a text', 42, []],
  ])('%s', (_case, text, parts) => {
    // The split pattern takes in all white space between two line breaks, so three breaks in a row
    // leave no empty paragraph. Text of blanks alone trims to nothing and is filtered out.
    expect(paragraphs(text)).toEqual(parts);
  });
});

describe('addresses', () => {
  it.each([
    ['https://covers.test/a.jpg', 'https://covers.test/a.jpg'],
    ['http://covers.test/a.jpg', 'http://covers.test/a.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['mailto:a@b.test', null],
    ['covers.test/a.jpg', null],
    ['', null],
    [42, null],
  ])('the image %j loads from %j', (value, address) => {
    expect(imageAddress(value)).toBe(address);
  });

  it.each([
    ['https://cafe.test/menu', 'https://cafe.test/menu'],
    [' http://cafe.test ', 'http://cafe.test/'],
    ['javascript:alert(1)', null],
    ['ftp://cafe.test', null],
    ['cafe.test', null],
    ['tel:123', null],
  ])('the website %j opens %j', (value, address) => {
    // Website text is trimmed before it is parsed, hence the padded case that still opens. The
    // scheme is tested on the parsed result, so that result is what comes back, here with a final
    // slash.
    expect(websiteAddress(value)).toBe(address);
  });
});
