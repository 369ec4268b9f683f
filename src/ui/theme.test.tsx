/*
 * Checks the theme module in three parts: the geometry of the reveal circle, the view transition
 * that animates it, and the provider that resolves, applies and stores the theme. The tests stub
 * matchMedia, startViewTransition, animate and the window size to choose a path, and the afterEach
 * hooks undo the first two so that one test's choice does not steer the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThemeTransition, ThemeProvider, themeTransitionCircle, useTheme } from './theme';

type DocWithTransitions = { startViewTransition?: unknown };

/**
 * Queries not listed report false, so an empty record means no dark scheme and no reduced motion.
 * The listeners do nothing, so a later change of preference cannot be simulated with it.
 */
function mockMatchMedia(matches: Record<string, boolean>) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches[query] ?? false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe('themeTransitionCircle', () => {
  // The radius reaches the farthest corner: from (100, 100) in 1000×800 the larger distances are
  // 900 and 700. A missing coordinate falls back to the middle of its axis, so an x of 900 alone
  // gives y 400 and distances 900 and 400.
  it.each([
    [{ x: 100, y: 100 }, 1000, 800, 100, 100, Math.hypot(900, 700)],
    [undefined, 1000, 800, 500, 400, Math.hypot(500, 400)],
    [{ x: 900 }, 1000, 800, 900, 400, Math.hypot(900, 400)],
    [{ x: 0, y: 0 }, 1000, 800, 0, 0, Math.hypot(1000, 800)],
  ])('from %j in %i×%i', (origin, width, height, x, y, radius) => {
    const circle = themeTransitionCircle(origin, width, height);
    expect(circle.x).toBe(x);
    expect(circle.y).toBe(y);
    expect(circle.radius).toBeCloseTo(radius, 6);
  });

  it('covers a 1000×800 viewport from (100, 100) with about 1140.2 pixels', () => {
    expect(themeTransitionCircle({ x: 100, y: 100 }, 1000, 800).radius).toBeCloseTo(1140.18, 2);
  });
});

describe('startThemeTransition', () => {
  const doc = document as unknown as DocWithTransitions;
  let animate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    animate = vi.fn();
    document.documentElement.animate =
      animate as unknown as typeof document.documentElement.animate;
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
  });
  afterEach(() => {
    // The first test relies on this being absent, so it must not outlive a test that sets it.
    delete doc.startViewTransition;
    vi.unstubAllGlobals();
  });

  it('changes at once without view transitions', () => {
    mockMatchMedia({});
    const callback = vi.fn();
    startThemeTransition({ x: 1, y: 1 }, callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(animate).not.toHaveBeenCalled();
  });

  it('changes at once, with no transition, when reduced motion is asked for', () => {
    mockMatchMedia({ '(prefers-reduced-motion: reduce)': true });
    const start = vi.fn();
    // The API is present here, so the preference alone can explain why it is not called.
    doc.startViewTransition = start;
    const callback = vi.fn();
    startThemeTransition({ x: 1, y: 1 }, callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
  });

  it('grows a circle from the origin over the new snapshot', async () => {
    mockMatchMedia({});
    const callback = vi.fn();
    // Runs the update synchronously, so the callback can be checked before ready has settled.
    doc.startViewTransition = (update: () => void) => {
      update();
      return { ready: Promise.resolve() };
    };
    startThemeTransition({ x: 100, y: 100 }, callback);
    expect(callback).toHaveBeenCalledOnce();
    // animate is called after ready resolves; two microtask turns let that continuation run.
    await Promise.resolve();
    await Promise.resolve();
    expect(animate).toHaveBeenCalledOnce();
    const [keyframes, options] = animate.mock.calls[0] as [
      { clipPath: string[] },
      KeyframeAnimationOptions,
    ];
    expect(keyframes.clipPath[0]).toBe('circle(0px at 100px 100px)');
    // Accepts further digits after 1140.17, because the radius is the unrounded square root of
    // 1300000.
    expect(keyframes.clipPath[1]).toMatch(/^circle\(1140\.17\d*px at 100px 100px\)$/);
    expect(options).toEqual({
      duration: 700,
      easing: 'ease-in-out',
      pseudoElement: '::view-transition-new(root)',
    });
  });

  it('still changes the theme when the transition never gets ready', async () => {
    mockMatchMedia({});
    const callback = vi.fn();
    doc.startViewTransition = (update: () => void) => {
      update();
      return { ready: Promise.reject(new Error('skipped')) };
    };
    startThemeTransition(undefined, callback, 300);
    // A timer runs after the pending microtasks, so the rejection has been dealt with before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callback).toHaveBeenCalledOnce();
    expect(animate).not.toHaveBeenCalled();
  });
});

/**
 * Prints both values as one string, such as system/dark, and picks dark on click.
 */
function Show() {
  const { theme, resolvedTheme, setTheme } = useTheme();
  return (
    <button type="button" onClick={() => setTheme('dark')}>
      {theme}/{resolvedTheme}
    </button>
  );
}

describe('ThemeProvider', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    window.localStorage.clear();
  });

  it('resolves "system" from the operating system and writes the class and colour scheme', () => {
    mockMatchMedia({ '(prefers-color-scheme: dark)': true });
    render(
      <ThemeProvider storageKey={null}>
        <Show />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('system/dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });

  it('keeps the chosen theme in storage', () => {
    mockMatchMedia({});
    render(
      <ThemeProvider defaultTheme="light" storageKey="test-theme">
        <Show />
      </ThemeProvider>,
    );
    // act flushes the state update and its effects before storage and classes are read.
    act(() => screen.getByRole('button').click());
    expect(window.localStorage.getItem('test-theme')).toBe('dark');
    expect(document.documentElement.classList.contains('light')).toBe(false);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });
});
