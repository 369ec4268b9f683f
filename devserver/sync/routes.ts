import {
  APP_FILES_COLLECTION,
  COLLECTION_NAMES,
  DOCS_COLLECTION,
  JOTLET_ROUTING_RULES_COLLECTION,
  JOTLETS_COLLECTION,
  LISTS_COLLECTION,
  OBJECTS_COLLECTION,
  recordSchemaOf,
  SERVER_WRITTEN_COLLECTIONS,
  SOURCES_COLLECTION,
  USER_PREFERENCES_COLLECTION,
  WORKSPACE_USERS_COLLECTION,
  WORKSPACES_COLLECTION,
} from '../../src/data/collections';
import {
  DEFAULT_PULL_BATCH,
  MAX_FILE_BYTES,
  MAX_PULL_BATCH,
  MAX_PULL_PAGE_BYTES,
  MAX_PUSH_ROWS,
  MAX_RECORD_BYTES,
  recordByteLength,
  SYNC_PULL_PATH,
  SYNC_PUSH_PATH,
  type SyncCheckpoint,
  type SyncPullResponse,
  type SyncRecordRefusal,
  withoutTransitFields,
} from '../../src/data/protocol';
import { authenticate } from '../auth/oauth';
import { getUser } from '../auth/users';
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
import { routeNewJotlet, routingRuleTargetProblem } from '../rules/apply';
import { checkPushedDocuments, noticePushedDocuments } from '../yjs/markdownSync';
import {
  type PushedAttachment,
  readPushedAttachment,
  settleAppFile,
  wireAttachments,
} from './attachments';
import { recordFieldProblem } from './fields';
import { changeRefusal } from './rights';
import { keepServerFields } from './serverFields';
import {
  allocateChange,
  getRecord,
  isActiveMember,
  jsonEqual,
  membershipRole,
  putRecord,
  type StoredRecord,
  scopeOf,
  workspaceMemberIds,
} from './store';

// Records that share the _id of their object and belong to its workspace.
const COMPANION_COLLECTIONS = [DOCS_COLLECTION, SOURCES_COLLECTION, LISTS_COLLECTION];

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
    const memberships = db
      .prepare(
        `SELECT workspace_id AS ws, left_change AS leftAt FROM memberships
         WHERE user_id = ? ${liveOnly}`,
      )
      .all(userId) as { ws: string; leftAt: number | null }[];
    // A removed member still pulls their removal, and nothing written after it.
    const page = db.prepare(
      `SELECT change, id FROM records
       WHERE collection = ? AND scope_id = ? AND (change, id) > (?, ?) AND change <= ?
       ORDER BY change, id LIMIT ?`,
    );
    keys = memberships
      .flatMap(
        ({ ws, leftAt }) =>
          page.all(
            collection,
            ws,
            since,
            afterId,
            leftAt ?? Number.MAX_SAFE_INTEGER,
            batchSize,
          ) as PullKey[],
      )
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
    // The page ends before the record that would pass the byte budget; the first always goes.
    const size = Buffer.byteLength(data) + attachmentWireLength(doc);
    if (documents.length > 0 && bytes + size > MAX_PULL_PAGE_BYTES) break;
    documents.push(doc);
    bytes += size;
    checkpoint = { since: key.change, id: key.id };
  }
  return { documents, checkpoint };
}

function attachmentWireLength(doc: StoredRecord): number {
  const content = (doc._attachments as Record<string, { data?: unknown }> | undefined)?.content;
  return typeof content?.data === 'string' ? content.data.length : 0;
}

// ---------------------------------------------------------------- push

