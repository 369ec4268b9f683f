/*
 * Seeds a source, renders SourceObject inside a router and checks which viewer or message it picks
 * from the source type, the MIME type, the link address and the extraction status. The readers are
 * replaced by stubs that print their name and the address and source they received, so one line of
 * text proves both the choice and the props. The component reads the source record from the
 * database, which lets tests change that record and wait for the view to follow. The engine client
 * never answers, so a link without a viewer of its own stays at its loading text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeAsReplication } from '../../../testing/data';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import {
  EMPTY_SOURCE_FIELDS,
  objectFixture,
  sourceFixture,
  TEST_USER,
  TEST_WORKSPACE,
} from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { EngineClient } from '../../data/engineClient';
import { createFile } from '../../data/files';
import type { SourceModel } from '../../data/model';
import { TooltipProvider } from '../../ui';
import { SourceObject } from './SourceObject';

// The readers have tests of their own; here they only show what they were given.
const stub = vi.hoisted(
  () =>
    (name: string) =>
    ({ fileUrl, url, externalUrl, source }: Record<string, unknown>) => (
      <div data-testid="viewer">
        {[name, fileUrl ?? url ?? '', externalUrl ? `external ${externalUrl}` : '']
          .filter(Boolean)
          .join(' ')
          .replace(/blob:\S+/, 'blob')}
        {source ? ` (${(source as SourceModel)._id})` : ''}
      </div>
    ),
);

// Vitest moves these calls above the imports, which is why stub is made with vi.hoisted: an
// ordinary constant would not be set yet when a factory runs.
vi.mock('./text', () => ({ TextReader: stub('TextReader') }));
vi.mock('./epub', () => ({ EpubReader: stub('EpubReader') }));
vi.mock('./pdf', () => ({ PdfReader: stub('PdfReader') }));
vi.mock('./media', () => ({ MediaPlayer: stub('MediaPlayer') }));

let db: JotletsDatabase;
// The tests reuse the ids s1 and f1, so they rely on the database being set up per test.
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => cleanup());

/**
 * A promise that never settles keeps the link preview loading, so the rows expecting that text
 * cannot be overtaken by an answer or an error.
 */
const post = vi.fn((_path: string, _body: unknown) => new Promise<unknown>(() => {}));
/**
 * Only post exists on this object; a test that reaches another client method would fail.
 */
const engineClient = { post } as unknown as EngineClient;

/**
 * Inserts the object, then the optional file, then the source that refers to it, so the file
 * exists before anything looks it up. The given source fields are spread last and win over the
 * file's: a test can pass a fileId that matches no file.
 */
async function seed(source: Partial<SourceModel>, file?: { type: string; name: string }) {
  const object = objectFixture('s1', { typeId: 'source', name: 'A source' });
  await db.objects.insert(object);
  if (file) {
    // The content is the same few letters whatever the type says. That is enough, because the
    // choice rests on the metadata and the readers are stubs.
    await createFile(db, TEST_USER, {
      _id: 'f1',
      workspaceId: TEST_WORKSPACE,
      file: new File(['bytes'], file.name, { type: file.type }),
      originId: 's1',
      originType: 'source',
    });
  }
  await db.sources.insert(
    sourceFixture('s1', {
      ...EMPTY_SOURCE_FIELDS,
      ...(file ? { fileId: 'f1', fileName: file.name, fileMimeType: file.type } : {}),
      ...source,
    }),
  );
  return object;
}

/**
 * The object is passed as a fixed value, so later changes to the object record do not show, while
 * changes to the source record do.
 */
function renderBody(object: ReturnType<typeof objectFixture>) {
  const router = createMemoryRouter([{ path: '*', element: <SourceObject object={object} /> }]);
  return render(
    <HookProviders db={db} engineClient={engineClient}>
      <TooltipProvider>
        <RouterProvider router={router} />
      </TooltipProvider>
    </HookProviders>,
  );
}

const pdf = { type: 'application/pdf', name: 'paper.pdf' };

