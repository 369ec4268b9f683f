/*
 * Runs the functions that carry changes between the vault and the app's records against a real
 * test database, with a recording bridge where reports matter. Updates from files are applied and
 * the records read back; many tests compare revisions, because a needless write would otherwise go
 * unseen. Suppressions, mirrored texts and versions live in module state outside the database, so
 * they are cleared before each test. The last group depends on the order of calls: report, change
 * in the app, then apply the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../testing/data/index';
import type { JotletsDatabase } from '../data/database';
import { findByIdWithDeleted } from '../data/rules';
import { clearMirroredTexts, journalTextOf, replaceTextParts } from './journalText';
import {
  answerFullSync,
  applyDocUpdate,
  applyJotletUpdates,
  loadLinkedObjectIds,
  readDocReport,
  reconcileLinkedObjects,
  reportDoc,
  reportJotlets,
  toJournalJotlet,
} from './records';
import { clearSuppressions, suppressedUntil } from './suppression';
import { makeDocument, makeJotlet, makeSpace, recordingVaultApi, textPart } from './testkit';
import { clearVersions, versionOf } from './versions';

const WS = 'ws-1';
const OTHER = 'ws-2';
const USER = 'user-1';
const EDITOR = 'user-2';
/**
 * The updates come from a different user than the one who creates the records, so `updatedBy`
 * shows whether a write was stamped with the user of the context.
 */
const context = { workspaceId: WS, userId: EDITOR };

let db: JotletsDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
  // These three stores outlive a test, as they belong to their modules and not to the database. A
  // text or version left over from an earlier test could change whether an entry counts as edited
  // or what a report is based on.
  clearSuppressions();
  clearMirroredTexts();
  clearVersions();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestDatabase(db);
});

/**
 * A complete, valid update for the current workspace. `fields` is spread last, so a test can
 * override any value, and even an explicit `undefined` replaces the default title.
 */
const docUpdate = (docId: string, fields: Record<string, unknown> = {}) => ({
  docId,
  workspaceId: WS,
  markdownContent: 'Body',
  updatedAt: Date.now(),
  name: 'Title',
  description: null,
  linkedObjects: [],
  ...fields,
});

