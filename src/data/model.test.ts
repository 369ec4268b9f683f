/*
 * Checks that the record schemas accept and refuse the same data in two places: on insert into an
 * in-memory database with schema validation, and in the parser returned by `recordSchemaOf`. Each
 * case starts from the valid record of its collection, applies one change through `withChange`,
 * and goes through both checks. The cases share one database, so every inserted record needs an
 * `_id` of its own. The last group covers the small pure helpers for highlight colours, object
 * types and anchors.
 */
import type { RxDatabase } from 'rxdb';
import { addRxPlugin, createRxDatabase } from 'rxdb';
import { RxDBAttachmentsPlugin } from 'rxdb/plugins/attachments';
import { RxDBDevModePlugin } from 'rxdb/plugins/dev-mode';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { wrappedValidateAjvStorage } from 'rxdb/plugins/validate-ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_NAMES, collections, recordSchemaOf } from './collections';
import {
  getHighlightColor,
  HIGHLIGHT_COLOR,
  highlightAreaKind,
  isRichObjectType,
  JAN_2020,
} from './model';

/**
 * One second above the lower bound for times, so a case that starts from it breaks a single rule.
 * T + 0.5, for example, is refused for its fraction and not for being too early.
 */
const T = JAN_2020 + 1000;
/**
 * The id, deletion flag and stamps that all the sample records share. A case that changes only
 * `createdAt` or `updatedAt` leaves the other at the valid T.
 */
const base = (id: string) => ({
  _id: id,
  _deleted: false,
  createdBy: 'user-1',
  updatedBy: 'user-1',
  createdAt: T,
  updatedAt: T,
});
/**
 * Kept apart from `base` because the samples for `user_preferences` and `workspaces` carry no
 * `workspaceId`.
 */
const ws = { workspaceId: 'ws-1' };
/**
 * Builds strings that sit right at a length limit: 100 units pass for an `_id` and 101 fail, while
 * an `orderKey` passes at 255 and fails at 256.
 */
const long = (n: number) => 'x'.repeat(n);

/** One valid record per collection. */
const VALID: Record<string, Record<string, unknown>> = {
  app_files: {
    ...base('f1'),
    ...ws,
    uploaded: false,
    storageFileKey: null,
    name: 'a.pdf',
    type: '',
    size: 10,
    originId: 'j1',
    originType: 'jotlet',
  },
  docs: { ...base('d1'), ...ws, markdownContent: null },
  document_mention_relationships: {
    ...base('m1'),
    ...ws,
    sourceId: 'd1',
    targetId: 'o1',
    targetType: 'object',
    targetPreview: null,
  },
  lists: { ...base('l1'), ...ws, objectTypeId: 't1' },
  list_members: { ...base('lm1'), ...ws, listObjectId: 'l1', memberObjectId: 'o1', orderKey: 'a0' },
  object_types: {
    ...base('t1'),
    ...ws,
    name: 'Wine',
    description: null,
    icon: null,
    color: null,
    fields: [
      {
        id: 'grape',
        name: 'Grape',
        type: 'enum',
        enumOptions: [{ id: 'red', label: 'Red', color: '#f00' }],
        enumMultiple: true,
      },
    ],
    systemTypeId: null,
    archived: false,
  },
  jotlets: {
    ...base('j1'),
    ...ws,
    parentId: '',
    role: 'user',
    status: 'complete',
    modelId: null,
    parts: '[{"type":"text","text":"hi"}]',
    content: 'hi',
    archived: false,
    objectIds: [{ id: 'o1', createdBy: 'system', reason: 'topic' }],
    linkPreviews: [{ url: 'https://example.com/a', title: null, image: { original: {} } }],
  },
  jotlet_routing_rules: {
    ...base('r1'),
    ...ws,
    name: 'Link recipes to Cooking',
    enabled: true,
    condition: { type: 'has_attachment', attachmentType: 'pdf' },
    action: { type: 'link_object', objectId: 'o1' },
  },
  source_pages: { ...base('sp1'), ...ws, sourceId: 's1', pageIndex: 0, text: '# Page' },
  sources: {
    ...base('s1'),
    ...ws,
    type: 'file',
    fileId: 'f1',
    storageFileKey: null,
    fileName: 'a.pdf',
    fileMimeType: 'application/pdf',
    description: null,
    author: null,
    title: null,
    externalUrl: null,
    progress: { pageNumber: 3, zoomScale: 1.25 },
    extractionStatus: 'completed',
    extractionError: null,
    extractionRequestedAt: T,
    extractionCompletedAt: null,
    extractionProvider: null,
  },
  objects: {
    ...base('o1'),
    ...ws,
    spaceId: null,
    archived: false,
    parentId: null,
    typeId: 'document',
    name: null,
    description: null,
    color: null,
    icon: null,
    orderKey: 'a0',
  },
  sparks: { ...base('k1'), ...ws, rootJotletId: 'j1', context: 'c', nudge: 'n' },
  tasks: {
    ...base('tk1'),
    ...ws,
    title: 'Call',
    description: null,
    userTimezone: 'Europe/Paris',
    targetDateTimeUtc: '2026-01-01T10:00:00Z',
    scheduleUtc: null,
    lastRunTimeUtc: null,
    nextRunTimeUtc: '2026-01-01T10:00:00Z',
  },
  user_preferences: {
    ...base('up1'),
    userId: 'user-1',
    themePreferences: {
      desktop: { theme: 'default', colorMode: 'dark', scale: 'default' },
      mobile: { theme: 'default', colorMode: 'system', scale: 'default' },
    },
  },
  workspaces: { ...base('w1'), name: 'Home', color: '#3b82f6', logoUrl: null },
  workspace_users: {
    ...base('wu1'),
    ...ws,
    userId: 'user-1',
    role: 'owner',
    name: 'Ada',
    email: 'ada@example.com',
  },
};

