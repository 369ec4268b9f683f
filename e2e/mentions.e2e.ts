// Document mentions in Chromium against the development service: "@" in a document, the pick,
// the chip opening its target in a pane, and the backlink in the target's Links pane.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settledScreenshot } from '../testing/browser/signin';
import { withWorldAndBrowser } from '../testing/browser/worldBrowser';
import { type LinksWorld, startLinksWorld } from './fixtures/jotletLinks/world';

interface StoredLink {
  _id: string;
  sourceId: string;
  targetId: string;
  targetType: string;
}

describe('document mentions in chromium', () => {
  let browser: Browser;
  let world: LinksWorld;

  withWorldAndBrowser(startLinksWorld, (s) => ({ world, browser } = s));

  const links = (page: Page, sourceId: string) =>
    page.evaluate(async (id) => {
      const db = (
        window as unknown as {
          __db: {
            document_mention_relationships: {
              find(q: unknown): { exec(): Promise<{ toJSON(): unknown }[]> };
            };
          };
        }
      ).__db;
      const docs = await db.document_mention_relationships
        .find({ selector: { sourceId: id } })
        .exec();
      return docs.map((d) => d.toJSON());
    }, sourceId) as Promise<StoredLink[]>;

  it.each(['light', 'dark'] as const)(
    'links a document by "@", opens it from the chip and lists the backlink (%s theme)',
    async (theme) => {
      const plan = world.document(`doc-plan-${theme}`, `Launch plan ${theme}`);
      const dune = world.document(`doc-dune-${theme}`, `Dune notes ${theme}`);
      const note = world.jotlet(`jot-${theme}`, `Spice must flow (${theme})`);
      await world.push({
        objects: [plan.object, dune.object],
        docs: [plan.doc, dune.doc],
        jotlets: [note],
      });
      const { page, errors, blocked } = await world.open(
        browser,
        `/w/${world.workspaceId}/i/${plan.object._id}`,
        { objects: [plan.object, dune.object], docs: [plan.doc, dune.doc], jotlets: [note] },
        theme,
      );
      // The main panel's document; the pane opened later holds another editor.
      const editable = page.locator('.editor-editable').first();
      await editable.waitFor({ timeout: 60_000 });
      await editable.click();
      await page.keyboard.type('Read ');
      await page.keyboard.type('@');
      const menu = page.locator('.mention-menu');
      // Without a query: the newest of both kinds.
      await menu.getByRole('option', { name: /Spice must flow/ }).waitFor();
      await menu.getByRole('option', { name: new RegExp(`Dune notes ${theme}`) }).waitFor();
      await page.keyboard.type('Dune');
      await expect.poll(() => menu.getByRole('option').count()).toBe(1);
      expect(await menu.getByRole('option').locator('strong').allTextContents()).toEqual(['Dune']);
      await settledScreenshot(page, `mentions-menu-${theme}`);
      await page.keyboard.press('Enter');

      const chip = editable.locator('.editor-mention-chip');
      await chip.filter({ hasText: `Dune notes ${theme}` }).waitFor();
      expect(await menu.count()).toBe(0);
      // The caret is after the chip.
      await page.keyboard.type(' tonight');
      await expect.poll(() => editable.innerText()).toMatch(/tonight/);
      await expect
        .poll(async () => (await links(page, plan.object._id)).map((l) => l.targetId))
        .toEqual([dune.object._id]);

      await chip.click();
      const pane = page.locator('.frame-right-sidebar');
      await pane
        .locator('textarea')
        .filter({ hasText: `Dune notes ${theme}` })
        .or(pane.getByText(`Dune notes ${theme}`))
        .first()
        .waitFor();
      await settledScreenshot(page, `mentions-chip-pane-${theme}`);

      await pane.getByRole('button', { name: 'More actions' }).first().click();
      await page.getByRole('menuitem', { name: 'Links' }).click();
      const backlinks = pane.getByRole('region', { name: 'Backlinks' });
      await backlinks.getByRole('button', { name: new RegExp(`Launch plan ${theme}`) }).waitFor();
      expect(await backlinks.locator('.links-count').textContent()).toBe('1');
      await settledScreenshot(page, `mentions-links-pane-${theme}`);

      // Deleting the chip deletes its link; undo brings the same one back.
      const [first] = await links(page, plan.object._id);
      await editable.click();
      await page.keyboard.press('End');
      for (let i = 0; i < ' tonight'.length; i++) await page.keyboard.press('Backspace');
      // The chip goes as one unit.
      await page.keyboard.press('Backspace');
      await expect.poll(() => chip.count()).toBe(0);
      // Live links only: the deleted one is gone from the list.
      await expect.poll(async () => (await links(page, plan.object._id)).length).toBe(0);
      await page.keyboard.press('Control+z');
      await expect.poll(() => chip.count()).toBe(1);
      await expect
        .poll(async () => (await links(page, plan.object._id)).map((l) => l._id))
        .toEqual([first?._id]);

      // The chip travels in the document body: a fresh page (with a fresh local database) gets
      // it from the service and ensures its record again under the same id.
      await page.reload();
      await page.waitForFunction(() => (window as { __fixtureReady?: boolean }).__fixtureReady);
      await chip.filter({ hasText: `Dune notes ${theme}` }).waitFor({ timeout: 30_000 });
      await expect
        .poll(async () => (await links(page, plan.object._id)).map((l) => l._id), {
          timeout: 15_000,
        })
        .toEqual([first?._id]);

      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
      await page.context().close();
    },
    180_000,
  );
});