describe('applying a document update', () => {
  it('patches the body, title and description, stamps the user and suppresses the id', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'Old', markdown: 'old body' });
    await applyDocUpdate(
      db,
      context,
      docUpdate(object._id, { markdownContent: 'new body', name: 'New', description: 'About' }),
    );
    const doc = await db.docs.findOne(object._id).exec();
    const obj = await db.objects.findOne(object._id).exec();
    expect(doc?.markdownContent).toBe('new body');
    expect(doc?.updatedBy).toBe(EDITOR);
    expect([obj?.name, obj?.description, obj?.updatedBy]).toEqual(['New', 'About', EDITOR]);
    // The suppression must reach past the present moment, so that it is still in force when the
    // write just made is noticed.
    expect(suppressedUntil(object._id)).toBeGreaterThan(Date.now());
  });

  it('writes nothing when the file holds what the records hold', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'Same', markdown: 'Body' });
    const before = await db.docs.findOne(object._id).exec();
    const objBefore = await db.objects.findOne(object._id).exec();
    // The body comes from the default "Body" of `docUpdate`, which is why the document was created
    // with that same text.
    await applyDocUpdate(db, context, docUpdate(object._id, { name: 'Same' }));
    // A revision changes with every write to a record, so equal revisions show that nothing was
    // written, even where a write would have stored the same values.
    expect((await db.docs.findOne(object._id).exec())?.revision).toBe(before?.revision);
    expect((await db.objects.findOne(object._id).exec())?.revision).toBe(objBefore?.revision);
  });

  it.each([
    ['null', { name: null, description: null }],
    ['left out', { name: undefined, description: undefined }],
  ])('empties a title and description that are %s in the front matter', async (_label, fields) => {
    const object = await makeDocument(db, USER, WS, { name: 'Named', description: 'D' });
    // In the second case the spread puts `undefined` over the default "Title". Both forms must
    // clear the stored value, not leave the old one standing.
    await applyDocUpdate(db, context, docUpdate(object._id, fields));
    const obj = await db.objects.findOne(object._id).exec();
    expect([obj?.name, obj?.description]).toEqual([null, null]);
  });

  it.each([
    ['another workspace', { workspaceId: OTHER }],
    ['no workspace (a file without front matter)', { workspaceId: '' }],
    ['no id', { docId: '' }],
    ['a malformed payload', { markdownContent: 42 }],
  ])('drops an update with %s', async (_label, fields) => {
    const object = await makeDocument(db, USER, WS, { name: 'Doc', markdown: 'kept' });
    // Apart from the malformed one, these updates still carry the default body and title, so one
    // that slipped through would show as "Body" and "Title" in the checks below.
    await applyDocUpdate(db, context, docUpdate(object._id, fields));
    expect((await db.docs.findOne(object._id).exec())?.markdownContent).toBe('kept');
    expect((await db.objects.findOne(object._id).exec())?.name).toBe('Doc');
  });

  it('leaves a document of another workspace alone when the file claims the current one', async () => {
    // The update names the current workspace and a link target that really lies in it. Only the
    // stored document belongs elsewhere, so the decision has to rest on the record and not on what
    // the file claims.
    const foreign = await makeDocument(db, USER, OTHER, { name: 'Theirs', markdown: 'theirs' });
    const target = await makeDocument(db, USER, WS, { name: 'Target' });
    await applyDocUpdate(
      db,
      context,
      docUpdate(foreign._id, { markdownContent: 'overwritten', linkedObjects: [target._id] }),
    );
    expect((await db.docs.findOne(foreign._id).exec())?.markdownContent).toBe('theirs');
    expect((await db.objects.findOne(foreign._id).exec())?.name).toBe('Theirs');
    // The links are checked as well, since they are kept in a collection of their own and could be
    // written even when the body and title were refused.
    expect(await db.document_mention_relationships.find().exec()).toHaveLength(0);
  });

  it('patches no object that is not a document of the workspace', async () => {
    const space = await makeSpace(db, USER, WS, 'Space');
    // a docs record whose id names a space, as a hand-made file could arrange
    await db.docs.insert({
      _id: space._id,
      _deleted: false,
      workspaceId: WS,
      markdownContent: null,
      createdAt: space.createdAt,
      updatedAt: space.updatedAt,
      createdBy: USER,
      updatedBy: USER,
    });
    // The docs record is there and in the right workspace, so the update is not dropped for lack
    // of one. The object behind the id must still be seen to be a space and keep its name.
    await applyDocUpdate(db, context, docUpdate(space._id, { name: 'Renamed' }));
    expect((await db.objects.findOne(space._id).exec())?.name).toBe('Space');
  });

  it('does not create links for a document that does not exist', async () => {
    const target = await makeDocument(db, USER, WS, { name: 'Target' });
    // The target exists and could be linked; the missing source document is the sole reason for
    // the empty result.
    await applyDocUpdate(db, context, docUpdate('missing-doc', { linkedObjects: [target._id] }));
    expect(await db.document_mention_relationships.find().exec()).toHaveLength(0);
  });
});

