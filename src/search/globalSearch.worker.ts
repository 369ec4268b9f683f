// The search worker's script: its own realm with its own instance of the local database. The
// database code is large and loads behind the first requests; until it has, requests may be
// answered from the saved index read straight from IndexedDB (`earlyAnswers.ts`).
import { createEarlyAnswers } from './earlyAnswers';
import type { GlobalSearchResponse } from './messages';
import { createSearchWorkerHandler } from './searchWorkerHandler';

/** The little of a dedicated worker's scope this script uses (the UI project types the DOM). */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: GlobalSearchResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
const early = createEarlyAnswers();

/** A script that cannot load fails the worker, as a static import would: the client ends it. */
function loadDatabaseCode() {
  const loading = import('./searchWorkerIndex');
  loading.catch((error: unknown) => {
    setTimeout(() => {
      throw error;
    });
  });
  return loading;
}

const handler = createSearchWorkerHandler({
  openIndex: async () => {
    const index = await (await loadDatabaseCode()).openSearchIndex((workspaceId) =>
      early.take(workspaceId),
    );
    early.close();
    return index;
  },
  early,
  post: (response) => scope.postMessage(response),
});

scope.addEventListener('message', (event) => handler.handleMessage(event.data));
