// The browser's own log: what Playwright appends to a failed browser's errors is kept in a file
// of the user-data folder, and the terminal sees the error without it.

import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The browser's own output (audio, bus and GPU chatter), which Playwright hands over only with
 * the errors of a browser that failed or closed, goes here, never to the terminal.
 */
export const BROWSER_LOG_FILE = 'browser.log';
const BROWSER_LOG_LIMIT_BYTES = 5 * 1024 * 1024;
const BROWSER_LOGS_MARK = '\nBrowser logs:\n';

/** Appends lines to the user-data folder's browser log, started afresh past its limit. */
export function browserLogWriter(userDataDir: string): (text: string) => void {
  const file = join(userDataDir, BROWSER_LOG_FILE);
  let checked = false;
  return (text) => {
    try {
      if (!checked) {
        checked = true;
        mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
        if ((statSync(file, { throwIfNoEntry: false })?.size ?? 0) > BROWSER_LOG_LIMIT_BYTES)
          renameSync(file, `${file}.1`);
      }
      appendFileSync(file, text.endsWith('\n') ? text : `${text}\n`, { mode: 0o600 });
    } catch {
      // a log that cannot be written is no reason to stop
    }
  };
}

/**
 * An error as the terminal should see it: Playwright appends the browser's whole recent output
 * to the errors of a browser that closed under it; that part goes to the browser log instead.
 */
export function withoutBrowserLogs(error: unknown, keep: (text: string) => void): unknown {
  if (!(error instanceof Error)) return error;
  const at = error.message.indexOf(BROWSER_LOGS_MARK);
  if (at < 0) return error;
  keep(`${new Date().toISOString()} ${error.message}`);
  const short = new Error(
    `${error.message.slice(0, at)} (the browser's output: ${BROWSER_LOG_FILE})`,
  );
  short.name = error.name;
  return short;
}
