// The live accessors of files, object types, the user, workspaces and tasks, mounted as screens
// mount them: below the database, user, workspace and API client providers.
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { hookWrapper, TEST_APP_USER } from '../../testing/data/hookWrapper';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  appFileFixture,
  baseFields,
  objectTypeFixture,
  workspaceUserFixture,
} from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { EngineClient } from './engineClient';
import { useFile } from './files';
import { DEFAULT_THEME_PREFERENCES, type UserPreferencesModel } from './model';
import { useObjectType, useObjectTypes } from './objectTypes';
import { useSource, useSourcePages } from './sources';
import { useTasks } from './tasks';
import { useThemePreferences, useUser, useUserSettings } from './user';
import { useUserWorkspaces } from './workspaces';

/**
 * Only `post` exists, hence the cast through unknown. A read that tried to use the network would
 * get a rejected promise instead of data.
 */
const unusedClient = {
  post: () => Promise.reject(new Error('no network in this test')),
} as unknown as EngineClient;

/**
 * Assigned when the helper hands over an opened database. Code that runs while the tests are being
 * declared must not read it directly.
 */
let db: JotletsDatabase;
withTestDatabase((opened) => {
  db = opened;
});

/**
 * Both values are passed as functions, so wrappers can be made in a describe body before a
 * database is open, and a test can switch workspace by changing the variable its function returns.
 */
const providers = (workspaceId: () => string) =>
  hookWrapper({ db: () => db, workspaceId, engineClient: unusedClient });

/**
 * The record id is derived from the workspace: 'ws-p' gives 'm-ws-p', the id the replicated change
 * below is written to. `jotletsAutoRoutingEnabled` is not given, and the settings are expected to
 * read it as false.
 */
const membership = (workspaceId: string) =>
  workspaceUserFixture(`m-${workspaceId}`, {
    workspaceId,
    createdBy: 'srv',
    name: 'Ada in the team',
    email: 'ada@team.test',
    image: 'https://example.test/ada.png',
    jotletsAutomationEnabled: true,
    jotletsAutoEnrichmentEnabled: true,
  });

describe('profile and settings', () => {
  it('keep the last values when the new workspace has no membership', async () => {
    await db.workspace_users.insert(membership('ws-p'));
    let workspaceId = 'ws-p';
    // Both hooks run in one render under one wrapper, so they go through the same workspace switch
    // together.
    const { result, rerender } = renderHook(
      () => ({ user: useUser(), settings: useUserSettings() }),
      { wrapper: providers(() => workspaceId) },
    );
    expect(result.current.user).toBeNull();
    // The id comes from the signed-in user while name, email and picture come from the membership,
    // whose `image` field appears as `picture`.
    await waitFor(() =>
      expect(result.current.user).toEqual({
        id: TEST_APP_USER.id,
        name: 'Ada in the team',
        email: 'ada@team.test',
        picture: 'https://example.test/ada.png',
      }),
    );
    expect(result.current.settings).toEqual({
      jotletsAutomationEnabled: true,
      jotletsAutoRoutingEnabled: false,
      jotletsAutoEnrichmentEnabled: true,
    });

    // A replicated change arrives.
    await act(() => writeAsReplication(db.workspace_users, 'm-ws-p', { name: 'Ada L.' }));
    await waitFor(() => expect(result.current.user?.name).toBe('Ada L.'));

    // Changing the variable renders nothing by itself; the rerender makes the new workspace id
    // reach the hooks.
    workspaceId = 'ws-none';
    rerender();
    // The expected outcome is that nothing changes, so `waitFor` would pass at once on the old
    // values. The fixed pause gives an unwanted reset time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current.user?.name).toBe('Ada L.');
    expect(result.current.settings?.jotletsAutomationEnabled).toBe(true);
  });
});

describe('theme preferences', () => {
  const wrapper = providers(() => 'ws-theme');

  it('are the defaults without a record, and toggling then writes nothing', async () => {
    const { result } = renderHook(() => useThemePreferences(), { wrapper });
    expect(result.current.themePreferences).toEqual(DEFAULT_THEME_PREFERENCES);
    let wasDark = false;
    act(() => {
      // The return value tells whether the appearance was dark before the toggle, and it is
      // available synchronously, even without a record to update.
      wasDark = result.current.toggleColorMode('desktop', 'dark');
    });
    expect(wasDark).toBe(true);
    // A write could finish after the toggle has returned, so the query waits a little before it
    // expects no records.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      await db.user_preferences.find({ selector: { userId: TEST_APP_USER.id } }).exec(),
    ).toEqual([]);
  });

  // The columns are the stored mode, the appearance on screen, the returned value and the mode
  // written. With 'system' the appearance decides; otherwise the stored mode wins. Stored 'light'
  // on a dark appearance therefore returns false and stores 'dark'.
  it.each([
    ['system', 'dark', true, 'light'],
    ['system', 'light', false, 'dark'],
    ['light', 'dark', false, 'dark'],
    ['light', 'light', false, 'dark'],
    ['dark', 'light', true, 'light'],
  ] as const)(
    'toggling stored %s on a %s appearance returns %s and stores %s',
    async (stored, resolved, expectedDark, written) => {
      // Preferences belong to a user rather than a workspace, so `workspaceId` is dropped from the
      // shared fields. The `userId` set after the spread takes precedence over one in the base.
      const { workspaceId: _none, ...base } = baseFields('prefs', 1_700_000_000_000, {
        userId: 'srv',
      });
      const record: UserPreferencesModel = {
        ...base,
        userId: TEST_APP_USER.id,
        themePreferences: {
          desktop: { theme: 'mono', colorMode: stored, scale: 'default' },
          mobile: { theme: 'default', colorMode: 'dark', scale: 'scaled' },
        },
      };
      // The rows reuse one record id, so an upsert works whether or not an earlier row's record is
      // still there.
      await db.user_preferences.upsert(record);
      const { result, unmount } = renderHook(() => useThemePreferences(), { wrapper });
      // The stored record must have reached the hook first, or the toggle could start from the
      // default mode.
      await waitFor(() => expect(result.current.themePreferences.desktop.colorMode).toBe(stored));
      let wasDark: boolean | undefined;
      act(() => {
        wasDark = result.current.toggleColorMode('desktop', resolved);
      });
      expect(wasDark).toBe(expectedDark);
      await waitFor(() => expect(result.current.themePreferences.desktop.colorMode).toBe(written));
      // A toggle may change only the color mode of the device it names: the mobile preferences and
      // the desktop theme must survive it.
      expect(result.current.themePreferences.mobile).toEqual(record.themePreferences.mobile);
      expect(result.current.themePreferences.desktop.theme).toBe('mono');
      // Ends this row's subscription, so the hook does not go on observing while the next row
      // runs.
      unmount();
    },
  );
});

