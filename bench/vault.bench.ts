// The vault mirror, 10k documents and 365 journal days: the full export into an empty vault,
// fed at once (batch) and as the app drives it (one report per message, in the bridge's JSON
// shape, watcher on), until written and until the watcher has dropped every echo; then the
// start on that vault and the full-sync answer it asks for. Each beside a floor measured in
// the same run: atomic writes (temporary file and rename) of the same bytes, and reading and
// hashing every file.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { VaultConfigStore } from '../src/shell/vault/config';
import type { JournalJotlet } from '../src/shell/vault/formats';
import { writeFileAtomic } from '../src/shell/vault/fsx';
import type { VaultLogger } from '../src/shell/vault/log';
import { VaultSyncService } from '../src/shell/vault/service';
import type { VaultDocChange } from '../src/shell/vault/types';

const DOCS = Number(process.env.VAULT_BENCH_DOCS ?? 10_000);
const DAYS = Number(process.env.VAULT_BENCH_DAYS ?? 365);
const JOTLETS_PER_DAY = 5;
const SPACES = 20;
const T0 = Date.parse('2025-01-01T08:00:00.000Z');
const FILES = DOCS + DAYS;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-bench-'));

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
  // as the app sends it: every report of a full sync's answer carries its file total
  fullSyncTotal: FILES,
}));
const days: JournalJotlet[][] = [];
for (let d = 0; d < DAYS; d++) {
  const day: JournalJotlet[] = [];
  for (let k = 0; k < JOTLETS_PER_DAY; k++) {
    const id = `jot${d}-${k}`;
    day.push({
      _id: id,
      parentId: k > 0 && k % 2 === 0 ? `jot${d}-0` : '',
      parts: '[]',
      content: `Jotlet ${k} of day ${d}, with a thought worth keeping`,
      objectIds: k === 1 ? [{ id: `doc${String(d).padStart(6, '0')}`, createdBy: 'user' }] : [],
      createdAt: T0 + d * 86_400_000 + k * 600_000,
      updatedAt: T0 + d * 86_400_000 + k * 600_000,
    });
  }
  days.push(day);
}
const spaces = Array.from({ length: SPACES }, (_, i) => ({
  spaceId: `space${i}`,
  name: `Space ${i}`,
}));

function makeService(vault: string): VaultSyncService {
  const config = new VaultConfigStore({
    userDataDir: path.join(root, `data-${path.basename(vault)}`),
    homeDir: root,
  });
  config.set({ enabled: true, vaultPath: vault });
  return new VaultSyncService({ configStore: config, sendToMainWindow: () => true, logger });
}

const nextMessage = () => new Promise<void>((resolve) => setImmediate(resolve));

type Feed = 'batch' | 'bridge';

/**
 * Hands the service every report. "batch": all in one go, as a test would. "bridge": as the
 * shell's channel does, one message per task, each a fresh copy of its JSON, not awaited.
 */
async function feed(service: VaultSyncService, how: Feed): Promise<void> {
  if (how === 'batch') {
    service.ensureSpaceFolders(spaces);
    for (const doc of docs) await service.handleDocChange(doc);
    for (const jotlets of days)
      await service.handleJotletsChange({
        workspaceId: 'ws-bench',
        jotlets,
        fullSyncTotal: FILES,
      });
    return;
  }
  const pending: Promise<void>[] = [];
  const wire = (value: unknown) => JSON.parse(JSON.stringify(value));
  await nextMessage();
  service.ensureSpaceFolders(wire(spaces));
  for (const doc of docs) {
    await nextMessage();
    pending.push(service.handleDocChange(wire(doc)));
  }
  // the app's answer to a full sync reports every jotlet in one message
  await nextMessage();
  pending.push(
    service.handleJotletsChange(
      wire({ workspaceId: 'ws-bench', jotlets: days.flat(), fullSyncTotal: FILES }),
    ),
  );
  await Promise.all(pending);
}

interface ExportFigures {
  writtenMs: number;
  quietMs: number;
  files: number;
  /** Reports of the mirror's own writes the watcher still made. */
  echoes: number;
}

async function exportInto(vault: string, how: Feed): Promise<ExportFigures> {
  const service = makeService(vault);
  await service.start();
  // the watcher's first scan is over, so every write below comes back as a report to drop
  await service.whenWatching();
  ownWrites = 0;
  const t0 = performance.now();
  await feed(service, how);
  service.flush();
  const writtenMs = performance.now() - t0;
  // the watcher back and caught up: nothing of the export is left for it
  await service.whenCaughtUp();
  const quietMs = performance.now() - t0;
  const files = service.getStatus().fileCount;
  await service.stop();
  return { writtenMs, quietMs, files, echoes: ownWrites };
}

