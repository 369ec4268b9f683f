import * as Y from 'yjs';
import type { Db } from '../db';

// One CRDT document per document id: its whole state, the revision that numbers its accepted
// updates, the revision of the Markdown last stored in its `docs` record, and that Markdown
// (what the next Markdown pushed for the document was written against).
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS yjs_documents (
    document_id TEXT PRIMARY KEY,
    state BLOB NOT NULL,
    revision INTEGER NOT NULL,
    projection_revision INTEGER
  );
`;
const ADDED_COLUMNS: Record<string, string> = { markdown: 'TEXT' };

// The editor's binding stores each text run with its properties: a heavily formatted text takes
// up to some eighteen times its Markdown's size in state (a plain one about twice).
/** The most one update may carry: a large paste, far below what would make a state unloadable. */
export const MAX_DOCUMENT_UPDATE_BYTES = 2 * 1024 * 1024;
/**
 * The most a document's stored state may hold: at this its whole state, as the JSON the provider
 * reads, still loads in a few hundred milliseconds (`bench/yjsState.bench.ts`).
 */
export const MAX_DOCUMENT_STATE_BYTES = 4 * 1024 * 1024;

export class DocumentTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(
      `This document would hold ${size} bytes; a document may hold at most ${limit} bytes. Remove something or split it into several documents.`,
    );
  }
}

interface Entry {
  doc: Y.Doc;
  revision: number;
  /** Length of the stored state. */
  size: number;
  stored: boolean;
  /** The state as last encoded, until the document changes. */
  encoded: Uint8Array | null;
}

export class YjsStore {
  private readonly docs = new Map<string, Entry>();

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    const columns = new Set(
      (db.prepare('PRAGMA table_info(yjs_documents)').all() as { name: string }[]).map(
        (c) => c.name,
      ),
    );
    for (const [name, type] of Object.entries(ADDED_COLUMNS)) {
      if (!columns.has(name)) db.exec(`ALTER TABLE yjs_documents ADD COLUMN ${name} ${type}`);
    }
  }

  private load(documentId: string): Entry {
    let entry = this.docs.get(documentId);
    if (entry) return entry;
    const row = this.db
      .prepare('SELECT state, revision FROM yjs_documents WHERE document_id = ?')
      .get(documentId) as { state: Buffer; revision: number } | undefined;
    const doc = new Y.Doc({ gc: true });
    if (row) Y.applyUpdate(doc, new Uint8Array(row.state));
    entry = {
      doc,
      revision: row?.revision ?? 0,
      size: row?.state.length ?? 0,
      stored: row !== undefined,
      encoded: null,
    };
    this.docs.set(documentId, entry);
    return entry;
  }

  /** The whole state as one update, or null while nothing was ever written. */
  state(documentId: string): Uint8Array | null {
    const entry = this.load(documentId);
    if (entry.revision === 0) return null;
    entry.encoded ??= Y.encodeStateAsUpdate(entry.doc);
    return entry.encoded;
  }

  /** The stored state as the database holds it, or null. */
  storedState(documentId: string): Uint8Array | null {
    const row = this.db
      .prepare('SELECT state FROM yjs_documents WHERE document_id = ?')
      .get(documentId) as { state: Buffer } | undefined;
    return row ? new Uint8Array(row.state) : null;
  }

  doc(documentId: string): Y.Doc {
    return this.load(documentId).doc;
  }

  revision(documentId: string): number {
    return this.load(documentId).revision;
  }

  /** Whether the document has had any update. */
  hasState(documentId: string): boolean {
    return this.load(documentId).revision > 0;
  }

  /**
   * Applies an update and gives the document's next revision. An update that cannot be decoded
   * throws before the document is touched; so does one that would take the stored state past
   * `limit` (`DocumentTooLargeError`), unless it does not make the state larger.
   */
  apply(documentId: string, update: Uint8Array, limit = MAX_DOCUMENT_STATE_BYTES): number {
    Y.decodeUpdate(update);
    const entry = this.load(documentId);
    if (entry.size + update.length > limit) {
      // Near the limit the real size decides, so that deleting stays possible at the cap.
      const trial = new Y.Doc({ gc: true });
      Y.applyUpdate(trial, this.state(documentId) ?? new Uint8Array([0, 0]));
      Y.applyUpdate(trial, update);
      const size = Y.encodeStateAsUpdate(trial).length;
      trial.destroy();
      if (size > limit && size > entry.size) throw new DocumentTooLargeError(size, limit);
    }
    Y.applyUpdate(entry.doc, update);
    entry.revision += 1;
    const state = Y.encodeStateAsUpdate(entry.doc);
    entry.size = state.length;
    entry.stored = true;
    entry.encoded = state;
    this.db
      .prepare(
        `INSERT INTO yjs_documents (document_id, state, revision) VALUES (?, ?, ?)
         ON CONFLICT(document_id) DO UPDATE SET state = excluded.state, revision = excluded.revision`,
      )
      .run(documentId, Buffer.from(state), entry.revision);
    return entry.revision;
  }

  projectionRevision(documentId: string): number | null {
    const row = this.db
      .prepare('SELECT projection_revision FROM yjs_documents WHERE document_id = ?')
      .get(documentId) as { projection_revision: number | null } | undefined;
    return row?.projection_revision ?? null;
  }

  /** The Markdown the `docs` record was last given here (a projection or an import), or null. */
  markdown(documentId: string): string | null {
    const row = this.db
      .prepare('SELECT markdown FROM yjs_documents WHERE document_id = ?')
      .get(documentId) as { markdown: string | null } | undefined;
    return row?.markdown ?? null;
  }

  /** Records the Markdown the `docs` record holds as of `revision`. */
  setProjection(documentId: string, revision: number, markdown: string | null): void {
    const entry = this.load(documentId);
    if (!entry.stored) {
      // A document with Markdown but no update yet: its row comes with the Markdown.
      this.db
        .prepare(
          `INSERT INTO yjs_documents (document_id, state, revision, projection_revision, markdown)
           VALUES (?, ?, 0, ?, ?)`,
        )
        .run(documentId, Buffer.from(Y.encodeStateAsUpdate(entry.doc)), revision, markdown);
      entry.stored = true;
      return;
    }
    this.db
      .prepare(
        'UPDATE yjs_documents SET projection_revision = ?, markdown = ? WHERE document_id = ?',
      )
      .run(revision, markdown, documentId);
  }
}
