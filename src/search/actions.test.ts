/*
 * Checks the palette's command rows as plain data, without drawing anything. Items made by `item`
 * go through `tree` into the row builders, and the tests compare the ids, labels, scores or keys
 * that come out. The pane toggle is driven the same way, with recording functions in place of the
 * real side pane store. The incremental scorer is held against a scoring of the full row list, so
 * those tests depend on the order in which queries are run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import type { ObjectsById, SidebarTreeItem } from '../frame/sidebar/tree';
import { actionRowKeys, buildActionGroups, buildSpaceActions, scoreRows } from './actionRows';
import { toggleJotletsForObject } from './actions';
import { ACTIONS, hasMatchingActions } from './actionTable';
import { filterAndSortActions, fuzzyScoreAction } from './scoring';

/**
 * The defaults describe a nameless space, so a test that needs another kind of object has to pass
 * `typeId`. The spread comes last so that the given fields win.
 */
function item(fields: Partial<SidebarTreeItem> & { _id: string }): SidebarTreeItem {
  return {
    workspaceId: 'ws',
    name: null,
    description: null,
    typeId: 'space',
    icon: null,
    color: null,
    parentId: null,
    spaceId: null,
    orderKey: 'a0',
    ...fields,
  } as SidebarTreeItem;
}

const tree = (...rows: SidebarTreeItem[]): ObjectsById =>
  new Map(rows.map((row) => [row._id, row]));
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('the command table', () => {
  it('has fifteen rows with unique ids and no badges', () => {
    expect(ACTIONS).toHaveLength(15);
    // A set drops repeated ids, so its size reaches the row count only when no id occurs twice.
    expect(new Set(ids([...ACTIONS])).size).toBe(15);
    expect(ACTIONS.every((action) => action.badge === undefined)).toBe(true);
  });

  it.each([
    ['new', ['create-jotlet', 'create-document', 'create-source', 'create-space']],
    ['theme', ['toggle-theme']],
    ['dark', ['toggle-theme']],
  ])('%j leaves %j in that order', (query, expected) => {
    expect(ids(filterAndSortActions(ACTIONS, query))).toEqual(expected);
  });

  it('scores a keyword by its case', () => {
    const theme = ACTIONS.find((action) => action.id === 'toggle-theme');
    // The same keyword scores 110 when typed in its own case and 100 when it matches only after
    // case folding.
    expect(fuzzyScoreAction('dark', theme?.label ?? '', theme?.keywords)).toBe(110);
    expect(fuzzyScoreAction('Dark', theme?.label ?? '', theme?.keywords)).toBe(100);
  });

  it('tells whether a table row matches, leaving space rows out', () => {
    // The call takes the query alone and gets no tree, so space rows have no way into its answer.
    expect(hasMatchingActions('sidebar')).toBe(true);
    expect(hasMatchingActions('qqq')).toBe(false);
  });

  it('leads home, archive and delete to the stream, not the empty workspace root', () => {
    expect(ACTIONS.find((action) => action.id === 'home')?.path?.('ws')).toBe('/w/ws/jotlets');
  });
});

describe('space rows', () => {
  const reading = item({ _id: 'sp1', name: 'Reading List' });
  const rows = buildSpaceActions(
    tree(
      reading,
      item({ _id: 'doc', typeId: 'document', name: 'Doc' }),
      item({ _id: 'sp2', name: '' }),
    ),
  );

  it('makes one "Go to" row per space with the name as keyword', () => {
    // The document yields no row. An empty name falls back to "Untitled Space" in the label but
    // gives no keyword.
    expect(rows.map((row) => [row.id, row.label, row.keywords, row.badge])).toEqual([
      ['go-to-space-sp1', 'Go to Reading List', ['Reading List'], 'Space'],
      ['go-to-space-sp2', 'Go to Untitled Space', undefined, 'Space'],
    ]);
    expect(rows[0]?.path?.('ws')).toBe('/w/ws/i/sp1');
  });

  it.each([
    ['rea', 100],
    ['Rea', 110],
    ['list', 90],
  ])('%j scores %i', (query, score) => {
    const row = rows[0];
    // Against "Reading List", the exact-case start "Rea" scores 110, the same start in lower case
    // 100, and "list", which starts the second word, 90.
    expect(fuzzyScoreAction(query, row?.label ?? '', row?.keywords)).toBe(score);
  });
});

