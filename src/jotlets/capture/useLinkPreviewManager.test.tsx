/*
 * Drives the link preview hook with fake timers and a fake engine whose requests stay open until a
 * test settles them. Requests are recorded in the order they are made, so a test picks one by
 * index and answers it at a chosen moment. A typical case mounts with a text, lets the debounce
 * run out, answers, and reads the states; a rerender with another text stands for typing.
 * Controlling both clock and answers lets a case place an answer on either side of the loading
 * delay.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EngineClient, EngineClientProvider } from '../../data/engineClient';
import type { LinkPreview } from '../../data/model';
import {
  LINK_PREVIEW_FETCH_PATH,
  LOADING_DELAY_MS,
  TEXT_DEBOUNCE_MS,
  useLinkPreviewManager,
} from './useLinkPreviewManager';

/**
 * A request held open: resolve and reject settle the very promise the hook is waiting on.
 */
interface Call {
  url: string;
  resolve(preview: LinkPreview): void;
  reject(error: Error): void;
}

let calls: Call[];
let engine: EngineClient;

// The fake clock has to be in place before a hook mounts, or its debounce would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  engine = {
    post: vi.fn((path: string, body: { url: string }) => {
      expect(path).toBe(LINK_PREVIEW_FETCH_PATH);
      return new Promise((resolve, reject) => calls.push({ url: body.url, resolve, reject }));
    }),
  } as unknown as EngineClient;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Props {
  text: string;
  initialPreviews?: LinkPreview[];
}

const preview = (url: string, title = `Title of ${url}`): LinkPreview => ({ url, title });

/**
 * A rerender replaces the props as a whole, so passing only a text also drops the initial
 * previews.
 */
function mount(text: string, initialPreviews?: LinkPreview[]) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineClientProvider value={{ engineClient: engine, clientId: 'test' }}>
      {children}
    </EngineClientProvider>
  );
  const initialProps: Props = { text, initialPreviews };
  return renderHook((props: Props) => useLinkPreviewManager(props), { wrapper, initialProps });
}

/**
 * The async advance lets promise callbacks run between timers, and act applies the state changes
 * they cause before the test goes on.
 */
const settle = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
/**
 * The async act also lets the hook's chained steps, parsing and then storing, finish before the
 * states are read.
 */
const answer = async (index: number, data: LinkPreview) => {
  await act(async () => {
    calls[index]!.resolve(data);
  });
};

