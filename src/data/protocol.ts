// The wire between the app and the sync service: the bodies of the pull and push calls, and the
// frames of the stream socket in both directions. Both sides import this one module, so it stays
// free of the DOM, of Node and of the local database.

// ---------------------------------------------------------------- sync calls

export const SYNC_PULL_PATH = '/sync/pull';
export const SYNC_PUSH_PATH = '/sync/push';

/** The most records one pull answers with; a larger batch size is cut down to it. */
export const MAX_PULL_BATCH = 1000;
/** The batch size of a pull that names none. */
export const DEFAULT_PULL_BATCH = 100;
/** The most rows one push may carry; more fail the whole push. */
export const MAX_PUSH_ROWS = 1000;

// Size limits both sides hold to, so that one large record can neither be stored nor block the
// queue behind it. A record's size is the length of its JSON without attachment bytes; a file's
// bytes have their own limit (they travel base64-encoded, so a push of one file stays under the
// service's body limit).
/** The largest record the service stores (413 above it). */
export const MAX_RECORD_BYTES = 2 * 1024 * 1024;
/** The largest file the app takes in and the service stores. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
/** A push batch ends before the record that would pass this; a single record always goes. */
export const MAX_PUSH_BATCH_BYTES = 8 * 1024 * 1024;
/** A pull page ends before the record that would pass this; a single record always fits. */
export const MAX_PULL_PAGE_BYTES = 8 * 1024 * 1024;

