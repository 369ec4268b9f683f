/*
 * Checks how the palette's search hook talks to its worker, with a fake worker and a fake clock,
 * so that each test decides when a debounce runs out and when an answer arrives. `mount` renders
 * the hook inside its providers, the factory puts each new worker in a shared list, and a test
 * then types, waits and answers the requests that were posted. The hook's effect fills that list,
 * so a test reads it only after mounting. The clock is swapped before mounting, or the debounce
 * would run on the real one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUserContextProvider } from '../data/session/userContext';
import { AppWorkspaceContextProvider } from '../data/session/workspaceContext';
import { GlobalSearchWorkerProvider } from './GlobalSearchWorkerProvider';
import {
  createEmptySearchResults,
  type GlobalSearchRequest,
  type GlobalSearchResponse,
  type GlobalSearchResults,
} from './messages';
import { SEARCH_DEBOUNCE_MS, useGlobalSearch } from './useGlobalSearch';

const USER = { id: 'me', name: 'Ada', email: 'ada@example.test', picture: null };

/** Stands in for the worker: records what is posted and lets a test answer or fail. */
class FakeWorker extends EventTarget {
  posted: GlobalSearchRequest[] = [];
  terminated = false;
  postMessage(message: GlobalSearchRequest) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(response: GlobalSearchResponse) {
    act(() => {
      this.dispatchEvent(new MessageEvent('message', { data: response }));
    });
  }
  fail(type: 'error' | 'messageerror') {
    act(() => {
      this.dispatchEvent(new Event(type));
    });
  }
}

const results = (id: string): GlobalSearchResults => ({
  ...createEmptySearchResults(),
  objects: [{ id, name: id, typeId: 'space', color: null, updatedAt: 1 }],
});

let workers: FakeWorker[];
/**
 * One function for all renders: the hook's worker effect depends on the factory, so one made anew
 * in each render could end the worker and build another.
 */
const createWorker = () => {
  const worker = new FakeWorker();
  workers.push(worker);
  return worker as unknown as Worker;
};
const live = () => workers.filter((w) => !w.terminated);
const searches = (w: FakeWorker) => w.posted.filter((m) => m.type === 'search');
const suggestionRequests = (w: FakeWorker) => w.posted.filter((m) => m.type === 'suggestions');

function mount({ strict = false, enabled = true } = {}) {
  // Kept outside the wrapper, which reads it at each render. `switchWorkspace` sets it and then
  // rerenders, so the workspace changes without remounting the hook.
  let workspaceId = 'ws-1';
  const wrapper = ({ children }: { children: ReactNode }) => {
    const tree = (
      <GlobalSearchWorkerProvider createWorker={createWorker}>
        <AppUserContextProvider user={USER}>
          <AppWorkspaceContextProvider
            value={{ workspaceId, currentlyActiveArea: { type: 'jotlets' } }}
          >
            {children}
          </AppWorkspaceContextProvider>
        </AppUserContextProvider>
      </GlobalSearchWorkerProvider>
    );
    return strict ? <StrictMode>{tree}</StrictMode> : tree;
  };
  const hook = renderHook((props: { enabled: boolean }) => useGlobalSearch(props), {
    wrapper,
    initialProps: { enabled },
  });
  return {
    ...hook,
    type(term: string) {
      act(() => hook.result.current.setSearchTerm(term));
    },
    switchWorkspace(id: string) {
      workspaceId = id;
      hook.rerender({ enabled: true });
    },
  };
}

