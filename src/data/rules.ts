/**
 * Shared rules of the data operations (the `use…Operations` sets).
 *
 * How an operation is meant to write:
 * - Insert: `{ _id: freshId(), ...fields, ...insertStamps(user.id) }` (companions reuse their
 *   object's `_id`). `insertStamps` reads the clock once, so createdAt equals updatedAt.
 * - Update: read the record (`findOne(id).exec()`); when it is missing, do nothing. Then either
 *   `doc.incrementalPatch({ ...changes, ...updateStamps(user.id) })`, applied to the newest
 *   stored state (nothing landing in between is lost), or, when the change is computed from the
 *   stored value, `doc.incrementalModify((data) => ({ ...data, ...merged, ...updateStamps(id) }))`
 *   so that the merge runs on the newest state. `doc.patch` writes against the state just read
 *   and fails with a CONFLICT error when it changed; wrap such writes in `withConflictRetry`.
 * - Delete: `softDelete(collection, id, updateStamps(user.id))` from './cascades': one stamped
 *   incremental write of `_deleted` true that also runs the collection's removal cascade.
 * - Several writes of one call share one `now()` (`updateStamps(user.id, at)`).
 * - Records leave the database through `toRecord(doc)` as plain data; queries never return
 *   deleted records, `findByIdWithDeleted` does.
 * - Reads for screens go through the hooks of './liveQuery'; the database handle comes from
 *   `useJotletsDatabase` ('./DatabaseProvider').
 */
import type { RxCollection, RxDocument } from 'rxdb';
import { generateId } from './ids';

export const MAX_OPERATION_ATTEMPTS = 3;

/** True for the local database's refusal of a write against a state that has since changed. */
export function isConflictError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'CONFLICT'
  );
}

/** Pause before the attempt after `attempt` (1-based) failed on a conflict. */
export const RETRY_DELAY_MS = 50;

export function waitForRetry(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * Math.max(1, attempt)));
}

/**
 * Runs `attempt` (which must read the record afresh each time) until it succeeds, retrying on
 * conflicts up to MAX_OPERATION_ATTEMPTS; any other failure, or the last conflict, is thrown.
 */
export async function withConflictRetry<T>(attempt: (attemptNumber: number) => Promise<T>) {
  for (let n = 1; ; n++) {
    try {
      return await attempt(n);
    } catch (error) {
      if (!isConflictError(error) || n >= MAX_OPERATION_ATTEMPTS) throw error;
      await waitForRetry(n);
    }
  }
}

/** The current time in whole milliseconds. */
export function now(): number {
  return Math.floor(Date.now());
}

/** A fresh 21-character record id. */
export function freshId(): string {
  return generateId();
}

export interface UpdateStamps {
  updatedAt: number;
  updatedBy: string;
}

export interface InsertStamps extends UpdateStamps {
  _deleted: false;
  createdAt: number;
  createdBy: string;
}

export function insertStamps(userId: string, at: number = now()): InsertStamps {
  return { _deleted: false, createdAt: at, updatedAt: at, createdBy: userId, updatedBy: userId };
}

export function updateStamps(userId: string, at: number = now()): UpdateStamps {
  return { updatedAt: at, updatedBy: userId };
}

const STORAGE_FIELDS = new Set(['_rev', '_meta', '_attachments']);

/** A deep copy of stored JSON data. */
function copyData(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyData);
  const out: Record<string, unknown> = {};
  for (const key in value) out[key] = copyData((value as Record<string, unknown>)[key]);
  return out;
}

/**
 * The plain record of a document, `_deleted` included, without the database's own fields: a
 * deep copy of its stored data made in one pass (lists of thousands are copied on each read).
 */
export function toRecord<T>(doc: RxDocument<T>): T {
  return recordOf<T>(doc.toJSON(true));
}

/** The plain record of stored document data (a raw read's, a change event's), as `toRecord`. */
export function recordOf<T>(stored: object): T {
  const data = stored as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const key in data) {
    if (!STORAGE_FIELDS.has(key)) record[key] = copyData(data[key]);
  }
  return record as T;
}

/** The stored record with this id, a deleted one included, or null. */
export async function findByIdWithDeleted<T>(
  collection: RxCollection<T>,
  id: string,
): Promise<T | null> {
  const [found] = await collection.storageInstance.findDocumentsById([id], true);
  if (!found) return null;
  const { _rev, _meta, _attachments, ...record } = found as T & {
    _rev?: unknown;
    _meta?: unknown;
    _attachments?: unknown;
  };
  return record as T;
}
