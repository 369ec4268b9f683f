// `npm start`: hands over to the app when it already runs; otherwise builds the UI when its
// sources changed, starts the development service and the desktop shell, which opens the main
// window. Quitting the shell stops the service.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureShellBuilt } from './shellBuild.mjs';
import {
  freshBuildDir,
  RENDERER_LINK,
  switchToBuild,
  uiBuildDecision,
  writeStamp,
} from './uiBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Start-up marks for the bench (src/shell/startTrace.ts reads the same two settings).
const startAt = performance.timeOrigin;
const mark = (what) => {
  if (process.env.JOTLETS_START_TRACE === '1')
    console.log(`[start] ${what}: ${Math.round(Date.now() - startAt)} ms`);
};
mark('start script running');
const argv = process.argv.slice(2);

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

// The shell runs built (plain JavaScript), rebuilt only when its sources changed.
let shellDir;
try {
  shellDir = await ensureShellBuilt(root);
} catch (error) {
  fail(`The shell could not be built: ${error instanceof Error ? error.message : error}`);
}
const {
  loadShellConfig,
  DEV_SERVICE_DEFAULT_PORT,
  handOverToRunningInstance,
  findChromium,
  CHROMIUM_MISSING,
} = await import(pathToFileURL(join(shellDir, 'startSupport.mjs')).href);

// The service's port moves every address that names it: the UI's (built in), the page's policy
// and the shell's (from the environment) alike, unless an address is given outright.
const port = Number(process.env.JOTLETS_DEV_SERVICE_PORT) || DEV_SERVICE_DEFAULT_PORT;
const serviceUrl = `http://127.0.0.1:${port}`;
const streamUrl = `ws://127.0.0.1:${port}/stream`;
for (const [name, value] of [
  ['AUTH_URL', serviceUrl],
  ['ENGINE_API_URL', serviceUrl],
  ['ENGINE_STREAM_URL', streamUrl],
]) {
  if (!process.env[name]?.trim()) process.env[name] = value;
}
const config = loadShellConfig();
mark('shell built');

// A running app keeps its service: this start only hands it the arguments.
if (await handOverToRunningInstance(config.userDataDir, argv)) {
  console.log('Jotlets is already running; it has been brought to the front.');
  process.exit(0);
}

mark('no running instance');
const chromiumPath = findChromium();
if (!chromiumPath) fail(CHROMIUM_MISSING);

const serverModule = join(root, 'devserver', 'server.ts');
if (!existsSync(serverModule)) fail(`The development service is missing (${serverModule}).`);

/** Past this size the log starts afresh; the previous one is kept beside it. */
const LOG_LIMIT_BYTES = 5 * 1024 * 1024;

// The service's request lines would bury the tray prompt: they go to a file, and only its
// failures and refusals reach the terminal as well.
function serviceLog(file) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    if (statSync(file).size > LOG_LIMIT_BYTES) renameSync(file, `${file}.1`);
  } catch {
    // no log yet
  }
  const out = createWriteStream(file, { flags: 'a', mode: 0o600 });
  out.on('error', (error) => console.error(`[devserver] the log file failed: ${error.message}`));
  return (line) => {
    out.write(`${new Date().toISOString()} ${line}\n`);
    if (/\b(fail|failed|error|refused)\b/i.test(line)) console.error(`[devserver] ${line}`);
  };
}

const logFile = join(config.userDataDir, 'devserver.log');
// The shell starts before the UI is checked: it launches the browser meanwhile, and opens its
// window once the line on its gate (fd 3, see src/shell/uiGate.ts) says the UI is current.
const shell = spawn(process.execPath, [join(shellDir, 'main.mjs'), ...argv], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'pipe'],
  env: {
    ...process.env,
    JOTLETS_UI_GATE_FD: '3',
    // Found once: the shell would look it up on its path again before it can launch.
    CHROMIUM_PATH: chromiumPath,
    JOTLETS_START_AT: String(startAt),
    // The shell's code cache; set empty, the shell compiles as Node does (the bench compares).
    JOTLETS_COMPILE_CACHE_DIR:
      process.env.JOTLETS_COMPILE_CACHE_DIR ?? join(root, '.cache', 'shell', 'compile'),
  },
});

mark('shell spawned');

let service;
const stop = async (code) => {
  await service?.close().catch(() => {});
  // A service that failed to start fails the start, whatever the stopped shell says.
  process.exit(process.exitCode || code);
};
// The shell handles the signal itself (it quits and its process ends); the service follows.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shell.kill(signal));
shell.on('exit', (code) => stop(code ?? 0));

const gate = shell.stdio[3];
// A shell that has gone already is reported by its exit.
gate.on('error', () => {});
let uiReady = true;
if (!config.devServerUrl) {
  try {
    const { inputs, reason } = uiBuildDecision(root, join(root, RENDERER_LINK));
    if (reason) {
      console.log(`Building the UI (${reason})…`);
      const { build } = await import('vite');
      // Into a folder of its own: another app on this checkout may be serving the last one.
      const outDir = freshBuildDir(root);
      try {
        await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
        writeStamp(outDir, inputs);
      } catch (error) {
        rmSync(outDir, { recursive: true, force: true });
        throw error;
      }
      switchToBuild(root, outDir);
    }
  } catch (error) {
    console.error(`The UI could not be built: ${error instanceof Error ? error.message : error}`);
    uiReady = false;
  }
}
mark('UI checked');
if (uiReady) gate.end('ready\n');
else {
  // The shell quits on a gate closed without the line; its exit ends this script.
  process.exitCode = 1;
  gate.destroy();
}

/** Whether anything answers HTTP at the service's address. */
async function serviceAnswers() {
  try {
    await fetch(`${serviceUrl}/`, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

// A second client (its own user-data folder) shares the service the first one runs.
const useRunningService = process.env.JOTLETS_DEV_SERVICE_RUNNING === '1';

if (uiReady && useRunningService) {
  if (await serviceAnswers()) {
    console.log(`Development service: ${serviceUrl} (the one already running)`);
  } else {
    console.error(
      `No development service answers on ${serviceUrl}: start the first client (npm start) first.`,
    );
    shell.kill('SIGTERM');
    process.exitCode = 1;
  }
} else if (uiReady) {
  try {
    // Loaded once the shell is on its way: the service starts beside the browser.
    const { tsImport } = await import('tsx/esm/api');
    const { startDevServer } = await tsImport('../devserver/server.ts', import.meta.url);
    service = await startDevServer({
      port,
      dataDir: join(config.userDataDir, 'devserver'),
      log: serviceLog(logFile),
    });
  } catch (error) {
    const taken = error?.code === 'EADDRINUSE';
    console.error(
      taken
        ? `The development service could not start: port ${port} is taken. A second client shares the running one with JOTLETS_DEV_SERVICE_RUNNING=1.`
        : `The development service could not start: ${error instanceof Error ? error.message : error}`,
    );
    shell.kill('SIGTERM');
    process.exitCode = 1;
  }
  if (service) {
    if (service.engineStreamUrl !== streamUrl) {
      console.error(
        `The development service streams on ${service.engineStreamUrl}, not ${streamUrl}`,
      );
    }
    console.log(
      `Development service: ${service.url} (create an account on its sign-in page; log in ${logFile})`,
    );
  }
}
