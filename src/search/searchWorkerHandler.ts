// What the search worker does with each message, over an injected index and `post`, so that it
// runs the same in a worker, in a unit test and in a benchmark. Free of the database code: the
// worker loads that behind `openIndex` while `early` may answer from the saved index.
import type { SearchLists } from './answers';
import type { EarlyAnswers } from './earlyAnswers';
import type { GlobalSearchRequest, GlobalSearchResponse } from './messages';

export const SEARCH_FAILED = 'Unexpected error occurred while searching.';
export const SUGGESTIONS_FAILED = 'Unexpected error occurred while loading suggestions.';
const RECENT_JOTLETS = 3;
const RECENT_OBJECTS = 5;

/** The index's two lists (`SearchIndex`). */
export interface SearchAnswerer {
  /** `provisional` may be given lists so far before the answer (see `SearchIndex.search`). */
  search(
    args: { workspaceId: string; userId: string; searchTerm: string },
    options?: { provisional?: (lists: SearchLists) => void },
  ): Promise<SearchLists>;
  recent(args: {
    workspaceId: string;
    userId: string;
    jotletLimit: number;
    objectLimit: number;
  }): Promise<Pick<SearchLists, 'jotlets' | 'objects'>>;
}

export interface SearchWorkerHandlerOptions {
  openIndex: () => Promise<SearchAnswerer>;
  post: (response: GlobalSearchResponse) => void;
  /** Asked first while the index is still opening; null or a failure leaves it to the index. */
  early?: Pick<EarlyAnswers, 'search' | 'recent'>;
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
  openIndex,
  post,
  early,
}: SearchWorkerHandlerOptions): SearchWorkerHandler {
  let opening: Promise<SearchAnswerer> | null = null;
  let opened = false;

  /** One opening shared by every request; a failed one is forgotten so the next request retries. */
  function ensureIndex(): Promise<SearchAnswerer> {
    if (opening) return opening;
    const current = openIndex();
    opening = current;
    current.then(
      () => {
        if (opening === current) opened = true;
      },
      () => {
        if (opening === current) opening = null;
      },
    );
    return current;
  }

  /** The early answer while the index is not open yet; null when there is none. */
  async function earlyAnswer<T>(answer: (e: NonNullable<typeof early>) => Promise<T | null>) {
    if (!early || opened) return null;
    try {
      return await answer(early);
    } catch (error) {
      console.warn('Early search answer failed; waiting for the index', error);
      return null;
    } finally {
      // Only now: loading the database code on the same thread would slow the early answer.
      ensureIndex().catch(() => undefined);
    }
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
      const args = {
        workspaceId,
        userId,
        jotletLimit: RECENT_JOTLETS,
        objectLimit: RECENT_OBJECTS,
      };
      const { jotlets, objects } =
        (await earlyAnswer((e) => e.recent(args))) ?? (await (await ensureIndex()).recent(args));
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
      const args = { workspaceId, userId, searchTerm };
      const provisional = (lists: SearchLists) =>
        post({
          type: 'result',
          mode: 'search',
          workspaceId,
          requestId,
          payload: lists,
          provisional: true,
        });
      const payload =
        (await earlyAnswer((e) => e.search(args))) ??
        (await (await ensureIndex()).search(args, { provisional }));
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
