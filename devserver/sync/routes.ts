import {
  APP_FILES_COLLECTION,
  COLLECTION_NAMES,
  recordSchemaOf,
  SERVER_WRITTEN_COLLECTIONS,
  USER_PREFERENCES_COLLECTION,
  WORKSPACE_USERS_COLLECTION,
  WORKSPACES_COLLECTION,
} from '../../src/data/collections';
import {
  APP_FILE_SERVER_FIELDS,
  DEFAULT_PULL_BATCH,
  MAX_PULL_BATCH,
  MAX_PUSH_ROWS,
  SYNC_PULL_PATH,
  SYNC_PUSH_PATH,
  type SyncCheckpoint,
  type SyncPullResponse,
  withoutTransitFields,
} from '../../src/data/protocol';
import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import type { Db } from '../db';
import {
  badRequest,
  forbidden,
  HttpError,
  isPlainObject,
  type Router,
  readJsonObject,
  sendJson,
} from '../http';
import { readPushedAttachment, settleAppFile, wireAttachments } from './attachments';
import {
  allocateChange,
  getRecord,
  isActiveMember,
  jsonEqual,
  putRecord,
  type StoredRecord,
  scopeOf,
  workspaceMemberIds,
} from './store';

// A pull page of app files stops early once their bytes pass this, so answers stay bounded.
export const PULL_PAGE_BYTES = 16 * 1024 * 1024;

// Collections whose access follows their workspace even after it was deleted, so that members
// still receive the deletion.
const MEMBERSHIP_COLLECTIONS = [WORKSPACES_COLLECTION, WORKSPACE_USERS_COLLECTION];

function collectionOf(body: Record<string, unknown>): string {
  const collection = body.collection;
  if (typeof collection !== 'string' || !COLLECTION_NAMES.includes(collection)) {
    throw badRequest('unknown collection');
  }
  return collection;
}

/** A record as it travels to the client. */
export function toWire(db: Db, collection: string, record: StoredRecord): StoredRecord {
  if (collection !== APP_FILES_COLLECTION) return record;
  return { ...record, _attachments: wireAttachments(db, record) };
}

// ---------------------------------------------------------------- pull

interface PullKey {
  change: number;
  id: string;
}

// SQLite orders text by its UTF-8 bytes; JavaScript's < would order by UTF-16 units.
function compareKeys(a: PullKey, b: PullKey): number {
  return a.change - b.change || Buffer.compare(Buffer.from(a.id), Buffer.from(b.id));
}

/**
 * Records after the checkpoint in (change, _id) order. Every page is a range scan with a limit:
 * one over the user's own preferences, or one per workspace of the user, merged. A member who
 * joins later still receives the older records because joining moves them to the change of
 * joining (`moveWorkspaceToChange`).
 */
export function pull(
  db: Db,
  userId: string,
  collection: string,
  since: number,
  afterId: string,
  batchSize: number,
): SyncPullResponse<StoredRecord> {
  let keys: PullKey[];
  if (collection === USER_PREFERENCES_COLLECTION) {
    keys = db
      .prepare(
        `SELECT change, id FROM records
         WHERE collection = ? AND owner_id = ? AND (change, id) > (?, ?)
         ORDER BY change, id LIMIT ?`,
      )
      .all(collection, userId, since, afterId, batchSize) as PullKey[];
  } else {
    const liveOnly = MEMBERSHIP_COLLECTIONS.includes(collection) ? '' : 'AND workspace_deleted = 0';
    const workspaceIds = db
      .prepare(`SELECT workspace_id FROM memberships WHERE user_id = ? ${liveOnly}`)
      .pluck()
      .all(userId) as string[];
    const page = db.prepare(
      `SELECT change, id FROM records
       WHERE collection = ? AND scope_id = ? AND (change, id) > (?, ?)
       ORDER BY change, id LIMIT ?`,
    );
    keys = workspaceIds
      .flatMap((ws) => page.all(collection, ws, since, afterId, batchSize) as PullKey[])
      .sort(compareKeys)
      .slice(0, batchSize);
  }
  const documents: StoredRecord[] = [];
  let bytes = 0;
  let checkpoint: SyncCheckpoint = { since, id: afterId };
  const read = db.prepare('SELECT data FROM records WHERE collection = ? AND id = ?').pluck();
  for (const key of keys) {
    const data = read.get(collection, key.id) as string;
    const doc = toWire(db, collection, JSON.parse(data) as StoredRecord);
    documents.push(doc);
    checkpoint = { since: key.change, id: key.id };
    if (collection === APP_FILES_COLLECTION) {
      const content = (doc._attachments as Record<string, { length: number }> | undefined)?.content;
      bytes += content?.length ?? 0;
      if (bytes >= PULL_PAGE_BYTES) break;
    }
  }
  return { documents, checkpoint };
}

