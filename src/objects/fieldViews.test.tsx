// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldDefinition } from '../data/model';
import { FieldInput, FieldValue } from './FieldValue';
import { FieldValueEditor } from './FieldValueEditor';
import { FieldValueRenderer } from './FieldValueRenderer';
import { readNumberText } from './fieldControls';
import { FILE_TOO_LARGE_MESSAGE, MAX_FILE_FIELD_BYTES } from './fieldValues';

// Queries through `screen` search the whole document, so a tree left mounted by one test would
// make the next test's single-match lookups find two elements or the wrong one.
afterEach(() => cleanup());

/**
 * `extra` is spread last, so a test can override the default name as well as add format options.
 */
const field = (type: FieldDefinition['type'], extra: Partial<FieldDefinition> = {}) =>
  ({ id: 'f', name: 'Field', type, ...extra }) as FieldDefinition;
/**
 * The id "7" is a string of digits on purpose: a later row stores the number 7 and expects it to
 * match this option.
 */
const GENRE = field('enum', {
  name: 'Genre',
  enumOptions: [
    { id: 'rock', label: 'Rock', color: '#ef4444' },
    { id: 'pop', label: 'Pop' },
    { id: '7', label: 'Seven' },
  ],
});
const GENRES = { ...GENRE, enumMultiple: true };
/**
 * Months count from zero, so 2 is March. Both constants are 00:00 UTC, the form in which a day
 * without a time is stored.
 */
const MARCH_10 = Date.UTC(2024, 2, 10);
/**
 * 10 March 2001 was a Saturday. Reading this instant in a zone west of UTC would give Friday,
 * March 9, so the expected weekday and day show that the UTC day is used.
 */
const FAR_PAST = Date.UTC(2001, 2, 10);

/**
 * Unmounts before returning, so the text is read first. `textContent` joins neighbouring elements
 * without a separator, which is why two badges read as "RockPop".
 */
const shown = (f: FieldDefinition, value: unknown) => {
  const { container } = render(<FieldValueRenderer field={f} value={value} />);
  const text = container.textContent;
  cleanup();
  return text;
};

describe('FieldValueRenderer', () => {
  // Each row is a case name, a field, a stored value and the exact text. A value of the wrong kind
  // falls back to its own text or to "-", but an emptied list in a multiple enum gives an empty
  // string. The out-of-range date is one millisecond past 8.64e15, the largest time a `Date` can
  // hold, so its digits are shown instead.
  it.each<[string, FieldDefinition, unknown, string]>([
    ['no value', field('text'), undefined, '-'],
    ['the empty text', field('number'), '', '-'],
    ['plain text', field('text'), 'hello', 'hello'],
    [
      'currency, grouped, at most three decimals',
      field('number', { numberFormat: 'currency' }),
      1234.5,
      '$1,234.5',
    ],
    ['percentage without grouping', field('number', { numberFormat: 'percentage' }), 1234, '1234%'],
    ['plain number, grouped', field('number'), 1234567, '1,234,567'],
    ['a number field holding text', field('number'), 'twelve', 'twelve'],
    ['a number field holding a list', field('number'), [1, 2], '-'],
    ['true', field('boolean'), true, 'Yes'],
    ['false', field('boolean'), false, 'No'],
    ['a date-only day, as picked', field('date'), FAR_PAST, 'Saturday, March 10'],
    ['a date field holding text', field('date'), 'next week', 'next week'],
    ['a date out of range', field('date'), 8.64e15 + 1, '8640000000000001'],
    ['single enum', GENRE, 'rock', 'Rock'],
    ['single enum holding a list', GENRE, ['rock'], '-'],
    ['single enum, unknown id', GENRE, 'jazz', '-'],
    ['multiple enum in option order', GENRES, ['pop', 'rock', 'jazz'], 'RockPop'],
    ['multiple enum holding one id', GENRES, 'pop', 'Pop'],
    ['multiple enum, emptied list', GENRES, [], ''],
    ['a file field holding text', field('file'), 'x', 'x'],
    ['an object in a text field', field('text'), { a: 1 }, '-'],
  ])('%s', (_case, f, value, expected) => {
    expect(shown(f, value)).toBe(expected);
  });

  it.each<[NonNullable<FieldDefinition['textFormat']>, string, string | null]>([
    ['url', 'example.com', 'https://example.com/'],
    ['url', 'http://example.com/a', 'http://example.com/a'],
    ['url', 'javascript:alert(1)', null],
    ['url', 'data:text/html,x', null],
    ['email', 'ada@example.com?subject=hi', 'mailto:ada@example.com%3Fsubject%3Dhi'],
    ['phone', '+1 555', 'tel:+1%20555'],
    ['phone', 'javascript:alert(1)', 'tel:javascript%3Aalert(1)'],
  ])('a %s value %j links to %j, opening outside the app', (textFormat, value, href) => {
    render(<FieldValueRenderer field={field('text', { textFormat })} value={value} />);
    // `queryByRole` returns null where `getByRole` would throw, which the rows without a link
    // depend on.
    const link = screen.queryByRole('link');
    if (href === null) {
      expect(link).toBeNull();
      // A refused address is still readable as plain text; only the link is withheld.
      expect(screen.getByText(value)).toBeTruthy();
    } else {
      expect(link?.getAttribute('href')).toBe(href);
      expect(link?.getAttribute('target')).toBe('_blank');
      expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  it('shows a picture only from the file itself, and downloads others from a blob address', () => {
    const f = field('file');
    const picture = { name: 'p.png', url: 'data:image/png;base64,AAAA', mimeType: 'image/png' };
    const elsewhere = {
      name: 'p.png',
      url: 'https://tracker.example/p.png',
      mimeType: 'image/png',
    };
    const { container, rerender } = render(<FieldValueRenderer field={f} value={picture} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(picture.url);
    // The same name and type with a remote address must give neither a picture nor a download
    // button, since showing it would make the browser contact that host.
    rerender(<FieldValueRenderer field={f} value={elsewhere} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    const created: Blob[] = [];
    const clicked: HTMLAnchorElement[] = [];
    // Keeps the blob for the assertions and returns a fixed address, so the link's `href` can be
    // compared exactly.
    const createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return 'blob:local/1';
    });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }));
    // The download runs through a programmatic `click()` on an anchor. Replacing the method stops
    // any navigation and records the anchor; it has to be a `function`, because an arrow function
    // would not receive the anchor as `this`. The `fireEvent.click` below dispatches an event on
    // the button and does not go through this method.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    const text = {
      name: '../notes\u0007.txt',
      url: 'data:text/plain;base64,aGk=',
      mimeType: 'text/plain',
    };
    rerender(<FieldValueRenderer field={f} value={text} />);
    fireEvent.click(screen.getByRole('button', { name: text.name }));
    // The blob takes its type from the file, here `text/plain`.
    expect(created[0]?.type).toBe('text/plain');
    expect(clicked[0]?.href).toBe('blob:local/1');
    // The button is found by the stored name, but the download name is cleaned: "../notes", a
    // control character and ".txt" come out as "_notes.txt", with no path separator or leading
    // dots left.
    expect(clicked[0]?.download).toBe('_notes.txt');
    // The spy sits on the shared prototype, so leaving it in place would swallow anchor clicks in
    // later tests.
    click.mockRestore();
    vi.unstubAllGlobals();
  });
});

