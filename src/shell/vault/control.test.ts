/*
 * Drives the vault control through a whole shell on a fake platform, sending the same channel
 * messages the UI would and checking the answers, the service's state and the files on disk.
 * `started` stores an optional configuration, builds the control and shell, brings the platform to
 * ready and returns helpers for requests and one-way sends. Tests await `initialized()` before
 * relying on the service, since start-up goes on after the shell is ready. The control is shared
 * through a module variable so that the clean-up after each test can stop it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShell } from '../app';
import { loadShellConfig } from '../config';
import { FakePlatform, type FakeWindow } from '../platform/fake';
import { createVaultControl, PICKER_BUTTON, PICKER_TITLE, type VaultControl } from './control';

let dir: string;
let control: VaultControl;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vault-control-'));
});

afterEach(async () => {
  // Shutdown takes no notice of its argument, so an empty object will do. It is awaited before the
  // folder is removed, so the service is not stopped only after its vault has gone.
  await control?.shutdownVaultSync({} as never);
  rmSync(dir, { recursive: true, force: true });
});

const userData = () => join(dir, 'user-data');
const folder = (name: string) => join(dir, name);

/**
 * The configuration must be on disk before the shell starts, because the store reads the file
 * once, when it is constructed during initialisation. With no argument there is no file and the
 * defaults apply.
 */
async function started(storedConfig?: unknown) {
  if (storedConfig !== undefined) {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'vault-config.json'), JSON.stringify(storedConfig));
  }
  const platform = new FakePlatform();
  // The default vault is a folder inside the platform's home path, so moving that path into the
  // temporary folder keeps a default start from writing anywhere else.
  Object.defineProperty(platform, 'homePath', { value: join(dir, 'home') });
  const lines: string[] = [];
  // Joins the parts of a log call with spaces and reduces an Error to its message, so '[VaultSync]
  // handleDocChange failed:' with an Error of 'disk full' becomes one line that can be compared as
  // text.
  const log = (...parts: unknown[]) =>
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  control = createVaultControl({ watch: false, statusThrottleMs: 0, saveThrottleMs: 0 });
  let initialized: Promise<void> = Promise.resolve();
  const shell = createShell({
    platform,
    config: { ...loadShellConfig({}), userDataDir: userData() },
    features: {
      vault: {
        // The wrapper keeps the promise of the control's initialisation, so that a test can wait
        // for it or look at the state before it is done.
        initializeVaultSync: (s, main) => {
          initialized = control.initializeVaultSync(s, main);
          return initialized;
        },
        shutdownVaultSync: (s) => control.shutdownVaultSync(s),
      },
    },
    log,
  });
  await shell.start();
  platform.emitReady();
  const main = shell.state.mainWindow as FakeWindow;
  const request = (channel: string, payload?: unknown) =>
    platform.message(main, 'request', channel, payload);
  const send = (channel: string, payload?: unknown) =>
    platform.message(main, 'send', channel, payload);
  // `initialized` is a function so that the variable is read at the call, after the wrapper has
  // replaced the resolved promise it starts with.
  return { platform, shell, main, lines, request, send, initialized: () => initialized };
}

const service = () => {
  const s = control.syncService;
  if (!s) throw new Error('no service');
  return s;
};

