// The search worker as the app's production build makes it: the search fixture page built with
// the app's Vite settings (its worker bundling included) into a temporary folder. The built
// files are served under /built/ by the fixture pages' own dev server, so a page can make the
// built worker and the dev server's worker on one origin, over one local database.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize, resolve, sep } from 'node:path';
import {
  build,
  createServer,
  loadConfigFromFile,
  type Plugin,
  type PluginOption,
  preview,
} from 'vite';
import { depsCacheFor } from '../testing/browser/depsCache';
import { FIXTURE_PAGES_ROOT, fixturePagesConfig } from '../testing/browser/fixturePages';

const ROOT = resolve(import.meta.dirname, '..');
const BUILT_PREFIX = '/built/';

/** The app's plugins without the one copying pdf.js's files, which the fixture page never reads. */
function withoutPdfAssets(plugins: PluginOption[] | undefined): PluginOption[] {
  return (plugins ?? []).filter(
    (p) => !(p && typeof p === 'object' && 'name' in p && p.name === 'jotlets-pdfjs-assets'),
  );
}

/** Builds a page (`name` → its html file) as `vite build` builds the app; returns the output folder. */
async function buildPage(name: string, html: string, minify = true): Promise<string> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(ROOT, 'vite.config.ts'),
  );
  if (!loaded) throw new Error('no vite config');
  const { config } = loaded;
  const outDir = mkdtempSync(join(tmpdir(), `jotlets-built-${name}-`));
  try {
    await build({
      ...config,
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      plugins: withoutPdfAssets(config.plugins),
      build: {
        ...config.build,
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
        ...(minify ? {} : { minify: false }),
        rolldownOptions: {
          ...config.build?.rolldownOptions,
          input: { [name]: html },
        },
      },
    });
    return outDir;
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** Serves files of `folder` under `/built/`, as they are; nothing outside the folder. */
function servedBuild(folder: string): Plugin {
  return {
    name: 'jotlets-bench-built-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').replace(/[?#].*/, '');
        if (!path.startsWith(BUILT_PREFIX)) return next();
        const file = normalize(join(folder, decodeURIComponent(path.slice(BUILT_PREFIX.length))));
        if (!file.startsWith(folder + sep)) return next();
        readFile(file).then(
          (bytes) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(bytes);
          },
          () => next(),
        );
      });
    },
  };
}

/**
 * The fixture pages' dev server with the built search worker beside them: `url` is the fixtures'
 * base address, `builtWorker` the built worker script's, `builtBytes` its size.
 */
export async function serveFixturesWithBuiltWorker(): Promise<{
  url: string;
  builtWorker: string;
  builtBytes: number;
  close: () => Promise<void>;
}> {
  const outDir = await buildPage('search', join(ROOT, 'e2e/fixtures/search.html'));
  const cache = depsCacheFor(FIXTURE_PAGES_ROOT);
  try {
    const assets = readdirSync(join(outDir, 'assets'));
    const name = assets.find((f) => /^globalSearch\.worker-.*\.js$/.test(f));
    if (!name) throw new Error(`no built search worker among ${assets.join(', ')}`);
    const builtBytes = (await readFile(join(outDir, 'assets', name))).length;
    const config = fixturePagesConfig(cache.dir);
    const server = await createServer({ ...config, plugins: [servedBuild(outDir)] });
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('fixture server has no address');
    return {
      url: new URL('e2e/fixtures/', base).href,
      builtWorker: new URL(`${BUILT_PREFIX}assets/${name}`, base).href,
      builtBytes,
      close: async () => {
        await server.close();
        cache.remove();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    cache.remove();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A page built as the production app is built (its React, its module workers), served from the
 * build on a free loopback port: `url` is the page's address. `minify: false` keeps the
 * functions' names for a CPU profile.
 */
export async function serveBuiltPage(
  html: string,
  { minify = true }: { minify?: boolean } = {},
): Promise<{
  url: string;
  close: () => Promise<void>;
}> {
  const outDir = await buildPage('page', html, minify);
  try {
    const server = await preview({
      root: ROOT,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('preview server has no address');
    const relative = html.slice(ROOT.length + 1);
    return {
      url: new URL(relative, base).href,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