/** [collection, what is wrong, change] — each must be refused by the database's schema. */
const INVALID: [string, string, Record<string, unknown>][] = [
  ['jotlets', 'createdAt one ms before 2020-01-01T05:00Z', { createdAt: JAN_2020 - 1 }],
  ['jotlets', 'createdAt at midnight UTC of 2020-01-01', { createdAt: 1577836800000 }],
  ['jotlets', 'createdAt with a fraction of a millisecond', { createdAt: T + 0.5 }],
  ['jotlets', 'updatedAt beyond the safe integers', { updatedAt: 2 ** 53 }],
  ['jotlets', '_id of 101 units', { _id: long(101) }],
  ['jotlets', 'workspaceId of 101 units', { workspaceId: long(101) }],
  ['jotlets', 'parentId null', { parentId: null }],
  ['jotlets', 'unknown role', { role: 'robot' }],
  ['jotlets', 'unknown status', { status: 'completed' }],
  ['jotlets', 'link preview with a relative url', { linkPreviews: [{ url: '/a' }] }],
  ['jotlets', 'object link made by someone else', { objectIds: [{ id: 'o', createdBy: 'bot' }] }],
  ['objects', 'orderKey of 256 units', { orderKey: long(256) }],
  ['objects', 'spaceId missing', { spaceId: undefined }],
  ['list_members', 'orderKey of 256 units', { orderKey: long(256) }],
  ['jotlet_routing_rules', 'empty name', { name: '' }],
  ['jotlet_routing_rules', 'empty query', { condition: { type: 'contains_text', query: '' } }],
  ['jotlet_routing_rules', 'empty domain', { condition: { type: 'url_domain', domain: '' } }],
  ['jotlet_routing_rules', 'empty topic', { condition: { type: 'about_topic', topic: '' } }],
  ['jotlet_routing_rules', 'empty entity', { condition: { type: 'mentions_entity', entity: '' } }],
  [
    'jotlet_routing_rules',
    'unlisted attachment type',
    { condition: { type: 'has_attachment', attachmentType: 'doc' } },
  ],
  ['jotlet_routing_rules', 'unknown action', { action: { type: 'archive' } }],
  ['app_files', 'unknown origin type', { originType: 'doc' }],
  ['source_pages', 'negative page index', { pageIndex: -1 }],
  ['source_pages', 'fractional page index', { pageIndex: 1.5 }],
  ['sources', 'unknown extraction status', { extractionStatus: 'complete' }],
  ['object_types', 'unknown field type', { fields: [{ id: 'a', name: 'A', type: 'color' }] }],
  ['workspace_users', 'unknown role', { role: 'admin' }],
  ['document_mention_relationships', 'unknown target type', { targetType: 'doc' }],
  ['workspaces', 'name missing', { name: undefined }],
];

