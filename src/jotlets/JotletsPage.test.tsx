/*
 * Runs the whole stream page against a test database, with the stream socket and the engine's HTTP
 * call replaced by fakes. `renderPage` builds one page with its socket, recorded reply requests
 * and memory router, and leaves them in `world`, which the path helper reads. `send` types into
 * the real Lexical editor and presses the real buttons, so the tests follow a send through
 * storage, navigation and the AI reply. The database, the AI runtime and the reply counter are
 * shared by the tests, so the cleanup after each test matters. Side panes are read from the window
 * address, while the page's route lives in the memory router.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { $createParagraphNode, $createTextNode, $getRoot, type LexicalEditor } from 'lexical';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../testing/data';
import { HookProviders, TEST_APP_USER } from '../../testing/data/hookWrapper';
import {
  jotletFixture,
  objectFixture,
  TEST_WORKSPACE,
  textParts,
} from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { EngineClient } from '../data/engineClient';
import { JOTLET_STREAM, type StreamMessage } from '../data/protocol';
import { StreamConnection, StreamContext, type WebSocketLike } from '../data/stream';
import { useAnalytics } from '../frame/analytics';
import { useJotletStore } from '../frame/jotletStore';
import { useSidepaneState } from '../frame/layout/useSidepaneState';
import { SidebarProvider, TooltipProvider } from '../ui';
import { singletonController } from './aiRuntime';
import { JOTLET_CREATED_EVENT, JOTLETS_SESSION_STARTED_EVENT } from './analytics';
import { JotletsPage, SAVE_FAILED_MESSAGE } from './JotletsPage';
import { NO_LINKED_JOTLETS } from './JotletsViews';
import { STREAM_FAILED_MESSAGE } from './replyWatch';

/**
 * `vi.mock` is moved above the imports, so its factory could not reach an ordinary constant;
 * `vi.hoisted` creates the spies early enough.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../ui/Toaster', () => ({ toast, Toaster: () => null }));

const WS = TEST_WORKSPACE;
const USER = TEST_APP_USER.id;

/**
 * One database serves the whole file. Opening it once means that rows have to be removed after
 * each test.
 */
let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));

/** The stream server's side of one socket: what the page joined, and a way to send it items. */
class FakeSocket implements WebSocketLike {
  /**
   * The numbers are those of the WebSocket standard: 1 is open, and `close` sets 3, closed.
   */
  readyState = 1;
  /**
   * Each frame the page sent, parsed and in order, so a test can look for a join.
   */
  sent: { type: string; data: { groupId: string; id?: string } }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private timestamp = 0;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
  }
  /**
   * Tests wait for this before they push an item, so that the page is already listening for that
   * reply.
   */
  joined(itemId: string) {
    return this.sent.some((f) => f.type === 'join' && f.data.id === itemId);
  }
  /**
   * Delivers one update as the server would, as a JSON string. `act` lets React finish the
   * resulting renders before the test goes on. The timestamp counts 1, 2, 3 for each socket, so a
   * later item is never older than the one before it.
   */
  item(groupId: string, id: string, data: { text: string; status: string }) {
    const message: StreamMessage = {
      streamName: JOTLET_STREAM,
      groupId,
      id,
      timestamp: ++this.timestamp,
      event: { type: 'update', data },
    };
    act(() => this.onmessage?.({ data: JSON.stringify(message) }));
  }
}

interface World {
  socket: FakeSocket;
  replies: { jotletId: string; threadRootId: string; workspaceId: string }[];
  router: ReturnType<typeof createMemoryRouter>;
}

/**
 * The page rendered last; `path` and the assertions on requests read it, so `renderPage` must run
 * first.
 */
let world: World;
/**
 * Not reset between tests: the AI runtime outlives a page, and a repeated assistant id could be
 * confused with one from an earlier test.
 */
let replyCounter = 0;

/**
 * Mounts a page at `path` with fakes at its network edges. The default page takes its jotlet from
 * the route; pane tests pass `PaneHost` instead.
 */
