// The shell process: `tsx src/shell/main.ts`. Runs the shell on the Chromium host.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ICON_PATH, createShell } from './app';
import { saveCompileCache } from './compileCache';
import { loadShellConfig } from './config';
import { dictationFeature } from './dictation';
import type { ShellFeatures } from './features';
import { browserLogWriter, withoutBrowserLogs } from './platform/chromium/browserLog';
import { ChromiumPlatform } from './platform/chromium/host';
import type { ChromiumWindow } from './platform/chromium/window';
import type { PlatformWindow } from './platform/types';
import { createSignInFeature } from './signIn/browserSignIn';
import { startMark, startTracing } from './startTrace';
import { startScriptUiGate } from './uiGate';
import type { VaultControl } from './vault/control';

// The vault mirror's modules (a file watcher among them) load while the browser starts; the
// ready steps wait for them.
let vault: VaultControl | null = null;
const vaultLoaded = import('./vault/control').then((module) => {
  vault = module.vaultFeature;
});
const loadedVault = (): VaultControl => {
  if (!vault) throw new Error('The vault mirror has not loaded');
  return vault;
};

/** The features plugged into start-up; each missing one runs as a stand-in that logs. */
const features: ShellFeatures = {
  signIn: createSignInFeature(),
  dictation: dictationFeature,
  vault: {
    initializeVaultSync: (shell, window) => loadedVault().initializeVaultSync(shell, window),
    // A quit before the mirror has loaded has no mirror to stop.
    shutdownVaultSync: (shell) => (vault ? vault.shutdownVaultSync(shell) : Promise.resolve()),
  },
};

export const NO_DISPLAY_MESSAGE =
  'Jotlets needs an X display: run `xvfb-run -a npm start`, or set JOTLETS_HEADLESS=1 to run its windows headless.';

/** The main page's own timings, once it is ready, as start-up marks. */
function traceMainPage(window: PlatformWindow | null): void {
  window?.onReadyToShow(() => {
    startMark('main window ready');
    const page = (window as ChromiumWindow).page;
    if (!page) return startMark('page marks unavailable');
    page
      .evaluate(PAGE_TIMINGS)
      .then((marks) => {
        for (const [what, at] of Object.entries(marks as Record<string, number>))
          startMark(what, at);
      })
      .catch(() => startMark('page marks unavailable'));
  });
}

/** Epoch milliseconds of the main page's steps, read in the page. */
const PAGE_TIMINGS = `(() => {
  const at = (ms) => performance.timeOrigin + ms;
  const nav = performance.getEntriesByType('navigation')[0];
  const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js'));
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const marks = {
    'page navigation began': at(0),
    'page html received': at(nav.responseEnd),
    'page scripts received': at(Math.max(0, ...scripts.map((e) => e.responseEnd))),
    'page scripts run': at(nav.domContentLoadedEventStart),
    'page loaded': at(nav.loadEventStart),
  };
  if (paint) marks['page first paint'] = at(paint.startTime);
  for (const m of performance.getEntriesByType('mark')) marks['page ' + m.name] = at(m.startTime);
  return marks;
})()`;

async function main(): Promise<number> {
  startMark('shell process started', performance.timeOrigin);
  const config = loadShellConfig();
  const headless = process.env.JOTLETS_HEADLESS === '1';
  const display = process.env.DISPLAY?.trim() || undefined;
  if (!headless && !display) {
    console.error(NO_DISPLAY_MESSAGE);
    return 1;
  }
  const uiMissing = () =>
    !config.devServerUrl && !existsSync(join(config.rendererDir, 'index.html'))
      ? `The UI is not built in ${config.rendererDir}: run \`npx vite build\` first.`
      : null;
  // Under `npm start` the UI may still be checked or built while the browser launches.
  const gate = startScriptUiGate();
  if (!gate && uiMissing()) {
    console.error(uiMissing());
    return 1;
  }
  let uiFailure: string | null = null;
  const uiReady = (gate ?? Promise.resolve()).then(
    () => {
      uiFailure = uiMissing();
      if (uiFailure) throw new Error(uiFailure);
    },
    (error: unknown) => {
      uiFailure = error instanceof Error ? error.message : String(error);
      throw error;
    },
  );
  const platform = new ChromiumPlatform({
    userDataDir: config.userDataDir,
    headless,
    display,
    extraAppOrigins: config.devServerUrl ? [new URL(config.devServerUrl).origin] : [],
    argv: process.argv.slice(2),
    isPackaged: process.env.JOTLETS_PACKAGED === '1',
    trayInput: process.stdin.isTTY ? process.stdin : null,
  });
  const shell = createShell({
    platform,
    config,
    features,
    iconPath: existsSync(APP_ICON_PATH) ? APP_ICON_PATH : undefined,
  });
  if (!(await shell.start())) {
    console.log('[shell] Jotlets is already running; it has been brought to the front');
    return 0;
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());
  const readyAfter = Promise.all([vaultLoaded, uiReady]);
  // Awaited once the browser is up; a failure before then is no unhandled rejection.
  readyAfter.catch(() => {});
  const running = platform.run(readyAfter);
  try {
    await running;
    const window = shell.state.mainWindow;
    // The start's work is done then: the code cache holds what it compiled.
    window?.onReadyToShow(saveCompileCache);
    if (startTracing()) traceMainPage(window);
  } catch (error) {
    if (!uiFailure) throw error;
    console.error(`[shell] ${uiFailure}`);
    platform.quit();
    await platform.finished;
    return 1;
  }
  await platform.finished;
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const config = loadShellConfig();
    console.error(
      '[shell] could not start:',
      withoutBrowserLogs(error, browserLogWriter(config.userDataDir)),
    );
    process.exit(1);
  },
);
