/*
 * Exercises the instance lock over real sockets in fresh temporary folders: handing over
 * arguments, locking again after release, and replacing a stale socket path. First and second
 * instance live in the same process here, so the first one's callback is observed directly.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestInstanceLock, SOCKET_NAME } from './singleInstance';

describe('single instance', () => {
  it('a second instance hands over its arguments and does not get the lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jotlets-lock-'));
    const received: string[][] = [];
    let handedOver: () => void = () => {};
    const handOver = new Promise<void>((resolve) => {
      handedOver = resolve;
    });
    const first = await requestInstanceLock(dir, ['first'], (argv) => {
      received.push(argv);
      handedOver();
    });
    expect(first.granted).toBe(true);
    // The mask drops the file type bits and leaves the permissions: owner only.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const second = await requestInstanceLock(
      dir,
      ['jotlets', 'jotlets://auth/callback?code=1'],
      () => {},
    );
    expect(second.granted).toBe(false);
    await handOver;
    expect(received).toEqual([['jotlets', 'jotlets://auth/callback?code=1']]);
    await first.release();
    const third = await requestInstanceLock(dir, [], () => {});
    expect(third.granted).toBe(true);
    await third.release();
  });

  it('takes over a socket left behind by an instance that died', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jotlets-lock-'));
    // A plain file in the socket's place makes listening fail, and nobody answers a connection to
    // it, so it is removed and the next attempt gets the lock.
    writeFileSync(join(dir, SOCKET_NAME), '');
    const lock = await requestInstanceLock(dir, [], () => {});
    expect(lock.granted).toBe(true);
    await lock.release();
  });
});
