// Publishing a jotlet with its thread in Chromium, against the development service.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTH_URL } from '../src/data/config';
import { settledScreenshot } from '../testing/browser/signin';
import { withWorldAndBrowser } from '../testing/browser/worldBrowser';
import { pullAll } from '../testing/devserver';
import { type LinksWorld, startLinksWorld } from './fixtures/jotletLinks/world';

describe('sharing a jotlet in chromium', () => {
  let browser: Browser;
  let world: LinksWorld;

  withWorldAndBrowser(startLinksWorld, (s) => ({ world, browser } = s));

  const bubble = (page: Page, id: string) =>
    page.locator(`.jotlets-bubble[data-jotlet-id="${id}"]`);
  // Finds the whole row around a bubble. The tests look for its buttons, such as More, Published
  // and the reply count, here and not in the bubble.
  const row = (page: Page, id: string) => page.locator(`.jotlet-row:has([data-jotlet-id="${id}"])`);

  it.each(['light', 'dark'] as const)(
    'publishes a root with its thread, copies its public link and marks the bubble (%s theme)',
    async (theme) => {
      // Both themes run against the same world, so the theme in the ids keeps the second run off
      // the first run's jotlets.
      const rootId = `share-root-${theme}`;
      const root = world.jotlet(rootId, `A thought worth sharing (${theme})`);
      const reply = world.jotlet(`share-reply-${theme}`, 'And a reply to it', { parentId: rootId });
      // The two jotlets go to the service as well as to the page, since the test later reads the
      // published flags back from the service.
      await world.push({ jotlets: [root, reply] });
      const { page, errors, blocked } = await world.open(
        browser,
        `/w/${world.workspaceId}/jotlets`,
        { jotlets: [root, reply] },
        theme,
      );
      // Reading the clipboard further down needs this permission, and the Copy link button writes
      // to it.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await bubble(page, rootId).waitFor();

      await bubble(page, rootId).hover();
      await row(page, rootId).getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Publish' }).click();
      const dialog = page.getByRole('dialog', { name: 'Publish jotlet' });
      const include = dialog.getByRole('switch', { name: 'Include thread' });
      await include.waitFor();
      await expect.poll(() => include.isEnabled()).toBe(true);
      await include.click();
      await dialog.getByRole('switch', { name: 'Auto-publish new replies' }).click();
      await settledScreenshot(page, `sharing-dialog-${theme}`);
      // This is the button's name with both switches on. With the thread unpublished it reads
      // "Publish jotlet", as checked near the end.
      await dialog.getByRole('button', { name: 'Publish with auto-share' }).click();

      const link = dialog.getByRole('textbox', { name: 'Public link' });
      await link.waitFor();
      // The link names the jotlet until the service's slug arrives by sync, then the slug.
      await expect
        .poll(() => link.inputValue(), { timeout: 20_000 })
        .not.toMatch(/\/p\/jotlets\/share-root-/);
      // Read after the wait for the slug, because the value changes once. An earlier reading would
      // not match what Copy link puts on the clipboard.
      const address = await link.inputValue();
      // On the web app's origin, never on the page's own.
      expect(address.startsWith(`${AUTH_URL}/p/jotlets/`)).toBe(true);
      expect(address.startsWith(new URL(world.fixture.url).origin)).toBe(false);
      await dialog.getByRole('button', { name: 'Copy link' }).click();
      await dialog.getByRole('button', { name: 'Copied' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
      expect(await dialog.getByRole('button', { name: /^Update/ }).count()).toBe(0);
      await settledScreenshot(page, `sharing-published-${theme}`);

      await page.keyboard.press('Escape');
      // A locator looks its element up again at each use, so `mark` still works after the thread
      // has been opened and closed.
      const mark = row(page, rootId).getByRole('button', { name: 'Published' });
      await mark.waitFor();
      await mark.hover();
      await page
        .getByRole('tooltip')
        .filter({ hasText: 'Thread and future replies are public' })
        .waitFor();
      await settledScreenshot(page, `sharing-bubble-${theme}`);

      // Reads the service's own copy, to show that publishing went beyond the page. The slug seen
      // above came from the service, so the root's change has already arrived there.
      const { docs } = await pullAll(world.service.server, world.user, 'jotlets');
      const onService = new Map(docs.map((d) => [d._id, d]));
      expect(onService.get(rootId)).toMatchObject({
        published: true,
        threadPublished: true,
        threadAutoPublish: true,
      });
      // The reply was not published by hand. Its flag comes from the root being published with its
      // thread.
      expect(onService.get(reply._id)).toMatchObject({ published: true });

      // Inside the thread the root's mark says only what the root itself is.
      await row(page, rootId).getByRole('button', { name: '1 Reply' }).click();
      const replyBubble = bubble(page, reply._id);
      await replyBubble.waitFor();
      const rootMark = row(page, rootId).getByRole('button', { name: 'Published' });
      await rootMark.hover();
      await page
        .getByRole('tooltip')
        .filter({ hasText: 'Visible to anyone with the link' })
        .first()
        .waitFor();
      // The reply, published with the thread, is marked too.
      await row(page, reply._id).getByRole('button', { name: 'Published' }).waitFor();
      // Leaves the thread for the list, where the root's mark is used again to reopen the dialog.
      await page.getByRole('button', { name: 'Jotlets', exact: true }).click();
      await bubble(page, rootId).waitFor();

      // Unpublishing takes the thread down too.
      await mark.click();
      await dialog.getByRole('button', { name: 'Unpublish' }).click();
      // The switches follow the unpublished state.
      await dialog.getByRole('button', { name: 'Publish jotlet' }).waitFor();
      await page.keyboard.press('Escape');
      // The mark may take a moment to go, so its absence is polled for instead of being counted
      // once.
      await expect
        .poll(() => row(page, rootId).getByRole('button', { name: 'Published' }).count())
        .toBe(0);
      const after = await pullAll(world.service.server, world.user, 'jotlets');
      // A reply missing from the pull would be undefined and fail the match too, so this shows it
      // still exists and is no longer public.
      expect(after.docs.find((d) => d._id === reply._id)).toMatchObject({ published: false });

      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
      await page.context().close();
    },
    120_000,
  );

  it.each(['light', 'dark'] as const)(
    'brings back past jotlets one at a time in Sparks, with their replies (%s theme)',
    async (theme) => {
      // 86,400,000 milliseconds is one day, so the three jotlets are from yesterday. Their times
      // are one second apart, which gives them a definite order: older, newer, reply.
      const at = Date.now() - 86_400_000;
      const older = world.jotlet(`spark-old-${theme}`, 'An older idea about tides', {
        createdAt: at,
      });
      const newer = world.jotlet(`spark-new-${theme}`, 'A newer idea about **orbits**', {
        createdAt: at + 1000,
      });
      const reply = world.jotlet(`spark-reply-${theme}`, 'Kepler would agree', {
        parentId: newer._id,
        createdAt: at + 2000,
      });
      const { page, errors } = await world.open(
        browser,
        `/w/${world.workspaceId}/jotlets`,
        { jotlets: [older, newer, reply] },
        theme,
      );
      await bubble(page, newer._id).waitFor();
      await page.getByRole('button', { name: 'Sparks' }).click();
      const dialog = page.getByRole('dialog', { name: 'Jotlet View' });
      await dialog.waitFor();
      // Shuffle would make the order unpredictable. With it off the newest comes first, as the
      // next checks expect.
      await dialog.getByRole('button', { name: 'Turn shuffle off' }).click();
      const article = dialog.locator('article.sparks-article');
      // The reply has the latest time of the three, yet the first article is `newer`: replies
      // appear beneath their parent and do not take a turn of their own.
      await expect.poll(() => article.getAttribute('data-jotlet-id')).toBe(newer._id);
      await dialog.getByText('Kepler would agree').waitFor();
      await settledScreenshot(page, `sparks-${theme}`);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => article.getAttribute('data-jotlet-id')).toBe(older._id);
      // `older` is the last one, so a further press stays on it and does not wrap round to
      // `newer`.
      await page.keyboard.press('ArrowRight');
      expect(await article.getAttribute('data-jotlet-id')).toBe(older._id);
      expect(errors).toEqual([]);
      await page.context().close();
    },
    120_000,
  );
});
