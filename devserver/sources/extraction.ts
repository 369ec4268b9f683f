/**
 * Text extraction of uploaded PDFs. Once a "file" source names "application/pdf" bytes the
 * service holds, it writes the extraction state "pending", then "processing", then the pages
 * (Markdown, one `source_pages` record each), then "completed"; or "failed" with an error.
 * Each step is laid over the stored record as it is then, so whatever a client wrote meanwhile
 * (reading progress, a new author) survives; each step signals "sources", the pages
 * "source_pages", and the last step every collection. Page texts come from fixtures keyed by the SHA-256 of the bytes; any other PDF gets
 * its text layer read with the PDF library the reader uses.
 *
 * Test switches in the source's file name: `[dev-extract:step-ms=N]` waits N ms before each
 * step; `[dev-extract:hold]` waits for `POST /dev/extraction/step {sourceId}` before each step.
 */
import { createHash } from 'node:crypto';
import {
  APP_FILES_COLLECTION,
  SOURCE_PAGES_COLLECTION,
  SOURCES_COLLECTION,
} from '../../src/data/collections';
import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import { getBlob } from '../files/store';
import { badRequest, notFound, type Router, readJsonObject, sendJson } from '../http';
import {
  allocateChange,
  getRecord,
  isActiveMember,
  putRecord,
  type StoredRecord,
  workspaceMemberIds,
} from '../sync/store';
import { EXTRACTION_FIXTURES } from './fixtures';

export const EXTRACTION_STEP_PATH = '/dev/extraction/step';
export const EXTRACTION_PROVIDER = 'devserver-pdf-text';
const PDF = 'application/pdf';
const SWITCH = /\[dev-extract:(?:step-ms=(\d{1,5})|(hold))\]/g;