/** [collection, what is allowed, change] — bounds and optional fields that must be accepted. */
const ALSO_VALID: [string, string, Record<string, unknown>][] = [
  ['jotlets', 'createdAt exactly at the lower bound', { createdAt: JAN_2020 }],
  ['jotlets', 'updatedAt at the largest safe integer', { updatedAt: Number.MAX_SAFE_INTEGER }],
  ['jotlets', '_id of 100 units', { _id: long(100) }],
  [
    'jotlets',
    'a highlight quoting a text anchor',
    {
      type: 'highlight',
      sourceObjectId: 's1',
      sourceReference: {
        content: 'quote',
        highlightAreas: [
          { pageIndex: 0, startOffset: 1, endOffset: 4 },
          { cfiRange: 'epubcfi(/6)' },
        ],
        timestamp: null,
      },
    },
  ],
  ['objects', 'orderKey of 255 units', { orderKey: long(255) }],
  ['objects', 'fieldValues null', { fieldValues: null }],
  ['objects', 'fieldValues of every kind', { fieldValues: { a: 'x', b: 3, c: [1], d: null } }],
  ['objects', 'published with its slug', { published: true, publishedAt: T, publishSlug: 'abc' }],
  ['workspace_users', 'switches and picture', { image: null, jotletsAutomationEnabled: true }],
  ['user_preferences', 'onboarding fields', { onboardingCompletedAt: T, useCases: ['notes'] }],
  ['sources', 'extracted content', { extractedContentData: { markdown: 'x', pages: [] } }],
];

/**
 * Builds a test record from the valid one without altering `VALID`. The merge is shallow, so a
 * nested value is replaced whole: a change to `condition` must give the complete condition, not
 * just the field that differs.
 */
function withChange(name: string, change: Record<string, unknown>) {
  const record = { ...VALID[name], ...change };
  // An undefined value in a change means "leave this field out". `{ spaceId: undefined }` yields a
  // record with no `spaceId` key at all, which is what a missing required field looks like.
  for (const [key, value] of Object.entries(change)) if (value === undefined) delete record[key];
  return record;
}

