/*
 * Drives the three X routes over HTTP against a running test server, while the links themselves
 * are written straight into that server's database through linkXAccount and unlinkXAccount. The
 * cases share one session and one database and must run in the order written: the first needs
 * alice unlinked, the third imports her posts, and the last two count on those rows. Alice does
 * the importing, bob is the fellow member who receives the result, and eve stands outside the
 * workspace.
 */
import { describe, expect, it } from 'vitest';
import { extractJotletText } from '../../src/data/text';
import {
  X_BOOKMARKS_PATH,
  X_IMPORT_PATH,
  X_STATUS_PATH,
} from '../../src/settings/integrations/xWire';
import {
  api,
  crewSession,
  openStream,
  pullAll,
  syncSignalJoin,
  type TestUser,
} from '../../testing/devserver';
import { openDatabase } from '../db';
import { importedJotletText } from './routes';
import { linkXAccount, unlinkXAccount } from './xAccounts';
import { X_FIXTURE_POSTS } from './xFixtures';

const { t, alice, bob, eve, team } = await crewSession();

/** As the `x-account` command does: beside the running service, on its data folder. */
function withDb<T>(run: (db: ReturnType<typeof openDatabase>) => T): T {
  // Opens a connection of its own for each call and closes it even when run throws, which the last
  // case provokes twice. run has to be synchronous: a promise it returned would still be pending
  // when the database closes.
  const db = openDatabase(t.dataDir);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const isSignal = (userId: string) => (m: Record<string, unknown>) =>
  m.streamName === 'syncStream' && m.groupId === userId && m.id === 'sync-signal';

/**
 * Recognises imported jotlets by the post address at the end of their content, so even a post
 * without text would be found.
 */
const importedJotlets = async (user: TestUser) =>
  (await pullAll(t.server, user, 'jotlets')).docs.filter(
    (d) => d.workspaceId === team && String(d.content).includes('/status/'),
  );

describe('the X integration of the stand-in', () => {
  it('reports no link, and refuses an import without one', async () => {
    expect(await api(t.server, alice.token, X_STATUS_PATH, {})).toEqual({
      status: 200,
      body: { connected: false, hasBookmarkScope: false },
    });
    // Alice is a member, so the request passes the id and membership checks and stops at the
    // missing link: 409, not 403.
    const res = await api(t.server, alice.token, X_IMPORT_PATH, { workspaceId: team });
    expect(res.status).toBe(409);
    expect(await api(t.server, undefined, X_STATUS_PATH, {})).toMatchObject({ status: 401 });
  });

  it('refuses a link without the bookmark scope, a non-member and a bad id', async () => {
    withDb((db) => linkXAccount(db, alice.email, { bookmarkScope: false }));
    expect((await api(t.server, alice.token, X_STATUS_PATH, {})).body).toEqual({
      connected: true,
      hasBookmarkScope: false,
    });
    expect((await api(t.server, alice.token, X_IMPORT_PATH, { workspaceId: team })).status).toBe(
      403,
    );

    // Eve's link has the full scope, so the 403 below can come only from the membership check,
    // which runs before the link is read.
    withDb((db) => linkXAccount(db, eve.email));
    expect((await api(t.server, eve.token, X_IMPORT_PATH, { workspaceId: team })).status).toBe(403);
    expect((await api(t.server, eve.token, X_IMPORT_PATH, { workspaceId: '' })).status).toBe(400);
    expect((await api(t.server, eve.token, X_BOOKMARKS_PATH, {})).body).toEqual([]);
  });

  it('imports each bookmark once as the user’s root jotlet, with a sync signal to the members', async () => {
    withDb((db) => linkXAccount(db, alice.email));
    const member = await openStream(t.server, bob.token);
    member.send(syncSignalJoin(bob.userId));
    // Joining brings a signal that fits the same predicate. It is taken here, so that the wait
    // after the import is met by the import's own signal.
    await member.next(isSignal(bob.userId));

    const first = await api(t.server, alice.token, X_IMPORT_PATH, { workspaceId: team });
    expect(first).toEqual({
      status: 200,
      body: { newlyImported: X_FIXTURE_POSTS.length, alreadyImported: 0 },
    });
    const signal = await member.next(isSignal(bob.userId));
    expect(signal.event).toMatchObject({
      data: { signal: 'RESYNC_COLLECTION', collection: 'jotlets' },
    });
    await member.close();

    const jotlets = await importedJotlets(bob);
    expect(jotlets).toHaveLength(X_FIXTURE_POSTS.length);
    for (const j of jotlets) {
      expect(j).toMatchObject({
        parentId: '',
        role: 'user',
        createdBy: alice.userId,
        type: 'message',
      });
      expect(j.content).toBe(extractJotletText(j.parts as string));
    }
    const texts = jotlets.map(
      (j) => (JSON.parse(j.parts as string) as { text: string }[])[0]!.text,
    );
    expect(texts).toContain(importedJotletText(X_FIXTURE_POSTS[0]!));
    expect(importedJotletText(X_FIXTURE_POSTS[0]!)).toMatch(
      /^A long post[\s\S]*\n\nhttps:\/\/x\.com\/grace_h\/status\/1880000000000000001$/,
    );
    // A post without an author links under "unknown".
    expect(
      texts.some((c) => String(c).endsWith('https://x.com/unknown/status/1880000000000000011')),
    ).toBe(true);

    const again = await api(t.server, alice.token, X_IMPORT_PATH, { workspaceId: team });
    // x_imports now holds a row for each post under this user and workspace, so the second run
    // only counts.
    expect(again.body).toEqual({ newlyImported: 0, alreadyImported: X_FIXTURE_POSTS.length });
    expect(await importedJotlets(bob)).toHaveLength(X_FIXTURE_POSTS.length);
  });

  it('lists the imported posts of the caller alone, in bookmark order, as a bare array', async () => {
    const res = await api(t.server, alice.token, X_BOOKMARKS_PATH, {});
    expect(res.status).toBe(200);
    const items = res.body as { id: string; rawData: { tweet: { id: string } } }[];
    expect(items.map((i) => i.rawData.tweet.id)).toEqual(X_FIXTURE_POSTS.map((p) => p.tweet.id));
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    // Bob can pull the jotlets as a member, but the list goes by who imported them, so his is
    // empty.
    expect((await api(t.server, bob.token, X_BOOKMARKS_PATH, {})).body).toEqual([]);
  });

  it('imports more posts when the link offers more, and unlinking keeps what was imported', async () => {
    // With 11 fixtures this offers 14 posts. The first 11 are known by id, and the last three are
    // copies whose ids end in "-1", so just those are new.
    withDb((db) => linkXAccount(db, alice.email, { posts: X_FIXTURE_POSTS.length + 3 }));
    const res = await api(t.server, alice.token, X_IMPORT_PATH, { workspaceId: team });
    expect(res.body).toEqual({ newlyImported: 3, alreadyImported: X_FIXTURE_POSTS.length });
    expect(withDb((db) => unlinkXAccount(db, alice.email)).wasLinked).toBe(true);
    expect((await api(t.server, alice.token, X_STATUS_PATH, {})).body).toMatchObject({
      connected: false,
    });
    // The list is read from x_imports, which unlinking leaves alone, so all 14 remain.
    expect((await api(t.server, alice.token, X_BOOKMARKS_PATH, {})).body).toHaveLength(
      X_FIXTURE_POSTS.length + 3,
    );
    expect(() => withDb((db) => linkXAccount(db, alice.email, { posts: -1 }))).toThrow(/--posts/);
    expect(() => withDb((db) => linkXAccount(db, 'nobody@example.test'))).toThrow(/No account/);
  });
});
