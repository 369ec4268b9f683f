// The push queue against the development service: batches bounded by bytes, refused records that
// stop only themselves, and the count of changes that have not reached the service.
import { merge } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  callService,
  createSignedInUser,
  createWorkspace,
  startServiceWithWorkspace,
  TEST_PASSWORD,
  type TestService,
} from '../../testing/data/devService';
import { jotletRecord } from '../../testing/data/records';
import {
  expectDeviceEqualsServer,
  openSyncDevice,
  type SyncDevice,
  serverRecords,
} from '../../testing/data/syncClient';
import { signIn } from '../../testing/devserver';
import type { JotletsDatabase } from './database';
import { createFile, FileTooLargeError } from './files';
import { MAX_FILE_BYTES, MAX_PUSH_BATCH_BYTES, MAX_RECORD_BYTES } from './protocol';
import { PUSH_BATCH_SIZE, splitPushBatches } from './replication';
import {
  countUnsentChanges,
  describeRefusal,
  drainPushQueue,
  type SyncRefusal,
  syncRefusals,
} from './replicationQueue';
import { updateUserSettings } from './user';
import { dropLocalWorkspace } from './workspaces';

let service: TestService;
let userId: string;
let token: string;
let workspaceId: string;

beforeAll(async () => {
  ({ service, userId, token, workspaceId } = await startServiceWithWorkspace());
});
afterAll(() => service.dispose());

async function withDevice<T>(run: (device: SyncDevice) => Promise<T>, retryTime = 60_000) {
  const device = await openSyncDevice({ server: service.server, token, retryTime });
  try {
    await device.awaitInSync();
    return await run(device);
  } finally {
    await device.close();
  }
}

const pushesOf = (device: SyncDevice, collection: string) =>
  device.requests.filter((r) => r.path === '/sync/push' && r.body.collection === collection);
const idsOf = (request: { body: Record<string, unknown> }) =>
  (request.body.changedRows as { newDocumentState: { _id: string } }[]).map(
    (row) => row.newDocumentState._id,
  );

function bytesFile(name: string, size: number) {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7) & 0xff;
  return new File([bytes], name, { type: 'application/octet-stream' });
}

function storeFile(device: SyncDevice, id: string, file: File) {
  return createFile(device.db as unknown as JotletsDatabase, userId, {
    _id: id,
    workspaceId,
    file,
    originId: '',
    originType: 'source',
  });
}

function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

describe('push batches', () => {
  it.each([
    { name: 'count bound', sizes: [1, 1, 1, 1, 1], maxRows: 2, maxBytes: 100, cut: [2, 2, 1] },
    { name: 'byte bound', sizes: [40, 40, 40, 10], maxRows: 10, maxBytes: 100, cut: [2, 2] },
    {
      name: 'a large row goes alone',
      sizes: [5, 500, 5, 5],
      maxRows: 10,
      maxBytes: 100,
      cut: [1, 1, 2],
    },
    { name: 'a large row first', sizes: [500, 5], maxRows: 10, maxBytes: 100, cut: [1, 1] },
    { name: 'exactly at the bound', sizes: [50, 50, 1], maxRows: 10, maxBytes: 100, cut: [2, 1] },
  ])('cuts by the $name', ({ sizes, maxRows, maxBytes, cut }) => {
    const batches = splitPushBatches(sizes, (size) => size, maxRows, maxBytes);
    expect(batches.map((b) => b.rows.length)).toEqual(cut);
    expect(batches.flatMap((b) => b.rows)).toEqual(sizes);
  });

  it('sends a large file alone and the small one behind it too', async () => {
    await withDevice(async (device) => {
      const large = 'file-large-1';
      const small = 'file-small-1';
      await storeFile(device, large, bytesFile('large.bin', MAX_PUSH_BATCH_BYTES + 1024));
      await storeFile(device, small, bytesFile('small.bin', 2048));
      await device.awaitInSync();
      await vi.waitFor(async () => {
        const stored = await serverRecords(service.server, token, 'app_files');
        expect(stored.get(large)?.uploaded).toBe(true);
        expect(stored.get(small)?.uploaded).toBe(true);
      });
      const pushes = pushesOf(device, 'app_files').filter((r) => idsOf(r).includes(large));
      expect(pushes.every((r) => idsOf(r).length === 1)).toBe(true);
      expect((await countUnsentChanges(device.db, device.replications)).count).toBe(0);
    });
  }, 60_000);
});

