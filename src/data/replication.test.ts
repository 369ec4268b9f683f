// One device with the whole database against the development service.
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  callService,
  startServiceWithWorkspace,
  type TestService,
} from '../../testing/data/devService';
import { jotletRecord, objectRecord } from '../../testing/data/records';
import {
  expectDeviceEqualsServer,
  freshDatabaseName,
  openSyncDevice,
  type SyncDevice,
  serverRecords,
  settle,
} from '../../testing/data/syncClient';
import { COLLECTION_NAMES } from './collections';
import type { SyncSignal } from './protocol';
import {
  type CollectionStreamMap,
  createSyncSignalHandler,
  type PullTrigger,
  pushDisabledCollections,
  REPLICATION_RETRY_TIME_MS,
} from './replication';

let service: TestService;
let userId: string;
let token: string;
let workspaceId: string;

beforeAll(async () => {
  ({ service, userId, token, workspaceId } = await startServiceWithWorkspace());
});
afterAll(() => service.dispose());

/** Writes records as another device of the user would: straight to the service. */
async function pushFromElsewhere(collection: string, rows: unknown[]) {
  return callService<unknown[]>(service.server, token, '/sync/push', {
    collection,
    changedRows: rows,
    clientId: 'elsewhere',
    clientTimezone: 'UTC',
  });
}

const pulls = (device: SyncDevice, collection: string) =>
  device.requests.filter((r) => r.path === '/sync/pull' && r.body.collection === collection);

async function withDevice<T>(
  run: (device: SyncDevice) => Promise<T>,
  options: Partial<Parameters<typeof openSyncDevice>[0]> = {},
) {
  const device = await openSyncDevice({ server: service.server, token, ...options });
  try {
    return await run(device);
  } finally {
    await device.close();
  }
}

describe('registration', () => {
  it('replicates every collection in registration order with the settings the app relies on', async () => {
    await withDevice(async (device) => {
      expect(device.replications.map((r) => r.replicationState.collection.name)).toEqual(
        COLLECTION_NAMES,
      );
      const state = device.replications[0]!.replicationState;
      expect(state.replicationIdentifier).toBe(COLLECTION_NAMES[0]);
      expect(state.live).toBe(true);
      expect(state.retryTime).toBe(REPLICATION_RETRY_TIME_MS);
      expect(REPLICATION_RETRY_TIME_MS).toBe(15_000);
      await device.awaitInSync();
    });
  });

  it('only pulls the collections the server writes', async () => {
    await withDevice(async (device) => {
      await device.awaitInSync();
      for (const name of pushDisabledCollections) {
        const state = device.replications.find(
          (r) => r.replicationState.collection.name === name,
        )!.replicationState;
        expect(state.push).toBeUndefined();
        expect(pulls(device, name).length).toBeGreaterThan(0);
      }
      await device.db.collections.tasks!.insert({
        _id: 'local-task',
        workspaceId,
        title: 'T',
        description: null,
        userTimezone: 'UTC',
        targetDateTimeUtc: '2030-01-01T00:00:00Z',
        scheduleUtc: null,
        lastRunTimeUtc: null,
        nextRunTimeUtc: '2030-01-01T00:00:00Z',
        sourceJotletId: null,
        _deleted: false,
        createdBy: userId,
        updatedBy: userId,
        createdAt: Date.now(),
        updatedAt: Date.now(),
      });
      await device.awaitInSync();
      expect(device.requests.filter((r) => r.path === '/sync/push')).toEqual([]);
    });
  });
});

describe('checkpoints', () => {
  it('starts at 0 and "", sends back each answer’s checkpoint, and continues after a reopen', async () => {
    const first = Array.from({ length: 3 }, (_, i) => jotletRecord(workspaceId, userId, `a${i}`));
    await pushFromElsewhere(
      'jotlets',
      first.map((r) => ({ newDocumentState: r })),
    );
    const name = freshDatabaseName();
    const firstRun = await openSyncDevice({ server: service.server, token, name });
    await firstRun.awaitInSync();
    const firstPulls = pulls(firstRun, 'jotlets');
    expect(firstPulls[0]!.body).toMatchObject({ collection: 'jotlets', since: 0, id: '' });
    const checkpointOf = (r: { answer?: unknown }) =>
      (r.answer as { checkpoint: { since: number; id: string } }).checkpoint;
    for (let i = 1; i < firstPulls.length; i++) {
      const { since, id } = firstPulls[i]!.body;
      expect({ since, id }).toEqual(checkpointOf(firstPulls[i - 1]!));
    }
    const lastCheckpoint = checkpointOf(firstPulls[firstPulls.length - 1]!);
    expect(await firstRun.db.collections.jotlets!.count().exec()).toBe(3);
    await firstRun.close({ remove: false });

    const later = jotletRecord(workspaceId, userId, 'later');
    await pushFromElsewhere('jotlets', [{ newDocumentState: later }]);
    const reopened = await openSyncDevice({ server: service.server, token, name });
    try {
      await reopened.awaitInSync();
      const again = pulls(reopened, 'jotlets');
      expect({ since: again[0]!.body.since, id: again[0]!.body.id }).toEqual(lastCheckpoint);
      expect(lastCheckpoint.since).toBeGreaterThan(0);
      // It goes on from where the first run stopped: only the later record comes.
      expect(await reopened.db.collections.jotlets!.count().exec()).toBe(4);
      expect(await reopened.db.collections.jotlets!.findOne(later._id).exec()).not.toBeNull();
    } finally {
      await reopened.close();
    }
  });
});

