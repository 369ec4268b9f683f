import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VaultConfigStore } from './config';
import type { JournalJotlet } from './formats';
import { silentLogger, type VaultLogger } from './log';
import { VaultSyncService, type VaultSyncServiceOptions } from './service';
import type { VaultDocChange } from './types';

/** A vault service on a temporary folder, with a settable clock and a recording main window. */
export interface Harness {
  root: string;
  vault: string;
  config: VaultConfigStore;
  service: VaultSyncService;
  clock: { now: number };
  messages: { channel: string; payload: unknown }[];
  logs: { level: 'info' | 'warn' | 'error'; text: string }[];
  abs(rel: string): string;
  read(rel: string): string;
  exists(rel: string): boolean;
  write(rel: string, text: string): void;
  files(dir?: string): string[];
  sent(channel: string): unknown[];
  event(kind: 'add' | 'change' | 'unlink', rel: string): Promise<void>;
  /** Stops the service and puts a new one in its place, as a new run of the app would. */
  newRun(): Promise<void>;
  cleanup(): Promise<void>;
}

export const T0 = Date.parse('2025-03-14T09:30:00.000Z');

export function makeHarness(
  options: Partial<VaultSyncServiceOptions> & { enabled?: boolean } = {},
) {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vault-service-')));
  const vault = path.join(root, 'vault');
  const clock = { now: T0 };
  const messages: Harness['messages'] = [];
  const logs: Harness['logs'] = [];
  const logger: VaultLogger = {
    info: (...a) => void logs.push({ level: 'info', text: a.map(String).join(' ') }),
    warn: (...a) => void logs.push({ level: 'warn', text: a.map(String).join(' ') }),
    error: (...a) => void logs.push({ level: 'error', text: a.map(String).join(' ') }),
  };
  const config = new VaultConfigStore({
    userDataDir: path.join(root, 'data'),
    homeDir: root,
    logger: silentLogger,
  });
  config.set({ enabled: options.enabled ?? true, vaultPath: vault });
  const create = () =>
    new VaultSyncService({
      configStore: config,
      sendToMainWindow: (...[channel, payload]) => messages.push({ channel, payload }) > 0,
      now: () => clock.now,
      logger,
      watch: false,
      statusThrottleMs: 0,
      saveThrottleMs: 0,
      fullSyncQuietMs: 50,
      ...options,
    });
  const service = create();
  const abs = (rel: string) => path.join(vault, ...rel.split('/'));
  const harness: Harness = {
    root,
    vault,
    config,
    service,
    clock,
    messages,
    logs,
    abs,
    read: (rel) => fs.readFileSync(abs(rel), 'utf8'),
    exists: (rel) => fs.existsSync(abs(rel)),
    write: (rel, text) => {
      fs.mkdirSync(path.dirname(abs(rel)), { recursive: true });
      fs.writeFileSync(abs(rel), text);
    },
    files: (dir = '') =>
      (fs.readdirSync(path.join(vault, dir), { recursive: true }) as string[])
        .map((f) => f.split(path.sep).join('/'))
        .filter((f) => fs.statSync(path.join(vault, dir, f)).isFile())
        .sort(),
    sent: (channel) => messages.filter((m) => m.channel === channel).map((m) => m.payload),
    event: (kind, rel) => harness.service.handleFileEvent(kind, abs(rel)),
    newRun: async () => {
      await harness.service.stop();
      harness.service = create();
    },
    cleanup: async () => {
      await harness.service.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return harness;
}

export function docChange(over: Partial<VaultDocChange> = {}): VaultDocChange {
  return {
    docId: 'doc01',
    workspaceId: 'ws01',
    markdownContent: 'Finish chapter three by Friday.',
    updatedAt: T0,
    name: 'Reading plan',
    description: null,
    spaceId: null,
    spaceName: null,
    linkedObjects: [],
    createdAt: T0 - 86_400_000,
    createdBy: 'user01',
    ...over,
  };
}

export function jotlet(over: Partial<JournalJotlet> & { _id: string }): JournalJotlet {
  return {
    parentId: '',
    parts: '[]',
    content: `text of ${over._id}`,
    objectIds: [],
    createdAt: T0,
    updatedAt: T0,
    ...over,
  };
}

/** Waits, with a deadline, until `check` holds: real file events take the time they take. */
export async function eventually(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting for file events');
    await new Promise((r) => setTimeout(r, 25));
  }
}

let sentinels = 0;

/**
 * Writes a file the watcher reports and waits until `seen` says it was reported: events of
 * writes made before it have had their time to arrive, without a fixed sleep.
 */
export async function catchUp(dir: string, seen: (file: string) => boolean): Promise<string> {
  const file = path.join(dir, `sentinel-${++sentinels}.md`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, 'sentinel');
  await eventually(() => seen(file));
  return file;
}

/** The documents the crash test's child exports, and the app reports again after the restart. */
export function crashDocs(count: number): VaultDocChange[] {
  return Array.from({ length: count }, (_, i) =>
    docChange({
      docId: `doc${i + 1}`,
      name: `Doc ${i + 1}`,
      markdownContent: `    indented body of doc ${i + 1}`,
    }),
  );
}

/** The crash test child's last report: its first document, already saved, written again. */
export function crashRewrite(): VaultDocChange {
  return docChange({
    docId: 'doc1',
    name: 'Doc 1',
    markdownContent: '    rewritten body of doc 1',
    updatedAt: T0 + 1000,
  });
}

export function crashJotlets(): JournalJotlet[] {
  return [
    jotlet({ _id: 'jot01', content: '## 10:00 am\nlooks like a heading' }),
    jotlet({ _id: 'jot02', createdAt: T0 + 60_000 }),
  ];
}
