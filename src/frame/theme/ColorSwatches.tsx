import { cn } from '../../ui';
import { presetColors } from './presetColors';

/** A row of round colour swatches, the selected one ringed in its own colour. */
export function ColorSwatches({
  value,
  onChange,
  disabled,
  labelled,
}: {
  value: string;
  onChange: (color: string) => void;
  disabled?: boolean;
  /** Names each swatch for assistive technology. */
  labelled?: boolean;
}) {
  return (
    <div className="start-swatches">
      {presetColors.map((color) => (
        <button
          key={color}
          type="button"
          aria-pressed={color === value}
          {...(labelled ? { 'aria-label': `Select color ${color}` } : { title: color })}
          className={cn('start-swatch', color === value && 'start-swatch--selected')}
          style={{ backgroundColor: color, ...(color === value ? { outlineColor: color } : {}) }}
          disabled={disabled}
          onClick={() => onChange(color)}
        />
      ))}
    </div>
  );
}
