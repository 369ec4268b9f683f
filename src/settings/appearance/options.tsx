/*
 * Holds the choices for colour mode, theme and spacing as constant lists, together with the button
 * that draws one such choice. The button keeps no state: the caller says which choice is active
 * and reacts to onSelect.
 */
import { Check, Monitor, Moon, Sun } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';

/**
 * Declared as const, so each id keeps its literal type and a union of the ids can be derived from
 * the list.
 */
export const COLOR_MODES = [
  { id: 'system', label: 'System', icon: <Monitor /> },
  { id: 'light', label: 'Light', icon: <Sun /> },
  { id: 'dark', label: 'Dark', icon: <Moon /> },
] as const;

export const THEMES = [
  { id: 'default', label: 'Default', description: 'Clean and modern' },
  { id: 'mono', label: 'Mono', description: 'Monospace, sharp edges' },
] as const;

/**
 * Id and label differ for the second entry: "scaled" is the value, Compact the text on screen.
 */
export const SCALES = [
  { id: 'default', label: 'Default', description: 'Standard spacing' },
  { id: 'scaled', label: 'Compact', description: 'Tighter layout' },
] as const;

export interface OptionButtonProps {
  isActive: boolean;
  /**
   * Receives the click event itself, and is called for the active choice too; a caller that wants
   * to ignore such a click has to check.
   */
  onSelect: (event: MouseEvent<HTMLButtonElement>) => void;
  icon?: ReactNode;
  label: string;
  description?: string;
}

/** One choice as a wide button; the active one carries a marked border and a check. */
export function OptionButton({ isActive, onSelect, icon, label, description }: OptionButtonProps) {
  return (
    <button
      type="button"
      className="acct-option"
      data-active={isActive}
      aria-pressed={isActive}
      onClick={onSelect}
    >
      {icon ? (
        <span className="acct-option-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="acct-option-text">
        <span className="acct-option-label">{label}</span>
        {description ? <span className="acct-option-description">{description}</span> : null}
      </span>
      {isActive ? (
        <span className="acct-option-check" aria-hidden="true">
          <Check />
        </span>
      ) : null}
    </button>
  );
}
