/*
 * Runs the share status, publish and unpublish calls and the public page against a development
 * server, through the tokens of several test users. The session is created once, so records pile
 * up in one workspace; the tests stay apart because each pushes its own objects and the counts go
 * by object id. Records get in by a push and are read back from the store, so the tests see what a
 * syncing client would see.
 */
import { describe, expect, it } from 'vitest';
import { objectFixture } from '../../testing/data/records';
import {
  api,
  crewSession,
  jotlet,
  ok,
  type Row,
  recordId,
  type TestUser,
} from '../../testing/devserver';

/**
 * Alice does the pushing and bob is another member of the team workspace; eve is outside it and
 * stands for the caller who must learn nothing.
 */
const { t, alice, bob, eve, team, push, stored } = await crewSession();

/**
 * Returns the stored copy and not the pushed one, so later steps work with what the service kept.
 * The given fields come last and override the defaults.
 */
async function pushObject(fields: Partial<Row> = {}): Promise<Row> {
  const record = objectFixture(recordId('obj'), {
    workspaceId: team,
    createdBy: alice.userId,
    typeId: 'source',
    name: 'Paper',
    ...fields,
  }) as unknown as Row;
  await push(alice, 'objects', record);
  return stored(alice, 'objects', record._id);
}

async function pushJotlet(fields: Record<string, unknown>) {
  await push(alice, 'jotlets', jotlet(alice.userId, team, fields) as Row);
}

const status = (user: TestUser, objectId: string) =>
  api(t.server, user.token, '/object/share-status', { objectId });

describe('object share status', () => {
  it('counts the undeleted jotlets of a source by kind', async () => {
    const source = await pushObject();
    const anchored = { sourceObjectId: source._id };
    await pushJotlet({ ...anchored, type: 'highlight', content: null });
    // A deleted highlight, so highlightCount stays 1 and not 2.
    await pushJotlet({ ...anchored, type: 'highlight', content: null, _deleted: true });
    await pushJotlet({ ...anchored, type: 'annotation', content: 'a note' });
    // An annotation without text has nothing to show and must not be counted.
    await pushJotlet({ ...anchored, type: 'annotation', content: '' });
    await pushJotlet({ ...anchored, type: 'ai_explanation', content: 'because' });
    // Tied to the source by a link in objectIds, which makes it a note; the next one links to
    // another object and must not count.
    await pushJotlet({ objectIds: [{ id: source._id, createdBy: 'user' }] });
    await pushJotlet({ objectIds: [{ id: 'elsewhere', createdBy: 'user' }] });

    const res = await status(alice, source._id);
    // Of the seven jotlets pushed, four count, one of each kind, so annotationCount is 1 + 1 + 1 +
    // 1 = 4. toEqual also fails on a field added to or missing from the answer.
    expect(res).toEqual({
      status: 200,
      body: {
        exists: true,
        published: false,
        publishedAt: null,
        slug: null,
        autoPublishJotlets: false,
        highlightCount: 1,
        annotationWithNoteCount: 1,
        aiExplanationCount: 1,
        noteCount: 1,
        annotationCount: 4,
      },
    });
  });

  it('counts the live memberships of a list', async () => {
    const list = await pushObject({ typeId: 'list', name: 'Books' });
    const member = await pushObject({ typeId: 'type-1', name: 'Dune' });
    // Both rows below name the same member object, so what sets them apart for the count is the
    // deleted flag.
    const membership = (id: string, fields: Partial<Row> = {}) =>
      ({
        _id: id,
        workspaceId: team,
        listObjectId: list._id,
        memberObjectId: member._id,
        orderKey: 'a0',
        _deleted: false,
        createdBy: alice.userId,
        updatedBy: alice.userId,
        createdAt: 1_700_000_000_000,
        updatedAt: 1_700_000_000_000,
        ...fields,
      }) as Row;
    await push(alice, 'list_members', membership(recordId('m')));
    await push(alice, 'list_members', membership(recordId('m'), { _deleted: true }));
    const res = await status(alice, list._id);
    expect(res.body).toMatchObject({ exists: true, annotationCount: 1 });
  });

  it('answers exists false for an object not pushed yet, and 404 to a non-member', async () => {
    // An id without a record is an answer with zeros and not an error, since a client may ask
    // before its push has arrived.
    expect((await status(alice, 'never-pushed')).body).toMatchObject({
      exists: false,
      annotationCount: 0,
    });
    const source = await pushObject();
    // Here the record exists, so eve gets 404, while bob shows that membership is enough and
    // authorship is not needed.
    expect(await status(eve, source._id)).toMatchObject({ status: 404 });
    expect((await status(bob, source._id)).status).toBe(200);
  });
});

