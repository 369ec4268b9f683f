/*
 * Runs the jotlet writes, the pure enrich and filter functions and the live queries, with
 * `withTestDatabase` handing over the database that the writes and queries use. Write tests put
 * fixtures in, call one operation and read the record back by id, deleted ones included, so they
 * check what was stored and not only what was returned. The filter tests need no database: they
 * enrich a fixed list once and compare ordered ids. Query tests take the first value of an
 * observable, or record a series of deliveries while data changes. Fresh workspace ids and
 * distinct record ids keep one test's records out of another's results.
 */
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  FIXTURE_TIME,
  jotletFixture,
  OTHER_USER,
  objectFixture,
  TEST_USER,
  textParts,
  uniqueId,
} from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import { FILE_CONTENT_ATTACHMENT } from './files';
import {
  applyJotletPublishStates,
  type CreateJotletInput,
  cleanObjectLinks,
  createJotlet,
  deleteJotlet,
  enrichJotlets,
  filterJotlets,
  type JotletArchiveFilter,
  type JotletTypeFilter,
  latestUserJotlet,
  linkJotletToObject,
  observeAllUserJotlets,
  observeJotlets,
  observeThreadJotlets,
  replaceJotletText,
  setJotletArchived,
  updateJotlet,
} from './jotlets';
import type { JotletModel, SourceReference } from './model';
import { findByIdWithDeleted } from './rules';

/**
 * Assigned only when the database has been opened, so it may be read inside a running test or a
 * function called from one, but not while a `describe` body or an `it.each` table is being built.
 */
let db: JotletsDatabase;
/**
 * The queries select by workspace, so a new one for each test lets it expect exact lists and
 * counts.
 */
const nextWorkspace = () => uniqueId('ws-jotlets');

withTestDatabase((opened) => {
  db = opened;
});

/**
 * A valid message of the user with no links. `fields` is spread last, so what a test passes wins
 * over these defaults.
 */
function input(workspaceId: string, fields: Partial<CreateJotletInput> = {}): CreateJotletInput {
  return {
    workspaceId,
    role: 'user',
    status: 'complete',
    modelId: null,
    parts: textParts('hello'),
    objectIds: [],
    ...fields,
  };
}

/**
 * Parts and content both come from the id, which makes a record easy to recognise after a write.
 * `fields` is spread after `createdAt`, so a `createdAt` given there wins over `at`.
 */
const jotlet = (id: string, fields: Partial<JotletModel> = {}, at = FIXTURE_TIME) =>
  jotletFixture(id, {
    workspaceId: 'ws-fixed',
    parts: textParts(id),
    content: id,
    createdAt: at,
    ...fields,
  });
const object = (id: string, workspaceId = 'ws-fixed') => objectFixture(id, { workspaceId });

/**
 * The lookup also finds softly deleted records, which the deletion test depends on; an id that was
 * never stored gives null.
 */
const stored = (id: string) => findByIdWithDeleted(db.jotlets, id);