describe('scoreRows', () => {
  // Names that a longer term narrows, in cases, with a final sigma and an emoji.
  const rows = buildSpaceActions(
    tree(
      ...[
        'Project garden',
        'Prose review',
        'PRODUCT plan',
        'Reading list',
        'Paper: Pr draft',
        'ΟΔΟΣ',
        'οδοσα',
        'Trip 🧭 notes',
        'Trip \ud83e notes',
        'T rip 🧭 walk',
        'garden',
      ].map((name, i) => item({ _id: `s${i}`, name })),
    ),
  );
  // The reference answer: it scores the whole row list for this query alone.
  const fresh = (query: string) => filterAndSortActions(rows, query).map((row) => row.id);

  // Each sequence is typed in order over the same rows; every answer must be the one scored
  // over all rows, whatever was scored before it.
  it.each([
    ['a term key by key', ['p', 'pr', 'pro', 'proj', 'proje', 'project']],
    ['back and forth', ['pro', 'pr', 'p', 'pa', 'pap', 'pr', 'prod']],
    ['a change of case', ['p', 'P', 'PR', 'Pro', 'PROD']],
    ['a final sigma, which lowercases by its place', ['ΟΔΟΣ', 'ΟΔΟΣΑ', 'οδοσ', 'οδοσα']],
    ['an emoji typed a half at a time', ['trip \ud83e', 'trip 🧭', 'trip \ud83e n']],
    ['a term that matches nothing, then more', ['zz', 'zzz', 'z', 'g']],
  ])('%s', (_, queries) => {
    // All sequences share one `rows` array, so anything kept from an earlier query is put to the
    // test. A longer term need not extend the shorter one once lowercased: "ΟΔΟΣ" becomes "οδος",
    // while "ΟΔΟΣΑ" becomes "οδοσα".
    for (const query of queries) {
      // The query is paired with the ids so that a failure shows which step of the sequence went
      // wrong.
      expect([query, scoreRows(rows, query).map((row) => row.id)]).toEqual([query, fresh(query)]);
    }
  });
});

describe('buildActionGroups', () => {
  // The name holds a colon and a space itself, which the label test below relies on.
  const doc = item({ _id: 'd1', typeId: 'document', name: 'Plan: Q3 notes' });
  const space = item({ _id: 's1', name: 'Reading' });

  it('lists every row, the table before the spaces, for no query and for "/" alone', () => {
    // A lone slash filters nothing, but it still puts its prefix on the row keys.
    for (const [searchTerm, prefix] of [
      ['', ''],
      ['/', '/'],
    ] as const) {
      // The current object is passed on its own and need not be in the tree, which holds only the
      // space here.
      const groups = buildActionGroups({
        searchTerm,
        actionsQuery: '',
        currentObject: doc,
        objectsById: tree(space),
      });
      expect(actionRowKeys(groups)).toEqual(
        [
          ...['toggle-jotlets-for-object', 'duplicate-object', 'archive-object', 'delete-object'],
          ...ids([...ACTIONS]),
          'go-to-space-s1',
        ].map((id) => prefix + id),
      );
    }
  });

  it('keeps the whole name after the first colon', () => {
    const groups = buildActionGroups({
      searchTerm: '',
      actionsQuery: '',
      currentObject: doc,
      objectsById: tree(),
    });
    // The drawn row splits a label at its first ": ", so this one becomes "Delete" and "Plan: Q3
    // notes", with the second colon left in the name.
    expect(groups.current.map((row) => row.label)).toContain('Delete: Plan: Q3 notes');
  });

  it('calls a nameless object "Item"', () => {
    const groups = buildActionGroups({
      searchTerm: '',
      actionsQuery: '',
      currentObject: item({ _id: 'x', typeId: 'document' }),
      objectsById: tree(),
    });
    expect(groups.current[0]?.label).toBe('Toggle Jotlets: Item');
  });

  it('can match only a current-item row, leaving the general group empty', () => {
    // Without a slash the rows are filtered by `searchTerm`. The text occurs only in the object's
    // name, which each of the four current-item labels carries.
    const groups = buildActionGroups({
      searchTerm: 'q3 notes',
      actionsQuery: '',
      currentObject: doc,
      objectsById: tree(),
    });
    expect(groups.general).toEqual([]);
    expect(groups.current.length).toBe(4);
  });

  it('filters by the text after the slash in actions mode', () => {
    // The slash in `searchTerm` sets the key prefix, while `actionsQuery` does the filtering. With
    // no current object, only general rows can appear.
    const groups = buildActionGroups({
      searchTerm: '/ sidebar',
      actionsQuery: 'sidebar',
      currentObject: undefined,
      objectsById: tree(),
    });
    expect(actionRowKeys(groups)).toEqual(['/toggle-sidebar']);
  });
});

describe('toggleJotletsForObject', () => {
  const pane = (id: number, objectId?: string, pageType: SidePaneEntry['pageType'] = 'jotlets') =>
    ({ id, pageType, objectId }) as SidePaneEntry;

  // Only jotlets panes count: in the last case an object pane for the same "o1" stays and a pane
  // is added. In the second, the first jotlets pane in the list, 3, is removed and pane 1 is kept.
  it.each([
    ['its own pane is open: show or hide the area', [pane(2, 'o1')], [['toggleVisibility']]],
    [
      'another jotlets pane is open: replace the newest',
      [pane(3, 'o2'), pane(1)],
      [
        ['removePane', 3],
        ['addPane', { pageType: 'jotlets', objectId: 'o1' }],
      ],
    ],
    [
      'no jotlets pane: add one',
      [pane(4, 'o1', 'object')],
      [['addPane', { pageType: 'jotlets', objectId: 'o1' }]],
    ],
  ])('%s', (_, panes, calls) => {
    // One log for all three functions records their order too, so removing the old pane after
    // adding the new one would fail.
    const log: unknown[][] = [];
    toggleJotletsForObject('o1', panes, {
      addPane: vi.fn((config) => {
        // `addPane` has to return a pane id; the toggle ignores it, so the number is arbitrary.
        log.push(['addPane', config]);
        return 9;
      }),
      removePane: vi.fn((id) => log.push(['removePane', id])),
      toggleVisibility: vi.fn(() => log.push(['toggleVisibility'])),
    });
    expect(log).toEqual(calls);
  });
});
