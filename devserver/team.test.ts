/*
 * Exercises team management through the service's HTTP calls: invites, removals, pushed changes to
 * memberships and workspaces, and sample tasks. Results are checked in the answer to the caller
 * and in what members pull afterwards. One server and one `team` workspace are started once and
 * shared, with Alice as its owner, Bob as a member and Eve outside it. Tests that create invites
 * or remove people make their own workspaces, so the roles in the shared one stay as they were.
 * Some steps write straight to the server's data folder instead of making a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMemberDirect,
  api,
  createWorkspace,
  jotlet,
  newUser,
  ok,
  PASSWORD,
  pullAll,
  pushRows,
  signIn,
  startCrew,
  type TestServer,
  type TestUser,
} from '../testing/devserver';
import { openDatabase } from './db';
import { SAMPLE_TASK_DESCRIPTION, writeSampleTasks } from './tasks/samples';

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let eve: TestUser;
let team: string;

beforeAll(async () => {
  // The parentheses are required: this assigns to the variables declared above, and a statement
  // that starts with a brace would be parsed as a block.
  ({ t, alice, bob, eve, team } = await startCrew({ name: 'Team' }));
});
afterAll(() => t.dispose());

interface Invite {
  inviteId: string;
  email: string;
  role: string;
  status: string;
}

/**
 * Asks as Alice, so it works only for workspaces she owns. Accepted and cancelled invites are
 * listed too, not just pending ones.
 */
async function invites(workspaceId: string): Promise<Invite[]> {
  const body = await ok<{ invites: Invite[] }>(
    t.server,
    alice.token,
    '/workspace/team/invites/list',
    {
      workspaceId,
    },
  );
  return body.invites;
}

/**
 * Looks the membership up in what `viewer` can pull, so undefined means that this viewer does not
 * see it. A removed membership is still found, with `_deleted` set, which the removal test relies
 * on.
 */
async function membershipOf(viewer: TestUser, user: TestUser, workspaceId: string) {
  const { docs } = await pullAll(t.server, viewer, 'workspace_users');
  return docs.find((d) => d.userId === user.userId && d.workspaceId === workspaceId);
}

describe('owner-only team calls', () => {
  // The ids called 'none' match nothing, yet the expected answer is 403 and not 404: the caller's
  // role has to be checked before the invite or membership is looked up.
  it.each([
    ['/workspace/team/invites/list', {}],
    ['/workspace/invite/create', { email: 'x@example.test', role: 'member' }],
    ['/workspace/team/invite/cancel', { inviteId: 'none' }],
    ['/workspace/team/member/remove', { workspaceUserId: 'none' }],
    ['/workspace/update', { name: 'Mine now' }],
  ])('answers 403 to %s from a member and from an outsider', async (path, body) => {
    for (const caller of [bob, eve]) {
      const res = await api(t.server, caller.token, path, { workspaceId: team, ...body });
      expect(res.status).toBe(403);
    }
  });

  it('invites an e-mail trimmed and lower-cased, once however often it is asked', async () => {
    const ws = await createWorkspace(t.server, alice, 'Invites');
    const first = await ok<{ inviteId: string }>(
      t.server,
      alice.token,
      '/workspace/invite/create',
      {
        workspaceId: ws,
        email: '  Carol@Example.TEST ',
        role: 'member',
      },
    );
    const again = await ok<{ inviteId: string }>(
      t.server,
      alice.token,
      '/workspace/invite/create',
      {
        workspaceId: ws,
        email: 'carol@example.test',
        role: 'member',
      },
    );
    // The two spellings differ only in spaces and case, so the second call must find the first
    // invite and return its id instead of adding a row.
    expect(again.inviteId).toBe(first.inviteId);
    expect(await invites(ws)).toEqual([
      { inviteId: first.inviteId, email: 'carol@example.test', role: 'member', status: 'pending' },
    ]);
  });

  // Alice owns the workspace, so access is not what fails here. Each body breaks one rule and is
  // otherwise valid: the address cases use an allowed role, and the role cases a proper address.
  it.each([
    ['no e-mail', { role: 'member' }],
    ['a blank e-mail', { email: '   ', role: 'member' }],
    ['an address without @', { email: 'carol.example.test', role: 'member' }],
    ['the owner role', { email: 'dan@example.test', role: 'owner' }],
    ['the guest role', { email: 'dan@example.test', role: 'guest' }],
  ])('refuses an invite with %s (400)', async (_label, body) => {
    const res = await api(t.server, alice.token, '/workspace/invite/create', {
      workspaceId: team,
      ...body,
    });
    expect(res.status).toBe(400);
  });

  it('cancels a pending invite of the workspace, and answers 404 for any other', async () => {
    const ws = await createWorkspace(t.server, alice, 'Cancel');
    const other = await createWorkspace(t.server, alice, 'Other');
    const { inviteId } = await ok<{ inviteId: string }>(
      t.server,
      alice.token,
      '/workspace/invite/create',
      { workspaceId: other, email: 'dora@example.test', role: 'member' },
    );
    const cancel = (workspaceId: string) =>
      api(t.server, alice.token, '/workspace/team/invite/cancel', { workspaceId, inviteId });
    // Alice owns both workspaces, so this 404 comes from the invite belonging to the other one.
    // The invite must survive the attempt, or the next call could not succeed.
    expect((await cancel(ws)).status).toBe(404);
    expect((await cancel(other)).body).toEqual({ ok: true });
    // A second cancel finds the invite no longer pending and gets 404, while the row itself stays
    // in the list as cancelled.
    expect((await cancel(other)).status).toBe(404);
    expect(await invites(other)).toEqual([expect.objectContaining({ status: 'cancelled' })]);
  });

  it('turns a pending invite into a membership when the account signs in', async () => {
    const ws = await createWorkspace(t.server, alice, 'Welcome');
    const email = `frank-${Date.now()}@example.test`;
    // The invite is sent in upper case and the account is created in lower case, so the two meet
    // only if the service normalizes the address.
    await ok(t.server, alice.token, '/workspace/invite/create', {
      workspaceId: ws,
      email: email.toUpperCase(),
      role: 'member',
    });
    const cancelled = `gina-${Date.now()}@example.test`;
    const { inviteId } = await ok<{ inviteId: string }>(
      t.server,
      alice.token,
      '/workspace/invite/create',
      { workspaceId: ws, email: cancelled, role: 'member' },
    );
    await ok(t.server, alice.token, '/workspace/team/invite/cancel', { workspaceId: ws, inviteId });

    // The invited address signs up, then in through the real form.
    const { userId } = await t.server.createUser({ email, password: PASSWORD, name: 'Frank' });
    const tokens = await signIn(t.server, email);
    const invited: TestUser = { userId, email, token: tokens.access_token };

    const membership = await membershipOf(invited, invited, ws);
    expect(membership).toMatchObject({ role: 'member', name: 'Frank', email, _deleted: false });
    expect((await pullAll(t.server, invited, 'workspaces')).docs.map((d) => d._id)).toContain(ws);
    expect(await membershipOf(bob, bob, ws)).toBeUndefined();
    // The comparison is ordered, so the invite created first must be listed first. The cancelled
    // one must keep its status when the other is accepted.
    expect((await invites(ws)).map((i) => [i.email, i.status])).toEqual([
      [email, 'accepted'],
      [cancelled, 'cancelled'],
    ]);
  });
});

