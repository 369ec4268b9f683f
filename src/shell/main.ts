// The shell process: `tsx src/shell/main.ts`. Runs the shell on the Chromium host.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ICON_PATH, createShell } from './app';
import { loadShellConfig } from './config';
import { dictationFeature } from './dictation';
import type { ShellFeatures } from './features';
import { ChromiumPlatform } from './platform/chromium/host';
import { createSignInFeature } from './signIn/browserSignIn';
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
    shutdownVaultSync: (shell) => loadedVault().shutdownVaultSync(shell),
  },
};

export const NO_DISPLAY_MESSAGE =
  'Jotlets needs an X display: run `xvfb-run -a npm start`, or set JOTLETS_HEADLESS=1 to run its windows headless.';

async function main(): Promise<number> {
  const config = loadShellConfig();
  const headless = process.env.JOTLETS_HEADLESS === '1';
  const display = process.env.DISPLAY?.trim() || undefined;
  if (!headless && !display) {
    console.error(NO_DISPLAY_MESSAGE);
    return 1;
  }
  if (!config.devServerUrl && !existsSync(join(config.rendererDir, 'index.html'))) {
    console.error(`The UI is not built in ${config.rendererDir}: run \`npx vite build\` first.`);
    return 1;
  }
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
  await platform.run(vaultLoaded);
  await platform.finished;
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[shell] could not start:', error);
    process.exit(1);
  },
);
