import {
  addRxPlugin,
  createRxDatabase,
  type RxCollection,
  type RxDatabase,
  type RxStorage,
} from 'rxdb';
import { RxDBAttachmentsPlugin } from 'rxdb/plugins/attachments';
import { RxDBLeaderElectionPlugin } from 'rxdb/plugins/leader-election';
import { RxDBLocalDocumentsPlugin } from 'rxdb/plugins/local-documents';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { jotletPostRemove, objectPostRemove, sourcePostRemove } from './cascades';
import {
  APP_FILES_COLLECTION,
  COLLECTION_SPECS,
  collections,
  DOCS_COLLECTION,
  DOCUMENT_MENTION_RELATIONSHIPS_COLLECTION,
  JOTLET_ROUTING_RULES_COLLECTION,
  JOTLETS_COLLECTION,
  LIST_MEMBERS_COLLECTION,
  LISTS_COLLECTION,
  OBJECT_TYPES_COLLECTION,
  OBJECTS_COLLECTION,
  SOURCE_PAGES_COLLECTION,
  SOURCES_COLLECTION,
  SPARKS_COLLECTION,
  TASKS_COLLECTION,
  USER_PREFERENCES_COLLECTION,
  WORKSPACE_USERS_COLLECTION,
  WORKSPACES_COLLECTION,
} from './collections';
import type {
  AppFileModel,
  DocModel,
  DocumentMentionRelationshipModel,
  JotletModel,
  JotletRoutingRuleModel,
  ListMemberModel,
  ListModel,
  ObjectModel,
  ObjectTypeModel,
  SourceModel,
  SourcePageModel,
  SparkModel,
  TaskModel,
  UserPreferencesModel,
  WorkspaceModel,
  WorkspaceUserModel,
} from './model';

export const DATABASE_NAME = 'jotlets';

export type JotletsCollections = {
  [APP_FILES_COLLECTION]: RxCollection<AppFileModel>;
  [DOCS_COLLECTION]: RxCollection<DocModel>;
  [DOCUMENT_MENTION_RELATIONSHIPS_COLLECTION]: RxCollection<DocumentMentionRelationshipModel>;
  [LISTS_COLLECTION]: RxCollection<ListModel>;
  [LIST_MEMBERS_COLLECTION]: RxCollection<ListMemberModel>;
  [OBJECT_TYPES_COLLECTION]: RxCollection<ObjectTypeModel>;
  [JOTLETS_COLLECTION]: RxCollection<JotletModel>;
  [JOTLET_ROUTING_RULES_COLLECTION]: RxCollection<JotletRoutingRuleModel>;
  [SOURCE_PAGES_COLLECTION]: RxCollection<SourcePageModel>;
  [SOURCES_COLLECTION]: RxCollection<SourceModel>;
  [OBJECTS_COLLECTION]: RxCollection<ObjectModel>;
  [SPARKS_COLLECTION]: RxCollection<SparkModel>;
  [TASKS_COLLECTION]: RxCollection<TaskModel>;
  [USER_PREFERENCES_COLLECTION]: RxCollection<UserPreferencesModel>;
  [WORKSPACES_COLLECTION]: RxCollection<WorkspaceModel>;
  [WORKSPACE_USERS_COLLECTION]: RxCollection<WorkspaceUserModel>;
};

export type JotletsDatabase = RxDatabase<JotletsCollections>;

/** The local document that records which account the stored records belong to. */
const OWNER_DOC_ID = 'owner';
interface OwnerDoc {
  sub: string;
}

export interface OpenDatabaseOptions {
  /**
   * The signed-in account (`sub`). When given, a database that belongs to another account is
   * removed before opening, so that no record, checkpoint or unpushed write crosses accounts.
   * Readers that never write (the search worker) open without it.
   */
  ownerId?: string;
  /** Defaults to the browser's IndexedDB through Dexie; tests pass the memory storage. */
  storage?: RxStorage<unknown, unknown>;
  /** Defaults to "jotlets"; tests use fresh names. */
  name?: string;
  /**
   * Removes the previous account's other local stores (the per-document stores) on an account
   * switch. Defaults to deleting every other IndexedDB database of the page's origin.
   */
  removeOtherStores?: () => Promise<void>;
  /**
   * Opens only these collections, with no removal cascades: for a reader that needs a few and
   * never removes (the search worker), which then opens in a fraction of the time.
   */
  readOnlyCollections?: readonly string[];
}

let pluginsRegistered = false;

/** Enables the optional database features the app uses; must run before a database exists. */
export function registerDatabasePlugins(): void {
  if (pluginsRegistered) return;
  addRxPlugin(RxDBAttachmentsPlugin);
  addRxPlugin(RxDBLeaderElectionPlugin);
  addRxPlugin(RxDBLocalDocumentsPlugin);
  pluginsRegistered = true;
}

/** Adds the sixteen collections (or the named ones) in registration order. */
export async function registerCollections(db: RxDatabase, only?: readonly string[]): Promise<void> {
  const definitions = Object.fromEntries(
    COLLECTION_SPECS.filter((spec) => !only || only.includes(spec.name)).map((spec) => [
      spec.name,
      { schema: collections[spec.name]?.schema },
    ]),
  );
  // biome-ignore lint/suspicious/noExplicitAny: the schemas are generated, not typed literals
  await db.addCollections(definitions as any);
}

