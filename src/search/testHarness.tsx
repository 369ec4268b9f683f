// Test support: what the search queries answer, which every answer of the index must equal.
import type { JotletsDatabase } from '../data/database';
import {
  searchDocsForWorkspace,
  searchJotletsForWorkspace,
  searchObjectsForWorkspace,
} from '../data/search';

export async function queriedLists(
  db: JotletsDatabase,
  { workspaceId, userId, searchTerm }: { workspaceId: string; userId: string; searchTerm: string },
) {
  const [jotlets, objects, docs] = await Promise.all([
    searchJotletsForWorkspace(db, { workspaceId, userId, searchTerm }),
    searchObjectsForWorkspace(db, { workspaceId, searchTerm }),
    searchDocsForWorkspace(db, { workspaceId, searchTerm }),
  ]);
  return { jotlets, objects, docs };
}
