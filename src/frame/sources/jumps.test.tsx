/*
 * Tests how a jotlet's quoted place reaches a reader or a player. The first half drives the jump
 * registry with lists of steps and compares the calls received, the active view and what still
 * waits. The second half goes through jumpOf, which picks between a highlight area and a time, and
 * between a view already open and a pane to be opened. Both halves share the same store, and the
 * seek handlers add state on window, so everything is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HighlightArea, JotletModel } from '../../data/model';
import { usePdfJumpStore } from './jumpStore';
import { registerMediaSeekHandler, takePendingMediaSeek } from './seekHandlers';
import { jumpOf } from './useJumpToHighlight';

const area = (pageIndex: number): HighlightArea => ({
  pageIndex,
  startOffset: 0,
  endOffset: 3,
});

type Step =
  ['register', string, string] | ['unregister', string, string] | ['pending', string, number];

/** Runs the steps and records which instance received which page, in order. */
function run(steps: Step[]) {
  const calls: string[] = [];
  // Taking the store's state once is enough, since its actions read the current maps through get()
  // on each call.
  const store = usePdfJumpStore.getState();
  for (const step of steps) {
    if (step[0] === 'register') {
      const [, source, instance] = step;
      // Records entries such as "a:2", meaning instance a was handed page 2. An area without a
      // pageIndex is recorded with a question mark.
      store.registerHandler(source, instance, (a) =>
        calls.push(`${instance}:${'pageIndex' in a ? a.pageIndex : '?'}`),
      );
    } else if (step[0] === 'unregister') store.unregisterHandler(step[1], step[2]);
    else store.setPendingJump(step[1], area(step[2]));
  }
  return calls;
}

/**
 * Gives undefined when the source has no entry at all, which is how the table tells a removed
 * entry from one that remains.
 */
const active = (source: string) =>
  usePdfJumpStore.getState().registry.get(source)?.activeInstanceId;

beforeEach(() => {
  // Merges into the state, so the actions stay while both maps start empty.
  usePdfJumpStore.setState({ registry: new Map(), pendingJumps: new Map() });
  window.__mediaSeekHandlers = undefined;
  window.__mediaPendingSeeks = undefined;
});

describe('the jump registry', () => {
  // Each row holds a name, the steps, the expected calls, the active instance of s and whether a
  // jump still waits for s. In the re-registering case, a second registration of a gives the order
  // b, a with a still active. Removing a makes b active, a joins again behind it, and removing b
  // hands over to a.
  it.each<[string, Step[], string[], string | null | undefined, boolean]>([
    [
      'the first view takes a waiting jump',
      [
        ['pending', 's', 2],
        ['register', 's', 'a'],
      ],
      ['a:2'],
      'a',
      false,
    ],
    [
      'a second view leaves a waiting jump alone',
      [
        ['register', 's', 'a'],
        ['pending', 's', 4],
        ['register', 's', 'b'],
      ],
      [],
      'a',
      true,
    ],
    [
      'the oldest remaining view takes over',
      [
        ['register', 's', 'a'],
        ['register', 's', 'b'],
        ['register', 's', 'c'],
        ['unregister', 's', 'a'],
      ],
      [],
      'b',
      false,
    ],
    [
      'a view that registers again goes to the back',
      [
        ['register', 's', 'a'],
        ['register', 's', 'b'],
        ['register', 's', 'a'],
        ['unregister', 's', 'a'],
        ['register', 's', 'a'],
        ['unregister', 's', 'b'],
      ],
      [],
      'a',
      false,
    ],
    [
      'the last view gone removes the entry',
      [
        ['register', 's', 'a'],
        ['unregister', 's', 'a'],
      ],
      [],
      undefined,
      false,
    ],
    [
      'unknown sources and instances change nothing',
      [
        ['register', 's', 'a'],
        ['unregister', 's', 'zz'],
        ['unregister', 'other', 'a'],
      ],
      [],
      'a',
      false,
    ],
    [
      'a later waiting jump replaces the earlier one',
      [
        ['pending', 's', 1],
        ['pending', 's', 5],
        ['register', 's', 'a'],
      ],
      ['a:5'],
      'a',
      false,
    ],
    [
      'a waiting jump of another source stays',
      [
        ['pending', 't', 1],
        ['register', 's', 'a'],
      ],
      [],
      'a',
      false,
    ],
  ])('%s', (_name, steps, calls, activeId, stillPending) => {
    // The steps run here, so this line has to come before the two that read the resulting store.
    expect(run(steps)).toEqual(calls);
    expect(active('s')).toBe(activeId);
    expect(usePdfJumpStore.getState().pendingJumps.has('s')).toBe(stillPending);
  });

  it('hands the active handler out and publishes changes', () => {
    const seen = vi.fn();
    const stop = usePdfJumpStore.subscribe(seen);
    run([
      ['register', 's', 'a'],
      ['register', 's', 'b'],
    ]);
    expect(usePdfJumpStore.getState().hasHandler('s')).toBe(true);
    expect(usePdfJumpStore.getState().hasHandler('t')).toBe(false);
    // Each registration publishes both maps in a single set, so two registrations notify exactly
    // twice.
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
  });
});

