// The search worker's script: its own realm with its own instance of the local database.
import { getLocalDatabase } from '../data/database';
import type { GlobalSearchResponse } from './messages';
import { SEARCHED_COLLECTIONS } from './searchIndex';
import { createSearchWorkerHandler } from './searchWorkerHandler';

/** The little of a dedicated worker's scope this script uses (the UI project types the DOM). */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: GlobalSearchResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

const handler = createSearchWorkerHandler({
  // No owner id: only the page's opening may remove local data, and this instance only reads
  // the three collections it searches.
  openDatabase: () => getLocalDatabase({ readOnlyCollections: SEARCHED_COLLECTIONS }),
  post: (response) => scope.postMessage(response),
});

scope.addEventListener('message', (event) => handler.handleMessage(event.data));
