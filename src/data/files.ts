/**
 * Stored files: `app_files` records whose bytes live with the record as the attachment
 * "content". `createFile` stores a new one; `useFile` gives a view a local address for the
 * bytes and fetches them from the file storage when the local database lacks them.
 */
import { useMemo } from 'react';
import type { RxDocument } from 'rxdb';
import { Observable } from 'rxjs';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import type { EngineClient } from './engineClient';
import { transferTimeoutMs, useEngineClient } from './engineClient';
import { useLiveQuery } from './liveQuery';
import type { AppFileModel, AppFileOriginType } from './model';
import { MAX_FILE_BYTES } from './protocol';
import { findByIdWithDeleted, insertStamps, now } from './rules';
import { useCurrentUser } from './session/userContext';

/** The attachment under which a file record keeps its bytes. */
export const FILE_CONTENT_ATTACHMENT = 'content';

/** The path of the API server that hands out a stored file's bytes by storage key. */
export const FILE_DOWNLOAD_PATH = '/files/download';

/** How long a replaced address stays valid, so that a view can swap to the new one first. */
export const REPLACED_URL_RELEASE_DELAY_MS = 100;

/** A file chosen or pasted by the user: its bytes with a name, a MIME type and a size. */
export interface FileInput extends Blob {
  readonly name: string;
}

export interface CreateFileInput {
  _id: string;
  workspaceId: string;
  file: FileInput;
  originId: string;
  originType: AppFileOriginType;
}

/** A file the app will not take: larger than the service stores. Its message is for the user. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';

  constructor(
    readonly fileName: string,
    readonly size: number,
  ) {
    super(
      `"${fileName}" is ${formatMegabytes(size, Math.ceil)}; files can be at most ${formatMegabytes(MAX_FILE_BYTES, Math.floor)}.`,
    );
  }
}

// Rounded away from the limit, so that a file just over it never reads as equal to it.
function formatMegabytes(bytes: number, round: (n: number) => number): string {
  return `${round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/**
 * Stores a new file: its record (not yet uploaded, no storage key) and then its bytes. A file over
 * `MAX_FILE_BYTES` is refused before anything is stored, with a `FileTooLargeError`. A failing
 * attachment leaves the record without bytes; the error reaches the caller.
 */
export async function createFile(
  db: JotletsDatabase,
  userId: string,
  input: CreateFileInput,
): Promise<void> {
  const { _id, workspaceId, file, originId, originType } = input;
  // The service would refuse it on every push; better to say so now, while the user is here.
  if (file.size > MAX_FILE_BYTES) throw new FileTooLargeError(file.name, file.size);
  const doc = await db.app_files.insert({
    _id,
    workspaceId,
    originId,
    originType,
    uploaded: false,
    storageFileKey: null,
    name: file.name,
    type: file.type,
    size: file.size,
    ...insertStamps(userId),
  });
  await doc.putAttachment({ id: FILE_CONTENT_ATTACHMENT, data: file, type: file.type });
}

export function useFileOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  return useMemo(
    () => ({
      createFile: (input: CreateFileInput) => createFile(db, user.id, input),
    }),
    [db, user.id],
  );
}

// ---------------------------------------------------------------- download

export type FileDownloadClient = Pick<EngineClient, 'post'>;

export interface DownloadedBlob {
  blob: Blob;
  contentType: string;
}

function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of a stored file, fetched through the API server. The key goes in the JSON body,
 * never into the address; the server checks that the caller may read the file. The time-out
 * fits the file's size when it is known, else the largest file there can be.
 */
export async function downloadBlobFromS3(
  client: FileDownloadClient,
  storageFileKey: string,
  expectedBytes: number = MAX_FILE_BYTES,
): Promise<DownloadedBlob> {
  // The bytes come base64-encoded: a third more on the wire.
  const timeoutMs = transferTimeoutMs(Math.ceil((expectedBytes * 4) / 3));
  const answer = (await client.post(FILE_DOWNLOAD_PATH, { storageFileKey }, { timeoutMs })) as {
    contentType?: unknown;
    data?: unknown;
  } | null;
  if (
    !answer ||
    typeof answer !== 'object' ||
    typeof answer.data !== 'string' ||
    typeof answer.contentType !== 'string'
  ) {
    throw new Error(`The answer of ${FILE_DOWNLOAD_PATH} holds no file bytes`);
  }
  const contentType = answer.contentType;
  return { blob: new Blob([base64ToBytes(answer.data)], { type: contentType }), contentType };
}

