import { Input, Label, Textarea } from '../../ui';

export interface OptionalFieldProps {
  id: string;
  /** The label, also the placeholder. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  multiline?: boolean;
}

/** A labelled text field a source may leave empty, in the set-up form and the details popover. */
export function OptionalField({ id, label, value, onChange, multiline }: OptionalFieldProps) {
  return (
    <div className="src-field">
      <Label htmlFor={id}>
        {label} <span className="src-muted">(optional)</span>
      </Label>
      {multiline ? (
        <Textarea
          id={id}
          className="src-description-input"
          placeholder={label}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      ) : (
        <Input
          id={id}
          placeholder={label}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      )}
    </div>
  );
}
