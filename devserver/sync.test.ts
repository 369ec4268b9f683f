/*
 * Exercises the sync service from the client's side: records are pushed and pulled as different
 * users, and both the answers and what other users can then read are checked. One server, three
 * users and one shared workspace are set up once, so records pile up from test to test. Checks on
 * a shared user's records therefore mostly look for one record among many, while exact lists need
 * a fresh user, a checkpoint taken just before, or a user who has stored nothing so far. Several
 * tests depend on this order, such as the first, which needs Alice to have no jotlets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMemberDirect,
  api,
  audit,
  createWorkspace,
  jotlet,
  newUser,
  pullAll,
  pullOnce,
  pushRows,
  recordId,
  startCrew,
  type TestServer,
  type TestUser,
} from '../testing/devserver';

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let eve: TestUser;
let team: string;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a statement that starts with a
  // brace would be read as a block.
  ({ t, alice, bob, eve, team } = await startCrew({ name: 'Team' }));
});
afterAll(() => t.dispose());

/**
 * The row carries no assumed master state, so it counts as a new record. An empty body means the
 * server stored the record exactly as sent, because a changed one would come back in the answer.
 * Callers can therefore use the returned record as the assumed master state of their next push.
 */
async function insert(user: TestUser, collection: string, record: Record<string, unknown>) {
  const res = await pushRows(t.server, user, collection, [{ newDocumentState: record }]);
  expect(res).toEqual({ status: 200, body: [] });
  return record;
}

/**
 * Reads the membership as `user` sees it, in the form a later push must name as its assumed master
 * state. The user must already belong to the workspace: the `!` hides a missing record from the
 * type checker only.
 */
async function membershipOf(user: TestUser, workspaceId: string) {
  const { docs } = await pullAll(t.server, user, 'workspace_users');
  return docs.find((d) => d.userId === user.userId && d.workspaceId === workspaceId)!;
}

