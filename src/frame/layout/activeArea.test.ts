/*
 * Pins down how a path maps to an area of the app, one table row per path, including aliases,
 * unknown names and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentlyActiveArea } from './activeArea';

describe('getCurrentlyActiveArea', () => {
  // The third segment picks the area and the fourth refines it. `routing` is an alias that reports
  // `automations`, while a settings name outside the known list, such as `billing`, gives
  // `unknown`. In the last row the escape sequence is cut short, so decoding throws and the id
  // stays as written.
  it.each([
    ['/w/ws1/jotlets', { type: 'jotlets' }],
    ['/w/ws1/jotlets/j1', { type: 'jotlets' }],
    ['/w/ws1/tasks', { type: 'tasks' }],
    ['/w/ws1/bookmarks/x', { type: 'x-bookmarks' }],
    ['/w/ws1/bookmarks', { type: 'unknown' }],
    ['/w/ws1/bookmarks/y', { type: 'unknown' }],
    ['/w/ws1/i/obj1', { type: 'object', id: 'obj1' }],
    ['/w/ws1/i', { type: 'object' }],
    ['/w/ws1/settings/appearance', { type: 'settings', id: 'appearance' }],
    ['/w/ws1/settings/profile', { type: 'settings', id: 'profile' }],
    ['/w/ws1/settings/general', { type: 'settings', id: 'general' }],
    ['/w/ws1/settings/object-types', { type: 'settings', id: 'object-types' }],
    ['/w/ws1/settings/automations', { type: 'settings', id: 'automations' }],
    ['/w/ws1/settings/routing', { type: 'settings', id: 'automations' }],
    ['/w/ws1/settings/integrations', { type: 'settings', id: 'integrations' }],
    ['/w/ws1/settings/team', { type: 'settings', id: 'team' }],
    ['/w/ws1/settings/billing', { type: 'unknown' }],
    ['/w/ws1/settings', { type: 'unknown' }],
    ['/w/ws1/highlights', { type: 'unknown' }],
    ['/w/ws1/spaces', { type: 'unknown' }],
    ['/w/ws1', { type: 'unknown' }],
    ['/', { type: 'unknown' }],
    ['', { type: 'unknown' }],
    // Segments 1 and 2 are not examined; empty pieces do not count.
    ['/anything/else/tasks', { type: 'tasks' }],
    ['//w//ws1//i//obj1/', { type: 'object', id: 'obj1' }],
    ['/w/ws1/i/a%20b', { type: 'object', id: 'a b' }],
    ['/w/ws1/i/%E0%A4%A', { type: 'object', id: '%E0%A4%A' }],
  ])('%s gives %j', (path, area) => {
    expect(getCurrentlyActiveArea(path)).toEqual(area);
  });

  // The cast gets `undefined` past the type checker; splitting it throws inside the function,
  // which must turn that into `unknown` rather than pass the error on.
  it('never fails, whatever it is given', () => {
    expect(getCurrentlyActiveArea(undefined as unknown as string)).toEqual({ type: 'unknown' });
  });
});
