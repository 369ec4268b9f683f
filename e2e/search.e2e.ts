/*
 * Drives a search worker inside a real Chromium page through the `window.searchFixture` object
 * that the fixture page exposes. One browser and one fixture server serve the whole block, while
 * each test opens its own context and closes it at the end. `startedWith` fixes the order the
 * first two tests depend on: open the database, write a jotlet, then start the worker. The last
 * test skips that helper and mounts a client on a broken worker instead.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loopbackContext } from '../testing/browser/browser';
import { loadFixturePage, withFixturePages } from '../testing/browser/fixturePages';
import type {} from './fixtures/search';

describe('search worker in Chromium on IndexedDB', () => {
  let browser: Browser;
  let fixturesUrl: string;
  withFixturePages((started) => {
    ({ browser, url: fixturesUrl } = started);
  });

  const load = (page: Page) => loadFixturePage(page, fixturesUrl, 'search.html');

  /** A page with its database open, one jotlet written and the worker started. */
  async function startedWith(id: string, text: string) {
    const { context, page, blocked } = await loopbackContext(browser);
    const errors: string[] = [];
    // Listening starts before the page loads, so errors thrown while it loads are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await load(page);
    // The callback runs inside the page and cannot see this function's variables, so the id and
    // text travel as its argument.
    await page.evaluate(
      async ([jotletId, content]) => {
        const f = window.searchFixture;
        await f.open('user-search');
        await f.writeJotlet(jotletId, content);
        // The worker starts after the write, so the first jotlet is already in the database when
        // it begins to read.
        f.startWorker();
      },
      [id, text] as const,
    );
    return { context, page, blocked, errors };
  }

  it('finds a jotlet written in the page after the index was built', async () => {
    const { context, page, blocked, errors } = await startedWith(
      'j-first',
      'An Early note about tea',
    );
    // The text has "Early" and the query "EARLY", so a match shows that case is ignored.
    const first = await page.evaluate(() => window.searchFixture.search('EARLY'));
    expect(first.answer).toMatchObject({
      type: 'result',
      mode: 'search',
      payload: { jotlets: [{ id: 'j-first', text: 'An Early note about tea' }] },
    });

    const found = await page.evaluate(async () => {
      const f = window.searchFixture;
      // The clock is read before the write, so the time passed to `searchUntilFound` includes the
      // write itself.
      const writtenAt = performance.now();
      await f.writeJotlet('j-later', 'a later note about tea');
      return f.searchUntilFound('later note', 'j-later', writtenAt);
    });
    expect(found.attempts).toBeGreaterThanOrEqual(1);
    const both = await page.evaluate(() => window.searchFixture.search('about tea'));
    // An answer that is not a result is compared as it stands, so a failure prints the answer
    // itself.
    expect(
      both.answer.type === 'result' ? both.answer.payload.jotlets.map((j) => j.id) : both.answer,
    ).toEqual(['j-first', 'j-later']);
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('keeps its saved index beside the database, answers a restart from it, and lets it go with the database', async () => {
    const { context, page, errors } = await startedWith('j-saved', 'a saved note about rain');
    const first = await page.evaluate(() => window.searchFixture.search('rain'));
    // A workspace read afresh is saved at once.
    await expect
      .poll(() => page.evaluate(() => window.searchFixture.savingNote()), { timeout: 20_000 })
      .toMatchObject({ since: expect.any(Number) });
    expect(await page.evaluate(() => window.searchFixture.savingsInLocalDocuments())).toEqual([]);

    const restarted = await page.evaluate(() => {
      // The first answer was taken from the earlier worker, so equal payloads show that the
      // restart changes nothing a caller sees.
      window.searchFixture.startWorker();
      return window.searchFixture.search('rain');
    });
    const payload = (r: typeof first) => (r.answer.type === 'result' ? r.answer.payload : r);
    expect(payload(restarted)).toEqual(payload(first));
    expect(payload(restarted)).toMatchObject({ jotlets: [{ id: 'j-saved' }] });

    await page.evaluate(() => window.searchFixture.stopWorker());
    // The store outlasts the worker. It is gone once the database is reopened for another user.
    expect(await page.evaluate(() => window.searchFixture.storeNames())).toContain(
      'jotlets-search-snapshots',
    );
    await page.evaluate(() => window.searchFixture.reopenAs('another-user'));
    expect(await page.evaluate(() => window.searchFixture.storeNames())).not.toContain(
      'jotlets-search-snapshots',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears the busy flags when the worker script fails', async () => {
    const { context, page } = await loopbackContext(browser);
    const logged: string[] = [];
    // The failure is expected as a console error, so this listener must be in place before the
    // client is mounted.
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await load(page);
    await page.evaluate(() => window.searchFixture.mountClient('broken'));
    await page.evaluate(() => window.searchFixture.typeInClient('tea'));
    await expect
      .poll(() => page.evaluate(() => window.searchFixture.clientView()))
      .toMatchObject({ isSearching: false, isLoadingSuggestions: false });
    await expect
      .poll(() => logged.some((l) => l.includes('Global search worker failed')))
      .toBe(true);
    await context.close();
  });
});