describe('reconciling a document’s links', () => {
  // Target and type of each live link of a document. The pairs are sorted because the query asks
  // for no order, and the expected lists are sorted the same way.
  async function linksOf(docId: string) {
    const rels = await db.document_mention_relationships
      .find({ selector: { sourceId: docId } })
      .exec();
    return rels.map((r) => [r.targetId, r.targetType]).sort();
  }

  it('adds objects and jotlets of the workspace, drops unknown and foreign ids, removes the rest', async () => {
    const doc = await makeDocument(db, USER, WS, { name: 'Doc' });
    const keep = await makeDocument(db, USER, WS, { name: 'Keep' });
    const drop = await makeDocument(db, USER, WS, { name: 'Drop' });
    const object = await makeSpace(db, USER, WS, 'Linked space');
    const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart('hi')] });
    const foreignObject = await makeDocument(db, USER, OTHER, { name: 'Foreign' });
    const foreignJotlet = await makeJotlet(db, USER, OTHER, { parts: [textPart('x')] });
    // The first pass, made as one user, sets up two links; the second, made as another, keeps one
    // of them and leaves the other out.
    await reconcileLinkedObjects(db, WS, USER, doc._id, [keep._id, drop._id]);
    // The id of the link is taken while the link is live, because an ordinary query no longer
    // finds it once it is removed.
    const dropRel = (
      await db.document_mention_relationships.findOne({ selector: { targetId: drop._id } }).exec()
    )?._id as string;

    // Three of these ids may be linked: two objects and one jotlet. The unknown id and the two
    // from the other workspace must fall away without stopping the rest.
    await reconcileLinkedObjects(db, WS, EDITOR, doc._id, [
      keep._id,
      object._id,
      jotlet._id,
      'nothing-here',
      foreignObject._id,
      foreignJotlet._id,
    ]);
    expect(await linksOf(doc._id)).toEqual(
      [
        [keep._id, 'object'],
        [object._id, 'object'],
        [jotlet._id, 'jotlet'],
      ].sort(),
    );
    // Removal leaves a deleted record behind instead of erasing it, stamped with the user who
    // caused it, so a lookup that includes deleted records is needed here.
    const removed = await findByIdWithDeleted(db.document_mention_relationships, dropRel);
    expect([removed?._deleted, removed?.updatedBy]).toEqual([true, EDITOR]);
    // The jotlet counts too: two objects and one jotlet make three ids.
    expect(await loadLinkedObjectIds(db, WS, doc._id)).toHaveLength(3);
  });

  it('writes nothing when the links already match', async () => {
    const doc = await makeDocument(db, USER, WS, { name: 'Doc' });
    const a = await makeDocument(db, USER, WS, { name: 'A' });
    await reconcileLinkedObjects(db, WS, USER, doc._id, [a._id]);
    const before = await db.document_mention_relationships.find().exec();
    // The same id is given twice, and the duplicate must neither add a second link nor touch the
    // first.
    await reconcileLinkedObjects(db, WS, USER, doc._id, [a._id, a._id]);
    const after = await db.document_mention_relationships.find().exec();
    // Comparing whole lists of revisions catches both a rewritten link and an added one, which
    // would make the list longer.
    expect(after.map((r) => r.revision)).toEqual(before.map((r) => r.revision));
  });
});

