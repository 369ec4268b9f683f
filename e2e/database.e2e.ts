/*
 * Runs a fixture page in a real browser and checks what its IndexedDB database holds after the
 * page has been loaded again. Each test gets its own context from one shared browser, works
 * through `window.databaseFixture`, and reads the outcome from a snapshot. A load starts with no
 * database open, so every reload is followed by loading the fixture and calling `open` with an
 * account name before anything is read.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loopbackContext } from '../testing/browser/browser';
import { loadFixturePage, withFixturePages } from '../testing/browser/fixturePages';
import type {} from './fixtures/database';

describe('local database in Chromium on IndexedDB', () => {
  let browser: Browser;
  let fixturesUrl: string;
  withFixturePages((started) => {
    ({ browser, url: fixturesUrl } = started);
  });

  const load = (page: Page) => loadFixturePage(page, fixturesUrl, 'database.html');

  const snapshot = (page: Page) => page.evaluate(() => window.databaseFixture.snapshot());

  it('keeps records and files across a reload, and cascades deletions', async () => {
    const { context, page, blocked } = await loopbackContext(browser);
    const errors: string[] = [];
    // Attached before the first load, so uncaught errors from page start, seeding and both reloads
    // all end up in the list.
    page.on('pageerror', (e) => errors.push(e.message));

    await load(page);
    await page.evaluate(async () => {
      await window.databaseFixture.open('alice');
      await window.databaseFixture.seed('alice');
    });
    // The reload discards the page's memory, so the next snapshot can only show what reached
    // storage.
    await page.reload();
    await load(page);
    await page.evaluate(() => window.databaseFixture.open('alice'));
    expect(await snapshot(page)).toMatchObject({
      jotlets: ['alice-jotlet'],
      objects: ['doc', 'src'],
      docs: ['doc'],
      sources: ['src'],
      files: ['file'],
      attachment: 'bytes',
    });

    await page.evaluate(async () => {
      // Only the two objects are deleted by name; the empty docs, sources and files expected below
      // come from the cascade.
      await window.databaseFixture.deleteObject('doc', 'alice');
      await window.databaseFixture.deleteObject('src', 'alice');
    });
    await page.reload();
    await load(page);
    await page.evaluate(() => window.databaseFixture.open('alice'));
    const after = await snapshot(page);
    expect(after).toMatchObject({
      jotlets: ['alice-jotlet'],
      objects: [],
      docs: [],
      sources: [],
      files: [],
      attachment: null,
    });
    // Deletion leaves a marked record behind, and `updatedBy` matches the account passed to
    // `deleteObject`.
    expect(after.deletedDoc).toMatchObject({ _id: 'doc', _deleted: true, updatedBy: 'alice' });

    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it("removes the previous account's data and stores when another account opens it", async () => {
    const { context, page, blocked } = await loopbackContext(browser);
    await load(page);
    await page.evaluate(async () => {
      await window.databaseFixture.open('alice');
      await window.databaseFixture.seed('alice');
      await window.databaseFixture.createStore('jotlets-doc-alice1');
      await window.databaseFixture.createStore('jotlets-token-key');
    });
    // Proves both stores exist before the switch; otherwise the later absence check could pass
    // without anything having been removed.
    expect(await page.evaluate(() => window.databaseFixture.storeNames())).toEqual(
      expect.arrayContaining(['jotlets-doc-alice1', 'jotlets-token-key']),
    );

    await page.reload();
    await load(page);
    await page.evaluate(() => window.databaseFixture.open('bob'));
    expect(await snapshot(page)).toMatchObject({
      jotlets: [],
      objects: [],
      docs: [],
      sources: [],
      files: [],
    });
    // The document stores go with the account; the token key belongs to no account and stays.
    const after = await page.evaluate(() => window.databaseFixture.storeNames());
    expect(after).not.toContain('jotlets-doc-alice1');
    expect(after).toContain('jotlets-token-key');
    expect(blocked).toEqual([]);
    await context.close();
  });
});
