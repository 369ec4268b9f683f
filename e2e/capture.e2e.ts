/*
 * Exercises the jotlet capture box in headless Chromium: object links, lists, pasted images, voice
 * notes, drafts, side panes and in-place editing. One browser, one fixture site and one service
 * are started for the whole suite, while each test calls `open` for a browser context of its own,
 * so local storage and drafts do not pass from one test to the next. Tests act through the page as
 * a user would, then read the saved records with `stored`, which queries the database the fixture
 * exposes on `window`. A test closes its context when it is done, and `afterAll` closes the rest.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/shell/platform/chromium/findChromium';
import { CHROMIUM_ARGS, loopbackContext } from '../testing/browser/browser';
import { newUser, startTestServer, type TestServer } from '../testing/devserver';
import { serveCaptureFixture } from './fixtures/capture/server';
import type { ServedFixture } from './fixtures/shared/serve';

const SCREENSHOTS = join(import.meta.dirname, '..', '.cache', 'screenshots');
/**
 * Written to local storage as already dismissed before the page loads, so that tips do not get
 * into the screenshots or the way of clicks.
 */
const ALL_TIPS = ['at-mention', 'threads', 'sources', 'sparks', 'keyboard', 'lists'];

/**
 * `parts` is JSON in a string and must be parsed before comparing. `content` is the same text
 * flattened: parts reading `A note to **fix** now ` go with the content `A note to fix now`.
 */
interface StoredJotlet {
  _id: string;
  parts: string;
  content: string;
  objectIds: { id: string; createdBy: string; reason?: string | null }[];
  linkPreviews: { url: string; title?: string | null }[];
}

