/**
 * Publishing of sources and lists: the share status, publish and unpublish calls, and the plain
 * public page at /o/<slug or id>. The publish fields of an object are the service's own: it
 * writes them here and a push never changes them (`sync/serverFields.ts`).
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import {
  JOTLETS_COLLECTION,
  LIST_MEMBERS_COLLECTION,
  OBJECTS_COLLECTION,
} from '../../src/data/collections';
import { authenticate } from '../auth/oauth';
import { escapeHtml } from '../auth/pages';
import type { Service } from '../context';
import type { Db } from '../db';
import {
  badRequest,
  HttpError,
  notFound,
  type Router,
  readJsonObject,
  sendHtml,
  sendJson,
} from '../http';
import {
  allocateChange,
  getRecord,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';
import { idField, publicPage, publicPageKey, visibleRecord } from './requests';

export const SHARE_STATUS_PATH = '/object/share-status';
export const PUBLISH_PATH = '/object/publish';
export const UNPUBLISH_PATH = '/object/unpublish';
export const PUBLIC_PAGE_PREFIX = '/o/';

export const NO_ANNOTATIONS_MESSAGE = 'No annotations to publish';
/**
 * The order here is the order of the sections on the public page, because kindsOf filters this
 * list. The const assertion gives PublishKind its four literal values.
 */
const PUBLISH_KINDS = ['highlights', 'annotations', 'ai_explanations', 'notes'] as const;
type PublishKind = (typeof PUBLISH_KINDS)[number];
/**
 * Used when a publish names no kinds and when a published source has no row in published_kinds. AI
 * explanations are left out, so they appear just when asked for.
 */
const DEFAULT_KINDS: PublishKind[] = ['highlights', 'annotations', 'notes'];

// Test switches, written into the object's name: `[dev-publish:publish-delay-ms=300]`,
// `[dev-publish:unpublish-error]`; the endpoint is share-status, publish or unpublish.
const SWITCH = /\[dev-publish:(share-status|publish|unpublish)-(delay-ms=(\d{1,5})|error)\]/g;

/**
 * Collects the switches meant for one endpoint. A name holding
 * "[dev-publish:publish-delay-ms=300]" and "[dev-publish:publish-error]" gives delayMs 300 and
 * fail true for publish, and 0 and false for unpublish. With several delays the last one wins.
 * matchAll works on a copy of the pattern, so the shared global SWITCH carries no position from
 * call to call.
 */
