// Limits on fields that the record schemas leave open but that the app only ever fills with
// short values: names, colours, addresses. Both the workspace calls and pushes hold to them.
import {
  OBJECT_TYPES_COLLECTION,
  OBJECTS_COLLECTION,
  WORKSPACES_COLLECTION,
} from '../../src/data/collections';

export const MAX_WORKSPACE_NAME_LENGTH = 200;
export const MAX_COLOR_LENGTH = 100;
export const MAX_URL_LENGTH = 2048;

/** What is wrong with a workspace's name, colour or logo address, or null. */
export function workspaceFieldProblem(fields: Record<string, unknown>): string | null {
  const { name, color, logoUrl } = fields;
  if (typeof name === 'string' && name.length > MAX_WORKSPACE_NAME_LENGTH) {
    return `name must have at most ${MAX_WORKSPACE_NAME_LENGTH} characters`;
  }
  if (typeof color === 'string' && color.length > MAX_COLOR_LENGTH) {
    return `color must have at most ${MAX_COLOR_LENGTH} characters`;
  }
  if (typeof logoUrl === 'string' && !isWebAddress(logoUrl)) {
    return `logoUrl must be an http or https address of at most ${MAX_URL_LENGTH} characters`;
  }
  return null;
}

function isWebAddress(text: string): boolean {
  if (text.length > MAX_URL_LENGTH) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The field limits of a pushed record of `collection`; null when it holds to them. */
export function recordFieldProblem(
  collection: string,
  record: Record<string, unknown>,
): string | null {
  if (collection === WORKSPACES_COLLECTION) return workspaceFieldProblem(record);
  if (collection === OBJECTS_COLLECTION || collection === OBJECT_TYPES_COLLECTION) {
    const { color } = record;
    if (typeof color === 'string' && color.length > MAX_COLOR_LENGTH) {
      return `color must have at most ${MAX_COLOR_LENGTH} characters`;
    }
  }
  return null;
}
