/** The body of an object of an object type: its fields on a card, edited in a dialog. */
import { Box, Pencil } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import type { FieldDefinition, ObjectModel, ObjectTypeModel } from '../data/model';
import { useObjectOperations } from '../data/objects';
import { useObjectType } from '../data/objectTypes';
import { Button, Label } from '../ui';
import { FieldValueEditor } from './FieldValueEditor';
import { FieldValueRenderer } from './FieldValueRenderer';
import { FormDialog, FormFooter, FormNameInput } from './FormParts';
import { isEmptyFieldValue } from './fieldValues';
import { useDiscardGuard, useSaveOnce, useWorkingCopy } from './itemForm';
import { getCustomDetailCard, getCustomRenderers } from './registries';
import './objects.css';

/**
 * Fills only the icon tile. Without a type color the card's header gets no tint at all.
 */
const NO_TYPE_COLOR = '#6b7280';

/**
 * An undefined locale means the runtime's default one, so the text differs between readers.
 */
const shortDate = (time: number) =>
  new Date(time).toLocaleDateString(undefined, { dateStyle: 'short' });

/**
 * Resolves the object's type, then picks the card and the edit dialog separately: each is a
 * registered component if the type has one and the generic version otherwise. A custom card can
 * therefore open the generic dialog, and the other way round. They meet only in `isEditOpen`,
 * which the card's `onEdit` sets and the dialog clears through `onOpenChange`.
 */
