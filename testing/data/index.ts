// Test support: a real database on the memory storage, with schema validation and (where no DOM
// exists) dev-mode checks, so that schema mistakes and invalid writes fail loudly. Dev-mode stays
// out of any page, happy-dom's included: there it adds an iframe that loads an outside site.
import { addRxPlugin, type RxCollection, type RxStorage } from 'rxdb';
import { disableWarnings, RxDBDevModePlugin } from 'rxdb/plugins/dev-mode';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { wrappedValidateAjvStorage } from 'rxdb/plugins/validate-ajv';
import {
  type JotletsDatabase,
  type OpenDatabaseOptions,
  openJotletsDatabase,
} from '../../src/data/database';
import { generateId } from '../../src/data/ids';

export { baseFields, TEST_USER, TEST_WORKSPACE } from './records';

let devModeAdded = false;

/** The memory storage wrapped in schema validation; dev-mode is enabled on first use. */
export function testStorage(): RxStorage<unknown, unknown> {
  if (!devModeAdded && typeof document === 'undefined') {
    disableWarnings();
    addRxPlugin(RxDBDevModePlugin);
    devModeAdded = true;
  }
  return wrappedValidateAjvStorage({ storage: getRxStorageMemory() }) as RxStorage<
    unknown,
    unknown
  >;
}

/**
 * Opens a fresh database (a new name unless one is given) with all collections and cascades.
 * The JS realm holds one full database at a time: close it (`closeTestDatabase`) before the next.
 */
export function openTestDatabase(options: OpenDatabaseOptions = {}): Promise<JotletsDatabase> {
  return openJotletsDatabase({
    name: `test${generateId()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`,
    storage: testStorage(),
    removeOtherStores: async () => undefined,
    ...options,
  });
}

/** Closes the database; with `remove` its stored records are dropped as well. */
export async function closeTestDatabase(
  db: JotletsDatabase | undefined,
  { remove = true } = {},
): Promise<void> {
  if (!db || db.closed) return;
  if (remove) await db.remove();
  else await db.close();
}

/**
 * Writes a change the way replication does: straight into the collection's storage, past the
 * collection's hooks, as another device's write would arrive.
 */
export async function writeAsReplication<T>(
  collection: RxCollection<T>,
  id: string,
  changes: Partial<T> & { _deleted?: boolean },
): Promise<void> {
  const [previous] = await collection.storageInstance.findDocumentsById([id], true);
  if (!previous) throw new Error(`No stored record ${id}`);
  const document = { ...previous, ...changes, _meta: { ...previous._meta, lwt: Date.now() } };
  const result = await collection.storageInstance.bulkWrite(
    [{ previous, document }],
    'replication-down-write',
  );
  if (result.error.length > 0)
    throw new Error(`Replicated write failed: ${result.error[0]?.status}`);
}
