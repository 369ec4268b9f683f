/*
 * Shows three cards of choices for the desktop half of the theme preferences and saves a choice as
 * soon as it is pressed. The preferences hook supplies the current values and the function that
 * stores changes, so the pressed marks follow the stored data rather than local state. Theme and
 * scale go directly to storage, while a colour mode is also applied to the screen inside an
 * animated transition. The two paths share one failure handler.
 */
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

/**
 * The title doubles as the section's accessible label, which turns the section into a named
 * region. The tests find a card through that name, so changing a title changes how it is looked
 * up.
 */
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

/**
 * A failed save ends in the console only. The page shows no message, and the pressed mark still
 * reflects the preferences the hook returns.
 */
const logFailure = (error: unknown) => console.error('Could not save the appearance', error);

/** Choices stored as they are pressed, even when already active. */
function StoredChoices({
  options,
  active,
  onChoose,
  iconOf,
}: {
  options: readonly { id: string; label: string; description: string }[];
  active: string;
  onChoose: (id: string) => void;
  iconOf: (id: string) => ReactNode;
}) {
  // The click event is dropped and only the id is passed on, since these choices have no
  // transition that needs a position.
  return options.map((option) => (
    <OptionButton
      key={option.id}
      isActive={active === option.id}
      onSelect={() => onChoose(option.id)}
      icon={iconOf(option.id)}
      label={option.label}
      description={option.description}
    />
  ));
}

/** The desktop app's colour mode, theme and scale, stored in the user's preferences. */
export function AppearancePage() {
  const { themePreferences, updateThemePreference } = useThemePreferences();
  const { setTheme } = useTheme();
  const desktop = themePreferences.desktop;
  // A falsy scale counts as the default one, so the Scale card has a pressed button even when no
  // scale has been chosen.
  const activeScale = desktop.scale || 'default';

  // Passes on just the key that was pressed: choosing a theme sends { theme } and leaves the scale
  // out of the change. The void marks the promise as deliberately not awaited.
  const store = (changes: { theme?: string; scale?: string }) =>
    void updateThemePreference('desktop', changes).catch(logFailure);

  const chooseColorMode = (id: Theme, event: MouseEvent<HTMLButtonElement>) => {
    // Leaves before the transition starts, so pressing the active mode causes neither an animation
    // nor a write. Theme and scale have no such check and are stored again.
    if (id === desktop.colorMode) return;
    startThemeTransition(toggleOrigin(event), () => {
      // The switch happens inside the callback so that the transition spans the change from the
      // old look to the new one. The save is started there too but not awaited, so the screen does
      // not wait for storage.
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
            <StoredChoices
              options={THEMES}
              active={desktop.theme}
              onChoose={(theme) => store({ theme })}
              iconOf={(id) => <span className={id === 'mono' ? 'acct-mono' : undefined}>A</span>}
            />
          </ChoiceCard>
          <ChoiceCard
            title="Scale"
            description="Adjust the density of the interface"
            icon={<Type aria-hidden="true" />}
          >
            <StoredChoices
              options={SCALES}
              active={activeScale}
              onChoose={(scale) => store({ scale })}
              iconOf={(id) => (
                <span className={id === 'scaled' ? 'acct-small' : undefined}>Aa</span>
              )}
            />
          </ChoiceCard>
        </div>
      </div>
    </PageWrapper>
  );
}