describe('refused records', () => {
  it('stops only the refused record: logged, announced once, counted, and sent again when changed', async () => {
    const errors = quietErrors();
    await withDevice(async (device) => {
      const refused = jotletRecord(workspaceId, userId, 'refused by the service');
      const others = [1, 2, 3].map((n) => jotletRecord(workspaceId, userId, `fine ${n}`));
      let refuse = true;
      device.intercept = (request) =>
        refuse && request.path === '/sync/push' && idsOf(request).includes(refused._id)
          ? 400
          : undefined;
      const announced: SyncRefusal[] = [];
      const sub = syncRefusals(device.db).added$.subscribe((r) => announced.push(r));
      try {
        // One write, one push batch: the refused record is in the middle of it.
        await device.db.collections.jotlets!.bulkInsert([others[0]!, refused, ...others.slice(1)]);
        await device.awaitInSync();
        const stored = await serverRecords(service.server, token, 'jotlets');
        for (const other of others) expect(stored.has(other._id)).toBe(true);
        expect(stored.has(refused._id)).toBe(false);
        expect(announced.map((r) => r.id)).toEqual([refused._id]);
        expect(describeRefusal(announced[0]!)).toContain('injected');
        expect(JSON.stringify(errors.mock.calls)).toContain(`jotlets/${refused._id}`);
        // Still here, and counted as not sent.
        expect(await device.db.collections.jotlets!.findOne(refused._id).exec()).toBeTruthy();
        expect(await countUnsentChanges(device.db, device.replications)).toEqual({
          count: 1,
          refused: 1,
        });
        expect(await drainPushQueue(device.db, device.replications)).toEqual({
          kind: 'stuck',
          unsent: 1,
          reason: 'refused',
        });

        // Refused again while listed: no second announcement.
        const doc = await device.db.collections.jotlets!.findOne(refused._id).exec();
        await doc!.incrementalPatch({ content: 'still refused', updatedAt: Date.now() });
        await device.awaitInSync();
        expect(announced).toHaveLength(1);

        // Taken once it changes and the service accepts it: no longer listed.
        refuse = false;
        await doc!.incrementalPatch({ content: 'accepted now', updatedAt: Date.now() + 1 });
        await device.awaitInSync();
        await vi.waitFor(async () =>
          expect(
            (await serverRecords(service.server, token, 'jotlets')).get(refused._id),
          ).toBeTruthy(),
        );
        expect(await countUnsentChanges(device.db, device.replications)).toEqual({
          count: 0,
          refused: 0,
        });
      } finally {
        sub.unsubscribe();
      }
    });
    errors.mockRestore();
  });

  it('goes on past a record the service finds too large', async () => {
    const errors = quietErrors();
    await withDevice(async (device) => {
      const huge = jotletRecord(workspaceId, userId, 'x'.repeat(MAX_RECORD_BYTES + 1));
      const small = jotletRecord(workspaceId, userId, 'small one behind it');
      await device.db.collections.jotlets!.bulkInsert([huge, small]);
      await device.awaitInSync();
      const stored = await serverRecords(service.server, token, 'jotlets');
      expect(stored.has(small._id)).toBe(true);
      expect(stored.has(huge._id)).toBe(false);
      const listed = await syncRefusals(device.db).list();
      expect(listed.map((r) => [r.id, r.status])).toEqual([[huge._id, 413]]);
    });
    errors.mockRestore();
  }, 30_000);
});

