/*
 * Hands the current workspace id and active area down the React tree as one context value. The
 * provider passes its value on unchanged, and each hook reads one field of it. The context starts
 * as null, so a hook used outside the provider throws.
 */
import { createContext, type ReactNode, useContext } from 'react';

export type SettingsArea =
  'profile' | 'appearance' | 'general' | 'object-types' | 'automations' | 'integrations' | 'team';

/** The area of the app that the current hash path shows. */
export type ActiveArea =
  | { type: 'object'; id?: string }
  | { type: 'jotlets' }
  | { type: 'tasks' }
  | { type: 'x-bookmarks' }
  | { type: 'settings'; id: SettingsArea }
  | { type: 'unknown' };

export interface AppWorkspaceContextValue {
  workspaceId: string;
  currentlyActiveArea: ActiveArea;
}

export const AppWorkspaceContext = createContext<AppWorkspaceContextValue | null>(null);

export function AppWorkspaceContextProvider({
  value,
  children,
}: {
  value: AppWorkspaceContextValue;
  children: ReactNode;
}) {
  return <AppWorkspaceContext.Provider value={value}>{children}</AppWorkspaceContext.Provider>;
}

/**
 * Subscribes to the whole value: a component that needs only the id still renders again when the
 * provider gets a new value object, for example after a change of area.
 */
export function useCurrentWorkspaceId(): string {
  const value = useContext(AppWorkspaceContext);
  if (!value) {
    throw new Error('useCurrentWorkspaceId must be used inside AppWorkspaceContextProvider');
  }
  return value.workspaceId;
}

export function useCurrentlyActiveArea(): ActiveArea {
  const value = useContext(AppWorkspaceContext);
  if (!value) {
    throw new Error('useCurrentlyActiveArea must be used inside AppWorkspaceContextProvider');
  }
  return value.currentlyActiveArea;
}
