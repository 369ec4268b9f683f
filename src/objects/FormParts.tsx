/** The name field and the buttons that every object form dialog has. */
import { useId } from 'react';
import { Button, DialogFooter, Input, Label } from '../ui';

export function FormNameInput({
  value,
  onChange,
  placeholder,
  autoFocus,
}: {
  value: string;
  onChange: (name: string) => void;
  placeholder: string;
  autoFocus?: boolean;
}) {
  const id = useId();
  return (
    <div className="obj-field-input">
      <Label htmlFor={id}>Name</Label>
      <Input
        id={id}
        placeholder={placeholder}
        autoFocus={autoFocus}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** "Cancel" drops the edits; the primary button is off while a save runs. */
export function FormFooter({
  label,
  disabled,
  onCancel,
  onSave,
}: {
  label: string;
  disabled: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <DialogFooter>
      <Button variant="outline" onClick={onCancel}>
        Cancel
      </Button>
      <Button disabled={disabled} onClick={onSave}>
        {label}
      </Button>
    </DialogFooter>
  );
}
