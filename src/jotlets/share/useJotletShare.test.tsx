/*
 * Runs the sharing hook against a development service and a local test database, checking both the
 * state it returns and the records it leaves behind. One service, user and workspace serve the
 * whole run, while each test seeds its own jotlets. Requests pass through a wrapper that lists
 * their paths, can answer in the service's place and can hold calls back, which makes refusals and
 * late answers repeatable. Most tests seed a jotlet, render the hook and wait for the status to
 * settle before they publish or unpublish.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  callService,
  startServiceWithWorkspace,
  type TestService,
} from '../../../testing/data/devService';
import { hookWrapper } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { jotletFixture, textParts } from '../../../testing/data/records';
import { AUTH_URL } from '../../data/config';
import type { JotletsDatabase } from '../../data/database';
import { EngineClient } from '../../data/engineClient';
import type { JotletModel } from '../../data/model';
import { SHARE_MESSAGES } from './shareConfig';
import { type ShareJotlet, useJotletShare } from './useJotletShare';

let service: TestService;
let userId: string;
let token: string;
let workspaceId: string;
/**
 * Assigned once the test database is open; the helpers read it when they are called, so none of
 * them may run while the module loads.
 */
let db: JotletsDatabase;

beforeAll(async () => {
  ({ service, userId, token, workspaceId } = await startServiceWithWorkspace());
});
afterAll(() => service.dispose());
withTestDatabase((opened) => {
  db = opened;
});
// The copying test turns fake timers on and leaves them on, and several tests silence
// console.error. Both are undone here so that they do not leak into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Together with the time it keeps ids apart, as jotlets seeded earlier remain on the shared
 * service.
 */
let made = 0;
/** A jotlet in the local database and, unless `local`, on the service too. */
async function seedJotlet(fields: Partial<JotletModel> = {}, { local = false } = {}) {
  made += 1;
  // The given fields are spread last, so a test can override any default, such as parentId or
  // published.
  const record = jotletFixture(`share-${made}-${Date.now()}`, {
    workspaceId,
    createdBy: userId,
    parts: textParts(`jotlet ${made}`),
    content: `jotlet ${made}`,
    ...fields,
  });
  // The push comes before the local insert, so a returned record is already in both places, or
  // only in the local database when local is set.
  if (!local) await pushToService([record]);
  await db.jotlets.insert(record);
  return record;
}

/**
 * The rows carry no assumedMasterState, as fits documents new to the service; deleteOnService,
 * which changes an existing one, has to send it.
 */
function pushToService(records: JotletModel[]) {
  return callService(service.server, token, '/sync/push', {
    collection: 'jotlets',
    changedRows: records.map((newDocumentState) => ({ newDocumentState })),
    clientId: 'test',
    clientTimezone: 'UTC',
  });
}

/** Deletes the jotlet on the service, as another device would. */
async function deleteOnService(id: string) {
  // The push below needs the service's current copy as its starting state, so that is fetched
  // first. Only one page is asked for, with a batch size of 1000.
  const page = await callService<{ documents: JotletModel[] }>(
    service.server,
    token,
    '/sync/pull',
    {
      collection: 'jotlets',
      since: 0,
      id: '',
      batchSize: 1000,
    },
  );
  const master = page.documents.find((doc) => doc._id === id);
  // Stops the test at its cause; going on would delete nothing and make the hook look wrong.
  if (!master) throw new Error(`the service has no jotlet ${id}`);
  // The deletion is an ordinary changed row: the same document with _deleted set, next to the
  // state it replaces.
  await callService(service.server, token, '/sync/push', {
    collection: 'jotlets',
    changedRows: [{ assumedMasterState: master, newDocumentState: { ...master, _deleted: true } }],
    clientId: 'test',
    clientTimezone: 'UTC',
  });
}

/**
 * undefined lets the call go on to the service.
 */
type Answer = { status: number; body: string } | undefined;

/**
 * The real service, with the paths it was asked for; `answer` may stand in for the service on
 * chosen paths (a page a proxy answers, say), and `hold` keeps a call waiting until released.
 */
