import { Search } from 'lucide-react';
import { memo, useCallback, useEffect, useState } from 'react';
import { create } from 'zustand';
import { Kbd, SidebarMenuButton, SidebarMenuItem } from '../ui';
import { GlobalSearchDialog } from './GlobalSearchDialog';
import { useGlobalSearch } from './useGlobalSearch';

interface CommandPaletteState {
  open: boolean;
  setOpen: (open: boolean) => void;
  toggle: () => void;
}

/** Whether the command palette is open; the palette itself reads and closes it. */
export const useCommandPaletteState = create<CommandPaletteState>()((set) => ({
  open: false,
  setOpen: (open) => set({ open }),
  toggle: () => set((state) => ({ open: !state.open })),
}));

/** Control or Meta with "j", in either case: the palette's chord. */
export function shouldToggleGlobalCommand(
  event: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'key'>,
) {
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'j';
}

/**
 * The sidebar's search entry and the owner of the palette's search client; while mounted,
 * Ctrl+J or Cmd+J toggles the palette from anywhere. The worker starts at the first opening.
 */
export function GlobalSearchCommand() {
  const open = useCommandPaletteState((state) => state.open);
  const [hasBeenOpened, setHasBeenOpened] = useState(open);
  const search = useGlobalSearch({ enabled: hasBeenOpened });
  const { setSearchTerm } = search;

  useEffect(() => {
    if (open) setHasBeenOpened(true);
  }, [open]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (shouldToggleGlobalCommand(event)) {
        event.preventDefault();
        // The chord keeps the term, so the next opening shows the same results.
        useCommandPaletteState.getState().toggle();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const onClose = useCallback(() => {
    useCommandPaletteState.getState().setOpen(false);
    setSearchTerm('');
  }, [setSearchTerm]);

  return (
    <SidebarMenuItem>
      <SearchEntryButton />
      {open ? <GlobalSearchDialog onClose={onClose} search={search} /> : null}
    </SidebarMenuItem>
  );
}

/** Kept apart so that a key typed in the palette does not draw the sidebar's button again. */
const SearchEntryButton = memo(function SearchEntryButton() {
  return (
    <SidebarMenuButton
      className="search-command-button"
      tooltip="Search"
      aria-haspopup="dialog"
      onClick={() => useCommandPaletteState.getState().setOpen(true)}
    >
      <Search />
      <span>Search</span>
      <Kbd className="search-command-hint">⌘ J</Kbd>
    </SidebarMenuButton>
  );
});
