// The shell built into plain JavaScript under `.cache/shell/`, so that a start runs it with
// Node alone: through a TypeScript loader every module, playwright-core's among them, passes
// the loader's hooks, which cost about half a second of each start. A stamp beside the build
// lists every file it was made from with its size and modification time (and the lock file and
// the bundler's version); a start rebuilds only when one of them differs. Packages stay
// outside the bundle and load from node_modules.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const SHELL_OUT_DIR = join('.cache', 'shell');
export const SHELL_STAMP_FILE = 'stamp.json';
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

/** `reason` is null when the built shell is current, else why it must be built. */
export function shellBuildDecision(root, bundlerVersion) {
  const out = join(root, SHELL_OUT_DIR);
  for (const name of Object.keys(ENTRIES)) {
    if (!existsSync(join(out, `${name}.mjs`))) return { reason: 'no previous build' };
  }
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(out, SHELL_STAMP_FILE), 'utf8'));
  } catch {
    return { reason: 'no stamp of the previous build' };
  }
  if (stamp?.bundler !== bundlerVersion || typeof stamp.inputs !== 'object' || !stamp.inputs) {
    return { reason: 'the bundler changed' };
  }
  for (const [file, was] of Object.entries(stamp.inputs)) {
    if (fingerprint(root, file) !== was) return { reason: `${file} changed` };
  }
  return { reason: null };
}

/** Builds the shell and writes its stamp; the files read come from the bundler's own list. */
export async function buildShell(root) {
  const esbuild = await import('esbuild');
  const outdir = join(root, SHELL_OUT_DIR);
  // Chunk names carry hashes: a build starts from an empty folder, so none is left behind.
  rmSync(outdir, { recursive: true, force: true });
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
  writeFileSync(
    join(outdir, SHELL_STAMP_FILE),
    `${JSON.stringify({ bundler: esbuild.version, inputs }, null, 1)}\n`,
  );
  return { inputs: Object.keys(inputs).length };
}

/** Builds the shell when it is not current; returns the reason it was built, or null. */
export async function ensureShellBuilt(root) {
  const { version } = JSON.parse(
    readFileSync(join(root, 'node_modules', 'esbuild', 'package.json'), 'utf8'),
  );
  const { reason } = shellBuildDecision(root, version);
  if (reason) await buildShell(root);
  return reason;
}