describe('restart with unsent writes', () => {
  /** A device that synced once, then wrote `count` jotlets while its replication was stopped. */
  async function deviceWithUnsentWrites(count: number) {
    const name = freshDatabaseName();
    const device = await openSyncDevice({ server: service.server, token, name });
    await device.awaitInSync();
    await Promise.all(device.replications.map((r) => r.replicationState.cancel()));
    const unsent = Array.from({ length: count }, (_, i) =>
      jotletRecord(workspaceId, userId, `unsent ${i}`),
    );
    await device.db.collections.jotlets!.bulkInsert(unsent);
    await device.close({ remove: false });
    return { name, unsent };
  }

  it('pushes the unsent writes before its first pull, and ends equal to the service', async () => {
    const { name, unsent } = await deviceWithUnsentWrites(30);
    await pushFromElsewhere(
      'jotlets',
      Array.from({ length: 40 }, (_, i) => ({
        newDocumentState: jotletRecord(workspaceId, userId, `elsewhere ${i}`),
      })),
    );
    let release = () => {};
    const held = new Promise<undefined>((resolve) => {
      release = () => resolve(undefined);
    });
    const jotletPulls = (device: SyncDevice) =>
      device.requests.filter((r) => r.path === '/sync/pull' && r.body.collection === 'jotlets');
    await withDevice(
      async (device) => {
        device.intercept = (request) =>
          request.path === '/sync/push' && request.body.collection === 'jotlets' ? held : undefined;
        await vi.waitFor(() =>
          expect(device.requests.some((r) => r.path === '/sync/push')).toBe(true),
        );
        // Other collections pull meanwhile; the jotlets wait for their push.
        await vi.waitFor(() =>
          expect(device.requests.filter((r) => r.path === '/sync/pull').length).toBeGreaterThan(5),
        );
        expect(jotletPulls(device)).toEqual([]);
        release();
        await device.awaitInSync();
        expect(jotletPulls(device).length).toBeGreaterThan(0);
        const onService = await serverRecords(service.server, token, 'jotlets');
        for (const record of unsent) expect(onService.has(record._id)).toBe(true);
        await expectDeviceEqualsServer(device, service.server, token, ['jotlets']);
      },
      { name },
    );
  });

  it('still pulls when the push keeps failing, once the wait is over, and pushes later', async () => {
    const { name, unsent } = await deviceWithUnsentWrites(3);
    const elsewhere = jotletRecord(workspaceId, userId, 'while the push fails');
    await pushFromElsewhere('jotlets', [{ newDocumentState: elsewhere }]);
    let failing = true;
    await withDevice(
      async (device) => {
        device.intercept = (request) =>
          failing && request.path === '/sync/push' && request.body.collection === 'jotlets'
            ? 500
            : undefined;
        await vi.waitFor(async () =>
          expect(await device.db.collections.jotlets!.findOne(elsewhere._id).exec()).not.toBeNull(),
        );
        failing = false;
        await vi.waitFor(async () => {
          const onService = await serverRecords(service.server, token, 'jotlets');
          expect(unsent.every((r) => onService.has(r._id))).toBe(true);
        });
      },
      { name, firstPushWaitMs: 200, retryTime: 300 },
    );
  });
});

