// Test support: the open and close of a fresh test database around a block of tests.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { JotletsDatabase, OpenDatabaseOptions } from '../../src/data/database';
import { closeTestDatabase, openTestDatabase } from './index';

/**
 * Opens a fresh test database before the tests of the enclosing block (before each test with
 * `each`) and removes it after them. `ready` takes the database, and may fill it, first:
 * `let db: JotletsDatabase; withTestDatabase((opened) => { db = opened; });`
 */
export function withTestDatabase(
  ready: (db: JotletsDatabase) => unknown,
  { each = false, ...options }: OpenDatabaseOptions & { each?: boolean } = {},
): void {
  let db: JotletsDatabase | undefined;
  (each ? beforeEach : beforeAll)(async () => {
    db = await openTestDatabase(options);
    await ready(db);
  });
  (each ? afterEach : afterAll)(async () => {
    await closeTestDatabase(db);
  });
}
