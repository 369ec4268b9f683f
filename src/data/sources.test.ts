/*
 * Runs the source operations against a test database and checks the companion records, file
 * records and objects they leave behind. The opened database lands in one shared variable, which
 * the helpers and cases read when they run, not when they are declared. Set-up cases begin with an
 * old companion and expect it to be replaced whole, while partial updates must leave the other
 * stored fields alone. The remaining groups cover a source made over an already stored file and
 * the order of extracted pages.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  baseFields,
  sourceFixture,
  TEST_USER,
  TEST_WORKSPACE,
  uniqueId,
} from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { FileInput } from './files';
import type { ExtractedContent, SourceModel } from './model';
import { createObject } from './objects';
import {
  cloneExtractedContentData,
  createSourceFromExistingFile,
  observeSourcePages,
  updateCustomSource,
  updateLinkSource,
  updateSourceExtractedContentData,
  updateSourceLinkPreviewData,
  updateSourceMetadata,
  updateSourceProgress,
  uploadBookSourceFile,
  uploadMediaSourceFile,
} from './sources';

/**
 * Lies well before any run of the tests, so a later stamp proves that a record was written anew
 * and an equal one that it was left alone.
 */
const OLD = 1_700_000_000_000;
const ws = TEST_WORKSPACE;
const preview = { url: 'https://example.test/a', title: 'A page' };
const extracted: ExtractedContent = {
  markdown: '# A',
  pages: [{ pageIndex: 0, text: 'one' }],
  metadata: { title: 'A' },
};

let db: JotletsDatabase;

/** The empty companion that creating a source object writes. */
async function emptySource(objectId: string, fields: Partial<SourceModel> = {}) {
  // The caller's fields are spread last, so a case can override the old stamps and the creator
  // too.
  await db.sources.insert(
    sourceFixture(objectId, { createdAt: OLD, createdBy: 'creator', ...fields }),
  );
}

/**
 * Gives undefined, not null, when there is no record. The cases that expect no record therefore
 * query the collection directly and compare with null.
 */
const source = async (id: string) => (await db.sources.findOne(id).exec())?.toJSON();
const file = (name: string, type: string, text = 'bytes') =>
  new File([text], name, { type }) as FileInput;

withTestDatabase((opened) => {
  db = opened;
});

