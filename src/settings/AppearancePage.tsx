import { Palette, Sun, Type } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { useThemePreferences } from '../data/user';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { toggleOrigin } from '../frame/theme/AnimatedThemeToggler';
import { startThemeTransition, type Theme, useTheme } from '../ui';
import { COLOR_MODES, OptionButton, SCALES, THEMES } from './appearance/options';
import './workspacePages.css';
import './profile/accountPages.css';

function ChoiceCard({
  title,
  description,
  icon,
  children,
}: {
  title: string;
  description: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="wp-card wp-settings-card" aria-label={title}>
      <header>
        <h2 className="wp-card-title">
          {icon} {title}
        </h2>
        <p className="wp-muted">{description}</p>
      </header>
      <div className="acct-options">{children}</div>
    </section>
  );
}

const logFailure = (error: unknown) => console.error('Could not save the appearance', error);

/** The desktop app's colour mode, theme and scale, stored in the user's preferences. */
export function AppearancePage() {
  const { themePreferences, updateThemePreference } = useThemePreferences();
  const { setTheme } = useTheme();
  const desktop = themePreferences.desktop;
  const activeScale = desktop.scale || 'default';

  const chooseColorMode = (id: Theme, event: MouseEvent<HTMLButtonElement>) => {
    if (id === desktop.colorMode) return;
    startThemeTransition(toggleOrigin(event), () => {
      setTheme(id);
      updateThemePreference('desktop', { colorMode: id }).catch(logFailure);
    });
  };

  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Appearance</PageToolbarLabel>
        </PageToolbarLeft>
      </PageToolbar>
      <div className="frame-page-body" style={{ overflowY: 'auto' }}>
        <div className="wp-column">
          <ChoiceCard
            title="Color Mode"
            description="Choose between light, dark, or system default"
            icon={<Sun aria-hidden="true" />}
          >
            {COLOR_MODES.map((mode) => (
              <OptionButton
                key={mode.id}
                isActive={desktop.colorMode === mode.id}
                onSelect={(event) => chooseColorMode(mode.id, event)}
                icon={mode.icon}
                label={mode.label}
              />
            ))}
          </ChoiceCard>
          <ChoiceCard
            title="Theme"
            description="Choose a visual style for the app"
            icon={<Palette aria-hidden="true" />}
          >
            {THEMES.map((theme) => (
              <OptionButton
                key={theme.id}
                isActive={desktop.theme === theme.id}
                onSelect={() =>
                  void updateThemePreference('desktop', { theme: theme.id }).catch(logFailure)
                }
                icon={
                  <span
                    style={theme.id === 'mono' ? { fontFamily: 'var(--font-mono)' } : undefined}
                  >
                    A
                  </span>
                }
                label={theme.label}
                description={theme.description}
              />
            ))}
          </ChoiceCard>
          <ChoiceCard
            title="Scale"
            description="Adjust the density of the interface"
            icon={<Type aria-hidden="true" />}
          >
            {SCALES.map((scale) => (
              <OptionButton
                key={scale.id}
                isActive={activeScale === scale.id}
                onSelect={() =>
                  void updateThemePreference('desktop', { scale: scale.id }).catch(logFailure)
                }
                icon={
                  <span style={{ fontSize: scale.id === 'scaled' ? '0.75em' : '1em' }}>Aa</span>
                }
                label={scale.label}
                description={scale.description}
              />
            ))}
          </ChoiceCard>
        </div>
      </div>
    </PageWrapper>
  );
}
