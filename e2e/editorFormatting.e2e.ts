// Images, captions, the format toolbar and links in a document, in two app windows signed in
// to the development service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISMISSED_TIPS_KEY, TIPS } from '../src/frame/notices/noticeStorage';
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

/**
 * Both windows sign in with this one account, and the same credentials fetch the token used to
 * fill the service before they start.
 */
const EMAIL = 'ines@example.test';
const PASSWORD = 'a long test password 7';
/**
 * The document is pushed under this id and openDocument puts the same id in the route, so both
 * windows edit one shared document.
 */
const DOC_ID = 'doc-formatting-0001';

/** Drops picture files (and whatever else) made in the page onto the editor's last line. */
async function dropFiles(page: Page, files: { name: string; type: string; color?: string }[]) {
  // File and DataTransfer objects cannot cross from the test process into the page, so only plain
  // descriptions go over and the files are made there.
  await page.evaluate(async (list) => {
    // Promise.all returns the files in list order even when a later picture finishes encoding
    // first. The order test depends on that.
    const made = await Promise.all(
      list.map(async ({ name, type, color }) => {
        // An entry without a colour is not drawn at all: it becomes a tiny file that carries only
        // the given name and type.
        if (!color) return new File([new Uint8Array([37, 80, 68, 70, 45])], name, { type });
        const canvas = document.createElement('canvas');
        canvas.width = 300;
        canvas.height = 200;
        const context = canvas.getContext('2d');
        if (context) {
          context.fillStyle = color;
          context.fillRect(0, 0, 300, 200);
        }
        // toBlob reports through a callback and gives null when encoding fails. An empty Blob then
        // takes its place, so the file still arrives under its name.
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
        return new File([blob ?? new Blob()], name, { type });
      }),
    );
    const target = document.querySelector('.editor-editable') as HTMLElement;
    // The drop point lies 2 px inside the right edge of the last block, at half its height, which
    // puts it after the text there. An editor without children serves as its own target.
    const last = target.lastElementChild ?? target;
    const rect = last.getBoundingClientRect();
    const data = new DataTransfer();
    for (const file of made) data.items.add(file);
    target.dispatchEvent(
      new DragEvent('drop', {
        dataTransfer: data,
        bubbles: true,
        cancelable: true,
        clientX: rect.right - 2,
        clientY: rect.top + rect.height / 2,
      }),
    );
  }, files);
}