function renderPage(path: string, page: ReactNode = <RoutedPage />): World {
  const socket = new FakeSocket();
  const connection = new StreamConnection({
    streamUrl: 'ws://stream.test/stream',
    token: 't',
    getToken: async () => 't',
    createSocket: () => socket,
  });
  // The fake does not open by itself, so the opening is reported by hand before the page renders.
  socket.onopen?.({});
  const replies: World['replies'] = [];
  // Records the request and answers with a new assistant id. The body is recorded and the counter
  // raised in one go, without an await between, so once a request shows in `replies`,
  // `assistant-${replyCounter}` is the id that was given for it.
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    replies.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify({ assistantJotletId: `assistant-${++replyCounter}` }), {
      status: 200,
    });
  }) as typeof fetch;
  const engineClient = new EngineClient('http://api.test', async () => 't', 'c', undefined, {
    fetch: fetchImpl,
  });
  // The optional parameter lets one route serve both the stream and a thread, as `/jotlets` and
  // `/jotlets/root-1`.
  const router = createMemoryRouter(
    [{ path: '/w/:workspaceId/jotlets/:jotletId?', element: page }],
    {
      initialEntries: [path],
    },
  );
  render(
    <HookProviders db={db} engineClient={engineClient}>
      <StreamContext.Provider value={connection}>
        <TooltipProvider>
          <SidebarProvider defaultOpen>
            <RouterProvider router={router} />
          </SidebarProvider>
        </TooltipProvider>
      </StreamContext.Provider>
    </HookProviders>,
  );
  world = { socket, replies, router };
  return world;
}

/**
 * The key remounts the page whenever the jotlet in the route changes, so no page state carries
 * over between the stream and a thread here.
 */
function RoutedPage() {
  const { jotletId } = useParams();
  return <JotletsPage key={jotletId ?? ''} {...(jotletId ? { jotletId } : {})} />;
}

/** The first side pane of the window address, as the frame mounts it. */
function PaneHost() {
  // The page has no key, unlike in `RoutedPage`: it stays mounted while its thread opens and
  // closes, and so still knows which bubble to focus on return.
  const { panes } = useSidepaneState();
  const pane = panes[0];
  return pane ? <JotletsPage sidePane={pane} jotletId={pane.jumpToJotletId} /> : null;
}

/**
 * The text defaults to the id, which lets tests find a jotlet by its id on screen. Content given
 * in `fields` also fills `parts`, and `fields` is spread last, so it overrides the defaults.
 */
async function insertJotlet(id: string, fields: Parameters<typeof jotletFixture>[1] = {}) {
  const text = (fields.content as string | undefined) ?? id;
  await db.jotlets.insert(
    jotletFixture(id, {
      workspaceId: WS,
      createdBy: USER,
      parts: textParts(text),
      content: text,
      createdAt: Date.now(),
      ...fields,
    }),
  );
}

/** The capture box's editor, and its text as one value. */
const captureEditor = () =>
  (
    document.querySelector('.jotlet-capture [data-lexical-editor="true"]') as unknown as {
      /**
       * Lexical stores the editor instance on its root element under this property. Before the box
       * is mounted the query gives null and the read throws, which `vi.waitFor` takes as a reason
       * to try again.
       */
      __lexicalEditor: LexicalEditor;
    }
  ).__lexicalEditor;
/**
 * A snapshot taken at the call; a waiting assertion has to call `box()` again at each try.
 */
const box = () => ({
  value: captureEditor()
    .getEditorState()
    .read(() => $getRoot().getTextContent()),
});
/**
 * Fills the box, flips the named toggles and presses Send. It returns after the click, not after
 * the jotlet is stored, so callers wait for the effect they need.
 */
