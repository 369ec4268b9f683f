/*
 * Drives `useExplain` through a fake engine client and a fake stream connection, while finished
 * answers go into a test database. A test starts an explanation, settles the pending request with
 * an item id, then pushes stream values to that id and looks at the hook's state and the stored
 * rows. Because nothing moves until the test says so, replies and stream values can arrive late,
 * twice or out of order. Stream values reach the hook only after a reply with an id has made it
 * subscribe.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../../testing/data/lifecycle';
import { TEST_USER, TEST_WORKSPACE } from '../../../../testing/data/records';
import type { JotletsDatabase } from '../../../data/database';
import type { EngineClient } from '../../../data/engineClient';
import type { StreamConnection } from '../../../data/stream/connection';
import { StreamContext } from '../../../data/stream/context';
import {
  AI_EXPLAIN_PATH,
  EXPLAIN_FAILED_TEXT,
  EXPLAIN_SAVE_FAILED_TEXT,
  type ExplainStreamItem,
  useExplain,
} from './useExplain';

/**
 * Assigned by the callback below, so `harness` has to be called inside a test, not while the tests
 * are being collected.
 */
let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);

/**
 * One request left open: the test settles it through `resolve` or `reject` whenever the case calls
 * for it.
 */
interface Call {
  body: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A fake API client and stream connection the test drives step by step. */
function harness() {
  // Holds requests in the order they were made, so `reply(1, ...)` can answer the second while the
  // first is still pending.
  const calls: Call[] = [];
  const engine = {
    post: vi.fn(
      (_path: string, body: Record<string, unknown>) =>
        new Promise((resolve, reject) => calls.push({ body, resolve, reject })),
    ),
  } as unknown as EngineClient;
  // Keyed by item id. Closing a subscription deletes its entry, so the map's size tells how many
  // the hook still holds open.
  const subscriptions = new Map<string, Set<(value: ExplainStreamItem | null) => void>>();
  const groups: string[] = [];
  const connection = {
    subscribeItem: (_stream: string, group: string, id: string) => {
      groups.push(group);
      const listeners = new Set<(value: ExplainStreamItem | null) => void>();
      subscriptions.set(id, listeners);
      // A null value means no item has arrived at the time of subscribing, so the first text comes
      // from `push`.
      return {
        value: null,
        addListener: (l: (value: ExplainStreamItem | null) => void) => listeners.add(l),
        removeListener: (l: (value: ExplainStreamItem | null) => void) => listeners.delete(l),
        close: () => subscriptions.delete(id),
      };
    },
  } as unknown as StreamConnection;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HookProviders db={db} engineClient={engine}>
      <StreamContext.Provider value={connection}>{children}</StreamContext.Provider>
    </HookProviders>
  );
  const { result } = renderHook(() => useExplain(TEST_WORKSPACE, 'src-1'), { wrapper });
  const push = async (id: string, value: ExplainStreamItem) =>
    act(async () => {
      // Pushing to an id nobody follows does nothing, which lets the scripts send values after a
      // dismissal or to a superseded item without failing.
      for (const listener of subscriptions.get(id) ?? []) listener(value);
    });
  const reply = async (index: number, value: unknown) =>
    act(async () => {
      // Resolving inside an async `act` lets the hook's continuation and its state updates run
      // before the next assertion.
      calls[index]!.resolve(value);
    });
  const start = async (text: string) =>
    act(async () => {
      result.current.startExplain(text, `${text} ctx`, [
        { pageIndex: 0, startOffset: 0, endOffset: text.length },
      ]);
    });
  return { calls, result, push, reply, start, subscriptions, groups, engine };
}

/**
 * Pairs each stored answer with the passage it was asked for, so a row saved under the wrong
 * passage shows up.
 */
async function storedAnswers() {
  const docs = await db.jotlets.find({ selector: { type: 'ai_explanation' } }).exec();
  return docs.map((doc) => [doc.sourceReference?.content, doc.content]);
}

// Puts back `console.error` and the database insert, which some cases replace with spies.
afterEach(() => vi.restoreAllMocks());

