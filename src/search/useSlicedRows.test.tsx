/*
 * Checks how the palette's list follows its input, with small probe components that record in a
 * layout effect what each committed render got from the hooks. The first group watches which
 * inputs are shown and compares them by identity, as the hook does. The second counts the rows
 * drawn for successive sets of keys. Frames and timers are real, so tests wait for them, or pass a
 * `typedAt` in the future or past to hold growth back or let it start.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ObjectsById } from '../frame/sidebar/tree';
import { createEmptySearchResults, type GlobalSearchResults } from './messages';
import type { ListInputs, PaletteView } from './paletteView';
import { rowsInView, useShownInputs, useSlicedRows } from './useSlicedRows';

afterEach(cleanup);

const answer = (id: string): GlobalSearchResults => ({
  ...createEmptySearchResults(),
  jotlets: [{ id, parentId: null, parts: '[]', text: id, createdAt: 0 }],
});

/**
 * Each call builds new empty lists and a new map, which the hook compares by identity. To change
 * one field alone, spread an earlier object instead of calling this again.
 */
const inputs = (fields: Partial<ListInputs> = {}): ListInputs => ({
  searchTerm: 'gar',
  filter: null,
  matches: createEmptySearchResults(),
  suggestions: createEmptySearchResults(),
  isSearching: true,
  isLoadingSuggestions: false,
  currentObject: undefined,
  objectsById: new Map() as ObjectsById,
  ...fields,
});

type Committed = { given: ListInputs; shown: ListInputs | null };

/** Records what each committed render showed. */
function Probe({ given, renders }: { given: ListInputs; renders: Committed[] }) {
  const { shown } = useShownInputs(given);
  // Without a dependency list the effect runs after every commit, and only then: a render that
  // React restarts or drops leaves no entry.
  useLayoutEffect(() => {
    renders.push({ given, shown });
  });
  return null;
}

/** Each committed render's inputs and what it showed. */
function mount(first: ListInputs) {
  const renders: Committed[] = [];
  const view = render(<Probe given={first} renders={renders} />);
  return {
    renders,
    /** The committed renders that `next` brings, the first being the one that takes it. */
    async give(next: ListInputs) {
      const from = renders.length;
      view.rerender(<Probe given={next} renders={renders} />);
      await act(async () => {
        // The hook starts its transition from a timer set in an animation frame. That frame was
        // requested first, so this later one and its 5 ms timer let the transition run before
        // `act` ends.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
      });
      return renders.slice(from);
    },
  };
}

/** Mounted, with the term typed and shown. */
async function shownTerm(first: ListInputs) {
  const probe = mount(first);
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
  });
  expect(probe.renders.at(-1)?.shown).toBe(first);
  return probe;
}

describe('the inputs the palette list is drawn from', () => {
  it('shows an answer to the term shown in the render that brings it', async () => {
    const typed = inputs();
    const probe = await shownTerm(typed);
    // Only the matches and the busy flag differ from `typed`, so the hook shows these inputs at
    // once. It notes them while rendering, so the first commit already has them.
    const answered = { ...typed, matches: answer('j1'), isSearching: false };
    const renders = await probe.give(answered);
    expect(renders[0]?.shown).toBe(answered);
    expect(renders.every((r) => r.shown === answered)).toBe(true);
  });

  it.each<[string, (before: ListInputs) => ListInputs]>([
    ['a new tree of objects', (before) => ({ ...before, objectsById: new Map() as ObjectsById })],
    ['new suggestions', (before) => ({ ...before, suggestions: answer('s1') })],
    [
      'an answer with a new tree',
      (before) => ({ ...before, matches: answer('j2'), objectsById: new Map() as ObjectsById }),
    ],
  ])('shows %s for the same term a render behind, then shows it', async (_, change) => {
    const typed = inputs();
    const probe = await shownTerm(typed);
    const next = change(typed);
    const renders = await probe.give(next);
    // A change outside the answer goes through the deferred value, so the first commit still has
    // the old inputs. That holds for an answer too when the tree changes with it.
    expect(renders[0]?.shown).toBe(typed);
    expect(renders.at(-1)?.shown).toBe(next);
  });

  it('keeps an answer shown after the next key until the new term is shown', async () => {
    const typed = inputs();
    const probe = await shownTerm(typed);
    const answered = { ...typed, matches: answer('j1'), isSearching: false };
    await probe.give(answered);
    const key = { ...answered, searchTerm: 'gard', isSearching: true };
    const renders = await probe.give(key);
    // The key's own render keeps the answer; no render goes back to the rows before it.
    expect(renders[0]?.shown).toBe(answered);
    const shown = renders.map((r) => r.shown);
    expect(shown.every((s) => s === answered || s === key)).toBe(true);
    expect(shown.at(-1)).toBe(key);
  });

  it('shows a term typed after an answer behind its key, then its own answer at once', async () => {
    const typed = inputs();
    const probe = await shownTerm(typed);
    await probe.give({ ...typed, matches: answer('j1'), isSearching: false });
    const key = inputs({ searchTerm: 'gard', matches: answer('j1') });
    await probe.give(key);
    // Showing the new term cleared the mark set by the first answer. This answer differs from
    // `key` in its matches and flag alone, so it sets the mark again.
    const answered = { ...key, matches: answer('j3'), isSearching: false };
    const renders = await probe.give(answered);
    expect(renders[0]?.shown).toBe(answered);
  });
});

