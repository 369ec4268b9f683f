/*
 * Pins the palette's scoring by example: the fixed score of each kind of match, the best score
 * over label and keywords, the order of the filtered rows and the check for rows on the open
 * object. The later functions all build on the first one's scores.
 */
import { describe, expect, it } from 'vitest';
import {
  filterAndSortActions,
  fuzzyScore,
  fuzzyScoreAction,
  hasMatchingContextualActions,
} from './scoring';

describe('fuzzyScore', () => {
  // For example, "gtoe" takes the initials g and t but then meets h, so it falls through to the
  // in-order walk and scores 50.
  it.each([
    ['go', 'Go to Home', 100],
    ['Go', 'Go to Home', 110],
    ['home', 'Go to Home', 90],
    ['gth', 'Go to Home', 75],
    ['gtoe', 'Go to Home', 50],
    ['xyz', 'Go to Home', 0],
    ['', 'Go to Home', 0],
    ['go', '', 0],
    ['HOME', 'Go to Home', 90],
    // initials across "-", "_" and ":" as well as spaces
    ['sjp', 'settings:jotlets-page', 75],
    ['abc', 'alpha_beta__charlie', 75],
    // one word gives one initial, so a repeated letter needs two words
    ['ss', 'Search Spaces', 75],
    ['sss', 'Search Spaces', 50],
    // a query with a separator can never score on initials, only in order
    ['g h', 'Go to Home', 50],
    ['dark', 'dark mode', 110],
    ['Dark', 'dark mode', 100],
    // an emoji is one character, though two UTF-16 units
    ['🚀l', '🚀 Rocket launch', 75],
    ['🚀rh', '🚀 Rocket launch', 50],
    ['r🚀', 'Ready 🚀 set', 75],
    ['🚀x', '🚀 Rocket launch', 0],
  ])('%j against %j scores %i', (query, text, score) => {
    expect(fuzzyScore(query, text)).toBe(score);
  });
});

describe('fuzzyScoreAction', () => {
  it('takes the best of the label and the keywords', () => {
    // The label scores 0 here and the keyword "dark" 110.
    expect(fuzzyScoreAction('dark', 'Toggle Theme', ['dark', 'light'])).toBe(110);
    expect(fuzzyScoreAction('theme', 'Toggle Theme', ['dark'])).toBe(90);
    expect(fuzzyScoreAction('zz', 'Toggle Theme')).toBe(0);
  });
});

describe('filterAndSortActions', () => {
  const rows = [
    { id: 'a', label: 'Alpha', keywords: ['new one'] },
    { id: 'b', label: 'Renew' },
    { id: 'c', label: 'Beta', keywords: ['new two'] },
    { id: 'd', label: 'Gamma' },
  ];

  it('keeps every row in order for an empty query', () => {
    // Every row would score 0 for an empty query, so this needs its own case.
    expect(filterAndSortActions(rows, '').map((row) => row.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drops rows scoring 0 and sorts best first, stable among equals', () => {
    // Both keywords score 110 as prefixes and "Renew" 90 as a substring.
    expect(filterAndSortActions(rows, 'new').map((row) => row.id)).toEqual(['a', 'c', 'b']);
  });
});

describe('hasMatchingContextualActions', () => {
  // "del" begins "Delete: Notes", while "notes" is found after the action name. Without a name the
  // answer is false, even though "del" fits an action.
  it.each([
    ['del', 'Notes', true],
    ['notes', 'Notes', true],
    ['zzz', 'Notes', false],
    ['del', '', false],
    ['del', null, false],
  ])('%j with an object named %j: %s', (query, name, expected) => {
    expect(hasMatchingContextualActions(query, name)).toBe(expected);
  });
});
