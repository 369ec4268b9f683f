// Sources set up in the app signed in to the development service: a picked PDF read as its
// extracted text, a dropped image zoomed and rotated, a picked WAV in the media player, and a
// pasted link with its preview; in both themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixturePdf } from '../devserver/sources/fixtures';
import { openObject, setTheme, withSeededWorkspace } from '../testing/browser/seededWorkspace';
import { type SignedInShell, type SignInWorld, settledScreenshot } from '../testing/browser/signin';
import { auditFields, EMPTY_SOURCE_FIELDS, objectFixture } from '../testing/data/records';
import { pullAll, pushRows, type TestUser } from '../testing/devserver';

const EMAIL = 'iris@example.test';
const PASSWORD = 'a long test password 8';
/**
 * Each test takes its own entry, so none finds a source that another has already set up: 0 is the
 * PDF, 1 the small image, 2 the WAV, 3 the link and 4 the large image. The same id names both the
 * object row and its source row.
 */
const SOURCES = [
  'src-pdf-000000000001',
  'src-img-000000000001',
  'src-wav-000000000001',
  'src-link-00000000001',
  'src-img-000000000002',
];
// A 2×2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** A quarter second of silence as 8 kHz, 8-bit mono WAV. */
function silentWav(): Buffer {
  // 2000 samples at 8000 a second last 0.25 s. With one byte per sample and one channel, this is
  // also the length of the data in bytes.
  const samples = 2000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 2000 = 2036 for a file of 2044
  // bytes.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  // The format block: 16 bytes long, PCM, one channel, 8000 samples a second, 8000 bytes a second
  // (8000 × 1 channel × 1 byte), 1 byte per frame, 8 bits per sample. These must agree with one
  // another and with `samples`, or a player may refuse the file or report a wrong duration.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  // 8-bit WAV samples are unsigned, so silence is the midpoint 128; zeros would be a constant full
  // negative level.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}

/**
 * Ends in the light theme, so the steps after it, and the single pictures named `-light`, start
 * from a known state.
 */
async function bothThemes(page: Page, name: string) {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await settledScreenshot(page, `${name}-${theme}`);
  }
  await setTheme(page, 'light');
}