function serviceClient(answer: (path: string) => Answer = () => undefined) {
  const calls: string[] = [];
  const held: Array<() => void> = [];
  let holding = false;
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    // Listed before any holding or faking, so a call that is still waiting already shows up in
    // calls.
    calls.push(path);
    // The inner function starts at once and hands back its promise, so waiting, faking and the
    // real fetch all happen behind an ordinary fetch result.
    const reply = (async () => {
      // The flag is read as the call starts, so a call made before hold() is not held. A held call
      // leaves its resolver in the list for release() to run.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      const fake = answer(path);
      if (fake) return new Response(fake.body, { status: fake.status });
      return fetch(input, init);
    })();
    return reply;
  }) as typeof fetch;
  const client = new EngineClient(
    service.server.engineApiUrl,
    async () => token,
    'test',
    undefined,
    {
      fetch: fetchImpl,
    },
  );
  // Each call's end, answer read and parsed, so that a test can wait for what the hook got.
  const answered: Promise<unknown>[] = [];
  // Bound before client.post is replaced, so the wrapper reaches the real method with its own
  // client and does not call itself.
  const post = client.post.bind(client);
  client.post = (...args: Parameters<EngineClient['post']>) => {
    const call = post(...args);
    // Only this copy of the promise swallows the failure, so answered() waits for failed calls too
    // and does not reject. The hook still gets the original promise with its error.
    answered.push(call.catch(() => undefined));
    return call;
  };
  return {
    client,
    calls,
    /** Every answer so far. */
    answered: () => Promise.all(answered),
    hold() {
      holding = true;
    },
    release() {
      // Cleared first, so calls made from now on pass straight through. splice(0) empties the list
      // as it hands the resolvers out, so a second release does not run them again.
      holding = false;
      for (const go of held.splice(0)) go();
    },
  };
}

/**
 * No replies by default; the first test passes 1, which is enough for hasThread to be true.
 */
const asShare = (record: JotletModel, repliesCount = 0): ShareJotlet => ({
  ...record,
  repliesCount,
});

function renderShare(
  jotlet: ShareJotlet,
  client: EngineClient,
  initial: { isOpen: boolean; isOnline: boolean } = { isOpen: true, isOnline: true },
) {
  // The props go through the callback, so rerender can close the dialog or bring the network back
  // on the same mounted hook. A rerender must give all three props, as they are not merged with
  // the initial ones.
  return renderHook(
    (props: { isOpen: boolean; isOnline: boolean; jotlet: ShareJotlet }) => useJotletShare(props),
    {
      initialProps: { ...initial, jotlet },
      wrapper: hookWrapper({ db: () => db, engineClient: client }),
    },
  );
}

/**
 * Reads the record from the local database at the time of the call, as plain data; undefined if
 * there is none.
 */
const stored = async (id: string) => (await db.jotlets.findOne(id).exec())?.toJSON();

