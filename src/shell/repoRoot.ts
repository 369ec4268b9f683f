// The checkout the shell runs from, found from this module's place rather than a fixed number
// of levels up, so the sources and the built shell under `.cache/shell/` agree on it.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The nearest folder at or above `start` that holds the project's manifest and sources. */
export function findRepoRoot(start: string): string {
  let folder = start;
  for (;;) {
    if (existsSync(join(folder, 'package.json')) && existsSync(join(folder, 'src', 'shell'))) {
      return folder;
    }
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`No Jotlets checkout at or above ${start}`);
    folder = parent;
  }
}

export const REPO_ROOT = findRepoRoot(import.meta.dirname);
