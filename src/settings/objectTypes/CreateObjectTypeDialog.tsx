/*
 * Collects a name and a list of fields for a new object type and hands both to `onCreate` in a
 * single call; until then they live only in this component's state. AddFieldInline delivers fields
 * without an id, each one gets its id here, and FieldRow removes by that id. Cancelling empties
 * the form, while a rejected `onCreate` leaves it filled.
 */
import { Plus, X } from 'lucide-react';
import { useId, useState } from 'react';
import type { FieldDefinition } from '../../data/model';
import { freshId } from '../../data/rules';
import { Button, Dialog, DialogContent, DialogFooter, Input, Label } from '../../ui';
import { AddFieldInline } from './AddFieldInline';
import { FieldRow, FixedNameRow } from './FieldRows';

export function CreateObjectTypeDialog({
  open,
  onOpenChange,
  onCreate,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Failure is signalled by rejection alone; the resolved value is ignored.
   */
  onCreate: (name: string, fields: FieldDefinition[]) => Promise<unknown>;
}) {
  const nameId = useId();
  const [name, setName] = useState('');
  const [fields, setFields] = useState<FieldDefinition[]>([]);
  const [adding, setAdding] = useState(false);

  // Cancel and the Dialog's own open changes both pass through here. The reset is needed because
  // state outlives a closed dialog for as long as the component stays mounted.
  const close = (next: boolean) => {
    if (!next) {
      setName('');
      setFields([]);
      setAdding(false);
    }
    onOpenChange(next);
  };

  const create = async () => {
    const trimmed = name.trim();
    // A name of blanks counts as none, matching the disabled state of the Create button; "  Movie
    // " is sent as "Movie".
    if (trimmed === '') return;
    try {
      await onCreate(trimmed, fields);
    } catch (failure) {
      // The dialog stays open with what was entered.
      console.error('Failed to create object type:', failure);
      return;
    }
    // Reached only once `onCreate` has resolved. `onOpenChange` is not called on this path, so
    // lowering `open` is up to the caller.
    setName('');
    setFields([]);
  };

  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent title="Create Object Type" maxWidth={36}>
        <div className="wp-form">
          <div className="wp-field">
            <Label htmlFor={nameId}>Name</Label>
            <Input
              id={nameId}
              autoFocus
              placeholder="e.g., Movie, Book, Recipe"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div className="wp-field">
            <span className="ui-label">Fields</span>
            <ul className="wp-field-list">
              <FixedNameRow />
              {fields.map((field) => (
                <FieldRow
                  key={field.id}
                  field={field}
                  removeIcon={<X />}
                  onRemove={() => setFields((list) => list.filter((f) => f.id !== field.id))}
                />
              ))}
            </ul>
            {adding ? (
              <AddFieldInline
                onAdd={(field) => {
                  // The id serves as the React key and as the handle for removal, so two fields
                  // with the same name stay separate rows.
                  setFields((list) => [...list, { ...field, id: freshId() }]);
                  setAdding(false);
                }}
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
          <Button variant="outline" onClick={() => close(false)}>
            Cancel
          </Button>
          <Button disabled={name.trim() === ''} onClick={() => void create()}>
            Create
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
