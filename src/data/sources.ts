/**
 * Sources: objects of type "source" whose companion `sources` record (same `_id`) says what the
 * source is, which stored file it points to, how far the reader got and what was extracted.
 * The set-up operations replace the whole companion; the partial updates change one thing on
 * the newest stored state, so that overlapping reports of a reader, or the extraction fields
 * written by the server meanwhile, all survive.
 */
import { useMemo } from 'react';
import { map } from 'rxjs';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { createFile, type FileInput } from './files';
import { liveList, useLiveQueryState, useLiveRecord } from './liveQuery';
import type {
  ExtractedContent,
  LinkPreview,
  ObjectModel,
  SourceModel,
  SourcePageModel,
  SourceProgress,
  SourceType,
} from './model';
import { generateOrderKey, type OrderKeys } from './orderKeys';
import { freshId, insertStamps, now, toRecord, updateStamps } from './rules';
import { useCurrentUser } from './session/userContext';

export const SOURCE_TYPE_ID = 'source';

type ExtractionState = Pick<
  SourceModel,
  | 'extractionStatus'
  | 'extractionError'
  | 'extractionRequestedAt'
  | 'extractionCompletedAt'
  | 'extractionProvider'
>;

/** Every set-up starts the extraction afresh; only the server's side fills these in. */
export function getDefaultSourceExtractionState(): ExtractionState {
  // Returns a new object on each call, which both writers of a whole companion spread into their
  // record.
  return {
    extractionStatus: null,
    extractionError: null,
    extractionRequestedAt: null,
    extractionCompletedAt: null,
    extractionProvider: null,
  };
}

export function getFileMetadata(file: Pick<FileInput, 'name' | 'type'>): {
  fileName: string;
  fileMimeType: string | null;
} {
  // `||` is needed rather than `??`: a File with an unknown type reports an empty string, and that
  // has to become null as well.
  return { fileName: file.name, fileMimeType: file.type || null };
}

/** A separate copy of extracted content: its pages and metadata copied one level deep. */
export function cloneExtractedContentData<T>(value: T): T {
  // Null, plain values and lists come back as the same value, so the caller can pass whatever is
  // stored without checking it first.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const content = value as ExtractedContent;
  // Keys are overridden only when they hold something to copy: content without pages gets no
  // `pages` key at all. Values nested deeper inside a page or the metadata stay shared with the
  // original.
  return {
    ...content,
    ...(Array.isArray(content.pages) ? { pages: content.pages.map((page) => ({ ...page })) } : {}),
    ...(content.metadata && typeof content.metadata === 'object'
      ? { metadata: { ...content.metadata } }
      : {}),
  } as T;
}

export interface CustomSourceInput {
  workspaceId: string;
  objectId: string;
  file: FileInput;
  description?: string | null;
  title?: string | null;
  externalUrl?: string | null;
}

export interface FileSourceInput {
  workspaceId: string;
  objectId: string;
  file: FileInput;
  description?: string | null;
  author?: string | null;
}

export interface LinkSourceInput {
  workspaceId: string;
  objectId: string;
  externalUrl: string;
  description?: string | null;
  author?: string | null;
  linkPreviewData?: LinkPreview | null;
}

/**
 * The set-up inputs carry these two fields as well, so they are passed directly wherever a target
 * is expected.
 */
export interface SourceTarget {
  workspaceId: string;
  objectId: string;
}

export interface CreateSourceFromExistingFileInput {
  workspaceId: string;
  fileId: string;
  sourceType: SourceType;
  name: string;
  description?: string | null;
  color?: string | null;
  icon?: string | null;
  parentId?: string | null;
  orderKeys: OrderKeys;
}

/**
 * None of the fields is optional, so each set-up has to say what it stores in all of them, if only
 * null. A field added here makes the compiler point at the set-ups that do not fill it yet.
 */
