/*
 * Checks how task due times are read, grouped and written when the same instant falls on different
 * local days. Cases switch the process time zone, then parse a text, place a task in a section or
 * format a date, and compare with a result worked out by hand. The current time is passed in as a
 * fixed instant wherever the section depends on it, so those results do not change with the day of
 * the run. The last group covers ordering and which sections appear.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { taskFixture } from '../../../testing/data/records';
import { buildTaskSections, formatDueDate, parseUtcDate } from './dueDates';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * The zone is process-wide and stays in force until it is set again, so each case that depends on
 * local time sets its own first.
 */
function inZone(zone: string) {
  // Node follows a changed TZ at once.
  process.env.TZ = zone;
}

/**
 * Returns the key of the section that a lone task lands in. The next run time is emptied because
 * it would otherwise take precedence over the due time under test.
 */
function sectionOf(now: string, due: string, zone: string): string | undefined {
  inZone(zone);
  const task = taskFixture('t', { targetDateTimeUtc: due, nextRunTimeUtc: '' });
  return buildTaskSections([task], new Date(now))[0]?.key;
}

describe('parseUtcDate', () => {
  it.each([
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00.000Z'],
    // No zone: still UTC, not local time.
    ['2025-03-07T09:05:00', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07T09:05', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07', '2025-03-07T00:00:00.000Z'],
    ['2025-03-07T09:05:00.123+01:00', '2025-03-07T08:05:00.123Z'],
    ['2025-03-07T09:05:00-0500', '2025-03-07T14:05:00.000Z'],
    [' 2025-03-07T09:05:00Z ', '2025-03-07T09:05:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    // A zone away from UTC exposes a text read as local time: 09:05 in New York on this day would
    // come out as 14:05Z, not 09:05Z.
    inZone('America/New_York');
    expect(parseUtcDate(text)?.toISOString()).toBe(iso);
  });

  // The two impossible dates have the right shape and are turned down after the pattern matches.
  // The RFC-style text fails at the pattern itself, although JavaScript's own parser could read
  // it.
  it.each(['', '   ', 'tomorrow', '2025-02-30', '2025-13-01T00:00:00Z', 'Fri, 07 Mar 2025'])(
    'gives no date for %j',
    (text) => {
      expect(parseUtcDate(text)).toBeNull();
    },
  );
});

describe('sections by the local calendar', () => {
  // 9:00 on Friday 7 March in New York (UTC-5), 23:00 the same day in Tokyo (UTC+9).
  const now = '2025-03-07T14:00:00Z';
  // Overdue is measured from local midnight, not from now, so a task due hours ago on the same day
  // still counts as today's.
  it.each([
    ['America/New_York', '2025-03-07T05:00:00Z', 'today'], // local midnight
    ['America/New_York', '2025-03-07T04:59:59.999Z', 'overdue'],
    ['America/New_York', '2025-03-07T09:05:00', 'today'], // 4:05 local, hours ago
    ['America/New_York', '2025-03-08T04:59:59Z', 'today'],
    ['America/New_York', '2025-03-08T05:00:00Z', 'tomorrow'],
    ['America/New_York', '2025-03-08', 'today'], // 19:00 local on the 7th
    ['America/New_York', '2025-03-09T05:00:00Z', 'upcoming'],
    ['America/New_York', 'not a date', 'unscheduled'],
    ['Asia/Tokyo', '2025-03-07T09:05:00', 'today'],
    ['Asia/Tokyo', '2025-03-07T15:00:00Z', 'tomorrow'], // Saturday 00:00 local
    ['Asia/Tokyo', '2025-03-06T14:59:59Z', 'overdue'],
    ['Asia/Tokyo', '2025-03-08T15:00:00Z', 'upcoming'],
  ])('in %s a task due %s is %s', (zone, due, key) => {
    expect(sectionOf(now, due, zone)).toBe(key);
  });

  // Sunday 9 March 2025: New York moves from UTC-5 to UTC-4 at 2:00.
  it.each([
    ['2025-03-09T04:59:00Z', 'overdue'], // 23:59 EST on the 8th
    ['2025-03-09T05:00:00Z', 'today'], // midnight EST
    ['2025-03-10T03:59:00Z', 'today'], // 23:59 EDT
    ['2025-03-10T04:00:00Z', 'tomorrow'], // midnight EDT
    ['2025-03-11T03:59:00Z', 'tomorrow'],
    ['2025-03-11T04:00:00Z', 'upcoming'],
  ])('on the day the clocks change a task due %s is %s', (due, key) => {
    // This local day lasts 23 hours, from 05:00Z to 04:00Z. Adding a fixed 24 hours to midnight
    // would put the 04:00Z row in today instead of tomorrow.
    expect(sectionOf('2025-03-09T12:00:00Z', due, 'America/New_York')).toBe(key);
  });
});

describe('formatDueDate', () => {
  it.each([
    ['America/New_York', '2025-03-07T14:05:00Z', 'Fri, Mar 7 at 9:05 AM'],
    ['America/New_York', '2025-03-07T09:05:00', 'Fri, Mar 7 at 4:05 AM'],
    ['America/New_York', '2025-03-09T07:30:00Z', 'Sun, Mar 9 at 3:30 AM'], // after the change
    ['America/New_York', '2025-03-08T04:00:00Z', 'Fri, Mar 7 at 11:00 PM'],
    ['Asia/Tokyo', '2025-03-07T09:05:00', 'Fri, Mar 7 at 6:05 PM'],
    ['Asia/Tokyo', '2025-03-06T15:00:00Z', 'Fri, Mar 7 at 12:00 AM'],
  ])('in %s writes %s as %j', (zone, due, text) => {
    // Parsing gives the same instant in either zone; the zone matters when it is written out.
    // 09:05 UTC reads 4:05 AM in New York and 6:05 PM in Tokyo.
    inZone(zone);
    expect(formatDueDate(parseUtcDate(due))).toBe(text);
  });

  it('writes "No scheduled time" for none', () => {
    expect(formatDueDate(null)).toBe('No scheduled time');
  });
});

describe('buildTaskSections', () => {
  it('places by the next run first, orders by due time then creation, keeps ties in list order', () => {
    inZone('America/New_York');
    // Both times are blanked before the spread, so a task carries just the times its own row
    // gives.
    const task = (id: string, fields: Parameters<typeof taskFixture>[1]) =>
      taskFixture(id, { nextRunTimeUtc: '', targetDateTimeUtc: '', ...fields });
    // The recurring task's next run on the 7th beats its target on the 1st, which would make it
    // overdue. 'soon' cannot be parsed, so bad-next falls back to its target on the 6th.
    const tasks = [
      task('late', { targetDateTimeUtc: '2025-03-07T20:00:00Z', createdAt: 1 }),
      task('recurring', {
        nextRunTimeUtc: '2025-03-07T15:00:00Z',
        targetDateTimeUtc: '2025-03-01T00:00:00Z',
        scheduleUtc: '0 10 * * *',
        createdAt: 5,
      }),
      task('tie-new', { targetDateTimeUtc: '2025-03-07T15:00:00Z', createdAt: 9 }),
      task('tie-old', { targetDateTimeUtc: '2025-03-07T15:00:00Z', createdAt: 2 }),
      task('bad-next', { nextRunTimeUtc: 'soon', targetDateTimeUtc: '2025-03-06T10:00:00Z' }),
      task('none-b', { createdAt: 30 }),
      task('none-a', { createdAt: 20 }),
      task('none-a2', { createdAt: 20 }),
    ];
    const sections = buildTaskSections(tasks, new Date('2025-03-07T14:00:00Z'));
    // Three tasks share 15:00Z and follow their creation values 2, 5 and 9; late was created first
    // but is due at 20:00Z, so it comes last. none-a and none-a2 tie on creation too and keep
    // their list order. Tomorrow and upcoming have no tasks and are left out.
    expect(sections.map((s) => [s.key, s.label, s.tasks.map((e) => e.task._id)])).toEqual([
      ['overdue', 'Overdue', ['bad-next']],
      ['today', 'Today', ['tie-old', 'recurring', 'tie-new', 'late']],
      ['unscheduled', 'Unscheduled', ['none-a', 'none-a2', 'none-b']],
    ]);
    expect(buildTaskSections([], new Date())).toEqual([]);
  });
});
