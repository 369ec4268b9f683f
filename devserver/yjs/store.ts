import * as Y from 'yjs';
import type { Db } from '../db';

// One CRDT document per document id: its whole state, the revision that numbers its accepted
// updates, and the revision of the projection last stored in its `docs` record.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS yjs_documents (
    document_id TEXT PRIMARY KEY,
    state BLOB NOT NULL,
    revision INTEGER NOT NULL,
    projection_revision INTEGER
  );
`;

export class YjsStore {
  private readonly docs = new Map<string, { doc: Y.Doc; revision: number }>();

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  private load(documentId: string): { doc: Y.Doc; revision: number } {
    let entry = this.docs.get(documentId);
    if (entry) return entry;
    const row = this.db
      .prepare('SELECT state, revision FROM yjs_documents WHERE document_id = ?')
      .get(documentId) as { state: Buffer; revision: number } | undefined;
    const doc = new Y.Doc({ gc: true });
    if (row) Y.applyUpdate(doc, new Uint8Array(row.state));
    entry = { doc, revision: row?.revision ?? 0 };
    this.docs.set(documentId, entry);
    return entry;
  }

  /** The whole state as one update, or null while nothing was ever written. */
  state(documentId: string): Uint8Array | null {
    const entry = this.load(documentId);
    if (entry.revision === 0) return null;
    return Y.encodeStateAsUpdate(entry.doc);
  }

  revision(documentId: string): number {
    return this.load(documentId).revision;
  }

  /**
   * Applies an update and gives the document's next revision. An update that cannot be decoded
   * throws before the document is touched.
   */
  apply(documentId: string, update: Uint8Array): number {
    Y.decodeUpdate(update);
    const entry = this.load(documentId);
    Y.applyUpdate(entry.doc, update);
    entry.revision += 1;
    this.db
      .prepare(
        `INSERT INTO yjs_documents (document_id, state, revision) VALUES (?, ?, ?)
         ON CONFLICT(document_id) DO UPDATE SET state = excluded.state, revision = excluded.revision`,
      )
      .run(documentId, Buffer.from(Y.encodeStateAsUpdate(entry.doc)), entry.revision);
    return entry.revision;
  }

  projectionRevision(documentId: string): number | null {
    const row = this.db
      .prepare('SELECT projection_revision FROM yjs_documents WHERE document_id = ?')
      .get(documentId) as { projection_revision: number | null } | undefined;
    return row?.projection_revision ?? null;
  }

  setProjectionRevision(documentId: string, revision: number): void {
    this.db
      .prepare('UPDATE yjs_documents SET projection_revision = ? WHERE document_id = ?')
      .run(revision, documentId);
  }
}