// The tests share one document and build on each other in order. The first types the opening line
// and drops the pictures; later ones click that text, count those pictures and edit the link line,
// so a test run alone would not find what it needs.
describe('formatting a document', () => {
  // Each window has a user data folder of its own, so an edit made in one does not reach the other
  // through shared local storage.
  const profiles = [tempUserData(), tempUserData()];
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  // Filled one by one as the windows start, so afterAll can quit those already running when a
  // later start fails.
  let windows: SignedInShell[] = [];
  // Stands in for the outside site: what the system browser was asked to open lands here.
  let outside: Server;
  let outsideUrl: string;
  const outsideVisits: string[] = [];

  // A caption contains an .editor-editable of its own, so the selector can match several elements.
  // The document's editor encloses them and therefore comes first.
  const editable = (page: Page) => page.locator('.editor-editable').first();
  // The first line's text itself: the dropped images sit on the same line.
  const heading = (page: Page) =>
    page.locator('[data-lexical-text="true"]', { hasText: 'Pictures of the week' });
  // Matches come in document order, so nth(2) is the third picture as the reader sees them, not
  // the third one added.
  const images = (page: Page) => page.locator('.editor-editable .image-frame img');

  async function openDocument(page: Page) {
    // Changing the hash moves to the document without loading the page again. The ids are passed
    // as arguments because the function runs in the page and cannot see the test's variables.
    await page.evaluate(
      ([ws, id]) => {
        location.hash = `#/w/${ws}/i/${id}`;
      },
      [workspaceId, DOC_ID],
    );
    await editable(page).waitFor({ timeout: 30_000 });
  }

  beforeAll(async () => {
    // The request is noted before the reply, and a 404 is enough: only the arrival of the address
    // matters, not any content.
    outside = createServer((request, response) => {
      outsideVisits.push(request.url ?? '');
      response.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/outside-page`;

    world = await startSignInWorld();
    const { service } = world;
    const { userId } = await service.createUser({ email: EMAIL, password: PASSWORD, name: 'Ines' });
    // With this token the workspace and the document are created directly on the service, before
    // any window opens.
    user = { userId, email: EMAIL, token: (await signIn(service, EMAIL, PASSWORD)).access_token };
    ({ workspaceId } = await ok<{ workspaceId: string }>(service, user.token, '/workspace/create', {
      name: 'Studio',
      color: '#336699',
    }));
    await pushDocument(service, user, {
      id: DOC_ID,
      workspaceId,
      name: 'Mood board',
      description: '',
      markdownContent: null,
      stamps: audit(userId, Date.now()),
    });
    for (const profile of profiles) {
      const window = await runSignInShell(world, profile.dir, () => ({
        email: EMAIL,
        password: PASSWORD,
      }));
      windows.push(window);
      await window.main.getByRole('button', { name: 'Sign in with browser' }).click();
      // The wait for this workspace's own list shows that sign-in has finished. Opening the
      // document before then could race with the sign-in's own navigation.
      await window.main.waitForURL(new RegExp(`#/w/${workspaceId}/jotlets$`), { timeout: 30_000 });
      // Feature tips would sit over the screenshots.
      await window.main.evaluate(([key, ids]) => localStorage.setItem(key, JSON.stringify(ids)), [
        DISMISSED_TIPS_KEY,
        TIPS.map((tip) => tip.id),
      ] as const);
      await openDocument(window.main);
    }
  }, 240_000);

  afterAll(async () => {
    // The collected window output is printed on request, before the shells are shut down.
    if (process.env.JOTLETS_E2E_LOG)
      for (const w of windows) console.log(`=== window\n${w.lines.join('\n')}`);
    // The windows quit first, since they still use the service and their profile folders, both of
    // which are removed next.
    for (const window of windows) await window.quit();
    windows = [];
    await world?.dispose();
    for (const profile of profiles) profile.remove();
    await new Promise((resolve) => outside?.close(resolve));
  });

  it('inserts dropped images in their order and skips a PDF', async () => {
    const [a, b] = windows.map((w) => w.main) as [Page, Page];
    await editable(a).click();
    await a.keyboard.type('Pictures of the week');
    // The PDF sits between two pictures on purpose: skipping it must neither stop the files after
    // it nor change their order.
    await dropFiles(a, [
      { name: 'one.png', type: 'image/png', color: '#d33' },
      { name: 'notes.pdf', type: 'application/pdf' },
      { name: 'two.png', type: 'image/png', color: '#3a3' },
      { name: 'three.jpg', type: 'image/jpeg', color: '#33d' },
    ]);
    const alts = (page: Page) =>
      images(page).evaluateAll((els) => els.map((e) => e.getAttribute('alt')));
    await expect
      .poll(() => alts(a), { timeout: 15_000 })
      .toEqual(['one.png', 'two.png', 'three.jpg']);
    // The other window resolves the stored files itself.
    await expect
      .poll(() => alts(b), { timeout: 20_000 })
      .toEqual(['one.png', 'two.png', 'three.jpg']);
    // every() is also true for an empty list. The check just above has already found three
    // pictures in this window, so a pass here means something.
    await expect
      .poll(
        () =>
          images(b).evaluateAll((els) =>
            els.every((e) => (e as HTMLImageElement).src.startsWith('blob:')),
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Each window shows the files from addresses of its own.
    const sources = (page: Page) =>
      images(page).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    const [mine, theirs] = [await sources(a), await sources(b)];
    // A blob address belongs to the page that made it, so a shared one would mean that an address
    // from one window had been written into the document.
    expect(mine.filter((src) => theirs.includes(src))).toEqual([]);
  });

  it('resizes an image by a corner and keeps its ratio, in both windows', async () => {
    const [a, b] = windows.map((w) => w.main) as [Page, Page];
    const first = images(a).first();
    await first.click();
    const handle = a.locator('.image-resizer-se');
    await handle.waitFor();
    const before = await first.boundingBox();
    const box = await handle.boundingBox();
    if (!before || !box) throw new Error('no image box');
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The pointer travels 120 px to the left in two stretches with steps between, at an unchanged
    // height. Any change in the picture's height must therefore come from keeping the ratio.
    await a.mouse.move(x - 60, y, { steps: 5 });
    await a.mouse.move(x - 120, y, { steps: 5 });
    await a.mouse.up();
    // A picture shown at 300 by 200 would end at 180 wide and 180 / 1.5 = 120 high. Rounding comes
    // last, as in size(), so fractions of a pixel do not matter.
    const width = Math.round(before.width - 120);
    const height = Math.round((before.width - 120) / (before.width / before.height));
    const size = (page: Page) =>
      images(page)
        .first()
        .evaluate((e) => [
          Math.round(e.getBoundingClientRect().width),
          Math.round(e.getBoundingClientRect().height),
        ]);
    await expect.poll(() => size(a)).toEqual([width, height]);
    await expect.poll(() => size(b), { timeout: 20_000 }).toEqual([width, height]);

    for (const theme of ['light', 'dark'] as const) {
      await a.emulateMedia({ colorScheme: theme });
      await settledScreenshot(a, `editor-image-selected-${theme}`);
    }
    // The window is shared with the tests that follow, so it goes back to light.
    await a.emulateMedia({ colorScheme: 'light' });
  });

  it('shares a caption with the other window and keeps it across a reopen', async () => {
    const [a, b] = windows.map((w) => w.main) as [Page, Page];
    await images(a).first().click();
    await a.getByRole('button', { name: 'Add or edit caption' }).click();
    // The caption is an editor nested in the document's own. Typing has to wait until the focus is
    // inside it, or the keys would go elsewhere.
    const caption = a.locator('.image-caption-container .editor-editable').first();
    await caption.waitFor();
    await expect
      .poll(() =>
        caption.evaluate((e) => e === document.activeElement || e.contains(document.activeElement)),
      )
      .toBe(true);
    await a.keyboard.type('A red square');
    const captionText = (page: Page) => page.locator('.image-caption-container').allInnerTexts();
    await expect.poll(() => captionText(b), { timeout: 20_000 }).toEqual(['A red square']);

    await b.evaluate(() => {
      // The flag lives on the window object and is lost in the reload. Its absence proves that a
      // fresh page is running; without it, the wait below could be met by the old page, which
      // already shows the caption.
      (window as Window & { beforeReload?: boolean }).beforeReload = true;
      location.reload();
    });
    await b.waitForFunction(
      () => !(window as Window & { beforeReload?: boolean }).beforeReload,
      undefined,
      { timeout: 30_000 },
    );
    await editable(b).waitFor({ timeout: 30_000 });
    await expect.poll(() => captionText(b), { timeout: 20_000 }).toEqual(['A red square']);

    // An empty caption goes away once the selection leaves it; one with text stays.
    await images(a).nth(1).click();
    await a.getByRole('button', { name: 'Add or edit caption' }).click();
    // The first picture's caption with text and the second picture's empty one are both present
    // now.
    await expect.poll(() => a.locator('.image-caption-container').count()).toBe(2);
    // The new caption takes the focus a moment after it appears.
    await expect
      .poll(() =>
        a.evaluate(() => {
          // Index 1 is the second picture's caption, as captions come in document order. While it
          // does not exist yet the answer is false and the poll goes on.
          const captions = document.querySelectorAll('.image-caption-container');
          return captions[1]?.contains(document.activeElement) ?? false;
        }),
      )
      .toBe(true);
    // A click held a moment, as a hand makes it: the caret lands before the click is handled.
    await heading(a).click({ delay: 50 });
    await expect.poll(() => captionText(a)).toEqual(['A red square']);
  });

  it('makes a link with the chord, edits it in the popover and opens it outside on Ctrl-click', async () => {
    const [a] = windows.map((w) => w.main) as [Page, Page];
    // A line of text of its own above the pictures.
    await heading(a).click({ delay: 50 });
    await a.keyboard.press('Home');
    // The words go in front of the old first line and Enter splits them off. The caret then stands
    // at the start of the old line, and one ArrowLeft takes it back over the break to the end of
    // "See the site".
    await a.keyboard.type('See the site');
    await a.keyboard.press('Enter');
    await a.keyboard.press('ArrowLeft');
    // Four steps to the left, one for each letter, select exactly "site" and leave "See the "
    // outside the link.
    for (let i = 0; i < 'site'.length; i++) await a.keyboard.press('Shift+ArrowLeft');
    // The format toolbar floats over the selected word.
    const toolbar = a.getByRole('toolbar', { name: 'Text format' });
    await toolbar.waitFor();
    for (const theme of ['light', 'dark'] as const) {
      await a.emulateMedia({ colorScheme: theme });
      await settledScreenshot(a, `editor-format-toolbar-${theme}`);
    }
    await a.emulateMedia({ colorScheme: 'light' });

    // The chord makes the selected word a link with a placeholder address and opens the field for
    // the real one.
    await a.keyboard.press('Control+KeyK');
    const input = a.locator('.link-input');
    await input.waitFor();
    expect(await input.inputValue()).toBe('https://');
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
    await input.fill('javascript:alert(1)');
    await input.press('Enter');
    // The address test refuses the script address: the link keeps its placeholder.
    const link = a.locator('.editor-editable a').first();
    await expect.poll(() => link.getAttribute('href')).toBe('https://');

    // Locators are looked up again on each use, so the same input and link work here even if the
    // popover has drawn its field anew.
    await a.getByRole('button', { name: 'Edit link' }).click();
    await input.fill(outsideUrl);
    await input.press('Enter');
    await expect.poll(() => link.getAttribute('href')).toBe(outsideUrl);
    await a.locator('.link-editor-address').getByText(outsideUrl).waitFor();
    for (const theme of ['light', 'dark'] as const) {
      await a.emulateMedia({ colorScheme: theme });
      await settledScreenshot(a, `editor-link-popover-${theme}`);
    }
    await a.emulateMedia({ colorScheme: 'light' });

    // A plain click only moves the caret; with Control the address goes to the outside opener.
    await link.click();
    expect(outsideVisits).toEqual([]);
    // The request reaching the test's own server shows that the address really left the app. The
    // server notes only the path, hence "/outside-page" without host or port.
    await link.click({ modifiers: ['Control'] });
    await expect.poll(() => outsideVisits, { timeout: 10_000 }).toEqual(['/outside-page']);
  });

  it('inserts the sample picture from the insert dialog as a stored file', async () => {
    const [a] = windows.map((w) => w.main) as [Page, Page];
    await heading(a).click({ delay: 50 });
    // Go to the end of the document and start a new line, so the slash command stands apart from
    // the text and pictures.
    await a.keyboard.press('Control+End');
    await a.keyboard.press('Enter');
    await a.keyboard.type('/media');
    await expect
      .poll(() => a.locator('.slash-menu [role="option"]').allInnerTexts())
      .toContain('Insert Media');
    // Enter is what picks the menu entry, so the entry has to be listed before the key is pressed.
    await a.keyboard.press('Enter');
    const dialog = a.getByRole('dialog', { name: 'Insert Image' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'URL' }).click();
    // No address has been entered yet, so there is nothing to confirm.
    expect(await dialog.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    for (const theme of ['light', 'dark'] as const) {
      await a.emulateMedia({ colorScheme: theme });
      await settledScreenshot(a, `editor-insert-image-${theme}`);
    }
    await a.emulateMedia({ colorScheme: 'light' });
    await dialog.getByRole('button', { name: 'Sample' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The alt text tells this picture from the three dropped earlier. It stays in the document as
    // the fourth, which the move test counts on.
    const sample = a.locator('.image-frame img[alt="Yellow flower in tilt shift lens"]');
    await sample.waitFor({ timeout: 15_000 });
    // Stored as a file of the workspace, shown from its local bytes.
    await expect.poll(() => sample.getAttribute('src')).toMatch(/^blob:/);
  });

  it('turns the selected line into a heading and bolds it from the format toolbar', async () => {
    const [a, b] = windows.map((w) => w.main) as [Page, Page];
    // The link splits the line into separate text runs, "See the " and "site". Searching one run
    // for the whole line would find nothing.
    const line = a.locator('[data-lexical-text="true"]', { hasText: 'See the' });
    // A double click selects one word, and a selection is what brings up the toolbar.
    await line.first().dblclick();
    const toolbar = a.getByRole('toolbar', { name: 'Text format' });
    await toolbar.waitFor();
    await toolbar.getByRole('button', { name: 'Block type' }).click();
    await a.getByRole('menuitem', { name: 'Heading 2' }).click();
    const heading2 = a.locator('.editor-editable h2');
    // Only one word was selected, yet the whole line with its link becomes the heading, because
    // the block type applies to the block.
    await expect.poll(() => heading2.innerText()).toBe('See the site');
    // The toolbar names the new block type; its bold toggle formats the selection.
    await line.first().dblclick();
    await expect
      .poll(() => toolbar.getByRole('button', { name: 'Block type' }).innerText())
      .toBe('Heading 2');
    await toolbar.getByRole('button', { name: 'Bold' }).click();
    await expect.poll(() => a.locator('.editor-editable h2 .editor-text-bold').count()).toBe(1);
    await expect.poll(() => b.locator('.editor-editable h2').count(), { timeout: 20_000 }).toBe(1);
  });

  it('moves a selected image where it is dropped', async () => {
    const [a] = windows.map((w) => w.main) as [Page, Page];
    const alts = () => images(a).evaluateAll((els) => els.map((e) => e.getAttribute('alt')));
    // The order is read from the page instead of written out, so the check below compares against
    // what the earlier tests left.
    const before = await alts();
    const third = images(a).nth(2);
    await third.click();
    await a.locator('.image-resizer-se').waitFor();
    const frame = a.locator('.image-frame').nth(2);
    await expect.poll(() => frame.getAttribute('draggable')).toBe('true');
    const target = a.locator('[data-lexical-text="true"]', { hasText: 'Pictures' }).first();
    // With four pictures the text lies above the viewport, and a mouse drag that has to scroll
    // to it never starts one; hand the editor the drag events a drop on the text brings.
    const source = await frame.elementHandle();
    await target.evaluate((text, from) => {
      text.scrollIntoView({ block: 'center' });
      const box = text.getBoundingClientRect();
      // A point 2 px inside the left edge falls before the first letter, so the picture lands
      // ahead of the text and of the other pictures.
      const at = { clientX: box.left + 2, clientY: box.top + box.height / 2 };
      // One DataTransfer serves all four events, so whatever dragstart stores in it is still there
      // at the drop.
      const dataTransfer = new DataTransfer();
      const fire = (el: Element, type: string, point = {}) =>
        el.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer, ...point }),
        );
      fire(from as Element, 'dragstart');
      fire(text, 'dragover', at);
      fire(text, 'drop', at);
      fire(from as Element, 'dragend');
    }, source);
    // With one, two, three and the sample picture in that order, moving index 2 to the front gives
    // three, one, two, sample. The slice keeps whatever follows the first three in place.
    await expect.poll(alts).toEqual([before[2], before[0], before[1], ...before.slice(3)]);
  });
});
