import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ObjectsById } from '../frame/sidebar/tree';
import { createEmptySearchResults, type GlobalSearchResults } from './messages';
import type { ListInputs } from './paletteView';
import { useShownInputs } from './useSlicedRows';

afterEach(cleanup);

const answer = (id: string): GlobalSearchResults => ({
  ...createEmptySearchResults(),
  jotlets: [{ id, parentId: null, parts: '[]', text: id, createdAt: 0 }],
});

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
    const answered = { ...key, matches: answer('j3'), isSearching: false };
    const renders = await probe.give(answered);
    expect(renders[0]?.shown).toBe(answered);
  });
});
