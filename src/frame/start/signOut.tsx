import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { CollectionReplication } from '../../data/replication';
import { type DrainOutcome, drainPushQueue } from '../../data/replicationQueue';
import { tokenManager } from '../../data/tokenManager';
import { Button, Dialog, DialogContent, DialogFooter } from '../../ui';
import './signOut.css';

export type SignOut = () => Promise<void>;

/** What sign-out waits for: the local writes still on their way to the service. */
export interface PushQueue {
  db: Parameters<typeof drainPushQueue>[0];
  replications: readonly CollectionReplication[];
}

const SignOutContext = createContext<SignOut | null>(null);

export const SIGN_OUT_TITLE = 'Signing out';

type Step =
  | { kind: 'idle' }
  | { kind: 'draining'; unsent: number | null; total: number | null }
  | { kind: 'stuck'; outcome: Extract<DrainOutcome, { kind: 'stuck' }> };

const changes = (n: number) => (n === 1 ? '1 change' : `${n} changes`);

const STUCK_REASON: Record<Extract<DrainOutcome, { kind: 'stuck' }>['reason'], string> = {
  offline: 'This device is offline.',
  failing: 'The service cannot be reached right now.',
  refused: 'The service refused them.',
};

/**
 * Gives `useSignOut` to everything below. With a push queue, signing out first waits for the
 * local changes to reach the service, showing how many are left; when they cannot (offline, a
 * failing service, refused records), it says how many would be lost and asks. `value` is the
 * sign-out itself: clear the tokens and reload.
 */
export function SignOutProvider({
  value,
  pushQueue,
  children,
}: {
  value: SignOut;
  pushQueue?: PushQueue;
  children: ReactNode;
}) {
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const running = useRef<AbortController | null>(null);

  const finish = useCallback(async () => {
    running.current?.abort();
    running.current = null;
    await value();
  }, [value]);

  const drain = useCallback(async () => {
    if (!pushQueue) return finish();
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setStep({ kind: 'draining', unsent: null, total: null });
    let outcome: DrainOutcome;
    try {
      outcome = await drainPushQueue(pushQueue.db, pushQueue.replications, {
        signal: controller.signal,
        onProgress: (unsent) => {
          if (controller.signal.aborted) return;
          setStep((previous) => ({
            kind: 'draining',
            unsent,
            total:
              previous.kind === 'draining' && previous.total !== null
                ? Math.max(previous.total, unsent)
                : unsent,
          }));
        },
      });
    } catch (error) {
      if (controller.signal.aborted) return;
      console.error('Could not count the changes not yet sent:', error);
      // Nothing can be promised about them: ask as if none could be sent.
      setStep({ kind: 'stuck', outcome: { kind: 'stuck', unsent: 0, reason: 'failing' } });
      return;
    }
    if (controller.signal.aborted) return;
    if (outcome.kind === 'drained') return finish();
    setStep({ kind: 'stuck', outcome });
  }, [pushQueue, finish]);

  const cancel = useCallback(() => {
    running.current?.abort();
    running.current = null;
    setStep({ kind: 'idle' });
  }, []);

  useEffect(() => () => running.current?.abort(), []);

  const signOut = useCallback(async () => {
    if (running.current) return;
    await drain();
  }, [drain]);

  return (
    <SignOutContext.Provider value={signOut}>
      {children}
      <Dialog open={step.kind !== 'idle'} onOpenChange={(open) => !open && cancel()}>
        {step.kind !== 'idle' ? (
          <DialogContent title={SIGN_OUT_TITLE} maxWidth={28}>
            <SignOutBody step={step} />
            <DialogFooter>
              <Button variant="outline" size="sm" onClick={cancel}>
                Cancel
              </Button>
              {step.kind === 'stuck' ? (
                <>
                  {step.outcome.reason !== 'refused' ? (
                    <Button variant="outline" size="sm" onClick={() => void drain()}>
                      Try again
                    </Button>
                  ) : null}
                  <Button variant="destructive" size="sm" onClick={() => void finish()}>
                    Sign out anyway
                  </Button>
                </>
              ) : null}
            </DialogFooter>
          </DialogContent>
        ) : null}
      </Dialog>
    </SignOutContext.Provider>
  );
}

function SignOutBody({ step }: { step: Exclude<Step, { kind: 'idle' }> }) {
  if (step.kind === 'draining') {
    const { unsent, total } = step;
    return (
      <div className="start-sign-out" role="status">
        <p>
          {unsent === null
            ? 'Checking for changes not yet sent…'
            : `Sending your changes to the service: ${changes(unsent)} left.`}
        </p>
        <progress
          aria-label="Changes sent"
          max={total ?? 1}
          value={total === null || unsent === null ? undefined : total - unsent}
        />
      </div>
    );
  }
  const { unsent, reason } = step.outcome;
  return (
    <div className="start-sign-out" role="alert">
      <p>
        {unsent > 0
          ? `${changes(unsent)} ${unsent === 1 ? 'has' : 'have'} not reached the service.`
          : 'Your changes may not have reached the service.'}{' '}
        {STUCK_REASON[reason]}
      </p>
      <p>If you sign out now, they are lost.</p>
    </div>
  );
}

/** Starts the sign-out: waits for unsent changes, then clears the tokens and reloads. */
export function useSignOut(): SignOut {
  const signOut = useContext(SignOutContext);
  if (!signOut) throw new Error('useSignOut must be used within a SignOutProvider');
  return signOut;
}

/** What announces a session the service has ended. */
export interface SessionEnds {
  onSessionEnded(listener: () => void): () => void;
}

/**
 * Reloads into the sign-in screen when the service refuses the session (the token manager has
 * cleared the tokens): going on without tokens would fail every call.
 */
export function useReloadOnSessionEnd(
  source: SessionEnds = tokenManager,
  reload: () => void = () => window.location.reload(),
): void {
  useEffect(() => source.onSessionEnded(reload), [source, reload]);
}