describe('object publishing', () => {
  it('publishes, replicates the fields, serves the page, and unpublishes keeping the slug', async () => {
    // The angle brackets test two things: the slug must drop them, giving "field-notes", and the
    // page must escape them.
    const source = await pushObject({ name: 'Field <notes>' });
    await pushJotlet({
      sourceObjectId: source._id,
      type: 'annotation',
      content: 'worth it',
      sourceReference: { content: 'a quoted line', highlightAreas: null, timestamp: null },
    });
    const answer = await ok<{ publishedAt: number; slug: string; autoPublishJotlets: boolean }>(
      t.server,
      alice.token,
      '/object/publish',
      { objectId: source._id, autoPublishJotlets: true, publishTypes: ['annotations'] },
    );
    // Eight hex digits are the four random bytes that newSlug appends.
    expect(answer.slug).toMatch(/^field-notes-[0-9a-f]{8}$/);
    expect(answer.autoPublishJotlets).toBe(true);

    // Read as bob, to show that the publish fields reach another member and not just the
    // publisher.
    const replicated = await stored(bob, 'objects', source._id);
    expect(replicated).toMatchObject({
      published: true,
      publishedAt: answer.publishedAt,
      publishSlug: answer.slug,
      autoPublishJotlets: true,
    });

    // The page must answer to the slug and to the plain object id alike.
    for (const key of [answer.slug, source._id]) {
      const page = await fetch(`${t.server.url}/o/${key}`);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('Field &lt;notes&gt;');
      expect(html).toContain('a quoted line');
      expect(html).toContain('worth it');
    }

    await ok(t.server, alice.token, '/object/unpublish', { objectId: source._id });
    const after = await stored(alice, 'objects', source._id);
    // The slug outlives the unpublish, so a later publish can bring back the same address.
    expect(after).toMatchObject({
      published: false,
      publishedAt: null,
      publishSlug: answer.slug,
      autoPublishJotlets: false,
    });
    // Keeping the slug must not keep the page: the lookup also asks for published to be true.
    expect((await fetch(`${t.server.url}/o/${answer.slug}`)).status).toBe(404);
  });

  it.each([
    ['a source with nothing of the chosen kinds', 400, 'No annotations to publish'],
    ['an unknown object', 404, 'not found'],
  ])('refuses %s', async (kind, code, message) => {
    // The title of the case picks the target: a fresh source without jotlets, or an id that was
    // not pushed.
    const objectId = kind.startsWith('an unknown') ? 'nope' : (await pushObject())._id;
    const res = await api(t.server, alice.token, '/object/publish', { objectId });
    expect(res.status).toBe(code);
    expect(JSON.stringify(res.body)).toContain(message);
  });

  // The check for something to publish applies to sources alone, so a list without members goes
  // through.
  it('publishes an empty list, and refuses a non-member as an unknown object', async () => {
    const list = await pushObject({ typeId: 'list', name: 'Empty' });
    expect((await api(t.server, eve.token, '/object/publish', { objectId: list._id })).status).toBe(
      404,
    );
    expect(
      (await api(t.server, eve.token, '/object/unpublish', { objectId: list._id })).status,
    ).toBe(404);
    const res = await api(t.server, alice.token, '/object/publish', { objectId: list._id });
    expect(res.status).toBe(200);
  });

  it.each(['share-status', 'publish', 'unpublish'])(
    'fails %s when the name asks it to',
    async (endpoint) => {
      // The switch in the name carries the endpoint, so each case fails just the call it is named
      // after.
      const list = await pushObject({ typeId: 'list', name: `L [dev-publish:${endpoint}-error]` });
      const res = await api(t.server, alice.token, `/object/${endpoint}`, { objectId: list._id });
      expect(res.status).toBe(500);
    },
  );
});
