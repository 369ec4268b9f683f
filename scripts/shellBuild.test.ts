/*
 * Real esbuild builds run in a temporary copy of the checkout, and the tests check when a rebuild
 * is asked for, which build folders survive and whether a built module runs. The copy is made once
 * and shared, so builds, changed file times and a deleted record carry over from test to test.
 * Each test therefore starts from a fresh build or from a call that makes one when needed.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildShell,
  ensureShellBuilt,
  SHELL_CACHE_DIR,
  SHELL_CURRENT_FILE,
  shellBuildDecision,
} from './shellBuild.mjs';

const REPO = join(import.meta.dirname, '..');

describe('the built shell', () => {
  // A copy of the shell's sources beside links to the checkout's packages: the builds and their
  // record are the only things written.
  let root: string;
  let version: string;
  // Dates the file one to two minutes ahead, so its time differs from the recorded one even right
  // after a build. The random part keeps two touches of the same file apart.
  const touch = (path: string, text?: string) => {
    if (text !== undefined) writeFileSync(join(root, path), text);
    const later = new Date(Date.now() + 60_000 + Math.random() * 60_000);
    utimesSync(join(root, path), later, later);
  };
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'jotlets-shell-build-'));
    for (const path of ['src', 'package.json', 'package-lock.json']) {
      cpSync(join(REPO, path), join(root, path), { recursive: true });
    }
    // Packages stay outside the bundle, so a built module resolves them from here, and
    // ensureShellBuilt reads the bundler's version through this link.
    symlinkSync(join(REPO, 'node_modules'), join(root, 'node_modules'));
    version = (await import('esbuild')).version;
    await buildShell(root);
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('decides whether to build again, from what the newest build was made of', async () => {
    await buildShell(root);
    expect(shellBuildDecision(root, version).reason).toBeNull();
    expect(shellBuildDecision(root, '0.0.0').reason).toBe('the bundler changed');
    // A file the browser pages use but the shell does not is no reason.
    touch('src/app/App.tsx');
    expect(shellBuildDecision(root, version).reason).toBeNull();
    touch('src/shell/config.ts');
    // App.tsx still carries its new time at this point, yet the reason names only the file the
    // bundler read.
    expect(shellBuildDecision(root, version).reason).toBe('src/shell/config.ts changed');
  });

  // Both rows give the same reason by different checks: without the record nothing names a build,
  // and without the folder the entry files it should hold are not found.
  it.each([
    ['no record', () => rmSync(join(root, SHELL_CACHE_DIR, SHELL_CURRENT_FILE))],
    ['its folder gone', (dir: string) => rmSync(dir, { recursive: true })],
  ])('builds again with %s', async (_name, spoil) => {
    const dir = await buildShell(root);
    spoil(dir);
    expect(shellBuildDecision(root, version).reason).toBe('no previous build');
  });

  it('leaves the builds an app may still run from, and removes only the oldest', async () => {
    // The code cache lives beside the builds and is older than all of them: it is no build.
    const codeCache = join(root, SHELL_CACHE_DIR, 'compile');
    mkdirSync(codeCache, { recursive: true });
    // Dated to the epoch, it would be the first to go if pruning looked at age without the name
    // prefix.
    utimesSync(codeCache, new Date(0), new Date(0));
    const first = await buildShell(root);
    touch('src/shell/config.ts');
    const second = await ensureShellBuilt(root);
    expect(second).not.toBe(first);
    // The first build's chunks are still there for an app started from it.
    expect(readdirSync(first).filter((f) => f.endsWith('.mjs')).length).toBeGreaterThan(2);
    // With these four there are at least six builds; the newest and three before it stay, so the
    // first two go.
    for (let i = 0; i < 4; i++) await buildShell(root);
    expect(existsSync(first)).toBe(false);
    const builds = readdirSync(join(root, SHELL_CACHE_DIR)).filter((f) => f.startsWith('build-'));
    expect(builds.length).toBe(4);
    expect(existsSync(codeCache)).toBe(true);
  }, 60_000);

  it('finds the checkout and its files from its own place', async () => {
    const dir = await ensureShellBuilt(root);
    const script = `const m = await import(${JSON.stringify(join(dir, 'startSupport.mjs'))});
      process.stdout.write(JSON.stringify({ renderer: m.loadShellConfig({}).rendererDir, port: m.DEV_SERVICE_DEFAULT_PORT }));`;
    // The child inherits the test's working directory, which is not the copy, so a renderer folder
    // under the copy's root cannot come from there.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual({ renderer: join(root, 'dist', 'renderer'), port: 4517 });
  });
});