function switchesOf(object: StoredRecord | undefined, endpoint: string) {
  const name = typeof object?.name === 'string' ? object.name : '';
  let delayMs = 0;
  let fail = false;
  for (const match of name.matchAll(SWITCH)) {
    if (match[1] !== endpoint) continue;
    if (match[3] !== undefined) delayMs = Number(match[3]);
    else fail = true;
  }
  return { delayMs, fail };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The delay runs before the failure, so both switches together make a slow error.
 */
async function applySwitches(object: StoredRecord | undefined, endpoint: string) {
  const { delayMs, fail } = switchesOf(object, endpoint);
  if (delayMs > 0) await sleep(delayMs);
  if (fail) {
    throw new HttpError(500, {
      error: 'server_error',
      message: `the development service was asked to fail ${endpoint}`,
    });
  }
}

const objectIdOf = (body: Record<string, unknown>) => idField(body, 'objectId');

/** The caller's live object; another workspace's object is as unknown as a missing one. */
const visibleObject = (db: Db, objectId: string, userId: string) =>
  visibleRecord(db, OBJECTS_COLLECTION, objectId, userId);

/**
 * The deleted flag sits inside the JSON, so the rows are parsed first and filtered afterwards.
 * Each call reads the whole collection of the workspace.
 */
function liveRecordsOfWorkspace(db: Db, collection: string, workspaceId: string): StoredRecord[] {
  return (
    db
      .prepare('SELECT data FROM records WHERE collection = ? AND scope_id = ?')
      .pluck()
      .all(collection, workspaceId) as string[]
  )
    .map((data) => JSON.parse(data) as StoredRecord)
    .filter((record) => !record._deleted);
}

/**
 * Text of spaces alone counts as empty. The result is a plain boolean that does not narrow the
 * type, hence the String() calls at its users.
 */
const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * The four kinds of a source; countsOf adds annotationCount, the total, beside them.
 */
interface Counts {
  highlightCount: number;
  annotationWithNoteCount: number;
  aiExplanationCount: number;
  noteCount: number;
}

/** The jotlets a published source shows, by kind. */
function sourceJotlets(db: Db, object: StoredRecord) {
  const jotlets = liveRecordsOfWorkspace(db, JOTLETS_COLLECTION, String(object.workspaceId));
  // A jotlet can belong to the object in two ways: anchored through sourceObjectId, or linked
  // through an entry in objectIds. It may have both at once.
  const anchored = jotlets.filter((j) => j.sourceObjectId === object._id);
  const links = (j: StoredRecord) =>
    Array.isArray(j.objectIds) &&
    j.objectIds.some((link) => (link as { id?: unknown })?.id === object._id);
  // Notes are the linked jotlets less those anchored here with one of the three other types, so a
  // highlight that is both anchored and linked counts once. An anchored annotation with blank text
  // is in no group, even when linked.
  return {
    highlights: anchored.filter((j) => j.type === 'highlight'),
    annotations: anchored.filter((j) => j.type === 'annotation' && hasText(j.content)),
    ai_explanations: anchored.filter((j) => j.type === 'ai_explanation'),
    notes: jotlets.filter(
      (j) =>
        links(j) &&
        !(
          j.sourceObjectId === object._id &&
          ['highlight', 'annotation', 'ai_explanation'].includes(String(j.type))
        ),
    ),
  } satisfies Record<PublishKind, StoredRecord[]>;
}

/**
 * Sorts by orderKey as plain strings, so "Z" comes before "a", and breaks ties by _id to keep the
 * order stable between calls.
 */
function listItems(db: Db, object: StoredRecord): StoredRecord[] {
  const workspaceId = String(object.workspaceId);
  const members = liveRecordsOfWorkspace(db, LIST_MEMBERS_COLLECTION, workspaceId)
    .filter((m) => m.listObjectId === object._id)
    .sort((a, b) =>
      String(a.orderKey) < String(b.orderKey)
        ? -1
        : String(a.orderKey) > String(b.orderKey)
          ? 1
          : a._id < b._id
            ? -1
            : 1,
    );
  // A membership can outlive its object, so those whose object is missing or deleted drop out
  // here, and the result can be shorter than the member list.
  return members
    .map((m) => getRecord(db, OBJECTS_COLLECTION, String(m.memberObjectId)))
    .filter((o): o is StoredRecord => o !== undefined && !o._deleted);
}

/**
 * For a list annotationCount is the number of items and the kinds stay 0. For a source it is the
 * sum of the kinds: 2 highlights and 1 note give 3.
 */
function countsOf(db: Db, object: StoredRecord): Counts & { annotationCount: number } {
  if (object.typeId === 'list') {
    return {
      highlightCount: 0,
      annotationWithNoteCount: 0,
      aiExplanationCount: 0,
      noteCount: 0,
      annotationCount: listItems(db, object).length,
    };
  }
  const kinds = sourceJotlets(db, object);
  const counts: Counts = {
    highlightCount: kinds.highlights.length,
    annotationWithNoteCount: kinds.annotations.length,
    aiExplanationCount: kinds.ai_explanations.length,
    noteCount: kinds.notes.length,
  };
  return {
    ...counts,
    annotationCount:
      counts.highlightCount +
      counts.annotationWithNoteCount +
      counts.aiExplanationCount +
      counts.noteCount,
  };
}

function kindsOf(body: Record<string, unknown>): PublishKind[] {
  const raw = body.publishTypes;
  if (raw === undefined) return DEFAULT_KINDS;
  if (!Array.isArray(raw) || !raw.every((k) => PUBLISH_KINDS.includes(k as PublishKind))) {
    throw badRequest(`publishTypes must be a list of ${PUBLISH_KINDS.join(', ')}`);
  }
  // Filtering the constant instead of the input removes duplicates and fixes the order: ["notes",
  // "highlights", "notes"] becomes ["highlights", "notes"]. An empty list passes the check above
  // and stays empty.
  return PUBLISH_KINDS.filter((kind) => raw.includes(kind));
}

/** A short readable slug from the name, made unique with random characters. */
function newSlug(name: unknown): string {
  // The switches go first, while their brackets are still there to match. "Field <notes>" becomes
  // "field-notes"; a name with no usable character, such as "???", ends up empty and falls back to
  // "shared".
  const base =
    (typeof name === 'string' ? name : '')
      .replace(SWITCH, '')
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'shared';
  return `${base}-${randomBytes(4).toString('hex')}`;
}

/**
 * The chosen kinds have a table of their own, one row per object, so they are not part of the
 * record that is synced. IF NOT EXISTS lets this run at each start.
 */
function publishKindsTable(db: Db): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS published_kinds (
       object_id TEXT PRIMARY KEY,
       kinds TEXT NOT NULL
     )`,
  );
}

export function registerPublishRoutes(router: Router, service: Service): void {
  const { db } = service;
  // Must run before a publish writes the table or a source's page reads it.
  publishKindsTable(db);

  // Writes the whole record again with the changes on top. updatedAt moves forward even when the
  // clock is behind: a stored 1000 with a clock at 900 gives 1001.
  function writeObject(object: StoredRecord, changes: Partial<StoredRecord>, userId: string) {
    const record: StoredRecord = {
      ...object,
      ...changes,
      updatedAt: Math.max(Date.now(), Number(object.updatedAt) + 1),
      updatedBy: userId,
    };
    // The change number is taken in the same transaction as the write, so a failed write does not
    // use one up.
    db.transaction(() => putRecord(db, OBJECTS_COLLECTION, record, allocateChange(db)))();
    // Told after the commit, so a member who syncs at once already finds the new record.
    service.notifier.resyncCollection(
      workspaceMemberIds(db, String(object.workspaceId)),
      OBJECTS_COLLECTION,
    );
    return record;
  }

  // POST /object/share-status {objectId} -> {exists, published, publishedAt, slug,
  //   autoPublishJotlets, annotationCount, highlightCount, annotationWithNoteCount,
  //   aiExplanationCount, noteCount}; exists is false until the object was pushed.
  //   404 for an object of a workspace the caller is not a member of.
  router.add('POST', SHARE_STATUS_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const objectId = objectIdOf(await readJsonObject(ctx.req));
    // Two lookups tell two cases apart: stored ignores membership, object respects it. A live
    // record the caller may not see gives 404, while a missing or deleted one gives exists false.
    const stored = getRecord(db, OBJECTS_COLLECTION, objectId);
    const object = visibleObject(db, objectId, caller.userId);
    if (stored && !stored._deleted && !object) throw notFound('not found');
    await applySwitches(object, 'share-status');
    if (!object) {
      sendJson(ctx.res, 200, {
        exists: false,
        published: false,
        publishedAt: null,
        slug: null,
        autoPublishJotlets: false,
        annotationCount: 0,
        highlightCount: 0,
        annotationWithNoteCount: 0,
        aiExplanationCount: 0,
        noteCount: 0,
      });
      return;
    }
    // An object that was not published yet may lack these fields, so they are brought to false and
    // null here.
    sendJson(ctx.res, 200, {
      exists: true,
      published: object.published === true,
      publishedAt: object.publishedAt ?? null,
      slug: object.publishSlug ?? null,
      autoPublishJotlets: object.autoPublishJotlets === true,
      ...countsOf(db, object),
    });
  });

  // POST /object/publish {objectId, autoPublishJotlets, publishTypes} ->
  //   {publishedAt, slug, autoPublishJotlets}. 404 "not found" for an unknown object, 400
  //   "No annotations to publish" for a source with nothing of the chosen kinds.
  router.add('POST', PUBLISH_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const body = await readJsonObject(ctx.req);
    const objectId = objectIdOf(body);
    const autoPublish = body.autoPublishJotlets;
    if (autoPublish !== undefined && typeof autoPublish !== 'boolean') {
      throw badRequest('autoPublishJotlets must be true or false');
    }
    const kinds = kindsOf(body);
    const found = visibleObject(db, objectId, caller.userId);
    if (!found) throw notFound('not found');
    if (found.typeId !== 'source' && found.typeId !== 'list') {
      throw badRequest('only sources and lists are published here');
    }
    await applySwitches(found, 'publish');
    // The object may have changed during a delay.
    const object = visibleObject(db, objectId, caller.userId);
    if (!object) throw notFound('not found');
    if (object.typeId === 'source') {
      const byKind = sourceJotlets(db, object);
      // every is true for an empty list, so publishTypes [] on a source is refused as well.
      if (kinds.every((kind) => byKind[kind].length === 0)) {
        throw badRequest(NO_ANNOTATIONS_MESSAGE);
      }
    }
    // An existing slug is used again even after a rename, so addresses already handed out keep
    // working.
    const slug = hasText(object.publishSlug) ? String(object.publishSlug) : newSlug(object.name);
    // Publishing again while published keeps the first time; after an unpublish the time starts
    // anew.
    const publishedAt =
      object.published === true && typeof object.publishedAt === 'number'
        ? object.publishedAt
        : Date.now();
    // A publish without autoPublishJotlets stores false, so repeating the call without it turns
    // the setting off.
    const record = writeObject(
      object,
      {
        published: true,
        publishedAt,
        publishSlug: slug,
        autoPublishJotlets: autoPublish === true,
      },
      caller.userId,
    );
    // A later publish replaces the earlier choice of kinds. Lists get a row too, though their page
    // does not read it.
    db.prepare(
      `INSERT INTO published_kinds (object_id, kinds) VALUES (?, ?)
       ON CONFLICT(object_id) DO UPDATE SET kinds = excluded.kinds`,
    ).run(objectId, JSON.stringify(kinds));
    sendJson(ctx.res, 200, {
      publishedAt: record.publishedAt,
      slug: record.publishSlug,
      autoPublishJotlets: record.autoPublishJotlets,
    });
  });

  // POST /object/unpublish {objectId} -> {ok: true}; the slug is kept for a later publish.
  router.add('POST', UNPUBLISH_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const objectId = objectIdOf(await readJsonObject(ctx.req));
    const found = visibleObject(db, objectId, caller.userId);
    if (!found) throw notFound('not found');
    await applySwitches(found, 'unpublish');
    // Read again, as in publish, because the switch may have waited and the write below puts back
    // the whole object.
    const object = visibleObject(db, objectId, caller.userId);
    if (!object) throw notFound('not found');
    // publishSlug is not among the changes, so the stored one is kept. The row in published_kinds
    // stays too, until the next publish overwrites it.
    writeObject(
      object,
      { published: false, publishedAt: null, autoPublishJotlets: false },
      caller.userId,
    );
    sendJson(ctx.res, 200, { ok: true });
  });
}

/**
 * Tries the key as an id first and then as a slug, and accepts an object just while it is
 * published and not deleted.
 */
function findPublished(db: Db, key: string): StoredRecord | undefined {
  const byId = getRecord(db, OBJECTS_COLLECTION, key);
  if (byId && !byId._deleted && byId.published === true) return byId;
  // SQLite's json_extract gives 1 for a JSON true, hence the comparison with 1.
  const data = db
    .prepare(
      `SELECT data FROM records WHERE collection = ?
         AND json_extract(data, '$.publishSlug') = ?
         AND json_extract(data, '$.published') = 1 LIMIT 1`,
    )
    .pluck()
    .get(OBJECTS_COLLECTION, key) as string | undefined;
  const bySlug = data ? (JSON.parse(data) as StoredRecord) : undefined;
  return bySlug && !bySlug._deleted ? bySlug : undefined;
}

const KIND_HEADINGS: Record<PublishKind, string> = {
  highlights: 'Highlights',
  annotations: 'Annotations',
  ai_explanations: 'AI explanations',
  notes: 'Notes',
};

function quoteOf(jotlet: StoredRecord): string {
  const ref = jotlet.sourceReference as { content?: unknown } | null | undefined;
  return typeof ref?.content === 'string' ? ref.content : '';
}

/** GET /o/<slug or id>: the public page of a published object, plain HTML; 404 otherwise. */
export function servePublicPage(db: Db, pathname: string, res: ServerResponse): void {
  // An address that does not decode gives an empty key and ends in the same 404 as an unknown one.
  const key = publicPageKey(pathname, PUBLIC_PAGE_PREFIX);
  const object = key ? findPublished(db, key) : undefined;
  if (!object) {
    sendHtml(res, 404, page('Not found', '<p>This page is not published.</p>'));
    return;
  }
  // Kept unescaped, because page and publicPage escape it for the heading and the title; escaping
  // here would do it twice.
  const title = hasText(object.name) ? String(object.name) : 'Untitled';
  let body: string;
  if (object.typeId === 'list') {
    const items = listItems(db, object);
    body = items.length
      ? `<ul>${items.map((item) => `<li>${escapeHtml(hasText(item.name) ? String(item.name) : 'Untitled')}</li>`).join('')}</ul>`
      : '<p>This list has no items yet.</p>';
  } else {
    const row = db
      .prepare('SELECT kinds FROM published_kinds WHERE object_id = ?')
      .pluck()
      .get(object._id) as string | undefined;
    const kinds = row ? (JSON.parse(row) as PublishKind[]) : DEFAULT_KINDS;
    // Read at the time of the request, so jotlets added or edited after the publish show up
    // without another call.
    const byKind = sourceJotlets(db, object);
    // Kinds that have nothing at the moment are skipped, so no heading stands over an empty list.
    body = kinds
      .filter((kind) => byKind[kind].length > 0)
      .map(
        (kind) =>
          `<h2>${KIND_HEADINGS[kind]}</h2><ul>${byKind[kind]
            .map((j) => {
              const quote = quoteOf(j);
              const note = typeof j.content === 'string' ? j.content : '';
              return `<li>${quote ? `<blockquote>${escapeHtml(quote)}</blockquote>` : ''}${note ? `<p>${escapeHtml(note)}</p>` : ''}</li>`;
            })
            .join('')}</ul>`,
      )
      .join('');
  }
  sendHtml(res, 200, page(title, body));
}

const PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}blockquote{margin:0 0 .25rem;padding-left:.75rem;border-left:3px solid #ccc;color:#555}';

/**
 * Escapes the title but inserts the body as it is, so callers must escape any stored text they put
 * into it.
 */
const page = (title: string, body: string) =>
  publicPage(title, PAGE_STYLE, `<h1>${escapeHtml(title)}</h1>${body}`);
