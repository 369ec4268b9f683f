import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISMISSED_TIPS_KEY, TIPS } from '../src/frame/notices/noticeStorage';
import { tempUserData } from '../testing/browser/shell';
import {
  runSignInShell,
  SCREENSHOT_DIR,
  type SignedInShell,
  type SignInWorld,
  startSignInWorld,
} from '../testing/browser/signin';

const PASSWORD = 'a long test password 1';

describe('the jotlet stream with the development service’s assistant', () => {
  const profile = tempUserData();
  let world: SignInWorld;
  let app: SignedInShell;

  beforeAll(async () => {
    world = await startSignInWorld();
    app = await runSignInShell(world, profile.dir, () => ({
      email: 'jo@example.test',
      password: PASSWORD,
      signUpName: 'Jo Tester',
    }));
  });

  afterAll(async () => {
    if (process.env.JOTLETS_E2E_LOG) {
      console.log(app?.lines.join('\n'));
      console.log(world?.serviceLines.join('\n'));
    }
    await app?.quit();
    await world?.dispose();
    profile.remove();
  });

  const box = (page: Page) => page.locator('.jotlets-capture-input');

  async function shot(page: Page, name: string) {
    // Past the theme switch's transitions; the caret's blinking never ends, so it is left out.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await page.screenshot({ path: join(SCREENSHOT_DIR, `jotlets-${name}.png`) });
  }

  it('signs a newcomer in onto a working, empty stream', async () => {
    const { main } = app;
    // Feature tips would sit over the capture box's buttons.
    await main.evaluate(([key, ids]) => localStorage.setItem(key, JSON.stringify(ids)), [
      DISMISSED_TIPS_KEY,
      TIPS.map((tip) => tip.id),
    ] as const);
    await main.getByRole('button', { name: 'Sign in with browser' }).click();
    await main.locator('.setup-card').waitFor({ timeout: 60_000 });
    await main.getByLabel('Workspace Name').fill('Jo’s notes');
    await main.getByRole('button', { name: 'Create Workspace' }).click();
    await main.waitForURL(/#\/w\/[^/]+\/jotlets$/);
    await main.getByText("What's on your mind?").waitFor();
    expect(await main.getByText('Work in Progress').count()).toBe(0);
  });

  it('keeps a typed jotlet in the stream', async () => {
    const { main } = app;
    await box(main).fill('Read the chapter on tides');
    await box(main).press('Enter');
    await main.locator('.jotlets-bubble', { hasText: 'Read the chapter on tides' }).waitFor();
    expect(await box(main).inputValue()).toBe('');
    expect(new URL(main.url()).hash).toMatch(/#\/w\/[^/]+\/jotlets$/);
  });

  it('asks the assistant: the streamed reply is replaced by the stored one', async () => {
    const { main } = app;
    await box(main).fill('Why do tides happen? [dev-assistant:chunk-ms=120]');
    await main.getByRole('button', { name: 'Ask AI' }).click();
    await main.getByRole('button', { name: 'Send' }).click();
    await main.waitForURL(/#\/w\/[^/]+\/jotlets\/[^/]+$/);
    const transient = main.locator('.jotlets-transient');
    // Part of the text, while the caret still blinks.
    await transient.getByText('Development assistant', { exact: false }).waitFor();
    expect(await transient.locator('.jotlets-caret').count()).toBe(1);

    const stored = main.locator('.jotlets-bubble[data-role="assistant"]:not(.jotlets-transient)');
    await stored.waitFor({ timeout: 30_000 });
    await expect.poll(() => transient.count()).toBe(0);
    const text = await stored.locator('.jotlet-text').textContent();
    expect(text).toContain('no language model');
    expect(text).toContain('Why do tides happen?');
    expect(text).not.toContain('dev-assistant');
    expect(await main.locator('.jotlets-bubble[data-role="assistant"]').count()).toBe(1);
  });

  it('shows a refused request with a short message and a retry', async () => {
    const { main } = app;
    await box(main).fill('Please refuse [dev-assistant:refuse]');
    // Opening the thread gave a fresh page, whose toggles start off.
    await main.getByRole('button', { name: 'Ask AI' }).click();
    await box(main).press('Enter');
    const failure = main.locator('.jotlets-transient-error');
    await failure.waitFor();
    expect(await failure.textContent()).toContain('The assistant could not reply (error 503).');
    expect(await failure.textContent()).not.toContain('assistant_unavailable');
    await failure.getByRole('button', { name: 'Retry' }).waitFor();
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme (screenshot)', async (theme) => {
    const { main } = app;
    await main.emulateMedia({ colorScheme: theme });
    await expect
      .poll(() => main.evaluate((t) => document.documentElement.classList.contains(t), theme))
      .toBe(true);
    await shot(main, `thread-${theme}`);
    await main.getByRole('button', { name: 'Jotlets', exact: true }).click();
    await main.waitForURL(/#\/w\/[^/]+\/jotlets$/);
    await main.locator('.jotlets-bubble', { hasText: 'Why do tides happen?' }).waitFor();
    await shot(main, `stream-${theme}`);
    await main.goBack();
    await main.locator('.jotlets-bubble[data-role="assistant"]').first().waitFor();
  });
});
