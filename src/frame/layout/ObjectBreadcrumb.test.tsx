/*
 * Checks the breadcrumb from its pure helpers up to the rendered components. Flat object rows go
 * through the real buildTree, and the result is either passed straight to getObjectParentChain or
 * loaded into the shared sidebar store, which the components read. Rendered trails are flattened
 * to a list of strings, so one comparison covers order, hidden items and the current page. The
 * store outlives a single test, so it is reset before each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import { TooltipProvider } from '../../ui';
import { useSidebarStore } from '../sidebar/store';
import { buildTree, type TreeObject } from '../sidebar/tree';
import {
  formatBreadcrumbPath,
  getObjectParentChain,
  ObjectBreadcrumb,
  ObjectBreadcrumbText,
} from './ObjectBreadcrumb';

/**
 * The name defaults to the id, which lets expectations be written in ids. Pass null explicitly to
 * get a missing name, since the default only replaces undefined.
 */
function obj(_id: string, parentId: string | null, typeId = 'document', name: string | null = _id) {
  return {
    _id,
    parentId,
    typeId,
    orderKey: 'a0',
    name,
    description: null,
    color: null,
    spaceId: null,
  } satisfies TreeObject;
}

function tree(objects: TreeObject[]) {
  return buildTree({ workspaceId: 'ws', objects, objectTypes: [], expandAncestorsOf: null });
}

/** A Space "s" holding the chain d1 → d2 → … → d<count>. */
function chainOf(count: number): TreeObject[] {
  const rows: TreeObject[] = [obj('s', null, 'space', 'Space')];
  for (let i = 1; i <= count; i++) rows.push(obj(`d${i}`, i === 1 ? 's' : `d${i - 1}`));
  return rows;
}

/**
 * Reduces a chain to plain ids so a failure prints short values, and keeps undefined apart from a
 * Space with no items.
 */
const ids = (chain: ReturnType<typeof getObjectParentChain>) =>
  chain ? { space: chain.space._id, items: chain.items.map((row) => row._id) } : undefined;

// In the cycle case the walk from c goes to b, then a, and stops because a's parent b was already
// seen. The chain is then a, b, c, and its Space is a.
describe('getObjectParentChain', () => {
  it.each([
    {
      case: 'a document directly under a Space',
      objects: [obj('s', null, 'space'), obj('d', 's')],
      id: 'd',
      expected: { space: 's', items: ['d'] },
    },
    {
      case: 'the page of a Space',
      objects: [obj('s', null, 'space')],
      id: 's',
      expected: { space: 's', items: [] },
    },
    {
      case: 'a root document without a Space',
      objects: [obj('d', null), obj('e', 'd')],
      id: 'e',
      expected: undefined,
    },
    {
      case: 'a Space inside a Space: the outer one, the inner left out',
      objects: [obj('outer', null, 'space'), obj('inner', 'outer', 'space'), obj('d', 'inner')],
      id: 'd',
      expected: { space: 'outer', items: ['d'] },
    },
    {
      case: 'an archived ancestor breaks the walk before the Space',
      objects: [obj('s', null, 'space'), obj('child', 'archived')],
      id: 'child',
      expected: undefined,
    },
    {
      case: 'an object the tree does not hold',
      objects: [obj('s', null, 'space')],
      id: 'typed-object',
      expected: undefined,
    },
    {
      case: 'a cycle of parent links ends the walk',
      objects: [obj('a', 'b', 'space'), obj('b', 'a'), obj('c', 'b')],
      id: 'c',
      expected: { space: 'a', items: ['b', 'c'] },
    },
  ])('$case', ({ objects, id, expected }) => {
    // The map comes from buildTree rather than being built by hand, so lookups see the same rows
    // the sidebar store would get.
    expect(ids(getObjectParentChain(tree(objects).objectsById, id))).toEqual(expected);
  });
});

