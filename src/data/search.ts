import type { MangoQuerySelector } from 'rxdb';
import type { JotletsDatabase } from './database';
import type { DocModel, JotletModel, ObjectModel } from './model';
import { escapeRegex, extractJotletText, stripMarkdown } from './text';

export const DEFAULT_SEARCH_LIMIT = 20;

export interface JotletSearchResult {
  id: string;
  /** The parent jotlet's id; null for a root jotlet. */
  parentId: string | null;
  parts: string;
  text: string;
  createdAt: number;
}

export interface ObjectSearchResult {
  id: string;
  name: string | null;
  typeId: string;
  color: string | null;
  updatedAt: number;
}

export interface DocSearchResult {
  /** The document's object id, which is also the id of its `docs` record. */
  id: string;
  /** The plain text of the whole document. */
  text: string;
  updatedAt: number;
}

export interface SearchJotletsArgs {
  workspaceId: string;
  userId: string;
  searchTerm: string;
  /** A string: only jotlets with that parent ("" for roots); null: roots; absent: any level. */
  parentId?: string | null;
  limit?: number;
}

export interface SearchObjectsArgs {
  workspaceId: string;
  searchTerm: string;
  limit?: number;
}

type JotletRecord = Pick<JotletModel, '_id' | 'parentId' | 'parts' | 'content' | 'createdAt'>;
type ObjectRecord = Pick<ObjectModel, '_id' | 'name' | 'typeId' | 'color' | 'updatedAt'>;

export function mapJotletToResult(record: JotletRecord): JotletSearchResult {
  return {
    id: record._id,
    parentId: record.parentId ? record.parentId : null,
    parts: record.parts,
    text: record.content || extractJotletText(record.parts) || '',
    createdAt: record.createdAt,
  };
}

export function mapObjectToResult(record: ObjectRecord): ObjectSearchResult {
  return {
    id: record._id,
    name: record.name ?? null,
    typeId: record.typeId,
    color: record.color ?? null,
    updatedAt: record.updatedAt,
  };
}

/**
 * "Contains the term, ignoring case": the escaped term alone. Wrapping it in ".*" finds the same
 * records but backtracks quadratically on long lines.
 */
function containsPattern(term: string) {
  return { $regex: escapeRegex(term), $options: 'i' };
}

/** The user's own jotlets of a workspace whose text contains the term; the oldest first. */
export async function searchJotletsForWorkspace(
  db: JotletsDatabase,
  args: SearchJotletsArgs,
): Promise<JotletSearchResult[]> {
  const term = args.searchTerm.trim();
  if (!term) return [];
  const selector: MangoQuerySelector<JotletModel> = {
    workspaceId: args.workspaceId,
    createdBy: args.userId,
    content: containsPattern(term),
  };
  // The fixed fields lead the sort; that changes no order but lets the storage walk an index
  // in order and stop at the limit instead of reading and sorting every match.
  let index = ['workspaceId', 'createdAt'];
  if (args.parentId !== undefined) {
    selector.parentId = args.parentId ?? '';
    index = ['workspaceId', 'parentId', 'createdAt'];
  }
  const docs = await db.jotlets
    .find({
      selector,
      sort: [...index.map((field) => ({ [field]: 'asc' as const })), { _id: 'asc' }],
      index,
      limit: args.limit ?? DEFAULT_SEARCH_LIMIT,
    })
    .exec();
  return docs.map((doc) => mapJotletToResult(doc));
}

/** Non-archived objects of a workspace whose name or description contains the term. */
export async function searchObjectsForWorkspace(
  db: JotletsDatabase,
  args: SearchObjectsArgs,
): Promise<ObjectSearchResult[]> {
  const term = args.searchTerm.trim();
  if (!term) return [];
  const docs = await findObjectsByText(db, args.workspaceId, term, args.limit);
  return docs.map((doc) => mapObjectToResult(doc));
}

function findObjectsByText(
  db: JotletsDatabase,
  workspaceId: string,
  term: string,
  limit = DEFAULT_SEARCH_LIMIT,
) {
  return db.objects
    .find({
      selector: {
        workspaceId,
        archived: false,
        $or: [{ name: containsPattern(term) }, { description: containsPattern(term) }],
      },
      // As above: ordered by the [workspaceId, archived] index, whose last key is `_id`.
      sort: [{ workspaceId: 'asc' }, { _id: 'asc' }],
      limit,
    })
    .exec();
}

/**
 * Documents of a workspace whose body contains the term (by id), then documents whose object
 * is not archived and whose name or description contains it (by id); each listed once.
 */
export async function searchDocsForWorkspace(
  db: JotletsDatabase,
  args: SearchObjectsArgs,
): Promise<DocSearchResult[]> {
  const term = args.searchTerm.trim();
  if (!term) return [];
  const limit = args.limit ?? DEFAULT_SEARCH_LIMIT;
  const [contentMatches, nameMatches] = await Promise.all([
    db.docs
      .find({
        selector: { workspaceId: args.workspaceId, markdownContent: containsPattern(term) },
        sort: [{ workspaceId: 'asc' }, { _id: 'asc' }],
        limit,
      })
      .exec(),
    // The name phase: the objects query itself.
    findObjectsByText(db, args.workspaceId, term, limit),
  ]);
  const found = new Map<string, DocSearchResult>();
  for (const doc of contentMatches) {
    found.set(doc._id, mapDocToResult(doc, doc.updatedAt));
  }
  const missing = nameMatches.filter((o) => !found.has(o._id)).map((o) => o._id);
  if (missing.length > 0) {
    const docs = await db.docs.findByIds(missing).exec();
    for (const object of nameMatches) {
      const doc = docs.get(object._id);
      if (found.has(object._id) || !doc) continue;
      found.set(object._id, mapDocToResult(doc, object.updatedAt));
    }
  }
  return [...found.values()].slice(0, limit);
}

export function mapDocToResult(
  record: Pick<DocModel, '_id' | 'markdownContent'>,
  updatedAt: number,
): DocSearchResult {
  return { id: record._id, text: stripMarkdown(record.markdownContent ?? ''), updatedAt };
}

export interface RecentJotletsArgs {
  workspaceId: string;
  userId: string;
  limit: number;
}

/** The user's latest jotlets of a workspace: the newest first. */
export async function getRecentJotletsForWorkspace(
  db: JotletsDatabase,
  args: RecentJotletsArgs,
): Promise<JotletSearchResult[]> {
  const docs = await db.jotlets
    .find({
      selector: { workspaceId: args.workspaceId, createdBy: args.userId },
      sort: [{ workspaceId: 'desc' }, { createdAt: 'desc' }, { _id: 'desc' }],
      index: ['workspaceId', 'createdAt'],
      limit: args.limit,
    })
    .exec();
  return docs.map((doc) => mapJotletToResult(doc));
}

/** The workspace's latest changed objects that are not archived: the newest first. */
export async function getRecentObjectsForWorkspace(
  db: JotletsDatabase,
  args: { workspaceId: string; limit: number },
): Promise<ObjectSearchResult[]> {
  const docs = await db.objects
    .find({
      selector: { workspaceId: args.workspaceId, archived: false },
      sort: [{ updatedAt: 'desc' }, { _id: 'desc' }],
      limit: args.limit,
    })
    .exec();
  return docs.map((doc) => mapObjectToResult(doc));
}
