/*
 * Exercises the in-sync tracking from the active flags through the shared checks to the stored
 * time. Fast cases use fake replications whose flag and down stream the test drives, and step
 * forward with `flush`, or with fake timers where polling matters. The last two cases run real
 * replications against a test service. The time goes to an in-memory storage that logs its writes,
 * so a case can tell how many waits have stored and not just that one did.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createSignedInUser,
  createWorkspace,
  startTestService,
} from '../../testing/data/devService';
import { openSyncDevice } from '../../testing/data/syncClient';
import {
  createLastInSyncTimeObservable,
  getLastInSyncKey,
  type InSyncTimeStorage,
  localStorageAdapter,
  setupInSyncTracking,
  waitForFreshSync,
} from './inSync';
import type { CollectionReplication } from './replication';

const HOUR = 3_600_000;

/**
 * Tests may set `times` directly to act as another writer of the stored time; a change made that
 * way does not show up in `writes`, which logs calls of `setLastInSyncTime`.
 */
function memoryStorage(initial: Record<string, number> = {}) {
  const times = new Map(Object.entries(initial));
  const storage: InSyncTimeStorage & { times: Map<string, number>; writes: number[] } = {
    times,
    writes: [],
    // An unknown user reads as 0, as with the local storage adapter, and 0 is too old to count as
    // fresh.
    getLastInSyncTime: (userId) => times.get(userId) ?? 0,
    setLastInSyncTime: (userId, time) => {
      storage.writes.push(time);
      times.set(userId, time);
    },
  };
  return storage;
}

/** A database whose idle wait resolves at once and counts its callers. */
function fakeDatabase() {
  return { requestIdlePromise: vi.fn(() => Promise.resolve()) };
}

/**
 * A started replication whose "active" flag the test drives, with the state that the in-sync
 * check reads. `busy()` holds its down stream until the returned release or fail is called.
 */
function fakeReplication(database = fakeDatabase()) {
  // Starts as false, so the first combined reading is all false and gets filtered out: no check
  // begins until a test sends true.
  const active$ = new BehaviorSubject(false);
  // First sync already counts as done both ways and the other queues are settled, so the down
  // stream is the one thing that can hold a check.
  const internal = {
    firstSyncDone: { down: new BehaviorSubject(true), up: new BehaviorSubject(true) },
    streamQueue: { down: Promise.resolve() as Promise<unknown>, up: Promise.resolve() },
    checkpointQueue: Promise.resolve(),
  };
  const replicationState = {
    active$,
    startPromise: Promise.resolve(),
    internalReplicationState: internal,
    collection: { name: 'fake', database },
  };
  return {
    replication: { replicationState } as unknown as CollectionReplication,
    active$,
    database,
    // Swaps in a new promise instead of reopening the old one. A check that has already picked up
    // the previous promise keeps waiting on that one, so the moment of this call decides which
    // round of a check is held.
    busy() {
      let release: () => void = () => undefined;
      let fail: (error: Error) => void = () => undefined;
      // The executor runs synchronously, so both placeholders are replaced before the handle is
      // returned.
      internal.streamQueue.down = new Promise((resolve, reject) => {
        release = () => resolve(undefined);
        fail = reject;
      });
      return { release: () => release(), fail: (error: Error) => fail(error) };
    },
  };
}

