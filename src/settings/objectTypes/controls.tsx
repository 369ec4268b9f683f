/*
 * Two labelled form controls, a dropdown over a fixed set of choices and a switch. Both are
 * controlled: they show the value passed in and report a change through `onChange`, so nothing
 * moves until the parent passes the new value back.
 */
import { Check, ChevronDown } from 'lucide-react';
import { Select } from 'radix-ui';
import { useId } from 'react';
import { Switch } from '../../ui';

export function ChoiceSelect<T extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Values must be unique, as they are also the React keys, and not empty, because Radix Select
   * rejects an item with an empty value.
   */
  choices: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  // Radix reports a plain string. The cast to T holds because the items are built from `choices`
  // alone.
  return (
    <Select.Root value={value} onValueChange={(next) => onChange(next as T)}>
      <Select.Trigger className="wp-select" aria-label={label}>
        <Select.Value />
        <Select.Icon>
          <ChevronDown aria-hidden="true" className="wp-select-chevron" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="wp-select-content" position="popper" sideOffset={4}>
          <Select.Viewport>
            {choices.map((choice) => (
              <Select.Item key={choice.value} value={choice.value} className="wp-select-item">
                <Select.ItemText>{choice.label}</Select.ItemText>
                <Select.ItemIndicator className="wp-select-check">
                  <Check aria-hidden="true" />
                </Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

export function LabelledSwitch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Ties the label to its switch, with a separate id for each instance on the page.
  const id = useId();
  return (
    <div className="wp-row">
      <Switch id={id} checked={checked} onCheckedChange={onChange} />
      <label htmlFor={id} className="ui-label">
        {label}
      </label>
    </div>
  );
}
