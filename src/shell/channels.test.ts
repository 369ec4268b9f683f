/*
 * Drives the shell's end of the bridge on a fake platform: who may use a channel, which payloads
 * pass, where failures end up, and which window gets the shell's own messages. Cases that exchange
 * messages call `windows()` for a fresh shell with one window of each kind, register listeners or
 * handlers, then deliver through `platform.message`, whose promise stands for what the page sees.
 * One-way listeners run after that promise has resolved, so `settle()` has to come before a look
 * at what they recorded or logged.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, channelListFor, type WindowKind } from '../bridge/channels';
import { createShell, type Shell } from './app';
import { loadShellConfig } from './config';
import { FakePlatform, type FakeWindow } from './platform/fake';

/**
 * Passes the guard of `vault:rxdb-docs-changed` as it stands; the rejected rows spread it and
 * spoil one field, so the refusal can only come from that field. In the allow-list table it goes
 * to unrelated channels, which works because the sender check refuses before any guard reads the
 * payload.
 */
const docChange = {
  docId: 'd1',
  workspaceId: 'w1',
  markdownContent: '# Hi',
  updatedAt: 1_700_000_000_000,
  name: 'Hi',
  description: null,
  spaceId: null,
  spaceName: null,
  linkedObjects: ['o1'],
  createdAt: 1_700_000_000_000,
  createdBy: 'u1',
};

async function windows() {
  const platform = new FakePlatform();
  const lines: string[] = [];
  const shell = createShell({
    platform,
    config: loadShellConfig({}),
    // `String` turns an Error into its name and message, so a failure logged as two parts becomes
    // one line such as `... failed: Error: disk full`.
    log: (...parts) => lines.push(parts.map(String).join(' ')),
  });
  await shell.start();
  platform.emitReady();
  const main = shell.state.mainWindow as FakeWindow;
  shell.toggleJotletsFloatingWindow();
  const capture = shell.state.jotletsFloatingWindow as FakeWindow;
  const pill = shell.createAppWindow('dictation-pill', { width: 1280, height: 400 }) as FakeWindow;
  // The router checks the origin of the sending page as well as its window, so the pill needs a
  // page of the app before it can send.
  await shell.loadRendererWindow(pill, 'dictation-pill.html');
  shell.state.dictationPillWindow = pill;
  // The `Record` over `WindowKind` makes a new kind a type error here until it gets a window.
  const byKind: Record<WindowKind, FakeWindow> = {
    main,
    'quick-capture': capture,
    'dictation-pill': pill,
  };
  return { platform, shell, lines, byKind };
}

/**
 * Call it once per shell: the router throws on a second listener or handler for the same channel.
 * Listeners record into `seen`, while handlers return fixed answers and record nothing.
 */
function registerAll(shell: Shell, seen: string[]) {
  const note =
    (name: string) =>
    (payload: unknown): undefined => {
      // `JSON.stringify(undefined)` is not a string, so a missing payload is recorded as `null`,
      // as in `dictation-pill-mouse-enter null`.
      seen.push(`${name} ${JSON.stringify(payload ?? null)}`);
      return undefined;
    };
  shell.channels.on('open-system-preferences', note('open-system-preferences'));
  shell.channels.on('dictation-pill-mouse-enter', note('dictation-pill-mouse-enter'));
  shell.channels.on('vault:rxdb-docs-changed', note('vault:rxdb-docs-changed'));
  shell.channels.on('vault:rxdb-doc-deleted', note('vault:rxdb-doc-deleted'));
  shell.channels.on('vault:ensure-space-folders', note('vault:ensure-space-folders'));
  shell.channels.handle('vault:get-config', () => ({
    enabled: false,
    vaultPath: '/home/u/jotlets',
  }));
  shell.channels.handle('vault:set-config', (partial) => ({
    enabled: partial.enabled ?? false,
    vaultPath: partial.vaultPath ?? '',
  }));
  // `null` still counts as an answer: the accepted rows below check with `toBeDefined`, which only
  // `undefined` fails.
  shell.channels.handle('vault:pick-directory', () => null);
  shell.channels.handle('vault:check-directory', () => null);
}

