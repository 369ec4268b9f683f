// Test support: valid records of the collections the tests write. The `*Fixture` builders take an
// id and overrides; the `*Record` builders give fresh ids, for the sync tests.
import { generateId } from '../../src/data/ids';
import type {
  AppFileModel,
  DocumentMentionRelationshipModel,
  JotletModel,
  ObjectModel,
  ObjectTypeModel,
  SourceModel,
  TaskModel,
  WorkspaceUserModel,
} from '../../src/data/model';
import { insertStamps } from '../../src/data/rules';

export const TEST_USER = 'user-1';
export const TEST_WORKSPACE = 'ws-1';
/** A second user, for writes by someone else. */
export const OTHER_USER = 'user-2';
/** The creation time of fixtures that name none. */
export const FIXTURE_TIME = 1_700_000_000_000;

/** The fields every record carries, for building fixtures: `{ ...base('id'), ...fields }`. */
export function baseFields(
  id: string,
  at = FIXTURE_TIME,
  { workspaceId = TEST_WORKSPACE, userId = TEST_USER } = {},
) {
  return { _id: id, workspaceId, ...insertStamps(userId, at) };
}

export function auditFields(userId: string, at = FIXTURE_TIME) {
  return { _deleted: false, createdBy: userId, updatedBy: userId, createdAt: at, updatedAt: at };
}

let made = 0;
/** A name not used before in the test file: the prefix and a number, `ws-3`. */
export const uniqueId = (prefix: string) => `${prefix}-${++made}`;

/** The parts of a message of plain text. */
export const textParts = (text: string) => JSON.stringify([{ type: 'text', text }]);

interface StampOverrides {
  workspaceId?: string;
  createdBy?: string;
  createdAt?: number;
}

/**
 * The id, workspace and insert stamps of a fixture. `createdBy` and `createdAt` among the
 * overrides stamp the update fields too, as a fresh insert does; `updatedBy`/`updatedAt` win.
 */
function stampsOf(id: string, { workspaceId, createdBy, createdAt }: StampOverrides) {
  return baseFields(id, createdAt, { workspaceId, userId: createdBy });
}

/** A stored message: a root of the user, complete, with no links, text or publishing. */
export function jotletFixture(id: string, fields: Partial<JotletModel> = {}): JotletModel {
  return {
    ...stampsOf(id, fields),
    parentId: '',
    type: 'message',
    role: 'user',
    status: 'complete',
    modelId: null,
    parts: '[]',
    content: null,
    archived: false,
    objectIds: [],
    published: false,
    publishedAt: null,
    threadPublished: false,
    threadAutoPublish: false,
    linkPreviews: [],
    sourceReference: null,
    sourceObjectId: '',
    ...fields,
  };
}

/** A stored object: a root space named by its id. */
export function objectFixture(id: string, fields: Partial<ObjectModel> = {}): ObjectModel {
  return {
    ...stampsOf(id, fields),
    spaceId: null,
    archived: false,
    parentId: null,
    typeId: 'space',
    fieldValues: null,
    name: id,
    description: null,
    color: null,
    icon: null,
    orderKey: 'a0',
    published: false,
    publishedAt: null,
    publishSlug: null,
    autoPublishJotlets: false,
    ...fields,
  };
}

/** The content fields of a source that creating its object writes: all none. */
export const EMPTY_SOURCE_FIELDS = {
  type: null,
  fileId: null,
  storageFileKey: null,
  fileName: null,
  fileMimeType: null,
  description: null,
  author: null,
  title: null,
  externalUrl: null,
  progress: null,
  extractionStatus: null,
  extractionError: null,
  extractionRequestedAt: null,
  extractionCompletedAt: null,
  extractionProvider: null,
  linkPreviewData: null,
  extractedContentData: null,
} satisfies Partial<SourceModel>;

/** A stored source companion, empty unless the overrides fill it. */
export function sourceFixture(id: string, fields: Partial<SourceModel> = {}): SourceModel {
  return { ...stampsOf(id, fields), ...EMPTY_SOURCE_FIELDS, ...fields };
}

/** A stored file record of a jotlet, not yet uploaded. */
export function appFileFixture(id: string, fields: Partial<AppFileModel> = {}): AppFileModel {
  return {
    ...stampsOf(id, fields),
    uploaded: false,
    storageFileKey: null,
    name: 'note.txt',
    type: 'text/plain',
    size: 0,
    originId: 'j1',
    originType: 'jotlet',
    ...fields,
  };
}

/** A stored user type named by its id, without fields. */
export function objectTypeFixture(
  id: string,
  fields: Partial<ObjectTypeModel> = {},
): ObjectTypeModel {
  return {
    ...stampsOf(id, fields),
    name: id,
    description: null,
    icon: null,
    color: null,
    fields: [],
    systemTypeId: null,
    archived: false,
    ...fields,
  };
}

/** A stored mention link of a document to an object, without a preview. */
export function mentionFixture(
  id: string,
  fields: Partial<DocumentMentionRelationshipModel> = {},
): DocumentMentionRelationshipModel {
  return {
    ...stampsOf(id, fields),
    sourceId: 'doc-1',
    targetId: 'obj-1',
    targetType: 'object',
    targetPreview: null,
    ...fields,
  };
}

/** A stored one-off task titled by its id, due at the start of 2026. */
export function taskFixture(id: string, fields: Partial<TaskModel> = {}): TaskModel {
  return {
    ...stampsOf(id, fields),
    title: id,
    description: null,
    userTimezone: 'UTC',
    targetDateTimeUtc: '2026-01-01T00:00:00Z',
    scheduleUtc: null,
    lastRunTimeUtc: null,
    nextRunTimeUtc: '2026-01-01T00:00:00Z',
    sourceJotletId: null,
    ...fields,
  };
}

/** A stored membership of `TEST_USER`, owner, with every automation off. */
export function workspaceUserFixture(
  id: string,
  fields: Partial<WorkspaceUserModel> = {},
): WorkspaceUserModel {
  return {
    ...stampsOf(id, fields),
    userId: TEST_USER,
    role: 'owner',
    name: 'Ada',
    email: 'ada@example.test',
    image: null,
    jotletsAutomationEnabled: false,
    jotletsAutoRoutingEnabled: false,
    jotletsAutoEnrichmentEnabled: false,
    ...fields,
  };
}

export function jotletRecord(workspaceId: string, userId: string, content = 'hello', at?: number) {
  return jotletFixture(generateId(), {
    workspaceId,
    createdBy: userId,
    createdAt: at ?? FIXTURE_TIME,
    parts: textParts(content),
    content,
  });
}

export function objectRecord(workspaceId: string, userId: string, name = 'Thing', at?: number) {
  return objectFixture(generateId(), {
    workspaceId,
    createdBy: userId,
    createdAt: at ?? FIXTURE_TIME,
    name,
  });
}

export function docRecord(workspaceId: string, userId: string, markdown = '# Doc', at?: number) {
  return { ...baseFields(generateId(), at, { workspaceId, userId }), markdownContent: markdown };
}

export function appFileRecord(workspaceId: string, userId: string, name = 'note.txt') {
  return appFileFixture(generateId(), {
    workspaceId,
    createdBy: userId,
    name,
    originId: generateId(),
  });
}
