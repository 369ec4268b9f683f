// Journal headings use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it } from 'vitest';
import { FULL_SYNC_RETRIES } from './startup';
import { docChange, eventually, type Harness, jotlet, makeHarness } from './testkit';
import type { VaultApplyDocUpdate, VaultApplyJotletUpdates } from './types';

const DOC = 'documents/reading-plan--doc01.md';
const DAY = 'journal/2025/2025-03-14.md';

/**
 * The page as the UI half behaves: while it listens, it answers a full-sync request with its
 * spaces (here none) and nothing more, as an app with nothing of this vault to report does.
 */
interface Page {
  listening: boolean;
  /** Requests the transport loses although the page listens. */
  dropRequests: number;
  received: { channel: string; payload: unknown }[];
  requests: number;
}

let h: Harness;
let page: Page;

afterEach(async () => {
  await h?.cleanup();
});

function harness(): Harness {
  page = { listening: true, dropRequests: 0, received: [], requests: 0 };
  return makeHarness({
    fullSyncQuietMs: 20,
    fullSyncRetryMs: 10,
    sendToMainWindow: (...[channel, payload]) => {
      if (channel === 'vault:request-full-sync') page.requests++;
      if (!page.listening) return true;
      if (channel === 'vault:request-full-sync') {
        if (page.dropRequests > 0) {
          page.dropRequests--;
          return true;
        }
        setImmediate(() => h.service.ensureSpaceFolders([]));
      }
      page.received.push({ channel, payload });
      return true;
    },
  });
}

/** A vault with one document and one journal day, both edited while the mirror was off. */
async function editedWhileOff(): Promise<void> {
  h = harness();
  await h.service.start();
  await h.service.handleDocChange(docChange());
  await h.service.handleJotletsChange({
    workspaceId: 'ws01',
    jotlets: [jotlet({ _id: 'jot01', content: 'Buy milk' })],
  });
  await h.service.whenQuiet();
  await h.service.stop();
  h.write(DOC, h.read(DOC).replace('Friday', 'Saturday'));
  h.write(DAY, h.read(DAY).replace('Buy milk', 'Buy oat milk'));
  page.received.length = 0;
}

const applied = (channel: string) =>
  page.received.filter((m) => m.channel === channel).map((m) => m.payload);

/** Both edits have reached the page, each once. */
async function bothEditsArrive(): Promise<void> {
  await eventually(
    () =>
      applied('vault:apply-doc-update').length > 0 &&
      applied('vault:apply-jotlet-updates').length > 0,
  );
  await h.service.whenQuiet();
  expect(
    (applied('vault:apply-doc-update') as VaultApplyDocUpdate[]).map((u) => u.markdownContent),
  ).toEqual(['Finish chapter three by Saturday.']);
  expect(
    (applied('vault:apply-jotlet-updates') as VaultApplyJotletUpdates[]).map((u) =>
      u.entries.map((e) => [e.id, e.textContent]),
    ),
  ).toEqual([[['jot01', 'Buy oat milk']]]);
  expect(h.files().filter((f) => f.includes('.conflict-'))).toEqual([]);
  expect(h.service.getStatus()).toMatchObject({ state: 'idle', conflictCount: 0 });
}

describe('an app with nothing to report at the start', () => {
  it.each([
    [
      'the page comes up after the start and announces itself',
      async () => {
        page.listening = false;
        await h.newRun();
        await h.service.start();
        await h.service.whenQuiet();
        expect(applied('vault:apply-doc-update')).toEqual([]);
        // the UI half's start tells its spaces, an empty list: the lost request goes again
        page.listening = true;
        h.service.ensureSpaceFolders([]);
      },
    ],
    [
      'the page already listens',
      async () => {
        await h.service.start();
      },
    ],
    [
      'the page listens in a new run of the shell',
      async () => {
        await h.newRun();
        page.listening = false;
        await h.service.start();
        page.listening = true;
        h.service.ensureSpaceFolders([]);
      },
    ],
    [
      'the request is lost on its way to a page heard before',
      async () => {
        page.dropRequests = 2;
        await h.service.start();
      },
    ],
  ])('takes a document and a journal edited while off: %s', async (_, startAgain) => {
    await editedWhileOff();
    await startAgain();
    await bothEditsArrive();
  });

  it('asks a silent page a bounded number of times, then again at its next report', async () => {
    await editedWhileOff();
    page.listening = false;
    const before = page.requests;
    await h.service.start();
    await eventually(() => h.logs.some((l) => l.level === 'warn' && l.text.includes('No answer')));
    expect(page.requests - before).toBe(1 + FULL_SYNC_RETRIES);
    expect(h.logs.filter((l) => l.text.includes('asking again'))).toHaveLength(FULL_SYNC_RETRIES);
    expect(applied('vault:apply-doc-update')).toEqual([]);
    // the page is back: its start's report counts not as the answer but brings the request again
    page.listening = true;
    h.service.ensureSpaceFolders([]);
    expect(page.requests - before).toBe(2 + FULL_SYNC_RETRIES);
    await bothEditsArrive();
  });
});
