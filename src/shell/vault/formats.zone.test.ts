// A zone two hours behind UTC, without summer time: local time and the UTC day part here.
process.env.TZ = 'Etc/GMT+2';

import { describe, expect, it } from 'vitest';
import {
  formatConflictTimestamp,
  formatTime,
  journalFilePath,
  parseJournal,
  parseTimeWithDate,
  serializeJournal,
  utcDay,
} from './formats';

describe('local time against the UTC day, two hours behind UTC', () => {
  it('runs in that zone', () => {
    // The sign in Etc/GMT+2 is inverted, so the zone lies behind UTC, and getTimezoneOffset counts
    // minutes behind UTC as positive: 120.
    expect(new Date(0).getTimezoneOffset()).toBe(120);
  });

  it('puts 23:30 local on 14 March into the journal of 15 March, headed 11:30 PM', () => {
    // Months count from 0, so 2 is March; 23:30 plus two hours is 01:30 UTC on the 15th.
    const at = new Date(2025, 2, 14, 23, 30).getTime();
    expect(new Date(at).toISOString()).toBe('2025-03-15T01:30:00.000Z');
    expect(journalFilePath(utcDay(at))).toBe('journal/2025/2025-03-15.md');
    const text = serializeJournal(utcDay(at), 'ws', [
      {
        _id: 'a',
        parentId: '',
        parts: '[]',
        content: 'late',
        objectIds: [],
        createdAt: at,
        updatedAt: at,
      },
    ]);
    expect(text).toContain('## 11:30 PM\n');
    // The file is dated the 15th, yet its 11:30 PM must come back as the evening of the 14th, to
    // the millisecond.
    expect(parseJournal(text).entries[0]?.timestamp).toBe(at);
    expect(formatTime(at)).toBe('11:30 PM');
  });

  it('reads a heading time on the local day of the file', () => {
    expect(parseTimeWithDate('12:05 AM', '2025-03-14')).toBe(Date.parse('2025-03-14T02:05:00Z'));
  });

  it('stamps conflict copies in local time', () => {
    // 11:30:01.042 UTC is 09:30:01 local, and the milliseconds 42 are padded to 042.
    expect(formatConflictTimestamp(Date.parse('2025-03-14T11:30:01.042Z'))).toBe(
      '20250314-093001042',
    );
  });
});