describe('createJotlet', () => {
  it('stores a root with its plain text, the defaults and equal stamps', async () => {
    const workspaceId = nextWorkspace();
    const created = await createJotlet(
      db,
      TEST_USER,
      input(workspaceId, { parts: textParts('**bold** plain') }),
    );
    // An empty string, not null, marks a root's `parentId` and an unset `sourceObjectId`. The
    // content is extracted from the parts without Markdown marks: `**bold** plain` becomes `bold
    // plain`.
    expect(created).toMatchObject({
      parentId: '',
      type: 'message',
      content: 'bold plain',
      archived: false,
      linkPreviews: [],
      published: false,
      publishedAt: null,
      threadPublished: false,
      threadAutoPublish: false,
      sourceReference: null,
      sourceObjectId: '',
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
      _deleted: false,
    });
    expect(created.createdAt).toBe(created.updatedAt);
    expect(created._id).toHaveLength(21);
    // The returned record equals the stored one in every field, so a caller can use it without
    // reading it back.
    expect(await stored(created._id)).toEqual(created);
  });

  // Whether a reply starts published follows from its parent's `threadAutoPublish`. A null in the
  // second column means that no parent is inserted at all.
  it.each([
    ['a reply to an auto-publishing thread', { threadAutoPublish: true }, true],
    ['a reply to a thread that does not auto-publish', { threadAutoPublish: false }, false],
    ['a reply to a missing parent', null, false],
  ])('publishes %s: %s', async (_name, parentFields, published) => {
    const workspaceId = nextWorkspace();
    const parentId = `parent-${workspaceId}`;
    if (parentFields) await db.jotlets.insert(jotlet(parentId, { workspaceId, ...parentFields }));
    const reply = await createJotlet(db, TEST_USER, input(workspaceId, { parentId }));
    // The reply keeps its `parentId` even when no such parent is stored; a missing parent is no
    // error and just leaves the reply unpublished.
    expect(reply.parentId).toBe(parentId);
    expect(reply.published).toBe(published);
    // Publishing on creation uses the same stamp as `updatedAt`, so the two are compared for
    // equality and not as a range.
    expect(reply.publishedAt).toBe(published ? reply.updatedAt : null);
  });

  it('records createdAtOverride as createdAt only', async () => {
    const before = Date.now();
    const created = await createJotlet(
      db,
      TEST_USER,
      input(nextWorkspace(), { createdAtOverride: 1_650_000_000_000 }),
    );
    expect(created.createdAt).toBe(1_650_000_000_000);
    // The override moves only the creation time into the past. `updatedAt` is still the time of
    // the write, so it cannot be earlier than `before`, taken just ahead of the call.
    expect(created.updatedAt).toBeGreaterThanOrEqual(before);
  });

  it('stores an attachment as a file of the jotlet and leaves the parts alone', async () => {
    const workspaceId = nextWorkspace();
    const file = new File(['hello bytes'], 'note.txt', { type: 'text/plain' });
    const created = await createJotlet(db, TEST_USER, input(workspaceId, { attachment: { file } }));
    const files = await db.app_files.find({ selector: { workspaceId } }).exec();
    // The workspace is new, so a length of one shows that a single file record was made for the
    // attachment.
    expect(files).toHaveLength(1);
    // The file points back to its jotlet through `originId` and starts as not uploaded, with no
    // storage key. The size counts the content's bytes: `hello bytes` is 11.
    expect(files[0]?.toJSON()).toMatchObject({
      originId: created._id,
      originType: 'jotlet',
      uploaded: false,
      storageFileKey: null,
      name: 'note.txt',
      type: 'text/plain',
      size: 11,
      createdBy: TEST_USER,
    });
    const attachment = files[0]?.getAttachment(FILE_CONTENT_ATTACHMENT);
    expect(attachment?.type).toBe('text/plain');
    // The attachment is tied to the jotlet only through the file record; the parts string is the
    // one that was passed in, with no file part added.
    expect(created.parts).toBe(textParts('hello'));
  });

  it('keeps the source quote of an annotation', async () => {
    const sourceReference: SourceReference = {
      content: 'quote',
      highlightAreas: null,
      timestamp: 12,
    };
    const created = await createJotlet(
      db,
      TEST_USER,
      input(nextWorkspace(), { type: 'annotation', sourceReference, sourceObjectId: 'src-1' }),
    );
    expect(created).toMatchObject({ type: 'annotation', sourceReference, sourceObjectId: 'src-1' });
  });
});