/** The size a record counts for against `MAX_RECORD_BYTES`: its JSON in UTF-8, transit fields left out. */
export function recordByteLength(record: WireRecord): number {
  const text = JSON.stringify(withoutTransitFields(record));
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair is 2 units and 4 bytes; any other unit past U+07FF is 3 bytes.
    if (code >= 0x800) bytes += code >= 0xd800 && code <= 0xdfff ? 1 : 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

/** Why the service refused a whole push because of one record; it answers 413 or 400 with it. */
export interface SyncRecordRefusal {
  error: 'record_too_large' | 'file_too_large' | string;
  /** A sentence for people. */
  message: string;
  collection?: string;
  recordId?: string;
  /** The record's or file's size and the limit it passed, in bytes (413 only). */
  size?: number;
  limit?: number;
}

export type WireRecord = Record<string, unknown>;

/** The position in the service's change order after which the next pull continues. */
export interface SyncCheckpoint {
  since: number;
  id: string;
}

export interface SyncPullRequest extends SyncCheckpoint {
  collection: string;
  batchSize: number;
}

export interface SyncPullResponse<T = WireRecord> {
  documents: T[];
  checkpoint: SyncCheckpoint;
}

export interface SyncPushRow<T = WireRecord> {
  /** The record as the client last saw it on the service; absent for a new record. */
  assumedMasterState?: T | null;
  newDocumentState: T;
}

export interface SyncPushRequest<T = WireRecord> {
  collection: string;
  changedRows: SyncPushRow<T>[];
  clientId: string;
  clientTimezone: string;
}

/** The service's records of the rows it did not take as pushed, or changed on the way in. */
export type SyncPushResponse<T = WireRecord> = T[];

/** Fields the local database adds to a record in transit; they are not part of what is stored. */
export const TRANSIT_FIELDS = ['_attachments', '_meta', '_rev'] as const;

export function withoutTransitFields(record: WireRecord): WireRecord {
  const copy = { ...record };
  for (const key of TRANSIT_FIELDS) delete copy[key];
  return copy;
}

/** What the service may set on an app file it takes, beside what the client pushed. */
export const APP_FILE_SERVER_FIELDS = ['uploaded', 'storageFileKey'] as const;

export function isSyncPullResponse(value: unknown): value is SyncPullResponse {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SyncPullResponse>;
  return (
    Array.isArray(v.documents) &&
    typeof v.checkpoint === 'object' &&
    v.checkpoint !== null &&
    typeof v.checkpoint.since === 'number' &&
    typeof v.checkpoint.id === 'string'
  );
}

// ---------------------------------------------------------------- stream socket

/** Per user: the sync signal. */
export const SYNC_STREAM = 'syncStream';
/** Per user. */
export const EXPLAIN_STREAM = 'explainStream';
/** Per jotlet, for the members of its workspace. */
export const JOTLET_STREAM = 'jotletStream';
/** Per document or object, for the members of its workspace. */
export const YJS_STREAM = 'yjsStream';

/** The item of a user's sync stream group that tells their devices to pull. */
export const SYNC_SIGNAL_ITEM = 'sync-signal';

export type SyncSignalKind = 'RESYNC' | 'RESYNC_COLLECTION';

/** The sync signal's value; a new `seq` means "pull again", every collection or the one named. */
export interface SyncSignal {
  seq: number;
  signal: SyncSignalKind;
  collection?: string;
}

/** The longest stream, group, item or subscription name the service takes. */
export const MAX_STREAM_NAME = 200;
/** The most subscriptions one socket may hold; a join past it is answered "too_many_subscriptions". */
export const MAX_STREAM_SUBSCRIPTIONS = 1000;

/** A subscription to a group, or to one item of it when `id` is given. */
export interface StreamSubscriptionData {
  streamName: string;
  groupId: string;
  id?: string;
  subscriptionId: string;
}

/** What the client sends. */
export interface StreamClientFrame {
  type: 'join' | 'leave';
  data: StreamSubscriptionData;
}

export type StreamEventType = 'sync' | 'create' | 'update' | 'delete' | 'event';

/** What the service sends about a group or an item; later timestamps win. */
export interface StreamMessage {
  streamName: string;
  groupId: string;
  id?: string;
  timestamp: number;
  event: {
    type: StreamEventType;
    data?: unknown;
    event?: { type: string; data: unknown };
  };
}

/** What the service answers to a frame it cannot take. */
export interface StreamErrorFrame {
  type: 'error';
  error: 'invalid_json' | 'invalid_message' | 'forbidden' | 'too_many_subscriptions';
  subscriptionId?: string;
}

const isStreamName = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v.length <= MAX_STREAM_NAME;

/** A client frame as the service takes it, with nothing but the known fields; null otherwise. */
export function parseStreamClientFrame(frame: unknown): StreamClientFrame | null {
  const { type, data } = (frame ?? {}) as { type?: unknown; data?: unknown };
  const sub = data as Partial<StreamSubscriptionData> | undefined;
  if (
    (type !== 'join' && type !== 'leave') ||
    !sub ||
    !isStreamName(sub.streamName) ||
    !isStreamName(sub.groupId) ||
    !isStreamName(sub.subscriptionId) ||
    (sub.id !== undefined && !isStreamName(sub.id))
  ) {
    return null;
  }
  return {
    type,
    data: {
      streamName: sub.streamName,
      groupId: sub.groupId,
      subscriptionId: sub.subscriptionId,
      ...(sub.id !== undefined ? { id: sub.id } : {}),
    },
  };
}

export function isStreamMessage(value: unknown): value is StreamMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<StreamMessage>;
  return (
    typeof m.streamName === 'string' &&
    typeof m.groupId === 'string' &&
    typeof m.timestamp === 'number' &&
    typeof m.event === 'object' &&
    m.event !== null &&
    typeof m.event.type === 'string'
  );
}

// ---------------------------------------------------------------- document bodies

export const YJS_SYNC_UPDATE_PATH = '/yjs/sync-update';
export const YJS_SYNC_AWARENESS_PATH = '/yjs/sync-awareness';
export const YJS_GET_STATE_VECTOR_PATH = '/yjs/get-state-vector';
export const YJS_SUBMIT_PROJECTION_PATH = '/yjs/submit-projection';

/** The custom events of a document's "yjsStream" group (group id = the document id). */
export const YJS_UPDATE_EVENT = 'yjs-update';
export const YJS_AWARENESS_EVENT = 'yjs-awareness';
export const YJS_REFETCH_EVENT = 'yjs-refetch';

/** The largest CRDT update or presence update one call carries, in bytes. */
export const MAX_YJS_UPDATE_BYTES = 8 * 1024 * 1024;

/** Bytes travel inside JSON as arrays of whole numbers 0 to 255; null when `value` is not one. */
export function bytesFromWire(value: unknown, maxBytes = MAX_YJS_UPDATE_BYTES): Uint8Array | null {
  if (!Array.isArray(value) || value.length > maxBytes) return null;
  const bytes = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const byte = value[i];
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) return null;
    bytes[i] = byte;
  }
  return bytes;
}

export function bytesToWire(bytes: Uint8Array): number[] {
  return Array.from(bytes);
}
