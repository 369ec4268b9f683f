// The search worker's database side, loaded after its script has started: the worker opens the
// database without an owner id (only the page's opening may remove local data) and only the
// three collections it searches.
import { getLocalDatabase } from '../data/database';
import { indexOver, SEARCHED_COLLECTIONS, type SearchIndex } from './searchIndex';

export function openSearchIndex(
  held: (workspaceId: string) => Promise<unknown>,
): Promise<SearchIndex> {
  return indexOver(() => getLocalDatabase({ readOnlyCollections: SEARCHED_COLLECTIONS }), held)();
}
