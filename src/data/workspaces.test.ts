/*
 * Checks workspace requests end to end against a running development service, then the live
 * workspace list against locally inserted records. In the first part one account creates, changes
 * and deletes workspaces while a second account provokes refusals; a pull helper stands in for
 * replication and copies the server's records into the local database. The second part subscribes
 * to the list, collects its deliveries and waits for the expected one. Both parts share one
 * service and one database for the whole run, so tests use ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callService,
  createSignedInUser,
  startTestService,
  type TestAccount,
  type TestService,
} from '../../testing/data/devService';
import { closeTestDatabase, openTestDatabase } from '../../testing/data/index';
import type { JotletsDatabase } from './database';
import { EngineApiError, EngineClient } from './engineClient';
import type { WorkspaceModel, WorkspaceUserModel } from './model';
import {
  createWorkspace,
  deleteWorkspace,
  observeUserWorkspaces,
  updateWorkspace,
  type WorkspaceViewModel,
} from './workspaces';

let service: TestService;
let db: JotletsDatabase;
let owner: TestAccount;
let other: TestAccount;

/** A client that records what it posts. */
function clientOf(account: TestAccount) {
  // The token is supplied through a callback, so each client acts as the account it was made for.
  const inner = new EngineClient(
    service.server.engineApiUrl,
    async () => account.tokens.access_token,
    'jotlets-desktop',
  );
  const posted: { path: string; body: unknown }[] = [];
  return {
    posted,
    // Recorded before forwarding, so a request the server refuses is still in the list.
    post(path: string, body: unknown) {
      posted.push({ path, body });
      return inner.post(path, body);
    },
  };
}

/** What replication would bring: the account's records of a collection, copied in locally. */
async function pullInto(account: TestAccount, collection: 'workspaces' | 'workspace_users') {
  // Asks for one page from the very beginning and does not follow up, so a test relying on it must
  // stay within 100 records.
  const page = await callService<{ documents: Record<string, unknown>[] }>(
    service.server,
    account.tokens.access_token,
    '/sync/pull',
    { collection, since: 0, id: '', batchSize: 100 },
  );
  for (const { _attachments, ...doc } of page.documents) {
    // The collection name serves both the request and the local lookup; the cast merely satisfies
    // the types for the two collections. An upsert replaces a local record with the same id, so a
    // pull overwrites local changes with the server's copy.
    await (db[collection] as JotletsDatabase['workspaces']).upsert(doc as WorkspaceModel);
  }
}

// The order matters: the accounts are created on the service, which must be running first.
beforeAll(async () => {
  service = await startTestService();
  owner = await createSignedInUser(service.server, 'Owner');
  other = await createSignedInUser(service.server, 'Other');
  db = await openTestDatabase();
});
afterAll(async () => {
  await closeTestDatabase(db);
  await service.dispose();
});

