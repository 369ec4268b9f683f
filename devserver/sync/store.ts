import {
  COLLECTION_NAMES,
  USER_PREFERENCES_COLLECTION,
  WORKSPACE_USERS_COLLECTION,
  WORKSPACES_COLLECTION,
} from '../../src/data/collections';
import { type Db, nextTimeCounter } from '../db';

export type StoredRecord = Record<string, unknown> & { _id: string; _deleted: boolean };

/** The workspace a record belongs to, and the user it belongs to where that decides access. */
export function scopeOf(
  collection: string,
  record: Record<string, unknown>,
): { scopeId: string | null; ownerId: string | null } {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  if (collection === WORKSPACES_COLLECTION) return { scopeId: text(record._id), ownerId: null };
  if (collection === USER_PREFERENCES_COLLECTION)
    return { scopeId: null, ownerId: text(record.userId) };
  if (collection === WORKSPACE_USERS_COLLECTION) {
    return { scopeId: text(record.workspaceId), ownerId: text(record.userId) };
  }
  return { scopeId: text(record.workspaceId), ownerId: null };
}

/**
 * A new position in the change order; every write of one transaction shares it. It follows the
 * clock as well as the last value, so a fresh data folder still orders after the checkpoints that
 * clients kept from an older one.
 */
export function allocateChange(db: Db): number {
  return nextTimeCounter(db, 'change');
}

export function getRecord(db: Db, collection: string, id: string): StoredRecord | undefined {
  const row = db
    .prepare('SELECT data FROM records WHERE collection = ? AND id = ?')
    .get(collection, id) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as StoredRecord) : undefined;
}

export function putRecord(db: Db, collection: string, record: StoredRecord, change: number): void {
  const { scopeId, ownerId } = scopeOf(collection, record);
  db.prepare(
    `INSERT INTO records (collection, id, scope_id, owner_id, change, data)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(collection, id) DO UPDATE SET
       scope_id = excluded.scope_id, owner_id = excluded.owner_id,
       change = excluded.change, data = excluded.data`,
  ).run(collection, record._id, scopeId, ownerId, change, JSON.stringify(record));
}

/**
 * Moves every older record of a workspace, the workspace and its memberships included, to
 * `change`. Called when somebody joins at `change`: pulls follow the change order alone, so this
 * is what brings the older records to the new member from whatever checkpoint they hold. The
 * other members pull those records once more.
 */
export function moveWorkspaceToChange(db: Db, workspaceId: string, change: number): void {
  db.prepare(
    `UPDATE records SET change = ?
     WHERE collection IN (${COLLECTION_NAMES.map(() => '?').join(', ')})
       AND scope_id = ? AND change < ?`,
  ).run(change, ...COLLECTION_NAMES, workspaceId, change);
}

/** Members of a live workspace. */
export function isActiveMember(db: Db, workspaceId: string, userId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM memberships
         WHERE workspace_id = ? AND user_id = ? AND workspace_deleted = 0`,
      )
      .get(workspaceId, userId) !== undefined
  );
}

export function membershipRole(db: Db, workspaceId: string, userId: string): string | undefined {
  const row = db
    .prepare(
      `SELECT role FROM memberships
       WHERE workspace_id = ? AND user_id = ? AND workspace_deleted = 0`,
    )
    .get(workspaceId, userId) as { role: string } | undefined;
  return row?.role;
}

export function workspaceMemberIds(db: Db, workspaceId: string): string[] {
  return (
    db.prepare('SELECT user_id FROM memberships WHERE workspace_id = ?').all(workspaceId) as {
      user_id: string;
    }[]
  ).map((r) => r.user_id);
}

/** Value-wise equality of two JSON values; key order does not matter. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bArr = b as unknown[];
    return a.length === bArr.length && a.every((v, i) => jsonEqual(v, bArr[i]));
  }
  const aObj = a as Record<string, unknown>;
  const bObj = b as Record<string, unknown>;
  const aKeys = Object.keys(aObj).filter((k) => aObj[k] !== undefined);
  const bKeys = Object.keys(bObj).filter((k) => bObj[k] !== undefined);
  return (
    aKeys.length === bKeys.length && aKeys.every((k) => k in bObj && jsonEqual(aObj[k], bObj[k]))
  );
}