describe('pull', () => {
  it('pages through ties of one change order in _id order without losing or repeating one', async () => {
    const ws = await createWorkspace(t.server, alice, 'Paging');
    // The ids are out of order on purpose, so a page in insertion order would fail: it would begin
    // with tie-e and tie-a.
    const records = ['e', 'a', 'd', 'b', 'c'].map((s) =>
      jotlet(alice.userId, ws, { _id: `tie-${s}` }),
    );
    // All five go in one push because a push takes a single change number for the rows it accepts;
    // five pushes would give five changes and no tie.
    expect(
      (
        await pushRows(
          t.server,
          alice,
          'jotlets',
          records.map((r) => ({ newDocumentState: r })),
        )
      ).body,
    ).toEqual([]);

    // Without a checkpoint the pull starts at the beginning and covers all of Alice's workspaces,
    // so a jotlet she stored earlier would push tie-a off this page.
    const first = await pullOnce(t.server, alice, 'jotlets', undefined, 2);
    const since = first.checkpoint.since;
    expect(first.documents.map((d) => d._id)).toEqual(['tie-a', 'tie-b']);
    expect(first.checkpoint).toEqual({ since, id: 'tie-b' });
    const second = await pullOnce(t.server, alice, 'jotlets', first.checkpoint, 2);
    expect(second.documents.map((d) => d._id)).toEqual(['tie-c', 'tie-d']);
    // `since` stays the same across the tie and only the id moves on. A checkpoint of the change
    // alone would either skip tie-c to tie-e or send tie-a and tie-b again.
    expect(second.checkpoint).toEqual({ since, id: 'tie-d' });
    const third = await pullOnce(t.server, alice, 'jotlets', second.checkpoint, 2);
    expect(third.documents.map((d) => d._id)).toEqual(['tie-e']);
    const last = await pullOnce(t.server, alice, 'jotlets', third.checkpoint, 2);
    // An empty page hands back the checkpoint it was given, so a client that is up to date keeps
    // its place.
    expect(last).toEqual({ documents: [], checkpoint: third.checkpoint });
  });

  it('orders by the server change order, not by updatedAt, and returns records as stored', async () => {
    const ws = await createWorkspace(t.server, alice, 'Order');
    const late = await insert(
      alice,
      'jotlets',
      jotlet(alice.userId, ws, { updatedAt: 1_800_000_000_000 }),
    );
    const { checkpoint } = await pullAll(t.server, alice, 'jotlets');
    // Written second but with the lower `updatedAt`. If pulls went by that field, this record
    // would lie behind the checkpoint just taken and never arrive.
    const early = await insert(
      alice,
      'jotlets',
      jotlet(alice.userId, ws, { updatedAt: 1_600_000_000_000 }),
    );
    const page = await pullOnce(t.server, alice, 'jotlets', checkpoint);
    expect(page.documents).toEqual([early]);
    expect(page.checkpoint.since).toBeGreaterThan(checkpoint.since);
    expect(late).toBeDefined();
  });

  it('shows a user only the records of their workspaces and their own preferences', async () => {
    const record = await insert(alice, 'jotlets', jotlet(alice.userId, team));
    expect((await pullAll(t.server, bob, 'jotlets')).docs).toContainEqual(record);
    // A pull scans once per workspace the user belongs to, and Eve has none yet, so there is
    // nothing to scan. Tests further down create workspaces for her, so these empty lists hold
    // only before them.
    expect((await pullAll(t.server, eve, 'jotlets')).docs).toEqual([]);
    expect((await pullAll(t.server, eve, 'workspaces')).docs).toEqual([]);
    expect((await pullAll(t.server, eve, 'workspace_users')).docs).toEqual([]);
    const prefs = (await pullAll(t.server, eve, 'user_preferences')).docs;
    // Preferences are selected by their owner and not through a workspace, which is why Eve gets a
    // record here although the other lists are empty.
    expect(prefs.map((p) => p.userId)).toEqual([eve.userId]);
  });

  it('merges the pages of several workspaces in (change, _id) order, ties included', async () => {
    // A new user, because the exact list below must hold nothing but the six records written here.
    const dave = await newUser(t.server, 'Dave');
    const [one, two] = [
      await createWorkspace(t.server, dave, 'One'),
      await createWorkspace(t.server, dave, 'Two'),
    ];
    const write = (...records: Record<string, unknown>[]) =>
      pushRows(
        t.server,
        dave,
        'jotlets',
        records.map((r) => ({ newDocumentState: r })),
      );
    await write(jotlet(dave.userId, one, { _id: 'merge-1' }));
    await write(jotlet(dave.userId, two, { _id: 'merge-2' }));
    // One push, one change: the tie across the two workspaces goes by _id.
    await write(
      jotlet(dave.userId, one, { _id: 'merge-4' }),
      jotlet(dave.userId, two, { _id: 'merge-3' }),
      jotlet(dave.userId, one, { _id: 'merge-5' }),
    );
    await write(jotlet(dave.userId, two, { _id: 'merge-6' }));

    // The sizes cut the sequence at different places, 1, 2 and 4 of them inside the tie of merge-3
    // to merge-5. With 2, workspace One offers merge-1 and merge-4 and Two offers merge-2 and
    // merge-3; the merged page keeps 1 and 2. The checkpoint then stands at merge-2, so 3 and 4
    // are read again for the next page and not lost.
    for (const batchSize of [1, 2, 4, 100]) {
      const { docs } = await pullAll(t.server, dave, 'jotlets', batchSize);
      expect(docs.map((d) => d._id)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `merge-${n}`));
    }
  });

  it('brings the older records of a workspace, deletions too, to a member who joins later', async () => {
    const ws = await createWorkspace(t.server, alice, 'Joined later');
    const older = [
      await insert(alice, 'jotlets', jotlet(alice.userId, ws)),
      await insert(alice, 'jotlets', jotlet(alice.userId, ws)),
    ];
    const gone = await insert(alice, 'jotlets', jotlet(alice.userId, ws));
    // A deletion is an ordinary change that keeps the whole record and sets `_deleted`, so it has
    // a place in the change order and can be pulled like any other record.
    const tombstone = { ...gone, _deleted: true, updatedAt: (gone.updatedAt as number) + 1 };
    expect(
      (
        await pushRows(t.server, alice, 'jotlets', [
          { assumedMasterState: gone, newDocumentState: tombstone },
        ])
      ).body,
    ).toEqual([]);

    // Carol's checkpoints lie past every record of the workspace before she joins.
    const carol = await newUser(t.server, 'Carol');
    // Her own workspace and jotlet are written after the records above and so carry higher change
    // numbers. That puts her checkpoint in each of the three collections past the older workspace.
    const own = await insert(
      carol,
      'jotlets',
      jotlet(carol.userId, await createWorkspace(t.server, carol, 'Own')),
    );
    const collections = ['jotlets', 'workspaces', 'workspace_users'] as const;
    const before = Object.fromEntries(
      await Promise.all(collections.map(async (c) => [c, await pullAll(t.server, carol, c)])),
    ) as Record<(typeof collections)[number], Awaited<ReturnType<typeof pullAll>>>;
    expect(before.jotlets.docs).toEqual([own]);
    // Joining must move the workspace's records to the change of joining. Left at their old
    // numbers, they would stay behind Carol's checkpoints and no pull would return them.
    await addMemberDirect(t.dataDir, ws, carol);

    // Small pages walk through the records moved to one change without losing or repeating one.
    const pageAfter = async (collection: (typeof collections)[number]) => {
      const docs: Record<string, unknown>[] = [];
      let checkpoint = before[collection].checkpoint;
      // Ends only at an empty page, so it relies on every page with a record moving the checkpoint
      // forward.
      for (;;) {
        const page = await pullOnce(t.server, carol, collection, checkpoint, 1);
        if (page.documents.length === 0) return docs;
        docs.push(...page.documents);
        checkpoint = page.checkpoint;
      }
    };
    const byId = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a._id).localeCompare(String(b._id));
    // Both sides are sorted because the order within the one change follows the `_id`, not the
    // order of writing. The comparison still fails on a missing or repeated record.
    expect((await pageAfter('jotlets')).sort(byId)).toEqual([...older, tombstone].sort(byId));
    expect((await pageAfter('workspaces')).map((d) => d._id)).toEqual([ws]);
    // Alice's membership is older than Carol's checkpoint too, yet it must arrive along with the
    // new one.
    expect((await pageAfter('workspace_users')).map((d) => d.userId).sort()).toEqual(
      [alice.userId, carol.userId].sort(),
    );
  });

  // A batch size of 0 is refused and not replaced, since the default steps in only when the field
  // is absent or null. Too large a size is no error: it is cut to the maximum.
  it.each([
    ['an unknown collection', { collection: 'nope' }],
    ['a negative since', { collection: 'jotlets', since: -1 }],
    ['a batch size of 0', { collection: 'jotlets', batchSize: 0 }],
  ])('answers 400 to %s', async (_label, body) => {
    expect((await api(t.server, alice.token, '/sync/pull', body)).status).toBe(400);
  });
});

