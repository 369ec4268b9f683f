/*
 * Walks one app shell through sign-up, workspace creation, reload, sign-out, a cancelled sign-in
 * and a second account, against a sign-in world started for the suite. The tests share `world`,
 * `app` and the mutable `account`, and must run in order: each starts on the screen, with the
 * session and address, that the one before it left. Sign-in runs through a browser visit whose
 * account comes from a callback, so a test chooses who signs in by assigning `account` before it
 * clicks the button. Page state is read through `app.main`, while `app.visits` and `app.lines`
 * show the exchange from outside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempUserData } from '../testing/browser/shell';
import {
  runSignInShell,
  type SignedInShell,
  type SignInWorld,
  screenshot,
  startSignInWorld,
} from '../testing/browser/signin';
import type { BrowserAccount } from '../testing/browser/signinBrowser';

const PASSWORD = 'a long test password 1';

describe('a new user signs in, sets up a workspace and stays signed in', () => {
  const profile = tempUserData();
  let world: SignInWorld;
  let app: SignedInShell;
  // Reassigned by the cancel and second-account tests. The shell gets a function that closes over
  // this variable, so a new value is seen by the next call; passing the object itself would fix
  // the first account for the whole run.
  let account: BrowserAccount = {
    email: 'zoe@example.test',
    password: PASSWORD,
    signUpName: 'Zoë Ångström',
  };

  beforeAll(async () => {
    world = await startSignInWorld();
    app = await runSignInShell(world, profile.dir, () => account);
  });

  afterAll(async () => {
    if (process.env.SIGNIN_E2E_LOG) {
      // Both handles stay undefined when `beforeAll` fails early, so the logs and the teardown
      // below reach them through optional chaining.
      console.log(app?.lines.join('\n'));
      console.log(world?.serviceLines.join('\n'));
    }
    // The shell quits before the world it talks to goes away, and its profile directory is removed
    // last, when the shell started on it has stopped.
    await app?.quit();
    await world?.dispose();
    profile.remove();
  });

  it('shows the sign-in screen with its picture', async () => {
    const { main } = app;
    await main.locator('.signin-title').waitFor();
    const picture = main.getByAltText('Serene nature animation');
    // An image element is present, and can count as visible, before its data has loaded;
    // `naturalWidth` stays 0 until then, and also for a broken picture.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(main, '01-sign-in');
  });

  it('signs up through the loopback flow and waits for the first sync', async () => {
    const { main } = app;
    await main.getByRole('button', { name: 'Sign in with browser' }).click();
    // The page reloads once the shell has handed back the tokens.
    await main
      .getByText('Syncing your workspace data…')
      .or(main.locator('.setup-card'))
      .first()
      .waitFor();
    // A quick first sync may already have given way to the set-up card, which is why the wait
    // above accepts either and this picture is optional.
    if (await main.getByText('Syncing your workspace data…').isVisible()) {
      await screenshot(main, '02-syncing');
    }
    const visit = await app.visits[0];
    expect(visit?.status).toBe(200);
    expect(visit?.body).toContain('Signed in successfully!');
    // Tokens are kept encrypted; nothing of the exchange reached the shell's log.
    const stored = await main.evaluate(() => localStorage.getItem('oauth-access-token'));
    expect(stored?.startsWith('enc1:')).toBe(true);
    // The fallbacks keep this a string when there is no redirect or no code, since `includes`
    // below needs one.
    const code = new URL(visit?.redirect ?? 'http://x').searchParams.get('code') ?? 'none';
    expect(app.lines.filter((line) => line.includes(code))).toEqual([]);
  });

  it('lands a user without workspaces on set-up, creates one and opens its jotlet stream', async () => {
    const { main } = app;
    await main.locator('.setup-card').waitFor();
    expect(new URL(main.url()).hash).toBe('#/w/setup');
    await screenshot(main, '03-workspace-setup');
    await main.getByLabel('Workspace Name').fill('  Zoë’s notes  ');
    await main.getByRole('button', { name: 'Create Workspace' }).click();
    // The set-up address has no `/jotlets` ending, so this cannot match before the new workspace
    // is open.
    await main.waitForURL(/#\/w\/[^/]+\/jotlets$/);
    await main.getByText("What's on your mind?").waitFor();
    await screenshot(main, '04-jotlet-stream');
  });

  it('keeps the session and the address across a reload', async () => {
    const { main } = app;
    const before = main.url();
    await main.evaluate(() => location.reload());
    await main.getByText("What's on your mind?").waitFor();
    expect(main.url()).toBe(before);
    // The user's accented name, read from the token's claims, shows in the sidebar.
    await main.getByText('Zoë Ångström').first().waitFor();
    await screenshot(main, '05-after-reload');
  });

  it('creates a second workspace from the switcher and moves to it', async () => {
    const { main } = app;
    // Kept because the first workspace's address also fits the pattern waited for below; only the
    // comparison with it proves that the app moved.
    const first = new URL(main.url()).hash;
    await main.getByTestId('workspace-switcher').click();
    await main.getByText('New Workspace').waitFor();
    await screenshot(main, '06-switcher');
    await main.getByText('New Workspace').click();
    await main.getByLabel('Name', { exact: true }).fill('Side project');
    await screenshot(main, '07-create-dialog');
    await main.getByRole('button', { name: 'Create', exact: true }).click();
    await main.waitForURL((url) => /#\/w\/[^/]+\/jotlets$/.test(url.hash) && url.hash !== first);
    await expect
      .poll(() => main.getByTestId('workspace-switcher').textContent())
      .toContain('Side project');
    await main.getByTestId('workspace-switcher').click();
    await main.getByText('SWITCH WORKSPACES').waitFor();
    await screenshot(main, '08-switcher-two-workspaces');
    await main.keyboard.press('Escape');
  });

  it('signs out from the profile page back to the sign-in screen', async () => {
    const { main } = app;
    // Splitting `#/w/abc/jotlets` at the slashes gives `#`, `w`, `abc`, `jotlets`, so index 2 is
    // the workspace id.
    const workspace = new URL(main.url()).hash.split('/')[2];
    await main.evaluate((id) => {
      location.hash = `#/w/${id}/settings/profile`;
    }, workspace);
    await main.getByRole('button', { name: 'Sign out' }).click();
    await main.locator('.signin-title').waitFor();
    expect(await main.evaluate(() => localStorage.getItem('oauth-access-token'))).toBeNull();
    await screenshot(main, '09-signed-out');
  });

  it('shows the failure when the user cancels on the sign-in page', async () => {
    const { main } = app;
    // Must be set before the click, which starts the visit that asks for the account.
    account = { email: 'zoe@example.test', password: '', cancel: true };
    await main.getByRole('button', { name: 'Sign in with browser' }).click();
    const error = main.getByRole('alert');
    await error.waitFor();
    expect(await error.textContent()).toContain('OAuth error: access_denied');
    // The failure must leave the button usable: the next test signs in with it without reloading
    // first.
    expect(await main.getByRole('button', { name: 'Sign in with browser' }).isEnabled()).toBe(true);
    await screenshot(main, '10-sign-in-cancelled');
  });

  it('signs in as another account, which cannot reach the first account’s workspace', async () => {
    const { main } = app;
    account = { email: 'sam@example.test', password: PASSWORD, signUpName: 'Sam Other' };
    // Still the profile address set by the sign-out test, as neither signing out nor cancelling is
    // followed by a navigation here.
    const address = main.url();
    await main.getByRole('button', { name: 'Sign in with browser' }).click();
    // The reload keeps the window address: the profile page of the first account's workspace,
    // where the new account has no membership: the frame shows, the page itself nothing.
    await main.getByTestId('main-panel').waitFor();
    expect(await main.locator('.signin-title').count()).toBe(0);
    expect(main.url()).toBe(address);
    await screenshot(main, '11-other-account');
    // An address without a workspace id makes the app choose; this account has no workspace, so it
    // ends on set-up.
    await main.evaluate(() => {
      location.hash = '#/w';
    });
    await main.waitForURL(/#\/w\/setup$/);
    await main.locator('.setup-card').waitFor();
  });
});
