import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** The easing of every stream animation, as a cubic Bézier curve. */
export const JOTLET_EASE = [0.2, 0, 0, 1] as const;

/** In seconds. */
export const JOTLET_ANIMATION_DURATIONS = Object.freeze({
  standard: 0.2,
  bubble: 0.22,
  reduced: 0.12,
  minimal: 0.001,
});

export interface ViewTransition {
  initial: { opacity: number; y?: number };
  animate: { opacity: number; y?: number };
  exit: { opacity: number; y?: number };
  transition: { duration: number; ease: typeof JOTLET_EASE };
}

/** How a whole view enters and leaves. */
export function getViewTransitionProps(prefersReducedMotion: boolean): ViewTransition {
  const transition = {
    duration: prefersReducedMotion
      ? JOTLET_ANIMATION_DURATIONS.reduced
      : JOTLET_ANIMATION_DURATIONS.standard,
    ease: JOTLET_EASE,
  };
  if (prefersReducedMotion) {
    return { initial: { opacity: 0 }, animate: { opacity: 1 }, exit: { opacity: 0 }, transition };
  }
  return {
    initial: { opacity: 0, y: 8 },
    animate: { opacity: 1, y: 0 },
    exit: { opacity: 0, y: -8 },
    transition,
  };
}

/** How a bubble's container and the bubble itself move. */
export function getBubbleTransition(prefersReducedMotion: boolean) {
  const { standard, bubble, reduced, minimal } = JOTLET_ANIMATION_DURATIONS;
  return {
    container: { duration: prefersReducedMotion ? reduced : standard, ease: JOTLET_EASE },
    bubble: { duration: prefersReducedMotion ? minimal : bubble, ease: JOTLET_EASE },
  };
}

/** The platform's preference, read once when the caller mounts. */
export function usePrefersReducedMotion(): boolean {
  const [reduced] = useState(
    () =>
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  );
  return reduced;
}

const cssVars = (t: ViewTransition) =>
  ({
    '--jotlets-view-duration': `${t.transition.duration}s`,
    '--jotlets-view-ease': `cubic-bezier(${t.transition.ease.join(', ')})`,
    '--jotlets-view-enter-y': `${t.initial.y ?? 0}px`,
    '--jotlets-view-exit-y': `${t.exit.y ?? 0}px`,
  }) as CSSProperties;

/*
 * Shared-layout moves: the same jotlet's bubble in the leaving view and in the entering one
 * glides from the first place to the second. The views never show at once (the leaving one
 * finishes its exit first, and on the main panel the route mounts a new page), so the move is
 * played from rectangles: while its group is leaving, a bubble that unmounts records where it
 * was; a bubble of the same layout id that mounts within `SHARED_MOVE_WINDOW_MS` after that
 * (the entering view draws its bubbles once its records are read) takes the rectangle and
 * animates from it to its own place. React runs a deleted parent's layout clean-up before its
 * children's, which marks the group as leaving before the records when a whole page goes.
 * Groups are kept by name, so a group that is mounted afresh (the main panel's route) finds
 * what its previous instance recorded. Only a view change records, so bubbles that a virtual
 * list unmounts and mounts while scrolling never glide.
 */
/** How long a recorded place waits for the same bubble in the entering view. */
export const SHARED_MOVE_WINDOW_MS = 1_000;

interface LayoutGroup {
  leaving: boolean;
  /** Where each bubble of the last view was, and when that view left. */
  rects: Map<string, { rect: DOMRect; at: number }>;
  durationMs: number;
}

const namedGroups = new Map<string, LayoutGroup>();
const LayoutGroupContext = createContext<LayoutGroup | null>(null);

function layoutGroupNamed(name: string | undefined): LayoutGroup {
  const fresh = (): LayoutGroup => ({ leaving: false, rects: new Map(), durationMs: 0 });
  if (name === undefined) return fresh();
  let group = namedGroups.get(name);
  if (!group) {
    group = fresh();
    namedGroups.set(name, group);
  }
  return group;
}

