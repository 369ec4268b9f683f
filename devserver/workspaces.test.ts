/*
 * Tests the workspace calls, the limit on owned workspaces and the sync of file rows against a
 * running dev server. One server and its users are set up once and shared, so rows pile up from
 * test to test; each test therefore makes its own workspace, and most lookups pick out rows by id.
 * Writes go in through API calls or pushed rows, and results are mostly read back by pulling, as a
 * syncing client would see them. The access checks use an owner, an added member and an outsider.
 */
import { createHash } from 'node:crypto';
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
import { MAX_OWNED_WORKSPACES } from './workspaces/routes';

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let eve: TestUser;

// The parentheses are needed: without them the opening brace would start a block instead of a
// destructuring assignment to the variables above.
beforeAll(async () => {
  ({ t, alice, bob, eve } = await startCrew());
});
afterAll(() => t.dispose());

describe('workspace calls', () => {
  it('creates a workspace with its owner membership, both replicated to the owner', async () => {
    const res = await api(t.server, alice.token, '/workspace/create', {
      name: 'Research',
      color: '#ff0000',
    });
    expect(res.status).toBe(200);
    const { workspaceId } = res.body as { workspaceId: string };
    expect(workspaceId).toMatch(/^[A-Za-z0-9_-]{21}$/);
    const ws = (await pullAll(t.server, alice, 'workspaces')).docs.find(
      (d) => d._id === workspaceId,
    );
    expect(ws).toMatchObject({
      name: 'Research',
      color: '#ff0000',
      logoUrl: null,
      _deleted: false,
      createdBy: alice.userId,
    });
    // Alice may own workspaces from other tests, so her memberships are narrowed to this one
    // before the exact comparison below.
    const members = (await pullAll(t.server, alice, 'workspace_users')).docs.filter(
      (d) => d.workspaceId === workspaceId,
    );
    // Comparing the whole array also proves that creation made exactly one membership, not just
    // that an owner is among them.
    expect(members).toEqual([
      expect.objectContaining({
        userId: alice.userId,
        role: 'owner',
        name: 'Alice',
        email: alice.email,
        _deleted: false,
      }),
    ]);
  });

  // Each row breaks one rule. The name of two spaces has length 2 but is empty once trimmed, so a
  // plain length check would let it through.
  it.each([
    ['no name', { color: '#fff' }],
    ['an empty name', { name: '  ', color: '#fff' }],
    ['no colour', { name: 'X' }],
  ])('answers 400 to a create with %s', async (_label, body) => {
    expect((await api(t.server, alice.token, '/workspace/create', body)).status).toBe(400);
  });

  it('updates only the given fields, for the owner, and refuses members and outsiders', async () => {
    const workspaceId = await createWorkspace(t.server, alice, 'Before');
    await addMemberDirect(t.dataDir, workspaceId, bob);
    expect(
      (await api(t.server, bob.token, '/workspace/update', { workspaceId, name: 'Mine' })).status,
    ).toBe(403);
    expect(
      (
        await api(t.server, alice.token, '/workspace/update', {
          workspaceId,
          logoUrl: 'https://x.test/l.png',
        })
      ).body,
    ).toEqual({ ok: true });
    const ws = (await pullAll(t.server, alice, 'workspaces')).docs.find(
      (d) => d._id === workspaceId,
    );
    // The request held logoUrl alone, so name and colour must still be the values from creation;
    // Bob's refused rename must not show either.
    expect(ws).toMatchObject({
      name: 'Before',
      color: '#336699',
      logoUrl: 'https://x.test/l.png',
      updatedBy: alice.userId,
    });
    expect(
      (await api(t.server, eve.token, '/workspace/update', { workspaceId, name: 'Taken' })).status,
    ).toBe(403);
  });

  it('deletes for the owner only, and members pull the deletion', async () => {
    const workspaceId = await createWorkspace(t.server, alice, 'Doomed');
    await addMemberDirect(t.dataDir, workspaceId, bob);
    // This checkpoint marks what Bob has already seen, so the pull after the deletion returns just
    // what is new to him.
    const before = await pullAll(t.server, bob, 'workspaces');
    expect((await api(t.server, bob.token, '/workspace/delete', { workspaceId })).status).toBe(403);
    expect((await api(t.server, alice.token, '/workspace/delete', { workspaceId })).body).toEqual({
      ok: true,
    });

    const page = await pullOnce(t.server, bob, 'workspaces', before.checkpoint);
    // The list must hold this one document: the deletion reaches Bob, and his other workspaces are
    // not sent again.
    expect(page.documents).toEqual([expect.objectContaining({ _id: workspaceId, _deleted: true })]);
    const memberships = (await pullAll(t.server, bob, 'workspace_users')).docs.filter(
      (d) => d.workspaceId === workspaceId,
    );
    // Alice's and Bob's memberships both come back marked as deleted. Bob can pull them although
    // the workspace is gone, which relies on the server keeping the access rows.
    expect(memberships.length).toBe(2);
    expect(memberships.every((m) => m._deleted === true)).toBe(true);
    // A deleted workspace takes no more writes.
    const res = await pushRows(t.server, alice, 'jotlets', [
      { newDocumentState: jotlet(alice.userId, workspaceId) },
    ]);
    expect(res.status).toBe(403);
  });
});

