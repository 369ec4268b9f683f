// The sign-out dialog over a scripted push queue; the queue's drain itself is tested against the
// development service in src/data/replication.queue.test.ts.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrainOptions, DrainOutcome } from '../../data/replicationQueue';
import { type PushQueue, SignOutProvider, useSignOut } from './signOut';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses must be hoisted as
 * well.
 */
const drain = vi.hoisted(() => ({
  run: null as null | ((options: DrainOptions) => Promise<DrainOutcome>),
}));
vi.mock('../../data/replicationQueue', () => ({
  // Looks up `drain.run` at call time, which lets each test script its own outcome after the
  // module has been mocked.
  drainPushQueue: (_db: unknown, _replications: unknown, options: DrainOptions) =>
    drain.run!(options),
}));

afterEach(() => {
  cleanup();
  drain.run = null;
});

function SignOutButton() {
  const signOut = useSignOut();
  return (
    <button type="button" onClick={() => void signOut()}>
      Log out
    </button>
  );
}

/**
 * The scripted drain ignores the contents; the queue only has to be present for the provider to
 * drain before signing out.
 */
const queue = { db: {}, replications: [] } as unknown as PushQueue;

/**
 * Null stands for no queue, because passing undefined would bring the default back. The prop is
 * then left out altogether. The returned mock is the sign-out itself, so its calls show whether
 * signing out went through.
 */
function renderSignOut(pushQueue: PushQueue | null = queue) {
  const value = vi.fn(async () => undefined);
  render(
    <SignOutProvider value={value} {...(pushQueue ? { pushQueue } : {})}>
      <SignOutButton />
    </SignOutProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
  return value;
}

describe('sign-out', () => {
  it('shows what is left while the queue drains, then signs out', async () => {
    // Filled in once the drain starts, so the test can report counts and end the drain at moments
    // it picks.
    let report!: (n: number) => void;
    let finish!: () => void;
    drain.run = (options) =>
      new Promise((resolve) => {
        report = (n) => options.onProgress?.(n);
        finish = () => resolve({ kind: 'drained' });
      });
    const value = renderSignOut();
    await waitFor(() => expect(report).toBeDefined());
    report(3);
    expect(
      await screen.findByText('Sending your changes to the service: 3 changes left.'),
    ).toBeTruthy();
    report(1);
    expect(
      await screen.findByText('Sending your changes to the service: 1 change left.'),
    ).toBeTruthy();
    const progress = screen.getByLabelText('Changes sent') as HTMLProgressElement;
    // The total keeps the highest count seen, 3; with 1 left, the bar stands at 3 - 1 = 2.
    expect([progress.max, progress.value]).toEqual([3, 2]);
    expect(value).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(value).toHaveBeenCalledOnce());
  });

  it.each([
    ['offline', 'This device is offline.', true],
    ['failing', 'The service cannot be reached right now.', true],
    ['refused', 'The service refused them.', false],
  ] as const)(
    'when stuck (%s) says how many are unsent and asks first',
    async (reason, why, retry) => {
      drain.run = async () => ({ kind: 'stuck', unsent: 2, reason });
      const value = renderSignOut();
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('2 changes have not reached the service.');
      expect(alert.textContent).toContain(why);
      // Refused records offer no retry, unlike the offline and failing cases.
      expect(Boolean(screen.queryByRole('button', { name: 'Try again' }))).toBe(retry);
      expect(value).not.toHaveBeenCalled();

      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(value).not.toHaveBeenCalled();

      // A second sign-out can start only because Cancel cleared the running controller; while one
      // is set, `signOut` returns at once.
      fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Sign out anyway' }));
      await waitFor(() => expect(value).toHaveBeenCalledOnce());
    },
  );

  it('tries again when asked, and signs out once the queue has drained', async () => {
    // Taken in order, one for each drain: the first click gets stuck, and "Try again" finds the
    // queue drained.
    const outcomes: DrainOutcome[] = [
      { kind: 'stuck', unsent: 1, reason: 'offline' },
      { kind: 'drained' },
    ];
    drain.run = async () => outcomes.shift()!;
    const value = renderSignOut();
    expect((await screen.findByRole('alert')).textContent).toContain('1 change has not reached');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(value).toHaveBeenCalledOnce());
  });

  // `drain.run` is null here, so an attempt to drain would fail and end in the stuck dialog, and
  // `value` would not be called.
  it('without a push queue signs out at once', async () => {
    const value = renderSignOut(null);
    await waitFor(() => expect(value).toHaveBeenCalledOnce());
  });
});