async function send(text: string, toggles: ('AI' | 'Thread')[] = []) {
  await vi.waitFor(() => expect(captureEditor()).toBeDefined());
  // `discrete` commits the update synchronously, so the text is in the editor when `act` returns.
  act(() =>
    captureEditor().update(
      () => {
        const paragraph = $createParagraphNode().append($createTextNode(text));
        // Clearing first makes the text replace what the box held instead of adding to it.
        $getRoot().clear().append(paragraph);
      },
      { discrete: true },
    ),
  );
  // A click flips a toggle rather than setting it: naming AI in two sends on the same mounted page
  // would turn it off for the second.
  for (const name of toggles) fireEvent.click(screen.getByRole('button', { name }));
  const sendButton = screen.getByRole('button', { name: 'Send' });
  // Send stays disabled until the page has taken in the new text, and a click on a disabled button
  // would do nothing.
  await vi.waitFor(() => expect((sendButton as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(sendButton);
}
/**
 * The memory router's path, which is separate from `window.location`; pane tests check the two
 * against each other.
 */
const path = () => world.router.state.location.pathname;
/**
 * The capture box has a button named Thread as well, so the selector limits the search to the
 * current entry of the breadcrumb.
 */
const threadShown = () => screen.queryByText('Thread', { selector: '[aria-current="page"]' });

beforeEach(() => {
  // The panes live in the window address, which a new memory router does not reset; without this a
  // pane would leak into the next test.
  window.history.replaceState(null, '', '/');
  toast.error.mockClear();
});
// The page is unmounted before its rows go, so it does not react to the removal. Real timers come
// back before the database calls, because the database's timers would otherwise wait on a clock
// nobody advances.
afterEach(async () => {
  cleanup();
  useJotletStore.getState().clearJumpTarget();
  vi.useRealTimers();
  // The runtime outlives pages: end what a test left streaming, so the next one is watched.
  for (const id of singletonController.store.getState().threads.keys()) {
    singletonController.markStreamingComplete(id);
  }
  await db.jotlets.find().remove();
  await db.app_files.find().remove();
});

describe('sending from the stream page', () => {
  it('stores a plain send and stays in the main view', async () => {
    // The spy sees the page's events because `useAnalytics` gives the same object here as inside
    // the page.
    const capture = vi.spyOn(useAnalytics(), 'capture');
    renderPage(`/w/${WS}/jotlets`);
    // Waiting here before the send fixes the order: a jotlet stored earlier could be taken for an
    // existing one. With no earlier jotlet, the days are reported as -1.
    await waitFor(() =>
      expect(capture).toHaveBeenCalledWith(JOTLETS_SESSION_STARTED_EVENT, {
        hasExistingJotlets: false,
        daysSinceLastJotlet: -1,
      }),
    );
    await send('  a thought');
    await vi.waitFor(async () => expect(await db.jotlets.count().exec()).toBe(1));
    await waitFor(() =>
      expect(capture).toHaveBeenCalledWith(JOTLET_CREATED_EVENT, {
        role: 'user',
        threadEnabled: false,
        aiEnabled: false,
        attachmentsCount: 0,
        linksCount: 0,
        hasText: true,
        objectsCount: 0,
        modelId: null,
      }),
    );
    // One session event and one creation event. The stored jotlet changes the latest one the page
    // sees, and that must not report a second session.
    expect(capture).toHaveBeenCalledTimes(2);
    capture.mockRestore();
    const [stored] = await db.jotlets.find().exec();
    // A null parent is stored as an empty string. The part keeps the two leading spaces as typed,
    // while `content` is trimmed.
    expect(stored?.toJSON()).toMatchObject({
      parentId: '',
      role: 'user',
      status: 'complete',
      parts: JSON.stringify([{ type: 'text', text: '  a thought' }]),
      content: 'a thought',
    });
    expect(path()).toBe(`/w/${WS}/jotlets`);
    expect(box().value).toBe('');
    expect(world.replies).toEqual([]);
  });

  // Both toggles open the new thread, but the last column differs: Thread alone makes no reply
  // request, AI makes one.
  it.each([
    ['Thread', ['Thread'] as const, 0],
    ['AI', ['AI'] as const, 1],
  ])('opens the new jotlet’s thread with %s on', async (_name, toggles, requests) => {
    renderPage(`/w/${WS}/jotlets`);
    await send('open me', [...toggles]);
    // The page navigates after the jotlet is stored, so the last path segment is an id that can be
    // looked up at once.
    await waitFor(() => expect(path()).toMatch(new RegExp(`^/w/${WS}/jotlets/.+`)));
    const id = path().split('/').at(-1)!;
    expect((await db.jotlets.findOne(id).exec())?.content).toBe('open me');
    await waitFor(() => expect(world.replies).toHaveLength(requests));
    if (requests) {
      // The jotlet starts its own thread, so it is both the trigger and the root.
      expect(world.replies[0]).toEqual({ jotletId: id, threadRootId: id, workspaceId: WS });
    }
  });

  it('asks for a reply in a thread with the thread’s root, never the new reply', async () => {
    await insertJotlet('root-1');
    renderPage(`/w/${WS}/jotlets/root-1`);
    await screen.findByText('root-1');
    await send('follow-up', ['AI']);
    await waitFor(() => expect(world.replies).toHaveLength(1));
    // The new reply is the root's sole child, so the first result is the one just sent.
    const reply = (await db.jotlets.find({ selector: { parentId: 'root-1' } }).exec())[0]!;
    expect(world.replies[0]).toEqual({
      jotletId: reply._id,
      threadRootId: 'root-1',
      workspaceId: WS,
    });
    expect(path()).toBe(`/w/${WS}/jotlets/root-1`);
  });

  it('keeps the text and says so when the jotlet cannot be stored', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects one insert and lets later ones through.
    const insert = vi.spyOn(db.jotlets, 'insert').mockRejectedValueOnce(new Error('disk full'));
    renderPage(`/w/${WS}/jotlets`);
    await send('precious words', ['AI']);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE));
    // The box emptied itself at the send; the words came back when the store failed.
    await waitFor(() => expect(box().value).toBe('precious words'));
    // AI was on, yet nothing was requested and the route did not move: the failed store throws
    // before either step is reached.
    expect(world.replies).toEqual([]);
    expect(path()).toBe(`/w/${WS}/jotlets`);
    insert.mockRestore();
    errors.mockRestore();
  });
});

