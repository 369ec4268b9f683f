// Whether the built UI is current: a stamp written beside the last build records what it was
// built from (the UI's sources, the lock file, the build-time settings); a start rebuilds only
// when one of them differs.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const STAMP_FILE = '.build-stamp.json';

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
  const settings = Object.keys(env)
    .filter((k) => SETTING_PREFIXES.some((p) => k.startsWith(p)))
    .sort()
    .map((k) => `${k}=${env[k]}`);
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
