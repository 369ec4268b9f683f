/*
 * Tests the team page: which controls a role may see, what happens offline, and how invites and
 * removals reach the service. Members come from a test database, while invites come from a fake
 * client that records requests and can be told to refuse a path. The two sources are separate, so
 * a test changes the fake's invite list itself when the service's answer should change. Network
 * state is a shared flag, set before rendering and put back to online before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  auditFields,
  TEST_USER,
  TEST_WORKSPACE,
  workspaceUserFixture,
} from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import type { WorkspaceUserRole } from '../data/model';
import type { WorkspaceInvite } from '../data/workspaces';
import { TeamMembersPage } from './TeamMembersPage';
import { renderPage } from './testHarness';

/**
 * Vitest moves vi.mock above the imports, so the value its factory uses has to be hoisted with it.
 * It is an object so that tests can flip the flag by changing a property.
 */
const network = vi.hoisted(() => ({ online: true }));
// The flag is read each time the hook is called. Changing it doesn't make React render again, so a
// test has to set it before rendering.
vi.mock('../frame/notices/useNetworkStatus', () => ({ useNetworkStatus: () => network.online }));

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);

/**
 * The fake client together with the handles that tests use to steer and inspect it.
 */
interface FakeClient {
  client: EngineClient;
  /**
   * Requests in the order they were sent, refused ones included.
   */
  calls: { path: string; body: Record<string, unknown> }[];
  /**
   * The answer to the next list request; tests replace the array to play a change on the service.
   */
  invites: WorkspaceInvite[];
  /**
   * Paths that are refused until a test takes them out again.
   */
  fail: Set<string>;
}

/**
 * The object is built first with an empty client, because post has to refer to it. Since post
 * reads invites and fail at call time, a test can reassign or change them after the page is
 * rendered.
 */
function fakeClient(invites: WorkspaceInvite[] = []): FakeClient {
  const fake: FakeClient = { client: {} as EngineClient, calls: [], invites, fail: new Set() };
  fake.client = {
    post: async (path: string, body: Record<string, unknown>) => {
      // Recorded before the refusal below, so the body of a failed request can still be checked.
      fake.calls.push({ path, body });
      if (fake.fail.has(path)) throw new Error(`refused ${path}`);
      // Returns invites of any status, which leaves the choice of the pending ones to the page.
      if (path === '/workspace/team/invites/list') return { invites: fake.invites };
      return { ok: true };
    },
  } as unknown as EngineClient;
  return fake;
}

const invite = (inviteId: string, email: string, status = 'pending'): WorkspaceInvite => ({
  inviteId,
  email,
  role: 'member',
  status,
});

/** The user (with `role`, or without a local workspace record: role unknown) and three others. */
async function seed(role: WorkspaceUserRole | 'unknown') {
  // For an unknown role the workspace record is left out, while the user's membership below still
  // says owner. The page is expected to show no owner controls in that case.
  if (role !== 'unknown') {
    await db.workspaces.insert({
      _id: TEST_WORKSPACE,
      name: 'Team',
      color: '#336699',
      logoUrl: null,
      ...auditFields(TEST_USER),
    });
  }
  // The order is deliberately not the sorted one, and "zed" is in lower case, so a plain insertion
  // order would not pass the sorting check. Bo is a second owner, whose row must not offer a
  // removal.
  await db.workspace_users.bulkInsert([
    workspaceUserFixture('m-self', { role: role === 'unknown' ? 'owner' : role, name: 'Ada' }),
    workspaceUserFixture('m-zed', {
      userId: 'u-zed',
      role: 'member',
      name: 'zed',
      email: 'z@x.test',
    }),
    workspaceUserFixture('m-bo', { userId: 'u-bo', role: 'owner', name: 'Bo', email: 'b@x.test' }),
    workspaceUserFixture('m-cy', { userId: 'u-cy', role: 'guest', name: 'Cy', email: 'c@x.test' }),
  ]);
}

function renderTeam(fake: FakeClient) {
  return renderPage(<TeamMembersPage />, { db, engineClient: fake.client, path: 'settings/team' });
}

/**
 * Skips the header row and reads the first cell of the others. It works on whichever table is
 * showing, so the invite test uses it to read e-mail addresses.
 */
const memberNames = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell')[0]!.textContent);

// The flag outlives a test, so without this reset the offline test would leave later ones offline.
beforeEach(() => {
  network.online = true;
});