describe('changing jotlets', () => {
  const reference: SourceReference = { content: 'q', highlightAreas: null, timestamp: null };
  // `sourceReference` is left out of the base edit on purpose: a missing key and a null mean
  // different things to `updateJotlet`, and `extra` adds the key only where a case needs it.
  const edit = (jotletId: string, extra: object = {}) => ({
    jotletId,
    parts: textParts('_new_ text'),
    objectIds: [{ id: 'o1', createdBy: 'user' as const }],
    linkPreviews: [],
    status: 'complete' as const,
    ...extra,
  });

  // Three meanings of one field: with `{}` the stored quote stays, with null it is cleared, and an
  // object replaces it as a whole. Treating null like a missing key would break the second row.
  it.each([
    ['absent keeps the stored source reference', {}, reference],
    ['null clears it', { sourceReference: null }, null],
    [
      'a new one replaces it',
      { sourceReference: { ...reference, content: 'other' } },
      { ...reference, content: 'other' },
    ],
  ])('updateJotlet: %s', async (_name, extra, expected) => {
    const id = uniqueId('edit');
    await db.jotlets.insert(jotlet(id, { sourceReference: reference }));
    await updateJotlet(db, OTHER_USER, edit(id, extra));
    // The content is derived again from the new parts, so `_new_ text` is stored as `new text`.
    // The editor becomes `updatedBy`, while `createdBy` keeps the first user.
    expect(await stored(id)).toMatchObject({
      content: 'new text',
      objectIds: [{ id: 'o1', createdBy: 'user' }],
      sourceReference: expected,
      updatedBy: OTHER_USER,
      createdBy: TEST_USER,
    });
  });

  // Each row holds a function, so the call starts inside the test, when `db` is set, and its
  // rejection is caught by the assertion there.
  it.each([
    ['updateJotlet', () => updateJotlet(db, TEST_USER, edit('missing'))],
    [
      'setJotletArchived',
      () => setJotletArchived(db, TEST_USER, { jotletId: 'missing', archived: true }),
    ],
    ['deleteJotlet', () => deleteJotlet(db, TEST_USER, 'missing')],
  ])('%s of a missing jotlet fails with "Jotlet not found"', async (_name, run) => {
    await expect(run()).rejects.toThrow('Jotlet not found');
    // The failed call must not leave a record behind under the unknown id, not even a deleted one.
    expect(await stored('missing')).toBeNull();
  });

  it('replaceJotletText: stores the text as given and parts made from the stored ones', async () => {
    const id = uniqueId('text');
    const file = { type: 'file', fileId: 'f1' };
    const parts = JSON.stringify([{ type: 'text', text: 'old' }, file]);
    // Links and a `pending` status are set so that the comparison further down would notice if the
    // text change reset either of them.
    const before = jotlet(id, {
      parts,
      objectIds: [{ id: 'o1', createdBy: 'user' }],
      status: 'pending',
    });
    await db.jotlets.insert(before);
    const seen: string[] = [];
    await replaceJotletText(db, OTHER_USER, {
      workspaceId: before.workspaceId,
      jotletId: id,
      text: '**new**',
      // The callback receives the stored parts and returns the new ones, which lets it keep the
      // file part that the caller of `replaceJotletText` never passed in. Recording each argument
      // shows how often it ran and with what.
      partsWithText: (storedParts) => {
        seen.push(storedParts);
        return JSON.stringify([{ type: 'text', text: '**new**' }, file]);
      },
    });
    expect(seen).toEqual([parts]);
    const after = (await stored(id)) as JotletModel;
    // The four fields that may change are taken out of both records, so comparing what is left
    // covers every other field, including ones added to the model later.
    const { updatedAt, updatedBy, content, parts: newParts, ...rest } = after;
    const { updatedAt: _at, updatedBy: _by, content: _c, parts: _p, ...restBefore } = before;
    // the content is not extracted from the parts: the Markdown marks stay
    expect([content, JSON.parse(newParts)]).toEqual([
      '**new**',
      [{ type: 'text', text: '**new**' }, file],
    ]);
    expect(rest).toEqual(restBefore);
    expect(updatedBy).toBe(OTHER_USER);
    // Strictly greater, because the fixture carries a fixed past time and the write must set a new
    // stamp.
    expect(updatedAt).toBeGreaterThan(before.updatedAt);
  });

  // The first row uses an id that exists but names the wrong workspace; the second has the right
  // workspace and an unknown id. Both give the same error, so a caller cannot tell the two cases
  // apart.
  it.each([
    ['a jotlet of another workspace', 'ws-elsewhere', null],
    ['an unknown id', 'ws-fixed', 'missing'],
  ])(
    'replaceJotletText of %s fails with "Jotlet not found"',
    async (_label, workspaceId, other) => {
      const id = uniqueId('text');
      await db.jotlets.insert(jotlet(id));
      const jotletId = other ?? id;
      const change = { workspaceId, jotletId, text: 'x', partsWithText: () => textParts('x') };
      await expect(replaceJotletText(db, OTHER_USER, change)).rejects.toThrow('Jotlet not found');
      // Compared with a newly built fixture, so even a changed stamp on the existing jotlet would
      // fail the test.
      expect(await stored(id)).toEqual(jotlet(id));
    },
  );

  it('archives and brings back', async () => {
    await db.jotlets.insert(jotlet('arch'));
    await setJotletArchived(db, OTHER_USER, { jotletId: 'arch', archived: true });
    expect(await stored('arch')).toMatchObject({ archived: true, updatedBy: OTHER_USER });
    await setJotletArchived(db, TEST_USER, { jotletId: 'arch', archived: false });
    expect((await stored('arch'))?.archived).toBe(false);
  });

  it('deletes the jotlet softly and leaves its replies', async () => {
    await db.jotlets.bulkInsert([
      jotlet('del-root'),
      jotlet('del-reply', { parentId: 'del-root' }),
    ]);
    await deleteJotlet(db, OTHER_USER, 'del-root');
    // The record stays in storage with `_deleted` set, and the user who deleted it is written as
    // `updatedBy`.
    expect(await stored('del-root')).toMatchObject({ _deleted: true, updatedBy: OTHER_USER });
    // Deletion does not cascade: the reply stays active although its `parentId` now names a
    // deleted root.
    expect((await stored('del-reply'))?._deleted).toBe(false);
  });

  it('links a jotlet to an object once, keeping its text, links and previews', async () => {
    // An existing system link with a reason, to show that adding a user link keeps the earlier
    // entries and their order.
    const links = [{ id: 'o-system', createdBy: 'system' as const, reason: 'rule' }];
    const previews = [{ url: 'https://a.com/', title: 'A' }];
    await db.jotlets.insert(jotlet('link-me', { objectIds: links, linkPreviews: previews }));
    const link = { workspaceId: 'ws-fixed', jotletId: 'link-me', objectId: 'o-doc' };
    expect(await linkJotletToObject(db, OTHER_USER, link)).toBe(true);
    // Repeating the call also answers true: the result says that the jotlet is linked, not that
    // something was written. The exact `objectIds` list below shows that no second `o-doc` entry
    // was added.
    expect(await linkJotletToObject(db, OTHER_USER, link)).toBe(true);
    expect(await stored('link-me')).toMatchObject({
      parts: textParts('link-me'),
      content: 'link-me',
      objectIds: [...links, { id: 'o-doc', createdBy: 'user' }],
      linkPreviews: previews,
      updatedBy: OTHER_USER,
    });
    // Another workspace's jotlet, or none: nothing is written.
    expect(await linkJotletToObject(db, OTHER_USER, { ...link, workspaceId: 'ws-other' })).toBe(
      false,
    );
    expect(await linkJotletToObject(db, OTHER_USER, { ...link, jotletId: 'missing' })).toBe(false);
  });

  it('applies publish states without stamps, skipping missing ids', async () => {
    await db.jotlets.bulkInsert([jotlet('pub-a'), jotlet('pub-b', { threadPublished: true })]);
    // The missing id stands between two stored ones, so the last entry is reached only if skipping
    // it does not end the run.
    await applyJotletPublishStates(db, [
      {
        jotletId: 'pub-a',
        published: true,
        publishedAt: 1_700_000_000_500,
        threadAutoPublish: true,
      },
      { jotletId: 'missing', published: true, publishedAt: null },
      { jotletId: 'pub-b', published: false, publishedAt: null },
    ]);
    // `updatedAt` and `updatedBy` still hold the fixture's values: applying a publish state does
    // not count as an edit by a user.
    expect(await stored('pub-a')).toMatchObject({
      published: true,
      publishedAt: 1_700_000_000_500,
      threadPublished: false,
      threadAutoPublish: true,
      updatedAt: 1_700_000_000_000,
      updatedBy: TEST_USER,
    });
    // threadPublished was not in the entry: the stored value stays.
    expect(await stored('pub-b')).toMatchObject({ published: false, threadPublished: true });
  });

  it('lets the other publish entries keep their patch when one fails', async () => {
    await db.jotlets.insert(jotlet('pub-ok'));
    await db.jotlets.insert(jotlet('pub-bad'));
    // The failing entry comes first, so `pub-ok` shows that later entries are still written. Apart
    // from their ids the two differ only in `publishedAt`, where 5 is refused. The whole call
    // still rejects, so the caller hears of the failure.
    await expect(
      applyJotletPublishStates(db, [
        { jotletId: 'pub-bad', published: true, publishedAt: 5 },
        { jotletId: 'pub-ok', published: true, publishedAt: 1_700_000_000_900 },
      ]),
    ).rejects.toBeTruthy();
    expect((await stored('pub-ok'))?.published).toBe(true);
    expect((await stored('pub-bad'))?.published).toBe(false);
  });
});

