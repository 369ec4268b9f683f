import { register } from 'node:module';
import { bytesToWire, YJS_STREAM, YJS_UPDATE_EVENT } from '../../src/data/protocol';
import type { Service } from '../context';
import { HttpError } from '../http';
import type { StreamHub } from '../stream/hub';
import { getRecord } from '../sync/store';
import { DocumentTooLargeError, MAX_DOCUMENT_STATE_BYTES, type YjsStore } from './store';

/** What the service uses of the editor's `provider/markdownImport.ts`. */
interface Importer {
  importMarkdown(
    state: Uint8Array | null,
    next: string,
    base: string | null,
  ): { update: Uint8Array | null; markdown: string };
}
// Named by a variable: the service's type check stays out of the editor's module graph.
const IMPORTER_MODULE = '../../src/editor/provider/markdownImport';

const DOCS_COLLECTION = 'docs';
/** The `sourceClientId` of updates the service makes itself: no window has it. */
export const SERVICE_CLIENT_ID = 'jotlets-service';
/** An import comes from a record of bounded size, so it may take a document past the cap a little. */
const IMPORT_STATE_LIMIT = 2 * MAX_DOCUMENT_STATE_BYTES;
/**
 * The longest Markdown body a push may bring in: the import's work grows with the text's nodes
 * (a formatted 100 kB takes seconds and some 3 MB of state), and the service does it in line.
 */
export const MAX_IMPORTED_MARKDOWN_BYTES = 256 * 1024;

let importer: Importer | null = null;
let loading: Promise<Importer> | null = null;

/**
 * The editor's own conversion, loaded on first use (it brings the editor's node classes, which
 * take a moment to load). In a plain Node process their style sheets are skipped.
 */
function loadImporter(): Promise<Importer> {
  if (!loading) {
    if (!process.env.VITEST) register('./styleHooks.mjs', import.meta.url);
    loading = (import(IMPORTER_MODULE) as Promise<Importer>).then((module) => {
      importer = module;
      return module;
    });
  }
  return loading;
}

const syncs = new WeakMap<Service, MarkdownSync>();

/**
 * Keeps a document's CRDT body in step with Markdown that reaches the service by push (the
 * vault's edits, or any client's): a pushed `markdownContent` that differs from the last one the
 * service stored or accepted is imported into the CRDT, block by block, as an update of its own
 * that every open editor receives; a document that has Markdown but no CRDT state is seeded from
 * it before any client reads it.
 */
export class MarkdownSync {
  /** Documents whose pushed Markdown is not in their CRDT yet, with the text it was written on. */
  private readonly pending = new Map<string, string | null>();

  constructor(
    private readonly service: Service,
    private readonly store: YjsStore,
    private readonly hub: StreamHub,
  ) {
    syncs.set(service, this);
  }

  /**
   * Called with the rows of a stored push of `docs`. A row whose Markdown differs from the one
   * its pusher last saw, and that the service stored, is a change of the body.
   */
  noticePush(rows: readonly Record<string, unknown>[]): void {
    for (const row of rows) {
      const pushed = row.newDocumentState as Record<string, unknown>;
      const assumed = row.assumedMasterState as Record<string, unknown> | null | undefined;
      const id = pushed._id as string;
      const markdown = pushed.markdownContent;
      if (typeof markdown !== 'string') continue;
      const seen = assumed ? assumed.markdownContent : undefined;
      if (markdown === seen) continue;
      const record = getRecord(this.service.db, DOCS_COLLECTION, id);
      if (!record || record._deleted || record.markdownContent !== markdown) continue;
      if (!this.pending.has(id)) {
        this.pending.set(id, typeof seen === 'string' ? seen : this.store.markdown(id));
      }
      if (importer) this.settle(id, importer);
      else void this.ready(id);
    }
  }

  /**
   * Resolves once the document's CRDT holds its pushed Markdown (and its seed): every document
   * route waits for it, so that no client reads, extends or projects a body the import is about
   * to change.
   */
  async ready(documentId: string): Promise<void> {
    if (!this.pending.has(documentId) && !this.needsSeed(documentId)) return;
    try {
      const module = importer ?? (await loadImporter());
      this.settle(documentId, module);
    } catch (error) {
      this.pending.delete(documentId);
      this.service.log(
        `[yjs] the Markdown of document ${documentId} could not be imported: ${error}`,
      );
    }
  }

  private needsSeed(documentId: string): boolean {
    if (this.store.hasState(documentId) || this.store.markdown(documentId) !== null) return false;
    const record = getRecord(this.service.db, DOCS_COLLECTION, documentId);
    const markdown = record?.markdownContent;
    return typeof markdown === 'string' && markdown.trim() !== '';
  }

  private settle(documentId: string, module: Importer): void {
    const seeding = this.needsSeed(documentId);
    if (!this.pending.has(documentId) && !seeding) return;
    const base = this.pending.get(documentId) ?? null;
    this.pending.delete(documentId);
    const record = getRecord(this.service.db, DOCS_COLLECTION, documentId);
    const markdown = record?.markdownContent;
    if (!record || record._deleted || typeof markdown !== 'string') return;
    if (markdown === base) return;
    const state = this.store.state(documentId);
    const result = module.importMarkdown(state, markdown, state ? base : null);
    let revision = this.store.projectionRevision(documentId) ?? 0;
    if (result.update) {
      try {
        revision = this.store.apply(documentId, result.update, IMPORT_STATE_LIMIT);
      } catch (error) {
        const why = error instanceof DocumentTooLargeError ? error.message : String(error);
        this.service.log(`[yjs] the Markdown of document ${documentId} was not imported: ${why}`);
        return;
      }
    }
    // The imported text is what the record holds as of the new revision: a projection made on an
    // older one no longer replaces it.
    this.store.setProjection(documentId, revision, markdown);
    if (result.update) {
      this.hub.emitEvent(YJS_STREAM, documentId, undefined, YJS_UPDATE_EVENT, {
        update: bytesToWire(result.update),
        sourceClientId: SERVICE_CLIENT_ID,
        revision,
      });
    }
  }
}

/** The push side's entry: tells the service's document bodies of a stored push. */
export function noticePushedDocuments(
  service: Service,
  collection: string,
  rows: readonly Record<string, unknown>[],
): void {
  if (collection === DOCS_COLLECTION) syncs.get(service)?.noticePush(rows);
}

/**
 * Refuses a push, before anything is stored, whose `docs` row brings a new Markdown body longer
 * than the import takes: with 413, as the other size limits, so the pusher keeps its text.
 */
export function checkPushedDocuments(collection: string, rows: readonly Record<string, unknown>[]) {
  if (collection !== DOCS_COLLECTION) return;
  for (const row of rows) {
    const pushed = row.newDocumentState as Record<string, unknown>;
    const assumed = row.assumedMasterState as Record<string, unknown> | null | undefined;
    const markdown = pushed.markdownContent;
    if (typeof markdown !== 'string' || markdown === assumed?.markdownContent) continue;
    const size = Buffer.byteLength(markdown);
    if (size <= MAX_IMPORTED_MARKDOWN_BYTES) continue;
    throw new HttpError(413, {
      error: 'document_too_large',
      message: `The body of document ${String(pushed._id)} is ${size} bytes of Markdown; a body sent as Markdown may have at most ${MAX_IMPORTED_MARKDOWN_BYTES} bytes.`,
      collection,
      recordId: pushed._id,
      size,
      limit: MAX_IMPORTED_MARKDOWN_BYTES,
    });
  }
}
