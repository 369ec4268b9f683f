/*
 * Starts the user's local database and shows a sync or error screen until its data is fresh, then
 * mounts the contexts the app reads. The start yields one handle with the database and its
 * replication states, which feeds the database context, the stream subscriber, the resync triggers
 * and the sign-out queue. The same engine client and client id serve both the start and the
 * contexts. While the start runs, a separate hook counts received records for the sync screen.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { ENGINE_API_URL, ENGINE_STREAM_URL } from '../data/config';
import { DatabaseProvider } from '../data/DatabaseProvider';
import { EngineClient, EngineClientProvider } from '../data/engineClient';
import { generateId } from '../data/ids';
import {
  collectionStreamMapOf,
  SyncStreamSubscriber,
  useResyncTriggers,
} from '../data/replication';
import { type AppUser, AppUserContextProvider } from '../data/session/userContext';
import { StreamProviderWrapper } from '../data/stream';
import { tokenManager } from '../data/tokenManager';
import {
  desktopPhoneAuth,
  desktopSocialAuth,
  PhoneAuthProvider,
  SocialAuthProvider,
} from '../frame/start/authStubs';
import { FirstSyncScreen } from '../frame/start/FirstSyncScreen';
import { StartErrorScreen } from '../frame/start/StatusScreen';
import { SignOutProvider } from '../frame/start/signOut';
import { SoundHandlersProvider } from '../frame/theme/sounds';
import { GlobalSearchWorkerProvider } from '../search/GlobalSearchWorkerProvider';
import { ThemeProvider, TooltipProvider } from '../ui';
import {
  databaseSingleton,
  ensureDatabaseStarted,
  onRecordsReceived,
  type StartSteps,
} from './databaseSingleton';
import { createGlobalSearchWorker } from './searchWorker';

export const SYNCING_TEXT = 'Syncing your workspace data…';
export const START_FAILED_TEXT = 'Your workspace data could not be opened.';
/** How long the first sync runs before the screen counts the records received. */
export const RECEIVED_COUNT_AFTER_MS = 1000;

/** The records received so far, once the wait has lasted past a moment; null before. */
function useReceivedCount(waiting: boolean): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (!waiting) return;
    // The total is kept in a plain variable, so records arriving before the delay cause no render.
    // If 40 arrive in the first second, the timer shows 40 and every later report updates the
    // state directly.
    let latest = 0;
    let shown = false;
    const unsubscribe = onRecordsReceived((n) => {
      latest = n;
      if (shown) setCount(n);
    });
    const timer = setTimeout(() => {
      shown = true;
      setCount(latest);
    }, RECEIVED_COUNT_AFTER_MS);
    // Runs when the wait ends or the component unmounts, so a quick start cancels the timer before
    // it shows a number.
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [waiting]);
  return count;
}

export interface AppProvidersProps {
  user: AppUser;
  children: ReactNode;
  /** Replace the start's steps (tests). */
  startSteps?: StartSteps;
}

/**
 * Starts the local database once per page load, waits for fresh workspace data, then mounts the
 * shared contexts around the router.
 */
export function AppProviders({ user, children, startSteps }: AppProvidersProps) {
  // The initializer runs once per mount, which keeps the id the same across renders.
  const [clientId] = useState(() => generateId());
  // The token is asked for on each call rather than stored here. The function's identity must stay
  // stable, because the engine client is rebuilt when it changes, and that would run the start
  // effect again.
  const getToken = useCallback(() => tokenManager.getAccessToken(), []);
  const engineClient = useMemo(
    () => new EngineClient(ENGINE_API_URL, getToken, clientId),
    [getToken, clientId],
  );
  // Begins with the handle of an earlier start if there is one, so a later mount skips the sync
  // screen.
  const [ready, setReady] = useState(databaseSingleton.current);
  const [failed, setFailed] = useState(false);
  const received = useReceivedCount(!ready && !failed);

  useEffect(() => {
    // A start may settle after an unmount or a change of user; the flag stops that late result
    // from setting state.
    let live = true;
    ensureDatabaseStarted(user.id, engineClient, startSteps).then(
      (handle) => {
        if (live) setReady(handle);
      },
      () => {
        // Already logged by the start; the page says so instead of waiting for ever.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [engineClient, user.id, startSteps]);

  // Depends on the handle alone, so the map keeps its identity between renders; it is null until
  // the start is done.
  const collectionStreamMap = useMemo(
    () => (ready ? collectionStreamMapOf(ready.replicationStates) : null),
    [ready],
  );
  // Hooks must run in the same order on every render, so this one stands above the early return
  // and accepts null.
  useResyncTriggers(collectionStreamMap);

  // A new object on each render would make every reader of the engine context render again.
  const engineValue = useMemo(() => ({ engineClient, clientId }), [engineClient, clientId]);
  const signOut = useCallback(async () => {
    // The tokens must be gone before the reload, or the fresh page could still find them. The
    // reload also discards the database handle held in memory.
    await tokenManager.clearTokens();
    window.location.reload();
  }, []);

  // Past this block the handle is set, so children can rely on an open database. A count of null
  // or 0 gives no detail line, and 1 reads "1 record received".
  if (!ready) {
    return failed ? (
      <StartErrorScreen message={START_FAILED_TEXT} />
    ) : (
      <FirstSyncScreen
        text={SYNCING_TEXT}
        serviceAddress={ENGINE_API_URL}
        detail={
          received
            ? `${received.toLocaleString()} record${received === 1 ? '' : 's'} received`
            : null
        }
      />
    );
  }

  return (
    <GlobalSearchWorkerProvider createWorker={createGlobalSearchWorker}>
      <AppUserContextProvider user={user}>
        <SoundHandlersProvider>
          <DatabaseProvider db={ready.db}>
            <EngineClientProvider value={engineValue}>
              <StreamProviderWrapper streamUrl={ENGINE_STREAM_URL} getToken={getToken}>
                <SyncStreamSubscriber userId={user.id} collectionStreamMap={collectionStreamMap} />
                <SignOutProvider
                  value={signOut}
                  pushQueue={{ db: ready.db, replications: ready.replicationStates }}
                >
                  <SocialAuthProvider value={desktopSocialAuth}>
                    <PhoneAuthProvider value={desktopPhoneAuth}>
                      <ThemeProvider>
                        <TooltipProvider delayDuration={0}>{children}</TooltipProvider>
                      </ThemeProvider>
                    </PhoneAuthProvider>
                  </SocialAuthProvider>
                </SignOutProvider>
              </StreamProviderWrapper>
            </EngineClientProvider>
          </DatabaseProvider>
        </SoundHandlersProvider>
      </AppUserContextProvider>
    </GlobalSearchWorkerProvider>
  );
}
