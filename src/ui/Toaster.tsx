/*
 * Places Sonner's toasts at the bottom right and maps its colour, radius and font settings onto
 * the app's CSS variables.
 */
import { type CSSProperties, useContext } from 'react';
import { Toaster as Sonner } from 'sonner';
import { ThemeContext } from './theme';

export { toast } from 'sonner';

/** The toast host; follows the theme provider when there is one. */
export function Toaster() {
  // Without a provider, system lets Sonner follow the operating system's preference.
  const theme = useContext(ThemeContext);
  return (
    <Sonner
      theme={theme?.resolvedTheme ?? 'system'}
      position="bottom-right"
      offset={16}
      gap={8}
      style={
        {
          '--normal-bg': 'var(--popover)',
          '--normal-text': 'var(--popover-foreground)',
          '--normal-border': 'var(--border)',
          '--border-radius': 'var(--radius-md)',
          fontFamily: 'var(--font-sans)',
        } as CSSProperties
      }
    />
  );
}
