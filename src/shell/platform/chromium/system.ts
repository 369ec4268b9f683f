// Desktop services through Debian's small tools, when they are installed and a display exists.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Clipboard, Dialogs, FolderPickerOptions, Notifications } from '../types';
import { type CommandResult, type FolderPickerDeps, pickFolderWith } from './folderPicker';

type Log = (...parts: unknown[]) => void;

export function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$0"', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function run(
  command: string,
  args: string[],
  input?: string,
  env?: NodeJS.ProcessEnv,
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { encoding: 'utf8', env }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') reject(error);
      else
        resolve({
          code: typeof error?.code === 'number' ? error.code : 0,
          out: stdout,
          err: stderr,
        });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

export function createNotifications(display: string | undefined, log: Log): Notifications {
  const supported = Boolean(display) && hasCommand('notify-send');
  return {
    isSupported: () => supported,
    show({ title, body, onClick }) {
      if (!supported) return;
      // notify-send reports no clicks here; the click action is not offered.
      if (onClick) log('[host] notifications cannot be clicked on this host');
      run('notify-send', ['--app-name=Jotlets', title, body]).catch((error: unknown) =>
        log('[host] notification failed:', error),
      );
    },
  };
}

export function createDialogs(display: string | undefined, home: string, log: Log): Dialogs {
  const env = { ...process.env, DISPLAY: display };
  const deps: FolderPickerDeps = {
    display,
    home,
    has: hasCommand,
    run: (command, args) => run(command, args, undefined, env),
    log,
  };
  return {
    async pickFolder(_parent, options: FolderPickerOptions) {
      const result = await pickFolderWith(deps, options);
      return result.kind === 'chosen' ? [result.path] : null;
    },
  };
}

/** How long xclip may take to hold a written text before the write counts as failed. */
const CLIPBOARD_SETTLE_MS = 2000;

export function createClipboard(display: string | undefined): Clipboard {
  const available = Boolean(display) && hasCommand('xclip');
  const env = { ...process.env, DISPLAY: display };
  const readBack = (): Promise<string | null> =>
    new Promise((resolve) => {
      execFile(
        'xclip',
        ['-selection', 'clipboard', '-out'],
        { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
        (error, stdout) => resolve(error ? null : stdout),
      );
    });
  return {
    async writeText(text) {
      if (!available) throw new Error('No clipboard on this host (needs an X display and xclip)');
      // xclip reads the text, exits, and leaves a child of its own behind to serve the selection.
      const child = spawn('xclip', ['-selection', 'clipboard', '-in'], {
        stdio: ['pipe', 'ignore', 'ignore'],
        detached: true,
        env,
      });
      const code = await new Promise<number | null>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (exitCode) => resolve(exitCode));
        // A failing xclip closes its input early; its exit code reports that.
        child.stdin.on('error', () => {});
        child.stdin.end(text);
      });
      if (code !== 0) throw new Error(`xclip could not take the clipboard (exit code ${code})`);
      // The selection changes hands a moment after xclip exits: a paste sent before then would
      // paste the previous text.
      const until = Date.now() + CLIPBOARD_SETTLE_MS;
      while ((await readBack()) !== text) {
        if (Date.now() > until) throw new Error('The clipboard did not take the text');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

/** Browser settings of the sign-in window's profile: no offer to save the password, none to sign in to the browser. */
export const OWN_BROWSER_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  signin: { allowed: false, allowed_on_next_startup: false },
  browser: { has_seen_welcome_page: true },
} as const;

type Json = { [key: string]: unknown };
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
function merged(into: Json, from: Json): Json {
  const out: Json = { ...into };
  for (const [key, value] of Object.entries(from))
    out[key] = isObject(value) && isObject(out[key]) ? merged(out[key], value) : value;
  return out;
}

/** Writes the settings into the profile before the browser reads them, keeping the rest. */
export function prepareOwnBrowserProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {
    // a new profile, or one the browser left unreadable: start from the settings alone
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(merged(current, OWN_BROWSER_PREFERENCES)));
}

export interface Opener {
  open(url: string): Promise<void>;
  /** Closes the browser windows this opener started; the system browser's are not its own. */
  closeOwnWindows(): void;
}

/**
 * Opens an address in the system browser. Where none can be opened, http(s) addresses go to
 * a browser window of the host's own, in its own profile, never into the app's windows.
 */
export function createOpener(options: {
  display: string | undefined;
  /** The app's windows run headless: so does its own browser window, and no system browser is asked. */
  headless?: boolean;
  /** False: never the system browser, always the host's own window (tests). */
  systemBrowser?: boolean;
  chromiumPath: string;
  browserProfileDir: string;
  log: Log;
}): Opener {
  const { display, log } = options;
  const headless = options.headless === true;
  const xdgOpen = options.systemBrowser !== false && !headless && hasCommand('xdg-open');
  const own = new Set<ChildProcess>();
  const ownBrowser = (url: string): void => {
    prepareOwnBrowserProfile(options.browserProfileDir);
    const args = [
      `--user-data-dir=${options.browserProfileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--test-type',
      ...(headless ? ['--headless'] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      url,
    ];
    const child = spawn(options.chromiumPath, args, {
      stdio: 'ignore',
      detached: true,
      env: display ? { ...process.env, DISPLAY: display } : process.env,
    });
    own.add(child);
    child.on('exit', () => own.delete(child));
    child.on('error', (error) => {
      own.delete(child);
      log('[host] could not open a browser window:', error);
    });
    child.unref();
  };
  const open = async (url: string): Promise<void> => {
    if (!display && !headless) {
      log(`[host] no display to open a browser on; open this address yourself: ${url}`);
      return;
    }
    if (xdgOpen) {
      const { code } = await run('xdg-open', [url]).catch(() => ({ code: -1, out: '' }));
      if (code === 0) return;
    }
    if (/^https?:/.test(url)) ownBrowser(url);
    else log(`[host] nothing here opens ${new URL(url).protocol} addresses`);
  };
  return {
    open,
    closeOwnWindows() {
      for (const child of own) if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