type SetUpFields = Pick<
  SourceModel,
  | 'type'
  | 'fileId'
  | 'fileName'
  | 'fileMimeType'
  | 'description'
  | 'author'
  | 'title'
  | 'externalUrl'
  | 'linkPreviewData'
>;

/** Writes the whole companion, creating it or replacing what was stored. */
async function writeSource(
  db: JotletsDatabase,
  userId: string,
  target: SourceTarget,
  fields: SetUpFields,
): Promise<void> {
  // Progress and extracted content belong to what the source was before, so they are reset along
  // with the extraction state. The insert stamps also apply over an existing record: whoever sets
  // the source up again becomes its creator, with a new creation time.
  await db.sources.incrementalUpsert({
    _id: target.objectId,
    workspaceId: target.workspaceId,
    ...fields,
    storageFileKey: null,
    progress: null,
    ...getDefaultSourceExtractionState(),
    extractedContentData: null,
    ...insertStamps(userId),
  });
}

/** Stores the file for the source first; a failure there writes no source. */
async function storeSourceFile(
  db: JotletsDatabase,
  userId: string,
  target: SourceTarget,
  file: FileInput,
) {
  // Made here instead of inside `createFile`, because the same id must go into the file record and
  // into the source's `fileId`.
  const fileId = freshId();
  await createFile(db, userId, {
    _id: fileId,
    workspaceId: target.workspaceId,
    file,
    originId: target.objectId,
    originType: 'source',
  });
  return { fileId, ...getFileMetadata(file) };
}

export async function updateCustomSource(
  db: JotletsDatabase,
  userId: string,
  input: CustomSourceInput,
): Promise<void> {
  const stored = await storeSourceFile(db, userId, input, input.file);
  // `input.description ?? null` and its like turn a left-out input into a stored null, so nothing
  // is carried over from an earlier set-up.
  await writeSource(db, userId, input, {
    type: 'custom',
    ...stored,
    description: input.description ?? null,
    author: null,
    title: input.title ?? null,
    externalUrl: input.externalUrl ?? null,
    linkPreviewData: null,
  });
}

/**
 * The shared path of book and media uploads, which differ only in the type they store.
 */
async function setUpFileSource(
  db: JotletsDatabase,
  userId: string,
  type: 'file' | 'media',
  input: FileSourceInput,
): Promise<void> {
  const stored = await storeSourceFile(db, userId, input, input.file);
  await writeSource(db, userId, input, {
    type,
    ...stored,
    description: input.description ?? null,
    author: input.author ?? null,
    title: null,
    externalUrl: null,
    linkPreviewData: null,
  });
}

export function uploadBookSourceFile(db: JotletsDatabase, userId: string, input: FileSourceInput) {
  return setUpFileSource(db, userId, 'file', input);
}

export function uploadMediaSourceFile(db: JotletsDatabase, userId: string, input: FileSourceInput) {
  return setUpFileSource(db, userId, 'media', input);
}

export async function updateLinkSource(
  db: JotletsDatabase,
  userId: string,
  input: LinkSourceInput,
): Promise<void> {
  // Clears the pointer to any file the source had; the file record itself is not touched.
  await writeSource(db, userId, input, {
    type: 'link',
    fileId: null,
    fileName: null,
    fileMimeType: null,
    description: input.description ?? null,
    author: input.author ?? null,
    title: null,
    externalUrl: input.externalUrl,
    linkPreviewData: input.linkPreviewData ?? null,
  });
}

/**
 * One partial update: a read-modify-write on the newest stored record. A source without a
 * companion is left alone.
 */
