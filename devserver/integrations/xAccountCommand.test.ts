/*
 * Runs the x-account command as a real child process on the data folder of a running test server,
 * then asks that server over HTTP what it sees. One server and one user are set up before the
 * cases and shared by them.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X_STATUS_PATH } from '../../src/settings/integrations/xWire';
import {
  api,
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../testing/devserver';

const root = join(import.meta.dirname, '..', '..');
// Each case starts the command through tsx, about a second apiece on a busy machine.
const COMMAND_TIMEOUT_MS = 30_000;

/**
 * Starts in the repository root, because the script path is relative to it. Both output streams
 * land in one string, so a test can match a message without knowing which stream carried it.
 */
function run(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['devserver/main.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

let t: TestServer;
let user: TestUser;
beforeAll(async () => {
  t = await startTestServer();
  user = await newUser(t.server, 'Xavier');
});
afterAll(() => t.dispose());

const status = async () => (await api(t.server, user.token, X_STATUS_PATH, {})).body;

describe('npm run devserver -- x-account', () => {
  it(
    'links and unlinks beside the running service',
    async () => {
      const linked = await run([
        'x-account',
        'link',
        user.email,
        '--no-bookmark-scope',
        '--data',
        t.dataDir,
      ]);
      // The exact comparison also proves that nothing else, such as a warning on stderr, was
      // printed.
      expect(linked).toEqual({
        code: 0,
        output: `Linked a stand-in X account to ${user.email} without the bookmark scope\n`,
      });
      expect(await status()).toEqual({ connected: true, hasBookmarkScope: false });

      // Linking again without the flag replaces the earlier row, so the scope comes back without
      // unlinking first.
      expect((await run(['x-account', 'link', user.email, '--data', t.dataDir])).code).toBe(0);
      expect(await status()).toEqual({ connected: true, hasBookmarkScope: true });

      const unlinked = await run(['x-account', 'unlink', user.email, '--data', t.dataDir]);
      expect(unlinked.output).toBe(`Unlinked the X account of ${user.email}\n`);
      expect(await status()).toEqual({ connected: false, hasBookmarkScope: false });
    },
    COMMAND_TIMEOUT_MS,
  );

  // Code 2 goes with a wrong command line and its usage text, code 1 with a well-formed command
  // whose values are refused.
  it.each([
    [['x-account'], 2, /^usage:/],
    [['x-account', 'join', 'a@example.test'], 2, /^usage:/],
    [['x-account', 'link', 'nobody@example.test'], 1, /No account/],
    [['x-account', 'link', 'EMAIL', '--posts', 'many'], 1, /--posts must be a whole number/],
  ])(
    'refuses %j',
    async (args, code, message) => {
      // The table is built before beforeAll has run, when user is still unset, so the real address
      // replaces EMAIL only here.
      const withData = args.map((a) => (a === 'EMAIL' ? user.email : a));
      const result = await run([...withData, '--data', t.dataDir]);
      expect(result.code).toBe(code);
      expect(result.output).toMatch(message);
    },
    COMMAND_TIMEOUT_MS,
  );
});