describe('push conflicts', () => {
  it('accepts a row whose assumed master state equals the stored record', async () => {
    const stored = await insert(bob, 'jotlets', jotlet(bob.userId, team));
    const next = {
      ...stored,
      content: 'edited',
      updatedBy: bob.userId,
      updatedAt: (stored.updatedAt as number) + 1,
    };
    const res = await pushRows(t.server, bob, 'jotlets', [
      { assumedMasterState: stored, newDocumentState: next },
    ]);
    // The body tells the outcome, not the status: a row that loses a conflict is also answered
    // with 200, but with the stored record in the list.
    expect(res.body).toEqual([]);
    expect((await pullAll(t.server, alice, 'jotlets')).docs).toContainEqual(next);
  });

  it.each([
    [
      'a stale assumed master state',
      (stored: Record<string, unknown>) => ({ ...stored, content: 'old' }),
    ],
    ['no assumed master state for an existing record', () => undefined],
  ])('answers %s with the stored record and keeps it', async (_label, assumed) => {
    // Bob wrote this record himself, so neither membership nor authorship can be the reason for
    // the answer, only the assumed state.
    const stored = await insert(bob, 'jotlets', jotlet(bob.userId, team));
    const res = await pushRows(t.server, bob, 'jotlets', [
      { assumedMasterState: assumed(stored), newDocumentState: { ...stored, content: 'lost' } },
    ]);
    expect(res.body).toEqual([stored]);
    expect((await pullAll(t.server, alice, 'jotlets')).docs).toContainEqual(stored);
  });

  it('ignores the fields the local database adds in transit when comparing', async () => {
    const stored = await insert(alice, 'jotlets', jotlet(alice.userId, team));
    // These fields are stripped from both states before anything is compared; otherwise every push
    // from a local database would look like a conflict.
    const assumed = { ...stored, _meta: { lwt: 1 }, _rev: '1-a', _attachments: {} };
    const res = await pushRows(t.server, alice, 'jotlets', [
      {
        assumedMasterState: assumed,
        newDocumentState: { ...stored, content: 'ok', _meta: { lwt: 2 } },
      },
    ]);
    expect(res.body).toEqual([]);
    const pulled = (await pullAll(t.server, alice, 'jotlets')).docs.find(
      (d) => d._id === stored._id,
    )!;
    expect(pulled).toEqual({ ...stored, content: 'ok' });
  });
});

