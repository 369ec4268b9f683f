// The slash menu and the blocks it inserts (sections, code blocks, dates, page breaks, embeds)
// in a document of an app window signed in to the development service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embedFrameUrl } from '../src/bridge/embedFrames';
import { postFrameAddress } from '../src/editor/embeds/postFrame';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import { depsCacheFor } from '../testing/browser/depsCache';
import { FIXTURE_PAGES_ROOT, fixturePagesConfig } from '../testing/browser/fixturePages';
import { tempUserData } from '../testing/browser/shell';
import {
  pushDocument,
  runSignInShell,
  type SignedInShell,
  type SignInWorld,
  settledScreenshot,
  startSignInWorld,
} from '../testing/browser/signin';
import { audit, ok, signIn, type TestUser } from '../testing/devserver';

const EMAIL = 'tomas@example.test';
const PASSWORD = 'a long test password 11';
const DOC_ID = 'doc-blocks-0001';

describe('blocks from the slash menu', () => {
  const profile = tempUserData();
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  let app: SignedInShell;
  let page: Page;

  const editable = () => page.locator('.editor-editable').first();
  const slashMenu = () => page.locator('.slash-menu');

  /**
   * Types "/" and the query on a new line and picks the entry `title`, once the menu has caught
   * up with the whole query and highlights it (on a busy machine Enter could reach a menu still
   * filtering an earlier letter).
   */
  async function slash(query: string, title: string) {
    await page.keyboard.type(`/${query}`);
    await slashMenu().waitFor();
    await expect
      .poll(() => slashMenu().locator('[role="option"][aria-selected="true"]').allInnerTexts(), {
        timeout: 20_000,
      })
      .toEqual([expect.stringContaining(title)]);
    await page.keyboard.press('Enter');
    await slashMenu().waitFor({ state: 'detached' });
  }

  // A last section gets a paragraph after it on Down at its end.
  // Focusing the editor restores its last selection a moment later, which can undo an early
  // Control+End: the keys go on only once the caret is in the document's last block.
  async function newLineAtEnd() {
    await editable().focus();
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Control+End');
          return editable().evaluate((root) => {
            const anchor = getSelection()?.anchorNode;
            return Boolean(anchor && root.lastElementChild?.contains(anchor));
          });
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
  }

  async function themes(name: string) {
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await settledScreenshot(page, `editor-blocks-${name}-${theme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  beforeAll(async () => {
    world = await startSignInWorld();
    const { service } = world;
    const { userId } = await service.createUser({
      email: EMAIL,
      password: PASSWORD,
      name: 'Tomas',
    });
    user = { userId, email: EMAIL, token: (await signIn(service, EMAIL, PASSWORD)).access_token };
    ({ workspaceId } = await ok<{ workspaceId: string }>(service, user.token, '/workspace/create', {
      name: 'Workshop',
      color: '#336699',
    }));
    await pushDocument(service, user, {
      id: DOC_ID,
      workspaceId,
      name: 'Blocks',
      description: '',
      markdownContent: null,
      stamps: audit(userId, Date.now()),
    });
    app = await runSignInShell(world, profile.dir, () => ({ email: EMAIL, password: PASSWORD }));
    page = app.main;
    await page.getByRole('button', { name: 'Sign in with browser' }).click();
    await page.waitForURL(new RegExp(`#/w/${workspaceId}/jotlets$`), { timeout: 30_000 });
    await page.evaluate(
      ([ws, id]) => {
        location.hash = `#/w/${ws}/i/${id}`;
      },
      [workspaceId, DOC_ID],
    );
    await editable().waitFor({ timeout: 30_000 });
    // The binding fills an empty document with its first paragraph once the service's state is in.
    await editable().locator('p').first().waitFor({ timeout: 30_000 });
  }, 240_000);

  afterAll(async () => {
    if (process.env.JOTLETS_E2E_LOG) console.log(app?.lines.join('\n'));
    await app?.quit();
    await world?.dispose();
    profile.remove();
  });

  it('turns the line into a heading with "/h2" and leaves no slash behind', async () => {
    await editable().click();
    await page.keyboard.type('/');
    await slashMenu().waitFor();
    await expect.poll(() => slashMenu().locator('[role="option"]').count()).toBe(24);
    expect(await slashMenu().locator('hr').count()).toBe(7);
    await themes('slash-menu');

    await page.keyboard.type('h2');
    await expect
      .poll(() => slashMenu().locator('[role="option"]').allInnerTexts())
      .toEqual(['Heading 2']);
    await page.keyboard.press('Enter');
    await slashMenu().waitFor({ state: 'detached' });
    await page.keyboard.type('Workshop notes');
    const first = editable().locator(':scope > *').first();
    expect(await first.evaluate((element) => element.tagName)).toBe('H2');
    expect(await first.innerText()).toBe('Workshop notes');
    expect(await editable().innerText()).not.toContain('/');
  });

  it('opens a folded section when find-in-page reaches its body', async () => {
    await newLineAtEnd();
    await slash('collapsible', 'Collapsible');
    await page.keyboard.type('Spoilers');
    // Enter in a title goes to the body.
    await page.keyboard.press('Enter');
    await page.keyboard.type('the butler did it');
    const section = editable().locator('.Collapsible__container').first();
    await section.locator('.Collapsible__title').click({ position: { x: 8, y: 8 } });
    await expect.poll(() => section.getAttribute('open')).toBeNull();
    const body = section.locator('.Collapsible__content');
    expect(await body.getAttribute('hidden')).toBe('until-found');
    const shown = () =>
      body
        .locator('p')
        .first()
        .evaluate((element) => element.checkVisibility());
    expect(await shown()).toBe(false);

    // The page's own text search, as find-in-page runs it: a text fragment of the address.
    await page.evaluate(() => {
      location.hash = `${location.hash}:~:text=butler%20did`;
    });
    await expect.poll(() => section.getAttribute('open'), { timeout: 5_000 }).toBe('');
    expect(await body.getAttribute('hidden')).toBeNull();
    expect(await shown()).toBe(true);
  });

  it('inserts today as a chip and changes it in the calendar popover', async () => {
    await newLineAtEnd();
    await slash('today', 'Today');
    const chip = editable().locator('.editor-datetime').last();
    await chip.waitFor({ timeout: 10_000 });
    const today = await page.evaluate(() => new Date().toDateString());
    expect(await chip.innerText()).toBe(today);

    await chip.click();
    const popover = page.locator('.editor-datetime-popover');
    await popover.waitFor();
    await themes('date-picker');
    await popover.getByLabel('Include time').check();
    await popover.getByLabel('Time', { exact: true }).fill('09:30');
    await expect.poll(() => chip.innerText()).toBe(`${today} 09:30`);
    await popover.getByLabel('Include time').uncheck();
    await expect.poll(() => chip.innerText()).toBe(today);

    // The first day of the shown month, at midnight.
    const firstOfMonth = await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), 1).toDateString();
    });
    await popover.locator('.rdp-day:not(.rdp-outside) button').first().click();
    await expect.poll(() => chip.innerText()).toBe(firstOfMonth);
    await page.keyboard.press('Escape');
  });

  it('puts a page break where the caret is', async () => {
    await newLineAtEnd();
    await page.keyboard.type('before the break');
    await page.keyboard.press('Enter');
    await slash('page b', 'Page Break');
    const pageBreak = editable().locator('figure[type="page-break"]');
    await pageBreak.waitFor();
    // The break takes the empty line the caret was on, after the text written before it.
    expect(
      await pageBreak.evaluate((element) => {
        let previous = element.previousElementSibling;
        while (previous && previous.textContent === '') previous = previous.previousElementSibling;
        return previous?.textContent;
      }),
    ).toBe('before the break');
    expect(await pageBreak.evaluate((element) => getComputedStyle(element).breakAfter)).toBe(
      'page',
    );
    await pageBreak.click({ position: { x: 4, y: 4 } });
    await expect.poll(() => pageBreak.getAttribute('class')).toBe('selected');
  });

  it('embeds a post only from an address of the post service, and links to it when it cannot load', async () => {
    await newLineAtEnd();
    await slash('embed x', 'Embed X (Twitter) Post');
    const dialog = page.getByRole('dialog', { name: 'Embed X (Twitter) Post' });
    await dialog.waitFor();
    const field = dialog.getByLabel('Address');
    const embed = dialog.getByRole('button', { name: 'Embed' });
    // The field has the focus: what is typed next is the address, not text of the document.
    await expect
      .poll(() => field.evaluate((element) => element === document.activeElement))
      .toBe(true);
    await page.keyboard.type('https://x.com/jotlets/status/42');
    expect(await field.inputValue()).toBe('https://x.com/jotlets/status/42');
    expect(await editable().innerText()).not.toContain('x.com/jotlets');
    await expect.poll(() => embed.isDisabled()).toBe(false);
    await field.fill('https://example.test/jotlets/status/42');
    await expect.poll(() => embed.isDisabled()).toBe(true);
    await field.fill('https://x.com/jotlets/status/42');
    await expect.poll(() => embed.isDisabled()).toBe(false);
    await embed.click();
    const frame = editable().locator('.editor-tweet iframe');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    expect(await frame.getAttribute('src')).toBe('http://frames.localhost/frames/post.html#42');
    // Outside hosts are out of reach here: the widget script fails to load, and the view offers
    // the link.
    const link = editable().getByRole('link', { name: 'Open the post' });
    await link.waitFor({ timeout: 30_000 });
    expect(await link.getAttribute('href')).toBe('https://x.com/i/web/status/42');
  });
  it('moves between table cells with Tab and writes on after a table that ends the document', async () => {
    await newLineAtEnd();
    await page.keyboard.type('|a|b| ');
    const table = editable().locator('table').last();
    await table.waitFor();
    const cells = () => table.locator('td, th').allInnerTexts();
    expect(await cells()).toEqual(['a', 'b']);
    // The caret is at the end of the last cell.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('1');
    await page.keyboard.press('Tab');
    await page.keyboard.type('2');
    await expect.poll(cells).toEqual(['a1', 'b2']);
    expect(await table.evaluate((element) => element.textContent?.includes('\t'))).toBe(false);

    // The document never ends in the table: a line waits after it.
    const lastBlock = () =>
      editable().evaluate((root) => {
        const last = root.lastElementChild;
        return {
          tag: last?.tagName,
          afterTable:
            last?.previousElementSibling?.querySelector('table') !== null ||
            last?.previousElementSibling?.tagName === 'TABLE',
          text: last?.textContent,
        };
      });
    await expect.poll(lastBlock).toEqual({ tag: 'P', afterTable: true, text: '' });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('after');
    await expect.poll(lastBlock).toEqual({ tag: 'P', afterTable: true, text: 'after' });

    // A click under the table puts the caret on that line too.
    await table.locator('td, th').first().click();
    await editable().locator(':scope > p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect.poll(lastBlock).toEqual({ tag: 'P', afterTable: true, text: 'after!' });
  });

  it('keeps the slash menu inside the window when the caret is too low for it to fit below', async () => {
    const height = await page.evaluate(() => innerHeight);
    // A line of its own: what the tests before leave in the document varies with their timing.
    await newLineAtEnd();
    await page.keyboard.type('a line low in the window');
    const line = editable().locator('p', { hasText: 'a line low in the window' });
    await line.waitFor();
    await line.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    // The caret at the end of the line, as the menu opens.
    await expect
      .poll(
        async () => {
          await line.click();
          await page.keyboard.press('End');
          return page.evaluate(() => getSelection()?.anchorNode?.textContent);
        },
        { timeout: 20_000 },
      )
      .toBe('a line low in the window');
    await page.keyboard.type(' /');
    await slashMenu().waitFor();
    await expect.poll(() => slashMenu().locator('[role="option"]').count()).toBe(24);
    const caret = await page.evaluate(() => {
      const rect = getSelection()?.getRangeAt(0).getBoundingClientRect();
      return { top: rect?.top ?? 0, bottom: rect?.bottom ?? 0 };
    });
    const menu = async () =>
      (await slashMenu().boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // The whole menu (24 rem) would not fit under this line.
    expect(caret.bottom + 24 * 16).toBeGreaterThan(height);
    await expect
      .poll(async () => {
        const box = await menu();
        return box.y >= 0 && box.y + box.height <= height;
      })
      .toBe(true);
    // It does not cover the line the caret is on.
    const box = await menu();
    expect(box.y + box.height <= caret.top || box.y >= caret.bottom).toBe(true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect.poll(() => line.innerText()).toBe('a line low in the window');
  });

  it('switches a code block language and theme from its bar and formats it', async () => {
    await newLineAtEnd();
    await slash('code', 'Code Block');
    await page.keyboard.type('const a={b:1}');
    const code = editable().locator('code.code-block').last();
    const bar = page.locator('.code-bar').last();
    await bar.waitFor();
    const language = bar.getByRole('button', { name: 'Code language' });
    const theme = bar.getByRole('button', { name: 'Code theme' });
    expect(await language.innerText()).toBe('JavaScript');
    // The highlighter gives a new block its default theme.
    expect(await theme.innerText()).toBe('One Light');

    await language.click();
    await page.getByPlaceholder('Search', { exact: true }).fill('typesc');
    await page.getByRole('option', { name: 'TypeScript' }).click();
    await expect.poll(() => language.innerText()).toBe('TypeScript');
    await expect.poll(() => code.getAttribute('data-language')).toBe('typescript');

    const background = () => code.evaluate((element) => getComputedStyle(element).backgroundColor);
    const before = await background();
    await theme.click();
    await page.getByPlaceholder('Search themes...').fill('drac');
    await page.getByRole('option', { name: 'Dracula' }).click();
    await expect.poll(() => theme.innerText()).toBe('Dracula');
    await expect.poll(background, { timeout: 10_000 }).not.toBe(before);

    await bar.getByRole('button', { name: 'Format code' }).click();
    await expect.poll(() => code.innerText(), { timeout: 30_000 }).toBe('const a = { b: 1 };');
    await themes('code-bar');

    // Code the formatter cannot read leaves the block as it was and shows the warning.
    await code.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' +');
    await bar.getByRole('button', { name: 'Format code' }).click();
    await bar.locator('.code-bar-button--error').waitFor({ timeout: 30_000 });
    expect(await code.innerText()).toBe('const a = { b: 1 }; +');
  });

  it('keeps the code bar on its block when lines are added above it and the area narrows', async () => {
    const code = editable().locator('code.code-block').last();
    const bar = page.locator('.code-bar').last();
    await bar.waitFor();
    // The bar covers the block's top strip, right edge on right edge.
    const aligned = async () => {
      const [block, strip] = [await code.boundingBox(), await bar.boundingBox()];
      if (!block || !strip) return false;
      return (
        Math.abs(block.y - strip.y) < 1 &&
        Math.abs(block.x + block.width - (strip.x + strip.width)) < 1 &&
        strip.width <= block.width + 1
      );
    };
    expect(await aligned()).toBe(true);
    // The block's place in the document, whatever the page's scroll.
    const offset = () =>
      code.evaluate(
        (element) =>
          element.getBoundingClientRect().top -
          (element.closest('.editor-editable')?.getBoundingClientRect().top ?? 0),
      );
    const before = await offset();
    // Focusing the editor restores its last selection a moment later: the lines go in only
    // once the caret is in the heading at the top. The caret is put there as the keyboard
    // would: a pointer press on a heading scrolled out of view can be undone by the editor's
    // plugins, which scroll the last selection (in the code block) back into view first.
    await editable().focus();
    await expect
      .poll(
        async () => {
          await editable().evaluate((root) => {
            const text = root.querySelector('h2')?.lastChild?.lastChild;
            if (text) getSelection()?.collapse(text, text.textContent?.length ?? 0);
          });
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
          return page.evaluate(() => {
            const node = getSelection()?.anchorNode;
            const element = node instanceof Element ? node : node?.parentElement;
            return element?.closest('.editor-editable > *')?.tagName;
          });
        },
        { timeout: 20_000 },
      )
      .toBe('H2');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
    await expect.poll(async () => (await offset()) - before).toBeGreaterThan(100);
    await expect.poll(aligned, { timeout: 5_000 }).toBe(true);
    // A side pane takes room from the editor: the bar narrows with its block.
    await editable().evaluate((element) => {
      const shell = element.closest<HTMLElement>('.editor-shell');
      if (shell) shell.style.width = '60%';
    });
    await expect.poll(aligned, { timeout: 5_000 }).toBe(true);
    await editable().evaluate((element) => {
      const shell = element.closest<HTMLElement>('.editor-shell');
      if (shell) shell.style.width = '';
    });
    await expect.poll(aligned, { timeout: 5_000 }).toBe(true);
  });

  it('offers to embed a pasted video address and embeds it from the privacy-enhanced player', async () => {
    // A new line under the heading: the document now ends in a code block.
    const caretIn = (tag: string) =>
      page.evaluate((name) => {
        const node = getSelection()?.anchorNode;
        const element = node instanceof Element ? node : node?.parentElement;
        return element?.closest('.editor-editable > *')?.tagName === name;
      }, tag);
    // A new paragraph under the heading; on a busy machine a key can land before the caret has
    // moved, so the step is tried again until the caret is in a paragraph (extra lines are harmless).
    await expect
      .poll(
        async () => {
          await editable().locator('h2').first().click();
          await page.keyboard.press('End');
          await page.keyboard.press('Enter');
          return caretIn('P');
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await editable().evaluate((element) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'https://www.youtube.com/watch?v=jNQXAC9IVRw');
      element.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    const menu = page.locator('.editor-auto-embed-menu');
    await menu.waitFor({ timeout: 10_000 });
    expect(await menu.locator('[role="option"]').allInnerTexts()).toEqual([
      'Dismiss',
      'Embed YouTube Video',
    ]);
    await themes('auto-embed-menu');
    await menu.getByRole('option', { name: 'Embed YouTube Video' }).click();
    const player = editable().locator('iframe[title="YouTube video"]');
    await player.waitFor({ state: 'attached' });
    expect(await player.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/jNQXAC9IVRw',
    );
    expect(await player.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(await player.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // The address became the video: no link to it is left behind.
    expect(await editable().locator('a[href*="jNQXAC9IVRw"]').count()).toBe(0);
  });
});

describe('the post frame page', () => {
  let browser: Browser;
  let widgets: Server;
  let pages: ViteDevServer;
  let cache: { remove(): void };
  let appOrigin: string;

  // Stands in for the widget script: draws a 300 px post 42, fails post 43, and tries to reach
  // the app's page.
  const WIDGET = `
    window.twttr = { widgets: { createTweet: function (id, container) {
      if (id === '43') return Promise.resolve(undefined);
      var post = document.createElement('div');
      post.style.height = '300px';
      post.textContent = 'post ' + id;
      container.appendChild(post);
      var reached = 'no';
      try { reached = parent.document.title; } catch (error) { reached = 'no'; }
      return Promise.resolve(reached === 'no' ? post : undefined);
    } } };`;

  beforeAll(async () => {
    widgets = createServer((request, response) => {
      if (request.url === '/widgets.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(WIDGET);
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => widgets.listen(0, '127.0.0.1', resolve));
    const widgetUrl = `http://127.0.0.1:${(widgets.address() as AddressInfo).port}/widgets.js`;
    // The frame pages from the source tree, as in a development run: the app's pages on
    // 127.0.0.1:P, the frames on localhost:P.
    const deps = depsCacheFor(FIXTURE_PAGES_ROOT);
    cache = deps;
    const base = fixturePagesConfig(deps.dir);
    pages = await createViteServer({
      ...base,
      define: { 'import.meta.env.VITE_X_WIDGET_SCRIPT_URL': JSON.stringify(widgetUrl) },
      // The post frame is sandboxed without its origin: its module scripts ask with Origin "null".
      server: { ...base.server, cors: { origin: 'null' } },
    });
    await pages.listen();
    const local = pages.resolvedUrls?.local[0];
    if (!local) throw new Error('the frame pages server has no address');
    appOrigin = new URL(local).origin;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    cache?.remove();
    await new Promise((resolve) => widgets?.close(resolve));
  });

  it('draws the post from the widget on the frames origin, reports a failure, and reaches no app page', async () => {
    const { page } = await loopbackContext(browser);
    const framePage = embedFrameUrl(appOrigin, 'post');
    expect(framePage).toMatch(/^http:\/\/localhost:\d+\/frames\/post\.html$/);
    // The parent: any page of the app's origin (a frame page on its own draws nothing).
    await page.goto(`${appOrigin}/frames/post.html`);
    const reports = await page.evaluate(
      async (addresses) => {
        const frames = addresses.map((address) => {
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', 'allow-scripts allow-popups');
          frame.src = address;
          document.body.append(frame);
          return frame;
        });
        const seen: { frame: number; origin: string; data: unknown }[] = [];
        await new Promise<void>((resolve) => {
          let failed = false;
          let tallest = 0;
          window.addEventListener('message', (event) => {
            const from = frames.findIndex((frame) => frame.contentWindow === event.source);
            seen.push({ frame: from, origin: event.origin, data: event.data });
            const report = event.data as { kind: string; height?: number };
            if (report.kind === 'failed') failed = true;
            if (report.kind === 'drawn') tallest = Math.max(tallest, report.height ?? 0);
            // The drawing frame reports again as its height settles.
            if (failed && tallest >= 300) resolve();
          });
        });
        return seen;
      },
      [postFrameAddress(framePage ?? '', '42'), postFrameAddress(framePage ?? '', '43')],
    );
    expect(reports).toContainEqual({
      frame: 1,
      origin: 'null',
      data: { source: 'jotlets-post', id: '43', kind: 'failed' },
    });
    expect(reports).toContainEqual({
      frame: 0,
      origin: 'null',
      data: expect.objectContaining({ source: 'jotlets-post', id: '42', kind: 'drawn' }),
    });
    expect(
      reports.filter((r) => r.frame === 0).map((r) => (r.data as { kind: string }).kind),
    ).not.toContain('failed');
  });
});