describe('setting a source up', () => {
  // The file id is new on each run, so only its shape is compared: 21 characters.
  const fileFields = (name: string, type: string | null) => ({
    fileId: expect.stringMatching(/^.{21}$/),
    fileName: name,
    fileMimeType: type,
  });
  // Each row runs one set-up and lists the fields in which the kinds differ; the fields that are
  // reset for all of them are checked in the test body. `fileType` is the type expected on the
  // file record, and null there means that no file is stored.
  const cases = [
    {
      label: 'custom, with an empty MIME type stored as null',
      // An unknown type is kept in two ways: the file record holds the empty string, while the
      // source holds null.
      run: (objectId: string) =>
        updateCustomSource(db, TEST_USER, {
          workspaceId: ws,
          objectId,
          file: file('notes.bin', ''),
          description: 'Mine',
          title: 'Notes',
          externalUrl: 'https://example.test/n',
        }),
      expected: {
        type: 'custom',
        ...fileFields('notes.bin', null),
        description: 'Mine',
        author: null,
        title: 'Notes',
        externalUrl: 'https://example.test/n',
        linkPreviewData: null,
      },
      fileType: '',
    },
    {
      label: 'a book file',
      // A file source takes an author but no title or external URL, so those two are expected as
      // null.
      run: (objectId: string) =>
        uploadBookSourceFile(db, TEST_USER, {
          workspaceId: ws,
          objectId,
          file: file('book.pdf', 'application/pdf'),
          author: 'Le Guin',
        }),
      expected: {
        type: 'file',
        ...fileFields('book.pdf', 'application/pdf'),
        description: null,
        author: 'Le Guin',
        title: null,
        externalUrl: null,
        linkPreviewData: null,
      },
      fileType: 'application/pdf',
    },
    {
      label: 'a media file',
      run: (objectId: string) =>
        uploadMediaSourceFile(db, TEST_USER, {
          workspaceId: ws,
          objectId,
          file: file('talk.mp3', 'audio/mpeg'),
          description: 'A talk',
        }),
      expected: {
        type: 'media',
        ...fileFields('talk.mp3', 'audio/mpeg'),
        description: 'A talk',
        author: null,
        title: null,
        externalUrl: null,
        linkPreviewData: null,
      },
      fileType: 'audio/mpeg',
    },
    {
      label: 'a link, without a file',
      // No description or author is given here, which shows that left-out inputs are stored as
      // null.
      run: (objectId: string) =>
        updateLinkSource(db, TEST_USER, {
          workspaceId: ws,
          objectId,
          externalUrl: 'https://example.test/a',
          linkPreviewData: preview,
        }),
      expected: {
        type: 'link',
        fileId: null,
        fileName: null,
        fileMimeType: null,
        description: null,
        author: null,
        title: null,
        externalUrl: 'https://example.test/a',
        linkPreviewData: preview,
      },
      fileType: null,
    },
  ];

  it.each(cases)('$label replaces the companion with fresh stamps', async (c) => {
    const objectId = uniqueId('src');
    // Progress, status and extracted content are filled beforehand, so a set-up that merged into
    // the old record instead of replacing it would fail the null checks below.
    await emptySource(objectId, {
      progress: { pageNumber: 4 },
      extractionStatus: 'completed',
      extractedContentData: extracted,
    });
    await c.run(objectId);
    const stored = await source(objectId);
    // The companion was made by 'creator', yet `createdBy` must now be the test user: a set-up
    // writes insert stamps even over an existing record.
    expect(stored).toMatchObject({
      ...c.expected,
      _id: objectId,
      workspaceId: ws,
      storageFileKey: null,
      progress: null,
      extractionStatus: null,
      extractionError: null,
      extractionRequestedAt: null,
      extractionCompletedAt: null,
      extractionProvider: null,
      extractedContentData: null,
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
    });
    // Both times come from the same insert stamps, so they are equal; a kept creation time would
    // still be `OLD`.
    expect(stored?.createdAt).toBe(stored?.updatedAt);
    expect(stored?.createdAt).toBeGreaterThan(OLD);
    // The link row ends here, as it has no file record to look up.
    if (c.fileType === null) return;
    const stored_file = await db.app_files.findOne(stored?.fileId as string).exec();
    expect(stored_file?.toJSON()).toMatchObject({
      workspaceId: ws,
      type: c.fileType,
      originId: objectId,
      originType: 'source',
      uploaded: false,
    });
    // Reads the attachment back, so the content is checked as well as the record that describes
    // it.
    expect(await (await stored_file?.getAttachment('content')?.getData())?.text()).toBe('bytes');
  });

  it('sets up the empty companion that creating a source object writes', async () => {
    const object = await createObject(db, 'creator', {
      workspaceId: ws,
      typeId: 'source',
      name: 'Paper',
      description: null,
      color: null,
      orderKeys: {},
    });
    // Shows that the companion exists before the upload and has no type yet, so the upload below
    // replaces a record instead of creating the first one.
    expect((await source(object._id))?.type).toBeNull();
    await uploadBookSourceFile(db, TEST_USER, {
      workspaceId: ws,
      objectId: object._id,
      file: file('paper.pdf', 'application/pdf'),
    });
    expect(await source(object._id)).toMatchObject({
      type: 'file',
      fileName: 'paper.pdf',
      createdBy: TEST_USER,
    });
    // The object's own name is the form's to change.
    expect((await db.objects.findOne(object._id).exec())?.name).toBe('Paper');
  });

  it('a second set-up leaves only itself in the source; the first file stays stored', async () => {
    const objectId = uniqueId('src');
    await emptySource(objectId);
    await uploadBookSourceFile(db, TEST_USER, {
      workspaceId: ws,
      objectId,
      file: file('first.pdf', 'application/pdf'),
      author: 'A',
    });
    // The id has to be read before the link set-up, which clears `fileId` and with it the only
    // pointer this test has to the first file.
    const firstFileId = (await source(objectId))?.fileId as string;
    await updateLinkSource(db, TEST_USER, {
      workspaceId: ws,
      objectId,
      externalUrl: 'https://example.test/b',
    });
    expect(await source(objectId)).toMatchObject({
      type: 'link',
      fileId: null,
      author: null,
      externalUrl: 'https://example.test/b',
    });
    // Replacing the source drops its reference to the file but does not delete the file record.
    expect((await db.app_files.findOne(firstFileId).exec())?.name).toBe('first.pdf');
  });

  it('writes no source when storing the file fails', async () => {
    const objectId = uniqueId('src');
    // A Blob has no `name`, unlike a File, and storing it is expected to reject.
    const nameless = new Blob(['x'], { type: 'text/plain' }) as FileInput;
    await expect(
      uploadBookSourceFile(db, TEST_USER, { workspaceId: ws, objectId, file: nameless }),
    ).rejects.toThrow();
    // No companion was inserted for this id, so null proves that the failed set-up did not get as
    // far as writing one.
    expect(await db.sources.findOne(objectId).exec()).toBeNull();
  });
});