describe('workspace requests against the development service', () => {
  it('creates a workspace, writing nothing locally, and updates only the keys given', async () => {
    const client = clientOf(owner);
    const workspaceId = await createWorkspace(client, { name: 'Research', color: '#123456' });
    expect(workspaceId).toMatch(/^[\w-]{21}$/);
    expect(client.posted[0]).toEqual({
      path: '/workspace/create',
      body: { name: 'Research', color: '#123456' },
    });
    // Read before any pull, so a record found here could only have been written by createWorkspace
    // itself.
    expect(await db.workspaces.findOne(workspaceId).exec()).toBeNull();

    // updateWorkspace patches an existing local record and skips a missing one, so the record has
    // to be brought in first.
    await pullInto(owner, 'workspaces');
    const before = (await db.workspaces.findOne(workspaceId).exec())?.toJSON();
    await updateWorkspace(client, db, { workspaceId, color: '#abcdef' });
    expect(client.posted[1]).toEqual({
      path: '/workspace/update',
      body: { workspaceId, color: '#abcdef' },
    });
    const after = (await db.workspaces.findOne(workspaceId).exec())?.toJSON();
    expect(after).toEqual({ ...before, color: '#abcdef', updatedAt: expect.any(Number) });
    // Equal stamps are accepted, because creation and update can fall on the same clock reading.
    expect(after?.updatedAt).toBeGreaterThanOrEqual(before?.updatedAt as number);

    // The server holds the change too.
    await pullInto(owner, 'workspaces');
    expect((await db.workspaces.findOne(workspaceId).exec())?.color).toBe('#abcdef');

    // A null logo is a value to send and store, unlike an absent key: the update tests for
    // undefined. The colour is absent here and keeps its earlier change.
    await updateWorkspace(client, db, { workspaceId, logoUrl: null, name: 'Renamed' });
    expect((await db.workspaces.findOne(workspaceId).exec())?.toJSON()).toMatchObject({
      name: 'Renamed',
      logoUrl: null,
      color: '#abcdef',
    });
  });

  it('writes nothing locally when the server refuses the update', async () => {
    const workspaceId = await createWorkspace(clientOf(owner), { name: 'Mine', color: '#111111' });
    // Without this local copy the final comparison would prove nothing, since an update also
    // writes nothing when no record exists.
    await pullInto(owner, 'workspaces');
    const before = (await db.workspaces.findOne(workspaceId).exec())?.toJSON();
    // The rejection is turned into a value for inspection. Had the request succeeded, failure
    // would be undefined and the instance check below would fail.
    const failure = await updateWorkspace(clientOf(other), db, {
      workspaceId,
      name: 'Taken over',
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EngineApiError);
    expect(failure).toMatchObject({ status: 403, path: '/workspace/update' });
    expect((await db.workspaces.findOne(workspaceId).exec())?.toJSON()).toEqual(before);
  });

  it('deletes through the server; a refused delete reaches the caller', async () => {
    const workspaceId = await createWorkspace(clientOf(owner), { name: 'Gone', color: '#222222' });
    // The refused attempt comes first, while the workspace still exists for its owner to delete.
    await expect(deleteWorkspace(clientOf(other), { workspaceId })).rejects.toMatchObject({
      status: 403,
    });
    await deleteWorkspace(clientOf(owner), { workspaceId });
    const page = await callService<{ documents: WorkspaceModel[] }>(
      service.server,
      owner.tokens.access_token,
      '/sync/pull',
      { collection: 'workspaces', since: 0, id: '', batchSize: 100 },
    );
    // A deleted workspace stays in the pull answer as a record marked deleted; if it were missing,
    // the lookup would give undefined and fail the check.
    expect(page.documents.find((w) => w._id === workspaceId)?._deleted).toBe(true);
  });

  it('fails on an answer without a workspace id', async () => {
    // A stub with just post is enough for createWorkspace. Its answer has no workspaceId, so the
    // type check fails and the call throws instead of returning undefined as an id.
    const client = { post: async () => ({ ok: true }) };
    await expect(createWorkspace(client, { name: 'X', color: '#000' })).rejects.toThrow(
      'no workspaceId',
    );
  });
});

describe('observeUserWorkspaces', () => {
  const AT = 1_700_000_000_000;
  const stamps = { createdAt: AT, updatedAt: AT, createdBy: 'srv', updatedBy: 'srv' };
  const workspace = (id: string, name = id): WorkspaceModel => ({
    _id: id,
    _deleted: false,
    name,
    color: '#000000',
    logoUrl: null,
    ...stamps,
  });
  const member = (
    userId: string,
    workspaceId: string,
    role: WorkspaceUserModel['role'],
  ): WorkspaceUserModel => ({
    _id: `${userId}-${workspaceId}`,
    _deleted: false,
    workspaceId,
    userId,
    role,
    name: 'U',
    email: 'u@example.test',
    image: null,
    jotletsAutomationEnabled: false,
    jotletsAutoRoutingEnabled: false,
    jotletsAutoEnrichmentEnabled: false,
    ...stamps,
  });

  // Keeps each delivery, so tests can check how many came as well as the latest; last gives
  // undefined until the first arrives. The caller must call stop to end the subscription.
  function watch(userId: string) {
    const results: WorkspaceViewModel[][] = [];
    const subscription = observeUserWorkspaces(db, userId).subscribe((r) => results.push(r));
    return { results, last: () => results.at(-1), stop: () => subscription.unsubscribe() };
  }
  // Leaves time for deliveries still under way, so that a count taken afterwards is steady.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

  it("lists the workspaces in _id order with the role, whatever the memberships' order", async () => {
    await db.workspaces.bulkInsert([workspace('zz-w2', 'Second'), workspace('aa-w1', 'First')]);
    // The membership ids sort opposite to the workspace ids: a-first-membership points to zz-w2. A
    // list following membership order would therefore start with Second. The other user's member
    // role on aa-w1 must not replace owner.
    await db.workspace_users.bulkInsert([
      { ...member('u-order', 'zz-w2', 'guest'), _id: 'a-first-membership' },
      { ...member('u-order', 'aa-w1', 'owner'), _id: 'z-last-membership' },
      member('u-someone', 'aa-w1', 'member'),
    ]);
    const seen = watch('u-order');
    await expect
      .poll(() => seen.last())
      .toEqual([
        { _id: 'aa-w1', name: 'First', color: '#000000', logoUrl: null, role: 'owner' },
        { _id: 'zz-w2', name: 'Second', color: '#000000', logoUrl: null, role: 'guest' },
      ]);
    seen.stop();
  });

  it('gives an empty list without memberships', async () => {
    const seen = watch('u-nobody');
    // With no memberships the id list is empty and matches no workspace, yet a list is still
    // delivered.
    await expect.poll(() => seen.last()).toEqual([]);
    seen.stop();
  });

  it('lists a workspace once its record arrives, then once per change of it', async () => {
    await db.workspace_users.insert(member('u-late', 'late-w', 'member'));
    const seen = watch('u-late');
    await expect.poll(() => seen.last()).toEqual([]);

    // The membership is unchanged here; the running workspace query already includes this id and
    // delivers once the record exists.
    await db.workspaces.insert(workspace('late-w', 'Late'));
    await expect.poll(() => seen.last()?.map((w) => w._id)).toEqual(['late-w']);

    // A new membership rebuilds the list from the new memberships only.
    await db.workspaces.insert(workspace('late-w0', 'Earlier id'));
    await db.workspace_users.insert(member('u-late', 'late-w0', 'owner'));
    await expect.poll(() => seen.last()?.map((w) => w._id)).toEqual(['late-w', 'late-w0']);
    await settle();

    const count = seen.results.length;
    await (await db.workspaces.findOne('late-w').exec())?.incrementalPatch({ name: 'Renamed' });
    await expect.poll(() => seen.last()?.[0]?.name).toBe('Renamed');
    await settle();
    // Exactly one more delivery shows that the query for the earlier memberships was dropped by
    // switchMap. Were it still running, it would also match late-w and add a second one.
    expect(seen.results.length).toBe(count + 1);
    seen.stop();
  });
});
