/*
 * Pushes jotlets and objects whose publish fields disagree with the service and checks, through
 * the push answer and the stored record, that the service's values win while ordinary fields such
 * as content or name go through. One signed-in session and its workspace are shared by both
 * suites, so the tests push fresh records and look them up by id. Where a record has to be
 * published first, that goes through the publish call, never through a push.
 */
import { describe, expect, it } from 'vitest';
import { objectFixture } from '../../testing/data/records';
import {
  crewSession,
  jotlet,
  ok,
  type Row,
  recordId,
  type TestUser,
} from '../../testing/devserver';

const { t, alice, team, push, stored } = await crewSession();

async function pushJotlet(): Promise<Row> {
  const record = jotlet(alice.userId, team) as Row;
  await push(alice, 'jotlets', record);
  // Returns the stored copy, not the pushed one, because later pushes build on it and hand it back
  // as the state they started from.
  return stored(alice, 'jotlets', record._id);
}

async function pushObject(): Promise<Row> {
  const record = objectFixture(recordId('obj'), {
    workspaceId: team,
    createdBy: alice.userId,
    typeId: 'source',
    name: 'Paper',
  }) as unknown as Row;
  await push(alice, 'objects', record);
  return stored(alice, 'objects', record._id);
}

const publish = (user: TestUser, body: unknown) =>
  ok(t.server, user.token, '/jotlet/publish', body);

describe('a jotlet pushed with publish fields', () => {
  it('keeps the stored publish state when a push carries an old or forged copy', async () => {
    const root = await pushJotlet();
    await publish(alice, { id: root._id, includeThread: false });
    const master = await stored(alice, 'jotlets', root._id);

    // An edit made from a copy that still says unpublished.
    const edit = { ...master, content: 'edited', published: false, publishedAt: null };
    // The base is current, so the new content is accepted, yet the answer is not empty: it carries
    // the merged record, whose published flag differs from the one sent.
    const answers = await push(alice, 'jotlets', edit, master);
    expect(answers).toEqual([
      expect.objectContaining({ _id: root._id, content: 'edited', published: true }),
    ]);
    const after = await stored(alice, 'jotlets', root._id);
    expect(after).toMatchObject({
      content: 'edited',
      published: true,
      publishedAt: master.publishedAt,
    });

    // A forged thread flag on a record nobody published.
    const plain = await pushJotlet();
    await push(
      alice,
      'jotlets',
      { ...plain, threadAutoPublish: true, threadPublished: true },
      plain,
    );
    expect(await stored(alice, 'jotlets', plain._id)).toMatchObject({
      threadAutoPublish: false,
      threadPublished: false,
    });
  });

  it('lets a new record claim only what an auto-publishing thread gives it', async () => {
    const forged = jotlet(alice.userId, team, { published: true, publishedAt: 1_700_000_000_000 });
    const answers = await push(alice, 'jotlets', forged as Row);
    expect(answers).toEqual([expect.objectContaining({ published: false, publishedAt: null })]);

    const root = await pushJotlet();
    // This has to come before the reply is pushed: the root's thread flag is read while the reply
    // is stored.
    await publish(alice, { id: root._id, includeThread: true, autoPublishThread: true });
    const at = Date.now();
    const reply = jotlet(alice.userId, team, {
      parentId: root._id,
      published: true,
      publishedAt: at,
    }) as Row;
    await push(alice, 'jotlets', reply);
    // The pushed time survives because it is a number; without one, the reply would get the time
    // of the push.
    expect(await stored(alice, 'jotlets', reply._id)).toMatchObject({
      published: true,
      publishedAt: at,
    });

    // The client marks a reply it believes auto-publishes; the service knows better.
    const other = await pushJotlet();
    const wrong = jotlet(alice.userId, team, {
      parentId: other._id,
      published: true,
      publishedAt: at,
    }) as Row;
    // The root here was never published, so its thread flag is false and the reply loses both the
    // flag and the time.
    await push(alice, 'jotlets', wrong);
    expect(await stored(alice, 'jotlets', wrong._id)).toMatchObject({
      published: false,
      publishedAt: null,
    });
  });
});

describe('an object pushed with publish fields', () => {
  it('keeps the publish fields of the service when a push carries others', async () => {
    const source = await pushObject();
    const forged = { ...source, published: true, publishSlug: 'mine', name: 'Renamed' };
    const answers = await push(alice, 'objects', forged, source);
    expect(answers[0]).toMatchObject({ name: 'Renamed', published: false, publishSlug: null });
    expect(await stored(alice, 'objects', source._id)).toMatchObject({
      name: 'Renamed',
      published: false,
      publishSlug: null,
    });
    // A new record cannot arrive published either.
    const fresh = objectFixture(recordId('obj'), {
      workspaceId: team,
      typeId: 'list',
      published: true,
      publishedAt: 1_700_000_000_000,
      publishSlug: 'forged',
      autoPublishJotlets: true,
    }) as unknown as Row;
    // With no stored object to copy from, all four publish fields take their unpublished defaults.
    // Objects have no counterpart to the thread rule of jotlets.
    await push(alice, 'objects', fresh);
    expect(await stored(alice, 'objects', fresh._id)).toMatchObject({
      published: false,
      publishedAt: null,
      publishSlug: null,
      autoPublishJotlets: false,
    });
    expect((await fetch(`${t.server.url}/o/forged`)).status).toBe(404);
  });
});
