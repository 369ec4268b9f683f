/*
 * Mounts the vault sync initializer on a test database and watches a recording bridge to see when
 * syncing starts, changes workspace and stops. The bridge is found through a global, so a test
 * turns syncing on by setting `g.vaultApi` before it renders; the first test leaves it unset. `db`
 * and `api` are made anew for each test.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../testing/data/index';
import type { VaultApi } from '../bridge/types';
import { DatabaseProvider } from '../data/DatabaseProvider';
import type { JotletsDatabase } from '../data/database';
import { AppUserContextProvider } from '../data/session/userContext';
import { AppWorkspaceContextProvider } from '../data/session/workspaceContext';
import { makeDocument, makeSpace, type RecordingVaultApi, recordingVaultApi } from './testkit';
import { VaultSyncInitializer } from './VaultSyncInitializer';

const g = globalThis as { vaultApi?: VaultApi };
const user = { id: 'user-1', name: 'Ada', email: 'ada@example.com', picture: null };
let db: JotletsDatabase;
let api: RecordingVaultApi;

beforeEach(async () => {
  db = await openTestDatabase();
  api = recordingVaultApi();
});

afterEach(async () => {
  // Unmounting comes first, so that the sync hook is gone before its bridge and database are taken
  // away.
  cleanup();
  delete g.vaultApi;
  await closeTestDatabase(db);
});

function inWorkspace(workspaceId: string) {
  return (
    <AppUserContextProvider user={user}>
      <DatabaseProvider db={db}>
        <AppWorkspaceContextProvider
          value={{ workspaceId, currentlyActiveArea: { type: 'jotlets' } }}
        >
          <VaultSyncInitializer />
        </AppWorkspaceContextProvider>
      </DatabaseProvider>
    </AppUserContextProvider>
  );
}

describe('VaultSyncInitializer', () => {
  it('does nothing, and needs no database, outside the shell', () => {
    // There is no DatabaseProvider here: with no bridge set, the component returns null before the
    // hook that syncs can run.
    const { container } = render(
      <AppWorkspaceContextProvider
        value={{ workspaceId: 'ws', currentlyActiveArea: { type: 'jotlets' } }}
      >
        <VaultSyncInitializer />
      </AppWorkspaceContextProvider>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('follows the route’s workspace and stops when the route goes', async () => {
    const a = await makeSpace(db, user.id, 'ws-a', 'Space A');
    const b = await makeSpace(db, user.id, 'ws-b', 'Space B');
    const doc = await makeDocument(db, user.id, 'ws-b', { name: 'Doc B', markdown: 'b' });
    // Set before the render, because the bridge is looked up while rendering and setting the
    // global later would not cause another render.
    g.vaultApi = api;
    const view = render(inWorkspace('ws-a'));
    await waitFor(() =>
      expect(api.of('ensureSpaceFolders')).toEqual([
        { spaces: [{ spaceId: a._id, name: 'Space A' }] },
      ]),
    );
    expect(api.listenerCount()).toBe(3);

    view.rerender(inWorkspace('ws-b'));
    await waitFor(() => expect(api.of('ensureSpaceFolders')).toHaveLength(2));
    expect(api.of('ensureSpaceFolders')[1]).toEqual({
      spaces: [{ spaceId: b._id, name: 'Space B' }],
    });
    // Still three after the change of workspace; six would mean the listeners of `ws-a` had been
    // left behind.
    expect(api.listenerCount()).toBe(3);

    // The sync must now answer for `ws-b`, whose single document gives exactly one report.
    api.deliver('full-sync');
    await waitFor(() => expect(api.of('reportDocChange')).toHaveLength(1));
    expect(api.of('reportDocChange')[0]).toMatchObject({ docId: doc._id, workspaceId: 'ws-b' });

    view.unmount();
    expect(api.listenerCount()).toBe(0);
  });
});
