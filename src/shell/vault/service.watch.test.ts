// Journal headings use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { docChange, type Harness, jotlet, makeHarness } from './testkit';

// The mirror with its real watcher: waits are generous and nothing asserts a tight time.
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function waitFor(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting for the mirror');
    await sleep(25);
  }
}

let h: Harness;
afterEach(async () => {
  await h?.cleanup();
});

async function watching(): Promise<Harness> {
  h = makeHarness({ watch: true, now: Date.now });
  await h.service.start();
  await h.service.whenWatching();
  h.service.ensureSpaceFolders([{ spaceId: 'space01', name: 'Books' }]);
  return h;
}

const applies = () => h.messages.filter((m) => m.channel.startsWith('vault:apply'));

describe('the mirror with a real watcher', () => {
  it('drops the reports of its own writes and sends a person’s edit once', async () => {
    await watching();
    await h.service.handleDocChange(docChange({ spaceId: 'space01', spaceName: 'Books' }));
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    await sleep(1000);
    expect(applies()).toEqual([]);

    const doc = 'books--space01/reading-plan--doc01.md';
    const text = h.read(doc);
    h.write(doc, text.replace('three', 'five'));
    await sleep(50);
    h.write(doc, text.replace('three', 'six'));
    await waitFor(() => applies().length > 0);
    await sleep(800);
    expect(applies()).toMatchObject([
      {
        channel: 'vault:apply-doc-update',
        payload: { markdownContent: 'Finish chapter six by Friday.' },
      },
    ]);
  });

  it("takes an editor's atomic save of a journal as one edit", async () => {
    await watching();
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    await sleep(2200);
    const day = 'journal/2025/2025-03-14.md';
    const tmp = h.abs('journal/2025/.2025-03-14.md.swp');
    fs.writeFileSync(tmp, h.read(day).replace('text of a', 'saved by an editor'));
    fs.renameSync(tmp, h.abs(day));
    await waitFor(() => applies().length > 0);
    await sleep(800);
    expect(applies()).toMatchObject([
      {
        channel: 'vault:apply-jotlet-updates',
        payload: { entries: [{ id: 'a', textContent: 'saved by an editor' }] },
      },
    ]);
  });

  it('deletes no record when a whole space folder vanishes', async () => {
    await watching();
    await h.service.handleDocChange(docChange({ spaceId: 'space01', spaceName: 'Books' }));
    await h.service.handleDocChange(
      docChange({ docId: 'doc02', name: 'Second', spaceId: 'space01', spaceName: 'Books' }),
    );
    await sleep(1000);
    fs.rmSync(h.abs('books--space01'), { recursive: true });
    await waitFor(() => h.service.getStatus().fileCount === 0);
    await sleep(500);
    expect(applies()).toEqual([]);
    expect(h.messages.filter((m) => m.channel === 'vault:rxdb-doc-deleted')).toEqual([]);
  });
});