describe('failures and conflicts', () => {
  it('leaves the collection as it was when a pull fails and tries again after the retry time', async () => {
    await withDevice(
      async (device) => {
        await device.awaitInSync();
        const before = await device.db.collections.objects!.count().exec();
        const attemptTimes: number[] = [];
        let failing = true;
        device.intercept = (request) => {
          if (request.path !== '/sync/pull' || request.body.collection !== 'objects') return;
          attemptTimes.push(Date.now());
          return failing ? 500 : undefined;
        };
        await pushFromElsewhere('objects', [
          { newDocumentState: objectRecord(workspaceId, userId) },
        ]);
        device.replications
          .find((r) => r.replicationState.collection.name === 'objects')!
          .pullStream$.next('RESYNC');
        await vi.waitFor(() => expect(attemptTimes.length).toBeGreaterThanOrEqual(2));
        expect(await device.db.collections.objects!.count().exec()).toBe(before);
        expect(attemptTimes[1]! - attemptTimes[0]!).toBeGreaterThanOrEqual(390);
        failing = false;
        await vi.waitFor(async () =>
          expect(await device.db.collections.objects!.count().exec()).toBe(before + 1),
        );
      },
      { retryTime: 400 },
    );
  });

  it('takes the server’s record when a push carries a stale assumed state, and says so', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      await withDevice(async (device) => {
        const record = jotletRecord(workspaceId, userId, 'original');
        await pushFromElsewhere('jotlets', [{ newDocumentState: record }]);
        await settle(device, service.server, token, ['jotlets']);
        // Another device changes it; this device does not hear of it before its own change.
        const elsewhere = { ...record, content: 'from elsewhere', updatedAt: Date.now() };
        expect(
          await pushFromElsewhere('jotlets', [
            { assumedMasterState: record, newDocumentState: elsewhere },
          ]),
        ).toEqual([]);
        const doc = await device.db.collections.jotlets!.findOne(record._id).exec();
        await doc!.incrementalPatch({ content: 'local change', updatedAt: Date.now() + 1 });
        await vi.waitFor(async () => {
          const now = await device.db.collections.jotlets!.findOne(record._id).exec();
          expect(now!.get('content')).toBe('from elsewhere');
        });
        expect(JSON.stringify(info.mock.calls)).toContain(
          `jotlets/${record._id}: the server kept its own version`,
        );
      });
    } finally {
      info.mockRestore();
    }
  });
});

describe('sync signal', () => {
  function triggers(names: string[]) {
    const counts = new Map<string, number>();
    const map: CollectionStreamMap = new Map();
    for (const name of names) {
      const trigger: PullTrigger = new Subject();
      trigger.subscribe(() => counts.set(name, (counts.get(name) ?? 0) + 1));
      map.set(name, trigger);
    }
    return { map, counts };
  }

  const resync = (seq: number): SyncSignal => ({ seq, signal: 'RESYNC' });
  const one = (seq: number, collection?: string): SyncSignal => ({
    seq,
    signal: 'RESYNC_COLLECTION',
    ...(collection !== undefined ? { collection } : {}),
  });

  it.each<{ name: string; values: (SyncSignal | null)[]; pulls: Record<string, number> }>([
    { name: 'the first value is swallowed', values: [resync(1)], pulls: {} },
    {
      name: 'a new seq pulls every collection once',
      values: [resync(1), resync(2)],
      pulls: { jotlets: 1, objects: 1, docs: 1 },
    },
    { name: 'the same seq does nothing', values: [resync(1), resync(1)], pulls: {} },
    {
      name: 'RESYNC_COLLECTION pulls only that collection',
      values: [resync(1), one(2, 'objects')],
      pulls: { objects: 1 },
    },
    {
      name: 'an unknown collection does nothing',
      values: [resync(1), one(2, 'nope')],
      pulls: {},
    },
    {
      name: 'RESYNC_COLLECTION without a collection does nothing',
      values: [resync(1), one(2)],
      pulls: {},
    },
    {
      name: 'an unknown signal does nothing',
      // A signal this client does not know, as a newer service might send.
      values: [resync(1), { seq: 2, signal: 'SHUTDOWN' } as unknown as SyncSignal],
      pulls: {},
    },
    {
      name: 'no value does nothing and does not count as the first',
      values: [null, resync(1), resync(2)],
      pulls: { jotlets: 1, objects: 1, docs: 1 },
    },
  ])('$name', ({ values, pulls: expected }) => {
    const { map, counts } = triggers(['jotlets', 'objects', 'docs']);
    const handle = createSyncSignalHandler();
    for (const value of values) handle(value, map);
    expect(Object.fromEntries(counts)).toEqual(expected);
  });

  it('waits for the map before it remembers the first value', () => {
    const { map, counts } = triggers(['jotlets']);
    const handle = createSyncSignalHandler();
    handle(resync(1), null);
    handle(resync(1), map);
    handle(resync(2), map);
    expect(counts.get('jotlets')).toBe(1);
  });
});