describe('record schemas in the local database', () => {
  // Opened once and kept for the whole group, so records inserted by one test are still there in
  // the next.
  let db: RxDatabase;

  beforeAll(async () => {
    // Plugins extend RxDB globally and must be added before the database is created. The
    // attachments plugin is needed because the `app_files` schema declares attachments.
    addRxPlugin(RxDBDevModePlugin);
    addRxPlugin(RxDBAttachmentsPlugin);
    // The Ajv wrapper is what checks each written record against its JSON schema. With the bare
    // memory storage the refusal cases would lose the check they rely on.
    db = await createRxDatabase({
      name: 'schema-check',
      storage: wrappedValidateAjvStorage({ storage: getRxStorageMemory() }),
    });
    await db.addCollections(collections);
  });
  // The optional call covers a failed setup: `db` is then still undefined, and the setup error
  // stays the one reported.
  afterAll(() => db?.close());

  it('registers the sixteen collections in order', () => {
    // A new collection changes this count and also needs a sample in `VALID`, since the next test
    // walks the keys of `VALID` and would not notice a collection without one.
    expect(COLLECTION_NAMES).toHaveLength(16);
    expect(Object.keys(db.collections).sort()).toEqual([...COLLECTION_NAMES].sort());
    expect(collections.object_types?.schema.title).toBe('object type schema');
    expect(collections.source_pages?.schema.title).toBe('source_pages schema');
    expect(collections.app_files?.schema.attachments).toEqual({ encrypted: false });
  });

  // Inserts each sample under its own id, such as "j1" for `jotlets`. Those ids are taken from
  // here on, which is why the later tests bring fresh ones.
  it.each(Object.keys(VALID))('keeps a valid %s record', async (name) => {
    const doc = await db.collections[name]!.insert(VALID[name]);
    expect(doc.primary).toBe(VALID[name]!._id);
  });

  it.each(ALSO_VALID)('%s: accepts %s', async (name, _what, change) => {
    // The random id comes after the change and overrides it, so the record cannot clash with the
    // sample already stored. Cut to 20 characters, it stays well below the limit of 100.
    const record = withChange(name, { ...change, _id: `ok-${Math.random()}`.slice(0, 20) });
    // A case about the id itself gets its own value back; otherwise the 100-unit id would never be
    // tried.
    if ('_id' in change) record._id = change._id;
    await expect(db.collections[name]!.insert(record)).resolves.toBeTruthy();
    // The parser must agree with the database, so a bound that is loosened or tightened in only
    // one of them fails here or on the insert above.
    expect(recordSchemaOf(name)!.safeParse(record).success).toBe(true);
  });

  it.each(INVALID)('%s: refuses %s', async (name, _what, change) => {
    // The fresh id matters more here than in the accepting cases: a reused one would make the
    // insert fail as a duplicate, and the test would pass without the schema refusing anything.
    // The change is spread last, so the case with a 101-unit `_id` keeps it.
    const record = withChange(name, { _id: `bad-${Math.random()}`.slice(0, 20), ...change });
    await expect(db.collections[name]!.insert(record)).rejects.toThrow();
    // The parser knows nothing of stored records, so its refusal shows that the content of the
    // record is at fault.
    expect(recordSchemaOf(name)!.safeParse(record).success).toBe(false);
  });

  it('fills the declared defaults of a jotlet written without them', async () => {
    // The sample leaves out all seven fields expected below, so their values can only come from
    // the schema's defaults. The absent source id becomes an empty string, while the absent source
    // reference becomes null.
    const doc = await db.collections.jotlets!.insert({ ...VALID.jotlets, _id: 'defaults' });
    expect(doc.toJSON()).toMatchObject({
      type: 'message',
      published: false,
      publishedAt: null,
      threadPublished: false,
      threadAutoPublish: false,
      sourceReference: null,
      sourceObjectId: '',
    });
  });

  it('explains a time before the lower bound', () => {
    // Nothing is inserted here, so the record can keep the sample's id.
    const result = recordSchemaOf('jotlets')!.safeParse(withChange('jotlets', { createdAt: 0 }));
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.message).toMatch(/2020-01-01T05:00:00Z/);
  });
});

describe('record helpers', () => {
  // The first two types have colours of their own. The others, including the empty string, share
  // `HIGHLIGHT_COLOR`, so a type without a colour still gets a usable one.
  it.each([
    ['ai_explanation', 'rgba(147, 197, 253, 0.35)'],
    ['annotation', 'rgba(74, 222, 128, 0.35)'],
    ['highlight', HIGHLIGHT_COLOR],
    ['message', HIGHLIGHT_COLOR],
    ['', HIGHLIGHT_COLOR],
  ])('getHighlightColor(%j)', (type, colour) => {
    expect(getHighlightColor(type)).toBe(colour);
  });

  // The match is exact and case-sensitive: "list" counts, "List" does not, and neither does an id
  // outside the built-in names.
  it.each([
    ['list', true],
    ['space', true],
    ['document', true],
    ['source', true],
    ['V1StGXR8_Z5jdHi6B-myT', false],
    ['List', false],
  ])('isRichObjectType(%j) is %s', (typeId, expected) => {
    expect(isRichObjectType(typeId)).toBe(expected);
  });

  // The kind follows from which fields an anchor has. `pageIndex` occurs in both text and pdf
  // anchors, so it cannot decide alone: offsets go with text, a rectangle with pdf, and `cfiRange`
  // with epub.
  it.each([
    [{ pageIndex: 1, startOffset: 0, endOffset: 5 }, 'text'],
    [{ cfiRange: 'epubcfi(/6/4)' }, 'epub'],
    [{ pageIndex: 1, left: 1, top: 2, width: 3, height: 4 }, 'pdf'],
  ] as const)('tells the anchor %j is %s', (area, kind) => {
    expect(highlightAreaKind(area)).toBe(kind);
  });
});
