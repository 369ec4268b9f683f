import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildShell, SHELL_OUT_DIR, SHELL_STAMP_FILE, shellBuildDecision } from './shellBuild.mjs';

const REPO = join(import.meta.dirname, '..');

describe('the built shell', () => {
  // A copy of the shell's sources beside links to the checkout's packages: the build and its
  // stamp are the only things written.
  let root: string;
  let version: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'jotlets-shell-build-'));
    for (const path of ['src', 'package.json', 'package-lock.json']) {
      cpSync(join(REPO, path), join(root, path), { recursive: true });
    }
    symlinkSync(join(REPO, 'node_modules'), join(root, 'node_modules'));
    version = (await import('esbuild')).version;
    await buildShell(root);
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('decides whether to build again, from its stamp', () => {
    const touch = (path: string, text?: string) => {
      if (text !== undefined) writeFileSync(join(root, path), text);
      const later = new Date(Date.now() + 60_000);
      utimesSync(join(root, path), later, later);
    };
    expect(shellBuildDecision(root, version).reason).toBeNull();
    expect(shellBuildDecision(root, '0.0.0').reason).toBe('the bundler changed');
    // A file the browser pages use but the shell does not is no reason.
    touch('src/app/App.tsx');
    expect(shellBuildDecision(root, version).reason).toBeNull();
    touch('src/shell/config.ts');
    expect(shellBuildDecision(root, version).reason).toBe('src/shell/config.ts changed');
  });

  it.each([
    [
      'no stamp',
      () => rmSync(join(root, SHELL_OUT_DIR, SHELL_STAMP_FILE)),
      'no stamp of the previous build',
    ],
    ['no build', () => rmSync(join(root, SHELL_OUT_DIR), { recursive: true }), 'no previous build'],
  ])('builds again with %s', async (_name, spoil, reason) => {
    await buildShell(root);
    spoil();
    expect(shellBuildDecision(root, version).reason).toBe(reason);
  });

  it('finds the checkout and its files from its own place', async () => {
    await buildShell(root);
    const script = `const m = await import(${JSON.stringify(join(root, SHELL_OUT_DIR, 'startSupport.mjs'))});
      process.stdout.write(JSON.stringify({ renderer: m.loadShellConfig({}).rendererDir, port: m.DEV_SERVICE_DEFAULT_PORT }));`;
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual({ renderer: join(root, 'dist', 'renderer'), port: 4517 });
  });
});
