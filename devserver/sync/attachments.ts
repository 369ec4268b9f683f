import { createHash } from 'node:crypto';
import type { Db } from '../db';
import {
  type AttachmentMeta,
  CONTENT_ATTACHMENT,
  getBlob,
  getBlobMeta,
  storeBlob,
} from '../files/store';
import type { StoredRecord } from './store';

// An app file's bytes travel with its record as the local database's replication carries them:
// `_attachments.content` = { digest, length, type, data? } with data in base64. A pushed row has
// `data` when the bytes are new to the server, and only the stub otherwise.

/**
 * The digest the local database gives an attachment: SHA-256, in hex, of the bytes' base64 text
 * (it hashes the text it stores). Taken from the bytes, never from the row, so that a file is
 * never stored or served under a digest of other bytes.
 */
export function attachmentDigest(bytes: Buffer): string {
  return createHash('sha256').update(bytes.toString('base64')).digest('hex');
}

export type PushedAttachment =
  | { kind: 'none' }
  | { kind: 'stub'; meta: AttachmentMeta }
  /** `meta.digest` is the bytes' own; `claimedDigest` what the row said. */
  | { kind: 'data'; meta: AttachmentMeta; bytes: Buffer; claimedDigest: string }
  | { kind: 'invalid'; message: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function readPushedAttachment(doc: Record<string, unknown>): PushedAttachment {
  const attachments = doc._attachments;
  if (attachments === undefined || attachments === null) return { kind: 'none' };
  if (typeof attachments !== 'object' || Array.isArray(attachments)) {
    return { kind: 'invalid', message: '_attachments must be an object' };
  }
  const ids = Object.keys(attachments);
  if (ids.length === 0) return { kind: 'none' };
  if (ids.some((id) => id !== CONTENT_ATTACHMENT)) {
    return { kind: 'invalid', message: `only the attachment "${CONTENT_ATTACHMENT}" is kept` };
  }
  const content = (attachments as Record<string, unknown>)[CONTENT_ATTACHMENT] as Record<
    string,
    unknown
  >;
  if (
    typeof content !== 'object' ||
    content === null ||
    typeof content.digest !== 'string' ||
    typeof content.type !== 'string' ||
    !Number.isInteger(content.length) ||
    (content.length as number) < 0
  ) {
    return { kind: 'invalid', message: 'the attachment needs digest, length and type' };
  }
  const meta: AttachmentMeta = {
    digest: content.digest,
    length: content.length as number,
    type: content.type,
  };
  if (content.data === undefined) return { kind: 'stub', meta };
  if (
    typeof content.data !== 'string' ||
    content.data.length % 4 !== 0 ||
    !BASE64.test(content.data)
  ) {
    return { kind: 'invalid', message: 'the attachment data must be base64' };
  }
  const bytes = Buffer.from(content.data, 'base64');
  if (bytes.length !== meta.length) {
    return { kind: 'invalid', message: 'the attachment length does not match its data' };
  }
  return {
    kind: 'data',
    meta: { ...meta, digest: attachmentDigest(bytes) },
    bytes,
    claimedDigest: meta.digest,
  };
}

/**
 * Applies a pushed attachment to an app file about to be stored: new bytes go under a new storage
 * key, bytes the server already holds keep theirs, and `uploaded` and `storageFileKey` are always
 * the server's. Returns null when the row names bytes the server does not have, or brings new
 * bytes that the caller may not store (`mayStoreBytes` false: another member's file).
 */
export function settleAppFile(
  db: Db,
  record: StoredRecord,
  stored: StoredRecord | undefined,
  attachment: PushedAttachment,
  mayStoreBytes = true,
): StoredRecord | null {
  const storedKey = typeof stored?.storageFileKey === 'string' ? stored.storageFileKey : null;
  const storedMeta = storedKey ? getBlobMeta(db, storedKey) : undefined;
  let key = storedMeta ? storedKey : null;
  if (attachment.kind === 'stub') {
    if (!storedMeta || storedMeta.digest !== attachment.meta.digest) return null;
  } else if (attachment.kind === 'data') {
    const same =
      storedMeta &&
      storedMeta.digest === attachment.meta.digest &&
      storedMeta.length === attachment.meta.length;
    if (!same) {
      if (!mayStoreBytes) return null;
      key = storeBlob(db, {
        workspaceId: String(record.workspaceId),
        fileId: record._id,
        bytes: attachment.bytes,
        ...attachment.meta,
      });
    }
  }
  return { ...record, uploaded: key !== null, storageFileKey: key };
}

/** The `_attachments` an app file travels with: its bytes in full, or none. */
export function wireAttachments(db: Db, record: StoredRecord): Record<string, unknown> {
  const key = record.storageFileKey;
  if (record._deleted || typeof key !== 'string') return {};
  const blob = getBlob(db, key);
  if (!blob) return {};
  return {
    [CONTENT_ATTACHMENT]: {
      digest: blob.digest,
      length: blob.length,
      type: blob.type,
      data: blob.bytes.toString('base64'),
    },
  };
}
