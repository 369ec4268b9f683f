/*
 * Edits an existing object type, writing each change through the operations hook as it is made, so
 * Done merely closes the dialog. The list is read from the live record: adding or removing a field
 * calls the store, and the row appears or vanishes when that record changes. The name is the
 * exception, held locally while typed and written on blur. All three writes report failure through
 * one shared error message.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { FieldDefinition, ObjectTypeModel } from '../../data/model';
import { useObjectType, useObjectTypeOperations } from '../../data/objectTypes';
import { Button, Dialog, DialogContent, DialogFooter, Input, Label } from '../../ui';
import { AddFieldInline } from './AddFieldInline';
import { FieldRow, FixedNameRow } from './FieldRows';

/**
 * Every change is stored at once. The field rows are the stored type's own, so a row and its
 * stored field always share one id, and a failed write shows as an error rather than a list
 * that no longer matches what is stored.
 */
export function EditObjectTypeDialog({
  objectType,
  open,
  onOpenChange,
}: {
  objectType: ObjectTypeModel;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const nameId = useId();
  const ops = useObjectTypeOperations();
  const live = useObjectType(objectType.workspaceId, objectType._id).objectType;
  // The prop stands in while the hook has no live record, so the list can be drawn from the first
  // render.
  const fields = (live ?? objectType).fields;
  // Seeded once at mount and from then on changed by typing alone; a later change of the live
  // record does not overwrite the input.
  const [name, setName] = useState(objectType.name);
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const saveName = async () => {
    const trimmed = name.trim();
    // With "Book" stored, leaving the input at " Book " or at blanks writes nothing. The
    // comparison uses the live name, so a second blur after a stored rename does not write it
    // again.
    if (trimmed === '' || trimmed === (live ?? objectType).name) return;
    try {
      await ops.updateObjectType(objectType._id, { name: trimmed });
    } catch (failure) {
      setError('Failed to rename the type');
      console.error('Failed to rename object type:', failure);
    }
  };

  // The field comes without an id because the store assigns it.
  const addField = async (field: Omit<FieldDefinition, 'id'>) => {
    setAdding(false);
    setError(null);
    try {
      const id = await ops.addField(objectType._id, field);
      // A null id is a refusal without an exception, so it needs its own message beside the catch
      // below.
      if (id === null) setError('Failed to add field: the type no longer exists');
    } catch (failure) {
      setError('Failed to add field');
      console.error('Failed to add field:', failure);
    }
  };

  const removeField = async (fieldId: string) => {
    // Clears the message of an earlier attempt, so what is shown afterwards belongs to this
    // removal.
    setError(null);
    try {
      await ops.removeField(objectType._id, fieldId);
    } catch (failure) {
      setError('Failed to remove field');
      console.error('Failed to remove field:', failure);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title="Edit Object Type" maxWidth={36}>
        <div className="wp-form">
          <div className="wp-field">
            <Label htmlFor={nameId}>Name</Label>
            <Input
              id={nameId}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onBlur={() => void saveName()}
            />
          </div>
          <div className="wp-field">
            <span className="ui-label">Fields</span>
            <ul className="wp-field-list" aria-label="Fields">
              <FixedNameRow />
              {fields.map((field) => (
                <FieldRow
                  key={field.id}
                  field={field}
                  removeIcon={<Trash2 />}
                  onRemove={() => void removeField(field.id)}
                />
              ))}
            </ul>
            {error ? (
              <p className="wp-error" role="alert">
                {error}
              </p>
            ) : null}
            {adding ? (
              <AddFieldInline
                onAdd={(field) => void addField(field)}
                onCancel={() => setAdding(false)}
              />
            ) : (
              <Button variant="outline" className="wp-full" onClick={() => setAdding(true)}>
                <Plus aria-hidden="true" /> Add Field
              </Button>
            )}
          </div>
        </div>
        <DialogFooter>
          <Button onClick={() => onOpenChange(false)}>Done</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
