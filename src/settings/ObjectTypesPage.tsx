/*
 * Lists the object types of the current workspace and lets the user add, create, edit and delete
 * them. The list from useObjectTypes drives the page: it fills the rows, and offeredSystemTypes
 * derives from it which built-in types are offered. The handlers don't touch that list; they call
 * an operation and leave it to the hook to deliver the changed rows. Local state holds just what
 * is open: a flag for the create dialog and the type itself for the edit dialog. Deleting goes
 * through a fixed order of count, question and delete. The dialogs and field constants are also
 * re-exported for importers of this path.
 */
import { Box, Download, Pencil, Plus, Shield, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useJotletsDatabase } from '../data/DatabaseProvider';
import type { ObjectTypeModel } from '../data/model';
import { countObjectsOfType, useObjectTypeOperations, useObjectTypes } from '../data/objectTypes';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { Button, IconButton } from '../ui';
import { useConfirm } from '../ui/confirm';
import { CreateObjectTypeDialog } from './objectTypes/CreateObjectTypeDialog';
import { EditObjectTypeDialog } from './objectTypes/EditObjectTypeDialog';
import { fieldCountText, isBuiltIn, offeredSystemTypes } from './objectTypes/fieldTypes';
import './workspacePages.css';

export { AddFieldInline } from './objectTypes/AddFieldInline';
export { CreateObjectTypeDialog } from './objectTypes/CreateObjectTypeDialog';
export { EditObjectTypeDialog } from './objectTypes/EditObjectTypeDialog';
export {
  AVAILABLE_FIELD_TYPES,
  FIELD_TYPE_LABELS,
  PRESET_COLORS,
} from './objectTypes/fieldTypes';

/** The text of the question asked before deleting a type that objects still use. */
export function deleteTypeQuestion(name: string, count: number): string {
  // Noun and verb change together: a count of 1 gives "1 object uses", a count of 3 gives "3
  // objects use". The page doesn't ask at 0, so that wording is not needed there.
  const objects = count === 1 ? '1 object uses' : `${count} objects use`;
  return `${objects} the type "${name}". Delete the type anyway? The objects stay, without their type.`;
}

