/*
 * Compares groupByDay, which can place a jotlet without working out its day, with a plain model
 * that calls startOfDay for each time. Both results are reduced to the same day and times shape,
 * so toEqual checks the groups, their order and their contents. Fixed cases cover the edges, then
 * whole years run in several time zones.
 */
import { describe, expect, it } from 'vitest';
import { startOfDay } from '../frame/format';
import { groupByDay } from './JotletsViews';

const HOUR = 60 * 60 * 1000;

/** The grouping by each jotlet's own day, as the list's rows need it. */
function byEachDay(times: readonly number[]) {
  const groups: { day: number; times: number[] }[] = [];
  for (const time of times) {
    const day = startOfDay(time);
    const last = groups.at(-1);
    // Only the latest group is compared, so times at +30 h, +1 h and +2 h give two groups: the
    // later day, then the earlier one with two times.
    if (last && last.day === day) last.times.push(time);
    else groups.push({ day, times: [time] });
  }
  return groups;
}

const grouped = (times: readonly number[]) =>
  groupByDay(times.map((createdAt) => ({ createdAt }))).map((group) => ({
    day: group.day,
    times: group.jotlets.map((jotlet) => jotlet.createdAt),
  }));

describe('groupByDay', () => {
  const midnight = startOfDay(Date.UTC(2025, 2, 5, 12));
  it.each<[string, number[]]>([
    ['none', []],
    ['one day', [midnight + HOUR, midnight + 2 * HOUR, midnight + 23 * HOUR]],
    [
      'both sides of midnight, to the millisecond',
      [midnight - 1, midnight, midnight + 1, startOfDay(midnight + 30 * HOUR) - 1],
    ],
    ['days apart', [midnight, midnight + 5 * 24 * HOUR, midnight + 40 * 24 * HOUR]],
    [
      'out of order, back to an earlier day',
      [midnight + 30 * HOUR, midnight + HOUR, midnight + 2 * HOUR],
    ],
    [
      // Every hour for a year: the local days of the test's time zone, its clock changes included.
      'every hour for a year',
      Array.from({ length: 366 * 24 }, (_, i) => midnight + i * HOUR + 17),
    ],
  ])('%s: the same groups as each jotlet’s own day gives', (_name, times) => {
    expect(grouped(times)).toEqual(byEachDay(times));
  });

  it.each(['America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'UTC'])(
    'every half hour for a year in %s, clock changes included: the same groups',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Worked out after the zone is set, because a day's start depends on it.
        const start = startOfDay(Date.UTC(2025, 0, 1));
        const times = Array.from({ length: 366 * 48 }, (_, i) => start + i * 30 * 60 * 1000);
        expect(grouped(times)).toEqual(byEachDay(times));
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );
});