function vaultTexts(vault: string): [string, string][] {
  const texts: [string, string][] = [];
  for (const f of fs.readdirSync(vault, { recursive: true }) as string[]) {
    if (!f.endsWith('.md') || f.startsWith('.jotlets') || f === 'CLAUDE.md') continue;
    texts.push([f, fs.readFileSync(path.join(vault, f), 'utf8')]);
  }
  return texts;
}

/** The same bytes through temporary files and renames, each folder made once. */
function atomicFloor(texts: [string, string][], dir: string): number {
  const t0 = performance.now();
  const made = new Set<string>();
  for (const [f, text] of texts) {
    const abs = path.join(dir, f);
    const folder = path.dirname(abs);
    if (!made.has(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    writeFileAtomic(abs, text);
  }
  return performance.now() - t0;
}

function plainFloor(texts: [string, string][], dir: string): number {
  for (const [f] of texts) fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
  const t0 = performance.now();
  for (const [f, text] of texts) fs.writeFileSync(path.join(dir, f), text);
  return performance.now() - t0;
}

function readHashFloor(texts: [string, string][], dir: string): number {
  const t0 = performance.now();
  for (const [f] of texts) {
    createHash('sha256')
      .update(fs.readFileSync(path.join(dir, f), 'utf8'), 'utf8')
      .digest('hex');
  }
  return performance.now() - t0;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const rate = (ms: number) => `${Math.round((FILES / ms) * 1000)} files/s`;
const ratio = (ms: number, floor: number) => `${(ms / floor).toFixed(2)}×`;

async function main(): Promise<void> {
  const runs = Number(process.env.VAULT_BENCH_RUNS ?? 3);
  console.log(
    `vault mirror: ${DOCS} documents, ${DAYS} journal days (${DAYS * JOTLETS_PER_DAY} jotlets), ${runs} runs, medians`,
  );
  const figures: Record<Feed, ExportFigures[]> = { batch: [], bridge: [] };
  const atomic: number[] = [];
  const plain: number[] = [];
  let texts: [string, string][] = [];
  // interleaved, so that a change of load on the machine falls on every figure alike
  for (let run = 0; run < runs; run++) {
    for (const how of ['batch', 'bridge'] as const) {
      const vault = path.join(root, `${how}${run}`);
      const f = await exportInto(vault, how);
      if (f.files !== FILES) throw new Error(`${how} export recorded ${f.files} of ${FILES} files`);
      figures[how].push(f);
      if (texts.length === 0) texts = vaultTexts(vault);
      if (how === 'bridge' && run < runs - 1) fs.rmSync(vault, { recursive: true, force: true });
    }
    atomic.push(atomicFloor(texts, path.join(root, `atomic${run}`)));
    plain.push(plainFloor(texts, path.join(root, `plain${run}`)));
  }
  const floor = median(atomic);
  console.log(
    `floor: atomic writes (temp + rename) ${fmt(floor)} ${rate(floor)}; plain writeFileSync ${fmt(median(plain))}`,
  );
  for (const how of ['batch', 'bridge'] as const) {
    const written = median(figures[how].map((f) => f.writtenMs));
    const quiet = median(figures[how].map((f) => f.quietMs));
    console.log(
      `full export, ${how === 'batch' ? 'batch      ' : 'one by one '}: until written ${fmt(written)} ${rate(written)} ${ratio(written, floor)} the floor; ` +
        `until the watcher is quiet ${fmt(quiet)} ${ratio(quiet, floor)} ` +
        `(echoes dropped: ${figures[how].map((f) => f.echoes).join(', ')})`,
    );
  }
  const batchWritten = median(figures.batch.map((f) => f.writtenMs));
  const bridgeWritten = median(figures.bridge.map((f) => f.writtenMs));
  console.log(`one by one / batch (until written): ${(bridgeWritten / batchWritten).toFixed(2)}×`);

  // -------------------------------------------------------------- start on that vault
  const vault = path.join(root, `bridge${runs - 1}`);
  const hashFloor = median([0, 1, 2].map(() => readHashFloor(texts, path.join(root, 'atomic0'))));
  const service = makeService(vault);
  const s0 = performance.now();
  await service.start();
  const startMs = performance.now() - s0;
  await service.whenWatching();
  // the watcher's first scan goes on after the start returns: the folder is watched from here
  const watchingMs = performance.now() - s0;
  ownWrites = 0;
  const a0 = performance.now();
  await feed(service, 'bridge');
  service.flush();
  const answerMs = performance.now() - a0;
  await service.stop();
  console.log(
    `start on that vault (hash every recorded file): ${fmt(startMs)} ${ratio(startMs, hashFloor)} ` +
      `the floor readFileSync + sha256 ${fmt(hashFloor)}`,
  );
  console.log(
    `start until the watcher is ready: ${fmt(watchingMs)} ${ratio(watchingMs, hashFloor)}`,
  );
  console.log(
    `full-sync answer (unchanged vault, one by one): ${fmt(answerMs)} ${ratio(answerMs, hashFloor)} the same floor`,
  );
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
