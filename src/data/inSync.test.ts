import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createLastInSyncTimeObservable,
  getLastInSyncKey,
  type InSyncTimeStorage,
  localStorageAdapter,
  setupInSyncTracking,
  waitForFreshSync,
} from './inSync';
import type { CollectionReplication } from './replication';
import { createSignedInUser, createWorkspace, startTestService } from './testing/devService';
import { openSyncDevice } from './testing/syncClient';

const HOUR = 3_600_000;

function memoryStorage(initial: Record<string, number> = {}) {
  const times = new Map(Object.entries(initial));
  const storage: InSyncTimeStorage & { times: Map<string, number> } = {
    times,
    getLastInSyncTime: (userId) => times.get(userId) ?? 0,
    setLastInSyncTime: (userId, time) => void times.set(userId, time),
  };
  return storage;
}

/** A replication whose "active" flag and in-sync wait the test drives. */
function fakeReplication() {
  const active$ = new BehaviorSubject(false);
  let release: (() => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const awaitInSync = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        release = () => resolve(true);
        fail = reject;
      }),
  );
  return {
    replication: { replicationState: { active$, awaitInSync } } as unknown as CollectionReplication,
    active$,
    awaitInSync,
    release: () => release?.(),
    fail: (error: Error) => fail?.(error),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('stored time', () => {
  it('uses one key per user and reads unusable values as 0', () => {
    const values = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => values.set(k, v),
    });
    expect(getLastInSyncKey('user-7')).toBe('jotlets-last-in-sync-user-7');
    localStorageAdapter.setLastInSyncTime('user-7', 1_700_000_000_123);
    expect(values.get('jotlets-last-in-sync-user-7')).toBe('1700000000123');
    expect(localStorageAdapter.getLastInSyncTime('user-7')).toBe(1_700_000_000_123);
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
    await vi.advanceTimersByTimeAsync(300);
    holder.complete();
    storage.times.set('u', 11);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([5, 9]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('waitForFreshSync', () => {
  it.each([
    ['23 hours ago', -23 * HOUR, true],
    ['25 hours ago', -25 * HOUR, false],
    ['never', null, false],
  ])('with a time stored %s finishes at once: %s', async (_name, offset, immediate) => {
    vi.useFakeTimers();
    const storage = memoryStorage(offset === null ? {} : { u: Date.now() + offset });
    let done = false;
    const wait = waitForFreshSync('u', storage).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(immediate);
    if (!immediate) {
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
    const values = new Map([[getLastInSyncKey('u'), String(Date.now() - 2 * HOUR)]]);
    vi.stubGlobal('localStorage', { getItem: (k: string) => values.get(k) ?? null });
    await expect(waitForFreshSync('u')).resolves.toBeUndefined();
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
    setupInSyncTracking('u', [], storage)();
    expect(warn).toHaveBeenCalledWith('No replication states to track');
    expect(storage.times.size).toBe(0);
  });

  it('stores the time only after every replication is in sync', async () => {
    const storage = memoryStorage();
    const a = fakeReplication();
    const b = fakeReplication();
    const stop = setupInSyncTracking('u', [a.replication, b.replication], storage);
    expect(a.awaitInSync).not.toHaveBeenCalled();
    a.active$.next(true);
    await flush();
    expect(a.awaitInSync).toHaveBeenCalledTimes(1);
    expect(b.awaitInSync).toHaveBeenCalledTimes(1);
    a.release();
    await flush();
    expect(storage.times.has('u')).toBe(false);
    b.release();
    await flush();
    expect(storage.getLastInSyncTime('u')).toBeGreaterThan(Date.now() - 1000);
    stop();
  });

  it('after stop takes no new readings, while a wait already begun still stores', async () => {
    const storage = memoryStorage();
    const a = fakeReplication();
    const stop = setupInSyncTracking('u', [a.replication], storage);
    a.active$.next(true);
    await flush();
    stop();
    a.active$.next(false);
    a.active$.next(true);
    await flush();
    expect(a.awaitInSync).toHaveBeenCalledTimes(1);
    a.release();
    await flush();
    expect(storage.times.has('u')).toBe(true);
  });

  it('logs a failed wait and stores nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = memoryStorage();
    const a = fakeReplication();
    const stop = setupInSyncTracking('u', [a.replication], storage);
    a.active$.next(true);
    await flush();
    a.fail(new Error('gone'));
    await flush();
    expect(error).toHaveBeenCalledWith('Error updating in-sync timestamp:', expect.any(Error));
    expect(storage.times.size).toBe(0);
    stop();
  });

  it('stores a time once real replications have caught up with the service', async () => {
    const service = await startTestService();
    const { userId, tokens } = await createSignedInUser(service.server);
    await createWorkspace(service.server, tokens.access_token);
    const storage = memoryStorage();
    const device = await openSyncDevice({
      server: service.server,
      token: tokens.access_token,
      collectionNames: ['workspaces', 'workspace_users', 'jotlets'],
    });
    try {
      const stop = setupInSyncTracking(userId, device.replications, storage);
      await waitForFreshSync(userId, storage);
      expect(await device.db.collections.workspaces!.count().exec()).toBe(1);
      stop();
    } finally {
      await device.close();
      await service.dispose();
    }
  });
});