/** Answers the page's own confirmation dialog: "Cancel", or its button naming the member. */
async function answerConfirm(button: string) {
  const dialog = await screen.findByRole('dialog', { name: 'Remove this member from workspace?' });
  // The async act lets the work that follows the answer, such as the request after a yes, start
  // and settle its state updates before the test goes on.
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
  });
}
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TeamMembersPage rights', () => {
  it.each([
    ['owner', true],
    ['member', false],
    ['guest', false],
    ['unknown', false],
  ] as const)('as %s shows the owner controls: %s', async (role, owner) => {
    await seed(role);
    const fake = fakeClient([invite('i1', 'x@x.test')]);
    renderTeam(fake);
    // Waits for the full member list, so the checks for absent controls below don't pass merely
    // because nothing has loaded yet.
    await screen.findByText('Members (4)');
    // Sorted by name in the platform's collation, the user's own row marked.
    expect(memberNames()).toEqual(['Ada (you)', 'Bo', 'Cy', 'zed']);
    if (owner) {
      // The number in the tab comes from the fetched invites, so finding it shows that the answer
      // has arrived.
      await screen.findByRole('tab', { name: 'Pending Invites (1)' });
      expect(screen.getByRole('button', { name: /Invite/ })).toBeTruthy();
      // Only rows that are neither an owner nor the user's own can be removed.
      expect(
        screen
          .getAllByRole('button', { name: /^Remove / })
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Remove Cy', 'Remove zed']);
      expect(fake.calls.map((c) => c.path)).toContain('/workspace/team/invites/list');
    } else {
      expect(screen.queryByRole('tab', { name: /Pending Invites/ })).toBeNull();
      expect(screen.queryByRole('button', { name: /Invite/ })).toBeNull();
      expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
      expect(screen.getAllByRole('columnheader')).toHaveLength(4);
      // Without the owner role not even the list of invites may be requested.
      expect(fake.calls).toEqual([]);
    }
  });

  it('offline disables the owner controls that call the service and fetches nothing', async () => {
    // Set ahead of the render, so the first pass of the page already sees the offline state.
    network.online = false;
    await seed('owner');
    const fake = fakeClient([invite('i1', 'x@x.test')]);
    renderTeam(fake);
    // A string name has to match in full, so this also proves that no count is shown, although the
    // fake holds one pending invite.
    const tab = await screen.findByRole('tab', { name: 'Pending Invites' });
    expect(tab.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: /Invite/ }).hasAttribute('disabled')).toBe(true);
    // getAllByRole throws when nothing matches, so the loop can't pass by having no buttons to
    // check.
    for (const button of screen.getAllByRole('button', { name: /^Remove / })) {
      expect(button.hasAttribute('disabled')).toBe(true);
    }
    expect(fake.calls).toEqual([]);
  });
});

