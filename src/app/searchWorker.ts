/**
 * Makes the command palette's search worker. The palette calls it when its search is first
 * enabled; until the palette and its worker script are part of the build it fails plainly.
 */
export function createGlobalSearchWorker(): Worker {
  throw new Error('The search worker is not part of this build yet');
}
