// The browser check `npm start` makes before anything else (even installing the dependencies):
// the same lookup and line as the host's own (src/shell/platform/chromium/findChromium.ts),
// in plain JavaScript, since nothing is built or installed yet.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', 'command -v "$0"', name], {
        encoding: 'utf8',
        env,
      }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'chromium not found: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable';
