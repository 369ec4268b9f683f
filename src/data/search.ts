import type { MangoQuerySelector } from 'rxdb';
import type { JotletsDatabase } from './database';
import type { JotletModel, ObjectModel } from './model';
import { escapeRegex, extractJotletText } from './text';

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
  const docs = await db.objects
    .find({
      selector: {
        workspaceId: args.workspaceId,
        archived: false,
        $or: [{ name: containsPattern(term) }, { description: containsPattern(term) }],
      },
      // As above: ordered by the [workspaceId, archived] index, whose last key is `_id`.
      sort: [{ workspaceId: 'asc' }, { _id: 'asc' }],
      limit: args.limit ?? DEFAULT_SEARCH_LIMIT,
    })
    .exec();
  return docs.map((doc) => mapObjectToResult(doc));
}