describe('the workspaces of one account', () => {
  it('stops at the limit with a message, counting only live workspaces the account owns', async () => {
    // A fresh account starts with no workspaces of its own, which makes the count below exact.
    // Alice already owns some from other tests.
    const carol = await newUser(t.server, 'Carol');
    // Joined by invitation: not hers to count.
    await addMemberDirect(t.dataDir, await createWorkspace(t.server, alice, 'Joined'), carol);
    const owned: string[] = [];
    // Fills the account exactly to the limit. The last round finds one fewer than the limit and
    // passes; the next create finds the limit reached.
    for (let i = 0; i < MAX_OWNED_WORKSPACES; i++) {
      owned.push(await createWorkspace(t.server, carol, `Mine ${i}`));
    }
    const create = () =>
      api(t.server, carol.token, '/workspace/create', { name: 'One more', color: '#336699' });
    const refused = await create();
    // The full body is compared because a client needs the code, the readable message and the
    // number itself.
    expect(refused).toEqual({
      status: 429,
      body: {
        error: 'too_many_workspaces',
        message: expect.stringContaining(`${MAX_OWNED_WORKSPACES} workspaces`),
        limit: MAX_OWNED_WORKSPACES,
      },
    });
    // Shows that the refused call left no workspace behind.
    const names = (await pullAll(t.server, carol, 'workspaces')).docs.map((d) => d.name);
    expect(names).not.toContain('One more');
    // Other accounts are not held back.
    expect(
      (await api(t.server, eve.token, '/workspace/create', { name: 'E', color: '#000' })).status,
    ).toBe(200);

    await api(t.server, carol.token, '/workspace/delete', { workspaceId: owned[0] });
    // With a limit of 50, the deletion brings the count to 49, so one create succeeds and makes it
    // 50 again. The one after that is refused, which shows that a deletion frees a single place.
    expect((await create()).status).toBe(200);
    expect((await create()).status).toBe(429);
  });
});

