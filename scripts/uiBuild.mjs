// Whether the built UI is current: a stamp written beside the last build records what it was
// built from (the UI's sources, the lock file, the build-time settings); a start rebuilds only
// when one of them differs. Each build goes to a folder of its own under `dist/renderer-builds/`
// and `dist/renderer` is a link to the newest: a running app keeps serving the folder it started
// with (another client on the same checkout may be running), so a build never writes into it.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

export const STAMP_FILE = '.build-stamp.json';
/** The link the shell serves from by default, and the folder the builds live in. */
export const RENDERER_LINK = join('dist', 'renderer');
export const RENDERER_BUILDS = join('dist', 'renderer-builds');
const BUILD_PREFIX = 'build-';
/** Builds kept besides the newest, for apps still serving them. */
const KEPT_BUILDS = 3;

/** What the UI bundle is made from, besides the folders below. */
const SOURCE_FILES = [
  'index.html',
  'jotlets.html',
  'dictation-pill.html',
  'vite.config.ts',
  'tsconfig.base.json',
  'tsconfig.ui.json',
  'package.json',
];
const SOURCE_FOLDERS = ['src', 'public', 'frames'];
/** Never in the bundle: the shell's own code and the tests. */
const skipped = (path) =>
  path.startsWith(`src${sep}shell${sep}`) || /\.test\.tsx?$/.test(path) || path.endsWith('.md');
/** Read by the build through `envPrefix` in vite.config.ts: another value is another bundle. */
const SETTING_PREFIXES = [
  'VITE_',
  'AUTH_URL',
  'ENGINE_API_URL',
  'ENGINE_STREAM_URL',
  'CLIENT_ID',
  'MCP_SERVER_URL',
  'X_WEB_ORIGIN',
  'SMS_CAPTURE_PHONE_DISPLAY',
];

/**
 * The value each build-time setting has when unset (src/data/config.ts): given at that value, it
 * builds the same bundle as when it is not given at all.
 */
export const BUILD_SETTING_DEFAULTS = {
  AUTH_URL: 'http://127.0.0.1:4517',
  ENGINE_API_URL: 'http://127.0.0.1:4517',
  ENGINE_STREAM_URL: 'ws://127.0.0.1:4517/stream',
  CLIENT_ID: 'jotlets-desktop',
  MCP_SERVER_URL: 'https://engine.jotlets.app/mcp',
  X_WEB_ORIGIN: 'https://x.com',
  SMS_CAPTURE_PHONE_DISPLAY: '',
};

/** The settings that make this build differ from one without any, as `NAME=value` lines. */
export function effectiveSettings(env) {
  return Object.keys(env)
    .filter((k) => SETTING_PREFIXES.some((p) => k.startsWith(p)))
    .map((k) => [k, String(env[k] ?? '').trim()])
    .filter(([k, value]) => value !== '' && value !== BUILD_SETTING_DEFAULTS[k])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, value]) => `${k}=${value}`);
}

function* walk(root, folder) {
  let entries;
  try {
    entries = readdirSync(join(root, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* walk(root, path);
    else if (entry.isFile()) yield path;
  }
}

const digest = (text) => createHash('sha256').update(text).digest('hex');

/** The fingerprint of what a build now would be made from. */
export function currentInputs(root, env = process.env) {
  const files = [...SOURCE_FILES.filter((f) => existsSync(join(root, f)))];
  for (const folder of SOURCE_FOLDERS) for (const f of walk(root, folder)) files.push(f);
  // Size and modification time of each file: enough to see an edit, and fast on every start.
  const lines = files
    .filter((f) => !skipped(f))
    .sort()
    .map((f) => {
      const s = statSync(join(root, f));
      return `${relative(root, join(root, f))}\t${s.size}\t${s.mtimeMs}`;
    });
  const lockFile = join(root, 'package-lock.json');
  const settings = effectiveSettings(env);
  return {
    sources: digest(lines.join('\n')),
    lock: existsSync(lockFile) ? digest(readFileSync(lockFile)) : '',
    settings: digest(settings.join('\n')),
  };
}

export function readStamp(outDir) {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8'));
    return typeof stamp === 'object' && stamp !== null ? stamp : null;
  } catch {
    return null;
  }
}

export function writeStamp(outDir, inputs) {
  writeFileSync(join(outDir, STAMP_FILE), `${JSON.stringify(inputs)}\n`);
}

/** Why the UI must be built again, or null when the last build is current. */
export function rebuildReason(stamp, inputs, outDirHasPages) {
  if (!stamp || !outDirHasPages) return 'there is no previous build';
  if (stamp.lock !== inputs.lock) return 'the lock file changed';
  if (stamp.sources !== inputs.sources) return 'the UI sources changed';
  if (stamp.settings !== inputs.settings) return 'the build settings changed';
  return null;
}

/** The decision for one folder: reads the stamp and the sources. */
export function uiBuildDecision(root, outDir, env = process.env) {
  const inputs = currentInputs(root, env);
  const reason = rebuildReason(readStamp(outDir), inputs, existsSync(join(outDir, 'index.html')));
  return { inputs, reason };
}

/** A new, empty folder for the next build. */
export function freshBuildDir(root) {
  const builds = join(root, RENDERER_BUILDS);
  mkdirSync(builds, { recursive: true });
  const dir = join(
    builds,
    `${BUILD_PREFIX}${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`,
  );
  mkdirSync(dir);
  return dir;
}

/**
 * Points `dist/renderer` at a finished build in one rename. A folder of an older checkout in its
 * place is moved among the builds first (whoever serves it keeps its files).
 */
export function switchToBuild(root, dir) {
  const link = join(root, RENDERER_LINK);
  let stat = null;
  try {
    stat = lstatSync(link);
  } catch {
    // no build yet
  }
  if (stat && !stat.isSymbolicLink()) {
    renameSync(link, join(root, RENDERER_BUILDS, `${BUILD_PREFIX}0-moved-${Date.now()}`));
  }
  const next = `${link}.${process.pid}.tmp`;
  rmSync(next, { force: true });
  symlinkSync(join(basename(RENDERER_BUILDS), basename(dir)), next);
  renameSync(next, link);
  pruneBuilds(root, basename(dir));
}

/** The build `dist/renderer` names now, or null. */
export function currentBuildName(root) {
  try {
    return basename(readlinkSync(join(root, RENDERER_LINK)));
  } catch {
    return null;
  }
}

/** Removes all but the newest builds; `keep` is never removed. */
function pruneBuilds(root, keep) {
  const builds = join(root, RENDERER_BUILDS);
  const old = readdirSync(builds, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name.startsWith(BUILD_PREFIX) && e.name !== keep)
    .map((e) => ({ name: e.name, at: statSync(join(builds, e.name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name } of old.slice(KEPT_BUILDS)) {
    rmSync(join(builds, name), { recursive: true, force: true });
  }
}