type Verdict =
  | { kind: 'accept'; record: StoredRecord; amended: boolean }
  | { kind: 'answer'; stored: StoredRecord; refusal?: string }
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
  // What the schema knows, defaults filled and unknown fields dropped, as the app's own schemas do.
  const known = parsed.success ? (inPushedOrder(doc, parsed.data) as StoredRecord) : doc;
  const fieldProblem = parsed.success ? recordFieldProblem(collection, known) : null;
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
    if (fieldProblem) throw badRequest(`record ${id} of ${collection}: ${fieldProblem}`);
    if (collection === WORKSPACE_USERS_COLLECTION) {
      throw forbidden('memberships are created by the server');
    }
    if (COMPANION_COLLECTIONS.includes(collection)) {
      const object = getRecord(db, OBJECTS_COLLECTION, id);
      if (object && object.workspaceId !== known.workspaceId) {
        throw forbidden(`record ${id}: an object of another workspace has this id`);
      }
    }
    if (attachment.kind === 'invalid') throw badRequest(`record ${id}: ${attachment.message}`);
    if (collection === JOTLET_ROUTING_RULES_COLLECTION) {
      const problem = routingRuleTargetProblem(db, known);
      if (problem) throw forbidden(problem);
    }
    // The authors are the caller, whatever the row says.
    let record: StoredRecord = { ...known, createdBy: userId, updatedBy: userId };
    if (collection === JOTLETS_COLLECTION) record = routeNewJotlet(db, userId, record);
    record = keepServerFields(db, collection, record, undefined, Date.now());
    if (collection === APP_FILES_COLLECTION) {
      const settled = settleAppFile(db, record, undefined, attachment);
      if (!settled) throw badRequest(`record ${id} names file bytes the server does not hold`);
      const amended = isAmended(doc, settled) || wrongDigest(attachment);
      return { kind: 'accept', record: settled, amended };
    }
    return { kind: 'accept', record, amended: isAmended(doc, record) };
  }

  const assumed = row.assumedMasterState;
  if (!isPlainObject(assumed) || !jsonEqual(withoutTransitFields(assumed), stored)) {
    return { kind: 'answer', stored };
  }
  if (!parsed.success || fieldProblem || attachment.kind === 'invalid') {
    return { kind: 'answer', stored };
  }
  if ('workspaceId' in stored && known.workspaceId !== stored.workspaceId) {
    return { kind: 'answer', stored };
  }
  // Fields that are never the pusher's to set: the creator, and a membership's display fields,
  // which come from the account.
  let candidate: StoredRecord = { ...known, createdBy: stored.createdBy };
  candidate = keepServerFields(db, collection, candidate, stored, Date.now());
  if (collection === WORKSPACE_USERS_COLLECTION) {
    // A member changes only their own record, and of it only the name and the switches.
    const name = known.name;
    const nameOk = typeof name === 'string' && name.trim() !== '' && name.length <= 100;
    if (stored.userId !== userId) {
      return { kind: 'answer', stored, refusal: `change of membership ${id} of another user` };
    }
    if (!nameOk || !keepsMembershipFields(known, stored)) return { kind: 'answer', stored };
    const account = getUser(db, userId);
    candidate = { ...stored, updatedAt: known.updatedAt, email: account?.email ?? stored.email };
    for (const key of MEMBER_EDITABLE_FIELDS) candidate[key] = known[key];
  }
  // Only an owner changes the workspace itself.
  if (collection === WORKSPACES_COLLECTION && membershipRole(db, id, userId) !== 'owner') {
    return { kind: 'answer', stored, refusal: `change of workspace ${id} by a non-owner` };
  }
  if (collection === JOTLET_ROUTING_RULES_COLLECTION && routingRuleTargetProblem(db, known)) {
    return { kind: 'answer', stored };
  }
  if (collection === USER_PREFERENCES_COLLECTION && known.userId !== stored.userId) {
    return { kind: 'answer', stored };
  }
  // Workspaces are deleted only through the owner's delete call.
  if (collection === WORKSPACES_COLLECTION && known._deleted !== stored._deleted) {
    return { kind: 'answer', stored };
  }
  if (collection === APP_FILES_COLLECTION) {
    const own = stored.createdBy === userId;
    const settled = settleAppFile(db, candidate, stored, attachment, own);
    if (!settled) {
      const refusal = own ? undefined : `change of the bytes of file ${id}, another member's`;
      return { kind: 'answer', stored, refusal };
    }
    candidate = settled;
  }
  if (jsonEqual({ ...candidate, updatedBy: stored.updatedBy }, stored)) {
    // Nothing to store; a row that differed only in what the service sets learns the stored one.
    const learns = isAmended(doc, stored) || wrongDigest(attachment);
    return learns ? { kind: 'answer', stored } : { kind: 'skip' };
  }
  const record: StoredRecord = { ...candidate, updatedBy: userId };
  const refusal = changeRefusal(db, userId, collection, stored, record);
  if (refusal) return { kind: 'answer', stored, refusal };
  return { kind: 'accept', record, amended: isAmended(doc, record) || wrongDigest(attachment) };
}

/** Bytes pushed under another digest than their own: the client is handed the right one. */
function wrongDigest(attachment: PushedAttachment): boolean {
  return attachment.kind === 'data' && attachment.claimedDigest !== attachment.meta.digest;
}

const MEMBER_EDITABLE_FIELDS = [
  'name',
  'jotletsAutomationEnabled',
  'jotletsAutoRoutingEnabled',
  'jotletsAutoEnrichmentEnabled',
] as const;
const MEMBERSHIP_FIXED_FIELDS = ['workspaceId', 'userId', 'role', 'email', 'createdAt', '_deleted'];