async function modifySource(
  db: JotletsDatabase,
  userId: string,
  target: SourceTarget,
  change: (stored: SourceModel) => Partial<SourceModel>,
  { copyExtractedContent = true } = {},
): Promise<void> {
  // Matching on the workspace as well as the id means that a target naming the wrong workspace
  // finds nothing, and the update ends without an error.
  const doc = await db.sources
    .findOne({ selector: { _id: target.objectId, workspaceId: target.workspaceId } })
    .exec();
  if (!doc) return;
  // `data` is the newest state at the time of the write, not the `doc` read above; with that, page
  // 7 followed by zoom 1.5 leaves both stored. The order of the spreads matters: `change` comes
  // after the copied content so that it can replace it, and the stamps come last so that no change
  // overrides them. Keep `change` free of side effects, as a conflicting write makes the modifier
  // run again.
  await doc.incrementalModify((data) => ({
    ...data,
    ...(copyExtractedContent
      ? { extractedContentData: cloneExtractedContentData(data.extractedContentData) }
      : {}),
    ...change(data),
    ...updateStamps(userId),
  }));
}

/** Merges the given reading-position keys over the stored ones. */
export function updateSourceProgress(
  db: JotletsDatabase,
  userId: string,
  input: SourceTarget & { progress: Partial<SourceProgress> },
): Promise<void> {
  // An undefined value would overwrite the stored one when spread. With page 3 stored, an
  // undefined page and timestamp 42 must give page 3 and timestamp 42. Null is not filtered out
  // and does overwrite.
  const given = Object.fromEntries(
    Object.entries(input.progress).filter(([, value]) => value !== undefined),
  ) as SourceProgress;
  return modifySource(db, userId, input, (stored) => ({
    progress: { ...(stored.progress ?? {}), ...given },
  }));
}

/**
 * Both fields are written on each call, so a caller that changes only one must pass the current
 * value of the other; null clears a field.
 */
export function updateSourceMetadata(
  db: JotletsDatabase,
  userId: string,
  input: SourceTarget & { author: string | null; description: string | null },
): Promise<void> {
  return modifySource(db, userId, input, () => ({
    author: input.author,
    description: input.description,
  }));
}

export function updateSourceLinkPreviewData(
  db: JotletsDatabase,
  userId: string,
  input: SourceTarget & { linkPreviewData: LinkPreview | null },
): Promise<void> {
  // Replaces the preview as a whole; unlike progress, its keys are not merged with the stored
  // ones.
  return modifySource(db, userId, input, () => ({ linkPreviewData: input.linkPreviewData }));
}

export function updateSourceExtractedContentData(
  db: JotletsDatabase,
  userId: string,
  input: SourceTarget & { extractedContentData: ExtractedContent | null },
): Promise<void> {
  // Copying the stored content first would be wasted work here, because this change replaces it
  // anyway.
  return modifySource(
    db,
    userId,
    input,
    () => ({ extractedContentData: input.extractedContentData }),
    { copyExtractedContent: false },
  );
}

/**
 * A new source object over a file that is already stored (a jotlet's attachment): the file is
 * shared, not copied, and its record is not written.
 */
export async function createSourceFromExistingFile(
  db: JotletsDatabase,
  userId: string,
  input: CreateSourceFromExistingFileInput,
): Promise<ObjectModel> {
  // Read once, so the object and its companion carry identical stamps.
  const at = now();
  const id = freshId();
  // A missing record is not an error. The source still points to the file id, with its name and
  // MIME type stored as null.
  const file = await db.app_files
    .findOne({ selector: { _id: input.fileId, workspaceId: input.workspaceId } })
    .exec();
  // Worked out before either write, so an error from it leaves no record behind.
  const orderKey = generateOrderKey(input.orderKeys);
  const stamps = insertStamps(userId, at);
  // The companion is written before the object, so whoever sees the new object can already find
  // its companion under the same id.
  await db.sources.incrementalUpsert({
    _id: id,
    workspaceId: input.workspaceId,
    type: input.sourceType,
    fileId: input.fileId,
    storageFileKey: null,
    fileName: file?.name ?? null,
    fileMimeType: file?.type ?? null,
    description: input.description ?? null,
    author: null,
    title: null,
    externalUrl: null,
    progress: null,
    linkPreviewData: null,
    extractedContentData: null,
    ...getDefaultSourceExtractionState(),
    ...stamps,
  });
  // Also used as the space: with parent 'space-1' both fields hold 'space-1', and without a parent
  // both are null.
  const parentId = input.parentId ?? null;
  const object = await db.objects.insert({
    _id: id,
    workspaceId: input.workspaceId,
    typeId: SOURCE_TYPE_ID,
    name: input.name,
    description: input.description ?? null,
    color: input.color ?? null,
    icon: input.icon ?? null,
    parentId,
    spaceId: parentId,
    archived: false,
    orderKey,
    fieldValues: null,
    published: false,
    publishedAt: null,
    publishSlug: null,
    autoPublishJotlets: false,
    ...stamps,
  });
  return toRecord(object);
}