describe('applying journal entries', () => {
  // journal text goes only into the signed-in user's own jotlets
  const author = { workspaceId: WS, userId: USER };
  // Parent, links and time are deliberately empty or zero, unlike those of the jotlets they meet,
  // so copying them into a record would show up at once.
  const entry = (id: string, textContent: string) => ({
    id,
    parentId: '',
    linkedObjects: [],
    textContent,
    timestamp: 0,
  });
  const journal = (entries: unknown[], workspaceId = WS) => ({
    workspaceId,
    date: '2025-01-01',
    entries,
  });

  it('changes only the text of an edited entry: files, links, parent and time stay', async () => {
    const root = await makeJotlet(db, USER, WS, { parts: [textPart('root')] });
    const file = { type: 'file', fileId: 'f1', mediaType: 'image/png' };
    // The plain text reads "old text more" across two text parts with a file between them, so one
    // edit has to change a bold word and empty a whole part.
    const jotlet = await makeJotlet(db, USER, WS, {
      parts: [textPart('**old** text'), file, textPart(' more')],
      parentId: root._id,
      objectIds: ['obj-1'],
    });
    // "old" becomes "edited" and "more" is gone.
    await applyJotletUpdates(db, author, journal([entry(jotlet._id, 'edited text')]));
    const after = (await db.jotlets.findOne(jotlet._id).exec())?.toMutableJSON();
    expect(after?.content).toBe('edited text');
    // the edited word keeps its bold; the part whose text went is gone
    expect(JSON.parse(after?.parts ?? '')).toEqual([textPart('**edited** text'), file]);
    // The entry brought an empty list of links, an empty parent and a time of zero; none of them
    // may replace what the jotlet holds.
    expect(after?.objectIds).toEqual(jotlet.objectIds);
    expect([after?.parentId, after?.createdAt, after?.updatedBy]).toEqual([
      root._id,
      jotlet.createdAt,
      USER,
    ]);
    expect(suppressedUntil(jotlet._id)).not.toBeNull();
  });

  it.each([
    [
      'a bullet list with bold, a link and code',
      '- buy **milk**\n- call [Bob](https://bob.test)\n- run `npm test`',
      'buy bread call Bob run npm test',
      '- buy **bread**\n- call [Bob](https://bob.test)\n- run `npm test`',
    ],
    [
      'a heading and a numbered list',
      '## Trip\n\n1. pack *light*\n2. book the train',
      'Trip pack light book the bus',
      '## Trip\n\n1. pack *light*\n2. book the bus',
    ],
  ])(
    'puts a one-word edit into the Markdown, keeping the rest: %s',
    async (_label, md, edited, expected) => {
      // In the first case only "milk" differs between the two plain texts, so "bread" takes its
      // place inside the bold marks while the link and the code stay byte for byte.
      const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart(md)] });
      await applyJotletUpdates(db, author, journal([entry(jotlet._id, edited)]));
      const after = (await db.jotlets.findOne(jotlet._id).exec())?.toMutableJSON();
      expect(JSON.parse(after?.parts ?? '')).toEqual([textPart(expected)]);
      expect(after?.content).toBe(edited);
      // the journal reads the edited text back: a second pass changes nothing
      const revision = (await db.jotlets.findOne(jotlet._id).exec())?.revision;
      // The same file can be read again. If the stored text did not read back as the entry, each
      // pass would write the jotlet anew.
      await applyJotletUpdates(db, author, journal([entry(jotlet._id, edited)]));
      expect((await db.jotlets.findOne(jotlet._id).exec())?.revision).toBe(revision);
    },
  );

  it('writes a lone text part in the compact form', async () => {
    const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart('a')] });
    await applyJotletUpdates(db, author, journal([entry(jotlet._id, 'say "b"')]));
    // Compared as a string and not as parsed parts, so key order and the absence of spaces count.
    // The quotes are escaped once, by JSON, and gain no Markdown backslashes.
    expect((await db.jotlets.findOne(jotlet._id).exec())?.parts).toBe(
      '[{"type":"text","text":"say \\"b\\""}]',
    );
  });

  it.each([
    ['Markdown shown as its plain text', [textPart('**bold** and [a link](https://x.test)')]],
    ['a formatted list', [textPart('- one **b**\n- two `c`\n  - three [d](https://d.test)')]],
    ['text with line ends and spaces the file trims', [textPart('  two\r\nlines  ')]],
    ['a file with text', [textPart('see file'), { type: 'file', fileId: 'f' }]],
  ])('leaves an entry the user did not touch as it is: %s', async (_label, parts) => {
    const jotlet = await makeJotlet(db, USER, WS, { parts });
    const before = await db.jotlets.findOne(jotlet._id).exec();
    // The entry holds exactly the text the journal shows for this jotlet. That text lacks the
    // Markdown marks and outer spaces of the parts, and the difference must not be taken for an
    // edit by the user.
    await applyJotletUpdates(db, author, journal([entry(jotlet._id, journalTextOf(jotlet))]));
    expect((await db.jotlets.findOne(jotlet._id).exec())?.revision).toBe(before?.revision);
  });

  it('does not put back the text an entry held when the app has changed the jotlet since', async () => {
    const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart('first')] });
    const other = await makeJotlet(db, USER, WS, { parts: [textPart('other')] });
    // Reporting is what makes the mirror remember "first" and "other" as the texts last sent. The
    // recording bridge is thrown away, as only that memory matters here.
    reportJotlets(recordingVaultApi(), WS, [toJournalJotlet(jotlet), toJournalJotlet(other)]);
    const doc = await db.jotlets.findOne(jotlet._id).exec();
    // The app changes the jotlet without a new report, so three texts are now in play: "second" in
    // the record, and "first" both in the memory and in the file.
    await doc?.incrementalPatch({ parts: JSON.stringify([textPart('second')]), content: 'second' });
    // the file still holds "first" for it; the user edited only the other entry
    await applyJotletUpdates(
      db,
      author,
      journal([entry(jotlet._id, 'first'), entry(other._id, 'other, edited')]),
    );
    // The entry differs from the record but equals the remembered text, so it counts as untouched.
    // Comparing with the record alone would put "first" back over the newer "second".
    expect((await db.jotlets.findOne(jotlet._id).exec())?.content).toBe('second');
    // The decision is made entry by entry: skipping the first must not hold back the edit of the
    // second.
    expect((await db.jotlets.findOne(other._id).exec())?.content).toBe('other, edited');
  });

  it.each([
    ['an assistant reply', { role: 'assistant' as const }],
    ['a highlight', { type: 'highlight' as const }],
  ])('never patches %s', async (_label, fields) => {
    // The jotlet lies in the right workspace and belongs to the signed-in user, which leaves its
    // role or type as the one reason to refuse the entry.
    const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart('keep')], ...fields });
    await applyJotletUpdates(db, author, journal([entry(jotlet._id, 'changed')]));
    expect((await db.jotlets.findOne(jotlet._id).exec())?.content).toBe('keep');
  });

  it('patches no jotlet of another workspace, and drops updates for another workspace', async () => {
    const foreign = await makeJotlet(db, USER, OTHER, { parts: [textPart('theirs')] });
    const own = await makeJotlet(db, USER, WS, { parts: [textPart('mine')] });
    // Two separate checks are tried. Here the journal names the current workspace but the jotlet
    // lies in another; in the next call the jotlet is local and the journal names the wrong
    // workspace.
    await applyJotletUpdates(db, author, journal([entry(foreign._id, 'changed')]));
    await applyJotletUpdates(db, author, journal([entry(own._id, 'changed')], OTHER));
    expect((await db.jotlets.findOne(foreign._id).exec())?.content).toBe('theirs');
    expect((await db.jotlets.findOne(own._id).exec())?.content).toBe('mine');
  });

  it('skips entries without an id or jotlet and goes on with the next', async () => {
    const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart('a')] });
    // The unusable entries stand before the good one on purpose: an error thrown for any of them
    // would keep "b" from being written.
    await applyJotletUpdates(
      db,
      author,
      journal([
        entry('', 'x'),
        { textContent: 'y' },
        entry('missing', 'z'),
        entry(jotlet._id, 'b'),
      ]),
    );
    expect((await db.jotlets.findOne(jotlet._id).exec())?.content).toBe('b');
    // An entry with an unknown id must not create a jotlet, so the one made above remains the only
    // one.
    expect(await db.jotlets.count().exec()).toBe(1);
  });
});