describe('enrichment', () => {
  it('keeps well-formed user and system links, with objects only for those that exist', () => {
    // Five links for the cleaning rules. `service` is not an accepted creator and 7 is not a
    // string id, so both entries drop out. The last `o2` entry stays, but its reason of 3 is not
    // text and becomes null, as does a missing reason.
    const links = [
      { id: 'o1', createdBy: 'user', reason: 'asked' },
      { id: 'gone', createdBy: 'system' },
      { id: 'o2', createdBy: 'service' },
      { id: 7, createdBy: 'user' },
      { id: 'o2', createdBy: 'system', reason: 3 },
    ];
    expect(cleanObjectLinks(links)).toEqual([
      { id: 'o1', createdBy: 'user', reason: 'asked' },
      { id: 'gone', createdBy: 'system', reason: null },
      { id: 'o2', createdBy: 'system', reason: null },
    ]);
    // `gone` survives the cleaning but has no object in the second argument, so it is absent from
    // `objects`. The third argument supplies the reply count: `r1` and `r2` name `j` as parent and
    // `r3` does not, which gives 2.
    const [enriched] = enrichJotlets(
      [jotlet('j', { objectIds: links as JotletModel['objectIds'] })],
      [object('o1'), object('o2')],
      [
        jotlet('r1', { parentId: 'j' }),
        jotlet('r2', { parentId: 'j' }),
        jotlet('r3', { parentId: 'x' }),
      ],
    );
    expect(enriched?.objects.map((o) => [o._id, o.link])).toEqual([
      ['o1', { createdBy: 'user', reason: 'asked' }],
      ['o2', { createdBy: 'system', reason: null }],
    ]);
    expect(enriched?.repliesCount).toBe(2);
  });
});

