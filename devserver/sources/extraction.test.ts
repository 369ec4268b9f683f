/*
 * Tests the extraction of text from PDF sources from the outside: a case pushes a file and its
 * source as a client would, then pulls until the source shows the expected status, and compares
 * the stored pages. The cases share one server and one session, so every upload takes new ids and
 * pages are looked up by their source. Extraction runs in the background after the push, which is
 * why results are polled for. The last case holds it back and drives it one step at a time.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appFileFixture, EMPTY_SOURCE_FIELDS, sourceFixture } from '../../testing/data/records';
import {
  api,
  crewSession,
  pullAll,
  pushRows,
  recordId,
  type TestUser,
} from '../../testing/devserver';
import { EXTRACTION_STEP_PATH } from './extraction';
import { EXTRACTION_FIXTURE_FILES, fixturePdf } from './fixtures';
import { minimalPdf } from './minimalPdf';

const { t, alice, eve, team } = await crewSession();

type Row = { _id: string; [key: string]: unknown };

/**
 * Pulls the whole collection as alice, so it shows what a client would receive; undefined means
 * the record is not among what she can pull.
 */
async function stored(collection: string, id: string): Promise<Row | undefined> {
  const { docs } = await pullAll(t.server, alice, collection);
  return docs.find((d) => d._id === id) as Row | undefined;
}

/** Pushes a PDF source and its file, the way the set-up form writes them. */
async function uploadPdf(bytes: Buffer, fileName = 'notes.pdf', mime = 'application/pdf') {
  const sourceId = recordId('src');
  const fileId = recordId('file');
  const source = sourceFixture(sourceId, {
    workspaceId: team,
    createdBy: alice.userId,
    ...EMPTY_SOURCE_FIELDS,
    type: 'file',
    fileId,
    fileName,
    fileMimeType: mime,
  });
  const file = appFileFixture(fileId, {
    workspaceId: team,
    createdBy: alice.userId,
    name: fileName,
    type: mime,
    size: bytes.length,
    originId: sourceId,
    originType: 'source',
  });
  const data = bytes.toString('base64');
  // The digest is taken over the base64 text, while the length in the attachment counts the
  // decoded bytes.
  const digest = createHash('sha256').update(data).digest('hex');
  // The file goes first, so its bytes are already stored when the push of the source is noticed.
  const fileRes = await pushRows(t.server, alice, 'app_files', [
    {
      newDocumentState: {
        ...file,
        _attachments: { content: { digest, length: bytes.length, type: mime, data } },
      },
    },
  ]);
  expect(fileRes.status).toBe(200);
  const res = await pushRows(t.server, alice, 'sources', [{ newDocumentState: source }]);
  expect(res.status).toBe(200);
  return sourceId;
}

async function waitForStatus(sourceId: string, status: string) {
  await expect
    .poll(async () => (await stored('sources', sourceId))?.extractionStatus, { timeout: 15_000 })
    .toBe(status);
  // This is a second read after the poll, so it may already show a later status; that matters only
  // for a status the extraction passes through without being held.
  return (await stored('sources', sourceId))!;
}

async function pagesOf(sourceId: string) {
  const { docs } = await pullAll(t.server, alice, 'source_pages');
  // Pages come back in the order of the pull, so they are sorted by their index as numbers: as
  // text, page 10 would come before page 2.
  return docs
    .filter((page) => page.sourceId === sourceId && !page._deleted)
    .sort((a, b) => Number(a.pageIndex) - Number(b.pageIndex))
    .map((page) => page.text);
}

const step = (user: TestUser, sourceId: string) =>
  api(t.server, user.token, EXTRACTION_STEP_PATH, { sourceId });

describe('PDF text extraction', () => {
  it('writes the fixture pages of a known PDF, then completes', async () => {
    const sourceId = await uploadPdf(fixturePdf('formatted'));
    const done = await waitForStatus(sourceId, 'completed');
    expect(done).toMatchObject({ extractionError: null, extractionProvider: expect.any(String) });
    const fixture = EXTRACTION_FIXTURE_FILES.formatted!.result as { pages: string[] };
    expect(await pagesOf(sourceId)).toEqual(fixture.pages);
  });

  it.each([
    ['locked', 'The document is password protected.'],
    ['unreadable', ''],
  ])('fails the %s fixture with its error', async (name, error) => {
    const sourceId = await uploadPdf(fixturePdf(name));
    expect((await waitForStatus(sourceId, 'failed')).extractionError).toBe(error);
    // A failed extraction must leave no pages behind.
    expect(await pagesOf(sourceId)).toEqual([]);
  });

  it("reads any other PDF's text layer, page by page", async () => {
    // Parentheses delimit strings in PDF syntax, so "(own)" also checks that they are escaped on
    // writing and restored on reading.
    const sourceId = await uploadPdf(minimalPdf(['A new user (own) PDF', 'Page two words']));
    await waitForStatus(sourceId, 'completed');
    expect(await pagesOf(sourceId)).toEqual(['A new user (own) PDF', 'Page two words']);
  });

  it('fails bytes that are no PDF, and leaves other kinds of file alone', async () => {
    const broken = await uploadPdf(Buffer.from('%PDF-1.7 not really'));
    expect((await waitForStatus(broken, 'failed')).extractionError).toMatch(/could not be read/);
    const epub = await uploadPdf(Buffer.from('PK epub'), 'book.epub', 'application/epub+zip');
    // That nothing happens cannot be polled for, so the test gives the service 300 ms in which a
    // wrongly started extraction would show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await stored('sources', epub))?.extractionStatus).toBeNull();
  });

  it('goes step by step, keeping what the client writes meanwhile and its own fields', async () => {
    // The mark in the file name keeps the extraction from starting by itself; the null status
    // after the wait confirms it.
    const sourceId = await uploadPdf(fixturePdf('formatted'), '[dev-extract:hold] notes.pdf');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await stored('sources', sourceId))?.extractionStatus).toBeNull();
    // An outsider gets a 404, the same as for a source that does not exist, and the source stays
    // unstarted for alice's first step.
    expect((await step(eve, sourceId)).status).toBe(404);

    expect((await step(alice, sourceId)).body).toEqual({ stepped: true });
    const pending = await waitForStatus(sourceId, 'pending');

    // The reader saves its place, and a stale client claims the extraction is done.
    const progress = { pageIndex: 1, charOffset: 40 };
    // The edit builds on the pending record and names it as the assumed master state, so the push
    // is no conflict. It is accepted with 200, yet only progress and author are taken over; the
    // status stays with the service.
    const edit = { ...pending, progress, extractionStatus: 'completed', author: 'Ada' };
    const res = await pushRows(t.server, alice, 'sources', [
      { newDocumentState: edit, assumedMasterState: pending },
    ]);
    expect(res.status).toBe(200);
    expect(await stored('sources', sourceId)).toMatchObject({
      progress,
      author: 'Ada',
      extractionStatus: 'pending',
    });

    // The steps go from null to pending, then processing, then both pages written with the status
    // still processing, and last completed. Each result is awaited before the next step is asked
    // for.
    await step(alice, sourceId);
    await waitForStatus(sourceId, 'processing');
    await step(alice, sourceId);
    await expect.poll(() => pagesOf(sourceId), { timeout: 10_000 }).toHaveLength(2);
    expect((await stored('sources', sourceId))?.extractionStatus).toBe('processing');
    await step(alice, sourceId);
    // The service's later writes must build on the stored record; writing back a copy from before
    // the edit would lose the reader's place and the author.
    expect(await waitForStatus(sourceId, 'completed')).toMatchObject({ progress, author: 'Ada' });
  });
});
