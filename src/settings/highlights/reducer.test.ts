/*
 * Checks the shuffle, the state machine behind the highlights page, and the helpers that order
 * cards and list sources. Chance is taken out by passing a fixed random source, so dealt orders
 * can be written down exactly; only the permutation and fairness tests use the real one. The
 * reducer cases are scripts of events, with each event applied to the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import {
  createHighlightsReducer,
  type HighlightsEvent,
  type HighlightsState,
  INITIAL_HIGHLIGHTS_STATE,
  orderedCards,
  shuffleArray,
  sourcesOf,
} from './reducer';

/** A fixed sequence of random numbers, repeated. */
function sequence(...values: number[]) {
  let i = 0;
  // The index wraps: sequence(0, 0.99) gives 0, 0.99, 0 and so on, however many numbers the
  // shuffle draws.
  return () => values[i++ % values.length]!;
}

describe('shuffleArray', () => {
  it('gives a permutation and leaves the input untouched', () => {
    // Freezing makes an in-place swap throw, so a shuffle that changed its input could not pass
    // unnoticed.
    const input = Object.freeze([1, 2, 3, 4, 5, 6, 7]);
    for (let run = 0; run < 50; run++) {
      const out = shuffleArray(input);
      expect(out).not.toBe(input);
      // The default sort compares items as strings, which matches numeric order here because the
      // numbers are single digits.
      expect([...out].sort()).toEqual([...input]);
    }
    expect(shuffleArray([])).toEqual([]);
    expect(shuffleArray(['only'])).toEqual(['only']);
  });

  it('swaps from the last position down with j = floor(random × (i + 1))', () => {
    // i = 2: j = 0 → [c, b, a]; i = 1: j = 1 → unchanged.
    expect(shuffleArray(['a', 'b', 'c'], sequence(0, 0.99))).toEqual(['c', 'b', 'a']);
  });

  it('deals every order of three about equally often', () => {
    const counts = new Map<string, number>();
    const runs = 60_000;
    for (let i = 0; i < runs; i++) {
      const key = shuffleArray(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Three items have 3 × 2 × 1 = 6 orders, so a smaller size means that some order was never
    // dealt.
    expect(counts.size).toBe(6);
    for (const count of counts.values()) {
      // Expected 10,000 each; five standard deviations is about ±460.
      expect(Math.abs(count - runs / 6)).toBeLessThan(600);
    }
  });
});

describe('the highlights reducer', () => {
  // Each step: an event, then what the state must show.
  type Step = [HighlightsEvent, Partial<HighlightsState>];
  // For three cards, [0, 1, 2] becomes [2, 1, 0] at i = 2 and [1, 2, 0] at i = 1. Four cards give
  // [1, 2, 3, 0] and two give [1, 0], the orders expected in the scripts below.
  const reverse = () => 0; // every j = 0: a rotation, not the identity
  const run = (steps: Step[], start = INITIAL_HIGHLIGHTS_STATE) => {
    const reduce = createHighlightsReducer(reverse);
    let state = start;
    // toMatchObject compares just the fields a step names, but an order given there must match in
    // full. The message carries the step's index and event, because one script holds many
    // assertions.
    steps.forEach(([event, expected], i) => {
      state = reduce(state, event);
      expect(state, `step ${i}: ${JSON.stringify(event)}`).toMatchObject(expected);
    });
    return state;
  };

  // Some steps cover edges. A "next" on the last card stays at position 2 but still collapses it.
  // A filter event alone leaves order and position as they were; the deal comes with a changed
  // count. After the count drops to 0 the old position 1 remains until "next" clamps it: max(0,
  // min(2, -1)) = 0.
  it.each<[string, Step[]]>([
    [
      'deals when the list first arrives, and moves within its bounds, collapsing',
      [
        [
          { type: 'count', count: 3 },
          { count: 3, order: [1, 2, 0], position: 0 },
        ],
        [{ type: 'previous' }, { position: 0, expanded: false }],
        [{ type: 'toggleCard' }, { expanded: true }],
        [{ type: 'next' }, { position: 1, expanded: false }],
        [{ type: 'next' }, { position: 2 }],
        [{ type: 'toggleCard' }, { expanded: true }],
        [{ type: 'next' }, { position: 2, expanded: false }],
      ],
    ],
    [
      'keeps order and place while the count stays; a new count deals afresh',
      [
        [{ type: 'count', count: 4 }, { order: [1, 2, 3, 0] }],
        [{ type: 'next' }, { position: 1 }],
        [
          { type: 'count', count: 4 },
          { position: 1, order: [1, 2, 3, 0] },
        ],
        [
          { type: 'filter', sourceObjectId: 'src-a' },
          { filter: 'src-a', position: 1 },
        ],
        [
          { type: 'count', count: 2 },
          { position: 0, order: [1, 0], count: 2 },
        ],
      ],
    ],
    [
      'switches to newest without a deal and back to random with one, at the first card',
      [
        [{ type: 'count', count: 3 }, {}],
        [{ type: 'next' }, { position: 1 }],
        [{ type: 'toggleCard' }, { expanded: true }],
        [{ type: 'toggleMode' }, { mode: 'chronological', position: 0, expanded: false }],
        [{ type: 'next' }, { position: 1 }],
        [{ type: 'toggleMode' }, { mode: 'random', position: 0, order: [1, 2, 0] }],
      ],
    ],
    [
      'collapses on Escape and leaves a collapsed card alone',
      [
        [{ type: 'count', count: 1 }, { order: [0] }],
        [{ type: 'collapse' }, { expanded: false }],
        [{ type: 'toggleCard' }, { expanded: true }],
        [{ type: 'collapse' }, { expanded: false }],
        [{ type: 'next' }, { position: 0 }],
      ],
    ],
    [
      'deals nothing for an empty list, and deals once items come back',
      [
        [{ type: 'count', count: 2 }, { count: 2 }],
        [{ type: 'next' }, { position: 1 }],
        [
          { type: 'count', count: 0 },
          { count: 0, order: [] },
        ],
        [{ type: 'next' }, { position: 0 }],
        [
          { type: 'count', count: 2 },
          { count: 2, order: [1, 0], position: 0 },
        ],
      ],
    ],
  ])('%s', (_label, steps) => {
    run(steps);
  });

  // The order holds indexes into the delivered list, so [2, 0, 1] puts items[2], the oldest,
  // first. With a single item left, indexes 2 and 1 are skipped and only index 0 yields a card.
  it('orders cards by the deal in random mode and as delivered in newest mode', () => {
    const items = ['newest', 'middle', 'oldest'];
    const dealt = { ...INITIAL_HIGHLIGHTS_STATE, count: 3, order: [2, 0, 1] };
    expect(orderedCards(items, dealt)).toEqual(['oldest', 'newest', 'middle']);
    expect(orderedCards(items, { ...dealt, mode: 'chronological' })).toEqual(items);
    // Before the deal catches up with a shorter list, no position points past it.
    expect(orderedCards(['newest'], dealt)).toEqual(['newest']);
  });

  // Source "b" comes up twice with different titles; the first one met is kept, which is the
  // newest because items arrive newest first.
  it('names each source once, by its newest item, in order of first appearance', () => {
    expect(
      sourcesOf([
        { sourceObjectId: 'b', sourceTitle: 'Book B (new title)' },
        { sourceObjectId: 'a', sourceTitle: 'Article A' },
        { sourceObjectId: 'b', sourceTitle: 'Book B' },
      ]),
    ).toEqual([
      { sourceObjectId: 'b', title: 'Book B (new title)' },
      { sourceObjectId: 'a', title: 'Article A' },
    ]);
  });
});
