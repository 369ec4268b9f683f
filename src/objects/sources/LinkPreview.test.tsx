/*
 * Renders UrlContainer with a database of its own and a test engine server, then checks both what
 * the screen shows and what the records hold afterwards. The usual path is seed, render, wait for
 * the text that ends the loading state, then read the source and the object back. Some tests spy
 * on the shared client to count requests or to put an odd answer in place of the server's. The
 * last group calls previewStateOf directly, with no rendering. Since the client outlives a single
 * test, spies on it are restored before the next test starts.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeAsReplication } from '../../../testing/data';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import {
  EMPTY_SOURCE_FIELDS,
  objectFixture,
  sourceFixture,
  TEST_WORKSPACE,
} from '../../../testing/data/records';
import {
  newUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../testing/devserver';
import type { JotletsDatabase } from '../../data/database';
import { EngineClient } from '../../data/engineClient';
import type { LinkPreview, ObjectModel } from '../../data/model';
import { previewStateOf, UrlContainer } from './LinkPreview';

let t: TestServer;
let user: TestUser;
let client: EngineClient;
// One server, user and client serve the whole file; only the database is handled per test.
beforeAll(async () => {
  t = await startTestServer();
  user = await newUser(t.server, 'Ada');
  client = new EngineClient(t.server.engineApiUrl, async () => user.token, 'test');
});
afterAll(() => t.dispose());

let db: JotletsDatabase;
// The tests insert the same id s1 again and again, so they rely on the database being set up per
// test. The helpers read db when called, which lets them see the current one.
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => cleanup());

/**
 * The test server answers this address with a title, an author and a picture, and the next one
 * with a title but no picture.
 */
const ARTICLE = 'https://www.example.org/essays/local-first';
const PLAIN = 'https://www.example.org/articles/plain-text';

/**
 * Object and source share the id s1 because the component uses sourceId for both writes. The
 * returned fixture is a plain value that does not follow the database, so storing a new name does
 * not change the object prop and start the fetch effect again.
 */
async function seed(url: string, name: string | null, saved: LinkPreview | null = null) {
  const object = objectFixture('s1', { typeId: 'source', name });
  await db.objects.insert(object);
  await db.sources.insert(
    sourceFixture('s1', {
      ...EMPTY_SOURCE_FIELDS,
      type: 'link',
      externalUrl: url,
      linkPreviewData: saved,
    }),
  );
  return object;
}

/**
 * Leaving out saved passes undefined, which the component treats like null: nothing stored, so it
 * fetches.
 */
function renderPreview(object: ObjectModel, url: string, saved?: LinkPreview) {
  return render(
    <HookProviders db={db} engineClient={client}>
      <UrlContainer
        url={url}
        savedLinkPreviewData={saved}
        sourceId="s1"
        workspaceId={TEST_WORKSPACE}
        object={object}
      />
    </HookProviders>,
  );
}

/**
 * A missing record gives undefined, not null, so a later toBeNull also proves that the source is
 * still there.
 */
const storedPreview = async () => (await db.sources.findOne('s1').exec())?.linkPreviewData;
const storedName = async () => (await db.objects.findOne('s1').exec())?.name;

