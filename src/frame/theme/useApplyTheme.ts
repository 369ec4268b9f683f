import { DEFAULT_THEME_PREFERENCES, type ThemePreferences } from '../../data/model';
import { useThemePreferences } from '../../data/user';
import { useApplyAppearance } from '../../ui/theme';

/**
 * Applies the signed-in user's stored theme preferences of one platform to the window and
 * follows their changes. Until a stored record has arrived nothing is applied, so the window
 * keeps its last theme instead of flashing the defaults.
 */
export function useApplyTheme(platform: keyof ThemePreferences): void {
  const { themePreferences } = useThemePreferences();
  const stored = themePreferences === DEFAULT_THEME_PREFERENCES ? null : themePreferences[platform];
  useApplyAppearance(stored);
}
