// Before the browser tests run side by side: bundles each fixture page's dependencies once into
// the run's prepared caches, which every dev server of that page then starts from (see
// depsCache.ts). A cache that fails to prepare is left out, and its servers start cold.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type DevEnvironment, type InlineConfig } from 'vite';
import { reactFixtureConfig } from '../../e2e/fixtures/shared/serve';
import {
  PREPARED_DEPS,
  preparedCacheDir,
  preparedCachesDir,
  removeAbandonedCaches,
} from './depsCache';
import { FIXTURE_PAGES_ROOT, fixturePagesConfig } from './fixturePages';

const fixtures = join(FIXTURE_PAGES_ROOT, 'e2e', 'fixtures');

/** Where the worker modules of the transformed code point, as the worker plugin rewrote them. */
const WORKER_URL = /new URL\(\s*(?:\/\*.*?\*\/\s*)?["']([^"']+\?worker_file[^"']*)["']/g;

function workerUrls(environment: DevEnvironment): string[] {
  const urls = new Set<string>();
  for (const mod of environment.moduleGraph.idToModuleMap.values()) {
    for (const match of mod.transformResult?.code.matchAll(WORKER_URL) ?? []) urls.add(match[1]!);
  }
  return [...urls];
}

/** Until the optimizer has written every dependency it knows of. */
async function optimizerSettled(environment: DevEnvironment, cacheDir: string): Promise<void> {
  const optimizer = environment.depsOptimizer;
  if (!optimizer) return;
  const metadataFile = join(cacheDir, 'deps', '_metadata.json');
  for (;;) {
    await optimizer.scanProcessing;
    await Promise.all(Object.values(optimizer.metadata.discovered).map((dep) => dep.processing));
    const known = [
      ...Object.keys(optimizer.metadata.optimized),
      ...Object.keys(optimizer.metadata.discovered),
    ];
    if (existsSync(metadataFile)) {
      const written = JSON.parse(readFileSync(metadataFile, 'utf8')).optimized ?? {};
      if (known.every((id) => id in written)) return;
    }
    // A rerun is debounced: the next batch's promises exist only once it has started.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Serves the pages once, transforms every module the entries and their workers import. */
async function prepare(config: InlineConfig, entries: string[]): Promise<void> {
  const server = await createServer(config);
  try {
    await server.listen();
    const environment = server.environments.client;
    const seen = new Set<string>();
    for (
      let next = entries;
      next.length > 0;
      next = workerUrls(environment).filter((u) => !seen.has(u))
    ) {
      for (const url of next) seen.add(url);
      await Promise.all(next.map((url) => environment.warmupRequest(url)));
      await environment.waitForRequestsIdle();
    }
    await optimizerSettled(environment, config.cacheDir as string);
  } finally {
    await server.close();
  }
}

/** The folders of the React fixture pages: each an index.html beside its main.tsx. */
function reactFixtureRoots(): string[] {
  return readdirSync(fixtures, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(fixtures, entry.name))
    .filter((root) => existsSync(join(root, 'index.html')) && existsSync(join(root, 'main.tsx')));
}

/** The module scripts of the plain fixture pages, as addresses of their server. */
function fixturePageScripts(): string[] {
  const scripts: string[] = [];
  for (const file of readdirSync(fixtures).filter((name) => name.endsWith('.html'))) {
    const html = readFileSync(join(fixtures, file), 'utf8');
    for (const match of html.matchAll(/<script type="module" src="\.\/([^"]+)"/g)) {
      scripts.push(`/e2e/fixtures/${match[1]}`);
    }
  }
  return scripts;
}

export default async function setup(): Promise<() => void> {
  removeAbandonedCaches();
  const prepared = preparedCachesDir();
  const started = Date.now();
  const jobs: [string, Promise<void>][] = [
    ...reactFixtureRoots().map((root): [string, Promise<void>] => {
      const cacheDir = preparedCacheDir(prepared, root);
      return [cacheDir, prepare(reactFixtureConfig(root, cacheDir), ['/main.tsx'])];
    }),
    [
      preparedCacheDir(prepared, FIXTURE_PAGES_ROOT),
      prepare(
        fixturePagesConfig(preparedCacheDir(prepared, FIXTURE_PAGES_ROOT)),
        fixturePageScripts(),
      ),
    ],
  ];
  const results = await Promise.allSettled(jobs.map(([, job]) => job));
  results.forEach((result, i) => {
    if (result.status === 'fulfilled') return;
    const [cacheDir] = jobs[i]!;
    console.warn(`fixture dependencies not prepared in ${cacheDir}: ${result.reason}`);
    rmSync(cacheDir, { recursive: true, force: true });
  });
  console.log(`fixture dependencies prepared in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Read by the test workers, which start after this.
  process.env[PREPARED_DEPS] = prepared;
  return () => rmSync(prepared, { recursive: true, force: true });
}
