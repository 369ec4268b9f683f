/*
 * Exercises publishing, unpublishing and share status of jotlets over HTTP, then the public page
 * that shows the result. The cases share one session, but each pushes jotlets of its own and does
 * not depend on another's. Alice is the author throughout; bob, a member, and eve, an outsider,
 * are there to be refused. Within a case the order of calls matters, since each publish or
 * unpublish starts from the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import { api, crewSession, jotlet, ok, type Row, type TestUser } from '../../testing/devserver';

const { t, alice, bob, eve, team, push, stored } = await crewSession();

/**
 * Pushes the jotlet as a client would and returns the row read back afterwards, so the tests work
 * with what the server stored and not with what was sent.
 */
async function pushJotlet(user: TestUser, fields: Partial<Row> = {}): Promise<Row> {
  const record = jotlet(user.userId, team, fields) as Row;
  await push(user, 'jotlets', record);
  return stored(user, 'jotlets', record._id);
}

/**
 * The answer to a publish request. updates lists the changed jotlets with the root first and its
 * replies after it.
 */
interface PublishAnswer {
  updates: {
    id: string;
    published: boolean;
    /**
     * Null exactly when published is false in the answers checked here.
     */
    publishedAt: number | null;
    /**
     * The two thread flags are expected on the root's entry; the entries for replies do without
     * them.
     */
    threadPublished?: boolean;
    threadAutoPublish?: boolean;
  }[];
  publishedAt: number;
  slug: string;
  threadAutoPublish: boolean;
}

const publish = (user: TestUser, body: unknown) =>
  ok<PublishAnswer>(t.server, user.token, '/jotlet/publish', body);

describe('jotlet publishing', () => {
  it('publishes a root with its thread, keeps the slug, and unpublishes both', async () => {
    const root = await pushJotlet(alice);
    const reply = await pushJotlet(alice, { parentId: root._id });

    const status = await ok<{ [k: string]: unknown }>(
      t.server,
      alice.token,
      '/jotlet/share-status',
      { id: root._id },
    );
    // There is no slug before the first publish, while hasThread is already true because of the
    // reply pushed above.
    expect(status).toEqual({
      exists: true,
      published: false,
      publishedAt: null,
      slug: null,
      threadPublished: false,
      threadAutoPublish: false,
      hasThread: true,
    });

    const first = await publish(alice, {
      id: root._id,
      includeThread: true,
      autoPublishThread: true,
    });
    // Sixteen characters that need no escaping in a URL, so the slug can go into the page's path
    // as it is.
    expect(first.slug).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(first.threadAutoPublish).toBe(true);
    expect(first.updates).toEqual([
      {
        id: root._id,
        published: true,
        publishedAt: first.publishedAt,
        threadPublished: true,
        threadAutoPublish: true,
      },
      { id: reply._id, published: true, publishedAt: expect.any(Number) },
    ]);
    // What members pull is the same state.
    expect(await stored(alice, 'jotlets', reply._id)).toMatchObject({ published: true });
    expect(await stored(alice, 'jotlets', root._id)).toMatchObject({
      published: true,
      publishedAt: first.publishedAt,
      threadPublished: true,
      threadAutoPublish: true,
    });

    // Publishing again keeps the first time and the slug; without the thread the replies go.
    const again = await publish(alice, {
      id: root._id,
      includeThread: false,
      autoPublishThread: true,
    });
    expect(again.slug).toBe(first.slug);
    expect(again.publishedAt).toBe(first.publishedAt);
    // Publishing later replies by themselves makes sense only with the thread included, so the
    // flag comes back false although the request asked for true.
    expect(again.threadAutoPublish).toBe(false);
    expect(again.updates[1]).toEqual({ id: reply._id, published: false, publishedAt: null });

    // Publishes the reply again, so that the unpublish below has a thread to take down.
    await publish(alice, { id: root._id, includeThread: true, autoPublishThread: false });
    const off = await ok<{ updates: PublishAnswer['updates'] }>(
      t.server,
      alice.token,
      '/jotlet/unpublish',
      { id: root._id, includeThread: true },
    );
    expect(off.updates).toEqual([
      {
        id: root._id,
        published: false,
        publishedAt: null,
        threadPublished: false,
        threadAutoPublish: false,
      },
      { id: reply._id, published: false, publishedAt: null },
    ]);
    const after = await ok<{ slug: string | null; published: boolean }>(
      t.server,
      alice.token,
      '/jotlet/share-status',
      { id: root._id },
    );
    // While unpublished the slug is reported as null, yet it is not forgotten: the next publish
    // gives the same one, so links shared earlier work again.
    expect(after).toMatchObject({ published: false, slug: null });
    const back = await publish(alice, { id: root._id, includeThread: false });
    expect(back.slug).toBe(first.slug);
  });

  it('tells a missing jotlet apart and checks who asks', async () => {
    const missing = 'never-pushed-jotlet';
    const status = await ok<{ exists: boolean }>(t.server, alice.token, '/jotlet/share-status', {
      id: missing,
    });
    expect(status.exists).toBe(false);

    const own = await pushJotlet(alice);
    // Each row holds a label, the asker, the path, the body, the expected status and a pattern for
    // the answer. The rows with a 403 or 404 differ on purpose: a member may learn that the jotlet
    // exists, an outsider may not.
    const cases: [string, TestUser, string, unknown, number, unknown][] = [
      ['missing', alice, '/jotlet/publish', { id: missing }, 404, { error: 'Jotlet not found' }],
      ['missing', alice, '/jotlet/unpublish', { id: missing }, 404, { error: 'Jotlet not found' }],
      // A member of the workspace who did not write it.
      ['member', bob, '/jotlet/publish', { id: own._id }, 403, expect.anything()],
      ['member', bob, '/jotlet/unpublish', { id: own._id }, 403, expect.anything()],
      ['member', bob, '/jotlet/share-status', { id: own._id }, 403, expect.anything()],
      // Outside the workspace the jotlet reads as missing.
      ['outsider', eve, '/jotlet/publish', { id: own._id }, 404, { error: 'Jotlet not found' }],
      ['outsider', eve, '/jotlet/share-status', { id: own._id }, 200, { exists: false }],
      [
        'bad flag',
        alice,
        '/jotlet/publish',
        { id: own._id, includeThread: 'yes' },
        400,
        expect.anything(),
      ],
      ['no id', alice, '/jotlet/publish', {}, 400, expect.anything()],
    ];
    for (const [label, user, path, body, status, answer] of cases) {
      const res = await api(t.server, user.token, path, body);
      // Label and path are compared along with the status only so that a failure names the row it
      // came from.
      expect({ label, path, status: res.status }).toEqual({ label, path, status });
      expect(res.body).toMatchObject(answer as object);
    }
    const unsigned = await api(t.server, undefined, '/jotlet/publish', { id: own._id });
    expect(unsigned.status).toBe(401);
    // None of the refused requests above left the jotlet published.
    expect(await stored(alice, 'jotlets', own._id)).toMatchObject({ published: false });
  });

  it('refuses to include a thread for a reply', async () => {
    const root = await pushJotlet(alice);
    const reply = await pushJotlet(alice, { parentId: root._id });
    // autoPublishThread is false here, so includeThread on a reply is enough by itself to cause
    // the 400.
    const res = await api(t.server, alice.token, '/jotlet/publish', {
      id: reply._id,
      includeThread: true,
      autoPublishThread: false,
    });
    expect(res.status).toBe(400);
    // A reply can be published by itself, even though its root is not.
    const alone = await publish(alice, { id: reply._id, includeThread: false });
    expect(alone.updates).toEqual([expect.objectContaining({ id: reply._id, published: true })]);
  });
});

