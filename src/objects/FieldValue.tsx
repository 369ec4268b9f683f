/** One field value as the list's cards, table and item form show and edit it. */
import { Calendar, Check, X } from 'lucide-react';
import { useId } from 'react';
import type { FieldDefinition, FileFieldValue } from '../data/model';
import { Input, Label, Textarea } from '../ui';
import {
  DateInput,
  EnumBadges,
  EnumChecks,
  EnumSelect,
  FieldLink,
  FileFieldControl,
  FileValueView,
  NumberInput,
  ValueSwitch,
} from './fieldControls';
import { localeDateText, optionsInValueOrder, validDate, valueText } from './fieldValues';

/**
 * Turns one field definition and its stored value into either a read-only view or a labelled
 * editor. Both sides switch on the field's type and share the same loose input: the value is
 * unknown, so each branch checks or converts it before use. On the editing side, FieldInput picks
 * the wrapper and label, then hands most types to FieldControl, which picks the control; file and
 * boolean fields are finished earlier. Nothing is kept in state here: an edit goes out through
 * onChange and shows only once the parent passes the new value back.
 */
export interface FieldValueProps {
  field: FieldDefinition;
  value: unknown;
  compact?: boolean;
}

/** The read-only view of one non-empty value. */
export function FieldValue({ field, value, compact = false }: FieldValueProps) {
  // Computed before the switch because several branches fall back to it when the value does not
  // fit the field's type.
  const text = valueText(value);
  switch (field.type) {
    case 'text': {
      // Only null gives the dash here; an empty string passes on, so the card and the table test
      // for empty values before they render this component.
      if (text === null) return <span className="obj-muted">-</span>;
      const format = field.textFormat;
      if (format === 'url' || format === 'email' || format === 'phone') {
        return <FieldLink format={format} value={text} />;
      }
      return (
        <span className={field.textMultiline ? 'obj-value-multiline' : 'obj-value-text'}>
          {text}
        </span>
      );
    }
    case 'number': {
      // NaN, the infinities and non-numbers such as a stored string are shown as their text, which
      // keeps toFixed below from being called on something without it.
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        return <span className="obj-value-text">{text || '-'}</span>;
      }
      // Two decimals and no thousands separators: 1234.5 shows as $1234.50. A percentage is stored
      // as the number shown, so 12.5 becomes 12.5% with no scaling.
      if (field.numberFormat === 'currency') return <span>{`$${value.toFixed(2)}`}</span>;
      if (field.numberFormat === 'percentage') return <span>{`${value}%`}</span>;
      return <span>{String(value)}</span>;
    }
    case 'boolean':
      // Only a real true gets the check mark; the text "true" or the number 1 gets the cross. The
      // icon stands alone, so its aria-label carries the meaning.
      return value === true ? (
        <Check className="obj-icon obj-yes" aria-label="Yes" />
      ) : (
        <X className="obj-icon obj-muted" aria-label="No" />
      );
    case 'enum':
      return <EnumBadges options={optionsInValueOrder(field, value)} />;
    case 'date': {
      const date = validDate(value);
      // A value that yields no date keeps its text visible; the dash appears only when that text
      // is null or empty.
      if (!date) return <span className="obj-value-text">{text || '-'}</span>;
      return (
        <span className="obj-date">
          <Calendar className="obj-icon" aria-hidden="true" />
          {localeDateText(date, field.dateIncludeTime ?? false)}
        </span>
      );
    }
    case 'file':
      return <FileValueView field={field} value={value} compact={compact} />;
    default:
      return <span className="obj-value-text">{text || '-'}</span>;
  }
}

export interface FieldInputProps {
  field: FieldDefinition;
  value: unknown;
  onChange: (value: unknown) => void;
}

/** The file field's editor: a picker, or the chosen file with a clear button. */
export function FileFieldInput({
  field,
  value,
  onChange,
}: FieldInputProps & { onChange: (value: FileFieldValue | null) => void }) {
  return (
    <div className="obj-field-input">
      <span className="ui-label">{field.name}</span>
      <FileFieldControl field={field} value={value} onChange={onChange} />
    </div>
  );
}

/** A labelled editor of one value; `onChange` receives the new stored value. */
export function FieldInput({ field, value, onChange }: FieldInputProps) {
  // Called before the early returns, since React needs hooks to run in the same order on every
  // render, even if the field's type changes. The id ties the label to its control.
  const id = useId();
  if (field.type === 'file')
    return <FileFieldInput field={field} value={value} onChange={onChange} />;
  if (field.type === 'boolean') {
    return (
      <div className="obj-field-input obj-field-input--switch">
        <Label htmlFor={id}>{field.name}</Label>
        <ValueSwitch id={id} checked={value === true} onChange={onChange} />
      </div>
    );
  }
  return (
    <div className="obj-field-input">
      {field.type === 'enum' && field.enumMultiple ? (
        <span className="ui-label">{field.name}</span>
      ) : (
        <Label htmlFor={id}>{field.name}</Label>
      )}
      <FieldControl id={id} field={field} value={value} onChange={onChange} />
    </div>
  );
}

/**
 * Boolean and file fields are handled by FieldInput before this is reached. Text fields, and types
 * without a case, end in the default branch.
 */
function FieldControl({ id, field, value, onChange }: FieldInputProps & { id: string }) {
  switch (field.type) {
    case 'number':
      return (
        <div className="obj-number">
          <NumberInput id={id} placeholder={field.name} value={value} onChange={onChange} />
        </div>
      );
    case 'date':
      return <DateInput id={id} field={field} value={value} onChange={onChange} />;
    case 'enum':
      return field.enumMultiple ? (
        <EnumChecks field={field} value={value} onChange={onChange} />
      ) : (
        <EnumSelect
          id={id}
          field={field}
          value={value}
          onChange={onChange}
          placeholder={`Select ${field.name}`}
        />
      );
    default: {
      // The empty string keeps the input controlled when there is no text, as React treats a null
      // value as uncontrolled. Clearing the box reports an empty string, not null.
      const text = valueText(value) ?? '';
      const placeholder = field.textFormat === 'url' ? 'https://...' : field.name;
      // Multiline wins over the text format: a multiline email field gets the textarea, without
      // the email input type.
      if (field.textMultiline) {
        return (
          <Textarea
            id={id}
            rows={4}
            placeholder={placeholder}
            value={text}
            onChange={(event) => onChange(event.target.value)}
          />
        );
      }
      return (
        <Input
          id={id}
          type={field.textFormat === 'email' ? 'email' : 'text'}
          placeholder={placeholder}
          value={text}
          onChange={(event) => onChange(event.target.value)}
        />
      );
    }
  }
}
