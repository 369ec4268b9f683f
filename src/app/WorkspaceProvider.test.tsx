/*
 * Drives the provider through a real router and a test database to show when a user is moved out
 * of a workspace. Membership changes are written as replication would write them, the user's
 * workspace list reacts, and the provider either stays or navigates to `/w` with a toast. What
 * decides is whether the list has shown the workspace since the provider mounted, so the tests
 * wait for the rendered list before each change.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HookProviders } from '../../testing/data/hookWrapper';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { auditFields, workspaceUserFixture } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { useUserWorkspaces } from '../data/workspaces';
import { Toaster } from '../ui';
import {
  WORKSPACE_GONE_DESCRIPTION,
  WorkspaceProvider,
  workspaceGoneTitle,
} from './WorkspaceProvider';

/**
 * Assigned by the setup callback below; `renderAt` and the tests read it only when they run, after
 * that callback.
 */
let db: JotletsDatabase;
withTestDatabase(
  async (opened) => {
    db = opened;
    await db.workspaces.bulkInsert(
      [
        ['ws-home', 'Home'],
        ['ws-team', 'Team'],
      ].map(([_id, name]) => ({
        _id: _id!,
        name: name!,
        color: '#336699',
        logoUrl: null,
        ...auditFields('owner'),
      })),
    );
    // The list follows these memberships, not the workspace records: tombstoning `m-team` drops
    // Team from it while `ws-team` itself remains.
    await db.workspace_users.bulkInsert([
      workspaceUserFixture('m-home', { workspaceId: 'ws-home' }),
      workspaceUserFixture('m-team', { workspaceId: 'ws-team', role: 'member' }),
    ]);
  },
  { each: true },
);
afterEach(cleanup);

/**
 * Prints the list beside the route's id, so a test can wait until the list has loaded and not
 * merely until the page has rendered.
 */
function InWorkspace() {
  const { workspaceId = '' } = useParams();
  const listed = useUserWorkspaces();
  return (
    <WorkspaceProvider workspaceId={workspaceId}>
      <p>inside {workspaceId}</p>
      <p>listed: {listed?.map((w) => w.name).join(', ')}</p>
    </WorkspaceProvider>
  );
}

function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/w', element: <p>start page</p> },
      { path: '/w/:workspaceId/*', element: <InWorkspace /> },
    ],
    { initialEntries: [path] },
  );
  // The Toaster sits outside the router, so the toast outlives the route change that unmounts the
  // provider.
  render(
    <HookProviders db={db}>
      <RouterProvider router={router} />
      <Toaster />
    </HookProviders>,
  );
  return router;
}

describe('a workspace the user no longer belongs to', () => {
  it('stays while the membership holds, and leaves with the reason once replication removes it', async () => {
    const router = renderAt('/w/ws-team/jotlets');
    // This wait is needed: the provider remembers a workspace only once an effect has seen it
    // listed. Removed before that, it would count as not yet arrived and the page would stay.
    await screen.findByText('listed: Home, Team');
    expect(router.state.location.pathname).toBe('/w/ws-team/jotlets');

    // The owner removed the user: the membership's deletion arrives by replication.
    await act(() => writeAsReplication(db.workspace_users, 'm-team', { _deleted: true }));
    await screen.findByText('start page');
    expect(router.state.location.pathname).toBe('/w');
    // REPLACE means the lost workspace's entry is gone from the history, so Back does not return
    // to it.
    expect(router.state.historyAction).toBe('REPLACE');
    await screen.findByText(workspaceGoneTitle('Team'));
    expect(workspaceGoneTitle('Team')).toBe('You no longer have access to “Team”');
    expect(screen.getByText(WORKSPACE_GONE_DESCRIPTION)).toBeTruthy();
    // The other workspace, and the records of this one, are left as they were.
    expect(await db.workspace_users.findOne('m-home').exec()).not.toBeNull();
    // The workspace record is still there, so it was the membership alone that caused the move.
    expect(await db.workspaces.findOne('ws-team').exec()).not.toBeNull();
  });

  it('waits for a workspace not listed yet, and leaves it only once it was listed', async () => {
    // Removed before rendering, so the first list holds only Home and the provider has nothing
    // remembered for `ws-team`.
    await writeAsReplication(db.workspace_users, 'm-team', { _deleted: true });
    const router = renderAt('/w/ws-team/jotlets');
    // Only shows that the page rendered. The wait for "listed: Home" after it proves the list had
    // loaded without Team and the provider still stayed; the text must match in full, so "listed:
    // Home, Team" would not pass.
    await screen.findByText('inside ws-team');
    // The membership arrives, then goes again.
    await screen.findByText('listed: Home');
    await act(() => writeAsReplication(db.workspace_users, 'm-team', { _deleted: false }));
    await screen.findByText('listed: Home, Team');
    await act(() => writeAsReplication(db.workspace_users, 'm-team', { _deleted: true }));
    await screen.findByText('start page');
    expect(router.state.location.pathname).toBe('/w');
  });
});