/** Keeps the reported value and hands it back, as a form does; `outside` is a new stored value. */
function NumberHost({ outside }: { outside: number | null }) {
  const [value, setValue] = useState<unknown>(outside);
  const [seen, setSeen] = useState(outside);
  // Adopts a new `outside` during rendering, before the editor sees the old value. Updating `seen`
  // in the same step ends the loop, and typing leaves `outside` unchanged, so typed values survive
  // ordinary renders.
  if (seen !== outside) {
    setSeen(outside);
    setValue(outside);
  }
  // `output` has the implicit role "status", which is how the test reads the stored value. JSON
  // writes NaN as null, so a refused text would show there as "null".
  return (
    <>
      <FieldValueEditor field={field('number')} value={value} onChange={setValue} />
      <output>{JSON.stringify(value)}</output>
    </>
  );
}

// A comma followed by exactly three digits could be a decimal mark or a thousands separator.
// "1,250" is therefore refused, while "0,125" (no group starts with a lone 0) and "1,2500" (four
// digits) can only be decimals.
describe('readNumberText', () => {
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    [' -3,5 ', -3.5],
    ['0,125', 0.125],
    ['1,2500', 1.25],
    [',5', 0.5],
    ['1e3', 1000],
    ['7', 7],
  ])('reads %j as %j', (text, value) => {
    // `toEqual` ignores properties that are undefined, so a reading passes whether `refusal` is
    // absent or undefined.
    expect(readNumberText(text)).toEqual({ value });
  });

  it.each(['', '  ', '-', '+', ',', '.', '-,', '12,', '3e'])(
    'reads the unfinished %j as no number yet, without a refusal',
    (text) => {
      const reading = readNumberText(text);
      expect(reading.refusal).toBeUndefined();
      // The 12 is for "12,", whose digits already form a number while the decimals are still to
      // come.
      expect(reading.value === null || reading.value === 12).toBe(true);
    },
  );

  // The second column is only a fragment of the message. "1e999" is well-formed but overflows to
  // Infinity, so it gets the same reason as "12a".
  it.each([
    ['1,250', 'Is this 1250 or 1.250?'],
    ['1.234,5', 'one decimal mark'],
    ['1,234.5', 'one decimal mark'],
    ['1,2,3', 'one decimal mark'],
    ['12a', 'Type a number.'],
    ['1e999', 'Type a number.'],
  ])('refuses %j rather than read another number', (text, reason) => {
    const reading = readNumberText(text);
    expect(reading.value).toBeNull();
    expect(reading.refusal).toContain(reason);
  });
});

