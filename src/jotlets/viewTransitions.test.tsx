/*
 * Takes `ViewExchange` and `useSharedLayoutMove` through view changes, fresh mounts and scrolling,
 * and checks which bubbles glide and from what offset. `places` supplies the rectangles through a
 * mocked `getBoundingClientRect`, and `animate` captures the keyframes. Named groups and `places`
 * both outlive a single test, so the tests keep apart by using their own bubble ids and group
 * names.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARED_MOVE_WINDOW_MS, useSharedLayoutMove, ViewExchange } from './viewTransitions';

// Where each test bubble is drawn: happy-dom lays nothing out.
const places: Record<string, { left: number; top: number }> = {};
const animate = vi.fn();

/**
 * `data-in` and `data-id` together form the key into `places`, so one bubble can have a different
 * place in each view.
 */
function Bubble({ id, view }: { id: string; view: string }) {
  const ref = useSharedLayoutMove<HTMLDivElement>(`bubble-${id}`);
  return <div ref={ref} data-id={id} data-in={view} />;
}

function Views({
  viewKey,
  ids,
  group = 'jotlets-layout-test',
}: {
  viewKey: string;
  ids: string[];
  group?: string;
}) {
  return (
    <ViewExchange viewKey={viewKey} prefersReducedMotion={false} layoutGroup={group}>
      {ids.map((id) => (
        <Bubble key={id} id={id} view={viewKey} />
      ))}
    </ViewExchange>
  );
}

/** The first keyframe of each move started, by bubble. */
const moves = () =>
  animate.mock.contexts.map((element, i) => [
    (element as HTMLElement).dataset.id,
    (animate.mock.calls[i]?.[0] as Keyframe[] | undefined)?.[0]?.transform,
  ]);

beforeEach(() => {
  // `performance` is faked along with the timers because the exit runs on `setTimeout` while a
  // recorded place is aged with `performance.now()`; both must advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  animate.mockReset();
  // The hook starts a move only if the element has an `animate` function, so one is put on the
  // prototype.
  HTMLElement.prototype.animate = animate as never;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const key = `${this.dataset.in}:${this.dataset.id}`;
    const { left, top } = places[key] ?? { left: 0, top: 0 };
    return { left, top, right: left, bottom: top, width: 0, height: 0, x: left, y: top } as DOMRect;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('shared-layout moves', () => {
  it('glides a bubble from its place in the leaving view to its place in the entering one', () => {
    Object.assign(places, {
      'main:a': { left: 10, top: 300 },
      'main:b': { left: 10, top: 400 },
      'thread:a': { left: 10, top: 40 },
    });
    const { rerender } = render(<Views viewKey="main" ids={['a', 'b']} />);
    rerender(<Views viewKey="thread" ids={['a']} />);
    // The leaving view is still drawn during its 200 ms exit, so nothing has been recorded or
    // mounted yet.
    expect(animate).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(250));
    // The offset is the old place minus the new: 300 - 40 gives 260 down, and 10 - 10 gives 0
    // across. Bubble b has no counterpart in the thread view, so it starts no move.
    expect(moves()).toEqual([['a', 'translate(0px, 260px)']]);
  });

  it('glides across a page mounted afresh under the same group name, not under another', () => {
    Object.assign(places, { 'main:c': { left: 0, top: 500 }, 'thread:c': { left: 20, top: 0 } });
    const first = render(<Views viewKey="main" ids={['c']} group="jotlets-layout-p1" />);
    first.unmount();
    render(<Views viewKey="thread" ids={['c']} group="jotlets-layout-p1" />);
    // No clock step is needed: a newly mounted exchange shows its view at once and finds the place
    // that the unmount recorded under the same name.
    expect(moves()).toEqual([['c', 'translate(-20px, 500px)']]);

    animate.mockReset();
    const other = render(<Views viewKey="main" ids={['c']} group="jotlets-layout-p2" />);
    other.unmount();
    render(<Views viewKey="thread" ids={['c']} group="jotlets-layout-p3" />);
    expect(animate).not.toHaveBeenCalled();
  });

  it('does not glide a bubble that comes back while a list scrolls, nor one that comes late', () => {
    Object.assign(places, { 'main:d': { left: 0, top: 100 }, 'thread:d': { left: 0, top: 0 } });
    const { rerender } = render(<Views viewKey="main" ids={['d']} group="jotlets-layout-s" />);
    // Scrolled out and back in the same view: nothing recorded.
    rerender(<Views viewKey="main" ids={[]} group="jotlets-layout-s" />);
    // The bubble returns 600 px lower, so a place wrongly recorded while scrolling would show up
    // as a move.
    places['main:d'] = { left: 0, top: 700 };
    rerender(<Views viewKey="main" ids={['d']} group="jotlets-layout-s" />);
    expect(animate).not.toHaveBeenCalled();
    // A view change whose bubble is drawn only after the window.
    rerender(<Views viewKey="thread" ids={[]} group="jotlets-layout-s" />);
    act(() => vi.advanceTimersByTime(250));
    // Kept apart from the previous step because the place is stamped when React commits the swap,
    // at the end of that `act`. The window includes its last millisecond, hence the extra one.
    act(() => vi.advanceTimersByTime(SHARED_MOVE_WINDOW_MS + 1));
    rerender(<Views viewKey="thread" ids={['d']} group="jotlets-layout-s" />);
    expect(animate).not.toHaveBeenCalled();
  });
});