// ---------------------------------------------------------------- viewing

/** The viewer a file may be handed to; "download" means it is only offered as a download. */
export type FileViewerKind = 'image' | 'video' | 'audio' | 'pdf' | 'epub' | 'text' | 'download';

// Types whose bytes can carry script that a page or frame of the app would run (with the
// bridge): never opened in the app, whatever else the name says.
const ACTIVE_CONTENT = /html|svg|xml|javascript|ecmascript|x-shockwave/;

function mediaType(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/** True for bytes that a browser would run script from when opened as a page. */
export function isActiveContentType(type: string): boolean {
  return ACTIVE_CONTENT.test(mediaType(type));
}

/** The viewer for a MIME type; active or unknown content only as a download. */
export function fileViewerKind(type: string): FileViewerKind {
  const media = mediaType(type);
  if (media === '' || isActiveContentType(media)) return 'download';
  if (media.startsWith('image/')) return 'image';
  if (media.startsWith('video/')) return 'video';
  if (media.startsWith('audio/')) return 'audio';
  if (media === 'application/pdf') return 'pdf';
  if (media === 'application/epub+zip') return 'epub';
  if (media === 'text/plain' || media === 'text/markdown' || media === 'text/csv') return 'text';
  return 'download';
}

export interface FileData {
  /** A local address of the bytes, valid until it is released. */
  url: string;
  /**
   * The bytes the address serves. A reader that needs them whole reads them here: the page's
   * policy lets nothing fetch a local address.
   */
  bytes: Blob;
  /** The record's MIME type. */
  type: string;
  name: string;
  /** The only viewer the bytes may be handed to. */
  kind: FileViewerKind;
}

export interface UseFileOptions {
  storageFileKey?: string | null;
  fileName?: string | null;
  fileType?: string | null;
}

const DOWNLOAD_FAILED = 'Failed to download file from S3:';

/**
 * The bytes as the address will serve them. Content that would run script, or that no viewer
 * knows, is served as opaque bytes, so that opening the address downloads it instead.
 */
function viewableBlob(bytes: Blob, kind: FileViewerKind, type: string): Blob {
  const served = kind === 'download' ? 'application/octet-stream' : type;
  return bytes.type === served ? bytes : bytes.slice(0, bytes.size, served);
}

/**
 * The live `FileData` of one file. Addresses belong to this subscription: a replaced one is
 * released shortly after, and every one is released at once when the subscription ends.
 */
export function observeFileData(
  db: JotletsDatabase,
  client: FileDownloadClient,
  workspaceId: string,
  fileId: string,
  options: UseFileOptions = {},
): Observable<FileData | null> {
  return new Observable<FileData | null>((subscriber) => {
    let closed = false;
    let downloading = false;
    let delivery = 0;
    let currentUrl: string | null = null;
    const releasing = new Map<string, ReturnType<typeof setTimeout>>();

    const releaseLater = (url: string | null) => {
      if (!url) return;
      releasing.set(
        url,
        setTimeout(() => {
          releasing.delete(url);
          URL.revokeObjectURL(url);
        }, REPLACED_URL_RELEASE_DELAY_MS),
      );
    };
    // What the shown address serves: the attachment's digest and length and the two labels.
    let shownBytes: string | null = null;
    let shown: FileData | null = null;
    const show = (value: FileData | null, bytesKey: string | null = null) => {
      const previous = currentUrl;
      currentUrl = value?.url ?? null;
      shownBytes = bytesKey;
      shown = value;
      if (previous !== currentUrl) releaseLater(previous);
      subscriber.next(value);
    };

    const download = async (
      key: string,
      store: (downloaded: DownloadedBlob) => Promise<void>,
      expectedBytes?: number,
    ) => {
      downloading = true;
      try {
        await store(await downloadBlobFromS3(client, key, expectedBytes));
        return true;
      } catch (error) {
        console.error(DOWNLOAD_FAILED, error);
        return false;
      } finally {
        downloading = false;
      }
    };

    const cacheMissing = (key: string) =>
      download(key, async ({ blob, contentType }) => {
        const at = now();
        const doc = await db.app_files.insert({
          _id: fileId,
          _deleted: false,
          workspaceId,
          uploaded: true,
          storageFileKey: key,
          name: options.fileName || fileId,
          type: options.fileType || contentType,
          size: blob.size,
          originId: '',
          originType: 'source',
          createdAt: at,
          updatedAt: at,
          // Nobody made this copy: it caches another member's file.
          createdBy: '',
          updatedBy: '',
        });
        await doc.putAttachment({ id: FILE_CONTENT_ATTACHMENT, data: blob, type: contentType });
      });

    const showBytes = async (doc: RxDocument<AppFileModel>, mine: number) => {
      const attachment = doc.getAttachment(FILE_CONTENT_ATTACHMENT);
      if (!attachment) return;
      // A change of the record that leaves its bytes alone (the service marking it uploaded)
      // keeps the address, so that a viewer on it neither reloads nor starts over.
      const bytesKey = JSON.stringify([
        attachment.digest,
        attachment.length,
        attachment.type,
        doc.type,
      ]);
      if (shown && bytesKey === shownBytes) {
        if (shown.name !== doc.name) show({ ...shown, name: doc.name }, bytesKey);
        return;
      }
      const data = await attachment.getData();
      // Either label naming active content makes it a download.
      const kind = isActiveContentType(attachment.type)
        ? 'download'
        : fileViewerKind(doc.type || attachment.type);
      const bytes = viewableBlob(data, kind, doc.type || attachment.type);
      const url = URL.createObjectURL(bytes);
      // A newer delivery (or the end) overtook this read: its address is never shown.
      if (closed || mine !== delivery) {
        URL.revokeObjectURL(url);
        return;
      }
      show({ url, bytes, type: doc.type, name: doc.name, kind }, bytesKey);
    };

    const onDelivery = async (doc: RxDocument<AppFileModel> | null) => {
      const mine = ++delivery;
      if (!doc) {
        // The record may not have arrived yet: the result stays until a copy is cached.
        const key = options.storageFileKey;
        if (!key || downloading) return;
        // A deleted file stays deleted: caching it again would bring it back everywhere.
        if (await findByIdWithDeleted(db.app_files, fileId)) return;
        if (!closed && mine === delivery && !downloading) await cacheMissing(key);
        return;
      }
      if (!doc.getAttachment(FILE_CONTENT_ATTACHMENT)) {
        const key = doc.storageFileKey || options.storageFileKey;
        show(null);
        if (!key || downloading) return;
        // The attachment is an incremental write: it lands on the newest stored state.
        await download(
          key,
          ({ blob, contentType }) =>
            doc
              .putAttachment({ id: FILE_CONTENT_ATTACHMENT, data: blob, type: contentType })
              .then(() => undefined),
          doc.size > 0 ? doc.size : undefined,
        );
        return;
      }
      await showBytes(doc, mine);
    };

    const subscription = db.app_files
      .findOne({ selector: { _id: fileId, workspaceId } })
      .$.subscribe({
        next: (doc) => {
          onDelivery(doc).catch((error: unknown) => {
            console.error(`Could not read the file ${fileId}`, error);
            if (!closed) show(null);
          });
        },
        error: (error: unknown) => {
          // The accessor keeps its last value on failure: make that one no released address.
          show(null);
          subscriber.error(error);
        },
      });

    return () => {
      closed = true;
      subscription.unsubscribe();
      for (const [url, timer] of releasing) {
        clearTimeout(timer);
        URL.revokeObjectURL(url);
      }
      releasing.clear();
      if (currentUrl) URL.revokeObjectURL(currentUrl);
      currentUrl = null;
    };
  });
}

/**
 * A stored file's bytes as a local address, or null. The options come from what names the
 * file: its storage key, and the name and type to use when no local record exists yet.
 */
export function useFile(
  workspaceId: string,
  fileId: string | null,
  options: UseFileOptions = {},
): FileData | null {
  const db = useJotletsDatabase();
  const client = useEngineClient();
  const { storageFileKey = null, fileName = null, fileType = null } = options;
  const value = useLiveQuery<FileData | null>(
    () =>
      fileId
        ? observeFileData(db, client, workspaceId, fileId, { storageFileKey, fileName, fileType })
        : null,
    [db, client, workspaceId, fileId, storageFileKey, fileName, fileType],
    null,
  );
  return value ?? null;
}
