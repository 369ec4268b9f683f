/*
 * Checks the pure tree functions on small hand-made object lists, without the store or a database.
 * Most cases run the input through `buildTree` first and then look at the placed rows, the
 * lookups, the expansion patch, the visible rows or the order keys. Broken parent links, such as
 * missing parents and cycles, are covered both when building and when computing visibility, since
 * each does its own walk.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTree,
  computeVisibleItems,
  type ExpandedItems,
  orderKeysFor,
  type TreeObject,
  type TreeObjectType,
} from './tree';

/**
 * The shared default order key makes siblings tie, so their order falls to the id unless a case
 * passes its own keys. The name repeats the id.
 */
function obj(
  _id: string,
  parentId: string | null,
  typeId = 'document',
  orderKey = 'a0',
): TreeObject {
  return {
    _id,
    parentId,
    typeId,
    orderKey,
    name: _id,
    description: null,
    color: null,
    spaceId: null,
  };
}

function build(
  objects: TreeObject[],
  { active = null, types = [] }: { active?: string | null; types?: TreeObjectType[] } = {},
) {
  return buildTree({ workspaceId: 'ws', objects, objectTypes: types, expandAncestorsOf: active });
}

/** Ids in tree order with their level, as "id:level". */
const placed = (tree: ReturnType<typeof build>) =>
  tree.objects.map((row) => `${row._id}:${row.level}`);

/**
 * The patch is spread last, so the path to the active object wins over `expanded`, the same
 * precedence as in the store's `setObjects`.
 */
function visibleIds(objects: TreeObject[], expanded: ExpandedItems, active: string | null = null) {
  const tree = build(objects, { active });
  const merged = { ...expanded, ...tree.expandedItemsPatch };
  return computeVisibleItems(tree.objects, merged, tree.objectsById).map((row) => row._id);
}

