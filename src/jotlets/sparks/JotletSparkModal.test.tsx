import {
  act,
  cleanup,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
} from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import {
  jotletFixture,
  objectFixture,
  TEST_USER,
  TEST_WORKSPACE,
  textParts,
} from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { TooltipProvider } from '../../ui';
import { JotletSparkModal } from './JotletSparkModal';
import { fisherYates, useSparkList } from './sparkList';

// The shuffle's draws, fixed for one test; the database's own randomness stays untouched.
const drawZero = vi.hoisted(() => ({ on: false }));
vi.mock('./sparkList', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./sparkList')>();
  return {
    ...actual,
    useSparkList: (all: never, shuffle: boolean, random?: () => number) =>
      actual.useSparkList(all, shuffle, drawZero.on ? () => 0 : random),
  };
});

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  drawZero.on = false;
});

const DAY = 86_400_000;
const T0 = 1_700_000_000_000;

function jotlet(id: string, day: number, fields: Parameters<typeof jotletFixture>[1] = {}) {
  return jotletFixture(id, {
    workspaceId: TEST_WORKSPACE,
    createdBy: TEST_USER,
    parts: textParts(`text of ${id}`),
    content: `text of ${id}`,
    createdAt: T0 + day * DAY,
    ...fields,
  });
}

function renderModal() {
  const router = createMemoryRouter(
    [{ path: '*', element: <JotletSparkModal open onOpenChange={() => {}} /> }],
    { initialEntries: [`/w/${TEST_WORKSPACE}/jotlets`] },
  );
  render(
    <HookProviders db={db}>
      <TooltipProvider>
        <RouterProvider router={router} />
      </TooltipProvider>
    </HookProviders>,
  );
}

const onView = () =>
  document.querySelector('article.sparks-article')?.getAttribute('data-jotlet-id');
const dialog = () => screen.getByRole('dialog');
const press = (key: string, target: Element = dialog()) => fireEvent.keyDown(target, { key });