describe('partial updates', () => {
  // The second row covers a companion that has never been read: the stored null counts as an empty
  // object, and the result is just the new timestamp.
  it.each([
    ['a stored page number', { pageNumber: 3 }, { pageNumber: 3, timestamp: 42 }],
    ['a stored null progress', null, { timestamp: 42 }],
  ])('a progress timestamp merges over %s', async (_label, progress, expected) => {
    const objectId = uniqueId('src');
    await emptySource(objectId, { progress });
    await updateSourceProgress(db, TEST_USER, {
      workspaceId: ws,
      objectId,
      progress: { timestamp: 42 },
    });
    const stored = await source(objectId);
    expect(stored?.progress).toEqual(expected);
    // A partial update renews only the update stamps; the creator and creation time stay those of
    // the fixture.
    expect(stored).toMatchObject({ updatedBy: TEST_USER, createdBy: 'creator', createdAt: OLD });
  });

  it('keeps both of two overlapping progress updates, and a metadata change beside them', async () => {
    const objectId = uniqueId('src');
    await emptySource(objectId, { extractedContentData: extracted, linkPreviewData: preview });
    const target = { workspaceId: ws, objectId };
    // All three updates start before any is awaited. If each built its result from the record it
    // first read, the last write would win and, for example, page 7 would be lost to the zoom
    // scale of 1.5.
    await Promise.all([
      updateSourceProgress(db, TEST_USER, { ...target, progress: { pageNumber: 7 } }),
      updateSourceProgress(db, TEST_USER, { ...target, progress: { zoomScale: 1.5 } }),
      updateSourceMetadata(db, TEST_USER, { ...target, author: 'B', description: 'D' }),
    ]);
    expect(await source(objectId)).toMatchObject({
      progress: { pageNumber: 7, zoomScale: 1.5 },
      author: 'B',
      description: 'D',
      extractedContentData: extracted,
    });
  });

  it('clears the author and keeps the link preview and extracted content as stored', async () => {
    const objectId = uniqueId('src');
    await emptySource(objectId, {
      author: 'A',
      extractedContentData: extracted,
      linkPreviewData: preview,
      extractionStatus: 'processing',
    });
    // Null is a value to store here, not a sign to leave the author as it is.
    await updateSourceMetadata(db, TEST_USER, {
      workspaceId: ws,
      objectId,
      author: null,
      description: 'New',
    });
    expect(await source(objectId)).toMatchObject({
      author: null,
      description: 'New',
      linkPreviewData: preview,
      extractedContentData: extracted,
      extractionStatus: 'processing',
    });
  });

  it('sets the link preview and the extracted content', async () => {
    const objectId = uniqueId('src');
    await emptySource(objectId);
    // Both updates aim at the same record one after the other, so the final check also shows that
    // setting the content keeps the preview set before it.
    const target = { workspaceId: ws, objectId };
    await updateSourceLinkPreviewData(db, TEST_USER, { ...target, linkPreviewData: preview });
    await updateSourceExtractedContentData(db, TEST_USER, {
      ...target,
      extractedContentData: extracted,
    });
    expect(await source(objectId)).toMatchObject({
      linkPreviewData: preview,
      extractedContentData: extracted,
    });
  });

  // The updates are wrapped in functions because `missing` is declared further down the module and
  // `db` is set later still. Building the calls directly in the table would read both too early.
  it.each([
    [
      'progress',
      () => updateSourceProgress(db, TEST_USER, { ...missing, progress: { pageNumber: 1 } }),
    ],
    [
      'metadata',
      () => updateSourceMetadata(db, TEST_USER, { ...missing, author: 'A', description: null }),
    ],
    [
      'link preview',
      () => updateSourceLinkPreviewData(db, TEST_USER, { ...missing, linkPreviewData: preview }),
    ],
  ])('a %s update of an object without a companion writes nothing', async (_label, run) => {
    await run();
    // The updates must resolve quietly, without throwing, and must not create a companion as a
    // set-up would.
    expect(await db.sources.findOne(missing.objectId).exec()).toBeNull();
  });

  it('a partial update in another workspace writes nothing', async () => {
    const objectId = uniqueId('src');
    await emptySource(objectId);
    await updateSourceMetadata(db, TEST_USER, {
      workspaceId: 'ws-other',
      objectId,
      author: 'A',
      description: null,
    });
    // The id matches but the workspace does not, so the lookup finds nothing and even the update
    // stamp stays old.
    expect((await source(objectId))?.updatedAt).toBe(OLD);
  });

  it('copies extracted content one level deep and passes other values through', () => {
    const copy = cloneExtractedContentData(extracted);
    expect(copy).toEqual(extracted);
    // `toEqual` would also pass for the very same object, so these checks compare references: the
    // list, its first page and the metadata must each be new.
    expect(copy.pages).not.toBe(extracted.pages);
    expect(copy.pages?.[0]).not.toBe(extracted.pages?.[0]);
    expect(copy.metadata).not.toBe(extracted.metadata);
    expect(cloneExtractedContentData(null)).toBeNull();
    expect(cloneExtractedContentData('text')).toBe('text');
  });
});

