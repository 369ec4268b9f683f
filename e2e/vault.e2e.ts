// The vault mirror end to end: the real shell host with the sign-in and vault features, the
// development service, and a temporary vault folder picked from the settings card.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell, type Shell } from '../src/shell/app';
import { loadShellConfig } from '../src/shell/config';
import { ChromiumPlatform } from '../src/shell/platform/chromium/host';
import type { ChromiumWindow } from '../src/shell/platform/chromium/window';
import { createSignInFeature } from '../src/shell/signIn/browserSignIn';
import { createVaultControl } from '../src/shell/vault/control';
import { HEADLESS, tempUserData, waitFor } from '../testing/browser/shell';
import {
  pushDocument,
  SCREENSHOT_DIR,
  type SignInWorld,
  startSignInWorld,
} from '../testing/browser/signin';
import { visitAuthorizeAddress } from '../testing/browser/signinBrowser';
import { audit, jotlet, ok, pullAll, pushRows, signIn, type TestUser } from '../testing/devserver';

const EMAIL = 'vera@example.test';
const PASSWORD = 'a long test password 2';

type Row = Record<string, unknown>;

/**
 * Polls until the probe gives a truthy value and returns it, so a caller can wait for a file and
 * get its text in one step. Falsy results, including an empty string, mean "not yet". A probe that
 * throws ends the wait at once instead of being retried.
 */
async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // The deadline is checked after the probe, so even a tiny timeout gets one attempt.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Day in UTC whatever the machine's time zone: 86_400_000 gives "1970-01-02T00:00:00.000Z", cut to
 * "1970-01-02".
 */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