/**
 * A ref for the element that carries `layoutId`: it glides from where the same id was drawn in
 * the view its group just left. Without an id or a group, it does nothing.
 */
export function useSharedLayoutMove<T extends HTMLElement>(layoutId: string | undefined) {
  const group = useContext(LayoutGroupContext);
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!group || !layoutId || !element) return;
    const recorded = group.rects.get(layoutId);
    group.rects.delete(layoutId);
    const from =
      recorded && performance.now() - recorded.at <= SHARED_MOVE_WINDOW_MS ? recorded.rect : null;
    if (from && group.durationMs > 1 && typeof element.animate === 'function') {
      const to = element.getBoundingClientRect();
      const dx = from.left - to.left;
      const dy = from.top - to.top;
      if (Math.abs(dx) >= 1 || Math.abs(dy) >= 1) {
        element.animate(
          [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'translate(0, 0)' }],
          { duration: group.durationMs, easing: `cubic-bezier(${JOTLET_EASE.join(', ')})` },
        );
      }
    }
    return () => {
      if (group.leaving && element.isConnected) {
        group.rects.set(layoutId, { rect: element.getBoundingClientRect(), at: performance.now() });
      }
    };
  }, [group, layoutId]);
  return ref;
}

/**
 * Shows one keyed view at a time. When the key changes the leaving view plays its exit first and
 * the entering one starts after it; the view shown at mount does not animate in.
 */
export function ViewExchange({
  viewKey,
  prefersReducedMotion,
  onEntered,
  layoutGroup,
  children,
}: {
  viewKey: string;
  prefersReducedMotion: boolean;
  /** Called once the view of a new key is in place (not for the view shown at mount). */
  onEntered?: (viewKey: string) => void;
  /** The name of the shared-layout group; a group of its own when absent. */
  layoutGroup?: string;
  children: ReactNode;
}) {
  const [group] = useState(() => layoutGroupNamed(layoutGroup));
  group.durationMs = getBubbleTransition(prefersReducedMotion).bubble.duration * 1000;
  const [shown, setShown] = useState<{ key: string; entered: boolean }>({
    key: viewKey,
    entered: false,
  });
  // The leaving view keeps drawing what it last drew.
  const lastChildren = useRef(children);
  if (shown.key === viewKey) lastChildren.current = children;
  const transition = getViewTransitionProps(prefersReducedMotion);
  const exitMs = transition.transition.duration * 1000;

  useEffect(() => {
    if (shown.key === viewKey) return;
    const timer = setTimeout(() => setShown({ key: viewKey, entered: true }), exitMs);
    return () => clearTimeout(timer);
  }, [viewKey, shown.key, exitMs]);

  // After a change of key, once that key's view is in place (or the change was undone in time).
  const entered = useRef(onEntered);
  entered.current = onEntered;
  const previousKey = useRef(viewKey);
  const pending = useRef(false);
  useEffect(() => {
    if (previousKey.current !== viewKey) {
      previousKey.current = viewKey;
      pending.current = true;
    }
    if (pending.current && shown.key === viewKey) {
      pending.current = false;
      entered.current?.(viewKey);
    }
  }, [viewKey, shown]);

  const leaving = shown.key !== viewKey;
  useLayoutEffect(() => {
    group.leaving = leaving;
    if (leaving) group.rects.clear();
  }, [group, leaving]);
  useLayoutEffect(
    () => () => {
      // The whole exchange goes (the main panel's route mounts a new page): its bubbles record.
      group.rects.clear();
      group.leaving = true;
    },
    [group],
  );
  return (
    <LayoutGroupContext.Provider value={group}>
      <div
        key={shown.key}
        className="jotlets-view"
        data-view={shown.key}
        data-phase={leaving ? 'exit' : shown.entered ? 'enter' : 'idle'}
        style={cssVars(transition)}
      >
        {leaving ? lastChildren.current : children}
      </div>
    </LayoutGroupContext.Provider>
  );
}
