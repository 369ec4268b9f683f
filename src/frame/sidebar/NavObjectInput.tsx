import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useObjectOperations } from '../../data/objects';
import type { SidebarTreeItem } from './tree';

/** The inline rename field of a tree row. */
export function NavObjectInput({
  item,
  setIsEditing,
}: {
  item: Pick<SidebarTreeItem, '_id' | 'name'>;
  setIsEditing: (editing: boolean) => void;
}) {
  const { updateObject } = useObjectOperations();
  const [value, setValue] = useState(item.name ?? '');
  // Enter and the blur that may follow must not write twice; Escape must not write at all.
  const settled = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  // The field replaces the row the menu was opened on: it takes the focus with its text
  // selected, so typing renames and a click elsewhere (a blur) saves.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  const commit = async () => {
    if (settled.current) return;
    settled.current = true;
    const name = value.trim() || null;
    try {
      if (name !== item.name) await updateObject({ objectId: item._id, name });
    } catch (failure) {
      // Stays in rename mode with the typed text.
      console.error('Could not rename the object', failure);
      settled.current = false;
      return;
    }
    setIsEditing(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      settled.current = true;
      setValue(item.name ?? '');
      setIsEditing(false);
    }
  };

  return (
    <input
      ref={field}
      className="sidebar-rename-input"
      aria-label="Name"
      value={value}
      onChange={(event) => setValue(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => void commit()}
    />
  );
}
