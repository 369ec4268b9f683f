/**
 * The signed-in user's profile, appearance preferences and automation switches. The records
 * come from the API server by replication; the client only patches them, and its writes stamp
 * `updatedAt` alone (the stored `updatedBy` stays).
 */
import { useCallback, useMemo } from 'react';
import { filter, map } from 'rxjs';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { liveOne, useLiveQueryState } from './liveQuery';
import {
  DEFAULT_THEME_PREFERENCES,
  type PlatformThemePreferences,
  type ThemePreferences,
  type WorkspaceUserModel,
} from './model';
import { now } from './rules';
import { useCurrentUser } from './session/userContext';
import { useCurrentWorkspaceId } from './session/workspaceContext';

export interface UserViewModel {
  id: string;
  name: string;
  email: string;
  picture: string | null;
}

export type ThemePlatform = keyof ThemePreferences;
export type ResolvedTheme = 'light' | 'dark';

export interface UserSettings {
  jotletsAutomationEnabled: boolean;
  jotletsAutoRoutingEnabled: boolean;
  jotletsAutoEnrichmentEnabled: boolean;
}

function defined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function membershipQuery(db: JotletsDatabase, userId: string, workspaceId: string) {
  return db.workspace_users.findOne({ selector: { userId, workspaceId } });
}

/** The membership record as it arrives; deliveries without one are dropped, so the last stays. */
function observeMembership(db: JotletsDatabase, userId: string, workspaceId: string) {
  return liveOne(membershipQuery(db, userId, workspaceId)).pipe(
    filter((record): record is WorkspaceUserModel => record !== null),
  );
}

// ---------------------------------------------------------------- profile

export function useUser(): UserViewModel | null {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const workspaceId = useCurrentWorkspaceId();
  const state = useLiveQueryState<UserViewModel>(
    () =>
      observeMembership(db, user.id, workspaceId).pipe(
        map((record) => ({
          id: user.id,
          name: record.name,
          email: record.email,
          picture: record.image ?? null,
        })),
      ),
    [db, user.id, user.name, user.email, user.picture, workspaceId],
  );
  return state.value ?? null;
}

/** Renames the user in every workspace; a name of blanks is no name and writes nothing. */
export async function updateName(
  db: JotletsDatabase,
  userId: string,
  newName: string,
): Promise<void> {
  const name = newName.trim();
  if (name === '') return;
  const memberships = await db.workspace_users.find({ selector: { userId } }).exec();
  const updatedAt = now();
  for (const membership of memberships) {
    await membership.incrementalPatch({ name, updatedAt });
  }
}

export function useProfileOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({ updateName: (newName: string) => updateName(db, user.id, newName) }),
    [db, user.id],
  );
}

// ---------------------------------------------------------------- theme preferences

/**
 * Changes some keys of one platform's entry, on the newest stored record, so that a change of
 * the other platform landing meanwhile survives. Without a record nothing is written.
 */
export async function updateThemePreference(
  db: JotletsDatabase,
  userId: string,
  platform: ThemePlatform,
  update: Partial<PlatformThemePreferences>,
): Promise<void> {
  const doc = await db.user_preferences.findOne({ selector: { userId } }).exec();
  if (!doc) return;
  const changes = defined(update);
  await doc.incrementalModify((data) => ({
    ...data,
    themePreferences: {
      ...data.themePreferences,
      [platform]: { ...data.themePreferences[platform], ...changes },
    },
    updatedAt: now(),
  }));
}

/** Whether the appearance in effect is dark: an explicit "dark", or "system" on a dark system. */
export function isDarkAppearance(colorMode: string, resolvedTheme: ResolvedTheme): boolean {
  return colorMode === 'dark' || (colorMode === 'system' && resolvedTheme === 'dark');
}

export function useThemePreferences() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const state = useLiveQueryState<ThemePreferences>(
    () =>
      liveOne(db.user_preferences.findOne({ selector: { userId: user.id } })).pipe(
        filter((record) => record !== null),
        map((record) => record.themePreferences),
      ),
    [db, user.id],
  );
  const themePreferences = state.value ?? DEFAULT_THEME_PREFERENCES;

  const update = useCallback(
    (platform: ThemePlatform, changes: Partial<PlatformThemePreferences>) =>
      updateThemePreference(db, user.id, platform, changes),
    [db, user.id],
  );

  const toggleColorMode = useCallback(
    (platform: ThemePlatform, resolvedTheme: ResolvedTheme): boolean => {
      const wasDark = isDarkAppearance(themePreferences[platform].colorMode, resolvedTheme);
      update(platform, { colorMode: wasDark ? 'light' : 'dark' }).catch((error: unknown) =>
        console.error('Could not save the colour mode', error),
      );
      return wasDark;
    },
    [themePreferences, update],
  );

  return { themePreferences, updateThemePreference: update, toggleColorMode };
}

// ---------------------------------------------------------------- automation settings

export function useUserSettings(): UserSettings | null {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const workspaceId = useCurrentWorkspaceId();
  const state = useLiveQueryState<UserSettings>(
    () =>
      observeMembership(db, user.id, workspaceId).pipe(
        map((record) => ({
          jotletsAutomationEnabled: record.jotletsAutomationEnabled,
          jotletsAutoRoutingEnabled: record.jotletsAutoRoutingEnabled,
          jotletsAutoEnrichmentEnabled: record.jotletsAutoEnrichmentEnabled,
        })),
      ),
    [db, user.id, workspaceId],
  );
  return state.value ?? null;
}

/**
 * The toggles after an update: the master switch turned off turns the other two off; turning
 * the master on, or one of the others on, changes nothing else.
 */
export function mergeUserSettings(
  stored: UserSettings,
  update: Partial<UserSettings>,
): UserSettings {
  const automation = update.jotletsAutomationEnabled ?? stored.jotletsAutomationEnabled;
  if (update.jotletsAutomationEnabled === false) {
    return {
      jotletsAutomationEnabled: false,
      jotletsAutoRoutingEnabled: false,
      jotletsAutoEnrichmentEnabled: false,
    };
  }
  return {
    jotletsAutomationEnabled: automation,
    jotletsAutoRoutingEnabled: update.jotletsAutoRoutingEnabled ?? stored.jotletsAutoRoutingEnabled,
    jotletsAutoEnrichmentEnabled:
      update.jotletsAutoEnrichmentEnabled ?? stored.jotletsAutoEnrichmentEnabled,
  };
}

/** Applies the update to the newest stored membership; without one nothing is written. */
export async function updateUserSettings(
  db: JotletsDatabase,
  userId: string,
  workspaceId: string,
  update: Partial<UserSettings>,
): Promise<void> {
  const doc = await membershipQuery(db, userId, workspaceId).exec();
  if (!doc) return;
  await doc.incrementalModify((data) => ({
    ...data,
    ...mergeUserSettings(data, update),
    updatedAt: now(),
  }));
}

export function useUserSettingsOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  const workspaceId = useCurrentWorkspaceId();
  return useMemo(
    () => ({
      updateUserSettings: (update: Partial<UserSettings>) =>
        updateUserSettings(db, user.id, workspaceId, update),
    }),
    [db, user.id, workspaceId],
  );
}