describe('answering a full sync', () => {
  it('reports space folders, every document and the user message jotlets of the workspace', async () => {
    const space = await makeSpace(db, USER, WS, 'Notes');
    const inSpace = await makeDocument(db, USER, WS, {
      name: 'In space',
      spaceId: space._id,
      markdown: 'x',
    });
    const loose = await makeDocument(db, USER, WS, { name: 'Loose' });
    // This document, the assistant reply and the highlight below are there to be left out; each
    // would alter the reports or the total if it were counted.
    await makeDocument(db, USER, OTHER, { name: 'Foreign' });
    const mine = await makeJotlet(db, USER, WS, { parts: [textPart('hello')] });
    await makeJotlet(db, USER, WS, { parts: [textPart('reply')], role: 'assistant' });
    await makeJotlet(db, USER, WS, { parts: [textPart('hl')], type: 'highlight' });
    // Gives one document a link, so that the report has to fetch links from their own collection
    // and not just copy fields of the document.
    await reconcileLinkedObjects(db, WS, USER, inSpace._id, [loose._id]);

    const api = recordingVaultApi();
    await answerFullSync(db, api, WS);
    expect(api.of('ensureSpaceFolders')).toEqual([
      { spaces: [{ spaceId: space._id, name: 'Notes' }] },
    ]);
    const docs = api.of('reportDocChange') as { docId: string; spaceName: string | null }[];
    // Both lists are sorted, since the order of the document reports is not part of what is
    // promised. A document outside any space reports null as its space name.
    expect(docs.map((d) => [d.docId, d.spaceName]).sort()).toEqual(
      [
        [inSpace._id, 'Notes'],
        [loose._id, null],
      ].sort(),
    );
    expect(docs.find((d) => d.docId === inSpace._id)).toMatchObject({
      workspaceId: WS,
      markdownContent: 'x',
      name: 'In space',
      linkedObjects: [loose._id],
      createdBy: USER,
    });
    // Takes the first batch, which must hold the single user message of the workspace.
    const [batch] = api.of('reportJotletsChange') as {
      jotlets: { _id: string }[];
      fullSyncTotal?: number;
    }[];
    expect(batch?.jotlets.map((j) => j._id)).toEqual([mine._id]);
    // two document files and one journal day, told with every report for the progress
    expect([...docs, batch].map((r) => (r as { fullSyncTotal?: number }).fullSyncTotal)).toEqual([
      3, 3, 3,
    ]);
  });

  it('answers with an empty list of spaces for a workspace that holds nothing', async () => {
    // the shell holds its vault edits until it hears an answer: silence would hold them forever
    await makeDocument(db, USER, OTHER, { name: 'Foreign' });
    await makeJotlet(db, USER, WS, { parts: [textPart('reply')], role: 'assistant' });
    const api = recordingVaultApi();
    await answerFullSync(db, api, WS);
    // The whole list of calls is compared, so this also shows that the foreign document and the
    // assistant reply caused no report.
    expect(api.calls).toEqual([{ method: 'ensureSpaceFolders', payload: { spaces: [] } }]);
  });
});

