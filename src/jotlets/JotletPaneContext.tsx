/*
 * Tells the components inside a stream page where they are shown and how to open a thread from
 * there. The provider derives a pane id and a navigation function from the optional side pane and
 * shares them through a React context. In a side pane, opening a thread updates that pane's entry;
 * on the main panel it goes through the router. The reading hook throws outside a provider, so the
 * provider has to wrap its callers.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { useSidepaneState } from '../frame/layout/useSidepaneState';

export interface JotletPaneContextValue {
  paneId: string;
  isSidePane: boolean;
  sidePane: SidePaneEntry | undefined;
  /** Opens the thread of that jotlet, or the main view without one. */
  navigateToJotlet(jotletId?: string): void;
  navigateToMain(): void;
  currentJotletId: string | undefined;
  isThreadView: boolean;
  layoutPrefix: string;
  /**
   * Differs from pane to pane, for example `jotlets-layout-main` and `jotlets-layout-3`, so the
   * same stream open twice does not share layout ids.
   */
  layoutGroupId: string;
}

const JotletPaneContext = createContext<JotletPaneContextValue | null>(null);

export const paneIdOf = (sidePane: SidePaneEntry | undefined) =>
  sidePane ? String(sidePane.id) : 'main';

/** In a side pane the pane changes its thread; on the main panel the route does. */
export function useNavigateToJotlet(sidePane: SidePaneEntry | undefined) {
  const workspaceId = useCurrentWorkspaceId();
  const navigate = useNavigate();
  const { updatePane } = useSidepaneState();
  // The callback depends on this number and not on the pane object, so it keeps its identity when
  // the entry is replaced under the same id.
  const paneNumber = sidePane?.id;
  return useCallback(
    (jotletId?: string) => {
      // Compared with undefined, so a pane with id 0 still counts as a side pane.
      if (paneNumber !== undefined) {
        updatePane(paneNumber, { jumpToJotletId: jotletId });
        return;
      }
      navigate(
        jotletId
          ? `/w/${workspaceId}/jotlets/${encodeURIComponent(jotletId)}`
          : `/w/${workspaceId}/jotlets`,
      );
    },
    [paneNumber, updatePane, navigate, workspaceId],
  );
}

/** Gives the bubbles of one stream page the means to open a thread in the right place. */
export function JotletPaneProvider({
  sidePane,
  jotletId,
  children,
}: {
  sidePane?: SidePaneEntry;
  jotletId?: string;
  children: ReactNode;
}) {
  const navigateToJotlet = useNavigateToJotlet(sidePane);
  const paneId = paneIdOf(sidePane);
  const value = useMemo<JotletPaneContextValue>(
    () => ({
      paneId,
      isSidePane: sidePane !== undefined,
      sidePane,
      navigateToJotlet,
      navigateToMain: () => navigateToJotlet(),
      currentJotletId: jotletId,
      isThreadView: Boolean(jotletId),
      layoutPrefix: `jotlet-bubble-${paneId}`,
      layoutGroupId: `jotlets-layout-${paneId}`,
    }),
    [paneId, sidePane, navigateToJotlet, jotletId],
  );
  return <JotletPaneContext.Provider value={value}>{children}</JotletPaneContext.Provider>;
}

export function useJotletPane(): JotletPaneContextValue {
  const value = useContext(JotletPaneContext);
  if (!value) throw new Error('useJotletPane must be used within a JotletPaneProvider');
  return value;
}