// The tests run in order and share one vault, account and shell. Each starts from the text the one
// before left behind, for example "high", then "high and cold", then "Edited in the vault.", so
// they can't be reordered or run singly.
describe('the vault mirror', () => {
  const profile = tempUserData();
  const vaultDir = mkdtempSync(join(tmpdir(), 'jotlets-vault-'));
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  let shell: Shell;
  let platform: ChromiumPlatform;
  let main: Page;
  // Gathers the shell's log and the page's console output; printed at the end only when
  // VAULT_E2E_LOG is set.
  const lines: string[] = [];
  // Read once, so the jotlets' stamps and the journal file's name keep naming the same day even if
  // the run passes midnight UTC.
  const now = Date.now();
  const docId = 'doc-field-notes-0001';
  // The replaced folder dialog reads this at each call, so a later test changes the answer by
  // assigning to it.
  let picked = vaultDir;
  // The two jotlets as they were pushed, kept so later tests can find them by id and compare the
  // service's records with them.
  let first: Row;
  let second: Row;

  const shot = (name: string) =>
    main
      .locator('.vault-card-section')
      .screenshot({ path: join(SCREENSHOT_DIR, `vault-${name}.png`) });
  // Name in lower case with a hyphen, two hyphens, then the id:
  // documents/field-notes--doc-field-notes-0001.md. The tests never rename the document, so the
  // path holds throughout.
  const docFile = () => join(vaultDir, 'documents', `field-notes--${docId}.md`);
  const journalFile = () => join(vaultDir, 'journal', utcDay(now).slice(0, 4), `${utcDay(now)}.md`);
  // Pulls the whole collection on each call and picks one record, or undefined if it isn't there.
  // Asking the service rather than the page shows that a change really left the app.
  const serverRecord = async (collection: string, id: string) =>
    (await pullAll(world.service, user, collection)).docs.find((d) => d._id === id);

  // The order matters: the user's token is needed to create the workspace, and its id goes into
  // the document and jotlets. All of it is on the service before the shell starts.
  beforeAll(async () => {
    world = await startSignInWorld();
    const { service } = world;
    const { userId } = await service.createUser({ email: EMAIL, password: PASSWORD, name: 'Vera' });
    const tokens = await signIn(service, EMAIL, PASSWORD);
    user = { userId, email: EMAIL, token: tokens.access_token };
    ({ workspaceId } = await ok<{ workspaceId: string }>(service, user.token, '/workspace/create', {
      name: 'Research',
      color: '#336699',
    }));
    const stamps = audit(userId, now);
    await pushDocument(service, user, {
      id: docId,
      workspaceId,
      name: 'Field notes',
      description: 'Notes from the trip',
      markdownContent: '# Field notes\n\nThe river was high.',
      stamps,
    });
    // Bold marks and a file part are there so the journal edit test can tell whether changing the
    // text leaves formatting and attachments alone.
    first = jotlet(userId, workspaceId, {
      parts: JSON.stringify([
        { type: 'text', text: 'Saw a **heron**' },
        { type: 'file', fileId: 'file-1', mediaType: 'image/jpeg' },
      ]),
      content: 'Saw a heron',
      ...audit(userId, now),
    });
    second = jotlet(userId, workspaceId, {
      parts: '[{"type":"text","text":"Bring boots tomorrow"}]',
      content: 'Bring boots tomorrow',
      ...audit(userId, now + 1000),
    });
    await pushRows(service, user, 'jotlets', [
      { newDocumentState: first },
      { newDocumentState: second },
    ]);
    // No space: the app has nothing to tell the mirror unprompted, so a file edited while it
    // was closed reaches the document only because the page announces itself when it starts.

    await startShell();
  });

  /** The shell with the sign-in and vault features over this test's profile and service. */
  async function startShell() {
    const { service } = world;
    const log = (...parts: unknown[]) =>
      lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
    // Each start makes a new platform and shell over the same profile folder, which is why the
    // second start reaches the workspace without another sign-in. The shared variables are
    // reassigned, so helpers read them when called.
    platform = new ChromiumPlatform({
      userDataDir: profile.dir,
      headless: HEADLESS,
      display: process.env.DISPLAY,
      log,
      trayInput: null,
      // Plays the system browser by visiting the authorize address itself. It isn't awaited, and
      // its errors are dropped; a failed sign-in shows up as the first test timing out on the
      // workspace address.
      openExternal: async (url) => {
        visitAuthorizeAddress(url, { email: EMAIL, password: PASSWORD }).catch(() => undefined);
      },
    });
    // The system folder dialog, answered with the temporary vault.
    Object.defineProperty(platform, 'dialogs', {
      value: { pickFolder: async () => [picked] },
    });
    shell = createShell({
      platform,
      config: {
        ...loadShellConfig({}),
        authUrl: service.authUrl,
        engineApiUrl: service.engineApiUrl,
        engineStreamUrl: service.engineStreamUrl,
        userDataDir: profile.dir,
        rendererDir: world.rendererDir,
      },
      features: { signIn: createSignInFeature({ loopbackPort: 0 }), vault: createVaultControl() },
      log,
    });
    if (!(await shell.start())) throw new Error('another instance holds the lock');
    await platform.run();
    const window = shell.state.mainWindow as ChromiumWindow;
    // The window can exist before its page does, hence the optional call. Once this passes, the
    // page is set and the cast below holds.
    await waitFor(() => window.page?.url().includes('/index.html') ?? false);
    main = window.page as Page;
    main.on('console', (m) => lines.push(`[page ${m.type()}] ${m.text()}`));
    await main.waitForLoadState('load');
  }

  const editable = () => main.locator('.editor-editable');
  // Runs of whitespace become one space, so text split over paragraphs or lines compares as a
  // single line.
  const editorText = async () => (await editable().innerText()).replace(/\s+/g, ' ').trim();
  async function openDocument() {
    await main.evaluate(
      ([ws, id]) => {
        // This callback runs inside the page and can't see the test's variables, so the ids are
        // passed in as an argument.
        location.hash = `#/w/${ws}/i/${id}`;
      },
      [workspaceId, docId],
    );
    await editable().waitFor({ timeout: 30_000 });
  }

  afterAll(async () => {
    if (process.env.VAULT_E2E_LOG) console.log(lines.join('\n'));
    // Quit, wait for the platform to finish, then dispose of the service and delete the folders,
    // so nothing is removed under a running shell. The optional calls cover a setup that failed
    // before these were assigned.
    shell?.quit();
    await platform?.finished;
    await world?.dispose();
    profile.remove();
    rmSync(vaultDir, { recursive: true, force: true });
  });

  it('signs in and opens the workspace', async () => {
    await main.getByRole('button', { name: 'Sign in with browser' }).click();
    await main.waitForURL(new RegExp(`#/w/${workspaceId}/jotlets$`), { timeout: 30_000 });
  });

  it('enables the mirror from the card: the document and the day’s jotlets appear as files', async () => {
    await main.evaluate((id) => {
      location.hash = `#/w/${id}/settings/integrations`;
    }, workspaceId);
    await main.getByText('Local File Vault').waitFor();
    await shot('01-off-default-folder');

    await main.getByRole('button', { name: 'Change Folder' }).click();
    await main.getByText(vaultDir).waitFor();
    await main.getByText('This folder will be created when you enable vault sync below.').waitFor();
    // The temporary folder already exists, so this file's absence is what shows that choosing a
    // folder writes nothing until the switch is turned on.
    expect(existsSync(join(vaultDir, 'CLAUDE.md'))).toBe(false);
    await shot('02-folder-chosen');

    await main.getByRole('switch').click();
    await main.getByRole('button', { name: 'Force Full Sync' }).waitFor();
    // isVisible answers at once without waiting, so a sync that finishes quickly skips the picture
    // and doesn't fail the test.
    if (await main.getByText('Syncing...').isVisible()) await shot('03-syncing');

    const docText = await until(
      () => existsSync(docFile()) && readFileSync(docFile(), 'utf8'),
      'the document file',
    );
    expect(docText).toContain('title: Field notes');
    expect(docText).toContain('The river was high.');
    const journal = await until(
      () => existsSync(journalFile()) && readFileSync(journalFile(), 'utf8'),
      'the journal file',
    );
    expect(journal).toContain('Saw a heron');
    expect(journal).toContain('Bring boots tomorrow');
    await main.getByText(/Synced \(\d+ files\)/).waitFor({ timeout: 20_000 });
    await main.getByText('Last sync:').waitFor();
    await shot('04-synced');
  });

  it('applies an edit of the document file to the document', async () => {
    const text = readFileSync(docFile(), 'utf8');
    // Only the body phrase is replaced, leaving the title line alone. The check then compares the
    // whole markdownContent, so header lines leaking into the document would fail it.
    writeFileSync(docFile(), text.replace('The river was high.', 'The river was high and cold.'));
    await until(
      async () =>
        (await serverRecord('docs', docId))?.markdownContent ===
        '# Field notes\n\nThe river was high and cold.',
      'the edited document on the service',
    );
  });

  it('applies an edit of one journal entry to that jotlet only, keeping its file', async () => {
    // Taken before the file is touched, as the baseline for the updatedAt comparison at the end.
    const secondBefore = await serverRecord('jotlets', second._id as string);
    const text = readFileSync(journalFile(), 'utf8');
    // The journal shows the text without its bold marks, so the edit is made on plain words, yet
    // the stored part must go from "Saw a **heron**" to "Saw two **herons**" with the marks around
    // the changed word.
    writeFileSync(journalFile(), text.replace('Saw a heron', 'Saw two herons'));
    const edited = await until(async () => {
      const record = await serverRecord('jotlets', first._id as string);
      return record?.content === 'Saw two herons' && record;
    }, 'the edited jotlet on the service');
    // The edit changed one word: the rest of the jotlet's formatting stays.
    expect(JSON.parse(edited.parts as string)).toEqual([
      { type: 'text', text: 'Saw two **herons**' },
      { type: 'file', fileId: 'file-1', mediaType: 'image/jpeg' },
    ]);
    expect(edited.createdAt).toBe(first.createdAt);
    // Give the untouched entry's jotlet time to be (wrongly) written, then check it was not.
    await new Promise((r) => setTimeout(r, 3000));
    const secondAfter = await serverRecord('jotlets', second._id as string);
    expect(secondAfter?.updatedAt).toBe(secondBefore?.updatedAt);
    // Compared as a raw string, so even rewriting the same parts with different spacing would
    // count as a change.
    expect(secondAfter?.parts).toBe(second.parts);
  });

  it('keeps a conflict copy when the document changes in both places', async () => {
    // Let the last edit settle: the mirror rewrites the file in canonical form once.
    await new Promise((r) => setTimeout(r, 3000));
    // Read after the pause because it is sent below as the state the push assumes the service
    // holds.
    const onService = await until(() => serverRecord('docs', docId), 'the document on the service');
    const fileText = readFileSync(docFile(), 'utf8');
    const edited = fileText.replace('The river was high and cold.', 'Edited in the vault.');
    // Keep rewriting the file, changing its size, so the watcher waits while the app's change
    // (from another device, through the service) reaches the mirror.
    let writing = true;
    let n = 0;
    const keepWriting = (async () => {
      while (writing) {
        // The suffix alternates between nothing and one space, so each write differs in size from
        // the one before.
        writeFileSync(docFile(), edited + ' '.repeat(n++ % 2));
        await new Promise((r) => setTimeout(r, 40));
      }
    })();
    await pushRows(world.service, user, 'docs', [
      {
        assumedMasterState: onService,
        newDocumentState: {
          ...onService,
          markdownContent: '# Field notes\n\nEdited in the app.',
          updatedAt: Date.now(),
        },
      },
    ]);
    const copy = await until(
      () => readdirSync(join(vaultDir, 'documents')).find((f) => f.includes('.conflict-')),
      'the conflict copy',
    );
    writing = false;
    // Clearing the flag doesn't stop a loop that is mid-pause. Waiting for it to end guarantees
    // that no padded write lands after the final one.
    await keepWriting;
    // The loop may have stopped on the padded variant; end on the exact text the checks expect.
    writeFileSync(docFile(), edited);
    // The vault's text stays in the main file and goes on to the service, while the app's text
    // survives in the copy.
    expect(readFileSync(join(vaultDir, 'documents', copy), 'utf8')).toContain('Edited in the app.');
    expect(readFileSync(docFile(), 'utf8')).toContain('Edited in the vault.');
    const line = main.getByText(/conflict — look for/);
    await line.waitFor();
    // The exact singular wording also proves that the repeated writes produced one conflict, not
    // several.
    expect(await line.textContent()).toBe(
      '⚠ 1 conflict — look for .conflict-*.md files in your vault',
    );
    await until(
      async () =>
        (await serverRecord('docs', docId))?.markdownContent ===
        '# Field notes\n\nEdited in the vault.',
      'the vault’s text on the service',
    );
    await shot('05-conflict');
  });

  it('shows an edit of the file’s body in the open editor', async () => {
    await openDocument();
    await expect.poll(editorText, { timeout: 20_000 }).toContain('Edited in the vault.');
    const text = readFileSync(docFile(), 'utf8');
    // The new sentence no longer contains "Edited in the vault." with its full stop, and the poll
    // looks for the longer wording, so the old text can't satisfy it.
    writeFileSync(
      docFile(),
      text.replace('Edited in the vault.', 'Edited in the vault while the editor was open.'),
    );
    await expect
      .poll(editorText, { timeout: 20_000 })
      .toContain('Edited in the vault while the editor was open.');
  });

  it('writes what is typed in the editor into the file', async () => {
    await editable().click();
    // Moves the caret to the end of the document, so the typed words form a new last paragraph and
    // don't split existing text.
    await main.keyboard.press('Control+End');
    await main.keyboard.press('Enter');
    await main.keyboard.type('Typed in the app.');
    await until(
      () => readFileSync(docFile(), 'utf8').includes('Typed in the app.'),
      'the typed words in the file',
      30_000,
    );
    const file = readFileSync(docFile(), 'utf8');
    expect(file).toContain('Edited in the vault while the editor was open.');
  });

  it('takes a file edited while the app was closed into the document at the next start', async () => {
    // The typed words must reach the service before quitting; after that, the file edits are the
    // only changes left for the next start to pick up.
    await until(async () => {
      const md = (await serverRecord('docs', docId))?.markdownContent;
      return typeof md === 'string' && md.includes('Typed in the app.');
    }, 'the typed words on the service');
    shell.quit();
    // Waiting for the old platform to finish makes the edits below happen with no shell running,
    // and lets the next start take the lock.
    await platform.finished;
    const text = readFileSync(docFile(), 'utf8');
    // Trimming first leaves exactly one blank line before the new paragraph, however the file
    // ended.
    writeFileSync(docFile(), `${text.trimEnd()}\n\nWritten while the app was closed.\n`);
    const journal = readFileSync(journalFile(), 'utf8');
    writeFileSync(journalFile(), journal.replace('Bring boots tomorrow', 'Bring boots and a hat'));
    await startShell();
    await main.waitForURL(new RegExp(`#/w/${workspaceId}/`), { timeout: 30_000 });
    await openDocument();
    await expect
      .poll(editorText, { timeout: 30_000 })
      .toContain('Written while the app was closed.');
    // The paragraph typed earlier must still be there: the file's addition joins the document's
    // text and doesn't replace it.
    expect(await editorText()).toContain('Typed in the app.');
    await until(
      async () =>
        (await serverRecord('jotlets', second._id as string))?.content === 'Bring boots and a hat',
      'the journal edit made while the app was closed on the service',
    );
    // Returns to the settings card, where the next test begins.
    await main.evaluate((id) => {
      location.hash = `#/w/${id}/settings/integrations`;
    }, workspaceId);
    await main.getByText('Local File Vault').waitFor();
  });

  it('shows a folder that cannot be used as an error, and turns the mirror off', async () => {
    // A folder inside a file cannot be created.
    picked = join(vaultDir, 'CLAUDE.md', 'inside');
    // The mirror is still on here, so the new folder is tried straight away, unlike in the first
    // folder change, which was made while it was off.
    await main.getByRole('button', { name: 'Change Folder' }).click();
    await main.getByText(/^Error: /).waitFor();
    await shot('06-error');

    await main.getByRole('switch').click();
    await main.getByText('This folder will be created when you enable vault sync below.').waitFor();
    // count doesn't wait, so these checks rely on the message above having already shown that the
    // card is in its off state.
    expect(await main.getByRole('button', { name: 'Force Full Sync' }).count()).toBe(0);
    expect(await main.getByTestId('vault-status').count()).toBe(0);
    await shot('07-off');
  });
});
