/**
 * What every object form shares: which item it edits, its working copy, the order key a created
 * item follows, and one write per press. The list page, the object page's edit dialog and each
 * built-in type's form use these, so they behave alike.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useListMembers, useListOperations } from '../data/lists';
import type { ObjectModel } from '../data/model';
import { useObject } from '../data/objects';
import { toast, useConfirm } from '../ui';
import { isEmptyFieldValue } from './fieldValues';
import type { CustomFormProps } from './registries';

export const ITEM_GONE_MESSAGE = 'This item no longer exists.';
export const SAVE_FAILED_MESSAGE = 'Could not save the item.';
export const REFUSED_NUMBER_MESSAGE = 'A number entry holds text that is not a number.';
export const DISCARD_QUESTION = 'Discard the changes you made?';

export type FieldValues = Record<string, unknown>;

/**
 * The order key of the list's last membership (null for an empty list or no list). Read only
 * while `open`: a closed form or dialog holds no copy of a long list's memberships.
 */
export function useLastMembershipKey(workspaceId: string, listId: string, open = true) {
  const read = open ? listId : '';
  const { listMembers, isLoading } = useListMembers(workspaceId, read);
  return {
    lastKey: listMembers.at(-1)?.orderKey ?? null,
    isLoading: read !== '' && isLoading,
  };
}

export type EditedItem =
  | { mode: 'create' }
  /** `item` is undefined while it loads and null once it is gone. */
  | { mode: 'edit'; item: ObjectModel | null | undefined };

/**
 * A set `editingItemId` always means edit: the item is read by id (also when it has left the
 * list), so a form never creates a duplicate of an item it was asked to edit.
 */
export function useEditedItem(
  workspaceId: string,
  editingItemId: string | null,
  existingItems: readonly ObjectModel[],
): EditedItem {
  const live = useObject(workspaceId, editingItemId);
  if (!editingItemId) return { mode: 'create' };
  if (live !== undefined) return { mode: 'edit', item: live };
  return { mode: 'edit', item: existingItems.find((item) => item._id === editingItemId) };
}

/** Two stored values alike for a form: absent, null and "" are all no value. */
function sameValue(a: unknown, b: unknown): boolean {
  if (isEmptyFieldValue(a) && isEmptyFieldValue(b)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A number entry reports NaN while its text is no number: such a form cannot be saved. */
export const isRefusedNumber = (value: unknown) => typeof value === 'number' && Number.isNaN(value);

interface Edits {
  /** The typed name; absent while the name was not touched. */
  name?: string;
  /** Only the entries the user set. */
  values: FieldValues;
}

const NO_EDITS: Edits = { values: {} };

/**
 * The working name and values of a form: what the user typed since it opened, over the newest
 * stored record. A replicated change shows in every entry the user has not touched and never
 * replaces typing; a save writes only the touched entries (`patch`).
 */
export function useWorkingCopy(open: boolean, item: ObjectModel | null | undefined) {
  const [edits, setEdits] = useState<Edits>(NO_EDITS);
  const [wasOpen, setWasOpen] = useState(false);
  if (open && !wasOpen) {
    setWasOpen(true);
    setEdits(NO_EDITS);
  } else if (!open && wasOpen) {
    setWasOpen(false);
  }
  const stored = item?.fieldValues ?? null;
  const values = useMemo(() => ({ ...(stored ?? {}), ...edits.values }), [stored, edits.values]);
  const storedName = item?.name ?? '';
  const name = edits.name ?? storedName;
  const changed =
    (edits.name !== undefined && edits.name !== storedName) ||
    Object.entries(edits.values).some(([id, value]) => !sameValue(value, stored?.[id]));
  const refused = Object.values(edits.values).some(isRefusedNumber);

  const setName = useCallback((next: string) => {
    setEdits((current) => ({ ...current, name: next }));
  }, []);
  const setValue = useCallback((fieldId: string, value: unknown) => {
    setEdits((current) => ({ ...current, values: { ...current.values, [fieldId]: value } }));
  }, []);
  /** What an edit writes: the touched entries, and the name only when it was touched. */
  const patch = () => ({
    fieldValues: edits.values,
    ...(edits.name !== undefined ? { name: formName(edits.name) } : {}),
  });
  return { name, values, changed, refused, setName, setValue, patch };
}

/** The stored name of a form's name text: trimmed, null when nothing is left. */
export const formName = (name: string) => name.trim() || null;

/**
 * One write per press: while a save runs, further presses are ignored. A failed write keeps the
 * form open and says so; only a finished write closes it.
 */
export function useSaveOnce(onSaved: () => void) {
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const save = useCallback(
    async (write: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setSaving(true);
      try {
        await write();
        onSaved();
      } catch (error) {
        console.error('[objects] Saving the item failed:', error);
        toast.error(SAVE_FAILED_MESSAGE);
      } finally {
        running.current = false;
        setSaving(false);
      }
    },
    [onSaved],
  );
  return { saving, save };
}

/** Closes an edit form whose item has gone, with a short notice. */
export function useCloseWhenGone(
  open: boolean,
  edited: EditedItem,
  onOpenChange: (open: boolean) => void,
) {
  const gone = open && edited.mode === 'edit' && edited.item === null;
  const close = useRef(onOpenChange);
  close.current = onOpenChange;
  useEffect(() => {
    if (!gone) return;
    toast.error(ITEM_GONE_MESSAGE);
    close.current(false);
  }, [gone]);
}

/**
 * A close request of the dialog itself (Escape, a click outside, its close button) on a form
 * with changes asks before the typing is dropped; "Cancel" is the user's own choice and closes.
 * `dialog` is the question, to be rendered inside the form's dialog.
 */
export function useDiscardGuard(changed: boolean, close: () => void) {
  const { confirm, dialog } = useConfirm();
  const requestClose = async () => {
    if (changed && !(await confirm(DISCARD_QUESTION, 'Discard'))) return;
    close();
  };
  return { requestClose, dialog };
}

/**
 * The whole contract for one form: the edited item, its working copy, and the save that edits
 * it or creates a new item after the list's last membership, once per press.
 */
export function useItemForm({
  listId,
  listSpaceId,
  objectTypeId,
  workspaceId,
  open,
  onOpenChange,
  editingItemId,
  existingItems,
}: CustomFormProps) {
  const operations = useListOperations();
  const edited = useEditedItem(workspaceId, editingItemId, existingItems);
  const item = edited.mode === 'edit' ? edited.item : null;
  const copy = useWorkingCopy(open, item);
  const { lastKey, isLoading } = useLastMembershipKey(workspaceId, listId, open);
  const { saving, save } = useSaveOnce(() => onOpenChange(false));
  useCloseWhenGone(open, edited, onOpenChange);
  const editing = edited.mode === 'edit';
  // Creating waits for the memberships, so that the new item comes after the last one.
  const ready = editing ? Boolean(item) : !isLoading;

  const submit = () => {
    if (copy.refused) {
      toast.error(REFUSED_NUMBER_MESSAGE);
      return Promise.resolve();
    }
    return save(() => {
      if (editing) {
        if (!item) throw new Error('The edited item is not loaded');
        return operations.patchObject(item._id, copy.patch());
      }
      return operations.createObject(
        listId,
        listSpaceId,
        objectTypeId,
        workspaceId,
        copy.values,
        { prevItemOrderKey: lastKey, nextItemOrderKey: null },
        formName(copy.name),
      );
    });
  };
  const guard = useDiscardGuard(copy.changed, () => onOpenChange(false));

  return { editing, copy, saving, ready, submit, guard };
}