const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('palette search client', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    workers = [];
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so a debounce still pending is cleared by
    // the clock that set it.
    cleanup();
    vi.useRealTimers();
    errors.mockRestore();
  });

  it('sends one search, for the last term, a debounce after the last key', () => {
    const { type, result } = mount();
    const [worker] = workers as [FakeWorker];
    // Each key comes 149 ms after the one before and restarts the 150 ms timer, so 447 ms pass
    // with nothing posted and one millisecond is left on the last timer.
    for (const term of ['a', 'ab', ' abc ']) {
      type(term);
      wait(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(searches(worker)).toEqual([]);
    expect(result.current.isSearching).toBe(true);
    wait(1);
    const [sent] = searches(worker);
    // The term is posted trimmed. The id is read from the request itself, because the hook raises
    // its search counter for blank terms as well.
    expect(searches(worker)).toEqual([
      {
        type: 'search',
        requestId: sent?.requestId,
        workspaceId: 'ws-1',
        userId: 'me',
        searchTerm: 'abc',
      },
    ]);
    worker.answer({
      type: 'result',
      mode: 'search',
      workspaceId: 'ws-1',
      requestId: sent?.requestId ?? 0,
      payload: results('found'),
    });
    expect(result.current.matches).toEqual(results('found'));
    expect(result.current.isSearching).toBe(false);
  });

  it.each([
    ['blank', '   '],
    ['a slash alone', '/'],
  ])('sends nothing for %s and empties the matches at once', (_name, term) => {
    const { type, result } = mount();
    const [worker] = workers as [FakeWorker];
    type('abc');
    wait(SEARCH_DEBOUNCE_MS);
    worker.answer({
      type: 'result',
      mode: 'search',
      workspaceId: 'ws-1',
      requestId: 1,
      payload: results('old'),
    });
    // This key starts a debounce of its own; the blank term must cancel it, or 'abd' would be
    // posted during the wait below.
    type('abd');
    type(term);
    expect(result.current.matches).toEqual(createEmptySearchResults());
    expect(result.current.isSearching).toBe(false);
    wait(SEARCH_DEBOUNCE_MS * 2);
    expect(searches(worker)).toHaveLength(1);
  });

  it('searches a slash followed by letters with the slash', () => {
    const { type } = mount();
    type('/the');
    wait(SEARCH_DEBOUNCE_MS);
    expect(searches(workers[0] as FakeWorker).map((m) => m.searchTerm)).toEqual(['/the']);
  });

  it('drops stale answers but logs their errors, and keeps the two kinds apart', () => {
    const { type, result } = mount();
    const [worker] = workers as [FakeWorker];
    type('one');
    wait(SEARCH_DEBOUNCE_MS);
    type('two');
    wait(SEARCH_DEBOUNCE_MS);
    const [one, two] = searches(worker).map((m) => m.requestId) as [number, number];
    const base = { workspaceId: 'ws-1', type: 'result' as const };
    worker.answer({ ...base, mode: 'search', requestId: one, payload: results('stale') });
    // The hook logs an error before it compares ids, so the failure of a replaced search is
    // reported though it changes nothing on screen.
    worker.answer({
      type: 'error',
      mode: 'search',
      workspaceId: 'ws-1',
      requestId: one,
      message: 'old failure',
    });
    expect(result.current.matches).toEqual(createEmptySearchResults());
    expect(result.current.isSearching).toBe(true);
    expect(errors).toHaveBeenCalledWith('Global search worker error:', 'old failure');

    // The suggestions answer touches neither the matches nor their flag.
    worker.answer({ ...base, mode: 'suggestions', requestId: 1, payload: results('recent') });
    // Id 1 is the request sent when the worker became ready. Suggestions have their own counter,
    // so this answer is the newest of its kind while a search is still open.
    expect(result.current.suggestions).toEqual(results('recent'));
    expect(result.current.isSearching).toBe(true);

    worker.answer({ ...base, mode: 'search', requestId: two, payload: results('two') });
    expect(result.current.matches).toEqual(results('two'));
    expect(result.current.suggestions).toEqual(results('recent'));
  });

  it('shows the lists so far as provisional until the answer replaces them; stale ones are dropped', () => {
    const { type, result } = mount();
    const [worker] = workers as [FakeWorker];
    type('one');
    wait(SEARCH_DEBOUNCE_MS);
    type('two');
    wait(SEARCH_DEBOUNCE_MS);
    const [one, two] = searches(worker).map((m) => m.requestId) as [number, number];
    const base = { workspaceId: 'ws-1', type: 'result' as const, mode: 'search' as const };
    // An id that is no longer the newest is refused before its provisional mark is read, so
    // neither the lists nor the mark change.
    worker.answer({ ...base, requestId: one, payload: results('old'), provisional: true });
    expect(result.current.matches).toEqual(createEmptySearchResults());
    expect(result.current.matchesProvisional).toBe(false);

    worker.answer({ ...base, requestId: two, payload: results('so far'), provisional: true });
    expect(result.current.matches).toEqual(results('so far'));
    expect(result.current.matchesProvisional).toBe(true);
    expect(result.current.isSearching).toBe(true);

    // The same id is answered twice. It stays the newest until another search is posted or the
    // term is cleared, so the complete lists can replace the provisional ones.
    worker.answer({ ...base, requestId: two, payload: results('two') });
    expect(result.current.matches).toEqual(results('two'));
    expect(result.current.matchesProvisional).toBe(false);
    expect(result.current.isSearching).toBe(false);

    // A cleared term leaves no provisional mark behind.
    type('three');
    wait(SEARCH_DEBOUNCE_MS);
    const three = searches(worker).at(-1)?.requestId ?? 0;
    worker.answer({ ...base, requestId: three, payload: results('so far'), provisional: true });
    type('');
    expect(result.current.matchesProvisional).toBe(false);
  });

  it.each([
    ['search', 'matches', 'isSearching'],
    ['suggestions', 'suggestions', 'isLoadingSuggestions'],
  ] as const)('empties the list on an error answer of %s', (mode, list, flag) => {
    const { type, result } = mount();
    const [worker] = workers as [FakeWorker];
    // A function rather than a value: it is called before and after the second request and must
    // give the latest id each time.
    const newest = () => worker.posted.filter((m) => m.type === mode).at(-1)?.requestId ?? 0;
    type('abc');
    wait(SEARCH_DEBOUNCE_MS);
    worker.answer({
      type: 'result',
      mode,
      workspaceId: 'ws-1',
      requestId: newest(),
      payload: results('kept'),
    });
    expect(result.current[list]).toEqual(results('kept'));
    // Asks a second time in the way each kind allows: another term for a search, a direct call for
    // suggestions. The list was filled first so that the error is seen to empty it.
    if (mode === 'search') type('abcd');
    else act(() => result.current.loadSuggestions());
    wait(SEARCH_DEBOUNCE_MS);
    expect(result.current[flag]).toBe(true);
    worker.answer({
      type: 'error',
      mode,
      workspaceId: 'ws-1',
      requestId: newest(),
      message: 'broke',
    });
    expect(result.current[list]).toEqual(createEmptySearchResults());
    expect(result.current[flag]).toBe(false);
  });

  it('asks for suggestions once ready and again on a workspace switch, dropping old answers', () => {
    const { type, result, switchWorkspace } = mount();
    const [worker] = workers as [FakeWorker];
    // Nothing is asked until the worker is ready, and the counter is raised only with a post, so
    // the first request has id 1.
    expect(suggestionRequests(worker)).toEqual([
      { type: 'suggestions', requestId: 1, workspaceId: 'ws-1', userId: 'me' },
    ]);
    expect(result.current.isLoadingSuggestions).toBe(true);
    type('abc');
    wait(SEARCH_DEBOUNCE_MS);
    // The term stays the same, but both requests depend on the workspace: suggestions are asked
    // again at once, the search after another debounce.
    switchWorkspace('ws-2');
    wait(SEARCH_DEBOUNCE_MS);
    expect(searches(worker).map((m) => [m.searchTerm, m.workspaceId])).toEqual([
      ['abc', 'ws-1'],
      ['abc', 'ws-2'],
    ]);
    const newest = searches(worker).at(-1)?.requestId ?? 0;
    expect(suggestionRequests(worker).map((m) => m.workspaceId)).toEqual(['ws-1', 'ws-2']);
    // An answer of the old workspace is dropped even when its id is the newest.
    worker.answer({
      type: 'result',
      mode: 'search',
      workspaceId: 'ws-1',
      requestId: newest,
      payload: results('old'),
    });
    expect(result.current.matches).toEqual(createEmptySearchResults());
    worker.answer({
      type: 'result',
      mode: 'search',
      workspaceId: 'ws-2',
      requestId: newest,
      payload: results('new'),
    });
    expect(result.current.matches).toEqual(results('new'));
  });

  it('makes no worker until enabled, and asks nothing before', () => {
    const { result, rerender } = mount({ enabled: false });
    act(() => result.current.loadSuggestions());
    expect(workers).toEqual([]);
    rerender({ enabled: true });
    expect(workers).toHaveLength(1);
    // The call made while disabled was not queued: this single request comes from the worker
    // becoming ready.
    expect(suggestionRequests(workers[0] as FakeWorker)).toHaveLength(1);
  });

  it.each(['error', 'messageerror'] as const)(
    'on a worker %s clears both flags, ends it, and makes a new one at the next opening',
    (event) => {
      const { type, result } = mount();
      const [first] = workers as [FakeWorker];
      type('abc');
      wait(SEARCH_DEBOUNCE_MS);
      expect(result.current.isSearching).toBe(true);
      expect(result.current.isLoadingSuggestions).toBe(true);
      first.fail(event);
      expect(result.current.isSearching).toBe(false);
      expect(result.current.isLoadingSuggestions).toBe(false);
      expect(first.terminated).toBe(true);
      expect(errors).toHaveBeenCalled();
      // Typing alone does not restart a failing script.
      type('abcd');
      wait(SEARCH_DEBOUNCE_MS);
      expect(workers).toHaveLength(1);
      // After a failure this call only raises the hook's generation, which builds the worker. The
      // one suggestions request below is sent by the effect that follows readiness.
      act(() => result.current.loadSuggestions());
      expect(live()).toHaveLength(1);
      const second = workers[1] as FakeWorker;
      expect(suggestionRequests(second)).toHaveLength(1);
      wait(SEARCH_DEBOUNCE_MS);
      // 'abcd' was typed while no worker was ready. Readiness runs the search effect again, so the
      // term is posted after a new debounce without another key.
      expect(searches(second).map((m) => m.searchTerm)).toEqual(['abcd']);
    },
  );

  it('leaves one live worker under StrictMode and ends it on unmount', () => {
    // In development StrictMode runs the effects, cleans them up and runs them again, so a second
    // worker is built and the cleanup must have ended the first.
    const { unmount } = mount({ strict: true });
    expect(live()).toHaveLength(1);
    unmount();
    expect(live()).toHaveLength(0);
  });

  it('drops a pending send when it goes away', () => {
    const { type, unmount } = mount();
    const [worker] = workers as [FakeWorker];
    type('abc');
    unmount();
    wait(SEARCH_DEBOUNCE_MS);
    // The fake goes on recording after `terminate`, so a late post would show here. Unmounting
    // prevents it twice: it clears the timer and empties the worker ref.
    expect(searches(worker)).toEqual([]);
  });
});
