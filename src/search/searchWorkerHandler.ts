// What the search worker does with each message, over an injected database and `post`, so
// that it runs the same in a worker, in a unit test and in a benchmark.
import type { JotletsDatabase } from '../data/database';
import type { GlobalSearchRequest, GlobalSearchResponse } from './messages';
import { localSnapshotStore, SearchIndex } from './searchIndex';

export const SEARCH_FAILED = 'Unexpected error occurred while searching.';
export const SUGGESTIONS_FAILED = 'Unexpected error occurred while loading suggestions.';
const RECENT_JOTLETS = 3;
const RECENT_OBJECTS = 5;

export interface SearchWorkerHandlerOptions {
  openDatabase: () => Promise<JotletsDatabase>;
  post: (response: GlobalSearchResponse) => void;
}

export interface SearchWorkerHandler {
  /** Takes one message from the client; other types get no answer. */
  handleMessage(message: unknown): void;
  handleSearch(request: GlobalSearchRequest): Promise<void>;
  handleSuggestions(request: GlobalSearchRequest): Promise<void>;
  respondWithSuggestions(args: {
    requestId: number;
    workspaceId: string;
    userId: string;
  }): Promise<void>;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

function isRequest(message: unknown): message is GlobalSearchRequest {
  if (typeof message !== 'object' || message === null) return false;
  const type = (message as { type?: unknown }).type;
  return type === 'search' || type === 'suggestions';
}

export function createSearchWorkerHandler({
  openDatabase,
  post,
}: SearchWorkerHandlerOptions): SearchWorkerHandler {
  let opening: Promise<SearchIndex> | null = null;

  /** One opening shared by every request; a failed one is forgotten so the next request retries. */
  function ensureIndex(): Promise<SearchIndex> {
    if (opening) return opening;
    const current = openDatabase().then(
      (db) => new SearchIndex(db, { snapshots: localSnapshotStore(db) }),
    );
    opening = current;
    current.catch(() => {
      if (opening === current) opening = null;
    });
    return current;
  }

  async function respondWithSuggestions({
    requestId,
    workspaceId,
    userId,
  }: {
    requestId: number;
    workspaceId: string;
    userId: string;
  }) {
    try {
      const index = await ensureIndex();
      const { jotlets, objects } = await index.recent({
        workspaceId,
        userId,
        jotletLimit: RECENT_JOTLETS,
        objectLimit: RECENT_OBJECTS,
      });
      post({
        type: 'result',
        mode: 'suggestions',
        workspaceId,
        requestId,
        payload: { jotlets, objects, docs: [] },
      });
    } catch (error) {
      post({
        type: 'error',
        mode: 'suggestions',
        workspaceId,
        requestId,
        message: messageOf(error, SUGGESTIONS_FAILED),
      });
    }
  }

  async function handleSearch(request: GlobalSearchRequest) {
    const { requestId, workspaceId, userId } = request;
    const searchTerm = (request.searchTerm ?? '').trim();
    if (!searchTerm) {
      await respondWithSuggestions({ requestId, workspaceId, userId });
      return;
    }
    try {
      const index = await ensureIndex();
      const payload = await index.search({ workspaceId, userId, searchTerm });
      post({ type: 'result', mode: 'search', workspaceId, requestId, payload });
    } catch (error) {
      post({
        type: 'error',
        mode: 'search',
        workspaceId,
        requestId,
        message: messageOf(error, SEARCH_FAILED),
      });
    }
  }

  function handleSuggestions(request: GlobalSearchRequest) {
    const { requestId, workspaceId, userId } = request;
    return respondWithSuggestions({ requestId, workspaceId, userId });
  }

  return {
    handleSearch,
    handleSuggestions,
    respondWithSuggestions,
    handleMessage(message) {
      if (!isRequest(message)) return;
      if (message.type === 'search') void handleSearch(message);
      else void handleSuggestions(message);
    },
  };
}