describe('useJotletShare against the development service', () => {
  it('checks, publishes with the thread, copies the states into the records and unpublishes', async () => {
    const root = await seedJotlet();
    // The reply is a record of its own whose parentId names the root, so the test can see whether
    // publishing the thread reaches it.
    const reply = await seedJotlet({ parentId: root._id });
    const { client } = serviceClient();
    const { result } = renderShare(asShare(root, 1), client);

    await waitFor(() => expect(result.current.shareStatus.status).toBe('ready'));
    expect(result.current.hasThread).toBe(true);
    expect(result.current.shareUrl).toBeNull();

    // act waits for the whole handler, so the state and the stored records can be read straight
    // afterwards.
    await act(() => result.current.handlePublish({ includeThread: true, autoPublishThread: true }));
    expect(result.current.shareStatus).toEqual({ status: 'ready' });
    expect(result.current.jotletPublished).toBe(true);
    expect(result.current.isThreadPublished).toBe(true);
    expect(result.current.threadAutoPublishEnabled).toBe(true);
    expect(result.current).toMatchObject({ shareIncludeThread: true, shareAutoPublish: true });
    // Built on the web app's origin, never on the page's own.
    expect(result.current.shareUrl).toMatch(
      new RegExp(`^${AUTH_URL.replace(/[.]/g, '\\.')}/p/jotlets/[A-Za-z0-9_-]{16}$`),
    );
    // The address may start with the page's origin only when the web app's origin is that same
    // one, so the check holds under either configuration.
    expect(result.current.shareUrl?.startsWith(window.location.origin)).toBe(
      AUTH_URL === window.location.origin,
    );
    expect(await stored(root._id)).toMatchObject({
      published: true,
      threadPublished: true,
      threadAutoPublish: true,
    });
    // The hook was given only the root; the reply's record changes because includeThread was true.
    expect(await stored(reply._id)).toMatchObject({ published: true });

    const url = result.current.shareUrl;
    // Unpublishing with the thread has to reset the flags, both switches, the date and the link
    // together.
    await act(() => result.current.handleUnpublish(true));
    expect(result.current).toMatchObject({
      jotletPublished: false,
      isThreadPublished: false,
      threadAutoPublishEnabled: false,
      shareIncludeThread: false,
      shareAutoPublish: false,
      localPublishedAt: null,
      shareUrl: null,
      shareStatus: { status: 'ready' },
    });
    expect(await stored(reply._id)).toMatchObject({ published: false, publishedAt: null });
    // The slug stays for the next publish.
    await act(() =>
      result.current.handlePublish({ includeThread: false, autoPublishThread: false }),
    );
    expect(result.current.shareUrl).toBe(url);
  });

  it('brings a stale local record in line with the service at the check', async () => {
    const root = await seedJotlet();
    // Published by a direct call, so the hook takes no part and the local record still says
    // unpublished when it renders.
    await callService(service.server, token, '/jotlet/publish', {
      id: root._id,
      includeThread: false,
      autoPublishThread: false,
    });
    const { client } = serviceClient();
    const { result } = renderShare(asShare(root), client);
    await waitFor(() => expect(result.current.shareStatus.status).toBe('ready'));
    expect(result.current.jotletPublished).toBe(true);
    // The check corrects the stored record as well as the state the hook returns.
    expect(await stored(root._id)).toMatchObject({ published: true });
  });

  it('sends nothing offline and checks once the network is back', async () => {
    const root = await seedJotlet();
    const { client, calls } = serviceClient();
    const view = renderShare(asShare(root), client, { isOpen: true, isOnline: false });
    expect(view.result.current.shareStatus).toEqual({
      status: 'error',
      message: SHARE_MESSAGES.offline,
    });
    // The two refusals carry different texts: publishing reports offlinePublish, unpublishing the
    // general offline message.
    await act(() =>
      view.result.current.handlePublish({ includeThread: false, autoPublishThread: false }),
    );
    expect(view.result.current.shareStatus.message).toBe(SHARE_MESSAGES.offlinePublish);
    await act(() => view.result.current.handleUnpublish(false));
    expect(view.result.current.shareStatus.message).toBe(SHARE_MESSAGES.offline);
    // Read before the network returns, so the empty list covers the open dialog and both refused
    // actions.
    expect(calls).toEqual([]);

    // asShare builds a new jotlet object here as well, and the list below still shows a single
    // status request.
    view.rerender({ isOpen: true, isOnline: true, jotlet: asShare(root) });
    await waitFor(() => expect(view.result.current.shareStatus.status).toBe('ready'));
    expect(calls).toEqual(['/jotlet/share-status']);
  });

  it('says "syncing" while the service lacks the jotlet, and refuses to publish meanwhile', async () => {
    // The record claims to be published but exists only locally, so it disagrees with what the
    // service can confirm.
    const local = await seedJotlet(
      { published: true, publishedAt: 1_700_000_000_000 },
      { local: true },
    );
    const { client, calls } = serviceClient();
    const { result } = renderShare(asShare(local), client);
    await waitFor(() => expect(result.current.shareStatus.status).toBe('syncing'));
    expect(result.current.shareStatus.message).toBe(SHARE_MESSAGES.syncing);
    // The returned state shows the jotlet as unpublished, although the record it was given says
    // otherwise.
    expect(result.current).toMatchObject({ jotletPublished: false, localPublishedAt: null });
    // The local record is left as it is.
    expect(await stored(local._id)).toMatchObject({ published: true });
    await act(() =>
      result.current.handlePublish({ includeThread: false, autoPublishThread: false }),
    );
    // Still only the check: the publish was refused without a request.
    expect(calls).toEqual(['/jotlet/share-status']);
  });

  // With no fake answer the service itself refuses, as the jotlet is deleted there first. The
  // fakes all have status 404, so the body alone decides between "syncing", which asks the user to
  // wait, and "error".
  it.each([
    [
      'the service lost the jotlet',
      undefined,
      { status: 'syncing', message: SHARE_MESSAGES.publishSyncing },
    ],
    [
      'an answer with data.code NOT_FOUND',
      { status: 404, body: JSON.stringify({ data: { code: 'NOT_FOUND' } }) },
      { status: 'syncing', message: SHARE_MESSAGES.publishSyncing },
    ],
    [
      'an HTML error page',
      { status: 404, body: '<!doctype html><h1>Jotlet not found</h1>' },
      { status: 'error', message: SHARE_MESSAGES.publishFailed },
    ],
    [
      'another error',
      { status: 404, body: JSON.stringify({ error: 'not_found' }) },
      { status: 'error', message: SHARE_MESSAGES.publishFailed },
    ],
  ])('a publish refused by %s', async (_label, fake, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = await seedJotlet();
    // Only the publish path is faked; the check still goes to the service and can end in "ready".
    const { client } = serviceClient((path) => (path === '/jotlet/publish' ? fake : undefined));
    const { result } = renderShare(asShare(root), client);
    // The check has to end before the jotlet is deleted, so that the refusal comes from the
    // publish call and not from the check.
    await waitFor(() => expect(result.current.shareStatus.status).toBe('ready'));
    if (!fake) {
      // Deleted on the service after the check.
      await deleteOnService(root._id);
    }
    await act(() =>
      result.current.handlePublish({ includeThread: false, autoPublishThread: false }),
    );
    expect(result.current.shareStatus).toEqual(expected);
    expect(result.current.jotletPublished).toBe(false);
    // The flag must fall after a failure too, or the dialog's buttons would stay disabled.
    expect(result.current.isPublishing).toBe(false);
  });

  it('reads an unpublish refusal the same way', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = await seedJotlet();
    await callService(service.server, token, '/jotlet/publish', { id: root._id });
    const { client } = serviceClient();
    const { result } = renderShare(asShare(root), client);
    await waitFor(() => expect(result.current.shareStatus.status).toBe('ready'));
    await deleteOnService(root._id);
    await act(() => result.current.handleUnpublish(false));
    expect(result.current.shareStatus).toEqual({
      status: 'syncing',
      message: SHARE_MESSAGES.unpublishSyncing,
    });
    // A refused unpublish leaves the jotlet shown as published.
    expect(result.current.jotletPublished).toBe(true);
  });

  it('keeps publish and unpublish from overlapping', async () => {
    const root = await seedJotlet();
    const remote = serviceClient();
    const { result } = renderShare(asShare(root), remote.client);
    await waitFor(() => expect(result.current.shareStatus.status).toBe('ready'));
    // Holding begins only after the check has ended, so the publish is the call that waits.
    remote.hold();
    // The exclamation mark is needed because TypeScript cannot tell that act runs its callback at
    // once.
    let publishing!: Promise<void>;
    // A synchronous act starts the publish without waiting for it. Awaiting it here would never
    // end, since its answer is held until release().
    act(() => {
      publishing = result.current.handlePublish({ includeThread: false, autoPublishThread: false });
    });
    // This unpublish and the publish after it run while the first publish is still waiting, and
    // both must return without a request. A request sent now would be held as well.
    await act(() => result.current.handleUnpublish(false));
    await act(() =>
      result.current.handlePublish({ includeThread: false, autoPublishThread: false }),
    );
    remote.release();
    await act(() => publishing);
    // Two paths in all, the check and the first publish, so neither overlapping action was sent or
    // queued for later.
    expect(remote.calls).toEqual(['/jotlet/share-status', '/jotlet/publish']);
    expect(result.current.jotletPublished).toBe(true);
  });

  it('drops a check answer that arrives after the dialog closed', async () => {
    const root = await seedJotlet();
    // Published on the service; the local copy does not know yet.
    await callService(service.server, token, '/jotlet/publish', { id: root._id });
    const remote = serviceClient();
    // Set before rendering, so the very first check is caught on its way.
    remote.hold();
    const view = renderShare(asShare(root), remote.client);
    expect(view.result.current.shareStatus.status).toBe('checking');
    view.rerender({ isOpen: false, isOnline: true, jotlet: asShare(root) });
    remote.release();
    // Waits until the late answer has been read and parsed. Without this the expectations below
    // could pass merely because the answer had not arrived yet.
    await act(() => remote.answered());
    expect(view.result.current).toMatchObject({
      shareStatus: { status: 'idle' },
      jotletPublished: false,
      shareUrl: null,
    });
    // The dropped answer leaves the record alone too: it still says unpublished while the service
    // has the jotlet published.
    expect(await stored(root._id)).toMatchObject({ published: false });
  });
});

