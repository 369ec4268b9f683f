/*
 * Keeps the bytes of files in the table file_blobs, one row for each storage key. storeBlob makes
 * the key and returns it; getBlobMeta and getBlob find the row again by that key alone. Neither
 * lookup checks who is asking, so a caller has to compare the returned workspaceId with the user's
 * memberships, as the download route does.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

export interface AttachmentMeta {
  digest: string;
  length: number;
  type: string;
}

export interface Blob extends AttachmentMeta {
  storageKey: string;
  workspaceId: string;
  bytes: Buffer;
}

/** The id of the one attachment an app file has: its bytes. */
export const CONTENT_ATTACHMENT = 'content';

export function newStorageKey(): string {
  // 24 random bytes give 32 base64url characters without padding, so a key has 37 characters with
  // its prefix.
  return `file_${randomBytes(24).toString('base64url')}`;
}

/**
 * Equal bytes stored twice get two rows and two keys. Digest and length are written as passed in.
 */
export function storeBlob(
  db: Db,
  input: { workspaceId: string; fileId: string; bytes: Buffer } & AttachmentMeta,
): string {
  const key = newStorageKey();
  db.prepare(
    `INSERT INTO file_blobs (storage_key, workspace_id, file_id, digest, length, type, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    key,
    input.workspaceId,
    input.fileId,
    input.digest,
    input.length,
    input.type,
    input.bytes,
    Date.now(),
  );
  return key;
}

export function getBlobMeta(
  db: Db,
  key: string,
): (AttachmentMeta & { workspaceId: string }) | undefined {
  // Leaves out the bytes column, so asking about a large file does not load it.
  const row = db
    .prepare('SELECT workspace_id, digest, length, type FROM file_blobs WHERE storage_key = ?')
    .get(key) as { workspace_id: string; digest: string; length: number; type: string } | undefined;
  return (
    row && { workspaceId: row.workspace_id, digest: row.digest, length: row.length, type: row.type }
  );
}

export function getBlob(db: Db, key: string): Blob | undefined {
  const row = db
    .prepare(
      'SELECT workspace_id, digest, length, type, bytes FROM file_blobs WHERE storage_key = ?',
    )
    .get(key) as
    | { workspace_id: string; digest: string; length: number; type: string; bytes: Buffer }
    | undefined;
  return (
    row && {
      storageKey: key,
      workspaceId: row.workspace_id,
      digest: row.digest,
      length: row.length,
      type: row.type,
      bytes: row.bytes,
    }
  );
}