describe('access rules of push', () => {
  it('refuses the whole push with 403 when a row names a workspace the caller is not in', async () => {
    const mine = jotlet(eve.userId, await createWorkspace(t.server, eve, 'Eve'));
    // The first row is valid and is written before the second is judged. The refusal throws inside
    // the transaction, which takes the first write back too.
    const res = await pushRows(t.server, eve, 'jotlets', [
      { newDocumentState: mine },
      { newDocumentState: jotlet(eve.userId, team) },
    ]);
    expect(res.status).toBe(403);
    expect((await pullAll(t.server, eve, 'jotlets')).docs).toEqual([]);
  });

  it('refuses to overwrite a record of another workspace, without showing it', async () => {
    const stored = await insert(alice, 'jotlets', jotlet(alice.userId, team));
    const eveWs = await createWorkspace(t.server, eve, 'Eve 2');
    // Eve sends the exact stored state and names a workspace of her own, so only the check on the
    // stored record's workspace can stop her. It runs before the conflict check, whose answer
    // would hand her the record.
    const res = await pushRows(t.server, eve, 'jotlets', [
      { assumedMasterState: stored, newDocumentState: { ...stored, workspaceId: eveWs } },
    ]);
    expect(res.status).toBe(403);
    expect(JSON.stringify(res.body)).not.toContain(alice.userId);
  });

  // The changes are functions because this table is built before `beforeAll` has run, when `bob`
  // and `t` are still unset.
  it.each([
    ['workspaceId', async () => ({ workspaceId: await createWorkspace(t.server, bob, 'Bob') })],
    ['createdBy', async () => ({ createdBy: bob.userId })],
    ['a field against the schema', async () => ({ role: 'robot' })],
  ])(
    'answers a change of %s on an existing record with the stored record',
    async (_label, change) => {
      const stored = await insert(alice, 'jotlets', jotlet(alice.userId, team));
      const res = await pushRows(t.server, bob, 'jotlets', [
        { assumedMasterState: stored, newDocumentState: { ...stored, ...(await change()) } },
      ]);
      // An existing record is answered, not refused with an error, even when the row breaks the
      // schema. For `createdBy` the server puts the stored creator back, which leaves nothing to
      // store, and still sends the record so that the client learns the right value.
      expect(res).toEqual({ status: 200, body: [stored] });
    },
  );

  it('refuses a new record that fails its schema with 400 and stores nothing', async () => {
    const bad = jotlet(alice.userId, team, { status: 'unknown' });
    const res = await pushRows(t.server, alice, 'jotlets', [{ newDocumentState: bad }]);
    // With no stored record to answer with, a refused new row has to fail the whole push, or it
    // would be dropped unnoticed.
    expect(res.status).toBe(400);
    expect((await pullAll(t.server, alice, 'jotlets')).docs.map((d) => d._id)).not.toContain(
      bad._id,
    );
  });

  it.each(['source_pages', 'sparks', 'tasks'])(
    'refuses pushes to the server-written %s',
    async (collection) => {
      // The collection alone decides, before the rows are looked at, so this record need not be
      // complete.
      const res = await pushRows(t.server, alice, collection, [
        { newDocumentState: { _id: recordId(), workspaceId: team, ...audit(alice.userId) } },
      ]);
      expect(res.status).toBe(403);
    },
  );

  it('lets a member change their own membership settings but not their role', async () => {
    const own = await membershipOf(bob, team);
    const settings = {
      ...own,
      jotletsAutomationEnabled: true,
      updatedAt: (own.updatedAt as number) + 1,
    };
    expect(
      (
        await pushRows(t.server, bob, 'workspace_users', [
          { assumedMasterState: own, newDocumentState: settings },
        ])
      ).body,
    ).toEqual([]);
    // Built on `settings`, which is now the stored state. Built on `own` it would already lose as
    // a stale row, and the rule about the role would not be reached.
    const promoted = { ...settings, role: 'owner' };
    const res = await pushRows(t.server, bob, 'workspace_users', [
      { assumedMasterState: settings, newDocumentState: promoted },
    ]);
    expect(res.body).toEqual([settings]);
  });

  // Each case is built inside the test, since the users and the team do not exist yet when the
  // table is read.
  it.each([
    [
      'another member’s record',
      async () => {
        // Bob may change the name in his own membership, so what gets this row turned down is
        // whose record it is, not the field.
        const theirs = await membershipOf(alice, team);
        return { assumed: theirs, next: { ...theirs, name: 'Renamed by Bob' } };
      },
    ],
    [
      'leaving by deleting the own membership',
      async () => {
        // `_deleted` is among the membership fields that must stay as stored, so leaving cannot be
        // done by a push.
        const own = await membershipOf(bob, team);
        return { assumed: own, next: { ...own, _deleted: true } };
      },
    ],
  ])('answers a change of %s with the stored record', async (_label, make) => {
    const { assumed, next } = await make();
    const res = await pushRows(t.server, bob, 'workspace_users', [
      { assumedMasterState: assumed, newDocumentState: next },
    ]);
    expect(res.body).toEqual([assumed]);
  });

  it('refuses new memberships from clients', async () => {
    const res = await pushRows(t.server, eve, 'workspace_users', [
      {
        newDocumentState: {
          _id: recordId(),
          workspaceId: team,
          userId: eve.userId,
          role: 'owner',
          name: 'Eve',
          email: eve.email,
          ...audit(eve.userId),
        },
      },
    ]);
    expect(res.status).toBe(403);
  });

  it('lets a user change their own preferences only', async () => {
    const [prefs] = (await pullAll(t.server, bob, 'user_preferences')).docs;
    const next = {
      ...prefs!,
      themePreferences: {
        desktop: { theme: 'mono', colorMode: 'dark', scale: 'default' },
        mobile: { theme: 'default', colorMode: 'system', scale: 'default' },
      },
    };
    expect(
      (
        await pushRows(t.server, bob, 'user_preferences', [
          { assumedMasterState: prefs, newDocumentState: next },
        ])
      ).body,
    ).toEqual([]);
    // Writing her own id into Bob's record does not help Eve: the owner of the stored record is
    // checked before the pushed one.
    const res = await pushRows(t.server, eve, 'user_preferences', [
      { assumedMasterState: next, newDocumentState: { ...next, userId: eve.userId } },
    ]);
    expect(res.status).toBe(403);
  });

  it('refuses to delete a workspace by push', async () => {
    const { docs } = await pullAll(t.server, alice, 'workspaces');
    const stored = docs.find((d) => d._id === team)!;
    const res = await pushRows(t.server, alice, 'workspaces', [
      { assumedMasterState: stored, newDocumentState: { ...stored, _deleted: true } },
    ]);
    // The caller may read this workspace, so the row is answered with the live record and not with
    // a 403.
    expect(res.body).toEqual([stored]);
  });
});

describe('restart', () => {
  it('keeps the records and keeps the change order increasing', async () => {
    const before = await insert(alice, 'jotlets', jotlet(alice.userId, team));
    // Taken before the restart and used after it, as a client that stayed away meanwhile would do.
    const { checkpoint } = await pullAll(t.server, alice, 'jotlets');
    await t.restart();
    // Tokens stay valid: the signing key is kept in the data folder.
    expect((await pullAll(t.server, alice, 'jotlets')).docs).toContainEqual(before);
    const after = await insert(alice, 'jotlets', jotlet(alice.userId, team));
    const page = await pullOnce(t.server, alice, 'jotlets', checkpoint);
    // Only the new record may come. If the change counter began again at a lower number, the
    // record would fall behind the old checkpoint and the page would be empty.
    expect(page.documents).toEqual([after]);
    expect(page.checkpoint.since).toBeGreaterThan(checkpoint.since);
  });
});
