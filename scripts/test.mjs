// Everything CI runs: type check, lint, unit tests, browser tests; ends with the tally line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, '.cache', 'test');
rmSync(cache, { recursive: true, force: true });
mkdirSync(cache, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
const failures = [];

function step(title, cmd, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failures.push(title);
  return r.status === 0;
}

function tally(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A file that fails to load counts as a failure even with no test inside it.
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
    }
  } catch {
    failed += 1;
  }
}

// Every project of tsconfig.json: the shared modules, the UI, the shell, the tooling and the tests.
step('type check', bin('tsc'), ['-b']);
step('import rules up to date', process.execPath, [join(root, 'scripts', 'layers.mjs'), '--check']);
step('lint', bin('biome'), ['check', '.']);

const unitJson = join(cache, 'unit.json');
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
tally(unitJson);

// The host's own finder, so that the browser tests drive the browser the app would.
const { findChromium, CHROMIUM_MISSING } = await tsImport(
  '../src/shell/platform/chromium/findChromium.ts',
  import.meta.url,
);
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  failures.push('browser tests (chromium missing)');
  failed += 1;
} else {
  const e2eJson = join(cache, 'e2e.json');
  step(
    'browser tests',
    bin('vitest'),
    [
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2eJson}`,
    ],
    { CHROMIUM_PATH: chromium },
  );
  tally(e2eJson);
}

if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
