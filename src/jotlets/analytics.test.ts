/*
 * Checks `sessionStartedEvent` against a fixed present moment, from a missing jotlet to one a year
 * old.
 */
import { describe, expect, it } from 'vitest';
import { sessionStartedEvent } from './analytics';

const DAY = 24 * 60 * 60 * 1000;
const NOW = 1_800_000_000_000;

describe('the stream-open event', () => {
  // The rows sit at the edges: one millisecond short of a day is 0, 3.5 days round down to 3, a
  // future stamp gives 0 and 365 days are capped at 90.
  it.each<[string, number | null, number]>([
    ['no jotlet yet', null, -1],
    ['one written a moment ago', NOW - 1000, 0],
    ['one written just under a day ago', NOW - DAY + 1, 0],
    ['one written three and a half days ago', NOW - 3.5 * DAY, 3],
    ['one stamped in the future by a skewed clock', NOW + DAY, 0],
    ['one written a year ago', NOW - 365 * DAY, 90],
  ])('%s → %i days', (_name, createdAt, days) => {
    expect(sessionStartedEvent(createdAt === null ? null : { createdAt }, NOW)).toEqual({
      hasExistingJotlets: createdAt !== null,
      daysSinceLastJotlet: days,
    });
  });
});
