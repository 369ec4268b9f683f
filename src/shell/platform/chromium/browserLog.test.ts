/*
 * Follows an error with Playwright's log mark through `withoutBrowserLogs` into a real file, and
 * checks what is left for the terminal. Each test makes its own temporary folder and stores it in
 * the shared `dir`, which the clean-up after it removes.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_LOG_FILE, browserLogWriter, withoutBrowserLogs } from './browserLog';

describe("the browser's own output", () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves an error for the terminal without it, and keeps it in the log file (0600)', () => {
    dir = mkdtempSync(join(tmpdir(), 'jotlets-browser-log-'));
    const keep = browserLogWriter(dir);
    const chatter = Array.from({ length: 90 }, (_, i) => `[pid=1][err] ALSA lib line ${i}`);
    const error = new Error(
      `Protocol error (Fetch.continueRequest): Target closed\nBrowser logs:\n${chatter.join('\n')}`,
    );
    const shown = withoutBrowserLogs(error, keep) as Error;
    expect(shown.message).toBe(
      `Protocol error (Fetch.continueRequest): Target closed (the browser's output: ${BROWSER_LOG_FILE})`,
    );
    const file = join(dir, BROWSER_LOG_FILE);
    expect(readFileSync(file, 'utf8')).toContain('ALSA lib line 89');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const plain = new Error('no browser here');
    // `toBe` compares identity: an error without the mark comes back as the same object, not as a
    // copy.
    expect(withoutBrowserLogs(plain, keep)).toBe(plain);
    expect(withoutBrowserLogs('text', keep)).toBe('text');
  });

  it('starts the file afresh past its limit, keeping the last one beside it', () => {
    dir = mkdtempSync(join(tmpdir(), 'jotlets-browser-log-'));
    const file = join(dir, BROWSER_LOG_FILE);
    // One byte over the limit, since a file of exactly 5 MiB is still appended to.
    writeFileSync(file, 'x'.repeat(5 * 1024 * 1024 + 1));
    // The size is looked at only on a writer's first call, so the large file must exist before
    // this one.
    browserLogWriter(dir)('fresh');
    expect(readFileSync(file, 'utf8')).toBe('fresh\n');
    expect(statSync(`${file}.1`).size).toBe(5 * 1024 * 1024 + 1);
  });
});
