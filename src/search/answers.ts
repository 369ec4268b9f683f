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
import type { Kind } from './snapshotFormat';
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

/** A place in a table's order: (`createdAt`, `_id`) for jotlets, `_id` for the others. */
type OrderKey = readonly [number, string];

function before(a: OrderKey, b: OrderKey): boolean {
  return a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
}

/**
 * How far the tables of a workspace still being read have got. Each table holds a prefix of its
 * order; `changed` are the records of each kind changed meanwhile, which the tables take only
 * once the read ends.
 */
export interface PartialRead {
  complete: Record<Kind, boolean>;
  changed: Record<Kind, readonly string[]>;
  /**
   * Whether an answer the rest could still change is wanted too: the confirmed hits so far,
   * in order and cut to the limit, for a provisional answer.
   */
  soFar?: boolean;
}

/** An answer from tables still being read; `settled` when the rest cannot change it. */
export interface PartialAnswer {
  lists: SearchLists;
  settled: boolean;
}

/**
 * One list from a table that may hold only a prefix of its order: the confirmed hits of the
 * prefix, with the records changed meanwhile tried on their stored state, in order and cut to
 * `limit`; null while the rest of the table could still change it (fewer than `limit` hits so
 * far and more to read).
 */
async function prefixList<R, T>({
  hits,
  complete,
  changed,
  frontier,
  fetch,
  confirm,
  keyOf,
  limit,
}: {
  hits: T[];
  complete: boolean;
  changed: readonly string[];
  frontier: OrderKey | null;
  fetch: (ids: string[]) => Promise<Map<string, R>>;
  confirm: (record: R) => T | null;
  keyOf: (item: T) => OrderKey;
  limit: number;
}): Promise<{ list: T[]; settled: boolean }> {
  const found = new Map(hits.map((hit) => [keyOf(hit)[1], hit]));
  const others = changed.filter((id) => !found.has(id));
  if (others.length > 0) {
    const stored = await fetch([...new Set(others)]);
    for (const record of stored.values()) {
      const result = confirm(record);
      if (result !== null) found.set(keyOf(result)[1], result);
    }
  }
  // Past the last record read, the table says nothing yet: those come with later reads.
  const inPrefix = [...found.values()].filter((item) =>
    complete ? true : frontier !== null && !before(frontier, keyOf(item)),
  );
  inPrefix.sort((a, b) => (before(keyOf(a), keyOf(b)) ? -1 : before(keyOf(b), keyOf(a)) ? 1 : 0));
  return { list: inPrefix.slice(0, limit), settled: complete || inPrefix.length >= limit };
}

/** The three lists the search queries give for the term, from the tables. */
export async function searchTables(
  tables: WorkspaceTables,
  records: RecordReader,
  docTexts: DocTexts,
  args: { workspaceId: string; userId: string; searchTerm: string },
  limit?: number,
): Promise<SearchLists>;
/**
 * The same from tables still being read: null while the part not read yet could change it,
 * unless `soFar` asks for the lists so far then.
 */
