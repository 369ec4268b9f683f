// A mirror killed between writing files and saving its state: after the restart, the files
// it wrote are known as its own, so a person's edit of one of them, made while the mirror was
// down or after, reaches the app, and a copy is kept only where the app changed it too.
process.env.TZ = 'UTC';

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { documentFilePath, escapeEntryText, journalFilePath } from './formats';
import { crashDocs, crashJotlets, crashRewrite, type Harness, makeHarness, T0 } from './testkit';
import type { VaultApplyDocUpdate, VaultApplyJotletUpdates } from './types';

const ROOT = path.resolve(import.meta.dirname, '../../..');

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/** Runs the child until it has written everything, then kills it without a word; answers its id. */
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
  return child.pid as number;
}

const edit = (h: Harness, rel: string, from: string, to: string) => {
  const text = h.read(rel);
  expect(text).toContain(from);
  h.write(rel, text.replace(from, to));
};

it.each([
  ['reports handled one after another', 20, false],
  ["a full sync's burst, written on the writer thread", 100, true],
])(
  'knows the files written after the last save, also those a person edited while it was down: %s',
  async (_label, DOCS, burst) => {
    h = makeHarness();
    const pid = await exportAndKill(h.vault, path.join(h.root, 'child-data'), DOCS, burst);
    const state = JSON.parse(h.read('.jotlets/sync-state.json')) as { files: object };
    // the kill came before the save of all but the first file
    expect(Object.keys(state.files)).toEqual([documentFilePath('doc1', 'Doc 1', null, null)]);
    expect(h.exists('.jotlets/sync-state.writes')).toBe(true);
    const docPath = (n: number) => documentFilePath(`doc${n}`, `Doc ${n}`, null, null);
    const day = journalFilePath('2025-03-14');

    // While the mirror is down: edits of files written after the last save (doc7, jot02), of
    // one the app changes too (doc9, jot01), and of the saved one rewritten before the kill.
    edit(h, docPath(7), 'indented body of doc 7', 'edited while down');
    edit(h, docPath(9), 'indented body of doc 9', 'doc 9 edited in the vault');
    edit(h, docPath(1), 'rewritten body of doc 1', 'rewrite edited while down');
    edit(h, day, 'text of jot02', 'jot02 edited while down');
    edit(h, day, 'looks like a heading', 'jot01 edited in the vault');
    // temporary files of writes the kill cut short, and of a save
    const temps = [
      `documents/.${path.basename(docPath(3))}.${pid}-0badf00d-7.tmp`,
      `journal/2025/.2025-03-14.md.${pid}-0badf00d-8.tmp`,
      '.jotlets/sync-state.json.0123456789ab.tmp',
    ];
    for (const temp of temps) h.write(temp, '');

    await h.service.start();
    for (const temp of temps) expect(h.exists(temp)).toBe(false);
    h.messages.length = 0;
    // an edit after the restart, before the app has answered
    edit(h, docPath(5), 'indented body of doc 5', 'edited after the restart');
    await h.event('change', docPath(5));

    // the app answers the start's full sync with what it holds: the child's reports, with
    // doc9 and jot01 changed in the app meanwhile
    const appDoc9 = 'doc 9 changed in the app';
    for (const change of crashDocs(DOCS)) {
      if (change.docId === 'doc1') await h.service.handleDocChange(crashRewrite());
      else if (change.docId === 'doc9') {
        await h.service.handleDocChange({
          ...change,
          markdownContent: appDoc9,
          updatedAt: T0 + 5000,
        });
      } else await h.service.handleDocChange(change);
    }
    const jotlets = crashJotlets().map((j) =>
      j._id === 'jot01' ? { ...j, content: 'jot01 changed in the app', updatedAt: T0 + 5000 } : j,
    );
    await h.service.handleJotletsChange({ workspaceId: 'ws01', jotlets });
    await h.service.whenQuiet();

    const docUpdates = h.sent('vault:apply-doc-update') as VaultApplyDocUpdate[];
    expect(docUpdates.map((u) => [u.docId, u.markdownContent])).toEqual([
      ['doc1', '    rewrite edited while down'],
      ['doc5', '    edited after the restart'],
      ['doc7', '    edited while down'],
      ['doc9', '    doc 9 edited in the vault'],
    ]);
    const entries = (h.sent('vault:apply-jotlet-updates') as VaultApplyJotletUpdates[]).flatMap(
      (u) => u.entries,
    );
    expect(entries.map((e) => [e.id, e.textContent])).toEqual([
      ['jot01', '## 10:00 am\njot01 edited in the vault'],
      ['jot02', 'jot02 edited while down'],
    ]);
    // the vault's text stays in every file
    expect(h.read(docPath(1))).toContain('    rewrite edited while down');
    expect(h.read(docPath(7))).toContain('    edited while down');
    expect(h.read(docPath(9))).toContain('    doc 9 edited in the vault');
    expect(h.read(day)).toContain('jot02 edited while down');
    expect(h.read(day)).toContain(escapeEntryText('## 10:00 am\njot01 edited in the vault'));
    // a copy of the app's version where both sides changed, and nowhere else
    const copies = h.files().filter((f) => f.includes('.conflict-'));
    expect(copies.map((f) => f.replace(/\.conflict-.*/, ''))).toEqual([
      docPath(9).replace(/\.md$/, ''),
      day.replace(/\.md$/, ''),
    ]);
    expect(h.read(copies[0] as string)).toContain(appDoc9);
    expect(h.read(copies[1] as string)).toContain('jot01 changed in the app');
    expect(h.service.getStatus().conflictCount).toBe(2);
    expect(fs.existsSync(h.abs('.jotlets/sync-state.writes'))).toBe(false);
  },
  30_000,
);