// ---------------------------------------------------------------- push

type Verdict =
  | { kind: 'accept'; record: StoredRecord; amended: boolean }
  | { kind: 'answer'; stored: StoredRecord }
  | { kind: 'skip' };

function describeIssues(error: { issues: { path: PropertyKey[]; message: string }[] }): string {
  return error.issues
    .slice(0, 5)
    .map((i) => `${i.path.map(String).join('.') || '(record)'}: ${i.message}`)
    .join('; ');
}

/**
 * What to do with one pushed row. A row that cannot be answered with a stored record (a new
 * record that is refused) fails the whole push, so that nothing is silently dropped.
 */
function judgeRow(
  db: Db,
  userId: string,
  collection: string,
  row: Record<string, unknown>,
): Verdict {
  const pushed = row.newDocumentState as Record<string, unknown>;
  const doc = withoutTransitFields(pushed) as StoredRecord;
  const id = doc._id;
  const stored = getRecord(db, collection, id);

  // Access to the stored record comes first: a record of somebody else's is never shown.
  if (stored) {
    const { scopeId, ownerId } = scopeOf(collection, stored);
    const allowed =
      collection === USER_PREFERENCES_COLLECTION
        ? ownerId === userId
        : scopeId !== null && isActiveMember(db, scopeId, userId);
    if (!allowed) throw forbidden(`record ${id} belongs to a workspace you are not a member of`);
  }
  const { scopeId, ownerId } = scopeOf(collection, doc);
  if (collection === USER_PREFERENCES_COLLECTION) {
    if (ownerId !== userId) {
      if (stored) return { kind: 'answer', stored };
      throw forbidden(`record ${id} names another user`);
    }
  } else if (scopeId !== null && !isActiveMember(db, scopeId, userId)) {
    throw forbidden(`record ${id} names a workspace you are not a member of`);
  }

  const schema = recordSchemaOf(collection)!;
  const parsed = schema.safeParse(doc);
  const attachment =
    collection === APP_FILES_COLLECTION
      ? readPushedAttachment(pushed)
      : ({ kind: 'none' } as const);

  if (!stored) {
    if (!parsed.success) {
      throw badRequest(
        `record ${id} does not match the ${collection} schema: ${describeIssues(parsed.error)}`,
      );
    }
    if (collection === WORKSPACE_USERS_COLLECTION) {
      throw forbidden('memberships are created by the server');
    }
    if (attachment.kind === 'invalid') throw badRequest(`record ${id}: ${attachment.message}`);
    if (collection === APP_FILES_COLLECTION) {
      const record = settleAppFile(db, doc, undefined, attachment);
      if (!record) throw badRequest(`record ${id} names file bytes the server does not hold`);
      return { kind: 'accept', record, amended: isAmended(doc, record) };
    }
    return { kind: 'accept', record: doc, amended: false };
  }

  const assumed = row.assumedMasterState;
  if (!isPlainObject(assumed) || !jsonEqual(withoutTransitFields(assumed), stored)) {
    return { kind: 'answer', stored };
  }
  if (!parsed.success || attachment.kind === 'invalid') return { kind: 'answer', stored };
  if (doc.createdBy !== stored.createdBy) return { kind: 'answer', stored };
  if ('workspaceId' in stored && doc.workspaceId !== stored.workspaceId) {
    return { kind: 'answer', stored };
  }
  if (collection === WORKSPACE_USERS_COLLECTION) {
    const ownRecord = stored.userId === userId && doc.userId === userId;
    if (!ownRecord || doc.role !== stored.role || doc._deleted !== stored._deleted) {
      return { kind: 'answer', stored };
    }
  }
  if (collection === USER_PREFERENCES_COLLECTION && doc.userId !== stored.userId) {
    return { kind: 'answer', stored };
  }
  // Workspaces are deleted only through the owner's delete call.
  if (collection === WORKSPACES_COLLECTION && doc._deleted !== stored._deleted) {
    return { kind: 'answer', stored };
  }
  let record: StoredRecord = doc;
  if (collection === APP_FILES_COLLECTION) {
    const settled = settleAppFile(db, doc, stored, attachment);
    if (!settled) return { kind: 'answer', stored };
    record = settled;
  }
  if (jsonEqual(record, stored)) return { kind: 'skip' };
  return { kind: 'accept', record, amended: isAmended(doc, record) };
}

