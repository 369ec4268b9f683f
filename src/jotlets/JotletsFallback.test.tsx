/*
 * Checks that suggestions follow the order of the object types, pass over null, unknown and
 * inherited names such as `constructor`, and end with the three general ones.
 */
import { describe, expect, it } from 'vitest';
import { buildSuggestions } from './JotletsFallback';

describe('suggestions of the empty stream', () => {
  it.each([
    [
      ['person', 'movie'],
      ['Add a contact', 'Track a movie'],
    ],
    [['book', null, 'recipe'], ['Save a book']],
    [[], []],
    [['constructor', 'toString'], []],
  ])('object types %j', (systemTypeIds, typed) => {
    const labels = buildSuggestions(systemTypeIds.map((systemTypeId) => ({ systemTypeId }))).map(
      (s) => s.label,
    );
    expect(labels).toEqual([...typed, 'Capture an idea', 'Save a link', 'Start a task']);
  });
});
