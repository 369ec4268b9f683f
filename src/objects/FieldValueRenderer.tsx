/** The read-only view of one stored field value on the object page, chosen by the field's type. */
import { Calendar, Check, Link as LinkIcon, Mail, Phone, X } from 'lucide-react';
import type { FieldDefinition } from '../data/model';
import { EnumBadge, EnumBadges, FieldLink, FileValueView } from './fieldControls';
import {
  dateValueLabel,
  formatCurrencyGrouped,
  isEmptyFieldValue,
  validDate,
  valueText,
} from './fieldValues';

/**
 * Shows a stored value by its field's type, through renderers that can also be used one by one.
 * FieldValueRenderer first gives empty values a dash, then dispatches; each renderer still checks
 * the value itself, because a field's stored value may not match its type. Number, boolean and
 * date values that do not match go to Unfit, which prefers showing their text to hiding them,
 * while a single choice without a matching option becomes a dash.
 */
export interface FieldValueRendererProps {
  field: FieldDefinition;
  value: unknown;
}

const Dash = () => <span className="obj-muted">-</span>;

/** A value that does not fit its field: its text where it has one, else a dash. */
const Unfit = ({ value }: { value: unknown }) => {
  const text = valueText(value);
  // Both null and the empty string become a dash, so the reader never faces a blank space.
  return text === null || text === '' ? <Dash /> : <span className="obj-value-text">{text}</span>;
};

export function TextFieldRenderer({ field, value }: FieldValueRendererProps) {
  const text = valueText(value);
  // This tests for null alone; an empty string would go on to the format switch if the renderer
  // were used without the dispatcher's empty check.
  if (text === null) return <Dash />;
  switch (field.textFormat) {
    case 'email':
      return <FieldLink format="email" value={text} icon={<Mail className="obj-icon" />} />;
    case 'phone':
      return <FieldLink format="phone" value={text} icon={<Phone className="obj-icon" />} />;
    case 'url':
      return <FieldLink format="url" value={text} icon={<LinkIcon className="obj-icon" />} />;
    default:
      return (
        <span className={field.textMultiline ? 'obj-value-multiline' : 'obj-value-text'}>
          {text}
        </span>
      );
  }
}

export function NumberFieldRenderer({ field, value }: FieldValueRendererProps) {
  // Number.isFinite also turns away NaN and the infinities, so the formatters below only see
  // ordinary numbers.
  if (typeof value !== 'number' || !Number.isFinite(value)) return <Unfit value={value} />;
  switch (field.numberFormat) {
    case 'currency':
      return <span>{formatCurrencyGrouped(value)}</span>;
    case 'percentage':
      return <span>{`${value}%`}</span>;
    default:
      // Follows the reader's locale and rounds to three decimals by default: 1234.5678 reads
      // 1,234.568 in US English.
      return <span>{value.toLocaleString()}</span>;
  }
}

export function BooleanFieldRenderer({ value }: FieldValueRendererProps) {
  // A non-boolean is shown as it is stored instead of being read as No, so the text "maybe" stays
  // "maybe".
  if (typeof value !== 'boolean') return <Unfit value={value} />;
  return value ? (
    <span className="obj-yes">
      <Check className="obj-icon" aria-hidden="true" />
      Yes
    </span>
  ) : (
    <span className="obj-muted obj-no">
      <X className="obj-icon" aria-hidden="true" />
      No
    </span>
  );
}

export function DateFieldRenderer({ field, value }: FieldValueRendererProps) {
  const date = validDate(value);
  if (!date) return <Unfit value={value} />;
  return (
    <span className="obj-date">
      <Calendar className="obj-icon" aria-hidden="true" />
      {dateValueLabel(date, field.dateIncludeTime ?? false)}
    </span>
  );
}

export function EnumFieldRenderer({ field, value }: FieldValueRendererProps) {
  const options = field.enumOptions ?? [];
  if (field.enumMultiple && Array.isArray(value)) {
    // In the field's option order, not the stored order.
    const ids = new Set(value.map((id) => String(id)));
    // Both sides are compared as strings: stored [3, "1", 3] against options "1", "2", "3" gives
    // the badges 1 and 3. Duplicates collapse in the set, and stored ids without an option are
    // left out.
    return <EnumBadges options={options.filter((option) => ids.has(String(option.id)))} />;
  }
  // Reached for single-choice fields, and for multiple ones whose value is not an array. The match
  // is strict, so an array or an id of another type finds no option and shows a dash.
  const option = options.find((candidate) => candidate.id === value);
  return option ? <EnumBadge option={option} /> : <Dash />;
}

export function FieldValueRenderer({ field, value }: FieldValueRendererProps) {
  // Runs before the type is looked at, so an empty value looks the same whatever its field.
  if (isEmptyFieldValue(value)) return <Dash />;
  switch (field.type) {
    case 'text':
      return <TextFieldRenderer field={field} value={value} />;
    case 'number':
      return <NumberFieldRenderer field={field} value={value} />;
    case 'boolean':
      return <BooleanFieldRenderer field={field} value={value} />;
    case 'date':
      return <DateFieldRenderer field={field} value={value} />;
    case 'enum':
      return <EnumFieldRenderer field={field} value={value} />;
    case 'file':
      return <FileValueView field={field} value={value} />;
    default:
      return <Unfit value={value} />;
  }
}
