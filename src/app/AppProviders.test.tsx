/*
 * Checks that the providers hold back their children until the data is fresh, count received
 * records meanwhile and report a failed start; it also covers the desktop auth stubs and context
 * hooks used without a provider. The start's steps are passed in as fakes, so no real database
 * opens and each test decides how the wait ends. The started database outlives a component, so it
 * is reset after each test; otherwise the next one could begin with the earlier handle.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useJotletsDatabase } from '../data/DatabaseProvider';
import type { JotletsDatabase } from '../data/database';
import { useClientId } from '../data/engineClient';
import type { CollectionReplication } from '../data/replication';
import { useCurrentUser } from '../data/session/userContext';
import { useCurrentlyActiveArea, useCurrentWorkspaceId } from '../data/session/workspaceContext';
import {
  desktopPhoneAuth,
  desktopSocialAuth,
  SMS_UNAVAILABLE,
  SOCIAL_UNAVAILABLE,
  usePhoneAuth,
  useSocialAuth,
} from '../frame/start/authStubs';
import { useSignOut } from '../frame/start/signOut';
import { useSoundHandlers } from '../frame/theme/sounds';
import {
  AppProviders,
  RECEIVED_COUNT_AFTER_MS,
  START_FAILED_TEXT,
  SYNCING_TEXT,
} from './AppProviders';
import { resetDatabaseSingleton, type StartSteps } from './databaseSingleton';

const user = { id: 'u1', name: 'Ada', email: 'ada@example.com', picture: null };
const db = { name: 'fake' } as unknown as JotletsDatabase;

/**
 * Reads three contexts at once, so its text proves that the user, the database and the client id
 * all reached the children. It prints the id's length because the id itself is generated anew for
 * each mount.
 */
function Probe() {
  const current = useCurrentUser();
  const database = useJotletsDatabase();
  const clientId = useClientId();
  return (
    <p data-testid="probe">
      {current.id} {(database as unknown as { name: string }).name} {clientId.length}
    </p>
  );
}

/**
 * By default the start succeeds without replications, and the given promise alone decides when the
 * data counts as fresh. Passing another open function makes the first step fail.
 */
function steps(wait: Promise<void>, open = async () => db): StartSteps {
  return {
    openDatabase: open,
    registerReplication: () => [],
    setupInSyncTracking: () => () => undefined,
    waitForFreshSync: () => wait,
  };
}

afterEach(() => {
  cleanup();
  resetDatabaseSingleton();
  vi.restoreAllMocks();
});

describe('the providers', () => {
  it('wait with the syncing screen until the data is fresh, then mount the stack', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A promise runs its executor at once, so this placeholder is replaced by the real resolver
    // before anything renders.
    let fresh: () => void = () => undefined;
    const wait = new Promise<void>((r) => {
      fresh = r;
    });
    render(
      <AppProviders user={user} startSteps={steps(wait)}>
        <Probe />
      </AppProviders>,
    );
    expect(screen.getByText(SYNCING_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('probe')).toBeNull();
    await act(async () => fresh());
    expect((await screen.findByTestId('probe')).textContent).toBe('u1 fake 21');
  });

  it('count the records received once the first sync takes more than a moment', async () => {
    // Only the timeouts are faked, so the test can pass the delay at will while promises still
    // settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const received$ = new Subject<unknown>();
      const replication = { replicationState: { received$ } } as unknown as CollectionReplication;
      const slow = {
        ...steps(new Promise<void>(() => undefined)),
        registerReplication: () => [replication],
      };
      render(
        <AppProviders user={user} startSteps={slow}>
          <Probe />
        </AppProviders>,
      );
      // Lets the start's promises settle so that the replication is subscribed to. A Subject does
      // not replay, so a record emitted earlier would never be counted.
      await act(async () => undefined);
      received$.next({});
      expect(screen.queryByText(/received/)).toBeNull();
      // The record that came before the delay was counted silently, so the first number shown is
      // 1, not 0. The next two appear without a further wait and make it 3.
      await act(async () => vi.advanceTimersByTime(RECEIVED_COUNT_AFTER_MS));
      expect(screen.getByText('1 record received')).toBeTruthy();
      await act(async () => {
        received$.next({});
        received$.next({});
      });
      expect(screen.getByText('3 records received')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('show a short error with "Reload" when the start fails, instead of waiting for ever', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opening rejects, so the wait, though already resolved, must not make the app ready.
    const failing = steps(Promise.resolve(), () => Promise.reject(new Error('disk full')));
    render(
      <AppProviders user={user} startSteps={failing}>
        <Probe />
      </AppProviders>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(START_FAILED_TEXT);
    const reload = screen.getByRole('button', { name: 'Reload' });
    const calls: string[] = [];
    vi.spyOn(window.location, 'reload').mockImplementation(() => void calls.push('reload'));
    fireEvent.click(reload);
    expect(calls).toEqual(['reload']);
  });
});

describe('the desktop stubs', () => {
  it('answer the phone actions with the SMS text and fail the social actions', async () => {
    // Phone actions resolve with an error object, while the social ones further down reject;
    // callers have to handle the two differently.
    expect(await desktopPhoneAuth.sendOtp('+100')).toEqual({ error: SMS_UNAVAILABLE });
    expect(await desktopPhoneAuth.verify('+100', '123')).toEqual({ error: SMS_UNAVAILABLE });
    expect(await desktopPhoneAuth.removePhone()).toEqual({ error: SMS_UNAVAILABLE });
    expect(await desktopPhoneAuth.getSession()).toEqual({});
    await expect(desktopSocialAuth.linkSocial('x')).rejects.toThrow(SOCIAL_UNAVAILABLE);
    await expect(desktopSocialAuth.unlinkAccount('x')).rejects.toThrow(SOCIAL_UNAVAILABLE);
  });
});

describe('a context hook outside the providers', () => {
  it.each<[string, () => unknown, string]>([
    ['useCurrentUser', useCurrentUser, 'AppUserContextProvider'],
    ['useCurrentWorkspaceId', useCurrentWorkspaceId, 'AppWorkspaceContextProvider'],
    ['useCurrentlyActiveArea', useCurrentlyActiveArea, 'AppWorkspaceContextProvider'],
    ['useSoundHandlers', useSoundHandlers, 'SoundHandlersProvider'],
    ['useSignOut', useSignOut, 'SignOutProvider'],
    ['usePhoneAuth', usePhoneAuth, 'PhoneAuthProvider'],
    ['useSocialAuth', useSocialAuth, 'SocialAuthProvider'],
  ])('%s names itself and its provider', (name, hook, provider) => {
    // React reports errors thrown while rendering on the console, and here each hook is meant to
    // throw.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The pattern is anchored at both ends, so the message must begin with the hook's name and end
    // with its provider's.
    expect(() => renderHook(hook)).toThrow(new RegExp(`^${name} must be used .*${provider}$`));
  });
});