describe('records of a workspace the user no longer belongs to', () => {
  /** An owner with two workspaces; the second is shared with a member. */
  async function sharedWorkspace() {
    const owner = await createSignedInUser(service.server, 'Owner');
    const ownerToken = owner.tokens.access_token;
    const kept = await createWorkspace(service.server, ownerToken, 'Kept');
    const shared = await createWorkspace(service.server, ownerToken, 'Shared');
    const member = await createSignedInUser(service.server, 'Member');
    await callService(service.server, ownerToken, '/workspace/invite/create', {
      workspaceId: shared,
      email: member.email,
      role: 'member',
    });
    // Signing in again takes up the invite.
    const memberToken = (await signIn(service.server, member.email, TEST_PASSWORD)).access_token;
    return { owner, ownerToken, kept, shared, member, memberToken };
  }

  /**
   * A device whose failed pushes would wait a minute before their next try: a push that fails
   * keeps `awaitInSync` waiting past the test's time. Its replication errors are collected.
   */
  async function deviceOf(token: string, name?: string) {
    const device = await openSyncDevice({
      server: service.server,
      token,
      retryTime: 60_000,
      ...(name ? { name } : {}),
    });
    const failures: unknown[] = [];
    const sub = merge(...device.replications.map((r) => r.replicationState.error$)).subscribe(
      (error) => failures.push(error),
    );
    const announced: SyncRefusal[] = [];
    const added = syncRefusals(device.db).added$.subscribe((r) => announced.push(r));
    await device.awaitInSync();
    return {
      device,
      db: device.db as unknown as JotletsDatabase,
      failures,
      announced,
      async close(options?: { remove?: boolean }) {
        sub.unsubscribe();
        added.unsubscribe();
        await device.close(options);
      },
    };
  }

  const membershipsOf = async (token: string, workspaceId: string) =>
    [...(await serverRecords(service.server, token, 'workspace_users')).values()].filter(
      (m) => m.workspaceId === workspaceId,
    );

  it('ends the retries of a deleted workspace and holds up no later change of the collection', async () => {
    const errors = quietErrors();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { owner, ownerToken, kept, shared } = await sharedWorkspace();
    const first = await deviceOf(ownerToken);
    const { db } = first;
    const sharedIds = (await db.workspace_users.find({ selector: { workspaceId: shared } }).exec())
      .map((d) => d._id)
      .sort();
    expect(sharedIds).toHaveLength(2);

    await callService(service.server, ownerToken, '/workspace/delete', { workspaceId: shared });
    // What the settings page does once the service has deleted it; no pull has come yet, so
    // the two memberships' deletions and the workspace's go up and are refused (403).
    await dropLocalWorkspace(db, shared);
    const late = jotletRecord(shared, owner.userId, 'written after the deletion');
    await db.jotlets.insert(late);
    // A later change in the same collection.
    await updateUserSettings(db, owner.userId, kept, { jotletsAutomationEnabled: true });
    await first.device.awaitInSync();

    expect((await membershipsOf(ownerToken, kept))[0]?.jotletsAutomationEnabled).toBe(true);
    expect(first.failures).toEqual([]);
    const refusedPushes = pushesOf(first.device, 'workspace_users').filter((r) =>
      idsOf(r).some((id) => sharedIds.includes(id)),
    );
    expect(refusedPushes.length).toBeGreaterThan(0);
    // The deletions are done for this user: not listed, not counted as unsent.
    expect((await syncRefusals(first.device.db).list()).map((r) => [r.id, r.status])).toEqual([
      [late._id, 403],
    ]);
    expect(first.announced.map((r) => r.id)).toEqual([late._id]);
    expect(describeRefusal(first.announced[0]!)).toContain('"written after the deletion"');
    expect(await countUnsentChanges(first.device.db, first.device.replications)).toEqual({
      count: 1,
      refused: 1,
    });
    const name = first.device.db.name;
    await first.close({ remove: false });

    // After a restart nothing of it goes up again, and the service's deletions come in.
    const again = await deviceOf(ownerToken, name);
    try {
      const pushedAgain = again.device.requests
        .filter((r) => r.path === '/sync/push')
        .flatMap(idsOf);
      expect(pushedAgain.filter((id) => [...sharedIds, late._id, shared].includes(id))).toEqual([]);
      expect(again.failures).toEqual([]);
      again.device.resyncAll();
      await again.device.awaitInSync();
      await expectDeviceEqualsServer(again.device, service.server, ownerToken, [
        'workspaces',
        'workspace_users',
      ]);
      // The refused jotlet stays on this device.
      expect(await again.db.jotlets.findOne(late._id).exec()).not.toBeNull();
    } finally {
      await again.close();
      errors.mockRestore();
      info.mockRestore();
    }
  }, 30_000);

  it("tells a removed member's device at once: their jotlet is refused and kept, their membership pulled", async () => {
    const errors = quietErrors();
    const { member, memberToken, shared, ownerToken } = await sharedWorkspace();
    const { device, db, failures, announced, close } = await deviceOf(memberToken);
    try {
      const membership = (await membershipsOf(ownerToken, shared)).find(
        (m) => m.userId === member.userId,
      )!;
      await callService(service.server, ownerToken, '/workspace/team/member/remove', {
        workspaceId: shared,
        workspaceUserId: membership._id,
      });
      // No stream here: the device hears of the removal only through its refused push.
      const note = jotletRecord(shared, member.userId, 'my unsent thought');
      await db.jotlets.insert(note);
      await device.awaitInSync();
      await vi.waitFor(async () =>
        expect(await db.workspace_users.findOne(String(membership._id)).exec()).toBeNull(),
      );
      expect(failures).toEqual([]);
      expect(announced.map((r) => [r.collection, r.id, r.status])).toEqual([
        ['jotlets', note._id, 403],
      ]);
      expect(announced[0]!.name).toBe('my unsent thought');
      expect((await db.jotlets.findOne(note._id).exec())?.content).toBe('my unsent thought');
      expect((await serverRecords(service.server, ownerToken, 'jotlets')).has(note._id)).toBe(
        false,
      );
    } finally {
      await close();
      errors.mockRestore();
    }
  }, 30_000);
});