describe('the object filter', () => {
  const user = (id: string) => ({ id, createdBy: 'user' as const });
  // o1, o2 exist; o3 has been deleted.
  const objects = [object('o1'), object('o2')];
  // The list covers links on roots, on direct replies and on a reply two levels down, plus a reply
  // whose parent is absent. The small times passed as the third argument do not last: the `map` at
  // the end sets `createdAt` from the position in the list.
  const records = [
    jotlet('root-both', { objectIds: [user('o1'), user('o2')] }, 1),
    jotlet('root-one', { objectIds: [user('o1')] }, 2),
    jotlet('root-via-reply', {}, 3),
    jotlet('reply-both', { parentId: 'root-via-reply', objectIds: [user('o1'), user('o2')] }, 4),
    jotlet('root-deep', {}, 5),
    jotlet('reply-mid', { parentId: 'root-deep' }, 6),
    jotlet('reply-deep', { parentId: 'reply-mid', objectIds: [user('o1'), user('o2')] }, 7),
    jotlet('reply-orphan', { parentId: 'gone', objectIds: [user('o1'), user('o2')] }, 8),
    jotlet('root-deleted-obj', { objectIds: [user('o3')] }, 9),
    jotlet('root-service', { objectIds: [{ id: 'o1', createdBy: 'service' } as never] }, 10),
    jotlet('hl-active', { type: 'highlight', objectIds: [user('o1')] }, 11),
    jotlet('hl-archived', { type: 'highlight', archived: true, objectIds: [user('o1')] }, 12),
    jotlet('root-archived', { archived: true }, 13),
    jotlet('root-both-late', { objectIds: [user('o2'), user('o1')] }, 14),
  ].map((j, i) => ({ ...j, createdAt: 1_700_000_000_000 + i }));
  const enriched = enrichJotlets(
    records,
    objects,
    records.filter((j) => j.parentId !== ''),
  );

  // Columns are the name, object ids, archive state, type and expected ids in order. A jotlet must
  // link all the ids: `root-one` has only `o1` and drops out for `o1` and `o2`. A matching reply
  // stands for its topmost root, so `reply-deep` climbs through `reply-mid` to `root-deep`, while
  // `reply-orphan` leads to no root. Roots linked themselves come first, so `root-both-late`
  // precedes the older `root-via-reply`.
  it.each<[string, string[] | null, JotletArchiveFilter, JotletTypeFilter | null, string[]]>([
    [
      'no ids: active roots of every type',
      null,
      'active',
      null,
      [
        'root-both',
        'root-one',
        'root-via-reply',
        'root-deep',
        'root-deleted-obj',
        'root-service',
        'hl-active',
        'root-both-late',
      ],
    ],
    [
      'an empty list is no filter, archived only',
      [],
      'archived',
      'all',
      ['hl-archived', 'root-archived'],
    ],
    [
      'two ids: linked roots first, then roots of linked replies',
      ['o1', 'o2'],
      'all',
      null,
      ['root-both', 'root-both-late', 'root-via-reply', 'root-deep'],
    ],
    [
      'one id, every archive state',
      ['o1'],
      'all',
      'all',
      [
        'root-both',
        'root-one',
        'hl-active',
        'hl-archived',
        'root-both-late',
        'root-via-reply',
        'root-deep',
      ],
    ],
    ['a deleted object matches nothing', ['o3'], 'all', null, []],
    ['highlights that are active', ['o1'], 'active', 'highlights', ['hl-active']],
    ['highlights without ids', null, 'active', 'highlights', ['hl-active']],
    [
      'an unknown type filter keeps every type',
      ['o1'],
      'archived',
      'nope' as JotletTypeFilter,
      ['hl-archived'],
    ],
    [
      'messages only',
      ['o2'],
      'active',
      'messages',
      ['root-both', 'root-both-late', 'root-via-reply', 'root-deep'],
    ],
  ])('%s', (_name, ids, archive, type, expected) => {
    expect(filterJotlets(enriched, ids, archive, type).map((j) => j._id)).toEqual(expected);
  });

  // `r` matches by its own link and again through its reply `y`, while `r2` matches only through
  // `x`. No replies are passed to `enrichJotlets`, so the climb to the root must use the
  // `parentId` values within the list itself.
  it('shows a root linked itself and through a reply only once, at its first place', () => {
    const list = enrichJotlets(
      [
        jotlet('r', { objectIds: [user('o1')] }, 1),
        jotlet('r2', {}, 2),
        jotlet('x', { parentId: 'r2', objectIds: [user('o1')] }, 3),
        jotlet('y', { parentId: 'r', objectIds: [user('o1')] }, 4),
      ],
      objects,
      [],
    );
    expect(filterJotlets(list, ['o1'], 'all', null).map((j) => j._id)).toEqual(['r', 'r2']);
  });
});

