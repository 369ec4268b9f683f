import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uiBuildDecision, writeStamp } from './uiBuild.mjs';

const ENV = { AUTH_URL: 'http://127.0.0.1:4517', HOME: '/root' };

/** A checkout with a built UI whose stamp matches it. */
function builtCheckout() {
  const root = mkdtempSync(join(tmpdir(), 'jotlets-build-'));
  const files: Record<string, string> = {
    'index.html': '<div id="root"></div>',
    'vite.config.ts': 'export default {}',
    'package-lock.json': '{"lockfileVersion":3}',
    'src/app/main.tsx': 'render()',
    'src/app/main.test.tsx': 'test()',
    'src/shell/main.ts': 'shell()',
    'public/sounds/key.mp3': 'mp3',
    'frames/post.html': '<div id="post"></div>',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const out = join(root, 'dist', 'renderer');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'index.html'), 'built');
  writeStamp(out, uiBuildDecision(root, out, ENV).inputs);
  return { root, out };
}

describe('whether a start builds the UI again', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    { case: 'nothing changed', change: () => {}, env: ENV, reason: null },
    {
      case: 'a UI source changed',
      change: (r: string) => appendFileSync(join(r, 'src/app/main.tsx'), ';'),
      env: ENV,
      reason: 'the UI sources changed',
    },
    {
      case: 'a UI source was added',
      change: (r: string) => writeFileSync(join(r, 'src/app/extra.ts'), 'x'),
      env: ENV,
      reason: 'the UI sources changed',
    },
    {
      case: 'a page file changed',
      change: (r: string) => appendFileSync(join(r, 'index.html'), '\n'),
      env: ENV,
      reason: 'the UI sources changed',
    },
    {
      case: 'a frame page changed',
      change: (r: string) => appendFileSync(join(r, 'frames/post.html'), '\n'),
      env: ENV,
      reason: 'the UI sources changed',
    },
    {
      case: 'the lock file changed',
      change: (r: string) => appendFileSync(join(r, 'package-lock.json'), '\n'),
      env: ENV,
      reason: 'the lock file changed',
    },
    {
      case: 'a build-time setting changed',
      change: () => {},
      env: { ...ENV, AUTH_URL: 'https://auth.example' },
      reason: 'the build settings changed',
    },
    {
      case: 'only the shell, a test or another variable changed',
      change: (r: string) => {
        appendFileSync(join(r, 'src/shell/main.ts'), ';');
        appendFileSync(join(r, 'src/app/main.test.tsx'), ';');
      },
      env: { ...ENV, HOME: '/home/other' },
      reason: null,
    },
    {
      case: 'no previous build',
      change: (r: string) => rmSync(join(r, 'dist', 'renderer', '.build-stamp.json')),
      env: ENV,
      reason: 'there is no previous build',
    },
    {
      case: 'the built pages are gone',
      change: (r: string) => rmSync(join(r, 'dist', 'renderer', 'index.html')),
      env: ENV,
      reason: 'there is no previous build',
    },
    {
      case: 'an unreadable stamp',
      change: (r: string) => writeFileSync(join(r, 'dist', 'renderer', '.build-stamp.json'), '{'),
      env: ENV,
      reason: 'there is no previous build',
    },
  ])('$case', ({ change, env, reason }) => {
    const built = builtCheckout();
    root = built.root;
    change(root);
    expect(uiBuildDecision(root, built.out, env).reason).toBe(reason);
  });
});
