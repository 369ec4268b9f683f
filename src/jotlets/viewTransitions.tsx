import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';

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

/**
 * Shows one keyed view at a time. When the key changes the leaving view plays its exit first and
 * the entering one starts after it; the view shown at mount does not animate in.
 */
export function ViewExchange({
  viewKey,
  prefersReducedMotion,
  onEntered,
  children,
}: {
  viewKey: string;
  prefersReducedMotion: boolean;
  /** Called once the view of a new key is in place (not for the view shown at mount). */
  onEntered?: (viewKey: string) => void;
  children: ReactNode;
}) {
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
  return (
    <div
      key={shown.key}
      className="jotlets-view"
      data-view={shown.key}
      data-phase={leaving ? 'exit' : shown.entered ? 'enter' : 'idle'}
      style={cssVars(transition)}
    >
      {leaving ? lastChildren.current : children}
    </div>
  );
}