describe('TeamMembersPage invites', () => {
  it('fetches the invites again when the members change, so one taken up leaves the list', async () => {
    await seed('owner');
    const fake = fakeClient([invite('i-new', 'new@x.test')]);
    renderTeam(fake);
    await screen.findByRole('tab', { name: 'Pending Invites (1)' });
    // Filters the record anew on each call, so it can be compared before and after the change.
    const fetches = () => fake.calls.filter((c) => c.path === '/workspace/team/invites/list');
    // The baseline is taken after the first answer is on screen; the test then asks for exactly
    // one more request, whatever the number was.
    const before = fetches().length;

    // The invitee signs in: the service settles the invite and replication brings the membership.
    fake.invites = [invite('i-new', 'new@x.test', 'accepted')];
    // Nothing tells the page that the invite changed; the new membership alone has to trigger the
    // fetch.
    await db.workspace_users.insert(
      workspaceUserFixture('m-new', {
        userId: 'u-new',
        role: 'member',
        name: 'New',
        email: 'new@x.test',
      }),
    );
    await screen.findByText('Members (5)');
    await screen.findByRole('tab', { name: 'Pending Invites' });
    // Exactly one more: a single new member must not set off repeated requests.
    expect(fetches()).toHaveLength(before + 1);
  });

  it('lists only pending invites, by e-mail, and cancels one', async () => {
    await seed('owner');
    const fake = fakeClient([
      invite('i-b', 'bea@x.test'),
      invite('i-gone', 'aaron@x.test', 'cancelled'),
      invite('i-a', 'al@x.test'),
      invite('i-done', 'abe@x.test', 'accepted'),
    ]);
    renderTeam(fake);
    // Four invites are delivered, two of them cancelled or accepted, so the tab counts 2.
    const tab = await screen.findByRole('tab', { name: 'Pending Invites (2)' });
    // Opens the tab through a mouse-down event, which fireEvent.click would not dispatch.
    fireEvent.mouseDown(tab);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Cancel' })).toHaveLength(2));
    // "bea" was delivered ahead of "al", so this order shows that the page sorts by e-mail.
    expect(memberNames()).toEqual(['al@x.test', 'bea@x.test']);
    // Replaced before the click, because the page asks for the list again after cancelling and has
    // to get the shorter one.
    fake.invites = [invite('i-b', 'bea@x.test')];
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]!);
    await screen.findByRole('tab', { name: 'Pending Invites (1)' });
    expect(fake.calls.filter((c) => c.path === '/workspace/team/invite/cancel')).toEqual([
      {
        path: '/workspace/team/invite/cancel',
        body: { workspaceId: TEST_WORKSPACE, inviteId: 'i-a' },
      },
    ]);
  });

  it('sends the e-mail trimmed, never a blank one, and keeps one error slot for the page', async () => {
    await seed('owner');
    const fake = fakeClient();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderTeam(fake);
    fireEvent.click(await screen.findByRole('button', { name: /Invite/ }));
    const field = await screen.findByLabelText('Email');
    // Looked up on each use, because the dialog closes and opens again during the test and an
    // element kept from before would be stale.
    const send = () => screen.getByRole('button', { name: 'Send Invite' });

    fireEvent.change(field, { target: { value: '   ' } });
    expect(send().hasAttribute('disabled')).toBe(true);
    // Enter doesn't go through the disabled button, so the key handler has to refuse a blank
    // address by itself.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(fake.calls.some((c) => c.path === '/workspace/invite/create')).toBe(false);

    fake.fail.add('/workspace/invite/create');
    fireEvent.change(field, { target: { value: '  New@X.test ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The failure shows in the open dialog, which keeps what was typed.
    await within(screen.getByRole('dialog')).findByText('Failed to send invite');
    // Trimming applies to what is sent and not to the field, which keeps the blanks as typed.
    expect((field as HTMLInputElement).value).toBe('  New@X.test ');
    expect(fake.calls.find((c) => c.path === '/workspace/invite/create')?.body).toEqual({
      workspaceId: TEST_WORKSPACE,
      email: 'New@X.test',
      role: 'member',
    });

    // Closed, the same message shows above the tabs; a removal that starts clears it.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe('Failed to send invite');
    // The removal is made to fail as well, so its message has to take the place of the earlier
    // one. getByRole would throw if two alerts were showing.
    fake.fail.add('/workspace/team/member/remove');
    fireEvent.click(screen.getByRole('button', { name: 'Remove zed' }));
    await answerConfirm('Remove zed');
    // The old alert is still there at first, so the test waits for the text to change and not just
    // for an alert.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Failed to remove member'),
    );

    // Reopened, the dialog still holds the typed address; a success empties and closes it.
    fake.fail.delete('/workspace/invite/create');
    fireEvent.click(screen.getByRole('button', { name: /Invite/ }));
    expect((await screen.findByLabelText<HTMLInputElement>('Email')).value).toBe('  New@X.test ');
    fireEvent.click(send());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The last message was about the removal, so a successful invite clears errors from other
    // actions too.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Invite/ }));
    expect((await screen.findByLabelText<HTMLInputElement>('Email')).value).toBe('');
  });

  it('removes a member only after the confirmation, and writes nothing locally', async () => {
    await seed('owner');
    const fake = fakeClient();
    renderTeam(fake);
    const remove = await screen.findByRole('button', { name: 'Remove Cy' });
    fireEvent.click(remove);
    await answerConfirm('Cancel');
    // Checked after answerConfirm has let pending work settle, so a request started in spite of
    // the refusal would already be recorded.
    expect(fake.calls.some((c) => c.path === '/workspace/team/member/remove')).toBe(false);
    fireEvent.click(remove);
    await answerConfirm('Remove Cy');
    // One request in total, although Remove was clicked twice. The id sent is that of the
    // membership, "m-cy", and not the user id "u-cy".
    expect(fake.calls.filter((c) => c.path === '/workspace/team/member/remove')).toEqual([
      {
        path: '/workspace/team/member/remove',
        body: { workspaceId: TEST_WORKSPACE, workspaceUserId: 'm-cy' },
      },
    ]);
    // The row stays until replication brings the deletion.
    expect(screen.getByText('Cy')).toBeTruthy();
  });
});