describe('explaining a passage', () => {
  it('asks, follows the growing text and stores the finished answer once', async () => {
    const h = harness();
    await h.start('foo');
    // An empty string means the panel is open and waiting; null means it is closed.
    expect(h.result.current.explainResponse).toBe('');
    expect(h.engine.post).toHaveBeenCalledWith(AI_EXPLAIN_PATH, {
      workspaceId: TEST_WORKSPACE,
      objectId: 'src-1',
      selectedText: 'foo',
      context: 'foo ctx',
    });
    await h.reply(0, { explainId: 'e1' });
    expect(h.groups).toEqual([TEST_USER]);
    await h.push('e1', { text: 'Fo', status: 'streaming' });
    expect(h.result.current.explainResponse).toBe('Fo');
    await h.push('e1', { text: 'Foo means', status: 'complete' });
    // A rejoin delivers the last value again.
    await h.push('e1', { text: 'Foo means', status: 'complete' });
    await vi.waitFor(async () => expect(await storedAnswers()).toEqual([['foo', 'Foo means']]));
    expect(h.result.current).toMatchObject({
      explainResponse: 'Foo means',
      explainId: null,
      explainHighlightContext: null,
    });
    // The finished answer must also have closed its subscription.
    expect(h.subscriptions.size).toBe(0);
  });

  // Each script starts with 'foo' already asked and its request pending as call 0. The last two
  // columns are the text shown and the rows stored afterwards.
  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>, string | null, string[][]]>([
    [
      'an error end keeps the text and stores nothing',
      async (h) => {
        await h.reply(0, { explainId: 'e1' });
        await h.push('e1', { text: 'half', status: 'error' });
        // A value that comes after the error end must neither replace 'half' nor be stored.
        await h.push('e1', { text: 'half more', status: 'complete' });
      },
      'half',
      [],
    ],
    [
      'a dismissal mid-stream drops the answer',
      async (h) => {
        await h.reply(0, { explainId: 'e1' });
        await h.push('e1', { text: 'so', status: 'streaming' });
        await act(async () => h.result.current.dismissExplain());
        await h.push('e1', { text: 'so far', status: 'complete' });
      },
      null,
      [],
    ],
    [
      'a dismissal before the reply: the late reply opens nothing',
      async (h) => {
        await act(async () => h.result.current.dismissExplain());
        await h.reply(0, { explainId: 'e1' });
        await h.push('e1', { text: 'late', status: 'complete' });
      },
      null,
      [],
    ],
    [
      'a new start mid-stream stores only the new answer for the new passage',
      async (h) => {
        await h.reply(0, { explainId: 'e1' });
        await h.start('bar');
        await h.reply(1, { explainId: 'e2' });
        // The old item finishes after 'bar' has taken over: its text must not be shown, nor stored
        // under either passage.
        await h.push('e1', { text: 'old answer', status: 'complete' });
        await h.push('e2', { text: 'new answer', status: 'complete' });
      },
      'new answer',
      [['bar', 'new answer']],
    ],
    [
      'a stale reply of a superseded request is ignored',
      async (h) => {
        await h.start('bar');
        // Call 0 belongs to 'foo', while 'bar' still waits as call 1. The response therefore stays
        // the empty waiting text, and the push to 'e1' changes nothing.
        await h.reply(0, { explainId: 'e1' });
        await h.push('e1', { text: 'old', status: 'complete' });
      },
      '',
      [],
    ],
    [
      'a reply without an id leaves the waiting text',
      async (h) => {
        await h.reply(0, {});
      },
      '',
      [],
    ],
    [
      'a failed request shows the failure text',
      async (h) => {
        // Keeps the expected error out of the test output and records it for the assertion below.
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await act(async () => h.calls[0]!.reject(new Error('500')));
        expect(console.error).toHaveBeenCalledWith('AI explanation failed', expect.any(Error));
      },
      EXPLAIN_FAILED_TEXT,
      [],
    ],
  ])('%s', async (_name, script, response, stored) => {
    const h = harness();
    await h.start('foo');
    await script(h);
    expect(h.result.current.explainResponse).toBe(response);
    expect(await storedAnswers()).toEqual(stored);
  });

  it('says so when the finished answer cannot be stored', async () => {
    const h = harness();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first insert fails. The spy is in place before the answer completes, since
    // completion is what triggers the save.
    vi.spyOn(db.jotlets, 'insert').mockRejectedValueOnce(new Error('disk full'));
    await h.start('foo');
    await h.reply(0, { explainId: 'e1' });
    await h.push('e1', { text: 'answer', status: 'complete' });
    await vi.waitFor(() =>
      expect(h.result.current.explainSaveError).toBe(EXPLAIN_SAVE_FAILED_TEXT),
    );
    // A failed save must not take the answer off the screen; the error is reported beside it.
    expect(h.result.current.explainResponse).toBe('answer');
    expect(log).toHaveBeenCalledWith('Saving the explanation failed', expect.any(Error));
  });

  it('reopens a hidden panel with the next text and still stores for the asked passage', async () => {
    const h = harness();
    await h.start('foo');
    await h.reply(0, { explainId: 'e1' });
    // Unlike a dismissal, hiding only clears the shown text: the item is still followed, so the
    // next push brings the panel back and the finished answer is still saved.
    await act(async () => h.result.current.hideExplainPanel());
    expect(h.result.current.explainResponse).toBeNull();
    await h.push('e1', { text: 'done', status: 'complete' });
    expect(h.result.current.explainResponse).toBe('done');
    await vi.waitFor(async () => expect(await storedAnswers()).toEqual([['foo', 'done']]));
  });
});
