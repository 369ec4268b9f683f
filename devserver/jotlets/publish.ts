import { createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { JOTLETS_COLLECTION } from '../../src/data/collections';
import { authenticate } from '../auth/oauth';
import { escapeHtml } from '../auth/pages';
import type { Service } from '../context';
import type { Db } from '../db';
import {
  badRequest,
  forbidden,
  HttpError,
  type Router,
  readJsonObject,
  sendHtml,
  sendJson,
} from '../http';
import { idField, publicPage, publicPageKey, visibleRecord } from '../publish/requests';
import { JOTLET_PUBLISH_FIELDS } from '../sync/serverFields';
import {
  allocateChange,
  getRecord,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';

export const SHARE_STATUS_PATH = '/jotlet/share-status';
export const PUBLISH_PATH = '/jotlet/publish';
export const UNPUBLISH_PATH = '/jotlet/unpublish';
export const JOTLET_PAGE_PREFIX = '/p/jotlets/';

// The client reads exactly this text as "the service does not have it yet".
const JOTLET_NOT_FOUND = 'Jotlet not found';

export interface JotletPublishUpdate {
  id: string;
  published: boolean;
  publishedAt: number | null;
  threadPublished?: boolean;
  threadAutoPublish?: boolean;
}

function jotletNotFound(): HttpError {
  return new HttpError(404, { error: JOTLET_NOT_FOUND });
}

const idOf = (body: Record<string, unknown>) => idField(body, 'id');

function flag(body: Record<string, unknown>, key: string): boolean {
  const value = body[key] ?? false;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
  return value;
}

/** The jotlet the caller may share: a live record of a workspace they belong to. */
const visibleJotlet = (db: Db, id: string, userId: string) =>
  visibleRecord(db, JOTLETS_COLLECTION, id, userId);

function ownJotlet(db: Db, id: string, userId: string): StoredRecord {
  const record = visibleJotlet(db, id, userId);
  if (!record) throw jotletNotFound();
  if (record.createdBy !== userId) throw forbidden('only the author of a jotlet may share it');
  return record;
}

/** The author's live replies in the jotlet's thread. */
function repliesOf(db: Db, root: StoredRecord): StoredRecord[] {
  const rows = db
    .prepare(
      `SELECT data FROM records
       WHERE collection = ? AND scope_id = ? AND json_extract(data, '$.parentId') = ?`,
    )
    .pluck()
    .all(JOTLETS_COLLECTION, root.workspaceId, root._id) as string[];
  return rows
    .map((data) => JSON.parse(data) as StoredRecord)
    .filter((reply) => !reply._deleted && reply.createdBy === root.createdBy);
}

const isRoot = (record: StoredRecord) => !record.parentId;

/**
 * A stable slug that cannot be guessed from the id: it stays the same across unpublish and
 * publish, so a shared link keeps working once the jotlet is public again.
 */
export function publishSlug(secret: Buffer, jotletId: string): string {
  return createHmac('sha256', secret)
    .update(`jotlet-slug:${jotletId}`)
    .digest('base64url')
    .slice(0, 16);
}

const publishedAtOf = (record: StoredRecord): number | null =>
  typeof record.publishedAt === 'number' ? record.publishedAt : null;

function rootUpdate(record: StoredRecord): JotletPublishUpdate {
  return {
    id: record._id,
    published: record.published === true,
    publishedAt: publishedAtOf(record),
    threadPublished: record.threadPublished === true,
    threadAutoPublish: record.threadAutoPublish === true,
  };
}

const replyUpdate = (record: StoredRecord): JotletPublishUpdate => ({
  id: record._id,
  published: record.published === true,
  publishedAt: publishedAtOf(record),
});

export function registerPublishRoutes(router: Router, service: Service): void {
  const { db } = service;

  /** Stores the changed records at one change and tells the workspace to pull. */
  function store(workspaceId: string, records: StoredRecord[]): void {
    if (records.length === 0) return;
    db.transaction(() => {
      const change = allocateChange(db);
      for (const record of records) putRecord(db, JOTLETS_COLLECTION, record, change);
    })();
    service.notifier.resyncCollection(workspaceMemberIds(db, workspaceId), JOTLETS_COLLECTION);
  }

  const changed = (before: StoredRecord, after: StoredRecord) =>
    JOTLET_PUBLISH_FIELDS.some((key) => before[key] !== after[key]);

  // POST /jotlet/share-status {id} -> {exists, published, publishedAt, slug, threadPublished,
  //   threadAutoPublish, hasThread}; exists false while the service lacks the jotlet (or it is
  //   in a workspace the caller is not in); 403 for another member's jotlet.
  router.add('POST', SHARE_STATUS_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const id = idOf(await readJsonObject(ctx.req));
    const record = visibleJotlet(db, id, caller.userId);
    if (!record) {
      sendJson(ctx.res, 200, {
        exists: false,
        published: false,
        publishedAt: null,
        slug: null,
        threadPublished: false,
        threadAutoPublish: false,
        hasThread: false,
      });
      return;
    }
    if (record.createdBy !== caller.userId) {
      throw forbidden('only the author of a jotlet may share it');
    }
    const published = record.published === true;
    sendJson(ctx.res, 200, {
      exists: true,
      published,
      publishedAt: publishedAtOf(record),
      slug: published ? publishSlug(service.config.jwtSecret, id) : null,
      threadPublished: record.threadPublished === true,
      threadAutoPublish: record.threadAutoPublish === true,
      hasThread: isRoot(record) && repliesOf(db, record).length > 0,
    });
  });

  // POST /jotlet/publish {id, includeThread, autoPublishThread}
  //   -> {updates, publishedAt, slug, threadAutoPublish}
  //   With includeThread the root's replies are published too, and with autoPublishThread later
  //   replies publish themselves; without it, replies published with the thread are taken back.
  //   400 for a reply asked to include a thread; 404 {error: "Jotlet not found"} while the
  //   service lacks it; 403 for another member's jotlet.
  router.add('POST', PUBLISH_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const id = idOf(body);
    const includeThread = flag(body, 'includeThread');
    const autoPublishThread = includeThread && flag(body, 'autoPublishThread');
    const root = ownJotlet(db, id, caller.userId);
    if (includeThread && !isRoot(root)) throw badRequest('a reply has no thread to include');

    const at = service.now();
    const rootPublishedAt =
      root.published === true && publishedAtOf(root) !== null ? publishedAtOf(root) : at;
    const nextRoot: StoredRecord = {
      ...root,
      published: true,
      publishedAt: rootPublishedAt,
      ...(isRoot(root)
        ? { threadPublished: includeThread, threadAutoPublish: autoPublishThread }
        : {}),
    };
    const writes: StoredRecord[] = changed(root, nextRoot) ? [nextRoot] : [];
    const updates: JotletPublishUpdate[] = [rootUpdate(nextRoot)];
    if (isRoot(root) && (includeThread || root.threadPublished === true)) {
      for (const reply of repliesOf(db, root)) {
        const next: StoredRecord = includeThread
          ? {
              ...reply,
              published: true,
              publishedAt: reply.published === true ? (publishedAtOf(reply) ?? at) : at,
            }
          : { ...reply, published: false, publishedAt: null };
        if (changed(reply, next)) writes.push(next);
        updates.push(replyUpdate(next));
      }
    }
    store(String(root.workspaceId), writes);
    sendJson(ctx.res, 200, {
      updates,
      publishedAt: rootPublishedAt,
      slug: publishSlug(service.config.jwtSecret, id),
      threadAutoPublish: nextRoot.threadAutoPublish === true,
    });
  });

  // POST /jotlet/unpublish {id, includeThread} -> {updates}
  //   The root is taken off its page (and stops publishing new replies); with includeThread its
  //   replies are too. 404 {error: "Jotlet not found"} while the service lacks it; 403 for
  //   another member's jotlet.
  router.add('POST', UNPUBLISH_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const id = idOf(body);
    const includeThread = flag(body, 'includeThread');
    const root = ownJotlet(db, id, caller.userId);
    const nextRoot: StoredRecord = {
      ...root,
      published: false,
      publishedAt: null,
      ...(isRoot(root) ? { threadPublished: false, threadAutoPublish: false } : {}),
    };
    const writes: StoredRecord[] = changed(root, nextRoot) ? [nextRoot] : [];
    const updates: JotletPublishUpdate[] = [rootUpdate(nextRoot)];
    if (includeThread && isRoot(root)) {
      for (const reply of repliesOf(db, root)) {
        const next: StoredRecord = { ...reply, published: false, publishedAt: null };
        if (changed(reply, next)) writes.push(next);
        updates.push(replyUpdate(next));
      }
    }
    store(String(root.workspaceId), writes);
    sendJson(ctx.res, 200, { updates });
  });
}