describe('fisherYates', () => {
  it('swaps each position from the last with one at or before it', () => {
    // random() = 0 always picks position 0: [a b c d] → [b c d a].
    expect(fisherYates(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // Just below 1 always picks the position itself: nothing moves.
    expect(fisherYates(['a', 'b', 'c'], () => 0.999)).toEqual(['a', 'b', 'c']);
  });
});

describe('useSparkList', () => {
  const roots = [
    { _id: 'a', parentId: '', createdAt: 1 },
    { _id: 'b', parentId: '', createdAt: 3 },
    { _id: 'r', parentId: 'a', createdAt: 4 },
    { _id: 'c', parentId: '', createdAt: 2 },
  ];
  let draws = 0;
  const random = () => {
    draws += 1;
    return 0;
  };

  it('keeps a drawn order while the same jotlets are listed, and draws again when they change', () => {
    const { result, rerender } = renderHook(
      ({ all, shuffle }) => useSparkList(all, shuffle, random),
      { initialProps: { all: roots, shuffle: true } },
    );
    const first = result.current;
    expect(first.jotlets.map((j) => j._id)).toEqual(['c', 'a', 'b']);
    const drawn = draws;

    // An edit: new records, the same ids.
    rerender({ all: roots.map((j) => ({ ...j })), shuffle: true });
    expect(result.current.jotlets.map((j) => j._id)).toEqual(['c', 'a', 'b']);
    expect(result.current.orderKey).toBe(first.orderKey);
    expect(draws).toBe(drawn);

    rerender({ all: [...roots, { _id: 'd', parentId: '', createdAt: 9 }], shuffle: true });
    expect(result.current.orderKey).not.toBe(first.orderKey);
    expect(result.current.jotlets).toHaveLength(4);

    // Without shuffle: newest first, and every rebuild is a new order.
    rerender({ all: roots, shuffle: false });
    expect(result.current.jotlets.map((j) => j._id)).toEqual(['b', 'c', 'a']);
    const off = result.current.orderKey;
    rerender({ all: roots.map((j) => ({ ...j })), shuffle: false });
    expect(result.current.orderKey).not.toBe(off);
  });
});

describe('JotletSparkModal', () => {
  it('draws nothing without root jotlets', async () => {
    await db.jotlets.insert(jotlet('reply-only', 1, { parentId: 'gone' }));
    renderModal();
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('steps newest to oldest without shuffle, never wraps, and shows replies inside their root', async () => {
    await db.objects.insert(
      objectFixture('o-1', { workspaceId: TEST_WORKSPACE, name: null, typeId: 'book' }),
    );
    await db.jotlets.bulkInsert([
      jotlet('j1', 1),
      jotlet('j2', 2, { archived: true }),
      jotlet('j3', 3, { objectIds: [{ id: 'o-1', createdBy: 'user' }] }),
      jotlet('j3-reply', 4, { parentId: 'j3' }),
    ]);
    renderModal();
    await waitFor(() => expect(onView()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Turn shuffle off' }));
    expect(screen.getByRole('button', { name: 'Turn shuffle on' })).toBeTruthy();

    expect(onView()).toBe('j3');
    expect(screen.getByRole('link', { name: 'Untitled' }).getAttribute('href')).toContain(
      `/w/${TEST_WORKSPACE}/i/o-1`,
    );
    await waitFor(() => expect(screen.getByText('text of j3-reply')).toBeTruthy());
    press('ArrowLeft');
    expect(onView()).toBe('j3');
    press('ArrowRight');
    // An archived root comes up too.
    expect(onView()).toBe('j2');
    press('ArrowRight');
    expect(onView()).toBe('j1');
    press('ArrowRight');
    expect(onView()).toBe('j1');
    // The reply never has a page of its own.
    expect(screen.queryByText('text of j3-reply')).toBeNull();
    press('ArrowLeft');
    expect(onView()).toBe('j2');
  });

  it('leaves the arrow keys to the jotlet once focus is inside it', async () => {
    await db.jotlets.bulkInsert([jotlet('a', 1), jotlet('b', 2)]);
    renderModal();
    await waitFor(() => expect(onView()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Turn shuffle off' }));
    const article = document.querySelector('article.sparks-article')!;
    vi.useFakeTimers();
    fireEvent.mouseDown(article);
    act(() => vi.runAllTimers());
    expect(document.activeElement).toBe(article);
    press('ArrowRight', article);
    expect(onView()).toBe('b');
    press('ArrowRight', screen.getByRole('button', { name: 'Turn shuffle on' }));
    expect(onView()).toBe('a');
  });

  it('keeps the order and the jotlet on view through an edit, and starts again on a new jotlet', async () => {
    // Always the first position: newest first [c b a] shuffles to [b a c].
    drawZero.on = true;
    await db.jotlets.bulkInsert([jotlet('a', 1), jotlet('b', 2), jotlet('c', 3)]);
    renderModal();
    await waitFor(() => expect(onView()).toBe('b'));
    press('ArrowRight');
    expect(onView()).toBe('a');

    const doc = await db.jotlets.findOne('a').exec();
    await doc!.incrementalPatch({ parts: textParts('edited'), content: 'edited' });
    await waitFor(() => expect(screen.getByText('edited')).toBeTruthy());
    expect(onView()).toBe('a');
    press('ArrowRight');
    expect(onView()).toBe('c');
    press('ArrowLeft');

    // [d c b a] shuffles to [c b a d], and its first comes on view.
    await db.jotlets.insert(jotlet('d', 4));
    await waitFor(() => expect(onView()).toBe('c'));
    press('ArrowLeft');
    expect(onView()).toBe('c');
    press('ArrowRight');
    press('ArrowRight');
    press('ArrowRight');
    expect(onView()).toBe('d');
  });
});
