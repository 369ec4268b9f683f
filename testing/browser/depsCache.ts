// The fixture pages' dev servers each bundle their dependencies into a cache folder of their own:
// Vite replaces its cache whenever it bundles again, which would pull the modules from under a
// page that another server of the same cache is loading. The browser tests' global set-up
// prepares one cache per fixture page before the run, and each server starts from a copy of it,
// so that it loads warm.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

const repo = join(import.meta.dirname, '..', '..');

/** Names the folder that holds the run's prepared caches; unset, servers start cold. */
export const PREPARED_DEPS = 'JOTLETS_FIXTURE_DEPS';

/** The name of the prepared cache of the pages served from `root`. */
export function cacheName(root: string): string {
  return relative(repo, root).split(sep).join('-') || 'pages';
}

/** Where the prepared cache of `root` goes inside the folder `prepared`. */
export function preparedCacheDir(prepared: string, root: string): string {
  return join(prepared, cacheName(root));
}

/** A fresh cache folder for a server of the pages in `root`, seeded from the prepared one. */
export function depsCacheFor(root: string): { dir: string; remove(): void } {
  // The cache notes its sources relative to itself: the copy sits as deep below the temp folder.
  const holder = mkdtempSync(join(tmpdir(), 'jotlets-deps-'));
  const dir = join(holder, 'cache');
  const prepared = process.env[PREPARED_DEPS];
  const source = prepared ? preparedCacheDir(prepared, root) : undefined;
  if (source && existsSync(source)) cpSync(source, dir, { recursive: true });
  return { dir, remove: () => rmSync(holder, { recursive: true, force: true }) };
}
