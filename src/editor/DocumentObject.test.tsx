/*
 * Drives the document page on a fake clock and checks what it sends out: title saves, Markdown
 * projections and the notice about unsent edits. Module mocks replace the editor, the provider set
 * and the object operations, and leave handles behind through which a test plays the editor or the
 * service. The engine client is a pair of mock functions handed in by context, so requests are
 * read back from their recorded calls. The handles are shared by the tests, so hooks put clock,
 * counters, revision and call records back around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineClient } from '../data/engineClient';
import { EngineClientProvider } from '../data/engineClient';
import { AppUserContextProvider } from '../data/session/userContext';
import type { StreamConnection } from '../data/stream';
import { StreamContext } from '../data/stream';
import { DocumentObject, PROJECTION_SUBMIT_DELAY_MS, TITLE_SAVE_DELAY_MS } from './DocumentObject';

/**
 * Resolves because the component chains `.catch` onto the result. It is also one constant
 * function: a new one per render would rebuild the title's debounce each time, and the flush of
 * the old one would save at every keystroke.
 */
const updateObject = vi.fn(async (_input: { objectId: string; name: string | null }) => undefined);
// `vi.mock` is hoisted above the imports, so `updateObject` is touched only inside the returned
// hook, when the constant already exists.
vi.mock('../data/objects', () => ({ useObjectOperations: () => ({ updateObject }) }));

// The editor reports Markdown through the callback it is given; the provider set is a stand-in
// whose revision the test moves.
const editor: { onMarkdownChange?: (markdown: () => string) => void } = {};
vi.mock('./DocumentEditorRoot', () => ({
  DocumentEditorRoot: (props: { onMarkdownChange: (markdown: () => string) => void }) => {
    // Stored anew on each render, so a test calls the callback the component passed last.
    editor.onMarkdownChange = props.onMarkdownChange;
    return <div data-testid="editor" />;
  },
}));
/**
 * One set serves every page a test opens. `released` and `catchUps` count calls, while `refused`
 * and `unsent` hold the callback that subscribed last.
 */
const providerSet = {
  revision: null as number | null,
  listeners: new Set<(revision: number) => void>(),
  released: 0,
  snapshot: [1, 2, 3],
  catchUps: 0,
  refused: null as ((refusal: string | null) => void) | null,
  unsent: null as ((unsent: boolean) => void) | null,
  // The field moves before the listeners run, because the component ignores the number it is told
  // and asks `getLatestRevision` when it builds the request.
  setRevision(revision: number) {
    providerSet.revision = revision;
    for (const listener of providerSet.listeners) listener(revision);
  },
};
vi.mock('./provider/factory', () => ({
  createDocumentProviderFactory: () => ({
    factory: () => ({}),
    cleanup: () => {
      providerSet.released += 1;
    },
    getLatestRevision: () => providerSet.revision,
    subscribeToRevision: (listener: (revision: number) => void) => {
      providerSet.listeners.add(listener);
      // Really unsubscribes: with a shared set, the listener of a closed page would otherwise
      // react to the revisions of the next one.
      return () => providerSet.listeners.delete(listener);
    },
    subscribeToUnsent: (listener: (unsent: boolean) => void) => {
      providerSet.unsent = listener;
      return () => undefined;
    },
    subscribeToRefused: (listener: (refusal: string | null) => void) => {
      providerSet.refused = listener;
      return () => undefined;
    },
    getSnapshot: () => providerSet.snapshot,
    catchUp: async () => {
      providerSet.catchUps += 1;
    },
  }),
}));

/**
 * Accepts by default; a test that needs a refusal or a failure queues one answer with a `Once`
 * variant, and later calls accept again.
 */
const post = vi.fn(async (_path: string, _body: unknown): Promise<unknown> => ({ accepted: true }));
const postKeepalive = vi.fn();
const engineClient = { post, postKeepalive } as unknown as EngineClient;
const user = { id: 'u1', name: 'Ada', email: 'ada@example.test', picture: null };

