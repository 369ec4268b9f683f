// A mirror killed between writing files and saving its state: after the restart, the files
// it wrote are known as its own, so a user's edit of one of them reaches the app.
process.env.TZ = 'UTC';

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { documentFilePath, escapeEntryText, journalFilePath } from './formats';
import { crashDocs, crashJotlets, type Harness, makeHarness } from './testkit';
import type { VaultApplyDocUpdate, VaultApplyJotletUpdates } from './types';

const ROOT = path.resolve(import.meta.dirname, '../../..');

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/** Runs the child until it has written everything, then kills it without a word. */
async function exportAndKill(vault: string, data: string, docs: number, burst: boolean) {
  // node itself with the TypeScript loader: the process killed is the one that wrote
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'crashChild.ts'),
      vault,
      data,
      String(docs),
      burst ? 'burst' : '',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('written\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
  });
  child.kill('SIGKILL');
  await exited;
  child.stdout.destroy();
}

it.each([
  ['reports handled one after another', 20, false],
  ["a full sync's burst, written on the writer thread", 100, true],
])(
  'knows the files written after the last save, and sends a later user edit of one: %s',
  async (_label, DOCS, burst) => {
    h = makeHarness();
    await exportAndKill(h.vault, path.join(h.root, 'child-data'), DOCS, burst);
    const state = JSON.parse(h.read('.jotlets/sync-state.json')) as { files: object };
    // the kill came before the save of all but the first file
    expect(Object.keys(state.files).length).toBeLessThan(DOCS);

    await h.service.start();
    h.messages.length = 0;
    const doc = documentFilePath('doc7', 'Doc 7', null, null);
    const day = journalFilePath('2025-03-14');
    h.write(doc, h.read(doc).replace('    indented body of doc 7', '    edited by the user'));
    const heading = escapeEntryText('## 10:00 am\nlooks like a heading');
    h.write(day, h.read(day).replace('text of jot02', 'jot02 edited by the user'));
    expect(h.read(day)).toContain(heading);
    await h.event('change', doc);
    await h.event('change', day);

    // the app answers the start's full sync with what it holds, as the child had reported it
    for (const change of crashDocs(DOCS)) await h.service.handleDocChange(change);
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets: crashJotlets() });
    await h.service.whenQuiet();

    const docUpdates = h.sent('vault:apply-doc-update') as VaultApplyDocUpdate[];
    expect(docUpdates.map((u) => [u.docId, u.markdownContent])).toEqual([
      ['doc7', '    edited by the user'],
    ]);
    const entries = (h.sent('vault:apply-jotlet-updates') as VaultApplyJotletUpdates[]).flatMap(
      (u) => u.entries,
    );
    expect(entries.map((e) => [e.id, e.textContent])).toEqual([
      ['jot02', 'jot02 edited by the user'],
    ]);
    expect(h.read(doc)).toContain('    edited by the user');
    expect(h.files().filter((f) => f.includes('.conflict-'))).toEqual([]);
    expect(fs.existsSync(h.abs('.jotlets/sync-state.writes'))).toBe(false);
  },
  30_000,
);
