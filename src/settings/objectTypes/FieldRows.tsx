/*
 * Draws the list items of a type's field list: one fixed row for the name, and one row per field
 * definition with its type label and a remove button. The rows hold no state; the parent decides
 * what removal does and which icon shows it.
 */
import { Shield } from 'lucide-react';
import type { ReactElement } from 'react';
import type { FieldDefinition } from '../../data/model';
import { IconButton } from '../../ui';
import { FIELD_TYPE_LABELS } from './fieldTypes';

/** Stands for the name every object has: no field definition, never removed. */
export function FixedNameRow() {
  return (
    <li className="wp-field-row wp-field-row--fixed">
      <Shield aria-hidden="true" className="wp-icon-sm" />
      <span className="wp-field-name">Name</span>
      <span className="wp-muted">Always included</span>
    </li>
  );
}

export function FieldRow({
  field,
  removeIcon,
  onRemove,
}: {
  field: FieldDefinition;
  /**
   * Purely visual: the accessible label is built from the field name, whichever icon is passed.
   */
  removeIcon: ReactElement;
  onRemove: () => void;
}) {
  return (
    <li className="wp-field-row" data-field-id={field.id}>
      <span className="wp-field-name">{field.name}</span>
      <span className="wp-badge wp-badge--muted">{FIELD_TYPE_LABELS[field.type]}</span>
      <IconButton
        label={`Remove ${field.name}`}
        icon={removeIcon}
        size="icon-sm"
        onClick={onRemove}
      />
    </li>
  );
}
