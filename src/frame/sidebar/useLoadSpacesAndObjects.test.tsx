/*
 * Runs the loader hook against a test database and checks what reaches the sidebar store. Harness
 * keeps the active area and the workspace in React state and hands their setters out through
 * module variables, so a test can change page or workspace without remounting. After mount has
 * seen a first delivery, tests write to the database or call those setters, then wait for the
 * store to follow. One database and one store serve all the tests, so both are emptied before
 * each.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase, TEST_USER } from '../../../testing/data/index';
import { DatabaseProvider } from '../../data/DatabaseProvider';
import type { JotletsDatabase } from '../../data/database';
import { createObject, updateObject } from '../../data/objects';
import { createObjectType } from '../../data/objectTypes';
import { type ActiveArea, AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import { useSidebarStore } from './store';
import { useLoadSpacesAndObjects } from './useLoadSpacesAndObjects';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
beforeEach(async () => {
  // The second argument replaces the state instead of merging into it, so expansion entries left
  // by the previous test cannot reach the next one. The initial state carries the actions too, so
  // they survive.
  useSidebarStore.setState(useSidebarStore.getInitialState(), true);
  await db.objects.find().remove();
  await db.object_types.find().remove();
});
afterEach(cleanup);

/**
 * Not reset between tests: only the relative order of keys matters, and a later row still sorts
 * after an earlier one.
 */
let lastKey: string | null = null;
async function add(
  name: string,
  parentId: string | null,
  typeId = 'document',
  workspaceId = 'ws-1',
  listObjectTypeId?: string,
) {
  const record = await createObject(db, TEST_USER, {
    workspaceId,
    parentId,
    spaceId: null,
    typeId,
    name,
    description: null,
    color: null,
    // Each after the last, so rows come in the order they were added.
    orderKeys: { prevItemOrderKey: lastKey },
    ...(listObjectTypeId ? { listObjectTypeId } : {}),
  });
  lastKey = record.orderKey;
  return record._id;
}

/**
 * Both setters do nothing until Harness has rendered once, so a test must mount before it moves.
 */
let setArea: (area: ActiveArea) => void = () => undefined;
let setWorkspace: (id: string) => void = () => undefined;

function Loader() {
  useLoadSpacesAndObjects();
  return null;
}

function Harness({ initial, workspace }: { initial: ActiveArea; workspace: string }) {
  const [area, setAreaState] = useState<ActiveArea>(initial);
  const [workspaceId, setWorkspaceState] = useState(workspace);
  setArea = setAreaState;
  setWorkspace = setWorkspaceState;
  return (
    <DatabaseProvider db={db}>
      <AppWorkspaceContextProvider value={{ workspaceId, currentlyActiveArea: area }}>
        <Loader />
      </AppWorkspaceContextProvider>
    </DatabaseProvider>
  );
}

/** Renders the loader and waits for its first delivery to reach the store. */
async function mount(initial: ActiveArea = { type: 'jotlets' }, workspace = 'ws-1') {
  // Maps are compared by identity, not by size, so the first delivery of an empty workspace counts
  // as well. The subscription precedes the render so that no delivery can be missed.
  let delivered = false;
  const stop = useSidebarStore.subscribe((next, previous) => {
    if (next.objectsById !== previous.objectsById) delivered = true;
  });
  try {
    render(<Harness initial={initial} workspace={workspace} />);
    await waitFor(() => expect(delivered).toBe(true));
  } finally {
    stop();
  }
}

/** A write after the step under test, waited for: the queries have delivered since that step. */
async function laterWrite() {
  await add('Later', null, 'space');
  // A space without a parent is listed whatever is expanded, which makes it a dependable marker.
  await waitFor(() => expect(names(state().objects)).toContain('Later'));
}

const state = () => useSidebarStore.getState();
const names = (rows: { name: string | null }[]) => rows.map((row) => row.name);

