/*
 * Drives useSourceShare through renderHook against a client whose only method is the mocked post,
 * so what the server says is decided test by test. The hook checks the share status as soon as it
 * mounts open and online, which means a test must set the mock's answer before mounting, and a
 * publish test must first wait for the status to settle. Results are read back from the returned
 * state and from the recorded post calls. The mock, the console spy and the replaced clipboard are
 * shared, so the hooks around the tests reset them.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { objectFixture } from '../../../testing/data/records';
import { EngineApiError, type EngineClient, EngineClientProvider } from '../../data/engineClient';
import type { ObjectModel } from '../../data/model';
import { SHARE_MESSAGES } from './publishConfig';
import { PUBLISH_PATH, SHARE_STATUS_PATH, UNPUBLISH_PATH, useSourceShare } from './useSourceShare';

const post = vi.fn<(path: string, body: unknown) => Promise<unknown>>();
/**
 * One client object serves all renders. The status effect has the client among its dependencies,
 * so a fresh object per render would start further checks and upset the call counts.
 */
const client = { post } as unknown as EngineClient;
const wrapper = ({ children }: { children: ReactNode }) => (
  <EngineClientProvider value={{ engineClient: client, clientId: 'test' }}>
    {children}
  </EngineClientProvider>
);

const source = objectFixture('src-1', { typeId: 'source' });
const list = objectFixture('list-1', { typeId: 'list' });

/**
 * Passes the three inputs as props so that a test can call rerender with another isOnline or
 * isOpen and watch the effects run again. Rerender replaces the whole props object, so the object
 * has to be passed again too.
 */
function mount(object: ObjectModel, { isOnline = true, isOpen = true } = {}) {
  return renderHook((props) => useSourceShare(props), {
    wrapper,
    initialProps: { object, isOnline, isOpen },
  });
}

/**
 * A full positive answer, except that aiExplanationCount and noteCount are left out on purpose:
 * the status test expects them to come back as 0.
 */
const ready = {
  exists: true,
  published: true,
  publishedAt: 1_700_000_000_000,
  slug: 'notes-1',
  autoPublishJotlets: true,
  annotationCount: 3,
  highlightCount: 2,
  annotationWithNoteCount: 1,
};

