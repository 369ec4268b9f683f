/*
 * Runs the command line as real child processes and checks their exit codes, output and reaction
 * to signals. The tests share one temporary data folder, removed after the last of them, so each
 * account added needs an address of its own. Servers are started on port 0, which lets the system
 * pick a free port; the tests read the real one from the first line printed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const dataDir = mkdtempSync(join(tmpdir(), 'jotlets-devserver-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[], options: { input?: string; env?: Record<string, string> } = {}) {
  // The password setting is blanked so that a value from the surrounding shell can't reach the
  // child; options.env is spread last and can still set it.
  const child = spawn(tsx, ['devserver/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, JOTLETS_DEV_PASSWORD: '', ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => {
    stdout += d;
  });
  child.stderr.on('data', (d) => {
    stderr += d;
  });
  // Standard input is closed even when there is nothing to send, so a child that reads it sees the
  // end instead of waiting.
  child.stdin.end(options.input ?? '');
  // The code is null when a signal ended the process, so expecting 0 after SIGTERM shows that the
  // child handled the signal and exited by itself.
  const done = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, done, out: () => stdout, err: () => stderr };
}

async function firstLine(child: ChildProcess, read: () => string): Promise<string> {
  // At most 200 tries 50 ms apart, about 10 seconds, which stays below the 30 second limit of a
  // test.
  for (let i = 0; i < 200; i++) {
    const line = read().split('\n')[0];
    // A newline must have arrived, otherwise a line received in part could be returned with its
    // port cut short.
    if (read().includes('\n') && line) return line;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no address line');
}

describe('command line', { timeout: 30_000 }, () => {
  it('adds a user with the password from standard input, and refuses without one', async () => {
    const added = run(['add-user', 'cli@example.test', '--data', dataDir], {
      input: 'a long password\n',
    });
    expect(await added.done).toBe(0);
    expect(added.out()).toMatch(/^Created user cli@example\.test \(/);
    const none = run(['add-user', 'nopass@example.test', '--data', dataDir]);
    expect(await none.done).toBe(2);
    expect(none.err()).toContain('No password given');
  });

  it('adds a user with the password from the setting', async () => {
    const added = run(['add-user', 'env@example.test', '--data', dataDir], {
      env: { JOTLETS_DEV_PASSWORD: 'password from env' },
    });
    expect(await added.done).toBe(0);
  });

  it('prints its address, serves, and closes cleanly on SIGTERM', async () => {
    const server = run(['--port', '0', '--data', dataDir], { env: { JOTLETS_DEV_QUIET: '1' } });
    const line = await firstLine(server.child, server.out);
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
    expect(url).toBeDefined();
    // A 401 is enough here: the service is answering, and it refuses a pull that carries no token.
    const res = await fetch(`${url}/sync/pull`, { method: 'POST' });
    expect(res.status).toBe(401);
    server.child.kill('SIGTERM');
    expect(await server.done).toBe(0);
  });

  it('refuses a second service on the same data folder, naming it, and the first keeps serving', async () => {
    const first = run(['--port', '0', '--data', dataDir], { env: { JOTLETS_DEV_QUIET: '1' } });
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(
      await firstLine(first.child, first.out),
    )?.[1];
    try {
      const second = run(['--port', '0', '--data', dataDir]);
      expect(await second.done).toBe(1);
      expect(second.err()).toContain(`already running on the data folder ${dataDir}`);
      expect(second.out()).not.toContain('listening');
      expect((await fetch(`${url}/sync/pull`, { method: 'POST' })).status).toBe(401);
    } finally {
      // Runs even when an expectation above fails, and waits for the exit so that no server still
      // holds the folder when it is deleted.
      first.child.kill('SIGTERM');
      expect(await first.done).toBe(0);
    }
  });
});
