/*
 * Tests the feature tip, the return greeting and the offline badge, together with the storage
 * functions behind the first two. Fake timers and a fixed clock let a test place a stored time
 * exactly and step to the millisecond at which a notice appears or hides. Each notice is judged by
 * its "is-visible" class or by its absence from the page, and by what it leaves in local storage.
 * Storage is emptied before each test, so a test that needs an earlier visit or tip must store it
 * before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppUser, AppUserContextProvider } from '../../data/session/userContext';
import { TooltipProvider } from '../../ui';
import { FeatureTip, OfflineIndicator, ReturnGreeting } from './Notices';
import {
  DISMISSED_TIPS_KEY,
  getDismissedTips,
  getGreeting,
  LAST_TIP_SHOWN_KEY,
  LAST_VISIT_KEY,
  shouldShowTip,
  TIP_INTERVAL_MS,
  TIPS,
} from './noticeStorage';

const NOW = new Date('2025-03-01T12:00:00Z').getTime();
const HOUR = 3_600_000;

function userNamed(name: string): AppUser {
  return { id: 'u1', name, email: 'u@example.com', picture: null };
}

function tipCard() {
  return screen.queryByTestId('feature-tip');
}

function greeting() {
  return screen.queryByTestId('return-greeting');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  window.localStorage.clear();
});
// Unmounting comes first, so that effect cleanups clear their timers while the fake timer
// functions are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tip storage', () => {
  // Text that is not JSON and JSON that is not an array both count as nothing dismissed; from a
  // mixed array the number 3 is dropped and the strings stay.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["threads", 3, "lists"]', ['threads', 'lists']],
  ])('reads dismissed tips from %s', (stored, ids) => {
    if (stored !== null) window.localStorage.setItem(DISMISSED_TIPS_KEY, stored);
    expect([...getDismissedTips()]).toEqual(ids);
  });

  // The limit is inclusive: one millisecond short of the interval refuses a tip, the exact
  // interval allows it. An unreadable or future time does not block tips.
  it.each([
    [null, true],
    ['garbage', true],
    [String(NOW - TIP_INTERVAL_MS + 1), false],
    [String(NOW - TIP_INTERVAL_MS), true],
    [String(NOW + HOUR), true],
  ])('with the last tip shown at %s a tip may show: %s', (stored, expected) => {
    if (stored !== null) window.localStorage.setItem(LAST_TIP_SHOWN_KEY, stored);
    expect(shouldShowTip()).toBe(expected);
  });

  it('never fails when storage throws', () => {
    // The spy sits on the prototype because localStorage inherits getItem from there. A read that
    // throws counts as an absent value, hence "may show" and an empty set.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(shouldShowTip()).toBe(true);
    expect(getDismissedTips().size).toBe(0);
  });
});

describe('FeatureTip', () => {
  it('shows one tip 2000 ms after mounting, counting it as shown at once', () => {
    // With nothing dismissed there are six candidates, and floor(0.5 * 6) = 3 picks the tip
    // checked below as TIPS[3].
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    render(<FeatureTip />);
    // The time is stored by the mount effect, before the display timer has run.
    expect(window.localStorage.getItem(LAST_TIP_SHOWN_KEY)).toBe(String(NOW));
    expect(tipCard()?.className).not.toContain('is-visible');
    act(() => vi.advanceTimersByTime(1999));
    expect(tipCard()?.className).not.toContain('is-visible');
    act(() => vi.advanceTimersByTime(1));
    expect(tipCard()?.className).toContain('is-visible');
    expect(tipCard()?.textContent).toContain(TIPS[3]?.text);
    // It never hides by itself.
    act(() => vi.advanceTimersByTime(10 * 60_000));
    expect(tipCard()?.className).toContain('is-visible');
  });

  it('is never visible when unmounted within 2000 ms, yet counts as shown', () => {
    const { unmount } = render(<FeatureTip />);
    act(() => vi.advanceTimersByTime(1500));
    unmount();
    // This goes to 2500 ms, past the display delay, so a timer that survived the unmount would
    // have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(window.localStorage.getItem(LAST_TIP_SHOWN_KEY)).toBe(String(NOW));
  });

  it('offers only tips that were not dismissed, and stores a dismissal', () => {
    // Dismissing all tips but "keyboard" leaves one candidate, so the result does not depend on
    // the random pick.
    window.localStorage.setItem(
      DISMISSED_TIPS_KEY,
      JSON.stringify(TIPS.filter((tip) => tip.id !== 'keyboard').map((tip) => tip.id)),
    );
    render(<FeatureTip />);
    act(() => vi.advanceTimersByTime(2000));
    expect(tipCard()?.textContent).toContain('Cmd+/ to toggle the side pane.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss tip', hidden: true }));
    // The card stays in the document after a dismissal; only its class changes.
    expect(tipCard()?.className).not.toContain('is-visible');
    expect(getDismissedTips().has('keyboard')).toBe(true);
  });

  it('shows nothing, and records nothing, with every tip dismissed', () => {
    window.localStorage.setItem(DISMISSED_TIPS_KEY, JSON.stringify(TIPS.map((tip) => tip.id)));
    render(<FeatureTip />);
    act(() => vi.advanceTimersByTime(3000));
    expect(tipCard()).toBeNull();
    // The effect returns on an empty candidate list before it stores a time, so the interval is
    // not used up.
    expect(window.localStorage.getItem(LAST_TIP_SHOWN_KEY)).toBeNull();
  });

  it('waits while the last tip is recent', () => {
    // One hour is well within the 24-hour interval.
    window.localStorage.setItem(LAST_TIP_SHOWN_KEY, String(NOW - HOUR));
    render(<FeatureTip />);
    act(() => vi.advanceTimersByTime(3000));
    expect(tipCard()).toBeNull();
  });
});

describe('ReturnGreeting', () => {
  function renderFor(name: string) {
    return render(
      <AppUserContextProvider user={userNamed(name)}>
        <ReturnGreeting />
      </AppUserContextProvider>,
    );
  }

  it('shows nothing on a first start and records the visit', () => {
    renderFor('Ada Lovelace');
    act(() => vi.advanceTimersByTime(1000));
    expect(greeting()).toBeNull();
    // The visit is stored even though no greeting appears; the next start needs it to measure the
    // absence.
    expect(window.localStorage.getItem(LAST_VISIT_KEY)).toBe(String(NOW));
  });

  it('shows nothing after a short absence', () => {
    // One hour is below the minimum of 8.
    window.localStorage.setItem(LAST_VISIT_KEY, String(NOW - HOUR));
    renderFor('Ada Lovelace');
    act(() => vi.advanceTimersByTime(1000));
    expect(greeting()).toBeNull();
  });

  it('is visible from 500 ms to 5000 ms after mounting', () => {
    window.localStorage.setItem(LAST_VISIT_KEY, String(NOW - 30 * HOUR));
    renderFor('Ada Lovelace');
    // Mounting has already replaced the stored visit, so the greeting must rest on the value read
    // before that.
    expect(window.localStorage.getItem(LAST_VISIT_KEY)).toBe(String(NOW));
    expect(greeting()?.className).not.toContain('is-visible');
    act(() => vi.advanceTimersByTime(500));
    expect(greeting()?.className).toContain('is-visible');
    // Thirty hours falls between a day and a week and selects the middle wording; "Ada" is the
    // full name cut at its first blank.
    expect(greeting()?.textContent).toContain(getGreeting('Ada', 30));
    // 500 + 4499 = 4999 ms since mounting, the last millisecond at which the greeting still shows;
    // one more reaches the hide timer.
    act(() => vi.advanceTimersByTime(4499));
    expect(greeting()?.className).toContain('is-visible');
    act(() => vi.advanceTimersByTime(1));
    expect(greeting()?.className).not.toContain('is-visible');
  });

  it('greets under strict mode too', () => {
    // Strict mode sets the effect up, cleans it up and sets it up again. If the second run read
    // storage anew, it would find the visit just recorded, an absence of zero hours, and greet
    // nobody.
    window.localStorage.setItem(LAST_VISIT_KEY, String(NOW - 30 * HOUR));
    render(
      <StrictMode>
        <AppUserContextProvider user={userNamed('Ada')}>
          <ReturnGreeting />
        </AppUserContextProvider>
      </StrictMode>,
    );
    act(() => vi.advanceTimersByTime(500));
    expect(greeting()?.className).toContain('is-visible');
  });

  it('hides at once when dismissed', () => {
    window.localStorage.setItem(LAST_VISIT_KEY, String(NOW - 30 * HOUR));
    renderFor('Ada');
    act(() => vi.advanceTimersByTime(600));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(greeting()?.className).not.toContain('is-visible');
  });

  // The name is cut at its first blank, so " Ada" yields an empty first part and falls back to
  // "there", just as an empty name does.
  it.each([
    ['Ada Lovelace', 'Ada'],
    ['Ada', 'Ada'],
    ['', 'there'],
    [' Ada', 'there'],
  ])('greets %j as %s', (name, firstName) => {
    // Ten hours is over the minimum of 8 but under a day, which gives the shortest wording.
    window.localStorage.setItem(LAST_VISIT_KEY, String(NOW - 10 * HOUR));
    renderFor(name);
    act(() => vi.advanceTimersByTime(500));
    expect(greeting()?.textContent).toContain(`Welcome back, ${firstName}!`);
  });
});

describe('OfflineIndicator', () => {
  it('shows the badge while offline and removes it when back online', () => {
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
    render(
      <TooltipProvider>
        <OfflineIndicator />
      </TooltipProvider>,
    );
    expect(screen.queryByTestId('offline-indicator')).toBeNull();
    // The flag must change before the event is sent: the event only prompts the hook to read
    // navigator.onLine again.
    onLine.mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByTestId('offline-indicator').textContent).toBe('Offline');
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByTestId('offline-indicator')).toBeNull();
  });
});
