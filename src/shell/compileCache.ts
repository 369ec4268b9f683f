// A V8 code cache for the CommonJS packages the shell loads (playwright-core above all): Node 20
// compiles every required file afresh on each start, a few hundred milliseconds before the
// browser can even launch. Node's loader is kept; only its compile step of files under one
// folder goes through `vm.Script` with the bytecode a previous start left behind.
//
// The cache is one file: a length-prefixed JSON index, then the entries' bytes. An entry is used
// only when its key (the file's size, modification time and text length, on this Node, V8 and
// architecture) still matches; V8 refuses data that does not fit its own version, flags or
// source as well (`cachedDataRejected`), and such a module simply compiles as before. The data
// is taken after the start (`save`), so it holds the functions the start ran, not only those
// compiled eagerly; the file is rewritten only when an entry was missing, stale or refused.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import { constants, Script } from 'node:vm';

export const COMPILE_CACHE_FILE = 'modules.bin';

// Node 20 loses the dynamic-import hook of a script whose code comes from a cache: an
// `import()` in it then fails (ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING). So a file is cached only
// when each `import(` in its text is one of these, read where it stands in playwright-core.
const REVIEWED_DYNAMIC_IMPORTS = [
  // Inside a string: compiled on its own, with Node's hook, when it runs.
  `new Function('return import("vite")')`,
  // Negotiate proxy sign-in, which the shell never sets up; without the optional package
  // installed it fails with the same message either way.
  'kerberos = await import("kerberos")',
  // Reached only where `globalThis.crypto` is missing, never on Node 20.
  'globalThis.crypto ?? // Node.js >18\nimport("node:crypto")',
  // A comment.
  'an inline `import()` of',
];
const DYNAMIC_IMPORT = /\bimport\s*\(/g;

/** True when every dynamic import in `text` is a reviewed one. */
export function dynamicImportsReviewed(text: string): boolean {
  for (const match of text.matchAll(DYNAMIC_IMPORT)) {
    const at = match.index;
    const reviewed = REVIEWED_DYNAMIC_IMPORTS.some((snippet) => {
      const offset = snippet.search(DYNAMIC_IMPORT);
      return text.startsWith(snippet, at - offset);
    });
    if (!reviewed) return false;
  }
  return true;
}

/** A cache made under other rules or another runtime is not read at all. */
const RUNTIME = [
  process.version,
  process.versions.v8,
  process.arch,
  ...REVIEWED_DYNAMIC_IMPORTS,
].join('\n');

interface IndexEntry {
  key: string;
  offset: number;
  length: number;
}
interface Index {
  runtime: string;
  entries: Record<string, IndexEntry>;
}

export interface CompileCache {
  /**
   * Modules compiled from the cache, compiled afresh, refused by V8, and left to Node (for an
   * unreviewed dynamic import) so far.
   */
  readonly counts: { used: number; compiled: number; refused: number; left: number };
  /** Writes the cache if it changed; safe to call more than once. */
  save(): void;
  /** Puts Node's own compile step back (tests). */
  uninstall(): void;
}

/** What a cached entry stays valid for; the text length guards against a transformed text. */
function keyOf(filename: string, text: string): string | null {
  try {
    const stat = statSync(filename);
    return `${stat.size}:${stat.mtimeMs}:${text.length}`;
  } catch {
    return null;
  }
}

/** The stored entries that still belong to this runtime; anything unreadable is no cache. */
function readCache(file: string): Map<string, { key: string; data: Buffer }> {
  const found = new Map<string, { key: string; data: Buffer }>();
  let blob: Buffer;
  try {
    blob = readFileSync(file);
  } catch {
    return found;
  }
  try {
    const indexLength = blob.readUInt32LE(0);
    const index = JSON.parse(blob.toString('utf8', 4, 4 + indexLength)) as Index;
    if (index.runtime !== RUNTIME) return found;
    const base = 4 + indexLength;
    for (const [filename, entry] of Object.entries(index.entries)) {
      const { key, offset, length } = entry;
      if (typeof key !== 'string' || !Number.isInteger(offset) || !Number.isInteger(length))
        continue;
      if (offset < 0 || length <= 0 || base + offset + length > blob.length) continue;
      found.set(filename, { key, data: blob.subarray(base + offset, base + offset + length) });
    }
  } catch {
    found.clear();
  }
  return found;
}

type Compile = (this: Module, content: string, filename: string) => unknown;
interface LoaderInternals {
  prototype: { _compile: Compile; require(id: string): unknown };
  wrap(text: string): string;
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: Module): string[] | null;
  _extensions: unknown;
  _cache: unknown;
}

