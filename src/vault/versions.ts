// Which vault text each record was last built on. The shell names every file text it sends
// (`version`); the reports then say which one the record has taken (`basedOn`), so the shell
// counts a file text as agreed only once the app has taken it, and knows a report made before.

import type { VaultDocChange } from '../bridge/types';
import { documentDigest } from '../bridge/vault';

/** Record id to the version of the last vault text taken; one map for the whole page. */
const taken = new Map<string, string>();
/** Document id to the digest of what was last reported of it. */
const reported = new Map<string, string>();

export function takeVersion(id: string, version: string): void {
  taken.set(id, version);
}

export function versionOf(id: string): string | null {
  return taken.get(id) ?? null;
}

export function noteDocReported(change: VaultDocChange): void {
  reported.set(change.docId, documentDigest(change));
}

/** Whether the document holds a change that was never reported (or nothing was reported yet). */
export function hasUnreportedChange(change: VaultDocChange): boolean {
  return reported.get(change.docId) !== documentDigest(change);
}

/** Forgets every version and report (tests). */
export function clearVersions(): void {
  taken.clear();
  reported.clear();
}
