// Journal headings use local time: this file runs in UTC.
process.env.TZ = 'UTC';

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { catchUp, docChange, eventually, type Harness, jotlet, makeHarness } from './testkit';

// The mirror with its real watcher: every wait is for an event, with a generous deadline.

let h: Harness;
// The optional call covers a test that failed before any harness was made.
afterEach(async () => {
  await h?.cleanup();
});

async function watching(): Promise<Harness> {
  // The real clock is needed because the watcher's events arrive in real time and the write marks
  // are timed on this clock. Waiting for the first scan keeps files written later from mixing with
  // it. The spaces report also marks the UI as heard, so a file sent afterwards counts as
  // confirmed instead of being kept for a second sending.
  h = makeHarness({ watch: true, now: Date.now });
  await h.service.start();
  await h.service.whenWatching();
  h.service.ensureSpaceFolders([{ spaceId: 'space01', name: 'Books' }]);
  return h;
}

const applies = () => h.messages.filter((m) => m.channel.startsWith('vault:apply'));
const logged = (text: string) => h.logs.filter((l) => l.text.includes(text)).length;
/** Waits until the watcher has reported a file written now, outside documents and journal. */
const caughtUp = () =>
  catchUp(h.abs('notes'), (file) => logged(`add: ${file.slice(h.vault.length + 1)}`) > 0);

describe('the mirror with a real watcher', () => {
  it('drops the reports of its own writes and sends a person’s edit once', async () => {
    await watching();
    await h.service.handleDocChange(docChange({ spaceId: 'space01', spaceName: 'Books' }));
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: [jotlet({ _id: 'a' })] });
    // One document and one journal day were written, so two dropped reports are due. Without this
    // wait the empty list below would pass before the watcher had said anything.
    await eventually(() => logged("the mirror's own write") >= 2);
    expect(applies()).toEqual([]);

    const doc = 'books--space01/reading-plan--doc01.md';
    const text = h.read(doc);
    // Two quick saves must end as one message with the later text, six.
    h.write(doc, text.replace('three', 'five'));
    h.write(doc, text.replace('three', 'six'));
    await eventually(() => applies().length > 0);
    // Gives a second, unwanted message time to arrive before the list is compared.
    await caughtUp();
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
    await eventually(() => logged("the mirror's own write") >= 1);
    const day = 'journal/2025/2025-03-14.md';
    const tmp = h.abs('journal/2025/.2025-03-14.md.swp');
    // The editor's file does not end in .md, and the rename then puts a new file in place of the
    // day's file.
    fs.writeFileSync(tmp, h.read(day).replace('text of a', 'saved by an editor'));
    fs.renameSync(tmp, h.abs(day));
    await eventually(() => applies().length > 0);
    await caughtUp();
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
    await eventually(() => logged("the mirror's own write") >= 2);
    fs.rmSync(h.abs('books--space01'), { recursive: true });
    // The count reaches 0 once both documents have left the sync state.
    await eventually(() => h.service.getStatus().fileCount === 0);
    await caughtUp();
    expect(applies()).toEqual([]);
    // This channel does not begin with vault:apply, so it needs a check of its own.
    expect(h.messages.filter((m) => m.channel === 'vault:rxdb-doc-deleted')).toEqual([]);
  });
});