/** The workspace's object types: built-in ones to add, user-defined ones to create and change. */
export function ObjectTypesPage() {
  // The same id feeds the list and the count in remove, so the number in the question belongs to
  // the workspace on screen.
  const workspaceId = useCurrentWorkspaceId();
  // Needed because countObjectsOfType is a plain function that takes the database, which lets
  // remove call it inside an event handler, where a hook could not be called.
  const db = useJotletsDatabase();
  const { objectTypes } = useObjectTypes(workspaceId);
  const ops = useObjectTypeOperations();
  // The promise from confirm settles with the user's answer. Its dialog element has to stay in the
  // rendered tree, at the end of this page, or the question would have no place to appear.
  const { confirm, dialog: confirmDialog } = useConfirm();
  const [createOpen, setCreateOpen] = useState(false);
  // Holds the type object as it was when its Edit button was clicked, not an id looked up again
  // later; null means that no edit dialog is mounted.
  const [editing, setEditing] = useState<ObjectTypeModel | null>(null);
  // Computed on each render from the current list rather than kept in state, so it can't drift
  // from the rows below it.
  const offered = offeredSystemTypes(objectTypes);

  // Takes the systemTypeId of an offered type, which is a different key from the _id that remove
  // passes on.
  const addBuiltIn = async (systemTypeId: string) => {
    try {
      // The await is what brings a rejection into the catch; the button discards the promise with
      // void, so nothing further out would handle it.
      await ops.addSystemDataObjectType(systemTypeId);
    } catch (failure) {
      // No page state was changed before the call, so a failure leaves nothing to roll back.
      console.error('Failed to add built-in type:', failure);
    }
  };

  // Counts first, asks only if objects use the type, then deletes. The count is taken at the
  // moment of the click, so the question doesn't depend on a number from an earlier render.
  const remove = async (type: ObjectTypeModel) => {
    try {
      // Objects of a deleted type lose their schema: say so first, naming how many.
      const count = await countObjectsOfType(db, workspaceId, type._id);
      // With a count of 0 the && stops before confirm and the type is deleted without a question.
      // With a count of 2 the dialog opens, and a refusal returns before the delete.
      if (count > 0 && !(await confirm(deleteTypeQuestion(type.name, count), 'Delete'))) return;
      // Reached with a count of 0 or after a yes, by no other way.
      await ops.deleteObjectType(type._id);
    } catch (failure) {
      // Covers the count as well: if counting fails, control comes here and the delete is not
      // attempted, so a type is not removed without its use being known.
      console.error('Failed to delete object type:', failure);
    }
  };

  // The two sections vary independently: the built-in one disappears when nothing is offered, and
  // the list gives way to an empty card when there are no types. Rows for built-in types carry a
  // badge in place of Edit and Delete. The edit dialog is mounted only while a type is chosen and
  // is keyed by its _id, so a different type starts with fresh dialog state.
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Object Types</PageToolbarLabel>
        </PageToolbarLeft>
      </PageToolbar>
      <div className="frame-page-body">
        <div className="wp-column">
          <header className="wp-page-header">
            <div>
              <h1 className="wp-heading">Object Types</h1>
              <p className="wp-muted">
                Define reusable schemas for your collections. Each object type specifies the fields
                that objects of that type can have.
              </p>
            </div>
            <Button onClick={() => setCreateOpen(true)}>
              <Plus aria-hidden="true" /> Create Object Type
            </Button>
          </header>

          {offered.length > 0 ? (
            <section className="wp-section" aria-label="Built-in Types">
              <h2 className="wp-section-heading">Built-in Types</h2>
              <div className="wp-grid">
                {offered.map((type) => (
                  <div key={type.systemTypeId} className="wp-card wp-type-card">
                    <div className="wp-row">
                      <span className="wp-type-icon" aria-hidden="true">
                        {type.icon}
                      </span>
                      <div>
                        <div className="wp-field-name">{type.name}</div>
                        <div className="wp-muted">{type.fields.length} fields</div>
                      </div>
                    </div>
                    <Button
                      size="sm"
                      variant="outline"
                      aria-label={`Add ${type.name} to Workspace`}
                      onClick={() => void addBuiltIn(type.systemTypeId)}
                    >
                      <Download aria-hidden="true" /> Add to Workspace
                    </Button>
                  </div>
                ))}
              </div>
            </section>
          ) : null}

          {objectTypes.length === 0 ? (
            <div className="wp-card wp-empty">
              <Box aria-hidden="true" className="wp-empty-icon" />
              <p className="wp-empty-title">No object types yet</p>
              <p className="wp-muted">
                Create your first object type to start building collections.
              </p>
              <Button variant="outline" onClick={() => setCreateOpen(true)}>
                Create Object Type
              </Button>
            </div>
          ) : (
            <section className="wp-section" aria-label="Your Object Types">
              <h2 className="wp-section-heading">Your Object Types</h2>
              <ul className="wp-task-list">
                {objectTypes.map((type) => (
                  <li key={type._id} className="wp-card wp-type-row" data-type-id={type._id}>
                    <span className="wp-type-icon" aria-hidden="true">
                      {type.icon ? type.icon : <Box />}
                    </span>
                    <span className="wp-field-name">{type.name}</span>
                    {isBuiltIn(type) ? (
                      <span className="wp-badge wp-badge--muted">
                        <Shield aria-hidden="true" className="wp-icon-xs" /> Built-in
                      </span>
                    ) : null}
                    <span className="wp-muted">{fieldCountText(type.fields.length)}</span>
                    {isBuiltIn(type) ? null : (
                      <span className="wp-row wp-row-end">
                        <IconButton
                          label={`Edit ${type.name}`}
                          icon={<Pencil />}
                          size="icon-sm"
                          onClick={() => setEditing(type)}
                        />
                        <IconButton
                          label={`Delete ${type.name}`}
                          icon={<Trash2 />}
                          size="icon-sm"
                          onClick={() => void remove(type)}
                        />
                      </span>
                    )}
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      </div>
      <CreateObjectTypeDialog
        open={createOpen}
        onOpenChange={setCreateOpen}
        onCreate={async (name, fields) => {
          // Awaited before the dialog is closed: if creation fails, the next line is skipped, the
          // dialog stays open, and the rejection goes back to the code that called onCreate.
          await ops.createObjectType(name, fields);
          setCreateOpen(false);
        }}
      />
      {editing ? (
        <EditObjectTypeDialog
          key={editing._id}
          objectType={editing}
          open
          onOpenChange={(open) => {
            // Only closing needs handling, since opening happens through setEditing in a row.
            // Clearing the type also unmounts the dialog.
            if (!open) setEditing(null);
          }}
        />
      ) : null}
      {confirmDialog}
    </PageWrapper>
  );
}