/**
 * The stream needs to be no more than truthy, as the mocked factory ignores it; without one the
 * component builds no provider set and draws nothing.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <EngineClientProvider value={{ engineClient, clientId: 'window-1' }}>
      <AppUserContextProvider user={user}>
        <StreamContext.Provider value={{} as StreamConnection}>{children}</StreamContext.Provider>
      </AppUserContextProvider>
    </EngineClientProvider>
  );
}

const doc = (name: string | null) => ({ _id: 'doc-1', workspaceId: 'ws-1', name });
function open(name: string | null = 'Old') {
  const view = render(<DocumentObject object={doc(name)} isFullWidth={false} />, {
    wrapper: Providers,
  });
  // Can be read right after `render`: the factory is set in a layout effect, so the second,
  // visible render is done before `render` returns.
  const field = screen.getByLabelText('Title') as HTMLTextAreaElement;
  return {
    ...view,
    field,
    // Same id with another name on the mounted page, which is how a rename from elsewhere reaches
    // the component.
    rename: (next: string | null) =>
      view.rerender(<DocumentObject object={doc(next)} isFullWidth={false} />),
  };
}
const type = (field: HTMLTextAreaElement, value: string) =>
  fireEvent.change(field, { target: { value } });
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Advancing the fake clock does not wait for promises. This lets the `.then` steps after a mocked
 * request finish before the test goes on.
 */
const flushPromises = () => act(async () => undefined);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  providerSet.revision = null;
  providerSet.listeners.clear();
  providerSet.released = 0;
  providerSet.catchUps = 0;
  providerSet.snapshot = [1, 2, 3];
});
// The order matters: unmounting flushes waiting saves, so it comes while the fake clock is still
// in place, and the call records are cleared last so those late calls don't count in the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the title', () => {
  it.each([
    ['only spaces as no name', '   ', null],
    ['spaces around words as typed', '  two words ', '  two words '],
  ])('is saved %s after five quiet seconds', (_name, typed, saved) => {
    const { field } = open();
    type(field, 'first');
    // The second edit comes 1 ms before the first would be saved and starts the wait again.
    // Nothing has gone out after 9998 ms in all, and the single save at 9999 ms carries the second
    // text.
    advance(TITLE_SAVE_DELAY_MS - 1);
    type(field, typed);
    advance(TITLE_SAVE_DELAY_MS - 1);
    expect(updateObject).not.toHaveBeenCalled();
    advance(1);
    expect(updateObject.mock.calls).toEqual([[{ objectId: 'doc-1', name: saved }]]);
  });

  it('is saved at once on leaving the field, and not at all when unchanged', () => {
    const { field } = open();
    fireEvent.blur(field);
    expect(updateObject).not.toHaveBeenCalled();
    type(field, '');
    fireEvent.blur(field);
    expect(updateObject.mock.calls).toEqual([[{ objectId: 'doc-1', name: null }]]);
    // The name prop stays 'Old' here, so the emptied title still counts as changed. Only the timer
    // cancelled on blur keeps a second save from going out.
    advance(TITLE_SAVE_DELAY_MS);
    expect(updateObject).toHaveBeenCalledTimes(1);
  });

  it('is saved at once when the page closes within the wait', () => {
    const { field, unmount } = open();
    type(field, 'New');
    unmount();
    expect(updateObject.mock.calls).toEqual([[{ objectId: 'doc-1', name: 'New' }]]);
    expect(providerSet.released).toBe(1);
  });

  it('takes a rename from elsewhere even while the user types', () => {
    const { field, rename } = open();
    type(field, 'Mine');
    rename('Theirs');
    expect(field.value).toBe('Theirs');
    // The timer started by typing still runs out, but by then both the text and the saved name are
    // 'Theirs', so there is nothing to send.
    advance(TITLE_SAVE_DELAY_MS);
    expect(updateObject).not.toHaveBeenCalled();
  });

  it('does not break a line on Enter', () => {
    const { field } = open();
    // A real event, so that `defaultPrevented` can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable for `preventDefault` to have any effect.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
  });
});