describe('removing a member', () => {
  it('refuses owners, oneself and memberships of other workspaces', async () => {
    const ws = await createWorkspace(t.server, alice, 'Owners');
    const other = await createWorkspace(t.server, eve, 'Eve’s');
    // An invite with the owner role is refused with 400, so the second owner is written directly.
    await addMemberDirect(t.dataDir, ws, eve, 'owner');
    const remove = (workspaceUserId: string) =>
      api(t.server, alice.token, '/workspace/team/member/remove', {
        workspaceId: ws,
        workspaceUserId,
      });
    const aliceRow = await membershipOf(alice, alice, ws);
    const eveRow = await membershipOf(alice, eve, ws);
    // Pulled as Eve, because Alice is not a member of that workspace and would not see the row.
    const eveElsewhere = await membershipOf(eve, eve, other);
    expect((await remove(aliceRow!._id as string)).status).toBe(403);
    expect((await remove(eveRow!._id as string)).status).toBe(403);
    // A real membership of another workspace gets the same 404 as an id that does not exist.
    expect((await remove(eveElsewhere!._id as string)).status).toBe(404);
    expect((await remove('no-such-row')).status).toBe(404);
  });

  it('marks the membership deleted, ends the access and shows the removed member nothing newer', async () => {
    const ws = await createWorkspace(t.server, alice, 'Leaving');
    const carl = await newUser(t.server, 'Carl');
    await addMemberDirect(t.dataDir, ws, carl);
    // The remove call takes the id of the membership row, not the user id, so the row has to be
    // pulled first.
    const row = await membershipOf(alice, carl, ws);
    expect(
      (
        await api(t.server, alice.token, '/workspace/team/member/remove', {
          workspaceId: ws,
          workspaceUserId: row!._id,
        })
      ).body,
    ).toEqual({ ok: true });

    // Both sides pull the deletion.
    expect(await membershipOf(carl, carl, ws)).toMatchObject({ _deleted: true });
    expect(await membershipOf(alice, carl, ws)).toMatchObject({ _deleted: true });
    // No more access: pushes are refused, and later records of the workspace stay unseen.
    const push = await pushRows(t.server, carl, 'jotlets', [
      { newDocumentState: jotlet(carl.userId, ws) },
    ]);
    expect(push.status).toBe(403);
    // The rename comes after the removal, which makes it a change that Carl must not receive.
    await ok(t.server, alice.token, '/workspace/update', { workspaceId: ws, name: 'Renamed' });
    const seen = (await pullAll(t.server, carl, 'workspaces')).docs.find((d) => d._id === ws);
    // Passes whether Carl still pulls the workspace under its old name or no longer gets it at
    // all; only the new name is ruled out.
    expect(seen?.name).not.toBe('Renamed');
    expect((await pullAll(t.server, carl, 'jotlets')).docs).toEqual([]);
    expect(
      (await api(t.server, carl.token, '/workspace/team/invites/list', { workspaceId: ws })).status,
    ).toBe(403);
  });
});

