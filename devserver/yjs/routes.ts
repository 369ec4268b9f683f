import type { ServerResponse } from 'node:http';
import {
  bytesFromWire,
  bytesToWire,
  MAX_RECORD_BYTES,
  MAX_STREAM_NAME,
  YJS_AWARENESS_EVENT,
  YJS_GET_STATE_VECTOR_PATH,
  YJS_STREAM,
  YJS_SUBMIT_PROJECTION_PATH,
  YJS_SYNC_AWARENESS_PATH,
  YJS_SYNC_UPDATE_PATH,
  YJS_UPDATE_EVENT,
} from '../../src/data/protocol';
import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import {
  badRequest,
  forbidden,
  HttpError,
  notFound,
  type Router,
  readJsonObject,
  sendJson,
} from '../http';
import type { StreamHub } from '../stream/hub';
import {
  allocateChange,
  getRecord,
  isActiveMember,
  jsonEqual,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';
import { lacksUpdates, readSnapshot } from './coverage';
import { MarkdownSync } from './markdownSync';
import { DocumentTooLargeError, MAX_DOCUMENT_UPDATE_BYTES, YjsStore } from './store';

const DOCS_COLLECTION = 'docs';
/** A presence update names a handful of clients; anything larger is not presence. */
const MAX_AWARENESS_BYTES = 64 * 1024;
/** A snapshot is a state vector and a delete set: far smaller than the state it describes. */
const MAX_SNAPSHOT_BYTES = 1024 * 1024;
/** Bytes of a state written per chunk of its JSON answer. */
const STATE_CHUNK_BYTES = 64 * 1024;

function tooLarge(message: string, size: number, limit: number): HttpError {
  return new HttpError(413, { error: 'document_too_large', message, size, limit });
}

/** Each byte value's text with a comma after it, as ASCII bytes. */
const BYTE_TEXT = Array.from({ length: 256 }, (_, value) => Buffer.from(`${value},`));

/** `bytes` as the items of a JSON array of byte values, each followed by a comma. */
function byteItems(bytes: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(bytes.length * 4);
  let at = 0;
  for (const value of bytes) {
    const text = BYTE_TEXT[value]!;
    for (let i = 0; i < text.length; i++) out[at++] = text[i]!;
  }
  return out.subarray(0, at);
}

/**
 * A state as its JSON array of byte values, written out chunk by chunk: the text of a large state
 * is never built as one string (nor as an array of numbers first).
 */
function sendState(res: ServerResponse, state: Uint8Array | null): void {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  if (!state || state.length === 0) {
    res.end(state ? '[]' : 'null');
    return;
  }
  res.write('[');
  const write = (from: number): void => {
    while (from < state.length) {
      const end = Math.min(from + STATE_CHUNK_BYTES, state.length);
      let items = byteItems(state.subarray(from, end));
      // The last item has no comma after it.
      if (end === state.length) items = items.subarray(0, items.length - 1);
      from = end;
      if (!res.write(items)) {
        res.once('drain', () => write(from));
        return;
      }
    }
    res.end(']');
  };
  write(0);
}

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '' || value.length > MAX_STREAM_NAME) {
    throw badRequest(
      `${field} must be a non-empty string of at most ${MAX_STREAM_NAME} characters`,
    );
  }
  return value;
}

/** The document's `docs` record, once the caller is known to be a member of its workspace. */
function memberDocument(service: Service, userId: string, documentId: string): StoredRecord {
  const record = getRecord(service.db, DOCS_COLLECTION, documentId);
  if (!record || record._deleted) throw notFound('no such document');
  const workspaceId = record.workspaceId;
  if (typeof workspaceId !== 'string' || !isActiveMember(service.db, workspaceId, userId)) {
    throw forbidden('you are not a member of the workspace of this document');
  }
  return record;
}