describe('the projection', () => {
  const submitted = () =>
    post.mock.calls.filter(([path]) => path === '/yjs/submit-projection').map(([, body]) => body);

  it('waits for a revision, then sends the newest Markdown once per revision', async () => {
    open();
    act(() => editor.onMarkdownChange?.(() => '# one'));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    expect(submitted()).toEqual([]);
    act(() => providerSet.setRevision(4));
    act(() => editor.onMarkdownChange?.(() => '# two'));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    // The answer has to be handled first, since that is what records revision 4 as submitted; the
    // next step relies on it to hold '# three' back until revision 5.
    await flushPromises();
    expect(submitted()).toEqual([
      {
        documentId: 'doc-1',
        revision: 4,
        markdownContent: '# two',
        clientId: 'window-1',
        snapshot: [1, 2, 3],
      },
    ]);
    act(() => editor.onMarkdownChange?.(() => '# three'));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    expect(submitted()).toHaveLength(1);
    act(() => providerSet.setRevision(5));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    expect(submitted().at(-1)).toMatchObject({ revision: 5, markdownContent: '# three' });
  });

  it('keeps the Markdown after a failed call and sends it with the next revision', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    post.mockRejectedValueOnce(new Error('offline'));
    open();
    act(() => providerSet.setRevision(1));
    act(() => editor.onMarkdownChange?.(() => 'text'));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    await flushPromises();
    expect(error).toHaveBeenCalledWith('Failed to submit markdown projection:', expect.any(Error));
    // No new Markdown is reported here. The failure left the old text pending, and the revision
    // alone starts the next run.
    act(() => providerSet.setRevision(2));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    expect(submitted().map((body) => (body as { revision: number }).revision)).toEqual([1, 2]);
  });

  it('is sent at once when the page closes, and by keep-alive when the window goes', () => {
    const first = open();
    act(() => providerSet.setRevision(1));
    act(() => editor.onMarkdownChange?.(() => 'closing'));
    first.unmount();
    expect(submitted()).toEqual([expect.objectContaining({ markdownContent: 'closing' })]);

    open();
    act(() => providerSet.setRevision(2));
    act(() => editor.onMarkdownChange?.(() => 'unloading'));
    // The waiting run is cancelled as the keep-alive request leaves, so the one `post` counted
    // below is still that of the first page.
    window.dispatchEvent(new Event('pagehide'));
    expect(postKeepalive).toHaveBeenCalledWith(
      '/yjs/submit-projection',
      expect.objectContaining({ revision: 2, markdownContent: 'unloading' }),
    );
    advance(PROJECTION_SUBMIT_DELAY_MS);
    expect(submitted()).toHaveLength(1);
  });

  it('goes again at the same revision once the window caught up, when the service finds an update missing', async () => {
    post.mockResolvedValueOnce({ accepted: false, reason: 'missing-updates' });
    open();
    act(() => providerSet.setRevision(7));
    act(() => editor.onMarkdownChange?.(() => 'without the other window'));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    await flushPromises();
    expect(providerSet.catchUps).toBe(1);
    // The catch-up brought the other window's words in.
    act(() => editor.onMarkdownChange?.(() => 'with the other window'));
    // Changed after the first request to show that the snapshot is read anew for each send and not
    // kept from the refused one.
    providerSet.snapshot = [4, 5, 6];
    advance(PROJECTION_SUBMIT_DELAY_MS);
    await flushPromises();
    expect(submitted()).toEqual([
      expect.objectContaining({ revision: 7, markdownContent: 'without the other window' }),
      expect.objectContaining({
        revision: 7,
        markdownContent: 'with the other window',
        snapshot: [4, 5, 6],
      }),
    ]);
    // Accepted now: the same revision is not sent a third time.
    act(() => editor.onMarkdownChange?.(() => 'later text'));
    advance(PROJECTION_SUBMIT_DELAY_MS);
    expect(submitted()).toHaveLength(2);
  });
});

describe('unsent edits', () => {
  it('say why the service refused them, and go quiet once they are taken', () => {
    open();
    act(() => providerSet.unsent?.(true));
    expect(screen.getByRole('status').textContent).toBe('Not saved to the server yet');
    act(() => providerSet.refused?.('This document would hold 5000000 bytes.'));
    expect(screen.getByRole('status').textContent).toBe(
      'Not saved to the server: This document would hold 5000000 bytes.',
    );
    // The reason is drawn only while edits are unsent, so it is `unsent` turning false that
    // removes the notice.
    act(() => {
      providerSet.refused?.(null);
      providerSet.unsent?.(false);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