// The four names take 40 characters in full, over the limit of 30, so the middle collapses and 20
// remain. For the emoji, each takes two code units: cutting to three would split the second pair,
// so its first half is dropped and the result is three units long.
describe('formatBreadcrumbPath', () => {
  it.each([
    { names: [], max: 40, expected: '' },
    { names: ['Space'], max: 40, expected: 'Space' },
    { names: ['Space', 'Notes'], max: 40, expected: 'Space / Notes' },
    {
      names: ['Chemistry', 'Unit one', 'Week three', 'Labs'],
      max: 30,
      expected: 'Chemistry / … / Labs',
    },
    { names: ['A very long space name indeed'], max: 10, expected: 'A very lo…' },
    { names: ['Space', ''], max: 40, expected: 'Space / ' },
    { names: ['😀😀😀'], max: 4, expected: '😀…' },
  ])('$names within $max → "$expected"', ({ names, max, expected }) => {
    const text = formatBreadcrumbPath(names, max);
    expect(text).toBe(expected);
    // The limit counts UTF-16 code units, the same measure as String.length, and the ellipsis is
    // included in it.
    expect(text.length).toBeLessThanOrEqual(max);
  });
});

/**
 * The breadcrumb renders router links, so it needs a router around it. The catch-all path renders
 * the same element whatever the address is.
 */
