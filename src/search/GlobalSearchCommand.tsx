import { Search } from 'lucide-react';
import { useEffect } from 'react';
import { create } from 'zustand';
import { Kbd, SidebarMenuButton, SidebarMenuItem } from '../ui';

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

/** The sidebar's search entry; while mounted, Ctrl+J or Cmd+J toggles the palette. */
export function GlobalSearchCommand() {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'j') {
        event.preventDefault();
        useCommandPaletteState.getState().toggle();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <SidebarMenuItem>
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
    </SidebarMenuItem>
  );
}
