/*
 * Drives the first-sync screen with fake timers and a scripted `ask`, checking when the service is
 * asked, what the screen says and when the asking stops. The second group calls `serviceAnswers`
 * directly, with real timers and a replaced `fetch`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FirstSyncScreen,
  SERVICE_PROBE_AFTER_MS,
  SERVICE_PROBE_EVERY_MS,
  serviceAnswers,
} from './FirstSyncScreen';

const ADDRESS = 'http://127.0.0.1:4617';

describe('the first-sync screen', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so the screen clears its pending timer while the fake clock that
  // issued it is still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const problem = () => document.querySelector('.start-status-problem')?.textContent ?? null;
  // The async variant also lets promises settle between timers, so the awaited `ask` and the state
  // it sets are in place before the next assertion.
  const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('says, within seconds, that nothing answers at the address, and stops once it does', async () => {
    let answers = false;
    const ask = vi.fn(async () => answers);
    render(<FirstSyncScreen text="Syncing…" serviceAddress={ADDRESS} ask={ask} />);
    // Stops at 1499 ms; the single millisecond that follows reaches the 1500 ms of the first
    // question.
    await later(SERVICE_PROBE_AFTER_MS - 1);
    expect(ask).not.toHaveBeenCalled();
    expect(problem()).toBeNull();
    await later(1);
    expect(problem()).toBe(
      `Cannot reach the service at ${ADDRESS}: nothing answers there. Still trying…`,
    );
    expect(screen.getByText('Syncing…')).toBeTruthy();
    answers = true;
    await later(SERVICE_PROBE_EVERY_MS);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(problem()).toBeNull();
    // The second question, at 4500 ms, was answered, so no timer is left and another 9000 ms add
    // no call.
    await later(SERVICE_PROBE_EVERY_MS * 3);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("names the page's policy when it blocked the address", async () => {
    render(<FirstSyncScreen text="Syncing…" serviceAddress={ADDRESS} ask={async () => false} />);
    // The blocked address has a path that `ADDRESS` lacks; the two match because only origins are
    // compared. The event comes before the first question, so the hook has to remember it until
    // that question fails.
    const violation = Object.assign(new Event('securitypolicyviolation'), {
      blockedURI: `${ADDRESS}/sync/pull`,
    });
    act(() => {
      document.dispatchEvent(violation);
    });
    await later(SERVICE_PROBE_AFTER_MS);
    expect(problem()).toContain("the app's security policy does not allow that address");
    expect(problem()).toContain(ADDRESS);
  });

  it('never asks when the sync ends first', async () => {
    const ask = vi.fn(async () => false);
    const { unmount } = render(
      <FirstSyncScreen text="Syncing…" serviceAddress={ADDRESS} ask={ask} />,
    );
    await later(SERVICE_PROBE_AFTER_MS / 2);
    unmount();
    await later(SERVICE_PROBE_AFTER_MS * 4);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('whether the service answers', () => {
  it.each([
    { case: 'any answer', fetch: async () => new Response(null, { status: 404 }), answers: true },
    { case: 'refused', fetch: async () => Promise.reject(new TypeError('Failed')), answers: false },
    {
      case: 'no answer in time',
      // This request settles only through the abort signal, so the result depends on the 20 ms
      // limit passed below.
      fetch: (_: unknown, init?: RequestInit) =>
        new Promise<Response>((_r, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      answers: false,
    },
  ])('$case', async ({ fetch, answers }) => {
    expect(await serviceAnswers(ADDRESS, fetch as typeof globalThis.fetch, 20)).toBe(answers);
  });
});