function renderAt(ui: ReactNode) {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <AppWorkspaceContextProvider
            value={{ workspaceId: 'ws', currentlyActiveArea: { type: 'object' } }}
          >
            <TooltipProvider>{ui}</TooltipProvider>
          </AppWorkspaceContextProvider>
        ),
      },
    ],
    { initialEntries: ['/w/ws/i/x'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Replaces the whole object set in the store. It works before rendering, and also afterwards to
 * change the tree under a mounted breadcrumb; act lets the resulting render finish before the test
 * goes on.
 */
function load(objects: TreeObject[]) {
  const built = tree(objects);
  act(() =>
    useSidebarStore.getState().setObjects({
      objects: built.objects,
      objectsById: built.objectsById,
      objectIdsByParentId: built.objectIdsByParentId,
    }),
  );
}

/** The trail as text: links, the menu button and the current page, in order. */
function trail() {
  // Throws unless exactly one breadcrumb is on the page, so a test that expects none must query
  // for it directly.
  const nav = screen.getByRole('navigation', { name: 'breadcrumb' });
  // querySelectorAll returns nodes in document order, and separators match none of the selectors.
  // The Space badge is read by its aria-label, because its content is an initial and not the name.
  return [...nav.querySelectorAll('a, button, [aria-current="page"]')].map((node) =>
    node.matches('button')
      ? '[menu]'
      : node.matches('[aria-current="page"]')
        ? `*${node.textContent}`
        : (node.getAttribute('aria-label') ?? node.textContent),
  );
}

// The second argument replaces the state instead of merging, so keys set by an earlier test do not
// survive.
beforeEach(() => useSidebarStore.setState(useSidebarStore.getInitialState(), true));
afterEach(cleanup);

describe('ObjectBreadcrumb', () => {
  // Up to three items are shown in full. With six, the first stays, slice(1, 4) puts d2 to d4 in
  // the menu, and the last two follow it.
  it.each([
    { count: 1, target: 'd1', expected: ['Space', '*d1'], menu: [] },
    { count: 3, target: 'd3', expected: ['Space', 'd1', 'd2', '*d3'], menu: [] },
    { count: 4, target: 'd4', expected: ['Space', 'd1', '[menu]', 'd3', '*d4'], menu: ['d2'] },
    {
      count: 6,
      target: 'd6',
      expected: ['Space', 'd1', '[menu]', 'd5', '*d6'],
      menu: ['d2', 'd3', 'd4'],
    },
  ])('shows $count items with N = 3', async ({ count, target, expected, menu }) => {
    load(chainOf(count));
    renderAt(<ObjectBreadcrumb objectId={target} />);
    expect(trail()).toEqual(expected);
    const button = screen.queryByRole('button', { name: 'Toggle menu' });
    if (menu.length === 0) {
      expect(button).toBeNull();
      return;
    }
    // The menu is opened with a primary-button pointerdown without Ctrl, not with a click event.
    fireEvent.pointerDown(button as HTMLElement, { button: 0, ctrlKey: false });
    // The list is looked up on the whole screen and awaited, since it exists only once the menu is
    // open.
    const list = await screen.findByRole('menu');
    expect(
      within(list)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(menu);
    expect(within(list).getByRole('menuitem', { name: 'd2' }).getAttribute('href')).toBe(
      '/w/ws/i/d2',
    );
  });

  // A request for 1 is raised to 2: the first item and the current one. The menu then takes d2 and
  // d3.
  it('shows at least two items, whatever N asks', () => {
    load(chainOf(4));
    renderAt(<ObjectBreadcrumb objectId="d4" numberOfItemsToDisplay={1} />);
    expect(trail()).toEqual(['Space', 'd1', '[menu]', '*d4']);
  });

  it('links the badge and ancestors to their pages and names a missing name Untitled', () => {
    load([obj('s', null, 'space', null), obj('d', 's', 'document', null), obj('e', 'd')]);
    renderAt(<ObjectBreadcrumb objectId="e" />);
    expect(trail()).toEqual(['Untitled', 'Untitled', '*e']);
    const nav = screen.getByRole('navigation', { name: 'breadcrumb' });
    expect([...nav.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      '/w/ws/i/s',
      '/w/ws/i/d',
    ]);
  });

  // A Space's own page has an empty item list, so only the badge is drawn and nothing is marked as
  // current. The second breadcrumb finds no Space and renders null.
  it('shows the badge alone on the page of a Space, and nothing without a Space', () => {
    load([obj('s', null, 'space', 'Space'), obj('root', null)]);
    renderAt(
      <>
        <ObjectBreadcrumb objectId="s" />
        <ObjectBreadcrumb objectId="root" />
      </>,
    );
    expect(screen.getAllByRole('navigation', { name: 'breadcrumb' })).toHaveLength(1);
    expect(trail()).toEqual(['Space']);
  });

  it('follows the tree: an archived ancestor takes the trail away', () => {
    load(chainOf(2));
    renderAt(<ObjectBreadcrumb objectId="d2" />);
    expect(trail()).toEqual(['Space', 'd1', '*d2']);
    // Without d1 the walk from d2 stops at once, before reaching the Space, so the mounted
    // component goes from a trail to nothing.
    load(chainOf(2).filter((row) => row._id !== 'd1'));
    expect(screen.queryByRole('navigation', { name: 'breadcrumb' })).toBeNull();
  });
});

// The object's own name is left off the text, which is why d1 gives just the Space and the Space
// itself gives nothing.
describe('ObjectBreadcrumbText', () => {
  it.each([
    { case: 'directly under a Space: the Space', id: 'd1', expected: 'Space' },
    { case: 'deeper: the Space and the ancestors', id: 'd3', expected: 'Space / d1 / d2' },
    { case: 'a Space: nothing', id: 's', expected: '' },
    { case: 'an unknown object: nothing', id: 'nope', expected: '' },
  ])('$case', ({ id, expected }) => {
    load(chainOf(3));
    // No router is needed here: the component returns a bare string or null and draws no links.
    const { container } = render(
      <AppWorkspaceContextProvider
        value={{ workspaceId: 'ws', currentlyActiveArea: { type: 'jotlets' } }}
      >
        <ObjectBreadcrumbText objectId={id} />
      </AppWorkspaceContextProvider>,
    );
    expect(container.innerHTML).toBe(expected);
  });

  // Only the outermost Space is named, and the last item, e, is dropped as the object itself. That
  // leaves the unnamed outer Space and Doc.
  it('leaves a nested Space out and says Untitled for a missing name', () => {
    load([
      obj('outer', null, 'space', null),
      obj('inner', 'outer', 'space', 'Inner'),
      obj('d', 'inner', 'document', 'Doc'),
      obj('e', 'd'),
    ]);
    const { container } = render(
      <AppWorkspaceContextProvider
        value={{ workspaceId: 'ws', currentlyActiveArea: { type: 'jotlets' } }}
      >
        <ObjectBreadcrumbText objectId="e" />
      </AppWorkspaceContextProvider>,
    );
    expect(container.innerHTML).toBe('Untitled / Doc');
  });
});
