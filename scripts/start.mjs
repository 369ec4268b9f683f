// `npm start`: builds the UI, starts the development service and the desktop shell, which
// opens the main window. Quitting the shell stops the service.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(line) {
  console.error(line);
  process.exit(1);
}

const headless = process.env.JOTLETS_HEADLESS === '1';
if (!headless && !process.env.DISPLAY?.trim()) {
  fail(
    'Jotlets needs an X display: run `xvfb-run -a npm start`, or set JOTLETS_HEADLESS=1 to run its windows headless.',
  );
}
const { findChromium, CHROMIUM_MISSING } = await tsImport(
  '../src/shell/platform/chromium/findChromium.ts',
  import.meta.url,
);
if (!findChromium()) fail(CHROMIUM_MISSING);

const serverModule = join(root, 'devserver', 'server.ts');
if (!existsSync(serverModule)) fail(`The development service is missing (${serverModule}).`);

const { loadShellConfig, DEV_SERVICE_DEFAULT_PORT } = await tsImport(
  '../src/shell/config.ts',
  import.meta.url,
);
const { startDevServer } = await tsImport('../devserver/server.ts', import.meta.url);
const config = loadShellConfig();

if (!config.devServerUrl) {
  console.log('Building the UI…');
  await build({ root, logLevel: 'warn' });
}

let service;
try {
  service = await startDevServer({
    port: Number(process.env.JOTLETS_DEV_SERVICE_PORT) || DEV_SERVICE_DEFAULT_PORT,
    dataDir: join(config.userDataDir, 'devserver'),
  });
} catch (error) {
  fail(
    `The development service could not start: ${error instanceof Error ? error.message : error}`,
  );
}
console.log(`Development service: ${service.url} (create an account on its sign-in page)`);

const shell = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'src', 'shell', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      AUTH_URL: process.env.AUTH_URL || service.authUrl,
      ENGINE_API_URL: process.env.ENGINE_API_URL || service.engineApiUrl,
      ENGINE_STREAM_URL: process.env.ENGINE_STREAM_URL || service.engineStreamUrl,
    },
  },
);

const stop = async (code) => {
  await service.close().catch(() => {});
  process.exit(code);
};
// The shell handles the signal itself (it quits and its process ends); the service follows.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shell.kill(signal));
shell.on('exit', (code) => stop(code ?? 0));
