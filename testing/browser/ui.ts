import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import { build, preview } from 'vite';

const root = join(import.meta.dirname, '..', '..');
let built: Promise<void> | undefined;

/** Builds the UI once per run and serves it on a free loopback port. */
export async function serveBuiltUi(): Promise<{ url: string; close: () => Promise<void> }> {
  built ??= build({ root, logLevel: 'warn' }).then(() => undefined);
  await built;
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { url, close: () => server.close() };
}