describe('files over the limit', () => {
  it('refuses them when they are created, with a message for the user, and stores nothing', async () => {
    await withDevice(async (device) => {
      const file = bytesFile('film.mov', MAX_FILE_BYTES + 1);
      const stored = storeFile(device, 'file-too-large', file);
      await expect(stored).rejects.toBeInstanceOf(FileTooLargeError);
      await expect(stored).rejects.toThrow('"film.mov" is 32.1 MB; files can be at most 32 MB.');
      expect(await device.db.collections.app_files!.findOne('file-too-large').exec()).toBeNull();
    });
  });
});

describe('draining before a sign-out', () => {
  it('reports progress until the queue is empty', async () => {
    await withDevice(async (device) => {
      const records = Array.from({ length: PUSH_BATCH_SIZE + 5 }, (_, i) =>
        jotletRecord(workspaceId, userId, `queued ${i}`),
      );
      await device.db.collections.jotlets!.bulkInsert(records);
      const seen: number[] = [];
      const outcome = await drainPushQueue(device.db, device.replications, {
        onProgress: (n) => seen.push(n),
        pollMs: 10,
      });
      expect(outcome).toEqual({ kind: 'drained' });
      expect(seen.at(-1)).toBe(0);
      expect(seen[0]).toBeGreaterThan(0);
      const stored = await serverRecords(service.server, token, 'jotlets');
      for (const record of records) expect(stored.has(record._id)).toBe(true);
    });
  });

  it.each([
    { reason: 'offline', offline: true, online: false },
    { reason: 'failing', offline: true, online: true },
  ] as const)('stops and counts what is left when $reason', async ({ reason, offline, online }) => {
    await withDevice(async (device) => {
      device.offline = offline;
      const records = [1, 2, 3].map((n) => jotletRecord(workspaceId, userId, `unsent ${n}`));
      await device.db.collections.jotlets!.bulkInsert(records);
      const outcome = await drainPushQueue(device.db, device.replications, {
        pollMs: 10,
        isOnline: () => online,
      });
      expect(outcome).toEqual({ kind: 'stuck', unsent: 3, reason });
    });
  });
});
