/**
 * What the jotlet and the object publish calls have in common: the id of a request body, the
 * caller's record (a record of another workspace reads as missing, so its existence is not
 * told), and the key and frame of a plain public page.
 */

import { escapeHtml } from '../auth/pages';
import type { Db } from '../db';
import { badRequest } from '../http';
import { getRecord, isActiveMember, type StoredRecord } from '../sync/store';

export function idField(body: Record<string, unknown>, key: string): string {
  const id = body[key];
  if (typeof id !== 'string' || id === '' || id.length > 100) {
    throw badRequest(`${key} must be an id of 1 to 100 characters`);
  }
  return id;
}

/** A live record of a workspace the caller is an active member of. */
export function visibleRecord(
  db: Db,
  collection: string,
  id: string,
  userId: string,
): StoredRecord | undefined {
  const record = getRecord(db, collection, id);
  if (!record || record._deleted) return undefined;
  const workspaceId = typeof record.workspaceId === 'string' ? record.workspaceId : '';
  return isActiveMember(db, workspaceId, userId) ? record : undefined;
}

/** The slug or id a public address names; empty when it does not decode. */
export function publicPageKey(pathname: string, prefix: string): string {
  try {
    return decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    return '';
  }
}

/** A whole public page around `body`, which the caller has escaped. */
export function publicPage(title: string, style: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>${style}</style>
</head><body>${body}</body></html>`;
}