describe('copying the link', () => {
  it('shows "copied" for 2000 ms, and falls back to the copy command', async () => {
    const root = await seedJotlet({}, { local: true });
    // The fake answers every path, so nothing reaches the service and a jotlet that exists only
    // locally is enough.
    const { client } = serviceClient(() => ({ status: 200, body: '{"exists":false}' }));
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { result } = renderShare(asShare(root), client);
    // Switched on after the hook is rendered and before the copy, so the timer that ends "copied"
    // is a fake one and can be moved by hand.
    vi.useFakeTimers();
    await act(() => result.current.handleCopyShare('https://example.test/p/jotlets/x'));
    expect(writeText).toHaveBeenCalledWith('https://example.test/p/jotlets/x');
    expect(result.current.copyState).toBe('copied');
    // 1999 ms and then 1 more fix the change at exactly 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(result.current.copyState).toBe('copied');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.copyState).toBe('idle');

    // The clipboard refuses: the copy command decides.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // From here on writeText rejects, which leads the hook to try document.execCommand.
    writeText.mockRejectedValue(new Error('denied'));
    const execCommand = vi.fn(() => false);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await act(() => result.current.handleCopyShare('a'));
    expect(execCommand).toHaveBeenCalledWith('copy');
    // execCommand returned false, so nothing was copied and the state must not say that it was.
    expect(result.current.copyState).toBe('idle');
    execCommand.mockReturnValue(true);
    await act(() => result.current.handleCopyShare('a'));
    expect(result.current.copyState).toBe('copied');
    // No textarea may stay in the document, after the failed copy or the successful one.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