describe('the jotlet queries', () => {
  it("lists the user's roots with reply counts, or a thread with its root, oldest first", async () => {
    const workspaceId = nextWorkspace();
    const at = (n: number) => 1_700_000_000_000 + n;
    await db.objects.insert(object('q-o1', workspaceId));
    // `q-b` is stored before `q-a` and `q-a-r2` before `q-a-r1`, so the expected order can come
    // only from `createdAt`, not from insertion.
    await db.jotlets.bulkInsert([
      jotlet('q-b', { workspaceId, objectIds: [{ id: 'q-o1', createdBy: 'user' }] }, at(2)),
      jotlet('q-a', { workspaceId }, at(1)),
      jotlet('q-a-r2', { workspaceId, parentId: 'q-a' }, at(4)),
      jotlet('q-a-r1', { workspaceId, parentId: 'q-a' }, at(3)),
      { ...jotlet('q-theirs', { workspaceId }, at(5)), createdBy: OTHER_USER },
      {
        ...jotlet('q-their-reply', { workspaceId, parentId: 'q-a' }, at(6)),
        createdBy: OTHER_USER,
      },
    ]);

    const roots = await firstValueFrom(observeJotlets(db, workspaceId, TEST_USER, null));
    // `q-a` has three replies in the workspace, but the one by the other user is not counted,
    // which leaves 2. The other user's root is missing as well.
    expect(roots.map((j) => [j._id, j.repliesCount])).toEqual([
      ['q-a', 2],
      ['q-b', 0],
    ]);
    expect(roots[1]?.objects.map((o) => o._id)).toEqual(['q-o1']);

    const thread = await firstValueFrom(observeJotlets(db, workspaceId, TEST_USER, 'q-a'));
    expect(thread.map((j) => j._id)).toEqual(['q-a', 'q-a-r1', 'q-a-r2']);

    // Unlike `observeJotlets` with the same id, this query gives the replies without the root.
    const replies = await firstValueFrom(observeThreadJotlets(db, workspaceId, TEST_USER, 'q-a'));
    expect(replies.map((j) => [j._id, j.repliesCount])).toEqual([
      ['q-a-r1', 0],
      ['q-a-r2', 0],
    ]);
  });
});

