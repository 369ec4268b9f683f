// Wrong passwords slow down further attempts, per account and per address: after a few free
// failures each one doubles the wait before the next attempt is even checked. A failure is
// forgotten FORGET_MS after it; a right password clears its account (not its address, so that
// signing in to one's own account does not reset the count against another).

export const FREE_FAILURES = 5;
/** An address is shared by every account signed in from it, so it has more free failures. */
export const FREE_ADDRESS_FAILURES = 20;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60_000;
export const FORGET_MS = 60 * 60_000;
const MAX_ENTRIES = 10_000;

interface Failures {
  count: number;
  last: number;
}

export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  static keys(email: string, address: string | undefined): string[] {
    return [`account:${email}`, `address:${address ?? 'unknown'}`];
  }

  /** Milliseconds until an attempt under these keys is checked again; 0 when it is now. */
  waitMs(keys: string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.current(key, now);
      const free = key.startsWith('address:') ? FREE_ADDRESS_FAILURES : FREE_FAILURES;
      if (!entry || entry.count < free) continue;
      const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (entry.count - free));
      wait = Math.max(wait, entry.last + delay - now);
    }
    return wait;
  }

  failed(keys: string[]): void {
    const now = this.now();
    if (this.failures.size > MAX_ENTRIES) this.prune(now);
    for (const key of keys) {
      const entry = this.current(key, now);
      this.failures.set(key, { count: (entry?.count ?? 0) + 1, last: now });
    }
  }

  succeeded(email: string): void {
    this.failures.delete(`account:${email}`);
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && now - entry.last >= FORGET_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.current(key, now);
  }
}

export function waitMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return `Too many failed sign-in attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}
