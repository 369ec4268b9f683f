// The fixture pages' dev servers each bundle their dependencies into a cache folder of their own:
// Vite replaces its cache whenever it bundles again, which would pull the modules from under a
// page that another server of the same cache is loading. The browser tests' global set-up
// prepares one cache per fixture page before the run, and each server starts from a copy of it,
// so that it loads warm.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

const repo = join(import.meta.dirname, '..', '..');

/** Names the folder that holds the run's prepared caches; unset, servers start cold. */
export const PREPARED_DEPS = 'JOTLETS_FIXTURE_DEPS';

const PREPARED_PREFIX = 'jotlets-fixture-deps-';
const COPY_PREFIX = 'jotlets-deps-';
const OWNER = 'owner.pid';

/** The name of the prepared cache of the pages served from `root`. */
export function cacheName(root: string): string {
  return relative(repo, root).split(sep).join('-') || 'pages';
}

/** Where the prepared cache of `root` goes inside the folder `prepared`. */
export function preparedCacheDir(prepared: string, root: string): string {
  return join(prepared, cacheName(root));
}

/** A temp folder that names this process as its owner, so a later run can clear it if killed. */
function ownedTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, OWNER), String(process.pid));
  return dir;
}

/** The folder for the run's prepared caches. */
export function preparedCachesDir(): string {
  return ownedTempDir(PREPARED_PREFIX);
}

/** A fresh cache folder for a server of the pages in `root`, seeded from the prepared one. */
export function depsCacheFor(root: string): { dir: string; remove(): void } {
  // The cache notes its sources relative to itself: the copy sits as deep below the temp folder.
  const holder = ownedTempDir(COPY_PREFIX);
  const dir = join(holder, 'cache');
  const prepared = process.env[PREPARED_DEPS];
  const source = prepared ? preparedCacheDir(prepared, root) : undefined;
  if (source && existsSync(source)) {
    // Source maps only serve a debugger, and are most of the cache's size.
    cpSync(source, dir, { recursive: true, filter: (path) => !path.endsWith('.map') });
  }
  return { dir, remove: () => rmSync(holder, { recursive: true, force: true }) };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the caches left behind by runs that were killed before they could clear them. */
export function removeAbandonedCaches(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREPARED_PREFIX) && !name.startsWith(COPY_PREFIX)) continue;
    const dir = join(tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, OWNER), 'utf8'));
    } catch {
      continue;
    }
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