describe('useLoadSpacesAndObjects', () => {
  it('leaves everything empty for a workspace without objects', async () => {
    await mount();
    expect(state().objects).toEqual([]);
    expect(state().visibleObjects).toEqual([]);
    expect(state().objectsById.size).toBe(0);
    expect(state().objectIdsByParentId.size).toBe(0);
  });

  it('loads the tree of the four kinds and follows writes, archive and unarchive', async () => {
    const type = await createObjectType(db, TEST_USER, 'ws-1', 'Books');
    await (await db.object_types.findOne(type._id).exec())?.incrementalPatch({ icon: '📚' });
    const space = await add('Space', null, 'space');
    const doc = await add('Doc', space);
    const child = await add('Child', doc);
    // Neither this row nor the one in ws-2 may show up below: a created type's id is not among the
    // RICH_OBJECT_TYPES the query selects, and the other row fails on workspaceId.
    await add('Typed', null, type._id);
    const list = await add('Reading', null, 'list', 'ws-1', type._id);
    await add('Other workspace', null, 'document', 'ws-2');
    await mount();

    expect(names(state().objects)).toEqual(['Space', 'Doc', 'Child', 'Reading']);
    // Levels start at 1 for a row without a parent, so Space, Doc and Child nest as 1, 2, 3 and
    // Reading is back at 1. Nothing is expanded yet, hence only the two level 1 rows are visible.
    expect(state().objects.map((row) => row.level)).toEqual([1, 2, 3, 1]);
    expect(names(state().visibleObjects)).toEqual(['Space', 'Reading']);
    expect(state().getObjectTypeIcon(type._id)).toBe('📚');
    expect(state().getObjectTypeIcon('nope')).toBeNull();
    expect(state().objectsById.get(list)?.expandable).toBe(false);

    // Only Doc leaves the query. Child is still delivered, but with its parent gone it drops out
    // of the ordered list and gets level -1, while both maps keep it, so unarchiving Doc brings
    // the branch back whole.
    await updateObject(db, TEST_USER, { objectId: doc, archived: true });
    await waitFor(() => expect(names(state().objects)).toEqual(['Space', 'Reading']));
    expect(state().objectsById.get(child)?.level).toBe(-1);
    expect(state().objectIdsByParentId.get(doc)).toEqual([child]);

    await updateObject(db, TEST_USER, { objectId: doc, archived: false });
    await waitFor(() =>
      expect(names(state().objects)).toEqual(['Space', 'Doc', 'Child', 'Reading']),
    );
  });

  it('expands the ancestors of the opening object page once; a later collapse stays', async () => {
    const space = await add('Space', null, 'space');
    const doc = await add('Doc', space);
    const leaf = await add('Leaf', doc);
    await mount({ type: 'object', id: leaf });
    // Only the ancestors are opened; the active leaf gets no entry of its own.
    expect(state().expandedItems).toEqual({ [space]: true, [doc]: true });
    expect(names(state().visibleObjects)).toEqual(['Space', 'Doc', 'Leaf']);

    // The write below forces a second delivery. By then the expansion has been used, so no patch
    // is sent to the store and the collapse holds.
    act(() => state().toggleExpand(doc));
    await add('Sibling', space);
    await waitFor(() => expect(names(state().visibleObjects)).toEqual(['Space', 'Doc', 'Sibling']));
    expect(state().expandedItems[doc]).toBe(false);

    // Another object page during the same mount expands nothing more.
    act(() => setArea({ type: 'object', id: leaf }));
    act(() => setArea({ type: 'jotlets' }));
    act(() => setArea({ type: 'object', id: leaf }));
    // Checking that nothing happened needs this wait: without it the assertion could pass before
    // any delivery had the chance to reopen Doc.
    await laterWrite();
    expect(state().expandedItems[doc]).toBe(false);
  });

  it('counts the first object page of the mount, after the stream', async () => {
    const space = await add('Space', null, 'space');
    const doc = await add('Doc', space);
    const leaf = await add('Leaf', doc);
    await mount({ type: 'jotlets' });
    expect(state().expandedItems).toEqual({});
    // No row is written here, so the expansion has to come from publishing the last delivery
    // again, not from a new one.
    act(() => setArea({ type: 'object', id: leaf }));
    await waitFor(() => expect(state().expandedItems).toEqual({ [space]: true, [doc]: true }));
  });

  it('keeps its live queries while moving between pages, still expanding for the first object', async () => {
    const space = await add('Space', null, 'space');
    const doc = await add('Doc', space);
    const leaf = await add('Leaf', doc);
    // The spies call through, and are set before mounting so that the hook's own find calls are
    // counted.
    const objectQueries = vi.spyOn(db.objects, 'find');
    const typeQueries = vi.spyOn(db.object_types, 'find');
    try {
      await mount({ type: 'jotlets' });
      act(() => setArea({ type: 'object', id: leaf }));
      await waitFor(() => expect(state().expandedItems).toEqual({ [space]: true, [doc]: true }));
      act(() => setArea({ type: 'object', id: doc }));
      act(() => setArea({ type: 'tasks' }));
      // Either count would grow if the queries were rebuilt on a page change. They are read before
      // the next write, so lookups made by that write cannot blur them.
      expect(objectQueries).toHaveBeenCalledTimes(1);
      expect(typeQueries).toHaveBeenCalledTimes(1);
      // The one subscription still follows writes.
      await add('Sibling', space);
      await waitFor(() =>
        expect(names(state().visibleObjects)).toEqual(['Space', 'Doc', 'Leaf', 'Sibling']),
      );
    } finally {
      // The database is shared, so spies left in place would carry over into later tests.
      objectQueries.mockRestore();
      typeQueries.mockRestore();
    }
  });

  it('spends the expansion on a typed object page the tree does not hold', async () => {
    const type = await createObjectType(db, TEST_USER, 'ws-1', 'Books');
    const typed = await add('Typed', null, type._id);
    const space = await add('Space', null, 'space');
    const leaf = await add('Leaf', space);
    // The typed object is active on the first delivery, which uses up the one expansion although
    // there is nothing to open. The leaf visited next therefore finds its space still closed.
    await mount({ type: 'object', id: typed });
    act(() => setArea({ type: 'object', id: leaf }));
    await laterWrite();
    expect(state().expandedItems).toEqual({});
  });

  it('replaces rows and types when the workspace changes, keeping old expansion entries', async () => {
    const space = await add('First', null, 'space');
    await add('Second', null, 'space', 'ws-2');
    await mount();
    act(() => state().toggleExpand(space));
    act(() => setWorkspace('ws-2'));
    // The new workspace id ends the old subscription and starts new queries, whose rows replace
    // the former ones. Expansion entries are only patched, so the id from ws-1 stays.
    await waitFor(() => expect(names(state().objects)).toEqual(['Second']));
    expect(state().expandedItems[space]).toBe(true);
  });

  it('gives new rows the top of their group through getOrderKeys', async () => {
    const space = await add('Space', null, 'space');
    await add('Existing', space);
    await mount();
    // Asked for after mounting, because the store works from the rows it has been given. A null
    // insertAfterId means before the first child, so New precedes Existing.
    const orderKeys = state().getOrderKeys({ parentId: space, insertAfterId: null });
    await createObject(db, TEST_USER, {
      workspaceId: 'ws-1',
      parentId: space,
      typeId: 'document',
      name: 'New',
      description: null,
      color: null,
      orderKeys,
    });
    // Children show in visibleObjects only under an expanded parent.
    act(() => state().setExpandedItems({ [space]: true }));
    await waitFor(() =>
      expect(names(state().visibleObjects)).toEqual(['Space', 'New', 'Existing']),
    );
  });
});
