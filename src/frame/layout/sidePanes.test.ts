/*
 * Covers the two halves of the side pane logic: the text form in which panes are stored, and the
 * operations that take a pane list with its visibility flag and give back a new state. Text such
 * as `6.j.obj.root` reads as id, page code, object id and jotlet id. The operations are called
 * directly on plain values, so neither a window address nor a component is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  addPaneTo,
  getNextPaneId,
  paneFromConfig,
  parseAsPanelVisible,
  parseAsPanes,
  parsePane,
  removePaneFrom,
  type SidePaneEntry,
  serializePane,
  toggleVisibilityOf,
  updatePaneIn,
} from './sidePanes';

describe('pane codec', () => {
  // Each row holds the text, the entry read from it and the text written back, which may be
  // shorter than the input: `4.t.abc.def` returns as `4.t.abc`, since the fourth piece counts for
  // jotlets only. An empty third piece, as in `2.j..xyz`, means no object. Codes `i` and `l` need
  // an object id. `3.constructor` guards against a page code being found among the properties that
  // plain objects inherit.
  it.each<[string, SidePaneEntry | undefined, string | undefined]>([
    ['3.i.abc', { id: 3, pageType: 'object', objectId: 'abc' }, '3.i.abc'],
    ['2.j..xyz', { id: 2, pageType: 'jotlets', jumpToJotletId: 'xyz' }, '2.j..xyz'],
    ['1.t', { id: 1, pageType: 'tasks' }, '1.t'],
    ['4.t.abc.def', { id: 4, pageType: 'tasks', objectId: 'abc' }, '4.t.abc'],
    ['5.k.abc.def', { id: 5, pageType: 'sparks', objectId: 'abc' }, '5.k.abc'],
    [
      '6.j.obj.root',
      { id: 6, pageType: 'jotlets', objectId: 'obj', jumpToJotletId: 'root' },
      '6.j.obj.root',
    ],
    ['7.j.obj', { id: 7, pageType: 'jotlets', objectId: 'obj' }, '7.j.obj'],
    ['8.l.abc', { id: 8, pageType: 'links', objectId: 'abc' }, '8.l.abc'],
    ['9.i.abc.extra.more', { id: 9, pageType: 'object', objectId: 'abc' }, '9.i.abc'],
    ['12x.t', { id: 12, pageType: 'tasks' }, '12.t'],
    [' 3.t', { id: 3, pageType: 'tasks' }, '3.t'],
    ['1.i', undefined, undefined],
    ['1.l', undefined, undefined],
    ['1.i.', undefined, undefined],
    ['x.t', undefined, undefined],
    ['.t', undefined, undefined],
    ['5.q', undefined, undefined],
    ['7', undefined, undefined],
    ['', undefined, undefined],
    ['3.', undefined, undefined],
    ['3.constructor', undefined, undefined],
  ])('%j', (text, entry, written) => {
    expect(parsePane(text)).toEqual(entry);
    if (entry) expect(serializePane(entry)).toBe(written);
  });

  it('reads a list newest first and drops the entries that do not parse', () => {
    expect(parseAsPanes.parse('3.i.abc,2.j..xyz,1.t')).toEqual([
      { id: 3, pageType: 'object', objectId: 'abc' },
      { id: 2, pageType: 'jotlets', jumpToJotletId: 'xyz' },
      { id: 1, pageType: 'tasks' },
    ]);
    // A bad entry costs only itself: five of the seven are dropped and the other two keep their
    // order.
    expect(parseAsPanes.parse('1.i,2.t,x.t,.t,5.q,7,3.l.o')).toEqual([
      { id: 2, pageType: 'tasks' },
      { id: 3, pageType: 'links', objectId: 'o' },
    ]);
    expect(parseAsPanes.parse(null)).toEqual([]);
    expect(parseAsPanes.parse('')).toEqual([]);
  });

  it('reads only "1" as shown', () => {
    expect(parseAsPanelVisible.parse('1')).toBe(true);
    for (const value of [null, '', '0', 'true', '11']) {
      expect(parseAsPanelVisible.parse(value)).toBe(false);
    }
  });
});

describe('pane operations', () => {
  const listOf = (...ids: number[]) => ids.map((id): SidePaneEntry => ({ id, pageType: 'tasks' }));

  // The next id is one above the highest, not above the first or the count: 1, 5, 2 gives 6.
  it.each([
    [[], 1],
    [[3, 1], 4],
    [[1, 5, 2], 6],
  ])('the next id after %j is %i', (ids, next) => {
    expect(getNextPaneId(listOf(...ids))).toBe(next);
  });

  it('adds a pane in front, shows the column and returns the new id', () => {
    const [state, id] = addPaneTo(
      { panes: listOf(3, 1), visible: false },
      { pageType: 'object', objectId: 'o' },
    );
    expect(id).toBe(4);
    expect(state.visible).toBe(true);
    expect(state.panes.map((pane) => pane.id)).toEqual([4, 3, 1]);
    // The same object may be open twice.
    const [again] = addPaneTo(state, { pageType: 'object', objectId: 'o' });
    // Adding does not look for an existing pane with the same object, so ids, not object ids, tell
    // panes apart.
    expect(again.panes.filter((pane) => pane.objectId === 'o')).toHaveLength(2);
  });

  // The flag turns false along with the last pane. Otherwise it stays as it was, be it hidden with
  // a pane left over or shown when the given id, here 9, matches nothing.
  it('hides the column when the last pane goes, and keeps the flag otherwise', () => {
    expect(removePaneFrom({ panes: listOf(1), visible: true }, 1)).toEqual({
      panes: [],
      visible: false,
    });
    expect(removePaneFrom({ panes: listOf(2, 1), visible: false }, 2)).toEqual({
      panes: listOf(1),
      visible: false,
    });
    expect(removePaneFrom({ panes: listOf(2, 1), visible: true }, 9).visible).toBe(true);
  });

  it('toggles only with panes open', () => {
    // An empty column cannot be shown, so toggling without panes gives false whatever the flag
    // was.
    expect(toggleVisibilityOf({ panes: [], visible: true }).visible).toBe(false);
    expect(toggleVisibilityOf({ panes: listOf(1), visible: true }).visible).toBe(false);
    expect(toggleVisibilityOf({ panes: listOf(1), visible: false }).visible).toBe(true);
  });

  it('updates fields and drops those given as absent', () => {
    const state = {
      panes: [{ id: 2, pageType: 'jotlets' as const, jumpToJotletId: 'xyz' }],
      visible: true,
    };
    // A key present with the value `undefined` clears that field, whereas a key left out, like the
    // jotlet id in the next update, keeps its value.
    const cleared = updatePaneIn(state, 2, { jumpToJotletId: undefined });
    expect(cleared.panes.map(serializePane)).toEqual(['2.j']);
    expect(updatePaneIn(state, 2, { objectId: 'o' }).panes.map(serializePane)).toEqual([
      '2.j.o.xyz',
    ]);
    // Every pane needs a page type, so an absent one is ignored instead of cleared.
    expect(updatePaneIn(state, 2, { pageType: undefined }).panes[0]?.pageType).toBe('jotlets');
  });

  // The jotlet id survives only for the jotlets page. Object and links pages without an object id
  // give no pane, which is the case where a link's Alt-click opens nothing.
  it.each([
    [
      { pageType: 'jotlets', objectId: 'o', jumpToJotletId: 'j' },
      { pageType: 'jotlets', objectId: 'o', jumpToJotletId: 'j' },
    ],
    [{ pageType: 'tasks', jumpToJotletId: 'j' }, { pageType: 'tasks' }],
    [
      { pageType: 'sparks', objectId: 'o', jumpToJotletId: 'j' },
      { pageType: 'sparks', objectId: 'o' },
    ],
    [
      { pageType: 'object', objectId: 'abc', jumpToJotletId: 'j' },
      { pageType: 'object', objectId: 'abc' },
    ],
    [{ pageType: 'object' }, undefined],
    [{ pageType: 'links' }, undefined],
  ] as const)('a link configuration %j opens %j', (config, pane) => {
    expect(paneFromConfig(config)).toEqual(pane);
  });
});