describe('workspaces and tasks', () => {
  const wrapper = providers(() => 'ws-a');

  it('useUserWorkspaces is null before the first list, then the list', async () => {
    const { result } = renderHook(() => useUserWorkspaces(), { wrapper });
    // Null means that no list has been read yet, which lets a screen tell loading apart from
    // having no workspaces.
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).not.toBeNull());
  });

  it('useTasks without a workspace is an empty list at once', () => {
    const { result } = renderHook(() => useTasks(null), { wrapper });
    // Checked without waiting: with no workspace there is nothing to load, so the first render
    // already has the answer.
    expect(result.current).toEqual([]);
  });
});

describe('object type reads', () => {
  const wrapper = providers(() => 'ws-ot');

  it('useObjectType: none without an id, then the type (archived too) with a loading flag', async () => {
    // One archived record serves both halves of the test: the read by id must return it, while the
    // list must leave it out.
    await db.object_types.insert(
      objectTypeFixture('ot-1', { workspaceId: 'ws-ot', name: 'Plant', archived: true }),
    );
    const { result, rerender } = renderHook(({ id }) => useObjectType('ws-ot', id), {
      wrapper,
      initialProps: { id: null as string | null },
    });
    expect(result.current).toEqual({ objectType: null, isLoading: false });
    rerender({ id: 'ot-1' });
    // The first render with an id must already report loading, or a screen would briefly take the
    // type as missing.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.objectType?.name).toBe('Plant'));
    expect(result.current.isLoading).toBe(false);

    const list = renderHook(() => useObjectTypes('ws-ot'), { wrapper });
    expect(list.result.current).toEqual({ objectTypes: [], isLoading: true });
    // The list is empty both before and after loading, so only the flag shows that the empty
    // result asserted next is the real one.
    await waitFor(() => expect(list.result.current.isLoading).toBe(false));
    expect(list.result.current.objectTypes).toEqual([]);
  });
});

describe('source reads', () => {
  const wrapper = providers(() => 'ws-s');

  it('useSource is none without an id; useSourcePages of a source without pages is empty', async () => {
    const none = renderHook(() => useSource('ws-s', null), { wrapper });
    expect(none.result.current).toBeNull();
    const pages = renderHook(() => useSourcePages('no-pages'), { wrapper });
    // The pages are empty from the start, so the change of `loading` from true to false is what
    // proves the read finished.
    expect(pages.result.current).toEqual({ pages: [], loading: true });
    await waitFor(() => expect(pages.result.current).toEqual({ pages: [], loading: false }));
  });
});

describe('useFile addresses', () => {
  const wrapper = providers(() => 'ws-f');

  it('starts nothing without an id and releases the address at once on a change or unmount', async () => {
    for (const id of ['f-1', 'f-2']) {
      const doc = await db.app_files.insert(
        appFileFixture(id, {
          workspaceId: 'ws-f',
          uploaded: true,
          name: `${id}.png`,
          type: 'image/png',
          size: 3,
          originId: 'j',
        }),
      );
      // The bytes are stored as an attachment beside the record; 'png' is three bytes long,
      // matching the `size` of 3 above.
      await doc.putAttachment({ id: 'content', data: new Blob(['png']), type: 'image/png' });
    }
    // The spy records the released addresses and still calls through to the original function.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { result, rerender, unmount } = renderHook(({ id }) => useFile('ws-f', id), {
      wrapper,
      initialProps: { id: null as string | null },
    });
    expect(result.current).toBeNull();

    rerender({ id: 'f-1' });
    await waitFor(() => expect(result.current).toMatchObject({ name: 'f-1.png', kind: 'image' }));
    // Kept now because the hook no longer returns this address once the id changes.
    const first = result.current?.url as string;

    rerender({ id: 'f-2' });
    // There is deliberately no `waitFor` here: the old address must be released by the time the
    // rerender returns, not when the next file has loaded.
    expect(revoke).toHaveBeenCalledWith(first);
    // The released address is never shown for the new id.
    expect(result.current?.url).not.toBe(first);
    await waitFor(() => expect(result.current?.name).toBe('f-2.png'));
    const second = result.current?.url as string;

    unmount();
    // Unmounting must release the address still in use, or its blob would stay in memory for as
    // long as the page lives.
    expect(revoke).toHaveBeenCalledWith(second);
  });
});