/**
 * Checks every 10 ms until the condition holds and throws after the time limit. It is needed after
 * one-way sends, whose handlers do not wait for the work they begin.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('start-up', () => {
  it('serves every vault channel before anything is awaited, and stays off by default', async () => {
    const { shell, request, initialized } = await started();
    for (const channel of [
      'vault:get-config',
      'vault:set-config',
      'vault:get-status',
      'vault:pick-directory',
      'vault:trigger-full-sync',
      'vault:rxdb-docs-changed',
      'vault:rxdb-jotlets-changed',
      'vault:rxdb-doc-deleted',
      'vault:ensure-space-folders',
    ] as const) {
      // Checked before `initialized()` is awaited: the control registers its handlers ahead of its
      // first await, so an early request from the UI finds a listener.
      expect(shell.channels.hasListener(channel)).toBe(true);
    }
    await initialized();
    expect(await request('vault:get-config')).toEqual({
      enabled: false,
      vaultPath: join(dir, 'home', 'jotlets'),
    });
    // Loading and answering write nothing; the file first appears with a `set`.
    expect(existsSync(join(userData(), 'vault-config.json'))).toBe(false);
    expect(await request('vault:get-status')).toMatchObject({ state: 'disabled' });
  });

  // A null path is not valid and leaves the default in place, while the stored `enabled` is kept,
  // so the two together count as on.
  it('starts in the default folder when the stored config is on with no path', async () => {
    const { initialized } = await started({ enabled: true, vaultPath: null });
    await initialized();
    expect(service().vaultPath).toBe(join(dir, 'home', 'jotlets'));
    expect(existsSync(join(dir, 'home', 'jotlets', 'documents'))).toBe(true);
  });

  it('keeps a stored empty path off even when enabled', async () => {
    const { request, initialized } = await started({ enabled: true, vaultPath: '' });
    await initialized();
    expect(await request('vault:get-config')).toEqual({ enabled: true, vaultPath: '' });
    expect(service().vaultPath).toBeNull();
  });
});

describe('changing the configuration', () => {
  it('starts, moves and stops the service, answering once each is done', async () => {
    const { request, initialized } = await started();
    await initialized();
    const a = folder('a');
    const b = folder('b');
    // A path alone does not switch the mirror on: the wanted folder is still null, equal to what
    // is running, so nothing starts.
    expect(await request('vault:set-config', { vaultPath: a })).toEqual({
      enabled: false,
      vaultPath: a,
    });
    expect(service().vaultPath).toBeNull();

    expect(await request('vault:set-config', { enabled: true })).toEqual({
      enabled: true,
      vaultPath: a,
    });
    expect(service().vaultPath).toBe(a);
    expect(service().getStatus().state).not.toBe('disabled');
    expect(existsSync(join(a, 'CLAUDE.md'))).toBe(true);

    // These spies call through to the real methods and only count, so the service really moves in
    // the steps below.
    const start = vi.spyOn(service(), 'start');
    const stop = vi.spyOn(service(), 'stop');
    await request('vault:set-config', { vaultPath: a });
    // The wanted folder equals the one already running, so neither method is called, though the
    // configuration is still saved.
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([0, 0]);
    expect(JSON.parse(readFileSync(join(userData(), 'vault-config.json'), 'utf8'))).toEqual({
      enabled: true,
      vaultPath: a,
    });

    await request('vault:set-config', { vaultPath: b });
    // A move from a to b is one stop followed by one start.
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
    expect(service().vaultPath).toBe(b);

    await request('vault:set-config', { enabled: false });
    expect(service().vaultPath).toBeNull();
    expect(service().getStatus().state).toBe('disabled');
  });

  // Each row gives the changes to send at once and the folder the service must end in, with null
  // for stopped. The second row ends with the path at b but `enabled` false, so no folder is in
  // use.
  it.each([
    [
      'ends in the last folder',
      (a: string, b: string, c: string) => [
        { enabled: true, vaultPath: a },
        { enabled: false },
        { enabled: true, vaultPath: b },
        { vaultPath: c },
      ],
      'c',
    ],
    [
      'ends stopped',
      (a: string, b: string) => [
        { enabled: true, vaultPath: a },
        { vaultPath: b },
        { enabled: false },
        { enabled: true },
        { enabled: false },
      ],
      null,
    ],
  ])('serialises overlapping requests: %s', async (_label, steps, last) => {
    const { request, initialized } = await started();
    await initialized();
    const s = service();
    // a slow start makes every later request arrive while an earlier one is still running
    const realStart = s.start.bind(s);
    vi.spyOn(s, 'start').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 40));
      await realStart();
    });
    // All requests are sent without waiting for an answer. Each step reads the store when its turn
    // comes, not when it was requested, so a late step may find its work already done; what
    // matters is that the end state matches the last change.
    const answers = await Promise.all(
      steps(folder('a'), folder('b'), folder('c')).map((partial) =>
        request('vault:set-config', partial),
      ),
    );
    const final = answers.at(-1) as { enabled: boolean; vaultPath: string };
    // The path is compared only when a folder is expected. In the stopped case the service's own
    // state, checked next, decides.
    expect(final.vaultPath).toBe(last ? folder(last) : final.vaultPath);
    expect(s.vaultPath).toBe(last ? folder(last) : null);
    expect(s.getStatus().state === 'disabled').toBe(last === null);
  });

  it('refuses a change that is not a partial config', async () => {
    const { request, initialized } = await started();
    await initialized();
    // The store throws before it changes or saves anything, and as the handler is async the error
    // reaches the caller as a rejected request.
    await expect(request('vault:set-config', { vaultPath: 'relative/path' })).rejects.toThrow();
    await expect(request('vault:set-config', { enabled: 'yes' })).rejects.toThrow();
  });
});

describe('the other requests', () => {
  it('asks for a folder with the picker and answers the first choice or none', async () => {
    const { platform, main, request, initialized } = await started();
    await initialized();
    // The first answer has two folders, of which only the first is returned; the second answer is
    // null, as from a cancelled picker.
    const pick = vi
      .spyOn(platform.dialogs, 'pickFolder')
      .mockResolvedValueOnce(['/chosen', '/other'] as never)
      .mockResolvedValueOnce(null as never);
    expect(await request('vault:pick-directory')).toBe('/chosen');
    expect(await request('vault:pick-directory')).toBeNull();
    expect(pick).toHaveBeenCalledWith(main, {
      title: PICKER_TITLE,
      buttonLabel: PICKER_BUTTON,
      createDirectory: true,
    });
    // Picking a folder only returns it. The UI has to send a separate `vault:set-config` to put it
    // to use.
    expect(await request('vault:get-config')).toMatchObject({ enabled: false });
  });

  it('runs a full sync and tells the main window its status', async () => {
    const { main, request, initialized } = await started();
    await initialized();
    await request('vault:set-config', { enabled: true, vaultPath: folder('v') });
    // Drops the messages sent while the service started, so the ones found below come from the
    // requested sync.
    main.sent.length = 0;
    expect(await request('vault:trigger-full-sync')).toBeUndefined();
    expect(main.sent.map((m) => m.channel)).toContain('vault:request-full-sync');
    expect(main.sent.find((m) => m.channel === 'vault:status-changed')?.payload).toMatchObject({
      state: 'syncing',
    });
  });
});

describe('reports from the UI', () => {
  // The name and id together give the file name, here 'note--doc1.md', and with no space the file
  // goes into the documents folder.
  const change = (docId: string) => ({
    docId,
    workspaceId: 'ws',
    markdownContent: 'Hello',
    updatedAt: 1_700_000_000_000,
    name: 'Note',
    description: null,
    spaceId: null,
    spaceName: null,
    linkedObjects: [],
    createdAt: 1_700_000_000_000,
    createdBy: 'u',
  });

  it('writes reported documents and space folders while on', async () => {
    const { send, request, initialized } = await started();
    await initialized();
    const v = folder('v');
    await request('vault:set-config', { enabled: true, vaultPath: v });
    await send('vault:ensure-space-folders', { spaces: [{ spaceId: 'sp1', name: 'Ideas' }] });
    await send('vault:rxdb-docs-changed', change('doc1'));
    await until(() => existsSync(join(v, 'documents', 'note--doc1.md')));
    expect(existsSync(join(v, 'ideas--sp1'))).toBe(true);
    await send('vault:rxdb-doc-deleted', { docId: 'doc1' });
    await until(() => !existsSync(join(v, 'documents', 'note--doc1.md')));
  });

  it('logs a failing report and carries on', async () => {
    const { send, lines, initialized } = await started();
    await initialized();
    // The service is off here, but the mocked methods reject all the same, so the test covers just
    // how the control handles a failed report.
    vi.spyOn(service(), 'handleDocChange').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(service(), 'handleJotletsChange').mockRejectedValueOnce(new Error('no room'));
    await send('vault:rxdb-docs-changed', change('doc1'));
    await send('vault:rxdb-jotlets-changed', { workspaceId: 'ws', jotlets: [] });
    // Waits for the second failure, which shows that the first one did not keep later reports from
    // being handled.
    await until(() => lines.some((l) => l.includes('handleJotletsChange failed: no room')));
    expect(lines).toContain('[VaultSync] handleDocChange failed: disk full');
  });

  it('stops the service on shutdown', async () => {
    const { request, initialized } = await started();
    await initialized();
    await request('vault:set-config', { enabled: true, vaultPath: folder('v') });
    // Shutdown stops the service without touching the stored choice, which is still on.
    await control.shutdownVaultSync({} as never);
    expect(service().vaultPath).toBeNull();
  });
});
