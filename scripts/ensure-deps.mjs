// Installs the locked dependencies when node_modules is missing or older than the lock file.
// `npm start` first checks that the browser the app runs in is there.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

if (process.env.npm_lifecycle_event === 'start' && !findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function needsInstall() {
  if (!existsSync(marker)) return true;
  if (!existsSync(lock)) return false;
  return statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)…');
  // better-sqlite3 has no prebuilt binary reachable from here: compile it. npm 11 warns of
  // every npm_config_* setting it does not know, so the option goes straight to the installer
  // that reads it (prebuild-install, which only better-sqlite3 uses here).
  const env = { ...process.env, 'prebuild-install_buildFromSource': 'true' };
  delete env.npm_config_build_from_source;
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}
