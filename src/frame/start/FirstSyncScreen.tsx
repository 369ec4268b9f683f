// The wait for the first sync. Once it lasts past a moment it also asks the service, every few
// seconds, whether it answers at all: a first sync that cannot reach it would otherwise spin
// for ever without a word.
import { useEffect, useState } from 'react';
import { LoadingScreen } from './StatusScreen';

/** A first sync usually ends before this: only a longer wait asks the service. */
export const SERVICE_PROBE_AFTER_MS = 1500;
/** Time between two questions while the service does not answer. */
export const SERVICE_PROBE_EVERY_MS = 3000;
/** How long one question waits for an answer. */
export const SERVICE_PROBE_TIMEOUT_MS = 5000;

export type ServiceReach = 'answers' | 'no-answer' | 'blocked';

export function unreachableText(address: string, reach: ServiceReach): string | null {
  if (reach === 'answers') return null;
  const why =
    reach === 'blocked'
      ? "the app's security policy does not allow that address (the UI was built for another service)"
      : 'nothing answers there';
  return `Cannot reach the service at ${address}: ${why}. Still trying…`;
}

/**
 * Whether anything answers at `address`. Any HTTP answer counts (the request is opaque, so no
 * CORS is needed); a refused, blocked or timed-out request does not.
 */
export async function serviceAnswers(
  address: string,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = SERVICE_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetchImpl(address, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const originOf = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
};

/** The service's reach, asked until it answers; null until the first answer or failure. */
export function useServiceReach(
  address: string,
  ask: (address: string) => Promise<boolean> = serviceAnswers,
  firstAfterMs = SERVICE_PROBE_AFTER_MS,
): ServiceReach | null {
  const [reach, setReach] = useState<ServiceReach | null>(null);
  useEffect(() => {
    let live = true;
    let blocked = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const origin = originOf(address);
    const onViolation = (event: Event) => {
      const uri = (event as Event & { blockedURI?: string }).blockedURI ?? '';
      if (uri && originOf(uri) === origin) {
        blocked = true;
        setReach((was) => (was === 'no-answer' ? 'blocked' : was));
      }
    };
    document.addEventListener('securitypolicyviolation', onViolation);
    const probe = async () => {
      const answered = await ask(address);
      if (!live) return;
      setReach(answered ? 'answers' : blocked ? 'blocked' : 'no-answer');
      if (!answered) timer = setTimeout(probe, SERVICE_PROBE_EVERY_MS);
    };
    timer = setTimeout(probe, firstAfterMs);
    return () => {
      live = false;
      clearTimeout(timer);
      document.removeEventListener('securitypolicyviolation', onViolation);
    };
  }, [address, ask, firstAfterMs]);
  return reach;
}

/** The spinning first-sync screen, saying so when the service cannot be reached. */
export function FirstSyncScreen({
  text,
  detail,
  serviceAddress,
  ask,
  firstAfterMs,
}: {
  text: string;
  detail?: string | null;
  serviceAddress: string;
  ask?: (address: string) => Promise<boolean>;
  firstAfterMs?: number;
}) {
  const reach = useServiceReach(serviceAddress, ask, firstAfterMs);
  const problem = reach ? unreachableText(serviceAddress, reach) : null;
  return <LoadingScreen text={text} detail={detail} problem={problem} />;
}