/** The published jotlet a public address names, by its slug or its id. */
function findPublishedJotlet(db: Db, secret: Buffer, key: string): StoredRecord | undefined {
  const byId = getRecord(db, JOTLETS_COLLECTION, key);
  if (byId && !byId._deleted && byId.published === true) return byId;
  const rows = db
    .prepare(
      `SELECT data FROM records
       WHERE collection = ? AND json_extract(data, '$.published') = 1`,
    )
    .pluck()
    .all(JOTLETS_COLLECTION) as string[];
  for (const data of rows) {
    const record = JSON.parse(data) as StoredRecord;
    if (!record._deleted && publishSlug(secret, record._id) === key) return record;
  }
  return undefined;
}

const textOf = (record: StoredRecord) => (typeof record.content === 'string' ? record.content : '');

/**
 * GET /p/jotlets/<slug or id>: a plain page of a published jotlet and, when its thread is
 * published, of its published replies; 404 otherwise. The text is the stored plain text.
 */
export function serveJotletPage(service: Service, pathname: string, res: ServerResponse): void {
  const key = publicPageKey(pathname, JOTLET_PAGE_PREFIX);
  const root = key ? findPublishedJotlet(service.db, service.config.jwtSecret, key) : undefined;
  if (!root) {
    sendHtml(res, 404, jotletPage('<p>This jotlet is not published.</p>'));
    return;
  }
  const replies =
    root.threadPublished === true
      ? repliesOf(service.db, root)
          .filter((reply) => reply.published === true)
          .sort((a, b) => Number(a.createdAt) - Number(b.createdAt))
      : [];
  const body = `<article><p>${escapeHtml(textOf(root))}</p></article>${replies
    .map((reply) => `<section><p>${escapeHtml(textOf(reply))}</p></section>`)
    .join('')}`;
  sendHtml(res, 200, jotletPage(body));
}

const JOTLET_PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;white-space:pre-wrap}section{margin-left:1rem;padding-left:.75rem;border-left:3px solid #ccc}';

const jotletPage = (body: string) => publicPage('Jotlet', JOTLET_PAGE_STYLE, body);
