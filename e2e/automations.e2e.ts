/*
 * Drives the routing rules page in a real browser against a running development service, from
 * switching automations on to seeing a typed jotlet linked by a rule. The tests share one
 * signed-in page and one account, so they depend on their order: the first creates the space
 * Oceans and turns routing on, the second saves a rule that targets it, the theme tests reopen
 * that rule, and the last waits for it to reach the service. `go` moves between pages of the
 * workspace, and `cutService` takes the network away from the page for a while.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type SignedInShell,
  type SignInWorld,
  settledScreenshot,
  signUpNewcomer,
  withSignedInApp,
} from '../testing/browser/signin';
import { pullAll, signIn } from '../testing/devserver';

const PASSWORD = 'a long test password 2';
/**
 * Compared with `toBe`, so the alert must show this text character for character.
 */
const OFFLINE =
  'This sentence needs online AI interpretation. Connect to the internet or rewrite the rule in a deterministic format.';

describe('routing rules against the development service', () => {
  let world: SignInWorld;
  let app: SignedInShell;

  withSignedInApp(
    {
      email: 'rue@example.test',
      password: PASSWORD,
      signUpName: 'Rue Tester',
    },
    (started) => {
      ({ world, app } = started);
    },
  );

  const sidebar = (page: Page) => page.locator('aside.ui-sidebar');
  const dialog = (page: Page) => page.getByRole('dialog');

  const shot = (page: Page, name: string) => settledScreenshot(page, `automations-${name}`);

  /** Opens a page of the current workspace by its address. */
  async function go(page: Page, path: string) {
    // Keeps the `#/w/<workspace>/` prefix and swaps what follows: with `jotlets`,
    // `#/w/abc/settings/automations` becomes `#/w/abc/jotlets`. A hash without that prefix is left
    // as it is, and the wait below then times out.
    await page.evaluate((to) => {
      window.location.hash = window.location.hash.replace(/^(#\/w\/[^/]+\/).*$/, `$1${to}`);
    }, path);
    await page.waitForURL((url) => url.hash.endsWith(`/${path}`));
  }

  /** The service cannot be reached from the page until the returned function is called. */
  async function cutService(page: Page) {
    const pattern = `${world.service.url}/**`;
    await page.route(pattern, (route) => route.abort('connectionrefused'));
    // Has to name the same pattern that was routed, since that is how the handler is found and
    // removed. The route belongs to the page, so requests made by the test process itself still
    // get through.
    return () => page.unroute(pattern);
  }

  it('sets up a newcomer with a space and the routing switches', async () => {
    const { main } = app;
    await signUpNewcomer(main, 'Rue’s notes');

    await sidebar(main).getByRole('button', { name: 'Create a Space' }).click();
    const form = main.getByRole('dialog', { name: 'Create a Space' });
    await form.getByRole('textbox', { name: 'Name' }).fill('Oceans');
    await form.getByRole('button', { name: 'Create' }).click();
    await form.waitFor({ state: 'detached' });

    await go(main, 'settings/automations');
    await main.getByText('Automate Jotlets').click();
    await main.getByText('Auto-route Jotlets').click();
    await main.getByText('No routing rules yet').waitFor();
  });

  it('saves a deterministic rule with the service out of reach, and refuses an AI one', async () => {
    const { main } = app;
    const reconnect = await cutService(main);
    // The later tests use the same page, so the service must come back even when an expectation
    // here fails.
    try {
      await main.getByRole('button', { name: 'Add Rule' }).click();
      await dialog(main).getByLabel('Rule sentence').fill('this is about marine biology');
      await dialog(main).getByRole('combobox', { name: 'Target object' }).click();
      await main.getByRole('option', { name: /Oceans/ }).click();
      await dialog(main).getByRole('button', { name: 'Create rule' }).click();
      expect(await dialog(main).getByRole('alert').textContent()).toBe(OFFLINE);

      // The refusal leaves the dialog open with Oceans still chosen, so the sentence alone is
      // replaced before the second attempt.
      await dialog(main).getByLabel('Rule sentence').fill('when i mention tides');
      await dialog(main).getByRole('button', { name: 'Create rule' }).click();
      await dialog(main).waitFor({ state: 'detached' });
      await main.getByText('when i mention tides').waitFor();
      // `count` does not wait, which is why the rule's own text is awaited first.
      expect(await main.getByText('Link to: Oceans').count()).toBe(1);
    } finally {
      await reconnect();
    }
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme (screenshot)', async (theme) => {
    const { main } = app;
    await main.emulateMedia({ colorScheme: theme });
    // The root element gets its theme class some time after the media change, so the class is
    // polled before the picture is taken.
    await expect
      .poll(() => main.evaluate((t) => document.documentElement.classList.contains(t), theme))
      .toBe(true);
    await shot(main, `page-${theme}`);
    await main.getByRole('button', { name: 'Edit rule' }).click();
    await dialog(main).getByRole('combobox', { name: 'Target object' }).click();
    await main.getByRole('option', { name: /Oceans/ }).waitFor();
    await shot(main, `dialog-${theme}`);
    // Two presses are needed: the option list is still open on top of the dialog, and each press
    // closes one layer.
    await main.keyboard.press('Escape');
    await main.keyboard.press('Escape');
    await dialog(main).waitFor({ state: 'detached' });
  });

  it('links a typed jotlet that the rule matches, once it has synced', async () => {
    const { main } = app;
    // The rule made while the service was out of reach goes up with the next push; wait for it,
    // as the service applies only the rules it holds when the jotlet arrives.
    const { access_token: token } = await signIn(world.service, 'rue@example.test', PASSWORD);
    const user = { userId: '', email: 'rue@example.test', token };
    await expect
      .poll(
        async () =>
          (await pullAll(world.service, user, 'jotlet_routing_rules')).docs.map((d) => d.name),
        { timeout: 60_000, interval: 250 },
      )
      .toContain('when i mention tides');
    await go(main, 'jotlets');
    const box = main.locator('.jotlets-capture [contenteditable="true"]');
    // Written in capitals while the rule says `tides`, so the link appears only if matching
    // ignores case.
    await box.fill('Spring TIDES are higher');
    await box.press('Enter');
    const bubble = main.locator('.jotlet-row', { hasText: 'Spring TIDES are higher' });
    // The badge depends on the jotlet going up and the link coming back, hence a longer wait than
    // a local change would need.
    await bubble.locator('.jotlet-badge--system', { hasText: 'Oceans' }).waitFor({
      timeout: 30_000,
    });
  });
});
