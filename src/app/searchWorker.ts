/** Makes the command palette's search worker: a module worker running the search script. */
export function createGlobalSearchWorker(): Worker {
  return new Worker(new URL('../search/globalSearch.worker.ts', import.meta.url), {
    type: 'module',
    name: 'global-search',
  });
}
