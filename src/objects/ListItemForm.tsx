/** The generic add and edit dialog of a list item, built from the type's field definitions. */
import { Dialog, DialogContent } from '../ui';
import { FieldInput } from './FieldValue';
import { FormFooter, FormNameInput } from './FormParts';
import { useItemForm } from './itemForm';
import type { CustomFormProps } from './registries';
import './objects.css';

export function ListItemForm(props: CustomFormProps) {
  const { fields, open, onOpenChange } = props;
  const { editing, copy, saving, ready, submit } = useItemForm(props);

  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : onOpenChange(false))}>
      <DialogContent title={editing ? 'Edit Item' : 'Add Item'} maxWidth={28} className="obj-form">
        {/* No form element: Enter submits nothing, only the button saves. */}
        <div className="obj-form-body">
          <FormNameInput placeholder="Name" autoFocus value={copy.name} onChange={copy.setName} />
          {fields.map((field) => (
            <FieldInput
              key={field.id}
              field={field}
              value={copy.values[field.id]}
              onChange={(value) => copy.setValue(field.id, value)}
            />
          ))}
        </div>
        <FormFooter
          label={editing ? 'Save' : 'Add'}
          disabled={saving || !ready}
          onCancel={() => onOpenChange(false)}
          onSave={() => void submit()}
        />
      </DialogContent>
    </Dialog>
  );
}
