/**
 * What every object form shares: which item it edits, its working copy, the order key a created
 * item follows, and one write per press. The list page, the object page's edit dialog and each
 * built-in type's form use these, so they behave alike.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useListMembers, useListOperations } from '../data/lists';
import type { ObjectModel } from '../data/model';
import { useObject } from '../data/objects';
import { toast } from '../ui';
import type { CustomFormProps } from './registries';

export const ITEM_GONE_MESSAGE = 'This item no longer exists.';
export const SAVE_FAILED_MESSAGE = 'Could not save the item.';

export type FieldValues = Record<string, unknown>;

/** The order key of the list's last membership (null for an empty list or no list). */
export function useLastMembershipKey(workspaceId: string, listId: string) {
  const { listMembers, isLoading } = useListMembers(workspaceId, listId);
  return {
    lastKey: listMembers.at(-1)?.orderKey ?? null,
    isLoading: listId !== '' && isLoading,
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

interface Filled {
  open: boolean;
  /** The record the copy was taken from: its id and `updatedAt`. */
  from: string | null;
}

const recordKey = (item: ObjectModel | null | undefined) =>
  item ? `${item._id}\u0000${item.updatedAt}` : null;

/**
 * The working name and values of a form. They refill when the form opens, and when the edited
 * record changes while nothing has been typed: a replicated change never replaces typing.
 */
export function useWorkingCopy(open: boolean, item: ObjectModel | null | undefined) {
  const [name, setNameState] = useState('');
  const [values, setValues] = useState<FieldValues>({});
  const [touched, setTouched] = useState(false);
  const [filled, setFilled] = useState<Filled>({ open: false, from: null });
  const key = recordKey(item);
  const opening = open && !filled.open;
  const changedUntouched = open && filled.open && !touched && key !== filled.from;
  if (opening || changedUntouched) {
    setFilled({ open: true, from: key });
    setNameState(item?.name ?? '');
    setValues({ ...(item?.fieldValues ?? {}) });
    setTouched(false);
  } else if (!open && filled.open) {
    setFilled({ open: false, from: null });
  }
  const setName = useCallback((next: string) => {
    setTouched(true);
    setNameState(next);
  }, []);
  const setValue = useCallback((fieldId: string, value: unknown) => {
    setTouched(true);
    setValues((current) => ({ ...current, [fieldId]: value }));
  }, []);
  return { name, values, setName, setValue };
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

  return { editing, copy, saving, ready, submit };
}