let errors: { mock: { calls: unknown[][] }; mockRestore: () => void };
beforeEach(() => {
  // Drops recorded calls and also queued one-time answers, so an answer that one test left unused
  // cannot reach the next.
  post.mockReset();
  // The hook reports failed calls through console.error. The spy keeps the test output quiet and
  // records the texts, which the copy tests compare.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

/**
 * The hook tells publish failures apart by searching the error's message, so the cases below need
 * the body text to show up in that message.
 */
const apiError = (status: number, body: string) => new EngineApiError(status, body, PUBLISH_PATH);
/**
 * Gives a promise that the test settles by hand, to hold a request open while something else
 * happens.
 */
const deferred = <T,>() => {
  // The assertion holds because a Promise runs its executor synchronously: resolve is assigned
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe('useSourceShare status check', () => {
  // A null answer means that no request is expected at all. The last column is left out for the
  // ready case, whose status carries no message, so the comparison is with undefined.
  it.each<[string, ObjectModel, boolean, (() => Promise<unknown>) | null, string, string?]>([
    ['offline', source, false, null, 'error', SHARE_MESSAGES.offline],
    [
      'a source not pushed yet',
      source,
      true,
      async () => ({ exists: false }),
      'syncing',
      SHARE_MESSAGES.sourceSyncing,
    ],
    [
      'a list not pushed yet',
      list,
      true,
      async () => ({ exists: false }),
      'syncing',
      SHARE_MESSAGES.listSyncing,
    ],
    ['a known object', source, true, async () => ready, 'ready'],
    [
      'a failed call',
      source,
      true,
      async () => {
        throw apiError(500, '{}');
      },
      'error',
      SHARE_MESSAGES.statusFailed,
    ],
  ])('%s', async (_case, object, isOnline, answer, status, message) => {
    if (answer) post.mockImplementation(answer);
    const { result } = mount(object, { isOnline });
    await waitFor(() => expect(result.current.shareStatus.status).toBe(status));
    expect(result.current.shareStatus.message).toBe(message);
    // One call also proves that setting state from the answer does not make the effect check
    // again.
    expect(post).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('takes the answer, with absent counts as 0, and the address from the slug or the id', async () => {
    post.mockResolvedValue(ready);
    const { result } = mount(source);
    await waitFor(() => expect(result.current.shareStatus.status).toBe('ready'));
    expect(result.current).toMatchObject({
      objectPublished: true,
      localPublishedAt: ready.publishedAt,
      annotationCount: 3,
      shareAutoPublish: true,
      categoryCounts: {
        highlightCount: 2,
        annotationWithNoteCount: 1,
        aiExplanationCount: 0,
        noteCount: 0,
      },
    });
    expect(result.current.shareUrl).toMatch(/\/o\/notes-1$/);
    post.mockResolvedValue({ ...ready, slug: '' });
    const other = mount(objectFixture('src-2', { typeId: 'source' }));
    await waitFor(() => expect(other.result.current.shareStatus.status).toBe('ready'));
    expect(other.result.current.shareUrl).toMatch(/\/o\/src-2$/);
  });

  // Closing runs the effect's cleanup, which marks the pending request as cancelled. The answer
  // says published, so if it were still applied, both the idle status and the false flag would
  // change.
  it('drops an answer that arrives after the dialog closed', async () => {
    const late = deferred<unknown>();
    post.mockReturnValue(late.promise);
    const hook = mount(source);
    expect(hook.result.current.shareStatus.status).toBe('checking');
    hook.rerender({ object: source, isOnline: true, isOpen: false });
    await act(async () => late.resolve(ready));
    expect(hook.result.current.shareStatus.status).toBe('idle');
    expect(hook.result.current.objectPublished).toBe(false);
  });

  // Offline, the effect stops at the error without a request. It depends on isOnline, so the
  // rerender alone starts the check and no action by the user is needed.
  it('checks again when the network comes back while open', async () => {
    post.mockResolvedValue(ready);
    const hook = mount(source, { isOnline: false });
    expect(hook.result.current.shareStatus.status).toBe('error');
    hook.rerender({ object: source, isOnline: true, isOpen: true });
    await waitFor(() => expect(hook.result.current.shareStatus.status).toBe('ready'));
  });
});

describe('useSourceShare publish', () => {
  // Waits for ready because handlePublish returns without a call while the check runs. The answer
  // is queued once only, so each test supplies the next one itself, and it says unpublished so
  // that a later objectPublished shows the effect of the publish.
  async function readyHook(object: ObjectModel) {
    post.mockResolvedValueOnce({ ...ready, published: false });
    const hook = mount(object);
    await waitFor(() => expect(hook.result.current.shareStatus.status).toBe('ready'));
    return hook;
  }

  // The matching is by part of the message: the refusal text inside the 400 body is found, and
  // "not found" counts with a small or a capital N. The 500 body and the fetch error contain
  // neither text and end in the general failure message.
  it.each<[string, ObjectModel, unknown, string, string]>([
    [
      'the 400 body',
      source,
      apiError(400, '{"message":"No annotations to publish"}'),
      'error',
      SHARE_MESSAGES.noAnnotations,
    ],
    [
      '"not found"',
      source,
      apiError(404, '{"message":"not found"}'),
      'syncing',
      SHARE_MESSAGES.sourceStillSyncing,
    ],
    [
      '"Not found" of a list',
      list,
      apiError(404, 'Not found'),
      'syncing',
      SHARE_MESSAGES.listStillSyncing,
    ],
    [
      'a 500',
      source,
      apiError(500, '{"error":"server_error"}'),
      'error',
      SHARE_MESSAGES.publishFailed,
    ],
    [
      'a network error',
      list,
      new TypeError('Failed to fetch'),
      'error',
      SHARE_MESSAGES.publishFailed,
    ],
  ])('maps %s to its status', async (_case, object, error, status, message) => {
    const { result } = await readyHook(object);
    post.mockRejectedValueOnce(error);
    await act(() => result.current.handlePublish({ autoPublishJotlets: false }));
    expect(result.current.shareStatus).toEqual({ status, message });
    // The flag has to fall after a failure too, or the button would stay busy.
    expect(result.current.isPublishing).toBe(false);
    expect(result.current.objectPublished).toBe(false);
  });

  it('sends the kinds that are on and takes the answer; a second press meanwhile is ignored', async () => {
    const { result } = await readyHook(source);
    const answer = deferred<unknown>();
    post.mockReturnValueOnce(answer.promise);
    // This needs its own act: handlePublish closes over publishTypes, so the hook must render
    // again before the call below can see notes switched off.
    act(() => result.current.setPublishTypes({ ...result.current.publishTypes, notes: false }));
    let first!: Promise<void>;
    // Both presses happen before any new render, so the isPublishing state could not stop the
    // second one. Only the ref, set synchronously by the first call, does.
    act(() => {
      first = result.current.handlePublish({ autoPublishJotlets: true });
      void result.current.handlePublish({ autoPublishJotlets: true });
    });
    // Filtered by path because the status check went through the same mock. AI explanations are
    // off at start and notes were just switched off, which leaves two of the four kinds.
    expect(post.mock.calls.filter(([path]) => path === PUBLISH_PATH)).toEqual([
      [
        PUBLISH_PATH,
        {
          objectId: 'src-1',
          autoPublishJotlets: true,
          publishTypes: ['highlights', 'annotations'],
        },
      ],
    ]);
    // Awaiting the first press inside act lets the state updates that follow the answer be applied
    // before the assertions.
    await act(async () => {
      answer.resolve({ publishedAt: 5, slug: 's', autoPublishJotlets: true });
      await first;
    });
    expect(result.current).toMatchObject({
      objectPublished: true,
      localPublishedAt: 5,
      shareAutoPublish: true,
      shareStatus: { status: 'ready' },
    });
    expect(result.current.shareUrl).toMatch(/\/o\/s$/);
  });

  // Highlights are switched off here, yet the request still contains them: for a list the hook
  // ignores the stored choice and builds the starting set anew.
  it('a list always sends the kinds that are on at start', async () => {
    const { result } = await readyHook(list);
    post.mockResolvedValueOnce({ publishedAt: 1, slug: 'l', autoPublishJotlets: false });
    act(() =>
      result.current.setPublishTypes({ ...result.current.publishTypes, highlights: false }),
    );
    await act(() => result.current.handlePublish({ autoPublishJotlets: false }));
    expect(post).toHaveBeenLastCalledWith(PUBLISH_PATH, {
      objectId: 'list-1',
      autoPublishJotlets: false,
      publishTypes: ['highlights', 'annotations', 'notes'],
    });
  });

  it('makes no call offline or while the status is still being checked', async () => {
    // A promise that never settles keeps the status at checking.
    post.mockReturnValue(new Promise(() => {}));
    const hook = mount(source);
    await act(() => hook.result.current.handlePublish({ autoPublishJotlets: false }));
    expect(post.mock.calls.map(([path]) => path)).toEqual([SHARE_STATUS_PATH]);
    hook.rerender({ object: source, isOnline: false, isOpen: true });
    await act(() => hook.result.current.handlePublish({ autoPublishJotlets: false }));
    await act(() => hook.result.current.handleUnpublish());
    expect(post.mock.calls.map(([path]) => path)).toEqual([SHARE_STATUS_PATH]);
    // Both offline calls set a message of their own. The unpublish ran last, so its text is the
    // one that remains.
    expect(hook.result.current.shareStatus.message).toBe(SHARE_MESSAGES.offline);
  });

  it('unpublishes, keeping the slug but showing no address', async () => {
    post.mockResolvedValueOnce(ready);
    const { result } = mount(source);
    await waitFor(() => expect(result.current.objectPublished).toBe(true));
    post.mockResolvedValueOnce({ ok: true });
    await act(() => result.current.handleUnpublish());
    expect(post).toHaveBeenLastCalledWith(UNPUBLISH_PATH, { objectId: 'src-1' });
    expect(result.current).toMatchObject({
      objectPublished: false,
      localPublishedAt: null,
      shareAutoPublish: false,
      shareUrl: null,
      shareStatus: { status: 'ready' },
    });
    // The second unpublish is sent although the object is already unpublished, since the hook does
    // not look at that flag before calling.
    post.mockRejectedValueOnce(new Error('boom'));
    await act(() => result.current.handleUnpublish());
    expect(result.current.shareStatus.message).toBe(SHARE_MESSAGES.unpublishFailed);
  });
});

describe('useSourceShare copy', () => {
  const clipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (clipboard) Object.defineProperty(navigator, 'clipboard', clipboard);
    vi.useRealTimers();
  });

  function withClipboard(writeText: (text: string) => Promise<void>) {
    // Configurable, so that the property can be defined again by the next test and put back
    // afterwards.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  }

  // The last column lists the expected console texts in order. A refused clipboard is logged even
  // when the fallback then succeeds, and the state becomes copied if either way worked.
  it.each<[string, boolean, boolean, 'idle' | 'copied', string[]]>([
    ['the clipboard', true, false, 'copied', []],
    [
      'the fallback after a failing clipboard',
      false,
      true,
      'copied',
      ['Failed to use clipboard API'],
    ],
    ['neither', false, false, 'idle', ['Failed to use clipboard API', 'Clipboard fallback failed']],
  ])('copies with %s', async (_case, clipboardWorks, commandWorks, state, logged) => {
    // The status check stays pending, so it cannot add a log entry of its own to the list compared
    // below.
    post.mockReturnValue(new Promise(() => {}));
    withClipboard(
      clipboardWorks ? async () => {} : async () => Promise.reject(new Error('denied')),
    );
    document.execCommand = vi.fn(() => commandWorks);
    const { result } = mount(source);
    await act(() => result.current.handleCopyShare('https://x/o/a'));
    expect(result.current.copyState).toBe(state);
    expect(errors.mock.calls.map((call: unknown[]) => call[0])).toEqual(logged);
    // No textarea may be left in the document, whichever way the copy went.
    expect(document.querySelector('textarea')).toBeNull();
  });

  // The second copy at 1500 ms restarts the wait. At 3000 ms the first copy's 2000 ms are long
  // over but the state is still copied; it falls back at 3500 ms. The last part closes the dialog
  // without advancing the clock.
  it('returns to idle 2000 ms after the last copy, and at once when the dialog closes', async () => {
    vi.useFakeTimers();
    post.mockReturnValue(new Promise(() => {}));
    withClipboard(async () => {});
    const hook = mount(source);
    await act(() => hook.result.current.handleCopyShare('a'));
    act(() => vi.advanceTimersByTime(1500));
    await act(() => hook.result.current.handleCopyShare('a'));
    act(() => vi.advanceTimersByTime(1500));
    expect(hook.result.current.copyState).toBe('copied');
    act(() => vi.advanceTimersByTime(500));
    expect(hook.result.current.copyState).toBe('idle');
    await act(() => hook.result.current.handleCopyShare('a'));
    hook.rerender({ object: source, isOnline: true, isOpen: false });
    expect(hook.result.current.copyState).toBe('idle');
  });
});