describe('capturing and editing jotlets in chromium', () => {
  let browser: Browser;
  let fixture: ServedFixture;
  let service: TestServer;
  let token: string;

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    [fixture, service] = await Promise.all([serveCaptureFixture(), startTestServer()]);
    // The page calls the service from another origin, so that origin must be allowed before the
    // first page opens. It is known only once the fixture is being served.
    service.server.allowOrigin(new URL(fixture.url).origin);
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the outer `token`.
    ({ token } = await newUser(service.server, 'Ada'));
    const executablePath = findChromium();
    if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
    // A fake microphone that plays a tone, granted without asking.
    const args = [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ];
    // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath, headless: true, args });
    // The first load prepares every module of the page; the tests then load warm.
    const { context } = await open();
    await context.close();
  }, 180_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed part of the way: what was never assigned
    // is skipped and the rest is still closed.
    await browser?.close();
    await fixture?.close();
    await service?.dispose();
  });

  // Gives a ready page in a new context. The order counts: listeners and the init script are in
  // place before `goto`, so early errors are caught and the app finds its settings on first read.
  // `errors` is the live array, so a test that checks it at its end sees whatever was thrown up to
  // then.
  async function open(theme: 'light' | 'dark' = 'light', path = '/#/w/ws-1/jotlets') {
    const { context, page, blocked } = await loopbackContext(browser);
    page.setDefaultTimeout(15_000);
    await page.emulateMedia({ colorScheme: theme });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Runs in the page before its own scripts on each load. The function is serialised into the
    // browser and cannot see variables of this module, so the tips and the service settings are
    // passed as an argument.
    await context.addInitScript(
      ({ tips, setup }) => {
        localStorage.setItem('jotlets-dismissed-tips', JSON.stringify(tips));
        localStorage.setItem('capture-fixture', JSON.stringify(setup));
      },
      { tips: ALL_TIPS, setup: { serviceUrl: service.server.engineApiUrl, token } },
    );
    await page.goto(new URL(path, fixture.url).href);
    await page.waitForFunction(
      () => (window as { __fixtureReady?: boolean }).__fixtureReady,
      null,
      {
        timeout: 120_000,
      },
    );
    // With a side pane open there are two capture boxes, and a bare locator would fail on the
    // ambiguity, hence `first()`.
    await editor(page).first().waitFor({ timeout: 60_000 });
    return { context, page, blocked, errors };
  }

  // Matches the box of a side pane as well as the main one. Use it without `first()` only where a
  // single box is mounted.
  const editor = (page: Page) => page.locator('.jotlet-capture [contenteditable="true"]');
  const bubble = (page: Page, text: string) => page.locator('.jotlets-bubble', { hasText: text });

  async function shot(page: Page, name: string) {
    // Lets running animations end so that pictures come out the same each time. Endless ones are
    // filtered out because their `finished` promise would never settle, and a cancelled one
    // rejects, which is swallowed here.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await page.screenshot({ path: join(SCREENSHOTS, `capture-${name}.png`) });
  }

  // Finds jotlets whose flattened text equals `content` exactly, and gives an empty array when
  // there are none. It reads once without waiting, so callers first wait for the bubble or poll.
  // Records are turned into plain JSON because `evaluate` can only hand back serialisable values.
  const stored = (page: Page, content: string) =>
    page.evaluate(async (text) => {
      const db = (
        window as unknown as {
          __db: { jotlets: { find(q: unknown): { exec(): Promise<{ toJSON(): unknown }[]> } } };
        }
      ).__db;
      const docs = await db.jotlets.find({ selector: { content: text } }).exec();
      return docs.map((d) => d.toJSON());
    }, content) as Promise<StoredJotlet[]>;

  it.each(['light', 'dark'] as const)(
    'links an object after "@", keeps Enter inside a list and sends with a link preview (%s theme)',
    async (theme) => {
      const { context, page, errors, blocked } = await open(theme);
      const box = editor(page);
      await box.click();
      await page.keyboard.type('Reread @Du');
      const menu = page.locator('.jotlet-object-menu');
      await menu.getByText('Dune').waitFor();
      // The part of the name that matched the query is emphasised: for `Du` in Dune, exactly `Du`.
      expect(await menu.getByRole('option').first().locator('strong').allTextContents()).toEqual([
        'Du',
      ]);
      await shot(page, `menu-${theme}`);
      // Enter picks the object: the typed "@" and query go, nothing is sent.
      await page.keyboard.press('Enter');
      await page.locator('.jotlet-chip', { hasText: 'Dune' }).waitFor();
      await expect.poll(async () => (await box.innerText()).trim()).toBe('Reread');

      // A list: Enter adds an item and never sends.
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('- first');
      await page.keyboard.press('Enter');
      await page.keyboard.type('second');
      // One bubble was there before anything was typed; the count staying at 1 shows that Enter
      // inside the list sent nothing.
      expect(await page.locator('.jotlets-bubble').count()).toBe(1);
      // The first press opens an empty item and the second leaves the list, so the next words
      // start an ordinary line instead of a third item.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.keyboard.type('see https://example.com.');
      const card = page.locator('.jotlet-capture .jotlet-preview-card', {
        hasText: 'Example Domain',
      });
      await card.waitFor();
      await shot(page, `box-${theme}`);
      await page.keyboard.press('Enter');

      const sent = bubble(page, 'see https://example.com');
      await sent.waitFor();
      await sent.locator('.jotlet-badge', { hasText: 'Dune' }).waitFor();
      // The typed address is a link in the bubble too: underlined, in the muted colour.
      const link = sent.locator('.jotlet-text a.jotlet-link', { hasText: 'https://example.com' });
      await link.waitFor();
      const looks = await link.evaluate((a) => {
        const style = getComputedStyle(a);
        // The muted colour is checked by comparison with the surrounding text, so the test holds
        // in both themes without naming a colour.
        const text = getComputedStyle(a.closest('.jotlet-text')!);
        return {
          underline: style.textDecorationLine,
          muted: style.color !== text.color,
          href: a.getAttribute('href'),
          target: a.getAttribute('target'),
        };
      });
      expect(looks).toEqual({
        underline: 'underline',
        muted: true,
        href: 'https://example.com/',
        target: '_blank',
      });
      await expect.poll(async () => (await box.innerText()).trim()).toBe('');
      // The lookup uses the flattened text: list markers, line breaks and the doubled space are
      // gone, so `Reread \n- first\n- second\nsee …` is found as `Reread first second see …`.
      const [record] = await stored(page, 'Reread first second see https://example.com.');
      expect(JSON.parse(record!.parts)).toEqual([
        // The typed text stays as it was, the space before the picked "@" included.
        { type: 'text', text: 'Reread \n- first\n- second\nsee https://example.com.' },
      ]);
      // The object is recorded as a link made by the user, though nothing of its name remains in
      // the text.
      expect(record!.objectIds).toEqual([{ id: 'obj-dune', createdBy: 'user' }]);
      expect(record!.linkPreviews.map((p) => p.url)).toEqual(['https://example.com/']);
      // The chip stays for the next jotlet.
      expect(await page.locator('.jotlet-chip', { hasText: 'Dune' }).count()).toBe(1);
      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
      await context.close();
    },
  );

  it('creates a document from the menu when nothing matches', async () => {
    const { context, page } = await open();
    await editor(page).click();
    await page.keyboard.type('@Moby Dick');
    await page.getByText('Create Document: "Moby Dick"').click();
    await page.locator('.jotlet-chip', { hasText: 'Moby Dick' }).waitFor();
    // The typed query is consumed when the document is created, leaving just the chip.
    await expect.poll(async () => (await editor(page).innerText()).trim()).toBe('');
    await context.close();
  });

  it('attaches a pasted image without pasting text', async () => {
    const { context, page } = await open();
    await editor(page).click();
    await page.keyboard.type('Chart: ');
    // Builds the clipboard inside the page, as a real paste would deliver it, with a PNG and plain
    // text together. The event must bubble and be cancelable so that handlers on parent elements
    // see it and can suppress the default paste.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 80;
      canvas.getContext('2d')!.fillRect(0, 0, 120, 80);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/png'),
      );
      const data = new DataTransfer();
      data.items.add(new File([blob], 'chart.png', { type: 'image/png' }));
      data.setData('text/plain', 'should not appear');
      const target = document.querySelector('.jotlet-capture [contenteditable="true"]')!;
      target.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await page.locator('.jotlet-capture .jotlet-tile').first().waitFor();
    // Had the clipboard's text been taken too, it would follow `Chart:` here.
    expect((await editor(page).innerText()).trim()).toBe('Chart:');
    await page.getByRole('button', { name: 'Send' }).click();
    await bubble(page, 'Chart:').locator('img').first().waitFor();
    const [record] = await stored(page, 'Chart:');
    // `toMatchObject` ignores further fields of a part but still requires exactly two parts, in
    // this order.
    expect(JSON.parse(record!.parts)).toMatchObject([
      { type: 'text' },
      { type: 'file', mimeType: 'image/png' },
    ]);
    await context.close();
  });

  it('records from the microphone and inserts the transcript', async () => {
    const { context, page, errors } = await open();
    await editor(page).click();
    await page.keyboard.type('Voice memo');
    await page.getByRole('button', { name: 'Record a voice note' }).click();
    // Waits until a second has been recorded, so that there is audio to transcribe.
    await page.getByRole('timer').filter({ hasText: '00:01' }).waitFor();
    // The button waits for the recording; Enter sends what is written and stops the recording,
    // whose audio and transcript then arrive in the emptied box for the next jotlet.
    expect(await page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    await editor(page).press('Enter');
    await bubble(page, 'Voice memo').waitFor();
    expect(JSON.parse((await stored(page, 'Voice memo'))[0]!.parts)).toEqual([
      { type: 'text', text: 'Voice memo' },
    ]);
    await page.locator('.jotlet-capture .jotlet-tile').first().waitFor();
    await expect
      .poll(() => editor(page).innerText(), { timeout: 15_000 })
      .toContain('This is a dictated note from the development transcriber.');

    // A recording stopped with its button goes with the jotlet it was made for.
    await page.getByRole('button', { name: 'Record a voice note' }).click();
    await page.getByRole('timer').filter({ hasText: '00:01' }).waitFor();
    await page.getByRole('button', { name: 'Stop recording' }).click();
    // One tile is from the recording that Enter stopped, the other from this one; both belong to
    // the jotlet sent next.
    await expect.poll(() => page.locator('.jotlet-capture .jotlet-tile').count()).toBe(2);
    // Send stays disabled until the recording has been dealt with, so the button turning on marks
    // the moment when Enter may send it complete.
    await expect
      .poll(() => page.getByRole('button', { name: 'Send' }).isEnabled(), { timeout: 15_000 })
      .toBe(true);
    await editor(page).press('Enter');
    await expect.poll(() => page.locator('.jotlet-capture .jotlet-tile').count()).toBe(0);
    const transcript = 'This is a dictated note from the development transcriber.';
    // Both transcripts stand in the box, joined by one space, so the content to look for is the
    // sentence twice. The expected value is one jotlet with one text part followed by the two
    // audio files. It is polled because the emptied box may come before the stored record is
    // readable.
    await expect
      .poll(async () =>
        (await stored(page, `${transcript} ${transcript}`)).map((r) =>
          JSON.parse(r.parts).map((p: { type: string }) => p.type),
        ),
      )
      .toEqual([['text', 'file', 'file']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'edits a jotlet in place, keeping its system link and the link it cannot show (%s theme)',
    async (theme) => {
      const { context, page } = await open(theme);
      const row = page.locator('.jotlet-row', { hasText: 'A note to fix' });
      // The row's controls take the pointer only while it is hovered.
      await row.hover();
      await row.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      const inline = row.locator('.jotlet-inline-editor [contenteditable="true"]');
      await inline.waitFor();
      await shot(page, `edit-${theme}`);
      await inline.click();
      // The click may put the caret anywhere in the text; End moves it behind the last word before
      // typing.
      await page.keyboard.press('End');
      await page.keyboard.type(' now @Dun');
      // The open menu takes Enter: it links Dune and does not save.
      await page.locator('.jotlet-object-menu').getByText('Dune').waitFor();
      await page.keyboard.press('Enter');
      await row.locator('.jotlet-chip', { hasText: 'Dune' }).waitFor();
      await page.keyboard.press('Enter');
      await row.locator('.jotlet-inline-editor').waitFor({ state: 'detached' });
      await row.getByText('A note to fix now').waitFor();
      const [record] = await stored(page, 'A note to fix now');
      expect(JSON.parse(record!.parts)).toEqual([{ type: 'text', text: 'A note to **fix** now ' }]);
      // Order is compared as well. The system link keeps its reason, the newly picked Dune comes
      // next, and `obj-elsewhere`, which the editor has no chip for, is carried over at the end
      // instead of being dropped.
      expect(record!.objectIds).toEqual([
        { id: 'obj-tides', createdBy: 'system', reason: 'when i mention tides' },
        { id: 'obj-dune', createdBy: 'user' },
        { id: 'obj-elsewhere', createdBy: 'user' },
      ]);

      // Escape cancels and writes nothing. The saved bubble may still be settling into its
      // new size, so the pointer is moved onto it until its footer controls take it.
      const more = row.getByRole('button', { name: 'More' });
      await expect
        .poll(async () => {
          // Hovering is repeated on each poll: while the bubble changes size it can move from
          // under a pointer that stays still.
          await row.hover();
          return more.evaluate((button) => getComputedStyle(button).pointerEvents);
        })
        .not.toBe('none');
      await more.click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await inline.waitFor();
      await inline.click();
      await page.keyboard.type(' oops');
      await page.keyboard.press('Escape');
      await row.locator('.jotlet-inline-editor').waitFor({ state: 'detached' });
      // The earlier saved text is still the stored one, so ` oops` was discarded with the editor.
      expect(JSON.parse((await stored(page, 'A note to fix now'))[0]!.parts)).toEqual([
        { type: 'text', text: 'A note to **fix** now ' },
      ]);
      await context.close();
    },
  );

  const draftKey = 'jotlet-draft-ws-1-user-1';
  // Changes only the hash, so the app stays loaded while the capture box is unmounted and mounted
  // again. Waiting for the box to detach is essential: without it the last wait could be met by
  // the old box, and no draft would have been restored. It expects a single capture box on the
  // page.
  const leaveForDocumentAndBack = async (page: Page) => {
    await page.evaluate(() => {
      window.location.hash = '#/w/ws-1/i/obj-dune';
    });
    await editor(page).waitFor({ state: 'detached' });
    await page.goBack();
    await editor(page).waitFor();
  };

  it('brings a draft back whole from a document, twice, and Enter sends it', async () => {
    const { context, page } = await open();
    await editor(page).click();
    await page.keyboard.type('Half a thought about tides');
    // The second round covers a draft that comes back once but is lost or overwritten when the
    // restored box is itself unmounted.
    for (const round of [1, 2]) {
      await leaveForDocumentAndBack(page);
      expect((await editor(page).innerText()).trim(), `return ${round}`).toBe(
        'Half a thought about tides',
      );
      // The restored text is the box's content: the button is on without a click.
      await expect.poll(() => page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
      expect(
        await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).markdown, draftKey),
      ).toBe('Half a thought about tides');
    }
    // A restored box need not have focus or its caret at the end; pressing End through the locator
    // gives it both before Enter goes to the page.
    await editor(page).press('End');
    await page.keyboard.press('Enter');
    await bubble(page, 'Half a thought about tides').waitFor();
    // Exactly one record: restoring the draft twice must not send it twice.
    expect(await stored(page, 'Half a thought about tides')).toHaveLength(1);
    await expect.poll(async () => (await editor(page).innerText()).trim()).toBe('');
    await context.close();
  });

  it('keeps a side pane’s own object out of the main stream’s box', async () => {
    // The `p` query opens a side pane on `obj-tides` next to the main stream, so two capture boxes
    // are mounted and the test reaches the pane's box through `pane`.
    const { context, page } = await open('light', '/?p=1.j.obj-tides&v=1#/w/ws-1/jotlets');
    const pane = page.locator('[data-pane-type="jotlets"]');
    const paneBox = pane.locator('.jotlet-capture [contenteditable="true"]');
    await pane.locator('.jotlet-chip', { hasText: 'Tide tables' }).waitFor();
    await paneBox.click();
    await page.keyboard.type('Noted in the pane');
    await page.keyboard.press('Enter');
    // Polled on the database instead of a bubble, since the same jotlet may show in the pane and
    // in the main stream.
    await expect.poll(async () => (await stored(page, 'Noted in the pane')).length).toBe(1);
    expect((await stored(page, 'Noted in the pane'))[0]!.objectIds).toEqual([
      { id: 'obj-tides', createdBy: 'user' },
    ]);
    // The pane keeps its chip; closing it writes what it holds, and the main box, mounted
    // afresh, starts without that chip.
    expect(await pane.locator('.jotlet-chip', { hasText: 'Tide tables' }).count()).toBe(1);
    await pane.getByRole('button', { name: 'Close pane' }).click();
    await pane.waitFor({ state: 'detached' });
    // The pane is gone by now, so the helper finds the single box it needs. The remount makes the
    // main box read its draft again, which is where the pane's chip would turn up.
    await leaveForDocumentAndBack(page);
    expect(await page.locator('.jotlet-capture .jotlet-chip').count()).toBe(0);
    await editor(page).click();
    await page.keyboard.type('Noted in the main stream');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await stored(page, 'Noted in the main stream')).length).toBe(1);
    expect((await stored(page, 'Noted in the main stream'))[0]!.objectIds).toEqual([]);
    await context.close();
  });

  it('starts a document from a jotlet: its text as the body, linked, and opened', async () => {
    const { context, page } = await open();
    const row = page.locator('.jotlet-row', { hasText: 'A note to fix' });
    await row.locator('[data-jotlet-id]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Start a Document' }).click();
    // New ids have 21 characters, while the fixture's are short names such as `obj-dune`, so the
    // wait ends only at a freshly created document.
    await page.waitForFunction(() => /^#\/w\/ws-1\/i\/[\w-]{21}$/.test(window.location.hash));
    const docId = await page.evaluate(() => window.location.hash.split('/').at(-1)!);
    // Reads the three records in one go. A missing one comes back as undefined through the
    // optional calls, so the matching expectation fails instead of the script in the page.
    const records = await page.evaluate(async (id) => {
      const db = (
        window as unknown as {
          __db: Record<
            string,
            { findOne(id: string): { exec(): Promise<{ toJSON(): unknown } | null> } }
          >;
        }
      ).__db;
      const [object, doc, jotlet] = await Promise.all([
        db.objects!.findOne(id).exec(),
        db.docs!.findOne(id).exec(),
        db.jotlets!.findOne('edit-me').exec(),
      ]);
      return { object: object?.toJSON(), doc: doc?.toJSON(), jotlet: jotlet?.toJSON() };
    }, docId);
    // The object's name is the plain text of the jotlet, while the document's body keeps its
    // Markdown, bold included.
    expect(records.object).toMatchObject({ typeId: 'document', name: 'A note to fix' });
    expect(records.doc).toMatchObject({ markdownContent: 'A note to **fix**' });
    // The new link is added behind those the jotlet already had, so the last entry is the one to
    // compare.
    expect((records.jotlet as StoredJotlet).objectIds.at(-1)).toEqual({
      id: docId,
      createdBy: 'user',
    });
    await page.goBack();
    await row.locator('.jotlet-badge', { hasText: 'A note to fix' }).waitFor();
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'sends from the quick-capture page into the workspace (%s theme)',
    async (theme) => {
      // This page has no stream, but its box matches the same selector, so `open` can wait for it
      // as usual.
      const { context, page, errors } = await open(theme, '/#quick');
      await page.getByText('Capture into Analytical Engines').waitFor();
      await editor(page).click();
      await page.keyboard.type(`Quick thought in ${theme}`);
      await shot(page, `quick-${theme}`);
      await page.keyboard.press('Enter');
      await page.getByText('Saved to the stream').waitFor();
      // The confirmation is awaited first because the lookup does not wait. The theme in the text
      // ties the record to this run.
      expect(await stored(page, `Quick thought in ${theme}`)).toHaveLength(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