/** A view of `count` rows named `prefix`0.. for `term`; the sliced rows read only these fields. */
const rowsView = (term: string, keys: string[]): PaletteView =>
  ({ searchTerm: term, rowKeys: keys }) as PaletteView;
const keys = (prefix: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, n) => `${prefix}${from + n}`);

/** Records how many rows each committed render draws. */
function SliceProbe({
  view,
  typedAt,
  limits,
}: {
  view: PaletteView | null;
  typedAt: number;
  limits: number[];
}) {
  const { rowLimit } = useSlicedRows(view, typedAt);
  useLayoutEffect(() => {
    limits.push(rowLimit);
  });
  return null;
}

describe('the rows the palette list draws at first', () => {
  // For 768 px: 768 × 0.7 / 36 is 14.9, rounded up to 15, plus 2 gives 17. For height 0 the sum is
  // 2, so the minimum of 8 applies.
  it.each<[number, number]>([
    [0, 8],
    [768, 17],
    [1440, 30],
  ])('counts the rows that can be in view of a window %i px high as %i', (height, rows) => {
    const before = window.innerHeight;
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    try {
      expect(rowsInView()).toBe(rows);
    } finally {
      Object.defineProperty(window, 'innerHeight', { value: before, configurable: true });
    }
  });

  const opened = keys('a', 200);
  // The rows a0 to a59 are drawn when the next view comes. In the first and last cases all 60 go,
  // more than the 40 allowed at once, so the list starts afresh with its budget: the rows in view
  // for a new term, 60 for the same one. In the second, a0 to a49 stay and only 10 go, so the
  // limit is 50 plus the new rows, 67 in a window 768 px high.
  it.each<[string, PaletteView, () => number]>([
    ['a typed term adds only the rows in view', rowsView('g', keys('b', 200)), () => rowsInView()],
    [
      'a typed term keeps the rows drawn it shares',
      rowsView('g', [...opened.slice(0, 50), ...keys('b', 150)]),
      () => 50 + rowsInView(),
    ],
    ['an answer to the term shown adds a page', rowsView('', keys('b', 200)), () => 60],
  ])('%s', async (_, next, expected) => {
    // Keys still coming: the rows wait for them to pause before they grow.
    const typedAt = performance.now() + 60_000;
    const limits: number[] = [];
    // The palette opens with no rows, then draws its first.
    const probe = render(<SliceProbe view={null} typedAt={typedAt} limits={limits} />);
    probe.rerender(<SliceProbe view={rowsView('', opened)} typedAt={typedAt} limits={limits} />);
    expect(limits.at(-1)).toBe(60);
    probe.rerender(<SliceProbe view={next} typedAt={typedAt} limits={limits} />);
    expect(limits.at(-1)).toBe(expected());
  });

  it('grows a typed term to all its rows in order once the keys pause', async () => {
    const limits: number[] = [];
    const probe = render(<SliceProbe view={null} typedAt={0} limits={limits} />);
    probe.rerender(<SliceProbe view={rowsView('', keys('a', 10))} typedAt={0} limits={limits} />);
    const typed = rowsView('g', keys('b', 150));
    // One second is past the 100 ms pause, so growth starts in the next frame.
    probe.rerender(<SliceProbe view={typed} typedAt={performance.now() - 1000} limits={limits} />);
    const first = limits.at(-1) ?? 0;
    expect(first).toBe(rowsInView());
    // Drawn a slice a frame, each render drawing more of the rows, until all are.
    await waitFor(() => expect(limits.at(-1)).toBeGreaterThanOrEqual(150));
    const grown = limits.slice(limits.indexOf(first));
    // At 768 px the limits run 17, 57, 97, 137, 177: 40 more each time, and the last may pass the
    // 150 rows there are.
    expect(grown.length).toBeGreaterThan(2);
    expect(grown).toEqual([...grown].sort((a, b) => a - b));
  });
});