describe('app files', () => {
  // The 31 bytes become 44 characters of base64. Length and size below count the 31 decoded bytes,
  // while the digest is taken over the 44 characters. Hashing the buffer itself would give a
  // digest that the server's answers do not match.
  const bytes = Buffer.from('%PDF-1.7 pretend document bytes');
  const data = bytes.toString('base64');
  const digest = createHash('sha256').update(data).digest('hex');

  // Builds a file row as it looks before an upload: not uploaded and without a storage key. The
  // overrides are spread last, so a test can replace any field, including the two that the server
  // sets.
  function appFile(user: TestUser, workspaceId: string, overrides: Record<string, unknown> = {}) {
    return {
      _id: recordId('file'),
      workspaceId,
      uploaded: false,
      storageFileKey: null,
      name: 'paper.pdf',
      type: 'application/pdf',
      size: bytes.length,
      originId: 'jot-1',
      originType: 'jotlet',
      ...audit(user.userId),
      ...overrides,
    };
  }

  it('stores pushed bytes under a new key, replicates them and serves them to members', async () => {
    const workspaceId = await createWorkspace(t.server, alice, 'Files');
    await addMemberDirect(t.dataDir, workspaceId, bob);
    const record = appFile(alice, workspaceId);
    const res = await pushRows(t.server, alice, 'app_files', [
      {
        newDocumentState: {
          ...record,
          _attachments: {
            content: { digest, length: bytes.length, type: 'application/pdf', data },
          },
        },
      },
    ]);
    expect(res.status).toBe(200);
    // A push answers with rows whose stored state differs from what was sent. This row comes back
    // because the server filled in the upload flag and the key.
    const [answered] = res.body as Record<string, unknown>[];
    expect(answered).toMatchObject({
      _id: record._id,
      uploaded: true,
      storageFileKey: expect.stringMatching(/^file_/),
    });
    const key = answered!.storageFileKey as string;

    const pulled = (await pullAll(t.server, bob, 'app_files')).docs.find(
      (d) => d._id === record._id,
    );
    // An exact match: Bob receives the bytes inside the row, and apart from the two storage fields
    // nothing Alice sent has changed.
    expect(pulled).toEqual({
      ...record,
      uploaded: true,
      storageFileKey: key,
      _attachments: { content: { digest, length: bytes.length, type: 'application/pdf', data } },
    });

    const download = await api(t.server, bob.token, '/files/download', { storageFileKey: key });
    expect(download).toEqual({
      status: 200,
      body: { storageFileKey: key, contentType: 'application/pdf', size: bytes.length, data },
    });
    // Three separate refusals follow: 403 for a real key outside the caller's workspaces, 404 for
    // an unknown key and 400 for no key at all.
    expect(
      (await api(t.server, eve.token, '/files/download', { storageFileKey: key })).status,
    ).toBe(403);
    expect(
      (await api(t.server, bob.token, '/files/download', { storageFileKey: 'file_unknown' }))
        .status,
    ).toBe(404);
    expect((await api(t.server, bob.token, '/files/download', {})).status).toBe(400);

    // A later edit with the bytes' stub keeps the stored key.
    const { _attachments, ...stored } = pulled!;
    const edited = {
      ...stored,
      name: 'renamed.pdf',
      updatedBy: alice.userId,
      updatedAt: (stored.updatedAt as number) + 1,
    };
    // The attachment has digest, length and type but no data, so the server has to recognise the
    // bytes it already holds.
    const again = await pushRows(t.server, alice, 'app_files', [
      {
        assumedMasterState: pulled,
        newDocumentState: {
          ...edited,
          _attachments: { content: { digest, length: bytes.length, type: 'application/pdf' } },
        },
      },
    ]);
    // An empty answer means that the edit was taken as sent, with nothing to correct.
    expect(again.body).toEqual([]);
    const after = (await pullAll(t.server, alice, 'app_files')).docs.find(
      (d) => d._id === record._id,
    );
    expect(after).toMatchObject({ name: 'renamed.pdf', storageFileKey: key, uploaded: true });
  });

  it('never takes the storage fields from the client', async () => {
    const workspaceId = await createWorkspace(t.server, eve, 'Eve files');
    const forged = appFile(eve, workspaceId, {
      uploaded: true,
      storageFileKey: 'file_of_someone_else',
    });
    const res = await pushRows(t.server, eve, 'app_files', [{ newDocumentState: forged }]);
    // The row is accepted, not refused, but the claimed flag and key are reset. With no attachment
    // pushed there are no stored bytes for a key to point to.
    expect(res.body).toEqual([
      { ...forged, uploaded: false, storageFileKey: null, _attachments: {} },
    ]);
  });

  it('stores and serves a file under the digest of its bytes, whatever digest the row names', async () => {
    const workspaceId = await createWorkspace(t.server, alice, 'Digests');
    const record = appFile(alice, workspaceId);
    // This has the shape of a SHA-256 digest, 64 hex digits, so it can be found false only by
    // comparing it with the data.
    const forged = 'f'.repeat(64);
    const res = await pushRows(t.server, alice, 'app_files', [
      {
        newDocumentState: {
          ...record,
          _attachments: {
            content: { digest: forged, length: bytes.length, type: 'application/pdf', data },
          },
        },
      },
    ]);
    expect(res.status).toBe(200);
    // The answer hands the pusher the true digest, and every member pulls it.
    const [answered] = res.body as Record<string, unknown>[];
    const trueContent = { digest, length: bytes.length, type: 'application/pdf', data };
    expect(answered).toMatchObject({ _id: record._id, _attachments: { content: trueContent } });
    const pulled = (await pullAll(t.server, alice, 'app_files')).docs.find(
      (d) => d._id === record._id,
    )!;
    // The false digest must not reach those who pull, since they would hold bytes that do not
    // match it.
    expect(pulled._attachments).toEqual({ content: trueContent });

    // The same bytes again under the false digest: nothing to store, the row learns the true one.
    const again = await pushRows(t.server, alice, 'app_files', [
      {
        assumedMasterState: pulled,
        newDocumentState: {
          ...pulled,
          _attachments: { content: { ...trueContent, digest: forged } },
        },
      },
    ]);
    // The answer is the stored row, equal in every field to the one pulled before, so the repeat
    // caused no edit.
    expect(again.body).toEqual([pulled]);
    // A stub naming the false digest names bytes the service does not hold.
    const { data: _, ...stub } = trueContent;
    const renamed = { ...pulled, name: 'other.pdf', updatedAt: (pulled.updatedAt as number) + 1 };
    const byStub = await pushRows(t.server, alice, 'app_files', [
      {
        assumedMasterState: pulled,
        newDocumentState: { ...renamed, _attachments: { content: { ...stub, digest: forged } } },
      },
    ]);
    // The whole edit is turned down, the new name included: the answer still carries the old name
    // and the old time.
    expect(byStub.body).toEqual([pulled]);
  });

  // The second case claims 999 bytes where the data decodes to 31. In the third, an asterisk is
  // not a base64 character, so the text cannot be decoded as given.
  it.each([
    ['a stub of bytes the server does not hold', { digest: 'abc', length: 3, type: 'text/plain' }],
    ['data whose length differs', { digest, length: 999, type: 'application/pdf', data }],
    ['data that is not base64', { digest, length: 3, type: 'text/plain', data: '***' }],
  ])('refuses a new file with %s', async (_label, content) => {
    const workspaceId = await createWorkspace(t.server, alice, 'Bad files');
    const res = await pushRows(t.server, alice, 'app_files', [
      { newDocumentState: { ...appFile(alice, workspaceId), _attachments: { content } } },
    ]);
    // A new row is refused outright here, whereas the false stub on an existing row in the test
    // above was answered with the stored row.
    expect(res.status).toBe(400);
  });
});
