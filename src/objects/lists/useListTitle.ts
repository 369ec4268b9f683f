/**
 * The list title edited in place: saved 5 s after the last keystroke, at once on blur and when
 * the page goes away or is handed another list. Each scheduled save carries the id of the list
 * it was typed for, so a save never lands on the list shown after a switch.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDebouncedCallback } from 'use-debounce';
import type { ObjectModel } from '../../data/model';

export const TITLE_SAVE_DELAY_MS = 5000;

/** Blank becomes null; anything else is kept exactly as typed, outer blanks included. */
export const normalizeTitle = (text: string): string | null => (text.trim() === '' ? null : text);

export function useListTitle(
  object: Pick<ObjectModel, '_id' | 'name'>,
  updateObject: (input: { objectId: string; name: string | null }) => Promise<unknown>,
) {
  const storedName = object.name ?? null;
  const [title, setTitle] = useState(storedName ?? '');
  const titleRef = useRef(title);
  titleRef.current = title;
  const lastSaved = useRef<{ objectId: string; name: string | null }>({
    objectId: object._id,
    name: storedName,
  });
  const focused = useRef(false);
  const update = useRef(updateObject);
  update.current = updateObject;

  const save = useCallback((objectId: string, text: string) => {
    const name = normalizeTitle(text);
    const last = lastSaved.current;
    if (last.objectId === objectId && last.name === name) return;
    if (last.objectId === objectId) lastSaved.current = { objectId, name };
    update.current({ objectId, name }).catch((error: unknown) => {
      console.error('[lists] Saving the list title failed:', error);
    });
  }, []);

  const debouncedUpdateTitle = useDebouncedCallback(save, TITLE_SAVE_DELAY_MS);

  // Runs a waiting save when the page closes or moves to another list.
  const objectId = object._id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list id must flush the old list's save
  useEffect(() => () => void debouncedUpdateTitle.flush(), [objectId, debouncedUpdateTitle]);

  useEffect(() => {
    const previous = lastSaved.current;
    const sameList = previous.objectId === objectId;
    lastSaved.current = { objectId, name: storedName };
    // Typing that is not saved yet wins over a rename from elsewhere; the blur saves it.
    const typing = sameList && focused.current && titleRef.current !== (previous.name ?? '');
    if (!typing) setTitle(storedName ?? '');
  }, [objectId, storedName]);

  const handleTitleChange = useCallback(
    (text: string) => {
      setTitle(text);
      debouncedUpdateTitle(objectId, text);
    },
    [debouncedUpdateTitle, objectId],
  );

  const handleTitleFocus = useCallback(() => {
    focused.current = true;
  }, []);

  const handleTitleBlur = useCallback(() => {
    focused.current = false;
    debouncedUpdateTitle.cancel();
    save(objectId, titleRef.current);
  }, [debouncedUpdateTitle, objectId, save]);

  return { title, handleTitleChange, handleTitleFocus, handleTitleBlur, debouncedUpdateTitle };
}
