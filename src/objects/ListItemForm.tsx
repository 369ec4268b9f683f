/** The generic add and edit dialog of a list item, built from the type's field definitions. */
import { FieldInput } from './FieldValue';
import { FormDialog, FormFooter, FormNameInput } from './FormParts';
import { useItemForm } from './itemForm';
import type { CustomFormProps } from './registries';
import './objects.css';

export function ListItemForm(props: CustomFormProps) {
  const { fields, open, onOpenChange } = props;
  const { editing, copy, saving, ready, submit, guard } = useItemForm(props);

  return (
    <FormDialog
      open={open}
      guard={guard}
      title={editing ? 'Edit Item' : 'Add Item'}
      maxWidth={28}
      className="obj-form"
    >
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
        disabled={saving || !ready || copy.refused}
        onCancel={() => onOpenChange(false)}
        onSave={() => void submit()}
      />
    </FormDialog>
  );
}
