/*
 * Runs the real shell on a Chromium host for tests and hands back its main page with what it
 * logged and which external addresses it asked for. Starting a shell first awaits a UI build that
 * later starts in the same process share. The profile folder belongs to the caller, who removes it
 * after `quit` has resolved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createShell, type Shell } from '../../src/shell/app';
import { loadShellConfig, type ShellConfig } from '../../src/shell/config';
import { ChromiumPlatform } from '../../src/shell/platform/chromium/host';
import type { ChromiumWindow } from '../../src/shell/platform/chromium/window';

const root = join(import.meta.dirname, '..', '..');
let built: Promise<string> | undefined;

/** Builds the UI once per run into a folder of its own. */
export function buildUiOnce(): Promise<string> {
  // Holds the promise, not the folder, so callers that overlap await the same build.
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'jotlets-renderer-'));
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return built;
}

/**
 * Without a display the browser runs headless whatever the variable says.
 */
export const HEADLESS = process.env.JOTLETS_HEADLESS === '1' || !process.env.DISPLAY;

export interface RunningShell {
  shell: Shell;
  platform: ChromiumPlatform;
  main: Page;
  lines: string[];
  opened: string[];
  quit(): Promise<void>;
}

export function tempUserData(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'jotlets-user-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs the shell on the real host with its own user-data folder, until `quit`. */
export async function runShell(
  userDataDir: string,
  config: Partial<ShellConfig> = {},
): Promise<RunningShell> {
  const rendererDir = await buildUiOnce();
  const lines: string[] = [];
  const opened: string[] = [];
  const log = (...parts: unknown[]) =>
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  const platform = new ChromiumPlatform({
    userDataDir,
    headless: HEADLESS,
    display: process.env.DISPLAY,
    log,
    trayInput: null,
    // Records the address instead of opening it, so tests can check it.
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  const shell = createShell({
    platform,
    config: { ...loadShellConfig({}), userDataDir, rendererDir, ...config },
    log,
  });
  if (!(await shell.start())) throw new Error('another instance holds the lock');
  await platform.run();
  const window = shell.state.mainWindow as ChromiumWindow;
  // The page may not exist yet; `?? false` keeps the polling going until it does.
  await waitFor(() => window.page?.url().endsWith('/index.html') ?? false);
  const main = window.page as Page;
  await main.waitForLoadState('load');
  return {
    shell,
    platform,
    main,
    lines,
    opened,
    quit: async () => {
      shell.quit();
      await platform.finished;
    },
  };
}

export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The check comes before the deadline, so a condition that already holds passes even with a
  // timeout of 0.
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}
