// The search and recent-items lists from a workspace's tables, over a reader of stored records.
// Free of the database code, so that a worker can answer from a saved index before that code
// has loaded.
import type { RxDocumentData } from 'rxdb';
import type { DocModel, JotletModel, ObjectModel } from '../data/model';
import {
  DEFAULT_SEARCH_LIMIT,
  type DocSearchResult,
  type JotletSearchResult,
  mapJotletToResult,
  mapObjectToResult,
  type ObjectSearchResult,
} from '../data/search';
import { escapeRegex, stripMarkdown } from '../data/text';
import { foldCase, type WorkspaceTables } from './textIndex';

export interface SearchLists {
  jotlets: JotletSearchResult[];
  objects: ObjectSearchResult[];
  docs: DocSearchResult[];
}

type Records<T> = (ids: string[]) => Promise<Map<string, RxDocumentData<T>>>;

/** Stored records by id: a missing id is one no longer stored. */
export interface RecordReader {
  jotlets: Records<JotletModel>;
  objects: Records<ObjectModel>;
  docs: Records<DocModel>;
}

/** The queries' expression: the escaped term alone, case-insensitive. */
function containsExpression(term: string): RegExp {
  return new RegExp(escapeRegex(term), 'i');
}

/** Plain text of answered documents, per id and revision. */
export class DocTexts {
  private readonly texts = new Map<string, { rev: string; text: string }>();

  of(doc: RxDocumentData<DocModel>): string {
    const cached = this.texts.get(doc._id);
    if (cached && cached.rev === doc._rev) return cached.text;
    const text = stripMarkdown(doc.markdownContent ?? '');
    this.texts.set(doc._id, { rev: doc._rev, text });
    return text;
  }

  clear(): void {
    this.texts.clear();
  }
}

/**
 * Walks a table's candidates in order, confirms each on the stored record with the queries'
 * expression, and stops at `limit`. A candidate the record no longer confirms (a change still
 * on its way) is skipped and the walk goes on.
 */
async function collect<R, T>(
  scan: (from: number, need: number) => number[],
  idAt: (position: number) => string,
  fetch: (ids: string[]) => Promise<Map<string, R>>,
  confirm: (record: R) => T | null,
  limit: number,
): Promise<T[]> {
  const out: T[] = [];
  let from = 0;
  for (;;) {
    const need = limit - out.length;
    const positions = scan(from, need);
    if (positions.length === 0) return out;
    const ids = positions.map(idAt);
    const records = await fetch(ids);
    for (const id of ids) {
      const record = records.get(id);
      const result = record === undefined ? null : confirm(record);
      if (result !== null) out.push(result);
    }
    if (out.length >= limit || positions.length < need) return out;
    from = (positions[positions.length - 1] as number) + 1;
  }
}

/** The three lists the search queries give for the term, from the tables. */
export async function searchTables(
  tables: WorkspaceTables,
  records: RecordReader,
  docTexts: DocTexts,
  args: { workspaceId: string; userId: string; searchTerm: string },
  limit = DEFAULT_SEARCH_LIMIT,
): Promise<SearchLists> {
  const term = args.searchTerm.trim();
  if (!term) return { jotlets: [], objects: [], docs: [] };
  const { workspaceId, userId } = args;
  const folded = foldCase(term);
  const expression = containsExpression(term);
  const matches = (text: string | null | undefined) =>
    typeof text === 'string' && expression.test(text);

  const jotletsPromise = collect(
    (from, need) => tables.jotlets.scan(userId, folded, from, need),
    (i) => tables.jotlets.ids[i] as string,
    records.jotlets,
    (j) =>
      j.workspaceId === workspaceId && j.createdBy === userId && matches(j.content)
        ? mapJotletToResult(j)
        : null,
    limit,
  );
  const objectsPromise = collect(
    (from, need) => tables.objects.scan(folded, from, need),
    (i) => tables.objects.ids[i] as string,
    records.objects,
    (o) =>
      o.workspaceId === workspaceId && !o.archived && (matches(o.name) || matches(o.description))
        ? o
        : null,
    limit,
  );
  const contentPromise = collect(
    (from, need) => tables.docs.scan(folded, from, need),
    (i) => tables.docs.ids[i] as string,
    records.docs,
    (d) =>
      d.workspaceId === workspaceId && matches(d.markdownContent)
        ? { id: d._id, text: docTexts.of(d), updatedAt: d.updatedAt }
        : null,
    limit,
  );
  const [jotlets, objects, content] = await Promise.all([
    jotletsPromise,
    objectsPromise,
    contentPromise,
  ]);
  // The documents' name phase is the objects list itself.
  const docs = new Map(content.map((d) => [d.id, d]));
  const nameOnly = objects.filter((o) => !docs.has(o._id) && tables.docs.has(o._id));
  if (nameOnly.length > 0) {
    const stored = await records.docs(nameOnly.map((o) => o._id));
    for (const object of nameOnly) {
      const doc = stored.get(object._id);
      if (!doc || doc.workspaceId !== workspaceId) continue;
      docs.set(object._id, { id: object._id, text: docTexts.of(doc), updatedAt: object.updatedAt });
    }
  }
  return {
    jotlets,
    objects: objects.map((o) => mapObjectToResult(o)),
    docs: [...docs.values()].slice(0, limit),
  };
}

/** The user's latest jotlets and the latest changed objects, newest first. */
export async function recentFromTables(
  tables: WorkspaceTables,
  records: RecordReader,
  args: { userId: string; jotletLimit: number; objectLimit: number },
): Promise<Pick<SearchLists, 'jotlets' | 'objects'>> {
  const jotletIds = tables.jotlets.latest(args.userId, args.jotletLimit);
  const objectIds = tables.objects.latest(args.objectLimit);
  const [jotlets, objects] = await Promise.all([
    records.jotlets(jotletIds),
    records.objects(objectIds),
  ]);
  return {
    jotlets: jotletIds.flatMap((id) => {
      const j = jotlets.get(id);
      return j ? [mapJotletToResult(j)] : [];
    }),
    objects: objectIds.flatMap((id) => {
      const o = objects.get(id);
      return o ? [mapObjectToResult(o)] : [];
    }),
  };
}