describe('buildTree', () => {
  // Not even the root key is present in `objectIdsByParentId` here, so readers must cope with a
  // missing group.
  it('gives empty results for a workspace without objects', () => {
    const tree = build([]);
    expect(tree).toEqual({
      objects: [],
      objectsById: new Map(),
      objectIdsByParentId: new Map(),
      objectTypeIconMap: {},
      expandedItemsPatch: {},
    });
  });

  // In the first case the roots sort to s (a1) before d2 (a2). Below s, c1 (a) precedes c2 (b),
  // and g follows its parent c1 at level 3 before c2 is reached. Rows whose chain never leads to a
  // root are missing from the result, because placing starts at the root group.
  it.each([
    {
      case: 'depth first, parents before children, siblings by order key',
      objects: [
        obj('d2', null, 'document', 'a2'),
        obj('s', null, 'space', 'a1'),
        obj('c2', 's', 'document', 'b'),
        obj('c1', 's', 'document', 'a'),
        obj('g', 'c1', 'source', 'a'),
      ],
      expected: ['s:1', 'c1:2', 'g:3', 'c2:2', 'd2:1'],
    },
    {
      case: 'equal order keys fall back to ascending id, whatever the delivery order',
      objects: [obj('z', null), obj('b', null), obj('m', null)],
      expected: ['b:1', 'm:1', 'z:1'],
    },
    {
      case: 'order keys compare by code units, not by locale (upper case first)',
      objects: [obj('x', null, 'document', 'a'), obj('y', null, 'document', 'Z')],
      expected: ['y:1', 'x:1'],
    },
    {
      case: 'an archived parent (absent from the delivery) hides its whole subtree',
      objects: [obj('root', null), obj('child', 'archived'), obj('grandchild', 'child')],
      expected: ['root:1'],
    },
    {
      case: 'a parent cycle in stored data is never placed',
      objects: [obj('a', 'b'), obj('b', 'a'), obj('c', 'a'), obj('root', null)],
      expected: ['root:1'],
    },
    {
      case: 'an object that is its own parent is never placed',
      objects: [obj('self', 'self'), obj('root', null)],
      expected: ['root:1'],
    },
  ])('$case', ({ objects, expected }) => {
    expect(placed(build(objects))).toEqual(expected);
  });

  // Unplaced rows keep the level they were created with. The group under 'gone' exists although no
  // such object was delivered, as grouping goes by the parent id alone.
  it('keeps rows that are not placed in the lookups, at level -1', () => {
    const tree = build([obj('root', null), obj('child', 'gone'), obj('grandchild', 'child')]);
    expect(tree.objectsById.get('child')?.level).toBe(-1);
    expect(tree.objectsById.get('grandchild')?.level).toBe(-1);
    expect(Object.fromEntries(tree.objectIdsByParentId)).toEqual({
      null: ['root'],
      gone: ['child'],
      child: ['grandchild'],
    });
  });

  // A Space is expandable from the start and other types become so by having children, except a
  // list, which stays false even with one.
  it.each([
    {
      case: 'a Space without children',
      objects: [obj('s', null, 'space')],
      id: 's',
      expected: true,
    },
    { case: 'a document without children', objects: [obj('d', null)], id: 'd', expected: false },
    {
      case: 'a document with a child',
      objects: [obj('d', null), obj('c', 'd')],
      id: 'd',
      expected: true,
    },
    {
      case: 'a list with a child',
      objects: [obj('l', null, 'list'), obj('c', 'l')],
      id: 'l',
      expected: false,
    },
  ])('expandable: $case → $expected', ({ objects, id, expected }) => {
    expect(build(objects).objectsById.get(id)?.expandable).toBe(expected);
  });

  // Type 'document' is not among the given types, so d gets null through the fallback, while u
  // gets null from a known type without an icon.
  it('takes the icon from the object type, never from the object itself', () => {
    const withOwnIcon = { ...obj('t', null, 'type-1'), icon: '🚫' } as TreeObject;
    const tree = build([withOwnIcon, obj('u', null, 'type-2'), obj('d', null)], {
      types: [
        { _id: 'type-1', icon: '📚' },
        { _id: 'type-2', icon: null },
      ],
    });
    expect(tree.objectsById.get('t')?.icon).toBe('📚');
    expect(tree.objectsById.get('u')?.icon).toBeNull();
    expect(tree.objectsById.get('d')?.icon).toBeNull();
    expect(tree.objectTypeIconMap).toEqual({ 'type-1': '📚', 'type-2': null });
  });

  // In the cycle case the walk from c marks a, then b, and stops because b's parent a was already
  // seen. An active id must be in the lookup for the walk to start at all.
  it.each([
    {
      case: 'every ancestor of the active object',
      objects: [obj('s', null, 'space'), obj('d', 's'), obj('e', 'd'), obj('x', null)],
      active: 'e',
      expected: { s: true, d: true },
    },
    {
      case: 'a missing parent is marked and ends the walk',
      objects: [obj('d', 'gone'), obj('e', 'd')],
      active: 'e',
      expected: { d: true, gone: true },
    },
    {
      case: 'an active object the tree does not hold marks nothing',
      objects: [obj('d', null)],
      active: 'typed-object',
      expected: {},
    },
    {
      case: 'a root marks nothing',
      objects: [obj('d', null)],
      active: 'd',
      expected: {},
    },
    {
      case: 'an active object below a cycle: the walk ends',
      objects: [obj('a', 'b'), obj('b', 'a'), obj('c', 'a')],
      active: 'c',
      expected: { a: true, b: true },
    },
  ])('auto-expansion: $case', ({ objects, active, expected }) => {
    expect(build(objects, { active }).expandedItemsPatch).toEqual(expected);
  });

  // Guards the explicit stack in `buildTree` and the loop in `computeVisibleItems`: a recursive
  // version could overflow on 20,000 levels. The last node stands at level 20,000 and has 19,999
  // ancestors in the patch.
  it('builds a chain far deeper than the call stack allows', () => {
    const depth = 20_000;
    const objects = Array.from({ length: depth }, (_, i) =>
      obj(`n${i}`, i === 0 ? null : `n${i - 1}`),
    );
    const tree = build(objects, { active: `n${depth - 1}` });
    expect(tree.objects).toHaveLength(depth);
    expect(tree.objects[depth - 1]?.level).toBe(depth);
    expect(Object.keys(tree.expandedItemsPatch)).toHaveLength(depth - 1);
    const visible = computeVisibleItems(tree.objects, tree.expandedItemsPatch, tree.objectsById);
    expect(visible).toHaveLength(depth);
  });
});