describe('useLinkPreviewManager', () => {
  it('waits for quiet typing, then fetches each distinct address once', async () => {
    // The rerender after 299 ms restarts the wait, so nothing has been requested after 598 ms; one
    // more millisecond completes 300 ms of quiet. The first two addresses share a normalized form
    // and make one request.
    const hook = mount('see https://a.com');
    await settle(TEXT_DEBOUNCE_MS - 1);
    hook.rerender({ text: 'see https://a.com and https://a.com/ and www.b.com' });
    await settle(TEXT_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(0);
    await settle(1);
    expect(calls.map((c) => c.url)).toEqual(['https://a.com/', 'https://www.b.com/']);
  });

  it('shows no loading card for an answer within 500 ms, and one for a slower answer', async () => {
    const hook = mount('https://fast.com https://slow.com');
    await settle(TEXT_DEBOUNCE_MS);
    await answer(0, preview('https://fast.com/'));
    // The slow address has no state at all yet: one appears only with its answer or when the
    // loading delay ends.
    expect(hook.result.current.states.map((s) => [s.url, s.status])).toEqual([
      ['https://fast.com/', 'success'],
    ]);
    await settle(LOADING_DELAY_MS);
    expect(hook.result.current.visibleStates.map((s) => s.status)).toEqual(['success', 'loading']);
    await answer(1, preview('https://slow.com/'));
    expect(hook.result.current.activePreviews.map((p) => p.url)).toEqual([
      'https://fast.com/',
      'https://slow.com/',
    ]);
  });

  // The first text is an address caught half typed. The second pass drops it from the pending set
  // 300 ms after its request, before its loading card was due, so neither card nor answer may
  // appear.
  it('drops the states and late answers of addresses that left the text', async () => {
    const hook = mount('https://exam');
    await settle(TEXT_DEBOUNCE_MS);
    hook.rerender({ text: 'https://example.com' });
    await settle(TEXT_DEBOUNCE_MS);
    await answer(0, preview('https://exam/'));
    await answer(1, preview('https://example.com/'));
    await settle(LOADING_DELAY_MS);
    expect(hook.result.current.states.map((s) => s.url)).toEqual(['https://example.com/']);
  });

  it('keeps a failure without retrying it while the address stays, and without a card', async () => {
    const hook = mount('https://down.com');
    await settle(TEXT_DEBOUNCE_MS);
    // Rejected before the loading delay ends, so the error state is created from nothing rather
    // than made out of a loading one.
    await act(async () => calls[0]!.reject(new Error('503')));
    expect(hook.result.current.states).toEqual([
      { url: 'https://down.com/', status: 'error', dismissed: false },
    ]);
    hook.rerender({ text: 'https://down.com and more' });
    await settle(TEXT_DEBOUNCE_MS);
    expect(calls).toHaveLength(1);
    expect(hook.result.current.activePreviews).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });

  it.each<[string, unknown, 'success' | 'error', LinkPreview | undefined]>([
    ['an answer without an address', { title: 'no address' }, 'error', undefined],
    ['a site name of the wrong kind', { url: 'https://odd.com/', siteName: 7 }, 'error', undefined],
    // The service may send null for a site it cannot name: the preview stays, without the name.
    [
      'a null site name',
      { url: 'https://odd.com/', siteName: null, title: 'Odd', author: null },
      'success',
      { url: 'https://odd.com/', title: 'Odd', author: null },
    ],
  ])('takes %s as %s', async (_name, body, status, data) => {
    const hook = mount('https://odd.com');
    await settle(TEXT_DEBOUNCE_MS);
    await act(async () => calls[0]!.resolve(body as LinkPreview));
    expect(hook.result.current.states[0]?.status).toBe(status);
    // The strict comparison tells a missing key from one set to undefined: a null site name must
    // vanish as a key, while a null author stays.
    expect(hook.result.current.states[0]?.data).toStrictEqual(data);
    expect(hook.result.current.activePreviews).toStrictEqual(data ? [data] : []);
  });

  it('keeps a dismissal while the address stays, and fetches afresh once it came back', async () => {
    const hook = mount('https://a.com');
    await settle(TEXT_DEBOUNCE_MS);
    await answer(0, preview('https://a.com/'));
    act(() => hook.result.current.removePreview('https://a.com/'));
    expect(hook.result.current.visibleStates).toEqual([]);
    expect(hook.result.current.activePreviews).toEqual([]);
    hook.rerender({ text: 'https://a.com typed on' });
    await settle(TEXT_DEBOUNCE_MS);
    expect(hook.result.current.visibleStates).toEqual([]);
    // The dismissal lives in the state of the address, so a pass over a text without the address
    // discards both. The wait after each text matters: without it the debounce would skip the
    // middle one.
    hook.rerender({ text: 'gone' });
    await settle(TEXT_DEBOUNCE_MS);
    hook.rerender({ text: 'https://a.com' });
    await settle(TEXT_DEBOUNCE_MS);
    expect(calls).toHaveLength(2);
    await answer(1, preview('https://a.com/'));
    expect(hook.result.current.visibleStates).toHaveLength(1);
  });

  it('starts from stored previews, fetches none still in the text and drops the others', async () => {
    const stored = [preview('https://kept.com/'), preview('https://gone.com/')];
    const hook = mount('https://kept.com and https://new.com', stored);
    // Before any timer has run both stored previews show, as the hook takes them as its first
    // states; only the pass after the debounce compares them with the text.
    expect(hook.result.current.activePreviews).toEqual(stored);
    await settle(TEXT_DEBOUNCE_MS);
    expect(calls.map((c) => c.url)).toEqual(['https://new.com/']);
    expect(hook.result.current.activePreviews).toEqual([stored[0]]);
  });

  // Clearing empties the pending set and cancels the loading timers, so neither the late answer
  // nor the passing of 500 ms may bring a state back.
  it('ignores answers after clear and after unmounting', async () => {
    const hook = mount('https://a.com https://b.com');
    await settle(TEXT_DEBOUNCE_MS);
    act(() => hook.result.current.clear());
    await answer(0, preview('https://a.com/'));
    await settle(LOADING_DELAY_MS);
    expect(hook.result.current.states).toEqual([]);
    hook.unmount();
    await answer(1, preview('https://b.com/'));
  });

  it('puts states in text order at the next reconciliation that changes the list', async () => {
    const hook = mount('https://b.com');
    await settle(TEXT_DEBOUNCE_MS);
    await answer(0, preview('https://b.com/'));
    hook.rerender({ text: 'https://a.com https://b.com' });
    await settle(TEXT_DEBOUNCE_MS);
    await answer(1, preview('https://a.com/'));
    // The answer for a.com is appended behind the state already there, although it comes first in
    // the text.
    expect(hook.result.current.states.map((s) => s.url)).toEqual([
      'https://b.com/',
      'https://a.com/',
    ]);
    // This pass collects a.com and b.com in text order, which differs from the list held, and
    // stores them so; the answer for c.com is then appended. The full stop in the last text is
    // stripped, so that pass finds the same addresses.
    hook.rerender({ text: 'https://a.com https://b.com https://c.com' });
    await settle(TEXT_DEBOUNCE_MS);
    await answer(2, preview('https://c.com/'));
    hook.rerender({ text: 'https://a.com https://b.com https://c.com.' });
    await settle(TEXT_DEBOUNCE_MS);
    expect(hook.result.current.states.map((s) => s.url)).toEqual([
      'https://a.com/',
      'https://b.com/',
      'https://c.com/',
    ]);
  });
});