describe('panes and threads', () => {
  it('opens and leaves a thread inside a side pane without touching the route', async () => {
    await insertJotlet('pane-root');
    window.history.replaceState(null, '', '/?p=1.j');
    renderPage(`/w/${WS}/jotlets`, <PaneHost />);
    fireEvent.click(await screen.findByRole('button', { name: 'Reply' }));
    // The thread's root comes last in the pane's entry. The empty place between the two dots is
    // where the pane's object stands, as in `1.j.obj-1` in the next test.
    await waitFor(() =>
      expect(new URLSearchParams(window.location.search).get('p')).toBe('1.j..pane-root'),
    );
    await waitFor(() => expect(threadShown()).not.toBeNull());
    // The leaving view plays its exit before the thread comes in.
    await waitFor(() => expect(document.querySelector('[data-view="thread-view"]')).not.toBeNull());
    expect(path()).toBe(`/w/${WS}/jotlets`);

    // This name belongs to a button in the thread's breadcrumb; in the main view the same word is
    // plain text.
    fireEvent.click(screen.getByRole('button', { name: 'Jotlets' }));
    await waitFor(() => expect(new URLSearchParams(window.location.search).get('p')).toBe('1.j'));
    await screen.findByRole('button', { name: 'Reply' });
    expect(threadShown()).toBeNull();
    // The focus goes back to the bubble whose thread was open.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('data-jotlet-id')).toBe('pane-root'),
    );
  });

  it('filters a pane’s stream by the pane’s object', async () => {
    await db.objects.insert(objectFixture('obj-1', { workspaceId: WS, createdBy: USER }));
    await insertJotlet('linked', { objectIds: [{ id: 'obj-1', createdBy: 'user' }] });
    await insertJotlet('unlinked');
    window.history.replaceState(null, '', '/?p=1.j.obj-1');
    renderPage(`/w/${WS}/jotlets`, <PaneHost />);
    await screen.findByText('linked');
    expect(screen.queryByText('unlinked')).toBeNull();
    // The first page has to go before the second is rendered, or the queries would search both.
    cleanup();

    window.history.replaceState(null, '', '/?p=1.j.obj-2');
    renderPage(`/w/${WS}/jotlets`, <PaneHost />);
    await screen.findByText(NO_LINKED_JOTLETS, { exact: false });
    // The shared cleanup removes jotlets and files but not objects, so this test clears its own.
    await db.objects.find().remove();
  });

  it('follows a jump target into its thread and clears it after the highlight', async () => {
    await insertJotlet('jump-root');
    await insertJotlet('jump-reply', { parentId: 'jump-root', content: 'the reply' });
    window.history.replaceState(null, '', '/?p=1.j');
    renderPage(`/w/${WS}/jotlets`, <PaneHost />);
    await screen.findByText('jump-root');
    // Switched on after the stream is on screen, and for these two functions alone; the date and
    // the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() =>
      useJotletStore.getState().setJumpTarget({ jotletId: 'jump-reply', parentId: 'jump-root' }),
    );
    // Vitest's own `waitFor` moves the fake clock on between its tries, so waiting works while the
    // timers are faked.
    await vi.waitFor(() => expect(window.location.search).toContain('jump-root'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    await vi.waitFor(() => expect(screen.getByText('the reply')).toBeTruthy());
    // The reply is already visible, but the target has to last until the highlight ends; the next
    // 2000 ms take the clock past that point.
    expect(useJotletStore.getState().jumpTarget).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(useJotletStore.getState().jumpTarget).toBeNull();
  });
});

