// Every kind of uploaded source drawn in the real shell, under the packaged content security
// policy the shell adds: a book, a PDF (as its extracted text), a sound and a picture, each
// picked in the set-up form as a user picks it.
import { describe, expect, it } from 'vitest';
import { makeEpub, makeWav } from '../devserver/fixtures/make';
import { fixturePdf } from '../devserver/sources/fixtures';
import { openObject, withSeededWorkspace } from '../testing/browser/seededWorkspace';
import { type SignedInShell, settledScreenshot } from '../testing/browser/signin';
import { auditFields, EMPTY_SOURCE_FIELDS, objectFixture } from '../testing/data/records';
import { pushRows } from '../testing/devserver';

/**
 * One id per kind of upload, so each test below fills a source no other test touches. The seed
 * walks the values of this object, so an entry added here gets its rows without further changes.
 */
const SOURCES = {
  book: 'src-epub-00000000001',
  pdf: 'src-pdf-000000000002',
  sound: 'src-wav-000000000002',
  picture: 'src-png-000000000002',
} as const;
// Link sources: a PDF on the service itself, and one on a private address.
const LINKS = {
  servicePdf: 'src-lnk-000000000001',
  privatePdf: 'src-lnk-000000000002',
} as const;
// A 2×2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

describe('uploaded sources in the shell', () => {
  // Both are assigned in the callback given to withSeededWorkspace, which has to run before the
  // tests; the helpers read window with a non-null assertion.
  let window: SignedInShell | undefined;
  let workspaceId = '';

  withSeededWorkspace(
    {
      email: 'uma@example.test',
      password: 'a long test password 9',
      name: 'Uma',
      workspaceName: 'Shelf',
      seed: async ({ service, user, workspaceId, at, stamps }) => {
        // The same six ids go into both tables, four for uploads and two for links, so each source
        // row has an object row with the same _id.
        const ids = [...Object.values(SOURCES), ...Object.values(LINKS)];
        // Keyed by source id. Looking up one of the four upload ids gives undefined, which leaves
        // that source with its empty fields and so with the set-up form to fill.
        const links: Record<string, string> = {
          [LINKS.servicePdf]: `${service.engineApiUrl}/fixtures/two-pages.pdf`,
          [LINKS.privatePdf]: 'http://192.168.77.1/fixtures/two-pages.pdf',
        };
        await pushRows(
          service,
          user,
          'objects',
          ids.map((id) => ({
            newDocumentState: objectFixture(id, { ...stamps, typeId: 'source', name: null }),
          })),
        );
        // The order of the spreads matters: the link fields come after EMPTY_SOURCE_FIELDS so that
        // they override it. The other way round, the empty fields could overwrite the link's type
        // and address.
        await pushRows(
          service,
          user,
          'sources',
          ids.map((id) => ({
            newDocumentState: {
              _id: id,
              workspaceId,
              ...EMPTY_SOURCE_FIELDS,
              ...(links[id] ? { type: 'link', externalUrl: links[id] } : {}),
              ...auditFields(user.userId, at),
            },
          })),
        );
      },
    },
    async (s) => {
      ({ window, workspaceId } = s);
      await s.window.main.setViewportSize({ width: 1100, height: 800 });
    },
  );

  /** Opens the source's set-up form and picks the file, as a user picks it. */
  async function upload(id: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    const page = window!.main;
    await openObject(page, workspaceId, id);
    // The button's arrival shows that the form is drawn; only then is the file input looked for.
    await page.getByRole('button', { name: 'Create Source' }).waitFor({ timeout: 30_000 });
    // Sets the file on the input directly, so no native file dialog opens. The function returns
    // after the click that follows, without waiting for the result, so each caller waits for its
    // own drawn content.
    await page.getByTestId('source-file-input').setInputFiles(file);
    await page.getByRole('button', { name: 'Create Source' }).click();
    return page;
  }

  /** The policy's refusals the page reported. */
  const refusals = () => window!.lines.filter((line) => /Content Security Policy/.test(line));

  it('opens an uploaded book in its pager', async () => {
    const page = await upload(SOURCES.book, {
      name: 'The Engine Book.epub',
      mimeType: 'application/epub+zip',
      buffer: Buffer.from(makeEpub()),
    });
    // The book's text is inside an iframe, which a search on the page itself does not enter.
    const frame = page.frameLocator('.epub-book iframe').first();
    await frame.getByText('The analytical engine weaves').waitFor({ timeout: 30_000 });
    // count() looks once and does not wait, so it says something only after the book's text has
    // appeared.
    expect(await page.getByText('Error loading book').count()).toBe(0);
    await settledScreenshot(page, 'shell-readers-epub');
    // Read last, when the content has been drawn and the screenshot taken, so that refusals raised
    // while drawing have had time to be reported.
    expect(refusals()).toEqual([]);
  });

  it('reads an uploaded PDF as its extracted text', async () => {
    const page = await upload(SOURCES.pdf, {
      name: 'field notes.pdf',
      mimeType: 'application/pdf',
      buffer: fixturePdf('formatted'),
    });
    // Asking for the heading role, not just the words, also checks that the title came out of the
    // PDF as a heading.
    await page.getByRole('heading', { name: 'Field notes' }).waitFor({ timeout: 30_000 });
    await settledScreenshot(page, 'shell-readers-pdf');
    expect(refusals()).toEqual([]);
  });

  it('loads an uploaded sound in the player', async () => {
    const page = await upload(SOURCES.sound, {
      name: 'tone.wav',
      mimeType: 'audio/wav',
      buffer: Buffer.from(makeWav(3)),
    });
    // Accepts either element, and waits for it to be attached rather than visible, since a player
    // may keep its media element hidden behind its own controls.
    const media = page.locator('.src-body audio, .src-body video').first();
    await media.waitFor({ state: 'attached', timeout: 30_000 });
    // A media element's duration is NaN until its metadata has loaded, so the check is repeated.
    // One decimal of precision accepts a difference below 0.05, such as 2.98 for the three-second
    // tone.
    await expect
      .poll(() => media.evaluate((el: HTMLMediaElement) => el.duration), { timeout: 20_000 })
      .toBeCloseTo(3, 1);
    await settledScreenshot(page, 'shell-readers-audio');
    expect(refusals()).toEqual([]);
  });

  it('draws an uploaded picture', async () => {
    const page = await upload(SOURCES.picture, {
      name: 'pixels.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    const image = page.getByAltText('Source content');
    // The expression gives false while the image loads, 0 if it failed to decode and its width in
    // pixels once drawn, so 2 is reached only by a decoded picture as wide as PNG.
    await expect
      .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), {
        timeout: 30_000,
      })
      .toBe(2);
    await settledScreenshot(page, 'shell-readers-image');
    expect(refusals()).toEqual([]);
  });

  it('opens a linked PDF on the service in the PDF reader, fetched by the shell', async () => {
    const page = window!.main;
    await openObject(page, workspaceId, LINKS.servicePdf);
    // This class belongs to react-pdf's text layer, so its presence tells the PDF reader apart
    // from the extracted text shown for an uploaded PDF.
    await page.locator('.react-pdf__Page__textContent').first().waitFor({ timeout: 30_000 });
    await page.getByText('Engines compute tables of numbers on page 1.').waitFor();
    await settledScreenshot(page, 'shell-readers-pdf-link');
    expect(refusals()).toEqual([]);
  });

  it('says why a linked PDF on a private address is not opened', async () => {
    const page = window!.main;
    await openObject(page, workspaceId, LINKS.privatePdf);
    // Narrows to the alert with the general message first, then looks for the reason inside that
    // same alert.
    const alert = page.getByRole('alert').filter({ hasText: 'could not be opened' });
    await alert.getByText('Private addresses are refused').waitFor({ timeout: 30_000 });
    await settledScreenshot(page, 'shell-readers-pdf-private');
  });
});
