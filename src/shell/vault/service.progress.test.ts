/*
 * Feeds document and jotlet reports to a real service through the harness, then checks progress in
 * two places: the current status and the status messages sent to the window. One case follows a
 * full sync's answer from its first report until it settles; the others check that progress stays
 * absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { docChange, type Harness, jotlet, makeHarness, T0 } from './testkit';
import type { VaultStatus } from './types';

// The status of a full sync's answer carries files done of the total the app told.

let h: Harness;
afterEach(async () => {
  await h?.cleanup();
});

/** The progress values the window was sent, each once. */
const progressSent = () => {
  const seen = (h.sent('vault:status-changed') as VaultStatus[]).flatMap((s) =>
    s.progress ? [JSON.stringify(s.progress)] : [],
  );
  // A Set keeps equal objects apart, so values are compared as JSON text; first-seen order
  // survives, which lets the steps be checked in sequence.
  return [...new Set(seen)].map((p) => JSON.parse(p));
};

describe('the progress of a full sync', () => {
  it('counts documents and journal days up to the total, and ends once the answer settles', async () => {
    h = makeHarness();
    await h.service.start();
    // Two documents plus two journal days: jotlet b is one minute past T0, while c is 86,400,000
    // ms, a full day, past it.
    const total = 4;
    await h.service.handleDocChange({ ...docChange({ docId: 'doc01' }), fullSyncTotal: total });
    await h.service.handleDocChange({ ...docChange({ docId: 'doc02' }), fullSyncTotal: total });
    await h.service.handleJotletsChange({
      workspaceId: 'ws01',
      jotlets: [
        jotlet({ _id: 'a' }),
        jotlet({ _id: 'b', createdAt: T0 + 60_000 }),
        jotlet({ _id: 'c', createdAt: T0 + 86_400_000 }),
      ],
      fullSyncTotal: total,
    });
    expect(h.service.getStatus()).toMatchObject({ state: 'syncing', progress: { done: 4, total } });
    // No step shows 3, as the single jotlet report adds both days at once: 2 + 2 = 4.
    expect(progressSent()).toEqual([
      { done: 1, total },
      { done: 2, total },
      { done: 4, total },
    ]);
    await h.service.whenQuiet();
    expect(h.service.getStatus().state).toBe('idle');
    expect(h.service.getStatus().progress).toBeUndefined();
  });

  it.each([
    ['a report with a total outside a full sync', false, { fullSyncTotal: 5 }],
    ['a full sync answered without a total', true, {}],
    ['a total of zero', true, { fullSyncTotal: 0 }],
    ['a total that is no number', true, { fullSyncTotal: '9' }],
  ])('shows no progress for %s', async (_label, asked, extra) => {
    h = makeHarness();
    await h.service.start();
    // the UI is heard and the start's own request has settled
    h.service.ensureSpaceFolders([]);
    await h.service.whenQuiet();
    // Only the first row skips this request, so its valid total arrives with no full sync pending.
    if (asked) await h.service.performFullSync();
    await h.service.handleDocChange({ ...docChange(), ...extra });
    expect(h.service.getStatus().progress).toBeUndefined();
  });
});