function keepsMembershipFields(pushed: StoredRecord, stored: StoredRecord): boolean {
  return (
    MEMBERSHIP_FIXED_FIELDS.every((key) => jsonEqual(pushed[key], stored[key])) &&
    (pushed.image ?? null) === (stored.image ?? null)
  );
}

/**
 * The schema's output with the keys in the order they were pushed (defaults after them), so
 * that a record the service keeps as it came reads back the same, byte for byte.
 */
function inPushedOrder(pushed: unknown, parsed: unknown): unknown {
  if (Array.isArray(pushed) && Array.isArray(parsed)) {
    return parsed.map((value, i) => inPushedOrder(pushed[i], value));
  }
  if (!isPlainObject(pushed) || !isPlainObject(parsed)) return parsed;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(pushed)) {
    if (key in parsed) out[key] = inPushedOrder(pushed[key], parsed[key]);
  }
  for (const key of Object.keys(parsed)) if (!(key in out)) out[key] = parsed[key];
  return out;
}

/** The service stores something else than was pushed: the client is then handed its version. */
function isAmended(pushed: StoredRecord, stored: StoredRecord): boolean {
  return !jsonEqual(pushed, stored);
}

export function push(
  db: Db,
  userId: string,
  collection: string,
  rows: Record<string, unknown>[],
  log: (line: string) => void,
) {
  const touched = new Set<string>();
  const answers = db.transaction(() => {
    const out: StoredRecord[] = [];
    let change: number | undefined;
    for (const row of rows) {
      const verdict = judgeRow(db, userId, collection, row);
      if (verdict.kind === 'answer') {
        if (verdict.refusal) log(`push refused for user ${userId}: ${verdict.refusal}`);
        out.push(toWire(db, collection, verdict.stored));
      } else if (verdict.kind === 'accept') {
        change ??= allocateChange(db);
        putRecord(db, collection, verdict.record, change);
        const { scopeId, ownerId } = scopeOf(collection, verdict.record);
        touched.add(
          collection === USER_PREFERENCES_COLLECTION ? `user:${ownerId}` : `ws:${scopeId}`,
        );
        // The server changed what was pushed (authors, a file's storage key, fields it does not
        // keep): hand the client its version.
        if (verdict.amended) out.push(toWire(db, collection, verdict.record));
      }
    }
    return out;
  })();
  return { answers, touched };
}

function tooLarge(refusal: SyncRecordRefusal): HttpError {
  return new HttpError(413, { ...refusal });
}

/** A whole push is refused when one record or file passes its limit, naming it. */
function checkSizes(collection: string, rows: Record<string, unknown>[]): void {
  for (const row of rows) {
    const state = row.newDocumentState as StoredRecord;
    const recordId = state._id;
    const size = recordByteLength(state);
    if (size > MAX_RECORD_BYTES) {
      throw tooLarge({
        error: 'record_too_large',
        message: `Record ${recordId} of ${collection} is ${size} bytes; records may have at most ${MAX_RECORD_BYTES} bytes.`,
        collection,
        recordId,
        size,
        limit: MAX_RECORD_BYTES,
      });
    }
    if (collection !== APP_FILES_COLLECTION) continue;
    const content = (state._attachments as Record<string, Record<string, unknown>> | undefined)
      ?.content;
    // Only bytes that travel count: a stub names bytes the service already holds.
    if (typeof content?.data !== 'string') continue;
    const data = content.data;
    const length = Math.max(
      typeof content?.length === 'number' ? content.length : 0,
      Math.floor((data.length * 3) / 4),
    );
    if (length > MAX_FILE_BYTES) {
      throw tooLarge({
        error: 'file_too_large',
        message: `The file of record ${recordId} of ${collection} is ${length} bytes; files may have at most ${MAX_FILE_BYTES} bytes.`,
        collection,
        recordId,
        size: length,
        limit: MAX_FILE_BYTES,
      });
    }
  }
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
    checkSizes(collection, rows);
    checkPushedDocuments(collection, rows);
    const { answers, touched } = push(db, caller.userId, collection, rows, service.log);
    sendJson(ctx.res, 200, answers);
    service.onPushed?.(
      collection,
      rows.map((row) => (row.newDocumentState as StoredRecord)._id),
    );
    // A document body pushed as Markdown goes into the document's CRDT (devserver/yjs/).
    noticePushedDocuments(service, collection, rows);
    for (const key of touched) {
      const [kind, id] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
      const users = kind === 'user' ? [id] : workspaceMemberIds(db, id);
      service.notifier.resyncCollection(users, collection);
    }
  });
}