describe('link preview of a source', () => {
  it('fetches, stores the preview, then names the unnamed object after it', async () => {
    const order: string[] = [];
    // The hooks are set before seeding, yet the expected list has just two entries: the inserts do
    // not count, only the two later updates do.
    db.sources.postSave(() => void order.push('stored'), false);
    db.objects.postSave(() => void order.push('named'), false);
    const object = await seed(ARTICLE, null);
    renderPreview(object, ARTICLE);
    // Loading is already the initial state when nothing is saved, so this text is there right
    // after the first render.
    expect(screen.getByText('Loading preview...')).toBeTruthy();
    await screen.findByRole('heading', { name: 'Local-first software' });
    expect(screen.getByText('A. Writer')).toBeTruthy();
    expect(screen.getByRole('img').getAttribute('alt')).toBe('Local-first software');
    await waitFor(async () => expect(await storedName()).toBe('Local-first software'));
    expect(await storedPreview()).toMatchObject({ title: 'Local-first software' });
    // The preview must be stored before the name is written; the reverse order would give named,
    // stored and fail here.
    expect(order).toEqual(['stored', 'named']);
  });

  it('keeps the name of a named object, and shows only the address for a preview without picture', async () => {
    const object = await seed(PLAIN, 'My name');
    const { container } = renderPreview(object, PLAIN);
    await waitFor(async () =>
      expect((await storedPreview())?.title).toBe('An article without a picture'),
    );
    // Only the address stays: the preview itself draws nothing.
    await waitFor(() => expect(container.textContent).toBe(PLAIN));
    // The answer does carry a title, so it is the existing name alone that stops the rename.
    expect(await storedName()).toBe('My name');
  });

  it('shows a stored preview without asking, and fetches again when it is cleared', async () => {
    const saved: LinkPreview = {
      url: ARTICLE,
      title: 'Stored title',
      author: 'Stored author',
      image: { original: { url: 'https://pictures.example/p.png' } },
    };
    // A spy without an implementation still calls the real method, so the later fetch reaches the
    // test server while being counted.
    const post = vi.spyOn(client, 'post');
    const object = await seed(ARTICLE, 'Named', saved);
    const view = renderPreview(object, ARTICLE, saved);
    expect(screen.getByRole('heading', { name: 'Stored title' })).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
    // Clearing the record alone does not reach the component, which takes the preview as a prop.
    // The rerender below leaves that prop out, and the change from saved to not saved starts the
    // fetch.
    await writeAsReplication(db.sources, 's1', { linkPreviewData: null });
    view.rerender(
      <HookProviders db={db} engineClient={client}>
        <UrlContainer url={ARTICLE} sourceId="s1" workspaceId={TEST_WORKSPACE} object={object} />
      </HookProviders>,
    );
    await screen.findByRole('heading', { name: 'Local-first software' });
    // One call in total: none for the stored preview and one after clearing. The same client and
    // object are passed again, so no other dependency of the effect changes.
    expect(post).toHaveBeenCalledTimes(1);
    post.mockRestore();
  });

  it.each([
    ['a server error', 'https://www.example.org/articles/unavailable'],
    ['an address without a preview', 'https://unknown.example/page'],
  ])('says it failed on %s and stores nothing', async (_case, url) => {
    // The failure is logged on purpose; the mock keeps it out of the test output and records it
    // for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const object = await seed(url, null);
    renderPreview(object, url);
    await screen.findByText('Failed to load preview');
    expect(screen.getByText('Click the URL above to open the link')).toBeTruthy();
    // The address the message points to is there, and opens outside the app.
    const link = screen.getByRole('link', { name: url });
    expect(link.getAttribute('href')).toBe(url);
    // The click handler cancels the normal navigation and opens the address itself, so the stub
    // has to be in place before the click.
    const open = vi.fn();
    vi.stubGlobal('open', open);
    link.click();
    expect(open).toHaveBeenCalledWith(url, '_blank', expect.anything());
    vi.unstubAllGlobals();
    expect(errors.mock.calls[0]?.[0]).toBe('Failed to fetch link preview:');
    // The request fails before either write is reached, so both fields keep their seeded null.
    expect(await storedPreview()).toBeNull();
    expect(await storedName()).toBeNull();
    errors.mockRestore();
  });
});

describe('a preview answer the record cannot take as it is', () => {
  it('drops a null site name and stores the rest', async () => {
    // The answer is replaced for one call only; a second request would go to the server and bring
    // back a different title.
    const post = vi
      .spyOn(client, 'post')
      .mockResolvedValueOnce({ url: PLAIN, title: 'Plain text', siteName: null });
    const object = await seed(PLAIN, null);
    renderPreview(object, PLAIN);
    await waitFor(async () => expect(await storedName()).toBe('Plain text'));
    // A siteName left as null would fail this comparison, so the key has to be gone, not just
    // empty.
    expect(await storedPreview()).toEqual({ url: PLAIN, title: 'Plain text' });
    post.mockRestore();
  });

  // A null site name is dropped, but the number 7 rejects the whole answer, as do a missing answer
  // and a relative address.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['an address that is not absolute', { url: 'essays/local-first', title: 'T' }],
    ['a site name that is not text', { url: PLAIN, siteName: 7 }],
  ])('says it failed on %s and stores nothing', async (_case, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const post = vi.spyOn(client, 'post').mockResolvedValueOnce(answer);
    const object = await seed(PLAIN, null);
    renderPreview(object, PLAIN);
    await screen.findByText('Failed to load preview');
    // Parsing throws before the state or the records are touched, so not even the valid title T of
    // the second row is stored.
    expect(await storedPreview()).toBeNull();
    expect(await storedName()).toBeNull();
    post.mockRestore();
    errors.mockRestore();
  });
});

describe('previewStateOf', () => {
  // The preview's own address can be a bare x here, because the state depends only on the
  // picture's address.
  const withPicture = (url: string): LinkPreview => ({ url: 'x', image: { original: { url } } });
  // Columns are case name, loading, error, preview and expected state. The failure row carries a
  // usable picture to show that an error wins over it; the javascript: and file: rows show that a
  // picture which is not https counts as none.
  it.each<[string, boolean, string | null, LinkPreview | null, string]>([
    ['loading', true, null, null, 'loading'],
    ['a failure', false, 'Failed to load preview', withPicture('https://p.example/a.png'), 'error'],
    ['no preview', false, null, null, 'error'],
    ['an https picture', false, null, withPicture('https://p.example/a.png'), 'thumbnail'],
    ['a javascript: picture', false, null, withPicture('javascript:alert(1)'), 'fallback'],
    ['a file: picture', false, null, withPicture('file:///etc/passwd'), 'fallback'],
    ['no picture', false, null, { url: 'x', title: 'T', image: null }, 'fallback'],
  ])('%s', (_case, loading, error, preview, state) => {
    expect(previewStateOf(loading, error, preview)).toBe(state);
  });
});