describe('computeVisibleItems', () => {
  // The shape is s > d > inner > deep, then l > member, then root-doc. The Space inner lies below
  // a document, so its own visibility and that of its child can be told apart.
  const objects = [
    obj('s', null, 'space', 'a'),
    obj('d', 's', 'document', 'a'),
    obj('inner', 'd', 'space', 'a'),
    obj('deep', 'inner', 'document', 'a'),
    obj('l', null, 'list', 'b'),
    obj('member', 'l', 'document', 'a'),
    obj('root-doc', null, 'document', 'c'),
  ];

  // With s and inner expanded but d collapsed, inner shows because it is a Space, yet deep stays
  // hidden: its chain passes inner and fails at d.
  it.each<{ case: string; expanded: ExpandedItems; expected: string[] }>([
    {
      case: 'all collapsed: Spaces and roots',
      expanded: {},
      expected: ['s', 'inner', 'l', 'root-doc'],
    },
    {
      case: 'a Space below a collapsed row is still shown',
      expanded: { s: true },
      expected: ['s', 'd', 'inner', 'l', 'root-doc'],
    },
    {
      case: 'a row below an expanded Space under a collapsed row stays hidden',
      expanded: { s: true, inner: true },
      expected: ['s', 'd', 'inner', 'l', 'root-doc'],
    },
    {
      case: 'every ancestor expanded',
      expanded: { s: true, d: true, inner: true },
      expected: ['s', 'd', 'inner', 'deep', 'l', 'root-doc'],
    },
    {
      case: 'a list shows its children only while marked expanded',
      expanded: { l: true },
      expected: ['s', 'inner', 'l', 'member', 'root-doc'],
    },
    {
      case: 'false counts as collapsed',
      expanded: { s: false, d: true, inner: true },
      expected: ['s', 'inner', 'l', 'root-doc'],
    },
  ])('$case', ({ expanded, expected }) => {
    expect(visibleIds(objects, expanded)).toEqual(expected);
  });

  it('opens the path to the active object', () => {
    expect(visibleIds(objects, {}, 'member')).toEqual(['s', 'inner', 'l', 'member', 'root-doc']);
  });

  // The rows are made by hand with level 1, since `buildTree` would not place them.
  it('ends its walk at a parent missing from the lookup and at a cycle', () => {
    const byId = build([obj('a', 'b'), obj('b', 'a')]).objectsById;
    const rows = [
      { ...obj('x', 'missing'), icon: null, expandable: false, level: 1, workspaceId: 'ws' },
      { ...obj('y', 'a'), icon: null, expandable: false, level: 1, workspaceId: 'ws' },
    ];
    // For x, 'missing' is expanded but has no row, so the chain counts as open. For y the walk
    // circles a, b, a, b; the lookup holds two rows, the limit is 3, and the fourth step ends it,
    // still open.
    expect(
      computeVisibleItems(rows, { missing: true, a: true, b: true }, byId).map((r) => r._id),
    ).toEqual(['x', 'y']);
    // The expansion check comes before the lookup, so a collapsed missing parent hides its child
    // as well.
    expect(computeVisibleItems(rows, {}, byId)).toEqual([]);
  });
});

describe('orderKeysFor', () => {
  const tree = build([
    obj('p', null, 'space', 'a0'),
    obj('c1', 'p', 'document', 'b0'),
    obj('c2', 'p', 'document', 'c0'),
  ]);
  // An `after` that is no sibling gives index -1, the same as null, so the new row goes to the top
  // and `next` is the first sibling's key. A null key means there is no neighbour on that side.
  it.each([
    { case: 'a parent without children', parentId: 'c1', after: null, prev: null, next: null },
    { case: 'the top of a group', parentId: 'p', after: null, prev: null, next: 'b0' },
    { case: 'after an id that is no sibling', parentId: 'p', after: 'x', prev: null, next: 'b0' },
    { case: 'between two siblings', parentId: 'p', after: 'c1', prev: 'b0', next: 'c0' },
    { case: 'after the last sibling', parentId: 'p', after: 'c2', prev: 'c0', next: null },
    { case: 'the roots', parentId: null, after: null, prev: null, next: 'a0' },
  ])('$case', ({ parentId, after, prev, next }) => {
    expect(
      orderKeysFor(tree.objectIdsByParentId, tree.objectsById, { parentId, insertAfterId: after }),
    ).toEqual({ prevItemOrderKey: prev, nextItemOrderKey: next });
  });
});
