/** The generic add and edit dialog of a list item, built from the type's field definitions. */
import { useListOperations } from '../data/lists';
import { Dialog, DialogContent } from '../ui';
import { FieldInput } from './FieldValue';
import { FormFooter, FormNameInput } from './FormParts';
import {
  formName,
  useCloseWhenGone,
  useEditedItem,
  useLastMembershipKey,
  useSaveOnce,
  useWorkingCopy,
} from './itemForm';
import type { CustomFormProps } from './registries';
import './objects.css';

export function ListItemForm({
  listId,
  listSpaceId,
  objectTypeId,
  workspaceId,
  fields,
  open,
  onOpenChange,
  editingItemId,
  existingItems,
}: CustomFormProps) {
  const operations = useListOperations();
  const edited = useEditedItem(workspaceId, editingItemId, existingItems);
  const item = edited.mode === 'edit' ? edited.item : null;
  const copy = useWorkingCopy(open, item);
  const { lastKey, isLoading } = useLastMembershipKey(workspaceId, listId);
  const { saving, save } = useSaveOnce(() => onOpenChange(false));
  useCloseWhenGone(open, edited, onOpenChange);
  const editing = edited.mode === 'edit';
  // Creating waits for the memberships, so that the new item comes after the last one.
  const ready = editing ? Boolean(item) : !isLoading;

  const submit = () =>
    save(() => {
      const name = formName(copy.name);
      if (editing) {
        if (!item) throw new Error('The edited item is not loaded');
        return operations.updateObject(item._id, copy.values, name);
      }
      return operations.createObject(
        listId,
        listSpaceId,
        objectTypeId,
        workspaceId,
        copy.values,
        { prevItemOrderKey: lastKey, nextItemOrderKey: null },
        name,
      );
    });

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