describe('the streamed reply', () => {
  it('shows the streamed text, keeps it after the end and gives way to the stored reply', async () => {
    await insertJotlet('stream-root');
    const { socket } = renderPage(`/w/${WS}/jotlets/stream-root`);
    await screen.findByText('stream-root');
    await send('explain', ['AI']);
    await waitFor(() => expect(world.replies).toHaveLength(1));
    const assistantId = `assistant-${replyCounter}`;
    await waitFor(() => expect(socket.joined(assistantId)).toBe(true));
    // Before any text: only the caret.
    expect(screen.getByRole('status', { name: 'The assistant is writing' })).toBeTruthy();

    socket.item('stream-root', assistantId, { text: 'Hel', status: 'streaming' });
    await screen.findByText('Hel');
    // Each item carries the whole text so far, so this one replaces "Hel" instead of being added
    // to it.
    socket.item('stream-root', assistantId, { text: 'Hello there', status: 'complete' });
    await screen.findByText('Hello there');
    expect(screen.queryByRole('status', { name: 'The assistant is writing' })).toBeNull();

    // The stored jotlet has the id the stream was announced under, which is how the page
    // recognises it as the same reply.
    await insertJotlet(assistantId, {
      parentId: 'stream-root',
      role: 'assistant',
      content: 'Hello there, stored',
    });
    await screen.findByText('Hello there, stored');
    // A string query matches an element's full text, so "Hello there, stored" does not count as a
    // match here.
    expect(screen.queryByText('Hello there')).toBeNull();
  });

  it('shows a stream that ends in error under its text', async () => {
    await insertJotlet('error-root');
    const { socket } = renderPage(`/w/${WS}/jotlets/error-root`);
    await screen.findByText('error-root');
    await send('try', ['AI']);
    await waitFor(() => expect(socket.joined(`assistant-${replyCounter}`)).toBe(true));
    // An error is an end too, but the text received so far must stay beside the message.
    socket.item('error-root', `assistant-${replyCounter}`, { text: 'Half', status: 'error' });
    await screen.findByText(STREAM_FAILED_MESSAGE);
    expect(screen.getByText('Half')).toBeTruthy();
  });

  it('ends a reply that never reports an end after 90 s; the next one of the thread then starts', async () => {
    await insertJotlet('slow-root');
    const { socket } = renderPage(`/w/${WS}/jotlets/slow-root`);
    await screen.findByText('slow-root');
    // Faked before the reply is watched, so that its limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await send('first', ['AI']);
    await vi.waitFor(() => expect(socket.joined(`assistant-${replyCounter}`)).toBe(true));
    // The first send has to have emptied the box before the second text goes in.
    await vi.waitFor(() => expect(box().value).toBe(''));
    // The AI toggle stays on after a send, so the second send asks for a reply as well.
    await send('second');
    // The database's own timers run on the fake clock too.
    const replies = async () =>
      (await db.jotlets.find({ selector: { parentId: 'slow-root' } }).exec()).length;
    // Advances at most 50 × 20 ms, one second, and stops once both jotlets are stored. The small
    // steps use up little of the first reply's 90 s.
    for (let step = 0; step < 50 && (await replies()) < 2; step++) {
      await act(() => vi.advanceTimersByTimeAsync(20));
    }
    expect(await replies()).toBe(2);
    // Both jotlets are stored but one request is out: the second waits until the thread's first
    // reply has ended.
    expect(world.replies).toHaveLength(1);
    // 80 s stays below the limit even with the small steps before it, so the second request must
    // still be held back; the 10 s that follow complete the 90.
    await act(() => vi.advanceTimersByTimeAsync(80_000));
    expect(world.replies).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await vi.waitFor(() => expect(world.replies).toHaveLength(2));
    expect(world.replies[1]?.threadRootId).toBe('slow-root');
  });
});

