/*
 * Edits the name, description and colour of a Space and writes them as a new object or as an
 * update, depending on whether a Space was passed in. The fields are copied into local state on
 * mount, so the form must be mounted afresh for each opening. Typed text passes through the length
 * limiter, and the name is trimmed on submit. closeModal runs only after a successful write.
 */
import { type FormEvent, useState } from 'react';
import { useObjectOperations } from '../../data/objects';
import { Button, DialogContent, DialogFooter, Input, Label, Textarea } from '../../ui';
import { DESCRIPTION_MAX_LENGTH, NAME_MAX_LENGTH } from '../limits';
import { ColorSwatches } from '../theme/ColorSwatches';
import { presetColors } from '../theme/presetColors';
import '../start/start.css';
import { useSidebarStore } from './store';
import type { SidebarTreeItem } from './tree';

/**
 * Only the fields the form reads, so a caller can pass a full tree row or just these four.
 */
export type SpaceFormSpace = Pick<SidebarTreeItem, '_id' | 'name' | 'description' | 'color'>;

export const SPACE_FORM_DESCRIPTION =
  'A Space represents an organizational unit, each with its own documents, tasks and sources around a topic or project.';

/** The dialogs that hold the form are at most 425 px wide. */
const DIALOG_MAX_WIDTH_REM = 425 / 16;

/**
 * Keeps a typed or pasted value within the limit. A stored value already beyond it (a
 * duplicated Space's name) stays whole; the field only refuses to grow it.
 */
function limited(next: string, previous: string, max: number): string {
  // Shortening or replacing without growth always passes: with a limit of 50, a stored name of 57
  // can be edited down to 56.
  if (next.length <= max || next.length <= previous.length) return next;
  // From 10 characters, a paste resulting in 80 is cut to its first 50. From 50 or more, the
  // growth is refused and the old text stays whole, as slicing would drop its end.
  return previous.length >= max ? previous : next.slice(0, max);
}

export function SpaceForm({
  workspaceId,
  closeModal,
  space,
}: {
  workspaceId: string;
  closeModal: () => void;
  /**
   * Its presence selects edit mode, which changes the write and the button's label.
   */
  space?: SpaceFormSpace;
}) {
  const { createObject, updateObject } = useObjectOperations();
  // Null and an empty string both start as an empty field. The input's maxLength is the larger of
  // the limit and the current length, so a name of 57 gets 57 and the browser doesn't stand in its
  // way.
  const [name, setName] = useState(space?.name || '');
  const [description, setDescription] = useState(space?.description || '');
  // Starts from the stored colour even if it isn't among the presets; the first preset applies
  // only when there is none.
  const [color, setColor] = useState(space?.color || (presetColors[0] as string));
  const [busy, setBusy] = useState(false);
  // Used for the blank check and for saving, while the field goes on showing the text as typed.
  // The description is saved untrimmed.
  const trimmed = name.trim();

  const onSubmit = async (event: FormEvent) => {
    // Comes before the checks, so a refused submit doesn't make the browser load a new page
    // either.
    event.preventDefault();
    // Repeats the button's disabled condition, because a submit event can arrive without a click
    // on it. The busy part prevents a second write while the first is pending.
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      if (space) {
        await updateObject({ objectId: space._id, name: trimmed, description, color });
      } else {
        // A new Space goes to the root level, with no parent and no enclosing Space. Its order
        // keys are requested at submit time with insertAfterId null, which places it above the
        // existing roots.
        await createObject({
          workspaceId,
          name: trimmed,
          description,
          color,
          typeId: 'space',
          spaceId: null,
          parentId: null,
          orderKeys: useSidebarStore
            .getState()
            .getOrderKeys({ parentId: null, insertAfterId: null }),
        });
      }
    } catch (failure) {
      // The dialog stays open with the button disabled until it is closed.
      console.error('Could not save the Space', failure);
      // Leaves before busy is reset and before closeModal, so the typed text stays visible and
      // neither the button nor Enter can submit again.
      return;
    }
    setBusy(false);
    closeModal();
  };

  return (
    <form className="sidebar-space-form" onSubmit={(event) => void onSubmit(event)}>
      <div className="setup-field">
        <Label htmlFor="name">Name</Label>
        <Input
          id="name"
          placeholder="e.g. AP Chemistry, Toni Morrison"
          maxLength={Math.max(NAME_MAX_LENGTH, name.length)}
          value={name}
          onChange={(event) => setName(limited(event.target.value, name, NAME_MAX_LENGTH))}
        />
      </div>
      <div className="setup-field">
        <Label htmlFor="description">Description</Label>
        <Textarea
          id="description"
          placeholder="Description"
          maxLength={Math.max(DESCRIPTION_MAX_LENGTH, description.length)}
          value={description}
          onChange={(event) =>
            setDescription(limited(event.target.value, description, DESCRIPTION_MAX_LENGTH))
          }
        />
      </div>
      <div className="setup-field">
        <span className="ui-label">Color</span>
        <ColorSwatches value={color} onChange={setColor} labelled />
      </div>
      <DialogFooter>
        <Button type="submit" variant="outline" disabled={trimmed === '' || busy}>
          {space ? 'Save Changes' : 'Create'}
        </Button>
      </DialogFooter>
    </form>
  );
}

/** The dialog body that holds the form; mount it only while the dialog is open. */
export function SpaceFormDialogContent({
  workspaceId,
  closeModal,
  space,
}: {
  workspaceId: string;
  closeModal: () => void;
  space?: SpaceFormSpace;
}) {
  // The title follows the same test for a Space as the form's button, so the two agree on whether
  // this creates or edits.
  return (
    <DialogContent
      title={space ? 'Edit the Space' : 'Create a Space'}
      description={SPACE_FORM_DESCRIPTION}
      maxWidth={DIALOG_MAX_WIDTH_REM}
    >
      <SpaceForm workspaceId={workspaceId} closeModal={closeModal} {...(space ? { space } : {})} />
    </DialogContent>
  );
}