/**
 * A constant cannot be read before this line has run. The functions in the table above read it
 * only when their tests execute, by which time the module has loaded.
 */
const missing = { workspaceId: ws, objectId: 'no-such-source' };

describe('a source from an existing file', () => {
  // The file id is kept in both rows; without a local record only the name and MIME type are
  // unknown and become null.
  it.each([
    ['a stored file', true],
    ['a file with no local record', false],
  ])('makes the object and its companion over %s', async (_label, withRecord) => {
    const fileId = uniqueId('file');
    if (withRecord) {
      // Owner, origin and stamps differ from what the operation would write, so any change to the
      // shared record would show below.
      await db.app_files.insert({
        ...baseFields(fileId, OLD, { userId: 'someone' }),
        uploaded: true,
        storageFileKey: 'file_key',
        name: 'photo.jpg',
        type: 'image/jpeg',
        size: 10,
        originId: 'jot-1',
        originType: 'jotlet',
      });
    }
    // The null neighbour means that nothing follows, so the new key only has to sort after 'a0'.
    const object = await createSourceFromExistingFile(db, TEST_USER, {
      workspaceId: ws,
      fileId,
      sourceType: 'media',
      name: 'Photo',
      parentId: 'space-1',
      orderKeys: { prevItemOrderKey: 'a0', nextItemOrderKey: null },
    });
    // One `parentId` is given, and it is expected as both the parent and the space of the new
    // object.
    expect(object).toMatchObject({
      workspaceId: ws,
      typeId: 'source',
      name: 'Photo',
      description: null,
      color: null,
      icon: null,
      parentId: 'space-1',
      spaceId: 'space-1',
      archived: false,
      fieldValues: null,
      published: false,
      publishedAt: null,
      publishSlug: null,
      autoPublishJotlets: false,
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
    });
    // Order keys are compared as plain strings, the same way `>` compares them here.
    expect(object.orderKey > 'a0').toBe(true);
    expect(await db.objects.findOne(object._id).exec()).not.toBeNull();
    const companion = await source(object._id);
    // The companion is found under the object's own id, and its creation time equals the object's
    // because both records share one set of stamps.
    expect(companion).toMatchObject({
      type: 'media',
      fileId,
      storageFileKey: null,
      fileName: withRecord ? 'photo.jpg' : null,
      fileMimeType: withRecord ? 'image/jpeg' : null,
      progress: null,
      createdAt: object.createdAt,
    });
    // The file is shared, not copied or changed.
    if (withRecord) {
      expect((await db.app_files.findOne(fileId).exec())?.toJSON()).toMatchObject({
        originId: 'jot-1',
        updatedAt: OLD,
      });
    }
  });
});

describe('source pages', () => {
  it('are ordered by page index; a source without pages has none', async () => {
    const page = (id: string, pageIndex: number, workspaceId = ws) => ({
      ...baseFields(id, OLD, { workspaceId, userId: 'server' }),
      sourceId: 'paged',
      pageIndex,
      text: id,
    });
    // Inserted out of order on purpose. The two pages with index 1 arrive as b, a and must come
    // out as a, b, which tests the tie-break on ids; 'p0' lies in another workspace and must still
    // be included.
    await db.source_pages.bulkInsert([
      page('p2', 2),
      page('p0', 0, 'ws-elsewhere'),
      page('p1b', 1),
      page('p1a', 1),
    ]);
    const pages = await firstValueFrom(observeSourcePages(db, 'paged'));
    expect(pages.map((p) => p._id)).toEqual(['p0', 'p1a', 'p1b', 'p2']);
    expect(await firstValueFrom(observeSourcePages(db, 'no-pages'))).toEqual([]);
  });
});