/**
 * Compiles the CommonJS files under `under` with the cached bytecode in `dir`, from now on in
 * this process.
 */
export function installCompileCache(dir: string, under: string): CompileCache {
  const loader = Module as unknown as LoaderInternals;
  const file = join(dir, COMPILE_CACHE_FILE);
  const stored = readCache(file);
  /** This run's scripts, whose data is taken at `save`. */
  const fresh = new Map<string, { key: string; script: Script }>();
  const counts = { used: 0, compiled: 0, refused: 0, left: 0 };
  let changed = false;
  const prefix = under.endsWith(sep) ? under : `${under}${sep}`;
  const nodeCompile = loader.prototype._compile;

  function compile(this: Module, content: string, filename: string): unknown {
    const key = filename.startsWith(prefix) ? keyOf(filename, content) : null;
    if (!key) return nodeCompile.call(this, content, filename);
    const cached = stored.get(filename);
    // An entry was made only for a file whose dynamic imports were all reviewed.
    const cachedData = cached?.key === key ? cached.data : undefined;
    if (!cachedData && !dynamicImportsReviewed(content)) {
      counts.left += 1;
      return nodeCompile.call(this, content, filename);
    }
    const script = new Script(loader.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData) counts.compiled += 1;
    else if (script.cachedDataRejected) counts.refused += 1;
    else counts.used += 1;
    if (!cachedData || script.cachedDataRejected) {
      changed = true;
      fresh.set(filename, { key, script });
    }
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    // The `require` Node would hand the module, for what the packages here use of it.
    const moduleRequire = Object.assign((id: string) => this.require(id), {
      resolve: Object.assign(
        (request: string, options?: unknown) =>
          loader._resolveFilename(request, this, false, options),
        { paths: (request: string) => loader._resolveLookupPaths(request, this) },
      ),
      main: (process as { mainModule?: unknown }).mainModule,
      extensions: loader._extensions,
      cache: loader._cache,
    });
    return run.call(this.exports, this.exports, moduleRequire, this, filename, dirname(filename));
  }
  loader.prototype._compile = compile;

  return {
    counts,
    save() {
      if (!changed) return;
      changed = false;
      const entries: Record<string, IndexEntry> = {};
      const parts: Buffer[] = [];
      let offset = 0;
      const add = (filename: string, key: string, data: Buffer) => {
        entries[filename] = { key, offset, length: data.length };
        parts.push(data);
        offset += data.length;
      };
      for (const [filename, { key, script }] of fresh)
        add(filename, key, script.createCachedData());
      // Entries this run did not load stay while their file is unchanged.
      for (const [filename, { key, data }] of stored) {
        if (entries[filename]) continue;
        try {
          const stat = statSync(filename);
          if (key.startsWith(`${stat.size}:${stat.mtimeMs}:`)) add(filename, key, data);
        } catch {
          // the file is gone: so is its entry
        }
      }
      const index = Buffer.from(JSON.stringify({ runtime: RUNTIME, entries } satisfies Index));
      const length = Buffer.alloc(4);
      length.writeUInt32LE(index.length);
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        const next = `${file}.${process.pid}.tmp`;
        writeFileSync(next, Buffer.concat([length, index, ...parts]), { mode: 0o600 });
        renameSync(next, file);
        fresh.clear();
      } catch {
        // no cache this time; the next start compiles as before
      }
    },
    uninstall() {
      if (loader.prototype._compile === compile) loader.prototype._compile = nodeCompile;
    },
  };
}

let active: CompileCache | null = null;

/**
 * The shell's cache, when the start script names its folder (JOTLETS_COMPILE_CACHE_DIR): for
 * the packages in the checkout's node_modules. Installs once.
 */
export function startCompileCache(nodeModules: string): CompileCache | null {
  const dir = process.env.JOTLETS_COMPILE_CACHE_DIR;
  if (!active && dir) active = installCompileCache(dir, nodeModules);
  return active;
}

/** Writes the shell's cache once the start's work is done. */
export function saveCompileCache(): void {
  active?.save();
}