describe('sources in the app', () => {
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  let window: SignedInShell | undefined;

  withSeededWorkspace(
    {
      email: EMAIL,
      password: PASSWORD,
      name: 'Iris',
      workspaceName: 'Reading room',
      // Stores the sources before the app opens them. An object row with a null name and a source
      // row with the same id together make a source that is still to be set up.
      seed: async ({ service, user, workspaceId, at, stamps }) => {
        await pushRows(
          service,
          user,
          'objects',
          SOURCES.map((id) => ({
            newDocumentState: objectFixture(id, { ...stamps, typeId: 'source', name: null }),
          })),
        );
        // The empty source fields are what leave the set-up form on the page, with the button that
        // `openSource` waits for.
        await pushRows(
          service,
          user,
          'sources',
          SOURCES.map((id) => ({
            newDocumentState: {
              _id: id,
              workspaceId,
              ...EMPTY_SOURCE_FIELDS,
              ...auditFields(user.userId, at),
            },
          })),
        );
      },
    },
    async (s) => {
      // The parentheses are needed, as a statement starting with a brace would be read as a block.
      // The tests and `openSource` read these variables only after this callback has filled them.
      ({ world, user, workspaceId, window } = s);
      await s.window.main.setViewportSize({ width: 1100, height: 800 });
    },
  );

  // Opens a source that has not been set up yet; on a finished one the awaited button would not
  // appear and the call would time out.
  async function openSource(id: string) {
    const page = window!.main;
    await openObject(page, workspaceId, id);
    await page.getByRole('button', { name: 'Create Source' }).waitFor({ timeout: 30_000 });
    return page;
  }

  // Asks the service rather than the page, so a match proves that the name was synced. A missing
  // object and an unnamed one both give null, which lets callers poll from before the first write.
  const nameOnService = async (id: string) => {
    const { docs } = await pullAll(world.service, user, 'objects');
    return docs.find((doc) => doc._id === id)?.name ?? null;
  };

  it('reads a picked PDF as its extracted text once the service has it', async () => {
    const page = await openSource(SOURCES[0]!);
    await bothThemes(page, 'source-setup');
    await page.getByTestId('source-file-input').setInputFiles({
      name: 'field notes [dev-extract:step-ms=700].pdf',
      mimeType: 'application/pdf',
      buffer: fixturePdf('formatted'),
    });
    await page.getByText('PDF file').waitFor();
    await page.getByRole('button', { name: 'Create Source' }).click();
    await page.getByText('Extracting text from your PDF...').waitFor({ timeout: 20_000 });
    await settledScreenshot(page, 'source-extracting-light');
    await page.getByRole('heading', { name: 'Field notes' }).waitFor({ timeout: 30_000 });
    await page.getByRole('table').waitFor();
    await bothThemes(page, 'source-text-reader');
    // Only the `.pdf` ending is dropped from the file name; the bracketed part stays in the stored
    // name.
    await expect
      .poll(() => nameOnService(SOURCES[0]!), { timeout: 20_000 })
      .toBe('field notes [dev-extract:step-ms=700]');
  });

  it('lights the drop area for files only, takes a dropped image, and zooms and rotates it', async () => {
    const page = await openSource(SOURCES[1]!);
    const dropArea = page.getByRole('button', { name: 'Select or Drop a file' });
    // The transfer object has to live in the page, because the dispatched event carries it by
    // handle.
    const textDrag = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'some selected words');
      return transfer;
    });
    await dropArea.dispatchEvent('dragenter', { dataTransfer: textDrag });
    expect(await dropArea.textContent()).toBe('Select or Drop a file');
    // The picture crosses into the page as a base64 string and is turned back into bytes there, so
    // the transfer holds a real `File`.
    const fileDrag = await page.evaluateHandle((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], 'pixels.png', { type: 'image/png' }));
      return transfer;
    }, PNG.toString('base64'));
    await dropArea.dispatchEvent('dragenter', { dataTransfer: fileDrag });
    await page.getByRole('button', { name: 'Drop file here' }).waitFor();
    await settledScreenshot(page, 'source-drop-light');
    // Looked up by its new label: `dropArea` finds the button by the old one, which the file drag
    // has just replaced.
    await page.getByRole('button', { name: 'Drop file here' }).dispatchEvent('drop', {
      dataTransfer: fileDrag,
    });
    await page.getByText('pixels.png').waitFor();
    await page.getByRole('button', { name: 'Create Source' }).click();
    await page.getByText('Image Viewer').waitFor({ timeout: 20_000 });
    const image = page.getByAltText('Source content');
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Rotate' }).click();
    // One click adds 0.25 to the starting zoom of 1.
    expect(await image.getAttribute('data-zoom')).toBe('1.25');
    expect(await image.getAttribute('data-rotation')).toBe('90');
    await page.getByRole('button', { name: 'Reset' }).waitFor();
    await bothThemes(page, 'source-image');
  });

  it('lets every edge of a zoomed or turned image be scrolled to', async () => {
    const page = await openSource(SOURCES[4]!);
    // A picture wider and taller than the area, drawn by the page itself.
    const fileDrag = await page.evaluateHandle(async () => {
      // 1600 × 1000 is larger than the 1100 × 800 window set for the suite, so the image has to be
      // fitted or scrolled.
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1000;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3366cc';
      context.fillRect(0, 0, 1600, 1000);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!)));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'wide.png', { type: 'image/png' }));
      return transfer;
    });
    const dropArea = page.getByRole('button', { name: 'Select or Drop a file' });
    await dropArea.dispatchEvent('dragenter', { dataTransfer: fileDrag });
    await page.getByRole('button', { name: 'Drop file here' }).dispatchEvent('drop', {
      dataTransfer: fileDrag,
    });
    await page.getByText('wide.png').waitFor();
    await page.getByRole('button', { name: 'Create Source' }).click();
    await page.getByText('Image Viewer').waitFor({ timeout: 20_000 });
    const image = page.getByAltText('Source content');
    // The size of an image that is still loading would make the measurements below meaningless.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);

    // Where the drawn image's edges stand once the area is scrolled to one corner, then the other.
    const edges = () =>
      image.evaluate(async (img) => {
        const area = img.closest('.src-image-area')!;
        // During a zoom or turn the bounding box is that of the running animation, so the
        // measurements wait until it has ended.
        await Promise.all(img.getAnimations().map((animation) => animation.finished));
        // Gaps are positive where the image's edge lies inside the visible area and negative where
        // it is cut off. Both boxes are read straight after the scroll, in window coordinates, so
        // their difference does not depend on where the area stands on the page.
        const at = (left: number, top: number) => {
          area.scrollTo(left, top);
          const view = area.getBoundingClientRect();
          const drawn = img.getBoundingClientRect();
          return {
            left: drawn.left - view.left,
            top: drawn.top - view.top,
            right: view.right - drawn.right,
            bottom: view.bottom - drawn.bottom,
            wider: drawn.width > view.width,
          };
        };
        // The scroll size is more than the area can scroll by, and the browser clamps it to the
        // far corner.
        return { start: at(0, 0), end: at(area.scrollWidth, area.scrollHeight) };
      });
    // Eight steps of 0.25 take the zoom from 1 to 3.
    for (let step = 0; step < 8; step++)
      await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await image.getAttribute('data-zoom')).toBe('3');
    // First the upright image, then the same image after a quarter turn, whose bounding box has
    // width and height swapped.
    for (const turns of [0, 1]) {
      if (turns) await page.getByRole('button', { name: 'Rotate' }).click();
      const { start, end } = await edges();
      expect(start.wider).toBe(true);
      // Scrolled to the start, the image begins inside the area (past its padding at most);
      // scrolled to the end, it ends inside it.
      for (const gap of [start.left, start.top, end.right, end.bottom]) {
        // A start gap of -50 would mean that 50 pixels lie beyond the edge, where no scrolling
        // reaches them; 40 or more would mean that the image had drifted away from its corner.
        expect(gap).toBeGreaterThanOrEqual(0);
        expect(gap).toBeLessThan(40);
      }
    }
  });

  it('plays a picked WAV in the media player', async () => {
    const page = await openSource(SOURCES[2]!);
    await page.getByTestId('source-file-input').setInputFiles({
      name: 'silence.wav',
      mimeType: 'audio/wav',
      buffer: silentWav(),
    });
    await page.getByRole('button', { name: 'Create Source' }).click();
    await page.getByRole('button', { name: 'Annotate' }).waitFor({ timeout: 20_000 });
    await bothThemes(page, 'source-audio');
  });

  it('names a pasted link after its preview and shows the preview', async () => {
    const page = await openSource(SOURCES[3]!);
    await page.getByLabel('Paste Link').fill('https://www.example.org/essays/local-first');
    // The title fills in only after the preview has arrived, so it is polled before the source is
    // created with it.
    await expect
      .poll(() => page.getByLabel('Title').inputValue(), { timeout: 10_000 })
      .toBe('Local-first software');
    await page.getByRole('button', { name: 'Create Source' }).click();
    await page.getByRole('heading', { name: 'Local-first software' }).waitFor({ timeout: 20_000 });
    await page.getByText('A. Writer').waitFor();
    await expect
      .poll(() => nameOnService(SOURCES[3]!), { timeout: 20_000 })
      .toBe('Local-first software');
    await bothThemes(page, 'source-link');
  });
});