describe('a thread read along its parent', () => {
  it('puts the root among its replies by time, and leaves out a root of another user', async () => {
    const workspaceId = nextWorkspace();
    const at = (n: number) => 1_700_000_000_000 + n;
    await db.jotlets.bulkInsert([
      // A root stored after its first reply (an import keeps the original times).
      jotlet('t-root', { workspaceId }, at(5)),
      jotlet('t-r1', { workspaceId, parentId: 't-root' }, at(1)),
      jotlet('t-r2', { workspaceId, parentId: 't-root' }, at(9)),
      jotlet('t-other-thread', { workspaceId, parentId: 't-elsewhere' }, at(2)),
      { ...jotlet('t-their-root', { workspaceId }, at(3)), createdBy: OTHER_USER },
      jotlet('t-mine-under-theirs', { workspaceId, parentId: 't-their-root' }, at(4)),
    ]);
    const thread = await firstValueFrom(observeJotlets(db, workspaceId, TEST_USER, 't-root'));
    // The root, at 5, falls between its replies at 1 and 9. It takes no fixed first place, so a
    // caller must find it by id.
    expect(thread.map((j) => [j._id, j.repliesCount])).toEqual([
      ['t-r1', 0],
      ['t-root', 2],
      ['t-r2', 0],
    ]);
    // The root belongs to the other user and is left out, yet the user's own reply beneath it is
    // still delivered.
    const theirs = await firstValueFrom(observeJotlets(db, workspaceId, TEST_USER, 't-their-root'));
    expect(theirs.map((j) => j._id)).toEqual(['t-mine-under-theirs']);
  });
});

