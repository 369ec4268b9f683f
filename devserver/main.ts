// The development service from the command line:
//   npm run devserver -- [--port N] [--data DIR] [--host H]
//   npm run devserver -- add-user EMAIL [--name NAME] [--data DIR]
//   npm run devserver -- add-sample-tasks EMAIL [--workspace ID] [--data DIR]
//   npm run devserver -- x-account link|unlink EMAIL [--no-bookmark-scope] [--posts N] [--data DIR]
// add-user reads the password from JOTLETS_DEV_PASSWORD or, without it, from standard input.
import { parseArgs } from 'node:util';
import { DEV_SERVER_DEFAULT_PORT } from '../src/data/config';
import { createUser, UserInputError } from './auth/users';
import { openDatabase } from './db';
import { linkXAccount, unlinkXAccount } from './integrations/xAccounts';
import { startDevServer } from './server';
import { writeSampleTasks } from './tasks/samples';

/**
 * Fallback for --data in the three account commands and in serve, so an account made by add-user
 * is found by a server started without --data from the same directory.
 */
export const DEFAULT_DATA_DIR = '.cache/devserver';

/**
 * Takes the first source that applies: a non-empty variable, then a hidden prompt on a terminal,
 * then the whole of a piped standard input. An empty variable counts as unset. The result may
 * still be empty, which addUser refuses.
 */
async function readPassword(): Promise<string> {
  const fromEnv = process.env.JOTLETS_DEV_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (process.stdin.isTTY) {
    process.stderr.write('Password: ');
    const { createInterface } = await import('node:readline');
    // With terminal set, readline echoes the keys itself through _writeToOutput, which is why
    // replacing that method below hides them.
    const rl = createInterface({ input: process.stdin, terminal: true });
    // Keep the typed characters off the screen.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    const line = await new Promise<string>((resolve) => rl.once('line', resolve));
    rl.close();
    // The Enter key was not echoed either, so the line break is written by hand to start later
    // output on its own line.
    process.stderr.write('\n');
    return line;
  }
  // The bytes are joined before decoding, so a character split between two chunks survives. One
  // final line break is dropped, so a piped "secret\n" gives "secret"; other spaces stay part of
  // the password.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * Resolves to the exit code: 0 when the user was created, 1 for input that createUser refuses, 2
 * for wrong usage or no password.
 */
async function addUser(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { data: { type: 'string' }, name: { type: 'string' } },
  });
  const email = positionals[0];
  if (!email || positionals.length > 1) {
    console.error('usage: npm run devserver -- add-user EMAIL [--name NAME] [--data DIR]');
    return 2;
  }
  // Read before the database is opened, so nothing is held open while the prompt waits and an
  // empty password leaves the data alone.
  const password = await readPassword();
  if (password === '') {
    console.error('No password given: set JOTLETS_DEV_PASSWORD or pipe it to standard input.');
    return 2;
  }
  const db = openDatabase(values.data ?? DEFAULT_DATA_DIR);
  try {
    const user = await createUser(db, { email, password, name: values.name });
    console.log(`Created user ${user.email} (${user.id})`);
    return 0;
  } catch (error) {
    if (error instanceof UserInputError) {
      console.error(error.message);
      return 1;
    }
    // An unexpected error still passes through the finally block, which closes the database, and
    // is then printed by the handler at the end.
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Without --workspace the choice of workspaces is left to writeSampleTasks, which reports back the
 * ones it wrote to.
 */
function addSampleTasks(args: string[]): number {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { data: { type: 'string' }, workspace: { type: 'string' } },
  });
  const email = positionals[0];
  if (!email || positionals.length > 1) {
    console.error(
      'usage: npm run devserver -- add-sample-tasks EMAIL [--workspace ID] [--data DIR]',
    );
    return 2;
  }
  const db = openDatabase(values.data ?? DEFAULT_DATA_DIR);
  try {
    const { count, workspaceIds } = writeSampleTasks(db, email, {
      workspaceId: values.workspace,
    });
    console.log(`Wrote ${count} sample tasks into ${workspaceIds.length} workspace(s)`);
    return 0;
  } catch (error) {
    // Unlike addUser, this makes no difference between kinds of error: whatever writeSampleTasks
    // throws becomes a message and exit code 1.
    console.error((error as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

/** Links or unlinks the account's stand-in X account (there is no sign-in with X here). */
function xAccount(args: string[]): number {
  const usage =
    'usage: npm run devserver -- x-account link|unlink EMAIL [--no-bookmark-scope] [--posts N] [--data DIR]';
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      posts: { type: 'string' },
      'no-bookmark-scope': { type: 'boolean' },
    },
  });
  const [action, email] = positionals;
  if ((action !== 'link' && action !== 'unlink') || !email || positionals.length > 2) {
    console.error(usage);
    return 2;
  }
  const db = openDatabase(values.data ?? DEFAULT_DATA_DIR);
  try {
    if (action === 'unlink') {
      const { wasLinked } = unlinkXAccount(db, email);
      console.log(
        wasLinked ? `Unlinked the X account of ${email}` : `${email} had no X account linked`,
      );
      return 0;
    }
    // A missing --posts stays undefined, because Number(undefined) would pass on NaN instead of
    // "not given".
    const posts = values.posts === undefined ? undefined : Number(values.posts);
    // The option is negative, so leaving it out gives bookmarkScope true.
    linkXAccount(db, email, { bookmarkScope: !values['no-bookmark-scope'], posts });
    console.log(
      `Linked a stand-in X account to ${email}${values['no-bookmark-scope'] ? ' without the bookmark scope' : ''}`,
    );
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

/**
 * Runs until a signal arrives. Positionals are not allowed here, so a mistyped command such as
 * "add-usr" makes parseArgs throw instead of starting a server.
 */
async function serve(args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { port: { type: 'string' }, data: { type: 'string' }, host: { type: 'string' } },
  });
  const port = values.port === undefined ? DEV_SERVER_DEFAULT_PORT : Number(values.port);
  // Text such as "80a" becomes NaN and "80.5" a fraction, and isInteger refuses both; 0 and 65535
  // pass.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
    return 2;
  }
  // The "|| undefined" turns an empty variable into "not set", so startDevServer does not receive
  // an empty client id or secret.
  const server = await startDevServer({
    port,
    host: values.host ?? '127.0.0.1',
    dataDir: values.data ?? DEFAULT_DATA_DIR,
    clientId: process.env.JOTLETS_DEV_CLIENT_ID || undefined,
    jwtSecret: process.env.JOTLETS_DEV_JWT_SECRET || undefined,
    // JOTLETS_DEV_QUIET drops the request lines only; failures are always written.
    quiet: Boolean(process.env.JOTLETS_DEV_QUIET),
    log: (line) => console.error(`[devserver] ${line}`),
  });
  console.log(`Jotlets development service listening on ${server.url}`);
  // Keeps serve pending until the first SIGINT or SIGTERM. The handlers are registered with once,
  // so a second Ctrl+C during the close below ends the process at once.
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await server.close();
  return 0;
}

const [command, ...rest] = process.argv.slice(2);
/**
 * An unknown first word is handed back to serve with the rest, because it may be an option:
 * "--port 4000" arrives as command "--port" and rest ["4000"].
 */
const run =
  command === 'add-user'
    ? addUser(rest)
    : command === 'add-sample-tasks'
      ? Promise.resolve(addSampleTasks(rest))
      : command === 'x-account'
        ? Promise.resolve(xAccount(rest))
        : serve(command === undefined ? [] : [command, ...rest]);
run.then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
