/** The generic table of a list's items: the name, one column per field, and each row's menu. */
import { FieldValue } from './FieldValue';
import { isEmptyFieldValue } from './fieldValues';
import { ItemMenu } from './ItemMenu';
import type { CustomTableViewProps } from './registries';
import './objects.css';

/**
 * Draws the items in the order given, one row each, with a name cell, a cell per field and a menu
 * cell. Header and rows both walk the same fields array, which is what keeps each value under its
 * own heading. The table neither sorts, filters nor stores anything: opening, editing and removing
 * are passed to the caller by item id.
 */
export function ListTableView({
  items,
  fields,
  onOpen,
  onEdit,
  onRemoveFromList,
  onDeleteCompletely,
}: CustomTableViewProps) {
  return (
    <div className="obj-table-wrap">
      <table className="obj-table">
        <thead>
          <tr>
            <th>Name</th>
            {fields.map((field) => (
              <th key={field.id}>{field.name}</th>
            ))}
            <th className="obj-table-menu" aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {items.map((item) => {
            // An item may have no values at all; the empty object lets each field lookup give
            // undefined instead of throwing.
            const values = item.fieldValues ?? {};
            // A click anywhere in the row opens the item, except in the menu, where ItemMenu stops
            // the event before it reaches the row.
            return (
              <tr key={item._id} className="obj-table-row" onClick={() => onOpen(item._id)}>
                <td>{item.name || <span className="obj-muted">Untitled</span>}</td>
                {fields.map((field) => (
                  <td key={field.id}>
                    {isEmptyFieldValue(values[field.id]) ? (
                      <span className="obj-muted">—</span>
                    ) : (
                      <FieldValue field={field} value={values[field.id]} compact />
                    )}
                  </td>
                ))}
                <td className="obj-table-menu">
                  <ItemMenu
                    className="obj-hover-menu"
                    itemId={item._id}
                    onEdit={onEdit}
                    onRemoveFromList={onRemoveFromList}
                    onDeleteCompletely={onDeleteCompletely}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