function jotlet(highlightAreas: HighlightArea[] | null, timestamp: number | null) {
  return {
    sourceObjectId: 'src',
    sourceReference: { content: 'q', highlightAreas, timestamp },
  } as Pick<JotletModel, 'sourceObjectId' | 'sourceReference'>;
}

describe('jumping from a jotlet', () => {
  // The last two columns are whether a jump is offered and which time is reported. Empty and null
  // areas count alike, and a time of 0 must not be mistaken for a missing one.
  it.each<[string, HighlightArea[] | null, number | null, boolean, number | null]>([
    ['no areas and no time', [], null, false, null],
    ['areas null and no time', null, null, false, null],
    ['a time of 0 is a time', null, 0, true, 0],
    ['areas and a time', [area(1)], 12, true, 12],
  ])('%s', (_name, areas, time, hasJump, timestamp) => {
    const result = jumpOf(jotlet(areas, time), vi.fn());
    expect(result.jumpToHighlight !== null).toBe(hasJump);
    expect(result.timestamp).toBe(timestamp);
  });

  it('gives the first area to the active reader; areas win over a time', () => {
    const handler = vi.fn();
    const seek = vi.fn();
    usePdfJumpStore.getState().registerHandler('src', 'a', handler);
    // With a reader and a player both open for the source, the jump could go either way; the area
    // for page 3 is the one delivered, and the time 9 is ignored.
    registerMediaSeekHandler('src', seek);
    const openPane = vi.fn();
    jumpOf(jotlet([area(3), area(4)], 9), openPane).jumpToHighlight?.();
    expect(handler).toHaveBeenCalledWith(area(3));
    expect(seek).not.toHaveBeenCalled();
    expect(openPane).not.toHaveBeenCalled();
  });

  it('without a reader stores the jump and opens one pane that takes it', () => {
    const openPane = vi.fn();
    jumpOf(jotlet([area(2)], null), openPane).jumpToHighlight?.();
    expect(openPane).toHaveBeenCalledWith({ pageType: 'object', objectId: 'src' });
    // Registering plays the part of the opened pane: it becomes the active view and receives the
    // stored area at once. The jump is removed as it is taken, so the next view to register gets
    // nothing.
    expect(run([['register', 'src', 'pane']])).toEqual(['pane:2']);
    expect(run([['register', 'src', 'later']])).toEqual([]);
  });

  it('moves an open player, even to 0, and leaves a waiting time without one', () => {
    const seek = vi.fn();
    const remove = registerMediaSeekHandler('src', seek);
    const openPane = vi.fn();
    jumpOf(jotlet(null, 0), openPane).jumpToHighlight?.();
    // A truthiness test on the time would lose this jump to the very start.
    expect(seek).toHaveBeenCalledWith(0);
    remove();
    jumpOf(jotlet(null, 42), openPane).jumpToHighlight?.();
    // The mock is shared by both jumps, so a single call shows that the open player needed no pane
    // and only the jump to 42 asked for one.
    expect(openPane).toHaveBeenCalledTimes(1);
    expect(takePendingMediaSeek('src')).toBe(42);
    // Taking a waiting time also removes it, so a player opened later does not seek to it again.
    expect(takePendingMediaSeek('src')).toBeNull();
  });

  it('keeps the later player reachable when the first of two players of a source closes', () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = registerMediaSeekHandler('src', first);
    registerMediaSeekHandler('src', second);
    // Removing must take away only the handler it was returned for; dropping whatever is
    // registered for the source would cut off the second player too.
    removeFirst();
    jumpOf(jotlet(null, 5), vi.fn()).jumpToHighlight?.();
    expect(second).toHaveBeenCalledWith(5);
    expect(first).not.toHaveBeenCalled();
  });
});