/**
 * A timer fires after the pending promise callbacks, so a listener queued by `receive`, and the
 * logging of its failure, have run by then. A listener that waits on real I/O would need more than
 * this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('channel allow-lists', () => {
  it('the pill has its six channels and "ping" and opening the privacy settings', () => {
    const pill = channelListFor('dictation-pill');
    // Both sides are sorted, so order is free but the set is exact: one channel more, in whichever
    // direction, fails the case.
    expect([...pill.send, ...pill.request, ...pill.receive].sort()).toEqual(
      [
        'dictation-pill-mouse-enter',
        'dictation-pill-mouse-leave',
        'dictation-pill-save-transcript',
        'dictation-pill-start',
        'dictation-pill-stop',
        'dictation-pill-toggle',
        'open-system-preferences',
        'ping',
      ].sort(),
    );
  });

  it('main and quick capture have the api and vault channels; only main receives vault messages', () => {
    for (const kind of ['main', 'quick-capture'] as const) {
      const list = channelListFor(kind);
      expect(list.request).toEqual(
        expect.arrayContaining(['start-oauth-flow', 'vault:get-config', 'vault:set-config']),
      );
      expect(list.send).not.toContain('dictation-pill-mouse-enter');
      expect(list.request).not.toContain('dictation-pill-save-transcript');
    }
    expect(channelListFor('main').receive).toHaveLength(4);
    expect(channelListFor('quick-capture').receive).toEqual([]);
    // Outside files are fetched for the readers, which only the main window shows.
    expect(channelListFor('main').request).toContain('fetch-remote-file');
    expect(channelListFor('quick-capture').request).not.toContain('fetch-remote-file');
    // Counts the whole table, so adding or removing a channel means changing this number too.
    expect(Object.keys(CHANNELS)).toHaveLength(24);
  });

  // The rows fail for different reasons, yet the page gets the same error for each; the reason
  // goes to the log alone. `__proto__` is there because plain objects inherit that key, so a
  // careless lookup by name would find something.
  it.each([
    ['dictation-pill', 'request', 'start-oauth-flow'],
    ['dictation-pill', 'request', 'vault:set-config'],
    ['dictation-pill', 'send', 'vault:rxdb-docs-changed'],
    ['main', 'request', 'dictation-pill-save-transcript'],
    ['quick-capture', 'send', 'dictation-pill-mouse-enter'],
    ['main', 'send', 'vault:apply-doc-update'],
    ['main', 'request', 'ping'],
    ['main', 'request', 'shell:exec'],
    ['main', 'request', '__proto__'],
  ] as const)('the %s window may not %s on "%s"', async (kind, how, channel) => {
    const { platform, shell, byKind, lines } = await windows();
    const seen: string[] = [];
    registerAll(shell, seen);
    await expect(platform.message(byKind[kind], how, channel, docChange)).rejects.toThrow(
      `Channel "${channel}" is not available in this window`,
    );
    // Without the wait, a listener called by mistake would not yet have shown up in `seen`.
    await settle();
    expect(seen).toEqual([]);
    expect(lines.some((l) => l.startsWith(`[bridge] refused "${channel}"`))).toBe(true);
  });

  // Each row overrides one property of the sending frame. The data page has no host, so `originOf`
  // gives null, while the other origin parses well but is not among the app's.
  it.each([
    ['an iframe of the app', { isMainFrame: false }],
    ['another origin', { url: 'https://evil.example/index.html' }],
    ['a data page', { url: 'data:text/html,hi' }],
  ])('refuses messages from %s', async (_, frame) => {
    const { platform, shell, byKind } = await windows();
    registerAll(shell, []);
    await expect(
      platform.message(byKind.main, 'request', 'vault:get-config', undefined, frame),
    ).rejects.toThrow('is not available');
  });

  it('refuses a window the shell did not create', async () => {
    const { platform, shell } = await windows();
    registerAll(shell, []);
    // Created on the platform directly, past the shell. The origin is checked before the window's
    // kind, so the stranger must show an app page for the case to get as far as the window.
    const stranger = platform.createWindow({ width: 10, height: 10 });
    await stranger.loadURL('app://renderer/index.html');
    await expect(platform.message(stranger, 'request', 'vault:get-config')).rejects.toThrow(
      'is not available',
    );
  });

  it('answers allowed requests from main and quick capture', async () => {
    const { platform, shell, byKind } = await windows();
    registerAll(shell, []);
    for (const kind of ['main', 'quick-capture'] as const) {
      expect(await platform.message(byKind[kind], 'request', 'vault:get-config')).toEqual({
        enabled: false,
        vaultPath: '/home/u/jotlets',
      });
    }
  });
});

describe('payload guards', () => {
  // An unknown key refuses the whole payload instead of being stripped. An empty `vaultPath`
  // passes but a relative one does not, whereas `vault:check-directory` takes the relative
  // `notes`.
  it.each([
    ['vault:set-config', { enabled: true }, true],
    ['vault:set-config', { vaultPath: '/home/u/notes' }, true],
    ['vault:set-config', { vaultPath: '' }, true],
    ['vault:set-config', { vaultPath: 'relative/notes' }, false],
    ['vault:set-config', { vaultPath: '/home/u/a\0b' }, false],
    ['vault:set-config', { enabled: 'yes' }, false],
    ['vault:set-config', { enabled: true, autoRun: '/bin/sh' }, false],
    ['vault:set-config', ['enabled'], false],
    ['vault:get-config', { any: 1 }, false],
    ['vault:check-directory', 'notes', true],
    ['vault:check-directory', 7, false],
    ['vault:check-directory', `/${'x'.repeat(5000)}`, false],
  ])('request "%s" with %j is accepted: %s', async (channel, payload, ok) => {
    const { platform, shell, byKind } = await windows();
    // The handler is looked up before the guard runs, so without this the bad rows would fail with
    // `No handler for` instead.
    registerAll(shell, []);
    const answer = platform.message(byKind.main, 'request', channel, payload);
    if (ok) await expect(answer).resolves.toBeDefined();
    else await expect(answer).rejects.toThrow(`Unexpected payload for "${channel}"`);
  });

  it.each([
    ['vault:rxdb-docs-changed', docChange, true],
    ['vault:rxdb-docs-changed', { ...docChange, updatedAt: '2024' }, false],
    ['vault:rxdb-docs-changed', { ...docChange, linkedObjects: [1] }, false],
    ['vault:rxdb-doc-deleted', { docId: 'd1' }, true],
    ['vault:rxdb-doc-deleted', { docId: 7 }, false],
    ['vault:rxdb-doc-deleted', undefined, false],
    ['vault:ensure-space-folders', { spaces: [{ spaceId: 's1', name: null }] }, true],
    ['vault:ensure-space-folders', { spaces: 's1' }, false],
    ['open-system-preferences', 'Privacy_Microphone', true],
    ['open-system-preferences', '../../x?y', false],
  ])('one-way "%s" with %j reaches the listener: %s', async (channel, payload, ok) => {
    const { platform, shell, byKind } = await windows();
    const seen: string[] = [];
    registerAll(shell, seen);
    // A window without the channel would be refused outright, and the send would reject before its
    // payload was looked at.
    const window = channel === 'open-system-preferences' ? byKind['dictation-pill'] : byKind.main;
    // Resolves the same for good and bad payloads: a dropped one-way message only leaves a log
    // line, so `seen` is what tells the rows apart.
    await expect(platform.message(window, 'send', channel, payload)).resolves.toBeUndefined();
    await settle();
    expect(seen).toHaveLength(ok ? 1 : 0);
  });

  it('a one-way listener that fails is logged and the page is not told', async () => {
    const { platform, shell, byKind, lines } = await windows();
    // Throws synchronously, but `receive` calls it inside a `then`, which turns the throw into a
    // rejection that is caught and logged.
    shell.channels.on('vault:rxdb-doc-deleted', () => {
      throw new Error('disk full');
    });
    await expect(
      platform.message(byKind.main, 'send', 'vault:rxdb-doc-deleted', { docId: 'd' }),
    ).resolves.toBeUndefined();
    await settle();
    expect(lines).toContain('[bridge] "vault:rxdb-doc-deleted" failed: Error: disk full');
  });

  it('a request handler that fails fails the request with its error', async () => {
    const { platform, shell, byKind } = await windows();
    shell.channels.handle('vault:trigger-full-sync', () => {
      throw new Error('not started');
    });
    await expect(
      platform.message(byKind.main, 'request', 'vault:trigger-full-sync'),
    ).rejects.toThrow('not started');
  });

  it('a request without a handler fails; a one-way message without a listener is dropped', async () => {
    const { platform, byKind } = await windows();
    await expect(platform.message(byKind.main, 'request', 'vault:get-status')).rejects.toThrow(
      'No handler for "vault:get-status"',
    );
    await expect(
      platform.message(byKind.main, 'send', 'vault:rxdb-doc-deleted', { docId: 'd' }),
    ).resolves.toBeUndefined();
  });

  it('refuses a second handler on one channel and handlers on the wrong kind of channel', async () => {
    const { shell } = await windows();
    // One call is enough to collide, since `createShell` has already registered a handler for this
    // channel.
    expect(() => shell.channels.handle('start-oauth-flow', async () => ({}) as never)).toThrow(
      'already has a handler',
    );
    // `as never` gets past the type, which would reject a request channel here, to reach the
    // router's check at run time.
    expect(() => shell.channels.on('vault:get-config' as never, () => {})).toThrow(
      'is not a page-to-shell send channel',
    );
  });
});

describe('messages to windows', () => {
  it('vault messages reach the main window only; pill messages the pill only', async () => {
    const { shell, byKind } = await windows();
    const status = {
      state: 'idle' as const,
      lastSyncAt: 1,
      fileCount: 2,
      conflictCount: 0,
      error: null,
    };
    expect(shell.channels.send(byKind.main, 'vault:status-changed', status)).toBe(true);
    expect(shell.channels.send(byKind['quick-capture'], 'vault:status-changed', status)).toBe(
      false,
    );
    expect(shell.channels.send(byKind['dictation-pill'], 'dictation-pill-start')).toBe(true);
    expect(shell.channels.send(byKind.main, 'dictation-pill-start')).toBe(false);
    // A missing window gives false without a log line, so callers can pass a state field that may
    // be empty.
    expect(shell.channels.send(null, 'dictation-pill-stop')).toBe(false);
    // Two sends were tried on the main window; the refused one must leave no trace.
    expect(byKind.main.sent).toEqual([{ channel: 'vault:status-changed', payload: status }]);
    expect(byKind['quick-capture'].sent).toEqual([]);
    expect(byKind['dictation-pill'].sent).toEqual([
      { channel: 'dictation-pill-start', payload: undefined },
    ]);
  });
});