export async function searchTables(
  tables: WorkspaceTables,
  records: RecordReader,
  docTexts: DocTexts,
  args: { workspaceId: string; userId: string; searchTerm: string },
  limit: number,
  partial: PartialRead,
): Promise<PartialAnswer | null>;
export async function searchTables(
  tables: WorkspaceTables,
  records: RecordReader,
  docTexts: DocTexts,
  args: { workspaceId: string; userId: string; searchTerm: string },
  limit = DEFAULT_SEARCH_LIMIT,
  partial?: PartialRead,
): Promise<SearchLists | PartialAnswer | null> {
  const term = args.searchTerm.trim();
  if (!term) return { jotlets: [], objects: [], docs: [] };
  const { workspaceId, userId } = args;
  const folded = foldCase(term);
  const expression = containsExpression(term);
  const matches = (text: string | null | undefined) =>
    typeof text === 'string' && expression.test(text);

  const confirmJotlet = (j: RxDocumentData<JotletModel>) =>
    j.workspaceId === workspaceId && j.createdBy === userId && matches(j.content)
      ? mapJotletToResult(j)
      : null;
  const confirmObject = (o: RxDocumentData<ObjectModel>) =>
    o.workspaceId === workspaceId && !o.archived && (matches(o.name) || matches(o.description))
      ? o
      : null;
  const confirmDoc = (d: RxDocumentData<DocModel>) =>
    d.workspaceId === workspaceId && matches(d.markdownContent)
      ? { id: d._id, text: docTexts.of(d), updatedAt: d.updatedAt }
      : null;

  const jotletsPromise = collect(
    (from, need) => tables.jotlets.scan(userId, folded, from, need),
    (i) => tables.jotlets.ids[i] as string,
    records.jotlets,
    confirmJotlet,
    limit,
  );
  const objectsPromise = collect(
    (from, need) => tables.objects.scan(folded, from, need),
    (i) => tables.objects.ids[i] as string,
    records.objects,
    confirmObject,
    limit,
  );
  const contentPromise = collect(
    (from, need) => tables.docs.scan(folded, from, need),
    (i) => tables.docs.ids[i] as string,
    records.docs,
    confirmDoc,
    limit,
  );
  let [jotlets, objects, content]: [
    JotletSearchResult[],
    RxDocumentData<ObjectModel>[],
    DocSearchResult[],
  ] = await Promise.all([jotletsPromise, objectsPromise, contentPromise]);

  let settled = true;
  if (partial) {
    const lastId = (ids: string[]) => {
      const id = ids[ids.length - 1];
      return id === undefined ? null : ([0, id] as const);
    };
    const lastJotlet = tables.jotlets.size - 1;
    const prefixes = await Promise.all([
      prefixList({
        hits: jotlets,
        complete: partial.complete.jotlets,
        changed: partial.changed.jotlets,
        frontier:
          lastJotlet < 0
            ? null
            : [
                tables.jotlets.times[lastJotlet] as number,
                tables.jotlets.ids[lastJotlet] as string,
              ],
        fetch: records.jotlets,
        confirm: confirmJotlet,
        keyOf: (j) => [j.createdAt, j.id],
        limit,
      }),
      prefixList({
        hits: objects,
        complete: partial.complete.objects,
        changed: partial.changed.objects,
        frontier: lastId(tables.objects.ids),
        fetch: records.objects,
        confirm: confirmObject,
        keyOf: (o) => [0, o._id],
        limit,
      }),
      prefixList({
        hits: content,
        complete: partial.complete.docs,
        changed: partial.changed.docs,
        frontier: lastId(tables.docs.ids),
        fetch: records.docs,
        confirm: confirmDoc,
        keyOf: (d) => [0, d.id],
        limit,
      }),
    ]);
    settled = prefixes.every((prefix) => prefix.settled);
    if (!settled && !partial.soFar) return null;
    jotlets = prefixes[0].list;
    objects = prefixes[1].list;
    content = prefixes[2].list;
  }

  // The documents' name phase is the objects list itself.
  const docs = new Map(content.map((d) => [d.id, d]));
  const docsRead = partial ? partial.complete.docs : true;
  const nameOnly = objects.filter((o) => !docs.has(o._id) && (!docsRead || tables.docs.has(o._id)));
  if (nameOnly.length > 0 && docs.size < limit) {
    const stored = await records.docs(nameOnly.map((o) => o._id));
    for (const object of nameOnly) {
      const doc = stored.get(object._id);
      if (!doc || doc.workspaceId !== workspaceId) continue;
      docs.set(object._id, { id: object._id, text: docTexts.of(doc), updatedAt: object.updatedAt });
    }
  }
  const lists = {
    jotlets,
    objects: objects.map((o) => mapObjectToResult(o)),
    docs: [...docs.values()].slice(0, limit),
  };
  return partial ? { lists, settled } : lists;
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
