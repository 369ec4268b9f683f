/*
 * Checks how stored field values become input text, labels, links, file names and blobs, and how
 * date input text is read back. Most cases are tables of an input and its expected result fed to
 * functions without side effects. The date cases compare both directions of a conversion, or the
 * result with the platform's own formatting, so they do not depend on one time zone. The one state
 * they touch is the formatter cache behind localeDateFormat, whose reuse is tested by identity.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime, formatDayLabel } from '../frame/format';
import {
  contactAddress,
  dataUrlToBlob,
  dateInputText,
  dateValueLabel,
  enumIds,
  fileDownloadName,
  localeDateFormat,
  localeDateText,
  parseDateInput,
  webAddress,
} from './fieldValues';

// Runs once per time zone (see vitest.config.ts): a picked day must read back as that day.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`date values in ${zone}`, () => {
  // The days cover both ends of a year, a leap day and a year below 100. Date.UTC would read year
  // 99 as 1999, so 0099 holds only while the parser sets the year with setUTCFullYear and the text
  // is padded to four digits.
  it.each(['2024-03-10', '2024-12-31', '2024-01-01', '2024-02-29', '0099-06-15'])(
    'a picked day %s is stored at 00:00 UTC and reads back unchanged',
    (text) => {
      const stored = parseDateInput(text, false);
      expect(stored).not.toBeNull();
      expect(new Date(stored as number).getUTCHours()).toBe(0);
      expect(dateInputText(stored, false)).toBe(text);
    },
  );

  it('stores 10 March as 00:00 UTC of 10 March and labels it as that day', () => {
    const stored = parseDateInput('2024-03-10', false);
    expect(stored).toBe(Date.UTC(2024, 2, 10));
    // West of UTC this instant still falls on 9 March local time, so the label is right only if
    // the UTC day is moved to local midnight first. The fixed "now" of 1 June 2025 keeps "Today"
    // and "Yesterday" out of play.
    expect(dateValueLabel(new Date(stored as number), false, Date.UTC(2025, 5, 1))).toBe(
      'Sunday, March 10',
    );
  });

  it('labels a date-only value of today as "Today" in this zone', () => {
    const now = new Date();
    // Built from the local parts of the date, since toISOString would give the UTC day, which can
    // be a day off near midnight.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const stored = parseDateInput(today, false) as number;
    expect(dateValueLabel(new Date(stored), false)).toBe('Today');
  });

  it('takes and shows a date and time as local time, seconds dropped', () => {
    const stored = parseDateInput('2024-03-10T14:30', true) as number;
    const date = new Date(stored);
    expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([14, 30, 0]);
    expect(dateInputText(stored, true)).toBe('2024-03-10T14:30');
  });

  // Zero is a valid instant but counts as empty here. 8.64e15 milliseconds is the furthest a Date
  // reaches, so one more is a finite number that still makes an invalid date.
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['2024-03-10', ''],
    [Number.NaN, ''],
    [8.64e15 + 1, ''],
    [[1], ''],
  ])('shows an empty input for %j', (value, expected) => {
    expect(dateInputText(value, false)).toBe(expected);
    expect(dateInputText(value, true)).toBe(expected);
  });

  it('stores null for an emptied or unreadable input', () => {
    expect(parseDateInput('', false)).toBeNull();
    expect(parseDateInput('soon', true)).toBeNull();
  });

  // Just before and after a UTC midnight: a kept formatter must keep the zone of its options.
  const instants = [Date.UTC(2024, 2, 10), Date.UTC(2024, 2, 10) - 1, Date.UTC(1999, 11, 31, 23)];
  // The last instant, 23:00 UTC on 31 December 1999, is already in 2000 for zones east of UTC, so
  // a mixed-up zone shows in the year too.
  it.each(instants)('writes %d as the date itself would, with one formatter per options', (t) => {
    const date = new Date(t);
    expect(localeDateText(date, false)).toBe(
      date.toLocaleDateString(undefined, { timeZone: 'UTC' }),
    );
    expect(localeDateText(date, true)).toBe(date.toLocaleString());
    for (const options of [
      { timeZone: 'UTC' },
      { year: 'numeric', month: 'numeric', day: 'numeric' },
      { month: 'short', day: 'numeric', timeZone: 'UTC' },
    ] as Intl.DateTimeFormatOptions[]) {
      expect(localeDateFormat(options).format(date)).toBe(
        date.toLocaleDateString(undefined, options),
      );
      // The copy is a different object with the same keys in the same order, so it serialises to
      // the same cache key and must return the very same formatter.
      expect(localeDateFormat({ ...options })).toBe(localeDateFormat(options));
    }
  });
});

describe('day and clock labels', () => {
  // Takes the month counted from 1 and builds a local time, at noon unless told otherwise.
  const at = (y: number, m: number, d: number, h = 12, min = 0) =>
    new Date(y, m - 1, d, h, min).getTime();
  const now = at(2024, 3, 12, 9);

  // Labels go by calendar day, not by elapsed hours: 23:59 on 11 March is about nine hours before
  // "now" and is already "Yesterday". A date one year back gets no year in its label.
  it.each([
    [at(2024, 3, 12, 0, 5), 'Today'],
    [at(2024, 3, 11, 23, 59), 'Yesterday'],
    [at(2024, 3, 10), 'Sunday, March 10'],
    [at(2023, 3, 12), 'Sunday, March 12'],
  ])('%s → %s', (time, label) => {
    expect(formatDayLabel(time, now)).toBe(label);
  });

  it('gives the hour without a leading zero and two-digit minutes on a 12-hour clock', () => {
    expect(formatClockTime(at(2024, 3, 12, 15, 5))).toBe('3:05 PM');
    expect(formatClockTime(at(2024, 3, 12, 0, 0))).toBe('12:00 AM');
  });
});

describe('links of values', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['example.com/path', 'https://example.com/path'],
    ['localhost:3000/x', 'https://localhost:3000/x'],
    ['httpbin.org', 'https://httpbin.org/'],
    ['  https://example.com  ', 'https://example.com/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['mailto:ada@example.com', null],
    ['jotlets://auth/callback', null],
    ['http://', null],
    ['exa mple.com', null],
    ['', null],
    [42, null],
  ])('url %j → %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  // The whole value is percent-encoded, then only "@" for mail or "+" for phone is restored. A "?"
  // thus stays %3F, and "cc=" remains part of the address instead of becoming a header.
  it.each([
    ['mailto', 'ada@example.com', 'mailto:ada@example.com'],
    [
      'mailto',
      'ada@example.com?cc=eve@example.com',
      'mailto:ada@example.com%3Fcc%3Deve@example.com',
    ],
    ['mailto', 'a b&c#d@example.com', 'mailto:a%20b%26c%23d@example.com'],
    ['tel', '+1 555 0100', 'tel:+1%20555%200100'],
    ['tel', '555?x=1', 'tel:555%3Fx%3D1'],
    ['tel', '', null],
    ['mailto', null, null],
  ] as const)('%s of %j → %j', (scheme, value, expected) => {
    const address = contactAddress(scheme, value);
    expect(address).toBe(expected);
    // Null rows have no URL to parse, so they are left out of this check.
    if (address) expect(new URL(address).search).toBe('');
  });
});

describe('file values', () => {
  // Slashes turn into underscores before leading dots are cut: "../../etc/passwd" becomes
  // ".._.._etc_passwd", then "_.._etc_passwd". A name with nothing left falls back to "file".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b/c.txt', 'a_b_c.txt'],
    ['evil\u0000name\u001f.txt\u007f', 'evilname.txt'],
    ['..', 'file'],
    ['', 'file'],
    [undefined, 'file'],
  ])('download name of %j is %j', (name, expected) => {
    expect(fileDownloadName(name)).toBe(expected);
  });

  it('reads the bytes of base64 and plain data URLs, and nothing else', async () => {
    const base64 = dataUrlToBlob('data:text/plain;base64,aGVsbG8=');
    expect(base64?.type).toBe('text/plain');
    expect(await base64?.text()).toBe('hello');
    expect(await dataUrlToBlob('data:,a%20b')?.text()).toBe('a b');
    expect(dataUrlToBlob('https://example.com/x.png')).toBeNull();
    // atob throws on characters outside the base64 alphabet, and dataUrlToBlob turns that into
    // null.
    expect(dataUrlToBlob('data:;base64,***')).toBeNull();
  });
});

describe('enum values', () => {
  it('reads one id as a list of one and skips values that are no id', () => {
    expect(enumIds('a')).toEqual(['a']);
    // The number 2 has a text form and becomes "2", while null and the object have none and drop
    // out.
    expect(enumIds(['a', 2, null, { x: 1 }])).toEqual(['a', '2']);
    expect(enumIds(null)).toEqual([]);
  });
});
