// The X integration of the API server, answered by the stand-in: the link comes from the
// `x-account` command and the bookmarks from fixtures (./xFixtures.ts). Nothing here reaches X.
import { JOTLETS_COLLECTION, recordSchemaOf } from '../../src/data/collections';
import { generateId } from '../../src/data/ids';
import { extractJotletText } from '../../src/data/text';
import {
  X_BOOKMARKS_PATH,
  X_IMPORT_PATH,
  X_STATUS_PATH,
  type XBookmarkItem,
  type XImportResult,
  type XIntegrationStatus,
} from '../../src/settings/integrations/xWire';
import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import { badRequest, forbidden, HttpError, type Router, readJsonObject, sendJson } from '../http';
import {
  allocateChange,
  isActiveMember,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';
import { ensureXTables, xAccountOf } from './xAccounts';
import { fixturePostAddress, xFixturePosts } from './xFixtures';

/** The imported jotlet's text: the post's text, then its address. */
export function importedJotletText(post: ReturnType<typeof xFixturePosts>[number]): string {
  const text = post.tweet.noteTweet?.text ?? post.tweet.text ?? '';
  const address = fixturePostAddress(post);
  return text === '' ? address : `${text}\n\n${address}`;
}

export function registerXIntegrationRoutes(router: Router, service: Service): void {
  const { db } = service;
  ensureXTables(db);

  //   POST /integrations/x/status {} -> 200 {connected, hasBookmarkScope}
  router.add('POST', X_STATUS_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    await readJsonObject(ctx.req);
    const account = xAccountOf(db, caller.userId);
    const status: XIntegrationStatus = {
      connected: account !== null,
      hasBookmarkScope: account?.bookmarkScope ?? false,
    };
    sendJson(ctx.res, 200, status);
  });

  // Turns each fixture bookmark not yet imported into this workspace into a root jotlet of the
  // caller's, and tells the members to pull.
  //   POST /integrations/x/import {workspaceId} -> 200 {newlyImported, alreadyImported}
  //   400 for a bad id; 403 for a non-member or a link without the bookmark scope; 409 when no
  //   X account is linked.
  router.add('POST', X_IMPORT_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    const { workspaceId } = await readJsonObject(ctx.req);
    if (typeof workspaceId !== 'string' || workspaceId === '' || workspaceId.length > 100) {
      throw badRequest('workspaceId must be an id of 1 to 100 characters');
    }
    if (!isActiveMember(db, workspaceId, caller.userId)) {
      throw forbidden('you are not a member of this workspace');
    }
    const account = xAccountOf(db, caller.userId);
    if (!account) {
      throw new HttpError(409, { error: 'not_linked', message: 'no X account is linked' });
    }
    if (!account.bookmarkScope) {
      throw forbidden('the linked X account does not grant access to bookmarks');
    }
    const posts = xFixturePosts(account.postCount);
    const known = db.prepare(
      'SELECT 1 FROM x_imports WHERE user_id = ? AND workspace_id = ? AND post_id = ?',
    );
    const remember = db.prepare(
      `INSERT INTO x_imports (user_id, workspace_id, post_id, jotlet_id, position, raw, imported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const schema = recordSchemaOf(JOTLETS_COLLECTION)!;
    const result: XImportResult = { newlyImported: 0, alreadyImported: 0 };
    const at = Date.now();
    db.transaction(() => {
      const change = allocateChange(db);
      posts.forEach((post, position) => {
        const postId = post.tweet.id ?? '';
        if (known.get(caller.userId, workspaceId, postId)) {
          result.alreadyImported += 1;
          return;
        }
        const parts = JSON.stringify([{ type: 'text', text: importedJotletText(post) }]);
        const createdAt = at + result.newlyImported;
        const record = schema.parse({
          _id: generateId(),
          _deleted: false,
          workspaceId,
          parentId: '',
          type: 'message',
          role: 'user',
          status: 'complete',
          modelId: null,
          parts,
          content: extractJotletText(parts),
          archived: false,
          objectIds: [],
          linkPreviews: [],
          createdAt,
          createdBy: caller.userId,
          updatedAt: createdAt,
          updatedBy: caller.userId,
        }) as StoredRecord;
        putRecord(db, JOTLETS_COLLECTION, record, change);
        remember.run(
          caller.userId,
          workspaceId,
          postId,
          record._id,
          position,
          JSON.stringify(post),
          at,
        );
        result.newlyImported += 1;
      });
    })();
    if (result.newlyImported > 0) {
      service.notifier.resyncCollection(workspaceMemberIds(db, workspaceId), JOTLETS_COLLECTION);
    }
    sendJson(ctx.res, 200, result);
  });

  // The posts the caller has imported, once each, in bookmark order.
  //   POST /integrations/x/bookmarks {} -> 200 [{id, rawData}]
  router.add('POST', X_BOOKMARKS_PATH, async (ctx) => {
    const caller = authenticate(service, ctx.req);
    await readJsonObject(ctx.req);
    const rows = db
      .prepare(
        `SELECT post_id, min(position) AS position, raw FROM x_imports WHERE user_id = ?
         GROUP BY post_id ORDER BY position, post_id`,
      )
      .all(caller.userId) as { post_id: string; raw: string }[];
    const items: XBookmarkItem[] = rows.map((row) => ({
      id: `x-${row.post_id}`,
      rawData: JSON.parse(row.raw),
    }));
    sendJson(ctx.res, 200, items);
  });
}
