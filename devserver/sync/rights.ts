/**
 * Who may change a stored record, beyond being a member of its workspace. Membership, the
 * workspace, the memberships and the preferences are checked in the push itself; this holds the
 * rules of the records that one member makes and others only read:
 * - a jotlet (messages, replies, highlights, annotations, explanations, imported posts) is its
 *   author's alone: nobody else changes or deletes it;
 * - an app file is its creator's; another member may only delete a file of a source, since any
 *   member may remove the shared source it belongs to and its file goes with it;
 * - a routing rule applies to every member's jotlets, so only its author or a workspace owner
 *   changes, switches or deletes it.
 * Everything else of a workspace (objects, documents, lists, sources, types, mentions) is the
 * members' shared work and open to every member.
 */
import {
  APP_FILES_COLLECTION,
  JOTLET_ROUTING_RULES_COLLECTION,
  JOTLETS_COLLECTION,
} from '../../src/data/collections';
import type { Db } from '../db';
import { jsonEqual, membershipRole, type StoredRecord } from './store';

/** What a deletion writes besides `_deleted`; the rest of the record must stay as stored. */
const DELETION_STAMPS = ['_deleted', 'updatedAt', 'updatedBy'];

function isPlainDeletion(stored: StoredRecord, next: StoredRecord): boolean {
  if (stored._deleted || !next._deleted) return false;
  const keys = new Set([...Object.keys(stored), ...Object.keys(next)]);
  return [...keys].every(
    (key) => DELETION_STAMPS.includes(key) || jsonEqual(stored[key], next[key]),
  );
}

/**
 * Why the caller may not write `next` over `stored` (a change that is not a no-op), or null when
 * they may. The push answers a refused row with the stored record.
 */
export function changeRefusal(
  db: Db,
  userId: string,
  collection: string,
  stored: StoredRecord,
  next: StoredRecord,
): string | null {
  if (stored.createdBy === userId) return null;
  const what = next._deleted && !stored._deleted ? 'delete' : 'change';
  if (collection === JOTLETS_COLLECTION) {
    return `${what} of jotlet ${stored._id}, which is another member's`;
  }
  if (collection === APP_FILES_COLLECTION) {
    if (stored.originType === 'source' && isPlainDeletion(stored, next)) return null;
    return `${what} of file ${stored._id}, which another member stored`;
  }
  if (collection === JOTLET_ROUTING_RULES_COLLECTION) {
    const role = membershipRole(db, String(stored.workspaceId), userId);
    if (role === 'owner') return null;
    return `${what} of routing rule ${stored._id}, which only its author or an owner may make`;
  }
  return null;
}
