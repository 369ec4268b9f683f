// The shell built into plain JavaScript under `.cache/shell/`, so that a start runs it with
// Node alone: through a TypeScript loader every module, playwright-core's among them, passes
// the loader's hooks, which cost about half a second of each start. Each build goes to a folder
// of its own and `current.json` names the newest with what it was made from (every file the
// bundler read with its size and modification time, the lock file, the bundler's version); a
// start rebuilds only when one of them differs. A running app keeps loading its own build's
// chunks, so a build never touches another's folder; only the oldest are removed. Packages stay
// outside the bundle and load from node_modules.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

export const SHELL_CACHE_DIR = join('.cache', 'shell');
export const SHELL_CURRENT_FILE = 'current.json';
/** Each build's folder name starts so; the cache holds other folders too (the code cache). */
const BUILD_PREFIX = 'build-';
/** Builds kept besides the newest, for apps still running from them. */
const KEPT_BUILDS = 3;
const ENTRIES = { main: 'src/shell/main.ts', startSupport: 'src/shell/startSupport.ts' };
const EXTRA_INPUTS = ['package-lock.json', 'package.json'];

function fingerprint(root, file) {
  try {
    const stat = statSync(join(root, file));
    return `${stat.size}:${Math.trunc(stat.mtimeMs)}`;
  } catch {
    return 'missing';
  }
}

function readCurrent(root) {
  try {
    return JSON.parse(readFileSync(join(root, SHELL_CACHE_DIR, SHELL_CURRENT_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * `reason` is null when the newest build is current (`dir` is then its folder), else why the
 * shell must be built.
 */
export function shellBuildDecision(root, bundlerVersion) {
  const current = readCurrent(root);
  if (!current || typeof current.dir !== 'string') return { reason: 'no previous build' };
  const dir = join(root, SHELL_CACHE_DIR, current.dir);
  for (const name of Object.keys(ENTRIES)) {
    if (!existsSync(join(dir, `${name}.mjs`))) return { reason: 'no previous build' };
  }
  if (current.bundler !== bundlerVersion || typeof current.inputs !== 'object' || !current.inputs) {
    return { reason: 'the bundler changed' };
  }
  for (const [file, was] of Object.entries(current.inputs)) {
    if (fingerprint(root, file) !== was) return { reason: `${file} changed` };
  }
  return { reason: null, dir };
}

/** Removes all but the newest builds; `keep` is never removed. */
function pruneBuilds(cache, keep) {
  const builds = readdirSync(cache, { withFileTypes: true })
    .filter(
      (entry) => entry.isDirectory() && entry.name.startsWith(BUILD_PREFIX) && entry.name !== keep,
    )
    .map((entry) => ({ name: entry.name, at: statSync(join(cache, entry.name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of builds.slice(KEPT_BUILDS)) {
    rmSync(join(cache, old.name), { recursive: true, force: true });
  }
}

/** Builds the shell into a new folder, names it current, and returns that folder. */
export async function buildShell(root) {
  const esbuild = await import('esbuild');
  const cache = join(root, SHELL_CACHE_DIR);
  const name = `${BUILD_PREFIX}${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;
  const outdir = join(cache, name);
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = {};
  for (const file of [...Object.keys(result.metafile.inputs), ...EXTRA_INPUTS]) {
    const path = relative(root, join(root, file));
    inputs[path] = fingerprint(root, path);
  }
  const current = join(cache, SHELL_CURRENT_FILE);
  const next = `${current}.${process.pid}.tmp`;
  writeFileSync(
    next,
    `${JSON.stringify({ dir: name, bundler: esbuild.version, inputs }, null, 1)}\n`,
  );
  renameSync(next, current);
  pruneBuilds(cache, name);
  return outdir;
}

/** The folder of a current build of the shell, built first when there is none. */
export async function ensureShellBuilt(root) {
  const { version } = JSON.parse(
    readFileSync(join(root, 'node_modules', 'esbuild', 'package.json'), 'utf8'),
  );
  const decision = shellBuildDecision(root, version);
  return decision.reason ? buildShell(root) : decision.dir;
}