describe('FieldValueEditor', () => {
  // The mock does not feed the reported value back, so the editor keeps the value it was rendered
  // with until a test calls `rerender`.
  const edit = (f: FieldDefinition, value: unknown) => {
    const onChange = vi.fn();
    const view = render(<FieldValueEditor field={f} value={value} onChange={onChange} />);
    return { onChange, ...view };
  };

  it.each<[NonNullable<FieldDefinition['textFormat']>, string]>([
    ['plain', 'text'],
    ['email', 'email'],
    ['phone', 'tel'],
    ['url', 'url'],
  ])('a %s text is a %s input that reports the text as typed', (textFormat, type) => {
    const { onChange } = edit(field('text', { name: 'Home Page', textFormat }), undefined);
    const input = screen.getByPlaceholderText('Enter home page...') as HTMLInputElement;
    expect(input.type).toBe(type);
    // Plain text keeps its blanks; the browser trims e-mail and url inputs itself.
    const typed = type === 'text' || type === 'tel' ? '  a@b.c ' : 'a@b.c';
    fireEvent.change(input, { target: { value: typed } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith(typed);
  });

  // An unfinished text such as "-" reports null, the same as an empty input, whereas a refused one
  // reports NaN. That difference lets a form block saving a refused text without treating
  // half-typed input as an error.
  it.each([
    ['', null],
    ['0', 0],
    ['12.5', 12.5],
    ['12,50', 12.5],
    ['12,', 12],
    ['-', null],
    ['1,250', Number.NaN],
  ])('a number input holding %j reports %j', (text, reported) => {
    // Starts from 3 so that the emptied input is a real change; React reports no change when the
    // text stays the same.
    const { onChange } = edit(field('number', { numberFormat: 'currency' }), 3);
    fireEvent.change(screen.getByPlaceholderText('0'), { target: { value: text } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith(reported);
    expect(screen.getByText('$')).toBeTruthy();
  });

  it('keeps a decimal comma as typed, says why a text is refused, and follows a new value', () => {
    const view = render(<NumberHost outside={null} />);
    const input = screen.getByPlaceholderText('0') as HTMLInputElement;
    // "12,5" and "12,50" both store 12.5, so an input redrawn from the stored number would lose
    // the comma or the trailing zero. The text has to be kept apart from the value.
    for (const [text, stored] of [
      ['12,', '12'],
      ['12,5', '12.5'],
      ['12,50', '12.5'],
    ]) {
      fireEvent.change(input, { target: { value: text } });
      expect(input.value).toBe(text);
      expect(screen.getByRole('status').textContent).toBe(stored);
    }
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(input, { target: { value: '12,500' } });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toContain('12500 or 12.500');
    // A value from outside replaces the refused text and clears its message along with it.
    view.rerender(<NumberHost outside={7} />);
    expect(input.value).toBe('7');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a number field holding text as empty', () => {
    edit(field('number'), 'twelve');
    expect((screen.getByPlaceholderText('0') as HTMLInputElement).value).toBe('');
  });

  it('switches a boolean, absent counting as off', () => {
    // An undefined value shows as "No", so the first click reports true rather than false.
    const { onChange } = edit(field('boolean'), undefined);
    expect(screen.getByText('No')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('stores a picked day as 00:00 UTC and shows a stored day unchanged', () => {
    const { onChange, container } = edit(field('date'), MARCH_10);
    const input = container.querySelector('input[type="date"]') as HTMLInputElement;
    expect(input.value).toBe('2024-03-10');
    fireEvent.change(input, { target: { value: '2024-03-11' } });
    expect(onChange).toHaveBeenLastCalledWith(Date.UTC(2024, 2, 11));
    // The editor still holds March 10, because the mock stored nothing, so clearing the input
    // counts as a second change.
    fireEvent.change(input, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  it('takes a local date and time', () => {
    const { onChange, container } = edit(field('date', { dateIncludeTime: true }), 0);
    const input = container.querySelector('input[type="datetime-local"]') as HTMLInputElement;
    expect(input.value).toBe('');
    fireEvent.change(input, { target: { value: '2024-03-10T14:30' } });
    // The expected time is built with the local `Date` constructor, so the test holds in any time
    // zone. Unlike a date-only day, a date with a time is read in the user's own zone.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(new Date(2024, 2, 10, 14, 30).getTime());
  });

  it('ticks a multiple enum: nothing ticked for one stored id, then a list of the ticked one', () => {
    const { onChange, rerender } = edit(GENRES, 'rock');
    // Queries again on each call, so the ticks are read from the current document.
    const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes().map((box) => box.checked)).toEqual([false, false, false]);
    fireEvent.click(screen.getByLabelText('Pop'));
    // The single stored id is not carried into the new list: ticking Pop over "rock" reports only
    // "pop".
    expect(onChange).toHaveBeenLastCalledWith(['pop']);
    rerender(<FieldValueEditor field={GENRES} value={['pop', 'rock']} onChange={onChange} />);
    fireEvent.click(screen.getByLabelText('Seven'));
    expect(onChange).toHaveBeenLastCalledWith(['pop', 'rock', '7']);
    // The value is still ["pop", "rock"], since "7" was only reported and never passed back.
    // Unticking Pop therefore leaves ["rock"], without "7".
    fireEvent.click(screen.getByLabelText('Pop'));
    expect(onChange).toHaveBeenLastCalledWith(['rock']);
  });

  it('chooses a single enum from a drop-down that shows no choice for a list value', () => {
    const { onChange } = edit(GENRE, ['rock']);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(select.value).toBe('');
    // The first option is the placeholder, so a value that is no single id selects it and shows no
    // choice.
    expect(select.options[0]?.text).toBe('Select genre...');
    fireEvent.change(select, { target: { value: 'pop' } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith('pop');
  });
});

describe('list field views', () => {
  // These views differ from `FieldValueRenderer`: currency has two fixed decimals, and a list in a
  // single enum shows a badge for each id instead of "-". The number 7 finds the option "7". The
  // expected day is formatted from a local March 10, so the row passes in any zone and locale if
  // the view takes the UTC day.
  it.each<[string, FieldDefinition, unknown, string]>([
    ['currency with two decimals', field('number', { numberFormat: 'currency' }), 3, '$3.00'],
    ['zero', field('number'), 0, '0'],
    ['one id of a multiple enum, as a badge', GENRES, 'rock', 'Rock'],
    ['a list in a single enum, a badge each', GENRE, ['pop', 'rock', 7], 'PopRockSeven'],
    [
      'a date-only day by its UTC day',
      field('date'),
      MARCH_10,
      new Date(2024, 2, 10).toLocaleDateString(),
    ],
    ['a date field holding text', field('date'), 'soon', 'soon'],
    [
      'a file without a type',
      field('file', { fileMimeType: 'image/png' }),
      { name: 'a', url: 'data:,x', mimeType: '' },
      'a',
    ],
  ])('%s', (_case, f, value, expected) => {
    const { container } = render(<FieldValue field={f} value={value} />);
    expect(container.textContent).toBe(expected);
  });

  // This value has no `mimeType`, so the picture appears only because the field's own
  // `fileMimeType` stands in for it.
  it('uses the field type for the picture when the file has no type of its own', () => {
    const f = field('file', { fileMimeType: 'image/png' });
    const { container } = render(
      <FieldValue field={f} value={{ name: 'a', url: 'data:image/png;base64,AA' }} />,
    );
    expect(container.querySelector('img')).toBeTruthy();
  });

  it('labels each input with the field name and stores null for an emptied number', () => {
    const onChange = vi.fn();
    render(
      <FieldInput field={field('number', { name: 'Pages' })} value={12} onChange={onChange} />,
    );
    fireEvent.change(screen.getByLabelText('Pages'), { target: { value: '' } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('refuses a file over the cap, keeping the value, and reads a small one whole', async () => {
    const onChange = vi.fn();
    render(<FieldInput field={field('file', { name: 'Scan' })} value={null} onChange={onChange} />);
    const picker = screen.getByLabelText('Scan') as HTMLInputElement;
    // One byte over the cap, the smallest size that must be refused.
    const big = new File([new Uint8Array(MAX_FILE_FIELD_BYTES + 1)], 'big.bin');
    await act(async () => {
      fireEvent.change(picker, { target: { files: [big] } });
    });
    expect((await screen.findByRole('alert')).textContent).toBe(FILE_TOO_LARGE_MESSAGE);
    // The refusal only shows a message; reporting null here would erase the file already stored.
    expect(onChange).not.toHaveBeenCalled();

    const small = new File(['hi'], 'note.txt', { type: 'text/plain' });
    await act(async () => {
      fireEvent.change(picker, { target: { files: [small] } });
    });
    // The file is read asynchronously and may finish after `act` returns, so the assertion is
    // retried. The two bytes of "hi" become "aGk=" in the data address.
    await vi.waitFor(() =>
      expect(onChange).toHaveBeenCalledExactlyOnceWith({
        name: 'note.txt',
        url: 'data:text/plain;base64,aGk=',
        mimeType: 'text/plain',
      }),
    );
    // A file that is accepted also removes the message left by the earlier refusal.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