describe('the stream list', () => {
  // The ids in document order, which for the stream is from top to bottom.
  const drawn = () =>
    [...document.querySelectorAll('[data-jotlet-id]')].map((el) =>
      el.getAttribute('data-jotlet-id'),
    );
  // Padded to two digits, so 3 gives `list-03` and the ids sort like their numbers.
  const id = (i: number) => `list-${String(i).padStart(2, '0')}`;
  // A higher index is newer by one millisecond, so the last id is the newest jotlet.
  async function insertMany(count: number, base: number) {
    for (let i = 0; i < count; i++) await insertJotlet(id(i), { createdAt: base + i });
  }

  it('opens at the newest jotlet, and draws the rows beyond the view after the first frame', async () => {
    await insertMany(40, Date.now() - 60_000);
    renderPage(`/w/${WS}/jotlets`);
    await waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    // Taken as soon as any row is there, to compare with the fuller list drawn later.
    const first = drawn();
    expect(first.at(-1)).toBe(id(39));
    await waitFor(() => expect(drawn().length).toBeGreaterThan(first.length));
    const later = drawn();
    // The same rows, and older ones above them; the newest stays the last.
    expect(later.slice(-first.length)).toEqual(first);
    expect(later.at(-1)).toBe(id(39));
  });

  // The two cases put the write on either side of the storage read. Written before, the jotlet is
  // in the answer; written after, it can reach the page solely as a later change, and in both
  // cases it must show once.
  it.each([
    ['before', 'the answer holds it'],
    ['after', 'the answer misses it'],
  ] as const)(
    'shows a jotlet written while the first read runs, %s it answers (%s)',
    async (when, _answer) => {
      const base = Date.now() - 60_000;
      await insertMany(3, base);
      const storage = db.jotlets.storageInstance;
      // Bound before the spy is installed; calling `storage.query` from inside the mock would call
      // the mock again.
      const read = storage.query.bind(storage);
      const write = () => insertJotlet('list-late', { createdAt: base + 100 });
      // Only the stream's read of every jotlet of the user.
      const spy = vi.spyOn(storage, 'query').mockImplementation(async (prepared) => {
        const selector = prepared.query.selector as Record<string, unknown>;
        // Other reads, such as those for a thread, pass through untouched.
        if (!('createdBy' in selector) || 'parentId' in selector) return read(prepared);
        // Restored before the write, so that the insert and later queries meet the real storage
        // and the interception happens once.
        spy.mockRestore();
        if (when === 'before') await write();
        const answer = await read(prepared);
        if (when === 'after') await write();
        return answer;
      });
      renderPage(`/w/${WS}/jotlets`);
      // 100 ms after the base is later than the three rows at 0, 1 and 2, so the late jotlet
      // belongs at the end. The exact list also rules out a duplicate.
      await waitFor(() => expect(drawn()).toEqual([id(0), id(1), id(2), 'list-late']));
      // The spy is removed solely in the branch that does the late write, so this proves that the
      // intended read was met.
      expect(vi.isMockFunction(storage.query)).toBe(false);
    },
  );
});