describe("the stream's list of all the user's jotlets", () => {
  const at = (n: number) => 1_700_000_000_000 + n;

  /** Every delivery of the list while `run` acts, as [id, linked object ids, replies]. */
  async function deliveries(workspaceId: string, run: (seen: () => number) => Promise<void>) {
    // Each delivery is reduced to plain values as it arrives, so the recorded series can be
    // compared as a whole.
    const seen: [string, string[], number][][] = [];
    const subscription = observeAllUserJotlets(db, workspaceId, TEST_USER).subscribe((list) =>
      seen.push(list.map((j) => [j._id, j.objects.map((o) => o._id), j.repliesCount])),
    );
    try {
      // `run` gets a function instead of a number, so that it can poll the current count of
      // deliveries while it acts.
      await run(() => seen.length);
    } finally {
      // Placed in `finally` so that a failed wait inside `run` does not leave the list subscribed
      // during later tests.
      subscription.unsubscribe();
    }
    return seen;
  }

  // Checks every 5 ms for up to 200 rounds, about a second at least, and returns as soon as the
  // condition holds. The closing assertion turns a timeout into a test failure instead of letting
  // the caller go on.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  it('counts replies from the list, links only objects of the workspace and follows them', async () => {
    const workspaceId = nextWorkspace();
    await db.objects.bulkInsert([object('s-o1', workspaceId), object('s-elsewhere', 'ws-other')]);
    const links = (...ids: string[]) => ids.map((id) => ({ id, createdBy: 'user' as const }));
    await db.jotlets.bulkInsert([
      jotlet('s-a', { workspaceId, objectIds: links('s-o1', 's-elsewhere', 's-missing') }, at(1)),
      jotlet('s-a-r', { workspaceId, parentId: 's-a' }, at(2)),
      {
        ...jotlet('s-their-reply', { workspaceId, parentId: 's-a' }, at(3)),
        createdBy: OTHER_USER,
      },
    ]);
    // Each change waits for the delivery before it. Without these waits two changes could end up
    // in one delivery, and the series would no longer show which change caused what.
    const seen = await deliveries(workspaceId, async (count) => {
      await until(() => count() === 1);
      await db.objects
        .findOne('s-o1')
        .exec()
        .then((doc) => doc?.incrementalPatch({ name: 'renamed' }));
      await until(() => count() === 2);
      await db.objects
        .findOne('s-o1')
        .exec()
        .then((doc) => doc?.remove());
      await until(() => count() === 3);
    });
    // The second entry looks like the first because only ids are recorded: the rename is visible
    // as one more delivery. Removing the object empties the links of `s-a`. `s-elsewhere` and
    // `s-missing` never appear, and the other user's reply is neither listed nor counted.
    expect(seen).toEqual([
      [
        ['s-a', ['s-o1'], 1],
        ['s-a-r', [], 0],
      ],
      [
        ['s-a', ['s-o1'], 1],
        ['s-a-r', [], 0],
      ],
      [
        ['s-a', [], 1],
        ['s-a-r', [], 0],
      ],
    ]);
  });

  it('delivers a jotlet with a new link together with its object, never without it', async () => {
    const workspaceId = nextWorkspace();
    await db.objects.bulkInsert([object('n-o1', workspaceId), object('n-o2', workspaceId)]);
    await db.jotlets.insert(
      jotlet('n-a', { workspaceId, objectIds: [{ id: 'n-o1', createdBy: 'user' }] }, at(1)),
    );
    const seen = await deliveries(workspaceId, async (count) => {
      await until(() => count() === 1);
      // `n-b` links an object that no listed jotlet has used so far, so its arrival makes the list
      // need a further object.
      await db.jotlets.insert(
        jotlet('n-b', { workspaceId, objectIds: [{ id: 'n-o2', createdBy: 'system' }] }, at(2)),
      );
      await until(() => count() === 2);
      await db.jotlets.insert(jotlet('n-c', { workspaceId }, at(3)));
      await until(() => count() === 3);
    });
    // The exact series rules out an interim delivery such as `n-b:` with nothing after the colon.
    // `n-c:` is correct, since that jotlet has no links.
    expect(seen.map((list) => list.map(([id, objects]) => `${id}:${objects.join('+')}`))).toEqual([
      ['n-a:n-o1'],
      ['n-a:n-o1', 'n-b:n-o2'],
      ['n-a:n-o1', 'n-b:n-o2', 'n-c:'],
    ]);
  });

  it('is one read for every screen at once, and starts again after the last one left', async () => {
    const workspaceId = nextWorkspace();
    await db.jotlets.insert(jotlet('sh-a', { workspaceId }, at(1)));
    const first = observeAllUserJotlets(db, workspaceId, TEST_USER);
    const second = observeAllUserJotlets(db, workspaceId, TEST_USER);
    const [a, b] = await Promise.all([firstValueFrom(first), firstValueFrom(second)]);
    // `toBe` asks for the same array, not an equal one: both subscribers were served by one shared
    // result.
    expect(a).toBe(b);

    await db.jotlets.insert(jotlet('sh-b', { workspaceId }, at(2)));
    // Both earlier subscriptions have ended, so this one starts anew. The filter passes over a
    // list that still holds only `sh-a`, should one be delivered first.
    const again = await firstValueFrom(
      observeAllUserJotlets(db, workspaceId, TEST_USER).pipe(filter((list) => list.length === 2)),
    );
    expect(again.map((j) => j._id)).toEqual(['sh-a', 'sh-b']);
  });

  it('gives the newest jotlet of the user, the greater id among equal times', async () => {
    const workspaceId = nextWorkspace();
    await db.jotlets.bulkInsert([
      jotlet('l-b', { workspaceId }, at(5)),
      jotlet('l-a', { workspaceId }, at(5)),
      jotlet('l-reply', { workspaceId, parentId: 'l-a' }, at(4)),
      { ...jotlet('l-theirs', { workspaceId }, at(9)), createdBy: OTHER_USER },
    ]);
    // `l-a` and `l-b` share the latest time, and the greater id decides. `l-b` was inserted first,
    // so the last insertion does not win, and the newer `l-theirs` is ignored because it belongs
    // to another user.
    const latest = await firstValueFrom(latestUserJotlet(db, workspaceId, TEST_USER));
    expect(latest?._id).toBe('l-b');
    // A workspace without jotlets emits null instead of staying silent, so a subscriber can tell
    // empty from still loading.
    expect(await firstValueFrom(latestUserJotlet(db, nextWorkspace(), TEST_USER))).toBeNull();
  });
});
