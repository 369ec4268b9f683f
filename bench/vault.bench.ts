// The vault mirror: a full export of 10k documents and 365 journal days into an empty vault,
// the start of the mirror on that vault (every recorded file hashed), each beside the floor of
// doing the same file work with plain fs calls in a loop.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { VaultConfigStore } from '../src/shell/vault/config';
import type { JournalJotlet } from '../src/shell/vault/formats';
import type { VaultLogger } from '../src/shell/vault/log';
import { VaultSyncService } from '../src/shell/vault/service';
import type { VaultDocChange } from '../src/shell/vault/types';

const DOCS = 10_000;
const DAYS = 365;
const JOTLETS_PER_DAY = 5;
const SPACES = 20;
const T0 = Date.parse('2025-01-01T08:00:00.000Z');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-bench-'));
const vault = path.join(root, 'vault');

let ownWrites = 0;
const logger: VaultLogger = {
  info: (...args) => {
    if (String(args[0]).endsWith("the mirror's own write")) ownWrites++;
  },
  warn: () => {},
  error: (...args) => console.error(...args),
};

const paragraph =
  'A paragraph of notes with **bold** words, a [link](https://example.invalid/page) and a list:\n\n' +
  '- first point\n- second point: with a colon\n- third point\n\n';
const docs: VaultDocChange[] = Array.from({ length: DOCS }, (_, i) => ({
  docId: `doc${String(i).padStart(6, '0')}`,
  workspaceId: 'ws-bench',
  markdownContent: `# Document ${i}\n\n${paragraph.repeat(4)}`,
  updatedAt: T0 + i,
  name: `Document ${i}: notes`,
  description: i % 3 === 0 ? `Description of ${i}` : null,
  spaceId: i % 10 === 0 ? null : `space${i % SPACES}`,
  spaceName: i % 10 === 0 ? null : `Space ${i % SPACES}`,
  linkedObjects: Array.from({ length: i % 4 }, (_, k) => `obj${(i + k) % 500}`),
  createdAt: T0 - 86_400_000,
  createdBy: 'user-bench',
}));
const jotlets: JournalJotlet[] = [];
for (let d = 0; d < DAYS; d++) {
  for (let k = 0; k < JOTLETS_PER_DAY; k++) {
    const id = `jot${d}-${k}`;
    jotlets.push({
      _id: id,
      parentId: k > 0 && k % 2 === 0 ? `jot${d}-0` : '',
      parts: '[]',
      content: `Jotlet ${k} of day ${d}, with a thought worth keeping`,
      objectIds: k === 1 ? [{ id: `doc${String(d).padStart(6, '0')}`, createdBy: 'user' }] : [],
      createdAt: T0 + d * 86_400_000 + k * 600_000,
      updatedAt: T0 + d * 86_400_000 + k * 600_000,
    });
  }
}
const spaces = Array.from({ length: SPACES }, (_, i) => ({
  spaceId: `space${i}`,
  name: `Space ${i}`,
}));

function makeService(): { service: VaultSyncService; requests: number[] } {
  const requests: number[] = [];
  const config = new VaultConfigStore({ userDataDir: path.join(root, 'data'), homeDir: root });
  config.set({ enabled: true, vaultPath: vault });
  const service = new VaultSyncService({
    configStore: config,
    sendToMainWindow: (...[channel]) => {
      if (channel === 'vault:request-full-sync') requests.push(performance.now());
      return true;
    },
    logger,
  });
  return { service, requests };
}

const rate = (files: number, ms: number) => `${Math.round((files / ms) * 1000)} files/s`;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const files = DOCS + DAYS;
  console.log(`vault mirror: ${DOCS} documents, ${DAYS} journal days (${jotlets.length} jotlets)`);

  // -------------------------------------------------------------- full export
  const { service } = makeService();
  await service.start();
  // the watcher's first scan is over, so every write below comes back as a report to drop
  await service.whenWatching();
  const t0 = performance.now();
  service.ensureSpaceFolders(spaces);
  for (const doc of docs) await service.handleDocChange(doc);
  await service.handleJotletsChange({ workspaceId: 'ws-bench', jotlets });
  service.flush();
  const exportMs = performance.now() - t0;

  const settleStart = performance.now();
  const settleUntil = settleStart + 120_000;
  while (ownWrites < files && performance.now() < settleUntil) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const settleMs = performance.now() - settleStart;
  const written = service.getStatus().fileCount;
  await service.stop();

  // The same bytes with plain writes, folders made beforehand.
  const texts: [string, string][] = [];
  for (const f of fs.readdirSync(vault, { recursive: true }) as string[]) {
    if (!f.endsWith('.md') || f.startsWith('.jotlets') || f === 'CLAUDE.md') continue;
    texts.push([f, fs.readFileSync(path.join(vault, f), 'utf8')]);
  }
  const floorDir = path.join(root, 'floor');
  for (const [f] of texts) fs.mkdirSync(path.dirname(path.join(floorDir, f)), { recursive: true });
  const f0 = performance.now();
  for (const [f, text] of texts) await fs.promises.writeFile(path.join(floorDir, f), text);
  const floorWriteMs = performance.now() - f0;
  const f1 = performance.now();
  for (const [f, text] of texts) fs.writeFileSync(path.join(floorDir, f), text);
  const floorWriteSyncMs = performance.now() - f1;

  // -------------------------------------------------------------- start on that vault
  const second = makeService();
  const s0 = performance.now();
  await second.service.start();
  const startMs = performance.now() - s0;
  await second.service.stop();

  const h0 = performance.now();
  for (const [f] of texts) {
    createHash('sha256')
      .update(await fs.promises.readFile(path.join(floorDir, f), 'utf8'), 'utf8')
      .digest('hex');
  }
  const floorReadMs = performance.now() - h0;
  const h1 = performance.now();
  for (const [f] of texts) {
    createHash('sha256')
      .update(fs.readFileSync(path.join(floorDir, f), 'utf8'), 'utf8')
      .digest('hex');
  }
  const floorReadSyncMs = performance.now() - h1;

  console.log(`files written: ${written} (expected ${files})`);
  console.log(
    `full export:      ${fmt(exportMs)}  ${rate(files, exportMs)}  floor fs.writeFile ${fmt(floorWriteMs)}  ${rate(files, floorWriteMs)}  ratio ${(exportMs / floorWriteMs).toFixed(2)}`,
  );
  console.log(
    `                  floor fs.writeFileSync ${fmt(floorWriteSyncMs)}  ${rate(files, floorWriteSyncMs)}  ratio ${(exportMs / floorWriteSyncMs).toFixed(2)}`,
  );
  console.log(
    `watcher echoes:   ${fmt(settleMs)} until ${ownWrites} reports of its own writes were dropped`,
  );
  console.log(
    `start (hash all): ${fmt(startMs)}  ${rate(files, startMs)}  floor readFile+sha256 ${fmt(floorReadMs)}  ${rate(files, floorReadMs)}  ratio ${(startMs / floorReadMs).toFixed(2)}`,
  );
  console.log(
    `                  floor readFileSync+sha256 ${fmt(floorReadSyncMs)}  ${rate(files, floorReadSyncMs)}  ratio ${(startMs / floorReadSyncMs).toFixed(2)}`,
  );
  console.log(`full-sync requests on the second start: ${second.requests.length}`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