export function FieldBasedObject({
  object,
  workspaceId,
}: {
  object: ObjectModel;
  workspaceId: string;
}) {
  const { objectType, isLoading } = useObjectType(workspaceId, object.typeId);
  const [isEditOpen, setIsEditOpen] = useState(false);
  // Keeps the same array until `object` changes, so a custom form that depends on its identity
  // does not see a new list on each render. It stays above the early returns because hooks must
  // run in the same order every time.
  const existingItems = useMemo(() => [object], [object]);

  // Tested before the missing type, or a type still being loaded would be announced as not found.
  if (isLoading) {
    return (
      <div className="obj-body" aria-busy="true">
        <div className="obj-skeleton">
          <div className="obj-skeleton-block" />
          <div className="obj-skeleton-line obj-skeleton-line--wide" />
          <div className="obj-skeleton-line" />
        </div>
      </div>
    );
  }
  if (!objectType) {
    return (
      <div className="obj-body obj-not-found">
        <Box aria-hidden="true" className="obj-not-found-icon" />
        <p>Object type not found.</p>
        <p className="obj-small obj-muted">This object may be using an invalid or deleted type.</p>
      </div>
    );
  }

  // Both lookups go by the type's `systemTypeId`, not by the object's `typeId`, so they have to
  // wait until the type is loaded.
  const DetailCard = getCustomDetailCard(objectType.systemTypeId);
  const Form = getCustomRenderers(objectType.systemTypeId)?.Form;
  const onEdit = () => setIsEditOpen(true);
  return (
    <div className="obj-body">
      <div className="obj-body-column">
        {DetailCard ? (
          <DetailCard
            object={object}
            fields={objectType.fields}
            objectTypeName={objectType.name}
            objectTypeColor={objectType.color}
            onEdit={onEdit}
          />
        ) : (
          <GenericCard object={object} objectType={objectType} onEdit={onEdit} />
        )}
        {Form ? (
          <Form
            listId=""
            listSpaceId={null}
            objectTypeId={object.typeId}
            workspaceId={workspaceId}
            fields={objectType.fields}
            open={isEditOpen}
            onOpenChange={setIsEditOpen}
            editingItemId={object._id}
            existingItems={existingItems}
          />
        ) : (
          <GenericEditDialog
            object={object}
            objectType={objectType}
            open={isEditOpen}
            onOpenChange={setIsEditOpen}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The rows follow the type's field list, not the stored values: a field without a value still gets
 * a row reading "Not set", and a stored value whose field is no longer in the type is not shown.
 */
function GenericCard({
  object,
  objectType,
  onEdit,
}: {
  object: ObjectModel;
  objectType: ObjectTypeModel;
  onEdit: () => void;
}) {
  // An object may have no values at all; the empty record lets each field lookup give undefined.
  const values = object.fieldValues ?? {};
  // The header tint appends `15` to this string as the alpha digits of a hex color: `#336699`
  // becomes `#33669915`, about 8% opaque. That holds only for the six-digit form; a named color or
  // `rgb()` would give an invalid value.
  const color = objectType.color;
  return (
    <>
      <article className="obj-card obj-detail-card">
        <header
          className="obj-detail-header"
          style={color ? { backgroundColor: `${color}15` } : undefined}
        >
          <div className="obj-type-tile" style={{ backgroundColor: color || NO_TYPE_COLOR }}>
            {objectType.icon ? (
              <span aria-hidden="true">{objectType.icon}</span>
            ) : (
              <Box aria-hidden="true" className="obj-type-tile-box" />
            )}
          </div>
          <div className="obj-detail-title">
            <h2>{object.name || 'Untitled'}</h2>
            <div className="obj-small obj-muted">{objectType.name}</div>
          </div>
          <Button variant="outline" size="icon" aria-label="Edit" onClick={onEdit}>
            <Pencil />
          </Button>
        </header>
        {objectType.fields.length > 0 ? (
          <dl className="obj-detail-fields">
            {objectType.fields.map((field: FieldDefinition) => (
              <div key={field.id} className="obj-detail-field">
                <dt className="obj-field-label obj-field-label--caps">{field.name}</dt>
                <dd>
                  {isEmptyFieldValue(values[field.id]) ? (
                    <span className="obj-muted obj-not-set">Not set</span>
                  ) : (
                    <FieldValueRenderer field={field} value={values[field.id]} />
                  )}
                </dd>
              </div>
            ))}
          </dl>
        ) : (
          <p className="obj-detail-empty obj-muted">No fields defined for this object type.</p>
        )}
      </article>
      <p className="obj-detail-footer obj-muted">
        Created {shortDate(object.createdAt)}
        {object.updatedAt !== object.createdAt ? ` · Updated ${shortDate(object.updatedAt)}` : ''}
      </p>
    </>
  );
}

/**
 * Stays mounted while closed, so `open` goes to the working copy as well as to the dialog. The
 * inputs read and write `copy`, and the stored object is touched only by `submit`.
 */
function GenericEditDialog({
  object,
  objectType,
  open,
  onOpenChange,
}: {
  object: ObjectModel;
  objectType: ObjectTypeModel;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const { updateObject } = useObjectOperations();
  const copy = useWorkingCopy(open, object);
  // `saving` disables the Save button while `save` is at work.
  const { saving, save } = useSaveOnce(() => onOpenChange(false));
  // Goes to the dialog frame together with `copy.changed`; the Cancel button calls
  // `onOpenChange(false)` directly and does not pass through it.
  const guard = useDiscardGuard(copy.changed, () => onOpenChange(false));
  // Only what was changed, over the newest stored values: another device's edit of another
  // field stays.
  const submit = () => {
    // The same condition disables the Save button; repeating it here keeps a refused copy from
    // being sent however `submit` is called.
    if (copy.refused) return;
    // `name` is the rest of the patch as an object, not the name string. Spreading it into the
    // update passes on just the keys the patch holds, while the field values travel under their
    // own key, `fieldValuePatch`.
    const { fieldValues, ...name } = copy.patch();
    return save(() =>
      updateObject({ objectId: object._id, fieldValuePatch: fieldValues, ...name }),
    );
  };
  return (
    <FormDialog
      open={open}
      guard={guard}
      title={`Edit ${objectType.name}`}
      maxWidth={28}
      className="obj-form"
    >
      <div className="obj-form-body">
        <FormNameInput
          placeholder={`Untitled ${objectType.name}`}
          value={copy.name}
          onChange={copy.setName}
        />
        {objectType.fields.map((field) => (
          <EditorRow
            key={field.id}
            field={field}
            value={copy.values[field.id]}
            onChange={(value) => copy.setValue(field.id, value)}
          />
        ))}
      </div>
      <FormFooter
        label="Save"
        disabled={saving || copy.refused}
        onCancel={() => onOpenChange(false)}
        onSave={() => void submit()}
      />
    </FormDialog>
  );
}

/**
 * Pairs one field's caption with its editor. It holds no value of its own: the value comes from
 * the working copy and each change goes straight back there.
 */
function EditorRow({
  field,
  value,
  onChange,
}: {
  field: FieldDefinition;
  /**
   * Unknown because its shape depends on the field's type; it is handed to the editor unchecked.
   */
  value: unknown;
  onChange: (value: unknown) => void;
}) {
  // Unique to each mounted row, unlike `field.id`, which could repeat if two dialogs showed the
  // same type on one page.
  const id = useId();
  // File fields and enums with `enumMultiple` get a plain caption not tied to a control. An enum
  // without that flag keeps a real label, and the flag has no effect on other types. The editor
  // receives `id` in either case.
  const labelled = field.type !== 'file' && !(field.type === 'enum' && field.enumMultiple);
  return (
    <div className="obj-field-input">
      {labelled ? (
        <Label htmlFor={id}>{field.name}</Label>
      ) : (
        <span className="ui-label">{field.name}</span>
      )}
      <FieldValueEditor id={id} field={field} value={value} onChange={onChange} />
    </div>
  );
}
