// Collaborative documents end to end: two app windows (two shells, each with its own profile)
// signed in to the development service, editing one document.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempUserData } from '../testing/browser/shell';
import {
  pushDocument,
  runSignInShell,
  SCREENSHOT_DIR,
  type SignedInShell,
  type SignInWorld,
  startSignInWorld,
} from '../testing/browser/signin';
import { audit, ok, signIn, type TestUser } from '../testing/devserver';

const EMAIL = 'dora@example.test';
const PASSWORD = 'a long test password 3';
/**
 * The same id names the pushed document, the address opened in each window, the local store and
 * the palette row, so these must stay in step.
 */
const DOC_ID = 'doc-shared-notes-0001';

describe('a document edited in two windows', () => {
  // Two directories keep the windows' local storage apart, so text can pass between them only
  // through the service.
  const profiles = [tempUserData(), tempUserData()];
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  let windows: SignedInShell[] = [];

  const editable = (page: Page) => page.locator('.editor-editable');
  const bodyText = (page: Page) => editable(page).innerText();
  async function waitForBody(page: Page, expected: string) {
    // Line breaks and runs of spaces count as one space, so "one\n two " compares equal to "one
    // two". Polling allows for the delay before an edit from the other window arrives.
    await expect
      .poll(async () => (await bodyText(page)).replace(/\s+/g, ' ').trim(), { timeout: 20_000 })
      .toBe(expected);
  }
  async function openDocument(page: Page) {
    // The function runs inside the page and cannot see the test's variables, so both ids are
    // passed in as arguments.
    await page.evaluate(
      ([ws, id]) => {
        location.hash = `#/w/${ws}/i/${id}`;
      },
      [workspaceId, DOC_ID],
    );
    await editable(page).waitFor({ timeout: 30_000 });
  }

  beforeAll(async () => {
    world = await startSignInWorld();
    const { service } = world;
    const { userId } = await service.createUser({ email: EMAIL, password: PASSWORD, name: 'Dora' });
    user = { userId, email: EMAIL, token: (await signIn(service, EMAIL, PASSWORD)).access_token };
    ({ workspaceId } = await ok<{ workspaceId: string }>(service, user.token, '/workspace/create', {
      name: 'Notes',
      color: '#336699',
    }));
    const stamps = audit(userId, Date.now());
    // The document must be on the service before the loop below, because each window opens it by
    // id right after signing in.
    await pushDocument(service, user, {
      id: DOC_ID,
      workspaceId,
      name: 'Shared notes',
      description: '',
      markdownContent: null,
      stamps,
    });
    for (const profile of profiles) {
      const window = await runSignInShell(world, profile.dir, () => ({
        email: EMAIL,
        password: PASSWORD,
      }));
      // Recorded before the sign-in steps, so that `afterAll` still quits this window if one of
      // them fails.
      windows.push(window);
      await window.main.getByRole('button', { name: 'Sign in with browser' }).click();
      await window.main.waitForURL(new RegExp(`#/w/${workspaceId}/jotlets$`), { timeout: 30_000 });
      await openDocument(window.main);
    }
  }, 240_000);

  afterAll(async () => {
    // Windows quit first, then the service goes, and the profile directories are removed last,
    // when no window is using them. `world` is unset if its start failed, hence the optional call.
    for (const window of windows) await window.quit();
    windows = [];
    await world?.dispose();
    for (const profile of profiles) profile.remove();
  });

  it('shows each window the other one’s text and cursor', async () => {
    const [a, b] = windows.map((w) => w.main) as [Page, Page];
    await editable(a).click();
    await a.keyboard.type('Hello from the first window');
    await waitForBody(b, 'Hello from the first window');

    await editable(b).click();
    // The click can put the caret anywhere in the line; End makes sure the text is appended.
    await b.keyboard.press('End');
    await b.keyboard.type(', and the second');
    await waitForBody(a, 'Hello from the first window, and the second');
    // The other window's caret carries the user's name inside the editor.
    await a.locator('.editor-scroller').getByText('Dora', { exact: true }).first().waitFor();

    for (const theme of ['light', 'dark'] as const) {
      await a.emulateMedia({ colorScheme: theme });
      // The class on the root element follows the emulated scheme with a delay, so the screenshot
      // waits for it. The loop ends on dark, which stays in force for this window in the later
      // tests.
      await expect
        .poll(() => a.evaluate((t) => document.documentElement.classList.contains(t), theme))
        .toBe(true);
      await a.screenshot({ path: join(SCREENSHOT_DIR, `document-page-${theme}.png`) });
    }
  });

  it('keeps edits made offline across a reload and sends them once the service is back', async () => {
    const [a, b] = windows.map((w) => w.main) as [Page, Page];
    // The shell serves the app's own files itself; only the service becomes unreachable.
    const context = b.context();
    await context.setOffline(true);

    await editable(b).click();
    await b.keyboard.press('End');
    await b.keyboard.type(' offline');
    await b.getByRole('status').filter({ hasText: 'Not saved to the server yet' }).waitFor();
    // A reload aborts the local store's writes still under way, as closing the window at once
    // would; this test is about what was stored. A read of the store ends after its writes.
    await b.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          // Without a version number the database opens at its current version, so no upgrade is
          // started.
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // IndexedDB holds a read back until earlier write transactions on the same store have
            // finished, even those of another connection. The completion of this one therefore
            // means the typed text is stored.
            const read = db.transaction('updates', 'readonly');
            read.objectStore('updates').count();
            read.oncomplete = () => {
              db.close();
              resolve();
            };
            read.onerror = () => reject(read.error);
          };
        }),
      `jotlets-doc-${DOC_ID}`,
    );
    await b.evaluate(() => {
      // A mark on the old page's window. The reloaded page has a new window without it, which is
      // how the wait below tells the two apart; otherwise the editor still on screen from before
      // the reload could satisfy the next steps.
      (window as Window & { beforeReload?: boolean }).beforeReload = true;
      location.reload();
    });
    await b.waitForFunction(
      () => !(window as Window & { beforeReload?: boolean }).beforeReload,
      undefined,
      { timeout: 30_000 },
    );
    await editable(b).waitFor({ timeout: 30_000 });
    await waitForBody(b, 'Hello from the first window, and the second offline');
    // The first window has not received the word, so the text the second one shows after its
    // reload came from its own store.
    expect(await bodyText(a)).not.toContain('offline');

    await context.setOffline(false);
    await waitForBody(a, 'Hello from the first window, and the second offline');
    // The notice has to go as well: the text arriving in the other window does not by itself show
    // that this window knows it is saved.
    await expect
      .poll(() => b.getByText('Not saved to the server yet').count(), { timeout: 20_000 })
      .toBe(0);
  });

  it('shows the document in a side pane beside itself, and each follows the other', async () => {
    const [a] = windows.map((w) => w.main) as [Page, Page];
    // Text the document holds before its second page opens.
    await editable(a).click();
    await a.keyboard.press('Control+End');
    await a.keyboard.type(' Seen beside.');
    // Taken from the page instead of written out, so the comparisons below build on whatever text
    // the earlier tests left in the document.
    const before = (await bodyText(a)).replace(/\s+/g, ' ').trim();
    expect(before).toContain('Seen beside.');
    await a.keyboard.press('Control+j');
    const palette = a.getByRole('dialog', { name: 'Command Palette' });
    await palette.getByRole('combobox').fill('Shared notes');
    // The document's own row, not the commands on the open item that also name it.
    const row = palette
      .locator(`[cmdk-item][data-value="doc-${DOC_ID}"], [cmdk-item][data-value="${DOC_ID}"]`)
      .first();
    await row.waitFor({ timeout: 20_000 });
    await row.hover();
    await row.getByRole('button', { name: 'Open in side pane' }).click();
    const pane = a.locator('[data-pane-id]').first();
    const paneBody = pane.locator('.editor-editable');
    const mainBody = a.locator('[data-testid="main-panel"] .editor-editable');
    // Same whitespace rule as `waitForBody`, but for a given locator: with the pane open this
    // window has two editors, and `editable(a)` would match both.
    const text = async (locator: typeof paneBody) =>
      (await locator.innerText()).replace(/\s+/g, ' ').trim();
    // The pane opens on the text the main page already shows, not on an empty body.
    await expect.poll(() => text(paneBody), { timeout: 20_000 }).toBe(before);
    await paneBody.click();
    await a.keyboard.press('Control+End');
    await a.keyboard.type(' from the pane');
    // The edit is made in the pane and read in the main panel, then the other way round, so both
    // directions are covered.
    await expect.poll(() => text(mainBody)).toBe(`${before} from the pane`);
    await mainBody.click();
    await a.keyboard.press('Control+End');
    await a.keyboard.type(' and back');
    await expect.poll(() => text(paneBody)).toBe(`${before} from the pane and back`);
    // The second window has a single editor, so the page-wide helper still works there. It shows
    // that edits from either view also reach the service.
    await waitForBody(windows[1]!.main, `${before} from the pane and back`);
    await pane.getByRole('button', { name: 'Close pane' }).click();
    // Waits until the pane has left the page, so a close button that does nothing fails the test.
    await pane.waitFor({ state: 'detached' });
  });
});