export function registerYjsRoutes(router: Router, service: Service, hub: StreamHub): void {
  const store = new YjsStore(service.db);
  const markdown = new MarkdownSync(service, store, hub);
  // Membership of a document's group follows its `docs` record alone.
  hub.registerStream(YJS_STREAM, { kind: 'record', collections: [DOCS_COLLECTION] });

  // POST /yjs/sync-update {documentId, update: byte[], clientId} -> {revision}
  router.add('POST', YJS_SYNC_UPDATE_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const documentId = text(body, 'documentId');
    const clientId = text(body, 'clientId');
    memberDocument(service, caller.userId, documentId);
    if (Array.isArray(body.update) && body.update.length > MAX_DOCUMENT_UPDATE_BYTES) {
      throw tooLarge(
        `This change is ${body.update.length} bytes; one change may carry at most ${MAX_DOCUMENT_UPDATE_BYTES} bytes.`,
        body.update.length,
        MAX_DOCUMENT_UPDATE_BYTES,
      );
    }
    const update = bytesFromWire(body.update, MAX_DOCUMENT_UPDATE_BYTES);
    if (!update || update.length === 0) throw badRequest('update must be a list of bytes');
    await markdown.ready(documentId);
    let revision: number;
    try {
      revision = store.apply(documentId, update);
    } catch (error) {
      if (error instanceof DocumentTooLargeError) {
        throw tooLarge(error.message, error.size, error.limit);
      }
      throw badRequest('update is not a CRDT update');
    }
    sendJson(ctx.res, 200, { revision });
    hub.emitEvent(YJS_STREAM, documentId, undefined, YJS_UPDATE_EVENT, {
      update: bytesToWire(update),
      sourceClientId: clientId,
      revision,
    });
  });

  // POST /yjs/sync-awareness {documentId, awarenessUpdate: byte[], clientId} -> {}
  router.add('POST', YJS_SYNC_AWARENESS_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const documentId = text(body, 'documentId');
    const clientId = text(body, 'clientId');
    const awarenessUpdate = bytesFromWire(body.awarenessUpdate, MAX_AWARENESS_BYTES);
    if (!awarenessUpdate || awarenessUpdate.length === 0) {
      throw badRequest('awarenessUpdate must be a list of at most 64 KiB');
    }
    memberDocument(service, caller.userId, documentId);
    sendJson(ctx.res, 200, {});
    hub.emitEvent(YJS_STREAM, documentId, undefined, YJS_AWARENESS_EVENT, {
      awarenessUpdate: bytesToWire(awarenessUpdate),
      sourceClientId: clientId,
    });
  });

  // POST /yjs/get-state-vector {documentId} -> byte[] (the whole state as one update) or null
  router.add('POST', YJS_GET_STATE_VECTOR_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const documentId = text(body, 'documentId');
    memberDocument(service, caller.userId, documentId);
    await markdown.ready(documentId);
    sendState(ctx.res, store.state(documentId));
  });

  // POST /yjs/submit-projection {documentId, revision, markdownContent, clientId, snapshot?}
  //   -> {accepted, reason?}: stored as the `docs` record's markdownContent unless a projection
  //   or import of a later revision is stored already, or the client's snapshot lacks
  //   an update the service holds ("missing-updates"); a revision the document has not reached
  //   is a 409.
  router.add('POST', YJS_SUBMIT_PROJECTION_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const documentId = text(body, 'documentId');
    text(body, 'clientId');
    const { revision, markdownContent } = body;
    if (typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0) {
      throw badRequest('revision must be a whole number');
    }
    if (typeof markdownContent !== 'string' || markdownContent.length > MAX_RECORD_BYTES) {
      throw badRequest('markdownContent must be a string');
    }
    let snapshot: ReturnType<typeof readSnapshot> | undefined;
    if (body.snapshot !== undefined) {
      const bytes = bytesFromWire(body.snapshot, MAX_SNAPSHOT_BYTES);
      snapshot = bytes && readSnapshot(bytes);
      if (!snapshot) throw badRequest('snapshot must be the bytes of a CRDT snapshot');
    }
    memberDocument(service, caller.userId, documentId);
    await markdown.ready(documentId);
    // Read after the wait: an import may have changed the record meanwhile.
    const record = memberDocument(service, caller.userId, documentId);
    if (revision > store.revision(documentId)) {
      throw new HttpError(409, { error: 'conflict', message: 'the document has no such revision' });
    }
    const stored = store.projectionRevision(documentId);
    if (stored !== null && revision < stored) {
      sendJson(ctx.res, 200, { accepted: false });
      return;
    }
    // A text made without some update the service holds would drop that update's words from
    // the stored Markdown, however new its revision: the client catches up and sends again.
    if (snapshot && lacksUpdates(store.doc(documentId), snapshot)) {
      sendJson(ctx.res, 200, { accepted: false, reason: 'missing-updates' });
      return;
    }
    const { db } = service;
    const next: StoredRecord = {
      ...record,
      markdownContent,
      updatedAt: Date.now(),
      updatedBy: caller.userId,
    };
    const changed = !jsonEqual(record.markdownContent, markdownContent);
    db.transaction(() => {
      if (changed) putRecord(db, DOCS_COLLECTION, next, allocateChange(db));
      store.setProjection(documentId, revision, markdownContent);
    })();
    sendJson(ctx.res, 200, { accepted: true });
    if (changed) {
      service.notifier.resyncCollection(
        workspaceMemberIds(db, record.workspaceId as string),
        DOCS_COLLECTION,
      );
    }
  });
}
