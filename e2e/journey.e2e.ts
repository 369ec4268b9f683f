// The road a new user walks, in the real shell: headless, the built UI under the packaged
// policy, against the development service. Each step is one test, in order; the first that
// breaks leaves a screenshot and the page's console, and the steps after it do not run.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeEpub } from '../devserver/fixtures/make';
import { fixturePdf } from '../devserver/sources/fixtures';
import type { ChromiumWindow } from '../src/shell/platform/chromium/window';
import { tempUserData, waitFor } from '../testing/browser/shell';
import {
  runSignInShell,
  SCREENSHOT_DIR,
  type SignedInShell,
  type SignInWorld,
  settledScreenshot,
  signUpNewcomer,
  startSignInWorld,
} from '../testing/browser/signin';

/**
 * Both starts of the app are given this account, but the sign-up step runs just once, on the
 * first.
 */
const ACCOUNT = {
  email: 'nova@example.test',
  password: 'a long journey password',
  signUpName: 'Nova Walker',
};

describe('a new user’s first day, in the real app', () => {
  // The profile and the vault folder outlive a restart of the app: the last steps quit and start
  // again on the same two, and they are removed after the whole run.
  const profile = tempUserData();
  const vaultDir = mkdtempSync(join(tmpdir(), 'jotlets-journey-vault-'));
  let world: SignInWorld;
  /** The app as the user runs it: one shell on one profile, with the vault mirror. */
  let app: SignedInShell;
  /** What the shell and the pages said before the last start. */
  let earlier: string[] = [];
  // Joins the log of the app before its restart with that of the running one, so reports and the
  // closing check see both.
  const lines = () => [...earlier, ...app.lines];
  // Title of the first step that failed, or null while none has. Later steps read it when they run
  // and skip themselves.
  let broken: string | null = null;
  // Set by the first step and ends in "/jotlets". Later steps use it to return to the stream and
  // to build the settings address.
  let workspaceUrl = '';

  // Starts a shell on the shared world and profile, so a second call finds what the first one left
  // behind. Uncaught page errors are added to the shell's own lines to appear in a failure report.
  async function openApp(): Promise<SignedInShell> {
    // The system browser is a stand-in that fills the service's sign-up form.
    const opened = await runSignInShell(world, profile.dir, () => ACCOUNT, {
      vaultFolder: vaultDir,
    });
    // Shorter than a step's own 90 seconds, so a single stuck wait fails inside the step, where
    // the catch can still take a screenshot.
    opened.main.setDefaultTimeout(20_000);
    opened.main.on('pageerror', (e) => opened.lines.push(`[page error] ${e.message}`));
    return opened;
  }

  /** One step of the road; after a broken one the rest do not run. */
  function step(title: string, run: () => Promise<void>, timeout = 90_000): void {
    it(
      title,
      async (context) => {
        // Skipping works by throwing, so this stands outside the try; inside it, a skipped step
        // would be recorded as a broken one.
        if (broken) context.skip(`an earlier step broke: ${broken}`);
        try {
          await run();
        } catch (error) {
          broken = title;
          const shot = join(SCREENSHOT_DIR, 'journey-broken.png');
          // The screenshot is a best effort. The page may already be gone, and an error from here
          // would hide the one that broke the step.
          await app?.main.screenshot({ path: shot }).catch(() => {});
          const detail = `${error instanceof Error ? error.stack : error}\n\nscreenshot: ${shot}\nconsole and shell, last lines:\n${lines().slice(-80).join('\n')}`;
          throw new Error(`The step "${title}" broke: ${detail}`);
        }
      },
      timeout,
    );
  }

  beforeAll(async () => {
    world = await startSignInWorld();
    app = await openApp();
  }, 240_000);

  // A failed start can leave the app or the world unset, hence the optional calls, and the folders
  // are still removed. The app quits before the service and the folders it uses go away.
  afterAll(async () => {
    if (process.env.JOTLETS_E2E_LOG) console.log(lines().join('\n'));
    await app?.quit();
    await world?.dispose();
    profile.remove();
    rmSync(vaultDir, { recursive: true, force: true });
  });

  /** Moves the app to another of its pages, as its own links do (the page stays loaded). */
  const go = (page: Page, url: string) =>
    page.evaluate((hash) => {
      location.hash = hash;
    }, new URL(url).hash);
  const composer = (page: Page) => page.locator('.jotlets-capture [contenteditable="true"]');
  const bubble = (page: Page, text: string) => page.locator('.jotlets-bubble', { hasText: text });
  const editor = (page: Page) => page.locator('.editor-editable');
  /** The Markdown files of the vault, its journal aside. */
  const documentFiles = (): string[] =>
    existsSync(vaultDir)
      ? (readdirSync(vaultDir, { recursive: true }) as string[]).filter(
          (f) => f.endsWith('.md') && !f.startsWith('journal') && !f.startsWith('.'),
        )
      : [];
  const spaceRow = (page: Page) =>
    page.getByRole('region', { name: 'Spaces' }).getByText('Travel', { exact: true });

  /** Makes an item in the space from its row's menu; the app opens it. */
  async function createInSpace(page: Page, kind: 'Document' | 'Source'): Promise<string> {
    // The old address is remembered because it may already match the item pattern: the second
    // upload starts from the first source's page, and without the comparison the wait would end at
    // once.
    const before = page.url();
    await spaceRow(page).hover();
    await page.getByRole('button', { name: 'Create in Travel' }).click();
    await page.getByRole('menuitem', { name: kind }).click();
    await page.waitForURL((url) => url.href !== before && /\/i\/[^/]+$/.test(url.hash));
    return page.url();
  }

  step('signs up in the browser and creates a workspace', async () => {
    await signUpNewcomer(app.main, 'Nova’s notes');
    workspaceUrl = app.main.url();
    await app.main.getByText("What's on your mind?").waitFor();
  });

  step('sends a jotlet and answers it in its thread', async () => {
    const { main } = app;
    await composer(main).fill('Pack for the coast trip');
    await composer(main).press('Enter');
    await bubble(main, 'Pack for the coast trip').waitFor();
    await bubble(main, 'Pack for the coast trip').hover();
    await main.getByRole('button', { name: 'Reply', exact: true }).click();
    await main.waitForURL(/#\/w\/[^/]+\/jotlets\/[^/]+$/);
    await composer(main).fill('Boots and a rain coat');
    await composer(main).press('Enter');
    await bubble(main, 'Boots and a rain coat').waitFor();
    // The reply was written in the thread; the stream must now show it as a count on the first
    // jotlet.
    await go(main, workspaceUrl);
    await main.getByRole('button', { name: '1 Reply' }).waitFor();
  });

  let documentUrl = '';
  step('writes a document with a heading and a list', async () => {
    const { main } = app;
    await main
      .getByRole('region', { name: 'Spaces' })
      .getByRole('button', { name: 'Create', exact: true })
      .click();
    const dialog = main.getByRole('dialog', { name: 'Create a Space' });
    await dialog.getByLabel('Name').fill('Travel');
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await spaceRow(main).waitFor();
    documentUrl = await createInSpace(main, 'Document');
    await main.getByRole('textbox', { name: 'Title', exact: true }).fill('Coast trip');
    await editor(main).click();
    // Typed key by key, not filled, so the editor can turn the leading marks into a heading and a
    // list. Enter continues the list, which is why the second item has no dash of its own.
    await main.keyboard.type('# Coast trip');
    await main.keyboard.press('Enter');
    await main.keyboard.type('- boots');
    await main.keyboard.press('Enter');
    await main.keyboard.type('tide tables');
    await editor(main).getByRole('heading', { name: 'Coast trip' }).waitFor();
    await expect
      .poll(() => editor(main).locator('li').allInnerTexts())
      .toEqual(['boots', 'tide tables']);
  });

  // Filled in while the vault step polls and used by the next step to edit the same file. It stays
  // empty until a matching name appears, and the poll then reads an empty text and tries again.
  let documentFile = '';
  step('turns the vault mirror on and finds the document as a Markdown file', async () => {
    const { main } = app;
    // Swaps the last part of the workspace address: a hash of "#/w/abc/jotlets" becomes
    // "#/w/abc/settings/integrations".
    await go(main, `${workspaceUrl.replace(/\/jotlets$/, '')}/settings/integrations`);
    await main.getByText('Local File Vault').waitFor();
    await main.getByRole('button', { name: 'Change Folder' }).click();
    await main.getByText(vaultDir).waitFor();
    await main.getByRole('switch').click();
    // The pattern allows blank lines between the heading and the list but none between the two
    // items, and it accepts text before the heading.
    await expect
      .poll(
        () => {
          const name = documentFiles().find((f) => f.includes('coast-trip'));
          documentFile = name ? join(vaultDir, name) : '';
          return documentFile ? readFileSync(documentFile, 'utf8') : '';
        },
        { timeout: 30_000 },
      )
      .toMatch(/# Coast trip\n+- boots\n- tide tables/);
  });

  step("edits the file's body in the vault and sees the editor change", async () => {
    const { main } = app;
    await go(main, documentUrl);
    // The editor must show the document before the file is changed, so that the edit reaches an
    // open editor and is not simply part of its first load.
    await editor(main).getByRole('heading', { name: 'Coast trip' }).waitFor();
    const text = readFileSync(documentFile, 'utf8');
    // Rewrites the file with one line added and the rest as it was. If the item were not found,
    // the text would stay the same and the wait below would run out.
    writeFileSync(documentFile, text.replace('- tide tables', '- tide tables\n- sun hat'));
    await expect
      .poll(() => editor(main).locator('li').allInnerTexts(), { timeout: 30_000 })
      .toEqual(['boots', 'tide tables', 'sun hat']);
  });

  step('finds the document in the command palette and opens it', async () => {
    const { main } = app;
    // Leaves the document first; otherwise the later wait for its address would be met without
    // opening anything.
    await go(main, workspaceUrl);
    await main
      .getByRole('button', { name: /Search/ })
      .first()
      .click();
    const palette = main.getByRole('dialog', { name: 'Command Palette' });
    // The query comes from the document's list, not its title, so a result named after the title
    // shows that the body is searched.
    await palette.getByRole('combobox').fill('tide tables');
    await palette
      .getByRole('option', { name: /Coast trip/ })
      .first()
      .click();
    await main.waitForURL((url) => documentUrl.endsWith(url.hash));
    await editor(main).getByRole('heading', { name: 'Coast trip' }).waitFor();
  });

  step('uploads an EPUB and a PDF and sees each drawn', async () => {
    const { main } = app;
    // Puts the file straight into the input, so no system file dialog opens. Each call makes its
    // own source item in the space.
    const upload = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await createInSpace(main, 'Source');
      await main.getByRole('button', { name: 'Create Source' }).waitFor();
      await main.getByTestId('source-file-input').setInputFiles(file);
      await main.getByRole('button', { name: 'Create Source' }).click();
    };
    await upload({
      name: 'The Engine Book.epub',
      mimeType: 'application/epub+zip',
      buffer: Buffer.from(makeEpub()),
    });
    // The book is drawn inside a frame, whose text a plain page locator would not reach.
    await main
      .frameLocator('.epub-book iframe')
      .first()
      .getByText('The analytical engine weaves')
      .waitFor({ timeout: 30_000 });
    expect(await main.getByText('Error loading book').count()).toBe(0);
    await upload({
      name: 'field notes.pdf',
      mimeType: 'application/pdf',
      buffer: fixturePdf('formatted'),
    });
    await main.getByRole('heading', { name: 'Field notes' }).waitFor({ timeout: 30_000 });
  });

  step('captures a jotlet from the quick-capture window', async () => {
    const { shell, main } = app;
    shell.toggleJotletsFloatingWindow();
    const capture = shell.state.jotletsFloatingWindow as ChromiumWindow;
    // The window's page is null until it has been created; after this wait the cast below holds.
    await waitFor(() => capture.page !== null && capture.isVisible(), 20_000);
    const page = capture.page as Page;
    // Adds this window's console to the shared lines, so the failure report and the final check
    // cover it as well.
    page.on('console', (m) => app.lines.push(`[quick capture ${m.type()}] ${m.text()}`));
    await composer(page).fill('Buy sunscreen on the way');
    await composer(page).press('Enter');
    await page.getByText('Saved to the stream').waitFor();
    await go(main, workspaceUrl);
    await bubble(main, 'Buy sunscreen on the way').waitFor();
  });

  step('quits, starts again, and finds everything kept', async () => {
    await app.quit();
    // Taken before the variable is replaced, because the helper reads the lines of the current
    // app. Earlier lines are already part of its result, so none are lost.
    earlier = lines();
    app = await openApp();
    const { main } = app;
    // No sign-up or sign-in is driven here: the stored profile alone must bring the user back to
    // the stream.
    await main.waitForURL(/#\/w\/[^/]+\/jotlets$/, { timeout: 30_000 });
    for (const text of ['Pack for the coast trip', 'Buy sunscreen on the way'])
      await bubble(main, text).waitFor();
    await main.getByRole('button', { name: '1 Reply' }).waitFor();
    await go(main, documentUrl);
    await editor(main).getByRole('heading', { name: 'Coast trip' }).waitFor();
    expect(await editor(main).locator('li').count()).toBeGreaterThanOrEqual(2);
    for (const name of ['The Engine Book', 'field notes'])
      await main
        .getByRole('region', { name: 'Spaces' })
        .getByText(name, { exact: false })
        .waitFor();
    for (const theme of ['light', 'dark'] as const) {
      await main.emulateMedia({ colorScheme: theme });
      await settledScreenshot(main, `journey-document-${theme}`);
    }
    await main.emulateMedia({ colorScheme: 'light' });
  });

  step('said nothing of refused addresses or media players on the way', async () => {
    // Looks through the lines of both runs, so it has to stay the last step. Comparing with an
    // empty array prints the offending lines on failure, which a count would not.
    const refused = lines().filter(
      (line) => /Content Security Policy/.test(line) || /WebMediaPlayer/.test(line),
    );
    expect(refused).toEqual([]);
  });
});
