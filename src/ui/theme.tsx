import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

export type Theme = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

export interface ThemeContextValue {
  /** The chosen theme; "system" follows the operating system. */
  theme: Theme;
  /** The theme in effect. */
  resolvedTheme: ResolvedTheme;
  setTheme: (theme: Theme) => void;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

const DARK_QUERY = '(prefers-color-scheme: dark)';

function isTheme(value: unknown): value is Theme {
  return value === 'light' || value === 'dark' || value === 'system';
}

function readStoredTheme(storageKey: string | null, fallback: Theme): Theme {
  if (!storageKey) return fallback;
  try {
    const stored = window.localStorage.getItem(storageKey);
    return isTheme(stored) ? stored : fallback;
  } catch {
    return fallback;
  }
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

export interface ThemeProviderProps {
  children: ReactNode;
  defaultTheme?: Theme;
  /** Local storage key of the chosen theme; null keeps it in memory only. */
  storageKey?: string | null;
}

/**
 * Writes the theme in effect as the class "light" or "dark" on the root element and sets the
 * document's colour scheme to match.
 */
export function ThemeProvider({
  children,
  defaultTheme = 'system',
  storageKey = 'jotlets-theme',
}: ThemeProviderProps) {
  const [theme, setThemeState] = useState<Theme>(() => readStoredTheme(storageKey, defaultTheme));
  const [systemDark, setSystemDark] = useState(systemPrefersDark);

  useLayoutEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = () => setSystemDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  const resolvedTheme: ResolvedTheme = theme === 'system' ? (systemDark ? 'dark' : 'light') : theme;

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.remove('light', 'dark');
    root.classList.add(resolvedTheme);
    root.style.colorScheme = resolvedTheme;
  }, [resolvedTheme]);

  const setTheme = useCallback(
    (next: Theme) => {
      setThemeState(next);
      if (!storageKey) return;
      try {
        window.localStorage.setItem(storageKey, next);
      } catch {
        // A full or blocked storage only loses the choice at the next start.
      }
    },
    [storageKey],
  );

  const value = useMemo(
    () => ({ theme, resolvedTheme, setTheme }),
    [theme, resolvedTheme, setTheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used inside ThemeProvider');
  return value;
}

export interface AppearancePreferences {
  colorMode: string;
  theme: string;
  scale: string;
}

/**
 * Applies stored appearance preferences: the colour mode through the theme provider, the
 * "mono" theme and the "scaled" size as classes on the root element.
 */
export function useApplyAppearance(preferences: AppearancePreferences | null | undefined) {
  const { setTheme } = useTheme();
  const colorMode = preferences?.colorMode;
  const themeName = preferences?.theme;
  const scale = preferences?.scale;
  useLayoutEffect(() => {
    if (isTheme(colorMode)) setTheme(colorMode);
  }, [colorMode, setTheme]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('theme-mono', themeName === 'mono');
    root.classList.toggle('scaled', scale === 'scaled');
    return () => {
      root.classList.remove('theme-mono', 'scaled');
    };
  }, [themeName, scale]);
}

export interface Point {
  x: number;
  y: number;
}

/** The circle of a theme transition: its centre and the radius that covers the viewport. */
export function themeTransitionCircle(
  origin: Partial<Point> | undefined,
  width: number,
  height: number,
): { x: number; y: number; radius: number } {
  const x = typeof origin?.x === 'number' ? origin.x : width / 2;
  const y = typeof origin?.y === 'number' ? origin.y : height / 2;
  const radius = Math.hypot(Math.max(x, width - x), Math.max(y, height - y));
  return { x, y, radius };
}

interface ViewTransitionLike {
  ready?: Promise<unknown>;
}

type DocumentWithTransitions = Document & {
  startViewTransition?: (update: () => void) => ViewTransitionLike;
};

/**
 * Runs a theme change inside a view transition whose new snapshot grows as a circle from
 * `origin`. Without view transitions, or with reduced motion asked for, the change is immediate.
 */
export function startThemeTransition(
  origin: Partial<Point> | undefined,
  callback: () => void,
  duration = 700,
): void {
  const doc = document as DocumentWithTransitions;
  const reduceMotion =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (typeof doc.startViewTransition !== 'function' || reduceMotion) {
    callback();
    return;
  }
  const width = window.visualViewport?.width ?? window.innerWidth;
  const height = window.visualViewport?.height ?? window.innerHeight;
  const { x, y, radius } = themeTransitionCircle(origin, width, height);
  // The update renders synchronously, so the new snapshot already shows the new theme.
  const transition = doc.startViewTransition.call(doc, () => {
    flushSync(callback);
  });
  transition?.ready
    ?.then(() => {
      document.documentElement.animate(
        {
          clipPath: [`circle(0px at ${x}px ${y}px)`, `circle(${radius}px at ${x}px ${y}px)`],
        },
        { duration, easing: 'ease-in-out', pseudoElement: '::view-transition-new(root)' },
      );
    })
    .catch(() => {
      // No ready signal: the theme has changed all the same, only without the circle.
    });
}
