// The first sync of a fresh database as the UI start runs it: every collection replicated with
// the service, in-sync tracking on, until the tracker stores its first time. Shared by the Node
// benchmark and the browser fixture.
import type { RxDatabase } from 'rxdb';
import { combineLatest, distinctUntilChanged, filter } from 'rxjs';
import { EngineClient } from '../src/data/engineClient';
import { generateId } from '../src/data/ids';
import { type InSyncTimeStorage, setupInSyncTracking } from '../src/data/inSync';
import { type CollectionReplication, registerReplication } from '../src/data/replication';

/** `tracker`: the app's tracking, or the former one that waited on each replication per reading. */
export type Tracker = 'app' | 'former';

export interface FirstSyncFigures {
  pulls: number;
  /** From the start of replication to the answer of the last pull. */
  pullsMs: number;
  /** From the answer of the last pull to the first stored in-sync time: the wait after the data. */
  afterPullsMs: number;
  totalMs: number;
}

// Each reading waited on every replication's own awaitInSync, which asks the database for
// idleness twice per replication.
function formerTracking(replications: CollectionReplication[], storage: InSyncTimeStorage) {
  const flags = replications.map((r) => r.replicationState.active$.pipe(distinctUntilChanged()));
  const subscription = combineLatest(flags)
    .pipe(filter((active) => active.some(Boolean)))
    .subscribe(() => {
      Promise.all(replications.map((r) => r.replicationState.awaitInSync()))
        .then(() => storage.setLastInSyncTime('bench', Date.now()))
        .catch((error: unknown) => console.error('in-sync wait failed:', error));
    });
  return () => subscription.unsubscribe();
}

export async function measureFirstSync(
  db: RxDatabase,
  engineApiUrl: string,
  token: string,
  tracker: Tracker,
): Promise<FirstSyncFigures> {
  let pulls = 0;
  let lastPullAt = 0;
  const client = new EngineClient(engineApiUrl, async () => token, generateId(), undefined, {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      if (String(input).endsWith('/sync/pull')) {
        pulls += 1;
        lastPullAt = performance.now();
      }
      return response;
    },
  });
  let storedAt: (time: number) => void = () => undefined;
  const stored = new Promise<number>((resolve) => {
    storedAt = resolve;
  });
  const storage: InSyncTimeStorage = {
    getLastInSyncTime: () => 0,
    setLastInSyncTime: () => storedAt(performance.now()),
  };
  const started = performance.now();
  const replications = registerReplication(db, client);
  const stop =
    tracker === 'app'
      ? setupInSyncTracking('bench', replications, storage)
      : formerTracking(replications, storage);
  const end = await stored;
  stop();
  await Promise.all(replications.map((r) => r.replicationState.cancel()));
  return {
    pulls,
    pullsMs: lastPullAt - started,
    afterPullsMs: end - lastPullAt,
    totalMs: end - started,
  };
}

export function formatFirstSync(label: string, runs: FirstSyncFigures[]): string {
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0);
  };
  return (
    `${label}: wait after the last first pull ${median(runs.map((r) => r.afterPullsMs))} ms ` +
    `(runs: ${runs.map((r) => Math.round(r.afterPullsMs)).join(', ')}); ` +
    `start to last pull ${median(runs.map((r) => r.pullsMs))} ms, ` +
    `start to stored time ${median(runs.map((r) => r.totalMs))} ms, ` +
    `${runs[0]?.pulls ?? 0} pulls (medians of ${runs.length})`
  );
}
