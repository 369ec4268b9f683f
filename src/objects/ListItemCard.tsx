/** The generic grid card of a list item: its name and every field that holds a value. */
import type { KeyboardEvent } from 'react';
import { FieldValue } from './FieldValue';
import { isEmptyFieldValue } from './fieldValues';
import { ItemMenu } from './ItemMenu';
import type { CustomGridCardProps } from './registries';
import './objects.css';

export function ListItemCard({
  item,
  fields,
  onOpen,
  onEdit,
  onRemoveFromList,
  onDeleteCompletely,
}: CustomGridCardProps) {
  const values = item.fieldValues ?? {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen(item._id);
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds a menu button, so it is no button
    <div
      role="button"
      tabIndex={0}
      className="obj-card obj-list-card"
      onClick={() => onOpen(item._id)}
      onKeyDown={onKeyDown}
    >
      <h3 className="obj-list-card-title">{item.name || 'Untitled'}</h3>
      {fields
        .filter((field) => !isEmptyFieldValue(values[field.id]))
        .map((field) => (
          <div key={field.id} className="obj-list-card-field">
            <div className="obj-field-label">{field.name}</div>
            <FieldValue field={field} value={values[field.id]} />
          </div>
        ))}
      <ItemMenu
        className="obj-hover-menu obj-list-card-menu"
        itemId={item._id}
        onEdit={onEdit}
        onRemoveFromList={onRemoveFromList}
        onDeleteCompletely={onDeleteCompletely}
      />
    </div>
  );
}