describe('SourceObject viewer choice', () => {
  // Each row gives the source fields, an optional file and a piece of the expected text. For a
  // stored EPUB the stub joins its name and the shortened blob address, then adds the id:
  // EpubReader blob (s1). Stored files are chosen by MIME type, so b.epub with an empty type is
  // unsupported; links go by the ending of the address in either case, so A.PDF opens the PDF
  // reader. The javascript: link also ends in .pdf, yet gets the preview and no reader.
  it.each<[string, Partial<SourceModel>, { type: string; name: string } | undefined, string]>([
    ['an extracted PDF', { type: 'file', extractionStatus: 'completed' }, pdf, 'TextReader (s1)'],
    [
      'an EPUB',
      { type: 'file' },
      { type: 'application/epub+zip', name: 'b.epub' },
      'EpubReader blob (s1)',
    ],
    [
      'slides',
      { type: 'file' },
      { type: 'application/vnd.ms-powerpoint', name: 's.ppt' },
      'powerpoint',
    ],
    [
      'an EPUB without MIME type',
      { type: 'file' },
      { type: '', name: 'b.epub' },
      'unsupported file format',
    ],
    ['an image', { type: 'media' }, { type: 'image/gif', name: 'a.gif' }, 'Image Viewer'],
    [
      'a video',
      { type: 'media' },
      { type: 'video/quicktime', name: 'a.mov' },
      'MediaPlayer blob (s1)',
    ],
    [
      'other media',
      { type: 'media' },
      { type: 'text/plain', name: 'a.txt' },
      'unsupported media format',
    ],
    [
      'a video link',
      { type: 'link', externalUrl: 'https://youtu.be/abc' },
      undefined,
      'MediaPlayer https://youtu.be/abc external https://youtu.be/abc (s1)',
    ],
    [
      'a PDF link',
      { type: 'link', externalUrl: 'https://x.example/A.PDF' },
      undefined,
      'PdfReader https://x.example/A.PDF (s1)',
    ],
    [
      'an EPUB link',
      { type: 'link', externalUrl: 'https://x.example/b.epub' },
      undefined,
      'EpubReader https://x.example/b.epub (s1)',
    ],
    [
      'an image link',
      { type: 'link', externalUrl: 'https://x.example/p.png' },
      undefined,
      'Image Viewer',
    ],
    [
      'an audio link',
      { type: 'link', externalUrl: 'https://x.example/t.flac' },
      undefined,
      'MediaPlayer https://x.example/t.flac external https://x.example/t.flac (s1)',
    ],
    [
      'an article',
      { type: 'link', externalUrl: 'https://x.example/post' },
      undefined,
      'Loading preview...',
    ],
    [
      'a javascript: link',
      { type: 'link', externalUrl: 'javascript:alert(1)//a.pdf' },
      undefined,
      'Loading preview...',
    ],
    [
      'a link without address',
      { type: 'link', externalUrl: '' },
      undefined,
      'Link source not available',
    ],
    ['a source not set up', {}, undefined, 'Create Source'],
  ])('%s', async (_case, source, file, shown) => {
    // With exact off, the text may be a part of the element's text and case is ignored, so
    // powerpoint is enough for the slides row. The query fails if more than one element matches.
    renderBody(await seed(source, file));
    expect(await screen.findByText(shown, { exact: false })).toBeTruthy();
    // The comment button belongs to every row, including the unsupported and not yet set up ones.
    expect(screen.getByRole('button', { name: 'Share your thoughts' })).toBeTruthy();
  });

  it('shows nothing for a file whose bytes are not here, nor without a record', async () => {
    // No file is seeded, so the id missing leads nowhere although the MIME type alone would pick a
    // viewer.
    const object = await seed({ type: 'file', fileId: 'missing', fileMimeType: 'application/pdf' });
    const { container } = renderBody(object);
    // Waiting for the button shows that the source has loaded; before that, an empty body would
    // prove nothing.
    await screen.findByRole('button', { name: 'Share your thoughts' });
    expect(container.querySelector('.src-body')!.textContent).toBe('');
    cleanup();
    // This object gets no source record at all, and then even the button is absent.
    const other = objectFixture('s2', { typeId: 'source' });
    await db.objects.insert(other);
    const second = renderBody(other);
    // There is no element to wait for when nothing should appear, so a short pause gives the
    // database queries time to finish. Running it inside act applies the state updates they cause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(second.container.textContent).toBe('');
  });

  it('follows the extraction from waiting to failed, and to the reader', async () => {
    // The file is a PDF throughout; only the extraction status moves the view, from pending and
    // processing to failed and then completed.
    const object = await seed({ type: 'file', extractionStatus: 'pending' }, pdf);
    renderBody(object);
    await screen.findByText('Extracting text from your PDF...');
    // Progress the reader wrote meanwhile does not disturb the waiting view.
    await writeAsReplication(db.sources, 's1', {
      extractionStatus: 'processing',
      progress: { pageIndex: 3 },
    });
    // Pending and processing share one waiting text, so the change of status must not replace it.
    await screen.findByText('Extracting text from your PDF...');
    await writeAsReplication(db.sources, 's1', {
      extractionStatus: 'failed',
      extractionError: 'The document is password protected.',
    });
    await screen.findByText('Text extraction failed for this document.');
    expect(screen.getByText('The document is password protected.')).toBeTruthy();
    // The status stays failed and only the reason is emptied, so just the line with the reason has
    // to go. The change arrives asynchronously, hence the wait.
    await writeAsReplication(db.sources, 's1', { extractionStatus: 'failed', extractionError: '' });
    await waitFor(() =>
      expect(screen.queryByText('The document is password protected.')).toBeNull(),
    );
    // A completed status leads to the text reader even after a failure, with no new render from
    // the test.
    await writeAsReplication(db.sources, 's1', { extractionStatus: 'completed' });
    await screen.findByText('TextReader (s1)');
  });

  it('offers the download under a clean name, and opens only web links', async () => {
    // The mock replaces the real window.open and records calls, so the check below can show that
    // none was made.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const object = await seed(
      { type: 'custom', title: 'Notes', description: 'Raw', externalUrl: 'javascript:alert(1)' },
      { type: 'text/plain', name: '../../secret\u0007.txt' },
    );
    renderBody(object);
    const download = await screen.findByRole('link', { name: 'Download File' });
    // The folder steps and the control character are removed: ../../secret, the character 7 and
    // .txt become secret.txt.
    expect(download.getAttribute('download')).toBe('secret.txt');
    expect(screen.getByRole('heading', { name: 'Notes' })).toBeTruthy();
    // The button is shown even for a javascript: address; it is the click that does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Open Link' }));
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('shows an empty card for a custom source with nothing in it', async () => {
    const { container } = renderBody(await seed({ type: 'custom' }));
    // The card appears only after the record has loaded, so its presence is awaited before its
    // text is checked. An empty text means no heading, description, download or link button was
    // drawn.
    await waitFor(() => expect(container.querySelector('.src-custom')).not.toBeNull());
    expect(container.querySelector('.src-custom')!.textContent).toBe('');
  });

  it('shows the Published pill while the object is published', async () => {
    // An empty address gives the plain message that the link is not available, so no preview gets
    // in the way.
    const object = await seed({ type: 'link', externalUrl: '' });
    // Only the passed copy is marked as published, not the stored object, so the pill must come
    // from the prop.
    const { rerender } = renderBody({ ...object, published: true });
    await screen.findByText('Published');
    rerender(<div />);
  });
});
