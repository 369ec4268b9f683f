// Test support: what the search queries answer, which every answer of the index must equal.
import type { JotletsDatabase } from '../data/database';
import {
  searchDocsForWorkspace,
  searchJotletsForWorkspace,
  searchObjectsForWorkspace,
} from '../data/search';
import type { GlobalSearchRequest, GlobalSearchResponse, GlobalSearchResults } from './messages';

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

/**
 * A search worker in the page's own thread for UI tests: each request is answered by `respond`
 * (none: no answer) on a later task, like a real worker.
 */
export class FakeSearchWorker extends EventTarget {
  posted: GlobalSearchRequest[] = [];
  terminated = false;
  constructor(
    private readonly respond?: (request: GlobalSearchRequest) => GlobalSearchResults | undefined,
  ) {
    super();
  }
  postMessage(request: GlobalSearchRequest) {
    this.posted.push(request);
    const payload = this.respond?.(request);
    if (!payload) return;
    const mode = request.type === 'search' && request.searchTerm ? 'search' : 'suggestions';
    const data: GlobalSearchResponse = {
      type: 'result',
      mode,
      workspaceId: request.workspaceId,
      requestId: request.requestId,
      payload,
    };
    setTimeout(() => {
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data }));
    });
  }
  terminate() {
    this.terminated = true;
  }
}

/** A worker factory whose workers never answer. */
export const createSilentSearchWorker = () => new FakeSearchWorker() as unknown as Worker;
