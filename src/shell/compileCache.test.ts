import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COMPILE_CACHE_FILE, type CompileCache, dynamicImportsReviewed } from './compileCache';

// A small package under a folder of its own: its entry requires a sibling and reports what
// Node hands a module, so a cached compile that wires a module differently shows.
const ENTRY = `const helper = require('./helper');
module.exports = {
  value: helper.value,
  dirname: __dirname,
  filename: __filename,
  resolved: require.resolve('./helper'),
  isModule: module.exports === exports && typeof module.id === 'string',
};
`;
const HELPER = "exports.value = 'first';\n";
// Node 20 breaks \`import()\` in code from a cache: such a file must stay Node's own.
const DYNAMIC = "exports.imported = () => import('node:path').then((m) => typeof m.join);\n";
// Each start is a process of its own: within one, V8 reuses what it compiled already whatever
// data it is handed, and a refused cache would go unseen.
const PROBE = `import { createRequire } from 'node:module';
import { installCompileCache } from './compileCache.mjs';
const [cacheDir, packages, ...files] = process.argv.slice(2);
const cache = installCompileCache(cacheDir, packages);
const require = createRequire(import.meta.url);
const loaded = files.map((file) => require(file));
const first = loaded[0];
const imported = await Promise.all(loaded.map((m) => m.imported?.()));
cache.save();
process.stdout.write(JSON.stringify({ counts: cache.counts, first, imported }));
`;

describe('the code cache of required packages', () => {
  let tools: string;
  let root: string;
  let packages: string;
  let cacheDir: string;
  const entry = () => join(packages, 'pkg', 'index.js');
  const helper = () => join(packages, 'pkg', 'helper.js');
  const dynamic = () => join(packages, 'pkg', 'dynamic.js');
  const cacheFile = () => join(cacheDir, COMPILE_CACHE_FILE);

  /** A new start: requires the files (the package's entry by default) and saves the cache. */
  const start = (files = [entry()]) =>
    JSON.parse(
      execFileSync(process.execPath, [join(tools, 'probe.mjs'), cacheDir, packages, ...files], {
        encoding: 'utf8',
      }),
    ) as { counts: CompileCache['counts']; first: Record<string, unknown>; imported: unknown[] };
  /** Rewrites a file, later than before, so that its cache entry no longer matches. */
  const edit = (file: string, text: string) => {
    const { mtimeMs } = statSync(file);
    writeFileSync(file, text);
    const later = new Date(mtimeMs + 5_000);
    utimesSync(file, later, later);
  };

  beforeAll(async () => {
    tools = mkdtempSync(join(tmpdir(), 'jotlets-compile-cache-tools-'));
    const { build } = await import('esbuild');
    await build({
      entryPoints: [join(import.meta.dirname, 'compileCache.ts')],
      outfile: join(tools, 'compileCache.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'warning',
    });
    writeFileSync(join(tools, 'probe.mjs'), PROBE);
  });
  afterAll(() => rmSync(tools, { recursive: true, force: true }));
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'jotlets-compile-cache-'));
    packages = join(root, 'node_modules');
    cacheDir = join(root, 'cache');
    mkdirSync(join(packages, 'pkg'), { recursive: true });
    writeFileSync(entry(), ENTRY);
    writeFileSync(helper(), HELPER);
    writeFileSync(dynamic(), DYNAMIC);
    return () => rmSync(root, { recursive: true, force: true });
  });

  it('compiles a package afresh once, then from the cache, and the modules behave the same', () => {
    expect(start().counts).toEqual({ used: 0, compiled: 2, refused: 0, left: 0 });
    const written = statSync(cacheFile()).mtimeMs;
    const second = start();
    expect(second.counts).toEqual({ used: 2, compiled: 0, refused: 0, left: 0 });
    expect(second.first).toEqual({
      value: 'first',
      dirname: join(packages, 'pkg'),
      filename: entry(),
      resolved: helper(),
      isModule: true,
    });
    // Nothing changed: the cache file is not written again.
    expect(statSync(cacheFile()).mtimeMs).toBe(written);
  });

  it('leaves a file with a dynamic import to Node, whose import then still works', () => {
    for (let run = 0; run < 2; run++) {
      const { counts, imported } = start([dynamic(), entry()]);
      expect(counts.left).toBe(1);
      expect(imported[0]).toBe('function');
    }
  });

  it.each([
    ['a string compiled on its own', `const load = new Function('return import("vite")');`, true],
    ['a reviewed call', 'kerberos = await import("kerberos");', true],
    ['a call spaced out', 'load = import ("x");', false],
    ['a call of its own', 'import("x");', false],
    ['a reviewed call beside another', 'kerberos = await import("kerberos"); import("x")', false],
    ['none', 'const imported = 1; important(2);', true],
  ])('reviews the dynamic imports in a file: %s', (_, text, reviewed) => {
    expect(dynamicImportsReviewed(text)).toBe(reviewed);
  });

  it.each<{ name: string; spoil: () => void; counts: CompileCache['counts']; value?: string }>([
    {
      // Same length: only the key tells the old bytecode from the new text.
      name: 'an edited file',
      spoil: () => edit(helper(), "exports.value = 'other';\n"),
      counts: { used: 1, compiled: 1, refused: 0, left: 0 },
      value: 'other',
    },
    {
      name: 'a cache file of another runtime',
      spoil: () => {
        const text = readFileSync(cacheFile()).toString('latin1');
        writeFileSync(cacheFile(), Buffer.from(text.replace(process.version, 'v0.0.0'), 'latin1'));
      },
      counts: { used: 0, compiled: 2, refused: 0, left: 0 },
    },
    {
      name: 'a cache file cut short',
      spoil: () => writeFileSync(cacheFile(), readFileSync(cacheFile()).subarray(0, 40)),
      counts: { used: 0, compiled: 2, refused: 0, left: 0 },
    },
    {
      name: 'a cache file of noise',
      spoil: () => writeFileSync(cacheFile(), Buffer.alloc(64, 7)),
      counts: { used: 0, compiled: 2, refused: 0, left: 0 },
    },
    {
      name: 'bytecode V8 does not take',
      spoil: () => {
        const blob = readFileSync(cacheFile());
        const base = 4 + blob.readUInt32LE(0);
        // The first entry's leading bytes (V8's own header) spoilt, the index left as it was.
        for (let i = 0; i < 8; i++) blob.writeUInt8(blob.readUInt8(base + i) ^ 0xff, base + i);
        writeFileSync(cacheFile(), blob);
      },
      counts: { used: 1, compiled: 0, refused: 1, left: 0 },
    },
  ])('never runs stale or spoilt data: $name', ({ spoil, counts, value = 'first' }) => {
    start();
    spoil();
    const spoilt = start();
    expect(spoilt.counts).toEqual(counts);
    expect(spoilt.first.value).toBe(value);
    // That start left a sound entry for every module again.
    expect(start().counts).toEqual({ used: 2, compiled: 0, refused: 0, left: 0 });
  });

  it('leaves files outside its folder to Node, and keeps entries a start did not load', () => {
    const outside = join(root, 'outside.js');
    writeFileSync(outside, "module.exports = { value: 'outside' };\n");
    start();
    // Only the helper loads, edited: the entry's bytecode stays for a later start.
    edit(helper(), "exports.value = 'other';\n");
    expect(start([outside, helper()]).counts).toEqual({
      used: 0,
      compiled: 1,
      refused: 0,
      left: 0,
    });
    expect(start().counts).toEqual({ used: 2, compiled: 0, refused: 0, left: 0 });
  });
});
