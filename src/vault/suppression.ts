// Records just patched from a vault file are held back from being reported again for a while,
// so the shell sees the change come back only once it has settled.

export const SUPPRESSION_TTL_MS = 2000;

/** Record id to the time (ms) its suppression ends; one map for the whole page. */
const suppressed = new Map<string, number>();

export function suppressEntityId(id: string, now: number = Date.now()): void {
  suppressed.set(id, now + SUPPRESSION_TTL_MS);
}

/** When the id's suppression ends, or null when it is not suppressed (an expired entry goes). */
export function suppressedUntil(id: string, now: number = Date.now()): number | null {
  const until = suppressed.get(id);
  if (until === undefined) return null;
  if (now >= until) {
    suppressed.delete(id);
    return null;
  }
  return until;
}

/** Forgets every suppression (tests). */
export function clearSuppressions(): void {
  suppressed.clear();
}