function isAmended(pushed: StoredRecord, stored: StoredRecord): boolean {
  return APP_FILE_SERVER_FIELDS.some((field) => pushed[field] !== stored[field]);
}

export function push(db: Db, userId: string, collection: string, rows: Record<string, unknown>[]) {
  const touched = new Set<string>();
  const answers = db.transaction(() => {
    const out: StoredRecord[] = [];
    let change: number | undefined;
    for (const row of rows) {
      const verdict = judgeRow(db, userId, collection, row);
      if (verdict.kind === 'answer') {
        out.push(toWire(db, collection, verdict.stored));
      } else if (verdict.kind === 'accept') {
        change ??= allocateChange(db);
        putRecord(db, collection, verdict.record, change);
        const { scopeId, ownerId } = scopeOf(collection, verdict.record);
        touched.add(
          collection === USER_PREFERENCES_COLLECTION ? `user:${ownerId}` : `ws:${scopeId}`,
        );
        // The server changed what was pushed (the file's storage key): hand the client its version.
        if (verdict.amended) out.push(toWire(db, collection, verdict.record));
      }
    }
    return out;
  })();
  return { answers, touched };
}

function validatePushRows(body: Record<string, unknown>): Record<string, unknown>[] {
  const rows = body.changedRows;
  if (!Array.isArray(rows)) throw badRequest('changedRows must be a list');
  if (rows.length > MAX_PUSH_ROWS) throw badRequest(`at most ${MAX_PUSH_ROWS} rows per push`);
  for (const row of rows) {
    if (!isPlainObject(row) || !isPlainObject(row.newDocumentState)) {
      throw badRequest('every row needs a newDocumentState object');
    }
    const id = row.newDocumentState._id;
    if (typeof id !== 'string' || id === '' || id.length > 100) {
      throw badRequest('every newDocumentState needs an _id of 1 to 100 characters');
    }
    if (
      row.assumedMasterState !== undefined &&
      row.assumedMasterState !== null &&
      !isPlainObject(row.assumedMasterState)
    ) {
      throw badRequest('assumedMasterState must be an object when present');
    }
  }
  return rows as Record<string, unknown>[];
}

export function registerSyncRoutes(router: Router, service: Service): void {
  const { db } = service;

  // POST /sync/pull {collection, since, id, batchSize} -> {documents, checkpoint: {since, id}}
  router.add('POST', SYNC_PULL_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const collection = collectionOf(body);
    const since = body.since ?? 0;
    const id = body.id ?? '';
    if (typeof since !== 'number' || !Number.isFinite(since) || since < 0) {
      throw badRequest('since must be a number of at least 0');
    }
    if (typeof id !== 'string') throw badRequest('id must be a string');
    const batchSize = body.batchSize ?? DEFAULT_PULL_BATCH;
    if (typeof batchSize !== 'number' || !Number.isInteger(batchSize) || batchSize < 1) {
      throw badRequest('batchSize must be a whole number of at least 1');
    }
    sendJson(
      ctx.res,
      200,
      pull(db, caller.userId, collection, since, id, Math.min(batchSize, MAX_PULL_BATCH)),
    );
  });

  // POST /sync/push {collection, changedRows, clientId, clientTimezone} -> [server records]
  router.add('POST', SYNC_PUSH_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const collection = collectionOf(body);
    if (SERVER_WRITTEN_COLLECTIONS.includes(collection)) {
      throw new HttpError(403, {
        error: 'forbidden',
        message: `${collection} is written by the server only`,
      });
    }
    const rows = validatePushRows(body);
    const { answers, touched } = push(db, caller.userId, collection, rows);
    sendJson(ctx.res, 200, answers);
    for (const key of touched) {
      const [kind, id] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
      const users = kind === 'user' ? [id] : workspaceMemberIds(db, id);
      service.notifier.resyncCollection(users, collection);
    }
  });
}
