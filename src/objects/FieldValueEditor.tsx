/** The editor of one stored field value on the object page, chosen by the field's type. */
import type { FieldDefinition } from '../data/model';
import { Input, Textarea } from '../ui';
import {
  DateInput,
  EnumChecks,
  EnumSelect,
  FileFieldControl,
  NumberInput,
  ValueSwitch,
} from './fieldControls';
import { valueText } from './fieldValues';

/**
 * Maps each field type to its own editor, with FieldValueEditor as the dispatcher and the per-type
 * editors also exported for direct use. They share one props shape, so the dispatcher can spread
 * its props unchanged. No label is drawn around the controls; the optional id lets a caller attach
 * one. The editors hold no state, so a change is visible only after the parent passes the new
 * value back.
 */
export interface FieldValueEditorProps {
  field: FieldDefinition;
  value: unknown;
  onChange: (value: unknown) => void;
  id?: string;
}

/**
 * The stored formats differ from the HTML input types in places: phone becomes tel and plain
 * becomes text.
 */
const TEXT_INPUT_TYPES = { email: 'email', phone: 'tel', url: 'url', plain: 'text' } as const;

export function TextFieldEditor({ field, value, onChange, id }: FieldValueEditorProps) {
  const placeholder = `Enter ${field.name.toLowerCase()}...`;
  // Without text the input gets an empty string, which keeps it controlled by React.
  const text = valueText(value) ?? '';
  if (field.textMultiline) {
    return (
      <Textarea
        id={id}
        className="obj-textarea"
        placeholder={placeholder}
        value={text}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  }
  // A field without a format is looked up as plain, and a format missing from the table falls back
  // to text.
  return (
    <Input
      id={id}
      type={TEXT_INPUT_TYPES[field.textFormat ?? 'plain'] ?? 'text'}
      placeholder={placeholder}
      value={text}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export function NumberFieldEditor({ field, value, onChange, id }: FieldValueEditorProps) {
  // One value drives both the class suffix and the sign, so a missing format gives
  // obj-number--plain and no sign. The sign sits beside the input and is no part of the edited
  // value.
  const format = field.numberFormat ?? 'plain';
  return (
    <div className={`obj-number obj-number--${format}`}>
      {format === 'currency' ? <span className="obj-number-affix">$</span> : null}
      <NumberInput id={id} placeholder="0" value={value} onChange={onChange} />
      {format === 'percentage' ? <span className="obj-number-affix">%</span> : null}
    </div>
  );
}

export function BooleanFieldEditor({ field, value, onChange, id }: FieldValueEditorProps) {
  // Anything but true, including a value never set, shows as off with the word No; nothing is
  // reported until the user flips the switch.
  const checked = value === true;
  return (
    <div className="obj-row">
      <ValueSwitch id={id} label={field.name} checked={checked} onChange={onChange} />
      <span className="obj-muted">{checked ? 'Yes' : 'No'}</span>
    </div>
  );
}

export function DateFieldEditor({ field, value, onChange, id }: FieldValueEditorProps) {
  return <DateInput id={id} field={field} value={value} onChange={onChange} />;
}

export function EnumFieldEditor({ field, value, onChange, id }: FieldValueEditorProps) {
  // The id is not used for the multiple choice, since it is a group of checks and not a single
  // control.
  if (field.enumMultiple) return <EnumChecks field={field} value={value} onChange={onChange} />;
  return (
    <EnumSelect
      id={id}
      field={field}
      value={value}
      onChange={onChange}
      placeholder={`Select ${field.name.toLowerCase()}...`}
    />
  );
}

/** Controlled: shows `value` and reports each change once, in the stored form of its type. */
export function FieldValueEditor(props: FieldValueEditorProps) {
  switch (props.field.type) {
    case 'text':
      return <TextFieldEditor {...props} />;
    case 'number':
      return <NumberFieldEditor {...props} />;
    case 'boolean':
      return <BooleanFieldEditor {...props} />;
    case 'date':
      return <DateFieldEditor {...props} />;
    case 'enum':
      return <EnumFieldEditor {...props} />;
    case 'file':
      return <FileFieldControl {...props} />;
    // A type without a case is edited as single-line text, and its changes are reported as
    // strings.
    default:
      return (
        <Input
          id={props.id}
          value={valueText(props.value) ?? ''}
          onChange={(event) => props.onChange(event.target.value)}
        />
      );
  }
}