describe('the public page of a jotlet', () => {
  // Sends no token, as a visitor without an account would.
  const page = (path: string) => fetch(`${t.server.engineApiUrl}${path}`);

  it('shows a published jotlet by slug or id, its published replies with the thread, and nothing else', async () => {
    const root = await pushJotlet(alice, { content: 'Tides <b>&</b> moons', parts: '[]' });
    await pushJotlet(alice, { parentId: root._id, content: 'A reply', parts: '[]' });
    // Knowing the id is not enough: before publishing, the page answers 404.
    expect((await page(`/p/jotlets/${root._id}`)).status).toBe(404);

    const alone = await publish(alice, { id: root._id, includeThread: false });
    for (const key of [alone.slug, root._id]) {
      const res = await page(`/p/jotlets/${key}`);
      expect(res.status).toBe(200);
      const html = await res.text();
      // The content holds markup and an ampersand, and both must arrive as text, or a jotlet could
      // put its own HTML into the page.
      expect(html).toContain('Tides &lt;b&gt;&amp;&lt;/b&gt; moons');
      // The root was published without its thread, so the reply must stay off the page.
      expect(html).not.toContain('A reply');
    }

    await publish(alice, { id: root._id, includeThread: true });
    expect(await (await page(`/p/jotlets/${alone.slug}`)).text()).toContain('A reply');

    await ok(t.server, alice.token, '/jotlet/unpublish', { id: root._id, includeThread: true });
    expect((await page(`/p/jotlets/${alone.slug}`)).status).toBe(404);
    // The last escape is cut short, so this path cannot be percent-decoded (decodeURIComponent
    // throws on it). It must read as an unknown page and not as a server error.
    expect((await page('/p/jotlets/%E0%A4%A')).status).toBe(404);
  });
});