describe('pushes of memberships and workspaces', () => {
  it('lets a member rename their own membership and set the switches, nothing else', async () => {
    const own = (await membershipOf(bob, bob, team))!;
    const renamed = {
      ...own,
      name: 'Robert',
      jotletsAutoRoutingEnabled: true,
      updatedAt: (own.updatedAt as number) + 1,
    };
    // An empty answer means that the push was accepted exactly as sent, with no differing record
    // to hand back.
    expect(
      (
        await pushRows(t.server, bob, 'workspace_users', [
          { assumedMasterState: own, newDocumentState: renamed },
        ])
      ).body,
    ).toEqual([]);
    expect(await membershipOf(alice, bob, team)).toMatchObject({ name: 'Robert' });

    // Every attempt starts from the same renamed state. That works because none of them is stored,
    // so the base stays current through the loop.
    for (const change of [
      { role: 'owner' },
      { email: 'someone@else.test' },
      { userId: eve.userId },
      { name: '   ' },
      { _deleted: true },
    ]) {
      const res = await pushRows(t.server, bob, 'workspace_users', [
        {
          assumedMasterState: renamed,
          newDocumentState: { ...renamed, ...change, updatedAt: (renamed.updatedAt as number) + 1 },
        },
      ]);
      // A refused change is answered with the stored row rather than an error status. The second
      // argument to `expect` names the failing change, since the loop shares one assertion.
      expect(res.body, JSON.stringify(change)).toEqual([renamed]);
    }
    expect(await membershipOf(alice, bob, team)).toMatchObject({ role: 'member' });
  });

  it('hands a member who pushes a workspace change the stored workspace', async () => {
    const stored = (await pullAll(t.server, bob, 'workspaces')).docs.find((d) => d._id === team)!;
    const res = await pushRows(t.server, bob, 'workspaces', [
      {
        assumedMasterState: stored,
        newDocumentState: {
          ...stored,
          name: 'Bob’s now',
          updatedAt: (stored.updatedAt as number) + 1,
        },
      },
    ]);
    // Bob's base was current, so getting the stored workspace back comes from his role and not
    // from a conflict.
    expect(res.body).toEqual([stored]);
    // Alice can push from the same `stored` copy only because Bob's attempt changed nothing.
    const owner = await pushRows(t.server, alice, 'workspaces', [
      {
        assumedMasterState: stored,
        newDocumentState: {
          ...stored,
          color: '#123456',
          updatedAt: (stored.updatedAt as number) + 1,
        },
      },
    ]);
    expect(owner.status).toBe(200);
    expect(
      (await pullAll(t.server, bob, 'workspaces')).docs.find((d) => d._id === team),
    ).toMatchObject({ color: '#123456', updatedBy: alice.userId });
  });
});

describe('sample tasks', () => {
  it('writes labelled tasks into the account’s workspaces, which its members pull', async () => {
    // Opens the data folder the running server uses, so the tasks written here can be pulled
    // through it below. The `finally` closes this connection even when an expectation fails.
    const db = openDatabase(t.dataDir);
    try {
      const written = writeSampleTasks(db, bob.email.toUpperCase(), { workspaceId: team });
      // Six samples in one workspace give 6. Without `workspaceId`, the count would be six for
      // each live workspace of the account.
      expect(written).toMatchObject({ workspaceIds: [team], count: 6 });
      // Both failing calls throw before the transaction starts, so they add no tasks and the
      // length checked below stays 6.
      expect(() => writeSampleTasks(db, 'nobody@example.test')).toThrow(/No account/);
      expect(() => writeSampleTasks(db, bob.email, { workspaceId: 'elsewhere' })).toThrow(
        /not a member/,
      );
    } finally {
      db.close();
    }
    // Alice pulls tasks written for Bob's account, because a task is scoped by its workspace and
    // not by who created it.
    const tasks = (await pullAll(t.server, alice, 'tasks')).docs;
    expect(tasks).toHaveLength(6);
    for (const task of tasks) {
      expect(task).toMatchObject({ workspaceId: team, description: SAMPLE_TASK_DESCRIPTION });
      expect(task.title).toMatch(/^Sample: /);
    }
  });
});
