/*
 * Exercises the shared start with fake steps that log their order and a fresh sync the test
 * releases by hand. One test follows a successful start from shared promise to ready handle; the
 * others make a step fail and check that nothing of the failed start blocks the next. The
 * singleton is module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JotletsDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import type { CollectionReplication } from '../data/replication';
import {
  DATABASE_START_FAILED,
  databaseSingleton,
  ensureDatabaseStarted,
  resetDatabaseSingleton,
  type StartSteps,
} from './databaseSingleton';

const db = { name: 'fake' } as unknown as JotletsDatabase;
const client = {} as EngineClient;
/**
 * The one entry has no `replicationState`, so the counting of received records skips it.
 */
const replications = [{}] as CollectionReplication[];

function steps(overrides: Partial<StartSteps> = {}) {
  const order: string[] = [];
  // Replaced only once `waitForFreshSync` runs, so a test must see the `wait` entry in `order`
  // before calling `fresh()`.
  let freshSync: () => void = () => undefined;
  const stop = vi.fn();
  const all: StartSteps = {
    openDatabase: vi.fn(async (owner: string) => {
      order.push(`open ${owner}`);
      return db;
    }),
    registerReplication: vi.fn(() => {
      order.push('replicate');
      return replications;
    }),
    setupInSyncTracking: vi.fn((user: string) => {
      order.push(`track ${user}`);
      return stop;
    }),
    waitForFreshSync: vi.fn(
      (user: string) =>
        new Promise<void>((resolve) => {
          order.push(`wait ${user}`);
          freshSync = resolve;
        }),
    ),
    ...overrides,
  };
  // `fresh` looks up `freshSync` when called; returning the variable itself would hand out the
  // initial no-op.
  return { all, order, stop, fresh: () => freshSync() };
}

describe('the one database start of a page load', () => {
  afterEach(() => {
    resetDatabaseSingleton();
    vi.restoreAllMocks();
  });

  it('runs the steps in order once, however many mounts ask, and is ready only after a fresh sync', async () => {
    const { all, order, stop, fresh } = steps();
    const first = ensureDatabaseStarted('u1', client, all);
    const second = ensureDatabaseStarted('u1', client, all);
    // Same promise, not just an equal result: the second caller joined the running start.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(order).toEqual(['open u1', 'replicate', 'track u1', 'wait u1']));
    // All four steps have begun, yet no handle is published while the sync is pending.
    expect(databaseSingleton.current).toBeNull();
    fresh();
    const handle = await first;
    expect(handle).toEqual({ db, replicationStates: replications });
    expect(databaseSingleton.current).toBe(handle);
    // By now the answer comes from `current`, and `openDatabase` still has its single call.
    expect(await ensureDatabaseStarted('u1', client, all)).toBe(handle);
    expect(all.openDatabase).toHaveBeenCalledTimes(1);
    expect(databaseSingleton.stopInSyncTracking).toBe(stop);
  });

  // Opening rejects while the other two throw synchronously; inside the async start both become a
  // rejection of the same promise.
  it.each([
    ['opening', { openDatabase: () => Promise.reject(new Error('disk full')) }],
    [
      'registering replication',
      {
        registerReplication: () => {
          throw new Error('no collections');
        },
      },
    ],
    [
      'tracking',
      {
        setupInSyncTracking: () => {
          throw new Error('no storage');
        },
      },
    ],
  ] as [string, Partial<StartSteps>][])(
    'logs a failure of %s and lets the next mount start afresh',
    async (_, failing) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const broken = steps(failing);
      await expect(ensureDatabaseStarted('u1', client, broken.all)).rejects.toThrow();
      expect(errors).toHaveBeenCalledWith(DATABASE_START_FAILED, expect.any(Error));
      // Already null here, because `ensureDatabaseStarted` attaches its own catch before returning
      // the promise, so that handler runs ahead of the test's.
      expect(databaseSingleton.initializationPromise).toBeNull();
      expect(databaseSingleton.current).toBeNull();
      // Resolves at once, as this start has nobody to call `fresh()`.
      const working = steps({ waitForFreshSync: async () => undefined });
      await expect(ensureDatabaseStarted('u1', client, working.all)).resolves.toMatchObject({ db });
    },
  );
});