describe('replacing text parts', () => {
  it.each([
    ['no parts', '[]', [textPart('t')]],
    ['unreadable parts', 'not json', [textPart('t')]],
    [
      'a file only',
      '[{"type":"file","fileId":"f"}]',
      [textPart('t'), { type: 'file', fileId: 'f' }],
    ],
    [
      'text after a source link',
      '[{"type":"source-url","url":"u"},{"type":"text","text":"a"},{"type":"text","text":"b"}]',
      [{ type: 'source-url', url: 'u' }, textPart('t')],
    ],
  ])('%s', (_label, parts, expected) => {
    // Parsed before comparing, so only the parts and their order count. For the last case the
    // source link is copied, "a" gives way to the new text and "b" is dropped; with a file only,
    // no text part is met and the new one goes in front.
    expect(JSON.parse(replaceTextParts(parts, 't'))).toEqual(expected);
  });
});

describe('what the app took of the vault, and what it had not reported', () => {
  // Two versions that need only be different from each other; the tests compare them and read
  // nothing from their content.
  const V1 = 'a'.repeat(64);
  const V2 = 'b'.repeat(64);
  const author = { workspaceId: WS, userId: USER };

  // The report as the app would send it now. The check on `kind` narrows the type, and it makes a
  // test fail with a clear message when the document cannot be found.
  async function reported(docId: string) {
    const report = await readDocReport(db, WS, docId);
    if (report.kind !== 'change') throw new Error('no document');
    return report.change;
  }

  it('leaves the body alone when an update carries none, and takes its version', async () => {
    // The four leading spaces are part of the body and must survive, so the comparison below is
    // exact.
    const object = await makeDocument(db, USER, WS, { name: 'Old', markdown: '    code' });
    const update = docUpdate(object._id, { version: V1, name: 'New' });
    // The key is deleted and not set to `undefined`, because the update has to arrive without a
    // body at all; `docUpdate` would otherwise supply "Body".
    delete (update as { markdownContent?: string }).markdownContent;
    await applyDocUpdate(db, context, update);
    expect((await db.docs.findOne(object._id).exec())?.markdownContent).toBe('    code');
    expect((await db.objects.findOne(object._id).exec())?.name).toBe('New');
    expect(versionOf(object._id)).toBe(V1);
    // The version taken from the file becomes the base of the next report, although the update
    // changed no body.
    expect((await reported(object._id)).basedOn).toBe(V1);
  });

  it('takes no version of an update it drops', async () => {
    const object = await makeDocument(db, USER, WS, { name: 'Doc' });
    await applyDocUpdate(db, context, docUpdate(object._id, { version: V1, workspaceId: OTHER }));
    await applyDocUpdate(db, context, docUpdate('missing', { version: V1 }));
    // The jotlet is in the right workspace but belongs to another user, so ownership alone
    // decides. Its version must be refused together with its text.
    const theirs = await makeJotlet(db, EDITOR, WS, { parts: [textPart('theirs')] });
    await applyJotletUpdates(db, author, {
      workspaceId: WS,
      date: '2025-01-01',
      versions: { [theirs._id]: V1 },
      entries: [
        { id: theirs._id, parentId: '', linkedObjects: [], textContent: 'x', timestamp: 0 },
      ],
    });
    // A version noted for a refused update would make later reports claim to build on a text that
    // the app does not hold.
    expect([versionOf(object._id), versionOf('missing'), versionOf(theirs._id)]).toEqual([
      null,
      null,
      null,
    ]);
    expect((await db.jotlets.findOne(theirs._id).exec())?.content).toBe('theirs');
  });

  it('reports a document change not yet reported before the file text replaces it', async () => {
    const api = recordingVaultApi();
    const object = await makeDocument(db, USER, WS, { name: 'Doc', markdown: 'reported' });
    // This first report marks "reported" as known to the shell; without it, the record would
    // already count as unreported when the first file arrives.
    reportDoc(api, await reported(object._id));
    await applyDocUpdate(
      db,
      { ...context, api },
      docUpdate(object._id, { name: 'Doc', version: V1, markdownContent: 'file 1' }),
    );
    // nothing unreported yet: the update goes in without a report
    expect(api.of('reportDocChange')).toHaveLength(1);
    const doc = await db.docs.findOne(object._id).exec();
    // The change is made straight in the record and not reported, so the text from the next file
    // would wipe it out unseen.
    await doc?.incrementalPatch({ markdownContent: 'app change' });
    await applyDocUpdate(
      db,
      { ...context, api },
      docUpdate(object._id, { name: 'Doc', version: V2, markdownContent: 'file 2' }),
    );
    const sent = api.of('reportDocChange') as { markdownContent: string; basedOn: string }[];
    // No version had been taken at the first report, hence null. The app's change was made on top
    // of "file 1" and so names V1, not the V2 that arrives with the update about to replace it.
    expect(sent.map((c) => [c.markdownContent, c.basedOn])).toEqual([
      ['reported', null],
      ['app change', V1],
    ]);
    expect((await db.docs.findOne(object._id).exec())?.markdownContent).toBe('file 2');
    // The new version is stored with the new body, after the report that still needed the older
    // one.
    expect(versionOf(object._id)).toBe(V2);
  });

  it('reports a jotlet change not yet reported before the entry text replaces it', async () => {
    const api = recordingVaultApi();
    const jotlet = await makeJotlet(db, USER, WS, { parts: [textPart('reported')] });
    reportJotlets(api, WS, [toJournalJotlet(jotlet)]);
    const doc = await db.jotlets.findOne(jotlet._id).exec();
    // Only `content` is patched, which is enough for the jotlet to differ from what was last
    // reported.
    await doc?.incrementalPatch({ content: 'app change' });
    await applyJotletUpdates(
      db,
      { ...author, api },
      {
        workspaceId: WS,
        date: '2025-01-01',
        versions: { [jotlet._id]: V1 },
        entries: [
          { id: jotlet._id, parentId: '', linkedObjects: [], textContent: 'file', timestamp: 0 },
        ],
      },
    );
    const sent = api.of('reportJotletsChange') as {
      jotlets: { content: string; basedOn: string | null }[];
    }[];
    // The second report has null as its base although the update carries V1: the app's text came
    // before that version, so the version may be noted only once the report is out.
    expect(sent.map((c) => c.jotlets.map((j) => [j.content, j.basedOn]))).toEqual([
      [['reported', null]],
      [['app change', null]],
    ]);
    const after = await db.jotlets.findOne(jotlet._id).exec();
    expect(after?.content).toBe('file');
    // From here on the jotlet holds the file's text, and its next report builds on V1.
    expect(toJournalJotlet(after!.toMutableJSON()).basedOn).toBe(V1);
  });
});