export function useSourceOperations() {
  const db = useJotletsDatabase();
  const user = useCurrentUser();
  // The functions keep their identity while the database and user id stay the same, so they can be
  // listed as effect dependencies. Depending on `user.id` rather than `user` avoids new functions
  // when only the user object is replaced.
  return useMemo(() => {
    const userId = user.id;
    return {
      updateCustomSource: (input: CustomSourceInput) => updateCustomSource(db, userId, input),
      uploadBookSourceFile: (input: FileSourceInput) => uploadBookSourceFile(db, userId, input),
      uploadMediaSourceFile: (input: FileSourceInput) => uploadMediaSourceFile(db, userId, input),
      updateLinkSource: (input: LinkSourceInput) => updateLinkSource(db, userId, input),
      updateSourceProgress: (input: SourceTarget & { progress: Partial<SourceProgress> }) =>
        updateSourceProgress(db, userId, input),
      updateSourceMetadata: (
        input: SourceTarget & { author: string | null; description: string | null },
      ) => updateSourceMetadata(db, userId, input),
      updateSourceLinkPreviewData: (
        input: SourceTarget & { linkPreviewData: LinkPreview | null },
      ) => updateSourceLinkPreviewData(db, userId, input),
      updateSourceExtractedContentData: (
        input: SourceTarget & { extractedContentData: ExtractedContent | null },
      ) => updateSourceExtractedContentData(db, userId, input),
      createSourceFromExistingFile: (input: CreateSourceFromExistingFileInput) =>
        createSourceFromExistingFile(db, userId, input),
    };
  }, [db, user.id]);
}

// ---------------------------------------------------------------- live reads

/** The companion of a source object, or null (also until the first answer). */
export function useSource(workspaceId: string, objectId: string | null): SourceModel | null {
  const db = useJotletsDatabase();
  // Without an object id no query is built, and the hook gives null.
  const source = useLiveRecord(
    () => (objectId ? db.sources.findOne({ selector: { _id: objectId, workspaceId } }) : null),
    [db, workspaceId, objectId],
  );
  return source ?? null;
}

/** By page index, then by id: the order a sorted query gives. */
export function sortSourcePages(pages: SourcePageModel[]): SourcePageModel[] {
  // Sorts a copy, because `sort` would reorder the caller's list in place. Equal page indexes
  // subtract to 0, which lets the id comparison decide: 'p1a' comes before 'p1b'.
  return [...pages].sort(
    (a, b) => a.pageIndex - b.pageIndex || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0),
  );
}

export function observeSourcePages(db: JotletsDatabase, sourceId: string) {
  // The query sets no order itself, so each emitted list is sorted again on its way to the
  // subscriber.
  return liveList(db.source_pages.find({ selector: { sourceId } })).pipe(map(sortSourcePages));
}

/** The extracted pages of a source, in any workspace. */
export function useSourcePages(sourceId: string): { pages: SourcePageModel[]; loading: boolean } {
  const db = useJotletsDatabase();
  const state = useLiveQueryState(
    () => observeSourcePages(db, sourceId),
    [db, sourceId],
    [] as SourcePageModel[],
  );
  // `loading` is handed on beside the list so that an empty list while waiting can be told from a
  // source without pages.
  return { pages: state.value ?? [], loading: state.isLoading };
}