/**
 * A zero timeout fires after the queued promise jobs, so a check runs on until it meets a promise
 * that is really unsettled. It needs real timers: under fake ones it would hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs after a failed case too; fake timers left on would block each later `flush`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('stored time', () => {
  it('uses one key per user and reads unusable values as 0', () => {
    const values = new Map<string, string>();
    // The adapter looks up `globalThis.localStorage` on each call, so a stub put in place after
    // the import still takes effect.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => values.set(k, v),
    });
    expect(getLastInSyncKey('user-7')).toBe('jotlets-last-in-sync-user-7');
    localStorageAdapter.setLastInSyncTime('user-7', 1_700_000_000_123);
    expect(values.get('jotlets-last-in-sync-user-7')).toBe('1700000000123');
    expect(localStorageAdapter.getLastInSyncTime('user-7')).toBe(1_700_000_000_123);
    // '12abc' must give 0: `Number` turns it into NaN, while a lenient parse would yield 12.
    for (const [raw, expected] of [
      [undefined, 0],
      ['', 0],
      ['soon', 0],
      ['12abc', 0],
      ['42', 42],
    ] as const) {
      if (raw === undefined) values.delete('jotlets-last-in-sync-u');
      else values.set('jotlets-last-in-sync-u', raw);
      expect(localStorageAdapter.getLastInSyncTime('u')).toBe(expected);
    }
  });

  it('publishes a changed time on its next poll and stops polling when completed', async () => {
    vi.useFakeTimers();
    const storage = memoryStorage({ u: 5 });
    const holder = createLastInSyncTimeObservable('u', storage);
    const seen: number[] = [];
    holder.subscribe((time) => seen.push(time));
    storage.times.set('u', 9);
    // Exactly one default polling interval, so one poll runs and finds 9. The 5 came at
    // subscription, because the subject replays its current value.
    await vi.advanceTimersByTimeAsync(300);
    holder.complete();
    storage.times.set('u', 11);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([5, 9]);
    // A completed subject drops new values anyway, so the silence above would not prove that the
    // interval was cleared; the timer count does.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('waitForFreshSync', () => {
  // The first two rows lie on either side of the default maximum age of 24 hours. With nothing
  // stored the time is 0, which is far older than that.
  it.each([
    ['23 hours ago', -23 * HOUR, true],
    ['25 hours ago', -25 * HOUR, false],
    ['never', null, false],
  ])('with a time stored %s finishes at once: %s', async (_name, offset, immediate) => {
    // Comes before `Date.now()` is read, so the stored time and the age check use the same clock.
    vi.useFakeTimers();
    const storage = memoryStorage(offset === null ? {} : { u: Date.now() + offset });
    let done = false;
    const wait = waitForFreshSync('u', storage).then(() => {
      done = true;
    });
    // Runs the promise jobs without moving the clock: a fresh time must be accepted from the first
    // value, before any poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(immediate);
    if (!immediate) {
      // Polls go on but find an unchanged time, which is not published again, so the wait stays
      // open.
      await vi.advanceTimersByTimeAsync(10 * HOUR);
      expect(done).toBe(false);
      storage.setLastInSyncTime('u', Date.now());
      await vi.advanceTimersByTimeAsync(300);
      expect(done).toBe(true);
    }
    await wait;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the local storage and a maximum age in its UI form', async () => {
    // Two hours old: fresh by the default of a day, stale by the one-hour limit given further
    // down. The same value therefore shows that the number is taken as the maximum age.
    const values = new Map([[getLastInSyncKey('u'), String(Date.now() - 2 * HOUR)]]);
    vi.stubGlobal('localStorage', { getItem: (k: string) => values.get(k) ?? null });
    await expect(waitForFreshSync('u')).resolves.toBeUndefined();
    // Switched on before the second wait so that its polling interval is a fake one.
    vi.useFakeTimers();
    let done = false;
    waitForFreshSync('u', HOUR).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(900);
    expect(done).toBe(false);
    values.set(getLastInSyncKey('u'), String(Date.now()));
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
  });
});

describe('setupInSyncTracking', () => {
  it('warns and never stores with no replications', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = memoryStorage();
    // The returned stop function is called at once, to show that it is callable even when there is
    // nothing to stop.
    setupInSyncTracking('u', [], storage)();
    expect(warn).toHaveBeenCalledWith('No replication states to track');
    expect(storage.times.size).toBe(0);
  });

  it('stores the time only after every replication is in sync', async () => {
    const storage = memoryStorage();
    const database = fakeDatabase();
    const a = fakeReplication(database);
    const b = fakeReplication(database);
    const aBusy = a.busy();
    const bBusy = b.busy();
    const stop = setupInSyncTracking('u', [a.replication, b.replication], storage);
    await flush();
    // Both streams are held but no flag is on yet, so no check has asked for idleness.
    expect(database.requestIdlePromise).not.toHaveBeenCalled();
    // One flag is enough to start the check, which then waits for both streams, including that of
    // `b`, whose flag stays off.
    a.active$.next(true);
    await flush();
    aBusy.release();
    await flush();
    expect(storage.times.has('u')).toBe(false);
    bBusy.release();
    await flush();
    expect(storage.getLastInSyncTime('u')).toBeGreaterThan(Date.now() - 1000);
    stop();
  });

  it('never ends a wait on a check that began before its reading', async () => {
    const storage = memoryStorage();
    const a = fakeReplication();
    const b = fakeReplication(a.database);
    const bFirst = b.busy();
    const stop = setupInSyncTracking('u', [a.replication, b.replication], storage);
    // Starts the first check. Its first round picks up the settled stream of `a` and the `bFirst`
    // promise.
    b.active$.next(true);
    await flush();
    // The check has passed `a` for the last time and waits on `b` only...
    const bSecond = b.busy();
    // Ends the first round; the second one again finds `a` settled and now waits on `bSecond`.
    bFirst.release();
    await flush();
    // ...when `a` turns busy: that reading's wait must not end with the running check.
    const aBusy = a.busy();
    // This second reading arrives while a check is running, so it gets the pending check, which
    // will see `a` busy.
    a.active$.next(true);
    bSecond.release();
    await flush();
    // The one write belongs to the first reading. The second check has started by now and is held
    // by `aBusy`.
    expect(storage.writes).toHaveLength(1);
    await flush();
    expect(storage.writes).toHaveLength(1);
    aBusy.release();
    await flush();
    expect(storage.writes).toHaveLength(2);
    stop();
  });

  it('shares checks among readings and asks the database for idleness twice per check', async () => {
    const storage = memoryStorage();
    const database = fakeDatabase();
    const replications = Array.from({ length: 16 }, () => fakeReplication(database));
    const busy = replications.map((r) => r.busy());
    const stop = setupInSyncTracking(
      'u',
      replications.map((r) => r.replication),
      storage,
    );
    // A first sync turns every flag on and off, one reading each time.
    for (const r of replications) r.active$.next(true);
    // Gives 31 readings in all: 16 while turning on and 15 while turning off, as the last one
    // leaves every flag false and is filtered out.
    for (const r of replications) r.active$.next(false);
    await flush();
    for (const b of busy) b.release();
    await flush();
    await flush();
    expect(storage.times.has('u')).toBe(true);
    // One check for the first reading, one shared by all the later ones.
    expect(database.requestIdlePromise).toHaveBeenCalledTimes(4);
    stop();
  });

  it('after stop takes no new readings, while a wait already begun still stores', async () => {
    const storage = memoryStorage();
    const a = fakeReplication();
    const busy = a.busy();
    const stop = setupInSyncTracking('u', [a.replication], storage);
    a.active$.next(true);
    await flush();
    stop();
    // Off and on again would be a new reading if the subscription were still there.
    a.active$.next(false);
    a.active$.next(true);
    busy.release();
    await flush();
    expect(storage.times.has('u')).toBe(true);
    // Two idle requests are the two rounds of a single check, so the flag changes after the stop
    // started none.
    expect(a.database.requestIdlePromise).toHaveBeenCalledTimes(2);
  });

  it('logs a failed wait and stores nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = memoryStorage();
    const a = fakeReplication();
    const busy = a.busy();
    const stop = setupInSyncTracking('u', [a.replication], storage);
    a.active$.next(true);
    // Lets the check attach to the held stream first, so that the rejection below has a handler.
    await flush();
    busy.fail(new Error('gone'));
    await flush();
    expect(error).toHaveBeenCalledWith('Error updating in-sync timestamp:', expect.any(Error));
    expect(storage.times.size).toBe(0);
    stop();
  });

  it('stores a time once real replications have caught up with the service', async () => {
    const service = await startTestService();
    const { userId, tokens } = await createSignedInUser(service.server);
    // Created before the device opens, so the first pull has a document to bring.
    await createWorkspace(service.server, tokens.access_token);
    const storage = memoryStorage();
    const device = await openSyncDevice({
      server: service.server,
      token: tokens.access_token,
      collectionNames: ['workspaces', 'workspace_users', 'jotlets'],
    });
    try {
      const stop = setupInSyncTracking(userId, device.replications, storage);
      // The storage starts empty, so this can end only through a write by the tracking.
      await waitForFreshSync(userId, storage);
      // Counted right after the wait: a stored time must mean that the data is already local.
      expect(await device.db.collections.workspaces!.count().exec()).toBe(1);
      stop();
    } finally {
      await device.close();
      await service.dispose();
    }
  });

  it('holds the time back while one real collection keeps failing to pull', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = await startTestService();
    const { userId, tokens } = await createSignedInUser(service.server);
    await createWorkspace(service.server, tokens.access_token);
    const storage = memoryStorage();
    const device = await openSyncDevice({
      server: service.server,
      token: tokens.access_token,
      collectionNames: ['workspaces', 'workspace_users', 'jotlets'],
      retryTime: 100,
    });
    device.intercept = (request) =>
      request.path === '/sync/pull' && request.body.collection === 'workspaces' ? 500 : undefined;
    try {
      const stop = setupInSyncTracking(userId, device.replications, storage);
      // Waits for several requests of the failing collection, so the empty write log below covers
      // repeated attempts and not just a slow start.
      await expect
        .poll(() => device.requests.filter((r) => r.body.collection === 'workspaces').length)
        .toBeGreaterThan(3);
      expect(storage.writes).toEqual([]);
      device.intercept = null;
      await waitForFreshSync(userId, storage);
      expect(await device.db.collections.workspaces!.count().exec()).toBe(1);
      // Later pulls that fail hold it back as well: every collection pulls, one keeps retrying.
      await device.awaitInSync();
      // Gives waits still under way time to store, so that a late write is not mistaken for one
      // made during the failure below.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const written = storage.writes.length;
      // Marks the end of the request list; the poll below counts just what is sent after it.
      const sent = device.requests.length;
      device.intercept = (request) =>
        request.path === '/sync/pull' && request.body.collection === 'workspaces' ? 500 : undefined;
      device.resyncAll();
      await expect
        .poll(
          () =>
            device.requests.slice(sent).filter((r) => r.body.collection === 'workspaces').length,
        )
        .toBeGreaterThan(3);
      expect(storage.writes).toHaveLength(written);
      device.intercept = null;
      // Asks for more writes, not for an exact number, since several readings may each store once
      // the pulls succeed.
      await expect.poll(() => storage.writes.length).toBeGreaterThan(written);
      stop();
    } finally {
      await device.close();
      await service.dispose();
    }
  });
});
