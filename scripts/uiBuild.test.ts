/*
 * Small made-up checkouts in temporary folders stand in for the real one, and no bundler runs: the
 * tests write the page files themselves. The first group stamps a build, changes one thing and
 * compares the reason given for building again. The second follows the link from build to build
 * and checks what pruning leaves. The last compares the table of setting defaults with the UI's
 * own configuration module, since a difference there would let a stale bundle pass as current.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as uiConfig from '../src/data/config';
import {
  BUILD_SETTING_DEFAULTS,
  currentBuildName,
  freshBuildDir,
  RENDERER_BUILDS,
  RENDERER_LINK,
  switchToBuild,
  uiBuildDecision,
  writeStamp,
} from './uiBuild.mjs';

/**
 * AUTH_URL stands at its default and HOME matches no setting prefix, so this environment yields no
 * effective settings and hashes like an empty one.
 */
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
    // The joined '..' drops the file name, which leaves the parent folder to create.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const out = join(root, 'dist', 'renderer');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'index.html'), 'built');
  // The inputs are taken after all sources are written. The output lies under dist, outside the
  // scanned folders, so writing the page and the stamp does not alter them.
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
      // Appending changes the size, so the edit is seen even if the modification time came out the
      // same.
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
      // The lock file is hashed by content and is not among the UI sources, so this changes the
      // lock alone.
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
      case: 'a setting given at its default value, or blank',
      // Values are trimmed before they are compared with the defaults, so the padded AUTH_URL
      // counts as the default, and a blank X_WEB_ORIGIN is dropped as if unset.
      change: () => {},
      env: {
        HOME: '/root',
        AUTH_URL: ' http://127.0.0.1:4517 ',
        ENGINE_API_URL: 'http://127.0.0.1:4517',
        ENGINE_STREAM_URL: 'ws://127.0.0.1:4517/stream',
        CLIENT_ID: 'jotlets-desktop',
        X_WEB_ORIGIN: '',
      },
      reason: null,
    },
    {
      case: 'another service port',
      // Port 4617 in place of the default 4517 leaves one effective setting, which is enough to
      // change the hash.
      change: () => {},
      env: { ...ENV, ENGINE_STREAM_URL: 'ws://127.0.0.1:4617/stream' },
      reason: 'the build settings changed',
    },
    {
      case: 'only the shell, a test or another variable changed',
      // Both files lie under src but are left out of the source list, one by its folder and the
      // other by its .test.tsx ending.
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
      // The stamp still matches here; the missing index.html alone forces the build.
      change: (r: string) => rmSync(join(r, 'dist', 'renderer', 'index.html')),
      env: ENV,
      reason: 'there is no previous build',
    },
    {
      case: 'an unreadable stamp',
      // A lone brace makes JSON.parse throw, which readStamp turns into null, the same as having
      // no stamp.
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

describe('where a build goes', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Takes the steps of a real start in their order: a new folder, its pages, then the switch.
  // Switching last means the link never names a folder without its page.
  const build = (text: string) => {
    const dir = freshBuildDir(root);
    writeFileSync(join(dir, 'index.html'), text);
    switchToBuild(root, dir);
    return dir;
  };
  const served = () => readFileSync(join(root, RENDERER_LINK, 'index.html'), 'utf8');

  it('never writes into the folder a running app serves, and keeps the newest few', () => {
    root = mkdtempSync(join(tmpdir(), 'jotlets-builds-'));
    const first = build('one');
    // What a running app holds on to: the real folder behind the link.
    const running = realpathSync(join(root, RENDERER_LINK));
    // Both sides are resolved, since the temporary folder's own path may pass through a link.
    expect(running).toBe(realpathSync(first));
    const second = build('two');
    expect(served()).toBe('two');
    expect(readFileSync(join(running, 'index.html'), 'utf8')).toBe('one');
    expect(currentBuildName(root)).toBe(second.split('/').at(-1));
    // That makes six builds in all, so pruning keeps 3, 4, 5 and 6 and removes the first two.
    for (const n of [3, 4, 5, 6]) build(String(n));
    expect(served()).toBe('6');
    // The newest and three before it.
    expect(readdirSync(join(root, RENDERER_BUILDS))).toHaveLength(4);
    expect(existsSync(first)).toBe(false);
  });

  it('moves the built folder of an older checkout aside instead of emptying it', () => {
    root = mkdtempSync(join(tmpdir(), 'jotlets-builds-'));
    // A real folder where the link belongs; a rename could not put a link over it, so the switch
    // has to move it away first.
    mkdirSync(join(root, RENDERER_LINK), { recursive: true });
    writeFileSync(join(root, RENDERER_LINK, 'index.html'), 'old');
    build('new');
    expect(served()).toBe('new');
    const kept = readdirSync(join(root, RENDERER_BUILDS)).map((name) =>
      readFileSync(join(root, RENDERER_BUILDS, name, 'index.html'), 'utf8'),
    );
    // Sorted because the listing follows the folder names, which say nothing about the contents.
    expect(kept.sort()).toEqual(['new', 'old']);
  });
});

describe('the build settings', () => {
  it("leave out exactly the UI's own defaults", () => {
    const defaults = uiConfig as unknown as Record<string, string>;
    for (const [name, value] of Object.entries(BUILD_SETTING_DEFAULTS)) {
      // The name is compared along with the value so that a failure shows which setting differs. A
      // default the configuration module does not export reads as undefined and fails too.
      expect({ name, value: defaults[name] }).toEqual({ name, value });
    }
  });
});
