/*
 * Drives the jotlet stream inside a signed-in app, from an empty stream through a typed jotlet, an
 * assistant's reply, a refused request and theme screenshots to a document opened beside a side
 * pane. The tests share one page and its data, and each picks up where the one before stopped, so
 * their order matters. The refused request is typed into the thread the assistant test opened, and
 * the last test starts its document from the jotlet the second one sent. Square-bracketed
 * directives in the typed text are addressed to the development assistant.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type SignedInShell,
  settledScreenshot,
  signUpNewcomer,
  withSignedInApp,
} from '../testing/browser/signin';

const PASSWORD = 'a long test password 1';

describe('the jotlet stream with the development service’s assistant', () => {
  let app: SignedInShell;

  withSignedInApp(
    {
      email: 'jo@example.test',
      password: PASSWORD,
      signUpName: 'Jo Tester',
    },
    (started) => {
      // The parentheses make this an assignment to the outer variable; a bare brace would open a
      // block. Tests read the variable when they run, not when they are declared.
      ({ app } = started);
    },
  );

  // The locator is looked up again at each use, so it serves both the stream and a thread. It
  // searches the whole page, which is why the side pane's box gets a narrower locator below.
  const box = (page: Page) => page.locator('.jotlets-capture [contenteditable="true"]');

  const shot = (page: Page, name: string) => settledScreenshot(page, `jotlets-${name}`);

  it('signs a newcomer in onto a working, empty stream', async () => {
    const { main } = app;
    await signUpNewcomer(main, 'Jo’s notes');
    await main.getByText("What's on your mind?").waitFor();
    // The count is read once without waiting, so the prompt has to be visible first; a page still
    // loading would also give 0.
    expect(await main.getByText('Work in Progress').count()).toBe(0);
  });

  it('keeps a typed jotlet in the stream', async () => {
    const { main } = app;
    await box(main).fill('Read the chapter on tides');
    await box(main).press('Enter');
    await main.locator('.jotlets-bubble', { hasText: 'Read the chapter on tides' }).waitFor();
    // An emptied editable element can still yield a line break as its text, hence the trim.
    await expect.poll(async () => (await box(main).innerText()).trim()).toBe('');
    // Sending a plain jotlet stays on the stream: the pattern ends at "jotlets", so a thread's
    // address would not match.
    expect(new URL(main.url()).hash).toMatch(/#\/w\/[^/]+\/jotlets$/);
  });

  it('asks the assistant: the streamed reply is replaced by the stored one', async () => {
    const { main } = app;
    await box(main).fill('Why do tides happen? [dev-assistant:chunk-ms=120]');
    await main.getByRole('button', { name: 'AI', exact: true }).click();
    await main.getByRole('button', { name: 'Send' }).click();
    await main.waitForURL(/#\/w\/[^/]+\/jotlets\/[^/]+$/);
    const transient = main.locator('.jotlets-transient');
    // Part of the text, while the caret still blinks.
    await transient.getByText('Development assistant', { exact: false }).waitFor();
    // Read once, so the reply must still be streaming here; a finished one would have no caret
    // left to count.
    expect(await transient.locator('.jotlets-caret').count()).toBe(1);

    // The streaming bubble carries the assistant role too, so it is excluded by its own class.
    const stored = main.locator('.jotlets-bubble[data-role="assistant"]:not(.jotlets-transient)');
    await stored.waitFor({ timeout: 30_000 });
    await expect.poll(() => transient.count()).toBe(0);
    const text = await stored.locator('.jotlet-text').textContent();
    expect(text).toContain('no language model');
    expect(text).toContain('Why do tides happen?');
    expect(text).not.toContain('dev-assistant');
    // With the streaming bubble gone, one assistant bubble in total means the reply was replaced
    // and not shown twice.
    expect(await main.locator('.jotlets-bubble[data-role="assistant"]').count()).toBe(1);
  });

  it('shows a refused request as the client names it, then a short line and a retry', async () => {
    const { main } = app;
    await box(main).fill('Please refuse [dev-assistant:refuse]');
    // Opening the thread gave a fresh page, whose toggles start off.
    await main.getByRole('button', { name: 'AI', exact: true }).click();
    await box(main).press('Enter');
    const failure = main.locator('.jotlets-transient-error');
    await failure.waitFor();
    const text = (await failure.textContent()) ?? '';
    // The pattern is tied to the start and wants a non-space character after the colon, so a
    // message without a reason fails.
    expect(text).toMatch(/^Engine API error 503 at \/jotlet\/ai-reply: \S/);
    expect(text).toContain('The assistant could not reply (error 503).');
    await failure.getByRole('button', { name: 'Retry' }).waitFor();
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme (screenshot)', async (theme) => {
    const { main } = app;
    await main.emulateMedia({ colorScheme: theme });
    // The theme is passed as an argument because the callback runs in the page and cannot see the
    // test's variables.
    await expect
      .poll(() => main.evaluate((t) => document.documentElement.classList.contains(t), theme))
      .toBe(true);
    await shot(main, `thread-${theme}`);
    await main.getByRole('button', { name: 'Jotlets', exact: true }).click();
    await main.waitForURL(/#\/w\/[^/]+\/jotlets$/);
    await main
      .locator('.jotlets-bubble[data-role="user"]', { hasText: 'Why do tides happen?' })
      .waitFor();
    await shot(main, `stream-${theme}`);
    // Back returns to the thread, so the dark run starts from the same place as the light one.
    await main.goBack();
    await main.locator('.jotlets-bubble[data-role="assistant"]').first().waitFor();
  });

  it('starts a document from a jotlet, and typing beside it goes to the stream pane', async () => {
    const { main } = app;
    await main.locator('.ui-sidebar').getByRole('link', { name: 'Jotlets' }).click();
    await main.waitForURL(/#\/w\/[^/]+\/jotlets$/);
    const bubble = main.locator('.jotlets-bubble', { hasText: 'Read the chapter on tides' });
    await bubble.click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Start a Document' }).click();
    await main.waitForURL(/#\/w\/[^/]+\/i\/[\w-]{21}$/);
    await expect
      .poll(() => main.getByRole('textbox', { name: 'Title' }).inputValue())
      .toBe('Read the chapter on tides');
    const documentEditor = main.locator('.document-page [contenteditable="true"]').first();
    await documentEditor.waitFor();
    // The new document's body is the jotlet's text, which the service seeds into the editor.
    await expect
      .poll(() => documentEditor.innerText(), { timeout: 10_000 })
      .toContain('Read the chapter on tides');

    await main.locator('.ui-sidebar').getByRole('link', { name: 'Jotlets' }).hover();
    await main.getByRole('button', { name: 'Open Jotlets in side pane' }).click();
    const paneBox = main.locator(
      '[data-pane-type="jotlets"] .jotlets-capture [contenteditable="true"]',
    );
    await paneBox.waitFor();
    // The pane's stream lists the jotlet, now linked to its document.
    await main
      .locator('[data-pane-type="jotlets"] .jotlets-bubble', {
        hasText: 'Read the chapter on tides',
      })
      .locator('.jotlet-badge', { hasText: 'Read the chapter on tides' })
      .waitFor();
    const before = await documentEditor.innerText();
    // Drops the focus, so that the key goes to the page and not into a field that still holds it.
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await main.keyboard.press('q');
    await expect
      .poll(() => paneBox.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    // The key that moves the focus must also arrive as text, exactly once.
    expect((await paneBox.innerText()).trim()).toBe('q');
    expect(await documentEditor.innerText()).toBe(before);
    await shot(main, 'document-beside-pane');
  });
});
