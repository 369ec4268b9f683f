// The service as a whole: sign-in throttling on its clock, its data folder (modes, lock), its
// log when quiet, and pull pages bounded by bytes.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PULL_PAGE_BYTES, MAX_RECORD_BYTES } from '../src/data/protocol';
import { objectRecord } from '../testing/data/records';
import {
  authorizeUrl,
  CLIENT_ID,
  createWorkspace,
  formPost,
  hiddenFields,
  jotlet,
  LOOPBACK_REDIRECT,
  newUser,
  PASSWORD,
  pkcePair,
  pullAll,
  pullOnce,
  pushRows,
  SCOPE,
  startTestServer,
} from '../testing/devserver';
import { FREE_ADDRESS_FAILURES, FREE_FAILURES } from './auth/throttle';
import { DATABASE_FILE, LOCK_FILE, openDatabase } from './db';
import { type DevServer, JWT_SECRET_FILE, startDevServer } from './server';

/**
 * Works as a stack: splice(0) empties the list before anything runs, so no cleanup carries over to
 * the next test, and reverse() undoes the newest step first.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(
  options: Parameters<typeof startTestServer>[1] = {},
  log: (line: string) => void = () => {},
) {
  const t = await startTestServer(log, options);
  cleanups.push(() => t.dispose());
  return t;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'jotlets-service-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('sign-in throttling', () => {
  // Makes one whole sign-in round: it loads the authorize page, then posts that page's hidden
  // fields back with the email and password. Callers read the outcome from the status: 302 for
  // success, 401 for a wrong password, 429 while a wait is running.
  async function attempt(server: DevServer, email: string, password: string) {
    const page = await fetch(
      authorizeUrl(server, {
        response_type: 'code',
        client_id: CLIENT_ID,
        redirect_uri: LOOPBACK_REDIRECT,
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
        scope: SCOPE,
        state: 's',
      }),
    );
    const res = await formPost(`${server.authUrl}/api/auth/oauth2/authorize`, {
      ...hiddenFields(await page.text()),
      email,
      password,
      action: 'sign-in',
    });
    return { status: res.status, text: await res.text() };
  }

  it('delays an account more after each failure past the free ones, then lets the right password in', async () => {
    // The server reads this variable through the closure, so adding to it moves the throttle's
    // time without any real waiting.
    let clock = Date.now();
    const t = await serve({ now: () => clock });
    const email = 'throttled@example.test';
    await t.server.createUser({ email, password: PASSWORD });
    // Each free failure is still answered as a plain wrong password; the last of them starts the
    // first wait, of one second.
    for (let i = 0; i < FREE_FAILURES; i++) {
      expect((await attempt(t.server, email, 'wrong password')).status).toBe(401);
    }
    // Even the right password waits now, with a message that says for how long.
    const held = await attempt(t.server, email, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.text).toContain('Too many failed sign-in attempts. Try again in 1 second.');
    clock += 1000;
    // With the first second over, this attempt is judged again, and its failure doubles the wait
    // from 1 to 2 seconds.
    expect((await attempt(t.server, email, 'wrong again')).status).toBe(401);
    expect((await attempt(t.server, email, PASSWORD)).text).toContain('Try again in 2 seconds.');
    // Stops one millisecond short of the 2 seconds: 1999 is still held, and 1999 + 1 = 2000 is let
    // in. The two held attempts in between did not lengthen the wait, or the last one would be
    // refused too.
    clock += 1999;
    expect((await attempt(t.server, email, PASSWORD)).status).toBe(429);
    clock += 1;
    expect((await attempt(t.server, email, PASSWORD)).status).toBe(302);
    // The success clears the account: one more slip is just a wrong password.
    expect((await attempt(t.server, email, 'slip')).status).toBe(401);
    // The clock has not moved since the slip. Had the earlier failures still counted, the slip
    // would have started a new wait and this would be a 429.
    expect((await attempt(t.server, email, PASSWORD)).status).toBe(302);
  });

  it('delays an address that tries many accounts, also for an account it has not tried', async () => {
    // This clock stands still, so no wait can run out while the loop is collecting failures.
    const clock = Date.now();
    const t = await serve({ now: () => clock });
    await t.server.createUser({ email: 'untried@example.test', password: PASSWORD });
    // The division gives each account one try fewer than its free limit. If that limit were 4,
    // tries 0 to 2 would go to guess-0 and tries 3 to 5 to guess-1.
    for (let i = 0; i < FREE_ADDRESS_FAILURES; i++) {
      // A few per account, under the account's own limit.
      const email = `guess-${Math.floor(i / (FREE_FAILURES - 1))}@example.test`;
      expect((await attempt(t.server, email, 'guess')).status).toBe(401);
    }
    // The account has no failures of its own and the password is right, so the refusal can only
    // come from the count kept for the address.
    expect((await attempt(t.server, 'untried@example.test', PASSWORD)).status).toBe(429);
  });
});

describe('data folder', () => {
  it('is made readable by its owner only, with every file in it', async () => {
    // Neither of the two nested folders exists yet, so the service has to create the path itself.
    const dataDir = join(tempDir(), 'fresh', 'devserver');
    const server = await startDevServer({ port: 0, dataDir, log: () => {} });
    try {
      const user = await newUser(server);
      const ws = await createWorkspace(server, user);
      await pushRows(server, user, 'jotlets', [{ newDocumentState: jotlet(user.userId, ws) }]);
      // The mask drops the file type bits that stat reports along with the permissions.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // The files are checked while the server runs, because SQLite removes the -wal and -shm
      // files when the last connection closes.
      for (const file of [
        DATABASE_FILE,
        `${DATABASE_FILE}-wal`,
        `${DATABASE_FILE}-shm`,
        JWT_SECRET_FILE,
        LOCK_FILE,
      ]) {
        // Comparing the name together with the mode makes a failure show which file is wrong.
        expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      await server.close();
    }
  });

  it('belongs to one service: a second refuses to start, naming it, and the first keeps serving', async () => {
    const t = await serve();
    const user = await newUser(t.server);
    // Port 0 takes any free port, so the refusal cannot come from a port clash; it has to come
    // from the lock on the folder.
    await expect(startDevServer({ port: 0, dataDir: t.dataDir, log: () => {} })).rejects.toThrow(
      `Another development service is already running on the data folder ${t.dataDir}`,
    );
    // A new user has no workspaces, so an empty list is the right answer here; the point is that
    // the first server still answers after the refused start.
    expect((await pullAll(t.server, user, 'workspaces')).docs).toEqual([]);
    // Once the first stops, the folder is free again.
    await t.restart();
    expect((await pullAll(t.server, user, 'workspaces')).docs).toEqual([]);
  });
});

describe('quiet log', () => {
  it('drops the request lines but keeps the failure of a push', async () => {
    const lines: string[] = [];
    const t = await serve({ quiet: true }, (line) => lines.push(line));
    const user = await newUser(t.server);
    const ws = await createWorkspace(t.server, user);
    await pullAll(t.server, user, 'jotlets');
    // The database refuses every write of a record from now on, as a full disk would.
    const db = openDatabase(t.dataDir);
    // The trigger is stored in the database file, so it outlives this second connection and also
    // hits the server's own inserts. ABORT makes the insert fail with an ordinary error, which the
    // request handler turns into a 500 and a log line with the stack.
    db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON records
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    db.close();
    const res = await pushRows(t.server, user, 'jotlets', [
      { newDocumentState: jotlet(user.userId, ws) },
    ]);
    expect(res.status).toBe(500);
    // Request lines end in a status and a duration, such as "POST /sync/push 500 3ms"; the pattern
    // looks for that ending, which the failure line does not have.
    expect(lines.filter((l) => / \d{3} \d+ms$/.test(l))).toEqual([]);
    expect(
      lines.some((l) => l.startsWith('POST /sync/push failed:') && l.includes('disk is full')),
    ).toBe(true);
  });
});

describe('pull pages by bytes', () => {
  it('pulls a workspace of records near the record limit completely, each page within the budget', async () => {
    const t = await serve();
    const user = await newUser(t.server);
    const ws = await createWorkspace(t.server, user);
    // The filler is 600 characters shorter still, so 1600 bytes below the record limit remain for
    // the other fields and the JSON around them.
    const near = MAX_RECORD_BYTES - 1000;
    const ids: string[] = [];
    // Objects, not document bodies: a body pushed as Markdown has a far smaller limit of its own.
    for (let i = 0; i < 9; i++) {
      const object = objectRecord(ws, user.userId, String(i).repeat(near - 600));
      ids.push(object._id);
      expect(
        (await pushRows(t.server, user, 'objects', [{ newDocumentState: object }])).status,
      ).toBe(200);
    }
    // One record from before the limit, larger than a whole page, still comes, alone.
    const db = openDatabase(t.dataDir);
    const huge = objectRecord(ws, user.userId, 'h'.repeat(MAX_PULL_PAGE_BYTES + 1));
    db.prepare(
      `INSERT INTO records (collection, id, scope_id, owner_id, change, data) VALUES ('objects', ?, ?, NULL, ?, ?)`,
    ).run(huge._id, ws, Date.now() * 2, JSON.stringify(huge));
    db.close();
    ids.push(huge._id);

    const seen: string[] = [];
    let checkpoint = { since: 0, id: '' };
    // Only an empty page ends the loop. A page with fewer than the 1000 records asked for may have
    // been cut by its bytes, with more still to come.
    for (;;) {
      const page = await pullOnce(t.server, user, 'objects', checkpoint, 1000);
      if (page.documents.length === 0) break;
      // The length in characters equals the bytes here as long as the records hold plain ASCII,
      // which the filler does.
      const bytes = page.documents.reduce((sum, d) => sum + JSON.stringify(d).length, 0);
      // A page of one record may exceed the budget; otherwise the huge record, whose filler alone
      // is one byte over, could never be delivered and the pull would not get past it.
      if (page.documents.length > 1) expect(bytes).toBeLessThanOrEqual(MAX_PULL_PAGE_BYTES);
      seen.push(...page.documents.map((d) => d._id as string));
      checkpoint = page.checkpoint;
    }
    // Comparing sorted lists rather than sets also catches a record that was delivered on two
    // pages.
    expect(seen.sort()).toEqual(ids.sort());
  });
});