export type ExtractionResult = { pages: string[] } | { error: string };

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The text layer of each page, its runs joined; a page break between runs keeps lines apart. */
export async function readPdfText(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  }).promise;
  try {
    const pages: string[] = [];
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? '\n' : '');
      }
      pages.push(text.trim());
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export async function extractText(bytes: Uint8Array): Promise<ExtractionResult> {
  const fixture = EXTRACTION_FIXTURES.get(sha256(bytes));
  if (fixture) return fixture;
  try {
    return { pages: await readPdfText(bytes) };
  } catch (error) {
    return { error: `The PDF could not be read: ${(error as Error).message}` };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function switchesOf(fileName: unknown) {
  let stepMs = 0;
  let hold = false;
  for (const match of String(fileName ?? '').matchAll(SWITCH)) {
    if (match[1] !== undefined) stepMs = Number(match[1]);
    if (match[2]) hold = true;
  }
  return { stepMs, hold };
}

/** Whether the stored source waits for its extraction to start. */
function awaitsExtraction(source: StoredRecord | undefined): source is StoredRecord {
  return (
    source !== undefined &&
    !source._deleted &&
    source.type === 'file' &&
    source.fileMimeType === PDF &&
    typeof source.fileId === 'string' &&
    (source.extractionStatus ?? null) === null
  );
}

export class SourceExtraction {
  private readonly running = new Set<string>();
  private readonly waiting = new Map<string, () => void>();

  constructor(private readonly service: Service) {}

  register(router: Router): void {
    // Lets a held extraction take its next step; only a member of the source's workspace may.
    router.add('POST', EXTRACTION_STEP_PATH, async (ctx) => {
      const caller = authenticate(this.service, ctx.req);
      const { sourceId } = await readJsonObject(ctx.req);
      if (typeof sourceId !== 'string' || sourceId === '') throw badRequest('sourceId is needed');
      const source = getRecord(this.service.db, SOURCES_COLLECTION, sourceId);
      if (!source || !isActiveMember(this.service.db, String(source.workspaceId), caller.userId)) {
        throw notFound('not found');
      }
      const next = this.waiting.get(sourceId);
      this.waiting.delete(sourceId);
      next?.();
      sendJson(ctx.res, 200, { stepped: next !== undefined });
    });
  }

  /** Called after a push was stored: starts the extraction of every source it made ready. */
  noticePush(collection: string, ids: readonly string[]): void {
    const { db } = this.service;
    const sourceIds = new Set<string>();
    if (collection === SOURCES_COLLECTION) for (const id of ids) sourceIds.add(id);
    if (collection === APP_FILES_COLLECTION) {
      for (const id of ids) {
        const file = getRecord(db, APP_FILES_COLLECTION, id);
        if (file?.originType === 'source' && typeof file.originId === 'string') {
          sourceIds.add(file.originId);
        }
      }
    }
    for (const id of sourceIds) {
      if (this.running.has(id)) continue;
      const source = getRecord(db, SOURCES_COLLECTION, id);
      if (!awaitsExtraction(source) || !this.bytesOf(source)) continue;
      this.running.add(id);
      this.run(id).finally(() => this.running.delete(id));
    }
  }

  private bytesOf(source: StoredRecord): Buffer | undefined {
    const file = getRecord(this.service.db, APP_FILES_COLLECTION, String(source.fileId));
    const key = typeof file?.storageFileKey === 'string' ? file.storageFileKey : null;
    if (!file || file._deleted || !key) return undefined;
    return getBlob(this.service.db, key)?.bytes;
  }

  private async step(sourceId: string, stepMs: number, hold: boolean): Promise<void> {
    if (stepMs > 0) await sleep(stepMs);
    if (hold) await new Promise<void>((resolve) => this.waiting.set(sourceId, resolve));
  }

  private async run(sourceId: string): Promise<void> {
    const { db, log } = this.service;
    const first = getRecord(db, SOURCES_COLLECTION, sourceId);
    if (!first) return;
    const fileId = first.fileId;
    const { stepMs, hold } = switchesOf(first.fileName);
    const members = () => workspaceMemberIds(db, String(first.workspaceId));

    /** Lays the fields over the stored record, unless it now names another file. */
    const write = (fields: Record<string, unknown>, last = false): boolean => {
      if (!db.open) return false;
      const current = getRecord(db, SOURCES_COLLECTION, sourceId);
      if (!current || current._deleted || current.fileId !== fileId) return false;
      const record = {
        ...current,
        ...fields,
        updatedAt: Math.max(Date.now(), Number(current.updatedAt) + 1),
      };
      db.transaction(() => putRecord(db, SOURCES_COLLECTION, record, allocateChange(db)))();
      // The app takes only the newest of signals that arrive together, so the last step asks
      // for every collection: the pages' own signal may have been passed over.
      if (last) this.service.notifier.resyncAll(members());
      else this.service.notifier.resyncCollection(members(), SOURCES_COLLECTION);
      return true;
    };

    try {
      await this.step(sourceId, stepMs, hold);
      if (!write({ extractionStatus: 'pending', extractionRequestedAt: Date.now() })) return;
      await this.step(sourceId, stepMs, hold);
      if (!write({ extractionStatus: 'processing', extractionProvider: EXTRACTION_PROVIDER })) {
        return;
      }
      const source = getRecord(db, SOURCES_COLLECTION, sourceId);
      const bytes = source && this.bytesOf(source);
      const result: ExtractionResult = bytes
        ? await extractText(bytes)
        : { error: 'The file is no longer stored.' };
      await this.step(sourceId, stepMs, hold);
      if ('error' in result) {
        write(
          {
            extractionStatus: 'failed',
            extractionError: result.error,
            extractionCompletedAt: Date.now(),
          },
          true,
        );
        return;
      }
      if (!this.writePages(first, result.pages)) return;
      await this.step(sourceId, stepMs, hold);
      write(
        { extractionStatus: 'completed', extractionError: null, extractionCompletedAt: Date.now() },
        true,
      );
    } catch (error) {
      log(`extraction of source ${sourceId} failed: ${(error as Error).stack ?? String(error)}`);
      write(
        {
          extractionStatus: 'failed',
          extractionError: 'The text could not be extracted.',
          extractionCompletedAt: Date.now(),
        },
        true,
      );
    }
  }

  /** The pages of this extraction; pages of an earlier one past the new count are removed. */
  private writePages(source: StoredRecord, pages: string[]): boolean {
    const { db } = this.service;
    if (!db.open) return false;
    const at = Date.now();
    const owner = String(source.createdBy);
    const stale = (
      db
        .prepare('SELECT data FROM records WHERE collection = ? AND scope_id = ?')
        .pluck()
        .all(SOURCE_PAGES_COLLECTION, String(source.workspaceId)) as string[]
    )
      .map((data) => JSON.parse(data) as StoredRecord)
      .filter((page) => page.sourceId === source._id && Number(page.pageIndex) >= pages.length);
    db.transaction(() => {
      const change = allocateChange(db);
      pages.forEach((text, pageIndex) => {
        const id = `${source._id}-p${pageIndex}`;
        const previous = getRecord(db, SOURCE_PAGES_COLLECTION, id);
        putRecord(
          db,
          SOURCE_PAGES_COLLECTION,
          {
            _id: id,
            _deleted: false,
            sourceId: source._id,
            workspaceId: source.workspaceId,
            pageIndex,
            text,
            createdBy: previous?.createdBy ?? owner,
            updatedBy: owner,
            createdAt: previous?.createdAt ?? at,
            updatedAt: Math.max(at, Number(previous?.updatedAt ?? 0) + 1),
          },
          change,
        );
      });
      for (const page of stale) {
        putRecord(db, SOURCE_PAGES_COLLECTION, { ...page, _deleted: true, updatedAt: at }, change);
      }
    })();
    this.service.notifier.resyncCollection(
      workspaceMemberIds(db, String(source.workspaceId)),
      SOURCE_PAGES_COLLECTION,
    );
    return true;
  }
}
