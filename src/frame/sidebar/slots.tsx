// What the app puts into the sidebar from the screens, which the frame does not import: the
// command palette's search entry.
import { createContext, type ReactNode, useContext } from 'react';

const SearchEntryContext = createContext<ReactNode>(null);

export function SidebarSlotsProvider({
  searchEntry,
  children,
}: {
  searchEntry: ReactNode;
  children: ReactNode;
}) {
  return <SearchEntryContext.Provider value={searchEntry}>{children}</SearchEntryContext.Provider>;
}

/** The search entry at the top of the main navigation; none when the app gave none. */
export function useSidebarSearchEntry(): ReactNode {
  return useContext(SearchEntryContext);
}