/** Registers the removal cascades in the parallel group of post-remove hooks. */
export function registerLifecycleHooks(db: JotletsDatabase): void {
  db.sources.postRemove((data) => sourcePostRemove(db, data), true);
  db.objects.postRemove((data) => objectPostRemove(db, data), true);
  db.jotlets.postRemove((data) => jotletPostRemove(db, data), true);
}

function defaultStorage(): RxStorage<unknown, unknown> {
  if (typeof indexedDB === 'undefined') {
    throw new Error('No IndexedDB here: pass a storage to open the local database');
  }
  return getRxStorageDexie() as RxStorage<unknown, unknown>;
}

function deleteIndexedDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete store ${name}`));
    request.onblocked = () =>
      console.warn(`Local store ${name} is still open elsewhere; waiting to delete it`);
  });
}

/** The per-document stores of the collaborative documents: "jotlets-doc-" and the document id. */
export const DOCUMENT_STORE_PREFIX = 'jotlets-doc-';

/**
 * Deletes the per-document stores: they hold the previous account's data. The database's own
 * stores are left to its removal, whose storage keeps handles on them; other stores of the
 * origin (the token manager's key) do not belong to an account and stay.
 */
export async function removeOriginStores(): Promise<void> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return;
  const stores = await indexedDB.databases();
  await Promise.all(
    stores.flatMap((s) =>
      s.name?.startsWith(DOCUMENT_STORE_PREFIX) ? [deleteIndexedDb(s.name)] : [],
    ),
  );
}

/**
 * Removes the search worker's saved indexes kept beside the database (the store its code names
 * `<database name>-search-snapshots`, without loading this module): they describe its records.
 */
async function removeSearchSavings(name: string): Promise<void> {
  if (typeof indexedDB !== 'undefined') await deleteIndexedDb(`${name}-search-snapshots`);
}

function create(name: string, storage: RxStorage<unknown, unknown>): Promise<RxDatabase> {
  return createRxDatabase({ name, storage, multiInstance: true, localDocuments: true });
}

/**
 * Opens (not memoised) a database with its collections and cascades. Used by `getLocalDatabase`
 * and by tests that need a database of their own.
 */
export async function openJotletsDatabase(
  options: OpenDatabaseOptions = {},
): Promise<JotletsDatabase> {
  registerDatabasePlugins();
  const name = options.name ?? DATABASE_NAME;
  const storage = options.storage ?? defaultStorage();
  let db = await create(name, storage);
  try {
    if (options.ownerId !== undefined) {
      const owner = await db.getLocal<OwnerDoc>(OWNER_DOC_ID);
      const previous = owner?.get('sub') as string | undefined;
      if (previous !== undefined && previous !== options.ownerId) {
        console.info('Local data belongs to another account; removing it before opening');
        // The other stores go first: should that fail, the owner record still says whose data
        // is here and the next opening tries the whole removal again.
        await (options.removeOtherStores ?? removeOriginStores)();
        await removeSearchSavings(name);
        await db.remove();
        db = await create(name, storage);
      }
      if (previous !== options.ownerId) {
        await db.upsertLocal<OwnerDoc>(OWNER_DOC_ID, { sub: options.ownerId });
      }
    }
    await registerCollections(db, options.readOnlyCollections);
    const jotletsDb = db as unknown as JotletsDatabase;
    if (!options.readOnlyCollections) registerLifecycleHooks(jotletsDb);
    return jotletsDb;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** The account a database was opened for, or undefined when it records none. */
export async function getDatabaseOwner(
  db: RxDatabase | JotletsDatabase,
): Promise<string | undefined> {
  const owner = await (db as RxDatabase).getLocal<OwnerDoc>(OWNER_DOC_ID);
  return owner?.get('sub') as string | undefined;
}

let opening: { promise: Promise<JotletsDatabase>; ownerId: string | undefined } | null = null;

/**
 * The one open database of this process. Concurrent callers share the first opening; a failed
 * opening is forgotten so that a later call tries again. The first caller's options decide.
 */
export function getLocalDatabase(options: OpenDatabaseOptions = {}): Promise<JotletsDatabase> {
  if (opening) {
    if (
      options.ownerId !== undefined &&
      opening.ownerId !== undefined &&
      options.ownerId !== opening.ownerId
    ) {
      return Promise.reject(
        new Error('The local database is open for another account; reload to switch accounts'),
      );
    }
    return opening.promise;
  }
  const current = {
    promise: openJotletsDatabase(options),
    ownerId: options.ownerId,
  };
  opening = current;
  current.promise.catch(() => {
    if (opening === current) opening = null;
  });
  return current.promise;
}

/** Closes the process's database and forgets it (tests; the app never closes it). */
export async function closeLocalDatabase(): Promise<void> {
  const current = opening;
  opening = null;
  if (!current) return;
  const db = await current.promise.catch(() => null);
  await db?.close();
}
