// Test support: valid records of the collections the sync tests write, with fresh ids.
import { generateId } from '../ids';

/**
 * Both timestamps get the same value, and the fixed default keeps them equal between runs. An
 * undefined at selects that default too, which the builders passing on their own optional at rely
 * on.
 */
export function auditFields(userId: string, at = 1_700_000_000_000) {
  return { _deleted: false, createdBy: userId, updatedBy: userId, createdAt: at, updatedAt: at };
}

/**
 * The given string goes unchanged into both the single text part and content, without the
 * stripping of extractJotletText: '**a**' stays '**a**' in content, while the text extracted from
 * parts is 'a'.
 */
export function jotletRecord(workspaceId: string, userId: string, content = 'hello', at?: number) {
  return {
    _id: generateId(),
    workspaceId,
    parentId: '',
    type: 'message',
    role: 'user' as const,
    status: 'complete' as const,
    modelId: null,
    parts: JSON.stringify([{ type: 'text', text: content }]),
    content,
    archived: false,
    objectIds: [],
    published: false,
    publishedAt: null,
    threadPublished: false,
    threadAutoPublish: false,
    linkPreviews: [],
    sourceReference: null,
    sourceObjectId: '',
    ...auditFields(userId, at),
  };
}

/**
 * The orderKey is the same in every record, so a test that depends on it must override it.
 */
export function objectRecord(workspaceId: string, userId: string, name = 'Thing', at?: number) {
  return {
    _id: generateId(),
    workspaceId,
    spaceId: null,
    archived: false,
    parentId: null,
    typeId: 'space',
    fieldValues: null,
    name,
    description: null,
    color: null,
    icon: null,
    orderKey: 'a0',
    published: false,
    publishedAt: null,
    publishSlug: null,
    autoPublishJotlets: false,
    ...auditFields(userId, at),
  };
}

export function docRecord(workspaceId: string, userId: string, markdown = '# Doc', at?: number) {
  return {
    _id: generateId(),
    workspaceId,
    markdownContent: markdown,
    ...auditFields(userId, at),
  };
}

/**
 * Takes no time, so the timestamps are the default ones. originId is a fresh id and points at no
 * jotlet built here.
 */
export function appFileRecord(workspaceId: string, userId: string, name = 'note.txt') {
  return {
    _id: generateId(),
    workspaceId,
    uploaded: false,
    storageFileKey: null,
    name,
    type: 'text/plain',
    size: 0,
    originId: generateId(),
    originType: 'jotlet' as const,
    ...auditFields(userId),
  };
}
