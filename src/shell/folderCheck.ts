// Whether a folder path typed by the user can hold the app's files: absolute, and either a
// writable folder or creatable inside one. Nothing is created here.
import { accessSync, constants, statSync } from 'node:fs';
import { dirname, isAbsolute, normalize } from 'node:path';

function kindOf(path: string): 'folder' | 'other' | 'missing' {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'other';
  } catch {
    // Absent, under a file, or behind a folder that cannot be searched: the walk up finds why.
    return 'missing';
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Null when the folder can be used; otherwise the reason, in a sentence for the user. */
export function folderPathProblem(path: string): string | null {
  const typed = path.trim();
  if (typed === '') return 'Type the full path of a folder.';
  if (typed.includes('\0')) return 'A folder path cannot contain a NUL character.';
  if (!isAbsolute(typed)) return `“${typed}” is not a full path: it must start with /.`;
  const folder = normalize(typed);
  const kind = kindOf(folder);
  if (kind === 'other') return `${folder} is not a folder.`;
  if (kind === 'folder') return writable(folder) ? null : `${folder} cannot be written to.`;
  let parent = dirname(folder);
  while (kindOf(parent) === 'missing' && dirname(parent) !== parent) parent = dirname(parent);
  if (kindOf(parent) !== 'folder') return `${folder} cannot be created: ${parent} is not a folder.`;
  return writable(parent) ? null : `${folder} cannot be created: ${parent} cannot be written to.`;
}
